/*
 * Checks the messages list against a fake service that holds a set number of messages per tab.
 * openNews pushes the list above the personal tab, and the cases then switch tabs, scroll to the
 * bottom or open an entry. A longer list is fetched by repeating page 1 with a larger limit, so
 * the recorded limits show how far it has grown. Held calls let a case choose the order in which
 * replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { MyNews } from './myNews';

const LIST = '/index/user/msg_list';
const REVIEW = 'pages/personIndex/myNews/toAudit/toAudit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The text names tab and position, so 消息3-2 is the second message of tab 3 and rows from a wrong
 * tab are noticed.
 */
const news = (n: number, tab = 1) => Array.from({ length: n }, (_, i) => ({ content: `消息${tab}-${i + 1}`, typelist: 1, to_check_id: i + 1 }));

/** Messages of a tab held by the fake service: `count[type]` in all, cut at `limit`. */
function serve(t: ReturnType<typeof createTestApp>, count: Record<string, number>) {
  // Answers from the fields of the call itself: with 25 messages and a limit of 20 it returns 20
  // rows, while total stays 25.
  t.http.on(LIST, (call: RecordedCall) => {
    const all = count[call.fields.type] ?? 0;
    return { status: 1, total: all, list: news(Math.min(all, Number(call.fields.limit)), Number(call.fields.type)) };
  });
}

async function openNews(count: Record<string, number> = { 1: 3 }) {
  const t = createTestApp();
  t.http.on('/index/user/descobout', {});
  serve(t, count);
  // The personal tab has to lie below the list, because the back press case ends there.
  await t.runtime.switchTab('/pages/personIndex/personIndex');
  const vm = await t.open<MyNews>('/pages/personIndex/myNews/myNews');
  return { t, vm };
}

describe('messages list', () => {
  it('opens on "待审批" with the stored user, asking for the first 10 in order', async () => {
    const { t, vm } = await openNews({ 1: 3 });
    // Whole entries are compared, so the order of the fields counts too.
    expect(t.http.callsTo(LIST).map((c) => c.entries)).toEqual([[['uid', '7'], ['type', '1'], ['limit', '10'], ['page', '1']]]);
    expect(vm.newsList.map((m) => m.content)).toEqual(['消息1-1', '消息1-2', '消息1-3']);
    expect([vm.total, vm.uid]).toEqual([3, 7]);
  });

  it('pages a tab of 25 by longer first pages and tells once that all are loaded', async () => {
    const { t, vm } = await openNews({ 1: 25 });
    await vm.onReachBottom();
    expect([vm.newsList.length, t.notices.kindToasts]).toEqual([20, []]);
    await vm.onReachBottom();
    expect(vm.newsList.length).toBe(25);
    expect(t.notices.kindToasts).toEqual([{ kind: 'info', text: '已加载完所有数据' }]);
    await vm.onReachBottom();
    // The third call asks for 30 and gets the 25 there are; the last scroll to the bottom then
    // sends nothing and repeats no notice.
    expect(t.http.callsTo(LIST).map((c) => [c.fields.limit, c.fields.page])).toEqual([['10', '1'], ['20', '1'], ['30', '1']]);
    expect(t.notices.kindToasts).toHaveLength(1);
  });

  it('shows no notice at the end of a tab of 10 or fewer', async () => {
    // Exactly 10 is the edge: the first page already holds everything, so reaching the bottom
    // sends no call.
    const { t, vm } = await openNews({ 1: 10 });
    await vm.onReachBottom();
    expect(t.http.callsTo(LIST)).toHaveLength(1);
    expect(t.notices.kindToasts).toEqual([]);
  });

  it('a new tab starts again from 10 and keeps the old entries until its reply comes', async () => {
    const { t, vm } = await openNews({ 1: 25, 3: 2 });
    await vm.onReachBottom();
    t.http.hold(LIST);
    // Not awaited, because the held call is answered only further down and waiting here would
    // never end.
    void vm.upTypeIndex(2);
    await settle();
    // Position 2 becomes type 3, and the limit falls back from 20 to 10 although the 20 old rows
    // are still shown.
    expect(t.http.last(LIST)!.entries).toEqual([['uid', '7'], ['type', '3'], ['limit', '10'], ['page', '1']]);
    expect(vm.newsList).toHaveLength(20);
    t.http.last(LIST)!.respond({ status: 1, total: 2, list: news(2, 3) });
    await settle();
    expect([vm.typeIndex, vm.total, vm.newsList.map((m) => m.content)]).toEqual([3, 2, ['消息3-1', '消息3-2']]);
  });

  it('a reply for a tab already left does not replace the new tab\'s list', async () => {
    const { t, vm } = await openNews({ 1: 5 });
    t.http.hold(LIST);
    void vm.upTypeIndex(1);
    void vm.upTypeIndex(3);
    await settle();
    // The last two calls belong to tabs 2 and 4. Tab 4 is answered first and tab 2 late, when it
    // has already been left, so the late rows must be dropped.
    const [second, fourth] = t.http.callsTo(LIST).slice(-2);
    fourth.respond({ status: 1, total: 1, list: [{ content: '通知一' }] });
    second.respond({ status: 1, total: 4, list: news(4, 2) });
    await settle();
    expect([vm.typeIndex, vm.newsList]).toEqual([4, [{ content: '通知一' }]]);
  });

  it('the title-bar button reloads the current tab from its first 10', async () => {
    const { t, vm } = await openNews({ 1: 3, 2: 30 });
    await vm.upTypeIndex(1);
    await vm.onReachBottom();
    t.runtime.navButton(t.runtime.top!);
    await settle();
    expect(t.http.last(LIST)!.entries).toEqual([['uid', '7'], ['type', '2'], ['limit', '10'], ['page', '1']]);
    // The tab had grown to 20 rows, so 10 show that the button resets the limit and does not just
    // repeat the last call.
    expect(vm.newsList).toHaveLength(10);
  });

  it.each([
    [0, '暂无待审批消息'],
    [1, '暂无已审批消息'],
    [2, '暂无我发起消息'],
    [3, '暂无通知消息'],
  ])('tab %i with a reply without a list shows "%s"', async (position, empty) => {
    const { t, vm } = await openNews({ 1: 3 });
    // This reply does arrive, so the three old rows give way to an empty list; a call that fails
    // outright leaves them in place.
    t.http.on(LIST, { status: 0, msg: '出错了' });
    await vm.upTypeIndex(position);
    expect(vm.newsList).toEqual([]);
    expect(vm.emptyText()).toBe(empty);
  });

  it('a failed call keeps the list shown', async () => {
    const { t, vm } = await openNews({ 1: 3 });
    t.http.offline(LIST);
    await vm.upTypeIndex(1).catch(() => {});
    expect(vm.newsList).toHaveLength(3);
    expect(t.notices.toasts).toEqual([]);
  });

  it.each([
    [0, '../../../static/jd_ic_meed.png'],
    [3, '../../../static/jd_ic_meed (3).png'],
  ])('entries of tab %i carry the tab\'s icon', async (position, icon) => {
    const { vm } = await openNews({ 1: 1, 4: 1 });
    await vm.upTypeIndex(position);
    // Position 3 sets typeIndex to 4, which reads the icon at index 3.
    expect(vm.tabIcon()).toBe(icon);
  });
});

