// Spreadsheets in and out: every list exports its shown columns as .xlsx, and the imports
// read .xlsx or .csv through exceljs.
import type { EventEmitter } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { Invalid } from './invalid';

export interface Column<T> {
  title: string;
  /** The row's value; a number stays a number cell, a Date a date cell. */
  value: (row: T) => string | number | Date | null | undefined;
  /** Excel number format, e.g. "0.00" or "yyyy-mm-dd hh:mm". */
  numFmt?: string;
  width?: number;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A download name in the header form every browser reads, Chinese included. */
function disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Waits until a stream has taken what it holds, or it or the download is gone. */
const drained = (w: EventEmitter, download: EventEmitter) =>
  new Promise<void>((done) => {
    const end = () => {
      w.off('drain', end).off('close', end);
      download.off('close', end);
      done();
    };
    w.on('drain', end).on('close', end);
    download.on('close', end);
  });

interface Intake extends EventEmitter {
  writableNeedDrain?: boolean;
  _writableState?: { needDrain?: boolean };
}

/**
 * The stream exceljs pipes the sheet's XML into (archiver's, on its way to the compressor)
 * when it holds more than it wants: exceljs hands it each buffer without heeding that, so
 * rows written faster than they are deflated would pile up there.
 */
function backedUp(sheet: ExcelJS.Worksheet): Intake | undefined {
  const first = (sheet as unknown as { _stream?: { pipes?: Intake[] } })._stream?.pipes?.[0];
  return first && (first.writableNeedDrain ?? first._writableState?.needDrain) ? first : undefined;
}

/**
 * Rows in runs, each written whole before the next is asked for and with no wait inside
 * it, so a run may be a live statement's rows: each row is written as it is made and
 * dropped, none is held while the download catches up.
 */
export interface RowRuns<T> {
  runs: AsyncIterable<Iterable<T>>;
}

async function* oneByOne<T>(rows: AsyncIterable<T>): AsyncGenerator<Iterable<T>> {
  for await (const r of rows) yield [r];
}

/**
 * Streams rows as one sheet: a header row of the titles, then a row per record. Rows given
 * as a plain iterable are all written at once (a statement's iterator is done before the
 * call returns, so the connection is free again); rows given as an async iterable, or in
 * runs, are written as the download takes them, so a long sheet never waits whole in memory.
 */
export function sendXlsx<T>(reply: FastifyReply, fileName: string, columns: readonly Column<T>[], rows: Iterable<T> | AsyncIterable<T> | RowRuns<T>, title?: string): FastifyReply {
  const stream = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet('Sheet1');
  // One style object per column, given to each of its cells: exceljs knows an object it has
  // seen and reuses its style id, where the copy it makes for each new cell is looked up
  // afresh (more than half of the writer's time on a long sheet).
  const styles = columns.map((c): Partial<ExcelJS.Style> => (c.numFmt ? { numFmt: c.numFmt } : {}));
  sheet.columns = columns.map((c, i) => ({ width: c.width ?? Math.max(10, c.title.length * 2 + 4), style: styles[i] }));
  const write = (r: T) => {
    const row = sheet.addRow(columns.map((c) => c.value(r) ?? null));
    for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i];
    row.commit();
  };
  if (title) sheet.addRow([title]).commit();
  const head = sheet.addRow(columns.map((c) => c.title));
  head.font = { bold: true };
  head.commit();
  void (async () => {
    try {
      if ('runs' in rows || Symbol.asyncIterator in rows) {
        for await (const run of 'runs' in rows ? rows.runs : oneByOne(rows)) {
          // A download given up: the rest is not read.
          if (stream.destroyed) return;
          for (const r of run) write(r);
          if (stream.writableNeedDrain) await drained(stream, stream);
          const intake = backedUp(sheet);
          if (intake) await drained(intake, stream);
        }
      } else {
        for (const r of rows) write(r);
      }
      sheet.commit();
      await book.commit();
    } catch (err) {
      stream.destroy(err as Error);
    }
  })();
  return reply.type(XLSX_TYPE).header('content-disposition', disposition(`${fileName}.xlsx`)).send(stream);
}

/** A sheet's rows, each cell as trimmed text, with the row's number as the sheet shows it. */
export interface SheetRows {
  headers: string[];
  rows: { row: number; cells: string[] }[];
}

function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${v.getUTCFullYear()}-${p(v.getUTCMonth() + 1)}-${p(v.getUTCDate())}`;
  }
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('').trim();
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue);
    if ('text' in v) return String(v.text).trim();
    if ('error' in v) return '';
    return '';
  }
  return String(v).trim();
}

/** The first sheet of an .xlsx or .csv file; its first non-empty row is the header. */
export async function readSheet(data: Buffer, fileName: string, maxRows: number): Promise<SheetRows> {
  const book = new ExcelJS.Workbook();
  let sheet: ExcelJS.Worksheet | undefined;
  const lower = fileName.toLowerCase();
  try {
    if (lower.endsWith('.csv')) {
      const text = data.toString('utf8').replace(/^\uFEFF/, '');
      // Cells stay the text typed: exceljs would read "0012" as 12 and "1e3" as 1000 otherwise.
      sheet = await book.csv.read(Readable.from([text]), { parserOptions: { trim: true }, map: (cell: string) => (cell === '' ? null : cell) } as never);
    } else if (lower.endsWith('.xlsx')) {
      await book.xlsx.load(data as unknown as ArrayBuffer);
      sheet = book.worksheets[0];
    } else {
      throw new Invalid({ file: '请上传 .xlsx 或 .csv 文件' });
    }
  } catch (err) {
    if (err instanceof Invalid) throw err;
    throw new Invalid({ file: '文件无法读取，请使用下载的模板' });
  }
  const out: SheetRows = { headers: [], rows: [] };
  if (!sheet) return out;
  let headerSeen = false;
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = Array.isArray(row.values) ? row.values.slice(1) : [];
    // Array.from, not map: a cell left empty between others is a hole in exceljs's list.
    const cells = Array.from(values, (v) => cellText(v as ExcelJS.CellValue));
    if (cells.every((c) => c === '')) return;
    if (!headerSeen) {
      out.headers = cells;
      headerSeen = true;
      return;
    }
    if (out.rows.length >= maxRows) throw new Invalid({ file: `一次最多导入${maxRows}行` });
    out.rows.push({ row: number, cells });
  });
  return out;
}

/** A template: the header row and one example row. */
export function sendTemplate(reply: FastifyReply, fileName: string, headers: readonly string[], example: readonly (string | number)[]): FastifyReply {
  const columns = headers.map((h, i) => ({ title: h, value: (r: readonly (string | number)[]) => r[i] }));
  return sendXlsx(reply, fileName, columns, [example]);
}
