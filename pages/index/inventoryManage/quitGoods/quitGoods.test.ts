/*
 * Opens the picker with one inbound record and checks the cells of its row, in the order of the
 * screen's rowFields. The supplier is an empty text, which must show the fallback just as an unset
 * value would.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { QuitGoods } from './quitGoods';

describe('the inbound records offered for a goods return', () => {
  it('show number, receipt time, warehouse and supplier, "暂无数据" where not set', async () => {
    const t = createTestApp();
    t.http.on('/index/stock/selectTInlogList', {
      list: [{ id: 41, ordersn: 'RK41', addtime: '2024-05-06 08:30', housname: '冷库', supname: '' }],
    });
    const vm = await t.open<QuitGoods>('/pages/index/inventoryManage/quitGoods/quitGoods');
    expect(vm.rowCells(vm.msgList[0])).toEqual(['RK41', '2024-05-06 08:30', '冷库', '暂无数据']);
  });
});
