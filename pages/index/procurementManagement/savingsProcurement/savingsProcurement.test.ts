/*
 * Runs the reserve purchase form against a fake HTTP service and checks its loading, line editing,
 * totals and saving. Tests register canned replies before opening the form, because it requests
 * its lists as soon as it mounts. They then drive the screen object directly, with no rendered
 * view: choosing materials fills yetSelectArr, while typing and the pickers change its lines and
 * costs. Results are read from those fields, the recorded requests and the toasts. The clock is
 * faked for each test, so the creation time is predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { FakeHttp } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { PurchaseOrder } from '../PurchaseOrder/PurchaseOrder';
import type { SavingsProcurement } from './savingsProcurement';

const FORM = '/pages/index/procurementManagement/savingsProcurement/savingsProcurement';
const LIST = 'pages/index/procurementManagement/PurchaseOrder/PurchaseOrder';
const MATS = '/index/plan/select_mat';
const HOUSES = '/index/stock/storehouselist';
const SUPPLIERS = '/index/stock/gyslist';
const DETAIL = '/index/plan/purchase_order_detail';
const ADD = '/index/plan/purchase_order_add';
const EDIT = '/index/plan/purchase_order_edit';

const MATERIALS = [{ id: 4, name: '大米', purchase_unit: '袋' }, { id: 9, name: '鸡蛋', purchase_unit: '盒' }, { id: 11, name: '面粉', purchase_unit: '袋' }];
const HOUSE_LIST = [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }];
const SUPPLIER_LIST = [{ id: 31, name: '鲜丰' }, { id: 32, name: '绿源' }];
/**
 * total_money is the amount of the whole line, so 10 over a quantity of 4 means a unit price of
 * 2.5. The second mat_id is the text '9' while the material list holds the number 9, so matching a
 * line to its material must ignore the type.
 */
const SAVED = {
  qw_time: '2024-09-10 08:30',
  mat: [
    { mat_id: 4, name: '大米', num: 4, unit: '袋', total_money: 10, house_id: 2, house_name: '冷库', sup_id: 32, sup_name: '绿源' },
    { mat_id: '9', name: '鸡蛋', num: 0, unit: '盒', total_money: 6, house_id: 1, house_name: '主仓', sup_id: 31, sup_name: '鲜丰' },
  ],
};

/**
 * Materials are copied for every request because the form writes `status` onto the records it
 * receives; shared records would carry changes from one test to the next. They are served ticked,
 * so a test can see the form clear them.
 */
function serve(http: FakeHttp, lists: { houses?: unknown[]; suppliers?: unknown[] } = {}) {
  http.on(MATS, () => ({ status: 1, list: MATERIALS.map((m) => ({ ...m, status: true })) }));
  http.on(HOUSES, { status: 1, list: lists.houses ?? HOUSE_LIST });
  http.on(SUPPLIERS, { status: 1, list: lists.suppliers ?? SUPPLIER_LIST });
  http.on(DETAIL, { status: 1, data: SAVED });
  http.on('/index/plan/purchase_order', { status: 1, total: 0, list: [] });
}

/**
 * Home is opened first so that it lies below the form in the page stack. An `id` in the query puts
 * the form in edit mode; without one it creates an order.
 */
async function openForm(query?: Record<string, unknown>, lists?: { houses?: unknown[]; suppliers?: unknown[] }) {
  const t = createTestApp();
  serve(t.http, lists);
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<SavingsProcurement>(routeUrl(FORM, query));
  return { t, vm };
}

/** The sheet's save: the chosen option records, in the list's order. */
function choose(vm: SavingsProcurement, ...ids: number[]) {
  // Filtering keeps the order of materialList whatever the order of `ids`, and hands over the
  // list's own records rather than copies.
  vm.getSelectMsg(vm.materialList.filter((m) => ids.includes(m.id as number)));
}

/**
 * The line lists travel as JSON text inside form fields. With no path given, last() takes the most
 * recent request, so this has to be read right after the save.
 */
const listField = (t: ReturnType<typeof createTestApp>, name: string) => JSON.parse(t.http.last()!.fields[name]);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 8 is September and the form's creation time becomes 2024-09-05 07:03.
  vi.setSystemTime(new Date(2024, 8, 5, 7, 3));
});
// Real timers come back after each test so that the fixed clock does not leak into others.
afterEach(() => vi.useRealTimers());

