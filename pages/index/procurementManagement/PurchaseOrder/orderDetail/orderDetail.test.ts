/*
 * Checks the receipts and goods returns listed under a settlement, without mounting a view. The
 * shared reply is loaded by opening the screen; the tests then compare the rows it builds, or call
 * one of its look methods and inspect the route that was pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { OrderDetail } from './orderDetail';

const ROUTE = '/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail?id=61';
/**
 * The four receipts cover the type as number 0, as string '0', as another value and absent. The
 * `log_id` values are a number in one list and a string in the other.
 */
const DATA = {
  code: 'JS001',
  in_log: [
    { type: 0, house_name: '主仓', addtime: '2024-08-03 09:00', ordersn: 'RK001', log_id: 301 },
    { type: '0', house_name: '冷库', addtime: '2024-08-04 09:00', ordersn: 'RK002', log_id: 302 },
    { type: 1, house_name: '主仓', addtime: '2024-08-05 09:00', ordersn: 'RK003', log_id: 303 },
    { house_name: '主仓', addtime: '2024-08-06 09:00', ordersn: 'RK004', log_id: 304 },
  ],
  return_log: [{ house_name: '主仓', returntime: '2024-08-10 15:00', returnnum: 'TH001', nickname: '王库管', log_id: 'r9' }],
};

async function open() {
  const t = createTestApp();
  t.http.on('/index/plan/purchase_account_log', { data: DATA });
  const vm = await t.open<OrderDetail>(ROUTE);
  return { t, vm };
}

describe('settlement documents', () => {
  it('names a receipt a purchase receipt only for type 0; any other or a missing type reads temporary', async () => {
    const { vm } = await open();
    expect(vm.receiptRows()).toEqual([
      ['采购入库', '主仓', '2024-08-03 09:00', 'RK001'],
      ['采购入库', '冷库', '2024-08-04 09:00', 'RK002'],
      ['临时入库', '主仓', '2024-08-05 09:00', 'RK003'],
      ['临时入库', '主仓', '2024-08-06 09:00', 'RK004'],
    ]);
    expect(vm.returnRows()).toEqual([['主仓', '2024-08-10 15:00', 'TH001', '王库管']]);
  });

  // The method name is both the test title and the key called on the screen. Row 2 of the receipts
  // has `log_id` 303, row 0 of the returns has 'r9', and each must end up in `msg`.
  it.each([
    ['lookReceipt', 2, 'pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail', '303'],
    ['lookReturn', 0, 'pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail', 'r9'],
  ] as const)('%s opens the document of row %i by its log_id', async (look, row, path, msg) => {
    const { t, vm } = await open();
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    await vm[look](row);
    expect(push.mock.calls).toEqual([[`/${path}?msg=${msg}`]]);
  });
});
