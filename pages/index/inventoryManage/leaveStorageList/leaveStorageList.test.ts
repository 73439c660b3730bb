/*
 * Checks the outbound list against a fake service that serves records five a page. Most tests open
 * the list through a shared warehouse helper, act on the view model and then compare the recorded
 * calls, the cards held and the toasts. Paging, pull-down and the warehouse filter are judged by
 * the sh_id and page sent next. The card tests pass hand-made cards straight to the methods, and
 * the navigation tests follow a card into the form or the detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { servePages } from '@/test/record-pages';
import { WAREHOUSES, openWarehouseList } from '@/test/warehouse-lists';
import type { LeaveStorage } from '../leaveStorage/leaveStorage';
import type { LeaveStorageList, OutboundCard } from './leaveStorageList';

const LIST = '/pages/index/inventoryManage/leaveStorageList/leaveStorageList';
const DETAIL = 'pages/index/inventoryManage/leaveStorageList/leaveStorageDetail/leaveStorageDetail';
const PATH = '/index/stock/outlist';
const REFUSED = '暂无数据,或数据加载出错！';

/**
 * The default creator 7 equals the locUserId the opened list holds, so whether such a card can be
 * edited depends on its status alone.
 */
const issue = (id: number, more: Partial<OutboundCard> = {}): OutboundCard => ({
  id, ordersn: `CK${id}`, out_status: 1, outtime: '2024-05-06 08:30', canteenname: '一食堂', usernname: '李师傅', user_id: 7, ...more,
});

type App = ReturnType<typeof createTestApp>;

/** The service's issues, five a page. */
const serve = (t: App, total: number, status: unknown = 1) => servePages(t.http, PATH, total, (id) => issue(id), status);

/**
 * Three records fit on one page; tests that need a next page pass 11, which gives pages of five,
 * five and one.
 */
const openList = (total = 3) => openWarehouseList<LeaveStorageList>(LIST, PATH, total, (id) => issue(id));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and paging', () => {
  it('loads page 1 of every warehouse once, with sh_id, limit and page in that order', async () => {
    const { t, vm } = await openList();
    expect(t.http.callsTo(PATH).map((c) => c.entries)).toEqual([[['sh_id', '0'], ['limit', '5'], ['page', '1']]]);
    expect([vm.arraySpace, vm.indexSpace, vm.spaceId, vm.locUserId, vm.statusH]).toEqual([WAREHOUSES, 0, 0, 7, 40]);
    expect(vm.messageList.map((c) => c.ordersn)).toEqual(['CK1', 'CK2', 'CK3']);
  });

  // After the third page 11 cards meet the total of 11, so the fourth try ends in the toast and no
  // page 4 is asked for.
  it('with 11 records loads five, five and one; a fourth try says "暂无更多数据" without a call', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(vm.messageList).toHaveLength(11);
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(t.notices.toasts).toEqual([{ text: '暂无更多数据', mask: true }]);
  });

  it('takes status 1 as number or text', async () => {
    const { t, vm } = await openList();
    // The total drops from three to two along with the text status, so the two cards below can
    // only come from the new reply.
    serve(t, 2, '1');
    await vm.onPullDownRefresh();
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2]);
  });

  // The refused reply carries a total of 20 and a card 99, and neither may reach the list. A
  // refusal shows a toast, a lost connection shows none from the list itself.
  it.each([
    ['is refused', (t: App) => t.http.on(PATH, { status: 0, total: 20, list: [issue(99)] }), [REFUSED]],
    ['never arrives', (t: App) => t.http.offline(PATH), []],
  ])('a next page that %s keeps the cards, asks for the same page again and stops the indicator', async (_, reply, toasts) => {
    const { t, vm } = await openList(11);
    reply(t);
    // Set by hand so that the false below proves the failed load switched the indicator off.
    t.runtime.top!.refreshing = true;
    // A failed transport ends quietly in the app; called by hand it rejects.
    await vm.onReachBottom().catch(() => {});
    // The page stays 1 after the failure. Had it moved on to 2, the retry would ask for page 3 and
    // cards 6 to 10 would be lost.
    expect([vm.page, vm.messageList.length, t.runtime.top!.refreshing]).toEqual([1, 5, false]);
    expect(t.notices.toasts).toEqual(toasts.map((text) => ({ text, mask: false })));
    serve(t, 11);
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2', '2']);
    expect(vm.messageList).toHaveLength(10);
  });

  it('pull-down starts again from page 1', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    t.runtime.pullDown(t.runtime.top!);
    // Read before settle: the cards go as soon as the pull starts, not when the reply arrives.
    expect(vm.messageList).toEqual([]);
    await settle();
    expect(t.http.last(PATH)!.fields.page).toBe('1');
    expect([vm.messageList.length, t.runtime.top!.refreshing]).toEqual([5, false]);
  });
});

