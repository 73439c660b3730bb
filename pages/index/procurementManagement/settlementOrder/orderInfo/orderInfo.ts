import { listOf, text } from '@/app/reply';
import { ProcurementDetail, settlementLines, type TableRows } from '../../procurement-detail';

export const HEADERS = ['物料名称', '采购单位', '累计入库量', '累计退货量', '实际结算金额'] as const;

/** A settlement with what it settles per material. */
export class OrderInfo extends ProcurementDetail {
  readonly detailPath = '/index/plan/purchase_account_detail';

  headLines() {
    return settlementLines(this.info, false);
  }

  tableRows(): TableRows {
    // The narrow yen sign here, the wide one in the head lines.
    return listOf(this.info.mat).map((m) => [text(m.name), text(m.purchase_unit), text(m.in_total_num), text(m.return_total_num), `¥${text(m.total_account)}`]);
  }
}
