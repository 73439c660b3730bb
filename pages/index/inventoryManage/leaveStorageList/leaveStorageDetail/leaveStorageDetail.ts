/*
 * Loads one outbound record and turns it into the header lines, the row table and the decision
 * flag of a detail screen. onLoad fills two fields, detailInfo and detailList, and the other
 * methods compute their result from these on each call, so they also work before or without a
 * successful load. Deciding sends nothing here: examine packs the record's id and the choice into
 * a URL and hands over to the opinion screen.
 */
import { isSet } from '@/app/ids';
import { listOf, okStrict, recordOf, text } from '@/app/reply';
import { routeUrl, type Query } from '@/app/runtime/route';
import { RecordDetail, type DetailTable } from '@/components/record-detail/record-detail';
import { orNoData } from '@/components/record-list/marks';
import type { CardLine } from '@/components/record-list/record-list';
import { OPINION_ROUTE } from '../../enterStorageList/enterStorageDetail/enterStorageDetail';

/** An outbound record's header as the detail reads it. */
export interface OutboundDetail {
  id?: number | string;
  ordersn?: string;
  outtime?: string;
  do_username?: string;
  out_money?: number | string;
  housename?: string;
  canteen_name?: string;
  cb_name?: string;
  username?: string;
  /**
   * Tested with isSet, for which the text '0' counts as set and the number 0 does not.
   */
  is_bl?: number | string;
  bl_time?: string;
  sp_time?: string;
  check_status?: number | string | boolean;
  [field: string]: unknown;
}

export interface OutboundRow {
  id?: number | string;
  matname?: string;
  countnum?: number | string;
  stock_unit?: string;
  num?: number | string;
  pic?: string | null;
  [field: string]: unknown;
}

export class LeaveStorageDetail extends RecordDetail {
  detailInfo: OutboundDetail = {};
  detailList: OutboundRow[] = [];

  async onLoad(query: Query) {
    const reply = await this.post('/index/stock/outlogdetail', { id: Number(query.msg) });
    // A status of '1' as text is refused too. Returning here leaves both fields at their empty
    // start values, so the header shows its fallbacks and no decision is offered.
    if (!okStrict(reply)) {
      this.toast('暂无数据，或数据加载失败', { mask: true });
      return;
    }
    this.detailInfo = recordOf<OutboundDetail>(reply.info);
    this.detailList = listOf<OutboundRow>(reply.list);
  }

  headerLines(): CardLine[] {
    const d = this.detailInfo;
    const lines: CardLine[] = [
      { label: '出库单号：', text: orNoData(d.ordersn) },
      { label: '创建时间：', text: orNoData(d.outtime) },
      { label: '操作人：', text: orNoData(d.do_username) },
      { label: '出库总金额：￥', text: orNoData(d.out_money) },
      { label: '仓库：', text: orNoData(d.housename) },
      { label: '领用食堂：', text: orNoData(d.canteen_name) },
      { label: '领用餐别：', text: orNoData(d.cb_name) },
      { label: '领用人：', text: orNoData(d.username) },
    ];
    if (isSet(d.is_bl)) {
      lines.push({ label: '补录时间：', text: orNoData(d.bl_time) }, { label: '审核时间：', text: orNoData(d.sp_time) });
    }
    return lines;
  }

  /**
   * Four cells stand against five columns: the photo column has no cell and is served by pic with
   * photos set. The order of the cells must follow that of the columns.
   */
  tables(): DetailTable[] {
    const rows = this.detailList.map((r) => ({ cells: [r.matname, r.countnum, r.stock_unit, r.num].map(text), pic: r.pic }));
    return [{ title: '出库清单', columns: ['物料名称', '库存量', '库存单位', '出货量', '留底照片'], rows, photos: true }];
  }

  canDecide(): boolean {
    return isSet(this.detailInfo.check_status);
  }

  /** "通过" (1) and "不通过" (0): the opinion screen takes the place of this one and sends the decision. */
  examine(is_pass: 0 | 1) {
    // For id 31 and a pass this gives {"data_id":31,"is_pass":1,"type":"chuku"}. With no record
    // loaded the id is undefined, and JSON.stringify leaves data_id out.
    const msg = JSON.stringify({ data_id: this.detailInfo.id, is_pass, type: 'chuku' });
    return this.redirectTo(routeUrl(OPINION_ROUTE, { msg }));
  }
}
