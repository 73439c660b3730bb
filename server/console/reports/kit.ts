// What the reports read from a query, the same way in each: a span of days, a single day,
// and ids that must name the caller's group's own records. Refusals name the query field
// (start/end/date/<name>_id), so a page shows them beside its filter.
import type { Db } from '../../db';
import { Invalid } from '../invalid';
import { MAX_PAGE_SIZE, type Query } from '../listing';
import { realDay } from '../schema';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** A query day ("YYYY-MM-DD") under `name`; undefined when left out. */
export function readDay(q: Query, name: string): string | undefined {
  const t = text(q[name]);
  if (!t) return undefined;
  if (!realDay(t)) throw new Invalid({ [name]: '日期格式有误' });
  return t;
}

export interface Span {
  /** The days as given. */
  start?: string;
  end?: string;
  /** Stamp bounds for `created_at >= from` and `created_at <= to`: whole days count. */
  from?: string;
  to?: string;
}

/** The `start`/`end` days of a query; either may be left out, an end before the start is refused. */
export function readSpan(q: Query): Span {
  const start = readDay(q, 'start');
  const end = readDay(q, 'end');
  if (start && end && end < start) throw new Invalid({ end: '结束日期不能早于开始日期' });
  return { start, end, from: start && `${start} 00:00:00`, to: end && `${end} 23:59:59` };
}

/** The group-owned tables an id filter may name, with the word a refusal uses. */
const OWNED = {
  warehouse: '仓库',
  material: '物料',
  canteen: '食堂',
  supplier: '供应商',
  meal: '餐别',
} as const;
export type OwnedTable = keyof typeof OWNED;

/**
 * The id under `${table}_id` in the query when it names a record of the caller's group;
 * undefined when left out (refused when `required`). Another group's id is refused like an
 * unknown one, so its existence is not told.
 */
export function ownedId(db: Db, groupId: number, q: Query, table: OwnedTable, required = false): number | undefined {
  const field = `${table}_id`;
  const t = text(q[field]);
  if (!t) {
    if (required) throw new Invalid({ [field]: `请选择${OWNED[table]}` });
    return undefined;
  }
  const id = /^[1-9]\d{0,15}$/.test(t) ? Number(t) : NaN;
  const found = Number.isSafeInteger(id) && db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND canteen_group_id = ?`).get(id, groupId);
  if (!found) throw new Invalid({ [field]: `${OWNED[table]}不存在` });
  return id;
}

/** A name of a group-owned record, for an export's title row; '' when none. */
export function ownedName(db: Db, table: OwnedTable, id: number | undefined): string {
  if (id === undefined) return '';
  return (db.prepare(`SELECT name FROM ${table} WHERE id = ?`).pluck().get(id) as string | undefined) ?? '';
}

/** An export's title row: the report's name and each filter given, e.g. "库存台账 仓库：主仓 日期：… 至 …". */
export function titleRow(report: string, filters: readonly [label: string, value: string | undefined][]): string {
  return [report, ...filters.filter(([, v]) => v).map(([l, v]) => `${l}：${v}`)].join('  ');
}

/**
 * A stored stamp or day ("YYYY-MM-DD[ HH:MM:SS]", service time) as a date cell that shows
 * the same wall-clock figures in a sheet: exceljs writes a Date by its UTC parts.
 */
export function dateCell(stamp: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(stamp);
  return m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))) : null;
}

/**
 * Money to the cent as the service rounds it (money() in server/domain/amounts.ts: half a
 * cent of the figure times 100 goes up), not as ROUND(x, 2) does, which rounds the binary
 * fraction and so takes 0.045 down.
 */
export const CENTS = (x: string) => `(ROUND((${x}) * 100) / 100.0)`;

/** A paged report's page and size, as the console's lists read them (20 a page, at most 100). */
export function readPage(q: Query): { page: number; size: number } {
  const whole = (v: unknown, fallback: number, max: number) => {
    const n = Number(text(v));
    return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
  };
  return { page: whole(q.page, 1, 1e7), size: whole(q.size, 20, MAX_PAGE_SIZE) };
}
