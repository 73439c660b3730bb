import { typedNumber } from '@/app/figures';
import { okStrict, text, type ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';
import { routeUrl } from '@/app/runtime/route';
import { labelMark, type CardMark } from '@/components/record-list/marks';
import { RecordList, type CardLine } from '@/components/record-list/record-list';
import { CONFIRM_DELETE } from '@/components/transfer-form/transfer-form';

/** A transfer as the list shows it. */
export interface TransferCard {
  id?: number | string;
  ordersn?: string;
  status?: number | string;
  type?: number | string;
  fromname?: string;
  toname?: string;
  dc_time?: string;
  [field: string]: unknown;
}

const DETAIL = '/pages/index/inventoryManage/allotList/allotDetail/allotDetail';
const ACTIVE_FORM = '/pages/index/inventoryManage/accordAllot/accordAllot';
const NEED_FORM = '/pages/index/inventoryManage/needAllot/needAllot';
const STATUS_LABELS: Readonly<Record<number, string>> = { 0: '草稿', 1: '提交成功', 2: '已调出' };

/** The label of a transfer's status, sent as a number or its text; unknown codes read "已签收". */
export function transferStatus(status: unknown): string {
  return labelMark(status, STATUS_LABELS, '已签收').label!;
}

export function isActive(card: { type?: unknown }): boolean {
  return typedNumber(card.type) === 1;
}

/** Every transfer, newest pages first; the only record list that deletes. */
export class AllotList extends RecordList<TransferCard> {
  readonly listPath = '/index/stock/dblist';
  readonly detailRoute = DETAIL;

  // Loaded once: returning from the detail or a form keeps the cards until a refresh.
  override async onLoad() {
    super.onLoad();
    await this.resetList();
  }

  listPassed(reply: ServiceReply) {
    return okStrict(reply);
  }

  editUrl(card: TransferCard) {
    return routeUrl(isActive(card) ? ACTIVE_FORM : NEED_FORM, { msg: card.id });
  }

  canEdit() {
    return true;
  }

  cardNumber(card: TransferCard) {
    return text(card.ordersn);
  }

  cardMark(card: TransferCard): CardMark {
    return { label: transferStatus(card.status) };
  }

  cardLines(card: TransferCard): CardLine[] {
    return [
      { label: '调出仓库：', text: text(card.fromname) },
      { label: '调入仓库：', text: text(card.toname) },
      { label: '调出时间：', text: text(card.dc_time) },
    ];
  }

  myPost(path: string, fields: Fields) {
    return this.post(path, fields);
  }

  async deleteItem(id: unknown) {
    if (!(await this.confirmDialog('提示', CONFIRM_DELETE))) return;
    const reply = await this.myPost('/index/stock/deDbbyid', { id: id as Fields[string] });
    this.toast(text(reply.msg), { mask: true });
    if (okStrict(reply)) await this.resetList();
  }
}
