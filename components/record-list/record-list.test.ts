/*
 * Checks how a record list loads, resets and recovers from failed pages, how it navigates and
 * reads stored values, and which marks and texts a card's values give. A minimal list borrows the
 * screen context of a launched test app, so its requests, toasts and storage go through fakes that
 * the tests inspect. The served cards are numbered from 1 in pages of five, so the ids in
 * messageList tell which pages arrived and in what order. Fake timers are installed before each
 * test, and so before the app is launched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { okStrict, text, type ServiceReply } from '@/app/reply';
import { routeUrl } from '@/app/runtime/route';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import { approvalMark, editableBy, labelMark, orNoData } from './marks';
import { RecordList, type RecordCard } from './record-list';

const PATH = '/index/stock/demolist';
const DETAIL = '/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';

// The smallest list: no filter, the strict success test, refusals recorded.
class DemoList extends RecordList {
  readonly listPath = PATH;
  readonly detailRoute = DETAIL;
  refused: ServiceReply[] = [];
  listPassed(reply: ServiceReply) {
    return okStrict(reply);
  }
  override listRefused(reply: ServiceReply) {
    this.refused.push(reply);
  }
  editUrl(card: RecordCard) {
    return routeUrl('/pages/index/ceshi/ceshi', { msg: card.id });
  }
  canEdit() {
    return true;
  }
  cardNumber(card: RecordCard) {
    return text(card.no);
  }
  cardMark() {
    return {};
  }
  cardLines() {
    return [];
  }
}

/**
 * Both ends are included: cards(6, 10) has ids 6 to 10. With `to` one below `from`, as in cards(1,
 * 0), the result is empty.
 */
const cards = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

/** A list screen living on the home tab's entry, so its indicator and navigation are real. */
async function mountList() {
  const t = createTestApp();
  await t.runtime.launch();
  await settle();
  const host = t.runtime.top!;
  const vm = reactive(new DemoList()) as DemoList;
  // The list is not on the screen stack itself, so it takes the context of the screen on top. This
  // must come before onLoad, which reads the status-bar height from it.
  Object.defineProperty(toRaw(vm), 'ctx', { value: (host.vm as DemoList).ctx });
  vm.onLoad();
  // The indicator is switched on by hand first, so that a test can see the list switch it off.
  const pullDown = () => {
    host.refreshing = true;
    return vm.onPullDownRefresh();
  };
  return { t, vm, indicator: () => host.refreshing, pullDown };
}

/**
 * Cuts the requested page out of `total` cards: with total 7, page 2 gives ids 6 and 7. The page
 * is converted because it arrives as text.
 */
function serve(t: ReturnType<typeof createTestApp>, total: number) {
  t.http.on(PATH, (call: RecordedCall) => {
    const page = Number(call.fields.page);
    return { status: 1, total, list: cards((page - 1) * 5 + 1, Math.min(page * 5, total)) };
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading pages', () => {
  it('sends limit and page only, in that order, and appends each page behind the cards shown', async () => {
    const { t, vm } = await mountList();
    serve(t, 7);
    await vm.resetList();
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.entries)).toEqual([
      [['limit', '5'], ['page', '1']],
      [['limit', '5'], ['page', '2']],
    ]);
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect([vm.page, vm.totalPage]).toEqual([2, 2]);
  });

  it.each([
    [11, 3],
    ['11', 3],
    [10, 2],
    [0, 0],
    [undefined, 0],
    ['多', 0],
  ])('counts pages of five from total %j as %i', async (total, pages) => {
    const { t, vm } = await mountList();
    t.http.on(PATH, { status: 1, total, list: [] });
    await vm.resetList();
    // Pages are rounded up: 11 / 5 = 2.2 gives 3, while 10 / 5 gives exactly 2. A missing or
    // unreadable total counts as 0, which leaves no further page to ask for.
    expect(vm.totalPage).toBe(pages);
  });

  it('at the last page shows "暂无更多数据" blocking touches and asks for nothing', async () => {
    const { t, vm } = await mountList();
    serve(t, 5);
    await vm.resetList();
    // Five cards make one page, and page 1 is not below totalPage 1, so this call ends at the
    // toast. The one recorded request is the one from resetList.
    await vm.onReachBottom();
    expect(t.notices.toasts).toEqual([{ text: '暂无更多数据', mask: true }]);
    expect(t.http.callsTo(PATH)).toHaveLength(1);
  });

  it('a reset starts again from page 1 with the cards emptied', async () => {
    const { t, vm } = await mountList();
    serve(t, 12);
    await vm.resetList();
    await vm.onReachBottom();
    await vm.resetList();
    expect(t.http.last(PATH)!.fields.page).toBe('1');
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    expect(vm.page).toBe(1);
  });
});