describe('opening a message', () => {
  it.each([0, 1])('an entry of tab %i opens its document for review, the tab as listType', async (position) => {
    const { t, vm } = await openNews({ 1: 1, 2: 1 });
    t.http.on('/index/plan/plan_detail', { status: 1, data: {} });
    await vm.upTypeIndex(position);
    // The id contains & and =, which would cut it short in the address if it were not encoded.
    await vm.goPage(3, 'p&9=1');
    await settle();
    expect(t.path()).toBe(REVIEW);
    expect(t.runtime.top!.query).toEqual({ type: '3', id: 'p&9=1', listType: String(position + 1) });
  });

  it.each([2, 3])('an entry of tab %i opens nothing', async (position) => {
    const { t, vm } = await openNews({ 3: 1, 4: 1 });
    await vm.upTypeIndex(position);
    // On tabs 3 and 4 goPage returns before it navigates, whatever kind and id it is given.
    await vm.goPage(1, 5);
    await settle();
    expect(t.path()).toBe('pages/personIndex/myNews/myNews');
  });

  it('coming back from the review keeps the list as it was', async () => {
    const { t, vm } = await openNews({ 1: 2 });
    t.http.on('/index/stock/inlogDetail', { status: 1, info: {}, list: [] });
    await vm.goPage(1, 1);
    await settle();
    await t.runtime.navigateBack();
    await settle();
    // One call in all: the list is not loaded again when it comes back to the top.
    expect(t.http.callsTo(LIST)).toHaveLength(1);
    expect(vm.newsList).toHaveLength(2);
  });

  it('back press goes to the personal tab', async () => {
    const { t } = await openNews();
    expect(t.runtime.backKey()).toBe(true);
    await settle();
    expect(t.path()).toBe('pages/personIndex/personIndex');
    // The personal tab is alone on the stack, so the list was left and not covered.
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});
