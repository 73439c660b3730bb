/*
 * Supplies the shared return-material screen with the paths, header fields and row columns of a
 * material return; loading, editing and saving are inherited.
 */
import type { LabelledField } from '@/components/record-detail/record-detail';
import { orEmpty } from '@/components/return-flow/records';
import { ReturnMaterial } from '@/components/return-flow/return-material';

/**
 * A third element replaces the default display of that one field: through orEmpty a missing
 * recipient stays blank, where the other fields show 暂无数据.
 */
const HEADER: readonly LabelledField[] = [
  ['出库单号：', 'ordersn'],
  ['创建时间：', 'outtime'],
  ['领用食堂：', 'canteen_name'],
  ['领用人：', 'username', orEmpty],
  ['出库总金额：￥', 'out_money'],
  ['操作人：', 'do_username'],
];

/** The material screen of a material return: the chosen issue's materials. */
export class SelectMaterial extends ReturnMaterial {
  readonly sourceField = 'out_id';
  readonly detailPath = '/index/stock/cancelDetailById';
  readonly insertPath = '/index/stock/insertcancelInfo';
  readonly editPath = '/index/stock/editcancelInfo';
  readonly headerFields = HEADER;
  readonly rowFields = ['matname', 'countnum', 'stock_unit'];
}
