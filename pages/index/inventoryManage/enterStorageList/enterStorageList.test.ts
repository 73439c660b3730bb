/*
 * Checks the receipt list from paging and refreshing through the warehouse filter to the text,
 * stamp and actions of its cards. A prepared service hands out numbered receipts five at a time,
 * so a total decides how many pages there are. Calls are counted as well as compared, because
 * several rules are about a request that must not be made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import { servePages } from '@/test/record-pages';
import { WAREHOUSES, openWarehouseList } from '@/test/warehouse-lists';
import type { EnterStorageList, InboundCard } from './enterStorageList';

const LIST = '/pages/index/inventoryManage/enterStorageList/enterStorageList';
const DETAIL = 'pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail';
const PATH = '/index/stock/inloglist';

/**
 * The defaults describe a purchase receipt created by user 7, who is also the signed-in user in
 * these tests. That makes the status alone decide whether such a card can be edited.
 */
const receipt = (id: number, more: Partial<InboundCard> = {}): InboundCard => ({
  id, ordersn: `RK${id}`, sub_status: 1, addtime: '2024-05-06 08:30', supname: '鲜丰', type: 0, money: 120, create_userid: 7, ...more,
});

type App = ReturnType<typeof createTestApp>;

/** The service's receipts of every warehouse, five a page. */
const serve = (t: App, total: number, status: unknown = 1) => servePages(t.http, PATH, total, (id) => receipt(id), status);

/**
 * Three receipts fit on one page, so a test that does not care about paging gets a single call.
 */
const openList = (total = 3) => openWarehouseList<EnterStorageList>(LIST, PATH, total, (id) => receipt(id));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening and paging', () => {
  // Comparing the whole list of calls also proves that opening the page loads it once, not a
  // second time when it is shown.
  it('loads page 1 of all warehouses once, with sh_id, limit and page in that order', async () => {
    const { t, vm } = await openList();
    expect(t.http.callsTo(PATH).map((c) => c.entries)).toEqual([[['sh_id', '0'], ['limit', '5'], ['page', '1']]]);
    expect(vm.warehouseArr).toEqual(WAREHOUSES);
    expect(vm.locUserId).toBe(7);
    expect(vm.statusH).toBe(40);
    expect(vm.messageList.map((c) => c.ordersn)).toEqual(['RK1', 'RK2', 'RK3']);
  });

  // Eleven receipts make pages of 5, 5 and 1. Once all eleven are there, reaching the bottom again
  // only shows the toast, so the page numbers sent stop at 3.
  it('with 11 receipts loads five, five and one, then says "暂无更多数据" without a call', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(vm.messageList).toHaveLength(11);
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(t.notices.lastToast()).toBe('暂无更多数据');
    expect(t.notices.toasts[0].mask).toBe(true);
  });

  it('takes status 1 as number or text; another status changes nothing and says nothing', async () => {
    const { t, vm } = await openList(3);
    // Serving the path again replaces the earlier answer. From here on there are 8 receipts, so
    // the refresh brings a first page of 5 and leaves 3 to load.
    serve(t, 8, '1');
    await vm.onPullDownRefresh();
    expect(vm.messageList).toHaveLength(5);
    serve(t, 8, 0);
    await vm.onReachBottom();
    expect(vm.messageList).toHaveLength(5);
    // The page number may not move on after a refused reply, or the next attempt would skip page
    // 2.
    expect(vm.page).toBe(1);
    expect(t.notices.toasts).toEqual([]);
  });

  // The indicator has to stop on all three ways a request can end, a failed connection included.
  it.each([
    ['passes', (t: App) => serve(t, 2)],
    ['is refused', (t: App) => t.http.on(PATH, { status: 0, msg: '失败' })],
    ['never arrives', (t: App) => t.http.offline(PATH)],
  ])('pull-down starts from page 1 and its indicator stops when the reply %s', async (_, reply) => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    reply(t);
    t.runtime.pullDown(t.runtime.top!);
    // Checked before settle on purpose: the old cards vanish as soon as the pull starts, not when
    // the reply arrives.
    expect(vm.messageList).toEqual([]);
    await settle();
    expect(t.http.last(PATH)!.fields.page).toBe('1');
    expect(t.runtime.top!.refreshing).toBe(false);
  });
});

