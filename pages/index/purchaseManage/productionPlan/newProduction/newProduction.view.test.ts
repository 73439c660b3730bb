// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { RUNTIME } from '@/app/runtime/keys';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import { createTestApp, settle } from '@/test/harness';
import type { NewProduction } from './newProduction';
import View from './newProduction.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// The wrapper is shared so that each mounted view is taken down after its case; the optional call
// covers a case that failed before mounting.
afterEach(() => wrapper?.unmount());

/**
 * The form is opened through the runtime, which loads its data, and only then handed to the view
 * as a prop. Methods called on vm and events in the wrapper therefore act on the same state.
 */
async function mountForm(query: Record<string, unknown>) {
  const t = createTestApp();
  t.http.on('/index/plan/canteen_list', { list: [{ id: 1, name: '一食堂' }] });
  t.http.on('/index/plan/canteencb_list', { list: [{ id: 11, name: '午餐' }] });
  t.http.on('/index/plan/dish_search', { list: [{ name: '红烧肉', dish_id: 5, sku_id: 1, mat_price: 0.1, price: 0.25 }, { name: '米饭', dish_id: 7, sku_id: 3, mat_price: 3, price: 6.5 }] });
  await t.runtime.launch();
  const vm = await t.open<NewProduction>(routeUrl('/pages/index/purchaseManage/productionPlan/newProduction/newProduction', query));
  wrapper = mount(View, {
    props: { vm },
    global: { components: { icons: Icons }, stubs: { teleport: true, 'van-calendar': true }, provide: { [RUNTIME as symbol]: t.runtime } },
  });
  return { t, vm, wrapper };
}

const lineTexts = (w: ReturnType<typeof mount>) => w.findAll('.form-line').map((l) => l.text());

describe('production-plan form view', () => {
  it('a new form prompts for canteen, days and meal, has no dishes and two actions without the flag', async () => {
    const { wrapper } = await mountForm({ purchase_plan_btn: 0 });
    // The star stands on canteen and days, the two choices a save insists on; the meal may stay
    // open.
    expect(lineTexts(wrapper)).toEqual(['*食堂请选择食堂', '*生产日期请选择生产日期', '餐别请选择餐别']);
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['菜肴', '生产计划数', '预计成本', '预计收益']);
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无菜肴');
    expect(wrapper.find('.production__totals').text()).toBe('预计总成本 ￥0，预计总收益￥0');
    expect(wrapper.findAll('.production__bar button').map((b) => b.text())).toEqual(['保存草稿', '直接提交']);
  });

  it('shows the chosen values and each dish with its amounts; typing a portion moves row and totals', async () => {
    const { vm, wrapper } = await mountForm({ purchase_plan_btn: 1 });
    await vm.restaurantPickerChange(0);
    await vm.tiemChange('2024-3-5', '2024-3-7');
    await vm.eatTimePickerChange(0);
    await settle();
    // The view redraws on Vue's next tick, so the lines are read only after it.
    await nextTick();
    expect(lineTexts(wrapper)).toEqual(['*食堂一食堂', '*生产日期2024.3.5-2024.3.7', '餐别午餐']);
    const input = wrapper.find('input.amount-cell');
    // Three portions of the first dish give 3 × 0.1 = 0.3 and 3 × 0.25 = 0.75. With the second
    // dish at one portion the totals are 0.3 + 3 = 3.3 and 0.75 + 6.5 = 7.25.
    await input.setValue('3');
    const firstRow = wrapper.findAll('.data-table__row:not(.data-table__row--head)')[0].findAll('.data-cell').map((c) => c.text());
    expect(firstRow.slice(2)).toEqual(['￥0.3', '￥0.75']);
    expect(wrapper.find('.production__totals').text()).toBe('预计总成本 ￥3.3，预计总收益￥7.25');
    expect(wrapper.find('.production__income').text()).toBe('￥7.25');
    expect(wrapper.findAll('.production__bar button').map((b) => b.text())).toEqual(['保存草稿', '直接提交', '提交并创建采购需求']);
  });

  it('tapping the days opens the range calendar from today; the back key closes it and stays on the form', async () => {
    const { t, vm, wrapper } = await mountForm({});
    await wrapper.findAll('.form-line')[1].trigger('click');
    // The calendar is a stub: it renders no days, but its props can be read and its events sent by
    // hand.
    const calendar = wrapper.findComponent({ name: 'van-calendar' });
    expect([vm.timeShow, calendar.props('show'), calendar.props('type')]).toEqual([true, true, 'range']);
    const today = new Date();
    // Compared as day texts, because the time of day of the two dates differs.
    expect((calendar.props('minDate') as Date).toDateString()).toBe(today.toDateString());
    // Months count from 0 in Date, so 11 is December and this is the day in LAST_DAY.
    expect((calendar.props('maxDate') as Date).toDateString()).toBe(new Date(2099, 11, 30).toDateString());
    t.runtime.backKey();
    await nextTick();
    expect([vm.timeShow, t.path()]).toEqual([false, 'pages/index/purchaseManage/productionPlan/newProduction/newProduction']);
  });

  it('the calendar\'s span reaches the form as unpadded days', async () => {
    const { t, vm, wrapper } = await mountForm({});
    await vm.restaurantPickerChange(0);
    // Months 2 and 10 are March and November; the days must reach the form as 2031-3-5 and
    // 2031-11-17, without a leading zero.
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2031, 2, 5), new Date(2031, 10, 17)]);
    await settle();
    expect([vm.dueTime, t.http.last('/index/plan/dish_search')!.fields.product_time_start]).toEqual(['2031.3.5-2031.11.17', '2031-3-5 - 2031-11-17']);
  });
});
