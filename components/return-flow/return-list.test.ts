/*
 * Runs one suite against two return lists, so both screens must pass identical expectations. A
 * test opens the list through the test app with canned replies on the list path, drives the view
 * model as the page would, then reads back the recorded calls, the toasts, the rows held and the
 * current route. Replies can be swapped after opening, which is how a later page is refused or
 * shortened without touching page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { servePages } from '@/test/record-pages';
import { WAREHOUSES, openWarehouseList } from '@/test/warehouse-lists';
import type { ReturnCard, ReturnList } from './return-list';

// Both return lists page, filter and gate "编辑" alike; each row names one list.
const LISTS = [
  {
    name: 'material returns',
    route: '/pages/index/inventoryManage/quitMaterialList/quitMaterialList',
    path: '/index/stock/cancellogList',
    detail: 'pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail',
    detailPath: '/index/stock/cancelDetailById',
    form: '/pages/index/inventoryManage/selectQuitList/selectQuitList',
  },
  {
    name: 'goods returns',
    route: '/pages/index/inventoryManage/quitGoodsList/quitGoodsList',
    path: '/index/stock/returnlogList',
    detail: 'pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail',
    detailPath: '/index/stock/returnDetailById',
    form: '/pages/index/inventoryManage/quitGoods/quitGoods',
  },
];
type Case = (typeof LISTS)[number];
type App = ReturnType<typeof createTestApp>;

/**
 * Status 1 makes the default card one that cannot be edited, although its creator 7 is the user
 * the list opens with. `more` is spread last, so a test overrides just the fields it is about.
 */
const card = (id: number, more: Partial<ReturnCard> = {}): ReturnCard => ({
  id, returnnum: `TL${id}`, out_status: 1, returntime: '2024-05-06 08:30', usernname: '王库管', user_name_id: 7, ...more,
});

/** The service's returns of every warehouse, five a page. */
const serve = (t: App, c: Case, total: number, status: unknown = 1) => servePages(t.http, c.path, total, (id) => card(id), status);

/**
 * The default of 3 returns fits in one page of five, so tests that do not page need no second
 * request.
 */
const openList = (c: Case, total = 3) => openWarehouseList<ReturnList>(c.route, c.path, total, (id) => card(id));

/**
 * Page numbers as sent, as text and in call order; refused requests count too, which is how a
 * repeated page shows.
 */
const pages = (t: App, c: Case) => t.http.callsTo(c.path).map((call) => call.fields.page);

