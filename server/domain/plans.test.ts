/*
 * Exact `toBe` equality checks that rounding to units of 10^-7 strips floating-point noise from
 * products and sums.
 */
import { describe, expect, it } from 'vitest';
import { lineAmount, sumAmounts } from './plans';

describe('amounts of plans and orders', () => {
  it.each([
    [0.1, 3, 0.3],
    [0.7, 3, 2.1],
    [1.15, 7, 8.05],
    [0.125, 3, 0.375],
  ])('%s × %s is %s, free of binary fractions', (unit, count, amount) => {
    expect(lineAmount(unit, count)).toBe(amount);
  });

  // Plain 0.1 + 0.2 gives 0.30000000000000004; 1e-7 is one whole unit, so it must survive the
  // rounding.
  it.each([
    [[0.1, 0.2], 0.3],
    [[0.3, 0.2, 0.1, 1e-7], 0.6000001],
    [[], 0],
  ])('sums %j to %s', (values, total) => {
    expect(sumAmounts(values)).toBe(total);
  });
});
