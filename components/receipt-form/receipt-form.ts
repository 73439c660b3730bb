import { sumOfProducts, typedAmount } from '@/app/figures';
import { joinDateTime, splitDateTime } from '@/app/dates';
import { isSet } from '@/app/ids';
import { listOf, okStrict, recordOf, text, type ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { EvidenceRow } from '@/components/media-upload/media-upload';
import { chosen, idOf, restoreCanteen, type CanteenRules } from './canteen';
import { StockForm } from './stock-form';

const DETAIL_PATH = '/index/stock/inlogDetail';
export const LOAD_FAILED = '暂无数据，或数据加载失败';
export const BAD_AMOUNT = '入库物料数量和价格不能为0或者为空';

/** A row as entered: `number` and `price` are the typed texts. */
export interface ReceiptRow extends EvidenceRow {
  number?: unknown;
  price?: unknown;
}

/** The header of a stored receipt, as far as both receipt forms read it. */
export interface StoredReceipt {
  video_url?: unknown;
  house_id?: unknown;
  is_bl?: unknown;
  bl_time?: unknown;
  is_zl?: unknown;
  zl_canteen_id?: unknown;
  zl_user_id?: unknown;
  zl_use_cb_id?: unknown;
  zl_use_date?: unknown;
  [field: string]: unknown;
}

/** Σ price × quantity with two decimals. */
function totalOf(rows: readonly ReceiptRow[]): string {
  return sumOfProducts(rows.map((row) => [row.price, row.number])).toFixed(2);
}

/** Quantities and prices must both be above 0. */
export function amountsBad(items: readonly { num: unknown; price: unknown }[]): boolean {
  return items.some((item) => typedAmount(item.num) <= 0 || typedAmount(item.price) <= 0);
}

/** The text of the first failed check, in order; null when all pass. */
export function firstFailure(checks: readonly (readonly [failed: boolean, message: string])[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** A flag the service sends as 1/0 or "1"/"0". */
export function flag(value: unknown): boolean {
  return typedAmount(value) === 1;
}

/**
 * What the purchase and the temporary receipt share beyond a stock form: the amounts of
 * the rows, the direct-pick-up group, loading a stored receipt, and saving.
 */
export abstract class ReceiptForm<Row extends ReceiptRow = ReceiptRow> extends StockForm<Row> {
  getStatus = false;
  allPrice: number | string = 0;
  /** The receipt being changed; 0 in new mode. */
  url_id: unknown = 0;
  getInfo_: StoredReceipt = {};

  /** Shapes a stored row for the table. */
  protected abstract storedRow(row: Record<string, unknown>): Row;

  /** What a form takes from a stored receipt beyond the shared fields. */
  protected abstract applyStored(info: StoredReceipt, rows: Row[]): void;

  /** The canteen position a stored receipt gives; -1 when its canteen is not cached. */
  protected abstract storedCanteen(info: StoredReceipt): number;

  /** A production date picked for a row. */
  abstract bindDateChange(row: Row, date: string): void;

  /** "保存草稿" (0) and "保存并提交" (1). */
  abstract sureKeep(sub_status: 0 | 1): Promise<void>;

  bindPickerChange(i: number) {
    this.index = i;
  }

  /** A keystroke in a quantity or price input. */
  setAmount(row: Row, field: 'number' | 'price', value: string) {
    row[field] = value as Row[typeof field];
    this.sumPrice();
  }

  sumPrice() {
    this.allPrice = totalOf(this.getList_);
  }

  async getDetailMsg() {
    const reply = await this.post(DETAIL_PATH, { id: Number(this.url_id) });
    if (!okStrict(reply)) {
      this.toast(LOAD_FAILED, { mask: true });
      return false;
    }
    const info = recordOf<StoredReceipt>(reply.info);
    this.getInfo_ = info;
    this.video_url = isSet(info.video_url) ? text(info.video_url) : '';
    const rows = listOf(reply.list).map((row) => this.storedRow(row));
    this.getList_ = rows;
    const opened = { date: this.endTime, time: this._timeValueHour };
    const late = splitDateTime(info.bl_time, opened);
    this.mentTimeValue = late.date;
    this.mentTimeValueHour = late.time;
    this.applyStored(info, rows);
    this.detach(restoreCanteen(this, this.storedCanteen(info), this.canteenRules()));
    const use = splitDateTime(info.zl_use_date, opened);
    this.timeValue = use.date;
    this.timeValueHour = use.time;
    this.getStatus = flag(info.is_zl);
    this.mendStatus = flag(info.is_bl);
    this.sumPrice();
    return true;
  }

  protected canteenRules(): CanteenRules {
    return {
      stored: () => (this.editing() ? { user: this.getInfo_.zl_user_id, meal: this.getInfo_.zl_use_cb_id } : null),
    };
  }

  /** Checks of the pick-up group that follow the row checks. */
  protected pickUpChecks(): [boolean, string][] {
    return [
      [this.getStatus && !chosen(this.personArray, this.personIndex), '请选择领用人'],
      [this.getStatus && !chosen(this.eatArray, this.eatIndex), '请选择餐别'],
    ];
  }

  /** The late entry, the direct pick-up and, in edit mode, the receipt's id: the last fields of every save. */
  protected tailFields(): Fields {
    const fields: Fields = {};
    if (this.mendStatus) fields.bl_time = joinDateTime(this.mentTimeValue, this.mentTimeValueHour);
    if (this.getStatus) {
      fields.direct_canteen_id = idOf(chosen(this.diningArray, this.diningIndex));
      fields.direct_cb_id = idOf(chosen(this.eatArray, this.eatIndex));
      fields.direct_user_id = idOf(chosen(this.personArray, this.personIndex));
      fields.direct_usetime = joinDateTime(this.timeValue, this.timeValueHour);
    }
    if (this.editing()) fields.id = this.url_id as Fields[string];
    return fields;
  }

  /** Posts the save and shows what the service said; a success returns one screen 1000 ms later. */
  protected async saveReceipt(paths: { add: string; edit: string }, fields: Fields, message: (reply: ServiceReply) => string) {
    const reply = await this.post(this.editing() ? paths.edit : paths.add, { ...fields, ...this.tailFields() });
    this.toast(message(reply), { mask: true });
    this.backAfterSave(reply);
  }
}
