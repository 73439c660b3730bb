import { typedNumber } from '@/app/figures';
import { isSet } from '@/app/ids';
import { listOf, okStrict, recordOf, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { chosen, idOf, positionOf, type Named } from '@/components/receipt-form/canteen';
import { firstFailure } from '@/components/receipt-form/receipt-form';
import { parseId } from '@/components/receipt-form/stock-form';

export const DETAIL_PATH = '/index/stock/dbDetailById';
const LOAD_FAILED = '暂无数据，或数据加载失败';
export const CONFIRM_DELETE = '您点击了删除，请确认！';
/** The service's own answer to the save of a transfer that is no longer a draft. */
const NOT_DRAFT = '只有草稿状态的调拨单可以修改';
// How long the notice shows before a form that cannot be saved is left.
const NOTICE_MS = 1500;

/** A material row of a transfer; `num` is what was typed, or what the service gave. */
export interface TransferRow {
  mat_id?: unknown;
  matname?: unknown;
  countnum?: unknown;
  stock_unit?: unknown;
  num?: unknown;
  [field: string]: unknown;
}

/** The header of a stored transfer, as far as the forms read it. */
export interface StoredTransfer {
  status?: unknown;
  from_house_id?: unknown;
  to_house_id?: unknown;
  xq_id?: unknown;
  [field: string]: unknown;
}

/** 1 marks a transfer the sending side started, 0 one that answers a transfer request. */
export type TransferType = 0 | 1;

/** A check of the save: whether it failed, and the text shown then. */
export type Check = readonly [failed: boolean, message: string];

// Nothing typed (or typed away) is not a quantity, so it never exceeds the stock.
function exceedsStock(row: TransferRow): boolean {
  if (row.num === undefined || row.num === null || row.num === '') return false;
  return typedNumber(row.num) > typedNumber(row.countnum);
}

/**
 * What the active and the on-demand transfer share: the sending and receiving warehouses,
 * the rows with their quantities, edit mode by the query's `msg`, and the save.
 */
export abstract class TransferForm extends Screen {
  outArray: Named[] = [];
  outIndex = -1;
  enterArray: Named[] = [];
  enterIndex = -1;
  getList_: TransferRow[] = [];
  /** The transfer being changed; none when a new one is entered. */
  url_id: unknown = null;
  /** Set once the screen is gone, so a pending return does not close another screen. */
  left = false;

  /** What the form takes from a stored transfer beyond its warehouses and rows. */
  protected abstract applyStored(info: StoredTransfer): void;

  /** The checks of "保存并提交", in the form's own order. */
  protected abstract checks(): Check[];

  /** "保存并提交". */
  abstract sureSubmit(): Promise<void>;

  onUnload() {
    this.left = true;
  }

  /** Query `msg` holding an id opens that transfer for editing. */
  protected openStored(query: Query) {
    const id = parseId(query.msg);
    if (id === undefined) return;
    this.url_id = id;
    this.detach(this.getDetailMsg());
  }

  /** The cached warehouses without the leading "全部", for both sides. */
  protected fillWarehouses() {
    this.outArray = listOf<Named>(this.getStorage('warehouseList')).slice(1);
    this.enterArray = listOf<Named>(this.getStorage('warehouseList')).slice(1);
  }

  editing(): boolean {
    return isSet(this.url_id);
  }

  outPickerChange(i: number) {
    this.outIndex = i;
  }

  enterPickerChange(i: number) {
    this.enterIndex = i;
  }

  /** The 库存量 cell: a row without a figure before the sending warehouse is chosen says so. */
  stockText(row: TransferRow): string {
    if (row.countnum === undefined && !chosen(this.outArray, this.outIndex)) return '未选仓库';
    return text(row.countnum);
  }

  /** A keystroke in a row's quantity. */
  setNum(row: TransferRow, value: string) {
    row.num = value;
  }

  async getDetailMsg() {
    const reply = await this.post(DETAIL_PATH, { id: Number(this.url_id) });
    if (!okStrict(reply)) {
      this.toast(LOAD_FAILED, { mask: true });
      return;
    }
    const info = recordOf<StoredTransfer>(reply.info);
    // Only a draft can be changed: said before anything is typed, and the form is left as the notice ends.
    if (info.status !== undefined && typedNumber(info.status) !== 0) {
      this.toast(NOT_DRAFT, { mask: true });
      this.later(() => void (this.left ? undefined : this.navigateBack()), NOTICE_MS);
      return;
    }
    this.getList_ = listOf<Named>(reply.list);
    // A warehouse missing from the cached list stays unchosen, so the save asks for one.
    this.outIndex = positionOf(this.outArray, info.from_house_id);
    this.enterIndex = positionOf(this.enterArray, info.to_house_id);
    this.applyStored(info);
  }

  protected outCheck(): Check {
    return [!chosen(this.outArray, this.outIndex), '请选择调出仓库'];
  }

  protected enterCheck(): Check {
    return [!chosen(this.enterArray, this.enterIndex), '请选择调入仓库'];
  }

  /** The first row, in table order, whose quantity is above its stock. */
  protected stockCheck(): Check {
    const row = this.getList_.find(exceedsStock);
    return [row !== undefined, `${text(row?.matname)}库存不足，请重新输入`];
  }

  /** Checks, then posts the transfer; `extra` goes between `type` and `list`. */
  protected async submitTransfer(type: TransferType, extra: Fields = {}) {
    const failure = firstFailure(this.checks());
    if (failure !== null) {
      this.toast(failure, { mask: true });
      return;
    }
    const fields: Fields = {
      from_house_id: idOf(chosen(this.outArray, this.outIndex)),
      to_house_id: idOf(chosen(this.enterArray, this.enterIndex)),
      type,
      ...extra,
      list: JSON.stringify(this.getList_.map((row) => ({ mat_id: row.mat_id ?? null, num: row.num ?? null }))),
    };
    if (this.editing()) fields.id = this.url_id as Fields[string];
    const reply = await this.post(this.editing() ? '/index/stock/editDbinfo' : '/index/stock/addDbinfo', fields);
    this.toast(text(reply.info), { mask: true });
    if (okStrict(reply)) this.later(() => void (this.left ? undefined : this.navigateBack()), 1000);
  }
}
