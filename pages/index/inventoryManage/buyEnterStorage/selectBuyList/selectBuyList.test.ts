/*
 * Checks the purchase-order picker on top of a real receipt form, from the first unfiltered load
 * to handing an order back. Requests are compared as ordered name and value pairs, so a changed
 * field order fails as well. The hand-over runs through storage: the picker writes the id, goes
 * back, and the form underneath takes it up when it shows again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { BuyEnterStorage } from '../buyEnterStorage';
import { statusText, type SelectBuyList } from './selectBuyList';

const LIST = '/index/stock/purchaslist';
/**
 * One id is a number and the other text, so that both JSON spellings, 12 and "A7", pass through
 * storage.
 */
const ORDERS = [
  { id: 12, ordersn: 'CG20240901001', sup_name: '鲜丰', username: '王采购', createtime: '2024-09-01 10:00', statuslist: 2 },
  { id: 'A7', ordersn: 'CG20240902002', sup_name: '农夫', username: '李采购', createtime: '2024-09-02 09:30', statuslist: 3 },
];

/**
 * The form is opened before the picker, because choosing an order goes back one screen and needs
 * the form there to receive it.
 */
async function openPicker(reply: unknown = { status: 1, list: ORDERS }) {
  const t = createTestApp();
  t.store.setText('gysList', JSON.stringify([{ id: 31, name: '鲜丰' }, { id: 32, name: '农夫' }]));
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"}]');
  t.http.on(LIST, reply);
  await t.runtime.switchTab('/pages/index/index');
  await t.open<BuyEnterStorage>('/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage');
  const vm = await t.open<SelectBuyList>('/pages/index/inventoryManage/buyEnterStorage/selectBuyList/selectBuyList');
  return { t, vm };
}

describe('purchase-order picker', () => {
  it('offers "全部" before the cached suppliers and loads every order unfiltered', async () => {
    const { t, vm } = await openPicker();
    expect(vm.supplyArray).toEqual([{ id: '', name: '全部' }, { id: 31, name: '鲜丰' }, { id: 32, name: '农夫' }]);
    // Before any choice the supplier is sent as '0', the field's initial value. Choosing "全部"
    // later sends '' instead, as its entry has an empty id.
    expect(t.http.last(LIST)!.entries).toEqual([['stime', ''], ['etime', ''], ['gys_id', '0']]);
    expect(vm.msgList).toEqual(ORDERS);
    expect([vm.rangeText(), vm.supplyText()]).toEqual(['请选择时间范围', '请选择供应商']);
  });

  it('shows the orders of a reply whatever its status; a reply without a list shows none', async () => {
    expect((await openPicker({ status: 0, list: ORDERS })).vm.msgList).toHaveLength(2);
    expect((await openPicker({ status: 1 })).vm.msgList).toEqual([]);
  });

  it('reloads with the chosen range and supplier; "全部" sends an empty supplier', async () => {
    const { t, vm } = await openPicker();
    vm.openCalendar();
    await vm.confirmRange('2024-08-01', '2024-09-05');
    expect(vm.showCalendar).toBe(false);
    expect(vm.rangeText()).toBe('2024-08-01至2024-09-05');
    expect(t.http.last(LIST)!.entries).toEqual([['stime', '2024-08-01'], ['etime', '2024-09-05'], ['gys_id', '0']]);
    // Index 2 counts the "全部" entry in front: 0 is "全部", 1 is supplier 31 and 2 is supplier 32.
    // The date range chosen earlier is sent along again.
    await vm.bindSupplyChange(2);
    expect(t.http.last(LIST)!.entries).toEqual([['stime', '2024-08-01'], ['etime', '2024-09-05'], ['gys_id', '32']]);
    expect(vm.supplyText()).toBe('农夫');
    await vm.bindSupplyChange(0);
    expect(t.http.last(LIST)!.fields.gys_id).toBe('');
    expect(vm.supplyText()).toBe('全部');
  });

  it.each([
    [ORDERS[0], '12'],
    [ORDERS[1], '"A7"'],
  ])('"选择" stores the id of %j as JSON text and goes back one screen', async (order, stored) => {
    const { t, vm } = await openPicker();
    // Going back shows the form, which at once asks for the rows of the order it took over, so
    // this path needs an answer.
    t.http.on('/index/stock/getWlListBycgid', { status: 1, list: [] });
    const written = vi.spyOn(t.store, 'setText');
    await vm.chooseOrder(order);
    expect(written).toHaveBeenCalledWith('selectBuyList', stored);
    await settle();
    expect(t.path()).toBe('pages/index/inventoryManage/buyEnterStorage/buyEnterStorage');
    // toBe also proves that the type survives the JSON round trip: 12 comes back as a number, not
    // as '12'.
    expect(t.top<BuyEnterStorage>().buyListId).toBe(order.id);
  });

  // The text '2' reads like the number 2 because codes are looked up as text. 'toString' guards
  // the own-property test: a plain lookup would find the method every object inherits.
  it.each([
    [0, '草稿'], [1, '比价中'], [2, '提交成功'], [3, '已确认'], [4, '已完成'], ['2', '提交成功'],
    [5, '其他'], [-1, '其他'], [null, '其他'], ['', '其他'], ['toString', '其他'],
  ])('status %j reads %s', (code, label) => {
    expect(statusText(code)).toBe(label);
  });
});
