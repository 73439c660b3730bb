import { describe, expect, it } from 'vitest';
import { typedAmount, typedNumber } from './figures';

describe('a typed figure', () => {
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
});
