/*
 * Tests the material screen of a goods return against canned replies: the header and row texts it
 * shows, and the total it sends on saving. The total is read from the recorded save call, so the
 * tests cover both the sum and its place among the sent fields.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp } from '@/test/harness';
import type { SelectMaterial } from './selectMaterial';

const SAVE = '/index/stock/insertreturnInfo';

async function openMaterial(info: unknown, list: unknown[] = []) {
  const t = createTestApp();
  t.http.on('/index/stock/returnDetailById', { info, list });
  t.http.on(SAVE, { status: 1, info: '保存成功' });
  // With a null id the screen saves through the insert path, the only save path given a reply
  // here.
  const msg = JSON.stringify({ id: null, in_id: 41 });
  const vm = await t.open<SelectMaterial>(routeUrl('/pages/index/inventoryManage/quitGoods/selectMaterial/selectMaterial', { msg }));
  return { t, vm };
}

describe('the goods-return material screen', () => {
  it('shows the receipt header, "暂无数据" where not set', async () => {
    const { vm } = await openMaterial({ ordersn: 'RK41', addtime: '2024-05-06 08:30', pi_code: 'PC7', supname: '鲜丰', money: 0 });
    expect(vm.headerLines().map((l) => l.label + l.text)).toEqual([
      '入库单号：RK41', '入库时间：2024-05-06 08:30', '批次号：PC7', '供应商：鲜丰', '入库总金额：￥暂无数据', '操作人：暂无数据',
    ]);
  });

  it('gives each row its name, quantity received, batch price, stock and unit before the input', async () => {
    const { vm } = await openMaterial({}, [{ id: 1, matname: '大米', countnum: 20, price: 3.5, stocknum: 12, stock_unit: '袋' }]);
    expect(vm.rowCells(vm.dataList[0])).toEqual(['大米', '20', '3.5', '12', '袋']);
  });

  it.each([
    ['2 × 3.5 and 0.5 × 4', [['2', 3.5], ['0.5', '4']], '9'],
    ['an empty quantity adds nothing', [['2', 3.5], ['', 4]], '7'],
    ['a row with no quantity or no price adds nothing', [[undefined, 4], ['3', undefined], ['1', '2.5']], '2.5'],
    ['unrounded', [['0.1', 3]], String(0.1 * 3)],
  ])('money: %s', async (_, lines, money) => {
    // Each pair becomes a row with ids counted from 1; quantities and prices may be text or
    // numbers, as the cases mix them.
    const rows = (lines as [unknown, unknown][]).map(([num, price], i) => ({ id: i + 1, num, price }));
    const { t, vm } = await openMaterial({}, rows);
    await vm.sureKeep(1);
    // Fields are recorded as text. For the first case 2 × 3.5 + 0.5 × 4 = 7 + 2, so "9"; 0.1 × 3
    // keeps its floating-point tail because nothing is rounded.
    expect(t.http.last(SAVE)!.fields.money).toBe(money);
  });
});
