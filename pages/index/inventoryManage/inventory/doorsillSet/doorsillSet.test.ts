/*
 * Exercises the threshold form of one stock row against a scripted service: what loading puts in
 * the fields, what saving sends, and when the screen goes back. Cases open the form through
 * openSet, which launches the app and opens the stock list first, so that the stack holds a screen
 * to return to. Fake timers are on for every case because the return is delayed, and the cases
 * advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { DoorsillSet } from './doorsillSet';

const LIST = '/pages/index/inventoryManage/inventory/inventory';
const ROUTE = '/pages/index/inventoryManage/inventory/doorsillSet/doorsillSet';
const DETAIL = '/index/stock/valuedetail';
const SET = '/index/stock/valueset';

const stored = { dq_value: 5, jy_value: 200, save_num: 20, yx_type: 1, bz_days: 180 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Home, the stock list, then the threshold screen of row `msg`. */
async function openSet(detail: unknown = { status: 1, info: stored }, msg = '12') {
  const t = createTestApp();
  // The screen doubles this height, so statusH is expected to be 44.
  t.system.statusBar = 22;
  // The list asks for its rows as soon as it is shown, so this call needs an answer although the
  // cases are about the form.
  t.http.on('/index/stock/stocklist', { status: 1, list: [], total: 0 });
  t.http.on(DETAIL, detail);
  await t.runtime.launch();
  await t.open(LIST);
  const vm = await t.open<DoorsillSet>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

const shown = (vm: DoorsillSet) => [vm.dq_value, vm.jy_value, vm.save_num, vm.pickedText, vm.bz_days];

describe('loading the limits', () => {
  it('asks for the row by id and shows the stored values', async () => {
    const { t, vm } = await openSet();
    expect(vm.statusH).toBe(44);
    expect(vm.urlId).toBe(12);
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '12']]);
    expect(shown(vm)).toEqual([5, 200, 20, '按照生产日期', 180]);
    expect(vm.pickId).toBe(1);
  });

  it.each([
    ['without info', { status: 1 }],
    ['with info that is not a record', { status: 0, info: '' }],
  ])('a reply %s keeps the defaults', async (_, reply) => {
    const { vm } = await openSet(reply);
    expect(shown(vm)).toEqual([0, 0, 0, '按照生产日期', 300]);
    expect(vm.pickId).toBe(1);
  });

  it('stored values that are not set show 0, the shelf life included', async () => {
    // This reply has no status and is still taken, since loading depends on info being a record. A
    // record overwrites all four entries, so an empty bz_days ends as 0 and not as the default
    // 300.
    const { vm } = await openSet({ info: { dq_value: null, jy_value: '', save_num: 0, bz_days: '' } });
    expect(shown(vm)).toEqual([0, 0, 0, '按照生产日期', 0]);
  });

  // The position is yx_type minus 1 and must hit an entry of the two rules. "2" gives position 1
  // and id 2; 3 gives position 2, which has no entry, so the first rule is used; "abc" counts as 0
  // and ends there too.
  it.each([
    [1, 0, 1, '按照生产日期'],
    [2, 1, 2, '按照入库日期'],
    ['2', 1, 2, '按照入库日期'],
    [undefined, 0, 1, '按照生产日期'],
    [0, 0, 1, '按照生产日期'],
    [3, 0, 1, '按照生产日期'],
    [-1, 0, 1, '按照生产日期'],
    ['abc', 0, 1, '按照生产日期'],
  ])('a stored yx_type of %j shows rule %i and keeps id %i', async (yx_type, index, pickId, text) => {
    const { vm } = await openSet({ status: 1, info: { ...stored, yx_type } });
    expect([vm.index, vm.pickId, vm.pickedText]).toEqual([index, pickId, text]);
  });
});

