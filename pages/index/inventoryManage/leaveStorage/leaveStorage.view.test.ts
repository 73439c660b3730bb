// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { routeUrl } from '@/app/runtime/route';
import Icons from '@/components/icons/icons.vue';
import MyPop from '@/components/my-pop/my-pop.vue';
import { createTestApp, settle } from '@/test/harness';
import type { LeaveStorage } from './leaveStorage';
import View from './leaveStorage.vue';

const FORM = '/pages/index/inventoryManage/leaveStorage/leaveStorage';
/**
 * Rice has stock 50 and a quantity; flour has stock 0, no quantity and no pic key, so one reply
 * covers both an open row and a closed one. The rows run 4 then 3, the reverse of the stock list's
 * order.
 */
const STORED = {
  status: 1,
  info: { pur_id: '', usetime: '2024-08-31 11:30', is_bl: 0, house_id: 1, canteen_id: 21, user_id: 41, cb_id: 51 },
  list: [
    { mat_id: 4, matname: '大米', countnum: 50, stock_unit: '袋', num: '10', pic: null },
    { mat_id: 3, matname: '面粉', countnum: 0, stock_unit: '袋' },
  ],
};

let wrapper: ReturnType<typeof mount> | undefined;
// The month argument counts from 0, so this is 5 September 2024, 07:03, the date and time the form
// tests expect as defaults. With no fake timers enabled, only Date is mocked and real timers keep
// running.
beforeEach(() => vi.setSystemTime(new Date(2024, 8, 5, 7, 3)));
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

/**
 * Stubs are registered before the form opens, because opening it can already send requests. The
 * query decides the mode: with msg the form loads a stored record, without it the form starts
 * empty.
 */
async function mountForm(query?: Record<string, unknown>) {
  const t = createTestApp();
  t.store.setText('warehouseList', '[{"id":0,"name":"全部"},{"id":1,"name":"主仓"}]');
  t.store.setText('diningList', '[{"id":21,"name":"一食堂"}]');
  t.http.on('/index/stock/stocklist', { status: 1, list: [{ matter_id: 3, wl_name: '面粉' }, { matter_id: 4, wl_name: '大米' }, { matter_id: 9, wl_name: '鸡蛋' }] });
  t.http.on('/index/stock/cklyuserlist', { status: 1, list: [{ id: 41, username: '张三' }] });
  t.http.on('/index/stock/stcblist', { status: 1, list: [{ id: 51, name: '早餐' }] });
  // Held rather than answered, so a test can look at the form while the record is still loading
  // and then respond itself.
  t.http.hold('/index/stock/outlogdetail');
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<LeaveStorage>(routeUrl(FORM, query));
  // Stubbing teleport keeps the sheet's markup inside the wrapper, where find can reach it.
  wrapper = mount(View, { props: { vm }, global: { components: { mypop: MyPop, icons: Icons }, stubs: { teleport: true } } });
  return { t, vm, wrapper };
}

/**
 * Matches on the label's end because required labels carry a leading asterisk; gives undefined
 * when the line is not drawn.
 */
const lineText = (w: ReturnType<typeof mount>, label: string) =>
  w.findAll('.form-line').find((l) => l.find('.form-line__label').text().endsWith(label))?.find('.form-line__value').text();
/**
 * Looked up afresh on each call, since a sheet placed again has a new key and its old element is
 * gone.
 */
const trigger = (w: ReturnType<typeof mount>) => w.find('.select-trigger');

