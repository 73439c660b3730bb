/*
 * Opens the material-return detail with a canned reply and checks the id it asks for, its header
 * lines and its row cells. Unlike the goods-return detail, it sends the id as a number and shows
 * values without a fallback text.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { QuitMaterialDetail } from './quitMaterialDetail';

const ROUTE = '/pages/index/inventoryManage/quitMaterialList/quitMaterialDetail/quitMaterialDetail';
const PATH = '/index/stock/cancelDetailById';

async function openDetail(msg: string, info: unknown = {}, list: unknown[] = []) {
  const t = createTestApp();
  t.http.on(PATH, { status: 1, info, list });
  const vm = await t.open<QuitMaterialDetail>(`${ROUTE}?msg=${msg}`);
  return { t, vm };
}

describe('the material-return detail', () => {
  it.each([
    ['12', '12'],
    ['012', '12'],
  ])('asks for query msg %j as the number %s', async (msg, id) => {
    // Number("012") is 12, so both spellings ask for the same record.
    const { t } = await openDetail(msg);
    expect(t.http.last(PATH)!.entries).toEqual([['id', id]]);
  });

  it('shows every header value as received, a missing one empty', async () => {
    // The number 0 must appear as "0" and the absent reason as nothing after its label.
    const info = { returnnum: 'TL1', outtime: '2024-05-06 09:10', do_username: '王库管', canteen_name: '一食堂', ordersn: 0 };
    const { vm } = await openDetail('12', info);
    expect(vm.headerLines().map((l) => l.label + l.text)).toEqual([
      '退料单号：TL1', '创建时间：2024-05-06 09:10', '操作人：王库管', '退料食堂：一食堂', '出库单号：0', '退料原因：',
    ]);
  });

  it('gives each row its name, quantity returned and unit before the photo', async () => {
    const { vm } = await openDetail('12', {}, [{ matname: '大米', num: 2.5, stock_unit: '袋', pic: 'x' }]);
    // The quantity 2.5 keeps its fraction, and the photo value stays out of the cells.
    expect(vm.rowCells(vm.dataList[0])).toEqual(['大米', '2.5', '袋']);
  });
});
