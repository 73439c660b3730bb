/*
 * Configures the shared return detail for material returns: the path, the header lines and the
 * table, with values turned into text as they come.
 */
import { text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { ReturnDetail } from '@/components/return-flow/return-detail';
import type { LabelledField } from '@/components/record-detail/record-detail';

const HEADER: readonly LabelledField[] = [
  ['退料单号：', 'returnnum'],
  ['创建时间：', 'outtime'],
  ['操作人：', 'do_username'],
  ['退料食堂：', 'canteen_name'],
  ['出库单号：', 'ordersn'],
  ['退料原因：', 'returnreason'],
];

export class QuitMaterialDetail extends ReturnDetail {
  readonly detailPath = '/index/stock/cancelDetailById';
  readonly headerFields = HEADER;
  readonly tableTitle = '退料清单';
  /**
   * The last title heads the photo; the three before it follow the order of rowFields.
   */
  readonly columns = ['物料名称', '退料量', '库存单位', '留底照片'];
  readonly rowFields = ['matname', 'num', 'stock_unit'];
  // Values as received: this screen has no fallback text.
  readonly shown = text;

  detailId(query: Query) {
    // The conversion drops leading zeros, so "012" asks for record 12.
    return Number(query.msg);
  }
}
