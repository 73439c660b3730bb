import type { Db } from '../db';
import { nextCode } from './codes';
import { Refusal } from './refusal';
import { stamp } from './time';
import type { Caller } from './users';

// Rules every document of a form follows: who may change it, how its head and its lines
// are written, how a late entry dates it.

/** Only its creator changes (or submits, deletes) a document. */
export function requireCreator(caller: Caller, creatorId: number, label: string, doing = '修改'): void {
  if (creatorId !== caller.userId) throw new Refusal(`只能${doing}自己创建的${label}`);
}

/** ... and only while it is a draft (0). */
export function requireOwnDraft(caller: Caller, creatorId: number, state: number, label: string, doing = '修改'): void {
  requireCreator(caller, creatorId, label, doing);
  if (state !== 0) throw new Refusal(`只有草稿状态的${label}可以${doing}`);
}

/** ... or, for the kinds that go through approval, while it is a draft or was rejected (`open`). */
export function requireOwnOpen(caller: Caller, creatorId: number, state: number, open: readonly number[], label: string, doing = '修改'): void {
  requireCreator(caller, creatorId, label, doing);
  if (!open.includes(state)) throw new Refusal(`只有草稿或被驳回的${label}可以${doing}`);
}

/**
 * A late entry ("补录", "YYYY-MM-DD HH:MM", or null for none), refused when later than now.
 * It is kept in its own field: the document's creation time stays when it was made.
 */
export function lateEntry(lateAt: string | null, now: string, refused: string) {
  if (lateAt !== null && lateAt > now.slice(0, 16)) throw new Refusal(refused);
  return { is_bl: lateAt !== null ? 1 : 0, bl_time: lateAt ?? '' };
}

/** Where a kind of document keeps its head. */
export interface HeadTable {
  table: string;
  /** The column of its number, and the number's prefix. */
  code: string;
  prefix: string;
  /** The columns stamped when it is first saved, beside `updated_at`. */
  created: readonly string[];
}

/**
 * Writes the `head` columns of a document: into a new row, numbered and stamped for its
 * creator, or over the row being changed (`existingId`), where `reset` puts back what a
 * change undoes. Returns the document's id.
 */
export function writeHead(
  db: Db,
  t: HeadTable,
  caller: Caller,
  existingId: number | null,
  head: Record<string, unknown>,
  nowMs: number,
  reset: { sql: string; params?: readonly unknown[] } = { sql: '' },
): number {
  const now = stamp(nowMs);
  const cols = Object.keys(head);
  const values = cols.map((c) => head[c]);
  if (existingId !== null) {
    const set = [...cols.map((c) => `${c} = ?`), ...(reset.sql ? [reset.sql] : []), 'updated_at = ?'];
    db.prepare(`UPDATE ${t.table} SET ${set.join(', ')} WHERE id = ?`).run(...values, ...(reset.params ?? []), now, existingId);
    return existingId;
  }
  const stamped = [...t.created, 'updated_at'];
  const all = ['canteen_group_id', t.code, 'create_userid', ...stamped, ...cols];
  const g = caller.groupId;
  return Number(
    db
      .prepare(`INSERT INTO ${t.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`)
      .run(g, nextCode(db, g, t.prefix, nowMs), caller.userId, ...stamped.map(() => now), ...values).lastInsertRowid,
  );
}

/** Replaces a document's lines as a whole; each keeps its place in `sort`. */
export function writeLines(db: Db, table: string, docColumn: string, groupId: number, docId: number, rows: readonly Record<string, unknown>[]): void {
  db.prepare(`DELETE FROM ${table} WHERE ${docColumn} = ?`).run(docId);
  if (rows.length === 0) return;
  const fields = Object.keys(rows[0]);
  const cols = ['canteen_group_id', docColumn, ...fields, 'sort'];
  const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  rows.forEach((r, i) => insert.run(groupId, docId, ...fields.map((c) => r[c]), i));
}
