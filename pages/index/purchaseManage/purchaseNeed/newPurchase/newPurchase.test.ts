/*
 * Exercises the purchase-need form through its view model, from the loading sequence through
 * building lines to saving. Lines come from ticked materials, from ticked production plans or from
 * a stored need, and the tests check what survives when one source follows another. openForm
 * serves every reply and opens the need list beneath the form, while pick stands in for the
 * material sheet. Saves are checked by the exact fields sent, the toasts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { NewPurchase, PlanOption } from './newPurchase';

const FORM = '/pages/index/purchaseManage/purchaseNeed/newPurchase/newPurchase';
const LIST = 'pages/index/purchaseManage/purchaseNeed/purchaseNeed';
const MATERIALS = '/index/plan/select_mat';
const PLANS = '/index/plan/select_product_plan';
const HOUSES = '/index/stock/storehouselist';
const DETAIL = '/index/plan/purchase_plan_detail';

/**
 * Built anew on each call, so changes made by one test cannot reach the next. Material 1 arrives
 * with status true to show that the form resets it.
 */
const materials = () => [
  { id: 1, name: '大米', purchase_unit: '袋', status: true },
  { id: 2, name: '面粉', purchase_unit: '袋' },
  { id: 3, name: '菜籽油', purchase_unit: '桶' },
  { id: 4, name: '鸡蛋', purchase_unit: '箱' },
];
/**
 * Both plans need material 1, once as number id and quantity and once as strings, so merging has
 * to cope with mixed types.
 */
const plans = () => [
  { id: 8, code: 'SC008', status: true, mat: [{ id: 1, name: '大米', num: 0.1, purchase_unit: '袋' }, { id: 3, name: '菜籽油', num: 2, purchase_unit: '桶', storehouse_id: 2, storehouse_name: '冷库' }] },
  { id: 9, code: 'SC009', mat: [{ id: '1', name: '大米', num: '0.2', purchase_unit: '袋' }] },
];
const houses = [{ id: 1, name: '主仓' }, { id: 2, name: '冷库' }];
/**
 * Material 3 is stored before material 1, the reverse of the material list, so a test can tell
 * that the stored order is kept.
 */
const storedNeed = {
  status: 1,
  data: {
    goodstime: '2024-3-9 10:30',
    mat: [
      { mat_id: 3, name: '菜籽油', num: 6, unit: '桶', house_id: 2, house_name: '冷库' },
      { mat_id: 1, name: '大米', num: 20, unit: '袋', house_id: 1, house_name: '主仓' },
    ],
  },
};

type App = ReturnType<typeof createTestApp>;

function serve(t: App, houseList: unknown[] = houses) {
  t.http.on(MATERIALS, { status: 1, list: materials() });
  t.http.on(PLANS, { status: 1, list: plans() });
  t.http.on(HOUSES, { status: 1, list: houseList });
  t.http.on(DETAIL, storedNeed);
  // Answers the need list, which openForm opens first and a successful save opens again.
  t.http.on('/index/plan/purchase_plan', { status: 1, total: 0, list: [] });
}

/**
 * Leaving houseList out serves the two standard warehouses; passing an empty array means there are
 * none.
 */
async function openForm(query: Record<string, unknown> = {}, houseList?: unknown[]) {
  const t = createTestApp();
  serve(t, houseList);
  await t.runtime.launch();
  await t.open('/pages/index/purchaseManage/purchaseNeed/purchaseNeed');
  const vm = await t.open<NewPurchase>(routeUrl(FORM, query));
  return { t, vm, title: () => t.runtime.top!.title };
}

/**
 * Filters the material list, so the selection follows that list and not the argument order:
 * pick(vm, 3, 1) hands over 1, then 3.
 */
const pick = (vm: NewPurchase, ...ids: number[]) => vm.getSelectMsg(vm.materialList.filter((m) => ids.includes(m.id as number)));
const lines = (vm: NewPurchase) => vm.yetSelectArr.map((l) => [l.id, l.num, l.storehouse_id, l.storehouse_name]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('loads materials, then plans listed by number, then warehouses, one after another', async () => {
    const t = createTestApp();
    serve(t);
    // Holding the first reply proves the sequence: if the requests ran in parallel, plans and
    // warehouses would already be among the calls checked next.
    t.http.hold(MATERIALS);
    await t.runtime.launch();
    const vm = await t.open<NewPurchase>(FORM);
    expect(t.http.calls.map((c) => c.path).filter((p) => [MATERIALS, PLANS, HOUSES].includes(p))).toEqual([MATERIALS]);
    t.http.last(MATERIALS)!.respond({ status: 1, list: materials() });
    await settle();
    expect(t.http.calls.map((c) => [c.path, c.entries]).filter(([p]) => [MATERIALS, PLANS, HOUSES].includes(p as string))).toEqual([
      [MATERIALS, [['canteen_group_id', '3']]],
      [PLANS, [['canteen_group_id', '3']]],
      [HOUSES, []],
    ]);
    expect(vm.materialList.map((m) => m.status)).toEqual([false, false, false, false]);
    expect(vm.planList.map((p) => [p.name, p.status])).toEqual([['SC008', false], ['SC009', false]]);
    expect([vm.houseList, vm.yetSelectArr, t.runtime.top!.title]).toEqual([houses, [], '新增采购需求']);
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
  });

  it('an edited need shows its lines with their saved warehouses and no plan chosen', async () => {
    const { t, vm, title } = await openForm({ id: 6 });
    expect(title()).toBe('编辑采购需求');
    expect(t.http.last(DETAIL)!.entries).toEqual([['uid', '7'], ['id', '6']]);
    expect(vm.expectTime).toBe('2024-3-9 10:30');
    expect(vm.yetSelectArr.map((l) => [l.id, l.name, l.num, l.purchase_unit, l.storehouse_id, l.storehouse_name, l.status])).toEqual([
      [3, '菜籽油', 6, '桶', 2, '冷库', false],
      [1, '大米', 20, '袋', 1, '主仓', false],
    ]);
    expect(vm.yetSelectArr2).toEqual([]);
  });
});

