/*
 * Runs the on-demand purchase form through loading, choosing a need and saving, without a view.
 * `openForm` registers the replies and opens the form, with an id for editing or without one for a
 * new order. The tests then call the screen's methods as the view would and check its lines, the
 * notices and the fields sent. Replies to a save are registered by the tests that get that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { DemandProcurement } from './demandProcurement';

const FORM = '/pages/index/procurementManagement/demandProcurement/demandProcurement';
const NEEDS = '/index/plan/select_purchase_plan';
const DETAIL = '/index/plan/purchase_order_detail';
const ADD = '/index/plan/purchase_order_add';
const EDIT = '/index/plan/purchase_order_edit';

/**
 * Ids 6 and '6' are there to match the same order loosely. The absent price and the empty `num`
 * make the form fill in defaults.
 */
const NEED_LIST = [
  { id: 5, code: 'XQ005', mat: [{ id: 4, name: '大米', num: 20, purchase_unit: '袋' }, { id: 9, name: '鸡蛋', num: 6, purchase_unit: '盒', price: 3.5, sup_id: 32, sup_name: '绿源' }] },
  { id: 6, code: 'XQ006', mat: [{ id: 11, name: '面粉', num: '', purchase_unit: '袋' }] },
  { id: '6', code: 'XQ006-B', mat: [] },
];
/**
 * The line stores a total, not a price: 0.3 for 3 pieces. Plain floating-point division gives
 * 0.09999999999999999, so the price of 0.1 expected below also proves rounding.
 */
const SAVED = { qw_time: '2024-09-10 08:30', purchase_plan_id: 6, mat: [{ mat_id: 11, name: '面粉', num: 3, unit: '袋', total_money: 0.3, house_id: 2, house_name: '冷库', sup_id: 31, sup_name: '鲜丰' }] };

async function openForm(query?: Record<string, unknown>, needs: unknown[] = NEED_LIST, saved: unknown = SAVED) {
  const t = createTestApp();
  // A fresh copy for each request, so that nothing typed on a line can leak into the constant the
  // tests share.
  t.http.on(NEEDS, () => ({ status: 1, list: structuredClone(needs) }));
  t.http.on('/index/stock/storehouselist', { status: 1, list: [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }] });
  t.http.on('/index/stock/gyslist', { status: 1, list: [{ id: 31, name: '鲜丰' }, { id: 32, name: '绿源' }] });
  t.http.on(DETAIL, { status: 1, data: saved });
  t.http.on('/index/plan/purchase_order', { status: 1, total: 0, list: [] });
  // Opens the home tab first, so that the form lies on top of another page.
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<DemandProcurement>(routeUrl(FORM, query));
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('on-demand procurement: loading', () => {
  it('offers the needs by code and loads no material list', async () => {
    const { t, vm } = await openForm();
    // The filter drops calls unrelated to plans and stock. The order is fixed because `onMounted`
    // awaits the needs, the storehouses and the suppliers one after another.
    expect(t.http.calls.map((c) => c.path).filter((p) => p.startsWith('/index/plan') || p.startsWith('/index/stock'))).toEqual([NEEDS, '/index/stock/storehouselist', '/index/stock/gyslist']);
    expect(t.http.last(NEEDS)!.entries).toEqual([['canteen_group_id', '3']]);
    expect(vm.demandList.map((n) => n.name)).toEqual(['XQ005', 'XQ006', 'XQ006-B']);
    expect([vm.index, vm.purchase_plan_id, vm.demandText()]).toEqual([-1, 0, '已选择 0 个采购需求']);
  });

  it('with no need offered the row reads "无"', async () => {
    const { vm } = await openForm(undefined, []);
    expect(vm.demandText()).toBe('无');
  });

  it('edit mode loads the order with uid and id, and finds its need loosely, the last match winning', async () => {
    const { t, vm } = await openForm({ id: 40 });
    expect(t.http.last(DETAIL)!.entries).toEqual([['uid', '7'], ['id', '40']]);
    // The saved need id 6 matches the entries at 1 (6) and 2 ('6'); the later one wins, so `index`
    // is 2.
    expect([vm.purchase_plan_id, vm.index, vm.expectTime, vm.demandText()]).toEqual([6, 2, '2024-09-10 08:30', '已选择 1 个采购需求']);
    expect(vm.yetSelectArr.map((l) => [l.id, l.num, l.price, l.storehouse_name, l.sup_name])).toEqual([[11, 3, 0.1, '冷库', '鲜丰']]);
    expect(vm.costs).toBe(0.3);
  });

  it('an order whose need is no longer offered keeps its need id and lines; the picker has no need chosen', async () => {
    // Only need 5 is offered, so the saved need 6 cannot be found. The edit must still send 6, or
    // saving would detach the order from its need.
    const { t, vm } = await openForm({ id: 40 }, NEED_LIST.slice(0, 1));
    expect([vm.index, vm.purchase_plan_id, vm.yetSelectArr.length]).toEqual([-1, 6, 1]);
    t.http.on(EDIT, { status: 1, msg: '修改成功' });
    await vm.addSavings(1);
    expect(t.http.last(EDIT)!.fields).toMatchObject({ order_typelist: '1', id: '40', purchase_plan_id: '6' });
  });
});

