/*
 * Opens the settlement list on six canned rows and checks the card texts, the label colours and
 * the two links of a row. The links are followed through the runtime, so the detail pages need
 * replies too, though only the route reached and its query are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { SettlementOrder } from './settlementOrder';

const LIST = '/pages/index/procurementManagement/settlementOrder/settlementOrder';
/**
 * Statuses mix numbers, a text and a missing value: '2' must count as 2, and undefined must not
 * pass for 0. Id and code both follow the index, so row 1 is id 61 with code JS01.
 */
const SETTLEMENTS = [0, '2', 4, 1, 3, undefined].map((status, i) => ({
  id: 60 + i, code: `JS0${i}`, status, status_txt: `状态${i}`, sup_name: '鲜丰', total_amount: '1280.50', starttime: '2024-08-01', endtime: '2024-08-31',
}));

async function openList() {
  const t = createTestApp();
  t.http.on('/index/plan/purchase_account', { status: 1, total: SETTLEMENTS.length, list: SETTLEMENTS });
  t.http.on('/index/plan/purchase_account_detail', { status: 1, data: {} });
  t.http.on('/index/plan/purchase_account_log', { status: 1, data: {} });
  t.http.on('/index/stock/gyslist', { status: 1, list: [] });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<SettlementOrder>(LIST);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settlement list', () => {
  it('red labels for statuses 0, 2 and 4, green for every other; the card lines name supplier, amount and span', async () => {
    const { vm } = await openList();
    expect(vm.oderList.map((s) => [vm.headline(s), vm.label(s), vm.tone(s)])).toEqual([
      ['JS00', '状态0', 'red'], ['JS01', '状态1', 'red'], ['JS02', '状态2', 'red'],
      ['JS03', '状态3', 'green'], ['JS04', '状态4', 'green'], ['JS05', '状态5', 'green'],
    ]);
    expect(vm.cardLines(vm.oderList[0])).toEqual([
      { label: '供应商：', text: '鲜丰' },
      { label: '结算金额(含税)：', text: '1280.50' },
      { label: '结算日期：', text: '2024-08-01 - 2024-08-31' },
    ]);
  });

  it.each([
    ['documentsUrl', 'pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail'],
    ['materialsUrl', 'pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo'],
  ] as const)('%s opens %s with the settlement id', async (url, path) => {
    const { t, vm } = await openList();
    // The id is the number 61 in the row but the text '61' once it has passed through the URL.
    await vm.goPage(vm[url](vm.oderList[1]));
    expect([t.path(), t.runtime.top!.query]).toEqual([path, { id: '61' }]);
  });
});