describe('reserve procurement: loading', () => {
  it('loads materials with their ticks cleared, then warehouses, then suppliers, one after another', async () => {
    const t = createTestApp();
    serve(t.http);
    // While this reply is held, the later requests must not appear, which proves that the lists
    // load in sequence and not in parallel.
    t.http.hold(MATS);
    const vm = await t.open<SavingsProcurement>(FORM);
    // The user info request is left out so that the comparison covers the form's own loading.
    const mine = () => t.http.calls.filter((c) => c.path !== '/index/user/getuserinfo');
    expect(mine().map((c) => [c.path, c.entries])).toEqual([[MATS, [['canteen_group_id', '3']]]]);
    mine()[0].respond({ status: 1, list: MATERIALS.map((m) => ({ ...m, status: true })) });
    await settle();
    expect(mine().map((c) => [c.path, c.entries])).toEqual([[MATS, [['canteen_group_id', '3']]], [HOUSES, []], [SUPPLIERS, []]]);
    // The service sent every material with status true, so these false values come from the form.
    expect(vm.materialList.map((m) => m.status)).toEqual([false, false, false]);
    expect([vm.houseList, vm.supplierList]).toEqual([HOUSE_LIST, SUPPLIER_LIST]);
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
    expect([vm.newData, vm.expectTime, vm.costs]).toEqual(['2024-09-05 07:03', '', 0]);
  });

  it('edit mode loads the order by id alone and derives unit prices from the line amounts', async () => {
    const { t, vm } = await openForm({ id: 12 });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '12']]);
    expect(vm.expectTime).toBe('2024-09-10 08:30');
    // The first price is 10 / 4 = 2.5. The second line keeps its id as the text '9', just as it
    // was saved.
    expect(vm.yetSelectArr.map((l) => [l.id, l.purchase_unit, l.num, l.price, l.storehouse_id, l.storehouse_name, l.sup_id, l.sup_name, l.status])).toEqual([
      [4, '袋', 4, 2.5, 2, '冷库', 32, '绿源', false],
      // A saved quantity of 0 gives no unit price: the field stays empty.
      ['9', '盒', 0, '', 1, '主仓', 31, '鲜丰', false],
    ]);
    // Only the first line counts, 4 × 2.5 = 10; quantity 0 with an empty price adds nothing.
    expect(vm.costs).toBe(10);
  });
});

describe('reserve procurement: lines', () => {
  it('new lines take quantity 1, unit price 1, the first warehouse and the first supplier', async () => {
    const { vm } = await openForm();
    // Asked for as 9 then 4, yet the lines below follow the material list, with 4 first.
    choose(vm, 9, 4);
    expect(vm.yetSelectArr.map((l) => [l.name, l.num, l.price, l.storehouse_id, l.storehouse_name, l.sup_id, l.sup_name])).toEqual([
      ['大米', 1, 1, 1, '主仓', 31, '鲜丰'],
      ['鸡蛋', 1, 1, 1, '主仓', 31, '鲜丰'],
    ]);
    expect(vm.costs).toBe(2);
  });

  it('empty warehouse and supplier lists leave those fields empty, and they are sent as empty text', async () => {
    const { t, vm } = await openForm(undefined, { houses: [], suppliers: [] });
    choose(vm, 4);
    expect(vm.yetSelectArr[0]).toMatchObject({ storehouse_id: '', storehouse_name: '', sup_id: '', sup_name: '' });
    // Without an arrival time the save would stop at its own check and send nothing to inspect.
    vm.expectTime = '2024-09-10 08:30';
    t.http.on(ADD, { status: 0, msg: '请选择仓库' });
    await vm.addSavings(1);
    expect([listField(t, 'storehouse_id_arr'), listField(t, 'sup_id_arr')]).toEqual([[''], ['']]);
  });

  it('a material that stays chosen keeps what was typed on it; one that goes loses its line', async () => {
    const { vm } = await openForm();
    choose(vm, 4, 9);
    vm.typeLine(0, 'num', '3');
    vm.typeLine(0, 'price', '0.1');
    // The touched line has to be set before the picker reports; the picker passes a position in
    // the supplier list, so 1 means 绿源.
    vm.upItemIndex2(0);
    vm.supplierPickerChange(1);
    // Material 4 stays, 9 goes and 11 is new, so one choice covers keeping, dropping and default
    // filling.
    choose(vm, 4, 11);
    expect(vm.yetSelectArr.map((l) => [l.name, l.num, l.price, l.sup_name])).toEqual([['大米', '3', '0.1', '绿源'], ['面粉', 1, 1, '鲜丰']]);
    // 3 × 0.1 for the kept line plus 1 × 1 for the new one.
    expect(vm.costs).toBe(1.3);
  });

  it('in edit mode, loaded lines whose materials stay keep quantity, price, supplier and warehouse', async () => {
    const { vm } = await openForm({ id: 12 });
    choose(vm, 4, 9, 11);
    expect(vm.yetSelectArr.map((l) => [l.name, l.num, l.price, l.storehouse_name, l.sup_name])).toEqual([
      ['大米', 4, 2.5, '冷库', '绿源'],
      // Only the missing unit price takes its default.
      ['鸡蛋', 0, 1, '主仓', '鲜丰'],
      ['面粉', 1, 1, '主仓', '鲜丰'],
    ]);
    // The line is now the material list's own record with the saved values carried onto it, not
    // the object built when the order was loaded.
    expect(vm.yetSelectArr[0]).toBe(vm.materialList[0]);
  });

  it('a supplier goes to the line whose supplier cell was touched, a warehouse to the line of the warehouse cell', async () => {
    const { vm } = await openForm();
    choose(vm, 4, 9);
    vm.upItemIndex(0);
    vm.housePickerChange(1);
    vm.upItemIndex2(1);
    vm.supplierPickerChange(1);
    expect(vm.yetSelectArr.map((l) => [l.storehouse_name, l.sup_id, l.sup_name])).toEqual([['冷库', 31, '鲜丰'], ['主仓', 32, '绿源']]);
  });

  it('the total follows every keystroke and every removal', async () => {
    const { vm } = await openForm();
    choose(vm, 4, 9);
    // The old array is kept to show that an edit puts a new array in place instead of changing
    // this one.
    const before = vm.yetSelectArr;
    vm.typeLine(0, 'num', '3');
    vm.typeLine(0, 'price', '0.1');
    expect(vm.costs).toBe(1.3);
    expect(vm.yetSelectArr).not.toBe(before);
    vm.typeLine(1, 'price', '0.2');
    // 3 × 0.1 + 1 × 0.2 = 0.5, with typed text counted as numbers.
    expect(vm.costs).toBe(0.5);
    // The id is given as the text '4' although the record holds the number 4, so removal must
    // match across types. What remains is 1 × 0.2.
    vm.delItem('4');
    expect([vm.yetSelectArr.map((l) => l.name), vm.costs]).toEqual([['鸡蛋'], 0.2]);
  });

  it('the arrival time joins the parts as the picker reports them', async () => {
    const { vm } = await openForm();
    vm.openTime();
    vm.confirm({ year: '2024', month: '09', day: '12', hour: '14', minute: '05' });
    expect([vm.expectTime, vm.timeShow]).toEqual(['2024-09-12 14:05', false]);
  });
});

