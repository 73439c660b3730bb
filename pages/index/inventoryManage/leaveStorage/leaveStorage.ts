import { typedAmount } from '@/app/figures';
import { joinDateTime, splitDateTime } from '@/app/dates';
import { isSet, sameId } from '@/app/ids';
import { listOf, okSet, okStrict, recordOf, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { EvidenceRow } from '@/components/media-upload/media-upload';
import type { Entry } from '@/components/multi-select';
import { chosen, idOf, positionOf, restoreCanteen, type CanteenRules } from '@/components/receipt-form/canteen';
import { LOAD_FAILED, firstFailure, flag } from '@/components/receipt-form/receipt-form';
import { BY_IDS_PATH, StockFigures } from '@/components/receipt-form/stock-figures';
import { StockForm } from '@/components/receipt-form/stock-form';
import { CONFIRM_DELETE } from '@/components/transfer-form/transfer-form';
import { PICKER_ROUTE } from '../buyEnterStorage/buyEnterStorage';

/** A material row of the issue. */
export interface OutRow extends EvidenceRow {
  matname?: unknown;
  /** Stock of the material in the warehouse; not set means none. */
  countnum?: unknown;
  stock_unit?: unknown;
  /** The quantity to issue: the typed text, or what the service sent with the row. */
  num?: unknown;
  /** Set on the lines of the chosen purchase order. */
  caigouMsg?: boolean;
}

/** The header of a stored issue, as far as the form reads it. */
export interface StoredIssue {
  pur_id?: unknown;
  usetime?: unknown;
  is_bl?: unknown;
  bl_time?: unknown;
  house_id?: unknown;
  canteen_id?: unknown;
  user_id?: unknown;
  cb_id?: unknown;
  [field: string]: unknown;
}

export const STOCK_PATH = '/index/stock/stocklist';
export const ORDER_LINES_PATH = '/index/stock/getWlListBycgid';
export const DETAIL_PATH = '/index/stock/outlogdetail';
const PICK_DATE = '请选择日期';
const PICK_TIME = '请选择时间';
// The sheet offers the first page of the warehouse's stock lines only.
const STOCK_PAGE = 50;
const NO_STOCK = '暂无库存';
// Stock is a warehouse's: a row shows none until one is chosen.
const NO_WAREHOUSE = '未选仓库';

/** Records one issue of materials out of a warehouse to a canteen. */
export class LeaveStorage extends StockForm<OutRow> {
  override timeValue = PICK_DATE;
  override timeValueHour = PICK_TIME;
  override mentTimeValue = PICK_DATE;
  override mentTimeValueHour = PICK_TIME;
  messageArr: { allMessage: Entry[]; yetSelectArr: Entry[] } = { allMessage: [], yetSelectArr: [] };
  myPopShow = true;
  /** Changed each time the sheet is placed again, so the view builds a new one that reads `messageArr` afresh. */
  myPopKey = 0;
  getInfo_: StoredIssue = {};
  buyListId: unknown = '';
  /** The issue being changed; empty in create mode. */
  url_id: unknown = '';
  /** Keeps every row's `countnum` to the stock of the chosen warehouse. */
  figures = new StockFigures();

  onShow() {
    const order = this.takeOrder();
    if (order === null) return;
    this.buyListId = order;
    this.detach(this.getListFn());
  }

  orderText(): string {
    return isSet(this.buyListId) ? '已选择采购单' : '请选择采购单';
  }

  navBuyList() {
    return this.navigateTo(PICKER_ROUTE);
  }

  /**
   * The purchase order's lines replace those of the order chosen before; materials already
   * listed are not added again. The warehouse goes along, so each line's stock is that
   * warehouse's rather than where the order keeps the goods.
   */
  async getListFn() {
    const sent = this.warehouseId();
    const reply = await this.post(ORDER_LINES_PATH, { pur_id: this.buyListId as Fields[string], sh_id: sent });
    const rest = this.getList_.filter((row) => !row.caigouMsg);
    const lines = listOf<OutRow>(reply.list)
      .map((line): OutRow => ({ ...line, caigouMsg: true }))
      .filter((line) => !rest.some((row) => sameId(row.mat_id, line.mat_id)));
    this.getList_ = [...rest, ...lines];
    await this.figures.arrived(this, this.getList_, sent, this.warehouseId());
  }

  /** The warehouse's stock lines become the sheet's choices; the sheet is placed again to read them. */
  async getMatList() {
    this.myPopShow = false;
    try {
      const reply = await this.post(STOCK_PATH, { sh_id: this.warehouseId() ?? 0, limit: STOCK_PAGE, page: 1 });
      const choices = okSet(reply)
        ? listOf(reply.list).map((line): Entry => ({ ...line, id: line.matter_id, name: text(line.wl_name), status: false }))
        : [];
      this.messageArr = { allMessage: choices, yetSelectArr: this.messageArr.yetSelectArr };
    } finally {
      this.placeSheet();
    }
  }

  /** The rows stay with what was entered on them; their stock becomes the new warehouse's, and the sheet offers its stock lines. */
  async warehousePickerChange(i: number) {
    this.index = i;
    await Promise.all([this.getMatList(), this.figures.refresh(this, this.getList_, this.warehouseId())]);
  }

  hasWarehouse(): boolean {
    return chosen(this.array, this.index) !== undefined;
  }

  /** The 库存量 cell. */
  stockText(row: OutRow): string {
    if (!this.hasWarehouse()) return NO_WAREHOUSE;
    return isSet(row.countnum) ? text(row.countnum) : NO_STOCK;
  }

  /** The quantity input's placeholder; a row without stock takes no quantity. */
  numPlaceholder(row: OutRow): string {
    if (isSet(row.countnum)) return '请输入';
    return this.hasWarehouse() ? NO_STOCK : NO_WAREHOUSE;
  }

  /** What the material sheet says when it has nothing to offer. */
  sheetEmptyText(): string {
    return this.hasWarehouse() ? '该仓库暂无库存物料' : '请先选择仓库';
  }

  /**
   * The bin of a row, after confirmation: an order line that cannot be issued (no stock
   * here) would otherwise block the save for good. A material of the sheet is unticked there.
   */
  async deleteRow(row: OutRow) {
    if (!(await this.confirmDialog('提示', CONFIRM_DELETE))) return;
    this.getList_ = this.getList_.filter((r) => r !== row);
    if (!row.caigouMsg) this.placeSheet();
  }

  /** The sheet's save: the order's lines, then the chosen materials, keeping what was entered on those that stay. */
  async getSelectMsg(picked: readonly Entry[]) {
    const sent = this.warehouseId();
    const reply = await this.post(BY_IDS_PATH, { ids: picked.map((e) => text(e.id)).join(','), sh_id: sent });
    const before = this.getList_.filter((row) => !row.caigouMsg);
    const orderLines = this.getList_.filter((row) => row.caigouMsg);
    if (!okStrict(reply)) {
      this.getList_ = orderLines;
      return;
    }
    const chosenRows = listOf<OutRow>(reply.list).map((row): OutRow => {
      const kept = before.find((r) => sameId(r.mat_id, row.mat_id));
      return kept ? { ...row, num: kept.num, pic: kept.pic } : row;
    });
    this.getList_ = [...orderLines, ...chosenRows];
    await this.figures.arrived(this, this.getList_, sent, this.warehouseId());
  }

  /** A keystroke in a quantity input. */
  setNum(row: OutRow, value: string) {
    row.num = value;
  }

  /** A row without stock takes no photo. */
  override async upDataImg(mat_id: unknown, countnum?: unknown) {
    if (!isSet(countnum)) {
      this.toast(this.hasWarehouse() ? '暂无库存,无法上传图片' : '请先选择仓库', { mask: true });
      return;
    }
    await super.upDataImg(mat_id);
  }

  async getDetailMsg() {
    this.myPopShow = false;
    const reply = await this.post(DETAIL_PATH, { id: Number(this.url_id) }).catch((err: unknown) => {
      this.placeSheet();
      throw err;
    });
    if (!okStrict(reply)) {
      this.toast(LOAD_FAILED, { mask: true });
      // Placed again all the same, so that materials can still be chosen.
      this.placeSheet();
      return;
    }
    const info = recordOf<StoredIssue>(reply.info);
    const rows = listOf<OutRow>(reply.list);
    this.getInfo_ = info;
    this.getList_ = rows;
    this.buyListId = isSet(info.pur_id) ? info.pur_id : '';
    const use = splitDateTime(info.usetime, { date: '', time: this._timeValueHour });
    this.timeValue = use.date;
    this.timeValueHour = use.time;
    this.mendStatus = flag(info.is_bl);
    const late = splitDateTime(info.bl_time, { date: this.mentTimeValue, time: this._timeValueHour });
    this.mentTimeValue = late.date;
    this.mentTimeValueHour = late.time;
    this.index = positionOf(this.array, info.house_id);
    // The rows carry the record's warehouse's stock: dropped when that warehouse is not among the choices.
    this.detach(this.figures.arrived(this, this.getList_, info.house_id as Fields[string], this.warehouseId()));
    // The sheet comes back once the warehouse's choices are in, with the record's materials ticked.
    this.detach(this.getMatList());
    this.detach(restoreCanteen(this, positionOf(this.diningArray, info.canteen_id), this.canteenRules()));
  }

  async navBack(out_status: 0 | 1) {
    const rows = this.getList_;
    const failure = firstFailure([
      [!chosen(this.array, this.index), '请选择仓库'],
      [!chosen(this.diningArray, this.diningIndex), '请选择食堂'],
      [!chosen(this.personArray, this.personIndex), '请选择领用人'],
      [!chosen(this.eatArray, this.eatIndex), '请选择餐别'],
      [this.timeValue === '', '请选择使用时间'],
      [this.mentTimeValue === '', '请选择出库时间'],
      [rows.length === 0, '请添加物料'],
      ...rows.flatMap((row): [boolean, string][] => [
        [!(typedAmount(row.num) > 0), `${text(row.matname)}的出货量不能为空或0`],
        // A row that carries no stock figure at all is the service's to judge.
        [row.countnum !== undefined && typedAmount(row.num) > typedAmount(row.countnum), `${text(row.matname)}库存不足，请重新输入`],
      ]),
    ]);
    if (failure) {
      this.toast(failure, { mask: true });
      return;
    }
    const fields: Fields = {
      out_status,
      sh_id: this.warehouseId(),
      pur_id: this.buyListId as Fields[string],
      is_bl: this.mendStatus ? 1 : 0,
      canteen_id: idOf(chosen(this.diningArray, this.diningIndex)),
      cb_id: idOf(chosen(this.eatArray, this.eatIndex)),
      user_id: idOf(chosen(this.personArray, this.personIndex)),
      usetime: joinDateTime(this.timeValue, this.timeValueHour),
      list: JSON.stringify(rows.map((row) => ({ mat_id: row.mat_id, num: row.num, pic: isSet(row.pic) ? row.pic : null }))),
    };
    if (this.mendStatus) fields.bl_time = joinDateTime(this.mentTimeValue, this.mentTimeValueHour);
    if (this.editing()) fields.id = this.url_id as Fields[string];
    const reply = await this.post(this.editing() ? '/index/stock/outInsertEdit' : '/index/stock/outInsert', fields);
    this.toast(text(reply.info), { mask: true });
    this.backAfterSave(reply);
  }

  protected canteenRules(): CanteenRules {
    return {
      stored: () => (this.editing() ? { user: this.getInfo_.user_id, meal: this.getInfo_.cb_id } : null),
      readyTitles: { person: '请选择领用人', eat: '请选择餐别' },
    };
  }

  /** A new sheet over the choices, ticking the materials of the rows chosen in the sheet (not the order's lines). */
  private placeSheet() {
    for (const entry of this.messageArr.allMessage) {
      entry.status = false;
      entry.state = false;
    }
    const picked = this.getList_.filter((row) => !row.caigouMsg);
    this.messageArr = {
      allMessage: this.messageArr.allMessage,
      yetSelectArr: picked.map((r) => ({ id: r.mat_id, name: text(r.matname), status: false })),
    };
    this.myPopShow = true;
    this.myPopKey += 1;
  }
}
