/*
 * Drives the transfer list through a test app with a fake service: opening, paging, refreshing,
 * the texts on its cards, editing and deleting. The tests read the recorded calls, toasts and
 * dialogs as well as the cards held by the screen. The fake service hands out pages of five cards,
 * so the totals passed to openList decide how many pages there are to fetch. Replies can be
 * swapped in the middle of a test to make a later request fail or return a shorter list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { servePages } from '@/test/record-pages';
import type { AllotList, TransferCard } from './allotList';

const LIST = '/pages/index/inventoryManage/allotList/allotList';
const PATH = '/index/stock/dblist';
const DELETE = '/index/stock/deDbbyid';

/**
 * Defaults come first and the overrides last, so a test names only the fields it cares about.
 */
const transfer = (id: number, more: Partial<TransferCard> = {}): TransferCard => ({
  id, ordersn: `DB${id}`, status: 1, type: 1, fromname: '主仓', toname: '冷库', dc_time: '2024-09-01 08:00', ...more,
});

type App = ReturnType<typeof createTestApp>;

/**
 * Calling this again during a test replaces the earlier reply, which is how a refusal is set up
 * and then lifted.
 */
const serve = (t: App, total: number, status: unknown = 1) => servePages(t.http, PATH, total, (id) => transfer(id), status);

/**
 * The launch must finish before the screen is opened; opening already loads page 1, so tests start
 * with one list call recorded.
 */
async function openList(total = 3) {
  const t = createTestApp();
  serve(t, total);
  await t.runtime.launch();
  const vm = await t.open<AllotList>(LIST);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and paging', () => {
  it('loads page 1 once, with limit and page only, below the status-bar spacer', async () => {
    const { t, vm } = await openList();
    // Exact entries, rather than a subset, prove that no further field is sent.
    expect(t.http.callsTo(PATH).map((c) => c.entries)).toEqual([[['limit', '5'], ['page', '1']]]);
    expect(vm.statusH).toBe(40);
    expect(vm.messageList.map((c) => c.ordersn)).toEqual(['DB1', 'DB2', 'DB3']);
  });

  it('pages on behind the cards shown, then says "暂无更多数据" without a call', async () => {
    // Seven transfers make a page of 5 and a page of 2. The second scroll finds all 7 shown and
    // ends in the toast, so only pages 1 and 2 are requested.
    const { t, vm } = await openList(7);
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2']);
    expect(t.notices.toasts).toEqual([{ text: '暂无更多数据', mask: true }]);
  });

  // The status must be the number 1; the text "1" counts as a refusal just as 0 does.
  it.each([['status 0', 0], ['status "1" as text', '1']])('a page refused with %s changes nothing, says nothing and is asked for again', async (_, status) => {
    const { t, vm } = await openList(11);
    serve(t, 11, status);
    await vm.onReachBottom();
    // The page number stays at 1 after the refusal, so the next scroll asks for page 2 again
    // instead of skipping to 3.
    expect([vm.page, vm.messageList.length, t.notices.toasts]).toEqual([1, 5, []]);
    serve(t, 11);
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2', '2']);
    expect(vm.messageList).toHaveLength(10);
  });

  it('pull-down starts again from page 1; a refused reply still stops its indicator', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    t.http.on(PATH, { status: 0 });
    t.runtime.pullDown(t.runtime.top!);
    // Checked before settling, because the cards are cleared at once and not when the reply comes.
    expect(vm.messageList).toEqual([]);
    await settle();
    expect(t.http.last(PATH)!.fields.page).toBe('1');
    expect(t.runtime.top!.refreshing).toBe(false);
  });

  it('keeps its cards on return from the detail, without asking again', async () => {
    const { t, vm } = await openList(3);
    // The detail's request is left unanswered, since the test needs only to see which id it sends.
    t.http.hold('/index/stock/dbDetailById');
    await vm.navDetail(vm.messageList[1]);
    await settle();
    expect(t.http.last('/index/stock/dbDetailById')!.entries).toEqual([['id', '2']]);
    await t.runtime.navigateBack();
    await settle();
    expect(t.http.callsTo(PATH)).toHaveLength(1);
    expect(vm.messageList).toHaveLength(3);
  });

  it('the back arrow goes to the home tab', async () => {
    const { t, vm } = await openList();
    await vm.backHome();
    expect(t.path()).toBe('pages/index/index');
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});

