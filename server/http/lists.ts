import type { Db } from '../db';
import { materialName } from '../domain/reference';
import { Refusal } from '../domain/refusal';
import { json, type Fields } from './fields';
import { optionalFigure, type Label } from './figures';

// The forms send their lines as JSON text: a list of objects, or (plan-group forms) equal
// lists of values, one element per line.

/** The most lines one document takes. */
export const MAX_LINES = 200;
export const BAD_LIST = '物料清单格式有误';

/** A field holding the JSON text of a list; none is empty, more than `MAX_LINES` is refused with `tooLong`. */
export function listField(f: Fields, name: string, msg: string, tooLong = `最多${MAX_LINES}条明细`): unknown[] {
  const raw = json(f, name, msg);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new Refusal(msg);
  if (raw.length > MAX_LINES) throw new Refusal(tooLong);
  return raw;
}

/** An element of such a list that must be an object. */
export function entryOf(item: unknown, msg = BAD_LIST): Record<string, unknown> {
  if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Refusal(msg);
  return item as Record<string, unknown>;
}

/** An id of a list, as a number or its text; null when empty. */
export function listId(value: unknown, msg: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(msg);
  return Number(raw);
}

export function requiredListId(value: unknown, msg: string): number {
  const id = listId(value, msg);
  if (id === null) throw new Refusal(msg);
  return id;
}

/** Names a line's field after its material ("大米的入库数量"), looked up only when a refusal needs it. */
export type LineLabel = (materialId: number, field: string) => Label;

export function lineLabels(db: Db, groupId: number): LineLabel {
  return (materialId, field) => () => `${materialName(db, groupId, materialId)}的${field}`;
}

/** A row of the return and transfer forms: the material, and the quantity typed (null: none). */
export interface MaterialEntry {
  materialId: number;
  num: number | null;
}

/** The item list those forms send: JSON text of `{mat_id, num}` in row order; `what` names the quantity ("退料数量"). */
export function materialEntries(f: Fields, label: LineLabel, what: string): MaterialEntry[] {
  return listField(f, 'list', BAD_LIST, `一张单据最多${MAX_LINES}种物料`).map((item): MaterialEntry => {
    const it = entryOf(item);
    const materialId = requiredListId(it.mat_id, BAD_LIST);
    return { materialId, num: optionalFigure(it.num, 'quantity', label(materialId, what)) };
  });
}
