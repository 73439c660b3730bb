import { listOf, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import { Screen } from '@/app/runtime/screen';
import { type Named } from '@/components/receipt-form/canteen';
import { ORDER_KEY } from '@/components/receipt-form/stock-form';

export interface BuyOrder {
  id: unknown;
  ordersn?: unknown;
  sup_name?: unknown;
  username?: unknown;
  createtime?: unknown;
  statuslist?: unknown;
  [field: string]: unknown;
}

const STATUS_TEXT: Record<string, string> = { 0: '草稿', 1: '比价中', 2: '提交成功', 3: '已确认', 4: '已完成' };

/** What a purchase order's status code reads as. */
export function statusText(code: unknown): string {
  return (typeof code === 'number' || typeof code === 'string') && Object.hasOwn(STATUS_TEXT, String(code)) ? STATUS_TEXT[String(code)] : '其他';
}

/** Picks the purchase order a receipt (or an issue) is booked against. */
export class SelectBuyList extends Screen {
  startDate = '';
  endDate = '';
  supplyArray: Named[] = [];
  supplyIndex = -1;
  supplyId: unknown = 0;
  msgList: BuyOrder[] = [];
  showCalendar = false;

  onLoad() {
    this.supplyArray = [{ id: '', name: '全部' }, ...listOf<Named>(this.getStorage('gysList'))];
    this.detach(this.getBuyList());
  }

  async getBuyList() {
    const reply = await this.post('/index/stock/purchaslist', {
      stime: this.startDate,
      etime: this.endDate,
      gys_id: this.supplyId as Fields[string],
    });
    this.msgList = listOf<BuyOrder>(reply.list);
  }

  openCalendar() {
    this.showCalendar = true;
  }

  closeCalendar() {
    this.showCalendar = false;
  }

  /** The calendar's range, first and last day as "YYYY-MM-DD". */
  confirmRange(first: string, last: string) {
    this.showCalendar = false;
    this.startDate = first;
    this.endDate = last;
    return this.getBuyList();
  }

  bindSupplyChange(i: number) {
    this.supplyIndex = i;
    this.supplyId = this.supplyArray[i]?.id ?? '';
    return this.getBuyList();
  }

  /** Hands the order to the form below through the storage key, then goes back to it. */
  chooseOrder(order: BuyOrder) {
    this.ctx.store.setText(ORDER_KEY, JSON.stringify(order.id));
    return this.navigateBack();
  }

  statusText(code: unknown) {
    return statusText(code);
  }

  rangeText() {
    return this.startDate ? `${this.startDate}至${this.endDate}` : '请选择时间范围';
  }

  supplyText() {
    return this.supplyIndex >= 0 ? text(this.supplyArray[this.supplyIndex]?.name) : '请选择供应商';
  }
}
