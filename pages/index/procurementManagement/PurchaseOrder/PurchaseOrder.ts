/*
 * Shapes purchase orders for the shared procurement list: the texts and colour of a card, the
 * draft test, and the URLs for editing and viewing. Status and order type are compared through
 * sameId, so 0 and '0' count alike. Loading the list comes from the base class, which uses the
 * paths given here.
 */
import { sameId } from '@/app/ids';
import { text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { ProcurementList, type ListRow, type Tone } from '../procurement-list';

export const DETAIL_ROUTE = '/pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo';
export const SAVINGS_FORM = '/pages/index/procurementManagement/savingsProcurement/savingsProcurement';
export const DEMAND_FORM = '/pages/index/procurementManagement/demandProcurement/demandProcurement';

/** A purchase order as the list receives it. */
export interface OrderRow extends ListRow {
  nickname?: unknown;
  ordersn?: unknown;
  /** 0 reserve purchase, anything else on demand. */
  order_typelist?: unknown;
  order_typelist_txt?: unknown;
  createtime?: unknown;
}

/**
 * A status outside this table, such as 3 or none at all, gets orange from tone.
 */
const TONES: readonly [status: number, tone: Tone][] = [[0, 'red'], [1, 'blue'], [2, 'green']];

export class PurchaseOrder extends ProcurementList<OrderRow> {
  readonly listPath = '/index/plan/purchase_order';
  readonly deletePath = '/index/plan/purchase_order_del';

  headline(row: OrderRow) {
    return text(row.nickname);
  }

  tone(row: OrderRow): Tone {
    return TONES.find(([status]) => sameId(row.status, status))?.[1] ?? 'orange';
  }

  cardLines(row: OrderRow) {
    return [
      { label: '采购单号：', text: text(row.ordersn) },
      { label: '类型：', text: text(row.order_typelist_txt) },
      { label: '采购单时间：', text: text(row.createtime) },
    ];
  }

  /** Only drafts are deleted, edited and submitted; every other order is only viewed. */
  isDraft(row: OrderRow): boolean {
    return sameId(row.status, 0);
  }

  submit(id: unknown) {
    // The inherited act posts the id alone, shows the reply's message and reloads the list; no
    // confirmation is asked for.
    return this.act('/index/plan/purchase_order_add_2', id);
  }

  editUrl(row: OrderRow): string {
    // Types 0 and '0' open the savings form; a type of 1 or a missing one opens the demand form.
    return routeUrl(sameId(row.order_typelist, 0) ? SAVINGS_FORM : DEMAND_FORM, { id: row.id });
  }

  detailUrl(row: OrderRow): string {
    return routeUrl(DETAIL_ROUTE, { id: row.id });
  }
}
