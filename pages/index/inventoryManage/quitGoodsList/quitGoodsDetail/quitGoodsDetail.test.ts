/*
 * Opens the goods-return detail with a canned reply and checks the id it asks for, its header
 * lines and its row cells. The reply is registered before opening, because the screen asks for its
 * record as it loads.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { QuitGoodsDetail } from './quitGoodsDetail';

const ROUTE = '/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail';
const PATH = '/index/stock/returnDetailById';

async function openDetail(msg: string, info: unknown = {}, list: unknown[] = []) {
  const t = createTestApp();
  t.http.on(PATH, { status: 1, info, list });
  const vm = await t.open<QuitGoodsDetail>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

describe('the goods-return detail', () => {
  it('asks for query msg as received, text unchanged', async () => {
    const { t } = await openDetail('012');
    // The leading zero must survive: turned into a number, "012" would go out as 12.
    expect(t.http.last(PATH)!.entries).toEqual([['id', '012']]);
  });

  it('shows "暂无数据" for each header value that is not set, an amount of 0 included', async () => {
    // The amount 0, the empty supplier and the missing reason all end in the same fallback text.
    const info = { returnnum: 'TH1', returntime: '2024-05-06 09:10', username: '王库管', supname: '', returnamount: 0, ordersn: 'RK9' };
    const { vm } = await openDetail('5', info);
    expect(vm.headerLines().map((l) => l.label + l.text)).toEqual([
      '退货单号：TH1', '创建时间：2024-05-06 09:10', '操作人：王库管', '供应商：暂无数据',
      '退货总金额：￥暂无数据', '入库单号：RK9', '退货原因：暂无数据',
    ]);
  });

  it('gives each row its name, quantity, unit and amount before the photo', async () => {
    const { vm } = await openDetail('5', {}, [{ matname: '大米', num: 2, stock_unit: '袋', thmoney: 160, pic: '' }]);
    // Five columns but four cells: the photo is not among the row fields.
    expect(vm.rowCells(vm.dataList[0])).toEqual(['大米', '2', '袋', '160']);
  });
});
