import { listOf, text } from '@/app/reply';
import { ProcurementDetail, type TableRows } from '../../procurement-detail';

export const HEADERS = ['物料名称', '采购量', '采购单位', '采购金额', '收货仓库'] as const;

/** A purchase order with its lines. */
export class OderInfo extends ProcurementDetail {
  readonly detailPath = '/index/plan/purchase_order_detail';

  headLines() {
    const i = this.info;
    return [
      { label: '采购单号：', text: text(i.ordersn) },
      { label: '采购单时间：', text: text(i.createtime) },
      { label: '供应商：', text: text(i.sup_name) },
      // The order total carries the narrow yen sign, the lines the wide one.
      { label: '总金额：', text: `¥${text(i.total_money_all)}` },
      { label: '采购类型：', text: text(i.order_typelist_txt) },
      { label: '期望到货时间：', text: text(i.qw_time) },
      { label: '驳回原因：', text: text(i.remark) },
    ];
  }

  tableRows(): TableRows {
    return listOf(this.info.mat).map((m) => [text(m.name), text(m.num), text(m.unit), `￥${text(m.total_money)}`, text(m.house_name)]);
  }
}
