/*
 * Extends the shared receipt form with a supplier and a sheet for choosing materials. The pickers
 * are filled from the cache; the sheet's choice goes to getSelectMsg, which rebuilds getList_ from
 * the service's reply, and sureKeep checks and posts those rows. For a stored receipt,
 * getDetailMsg wraps the inherited load, which takes its rows and positions from the hooks defined
 * here, and then places the sheet again. Pickers are kept as positions in their lists, with -1 for
 * nothing chosen.
 */
import { datePart } from '@/app/dates';
import { isSet, sameId } from '@/app/ids';
import { listOf, okStrict, text } from '@/app/reply';
import { chosen, idOf, positionOf, type Named } from '@/components/receipt-form/canteen';
import {
  BAD_AMOUNT, ReceiptForm, amountsBad, firstFailure, type ReceiptRow, type StoredReceipt,
} from '@/components/receipt-form/receipt-form';
import type { Entry } from '@/components/multi-select';

export interface TempRow extends ReceiptRow {
  id?: unknown;
  matname?: unknown;
  stock_unit?: unknown;
  bornDate?: string;
}

/** Books goods into a warehouse without a purchase order, from the cached materials. */
export class TemporaryEnterStorage extends ReceiptForm<TempRow> {
  gysArray: Named[] = [];
  gysIndex = -1;
  messageArr: { allMessage: Entry[]; yetSelectArr: Entry[] } = { allMessage: [], yetSelectArr: [] };
  myPopShow = true;
  /** Changed each time the sheet is placed again, so the view builds a new one that reads the record afresh. */
  myPopKey = 0;

  protected override fillLists() {
    super.fillLists();
    this.messageArr = {
      allMessage: this.cached('MatList').map((m) => ({ ...m, name: text(m.name), status: false })),
      yetSelectArr: [],
    };
    this.gysArray = this.cached('gysList');
  }

  gysPickerChange(i: number) {
    this.gysIndex = i;
  }

  /** The sheet's save: the chosen materials' rows, keeping what was entered on those that stay. */
  async getSelectMsg(picked: readonly Entry[]) {
    const reply = await this.post('/index/stock/matlistByIds', { ids: picked.map((e) => text(e.id)).join(',') });
    // A refused reply ends here, so the rows and the total stay as they were.
    if (!okStrict(reply)) return;
    const before = this.getList_;
    this.getList_ = listOf<Named>(reply.list).map((row): TempRow => {
      // If the choice 4 and 9 becomes 3 and 4, row 4 finds its earlier entries here, row 3 starts
      // blank, and 9 is gone because the reply no longer lists it.
      const kept = before.find((r) => sameId(r.mat_id, row.mat_id));
      return kept
        ? { ...row, mat_id: row.mat_id, number: kept.number, price: kept.price, bornDate: kept.bornDate, pic: kept.pic }
        : { ...row, mat_id: row.mat_id, number: '', price: '', bornDate: this.timeValue };
    });
    this.sumPrice();
  }

  bindDateChange(row: TempRow, date: string) {
    for (const r of this.getList_) if (r === row || sameId(r.id, row.id)) r.bornDate = date;
  }

  override async getDetailMsg() {
    this.myPopShow = false;
    try {
      // The await matters: with a plain return, finally would place the sheet before the record
      // had loaded.
      return await super.getDetailMsg();
    } finally {
      // Also after a failed load, so that materials can still be chosen.
      this.placeSheet();
    }
  }

  protected storedRow(row: Record<string, unknown>): TempRow {
    // The service's num and product_date become number and bornDate; price and pic come through
    // the spread under their own names.
    return { ...row, mat_id: row.mat_id, bornDate: datePart(row.product_date), number: row.num };
  }

  protected applyStored(info: StoredReceipt, rows: TempRow[]) {
    this.messageArr.yetSelectArr = rows.map((r) => ({ id: r.mat_id, name: text(r.matname), status: false }));
    // Number turns an id sent as text, such as '2', into a number for the lookup; an id without an
    // entry gives -1.
    this.index = positionOf(this.array, Number(info.house_id));
    this.gysIndex = positionOf(this.gysArray, Number(info.sup_id));
  }

  protected storedCanteen(info: StoredReceipt): number {
    // No stored canteen means the first one, position 0, but a stored canteen that is not in the
    // list stays unset at -1.
    return isSet(info.zl_canteen_id) ? positionOf(this.diningArray, info.zl_canteen_id) : 0;
  }

  async sureKeep(sub_status: 0 | 1) {
    // A photo not set is sent as null, because JSON.stringify would drop an undefined pic from the
    // row.
    const items = this.getList_.map((r) => ({
      mat_id: r.mat_id,
      num: r.number ?? '',
      pic: isSet(r.pic) ? r.pic : null,
      price: r.price ?? '',
      scdate: r.bornDate ?? '',
    }));
    // The order decides the message, since the first true condition wins: a price of 0 is reported
    // before a missing canteen.
    const failure = firstFailure([
      [!chosen(this.array, this.index), '请选择仓库'],
      [!chosen(this.gysArray, this.gysIndex), '请选择供应商'],
      [items.length === 0, '请添加物料'],
      [amountsBad(items), BAD_AMOUNT],
      [this.getStatus && !chosen(this.diningArray, this.diningIndex), '请选择食堂'],
      ...this.pickUpChecks(),
    ]);
    if (failure) {
      this.toast(failure, { mask: true });
      return;
    }
    // The last argument picks the success text: msg when it is set, otherwise info.
    await this.saveReceipt(
      { add: '/index/stock/addlsinlog', edit: '/index/stock/editlsinlog' },
      {
        video_url: this.video_url,
        sh_id: this.warehouseId(),
        sup_id: idOf(chosen(this.gysArray, this.gysIndex)),
        is_bl: this.mendStatus ? 1 : 0,
        is_zl: this.getStatus ? 1 : 0,
        money: this.allPrice,
        sub_status,
        list: JSON.stringify(items),
      },
      (reply) => (isSet(reply.msg) ? text(reply.msg) : text(reply.info)),
    );
  }

  private placeSheet() {
    this.myPopShow = true;
    this.myPopKey += 1;
  }
}