describe('lines from the material sheet', () => {
  it('new lines ask for 1 of the first warehouse; lines that stay keep what was entered', async () => {
    const { vm } = await openForm();
    pick(vm, 1, 2);
    expect(lines(vm)).toEqual([[1, 1, 1, '主仓'], [2, 1, 1, '主仓']]);
    vm.setNum(vm.yetSelectArr[1], '5');
    // Must precede the warehouse choice, which goes to the line at itemIndex. Index 1 is material
    // 2 here, and warehouse index 1 is 冷库.
    vm.upItemIndex(1);
    vm.housePickerChange(1);
    // Material 1 goes, material 2 keeps "5" and 冷库, and the newly added 3 gets the defaults.
    pick(vm, 2, 3);
    expect(lines(vm)).toEqual([[2, '5', 2, '冷库'], [3, 1, 1, '主仓']]);
  });

  it('deselecting several adjacent materials at once removes all their lines', async () => {
    const { vm } = await openForm();
    pick(vm, 1, 2, 3, 4);
    // Drops 1, 2 and 3 in one go; removing by index during a forward loop would skip the neighbour
    // of each removed line.
    pick(vm, 4);
    expect(vm.yetSelectArr.map((l) => l.id)).toEqual([4]);
  });

  it('an emptied quantity stays empty until a sheet sets the defaults again', async () => {
    const { vm } = await openForm();
    pick(vm, 1);
    vm.setNum(vm.yetSelectArr[0], '');
    expect(vm.yetSelectArr[0].num).toBe('');
    pick(vm, 1, 2);
    expect(vm.yetSelectArr.map((l) => l.num)).toEqual([1, 1]);
  });

  it('with no warehouse at all a line keeps its warehouse empty and sends it as empty text', async () => {
    const { t, vm } = await openForm({}, []);
    pick(vm, 1);
    expect(lines(vm)).toEqual([[1, 1, '', '']]);
    // A time is needed here, or the save would stop at its own check before sending anything.
    vm.confirm({ year: 2024, month: 3, day: 9, hour: 8, minute: 5 });
    t.http.on('/index/plan/purchase_plan_add', { status: 0, msg: 'x' });
    await vm.addPurchase(1);
    // An undefined warehouse would be written as [null] by JSON.stringify, which is why the
    // default is empty text.
    expect(t.http.last('/index/plan/purchase_plan_add')!.fields.storehouse_id_arr).toBe('[""]');
  });

  it('"移除" drops the line and the sheet follows', async () => {
    const { vm } = await openForm();
    pick(vm, 1, 2, 3);
    const before = vm.yetSelectArr;
    // The string "2" removes the line with the number id 2, since ids are compared by sameId.
    vm.delItem('2');
    expect(vm.yetSelectArr.map((l) => l.id)).toEqual([1, 3]);
    // A new array rather than a changed one, so whatever watches the reference sees the removal.
    expect(vm.yetSelectArr).not.toBe(before);
  });
});

