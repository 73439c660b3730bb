import { okLoose, text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { approvalMark, codeOf, editableBy, type CardMark } from '@/components/record-list/marks';
import { RecordList, type CardLine, type WarehouseEntry } from '@/components/record-list/record-list';

/** A receipt as the list shows it. */
export interface InboundCard {
  id?: number | string;
  ordersn?: string;
  sub_status?: number | string;
  addtime?: string;
  supname?: string;
  type?: number | string;
  money?: number | string;
  create_userid?: number | string;
  [field: string]: unknown;
}

const DETAIL = '/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
const TEMPORARY_FORM = '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
const PURCHASE_FORM = '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage';
// Drafts and rejected receipts go back to their creator's form.
const EDITABLE = [0, 4] as const;

export function isTemporary(card: InboundCard): boolean {
  return codeOf(card.type) === 1;
}

export class EnterStorageList extends RecordList<InboundCard> {
  readonly listPath = '/index/stock/inloglist';
  readonly detailRoute = DETAIL;
  warehouseArr: WarehouseEntry[] = [];
  index = 0;
  warehouseId: number | string = 0;
  locUserId: number | string = 0;

  override onLoad() {
    super.onLoad();
    this.warehouseArr = this.readWarehouses();
    this.locUserId = this.readUserId();
  }

  // Every return (detail, opinion, edit form) shows the chosen warehouse from its first page.
  onShow() {
    return this.resetList();
  }

  bindPickerChange(index: number) {
    const entry = this.warehouseArr[index];
    if (!entry) return;
    this.index = index;
    this.warehouseId = entry.id;
    return this.resetList();
  }

  override listFields() {
    return { sh_id: this.warehouseId, limit: this.limit, page: this.page };
  }

  listPassed(reply: ServiceReply) {
    return okLoose(reply);
  }

  editUrl(card: InboundCard) {
    return routeUrl(isTemporary(card) ? TEMPORARY_FORM : PURCHASE_FORM, { msg: card.id });
  }

  canEdit(card: InboundCard) {
    return editableBy(this.locUserId, card.create_userid, card.sub_status, EDITABLE);
  }

  cardNumber(card: InboundCard) {
    return text(card.ordersn);
  }

  cardMark(card: InboundCard): CardMark {
    return approvalMark(card.sub_status);
  }

  cardLines(card: InboundCard): CardLine[] {
    return [
      { label: '入库时间：', text: text(card.addtime) },
      { label: '供货商：', text: text(card.supname) },
      { label: '入库类型：', text: isTemporary(card) ? '临时入库' : '采购入库' },
      { label: '入库金额：', text: text(card.money) },
    ];
  }
}
