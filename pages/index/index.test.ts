/*
 * Runs the home screen inside a test app whose HTTP service, store and notices are fakes, and
 * checks what it asks for, stores and shows. Each test prepares the replies first and only then
 * launches the runtime, because the screen starts its refresh on mounting. Replies that are held
 * stay open until the test answers them, which makes the order of user record, toast and lists
 * visible. The last tests check the status-bar height and the menu table against the registered
 * routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, demoUser, settle } from '@/test/harness';
import type { FakeHttp } from '@/test/fakes';
import { menu, type Index } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Differs from the stored demo user by the nickname, so a comparison tells which of the two
 * records the screen is showing.
 */
const fresh = { ...demoUser, nickname: '新名字' };
/**
 * Path to storage key, in the order in which `upDate` starts the calls. Tests compare
 * `Object.keys` of this with the recorded calls, so a reordering there must be repeated here.
 */
const LIST_KEYS = { '/index/stock/storehouselist': 'warehouseList', '/index/stock/matlist': 'MatList', '/index/stock/stlist': 'diningList', '/index/stock/gyslist': 'gysList', '/index/stock/cgstatuslist': 'buyStatusList' } as const;

function serveLists(http: FakeHttp) {
  http.on('/index/stock/storehouselist', { status: 1, list: [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }] });
  http.on('/index/stock/matlist', { status: 1, list: [{ id: 11, name: '大米' }] });
  http.on('/index/stock/stlist', { status: 1, list: [{ id: 21, name: '一食堂' }] });
  http.on('/index/stock/gyslist', { status: 1, list: [{ id: 31, name: '鲜丰' }] });
  http.on('/index/stock/cgstatuslist', { status: 1, list: [{ name: '比价中', value: 0 }] });
}

/**
 * Only prepares the app. The tests call `runtime.launch()` themselves, so they can still hold or
 * replace a reply, or fill the store, before the first request goes out.
 */
async function launch(statusBar = 20) {
  const t = createTestApp();
  t.system.statusBar = statusBar;
  serveLists(t.http);
  t.http.on('/index/user/getuserinfo', { status: 1, data: fresh });
  return t;
}

describe('home screen', () => {
  it('shows the stored user at once, refreshes the record and the five lists, without a toast', async () => {
    const t = await launch();
    // With the record call left open, the screen can only be showing the stored user, and a list
    // call made too early would appear in the next check.
    t.http.hold('/index/user/getuserinfo');
    await t.runtime.launch();
    const vm = t.top<Index>();
    expect(vm.userInfo).toEqual(demoUser);
    expect(t.http.calls.map((c) => c.path)).toEqual(['/index/user/getuserinfo']);
    expect(t.http.last()!.entries).toEqual([['uid', '7']]);
    t.http.last()!.respond({ status: 1, data: fresh });
    await settle();
    expect(vm.userInfo).toEqual(fresh);
    expect(t.store.getRecord('userInfo')).toEqual(fresh);
    expect(t.http.calls.slice(1).map((c) => c.path)).toEqual(Object.keys(LIST_KEYS));
    // The warehouse list is the one that gets an extra first entry with id 0; the purchase
    // statuses below are stored as received.
    expect(JSON.parse(t.store.getText('warehouseList')!)).toEqual([{ id: 0, name: '全部' }, { id: 1, name: '主仓' }, { id: 2, name: '冷库' }]);
    expect(JSON.parse(t.store.getText('buyStatusList')!)).toEqual([{ name: '比价中', value: 0 }]);
    expect(t.notices.kindToasts).toEqual([]);
  });

  it('"更新" shows "更新成功" as soon as the record arrives, before the lists', async () => {
    const t = await launch();
    await t.runtime.launch();
    await settle();
    // None of the lists is answered in this test, so `upDate` could not finish if it waited for
    // them.
    for (const path of Object.keys(LIST_KEYS)) t.http.hold(path);
    await t.top<Index>().upDate(1);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '更新成功' }]);
    expect(t.http.calls.filter((c) => !c.settled).map((c) => c.path)).toEqual(Object.keys(LIST_KEYS));
  });

  it('"更新" without a record in the reply shows its msg; the lists still load', async () => {
    const t = await launch();
    await t.runtime.launch();
    await settle();
    t.http.on('/index/user/getuserinfo', { status: 0, msg: '登录已失效，请重新登录' });
    await t.top<Index>().upDate(1);
    await settle();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '登录已失效，请重新登录' }]);
    expect(t.top<Index>().userInfo).toEqual(fresh);
    // One call from the launch and one from the tap: the missing record did not stop the lists.
    expect(t.http.callsTo('/index/stock/matlist')).toHaveLength(2);
  });

  it('a failed record call loads no list', async () => {
    const t = await launch();
    t.http.offline('/index/user/getuserinfo');
    await t.runtime.launch();
    await settle();
    expect(t.http.calls.map((c) => c.path)).toEqual(['/index/user/getuserinfo']);
  });

  it('keeps a stored list when its reply has no list, and stores an empty warehouse list as "全部" alone', async () => {
    const t = await launch();
    t.store.setText('MatList', '[{"id":1,"name":"旧"}]');
    // No `list` field at all, unlike the empty array on the next line, which counts as a list and
    // is stored.
    t.http.on('/index/stock/matlist', { status: 0 });
    t.http.on('/index/stock/storehouselist', { status: 1, list: [] });
    await t.runtime.launch();
    await settle();
    expect(t.store.getText('MatList')).toBe('[{"id":1,"name":"旧"}]');
    expect(JSON.parse(t.store.getText('warehouseList')!)).toEqual([{ id: 0, name: '全部' }]);
  });

  it('coming back to the tab does not refresh', async () => {
    const t = await launch();
    await t.runtime.launch();
    await settle();
    const calls = t.http.calls.length;
    await t.runtime.switchTab('/pages/personIndex/personIndex');
    // This path is set and then filtered out of the count below, so that only calls of the home
    // screen's refresh could change the number.
    t.http.on('/index/user/descobout', {});
    await t.runtime.switchTab('/pages/index/index');
    await settle();
    expect(t.http.calls.filter((c) => c.path !== '/index/user/descobout')).toHaveLength(calls);
  });

  it.each([[20, 40], [0, 0]])('takes twice the status-bar height %i recorded at start-up', async (h, expected) => {
    const t = await launch(h);
    await t.runtime.launch();
    await settle();
    // Opens the home screen anew, so its `onLoad` runs again and must still find the height
    // recorded at launch.
    await t.runtime.reLaunch('/pages/index/index');
    expect(t.top<Index>().statusH).toBe(expected);
  });

  it('lists every function of the app once, pushing its screen without a query', async () => {
    const entries = menu.flatMap((g) => g.entries);
    expect(menu.map((g) => [g.title, g.entries.length])).toEqual([['生产管理', 2], ['采购管理', 5], ['库存管理', 13]]);
    // 2 + 5 + 13 entries make 20, so 20 distinct addresses mean that none is listed twice.
    expect(new Set(entries.map((e) => e.url)).size).toBe(20);
    const t = await launch();
    await t.runtime.launch();
    await settle();
    // The caption is the assertion's message, so a failure names the menu entry whose address has
    // no route.
    for (const e of entries) expect(t.runtime.routeOf(e.url), e.caption).toBeDefined();
    const push = vi.spyOn(t.runtime, 'navigateTo');
    await t.top<Index>().navPage(entries[0].url);
    expect(push).toHaveBeenCalledWith('/pages/index/purchaseManage/productionPlan/productionPlan');
  });
});