describe('outbound form view', () => {
  it('opens with the prompts in form order, an empty table and no issue date until "是"', async () => {
    const { vm, wrapper } = await mountForm();
    const labels = wrapper.findAll('.form-line__label').map((l) => l.text());
    expect(labels).toEqual(['*仓库', '*领用食堂', '*领用人', '*使用日期', '*使用时间', '*使用餐别', '*添加物料', '采购单', '*是否补录']);
    expect(['仓库', '领用食堂', '领用人', '使用日期', '使用时间', '使用餐别', '采购单'].map((l) => lineText(wrapper, l))).toEqual([
      '请选择仓库', '请选择食堂', '请优先选择食堂', '2024-09-05', '07:03', '请优先选择食堂', '请选择采购单',
    ]);
    expect(trigger(wrapper).text()).toBe('选择物料');
    expect(wrapper.findAll('.data-table__head').map((h) => h.text())).toEqual(['物料名称', '库存量', '库存单位', '出货量', '留底照片', '照片', '操作']);
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无数据');
    vm.mendStatus = true;
    await nextTick();
    expect([lineText(wrapper, '出库日期'), lineText(wrapper, '出库时间')]).toEqual(['2024-09-05', '07:03']);
  });

  it('draws a loaded record: its materials ticked in a new sheet, a row without stock closed to input', async () => {
    const { t, vm, wrapper } = await mountForm({ msg: 88 });
    // getDetailMsg takes the sheet away until the record and the warehouse's choices are in.
    expect(trigger(wrapper).exists()).toBe(false);
    t.http.last('/index/stock/outlogdetail')!.respond(STORED);
    await settle();
    await nextTick();
    // The trigger names materials in the record's row order, while the ticks below follow the
    // stock list's order.
    expect(trigger(wrapper).text()).toBe('大米,面粉');
    await trigger(wrapper).trigger('click');
    const ticks = wrapper.findAll('.select-sheet__row').map((r) => [r.find('.select-sheet__name').text(), r.find('[aria-label="checkbox-filled"]').exists()]);
    expect(ticks).toEqual([['面粉', true], ['大米', true], ['鸡蛋', false]]);
    expect([lineText(wrapper, '仓库'), lineText(wrapper, '领用人'), lineText(wrapper, '使用餐别')]).toEqual(['主仓', '张三', '早餐']);
    // Flour's 0 counts as no stock, so its input is closed just as if the figure were absent.
    const [rice, flour] = wrapper.findAll('input.amount-cell');
    expect([(rice.element as HTMLInputElement).disabled, (flour.element as HTMLInputElement).disabled]).toEqual([false, true]);
    expect(flour.attributes('placeholder')).toBe('暂无库存');
    // The header row shares this class, so index 2 is the second material, flour.
    expect(wrapper.findAll('.data-table__row')[2].text()).toContain('暂无库存');
    await rice.setValue('7');
    expect(vm.getList_[0].num).toBe('7');
    expect(wrapper.findAll('.photo-cell__none').map((c) => c.text())).toEqual(['暂无图片', '暂无图片']);
  });

  it('says why the sheet is empty before a warehouse is chosen and the rows show no stock; the bin removes a row', async () => {
    const { t, vm, wrapper } = await mountForm();
    await trigger(wrapper).trigger('click');
    expect(wrapper.find('.select-sheet__empty').text()).toBe('请先选择仓库');
    t.http.on('/index/stock/getWlListBycgid', { list: [{ mat_id: 4, matname: '大米', countnum: 50, stock_unit: '袋', num: 6 }] });
    // The chosen order has to be stored before onShow, which returns early when there is none to
    // take.
    t.store.setText('selectBuyList', '12');
    vm.onShow();
    await settle();
    await nextTick();
    const row = wrapper.findAll('.data-table__row')[1];
    // The order line came with a stock of 50, yet the cell names the missing warehouse, because
    // stockText checks for one before reading countnum.
    expect(row.findAll('.data-cell').map((c) => c.text()).slice(0, 3)).toEqual(['大米', '未选仓库', '袋']);
    expect((row.find('input.amount-cell').element as HTMLInputElement).disabled).toBe(true);
    // Both replies must be in place before the warehouse changes: the change fetches the sheet's
    // choices and the rows' stock together. The empty list replaces the three choices set up in
    // mountForm.
    t.http.on('/index/stock/stocklist', { status: 1, list: [] });
    t.http.on('/index/stock/matlistByIds', { status: 1, list: [{ mat_id: 4, countnum: 50 }] });
    await vm.warehousePickerChange(0);
    await nextTick();
    await trigger(wrapper).trigger('click');
    expect(wrapper.find('.select-sheet__empty').text()).toBe('该仓库暂无库存物料');
    expect(wrapper.findAll('.data-table__row')[1].findAll('.data-cell')[1].text()).toBe('50');
    await wrapper.find('button[aria-label="删除"]').trigger('click');
    // deleteRow awaits the confirmation before it filters the list, so the row leaves the table
    // only after pending work has run.
    await settle();
    await nextTick();
    expect(wrapper.find('.data-table__empty').text()).toBe('暂无数据');
  });
});
