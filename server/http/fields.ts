import { Refusal } from '../domain/refusal';

/** The posted fields as a flat record of texts; anything else (repeated names, objects) is dropped. */
export type Fields = Record<string, string>;

export function fieldsOf(body: unknown): Fields {
  const out: Fields = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
  }
  return out;
}

/** Has the caller sent this field at all (possibly empty)? */
export function has(fields: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, name);
}

/** A text field, '' when absent. */
export function text(fields: Fields, name: string): string {
  return has(fields, name) ? fields[name] : '';
}

/** A 0/1 switch of a form; nothing is 0, anything else is refused. */
export function flag(fields: Fields, name: string): boolean {
  const v = text(fields, name).trim();
  if (v === '1') return true;
  if (v === '0' || v === '') return false;
  throw new Refusal('参数有误');
}

/** A whole positive id, or null when absent or empty; anything else is refused. */
export function optionalId(fields: Fields, name: string, msg = '参数有误'): number | null {
  const raw = text(fields, name).trim();
  if (raw === '') return null;
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(msg);
  return Number(raw);
}

export function requiredId(fields: Fields, name: string, msg = '参数有误'): number {
  const id = optionalId(fields, name, msg);
  if (id === null) throw new Refusal(msg);
  return id;
}

/** An id the screens send under one name or another: `first` when it is given, else `second`. */
export function eitherId(fields: Fields, first: string, second: string, msg = '参数有误'): number {
  return has(fields, first) && text(fields, first).trim() !== '' ? requiredId(fields, first, msg) : requiredId(fields, second, msg);
}

/** A field holding JSON text (the app sends lists so). */
export function json(fields: Fields, name: string, msg = '参数有误'): unknown {
  const raw = text(fields, name);
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new Refusal(msg);
  }
}

/** Page and page size of a paged list: whole numbers from 1, the size held to `maxLimit`. */
export function paging(fields: Fields, defaultLimit: number, maxLimit = 100): { page: number; limit: number; offset: number } {
  const whole = (name: string, fallback: number) => {
    const raw = text(fields, name).trim();
    if (raw === '') return fallback;
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new Refusal('分页参数有误');
    return Number(raw);
  };
  const page = whole('page', 1);
  const limit = Math.min(whole('limit', defaultLimit), maxLimit);
  return { page, limit, offset: (page - 1) * limit };
}

/** An id field where 0 (or nothing) means "all": null then. */
export function idOrAll(fields: Fields, name: string, msg = '参数有误'): number | null {
  const raw = text(fields, name).trim();
  return raw === '' || raw === '0' ? null : requiredId(fields, name, msg);
}

/** The `submit` action of a plan-group form: one of the values it may send. */
export function actionField<T extends number>(f: Fields, allowed: readonly T[]): T {
  const v = Number(text(f, 'submit').trim());
  if (!allowed.includes(v as T)) throw new Refusal('参数有误');
  return v as T;
}

/** The id of the document a plan-group save changes: the edit path needs it, the add path takes it when sent. */
export function editedId(f: Fields, edit: boolean, msg: string): number | null {
  return edit ? requiredId(f, 'id', msg) : optionalId(f, 'id', msg);
}
