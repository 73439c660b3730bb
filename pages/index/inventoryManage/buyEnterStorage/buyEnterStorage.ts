/*
 * Turns a purchase order's material rows into an editable warehouse receipt and posts it with the
 * items encoded as JSON text. A new receipt starts in onShow, which takes the order id left by the
 * picker and has getListFn fill getList_ and the total. A stored receipt is mapped onto the same
 * fields by storedRow, applyStored and storedCanteen. Whatever removes or reloads rows has to
 * recompute the total, because sureKeep sends allPrice as it stands.
 */
import { datePart } from '@/app/dates';
import { isSet, sameId } from '@/app/ids';
import { listOf, okStrict, text } from '@/app/reply';
import { chosen, positionOf } from '@/components/receipt-form/canteen';
import {
  BAD_AMOUNT, ReceiptForm, amountsBad, firstFailure, type ReceiptRow, type StoredReceipt,
} from '@/components/receipt-form/receipt-form';

export const PICKER_ROUTE = '/pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList';

export interface BuyRow extends ReceiptRow {
  matname?: unknown;
  stock_unit?: unknown;
  product_date?: unknown;
  /** The quantity as the service sent it. */
  num?: unknown;
}

/** Books goods that arrive against a purchase order into a warehouse. */
export class BuyEnterStorage extends ReceiptForm<BuyRow> {
  buyListId: unknown = '';
  /** 1 while a newly chosen order may be taken over; each photo-cell tap raises it. */
  showImage = 1;

  onShow() {
    const order = this.takeOrder();
    // One photo tap raises showImage from 1 to 2, so a later show leaves the edited rows alone.
    // Only navBuyList sets it back to 1 and lets the next order in.
    if (order === null || this.showImage !== 1) return;
    this.buyListId = order;
    this.detach(this.getListFn());
  }

  orderText() {
    return isSet(this.buyListId) ? '已选择采购单' : '请选择采购单';
  }

  navBuyList() {
    this.showImage = 1;
    return this.navigateTo(PICKER_ROUTE);
  }

  override lookImage(pic: unknown) {
    this.showImage += 1;
    super.lookImage(pic);
  }

  async getListFn() {
    const reply = await this.post('/index/stock/getWlListBycgid', { pur_id: this.buyListId as string });
    if (!okStrict(reply)) {
      // The previous order's rows must go too, since buyListId already names the new order.
      this.getList_ = [];
      this.allPrice = 0;
      return;
    }
    // The spread comes first so that the fields named after it win. A row with num '10' and no
    // price gets number '10' and price '', while num keeps the ordered quantity.
    this.getList_ = listOf(reply.list).map((row): BuyRow => ({
      ...row,
      mat_id: row.mat_id,
      product_date: datePart(this.timeValue),
      number: row.num,
      price: row.price ?? '',
      pic: null,
    }));
    this.sumPrice();
  }

  /** A row's production date applies to every row of its material. */
  bindDateChange(row: BuyRow, date: string) {
    for (const r of this.getList_) if (sameId(r.mat_id, row.mat_id)) r.product_date = date;
  }

  async deleteRow(mat_id: unknown) {
    if (!(await this.confirmDialog('提示', '您点击了删除，请确认！'))) return;
    // Every row of the material goes, not just the one tapped.
    this.getList_ = this.getList_.filter((r) => !sameId(r.mat_id, mat_id));
    this.sumPrice();
  }

  protected storedRow(row: Record<string, unknown>): BuyRow {
    return { ...row, mat_id: row.mat_id, number: row.num, product_date: datePart(row.product_date) };
  }

  protected applyStored(info: StoredReceipt) {
    this.buyListId = info.cg_id ?? '';
    this.index = positionOf(this.array, info.house_id);
  }

  protected storedCanteen(info: StoredReceipt): number {
    // A receipt without a pick-up canteen starts on the second one, as the back office does.
    return isSet(info.zl_canteen_id) ? positionOf(this.diningArray, info.zl_canteen_id) : 1;
  }

  async sureKeep(sub_status: 0 | 1) {
    // Built before the checks because amountsBad examines these very items. A row without a photo
    // sends the text 'null', not an empty value.
    const items = this.getList_.map((r) => ({
      mat_id: r.mat_id,
      num: r.number ?? '',
      pic: isSet(r.pic) ? String(r.pic) : 'null',
      price: r.price ?? '',
      scdate: datePart(r.product_date),
    }));
    // The canteen counts only for direct pick-up, so a receipt that stays in the warehouse passes
    // without one.
    const failure = firstFailure([
      [!chosen(this.array, this.index), '请选择仓库'],
      [!isSet(this.buyListId), '请选择采购单'],
      [this.getStatus && !chosen(this.diningArray, this.diningIndex), '直领请选择食堂'],
      [amountsBad(items), BAD_AMOUNT],
      ...this.pickUpChecks(),
    ]);
    if (failure) {
      this.toast(failure, { mask: true });
      return;
    }
    await this.saveReceipt(
      { add: '/index/stock/addcginlog', edit: '/index/stock/editcginlog' },
      {
        video_url: this.video_url,
        sub_status,
        sh_id: this.warehouseId(),
        pur_id: this.buyListId as string,
        is_bl: this.mendStatus ? 1 : 0,
        is_zl: this.getStatus ? 1 : 0,
        money: this.allPrice,
        list: JSON.stringify(items),
      },
      (reply) => text(reply.info),
    );
  }
}
