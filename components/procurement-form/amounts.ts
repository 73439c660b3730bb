/**
 * Amounts of purchase orders. Money is summed in units of 10^-7 yuan and a unit price is
 * derived in units of 10^-9, each scaled value rounded to a whole number, so that sums
 * such as 3 × 0.1 read 0.3 and not 0.30000000000000004.
 */

import { typedAmount } from '@/app/figures';

const TOTAL_SCALE = 1e7;
const PRICE_SCALE = 1e9;

/** A typed or sent amount as a number; empty or unreadable text counts as 0. */
export const amountOf = typedAmount;

/** Σ quantity × unit price of the lines, in order. */
export function orderTotal(lines: readonly { num?: unknown; price?: unknown }[]): number {
  let scaled = 0;
  for (const line of lines) scaled += Math.round(TOTAL_SCALE * amountOf(line.num) * amountOf(line.price));
  return scaled / TOTAL_SCALE;
}

/**
 * The unit price of a saved line from its amount and quantity; empty text when the
 * quantity gives none (0, empty or unreadable), so neither Infinity nor NaN is shown.
 */
export function unitPrice(total_money: unknown, num: unknown): number | '' {
  const quantity = Math.round(PRICE_SCALE * amountOf(num));
  if (quantity === 0) return '';
  return Math.round(PRICE_SCALE * amountOf(total_money)) / quantity;
}
