/*
 * Fixes the difference between the loose and strict id matches and the truth test for values. Row
 * order matters little except that mixed pairs appear both ways round, as sameId has a branch for
 * each.
 */
import { describe, expect, it } from 'vitest';
import { isSet, sameId, sameIdStrict } from './ids';

describe('sameId (loose)', () => {
  // Number('') is 0, so without the blank check an id of 0 would match an empty text. Two missing
  // ids are refused before they are compared, hence null with null is false.
  it.each([
    [5, 5, true],
    [5, '5', true],
    ['5', 5, true],
    ['a7', 'a7', true],
    [5, '6', false],
    [5, '', false],
    [0, '', false],
    [0, ' ', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, undefined, false],
    [null, 0, false],
    [undefined, '', false],
    [NaN, NaN, false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('sameIdStrict', () => {
  it.each([
    [5, 5, true],
    [5, '5', false],
    ['5', '5', true],
  ])('sameIdStrict(%j, %j) is %s', (a, b, expected) => {
    expect(sameIdStrict(a, b)).toBe(expected);
  });
});

describe('isSet', () => {
  it.each([
    [1, true],
    ['0', true],
    ['1', true],
    [true, true],
    [{}, true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('isSet(%j) is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});