// Timers are faked before a test creates its app, so nothing the screen schedules runs on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(LISTS)('the list of $name', (c) => {
  it('loads page 1 of all warehouses on opening, sh_id, limit and page in that order', async () => {
    const { t, vm } = await openList(c);
    // Comparing entries rather than fields pins the order of the parameters, and the one-element
    // outer array proves opening sends a single request.
    expect(t.http.callsTo(c.path).map((call) => call.entries)).toEqual([[['sh_id', '0'], ['limit', '5'], ['page', '1']]]);
    expect([vm.warehouseArr, vm.index, vm.locUserId, vm.statusH]).toEqual([WAREHOUSES, 0, 7, 40]);
    expect(vm.messageList.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // Opening loads page 1, the first two calls bring the list to 10 and then 11 rows, and the third
  // finds 11 of 11 held, so it shows the toast instead of asking for page 4.
  it('with 11 returns loads five, five and one, then says "暂无更多数据" blocking touches', async () => {
    const { t, vm } = await openList(c, 11);
    await vm.onReachBottom();
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(vm.messageList).toHaveLength(11);
    expect(pages(t, c)).toEqual(['1', '2', '3']);
    expect(t.notices.toasts).toEqual([{ text: '暂无更多数据', mask: true }]);
  });

  // The two refused replies still carry card 99, so accepting one by mistake would show as a sixth
  // row. Text "1" is refused because `okStrict` takes the number alone.
  it.each([
    ['status 0', (t: App) => t.http.on(c.path, { status: 0, total: 11, list: [card(99)] })],
    ['status "1" as text', (t: App) => t.http.on(c.path, { status: '1', total: 11, list: [card(99)] })],
    ['a failed transport', (t: App) => t.http.offline(c.path)],
  ])('a page refused by %s changes nothing, says nothing, and is asked for again', async (_, refuse) => {
    const { t, vm } = await openList(c, 11);
    refuse(t);
    // The catch lets the checks below run whether the load resolves or rejects.
    await vm.onReachBottom().catch(() => {});
    await settle();
    // The page number must stay at 1 after a refusal; had it advanced, the next attempt would ask
    // for page 3 and rows 6 to 10 would be lost.
    expect([vm.page, vm.messageList.length, t.notices.toasts]).toEqual([1, 5, []]);
    serve(t, c, 11);
    await vm.onReachBottom();
    expect(pages(t, c)).toEqual(['1', '2', '2']);
    expect(vm.messageList.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // The list is first grown to ten rows, so 2 or 0 afterwards can only come from a restart. A
  // refused reply leaves it empty, since the old rows are dropped and not put back.
  it.each([
    ['passes', (t: App) => serve(t, c, 2), 2],
    ['is refused', (t: App) => t.http.on(c.path, { status: 0 }), 0],
  ])('pull-down starts again from page 1 and its indicator stops when the reply %s', async (_, reply, shown) => {
    const { t, vm } = await openList(c, 11);
    await vm.onReachBottom();
    reply(t);
    t.runtime.pullDown(t.runtime.top!);
    await settle();
    expect(t.http.last(c.path)!.fields.page).toBe('1');
    expect(vm.messageList).toHaveLength(shown);
    expect(t.runtime.top!.refreshing).toBe(false);
  });

  it('a chosen warehouse reloads from page 1; coming back from the detail reloads nothing', async () => {
    const { t, vm } = await openList(c, 11);
    await vm.onReachBottom();
    // The argument is a position in the warehouse list, not an id: entry 2 has id 9, and that id
    // is what goes out as `sh_id`.
    await vm.bindPickerChange(2);
    expect([vm.index, vm.warehouseId]).toEqual([2, 9]);
    expect(t.http.last(c.path)!.entries).toEqual([['sh_id', '9'], ['limit', '5'], ['page', '1']]);
    t.http.on(c.detailPath, { status: 1, info: {}, list: [] });
    await vm.navDetail(vm.messageList[3]);
    await settle();
    expect(t.path()).toBe(c.detail);
    expect(t.http.last(c.detailPath)!.fields.id).toBe('4');
    await t.runtime.navigateBack();
    await settle();
    // The three calls are the opening, page 2 and the chosen warehouse; coming back must not add a
    // fourth.
    expect(t.http.callsTo(c.path)).toHaveLength(3);
    expect(vm.messageList).toHaveLength(5);
  });

  // The signed-in user is 7. Status and creator match as number or text, and both conditions must
  // hold: another user's draft is refused, and so is the creator's own return in status 1 or 4.
  it.each([
    [0, 7, true],
    ['0', '7', true],
    [0, 8, false],
    [1, 7, false],
    [4, 7, false],
  ])('status %j by creator %j offers "编辑": %s', async (out_status, user_name_id, editable) => {
    const { vm } = await openList(c);
    expect(vm.canEdit(card(1, { out_status, user_name_id }))).toBe(editable);
  });

  it('"编辑" opens the picker with msg = the return id; the back arrow switches to the home tab', async () => {
    const { t, vm } = await openList(c);
    // The mocked push keeps the form from opening, so the list is still the current screen when
    // `backHome` runs.
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    await vm.navEdit(card(12, { out_status: 0 }));
    expect(push).toHaveBeenCalledWith(`${c.form}?msg=12`);
    await vm.backHome();
    expect(t.path()).toBe('pages/index/index');
    // A depth of 1 shows the tab switch replaced the open screens instead of stacking home above
    // them.
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});
