import { clockNow } from '@/app/dates';
import { isSet } from '@/app/ids';
import { listOf, okStrict, parseJson, type ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { Query } from '@/app/runtime/route';
import { MediaUpload, type EvidenceRow } from '@/components/media-upload/media-upload';
import {
  CANTEEN_FIRST, changeCanteen, chosen, idOf, type CanteenChoice, type CanteenRules, type Named, type Recipient,
} from './canteen';

/** Written by the purchase-order picker; every form that may have read it drops it on leaving. */
export const ORDER_KEY = 'selectBuyList';

/** The query's `msg` read as JSON: an id means edit mode. */
export function parseId(msg: string | undefined): unknown {
  const v = parseJson(msg);
  return isSet(v) && (typeof v === 'number' || typeof v === 'string') ? v : undefined;
}

/**
 * What the entry forms of stock documents share beyond the evidence: the warehouse, the
 * rows, the receiving canteen with its recipient and meal, the date and time of use, the
 * late-entry group, edit mode, the purchase-order key and the return after a save.
 */
export abstract class StockForm<Row extends EvidenceRow = EvidenceRow> extends MediaUpload implements CanteenChoice {
  array: Named[] = [];
  index = -1;
  getList_: Row[] = [];
  diningArray: Named[] = [];
  diningIndex = -1;
  personArray: Recipient[] = [];
  personIndex = -1;
  personTitle = CANTEEN_FIRST;
  eatArray: Named[] = [];
  eatIndex = -1;
  eatTitle = CANTEEN_FIRST;
  diningNum = 1;
  timeValue = '';
  timeValueHour = '';
  mentTimeValue = '';
  mentTimeValueHour = '';
  /** The time of opening, for stored documents without one. */
  _timeValueHour = '';
  /** The day of opening: the latest day the date pickers offer. */
  endTime = '';
  mendStatus = false;
  /** The document being changed; not set in new mode. */
  abstract url_id: unknown;
  /** Set once the screen is gone, so a pending return does not close another screen. */
  left = false;

  /** Fills the form's pickers from the cached reference lists. */
  protected fillLists() {
    this.array = this.warehouses();
    this.diningArray = this.cached('diningList');
  }

  /** Loads the stored document `url_id` into the form. */
  abstract getDetailMsg(): Promise<unknown>;

  /** Whose recipient and meal a canteen change restores, and the pickers' texts. */
  protected abstract canteenRules(): CanteenRules;

  onLoad(query: Query) {
    this.initTime();
    this.fillLists();
    const id = parseId(query.msg);
    if (id === undefined) return;
    this.url_id = id;
    this.detach(this.getDetailMsg());
  }

  onBackPress() {
    try {
      this.ctx.store.remove(ORDER_KEY);
    } catch {
      // Nothing to undo: a key left behind is dropped by the next reader.
    }
    return false;
  }

  onUnload() {
    this.left = true;
  }

  /**
   * The purchase order the picker handed over, or null. It is taken once: a later return
   * (camera, preview, a picker left without choosing) keeps what was entered on the rows.
   */
  protected takeOrder(): unknown {
    const order = this.getStorage(ORDER_KEY);
    if (order !== null) this.ctx.store.remove(ORDER_KEY);
    return order;
  }

  /** Today and the time of opening in every date and time field. */
  initTime() {
    const { date, time } = clockNow();
    this.timeValue = date;
    this.mentTimeValue = date;
    this.endTime = date;
    this.timeValueHour = time;
    this.mentTimeValueHour = time;
    this._timeValueHour = time;
  }

  editing(): boolean {
    return isSet(this.url_id);
  }

  evidenceRows(): Row[] {
    return this.getList_;
  }

  /** The cached warehouses without the leading "全部". */
  protected warehouses(): Named[] {
    return listOf<Named>(this.getStorage('warehouseList')).slice(1);
  }

  protected cached(key: string): Named[] {
    return listOf<Named>(this.getStorage(key));
  }

  protected warehouseId(): Fields[string] {
    return idOf(chosen(this.array, this.index));
  }

  diningPickerChange(i: number) {
    return changeCanteen(this, i, this.canteenRules());
  }

  personPickerChange(i: number) {
    this.personIndex = i;
  }

  eatPickerChange(i: number) {
    this.eatIndex = i;
  }

  /** A saved document goes back one screen 1000 ms after the reply. */
  protected backAfterSave(reply: ServiceReply) {
    if (okStrict(reply)) this.later(() => void (this.left ? undefined : this.navigateBack()), 1000);
  }
}