describe('saving', () => {
  it('sends the row id as sid and every value as a number, in order', async () => {
    const { t, vm } = await openSet({ status: 1, info: { ...stored, yx_type: 2 } });
    // With the reply held back, keepSet stays pending and cannot be awaited; the fields are read
    // while the call is still open.
    t.http.hold(SET);
    Object.assign(vm, { dq_value: '7.5', jy_value: '', save_num: ' 30 ', bz_days: 'abc' });
    void vm.keepSet();
    await settle();
    expect(t.http.last(SET)!.entries).toEqual([
      ['sid', '12'], ['dq_value', '7.5'], ['jy_value', '0'], ['save_num', '30'], ['yx_type', '2'], ['bz_days', '0'],
    ]);
  });

  it('sends values the service may refuse unchanged: negatives, shortage above overstock, no shelf life', async () => {
    const { t, vm } = await openSet();
    t.http.on(SET, { status: 0 });
    Object.assign(vm, { dq_value: '-3', jy_value: '1', save_num: '-1', bz_days: '0' });
    await vm.keepSet();
    expect(t.http.last(SET)!.fields).toMatchObject({ dq_value: '-3', jy_value: '1', save_num: '-1', bz_days: '0' });
  });

  it('a rule chosen in the picker is the one saved', async () => {
    const { t, vm } = await openSet();
    t.http.on(SET, { status: 1, msg: '设置成功' });
    // The picker hands over a position, while the service gets the rule's id: position 1 goes out
    // as yx_type 2.
    vm.bindPickerChange(1);
    expect([vm.index, vm.pickId, vm.pickedText]).toEqual([1, 2, '按照入库日期']);
    await vm.keepSet();
    expect(t.http.last(SET)!.fields.yx_type).toBe('2');
  });

  it('on success shows msg blocking touches and goes back one screen 1500 ms later', async () => {
    const { t, vm } = await openSet();
    t.http.on(SET, { status: 1, msg: '设置成功' });
    // Counted before saving because opening the list already made a call; its return to view must
    // add exactly one more.
    const listCalls = t.http.callsTo('/index/stock/stocklist').length;
    await vm.keepSet();
    expect(t.notices.toasts).toEqual([{ text: '设置成功', mask: true }]);
    // Stopping one millisecond short and then adding it pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.path()).toBe(ROUTE.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe(LIST.slice(1));
    expect(t.runtime.state.stack).toHaveLength(2);
    expect(t.http.callsTo('/index/stock/stocklist')).toHaveLength(listCalls + 1);
  });

  // The second reply carries a success msg, yet status "1" as text fails the strict check, so the
  // fixed failure notice is shown in its place.
  it.each([
    ['status 0', { status: 0, msg: '阈值有误' }],
    ['status as text', { status: '1', msg: '设置成功' }],
  ])('a reply with %s shows "修改失败", keeps the entries and stays', async (_, reply) => {
    const { t, vm } = await openSet();
    t.http.on(SET, reply);
    vm.dq_value = '8';
    await vm.keepSet();
    expect(t.notices.toasts).toEqual([{ text: '修改失败', mask: true }]);
    expect(vm.dq_value).toBe('8');
    // Twice the delay passes, which would expose a go-back scheduled after a refusal.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.path()).toBe(ROUTE.slice(1));
  });

  it('leaving before the delay ends does not take the screen below back as well', async () => {
    const { t, vm } = await openSet();
    t.http.on(SET, { status: 1, msg: '设置成功' });
    await vm.keepSet();
    // Two successful saves schedule two returns. Once the back key has closed the form, neither
    // may pop anything, or the stack would fall below home plus list.
    await vm.keepSet();
    t.runtime.backKey();
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(t.path()).toBe(LIST.slice(1));
    expect(t.runtime.state.stack).toHaveLength(2);
  });
});

describe('header', () => {
  it('the arrow goes back one screen', async () => {
    const { t, vm } = await openSet();
    await vm.goBack();
    await settle();
    expect(t.path()).toBe(LIST.slice(1));
  });

  it('a msg that is not a number asks for id 0', async () => {
    const { t, vm } = await openSet(undefined, 'x');
    expect(vm.urlId).toBe(0);
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '0']]);
  });
});
