/*
 * Collects a supplier and a span of days, shows what was settled between them and sends the result
 * as a new settlement. Either choice leads to getOrderList, which waits until both are known and
 * then loads rows and total. Opened with an id, the form first fills the same fields from the
 * saved settlement and takes the same route to its rows. addOrder relies on that state: it checks
 * the fields, posts them and opens the settlement list on success.
 */
import { isSet, sameId } from '@/app/ids';
import { listOf, okLoose, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { groupOf, uidOf, type Named } from '@/components/procurement-form/procurement-form';

export const LIST_ROUTE = '/pages/index/procurementManagement/settlementOrder/settlementOrder';
/** The calendar offers no day after this one. */
export const LAST_DAY = '2099-12-30';
const MIN_WIDTH = 100;
const WIDTH_PER_CHAR = 20;

/** What one material settles in the span. */
export interface SettlementRow {
  name?: unknown;
  purchase_unit?: unknown;
  in_total_num?: unknown;
  return_total_num?: unknown;
  total_account?: unknown;
  [field: string]: unknown;
}

/** "2024-08-01", "2024-08-31" → "2024.08.01-2024.08.31". */
export function spanText(start: string, end: string): string {
  return `${start.replace(/-/g, '.')}-${end.replace(/-/g, '.')}`;
}

/** A new settlement with one supplier over a span of days, saved and submitted at once. */
export class NewOrder extends Screen {
  timeShow = false;
  mode = 'range' as const;
  dueTime = '';
  starttime = '';
  endtime = '';
  /**
   * Position of the chosen supplier in supplierList, -1 for none. It serves the display; requests
   * use sup_id.
   */
  index = -1;
  supplierList: Named[] = [];
  sup_id: unknown = '';
  total: unknown = 0;
  materialList: SettlementRow[] = [];
  dis_amount = '';
  inputWidth = MIN_WIDTH;
  orderId = '';
  /** Raised by every rows call, so that only the latest choice's rows are shown. */
  rowsRound = 0;

  onLoad(query: Query) {
    this.orderId = query.id ?? '';
  }

  async onMounted() {
    const reply = await this.post('/index/stock/gyslist', { canteen_group_id: groupOf(this) });
    this.supplierList = listOf<Named>(reply.list);
    // The suppliers must be loaded first, because fillSaved looks up the saved supplier's position
    // in that list.
    if (this.orderId) await this.fillSaved();
  }

  /** Edit mode: the saved settlement's supplier, span and discount, then its rows. */
  async fillSaved() {
    this.setTitle('编辑结算单');
    const reply = await this.post('/index/plan/purchase_account_detail', { uid: uidOf(this), id: this.orderId });
    const saved = recordOf(reply.data);
    this.starttime = text(saved.starttime);
    this.endtime = text(saved.endtime);
    // Without a start day spanText would return "-", which is not empty, so the text is left empty
    // instead.
    this.dueTime = this.starttime ? spanText(this.starttime, this.endtime) : '';
    this.sup_id = saved.sup_id ?? '';
    // Kept as text, also when sent as a number, so the field and its width read its characters.
    this.dis_amount = text(saved.dis_amount);
    this.upWidth();
    // Walks the whole list, so the last match wins: with ids 31, 32 and '32', a saved 32 gives 2.
    // With no match the index is -1 while sup_id keeps its value.
    this.index = this.supplierList.reduce((found, s, i) => (sameId(s.id, this.sup_id) ? i : found), -1);
    await this.getOrderList();
  }

  async getOrderList() {
    // Runs after either choice, so it does nothing until supplier and start day are both set.
    if (!isSet(this.sup_id) || !isSet(this.starttime)) return;
    const round = ++this.rowsRound;
    const reply = await this.post('/index/plan/select_purchase_account', {
      canteen_group_id: groupOf(this),
      sup_id: this.sup_id as string | number,
      starttime: this.starttime,
      endtime: this.endtime,
    });
    // If July's call is round 2 and September's round 3, July's late reply finds 2 against 3 and
    // is dropped, whichever arrives first.
    if (round !== this.rowsRound) return;
    this.materialList = listOf<SettlementRow>(reply.list);
    this.total = reply.total ?? 0;
  }

  supplierPickerChange(position: number) {
    const supplier = this.supplierList[position];
    // A position outside the list, as with an empty supplier list, changes nothing.
    if (!supplier) return;
    this.index = position;
    this.sup_id = supplier.id;
    return this.getOrderList();
  }

  openCalendar() {
    this.timeShow = true;
  }

  closeCalendar() {
    this.timeShow = false;
  }

  /** The calendar's chosen span, both days as "YYYY-MM-DD". */
  tiemChange(start: string, end: string) {
    this.timeShow = false;
    this.dueTime = spanText(start, end);
    this.starttime = start;
    this.endtime = end;
    return this.getOrderList();
  }

  tableRows(): string[][] {
    return this.materialList.map((m) => [text(m.name), text(m.purchase_unit), text(m.in_total_num), text(m.return_total_num), `￥${text(m.total_account)}`]);
  }

  typeDiscount(value: string) {
    this.dis_amount = value;
    this.upWidth();
  }

  upWidth() {
    // Counts characters by spreading the text: up to five keep the minimum of 100, and
    // "1234567.89" has ten and gives 200.
    this.inputWidth = Math.max(MIN_WIDTH, WIDTH_PER_CHAR * [...this.dis_amount].length);
  }

  async addOrder(submit: 2) {
    // The order matters, since only the first failing check is reported. Rows are checked after
    // supplier and start day because they cannot load without both.
    const failed = [
      [!isSet(this.sup_id), '请选择供应商'],
      [!isSet(this.starttime), '请选择日期'],
      [!this.materialList.length, '无物料'],
      [!isSet(this.dueTime), '未选择日期'],
    ] as const;
    const first = failed.find(([fails]) => fails);
    if (first) {
      this.kindToast('warning', first[1]);
      return;
    }
    // orderId is not sent, so a settlement opened by id is also added as a new one. The discount
    // goes out as typed, even when empty.
    const reply = await this.post('/index/plan/purchase_account_add', {
      uid: uidOf(this),
      sup_id: this.sup_id as string | number,
      dis_amount: this.dis_amount,
      starttime: this.starttime,
      endtime: this.endtime,
      submit,
    });
    // A refusal ends here with the form unchanged, so the choices and the discount can be
    // corrected and sent again.
    if (!okLoose(reply)) {
      this.kindToast('error', text(reply.msg));
      return;
    }
    this.kindToast('success', text(reply.msg));
    await this.navigateTo(LIST_ROUTE);
  }
}
