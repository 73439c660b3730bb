/*
 * Opens the two settlement detail screens on canned replies and checks what they request and which
 * lines they build from the answer. Both screens get the same settlement, so their expected head
 * lines differ only in where the date span stands. A second case covers the table rows of the
 * materials screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { OrderDetail } from '../../PurchaseOrder/orderDetail/orderDetail';
import type { OrderInfo } from './orderInfo';

const SETTLEMENT = {
  code: 'JS001', createtime: '2024-09-01 09:00', sup_name: '鲜丰', in_account: '1300', return_account: '19.5', total_amount: '1280.5', dis_amount: '1280', rate: 9, total_rate_amount: '105.73',
  starttime: '2024-08-01', endtime: '2024-08-31',
};
/**
 * Shared by both screens in this order; only SPAN moves, coming last for materials and second for
 * documents.
 */
const MIDDLE = ['创建时间：2024-09-01 09:00', '供应商：鲜丰', '入库总金额：￥1300', '退货总金额：￥19.5', '结算总金额：￥1280.5（含税）', '优惠后总金额：￥1280（含税）', '供应商税率：9%', '累计税款：￥105.73'];
const SPAN = '结算日期：2024-08-01 至 2024-08-31';

describe('settlement detail screens', () => {
  it.each([
    ['materials', '/pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo', '/index/plan/purchase_account_detail', ['结算单号：JS001', ...MIDDLE, SPAN]],
    ['documents', '/pages/index/procurementManagement/PurchaseOrder/orderDetail/orderDetail', '/index/plan/purchase_account_log', ['结算单号：JS001', SPAN, ...MIDDLE]],
  ])('the %s screen asks by uid and id and shows the same head lines in its own order', async (_, route, path, lines) => {
    const t = createTestApp();
    t.http.on(path, { data: SETTLEMENT });
    const vm = await t.open<OrderInfo | OrderDetail>(`${route}?id=61`);
    // Compared as an ordered list of text pairs, so uid must precede id; 61 comes from the route's
    // query.
    expect(t.http.last(path)!.entries).toEqual([['uid', '7'], ['id', '61']]);
    expect(vm.headLines().map((l) => l.label + l.text)).toEqual(lines);
  });

  it('lists what each material settles, its amount with the narrow yen sign', async () => {
    const t = createTestApp();
    // The quantities arrive as the numbers 50 and 2 and must leave the row as texts.
    t.http.on('/index/plan/purchase_account_detail', { data: { ...SETTLEMENT, mat: [{ name: '大米', purchase_unit: '袋', in_total_num: 50, return_total_num: 2, total_account: '1200' }] } });
    const vm = await t.open<OrderInfo>('/pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo?id=61');
    expect(vm.tableRows()).toEqual([['大米', '袋', '50', '2', '¥1200']]);
  });
});
