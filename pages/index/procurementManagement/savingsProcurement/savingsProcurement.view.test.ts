// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ChoicePopup from '@/components/form/choice-popup.vue';
import MyPop2 from '@/components/my-pop2/my-pop2.vue';
import { sheetDriver } from '@/components/my-pop/sheet-suite';
import { createTestApp, settle } from '@/test/harness';
import type { SavingsProcurement } from './savingsProcurement';
import View from './savingsProcurement.vue';

let wrapper: ReturnType<typeof mount> | undefined;
// Each test mounts its own view, so the previous one is removed; the optional call covers a test
// that failed before mounting.
afterEach(() => wrapper?.unmount());

/**
 * Opens the form, mounts the view while the materials are still held, then releases them. settle()
 * lets the remaining requests finish and nextTick() lets Vue render, so tests start from a fully
 * loaded page.
 */
async function mountForm(query = '') {
  const t = createTestApp();
  // The sheet is placed before the lists arrive, as on the phone.
  t.http.hold('/index/plan/select_mat');
  t.http.on('/index/stock/storehouselist', { status: 1, list: [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }] });
  t.http.on('/index/stock/gyslist', { status: 1, list: [{ id: 31, name: '鲜丰' }, { id: 32, name: '绿源' }] });
  // An amount of 7 over a quantity of 2 gives the unit price 3.5 that the edit test expects.
  t.http.on('/index/plan/purchase_order_detail', { status: 1, data: { qw_time: '2024-09-10 08:30', mat: [{ mat_id: 9, name: '鸡蛋', num: 2, unit: '盒', total_money: 7, house_id: 2, house_name: '冷库', sup_id: 32, sup_name: '绿源' }] } });
  const vm = await t.open<SavingsProcurement>(`/pages/index/procurementManagement/savingsProcurement/savingsProcurement${query}`);
  // The sheet is registered globally under the name `mypop2`. With teleport stubbed, popup content
  // stays inside the wrapper, where find() can reach it.
  wrapper = mount(View, { props: { vm }, global: { components: { mypop2: MyPop2 }, stubs: { icons: true, teleport: true } } });
  t.http.last('/index/plan/select_mat')!.respond({ status: 1, list: [{ id: 4, name: '大米', purchase_unit: '袋' }, { id: 9, name: '鸡蛋', purchase_unit: '盒' }] });
  await settle();
  await nextTick();
  return { t, vm, wrapper };
}

/**
 * Turns the body rows into arrays of cell text, leaving out the header row. An input has no text
 * of its own, so its current value is read instead.
 */
const cells = (w: ReturnType<typeof mount>) =>
  w.findAll('.data-table__row:not(.data-table__row--head)').map((r) => r.findAll('.data-cell').map((c) => c.find('input').exists() ? (c.find('input').element as HTMLInputElement).value : c.text()));

describe('reserve procurement view', () => {
  it('a new form shows the prompts, the headers, "暂无物料" and a total of ￥0', async () => {
    const { wrapper } = await mountForm();
    expect(wrapper.find('.select-trigger').text()).toBe('请选择物料');
    expect(wrapper.text()).toContain('请选择期望到货时间');
    expect(wrapper.findAll('.data-table__head').map((c) => c.text())).toEqual(['物料名称', '采购量', '采购单位', '供应商', '单价（元）', '收货仓库', '操作']);
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无物料');
    expect(wrapper.find('.procurement-form__costs').text()).toBe('￥0');
  });

  it('materials saved in the sheet become lines; typing and the pickers change them, "移除" drops one', async () => {
    const { vm, wrapper } = await mountForm();
    const sheet = sheetDriver(wrapper.findComponent(MyPop2));
    await sheet.open();
    // Taps go by position in the sheet: 0 is 大米 and 1 is 鸡蛋.
    await sheet.tap(0);
    await sheet.tap(1);
    await sheet.save();
    expect(sheet.trigger()).toBe('大米,鸡蛋');
    expect(cells(wrapper)).toEqual([['大米', '1', '袋', '鲜丰', '1', '主仓', '移除'], ['鸡蛋', '1', '盒', '鲜丰', '1', '主仓', '移除']]);
    await wrapper.findAll('input[aria-label="采购量"]')[1].setValue('3');
    await wrapper.findAll('input[aria-label="单价（元）"]')[1].setValue('0.1');
    // 1 × 1 for the first line plus 3 × 0.1 for the second.
    expect(wrapper.find('.procurement-form__costs').text()).toBe('￥1.3');
    await wrapper.findAll('button[aria-label="供应商"]')[1].trigger('click');
    // Both pickers are the same component, so they are told apart by their order in the page:
    // suppliers first, warehouses second.
    const [suppliers, houses] = wrapper.findAllComponents(ChoicePopup);
    expect(suppliers.props('show')).toBe(true);
    // The popup reports a position, not an id. Position 1 is 绿源, and it goes to the second line
    // because that line's cell was clicked.
    suppliers.vm.$emit('pick', 1);
    await wrapper.findAll('button[aria-label="收货仓库"]')[0].trigger('click');
    houses.vm.$emit('pick', 1);
    await nextTick();
    // Columns 3 and 5 are supplier and warehouse; each line changed only in the cell that was
    // opened.
    expect(cells(wrapper).map((r) => [r[3], r[5]])).toEqual([['鲜丰', '冷库'], ['绿源', '主仓']]);
    await wrapper.findAll('.procurement-form__remove')[0].trigger('click');
    expect(vm.yetSelectArr.map((l) => l.name)).toEqual(['鸡蛋']);
    // Removing a line in the table also takes the material out of the sheet's selection.
    expect(sheet.trigger()).toBe('鸡蛋');
  });

  it('an order opened for editing ticks its materials in the sheet and shows its arrival time', async () => {
    const { wrapper } = await mountForm('?id=12');
    const sheet = sheetDriver(wrapper.findComponent(MyPop2));
    expect(sheet.trigger()).toBe('鸡蛋');
    await sheet.open();
    // The tick follows from the saved line's mat_id 9 meeting material 9 in the list, although the
    // view was mounted before either had arrived.
    expect(sheet.rows()).toEqual([['大米', false], ['鸡蛋', true]]);
    expect(wrapper.text()).toContain('2024-09-10 08:30');
    expect(cells(wrapper)).toEqual([['鸡蛋', '2', '盒', '绿源', '3.5', '冷库', '移除']]);
  });
});
