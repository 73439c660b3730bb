import { json, type Fields } from './fields';
import { Refusal } from './reply';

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

/** A number of a list, as a number or its text; NaN when it is neither (empty included). */
export function listNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
}

/** Quantities and prices beyond this are typing slips, not purchases. */
const MAX_AMOUNT = 1e8;

/** A quantity or price of the plan-group forms: NaN when not a number, refused when out of range. */
export function amountOf(value: unknown): number {
  const n = listNumber(value);
  if (Number.isNaN(n)) return NaN;
  if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) throw new Refusal('数量或单价超出范围');
  return n;
}

/** A row of the return and transfer forms: the material, and the quantity typed (null: none; NaN: not a number). */
export interface MaterialEntry {
  materialId: number;
  num: number | null;
}

/** The item list those forms send: JSON text of `{mat_id, num}` in row order. */
export function materialEntries(f: Fields): MaterialEntry[] {
  return listField(f, 'list', BAD_LIST, `一张单据最多${MAX_LINES}种物料`).map((item): MaterialEntry => {
    const it = entryOf(item);
    const empty = it.num === undefined || it.num === null || (typeof it.num === 'string' && it.num.trim() === '');
    return { materialId: requiredListId(it.mat_id, BAD_LIST), num: empty ? null : listNumber(it.num) };
  });
}
