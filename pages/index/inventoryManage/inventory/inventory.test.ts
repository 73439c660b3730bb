/*
 * Checks the paged stock list: opening, scrolling to further pages, switching warehouse, and
 * moving to a row's screens and back. The scripted service answers with pages built by two small
 * helpers, and the cases compare the fields sent with the rows, counters and page number the
 * screen keeps. Much of this is about page number and rows staying in step when a call is refused,
 * fails or is overtaken by a restart. By default the list opens with 15 of 16 rows, so one further
 * page exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { Inventory } from './inventory';

const ROUTE = '/pages/index/inventoryManage/inventory/inventory';
const STOCK = '/index/stock/stocklist';
const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 4, name: '主仓' }, { id: 9, name: '冷库' }];

/**
 * Ids run on from the first argument, so rows(16, 1) is the single row 16 and a comparison of ids
 * shows order, gaps and repeats.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, wl_name: `物料${from + i}`, stock_unit: 'kg', countnum: 10, statusname: '正常' }));
/**
 * The default counters 16, 2 and 3 matter to later cases, which expect exactly these to survive a
 * failed call or a late reply.
 */
const page = (list: unknown[], total: number, counters = { cynum: 16, jynum: 2, dqnum: 3 }) => ({ status: 1, list, total, ...counters });
const ids = (vm: Inventory) => vm.messageList.map((r) => r.id);

async function openList(reply: unknown = page(rows(1, 15), 16)) {
  const t = createTestApp();
  t.system.statusBar = 24;
  // The screen reads its warehouses from storage while loading, so they must be there before it
  // opens.
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.http.on(STOCK, reply);
  const vm = await t.open<Inventory>(ROUTE);
  return { t, vm };
}

afterEach(() => vi.useRealTimers());

