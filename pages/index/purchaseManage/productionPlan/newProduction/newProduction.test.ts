/*
 * Drives the production-plan form without its view, through the same methods the view would call,
 * and checks both its state and the requests it sends. The helpers build on each other: serve
 * registers the replies, openForm launches the app and opens the form above the plan list, and
 * filledForm adds a canteen and a span. The groups then follow a new plan, the save and the
 * editing of a stored plan. Several cases hold replies back to answer them in the wrong order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { Dish, NewProduction } from './newProduction';

const FORM = '/pages/index/purchaseManage/productionPlan/newProduction/newProduction';
const LIST = 'pages/index/purchaseManage/productionPlan/productionPlan';
const DISHES = '/index/plan/dish_search';
const MEALS = '/index/plan/canteencb_list';
const DETAIL = '/index/plan/plan_detail';

const canteens = [{ id: 1, name: '一食堂' }, { id: 2, name: '二食堂' }];
/**
 * Keyed by canteen id. 午餐 occurs in both canteens with different ids and positions, so a meal
 * carried over from the wrong canteen would show.
 */
const meals: Record<string, { id: number; name: string }[]> = {
  1: [{ id: 11, name: '早餐' }, { id: 12, name: '午餐' }],
  2: [{ id: 21, name: '午餐' }, { id: 22, name: '晚餐' }],
};
/**
 * The dishes come without num, as the form itself starts each at 1. At one portion each the cost
 * is 0.1 + 2.3 + 0.7 = 3.1 and the income 0.25 + 5 + 1 = 6.25.
 */
const proposal = (): Dish[] => [
  { name: '红烧肉', dish_id: 5, sku_id: 1, mat_price: 0.1, price: 0.25 },
  { name: '清炒时蔬', dish_id: 6, sku_id: 2, mat_price: 2.3, price: 5 },
  { name: '米饭', dish_id: 7, sku_id: 3, mat_price: 0.7, price: 1 },
];

/**
 * The canteen id is the text '2' while the canteen list has the number 2, so finding its place
 * needs a loose comparison. Dish 6 is left out of detail on purpose to show what an unmatched dish
 * gets. Fields in more replace whole fields of data.
 */
const storedPlan = (more: Record<string, unknown> = {}) => ({
  status: 1,
  data: {
    canteen: { id: '2', name: '二食堂' }, product_time_start: '2024-03-04', product_time_end: '2024-03-06', canteen_cb_id: 22,
    detail: [{ name: '红烧肉', dish_id: 5, sku_id: 1, num: 40 }, { name: '米饭', dish_id: 7, sku_id: 3, num: 120 }],
    ...more,
  },
});

type App = ReturnType<typeof createTestApp>;

function serve(t: App) {
  t.http.on('/index/plan/canteen_list', { status: 1, list: canteens });
  // Answers by the canteen asked for, and with an empty list for one that has no meals here.
  t.http.on(MEALS, (call: RecordedCall) => ({ status: 1, list: meals[call.fields.canteen_id] ?? [] }));
  t.http.on(DISHES, { status: 1, list: proposal() });
  t.http.on('/index/plan/product_plan', { status: 1, total: 0, list: [] });
}

/**
 * The plan detail is registered for new forms as well, but the form requests it only when it is
 * editing.
 */
async function openForm(query: Record<string, unknown> = { purchase_plan_btn: 1 }, detail: unknown = storedPlan()) {
  const t = createTestApp();
  serve(t);
  t.http.on(DETAIL, detail);
  await t.runtime.launch();
  await t.open('/pages/index/purchaseManage/productionPlan/productionPlan');
  const vm = await t.open<NewProduction>(routeUrl(FORM, query));
  return { t, vm, title: () => t.runtime.top!.title };
}

