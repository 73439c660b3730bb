import type { Fields } from '@/app/request';
import { listOf, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { cellsOf, linesOf, RecordDetail, type DetailTable, type Field, type LabelledField, type Shown } from '@/components/record-detail/record-detail';
import type { CardLine } from '@/components/record-list/record-list';
import type { ReturnHeader, ReturnRow } from './records';

/** A stored return, read only: its header lines and its rows with their photos. */
export abstract class ReturnDetail extends RecordDetail {
  dataInfo: ReturnHeader = {};
  dataList: ReturnRow[] = [];

  abstract readonly detailPath: string;
  /** The return's id as the detail call sends it. */
  abstract detailId(query: Query): Fields[string];
  abstract readonly headerFields: readonly LabelledField[];
  /** The heading of the rows. */
  abstract readonly tableTitle: string;
  /** The rows' column headers, the photo column's last. */
  abstract readonly columns: readonly string[];
  /** The cells of a row before its photo cell. */
  abstract readonly rowFields: readonly Field[];
  /** How header values show; rows show theirs as received. */
  abstract readonly shown: Shown;

  // The reply is shown whatever its status; without a return the screen reads empty.
  async onLoad(query: Query) {
    const reply = await this.post(this.detailPath, { id: this.detailId(query) });
    this.dataInfo = recordOf(reply.info);
    this.dataList = listOf<ReturnRow>(reply.list);
  }

  headerLines(): CardLine[] {
    return linesOf(this.dataInfo, this.headerFields, this.shown);
  }

  rowCells(row: ReturnRow): string[] {
    return cellsOf(row, this.rowFields, text);
  }

  tables(): DetailTable[] {
    const rows = this.dataList.map((row) => ({ cells: this.rowCells(row), pic: row.pic }));
    return [{ title: this.tableTitle, columns: [...this.columns], rows, photos: true }];
  }
}
