/*
 * Supplies what is particular to settlements in a procurement list: two service paths, the texts
 * and label colour of a card, and the URLs behind a row. Row fields are typed unknown and go
 * through text before display, while the detail screens receive just the row's id and load the
 * rest themselves.
 */
import { sameId } from '@/app/ids';
import { text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { ProcurementList, type ListRow, type Tone } from '../procurement-list';

export const MATERIALS_ROUTE = '/pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo';
export const DOCUMENTS_ROUTE = '/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail';
export const NEW_ROUTE = '/pages/index/procurementManagement/settlementOrder/newOrder/newOrder';

/** A settlement as the list receives it. */
export interface SettlementRow extends ListRow {
  code?: unknown;
  sup_name?: unknown;
  total_amount?: unknown;
  starttime?: unknown;
  endtime?: unknown;
}

/** Statuses shown in red; every other one is green. */
const RED = [0, 2, 4];

export class SettlementOrder extends ProcurementList<SettlementRow> {
  readonly listPath = '/index/plan/purchase_account';
  readonly deletePath = '/index/plan/purchase_account_del';

  headline(row: SettlementRow) {
    return text(row.code);
  }

  tone(row: SettlementRow): Tone {
    // Compared with sameId because a status may come as text: '2' gives red like 2, while 1, 3 or
    // a missing status falls through to green.
    return RED.some((code) => sameId(row.status, code)) ? 'red' : 'green';
  }

  cardLines(row: SettlementRow) {
    return [
      { label: '供应商：', text: text(row.sup_name) },
      { label: '结算金额(含税)：', text: text(row.total_amount) },
      { label: '结算日期：', text: `${text(row.starttime)} - ${text(row.endtime)}` },
    ];
  }

  documentsUrl(row: SettlementRow): string {
    return routeUrl(DOCUMENTS_ROUTE, { id: row.id });
  }

  materialsUrl(row: SettlementRow): string {
    return routeUrl(MATERIALS_ROUTE, { id: row.id });
  }
}
