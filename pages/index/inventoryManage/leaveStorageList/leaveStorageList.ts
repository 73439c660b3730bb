import { okLoose, text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { approvalMark, editableBy, type CardMark } from '@/components/record-list/marks';
import { RecordList, type CardLine, type WarehouseEntry } from '@/components/record-list/record-list';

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
// Drafts and rejected records go back to their creator's form.
const EDITABLE = [0, 4] as const;

export class LeaveStorageList extends RecordList<OutboundCard> {
  readonly listPath = '/index/stock/outlist';
  readonly detailRoute = DETAIL_ROUTE;
  arraySpace: WarehouseEntry[] = [];
  indexSpace = 0;
  spaceId: number | string = 0;
  locUserId: number | string = 0;

  override onLoad() {
    super.onLoad();
    this.arraySpace = this.readWarehouses();
    this.locUserId = this.readUserId();
  }

  // Every return (detail, opinion, outbound form) shows the chosen warehouse from its first page.
  onShow() {
    return this.resetList();
  }

  bindPickerChange(index: number) {
    const entry = this.arraySpace[index];
    if (!entry) return;
    this.indexSpace = index;
    this.spaceId = entry.id;
    return this.resetList();
  }

  override listFields() {
    return { sh_id: this.spaceId, limit: this.limit, page: this.page };
  }

  listPassed(reply: ServiceReply) {
    return okLoose(reply);
  }

  override listRefused() {
    this.toast('暂无数据,或数据加载出错！');
  }

  /** The form reads its query as JSON: the id's own text. */
  editUrl(card: OutboundCard) {
    return routeUrl(FORM_ROUTE, { msg: JSON.stringify(card.id ?? null) });
  }

  canEdit(card: OutboundCard) {
    return editableBy(this.locUserId, card.user_id, card.out_status, EDITABLE);
  }

  cardNumber(card: OutboundCard) {
    return text(card.ordersn);
  }

  cardMark(card: OutboundCard): CardMark {
    return approvalMark(card.out_status);
  }

  cardLines(card: OutboundCard): CardLine[] {
    return [
      { label: '出库时间：', text: text(card.outtime) },
      { label: '领用食堂：', text: text(card.canteenname) },
      { label: '领用人：', text: text(card.usernname) },
    ];
  }
}
