/*
 * Configures the shared return detail for goods returns: the path, the header lines, the table and
 * the fallback for unset values. The query's msg becomes the id of the request.
 */
import type { Query } from '@/app/runtime/route';
import { orNoData } from '@/components/record-list/marks';
import { ReturnDetail } from '@/components/return-flow/return-detail';
import type { LabelledField } from '@/components/record-detail/record-detail';

const HEADER: readonly LabelledField[] = [
  ['退货单号：', 'returnnum'],
  ['创建时间：', 'returntime'],
  ['操作人：', 'username'],
  ['供应商：', 'supname'],
  ['退货总金额：￥', 'returnamount'],
  ['入库单号：', 'ordersn'],
  ['退货原因：', 'returnreason'],
];

export class QuitGoodsDetail extends ReturnDetail {
  readonly detailPath = '/index/stock/returnDetailById';
  readonly headerFields = HEADER;
  readonly tableTitle = '出库清单';
  /**
   * The first four titles pair by position with rowFields, so both must change together; the fifth
   * heads the photo.
   */
  readonly columns = ['物料名称', '退货量', '库存单位', '退货金额', '留底照片'];
  readonly rowFields = ['matname', 'num', 'stock_unit', 'thmoney'];
  readonly shown = orNoData;

  // Sent as received: the settlement screens open it by a return's `log_id` too.
  detailId(query: Query) {
    // A missing msg becomes an empty text, so the id is a string in either case.
    return query.msg ?? '';
  }
}
