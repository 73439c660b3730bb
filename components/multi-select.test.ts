/*
 * Checks the tick rules of the multi-select sheets on plain records, with no component mounted.
 * The functions write `status` and `state` into the records passed in, so the tests build a list,
 * call `preselect`, `reselect`, `openSheet`, `toggle` or `save` in the order a user would cause,
 * and read the flags back from the same list.
 */
import { describe, expect, it } from 'vitest';
import { type Entry, openSheet, preselect, reselect, save, summary, toggle } from './multi-select';

const entries = (...items: Array<[unknown, string, Partial<Entry>?]>): Entry[] =>
  items.map(([id, name, flags]) => ({ id, name, ...flags }));

/**
 * Flags not yet set are undefined; reading them as false lets each pair be compared plainly.
 */
const ticks = (all: Entry[]) => all.map((e) => [e.status ?? false, e.state ?? false]);

describe('summary', () => {
  it.each([
    [[], ''],
    [[[1, '大米']], '大米'],
    [[[1, '大米'], [2, '面粉'], [3, '大米']], '大米,面粉,大米'],
  ] as Array<[Array<[unknown, string]>, string]>)('names %j as %j', (items, expected) => {
    expect(summary(entries(...items))).toBe(expected);
  });
});

describe('preselect', () => {
  it('ticks the entries whose ids match loosely, in the caller records themselves', () => {
    const all = entries([5, '大米'], ['6', '面粉'], [7, '鸡蛋']);
    const first = all[0];
    preselect(all, entries(['5', '大米'], [6, '面粉']));
    expect(all[0]).toBe(first);
    expect(ticks(all)).toEqual([[true, true], [true, true], [false, false]]);
  });

  it('names every chosen entry, also one missing from the full list', () => {
    const all = entries([1, '大米']);
    expect(preselect(all, entries([1, '大米'], [9, '旧物料']))).toBe('大米,旧物料');
  });

  it('leaves everything alone when nothing was chosen', () => {
    const all = entries([1, '大米', { status: true }]);
    expect(preselect(all, [])).toBe('');
    // The tick that was there stays, unlike in `reselect`, which clears it for an empty choice.
    expect(ticks(all)).toEqual([[true, false]]);
  });

  // If two missing ids matched, one chosen entry without an id would tick every entry without one.
  it.each([null, undefined])('never matches a missing id (%s)', (id) => {
    const all = entries([id, '无编号']);
    preselect(all, entries([id, '无编号']));
    expect(ticks(all)).toEqual([[false, false]]);
  });
});

describe('reselect', () => {
  it('forgets the last save before ticking the new choice', () => {
    const all = entries([1, '大米', { status: true, state: true }], [2, '面粉']);
    expect(reselect(all, entries([2, '面粉']))).toBe('面粉');
    // Only `state` is checked here: with a choice given, `reselect` leaves the old `status` of 大米
    // true, and `openSheet` clears it by copying `state` over it.
    expect(all.map((e) => e.state)).toEqual([false, true]);
    openSheet(all);
    expect(all.map((e) => e.status)).toEqual([false, true]);
  });

  it('clears every tick when nothing is chosen', () => {
    const all = entries([1, '大米', { status: true, state: true }], [2, '面粉', { status: true }]);
    expect(reselect(all, [])).toBe('');
    expect(ticks(all)).toEqual([[false, false], [false, false]]);
  });
});

describe('open, toggle and save', () => {
  it('drops the ticks that were not saved when the sheet opens again', () => {
    const all = entries([1, '大米', { state: true }], [2, '面粉'], [3, '鸡蛋']);
    openSheet(all);
    toggle(all[1]);
    toggle(all[0]);
    // Saved is [true, false, false]; the two toggles change `status` alone, so reopening brings
    // the saved ticks back.
    expect(all.map((e) => e.status)).toEqual([false, true, false]);
    openSheet(all);
    expect(all.map((e) => e.status)).toEqual([true, false, false]);
  });

  it('saves the ticks and returns the ticked records in list order', () => {
    const all = entries([1, '大米'], [2, '面粉'], [3, '鸡蛋']);
    openSheet(all);
    toggle(all[2]);
    toggle(all[0]);
    const picked = save(all);
    expect(picked).toHaveLength(2);
    // The same records, in list order, although 鸡蛋 was ticked first.
    expect(picked[0]).toBe(all[0]);
    expect(picked[1]).toBe(all[2]);
    expect(all.map((e) => e.state)).toEqual([true, false, true]);
    openSheet(all);
    expect(all.map((e) => e.status)).toEqual([true, false, true]);
  });

  it('returns nothing and unticks all when nothing is ticked', () => {
    const all = entries([1, '大米', { state: true }]);
    openSheet(all);
    toggle(all[0]);
    expect(save(all)).toEqual([]);
    expect(all[0].state).toBe(false);
  });

  it('reads a status the caller set as a number', () => {
    const all = entries([1, '大米', { status: 1 as unknown as boolean }]);
    // 1 counts as set, so toggling gives false, and the flag is a real boolean from then on.
    toggle(all[0]);
    expect(all[0].status).toBe(false);
  });
});
