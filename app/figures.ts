/** Full-width digits, point and signs as a Chinese keyboard types them ("１０．５"), in plain ASCII. */
function halfWidth(text: string): string {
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

function product(start: number, factors: readonly unknown[]): number {
  return factors.reduce<number>((p, factor) => p * typedAmount(factor), start);
}

/** scale × the factors (each read as an amount), multiplied in that order and rounded to a whole number. */
export function scaled(scale: number, ...factors: readonly unknown[]): number {
  return Math.round(product(scale, factors));
}

/**
 * Σ of the terms, each the product of its factors (a line's quantity × price, or one amount).
 * With a scale every term is worked in whole units of 1/scale, so that 3 × 0.1 sums to 0.3
 * and not 0.30000000000000004; each form keeps the scale its figures have always had.
 * Without one the products are summed as they come.
 */
export function sumOfProducts(terms: Iterable<readonly unknown[]>, scale?: number): number {
  let total = 0;
  for (const factors of terms) total += scale === undefined ? product(1, factors) : scaled(scale, ...factors);
  return scale === undefined ? total : total / scale;
}
