// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import Icons from '@/components/icons/icons.vue';
import { createTestApp, settle } from '@/test/harness';
import { layOut } from '@/test/layout';
import type { NeedAllot } from './needAllot';
import View from './needAllot.vue';

let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

/**
 * The creator call is held so that the picker, once opened from the form, stays waiting at its
 * first post and never asks for the request list, which has no reply set here. The warehouses go
 * into the store before the form opens, because its onLoad fills them straight away.
 */
async function mountForm() {
  const t = createTestApp();
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"},{"id":1,"name":"主仓"}]');
  t.http.hold('/index/stock/createuserlist');
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<NeedAllot>('/pages/index/inventoryManage/needAllot/needAllot');
  wrapper = mount(View, { props: { vm }, global: { components: { icons: Icons }, stubs: { teleport: true } } });
  return { t, vm, wrapper };
}

describe('on-demand transfer view', () => {
  it('the request line prompts until a request is chosen and opens the picker', async () => {
    const { t, vm, wrapper } = await mountForm();
    // A function rather than a stored element, so each check finds the third form line afresh in
    // the DOM as it then stands.
    const line = () => wrapper.findAll('.form-line')[2];
    expect(line().text()).toBe('*调拨需求单请选择调拨需求单');
    await line().trigger('click');
    await settle();
    expect(t.path()).toBe('pages/index/inventoryManage/needAllot/selectAllotList/selectAllotList');
    // Setting the id by hand takes the place of a choice in the picker; needText switches as soon
    // as needId is set.
    vm.needId = 5;
    await nextTick();
    expect(line().text()).toBe('*调拨需求单已选择调拨需求单');
  });

  it('rows get a numeric quantity input and a trash button that removes the row once confirmed; the hint follows the rows', async () => {
    const { t, vm, wrapper } = await mountForm();
    expect(wrapper.text()).not.toContain('向左滑动');
    vm.getList_ = [
      { mat_id: 4, matname: '大米', countnum: 8, stock_unit: '袋', num: 6 },
      { mat_id: 9, matname: '鸡蛋', countnum: 30, stock_unit: '盒', num: 10 },
    ];
    await nextTick();
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '库存量', '库存单位', '调拨量', '操作']);
    expect(wrapper.find('input.transfer__num').attributes('inputmode')).toBe('decimal');
    expect(wrapper.find('.data-table__hint').text()).toBe('向左滑动');
    // Index 1 is the row with mat_id 9, so deleteItem filters that one out after the confirmation
    // and only 4 stays.
    await wrapper.findAll('button.remove')[1].trigger('click');
    await settle();
    await nextTick();
    expect(t.notices.dialogs).toHaveLength(1);
    // One material is left and the count is still 2, so the selector matches one element besides
    // the material's own row.
    expect(wrapper.findAll('.data-table__row').length).toBe(2);
    expect(vm.getList_.map((r) => r.mat_id)).toEqual([4]);
  });

  it.each([
    ['fit the card', 340, 340, false],
    ['are wider than the card', 340, 520, true],
  ])('rows that %s: the sideways hint and the pinned action column only where they scroll', async (_, client, content, scrolls) => {
    const { vm, wrapper } = await mountForm();
    // The sizes are set before the rows, so the table finds them when it first draws. Content of
    // 340 in a width of 340 is the boundary and does not scroll; 520 does.
    layOut('.data-table__scroll', client, content);
    vm.getList_ = [{ mat_id: 4, matname: '大米', countnum: 8, stock_unit: '袋', num: 6 }];
    await nextTick();
    expect(wrapper.find('.data-table__hint').exists()).toBe(scrolls);
    expect(wrapper.find('.data-table').classes('data-table--pin-last')).toBe(scrolls);
  });
});