describe('lines from production plans', () => {
  it('replace every line; a material needed by two plans is one line with the summed quantity', async () => {
    const { t, vm } = await openForm();
    pick(vm, 4);
    // Taken before the call, because getSelectMsg2 reloads the plans and replaces vm.planList.
    const chosen = vm.planList as PlanOption[];
    await vm.getSelectMsg2(chosen);
    // The hand-picked material 4 is gone. Material 1 sums 0.1 and "0.2" to exactly 0.3, where a
    // plain + would join them as text. Material 3 keeps the warehouse named in its plan, while
    // material 1 has none and gets the first.
    expect(lines(vm)).toEqual([[1, 0.3, 1, '主仓'], [3, 2, 2, '冷库']]);
    expect(vm.yetSelectArr2.map((p) => p.id)).toEqual([8, 9]);
    // One call from opening the form and one from the choice.
    expect(t.http.callsTo(PLANS)).toHaveLength(2);
    // Fresh records for the sheet; the plans' own needs are left as they came.
    expect(vm.planList[0]).not.toBe(chosen[0]);
    expect(vm.planList.map((p) => [p.name, p.status])).toEqual([['SC008', false], ['SC009', false]]);
    // Still 0.1, because the sum is written to a copy of the need.
    expect(chosen[0].mat![0].num).toBe(0.1);
  });

  it('choosing no plan leaves no line', async () => {
    const { vm } = await openForm();
    pick(vm, 1);
    // An empty choice also clears lines that came from the material sheet, since plans replace the
    // lines instead of adding to them.
    await vm.getSelectMsg2([]);
    expect([vm.yetSelectArr, vm.yetSelectArr2]).toEqual([[], []]);
  });
});

describe('saving', () => {
  it('the arrival time is joined from the picker\'s parts as reported', async () => {
    const { vm } = await openForm();
    vm.timeShow = true;
    vm.confirm({ year: '2024', month: '03', day: '09', hour: '08', minute: '05' });
    expect([vm.expectTime, vm.timeShow]).toEqual(['2024-03-09 08:05', false]);
    // Numeric parts are not padded, so 8 hours and 5 minutes read "8:5".
    vm.confirm({ year: 2024, month: 3, day: 9, hour: 8, minute: 5 });
    expect(vm.expectTime).toBe('2024-3-9 8:5');
  });

  // The first case lacks a time as well, yet a single warning appears: the line check comes first
  // and ends the matter.
  it.each([
    ['no line', '无物料', () => {}],
    ['no arrival time', '未选择预期到货时间', (vm: NewPurchase) => pick(vm, 1)],
  ])('%s stops the save with "%s"', async (_, warning, fill) => {
    const { t, vm } = await openForm();
    fill(vm);
    await vm.addPurchase(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'warning', text: warning }]);
    expect(t.http.callsTo('/index/plan/purchase_plan_add')).toHaveLength(0);
  });

  it('sends the lines as three lists in display order, then opens a new need list', async () => {
    const { t, vm } = await openForm();
    // The status comes as the string "1" and must still count as success.
    t.http.on('/index/plan/purchase_plan_add', { status: '1', msg: '保存成功' });
    pick(vm, 3, 1);
    expect(vm.yetSelectArr.map((l) => l.id)).toEqual([1, 3]);
    vm.setNum(vm.yetSelectArr[1], '2.5');
    vm.upItemIndex(1);
    vm.housePickerChange(1);
    vm.confirm({ year: '2024', month: '03', day: '09', hour: '08', minute: '05' });
    await vm.addPurchase(2);
    // Position ties the three lists together: index 1 is 2.5 of material 3 for warehouse 2. The
    // typed quantity stays a string beside the numeric default, and a new need sends an empty id.
    expect(t.http.last('/index/plan/purchase_plan_add')!.entries).toEqual([
      ['uid', '7'],
      ['submit', '2'],
      ['num', '[1,"2.5"]'],
      ['mat_id', '[1,3]'],
      ['storehouse_id_arr', '[1,2]'],
      ['goodstime', '2024-03-09 08:05'],
      ['id', ''],
    ]);
    await settle();
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '保存成功' }]);
    // The list is pushed on top of the form instead of going back to the one below, so it appears
    // twice in the stack.
    expect(t.runtime.state.stack.map((e) => e.route.path)).toEqual(['pages/index/index', LIST, FORM.slice(1), LIST]);
  });

  it('a refusal shows msg and keeps every line', async () => {
    // The stored need already brings lines and a time, so the save passes its checks without
    // further input.
    const { t, vm } = await openForm({ id: 6 });
    t.http.on('/index/plan/purchase_plan_edit', { status: 0, msg: '需求已审核' });
    await vm.addPurchase(1);
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '需求已审核' }]);
    expect([t.path(), vm.yetSelectArr.map((l) => l.id)]).toEqual([FORM.slice(1), [3, 1]]);
  });

  // An id alone saves as an edit. With status 2 beside it the need goes to the add path, though id
  // 6 is still sent.
  it.each([
    [{ id: 6 }, '/index/plan/purchase_plan_edit', '6'],
    [{ id: 6, status: 2 }, '/index/plan/purchase_plan_add', '6'],
  ])('opened with %j it saves to %s with id %j', async (query, path, id) => {
    const { t, vm } = await openForm(query);
    t.http.on(path, { status: 1, msg: 'ok' });
    await vm.addPurchase(1);
    expect(t.http.last(path)!.entries.map(([k]) => k)).toEqual(['uid', 'submit', 'num', 'mat_id', 'storehouse_id_arr', 'goodstime', 'id']);
    expect(t.http.last(path)!.fields.id).toBe(id);
  });
});
