/*
 * Checks the production-plan list: how a card reads and which query the form receives when it is
 * opened from a card or from the add button. Every test goes through openList, which serves three
 * plans of differing status and opens the list in a fresh app. Navigation is judged by the route
 * on top of the stack afterwards, so the query values are strings even where the records hold
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '@/test/harness';
import type { ProductionPlan } from './productionPlan';

const LIST = '/pages/index/purchaseManage/productionPlan/productionPlan';
const FORM = 'pages/index/purchaseManage/productionPlan/newProduction/newProduction';

const plans = [
  { id: 1, code: 'SC001', status: 0, canteen_name: '一食堂', canteencb_name: '午餐', createtime: '2024-03-01', edit_btn: 1 },
  { id: 2, code: 'SC002', status: 2, canteen_name: '二食堂', canteencb_name: '晚餐', createtime: '2024-03-02', edit_btn: 1 },
  { id: 3, code: 'SC003', status: 3, canteen_name: '二食堂', canteencb_name: '早餐', createtime: '2024-03-03', edit_btn: 1 },
];

async function openList(purchase_plan_btn: unknown = 1) {
  const t = createTestApp();
  t.http.on('/index/plan/product_plan', { status: 1, total: 3, add_btn: 1, purchase_plan_btn, list: plans });
  // The canteen request stays unanswered throughout, so the cards must appear without waiting for
  // it.
  t.http.hold('/index/plan/canteen_list');
  await t.runtime.launch();
  const vm = await t.open<ProductionPlan>(LIST);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('production-plan list', () => {
  it('cards are headed by the plan number, drafts labelled "草稿", with canteen, meal and creation time', async () => {
    const { vm } = await openList();
    const [draft] = vm.planList;
    expect([vm.cardTitle(draft), vm.cardMark(draft), vm.cardLines(draft)]).toEqual([
      'SC001',
      { label: '草稿' },
      [{ label: '食堂：', text: '一食堂' }, { label: '餐别：', text: '午餐' }, { label: '创建时间：', text: '2024-03-01' }],
    ]);
    expect(vm.emptyText).toBe('暂无生产计划');
  });

  // Positions 0, 1 and 2 hold statuses 0, 2 and 3. Status travels for the 2 alone; the other two
  // cards send just their id and the flag.
  it.each([
    [0, { id: '1', purchase_plan_btn: '1' }],
    [1, { id: '2', purchase_plan_btn: '1', status: '2' }],
    [2, { id: '3', purchase_plan_btn: '1' }],
  ])('"编辑" on card %i opens the form with %j', async (position, query) => {
    const { t, vm } = await openList();
    await vm.goPage(vm.editUrl(vm.planList[position]));
    await settle();
    expect(t.path()).toBe(FORM);
    expect(t.runtime.top!.query).toEqual(query);
  });

  it('"新增生产计划" hands on only the flag the list was given', async () => {
    // A flag of 0 is the telling case: it must arrive as "0" rather than be dropped as falsy, and
    // no id may come with it.
    const { t, vm } = await openList(0);
    await vm.goPage(vm.addUrl());
    await settle();
    expect(t.path()).toBe(FORM);
    expect(t.runtime.top!.query).toEqual({ purchase_plan_btn: '0' });
  });
});
