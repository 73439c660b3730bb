/*
 * Checks the purchase-order list on six faked orders: the texts and colour of a card, which orders
 * are drafts, the page that editing or viewing opens, and submitting. The cases pick orders by
 * their position in ORDERS, so inserting or reordering entries there changes what they test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { PurchaseOrder } from './PurchaseOrder';

const LIST = '/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder';
/**
 * Status 0 and order type 0 occur both as number and as text, and the last order has neither, so
 * the comparisons must cope with these forms.
 */
const ORDERS = [
  { id: 21, nickname: '李采购', status: 0, status_txt: '草稿', ordersn: 'CG021', order_typelist: 0, order_typelist_txt: '储备性采购', createtime: '2024-09-01 10:00' },
  { id: 22, nickname: '李采购', status: '0', status_txt: '草稿', ordersn: 'CG022', order_typelist: 1, order_typelist_txt: '按需采购', createtime: '2024-09-02 10:00' },
  { id: 23, nickname: '王采购', status: 1, status_txt: '比价中', ordersn: 'CG023', order_typelist: '0' },
  { id: 24, status: 2, status_txt: '已确认' },
  { id: 25, status: 3, status_txt: '已完成' },
  { id: 26, status_txt: '' },
];

async function openList() {
  const t = createTestApp();
  t.http.on('/index/plan/purchase_order', { status: 1, total: ORDERS.length, list: ORDERS });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<PurchaseOrder>(LIST);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('purchase-order list', () => {
  it('labels each order with its status text in the colour of its status; only drafts are drafts', async () => {
    const { vm } = await openList();
    // Status 3 and a missing status both end up orange, and a missing nickname gives an empty
    // headline.
    expect(vm.oderList.map((o) => [vm.headline(o), vm.label(o), vm.tone(o), vm.isDraft(o)])).toEqual([
      ['李采购', '草稿', 'red', true],
      ['李采购', '草稿', 'red', true],
      ['王采购', '比价中', 'blue', false],
      ['', '已确认', 'green', false],
      ['', '已完成', 'orange', false],
      ['', '', 'orange', false],
    ]);
    expect(vm.cardLines(vm.oderList[0])).toEqual([
      { label: '采购单号：', text: 'CG021' },
      { label: '类型：', text: '储备性采购' },
      { label: '采购单时间：', text: '2024-09-01 10:00' },
    ]);
  });

  // Positions 0 and 2 hold the order types 0 and '0'. Position 1 holds type 1 and position 5 none,
  // and both of these open the demand form.
  it.each([
    [0, 'savingsProcurement/savingsProcurement'],
    [2, 'savingsProcurement/savingsProcurement'],
    [1, 'demandProcurement/demandProcurement'],
    [5, 'demandProcurement/demandProcurement'],
  ])('editing order %i opens %s with its id', async (at, form) => {
    const { t, vm } = await openList();
    // Replies are ready for the forms' own requests, whichever of the two the case opens.
    t.http.on('/index/plan/select_mat', { status: 1, list: [] });
    t.http.on('/index/plan/select_purchase_plan', { status: 1, list: [] });
    await vm.goPage(vm.editUrl(vm.oderList[at]));
    await settle();
    // The id is a number in ORDERS but text in the query, because it travels through the route's
    // URL.
    expect([t.path(), t.runtime.top!.query]).toEqual([`pages/index/procurementManagement/${form}`, { id: String(ORDERS[at].id) }]);
  });

  it('"查看" opens the order detail with its id', async () => {
    const { t, vm } = await openList();
    t.http.on('/index/plan/purchase_order_detail', { status: 1, data: {} });
    await vm.goPage(vm.detailUrl(vm.oderList[2]));
    expect([t.path(), t.runtime.top!.query]).toEqual(['pages/index/procurementManagement/PurchaseOrder/oderInfo/oderInfo', { id: '23' }]);
  });

  it('submits a draft without confirmation, sending the id alone, and reloads', async () => {
    const { t, vm } = await openList();
    t.http.on('/index/plan/purchase_order_add_2', { status: 1, msg: '提交成功' });
    await vm.submit(21);
    expect(t.notices.dialogs).toEqual([]);
    // The whole list of entries is compared, so a further field sent along would fail here.
    expect(t.http.last('/index/plan/purchase_order_add_2')!.entries).toEqual([['id', '21']]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '提交成功' }]);
    // Two calls: the load on opening and the reload after the submit.
    expect(t.http.callsTo('/index/plan/purchase_order')).toHaveLength(2);
  });
});
