/*
 * Checks how typed figures are read and then summed, with and without a scale. The results are
 * compared by toBe, which is exact for fractions and treats NaN as equal to NaN.
 */
import { describe, expect, it } from 'vitest';
import { scaled, sumOfProducts, typedAmount, typedNumber } from './figures';

describe('a typed figure', () => {
  // The wide blanks around '２' are removed by trim, not by the full-width mapping. true is neither
  // number nor string, so it reads NaN rather than 1.
  it.each<[unknown, number, number]>([
    ['12.5', 12.5, 12.5],
    ['１０．５', 10.5, 10.5],
    ['　２　', 2, 2],
    ['－３', -3, -3],
    [7, 7, 7],
    ['', NaN, 0],
    ['abc', NaN, 0],
    [null, NaN, 0],
    [undefined, NaN, 0],
    [true, NaN, 0],
  ])('%j reads %s (%s in a sum)', (typed, read, inSum) => {
    expect(typedNumber(typed)).toBe(read);
    expect(typedAmount(typed)).toBe(inSum);
  });

  it('reads codes sent as text, and blanks as no code', () => {
    expect([typedNumber('4'), typedNumber(4), typedNumber(' '), typedNumber(undefined)]).toEqual([4, 4, NaN, NaN]);
  });
});

describe('a sum of products', () => {
  // At scale 1e7 the third row sums 700000 + 200000 = 900000, then divides to 0.09. Unscaled rows
  // repeat the plain arithmetic as their expected value, since a rounded literal might differ in
  // the last digit.
  it.each<[unknown[][], number | undefined, number]>([
    [[[3, 0.1]], 1e7, 0.3],
    [[[3, 0.1]], undefined, 3 * 0.1],
    [[['0.7', '0.1'], ['0.2', '0.1']], 1e7, 0.09],
    [[['0.7', '0.1'], ['0.2', '0.1']], undefined, 0.7 * 0.1 + 0.2 * 0.1],
    [[[0.1], [0.2]], 1e7, 0.3],
    [[['１．５', '２']], undefined, 3],
    [[['', 5], ['x', 2], [2]], 1e7, 2],
    [[], 1e7, 0],
    [[], undefined, 0],
  ])('%j at scale %s is %s', (terms, scale, sum) => {
    expect(sumOfProducts(terms, scale)).toBe(sum);
  });

  it('rounds each scaled term to a whole unit, multiplying in the order given', () => {
    expect([scaled(1e9, '0.3'), scaled(1e7, 1.1, 1.1), scaled(1e7, 'x')]).toEqual([300000000, 12100000, 0]);
  });
});