describe('opening', () => {
  beforeEach(() => vi.useFakeTimers());

  it('offers the cached warehouses, loads page 1 of all warehouses and shows the counters', async () => {
    const t = createTestApp();
    t.system.statusBar = 24;
    t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
    t.http.on(STOCK, page(rows(1, 15), 16, { cynum: 16, jynum: 2, dqnum: 3 }));
    await t.runtime.launch();
    await settle();
    const vm = await t.open<Inventory>(ROUTE);
    expect(vm.statusH).toBe(48);
    expect(vm.array).toEqual(WAREHOUSES);
    expect(vm.pickedName).toBe('全部');
    // The whole list of calls is compared, so a second load during opening would fail here.
    expect(t.http.callsTo(STOCK).map((c) => c.entries)).toEqual([[['sh_id', '0'], ['limit', '15'], ['page', '1']]]);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual([16, 2, 3]);
    // 16 rows at 15 a page round up to 2 pages.
    expect(vm.totalPage).toBe(2);
    expect(ids(vm)).toEqual(rows(1, 15).map((r) => r.id));
  });

  it('without cached warehouses offers none and still loads all warehouses', async () => {
    const t = createTestApp();
    t.http.on(STOCK, page([], 0));
    const vm = await t.open<Inventory>(ROUTE);
    expect(vm.array).toEqual([]);
    expect(vm.pickedName).toBe('');
    expect(t.http.last(STOCK)!.fields.sh_id).toBe('0');
  });

  // Both replies carry rows and counters that must be ignored; a status of "1" as text is refused
  // just like 0.
  it.each([
    ['status 0', { status: 0, list: rows(1, 3), total: 3, cynum: 5, jynum: 5, dqnum: 5 }],
    ['status as text', { status: '1', list: rows(1, 3), total: 3, cynum: 5, jynum: 5, dqnum: 5 }],
  ])('a reply with %s zeroes the counters and shows no rows, without a notice', async (_, reply) => {
    const { t, vm } = await openList(reply);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual([0, 0, 0]);
    expect(vm.messageList).toEqual([]);
    expect(vm.totalPage).toBe(0);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('paging', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks for the next page and puts its rows behind the rows shown', async () => {
    const { t, vm } = await openList();
    // Rows pile up from page to page, but the counters are replaced by those of the newest reply.
    t.http.on(STOCK, page(rows(16, 1), 16, { cynum: 17, jynum: 1, dqnum: 0 }));
    await vm.onReachBottom();
    expect(t.http.last(STOCK)!.entries).toEqual([['sh_id', '0'], ['limit', '15'], ['page', '2']]);
    expect(vm.page).toBe(2);
    expect(ids(vm)).toEqual([...rows(1, 15).map((r) => r.id), 16]);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual([17, 1, 0]);
  });

  it.each([
    ['all pages shown', 16],
    ['no rows at all', 0],
  ])('with %s, the end shows "暂无更多数据" blocking touches and calls nothing', async (_, total) => {
    const { t, vm } = await openList(page(total ? rows(1, 15) : [], total));
    // With 16 rows, page 2 has to be fetched before the end is reached. With total 0, totalPage is
    // 0 and page 1 is already past it, so the next call to onReachBottom shows the notice at once.
    if (total) await vm.onReachBottom();
    const calls = t.http.callsTo(STOCK).length;
    await vm.onReachBottom();
    expect(t.http.callsTo(STOCK)).toHaveLength(calls);
    expect(t.notices.toasts).toEqual([{ text: '暂无更多数据', mask: true }]);
  });

  // A refused reply zeroes the counters, whereas a failed call throws before they are touched and
  // leaves 16, 2 and 3. In both cases the page number must return to 1, or the next attempt would
  // skip page 2.
  it.each([
    ['a refused reply', (t: ReturnType<typeof createTestApp>) => t.http.on(STOCK, { status: 0 }), [0, 0, 0]],
    ['a failed call', (t: ReturnType<typeof createTestApp>) => t.http.offline(STOCK), [16, 2, 3]],
  ])('after %s the page is asked for again next time', async (_, fail, counters) => {
    const { t, vm } = await openList(page(rows(1, 15), 31));
    fail(t);
    // The error of a failed call passes through onReachBottom after the page number is restored,
    // so it is swallowed here.
    await vm.onReachBottom().catch(() => {});
    expect(vm.page).toBe(1);
    expect(ids(vm)).toHaveLength(15);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual(counters);
    t.http.on(STOCK, page(rows(16, 15), 31));
    await vm.onReachBottom();
    expect(t.http.last(STOCK)!.fields.page).toBe('2');
    expect(ids(vm)).toHaveLength(30);
  });

  it('a page that arrives after the table started over is dropped', async () => {
    const { t, vm } = await openList(page(rows(1, 15), 31));
    t.http.hold(STOCK);
    const late = vm.onReachBottom();
    await settle();
    // Keeps hold of the page 2 call so it can be answered after the warehouse change has finished.
    const stale = t.http.last(STOCK)!;
    t.http.on(STOCK, page(rows(100, 2), 2));
    await vm.bindPickerChange(1);
    // The warehouse change has raised round, so this reply belongs to an earlier table: its rows,
    // total and counters must leave no trace. The 16 expected below comes from the new warehouse's
    // page, not from this reply's 9.
    stale.respond(page(rows(16, 15), 31, { cynum: 9, jynum: 9, dqnum: 9 }));
    await late;
    expect(ids(vm)).toEqual([100, 101]);
    expect(vm.page).toBe(1);
    expect(vm.totalPage).toBe(1);
    expect(vm.cynum).toBe(16);
  });
});

describe('choosing a warehouse', () => {
  beforeEach(() => vi.useFakeTimers());

  it('reloads page 1 of that warehouse, dropping the rows shown', async () => {
    const { t, vm } = await openList();
    await vm.onReachBottom();
    t.http.on(STOCK, page(rows(50, 2), 2));
    // The argument is a position in the cached warehouses; position 2 has id 9, and that id is
    // what goes out as sh_id.
    await vm.bindPickerChange(2);
    expect([vm.index, vm.warehouseId, vm.page]).toEqual([2, 9, 1]);
    expect(vm.pickedName).toBe('冷库');
    expect(t.http.last(STOCK)!.entries).toEqual([['sh_id', '9'], ['limit', '15'], ['page', '1']]);
    expect(ids(vm)).toEqual([50, 51]);
  });

  it('choosing "全部" again sends sh_id 0', async () => {
    const { t, vm } = await openList();
    await vm.bindPickerChange(1);
    await vm.bindPickerChange(0);
    expect(t.http.callsTo(STOCK).map((c) => c.fields.sh_id)).toEqual(['0', '4', '0']);
  });

  it('a refused reply after the change shows an empty table and zero counters', async () => {
    // The rows are emptied before the call is made, so a refusal leaves an empty table and not the
    // rows of the previous warehouse.
    const { t, vm } = await openList();
    t.http.on(STOCK, { status: 0, msg: '无权限' });
    await vm.bindPickerChange(1);
    expect(vm.messageList).toEqual([]);
    expect([vm.cynum, vm.jynum, vm.dqnum]).toEqual([0, 0, 0]);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('navigation', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['doorsillSet', 'pages/index/inventoryManage/inventory/doorsillSet/doorsillSet', '/index/stock/valuedetail'],
    ['batchSearch', 'pages/index/inventoryManage/inventory/batchSearch/batchSearch', '/index/stock/pcdetail'],
  ] as const)('a row button opens %s with the row id as msg', async (screen, path, call) => {
    const { t, vm } = await openList();
    await vm.navDoorsillSet(screen, 12);
    await settle();
    expect(t.path()).toBe(path);
    expect(t.runtime.top!.query).toEqual({ msg: '12' });
    expect(t.http.last(call)!.entries).toEqual([['id', '12']]);
  });

  it('coming back reloads page 1 of the same warehouse and drops the rows loaded before', async () => {
    const { t, vm } = await openList();
    await vm.bindPickerChange(1);
    // The same reply is still being served, so page 2 repeats ids 1 to 15; the count of 30 is what
    // shows that a second page was added.
    await vm.onReachBottom();
    expect(ids(vm)).toHaveLength(30);
    await vm.navDoorsillSet('doorsillSet', 3);
    await settle();
    // Replaced just before going back, so row 70 can come from nowhere but the reload.
    t.http.on(STOCK, page(rows(70, 1), 1));
    await t.runtime.navigateBack();
    await settle();
    expect(t.path()).toBe('pages/index/inventoryManage/inventory/inventory');
    expect(t.http.last(STOCK)!.entries).toEqual([['sh_id', '4'], ['limit', '15'], ['page', '1']]);
    expect(ids(vm)).toEqual([70]);
    expect(vm.index).toBe(1);
  });

  it('the header arrow switches to the home tab', async () => {
    const { t, vm } = await openList();
    await vm.navBack();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.runtime.state.stack).toHaveLength(1);
  });
});
