import { dateText } from '@/app/dates';
import { isSet } from '@/app/ids';
import { listOf, parseJson } from '@/app/reply';
import type { Fields } from '@/app/request';
import { routeUrl, type Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { cellsOf, type Field } from '@/components/record-detail/record-detail';
import { orNoData } from '@/components/record-list/marks';
import { idField, type SourceRow } from './records';

/** An entry of a cached reference list. */
export interface Named {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

/** The chosen entry's id, or empty text while none is chosen. */
function chosenId(list: readonly Named[], index: number): number | string {
  return list[index]?.id ?? '';
}

/**
 * First screen of a return: filters the source records (issues or receipts) by partner,
 * date range and warehouse, and hands the chosen one to the material screen, which takes
 * this screen's place.
 */
export abstract class ReturnPicker extends Screen {
  array: Named[] = [];
  index = -1;
  /** The partner list: canteens for a material return, suppliers for a goods return. */
  diningArray: Named[] = [];
  diningIndex = -1;
  startDate = '';
  endDate = '';
  timeShow = false;
  /** The return being edited; null while creating one. */
  url_id: number | string | null = null;
  msgList: SourceRow[] = [];

  abstract readonly listPath: string;
  /** The cached list the partner filter offers. */
  abstract readonly partnerKey: string;
  /** The wire name of the chosen partner's id. */
  abstract readonly partnerField: string;
  /** The wire name of the chosen source record's id on the material screen. */
  abstract readonly sourceField: string;
  abstract readonly materialRoute: string;
  /** The cells of a source row before its "选择" cell. */
  abstract readonly rowFields: readonly Field[];

  onLoad(query: Query) {
    this.url_id = idField(parseJson(query.msg)) ?? null;
    this.array = listOf<Named>(this.getStorage('warehouseList'));
    this.diningArray = listOf<Named>(this.getStorage(this.partnerKey));
    return this.getBuyList();
  }

  async getBuyList() {
    const fields: Fields = {
      stime: this.startDate,
      etime: this.endDate,
      [this.partnerField]: chosenId(this.diningArray, this.diningIndex),
      sh_id: chosenId(this.array, this.index),
    };
    if (this.url_id !== null) fields.id = this.url_id;
    const reply = await this.post(this.listPath, fields);
    this.msgList = listOf<SourceRow>(reply.list);
  }

  bindDiningChange(index: number) {
    this.diningIndex = index;
    return this.getBuyList();
  }

  bindPickerChange(index: number) {
    this.index = index;
    return this.getBuyList();
  }

  openTime() {
    this.timeShow = true;
  }

  closeTime() {
    this.timeShow = false;
  }

  /** The calendar's range, first and last day. */
  confirmTime(start: Date, end: Date) {
    this.timeShow = false;
    [this.startDate, this.endDate] = [dateText(start), dateText(end)];
    return this.getBuyList();
  }

  timeChosen(): boolean {
    return Boolean(this.startDate && this.endDate);
  }

  timeText(): string {
    return this.timeChosen() ? `${this.startDate}至${this.endDate}` : '请选择时间范围';
  }

  rowCells(row: SourceRow): string[] {
    return cellsOf(row, this.rowFields, orNoData);
  }

  isMarked(row: SourceRow): boolean {
    return isSet(row.ismark);
  }

  navSelect(id: unknown) {
    const msg = JSON.stringify({ id: this.url_id, [this.sourceField]: id });
    return this.redirectTo(routeUrl(this.materialRoute, { msg }));
  }
}
