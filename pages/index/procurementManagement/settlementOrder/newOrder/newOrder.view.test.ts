// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTestApp, settle } from '@/test/harness';
import type { NewOrder } from './newOrder';
import View from './newOrder.vue';
import RangeCalendar from '@/components/form/range-calendar.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// Removes the view after each test; the optional call covers a test that failed before mounting.
afterEach(() => wrapper?.unmount());

async function mountForm() {
  const t = createTestApp();
  // The replies are set before opening because the form requests its suppliers on mounting. The
  // view is mounted only after that.
  t.http.on('/index/stock/gyslist', { status: 1, list: [{ id: 31, name: '鲜丰' }] });
  t.http.on('/index/plan/select_purchase_account', { status: 1, total: '1308.00', list: [{ name: '大米', purchase_unit: '袋', in_total_num: 50, return_total_num: 2, total_account: '1200' }] });
  const vm = await t.open<NewOrder>('/pages/index/procurementManagement/settlementOrder/newOrder/newOrder');
  // The library calendar is stubbed, so tests emit the choice on the wrapping component
  // themselves. With teleport stubbed, popup content stays inside the wrapper.
  wrapper = mount(View, { props: { vm }, global: { stubs: { icons: true, teleport: true, 'van-calendar': true } } });
  return { t, vm, wrapper };
}

/**
 * Finds a form line by the end of its label, so anything shown before the name does not matter.
 * Gives undefined when no line matches.
 */
const lineText = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.form-line').find((l) => l.find('.form-line__label').text().endsWith(label))?.find('.form-line__value').text();

describe('settlement form view', () => {
  it('opens with the prompts, "无物料", a total of ￥0 and a discount field 100 units wide', async () => {
    const { wrapper } = await mountForm();
    expect([lineText(wrapper, '供应商'), lineText(wrapper, '日期')]).toEqual(['请选择供应商', '请选择日期']);
    expect(wrapper.find('.new-order__empty').text()).toBe('无物料');
    expect(wrapper.find('.new-order__total').text()).toBe('结算总金额（含税）:￥0');
    const input = wrapper.find('input[aria-label="优惠后结算总金额"]');
    // The width is a count of rpx units multiplied by a CSS variable, so the field scales with the
    // page.
    expect([input.attributes('placeholder'), wrapper.find('.new-order__input').attributes('style')]).toEqual(['请输入', 'width: calc(var(--rpx) * 100);']);
    expect(wrapper.find('.foot-bar').text()).toBe('保存并提交');
  });

  it('shows the chosen supplier and span, the rows with the wide yen sign, and widens the field as the discount grows', async () => {
    const { vm, wrapper } = await mountForm();
    await vm.supplierPickerChange(0);
    await vm.tiemChange('2024-08-01', '2024-08-31');
    await settle();
    await nextTick();
    expect([lineText(wrapper, '供应商'), lineText(wrapper, '日期')]).toEqual(['鲜丰', '2024.08.01-2024.08.31']);
    // A row's text is its cells run together: 502 is the quantity 50 followed by the returned 2.
    expect(wrapper.findAll('.data-table__row:not(.data-table__row--head)').map((r) => r.text())).toEqual(['大米袋502￥1200']);
    expect(wrapper.find('.new-order__total').text()).toBe('结算总金额（含税）:￥1308.00');
    await wrapper.find('input[aria-label="优惠后结算总金额"]').setValue('1300.55');
    // 1300.55 has seven characters, and 7 × 20 = 140 is above the minimum of 100.
    expect([vm.dis_amount, wrapper.find('.new-order__input').attributes('style')]).toEqual(['1300.55', 'width: calc(var(--rpx) * 140);']);
  });
});

describe('settlement span calendar', () => {
  it('is the shared range calendar, which takes one day as a span, up to the last day the form offers', async () => {
    const { t, vm, wrapper } = await mountForm();
    // The supplier is chosen first so that picking a span is enough to request the rows.
    await vm.supplierPickerChange(0);
    await wrapper.findAll('.form-line').find((l) => l.text().includes('日期'))!.trigger('click');
    const calendar = wrapper.findComponent(RangeCalendar);
    // Month 11 is December. Comparing by toDateString ignores the time of day.
    expect([calendar.props('show'), calendar.props('title'), (calendar.props('latest') as Date).toDateString()]).toEqual([true, '结算日期', new Date(2099, 11, 30).toDateString()]);
    // The same day is passed as start and end; month 7 is August. The calendar hands over Date
    // objects, while the form expects "YYYY-MM-DD" text, so this also covers the conversion
    // between them.
    calendar.vm.$emit('pick', new Date(2024, 7, 6), new Date(2024, 7, 6));
    await settle();
    expect([vm.timeShow, vm.dueTime, vm.starttime, vm.endtime]).toEqual([false, '2024.08.06-2024.08.06', '2024-08-06', '2024-08-06']);
    // Both ends of the request carry the same day, so a single day is sent as a full span and not
    // as a start alone.
    expect(t.http.last('/index/plan/select_purchase_account')!.fields).toMatchObject({ starttime: '2024-08-06', endtime: '2024-08-06' });
  });
});
