/*
 * Checks the material screen of a material return against a faked service: the header texts for
 * values not set, and the quantities posted on saving. Both replies are registered before the
 * screen opens, because it loads its record while opening.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp } from '@/test/harness';
import type { SelectMaterial } from './selectMaterial';

async function openMaterial(info: unknown, list: unknown[] = []) {
  const t = createTestApp();
  t.http.on('/index/stock/cancelDetailById', { info, list });
  t.http.on('/index/stock/insertcancelInfo', { status: 1, info: '保存成功' });
  // The route carries its data as one JSON text. A null id with out_id 31 is a new return for
  // issue 31, so saving uses the insert path.
  const msg = JSON.stringify({ id: null, out_id: 31 });
  const vm = await t.open<SelectMaterial>(routeUrl('/pages/index/inventoryManage/selectQuitList/selectMaterial/selectMaterial', { msg }));
  return { t, vm };
}

describe('the material-return material screen', () => {
  it('shows "暂无数据" for header values not set, but leaves the recipient empty', async () => {
    // Both '' and 0 count as not set, so a total of 0 shows the placeholder after the ￥ sign.
    const { vm } = await openMaterial({ ordersn: 'CK31', outtime: '2024-05-06 08:30', canteen_name: '', out_money: 0, do_username: '王库管' });
    expect(vm.headerLines().map((l) => l.label + l.text)).toEqual([
      '出库单号：CK31', '创建时间：2024-05-06 08:30', '领用食堂：暂无数据', '领用人：',
      '出库总金额：￥暂无数据', '操作人：王库管',
    ]);
  });

  it('sends a row the service gave no quantity as null, and one typed as no number as typed, for the service to refuse by name', async () => {
    // The first row has countnum but no num: 20 appears in its cells, yet null is posted. The
    // second row's text goes out unchanged.
    const rows = [{ id: 1, matname: '大米', countnum: 20, stock_unit: '袋' }, { id: 2, num: '两袋' }];
    const { t, vm } = await openMaterial({}, rows);
    expect(vm.rowCells(vm.dataList[0])).toEqual(['大米', '20', '袋']);
    await vm.sureKeep(0);
    expect(t.http.last('/index/stock/insertcancelInfo')!.fields.list).toBe('[{"mat_id":1,"num":null},{"mat_id":2,"num":"两袋"}]');
  });
});