describe('on-demand procurement: choosing a need', () => {
  it('the need\'s materials become the lines, defaults only where a value is missing', async () => {
    const { vm } = await openForm();
    vm.demandPickerChange(0);
    expect([vm.index, vm.purchase_plan_id, vm.demandText()]).toEqual([0, 5, '已选择 1 个采购需求']);
    expect(vm.yetSelectArr.map((l) => [l.name, l.num, l.price, l.storehouse_name, l.sup_id, l.sup_name])).toEqual([
      ['大米', 20, 1, '主仓', 31, '鲜丰'],
      ['鸡蛋', 6, 3.5, '主仓', 32, '绿源'],
    ]);
    // 20 × 1 for the rice with its default price plus 6 × 3.5 for the eggs makes 41.
    expect(vm.costs).toBe(41);
  });

  it('choosing again, the same need included, replaces every line and every typed value', async () => {
    const { vm } = await openForm();
    vm.demandPickerChange(1);
    vm.typeLine(0, 'num', '8');
    vm.upItemIndex(0);
    vm.housePickerChange(1);
    // Need 1 is chosen a second time after its line was changed to 8 pieces and another
    // storehouse. The defaults, 1 piece and "主仓", must return, which works because the lines are
    // copies of the need's materials.
    vm.demandPickerChange(1);
    expect(vm.yetSelectArr.map((l) => [l.name, l.num, l.storehouse_name])).toEqual([['面粉', 1, '主仓']]);
    vm.demandPickerChange(0);
    expect(vm.yetSelectArr.map((l) => l.name)).toEqual(['大米', '鸡蛋']);
  });

  it('removing every line keeps the need but reads 0 and stops the save with "无物料"', async () => {
    const { t, vm } = await openForm();
    vm.demandPickerChange(1);
    // The argument is the material's id, 11, not its position; it is the only line of that need.
    vm.delItem(11);
    // With the date filled in, the missing lines are what is left to stop the save.
    vm.expectTime = '2024-09-10 08:30';
    expect([vm.demandText(), vm.purchase_plan_id]).toEqual(['已选择 0 个采购需求', 6]);
    await vm.addSavings(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'warning', text: '无物料' }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('saves a new order of type 1 with the chosen need, then pushes the order list', async () => {
    const { t, vm } = await openForm();
    vm.demandPickerChange(0);
    vm.confirm({ year: '2024', month: '09', day: '20', hour: '06', minute: '00' });
    t.http.on(ADD, { status: 1, msg: '提交成功' });
    await vm.addSavings(2);
    await settle();
    // Comparing `entries` fixes the order of the fields too. The lists run in parallel: position 0
    // is the rice in each, position 1 the eggs. A new order sends an empty `id`, and `submit`
    // carries the argument of `addSavings`.
    expect(t.http.last(ADD)!.entries).toEqual([
      ['uid', '7'], ['order_typelist', '1'], ['submit', '2'],
      ['num', '[20,6]'], ['mat_id', '[4,9]'], ['storehouse_id_arr', '[1,1]'], ['price', '[1,3.5]'], ['sup_id_arr', '[31,32]'],
      ['wish_date', '2024-09-20 06:00'], ['id', ''], ['purchase_plan_id', '5'],
    ]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '提交成功' }]);
    expect(t.path()).toBe('pages/index/procurementManagement/PurchaseOrder/PurchaseOrder');
  });
});
