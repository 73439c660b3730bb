// The query readers the expiry and consumption reports share: ids checked to be the
// caller's group's, paging, searched text, and cells of their exports.
import type { Db } from '../../db';
import { requireInGroup } from '../../domain/queries';
import { Invalid } from '../invalid';
import { MAX_PAGE_SIZE, read, type Query } from '../listing';

export const text = (q: Query, name: string): string => {
  const v = q[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
};

/** An id filter: null when not given; refused when malformed or not of the group. */
export function ownId(db: Db, groupId: number, q: Query, name: string, table: 'warehouse' | 'canteen' | 'meal', label: string): number | null {
  const t = text(q, name);
  if (!t) return null;
  const id = read.id(t);
  if (id === undefined) throw new Invalid({ [name]: `${label}有误` });
  try {
    requireInGroup(db, groupId, table, id, `${label}不存在`);
  } catch {
    throw new Invalid({ [name]: `${label}不存在` });
  }
  return id;
}

/** One of the named choices; '' when not given. */
export function choice<T extends string>(q: Query, name: string, allowed: readonly T[], message: string): T | '' {
  const t = text(q, name);
  if (!t) return '';
  if (!(allowed as readonly string[]).includes(t)) throw new Invalid({ [name]: message });
  return t as T;
}

function whole(t: string, fallback: number, max: number): number {
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

export function pageOf(q: Query): { page: number; size: number; offset: number } {
  const size = whole(text(q, 'size'), 20, MAX_PAGE_SIZE);
  const page = whole(text(q, 'page'), 1, 1e6);
  return { page, size, offset: (page - 1) * size };
}

/** The LIKE pattern of a search text, its wildcards taken literally (with ESCAPE '\'). */
export function likeText(t: string): string {
  return `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A "YYYY-MM-DD…" text as a date cell (midnight UTC, the day Excel shows); empty stays empty. */
export function dayCell(t: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
}

/** An export writes at most this many rows; more is refused rather than cut. */
export const EXPORT_CAP = 200_000;

export function capped<T>(rows: T[]): T[] {
  if (rows.length > EXPORT_CAP) throw new Invalid({ export: `导出最多${EXPORT_CAP}行，请缩小筛选范围` });
  return rows;
}
