/**
 * Rules for comparing ids and testing values, named once so screens do not re-type them.
 * The service sends ids sometimes as numbers, sometimes as texts.
 */

/** Loose id match, for rows and creators: the number 5 equals the text "5"; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return numberText(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numberText(a) === b;
  return false;
}

/** Strict id match, for pickers: the number 5 is not the text "5". */
export function sameIdStrict(a: unknown, b: unknown): boolean {
  return a === b;
}

/** Present and neither 0, false, null nor the empty text; the text "0" counts as set. */
export function isSet(value: unknown): boolean {
  return Boolean(value);
}

// Blank text would read as 0 and match an id of 0.
function numberText(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}