/** A new plan with canteen, span and the proposal in place. */
async function filledForm(query?: Record<string, unknown>) {
  const app = await openForm(query);
  await app.vm.restaurantPickerChange(0);
  await app.vm.tiemChange('2024-3-5', '2024-3-7');
  return app;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a new plan', () => {
  it('loads the group\'s canteens and waits for a span before asking for dishes', async () => {
    const { t, vm, title } = await openForm();
    expect(t.http.last('/index/plan/canteen_list')!.entries).toEqual([['canteen_group_id', '3']]);
    expect([title(), vm.restaurantList, vm.index1, vm.dishesList]).toEqual(['新增生产计划', canteens, -1, []]);
    await vm.restaurantPickerChange(1);
    expect([vm.index1, vm.canteen_id, vm.eatTimeList]).toEqual([1, 2, meals[2]]);
    expect(t.http.last(MEALS)!.entries).toEqual([['canteen_id', '2']]);
    expect(t.http.callsTo(DISHES)).toHaveLength(0);
    await vm.tiemChange('2024-3-5', '2024-3-17');
    // One span is kept in two forms: dotted for display, and both days joined by " - " in
    // product_time_start, which is sent whole.
    expect([vm.dueTime, vm.product_time_start, vm.timeShow]).toEqual(['2024.3.5-2024.3.17', '2024-3-5 - 2024-3-17', false]);
    expect(t.http.last(DISHES)!.entries).toEqual([['canteen_id', '2'], ['product_time_start', '2024-3-5 - 2024-3-17'], ['canteen_cb_id', '']]);
    expect(vm.dishesList.map((d) => d.num)).toEqual([1, 1, 1]);
  });

  it('a span chosen first asks for dishes only once the canteen is chosen', async () => {
    const { t, vm } = await openForm();
    // Without a canteen getDishesList returns before posting; the later canteen choice calls it
    // again, now with both values set.
    await vm.tiemChange('2024-3-5', '2024-3-5');
    expect(t.http.callsTo(DISHES)).toHaveLength(0);
    await vm.restaurantPickerChange(0);
    expect(t.http.callsTo(DISHES).map((c) => c.fields.canteen_id)).toEqual(['1']);
  });

  it('a meal joins the proposal; another canteen clears the meal and sets every dish back to 1', async () => {
    const { t, vm } = await filledForm();
    await vm.eatTimePickerChange(1);
    expect([vm.index2, vm.canteen_cb_id, t.http.last(DISHES)!.fields.canteen_cb_id]).toEqual([1, 12, '12']);
    vm.upInput(0, '30');
    vm.upInput(2, '8');
    // The typed 30 and 8 are lost because the new proposal replaces the list with portions of 1.
    // The meal is cleared before the request goes out, so canteen_cb_id is sent empty.
    await vm.restaurantPickerChange(1);
    expect([vm.index2, vm.canteen_cb_id, vm.eatTimeList]).toEqual([-1, '', meals[2]]);
    expect(t.http.last(DISHES)!.entries).toEqual([['canteen_id', '2'], ['product_time_start', '2024-3-5 - 2024-3-7'], ['canteen_cb_id', '']]);
    expect(vm.dishesList.map((d) => d.num)).toEqual([1, 1, 1]);
  });

  it('the totals follow every keystroke, free of float artefacts', async () => {
    const { vm } = await filledForm();
    expect([vm.costs, vm.earnings]).toEqual([3.1, 6.25]);
    // Three portions cost 3 × 0.1, which plain floating point gives as 0.30000000000000004. The
    // totals become 0.3 + 2.3 + 0.7 = 3.3 and 0.75 + 5 + 1 = 6.75.
    vm.upInput(0, '3');
    expect([vm.dishCost(vm.dishesList[0]), vm.dishIncome(vm.dishesList[0])]).toEqual([0.3, 0.75]);
    expect([vm.costs, vm.earnings]).toEqual([3.3, 6.75]);
    // A fraction counts as typed: 0.1 × 2.3 = 0.23, so the total is 0.3 + 0.23 + 0.7 = 1.23.
    vm.upInput(1, '0.1');
    expect(vm.costs).toBe(1.23);
  });

  it.each([[''], ['abc'], ['0']])('a portion typed as %j counts 0, never NaN', async (typed) => {
    const { vm } = await filledForm();
    vm.upInput(1, typed);
    // Only the second dish drops out of the totals: 0.1 + 0.7 = 0.8 for cost and 0.25 + 1 = 1.25
    // for income.
    expect([vm.dishCost(vm.dishesList[1]), vm.costs, vm.earnings]).toEqual([0, 0.8, 1.25]);
  });

  it('a proposal overtaken by a newer choice is dropped when it comes late', async () => {
    const { t, vm } = await filledForm();
    // From here the dish requests stay open until respond is called, which lets the case choose
    // the order of arrival.
    t.http.hold(DISHES);
    void vm.eatTimePickerChange(0);
    void vm.eatTimePickerChange(1);
    await settle();
    const [first, second] = t.http.callsTo(DISHES).slice(-2);
    second.respond({ status: 1, list: [{ name: '午餐套餐', dish_id: 9, sku_id: 1, mat_price: 5, price: 9 }] });
    // The older reply arrives last. Its round number no longer equals dishRound, so it must change
    // neither the dishes nor the totals.
    first.respond({ status: 1, list: proposal() });
    await settle();
    expect(vm.dishesList.map((d) => d.name)).toEqual(['午餐套餐']);
    expect([vm.costs, vm.earnings]).toEqual([5, 9]);
  });

  it('the meals of a canteen left meanwhile are not offered', async () => {
    const { t, vm } = await openForm();
    t.http.hold(MEALS);
    void vm.restaurantPickerChange(0);
    // Not awaited, so both meal requests are open at once. loadMeals remembers the canteen it
    // asked for and keeps the reply only if that canteen is still chosen.
    void vm.restaurantPickerChange(1);
    await settle();
    const [first, second] = t.http.callsTo(MEALS);
    second.respond({ status: 1, list: meals[2] });
    first.respond({ status: 1, list: meals[1] });
    await settle();
    expect(vm.eatTimeList).toEqual(meals[2]);
  });

  it.each([[1, true], ['1', true], [0, false], [undefined, false]])('purchase_plan_btn %j offers the third action: %s', async (flag, offered) => {
    const { vm } = await openForm(flag === undefined ? {} : { purchase_plan_btn: flag });
    expect(vm.offersNeed()).toBe(offered);
  });
});

