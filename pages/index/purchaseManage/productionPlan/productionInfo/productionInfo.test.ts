/*
 * Checks the production-plan detail page against a stubbed service: the request it sends, its
 * title, its labelled lines and its two tables. Each test registers the reply before launching and
 * opening the page, because the page asks for its data while opening. The assertions then read the
 * view model directly, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import type { ProductionInfo } from './productionInfo';

const plan = {
  code: 'SC001', createtime: '2024-03-01 09:00', product_time_start: '2024-03-04', product_time_end: '2024-03-06',
  canteen: { id: 2, name: '一食堂' }, canteencb_name: '午餐', mat_price: 12.5, mat_income: 30, status: 3, check_status: 1,
  detail: [{ name: '红烧肉', num: 50, mat_price: 100, mat_income: 250 }],
  mat: [{ name: '五花肉', mat_num: 'M01', total_weight: 10, unit: 'kg', total_price: 100 }],
  worklog: [{ jointypelist: 2, nickname: '李主管', status: 0 }],
};

describe('plan detail', () => {
  it('asks for the plan by plan_id and shows its lines and both tables under its own title', async () => {
    const t = createTestApp();
    t.http.on('/index/plan/plan_detail', { status: 0, data: plan });
    await t.runtime.launch();
    const vm = await t.open<ProductionInfo>('/pages/index/purchaseManage/productionPlan/productionInfo/productionInfo?id=12');
    // The route's id=12 leaves as plan_id, after the uid of the signed-in user.
    expect(t.http.last('/index/plan/plan_detail')!.entries).toEqual([['uid', '7'], ['plan_id', '12']]);
    expect(t.runtime.top!.title).toBe('计划详情');
    expect(vm.docLines().map((l) => l.label + l.text)).toEqual([
      '生产计划编号：SC001', '创建时间：2024-03-01 09:00', '生产时间：2024-03-04至2024-03-06', '食堂：一食堂', '餐别：午餐', '总成本：￥12.5', '总预计收益：￥30',
    ]);
    // Cells are ready-made text: total_weight 10 and unit kg become "10kg", and a price of 100
    // becomes "￥100".
    expect(vm.tables().map((tb) => [tb.title, tb.columns, tb.rows.map((r) => r.cells)])).toEqual([
      ['计划详情', ['菜肴', '生产计划数', '预计成本', '预计收益'], [['红烧肉', '50', '￥100', '￥250']]],
      ['物料需求清单', ['物料名称', '物料编号', '需求量', '物料成本'], [['五花肉', 'M01', '10kg', '￥100']]],
    ]);
  });

  it('a reply without data shows the labels with nothing after them', async () => {
    const t = createTestApp();
    // No data key at all, so lines and tables must cope with an absent record; both tables remain,
    // with no rows.
    t.http.on('/index/plan/plan_detail', { status: 0, msg: '不存在' });
    await t.runtime.launch();
    const vm = await t.open<ProductionInfo>('/pages/index/purchaseManage/productionPlan/productionInfo/productionInfo?id=12');
    expect(vm.docLines()[0]).toEqual({ label: '生产计划编号：', text: '' });
    expect(vm.tables().map((tb) => tb.rows)).toEqual([[], []]);
  });
});