describe('warehouse filter', () => {
  it('a chosen warehouse reloads from page 1 and is still chosen when coming back from the detail', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    // The picker hands over a position, not an id: entry 2 of the warehouses has id 9, which is
    // sent as sh_id.
    await vm.bindPickerChange(2);
    expect([vm.indexSpace, vm.spaceId]).toEqual([2, 9]);
    expect(t.http.last(PATH)!.entries).toEqual([['sh_id', '9'], ['limit', '5'], ['page', '1']]);
    // The detail's own request is held, so no reply of that screen plays a part here.
    t.http.hold('/index/stock/outlogdetail');
    await vm.navDetail(vm.messageList[0]);
    await settle();
    expect(t.path()).toBe(DETAIL);
    await t.runtime.navigateBack();
    await settle();
    // Two pages had been loaded before the choice; coming back asks for page 1 again and ends with
    // five cards, not with doubled ones.
    expect(t.http.last(PATH)!.entries).toEqual([['sh_id', '9'], ['limit', '5'], ['page', '1']]);
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('cards', () => {
  // Editing needs status 0 or 4 and the creator to be the current user, 7. Text and number forms
  // match, as the third case shows.
  it.each([
    [0, 7, true],
    [4, 7, true],
    ['4', '7', true],
    [4, 8, false],
    [1, 7, false],
    [3, 7, false],
  ])('status %j by creator %j offers "编辑": %s', async (out_status, user_id, editable) => {
    const { vm } = await openList();
    expect(vm.canEdit(issue(1, { out_status, user_id }))).toBe(editable);
  });

  // Status 0 gets a word and 1, 3 and 4 a stamp. An unlisted status such as 2 or 5 gives an empty
  // object, so the card carries no mark.
  it.each([
    [0, { label: '草稿' }],
    [1, { stamp: '/static/await.png' }],
    ['3', { stamp: '/static/pass.png' }],
    [4, { stamp: '/static/reject.png' }],
    [2, {}],
    [5, {}],
  ])('status %j is marked %j', async (out_status, mark) => {
    const { vm } = await openList();
    expect(vm.cardMark(issue(1, { out_status }))).toEqual(mark);
  });

  it('shows the number and the three lines, the recipient from usernname', async () => {
    const { vm } = await openList();
    // Both spellings are filled, so reading the wrong field would show up in the third line.
    const card = issue(5, { usernname: '王五', username: '不显示' });
    expect(vm.cardNumber(card)).toBe('CK5');
    expect(vm.cardLines(card)).toEqual([
      { label: '出库时间：', text: '2024-05-06 08:30' },
      { label: '领用食堂：', text: '一食堂' },
      { label: '领用人：', text: '王五' },
    ]);
  });

  it('"编辑" opens the outbound form on that record, its id passed as JSON text', async () => {
    const { t, vm } = await openList();
    t.http.hold('/index/stock/outlogdetail');
    const push = vi.spyOn(t.runtime, 'navigateTo');
    await vm.navEdit(issue(12, { out_status: 4 }));
    await settle();
    expect(push).toHaveBeenCalledWith('/pages/index/inventoryManage/leaveStorage/leaveStorage?msg=12');
    // The text msg=12 has become the number 12, since the form parses its query as JSON.
    expect(t.top<LeaveStorage>().url_id).toBe(12);
    expect(t.http.last('/index/stock/outlogdetail')!.entries).toEqual([['id', '12']]);
  });

  it('"查看" opens the record by its id; the back arrow goes to the home tab', async () => {
    const { t, vm } = await openList();
    t.http.hold('/index/stock/outlogdetail');
    await vm.navDetail(issue(12));
    await settle();
    expect(t.http.last('/index/stock/outlogdetail')!.entries).toEqual([['id', '12']]);
    await t.runtime.navigateBack();
    await vm.backHome();
    expect(t.path()).toBe('pages/index/index');
    // A single entry shows that going home clears the list from the stack and doesn't pile the tab
    // on top of it.
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});
