// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { RUNTIME } from '@/app/runtime/keys';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import MyPop2 from '@/components/my-pop2/my-pop2.vue';
import { createTestApp, settle } from '@/test/harness';
import type { NewPurchase } from './newPurchase';
import View from './newPurchase.vue';

/**
 * Kept outside the tests so that the view is unmounted even when an assertion fails halfway.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The saved warehouse is the second one on offer, so it cannot be mistaken for the default.
 */
const need = { data: { goodstime: '2024-3-9 10:30', mat: [{ mat_id: 2, name: '面粉', num: 4, unit: '袋', house_id: 2, house_name: '冷库' }] } };

/**
 * Opens the form with the material request pending, mounts the view, and then lets the loading
 * finish. The default plan has no materials; its presence is enough to make the plan sheet
 * available.
 */
async function mountForm(query: Record<string, unknown> = {}, planList: unknown[] = [{ id: 8, code: 'SC008', mat: [] }]) {
  const t = createTestApp();
  // The sheets exist before the lists arrive, as when the screen is drawn first.
  t.http.hold('/index/plan/select_mat');
  t.http.on('/index/plan/select_product_plan', { list: planList });
  t.http.on('/index/stock/storehouselist', { list: [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }] });
  t.http.on('/index/plan/purchase_plan_detail', need);
  await t.runtime.launch();
  const vm = await t.open<NewPurchase>(routeUrl('/pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase', query));
  // With teleport stubbed, sheets and pickers render inside the wrapper, where find can reach
  // them.
  wrapper = mount(View, {
    props: { vm },
    global: { components: { mypop2: MyPop2, icons: Icons }, stubs: { teleport: true }, provide: { [RUNTIME as symbol]: t.runtime } },
  });
  // Has to come after mounting. The form awaits this reply before it asks for plans, warehouses
  // and, with an id, the stored need, so answering it releases the whole chain.
  t.http.last('/index/plan/select_mat')!.respond({ list: [{ id: 1, name: '大米', purchase_unit: '袋' }, { id: 2, name: '面粉', purchase_unit: '袋' }] });
  await settle();
  // settle lets the replies through; the view still needs a tick to redraw from them.
  await nextTick();
  return { t, vm, wrapper };
}

// The sheets the user can open: a sheet without plans stays placed but hidden.
const triggers = (w: ReturnType<typeof mount>) => w.findAll('.select-trigger').filter((x) => !x.element.closest('[style*="display: none"]')).map((x) => x.text());

describe('purchase-need form view', () => {
  it('a new form: both sheets with their empty texts, the time prompt and no lines', async () => {
    const { wrapper } = await mountForm();
    expect(triggers(wrapper)).toEqual(['请选择物料', '选择生产计划']);
    // The form lines are, by index, materials, plans and arrival time. The text joins the marker,
    // the label and the prompt.
    expect(wrapper.findAll('.form-line')[2].text()).toBe('*期望到货时间请选择期望到货时间');
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '需求量', '采购单位', '收货仓库', '操作']);
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无物料');
    expect(wrapper.findAll('.save-bar button').map((b) => b.text())).toEqual(['保存草稿', '保存并提交']);
  });

  it('without plans on offer the plan field reads "无" and opens nothing', async () => {
    const { wrapper } = await mountForm({}, []);
    // The visible triggers shrink to one, leaving the material sheet unaffected by the lack of
    // plans.
    expect(triggers(wrapper)).toEqual(['请选择物料']);
    const line = wrapper.findAll('.form-line')[1];
    expect([line.find('.form-line__label').text(), line.find('.need-form__none').text()]).toEqual(['选择生产计划', '无']);
  });

  it('materials ticked in the sheet become lines; "移除" takes one out and unticks it', async () => {
    const { vm, wrapper } = await mountForm();
    await wrapper.find('.select-trigger').trigger('click');
    // Nothing is ticked at first, so one click on each row selects both materials.
    for (const row of wrapper.findAll('.select-sheet__row')) await row.trigger('click');
    await wrapper.find('.select-sheet__save').trigger('click');
    await nextTick();
    expect(vm.yetSelectArr.map((l) => l.name)).toEqual(['大米', '面粉']);
    expect(triggers(wrapper)[0]).toBe('大米,面粉');
    // The quantity cell reads as empty because it holds an input, whose value is not part of its
    // text; the default of 1 is therefore read from the element below.
    expect(wrapper.findAll('.data-table__row:not(.data-table__row--head)').map((r) => r.findAll('.data-cell').map((c) => c.text()))).toEqual([
      ['大米', '', '袋', '主仓', '移除'],
      ['面粉', '', '袋', '主仓', '移除'],
    ]);
    expect((wrapper.find('input.amount-cell').element as HTMLInputElement).value).toBe('1');
    // Removes 大米, the first line. The trigger text and, once the sheet is reopened, its ticks must
    // both follow the remaining line.
    await wrapper.findAll('.need-form__remove')[0].trigger('click');
    await nextTick();
    expect(triggers(wrapper)[0]).toBe('面粉');
    await wrapper.find('.select-trigger').trigger('click');
    const ticks = wrapper.findAll('.select-sheet__row').map((r) => r.find('[aria-label="checkbox-filled"]').exists());
    expect(ticks).toEqual([false, true]);
  });

  it('an edited need shows its line with the saved warehouse and time; the plan field stays empty', async () => {
    const { wrapper } = await mountForm({ id: 6 });
    // The material trigger takes its text from the stored lines, while the stored need names no
    // plan, so that trigger keeps its prompt.
    expect(triggers(wrapper)).toEqual(['面粉', '选择生产计划']);
    expect(wrapper.findAll('.form-line')[2].text()).toBe('*期望到货时间2024-3-9 10:30');
    expect(wrapper.find('.need-form__house').text()).toBe('冷库');
  });

  it('the warehouse cell opens the picker for its own line', async () => {
    const { t, vm, wrapper } = await mountForm({ id: 6 });
    await wrapper.find('.need-form__house').trigger('click');
    expect(vm.itemIndex).toBe(0);
    expect(wrapper.findAll('.van-picker__title').map((x) => x.text())).toContain('收货仓库');
    // Pressed while the picker is open, the back key must not take the user off the form and lose
    // the entries.
    t.runtime.backKey();
    await nextTick();
    expect(t.path()).toBe('pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase');
  });
  it('the arrival line opens one picker of year, month, day, hour and minute at the form\'s time', async () => {
    const { vm, wrapper } = await mountForm();
    // A fixed start time makes the columns independent of the day the test runs, and it must be
    // set before the picker opens.
    vm.newData = '2026-02-03 08:05';
    await wrapper.findAll('.form-line')[2].trigger('click');
    await nextTick();
    const columns = wrapper.findAll('.van-picker-column');
    // Year, month, day, hour and minute, which puts the days at index 2.
    expect(columns).toHaveLength(5);
    // February of 2026 has 28 days.
    expect(columns[2].findAll('.van-picker-column__item')).toHaveLength(28);
    // Date and time share one picker rather than sitting in a group of separate ones.
    expect(wrapper.find('.van-picker-group').exists()).toBe(false);
    // Confirming without moving a column returns the start time. Its zeros survive because the
    // picker reports padded strings such as "02" and the form joins them unchanged.
    await wrapper.find('.van-picker__confirm').trigger('click');
    await nextTick();
    expect(vm.expectTime).toBe('2026-02-03 08:05');
    expect(vm.timeShow).toBe(false);
  });
});
