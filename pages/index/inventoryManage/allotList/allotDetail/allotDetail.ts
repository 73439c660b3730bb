/*
 * Loads one stock transfer and turns it into the header lines and item table that a record detail
 * screen draws. onLoad posts the id from the route and stores the reply in dataInfo and dataList.
 * headerLines and tables only read those two fields, so they follow whatever was last stored and
 * send no request themselves.
 */
import { isSet } from '@/app/ids';
import { listOf, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { RecordDetail, type DetailTable } from '@/components/record-detail/record-detail';
import { orNoData } from '@/components/record-list/marks';
import type { CardLine } from '@/components/record-list/record-list';
import { DETAIL_PATH } from '@/components/transfer-form/transfer-form';
import { transferStatus } from '../allotList';

/** A transfer's header as the detail shows it. */
export interface TransferInfo {
  ordersn?: unknown;
  addtime?: unknown;
  username?: unknown;
  formname?: unknown;
  toname?: unknown;
  type?: unknown;
  status?: unknown;
  dc_time?: unknown;
  dr_time?: unknown;
  [field: string]: unknown;
}

export interface TransferItem {
  id?: unknown;
  matname?: unknown;
  num?: unknown;
  countnum?: unknown;
  stock_unit?: unknown;
  money_total?: unknown;
  [field: string]: unknown;
}

export class AllotDetail extends RecordDetail {
  /**
   * Starting as an empty object lets headerLines read its fields before the reply has arrived.
   */
  dataInfo: TransferInfo = {};
  dataList: TransferItem[] = [];

  // Whatever the status, the reply's transfer is shown; without one the screen reads empty.
  async onLoad(query: Query) {
    // The id travels as text in the route's msg field, so "12" is posted as the number 12.
    const reply = await this.post(DETAIL_PATH, { id: Number(query.msg) });
    this.dataInfo = recordOf<TransferInfo>(reply.info);
    this.dataList = listOf<TransferItem>(reply.list);
  }

  headerLines(): CardLine[] {
    const d = this.dataInfo;
    return [
      { label: '调拨单号：', text: orNoData(d.ordersn) },
      { label: '创建时间：', text: orNoData(d.addtime) },
      { label: '操作人：', text: orNoData(d.username) },
      { label: '调出仓库：', text: orNoData(d.formname) },
      { label: '调入仓库：', text: orNoData(d.toname) },
      { label: '调拨类型：', text: isSet(d.type) ? '主动调拨' : '按需调拨' },
      { label: '调拨状态：', text: transferStatus(d.status) },
      { label: '调出时间：', text: orNoData(d.dc_time) },
      { label: '调入时间：', text: orNoData(d.dr_time) },
    ];
  }

  tables(): DetailTable[] {
    // The order of the cells must match the column titles below, because nothing but position ties
    // a value to its heading.
    const rows = this.dataList.map((r) => ({ cells: [r.matname, r.num, r.countnum, r.stock_unit, r.money_total].map(text) }));
    return [{ title: '出库清单', columns: ['物料名称', '调货量', '当前库存量', '库存单位', '调货金额'], rows, photos: false, hint: true }];
  }
}
