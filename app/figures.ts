/** Full-width digits, point and signs as a Chinese keyboard types them ("１０．５"), in plain ASCII. */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF0B\uFF0D\uFF0E\uFF10-\uFF19]/g, (c) => c.normalize('NFKC'));
}

/** A typed or sent figure as a number, full-width digits read as digits; NaN when empty or unreadable. */
export function typedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = halfWidth(value).trim();
  return text === '' ? NaN : Number(text);
}

/** A typed or sent amount for the forms' sums and checks: empty or unreadable input counts as 0, so no NaN reaches the screen. */
export function typedAmount(value: unknown): number {
  const n = typedNumber(value);
  return Number.isFinite(n) ? n : 0;
}
