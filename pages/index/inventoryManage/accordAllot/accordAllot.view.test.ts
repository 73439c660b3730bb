// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import MyPop from '@/components/my-pop/my-pop.vue';
import { createTestApp, settle } from '@/test/harness';
import type { AccordAllot } from './accordAllot';
import View from './accordAllot.vue';

const FORM = '/pages/index/inventoryManage/accordAllot/accordAllot';
/**
 * Without a status, which the form accepts as editable. Warehouse 2 sends and 1 receives, so the
 * two names in the view cannot be mixed up unnoticed.
 */
const STORED = {
  status: 1,
  info: { from_house_id: 2, to_house_id: 1 },
  list: [{ mat_id: 4, matname: '大米', countnum: 8, stock_unit: '袋', num: '5' }],
};

let wrapper: ReturnType<typeof mount> | undefined;
// A view left mounted would stay in the shared document and keep reacting while the next test
// runs.
afterEach(() => wrapper?.unmount());

/**
 * Mounts the view on a form opened by the runtime. The detail reply is held, so the view is first
 * drawn empty and the test decides when the transfer arrives.
 */
async function mountForm(query?: Record<string, unknown>) {
  const t = createTestApp();
  t.store.setText('MatList', '[{"id":3,"name":"面粉"},{"id":4,"name":"大米"}]');
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"},{"id":1,"name":"主仓"},{"id":2,"name":"冷库"}]');
  t.http.hold('/index/stock/dbDetailById');
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<AccordAllot>(routeUrl(FORM, query));
  // The child components are registered under the tag names the templates use. Stubbing teleport
  // keeps the sheet inside the wrapper, where `find` can reach it.
  wrapper = mount(View, { props: { vm }, global: { components: { mypop: MyPop, icons: Icons }, stubs: { teleport: true } } });
  return { t, vm, wrapper };
}

const trigger = (w: ReturnType<typeof mount>) => w.find('.select-trigger');
const lineTexts = (w: ReturnType<typeof mount>) => w.findAll('.form-line').map((l) => l.text());

describe('active transfer view', () => {
  it('a new form prompts for both warehouses and the materials, with an empty table and no hint', async () => {
    const { wrapper } = await mountForm();
    expect(lineTexts(wrapper)).toEqual(['*调出仓库请选择仓库', '*调入仓库请选择仓库', '*添加物料选择物料']);
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '库存量', '库存单位', '调拨量']);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('向左滑动');
    expect(wrapper.find('.transfer__submit').text()).toBe('保存并提交');
  });

  it('places the sheet again after loading a transfer, its materials ticked; typing sets the quantity', async () => {
    const { t, vm, wrapper } = await mountForm({ msg: 12 });
    // Checked before the reply, so that the later text is known to come from the newly placed
    // sheet.
    expect(trigger(wrapper).text()).toBe('选择物料');
    t.http.last('/index/stock/dbDetailById')!.respond(STORED);
    await settle();
    // `settle` lets the form take in the reply; Vue draws the change only on the next tick.
    await nextTick();
    expect(lineTexts(wrapper).slice(0, 2)).toEqual(['*调出仓库冷库', '*调入仓库主仓']);
    expect(trigger(wrapper).text()).toBe('大米');
    await trigger(wrapper).trigger('click');
    // Reduces each row to its name and whether the filled checkbox icon is present, which is how a
    // tick is recognised.
    const rows = wrapper.findAll('.select-sheet__row').map((r) => [r.find('.select-sheet__name').text(), r.find('[aria-label="checkbox-filled"]').exists()]);
    expect(rows).toEqual([['面粉', false], ['大米', true]]);
    const input = wrapper.find('input.transfer__num');
    expect((input.element as HTMLInputElement).value).toBe('5');
    expect(input.attributes('inputmode')).toBe('text');
    // `setValue` fires the input event, so this goes through the view's handler. The quantity
    // stays the text '7'.
    await input.setValue('7');
    expect(vm.getList_[0].num).toBe('7');
  });
});
