/*
 * Checks the request picker from its first load to the hand-over of a choice. Opening it fetches
 * the creators and then the requests, and each filter change sends the whole filter set again,
 * which the tests read from the recorded calls. The choice travels through the store to the
 * transfer form opened underneath, so the shared helper builds that stack first. Status labels are
 * tested apart, as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { needStatus, type SelectAllotList } from './selectAllotList';

const PICKER = '/pages/index/inventoryManage/needAllot/selectAllotList/selectAllotList';
const CREATORS = '/index/stock/createuserlist';
const REQUESTS = '/index/stock/dbxqlist';
const PEOPLE = [{ id: 41, username: '张三' }, { id: 42, username: '李四' }];
const LISTED = [{ id: 5, ordersn: 'XQ5', username: '张三', addtime: '2024-09-01 08:00', status: 1 }];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both replies are registered before the picker opens, since its onLoad posts to both in turn. The
 * transfer form is opened first so that going back has it to land on.
 */
async function openPicker() {
  const t = createTestApp();
  t.http.on(CREATORS, { status: 1, list: PEOPLE });
  t.http.on(REQUESTS, { status: 1, list: LISTED });
  await t.runtime.switchTab('/pages/index/index');
  await t.open('/pages/index/inventoryManage/needAllot/needAllot');
  const vm = await t.open<SelectAllotList>(PICKER);
  return { t, vm };
}

describe('loading', () => {
  it('asks for the requests with an empty range only once the creators have arrived', async () => {
    const t = createTestApp();
    t.http.hold(CREATORS);
    t.http.on(REQUESTS, { status: 1, list: LISTED });
    const vm = await t.open<SelectAllotList>(PICKER);
    expect(t.http.callsTo(REQUESTS)).toHaveLength(0);
    expect([vm.personTitle, vm.personText(), vm.timeText()]).toEqual(['请选择创建人', '请选择创建人', '请选择时间范围']);
    // A status of 0 changes nothing here: onLoad reads only the list of the reply, so the creators
    // are still filled and the request call follows.
    t.http.last(CREATORS)!.respond({ status: 0, list: PEOPLE });
    await settle();
    expect(t.http.last(CREATORS)!.entries).toEqual([]);
    expect(t.http.last(REQUESTS)!.entries).toEqual([['stime', ''], ['etime', '']]);
    expect([vm.personArray, vm.listMsg]).toEqual([PEOPLE, LISTED]);
  });

  it('replies without a list leave both empty', async () => {
    const t = createTestApp();
    t.http.on(CREATORS, { status: 1 });
    // A list that is text instead of an array is treated like a missing one.
    t.http.on(REQUESTS, { status: 1, list: 'none' });
    const vm = await t.open<SelectAllotList>(PICKER);
    expect([vm.personArray, vm.listMsg]).toEqual([[], []]);
  });
});

describe('filters', () => {
  it('a creator and a date range each reload the requests, the creator\'s id last', async () => {
    const { t, vm } = await openPicker();
    // Index 1 is the second creator, id 42, which goes out as the text "42". The dates stay empty
    // but are still sent.
    await vm.personPickerChange(1);
    expect(t.http.last(REQUESTS)!.entries).toEqual([['stime', ''], ['etime', ''], ['user_id', '42']]);
    expect(vm.personText()).toBe('李四');
    vm.openTime();
    // Date counts months from 0, so month 8 is September and the range reads 2024-09-01 to
    // 2024-09-09.
    await vm.timeConfirm(new Date(2024, 8, 1), new Date(2024, 8, 9));
    expect(vm.timeShow).toBe(false);
    expect(vm.timeText()).toBe('2024-09-01至2024-09-09');
    expect(t.http.last(REQUESTS)!.entries).toEqual([['stime', '2024-09-01'], ['etime', '2024-09-09'], ['user_id', '42']]);
  });
});

describe('statuses', () => {
  it.each([
    [0, '草稿', 'grey'],
    [1, '提交成功', 'green'],
    ['1', '提交失败', 'red'],
    ['0', '提交失败', 'red'],
    [2, '提交失败', 'red'],
    [undefined, '提交失败', 'red'],
  ])('%j reads %s in %s', (status, label, tone) => {
    // The comparison is strict, so the text "1" misses the check for the number 1 and falls
    // through to the red label, as do 2 and a missing status.
    expect(needStatus(status)).toEqual({ label, tone });
  });
});

describe('choosing', () => {
  it('hands the request\'s id to the form below as JSON text and goes back to it', async () => {
    const { t, vm } = await openPicker();
    const store = vi.spyOn(t.store, 'setText');
    t.http.hold('/index/stock/getMatlistByxqId');
    await vm.navSelect({ id: '5' });
    await settle();
    // The id is the text 5, so its JSON form keeps the quotes. The form parses it when shown again
    // and sends it as xq_id.
    expect(store).toHaveBeenCalledWith('needId', '"5"');
    expect(t.path()).toBe('pages/index/inventoryManage/needAllot/needAllot');
    expect(t.http.last('/index/stock/getMatlistByxqId')!.entries).toEqual([['xq_id', '5']]);
  });
});