describe('warehouse filter', () => {
  it('a chosen warehouse reloads from page 1 and is kept when coming back from the detail', async () => {
    const { t, vm } = await openList(11);
    await vm.onReachBottom();
    // The picker hands over a position, not an id: entry 2 is the warehouse with id 9, and that id
    // is what goes out as sh_id.
    await vm.bindPickerChange(2);
    expect([vm.index, vm.warehouseId]).toEqual([2, 9]);
    expect(t.http.last(PATH)!.entries).toEqual([['sh_id', '9'], ['limit', '5'], ['page', '1']]);
    expect(vm.messageList).toHaveLength(5);
    // Leaves the detail's request unanswered, as only the way there and back matters here.
    t.http.hold('/index/stock/inlogDetail');
    await vm.navDetail(vm.messageList[0]);
    await settle();
    expect(t.path()).toBe(DETAIL);
    await t.runtime.navigateBack();
    await settle();
    // Coming back reloads the list from page 1, but with the chosen warehouse still in the
    // request.
    expect(t.http.last(PATH)!.entries).toEqual([['sh_id', '9'], ['limit', '5'], ['page', '1']]);
    expect(vm.messageList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('without cached warehouses offers no entry and keeps "全部"', async () => {
    const t = createTestApp();
    serve(t, 1);
    const vm = await t.open<EnterStorageList>(LIST);
    // Position 1 does not exist in an empty list, so the choice is ignored: the only call remains
    // the one made on opening, for warehouse 0.
    await vm.bindPickerChange(1);
    expect(vm.warehouseArr).toEqual([]);
    expect(t.http.callsTo(PATH).map((c) => c.fields.sh_id)).toEqual(['0']);
  });
});

// Two conditions must hold together: the status is 0 or 4, and the creator is the signed-in user
// 7. Text such as '4' and '7' counts like the numbers.
describe('cards', () => {
  it.each([
    [0, 7, true],
    [4, 7, true],
    ['4', '7', true],
    [4, 8, false],
    [1, 7, false],
    [3, 7, false],
  ])('status %j by creator %j offers "编辑": %s', async (sub_status, create_userid, editable) => {
    const { vm } = await openList();
    expect(vm.canEdit(receipt(1, { sub_status, create_userid }))).toBe(editable);
  });

  // Only 1, as number or text, leads to the temporary form; the 2 shows that other codes fall to
  // the purchase form.
  it.each([
    [1, '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage?msg=12', '临时入库'],
    ['1', '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage?msg=12', '临时入库'],
    [0, '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage?msg=12', '采购入库'],
    [2, '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage?msg=12', '采购入库'],
  ])('type %j edits in %s and reads %s', async (type, url, typeText) => {
    const { t, vm } = await openList();
    // Stops the real navigation, so the address can be checked without opening either form.
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    const card = receipt(12, { type });
    await vm.navEdit(card);
    expect(push).toHaveBeenCalledWith(url);
    expect(vm.cardLines(card).find((l) => l.label === '入库类型：')!.text).toBe(typeText);
  });

  // An amount of 0 stays visible as '0' on a card. A rejected receipt carries an image and a draft
  // a text label, so the mark has two shapes.
  it('shows the four lines as sent, an amount of 0 included, with the stamp of its status', async () => {
    const { vm } = await openList();
    const card = receipt(5, { money: 0, sub_status: 4 });
    expect(vm.cardNumber(card)).toBe('RK5');
    expect(vm.cardLines(card)).toEqual([
      { label: '入库时间：', text: '2024-05-06 08:30' },
      { label: '供货商：', text: '鲜丰' },
      { label: '入库类型：', text: '采购入库' },
      { label: '入库金额：', text: '0' },
    ]);
    expect(vm.cardMark(card)).toEqual({ stamp: '/static/reject.png' });
    expect(vm.cardMark(receipt(6, { sub_status: 0 }))).toEqual({ label: '草稿' });
  });

  it('"查看" opens the receipt by its id; the back arrow goes to the home tab', async () => {
    const { t, vm } = await openList();
    t.http.hold('/index/stock/inlogDetail');
    await vm.navDetail(receipt(12));
    await settle();
    expect(t.http.last('/index/stock/inlogDetail')!.entries).toEqual([['id', '12']]);
    await t.runtime.navigateBack();
    await vm.backHome();
    expect(t.path()).toBe('pages/index/index');
    // Going home leaves no list screen underneath, so the stack holds nothing but the tab.
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});
