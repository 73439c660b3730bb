// The console's lists: one query shape for every page, paged, searched, sorted and filtered
// on the service. Sort keys and filters are looked up in the list's own tables, so nothing
// the browser sends is ever written into SQL.
import type { Db } from '../db';
import { Invalid } from './invalid';
import { realDay } from './schema';

export type Query = Record<string, unknown>;

export interface Filter {
  /** A condition with one `?`, e.g. "m.disabled = ?". */
  sql: string;
  /** The bound value from the query text; undefined leaves the filter out, a thrown Invalid refuses. */
  read?: (text: string) => unknown;
}

export interface ListShape {
  /** Columns, e.g. "m.id, m.name AS name". */
  select: string;
  /** FROM and joins; the group condition comes from `group`. */
  from: string;
  /** The column that names the group, e.g. "m.canteen_group_id". */
  group: string;
  /** Columns the search box matches (substring, case as stored). */
  search?: readonly string[];
  /** Wire sort key → SQL expression. */
  sorts: Readonly<Record<string, string>>;
  /** ORDER BY when none is asked for; also the tie-breaker after one. */
  order: string;
  filters?: Readonly<Record<string, Filter>>;
  /**
   * The count from figures kept elsewhere (a tally of triggers), when the query is one it
   * can answer: `active` names the filters given; undefined counts the rows.
   */
  tally?: (db: Db, groupId: number, active: { search: boolean; filters: Readonly<Record<string, unknown>> }) => number | undefined;
}

export const MAX_PAGE_SIZE = 100;
/** An export writes at most this many rows; more is refused rather than cut. */
const MAX_EXPORT_ROWS = 200_000;

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function whole(v: unknown, fallback: number, max: number): number {
  const n = Number(str(v));
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** WHERE and ORDER BY of a list for its query text. */
function clauses(shape: ListShape, groupId: number, q: Query) {
  const where = [`${shape.group} = ?`];
  const params: unknown[] = [groupId];
  const search = str(q.q);
  const searched = Boolean(search && shape.search?.length);
  if (searched) {
    where.push(`(${shape.search!.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
    for (let i = 0; i < shape.search!.length; i++) params.push(likeText(search));
  }
  const filters: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(shape.filters ?? {})) {
    const text = str(q[name]);
    if (!text) continue;
    const value = f.read ? f.read(text) : text;
    if (value === undefined) continue;
    where.push(f.sql);
    params.push(value);
    filters[name] = value;
  }
  const key = str(q.sort);
  const column = Object.hasOwn(shape.sorts, key) ? shape.sorts[key] : undefined;
  const direction = str(q.order) === 'desc' ? 'DESC' : 'ASC';
  const order = column ? `${column} ${direction}, ${shape.order}` : shape.order;
  return { where: where.join(' AND '), params, order, active: { search: searched, filters } };
}

const TERM = /^([\w.]+)(?:\s+(ASC|DESC))?$/i;

/** The same order walked from its other end; null when it is not a plain list of columns. */
function reversed(order: string): string | null {
  const terms = order.split(',').map((t) => TERM.exec(t.trim()));
  if (terms.some((t) => !t)) return null;
  return terms.map((t) => `${t![1]} ${(t![2] ?? 'ASC').toUpperCase() === 'ASC' ? 'DESC' : 'ASC'}`).join(', ');
}

export interface ListPage<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

/**
 * One page of the list, with the count of every row the query matches. A page past the
 * middle is read from the far end (the last page costs what the first does), so no page
 * walks more than half the rows; the order ends in a unique key, so both ends agree.
 */
export function listPage<T = Record<string, unknown>>(db: Db, shape: ListShape, groupId: number, q: Query): ListPage<T> {
  const size = whole(q.size, 20, MAX_PAGE_SIZE);
  const page = whole(q.page, 1, 1e6);
  const { where, params, order, active } = clauses(shape, groupId, q);
  const total = shape.tally?.(db, groupId, active) ?? (db.prepare(`SELECT COUNT(*) ${shape.from} WHERE ${where}`).pluck().get(...params) as number);
  const offset = (page - 1) * size;
  const back = offset > total / 2 ? reversed(order) : null;
  if (back === null || offset >= total) {
    const rows = db.prepare(`SELECT ${shape.select} ${shape.from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, size, offset) as T[];
    return { rows, total, page, size };
  }
  const count = Math.min(size, total - offset);
  const rows = db.prepare(`SELECT ${shape.select} ${shape.from} WHERE ${where} ORDER BY ${back} LIMIT ? OFFSET ?`).all(...params, count, total - offset - count) as T[];
  return { rows: rows.reverse(), total, page, size };
}

/** Every row the query matches, in the list's order (for an export). */
export function listAll<T = Record<string, unknown>>(db: Db, shape: ListShape, groupId: number, q: Query): T[] {
  const { where, params, order } = clauses(shape, groupId, q);
  const rows = db.prepare(`SELECT ${shape.select} ${shape.from} WHERE ${where} ORDER BY ${order} LIMIT ?`).all(...params, MAX_EXPORT_ROWS + 1) as T[];
  if (rows.length > MAX_EXPORT_ROWS) throw new Invalid({ export: `导出最多${MAX_EXPORT_ROWS}行，请缩小筛选范围` });
  return rows;
}

/** Filter readers for the usual kinds of query values. */
export const read = {
  /** "1"/"0" → 1/0. */
  flag: (t: string) => (t === '1' || t === 'true' ? 1 : t === '0' || t === 'false' ? 0 : undefined),
  id: (t: string) => {
    const n = Number(t);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  },
  int: (t: string) => {
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : undefined;
  },
  /** "YYYY-MM-DD"; anything else is refused. */
  day: (t: string) => {
    if (!realDay(t)) throw new Invalid({ date: '日期格式有误' });
    return t;
  },
  /** The end of a span: the whole last day counts. */
  dayEnd: (t: string) => {
    if (!realDay(t)) throw new Invalid({ date: '日期格式有误' });
    return `${t} 23:59:59`;
  },
};
