/*
 * Runs one set of checks on both return details, the material one and the goods one, which differ
 * here only in route and service path. Each test answers the path first, opens the screen through
 * its route and then reads what the reply left in dataInfo and dataList.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { ReturnDetail } from './return-detail';

const DETAILS = [
  { name: 'material-return', route: '/pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail', path: '/index/stock/cancelDetailById' },
  { name: 'goods-return', route: '/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail', path: '/index/stock/returnDetailById' },
];
const ROWS = [
  { id: 1, matname: '大米', num: 2, stock_unit: '袋', thmoney: 160, pic: 'http://svc.test/uploads/a.jpg' },
  { id: 2, matname: '鸡蛋', num: 1, stock_unit: '箱', thmoney: 120, pic: '' },
];

/**
 * The reply is registered before the screen opens, because the tests read the data as soon as open
 * resolves.
 */
async function openDetail(c: (typeof DETAILS)[number], reply: unknown) {
  const t = createTestApp();
  t.http.on(c.path, reply);
  const vm = await t.open<ReturnDetail>(`${c.route}?msg=12`);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(DETAILS)('the $name detail', (c) => {
  it('shows the reply whatever its status', async () => {
    const { vm } = await openDetail(c, { status: 0, info: { returnnum: 'T1' }, list: ROWS });
    expect([vm.dataInfo, vm.dataList]).toEqual([{ returnnum: 'T1' }, ROWS]);
  });

  it('reads empty from a reply without return or rows', async () => {
    // Both parts are of the wrong kind, a text for the return and an object for the rows, and each
    // falls back to its empty form.
    const { vm } = await openDetail(c, { status: 1, info: 'ok', list: {} });
    expect([vm.dataInfo, vm.dataList]).toEqual([{}, []]);
  });

  it('previews a row photo, or the bundled placeholder when it has none', async () => {
    const { t, vm } = await openDetail(c, { info: {}, list: ROWS });
    // The second row's empty pic and the undefined after the loop both lead to the placeholder,
    // hence two equal entries.
    for (const row of vm.dataList) vm.lookImage(row.pic);
    vm.lookImage(undefined);
    expect(t.notices.previews).toEqual([
      { urls: ['http://svc.test/uploads/a.jpg'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
      { urls: ['/static/placeholder.png'], start: 0 },
    ]);
  });
});
