/*
 * Loads one stock receipt by the id in the route and turns it into header lines, an item table and
 * the actions its state allows. onLoad fills msgInfo and msgList once, and the other methods
 * derive their results from these two on each call, so nothing else needs refreshing. Looking at
 * the video puts a screen on top, while a decision replaces this one.
 */
import { isSet } from '@/app/ids';
import { listOf, recordOf, text } from '@/app/reply';
import { routeUrl, type Query } from '@/app/runtime/route';
import { RecordDetail, type DetailTable } from '@/components/record-detail/record-detail';
import { NO_DATA, orNoData } from '@/components/record-list/marks';
import type { CardLine } from '@/components/record-list/record-list';

/** A receipt's header as the detail reads it. */
export interface InboundDetail {
  id?: number | string;
  ordersn?: string;
  addtime?: string;
  username?: string;
  type?: number | string;
  sup_name?: string;
  money?: number | string;
  is_bl?: number | string;
  bl_time?: string;
  sptime?: string;
  zl_canteen_name?: string;
  zl_user_name?: string;
  zl_use_date?: string;
  zl_use_cb_name?: string;
  video_url?: string;
  /**
   * Tested only for being set: 0, false or an absent value offers no decision, whereas the text
   * '0' does.
   */
  check_status?: number | string | boolean;
  [field: string]: unknown;
}

export interface InboundItem {
  id?: number | string;
  matname?: string;
  num?: number | string;
  stock_unit?: string;
  price?: number | string;
  account?: number | string;
  pic?: string;
  [field: string]: unknown;
}

export const VIDEO_ROUTE = '/pages/index/video/video';
export const OPINION_ROUTE = '/pages/index/inventoryManage/opinion/opinion';

export class EnterStorageDetail extends RecordDetail {
  /**
   * Starts as an empty object rather than null, so the header can be drawn before the reply has
   * come; its fields then read as missing.
   */
  msgInfo: InboundDetail = {};
  msgList: InboundItem[] = [];

  // Whatever the status, the reply's receipt is shown; without one the screen reads empty.
  async onLoad(query: Query) {
    const reply = await this.post('/index/stock/inlogDetail', { id: query.msg ?? '' });
    this.msgInfo = recordOf<InboundDetail>(reply.info);
    this.msgList = listOf<InboundItem>(reply.list);
  }

  /**
   * No code is compared here: 0, '' or a missing type means a purchase, and a set value such as 1
   * or 2 a temporary receipt.
   */
  typeText(): string {
    return isSet(this.msgInfo.type) ? '临时入库' : '采购入库';
  }

  /**
   * Gives seven lines for an ordinary receipt and thirteen for a late entry. Their order is the
   * order on the screen, and the late-entry lines come last.
   */
  headerLines(): CardLine[] {
    const m = this.msgInfo;
    const lines: CardLine[] = [
      { label: '入库单号：', text: orNoData(m.ordersn) },
      { label: '入库时间：', text: orNoData(m.addtime) },
      // The receipt number serves as the batch number.
      { label: '批次号：', text: orNoData(m.ordersn) },
      { label: '操作人：', text: orNoData(m.username) },
      { label: '入库类型：', text: this.typeText() },
      { label: '供应商：', text: orNoData(m.sup_name) },
      { label: '入库总金额：￥', text: orNoData(m.money) },
    ];
    if (isSet(m.is_bl)) {
      lines.push(
        { label: '补录时间：', text: orNoData(m.bl_time) },
        { label: '审核时间：', text: orNoData(m.sptime) },
        { label: '领用食堂：', text: orNoData(m.zl_canteen_name) },
        { label: '领用人：', text: orNoData(m.zl_user_name) },
        { label: '使用日期：', text: orNoData(m.zl_use_date) },
        { label: '使用餐别：', text: orNoData(m.zl_use_cb_name) },
      );
    }
    return lines;
  }

  tables(): DetailTable[] {
    // The five cells follow the first five column titles, so both lists have to change together.
    // The sixth column, the photo, is filled from pic and not from a cell.
    const rows = this.msgList.map((r) => ({ cells: [r.matname, r.num, r.stock_unit, r.price, r.account].map(text), pic: r.pic }));
    return [{ title: '入库清单', columns: ['物料名称', '入存量', '采购单位', '入库单价', '入库金额', '留底照片'], rows, photos: true }];
  }

  hasVideo(): boolean {
    return isSet(this.msgInfo.video_url);
  }

  videoText(): string {
    return this.hasVideo() ? '查看' : NO_DATA;
  }

  canDecide(): boolean {
    return isSet(this.msgInfo.check_status);
  }

  lookVideo() {
    if (!this.hasVideo()) {
      this.toast('暂未上传视频', { mask: true });
      return;
    }
    // routeUrl has to build the address, because a video address may itself contain & or ? and
    // would otherwise be split into several parameters.
    return this.navigateTo(routeUrl(VIDEO_ROUTE, { video_url: this.msgInfo.video_url }));
  }

  /** "通过" (1) and "不通过" (0): the opinion screen takes the place of this one and sends the decision. */
  examine(is_pass: 0 | 1) {
    // The decision travels as one JSON text under msg, for example
    // {"data_id":31,"is_pass":1,"type":"ruku"}. Nothing is sent to the service from here.
    const msg = JSON.stringify({ data_id: this.msgInfo.id, is_pass, type: 'ruku' });
    return this.redirectTo(routeUrl(OPINION_ROUTE, { msg }));
  }
}
