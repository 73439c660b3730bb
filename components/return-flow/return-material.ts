import { typedNumber } from '@/app/figures';
import { isSet } from '@/app/ids';
import { listOf, okStrict, parseJson, recordOf, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';
import { cellsOf, linesOf, type Field, type LabelledField } from '@/components/record-detail/record-detail';
import type { CardLine } from '@/components/record-list/record-list';
import { orNoData } from '@/components/record-list/marks';
import { idField, type ReturnHeader, type ReturnRow } from './records';

/**
 * A typed quantity as the save sends it: empty text is 0, a row with no quantity at all is
 * null, full-width digits are read as digits. Text that is no number goes as typed, so the
 * service refuses the save naming the material rather than the row being dropped.
 */
export function quantityOf(value: unknown): number | string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const typed = String(value).trim();
  if (typed === '') return 0;
  const n = typedNumber(typed);
  return Number.isFinite(n) ? n : typed;
}

/** Named by the picker: the source record, and the return itself when one is edited. */
export type UrlMsg = Record<string, number | string | undefined>;

/**
 * Second screen of a return: the chosen source record with its materials; the user types
 * the quantities returned and the reason, and saves a draft (0) or submits (1).
 */
export abstract class ReturnMaterial extends Screen {
  dataInfo: ReturnHeader = {};
  dataList: ReturnRow[] = [];
  urlMsg: UrlMsg = {};

  /** The wire name of the source record's id ("out_id", "in_id"). */
  abstract readonly sourceField: string;
  abstract readonly detailPath: string;
  abstract readonly insertPath: string;
  abstract readonly editPath: string;
  abstract readonly headerFields: readonly LabelledField[];
  /** The cells of a row before its quantity input. */
  abstract readonly rowFields: readonly Field[];

  /** Fields a return adds behind `list`. */
  extraFields(): Fields {
    return {};
  }

  async onLoad(query: Query) {
    const msg = recordOf(parseJson(query.msg));
    const source = idField(msg[this.sourceField]);
    this.urlMsg = isSet(msg.id) ? { id: idField(msg.id), [this.sourceField]: source } : { [this.sourceField]: source };
    const reply = await this.post(this.detailPath, this.urlMsg);
    this.dataInfo = recordOf(reply.info);
    this.dataList = listOf<ReturnRow>(reply.list);
  }

  headerLines(): CardLine[] {
    return linesOf(this.dataInfo, this.headerFields, orNoData);
  }

  rowCells(row: ReturnRow): string[] {
    return cellsOf(row, this.rowFields, text);
  }

  isEdit(): boolean {
    return isSet(this.urlMsg.id);
  }

  // The service checks the entries; the screen sends what it holds.
  async sureKeep(out_status: 0 | 1) {
    const fields: Fields = {
      out_status,
      [this.sourceField]: this.urlMsg[this.sourceField],
      returnreason: text(this.dataInfo.returnreason),
      list: JSON.stringify(this.dataList.map((row) => ({ mat_id: row.id, num: quantityOf(row.num) }))),
      ...this.extraFields(),
    };
    if (this.isEdit()) fields.id = this.urlMsg.id;
    const reply = await this.post(this.isEdit() ? this.editPath : this.insertPath, fields);
    this.toast(text(reply.info), { mask: true });
    if (okStrict(reply)) this.later(() => void this.navigateBack(), 1000);
  }
}
