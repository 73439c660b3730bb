// A log entry's record before and after, key by key, side by side: each value as text
// (nested ones as JSON), the keys whose values differ marked.

export interface DiffRow {
  key: string;
  before: string;
  after: string;
  changed: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function valueText(v: unknown): string {
  if (v === undefined) return '';
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The rows of the comparison, in the keys' first appearance (before's, then after's new
 * ones). A record that is not an object shows as one row, "值".
 */
export function diffRows(before: unknown, after: unknown): DiffRow[] {
  const b = isRecord(before) ? before : before === null || before === undefined ? {} : { 值: before };
  const a = isRecord(after) ? after : after === null || after === undefined ? {} : { 值: after };
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return keys.map((key) => {
    const bt = Object.hasOwn(b, key) ? valueText(b[key]) : '';
    const at = Object.hasOwn(a, key) ? valueText(a[key]) : '';
    return { key, before: bt, after: at, changed: Object.hasOwn(b, key) !== Object.hasOwn(a, key) || bt !== at };
  });
}
