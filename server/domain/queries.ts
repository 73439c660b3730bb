import type { Db } from '../db';
import { Refusal } from './refusal';
import type { Caller } from './users';

// Table, column and clause texts given here come from the code, never from a request;
// every value goes as a parameter.

export function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

/** Row `id` of the group's `table` (the `columns` asked for), refused with `missing` when there is none. */
export function rowInGroup<T>(db: Db, groupId: number, table: string, id: number, columns: string, missing: string): T {
  const row = db.prepare(`SELECT ${columns} FROM ${table} WHERE id = ? AND canteen_group_id = ?`).get(id, groupId) as T | undefined;
  if (!row) throw new Refusal(missing);
  return row;
}

export function requireInGroup(db: Db, groupId: number, table: string, id: number, missing: string): void {
  rowInGroup(db, groupId, table, id, '1', missing);
}

/** A span of days ("YYYY-MM-DD", inclusive) a list is filtered by; an end not given is open. */
export interface DayFilter {
  from: string | null;
  to: string | null;
}

/** A WHERE clause built condition by condition, its parameters in the same order. */
export class Conditions {
  private readonly parts: string[] = [];
  readonly params: unknown[] = [];

  constructor(clause: string, ...params: unknown[]) {
    this.and(clause, ...params);
  }

  and(clause: string, ...params: unknown[]): this {
    this.parts.push(clause);
    this.params.push(...params);
    return this;
  }

  /** `clause` with `value` as its parameter, unless the filter is not set (null). */
  andIf(value: unknown, clause: string): this {
    return value === null ? this : this.and(clause, value);
  }

  /** The days of `column` in the span. */
  days(column: string, span: DayFilter): this {
    if (span.from) this.and(`substr(${column}, 1, 10) >= ?`, span.from);
    if (span.to) this.and(`substr(${column}, 1, 10) <= ?`, span.to);
    return this;
  }

  get sql(): string {
    return this.parts.join(' AND ');
  }
}

/**
 * The documents of alias `alias` a caller may see: every one whose `state` is past the
 * draft (0), and their own drafts; others' drafts are nobody's business but their creator's.
 * One `?`, the caller's user id.
 */
export function visibleTo(alias: string, state: string): string {
  return `(${alias}.${state} <> 0 OR ${alias}.create_userid = ?)`;
}

/** The caller's group's documents of alias `alias` that the caller may see (`visibleTo`). */
export function shownTo(caller: Caller, alias: string, state: string): Conditions {
  return new Conditions(`${alias}.canteen_group_id = ?`, caller.groupId).and(visibleTo(alias, state), caller.userId);
}

export interface Page {
  limit: number;
  offset: number;
}

/**
 * One page of a list, and how many rows the list has in all. `from` (the table and its
 * alias) is counted on its own; `joins` bring in what the rows show.
 */
export function pageOf<T>(
  db: Db,
  q: { select: string; from: string; joins?: string; where: Conditions; order: string },
  page: Page,
): { list: T[]; total: number } {
  const total = db.prepare(`SELECT COUNT(*) FROM ${q.from} WHERE ${q.where.sql}`).pluck().get(...q.where.params) as number;
  const list = db
    .prepare(`SELECT ${q.select} FROM ${q.from} ${q.joins ?? ''} WHERE ${q.where.sql} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...q.where.params, page.limit, page.offset) as T[];
  return { list, total };
}