describe('cards', () => {
  // Code 3 has no label of its own: it gets the same fallback as a missing status.
  it.each([
    [0, '草稿'],
    [1, '提交成功'],
    ['1', '提交成功'],
    ['2', '已调出'],
    [3, '已签收'],
    [undefined, '已签收'],
  ])('status %j reads %s', async (status, label) => {
    const { vm } = await openList();
    expect(vm.cardMark(transfer(1, { status }))).toEqual({ label });
  });

  it('shows the number and the three lines as sent, and offers "编辑" whatever its status', async () => {
    const { vm } = await openList();
    // An empty time stays empty text on the card; no placeholder takes its place.
    const card = transfer(4, { status: 3, dc_time: '' });
    expect(vm.cardNumber(card)).toBe('DB4');
    expect(vm.cardLines(card)).toEqual([
      { label: '调出仓库：', text: '主仓' },
      { label: '调入仓库：', text: '冷库' },
      { label: '调出时间：', text: '' },
    ]);
    expect(vm.canEdit()).toBe(true);
  });

  // Only type 1, as number or text, leads to the first form; 0 and empty text both fall through to
  // the other.
  it.each([
    [1, '/pages/index/inventoryManage/accordAllot/accordAllot?msg=12'],
    ['1', '/pages/index/inventoryManage/accordAllot/accordAllot?msg=12'],
    [0, '/pages/index/inventoryManage/needAllot/needAllot?msg=12'],
    ['', '/pages/index/inventoryManage/needAllot/needAllot?msg=12'],
  ])('type %j edits in %s', async (type, url) => {
    const { t, vm } = await openList();
    // Navigation is stubbed, so the test checks the address without loading the form behind it.
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    await vm.navEdit(transfer(12, { type }));
    expect(push).toHaveBeenCalledWith(url);
  });
});

describe('deleting', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { t, vm } = await openList();
    t.notices.confirmAnswers = [false];
    await vm.deleteItem(2);
    expect(t.notices.dialogs).toEqual([{ type: 'confirm', title: '提示', content: '您点击了删除，请确认！' }]);
    expect(t.http.callsTo(DELETE)).toHaveLength(0);
  });

  it('a delete the service accepts shows its msg and starts again from page 1', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    t.http.on(DELETE, { status: 1, msg: '删除成功' });
    // Set before deleteItem, because the list is fetched again inside that same call.
    serve(t, 10);
    await vm.deleteItem(7);
    expect(t.http.last(DELETE)!.entries).toEqual([['id', '7']]);
    expect(t.notices.toasts).toEqual([{ text: '删除成功', mask: true }]);
    expect(t.http.last(PATH)!.fields.page).toBe('1');
    // Ten cards were shown; a reset leaves just the first five.
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // The text "1" is refused here too, although the msg is shown whether or not the delete
  // succeeded.
  it.each([[{ status: 0, msg: '已调出的调拨单不能删除' }], [{ status: '1', msg: '已调出的调拨单不能删除' }]])('a refusal %j shows its msg and leaves the list', async (reply) => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    t.http.on(DELETE, reply);
    await vm.deleteItem(7);
    expect(t.notices.lastToast()).toBe('已调出的调拨单不能删除');
    // Two calls are the opening and the scroll; a third would mean that the list was reloaded
    // after the refusal.
    expect(t.http.callsTo(PATH)).toHaveLength(2);
    expect([vm.page, vm.messageList.length]).toEqual([2, 10]);
  });
});
