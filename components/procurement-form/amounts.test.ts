/*
 * Checks the order total and the unit price with toBe, which allows no tolerance, so a binary
 * rounding residue fails a case.
 */
import { describe, expect, it } from 'vitest';
import { orderTotal, unitPrice } from './amounts';

describe('order total', () => {
  it.each([
    [[{ num: 3, price: 0.1 }], 0.3],
    [[{ num: 3, price: 0.1 }, { num: 1, price: 0.2 }], 0.5],
    [[{ num: '0.7', price: '0.1' }, { num: '0.2', price: '0.1' }], 0.09],
    [[{ num: '1.1', price: '1.1' }], 1.21],
    [[{ num: '', price: 5 }, { num: 'x', price: 2 }, { num: 2 }], 0],
    [[], 0],
  ])('%j sums to %s', (lines, total) => {
    expect(orderTotal(lines)).toBe(total);
  });
});

describe('unit price of a saved line', () => {
  // 5 over 0 gives empty text but 0 over 2 gives 0: a zero amount is still a price.
  it.each([
    [10, 4, 2.5],
    ['0.3', '3', 0.1],
    ['19.99', 1, 19.99],
    [5, 0, ''],
    [5, '', ''],
    [5, undefined, ''],
    [0, 2, 0],
  ])('amount %j over quantity %j is %j', (total, num, price) => {
    expect(unitPrice(total, num)).toBe(price);
  });
});
