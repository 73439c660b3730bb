/**
 * Amounts of purchase orders. Money is summed in units of 10^-7 yuan and a unit price is
 * derived in units of 10^-9, each scaled value rounded to a whole number, so that sums
 * such as 3 × 0.1 read 0.3 and not 0.30000000000000004.
 */

import { scaled, sumOfProducts } from '@/app/figures';

const TOTAL_SCALE = 1e7;
const PRICE_SCALE = 1e9;

/** Σ quantity × unit price of the lines, in order. */
export function orderTotal(lines: readonly { num?: unknown; price?: unknown }[]): number {
  return sumOfProducts(lines.map((line) => [line.num, line.price]), TOTAL_SCALE);
}

/**
 * The unit price of a saved line from its amount and quantity; empty text when the
 * quantity gives none (0, empty or unreadable), so neither Infinity nor NaN is shown.
 */
export function unitPrice(total_money: unknown, num: unknown): number | '' {
  const quantity = scaled(PRICE_SCALE, num);
  if (quantity === 0) return '';
  return scaled(PRICE_SCALE, total_money) / quantity;
}
