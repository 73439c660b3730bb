/*
 * Turns a settlement's reply into the texts of two tables and opens the document behind a tapped
 * row. The inherited `onLoad` fills `info`, from which the row and look methods read afresh on
 * each call. Both tables keep the order of the reply, so a row's position in the table is also its
 * index in the source list.
 */
import { sameId } from '@/app/ids';
import { listOf, text } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import { ProcurementDetail, settlementLines, type TableRows } from '../../procurement-detail';

export const RECEIPT_DETAIL = '/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
export const RETURN_DETAIL = '/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail';
export const RECEIPT_HEADERS = ['入库类型', '仓库', '入库时间', '入库单号', '操作'] as const;
export const RETURN_HEADERS = ['仓库', '退货时间', '退货单号', '操作人', '操作'] as const;

/** A settlement with the receipts and goods returns it settles. */
export class OrderDetail extends ProcurementDetail {
  readonly detailPath = '/index/plan/purchase_account_log';

  headLines() {
    return settlementLines(this.info, true);
  }

  /** Without the action column, which the view draws. */
  receiptRows(): TableRows {
    // `sameId` accepts 0 and '0' alike; an absent type matches neither and falls to "临时入库".
    return listOf(this.info.in_log).map((r) => [sameId(r.type, 0) ? '采购入库' : '临时入库', text(r.house_name), text(r.addtime), text(r.ordersn)]);
  }

  returnRows(): TableRows {
    return listOf(this.info.return_log).map((r) => [text(r.house_name), text(r.returntime), text(r.returnnum), text(r.nickname)]);
  }

  lookReceipt(index: number) {
    return this.look(RECEIPT_DETAIL, listOf(this.info.in_log)[index]);
  }

  lookReturn(index: number) {
    return this.look(RETURN_DETAIL, listOf(this.info.return_log)[index]);
  }

  private look(route: string, row: Record<string, unknown> | undefined) {
    // An index beyond the list gives undefined, and then no page is opened.
    if (!row) return;
    return this.navigateTo(routeUrl(route, { msg: row.log_id }));
  }
}
