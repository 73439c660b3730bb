/*
 * Runs one suite against the two pickers that start a return. The cached warehouse and partner
 * lists are stored before a picker opens, since opening reads them and sends the first list
 * request. Tests then set filters and compare the recorded requests, including field order. The
 * last test follows a chosen row to the material screen and checks both the message handed over
 * and the screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { ReturnPicker } from './return-picker';

// The two pickers differ only in their partner list, wire names and paths.
const PICKERS = [
  {
    name: 'material-return picker',
    route: '/pages/index/inventoryManage/selectQuitList/selectQuitList',
    path: '/index/stock/selectTlOutlogList',
    partnerKey: 'diningList',
    partner: 'canteen_id',
    source: 'out_id',
    material: 'pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial',
    opener: '/pages/index/inventoryManage/quitMaterialList/quitMaterialList',
  },
  {
    name: 'goods-return picker',
    route: '/pages/index/inventoryManage/quitGoods/quitGoods',
    path: '/index/stock/selectTInlogList',
    partnerKey: 'gysList',
    partner: 'sup_id',
    source: 'in_id',
    material: 'pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial',
    opener: '/pages/index/inventoryManage/quitGoodsList/quitGoodsList',
  },
];
type Case = (typeof PICKERS)[number];

/**
 * The id 0 of "全部" is falsy on purpose here: it must go out as "0" and not be mistaken for no
 * choice.
 */
const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 4, name: '主仓' }];
/**
 * One id is a number and the other is text, since either form can be chosen and sent.
 */
const PARTNERS = [{ id: 11, name: '一食堂' }, { id: '12', name: '二食堂' }];
const ROWS = [{ id: 31, ordersn: 'CK31', ismark: 0 }, { id: 32, ordersn: 'CK32', ismark: 1 }];

/**
 * The store and the reply have to be ready before the open call, because `onLoad` reads both lists
 * once and posts immediately.
 */
async function openPicker(c: Case, query = '') {
  const t = createTestApp();
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.store.setText(c.partnerKey, JSON.stringify(PARTNERS));
  t.http.on(c.path, { status: 1, list: ROWS });
  const vm = await t.open<ReturnPicker>(`${c.route}${query}`);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(PICKERS)('the $name', (c) => {
  it('opens with no filter: four empty fields in order, no id, the cached lists whole', async () => {
    const { t, vm } = await openPicker(c);
    // Both positions start at -1, which matches no entry, so the ids go out as empty text rather
    // than being omitted.
    expect(t.http.callsTo(c.path).map((call) => call.entries)).toEqual([
      [['stime', ''], ['etime', ''], [c.partner, ''], ['sh_id', '']],
    ]);
    expect([vm.array, vm.diningArray, vm.url_id, vm.msgList]).toEqual([WAREHOUSES, PARTNERS, null, ROWS]);
    expect(vm.timeText()).toBe('请选择时间范围');
  });

  // Filters add up: each request repeats the earlier choices, so partner "12" is still present
  // when the dates are set. Opening the calendar sends nothing, which is why three requests follow
  // the first.
  it('each choice sets its filter and reloads; "全部" sends sh_id 0, not empty text', async () => {
    const { t, vm } = await openPicker(c);
    await vm.bindDiningChange(1);
    await vm.bindPickerChange(0);
    vm.openTime();
    expect(vm.timeShow).toBe(true);
    // JavaScript months count from 0, so month 0 is January and month 10 is November; the text
    // sent pads them to two digits.
    await vm.confirmTime(new Date(2024, 0, 5), new Date(2024, 10, 20));
    expect(vm.timeShow).toBe(false);
    expect(vm.timeText()).toBe('2024-01-05至2024-11-20');
    expect(t.http.callsTo(c.path).slice(1).map((call) => call.entries)).toEqual([
      [['stime', ''], ['etime', ''], [c.partner, '12'], ['sh_id', '']],
      [['stime', ''], ['etime', ''], [c.partner, '12'], ['sh_id', '0']],
      [['stime', '2024-01-05'], ['etime', '2024-11-20'], [c.partner, '12'], ['sh_id', '0']],
    ]);
  });

  // The table is replaced whatever the status, so rows of the previous filter do not linger under
  // a new one.
  it('a reply without a list empties the table', async () => {
    const { t, vm } = await openPicker(c);
    t.http.on(c.path, { status: 0, msg: '失败' });
    await vm.bindPickerChange(1);
    expect(vm.msgList).toEqual([]);
  });

  // `msg` is parsed as JSON, which turns "8" into the number 8. The id is added after the filters,
  // hence its last place, and it stays through later reloads.
  it('in edit mode every list call carries the return id last', async () => {
    const { t, vm } = await openPicker(c, '?msg=8');
    await vm.bindPickerChange(1);
    expect(vm.url_id).toBe(8);
    expect(t.http.callsTo(c.path).map((call) => call.entries)).toEqual([
      [['stime', ''], ['etime', ''], [c.partner, ''], ['sh_id', ''], ['id', '8']],
      [['stime', ''], ['etime', ''], [c.partner, ''], ['sh_id', '4'], ['id', '8']],
    ]);
  });

  // Missing, empty, unparsable and literal null messages all have to end as null, the value that
  // `getBuyList` tests before adding an id.
  it.each(['', '?msg=', '?msg=abc', '?msg=null'])('query %j opens in create mode', async (query) => {
    const { t, vm } = await openPicker(c, query);
    expect(vm.url_id).toBeNull();
    // The key itself must be absent; an empty `id` would not pass.
    expect(t.http.last(c.path)!.fields).not.toHaveProperty('id');
  });

  // `ismark` is 0 on the first row and 1 on the second, and 0 counts as not set.
  it('marks a row already chosen for this return', async () => {
    const { vm } = await openPicker(c);
    expect(vm.msgList.map((row) => vm.isMarked(row))).toEqual([false, true]);
  });

  // In create mode the id is handed over as an explicit null, which JSON keeps, whereas undefined
  // would drop the key. The message is compared as a string, so key order matters too.
  it.each([
    ['', { id: null, [c.source]: 32 }],
    ['?msg=8', { id: 8, [c.source]: 32 }],
  ])('choosing a row with query %j hands {id, source} over and takes the picker\'s place', async (query, handed) => {
    const { t } = await openPicker(c);
    // The opener goes on the stack first, so there is a known screen beneath the picker to come
    // back to.
    await t.runtime.navigateTo(c.opener);
    await settle();
    const vm = await t.open<ReturnPicker>(`${c.route}${query}`);
    // The depth is taken with the picker on top: a redirect leaves it unchanged, while a push
    // would add one.
    const depth = t.runtime.state.stack.length;
    // This spy has no replacement, so the redirect really happens and the route can be checked
    // afterwards.
    const redirect = vi.spyOn(t.runtime, 'redirectTo');
    await vm.navSelect(32);
    await settle();
    const url = redirect.mock.calls[0][0];
    expect(url.startsWith(`/${c.material}?msg=`)).toBe(true);
    // The message is read back through `parseUrl`, so the comparison does not depend on how the
    // URL encodes it.
    expect(parseUrl(url).query.msg).toBe(JSON.stringify(handed));
    expect(t.path()).toBe(c.material);
    expect(t.runtime.state.stack).toHaveLength(depth);
    // One step back must reach the opener; landing on the picker would mean it had stayed on the
    // stack.
    await t.runtime.navigateBack();
    expect(t.path()).toBe(c.opener.slice(1));
  });
});
