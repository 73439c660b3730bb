/*
 * Checks how values of unknown shape are read. The tables pair inputs with expected results: a
 * wrong shape must give an empty record, an empty list or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, listOf, parseJson, recordOf } from './reply';

describe('reading reply values', () => {
  it.each<[unknown, boolean]>([
    [{ id: 1 }, true],
    [{}, true],
    [[], false],
    [[{ id: 1 }], false],
    [null, false],
    [undefined, false],
    ['{"id":1}', false],
    [0, false],
  ])('%j is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
    expect(recordOf(value)).toEqual(record ? value : {});
  });

  it('keeps the record entries of a list, in order, and the same objects', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const list = listOf([first, null, 3, 'x', [4], undefined, second]);
    expect(list).toEqual([first, second]);
    expect(list[0]).toBe(first);
  });

  // An object with index-like keys and JSON text spelling a list both fail, as only a real array
  // counts.
  it.each<[unknown]>([[undefined], [null], [{ 0: { id: 1 } }], ['[{"id":1}]'], [7]])('reads %j as no list', (value) => {
    expect(listOf(value)).toEqual([]);
  });

  // `{id:3}` has an unquoted key and so is not JSON, while `null` parses; both end as an empty
  // record.
  it.each<[string | undefined, unknown, object]>([
    ['{"id":3,"type":"ruku"}', { id: 3, type: 'ruku' }, { id: 3, type: 'ruku' }],
    ['[1,2]', [1, 2], {}],
    ['5', 5, {}],
    ['null', null, {}],
    ['{id:3}', undefined, {}],
    ['', undefined, {}],
    [undefined, undefined, {}],
  ])('JSON text %j reads %j, as a record %j', (text, value, record) => {
    expect(parseJson(text)).toEqual(value);
    expect(recordOf(parseJson(text))).toEqual(record);
  });
});