describe('reserve procurement: saving', () => {
  // The first case lacks both lines and time but warns about the lines alone, which fixes the
  // order of the checks and that one warning is shown at a time.
  it.each([
    [false, '', '无物料'],
    [false, '2024-09-10 08:30', '无物料'],
    [true, '', '未选择预期到货时间'],
  ])('lines %s, time %j: warns "%s" and sends nothing', async (withLines, time, warning) => {
    const { t, vm } = await openForm();
    if (withLines) choose(vm, 4);
    vm.expectTime = time;
    await vm.addSavings(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'warning', text: warning }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('sends the lines as five lists in display order, then pushes a new order list', async () => {
    const { t, vm } = await openForm();
    choose(vm, 4, 9);
    vm.typeLine(1, 'num', '2.5');
    vm.upItemIndex(1);
    vm.housePickerChange(1);
    vm.confirm({ year: '2024', month: '09', day: '12', hour: '14', minute: '05' });
    // The status is the text '1' here and the number 1 in the edit test; both count as success.
    t.http.on(ADD, { status: '1', msg: '保存成功' });
    const depth = t.runtime.state.stack.length;
    await vm.addSavings(1);
    // Typed values stay text while defaults stay numbers, hence the mixed [1,"2.5"]. Position ties
    // the five lists together: the second entry of each belongs to material 9. A new order sends
    // an empty id.
    expect(t.http.last(ADD)!.entries).toEqual([
      ['uid', '7'], ['order_typelist', '0'], ['submit', '1'],
      ['num', '[1,"2.5"]'], ['mat_id', '[4,9]'], ['storehouse_id_arr', '[1,2]'], ['price', '[1,1]'], ['sup_id_arr', '[31,31]'],
      ['wish_date', '2024-09-12 14:05'], ['id', ''], ['purchase_plan_id', '0'],
    ]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '保存成功' }]);
    await settle();
    // One page deeper means the list was pushed on top of the form, which stays in the stack below
    // it.
    expect([t.path(), t.runtime.state.stack.length]).toEqual([LIST, depth + 1]);
    // Going back from the list must lead to home, not to the form that was just saved.
    t.top<PurchaseOrder>().onBackPress();
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  it('edit mode saves through the edit path with the order id', async () => {
    const { t, vm } = await openForm({ id: 12 });
    t.http.on(EDIT, { status: 1, msg: '修改成功' });
    await vm.addSavings(2);
    const sent = t.http.last(EDIT)!.fields;
    // Saving adds no defaults: the empty price goes out as "" and the quantity 0 as 0, and the id
    // '9' stays text.
    expect([sent.submit, sent.id, sent.mat_id, sent.price, sent.num]).toEqual(['2', '12', '[4,"9"]', '[2.5,""]', '[4,0]']);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  // Anything but 1 or '1' is a refusal, including another non-zero number and a reply with no
  // status.
  it.each([0, '0', 2, undefined])('a reply with status %j shows its msg as an error and keeps the form', async (status) => {
    const { t, vm } = await openForm({ id: 12 });
    t.http.on(EDIT, { status, msg: '供应商不可用' });
    await vm.addSavings(2);
    await settle();
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '供应商不可用' }]);
    // The leading slash is cut because path() reports routes without it. Both lines and the time
    // must survive, so the user can correct the order and save again.
    expect([t.path(), vm.yetSelectArr.length, vm.expectTime]).toEqual([FORM.slice(1), 2, '2024-09-10 08:30']);
  });
});
