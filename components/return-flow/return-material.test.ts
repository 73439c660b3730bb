/*
 * Runs one suite against the two material screens of a return, then checks `quantityOf` on its
 * own. A test opens a screen with the JSON message a picker would hand over, and the load fills
 * the header and rows. The save then builds its fields from those same objects, so tests simulate
 * typing by changing them in place. What was sent is compared in order, and fake timers control
 * the delayed step back after a successful save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import { quantityOf, type ReturnMaterial } from './return-material';

// The two material screens load, send and leave alike; each row names one.
const SCREENS = [
  {
    name: 'material-return',
    route: '/pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial',
    detailPath: '/index/stock/cancelDetailById',
    insert: '/index/stock/insertcancelInfo',
    edit: '/index/stock/editcancelInfo',
    source: 'out_id',
    tail: [] as [string, string][],
  },
  {
    name: 'goods-return',
    route: '/pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial',
    detailPath: '/index/stock/returnDetailById',
    insert: '/index/stock/insertreturnInfo',
    edit: '/index/stock/editreturnInfo',
    source: 'in_id',
    tail: [['money', '6']] as [string, string][],
  },
];
type Case = (typeof SCREENS)[number];

/**
 * One quantity is filled and one empty, so a save covers both conversions: "3" goes out as 3 and
 * "" as 0. At these prices 3 × 2 + 0 × 4 = 6, the `money` expected from the goods return.
 */
const ROWS = [
  { id: 101, matname: '大米', countnum: 20, price: 2, stock_unit: '袋', num: '3' },
  { id: 102, matname: '鸡蛋', countnum: 10, price: 4, stock_unit: '箱', num: '' },
];
const HEADER = { ordersn: 'CK31', returnreason: '变质' };

/**
 * The detail reply is registered before opening because `onLoad` posts at once. Launching first
 * puts the home screen underneath, giving the step back after a save somewhere to land.
 */
async function openMaterial(c: Case, handed: Record<string, unknown>) {
  const t = createTestApp();
  await t.runtime.launch();
  t.http.on(c.detailPath, { status: 1, info: HEADER, list: ROWS });
  const vm = await t.open<ReturnMaterial>(routeUrl(c.route, { msg: JSON.stringify(handed) }));
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the $name material screen', (c) => {
  // A null id counts as not set, so create mode sends the source field alone; in edit mode the id
  // comes first because `onLoad` builds the message in that order.
  it.each([
    ['create', { id: null, [c.source]: 31 }, [[c.source, '31']]],
    ['edit', { id: 8, [c.source]: 31 }, [['id', '8'], [c.source, '31']]],
  ])('in %s mode loads the source record by the handed fields', async (_, handed, entries) => {
    const { t, vm } = await openMaterial(c, handed);
    expect(t.http.last(c.detailPath)!.entries).toEqual(entries);
    expect([vm.dataInfo, vm.dataList]).toEqual([HEADER, ROWS]);
  });

  // The load does not look at the status; missing `info` and `list` become an empty object and an
  // empty array, so the screen still renders.
  it('takes a reply without record or rows as empty', async () => {
    const t = createTestApp();
    t.http.on(c.detailPath, { status: 0 });
    const vm = await t.open<ReturnMaterial>(routeUrl(c.route, { msg: JSON.stringify({ id: null, [c.source]: 31 }) }));
    expect([vm.dataInfo, vm.dataList]).toEqual([{}, []]);
  });

  // The handed id, not `out_status`, decides between the insert and edit paths. It is added after
  // the object is built, so it follows `list` and any extra fields.
  it.each([
    [0, 'create', { id: null, [c.source]: 31 }, c.insert, []],
    [1, 'edit', { id: 8, [c.source]: 31 }, c.edit, [['id', '8']]],
  ] as const)('saving with out_status %i in %s mode sends the fields in order', async (out_status, _, handed, path, id) => {
    const { t, vm } = await openMaterial(c, handed);
    t.http.on(path, { status: 1, info: '保存成功' });
    await vm.sureKeep(out_status);
    expect(t.http.last(path)!.entries).toEqual([
      ['out_status', String(out_status)],
      [c.source, '31'],
      ['returnreason', '变质'],
      ['list', '[{"mat_id":101,"num":3},{"mat_id":102,"num":0}]'],
      ...c.tail,
      ...id,
    ]);
  });

  it('after a successful save says the reply\'s info and goes back one screen 1000 ms later', async () => {
    const { t, vm } = await openMaterial(c, { id: null, [c.source]: 31 });
    t.http.on(c.insert, { status: 1, info: '提交成功' });
    await vm.sureKeep(1);
    expect(t.notices.toasts).toEqual([{ text: '提交成功', mask: true }]);
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.path()).toBe(c.route.slice(1));
    vi.advanceTimersByTime(1);
    // The timer starts the navigation without awaiting it, so the route has changed only after
    // pending promises have run.
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  // Text "1" and a missing status both fail the strict check, so neither may schedule the step
  // back.
  it.each([0, '1', undefined])('a save answered with status %j says its info and stays with the values', async (status) => {
    const { t, vm } = await openMaterial(c, { id: null, [c.source]: 31 });
    t.http.on(c.insert, { status, info: '退料量不能超过出库量' });
    vm.dataList[0].num = '99';
    await vm.sureKeep(0);
    // 5000 ms is well past the 1000 ms delay, so a step back scheduled by mistake would have fired
    // by now.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(t.notices.lastToast()).toBe('退料量不能超过出库量');
    expect([t.path(), vm.dataList[0].num]).toEqual([c.route.slice(1), '99']);
  });

  // A header without a reason is sent as empty text, not left out. The refused save keeps the
  // screen open, so the second save on the same instance shows that the reason is read at save
  // time.
  it('sends whatever reason is typed, none included', async () => {
    const t = createTestApp();
    t.http.on(c.detailPath, { info: { ordersn: 'CK31' }, list: [] });
    t.http.on(c.insert, { status: 0, info: '请填写退货原因' });
    const vm = await t.open<ReturnMaterial>(routeUrl(c.route, { msg: JSON.stringify({ id: null, [c.source]: 31 }) }));
    await vm.sureKeep(0);
    expect(t.http.last(c.insert)!.fields.returnreason).toBe('');
    vm.dataInfo.returnreason = '包装破损';
    await vm.sureKeep(0);
    expect(t.http.last(c.insert)!.fields.returnreason).toBe('包装破损');
  });
});

describe('a typed quantity as sent', () => {
  // An empty or blank string is a quantity of 0, while undefined and null mean no quantity and
  // stay null. NaN is already of type number, so it becomes null and never reaches the branch that
  // returns text as typed.
  it.each([
    ['2', 2],
    [' 0.5 ', 0.5],
    [3, 3],
    ['', 0],
    ['  ', 0],
    [undefined, null],
    [null, null],
    ['１０．５', 10.5],
    // Sent as typed, for the service to refuse by name instead of the row being dropped.
    ['abc', 'abc'],
    ['1,5', '1,5'],
    [Number.NaN, null],
  ])('%j is %j', (typed, sent) => {
    // `toBe` does not convert types, so 2 and "2" count as different results.
    expect(quantityOf(typed)).toBe(sent);
  });
});
