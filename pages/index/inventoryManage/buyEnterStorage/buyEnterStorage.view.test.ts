// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import Icons from '@/components/icons/icons.vue';
import { createTestApp, settle } from '@/test/harness';
import type { BuyEnterStorage } from './buyEnterStorage';
import View from './buyEnterStorage.vue';

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted, even when an
 * expectation failed.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Storage and the service's reply are filled before the page opens. No order is in storage yet, so
 * the form starts with its prompts and without rows. The one order line of 10 at 2.5 gives the
 * total of 25.00 expected below.
 */
async function mountForm() {
  const t = createTestApp();
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"},{"id":1,"name":"主仓"}]');
  t.store.setText('diningList', '[{"id":21,"name":"一食堂"}]');
  t.http.on('/index/stock/getWlListBycgid', { status: 1, list: [{ mat_id: 4, matname: '大米', stock_unit: '袋', num: '10', price: '2.5' }] });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<BuyEnterStorage>('/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage');
  wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons }, stubs: { teleport: true } } });
  return { t, vm, wrapper };
}

/**
 * The label is matched by its end, so text in front of it does not matter. A line that is not
 * drawn yields undefined, which is how the tests prove its absence.
 */
const lineText = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.form-line').find((l) => l.find('.form-line__label').text().endsWith(label))?.find('.form-line__value').text();

describe('purchase receipt view', () => {
  it('opens with the prompts, an empty table and a total of ￥0', async () => {
    const { wrapper } = await mountForm();
    expect(lineText(wrapper, '仓库')).toBe('请选择');
    expect(lineText(wrapper, '采购单')).toBe('请选择采购单');
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无数据');
    expect(wrapper.find('.totals').text()).toContain('入库总金额￥0');
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '本次入库量', '入库单位', '入库单价', '生产日期', '留底照片', '照片', '操作']);
  });

  it('draws the order\'s rows with their amounts and the pick-up lines once "是" is chosen', async () => {
    const { t, vm, wrapper } = await mountForm();
    // Plays the picker's part: the id goes into storage as JSON text, and onShow is called by hand
    // because no screen was closed.
    t.store.setText('selectBuyList', '12');
    vm.onShow();
    // onShow does not return its request, so settle lets the reply come in first and nextTick then
    // lets Vue redraw the rows.
    await settle();
    await nextTick();
    expect(lineText(wrapper, '采购单')).toBe('已选择采购单');
    expect(wrapper.findAll('input.amount-cell').map((i) => (i.element as HTMLInputElement).value)).toEqual(['10', '2.5']);
    expect(wrapper.text()).toContain('暂无图片');
    expect(wrapper.find('.totals').text()).toContain('￥25.00');
    expect(lineText(wrapper, '领用食堂')).toBeUndefined();
    vm.getStatus = true;
    vm.mendStatus = true;
    await nextTick();
    // With no canteen chosen yet, the person and the meal ask for the canteen first instead of
    // showing their own prompt.
    expect([lineText(wrapper, '领用食堂'), lineText(wrapper, '领用人'), lineText(wrapper, '使用餐别')]).toEqual(['请选择食堂', '请优先选择食堂', '请优先选择食堂']);
    expect([lineText(wrapper, '入库日期'), lineText(wrapper, '使用时间')]).toEqual([vm.endTime, vm.timeValueHour]);
  });
});
