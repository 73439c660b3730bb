import { text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { ApprovalList } from '@/components/record-list/approval-list';
import { warehouseFilter, type CardLine, type WarehouseEntry, type WarehouseFilter } from '@/components/record-list/record-list';

/** An outbound record as the list shows it. */
export interface OutboundCard {
  id?: number | string;
  ordersn?: string;
  out_status?: number | string;
  outtime?: string;
  canteenname?: string;
  /** The recipient; the service spells it with two n. */
  usernname?: string;
  /** The user who created the record. */
  user_id?: number | string;
  [field: string]: unknown;
}

export const DETAIL_ROUTE = '/pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail';
export const FORM_ROUTE = '/pages/index/inventoryManage/leaveStorage/leaveStorage';

export class LeaveStorageList extends ApprovalList<OutboundCard> {
  readonly listPath = '/index/stock/outlist';
  readonly detailRoute = DETAIL_ROUTE;
  arraySpace: WarehouseEntry[] = [];
  indexSpace = 0;
  spaceId: number | string = 0;
  override readonly warehouseFilter: WarehouseFilter = warehouseFilter<LeaveStorageList>('arraySpace', 'indexSpace', 'spaceId');

  override listRefused() {
    this.toast('暂无数据,或数据加载出错！');
  }

  /** The form reads its query as JSON: the id's own text. */
  editUrl(card: OutboundCard) {
    return routeUrl(FORM_ROUTE, { msg: JSON.stringify(card.id ?? null) });
  }

  creatorOf(card: OutboundCard) {
    return card.user_id;
  }

  statusOf(card: OutboundCard) {
    return card.out_status;
  }

  cardLines(card: OutboundCard): CardLine[] {
    return [
      { label: '出库时间：', text: text(card.outtime) },
      { label: '领用食堂：', text: text(card.canteenname) },
      { label: '领用人：', text: text(card.usernname) },
    ];
  }
}
