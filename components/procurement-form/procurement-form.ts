import { dateText, joinDateTime, timeText } from '@/app/dates';
import { sameId } from '@/app/ids';
import { isRecord, listOf, okLoose, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import { Screen } from '@/app/runtime/screen';
import type { UserInfo } from '@/app/user';
import { orderTotal, unitPrice } from './amounts';

const ORDER_LIST = '/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder';
const ORDER_DETAIL_PATH = '/index/plan/purchase_order_detail';
const ORDER_ADD_PATH = '/index/plan/purchase_order_add';
const ORDER_EDIT_PATH = '/index/plan/purchase_order_edit';

/** A warehouse or a supplier as the service lists them. */
export interface Named {
  id: unknown;
  name: string;
  [field: string]: unknown;
}

/** A line of a purchase order; `status` is the material sheet's tick. */
export interface OrderLine {
  id: unknown;
  name: string;
  num?: unknown;
  purchase_unit?: unknown;
  sup_id?: unknown;
  sup_name?: unknown;
  price?: unknown;
  storehouse_id?: unknown;
  storehouse_name?: unknown;
  status?: boolean;
  [field: string]: unknown;
}

/** An order as its detail call sends it. */
export interface SavedOrder {
  qw_time?: unknown;
  purchase_plan_id?: unknown;
  mat?: unknown;
  [field: string]: unknown;
}

/** The parts of a date and a time as the arrival-time picker reports them. */
export interface TimeParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** What a line keeps when it stays on the order through a new choice of materials. */
const KEPT = ['num', 'price', 'sup_id', 'sup_name', 'storehouse_id', 'storehouse_name'] as const;

/** The signed-in user's `id`, sent as `uid`. */
export function uidOf(screen: Screen): string | number {
  return screen.getStorage<UserInfo>('userInfo')?.id ?? '';
}

/** The signed-in user's `canteen_group_id`. */
export function groupOf(screen: Screen): string | number {
  return screen.getStorage<UserInfo>('userInfo')?.canteen_group_id ?? '';
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A saved line in the form the table edits, its unit price derived from the line amount. */
function savedLine(mat: Record<string, unknown>): OrderLine {
  return {
    ...mat,
    name: text(mat.name),
    status: false,
    purchase_unit: mat.unit,
    storehouse_id: mat.house_id,
    storehouse_name: mat.house_name,
    id: mat.mat_id,
    price: unitPrice(mat.total_money, mat.num),
  };
}

/**
 * What the reserve and the on-demand purchase forms share: the order lines with their
 * defaults, the per-line supplier and warehouse pickers, the total, the expected arrival
 * time and the save. The lines come from the material sheet or from a purchase need.
 */
export abstract class ProcurementForm extends Screen {
  timeShow = false;
  newData = joinDateTime(dateText(), timeText());
  params = { year: true, month: true, day: true, hour: true, minute: true };
  expectTime = '';
  yetSelectArr: OrderLine[] = [];
  houseList: Named[] = [];
  supplierList: Named[] = [];
  itemIndex = 0;
  itemIndex2 = 0;
  costs = 0;

  abstract readonly order_typelist: 0 | 1;
  /** The order being edited; empty when creating. */
  abstract editId(): string;
  /** Fields of the detail call of the order being edited. */
  abstract detailFields(): Fields;
  /** The purchase need the order is drawn from; 0 for none. */
  abstract planId(): unknown;

  async getHouseList() {
    this.houseList = listOf<Named>((await this.post('/index/stock/storehouselist')).list);
  }

  async getSupplierList() {
    this.supplierList = listOf<Named>((await this.post('/index/stock/gyslist')).list);
  }

  /** Fills the arrival time and the lines from the order being edited; null when the reply held no order. */
  async getOrderInfo(): Promise<SavedOrder | null> {
    const reply = await this.post(ORDER_DETAIL_PATH, this.detailFields());
    if (!isRecord(reply.data)) return null;
    const order = reply.data as SavedOrder;
    this.expectTime = text(order.qw_time);
    this.yetSelectArr = listOf(order.mat).map(savedLine);
    this.refresh();
    return order;
  }

  /** Lines whose materials were on the order before keep what they showed; the rest start with the defaults. */
  keepEntered(lines: OrderLine[]): OrderLine[] {
    const held = this.yetSelectArr;
    for (const line of lines) {
      const before = held.find((h) => sameId(h.id, line.id));
      if (!before || before === line) continue;
      for (const key of KEPT) if (!missing(before[key])) line[key] = before[key];
    }
    return lines;
  }

  /** Quantity 1, unit price 1, the first warehouse and the first supplier, each only where missing; none listed leaves empty text. */
  fillDefaults(lines: OrderLine[]) {
    const [house] = this.houseList;
    const [supplier] = this.supplierList;
    for (const line of lines) {
      if (missing(line.num)) line.num = 1;
      if (missing(line.price)) line.price = 1;
      if (missing(line.storehouse_id)) {
        line.storehouse_id = house ? house.id : '';
        line.storehouse_name = house ? house.name : '';
      }
      if (missing(line.sup_id)) {
        line.sup_id = supplier ? supplier.id : '';
        line.sup_name = supplier ? supplier.name : '';
      }
    }
  }

  upItemIndex(index: number) {
    this.itemIndex = index;
  }

  housePickerChange(position: number) {
    this.setChoice(this.itemIndex, this.houseList[position], 'storehouse_id', 'storehouse_name');
  }

  upItemIndex2(index: number) {
    this.itemIndex2 = index;
  }

  supplierPickerChange(position: number) {
    this.setChoice(this.itemIndex2, this.supplierList[position], 'sup_id', 'sup_name');
  }

  /** A warehouse or a supplier picked for one line. */
  setChoice(index: number, entry: Named | undefined, idField: 'storehouse_id' | 'sup_id', nameField: 'storehouse_name' | 'sup_name') {
    const line = this.yetSelectArr[index];
    if (!entry || !line) return;
    line[idField] = entry.id;
    line[nameField] = entry.name;
    this.refresh();
  }

  /** Where a picker over `list` opens for a line: at its current entry, else the first. */
  pickerIndex(list: readonly Named[], id: unknown): number {
    return Math.max(0, list.findIndex((entry) => sameId(entry.id, id)));
  }

  /** A keystroke in a quantity or price field; the total follows at once. */
  typeLine(index: number, field: 'num' | 'price', value: string) {
    const line = this.yetSelectArr[index];
    if (!line) return;
    line[field] = value;
    this.refresh();
  }

  delItem(id: unknown) {
    const at = this.yetSelectArr.findIndex((line) => sameId(line.id, id));
    if (at < 0) return;
    this.yetSelectArr.splice(at, 1);
    this.refresh();
  }

  /** A new list of the same lines, so the table and the sheet redraw; the total follows. */
  refresh() {
    this.yetSelectArr = [...this.yetSelectArr];
    this.ATotalOf();
  }

  ATotalOf() {
    this.costs = orderTotal(this.yetSelectArr);
  }

  openTime() {
    this.timeShow = true;
  }

  confirm(parts: TimeParts) {
    this.timeShow = false;
    this.expectTime = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  }

  /** `submit` 1: "保存草稿", 2: "保存并提交". */
  async addSavings(submit: 1 | 2) {
    if (!this.yetSelectArr.length) {
      this.kindToast('warning', '无物料');
      return;
    }
    if (!this.expectTime) {
      this.kindToast('warning', '未选择预期到货时间');
      return;
    }
    const lines = this.yetSelectArr;
    const listOfField = (field: keyof OrderLine) => JSON.stringify(lines.map((line) => line[field]));
    const reply = await this.post(this.editId() ? ORDER_EDIT_PATH : ORDER_ADD_PATH, {
      uid: uidOf(this),
      order_typelist: this.order_typelist,
      submit,
      num: listOfField('num'),
      mat_id: listOfField('id'),
      storehouse_id_arr: listOfField('storehouse_id'),
      price: listOfField('price'),
      sup_id_arr: listOfField('sup_id'),
      wish_date: this.expectTime,
      id: this.editId(),
      purchase_plan_id: this.planId() as string | number,
    });
    if (!okLoose(reply)) {
      this.kindToast('error', text(reply.msg));
      return;
    }
    this.kindToast('success', text(reply.msg));
    await this.navigateTo(ORDER_LIST);
  }
}