describe('saving', () => {
  // The checks run in a fixed order and one warning is shown. With nothing filled in all three
  // conditions fail, yet only the canteen is named; with just a canteen chosen, the missing span
  // is named before the missing dishes.
  it.each([
    ['no canteen', '请选择食堂', async () => {}],
    ['no span', '请选择生产日期', async (vm: NewProduction) => void (await vm.restaurantPickerChange(0))],
    ['no dishes', '无菜肴', async (vm: NewProduction, t: App) => {
      // Replaces the reply before the span is chosen, so the proposal arrives empty and only the
      // dish check fails.
      t.http.on(DISHES, { status: 1, list: [] });
      await vm.restaurantPickerChange(0);
      await vm.tiemChange('2024-3-5', '2024-3-7');
    }],
  ])('%s stops the save with "%s"', async (_, warning, fill) => {
    const { t, vm } = await openForm();
    await fill(vm, t);
    await vm.addPlan(1);
    expect(t.notices.kindToasts).toEqual([{ kind: 'warning', text: warning }]);
    expect(t.http.callsTo('/index/plan/plan_add')).toHaveLength(0);
  });

  it('sends the plan in order, the span whole and the portions as typed, then opens a new list', async () => {
    const { t, vm } = await filledForm();
    // The status comes as the text '1' and must still count as success.
    t.http.on('/index/plan/plan_add', { status: '1', msg: '保存成功' });
    vm.upInput(0, '30');
    vm.upInput(1, '');
    await vm.addPlan(3);
    // Portions go out exactly as the form holds them: '30' as text, the emptied field as '' and
    // the untouched dish as the number 1. Names and prices are left out of the list.
    expect(t.http.last('/index/plan/plan_add')!.entries).toEqual([
      ['uid', '7'],
      ['submit', '3'],
      ['list', JSON.stringify([{ num: '30', dish_id: 5, sku_id: 1 }, { num: '', dish_id: 6, sku_id: 2 }, { num: 1, dish_id: 7, sku_id: 3 }])],
      ['product_time_start', '2024-3-5 - 2024-3-7'],
      ['canteen_id', '1'],
      ['canteen_cb_id', ''],
      ['id', ''],
    ]);
    await settle();
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '保存成功' }]);
    // The list is opened anew on top of the form, not returned to, so it appears twice in the
    // stack and its data is requested a second time.
    expect(t.runtime.state.stack.map((e) => e.route.path)).toEqual(['pages/index/index', LIST, FORM.slice(1), LIST]);
    expect(t.http.callsTo('/index/plan/product_plan')).toHaveLength(2);
  });

  it('a refusal shows msg and keeps the form as it was', async () => {
    const { t, vm } = await filledForm();
    t.http.on('/index/plan/plan_add', { status: 0, msg: '该时段已有计划' });
    vm.upInput(0, '30');
    await vm.addPlan(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '该时段已有计划' }]);
    expect([t.path(), vm.dishesList[0].num, vm.dueTime]).toEqual([FORM.slice(1), '30', '2024.3.5-2024.3.7']);
  });

  // An id alone leads to plan_edit. With status 2 beside it the plan is saved through plan_add,
  // yet the id is still sent.
  it.each([
    [{ id: 4, purchase_plan_btn: 1 }, '/index/plan/plan_edit', '4'],
    [{ id: 4, purchase_plan_btn: 1, status: 2 }, '/index/plan/plan_add', '4'],
    [{ purchase_plan_btn: 1 }, '/index/plan/plan_add', ''],
  ])('opened with %j it saves to %s with id %j', async (query, path, id) => {
    const { t, vm } = await openForm(query);
    // A form opened with an id is filled from the stored plan; without one the canteen and span
    // must be chosen here, or the save would stop at a warning.
    if (!('id' in query)) {
      await vm.restaurantPickerChange(0);
      await vm.tiemChange('2024-3-5', '2024-3-7');
    }
    t.http.on(path, { status: 1, msg: 'ok' });
    await vm.addPlan(1);
    expect(t.http.last(path)!.fields.id).toBe(id);
  });
});

