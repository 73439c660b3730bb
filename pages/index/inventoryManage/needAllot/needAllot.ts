import { isSet, sameId } from '@/app/ids';
import { listOf } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { Query } from '@/app/runtime/route';
import { CONFIRM_DELETE, TransferForm, type Check, type StoredTransfer, type TransferRow } from '@/components/transfer-form/transfer-form';

/** Written by the request picker: the JSON text of the chosen request's id. */
export const NEED_KEY = 'needId';
export const PICKER_ROUTE = '/pages/index/inventoryManage/needAllot/selectAllotList/selectAllotList';

/** A transfer that answers a transfer request, with the request's materials. */
export class NeedAllot extends TransferForm {
  needId: unknown = null;

  onLoad(query: Query) {
    this.openStored(query);
    this.fillWarehouses();
  }

  // A one-shot hand-over: taken once, so later returns (an abandoned picker) keep what was typed.
  onShow() {
    const id = this.getStorage(NEED_KEY);
    if (id === null) return;
    this.ctx.store.remove(NEED_KEY);
    this.needId = id;
    return this.getList();
  }

  onBackPress() {
    try {
      this.ctx.store.remove(NEED_KEY);
    } catch {
      // Nothing to undo: a key left behind is dropped by the next reader.
    }
    return false;
  }

  /** The request's materials, replacing every row. */
  async getList() {
    const reply = await this.post('/index/stock/getMatlistByxqId', { xq_id: this.needId as Fields[string] });
    this.getList_ = listOf<TransferRow>(reply.list);
  }

  navAllotList() {
    return this.navigateTo(PICKER_ROUTE);
  }

  hasNeed(): boolean {
    return isSet(this.needId);
  }

  needText(): string {
    return this.hasNeed() ? '已选择调拨需求单' : '请选择调拨需求单';
  }

  async deleteItem(mat_id: unknown) {
    if (!(await this.confirmDialog('提示', CONFIRM_DELETE))) return;
    this.getList_ = this.getList_.filter((row) => !sameId(row.mat_id, mat_id));
  }

  protected applyStored(info: StoredTransfer) {
    this.needId = info.xq_id ?? null;
  }

  // The rows are checked before the warehouses.
  protected checks(): Check[] {
    return [this.stockCheck(), this.outCheck(), this.enterCheck()];
  }

  /** Without a chosen request `xq_id` goes out empty; the service decides. */
  sureSubmit() {
    return this.submitTransfer(0, { xq_id: (this.needId ?? null) as Fields[string] });
  }
}
