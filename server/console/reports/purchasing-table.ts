// One shape for the tables of the money and plan reports (采购分析, 结算汇总, 生产与用料):
// a table is read as JSON by its page and exported as .xlsx with the same rows and the
// columns the page shows, under a title row naming the filters.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import type { Conditions, DayFilter } from '../../domain/queries';
import { consoleCaller } from '../http';
import type { Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { ownedId, ownedName, readPage, readSpan, titleRow, type OwnedTable, type Span } from './kit';

export interface Filters {
  span: Span;
  /** The group-owned ids the query names, checked to be the caller's group's. */
  ids: Partial<Record<OwnedTable, number>>;
}

/** The span as `Conditions.days` takes it. */
export const days = (f: Filters): DayFilter => ({ from: f.span.start ?? null, to: f.span.end ?? null });
/** The span on a stamp column ("YYYY-MM-DD HH:MM:SS") or a day column, as ranges an index on it serves. */
export function inSpan(c: Conditions, column: string, f: Filters): Conditions {
  if (f.span.from) c.and(`${column} >= ?`, f.span.from.slice(0, 10));
  if (f.span.to) c.and(`${column} <= ?`, f.span.to);
  return c;
}
/** An id filter as `Conditions.andIf` takes it. */
export const idOf = (f: Filters, table: OwnedTable): number | null => f.ids[table] ?? null;

export interface ReportTable<R> {
  /** The report's name for the title row, and the download's name. */
  report: string;
  file: string;
  /** The id filters the table reads; `required` ones must be given. */
  owned: readonly OwnedTable[];
  required?: readonly OwnedTable[];
  rows: (db: Db, groupId: number, f: Filters) => R[];
  /** When given, the page reads one page of the rows (with their totals); the export still writes them all. */
  page?: (db: Db, groupId: number, f: Filters, at: PageAt) => Paged<R>;
  columns: readonly Column<R>[];
}

export interface PageAt {
  page: number;
  size: number;
}

/** One page of a report table, the number of its rows and sums over all of them. */
export interface Paged<R> extends PageAt {
  rows: R[];
  total: number;
  totals: Record<string, number>;
}

/** A page cut from rows already summed in full (where the sort needs every row anyway). */
export function pageOf<R>(rows: R[], at: PageAt, totals: Record<string, number>): Paged<R> {
  const last = Math.max(1, Math.ceil(rows.length / at.size));
  const page = Math.min(at.page, last);
  return { rows: rows.slice((page - 1) * at.size, page * at.size), total: rows.length, page, size: at.size, totals };
}

const OWNED_LABEL: Readonly<Record<OwnedTable, string>> = { warehouse: '仓库', material: '物料', canteen: '食堂', supplier: '供应商', meal: '餐别' };

function readFilters(db: Db, groupId: number, q: Query, owned: readonly OwnedTable[], required: readonly OwnedTable[] = []): Filters {
  const span = readSpan(q);
  const ids: Filters['ids'] = {};
  for (const t of owned) ids[t] = ownedId(db, groupId, q, t, required.includes(t));
  return { span, ids };
}

function filterTitle(db: Db, report: string, f: Filters): string {
  const { start, end } = f.span;
  const span = start || end ? `${start ?? '不限'} 至 ${end ?? '不限'}` : undefined;
  const named = (Object.keys(f.ids) as OwnedTable[]).map((t): [string, string] => [OWNED_LABEL[t], ownedName(db, t, f.ids[t])]);
  return titleRow(report, [['日期', span], ...named]);
}

/** GET `path` (the rows as JSON) and GET `path`/export (the same rows as .xlsx). */
export function tableRoutes<R>(app: FastifyInstance, db: Db, path: string, t: ReportTable<R>): void {
  const read = (q: unknown, groupId: number) => readFilters(db, groupId, q as Query, t.owned, t.required);
  app.get(path, async (req) => {
    const g = consoleCaller(req).groupId;
    const f = read(req.query, g);
    return t.page ? t.page(db, g, f, readPage(req.query as Query)) : { rows: t.rows(db, g, f) };
  });
  app.get(`${path}/export`, async (req, reply) => {
    const g = consoleCaller(req).groupId;
    const f = read(req.query, g);
    return sendXlsx(reply, t.file, t.columns, t.rows(db, g, f), filterTitle(db, t.report, f));
  });
}

/** A stamp or day text ("YYYY-MM-DD[ HH:MM[:SS]]") as a date cell showing the same figures. */
export function dateCell(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
}

export const MONEY = '0.00';
export const QTY = '0.000';
export const PRICE = '0.00##';
export const RATE = '0.0%';
