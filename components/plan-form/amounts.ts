/**
 * Amounts of plans and needs are worked in units of 10^-7, each scaled value rounded to a
 * whole number, so that 0.1 × 3 reads 0.3 and not 0.30000000000000004.
 */

import { typedAmount } from '@/app/figures';

const SCALE = 1e7;

/** A typed or sent number; empty or unreadable text counts as 0, so no NaN reaches the screen. */
export const amountOf = typedAmount;

function scaled(value: unknown): number {
  return Math.round(SCALE * amountOf(value));
}

/** Unit amount × count, e.g. a dish's cost of one portion × the portions planned. */
export function lineAmount(unit: unknown, count: unknown): number {
  return Math.round(SCALE * amountOf(unit) * amountOf(count)) / SCALE;
}

/** The sum of amounts, in order. */
export function sumOf(values: readonly unknown[]): number {
  let total = 0;
  for (const v of values) total += scaled(v);
  return total / SCALE;
}