describe('failed pages', () => {
  it('a reply failing the list test changes nothing and is handed to the list', async () => {
    const { t, vm } = await mountList();
    serve(t, 12);
    await vm.resetList();
    // The text '1' fails the strict test, which wants the number. Had the reply been taken,
    // totalPage would be 20 from total 99; it stays 3, from ceil(12 / 5).
    t.http.on(PATH, { status: '1', total: 99, list: cards(50, 54) });
    await vm.onReachBottom();
    expect(vm.messageList).toHaveLength(5);
    expect(vm.totalPage).toBe(3);
    expect(vm.refused).toEqual([{ status: '1', total: 99, list: cards(50, 54) }]);
  });

  it.each(['refused', 'offline'] as const)('a %s page is asked for again, not skipped', async (how) => {
    const { t, vm } = await mountList();
    serve(t, 12);
    await vm.resetList();
    if (how === 'refused') t.http.on(PATH, { status: 0 });
    else t.http.offline(PATH);
    // A refused page resolves quietly, but an offline one rejects through onReachBottom, which has
    // no catch of its own. The error is swallowed here so that the page number can be checked in
    // both cases.
    await vm.onReachBottom().catch(() => {});
    expect(vm.page).toBe(1);
    serve(t, 12);
    await vm.onReachBottom();
    // The second '2' is the retry. Without putting the page number back after the failure it would
    // be '3', and cards 6 to 10 would be missing.
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2', '2']);
    expect(vm.messageList.map((c) => c.id)).toEqual(cards(1, 10).map((c) => c.id));
  });

  it.each([
    ['passes', (t: ReturnType<typeof createTestApp>) => serve(t, 3)],
    ['is refused', (t: ReturnType<typeof createTestApp>) => t.http.on(PATH, { status: 0 })],
    ['never arrives', (t: ReturnType<typeof createTestApp>) => t.http.offline(PATH)],
  ])('the pull-down indicator stops when the reply %s', async (_, reply) => {
    const { t, pullDown, indicator } = await mountList();
    reply(t);
    // The promise is kept without awaiting it, because the indicator has to be seen running while
    // the request is still out.
    const done = pullDown();
    expect(indicator()).toBe(true);
    await done.catch(() => {});
    expect(indicator()).toBe(false);
  });

  it('a page that arrives after the list was reset is dropped', async () => {
    const { t, vm } = await mountList();
    serve(t, 12);
    await vm.resetList();
    // Held requests stay unanswered until respond is called, which lets the test choose the order
    // of arrival.
    t.http.hold(PATH);
    const late = vm.onReachBottom();
    const fresh = vm.resetList();
    // slice(1) skips the first load. The rest are in the order they were sent: page 2 from
    // reaching the end, then page 1 from the reset.
    const [page2, page1] = t.http.callsTo(PATH).slice(1);
    page2.respond({ status: 1, total: 12, list: cards(6, 10) });
    await late;
    // The reset raised listRound, so the reply for page 2 belongs to an older round and is
    // dropped. Otherwise cards 6 to 10 would stand ahead of the first page.
    expect(vm.messageList).toEqual([]);
    expect(vm.page).toBe(1);
    page1.respond({ status: 1, total: 12, list: cards(1, 5) });
    await fresh;
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('navigation and stored lists', () => {
  it('"查看" pushes the detail with msg = the card id; the back arrow switches to the home tab', async () => {
    const { t, vm } = await mountList();
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    const tab = vi.spyOn(t.runtime, 'switchTab').mockResolvedValue();
    await vm.navDetail({ id: 'A 7' });
    await vm.navEdit({ id: 3 });
    await vm.backHome();
    // The id is encoded into the query, so the space in 'A 7' becomes %20. The edit address comes
    // from the list's own editUrl, not from detailRoute.
    expect(push.mock.calls).toEqual([[`${DETAIL}?msg=A%207`], ['/pages/index/ceshi/ceshi?msg=3']]);
    expect(tab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['missing', null, [], 0],
    ['not a list', '{"id":1}', [], 0],
  ])('reads no warehouses and user 0 when the store holds %s', async (_, stored, list, user) => {
    const { t, vm } = await mountList();
    // Removed in both cases, so readUserId has no stored user and falls back to 0.
    t.store.remove('userInfo');
    if (stored === null) t.store.remove('warehouseList');
    else t.store.setText('warehouseList', stored);
    expect(vm.readWarehouses()).toEqual(list);
    expect(vm.readUserId()).toBe(user);
  });

  it('takes twice the status-bar height', async () => {
    const { vm } = await mountList();
    // onLoad doubles the height given by the context, which is 20 in the test app.
    expect(vm.statusH).toBe(40);
  });
});

describe('card marks', () => {
  it.each([
    [0, { label: '草稿' }],
    ['0', { label: '草稿' }],
    [1, { stamp: '/static/await.png' }],
    [2, {}],
    ['3', { stamp: '/static/pass.png' }],
    [4, { stamp: '/static/reject.png' }],
    [5, {}],
    ['', {}],
    [null, {}],
  ])('approval status %j is marked %j', (status, mark) => {
    // An empty or null status must not be read as 0, or a card without a status would pass for a
    // draft. Codes 2 and 5 have no entry and give an empty mark.
    expect(approvalMark(status)).toEqual(mark);
  });

  it.each([
    [0, '草稿'],
    ['2', '已签收'],
    [7, '其他'],
    [undefined, '其他'],
  ])('labelled status %j reads %s', (status, label) => {
    expect(labelMark(status, { 0: '草稿', 1: '提交成功', 2: '已签收' }, '其他')).toEqual({ label });
  });

  it.each([
    [7, 7, 0, true],
    [7, '7', '4', true],
    ['7', 7, 4, true],
    [7, 8, 0, false],
    [7, 7, 1, false],
    [7, undefined, 0, false],
    [7, 7, '', false],
  ])('user %j may edit a card of creator %j in status %j: %s', (user, creator, status, yes) => {
    // Ids and statuses match across number and text, so 7 equals '7'. Both conditions must hold: a
    // missing creator matches nobody, and an empty status is not taken for the draft code 0.
    expect(editableBy(user, creator, status, [0, 4])).toBe(yes);
  });

  it.each([
    [0, '暂无数据'],
    ['', '暂无数据'],
    [null, '暂无数据'],
    ['0', '0'],
    [12.5, '12.5'],
  ])('a detail value %j reads %s', (value, shown) => {
    // The number 0 counts as not set, but the text '0' is a value and is shown.
    expect(orNoData(value)).toBe(shown);
  });
});
