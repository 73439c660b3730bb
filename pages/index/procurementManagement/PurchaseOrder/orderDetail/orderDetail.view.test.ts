// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp } from '@/test/harness';
import { layOut } from '@/test/layout';
import type { OrderDetail } from './orderDetail';
import View from './orderDetail.vue';

// Undoes the spies a test has installed, even after a failed assertion, so that none reaches into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('settlement documents view', () => {
  it('draws the head, both tables with their "查看", and opens the row tapped', async () => {
    const t = createTestApp();
    t.http.on('/index/plan/purchase_account_log', {
      data: {
        code: 'JS001', rate: 9,
        in_log: [{ type: 0, house_name: '主仓', addtime: '2024-08-03', ordersn: 'RK001', log_id: 301 }, { type: 1, house_name: '冷库', addtime: '2024-08-04', ordersn: 'RK002', log_id: 302 }],
        return_log: [{ house_name: '主仓', returntime: '2024-08-10', returnnum: 'TH001', nickname: '王库管', log_id: 9 }],
      },
    });
    const vm = await t.open<OrderDetail>('/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail?id=61');
    const push = vi.spyOn(t.runtime, 'navigateTo').mockResolvedValue();
    const wrapper = mount(View, { props: { vm } });
    await nextTick();
    expect(wrapper.findAll('dt').slice(0, 2).map((d) => d.text())).toEqual(['结算单号：', '结算日期：']);
    // The rate arrives as the bare number 9; the percent sign is added by the head line.
    expect(wrapper.findAll('dd').map((d) => d.text())).toContain('9%');
    // The first panel holds the head lines and is skipped. The tables are picked by position, so
    // this depends on receipts coming before returns in the view.
    const [, receipts, returns] = wrapper.findAll('.return-panel');
    expect([receipts, returns].map((p) => [p.find('.return-heading h2').text(), p.find('.return-heading small').text()])).toEqual([
      ['入库单', '向左滑动'],
      ['退货单', '向左滑动'],
    ]);
    // The header is itself a `.data-table__row`, so both cell classes are collected and the header
    // and data rows are compared in one go. `receiptRows()` yields four cells; the fifth, "查看", is
    // drawn by the view.
    expect(receipts.findAll('.data-table__row').map((r) => r.findAll('.data-table__head, .data-cell').map((c) => c.text()))).toEqual([
      ['入库类型', '仓库', '入库时间', '入库单号', '操作'],
      ['采购入库', '主仓', '2024-08-03', 'RK001', '查看'],
      ['临时入库', '冷库', '2024-08-04', 'RK002', '查看'],
    ]);
    expect(returns.findAll('.data-table__head').map((c) => c.text())).toEqual(['仓库', '退货时间', '退货单号', '操作人', '操作']);
    // The second receipt is tapped rather than the first, so a view that passed a fixed index
    // would fail: row 1 must lead to 302. The single return leads to 9.
    await receipts.findAll('.order-detail__look')[1].trigger('click');
    await returns.find('.order-detail__look').trigger('click');
    expect(push.mock.calls).toEqual([
      ['/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail?msg=302'],
      ['/pages/index/inventoryManage/quitGoodsList/quitGoodsDetail/quitGoodsDetail?msg=9'],
    ]);
    wrapper.unmount();
  });

  it('shows "暂无数据" and no sideways hint under a table without rows', async () => {
    const t = createTestApp();
    t.http.on('/index/plan/purchase_account_log', {
      data: { code: 'JS002', rate: 9, in_log: [{ type: 0, house_name: '主仓', addtime: '2024-08-03', ordersn: 'RK001', log_id: 301 }], return_log: [] },
    });
    const vm = await t.open<OrderDetail>('/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail?id=62');
    const wrapper = mount(View, { props: { vm } });
    await nextTick();
    const [, receipts, returns] = wrapper.findAll('.return-panel');
    // Receipts have one row and returns none, so the two panels must show opposite things: the
    // hint without the empty note, then the note without the hint. No widths are set in this test,
    // and the hint still stands over the filled table.
    expect([receipts.find('.data-table__empty').exists(), receipts.find('.return-heading small').exists()]).toEqual([false, true]);
    expect([returns.find('.data-table__empty').text(), returns.find('.return-heading small').exists()]).toEqual(['暂无数据', false]);
    wrapper.unmount();
  });

  // The first value only completes the test title. Content of 340 in a card of 340 has nothing to
  // scroll, while 420 in 340 leaves 80 out of sight, and only then are the hint and the pinned
  // column wanted.
  it.each([
    ['fit the card', 340, 340, false],
    ['are wider than the card', 340, 420, true],
  ])('rows that %s: "向左滑动" and the "查看" column pinned at the right edge only where they scroll', async (_, client, content, scrolls) => {
    const t = createTestApp();
    t.http.on('/index/plan/purchase_account_log', {
      data: { code: 'JS003', in_log: [{ type: 0, house_name: '主仓', addtime: '2024-08-03 14:00:00', ordersn: 'RK001', log_id: 301 }], return_log: [] },
    });
    // Set before the view is mounted, so that the widths are already in place when the table is
    // first drawn.
    layOut('.data-table__scroll', client, content);
    const vm = await t.open<OrderDetail>('/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail?id=63');
    const wrapper = mount(View, { props: { vm } });
    await nextTick();
    const receipts = wrapper.findAll('.return-panel')[1];
    expect(receipts.find('.return-heading small').exists()).toBe(scrolls);
    // `classes` with a name returns a boolean, so the pinning can be compared with `scrolls`
    // directly, just like the hint above.
    expect(receipts.find('.data-table').classes('data-table--pin-last')).toBe(scrolls);
    wrapper.unmount();
  });
});