describe('editing a plan', () => {
  it('fills canteen, span and meal from the plan, then the proposal with the saved portions', async () => {
    const { t, vm, title } = await openForm({ id: 4, purchase_plan_btn: 0 });
    expect(title()).toBe('编辑生产计划');
    expect(t.http.last(DETAIL)!.entries).toEqual([['uid', '7'], ['plan_id', '4']]);
    // The canteen id stays the stored text '2', although it is found at place 1 under the number
    // 2.
    expect([vm.canteen_id, vm.index1, vm.product_time_start, vm.dueTime]).toEqual(['2', 1, '2024-03-04 - 2024-03-06', '2024.03.04-2024.03.06']);
    expect([vm.eatTimeList, vm.index2, vm.canteen_cb_id]).toEqual([meals[2], 1, '22']);
    expect(t.http.last(DISHES)!.entries).toEqual([['canteen_id', '2'], ['product_time_start', '2024-03-04 - 2024-03-06'], ['canteen_cb_id', '22']]);
    expect(vm.dishesList.map((d) => d.num)).toEqual([40, 1, 120]);
    // Saved portions enter the totals: 40 × 0.1 + 2.3 + 120 × 0.7 = 90.3 for cost, and 40 × 0.25 +
    // 5 + 120 × 1 = 135 for income.
    expect([vm.costs, vm.earnings]).toEqual([90.3, 135]);
  });

  it('a canteen listed twice is taken at its last place; one not listed stays unchosen', async () => {
    const { vm } = await openForm({ id: 4 }, storedPlan({ canteen: { id: 1 } }));
    expect(vm.index1).toBe(0);
    const t = createTestApp();
    serve(t);
    t.http.on('/index/plan/canteen_list', { status: 1, list: [{ id: 2, name: '二食堂' }, { id: '2', name: '二食堂（新）' }] });
    t.http.on(DETAIL, storedPlan());
    await t.runtime.launch();
    const twice = await t.open<NewProduction>(routeUrl(FORM, { id: 4 }));
    expect(twice.index1).toBe(1);
    t.http.on(DETAIL, storedPlan({ canteen: { id: 9 } }));
    const missing = await t.open<NewProduction>(routeUrl(FORM, { id: 4 }));
    // The stored id 9 is kept even though no entry of the list can be shown as chosen.
    expect([missing.index1, missing.canteen_id]).toEqual([-1, 9]);
  });

  // Dish and sku are tried first, then the name, and a dish without a match keeps 1. In the third
  // row sku 2 differs from the proposed 1 and there is no name to fall back on. Position counts
  // only when no saved entry has a key at all, so the third dish of the last row stays at 1.
  it.each([
    ['by dish and sku, whatever their order', [{ dish_id: 7, sku_id: 3, num: 120 }, { dish_id: 5, sku_id: 1, num: 40 }], [40, 1, 120]],
    ['by name where the keys are missing', [{ name: '米饭', num: 90 }, { name: '红烧肉', num: '35' }], ['35', 1, 90]],
    ['not at all for another sku of the dish', [{ dish_id: 5, sku_id: 2, num: 40 }], [1, 1, 1]],
    ['by position when the saved entries carry no key', [{ num: 10 }, { num: 20 }], [10, 20, 1]],
  ])('saved portions are matched %s', async (_, detail, nums) => {
    const { vm } = await openForm({ id: 4 }, storedPlan({ detail }));
    expect(vm.dishesList.map((d) => d.num)).toEqual(nums);
  });

  it('a reply without a plan leaves the form to be filled and asks for nothing more', async () => {
    const { t, vm } = await openForm({ id: 4 }, { status: 0, msg: '不存在' });
    expect([vm.canteen_id, vm.index1, vm.product_time_start, vm.dueText(), vm.index2]).toEqual(['', -1, '', '请选择生产日期', -1]);
    // With canteen and span both unset, the meal request is skipped and getDishesList returns
    // without posting.
    expect([t.http.callsTo(MEALS), t.http.callsTo(DISHES)]).toEqual([[], []]);
  });

  it('a plan for several meals keeps them as stored until a canteen is chosen again', async () => {
    const { t, vm } = await openForm({ id: 4 }, storedPlan({ canteen_cb_id: '21,22' }));
    // The comma marks several meals, which the single-choice picker cannot show, so no meals are
    // loaded and none is selected.
    expect([vm.index2, vm.eatTimeList, vm.canteen_cb_id]).toEqual([-1, [], '21,22']);
    expect(t.http.callsTo(MEALS)).toHaveLength(0);
    expect(t.http.last(DISHES)!.fields.canteen_cb_id).toBe('21,22');
    // A refused save keeps the form open, so the case can go on and choose a canteen in it.
    t.http.on('/index/plan/plan_edit', { status: 0, msg: '未改动' });
    await vm.addPlan(1);
    expect(t.http.last('/index/plan/plan_edit')!.fields.canteen_cb_id).toBe('21,22');
    await vm.restaurantPickerChange(0);
    expect([vm.canteen_cb_id, vm.eatTimeList]).toEqual(['', meals[1]]);
    expect(t.http.last(DISHES)!.fields.canteen_cb_id).toBe('');
  });
});
