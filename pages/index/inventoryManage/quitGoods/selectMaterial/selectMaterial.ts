import { sumOfProducts } from '@/app/figures';
import type { LabelledField } from '@/components/record-detail/record-detail';
import { ReturnMaterial } from '@/components/return-flow/return-material';

const HEADER: readonly LabelledField[] = [
  ['入库单号：', 'ordersn'],
  ['入库时间：', 'addtime'],
  ['批次号：', 'pi_code'],
  ['供应商：', 'supname'],
  ['入库总金额：￥', 'money'],
  ['操作人：', 'username'],
];

/** The material screen of a goods return: the chosen receipt's materials at their batch prices. */
export class SelectMaterial extends ReturnMaterial {
  readonly sourceField = 'in_id';
  readonly detailPath = '/index/stock/returnDetailById';
  readonly insertPath = '/index/stock/insertreturnInfo';
  readonly editPath = '/index/stock/editreturnInfo';
  readonly headerFields = HEADER;
  readonly rowFields = ['matname', 'countnum', 'price', 'stocknum', 'stock_unit'];

  /** Σ quantity × batch price, unrounded; an empty or unreadable value counts as 0. */
  money(): number {
    return sumOfProducts(this.dataList.map((row) => [row.num, row.price]));
  }

  override extraFields() {
    return { money: this.money() };
  }
}
