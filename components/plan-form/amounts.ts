/**
 * Amounts of plans and needs are worked in units of 10^-7, each scaled value rounded to a
 * whole number, so that 0.1 × 3 reads 0.3 and not 0.30000000000000004.
 */

import { sumOfProducts } from '@/app/figures';

const SCALE = 1e7;

/** Unit amount × count, e.g. a dish's cost of one portion × the portions planned. */
export function lineAmount(unit: unknown, count: unknown): number {
  return sumOfProducts([[unit, count]], SCALE);
}

/** The sum of amounts, in order. */
export function sumOf(values: readonly unknown[]): number {
  return sumOfProducts(values.map((value) => [value]), SCALE);
}
