import type { Db } from '../db';
import { requireOwnDraft, writeHead, writeLines, type HeadTable } from './documents';
import { rowInGroup } from './queries';
import { materialName } from './reference';
import { Refusal } from './refusal';
import { charCount } from './texts';
import { stamp } from './time';
import type { Caller } from './users';

// Material returns ("cancellog", from a canteen against an approved issue) and goods
// returns ("returnlog", to the supplier against an approved receipt): draft (0) or
// submitted (1); later states are the back office's. Only their creator changes them, and
// only as drafts; submitting moves the stock at once and dates the return (settlements
// count returns by that date). What the two kinds share is here; each kind's own rules are
// in material-returns.ts and goods-returns.ts.

const MAX_REASON = 200;
const DRAFT = 0;
const SUBMITTED = 1;

/** A row of the form: the material and the quantity typed (null: none). */
export interface ReturnEntry {
  materialId: number;
  num: number | null;
}

export interface ReturnInput {
  /** The issue (material return) or receipt (goods return) it refers to. */
  sourceId: number;
  submit: boolean;
  reason: string;
  entries: ReturnEntry[];
}

export type ReturnOutcome = 'draft' | 'submitted';

/** What tells the two kinds apart where their rules are shared. */
export interface ReturnKind extends HeadTable {
  /** "退料" or "退货". */
  what: string;
  /** "退料单" or "退货单". */
  label: string;
  /** The source document's name. */
  source: string;
  /** The column naming the source, and the line column naming the source's line. */
  sourceColumn: string;
  lines: string;
  sourceLine: string;
}

interface ReturnHead {
  id: number;
  out_status: number;
  create_userid: number;
  source_id: number;
}

export interface SourceLine {
  id: number;
  material_id: number;
  num: number;
}

interface Matched<L extends SourceLine> {
  line: L;
  name: string;
  num: number;
}

function returnHead(db: Db, groupId: number, kind: ReturnKind, id: number): ReturnHead {
  return rowInGroup(db, groupId, kind.table, id, `id, out_status, create_userid, ${kind.sourceColumn} AS source_id`, `${kind.label}不存在`);
}

/** The source of the return being edited (`returnId`), marked in the source pickers. */
export function markedSource(db: Db, groupId: number, kind: ReturnKind, returnId: number | null): number | null {
  return returnId === null ? null : returnHead(db, groupId, kind, returnId).source_id;
}

interface EditedReturn {
  id: number;
  returnnum: string;
  source_id: number;
  returnreason: string;
}

export function editedReturn(db: Db, groupId: number, kind: ReturnKind, returnId: number | null): EditedReturn | null {
  if (returnId === null) return null;
  return rowInGroup(db, groupId, kind.table, returnId, `id, returnnum, ${kind.sourceColumn} AS source_id, returnreason`, `${kind.label}不存在`);
}

/** What the edited return holds of each line of the source, while it still refers to this source. */
export function keptNums(db: Db, kind: ReturnKind, ret: EditedReturn | null, sourceId: number): Map<number, number> {
  const kept = new Map<number, number>();
  if (!ret || ret.source_id !== sourceId) return kept;
  const rows = db.prepare(`SELECT ${kind.sourceLine} AS line_id, num FROM ${kind.lines} WHERE return_id = ?`).all(ret.id) as { line_id: number | null; num: number }[];
  for (const r of rows) if (r.line_id !== null) kept.set(r.line_id, r.num);
  return kept;
}

/** The source's header as the material screen shows it, with the edited return's number and reason. */
export function withReturn(ret: EditedReturn | null, source: Record<string, unknown>) {
  return ret ? { id: ret.id, returnnum: ret.returnnum, ...source, returnreason: ret.returnreason } : { ...source, returnreason: '' };
}

/** The return the caller may change now: their own draft. */
export function editableReturn(db: Db, caller: Caller, kind: ReturnKind, id: number): ReturnHead {
  const head = returnHead(db, caller.groupId, kind, id);
  requireOwnDraft(caller, head.create_userid, head.out_status, kind.label);
  return head;
}

/**
 * Pairs the form's rows with the source document's lines: the n-th row of a material
 * takes the n-th line of it. Rows without a quantity drop out; the rest must be numbers
 * from 0 up (the reader has refused anything else).
 */
export function matchEntries<L extends SourceLine>(db: Db, groupId: number, lines: L[], entries: ReturnEntry[], kind: ReturnKind): Matched<L>[] {
  const used = new Set<number>();
  const out: Matched<L>[] = [];
  for (const e of entries) {
    const name = materialName(db, groupId, e.materialId);
    const line = lines.find((l) => l.material_id === e.materialId && !used.has(l.id));
    if (!line) throw new Refusal(lines.some((l) => l.material_id === e.materialId) ? `${name}重复` : `${name}不在该${kind.source}中`);
    used.add(line.id);
    if (e.num !== null && e.num > 0) out.push({ line, name, num: e.num });
  }
  return out;
}

export function checkReason(input: ReturnInput, kind: ReturnKind): string {
  const reason = input.reason.trim();
  if (charCount(reason) > MAX_REASON) throw new Refusal(`${kind.what}原因不能超过${MAX_REASON}字`);
  if (input.submit && reason === '') throw new Refusal(`请输入${kind.what}原因`);
  return reason;
}

/**
 * Writes a return's head: a new one is dated now; a changed one is dated again when it is
 * submitted. Its lines follow.
 */
export function writeReturn(db: Db, caller: Caller, kind: ReturnKind, existing: ReturnHead | null, head: Record<string, unknown>, lines: Record<string, unknown>[], submit: boolean, nowMs: number): number {
  const now = stamp(nowMs);
  const state = { out_status: submit ? SUBMITTED : DRAFT, submitted_at: submit ? now : null };
  const id = writeHead(db, kind, caller, existing?.id ?? null, { ...head, ...state }, nowMs, {
    sql: 'returntime = CASE WHEN ? THEN ? ELSE returntime END',
    params: [submit ? 1 : 0, now],
  });
  writeLines(db, kind.lines, 'return_id', caller.groupId, id, lines);
  return id;
}
