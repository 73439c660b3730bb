// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import MyPop from '@/components/my-pop/my-pop.vue';
import { createTestApp, settle } from '@/test/harness';
import type { TemporaryEnterStorage } from './temporaryEnterStorage';
import View from './temporaryEnterStorage.vue';

const FORM = '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
const MAT_LIST = [{ id: 3, name: '面粉' }, { id: 4, name: '大米' }, { id: 9, name: '鸡蛋' }];
const STORED = {
  status: 1,
  info: { house_id: 1, sup_id: 31, is_zl: 0 },
  list: [
    { mat_id: 4, matname: '大米', stock_unit: '袋', num: '10', price: '2.5', product_date: '2024-08-01' },
    { mat_id: 9, matname: '鸡蛋', stock_unit: '盒', num: 2, price: 6, product_date: '2024-08-02' },
  ],
};

/**
 * Kept outside the tests so that afterEach can unmount whatever the last one mounted, even if it
 * failed.
 */
let wrapper: ReturnType<typeof mount> | undefined;
afterEach(() => wrapper?.unmount());

async function mountForm(query?: Record<string, unknown>) {
  const t = createTestApp();
  t.store.setText('MatList', JSON.stringify(MAT_LIST));
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"},{"id":1,"name":"主仓"}]');
  t.store.setText('gysList', '[{"id":31,"name":"鲜丰"}]');
  t.store.setText('diningList', '[]');
  // The detail reply is held, so a test that opens a stored receipt decides when the record
  // arrives.
  t.http.hold('/index/stock/inlogDetail');
  t.http.on('/index/stock/cklyuserlist', { status: 0 });
  t.http.on('/index/stock/stcblist', { status: 0 });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<TemporaryEnterStorage>(routeUrl(FORM, query));
  // Stubbing teleport renders the sheet's content inside the wrapper, where find and findAll can
  // reach it.
  wrapper = mount(View, { props: { vm }, global: { components: { mypop: MyPop, icons: Icons }, stubs: { teleport: true } } });
  return { t, vm, wrapper };
}

const trigger = (w: ReturnType<typeof mount>) => w.find('.select-trigger');

describe('temporary receipt view', () => {
  it('places the sheet again after loading a receipt, its materials ticked and named', async () => {
    const { t, wrapper } = await mountForm({ msg: 88 });
    // The record is still pending, so the sheet and its trigger are not on the page yet.
    expect(trigger(wrapper).exists()).toBe(false);
    t.http.last('/index/stock/inlogDetail')!.respond(STORED);
    await settle();
    // settle lets the load finish; Vue then needs a tick to render the new state.
    await nextTick();
    expect(trigger(wrapper).text()).toBe('大米,鸡蛋');
    await trigger(wrapper).trigger('click');
    // A row counts as ticked when it contains the filled checkbox icon, which is found by its
    // label.
    const rows = wrapper.findAll('.select-sheet__row').map((r) => [r.find('.select-sheet__name').text(), r.find('[aria-label="checkbox-filled"]').exists()]);
    expect(rows).toEqual([['面粉', false], ['大米', true], ['鸡蛋', true]]);
    expect(wrapper.findAll('.data-table__row').length).toBe(3);
    // The stored rows come to 10 × 2.5 + 2 × 6 = 37.00.
    expect(wrapper.text()).toContain('￥37.00');
  });

  it('a new form shows the empty table and the prompts; typing an amount updates the total', async () => {
    const { vm, wrapper } = await mountForm();
    expect(trigger(wrapper).text()).toBe('选择物料');
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('向左滑动');
    // Nothing has been summed yet, so the total is still the starting number 0.
    expect(wrapper.text()).toContain('￥0');
    // The row is set directly, past the sheet and the service, which leaves the two inputs as the
    // only source of the amounts.
    vm.getList_ = [{ mat_id: 4, id: 4, matname: '大米', number: '', price: '', bornDate: '2024-09-05' }];
    await nextTick();
    const [qty, price] = wrapper.findAll('input.amount-cell');
    // The price is still empty at this point; the total reaches 4 × 2.5 = 10.00 once the next
    // input is filled.
    await qty.setValue('4');
    await price.setValue('2.5');
    expect(vm.getList_[0]).toMatchObject({ number: '4', price: '2.5' });
    expect(wrapper.text()).toContain('￥10.00');
    expect(wrapper.text()).toContain('向左滑动');
    expect(wrapper.text()).toContain('物料总数：1');
  });
});
