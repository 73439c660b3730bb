/*
 * Drives the transfer form without its view, against a fake stock service, from opening through
 * choosing materials and warehouses to saving and editing. The fake answers a material request
 * with the stock of the warehouse named in it, so the figures on the rows show which warehouse
 * they came from. `openForm` gives an untouched form and `readyForm` one that can be saved; most
 * saving tests spoil or change one thing in the latter. Held replies let some tests decide the
 * order in which answers arrive, and fake timers cover the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { AccordAllot } from './accordAllot';

const FORM = '/pages/index/inventoryManage/accordAllot/accordAllot';
const BY_IDS = '/index/stock/matlistByIds';
const DETAIL = '/index/stock/dbDetailById';
const ADD = '/index/stock/addDbinfo';
const EDIT = '/index/stock/editDbinfo';

/**
 * The form drops the entry with id 0, so picker index 0 means warehouse 1 and index 1 means
 * warehouse 2.
 */
const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 1, name: '主仓' }, { id: 2, name: '冷库' }];
const MAT_LIST = [{ id: 3, name: '面粉' }, { id: 4, name: '大米' }, { id: 9, name: '鸡蛋' }];
/**
 * The stock of 大米 is text on purpose: the form has to compare it as a number with what is typed.
 */
const MATS: Record<string, Record<string, unknown>> = {
  3: { mat_id: 3, matname: '面粉', countnum: 20, stock_unit: '袋' },
  4: { mat_id: 4, matname: '大米', countnum: '8', stock_unit: '袋' },
  9: { mat_id: 9, matname: '鸡蛋', countnum: 30, stock_unit: '盒' },
};
// What each warehouse holds; under '' the group's total, which the service gives without one.
const HELD: Record<string, Record<string, unknown>> = { '': { 3: 50, 4: 30, 9: 60 }, 1: { 3: 20, 4: '8', 9: 30 }, 2: { 3: 30, 4: 22, 9: 0 } };
/**
 * A draft (status 0) from warehouse 2 to warehouse 1. One quantity is text and the other a number,
 * to show that both are sent back in the form they came in.
 */
const STORED = {
  status: 1,
  info: { from_house_id: 2, to_house_id: 1, status: 0 },
  list: [
    { mat_id: 4, matname: '大米', countnum: 8, stock_unit: '袋', num: '5' },
    { mat_id: 9, matname: '鸡蛋', countnum: 30, stock_unit: '盒', num: 12 },
  ],
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Fills the two cached lists before opening, since `onLoad` reads them. The home tab is placed
 * beneath the form, so that going back has somewhere to land. `detail` is the service's answer for
 * a stored transfer.
 */
async function openForm(query?: Record<string, unknown>, detail: unknown = STORED) {
  const t = createTestApp();
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.store.setText('MatList', JSON.stringify(MAT_LIST));
  // Answers from the request itself: ids `4,9` with `sh_id` 1 give stock '8' and 30, and without
  // `sh_id` the group totals 30 and 60.
  t.http.on(BY_IDS, (call: RecordedCall) => ({
    status: 1,
    list: call.fields.ids.split(',').filter(Boolean).map((id) => ({ ...MATS[id], countnum: HELD[call.fields.sh_id ?? ''][id] })),
  }));
  t.http.on(DETAIL, detail);
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<AccordAllot>(routeUrl(FORM, query));
  return { t, vm };
}

const pick = (...ids: number[]) => ids.map((id) => ({ id, name: String(MATS[id].matname) }));
/**
 * Reads the stock as the form words it for display, not the raw `countnum`.
 */
const figuresOf = (vm: AccordAllot) => vm.getList_.map((r) => vm.stockText(r));

/** Both warehouses chosen and two rows with quantities. */
async function readyForm() {
  const opened = await openForm();
  const { vm } = opened;
  // With no rows yet there is no stock to refresh, so the picker calls need no waiting. The rows
  // chosen next are asked for with warehouse 1.
  vm.outPickerChange(0);
  vm.enterPickerChange(1);
  await vm.getSelectMsg(pick(4, 9));
  vm.setNum(vm.getList_[0], '3');
  // Exactly the 30 that warehouse 1 holds: a quantity equal to the stock may be saved.
  vm.setNum(vm.getList_[1], '30');
  return opened;
}

describe('opening', () => {
  it('offers both sides the warehouses without "全部" and every cached material unticked, asking nothing', async () => {
    const { t, vm } = await openForm();
    expect([vm.outArray, vm.enterArray]).toEqual([WAREHOUSES.slice(1), WAREHOUSES.slice(1)]);
    expect(vm.messageArr).toEqual({ allMessage: MAT_LIST.map((m) => ({ ...m, status: false })), yetSelectArr: [] });
    expect([vm.outIndex, vm.enterIndex, vm.url_id, vm.getList_]).toEqual([-1, -1, null, []]);
    expect(t.http.calls.filter((c) => c.path.startsWith('/index/stock/'))).toHaveLength(0);
  });

  // Both cases must end as a new form: no query at all, and a `msg` that cannot be parsed into an
  // id.
  it.each([['absent', undefined], ['not JSON', 'abc']])('a msg that is %s opens a new transfer', async (_, msg) => {
    const { t, vm } = await openForm(msg === undefined ? undefined : { msg });
    expect(vm.editing()).toBe(false);
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
  });
});

describe('choosing materials', () => {
  it('loads the chosen materials by their ids joined with ","; new rows have no quantity', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    // The exact list also shows that `sh_id` is left out altogether, not sent empty, while no
    // sending warehouse is chosen.
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4,9']]);
    expect(vm.getList_.map((r) => [r.mat_id, r.matname, r.num])).toEqual([[4, '大米', null], [9, '鸡蛋', null]]);
  });

  it('with a sending warehouse chosen, asks for that warehouse\'s stock', async () => {
    const { t, vm } = await openForm();
    // Sets the index directly, so no refresh of the picker is involved and the warehouse in the
    // request comes from `getSelectMsg` itself. Index 1 is warehouse 2.
    vm.outIndex = 1;
    await vm.getSelectMsg(pick(4));
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4'], ['sh_id', '2']]);
  });

  it('saving the sheet again keeps the quantities of materials that stay and drops the others', async () => {
    const { vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    vm.setNum(vm.getList_[0], '6');
    vm.setNum(vm.getList_[1], '2');
    // Of the rows 4 and 9, only 4 is picked again and keeps '6'; 3 is new and starts at null, and
    // the '2' typed for 9 is gone. The rows follow the order of the reply.
    await vm.getSelectMsg(pick(3, 4));
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[3, null], [4, '6']]);
  });

  // Success is the number 1 only, so the text '1' counts as a refusal too. Both replies carry a
  // row, which must not be taken in.
  it.each([[{ status: 0, list: [MATS[3]] }], [{ status: '1', list: [MATS[3]] }]])('a reply %j leaves the rows and their quantities', async (reply) => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4));
    vm.setNum(vm.getList_[0], '3');
    t.http.on(BY_IDS, reply);
    await vm.getSelectMsg(pick(3));
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[4, '3']]);
  });
});

describe('stock figures of the sending warehouse', () => {
  it('rows show none until a sending warehouse is chosen, then its stock, refreshed at each change with the quantities kept', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    // The service did send the totals 30 and 60, but they belong to no warehouse, so the form
    // clears them from the rows.
    expect([figuresOf(vm), vm.getList_.map((r) => r.countnum)]).toEqual([['未选仓库', '未选仓库'], [undefined, undefined]]);
    vm.setNum(vm.getList_[0], '5');
    await vm.outPickerChange(0);
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4,9'], ['sh_id', '1']]);
    expect(figuresOf(vm)).toEqual(['8', '30']);
    await vm.outPickerChange(1);
    // Warehouse 2 holds 22 and 0. The 0 must read as a figure and not as a missing one, and the
    // typed '5' stays through both changes.
    expect([figuresOf(vm), vm.getList_.map((r) => r.num)]).toEqual([['22', '0'], ['5', null]]);
  });

  // The quantity 20 lies between the two stocks of 大米, 8 in warehouse 1 and 22 in warehouse 2. The
  // save therefore stops or goes through depending on which warehouse's figure the row carries. In
  // the second case a leftover 8 would refuse a valid transfer.
  it.each<[string, (vm: AccordAllot) => Promise<void>, string]>([
    ['rows chosen before the warehouse, over what it holds', async (vm) => (await vm.getSelectMsg(pick(4)), await vm.outPickerChange(0)), '大米库存不足，请重新输入'],
    ['a move to a warehouse that holds enough', async (vm) => (await vm.outPickerChange(0), await vm.getSelectMsg(pick(4)), await vm.outPickerChange(1)), '提交成功'],
  ])('the save checks against the warehouse chosen last: %s', async (_, steps, message) => {
    const { t, vm } = await openForm();
    vm.enterPickerChange(1);
    await steps(vm);
    vm.setNum(vm.getList_[0], '20');
    t.http.on(ADD, { status: 1, info: '提交成功' });
    await vm.sureSubmit();
    expect(t.notices.lastToast()).toBe(message);
  });

  it('figures that arrive after a later change of the sending warehouse are not put on the rows', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4));
    t.http.hold(BY_IDS);
    // Started without waiting, so both requests are open at the same time, the first for warehouse
    // 1 and the second for warehouse 2.
    const changes = [vm.outPickerChange(0), vm.outPickerChange(1)];
    // The last two calls only, as the first on this path came from choosing the material.
    const [early, late] = t.http.callsTo(BY_IDS).slice(-2);
    // Answered in reverse order. If the form took whatever arrived last, the row would end with
    // the '8' of warehouse 1 while warehouse 2 is chosen.
    late.respond({ status: 1, list: [{ mat_id: 4, countnum: 22 }] });
    early.respond({ status: 1, list: [{ mat_id: 4, countnum: '8' }] });
    await Promise.all(changes);
    expect(figuresOf(vm)).toEqual(['22']);
  });

  it('materials chosen while the sending warehouse changes are given its stock', async () => {
    const { t, vm } = await openForm();
    t.http.hold(BY_IDS);
    // Goes out without a warehouse, so its reply will carry the group's 30.
    const saved = vm.getSelectMsg(pick(4));
    // Can be awaited although replies are held: there are no rows yet, so the change asks for
    // nothing.
    await vm.outPickerChange(0);
    t.http.callsTo(BY_IDS)[0].respond({ status: 1, list: [{ ...MATS[4], countnum: 30 }] });
    // Gives the form time to see that the sending warehouse is no longer the one it asked with,
    // and to send a second request for warehouse 1.
    await settle();
    t.http.last(BY_IDS)!.respond({ status: 1, list: [{ mat_id: 4, countnum: '8' }] });
    // Choosing materials ends only when the second answer is in, so the rows are already right for
    // whoever waits on it.
    await saved;
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4'], ['sh_id', '1']]);
    expect(figuresOf(vm)).toEqual(['8']);
  });
});

describe('saving', () => {
  // Each case spoils one part of a form that could be saved. The first also puts a row over stock,
  // which shows that the warehouse check comes before the stock check. Full-width digits have to
  // be read as numbers, so '８．５' is 8.5 and exceeds 8. In the last case the second row is changed
  // first, so the message follows the table and not the order of typing.
  it.each<[string, (vm: AccordAllot) => void, string]>([
    ['no sending warehouse, with rows over stock', (vm) => ((vm.outIndex = -1), vm.setNum(vm.getList_[0], '99')), '请选择调出仓库'],
    ['no receiving warehouse', (vm) => (vm.enterIndex = -1), '请选择调入仓库'],
    ['no rows', (vm) => (vm.getList_ = []), '请选择物料'],
    ['a quantity above the stock given as text', (vm) => vm.setNum(vm.getList_[0], '8.5'), '大米库存不足，请重新输入'],
    ['a quantity above the stock in full-width digits', (vm) => vm.setNum(vm.getList_[0], '８．５'), '大米库存不足，请重新输入'],
    ['two rows over stock: the first in table order', (vm) => (vm.setNum(vm.getList_[1], '31'), vm.setNum(vm.getList_[0], '9')), '大米库存不足，请重新输入'],
  ])('stops on %s', async (_, change, message) => {
    const { t, vm } = await readyForm();
    change(vm);
    await vm.sureSubmit();
    // The whole list of toasts is compared, so a second message after the first failed check would
    // fail the test.
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('sends both warehouses, type 1 and the rows in order, an untouched quantity as null and an emptied one as ""', async () => {
    const { t, vm } = await readyForm();
    // Adds 3 in front of the existing rows: 3 has no quantity yet, 4 keeps '3', and 9 keeps '30'
    // until the next line empties it.
    await vm.getSelectMsg(pick(3, 4, 9));
    vm.setNum(vm.getList_[2], '');
    t.http.on(ADD, { status: 1, info: '提交成功' });
    await vm.sureSubmit();
    // Neither null nor "" is stopped by the stock check, and the two stay distinct in the JSON.
    // The order of the fields is part of the comparison.
    expect(t.http.last(ADD)!.entries).toEqual([
      ['from_house_id', '1'], ['to_house_id', '2'], ['type', '1'],
      ['list', '[{"mat_id":3,"num":null},{"mat_id":4,"num":"3"},{"mat_id":9,"num":""}]'],
    ]);
  });

  it('lets the same warehouse stand on both sides', async () => {
    const { t, vm } = await readyForm();
    vm.enterPickerChange(0);
    t.http.on(ADD, { status: 1, info: '提交成功' });
    await vm.sureSubmit();
    expect(t.http.last(ADD)!.fields).toMatchObject({ from_house_id: '1', to_house_id: '1' });
  });

  it('shows the reply\'s info and goes back one screen 1000 ms later', async () => {
    const { t, vm } = await readyForm();
    // Carries both texts to show that `info` is the one displayed.
    t.http.on(ADD, { status: 1, info: '提交成功', msg: '忽略' });
    await vm.sureSubmit();
    expect(t.notices.toasts).toEqual([{ text: '提交成功', mask: true }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.path()).toBe(FORM.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  it('a save whose screen was left before the return leaves the screen below alone', async () => {
    const t = createTestApp();
    t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
    t.http.on('/index/stock/dblist', { status: 1, total: 0, list: [] });
    t.http.on(ADD, { status: 1, info: '提交成功' });
    // Builds three levels: home, the transfer list and the form. A return that fired on the wrong
    // screen would then be visible as a jump from the list to home.
    await t.runtime.switchTab('/pages/index/index');
    await t.open('/pages/index/inventoryManage/allotList/allotList');
    const vm = await t.open<AccordAllot>(FORM);
    vm.outPickerChange(0);
    vm.enterPickerChange(1);
    // Set directly instead of through the sheet, with a stock of 20 against a quantity of 1, so
    // the save passes its checks without a stock request.
    vm.getList_ = [{ ...MATS[3], num: '1' }];
    await vm.sureSubmit();
    // The user leaves within the 1000 ms, while the return planned by the save is still pending.
    await t.runtime.navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.path()).toBe('pages/index/inventoryManage/allotList/allotList');
  });

  it.each([[{ status: 0, info: '库存已变动' }], [{ status: '1', info: '库存已变动' }]])('a refusal %j shows its info and keeps every entry', async (reply) => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, reply);
    await vm.sureSubmit();
    // Twice the delay of a successful save, so a return that was planned by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.notices.lastToast()).toBe('库存已变动');
    expect(t.path()).toBe(FORM.slice(1));
    expect([vm.outIndex, vm.enterIndex, vm.getList_.map((r) => r.num)]).toEqual([0, 1, ['3', '30']]);
  });
});

describe('editing a stored transfer', () => {
  it('loads it by its id as a number: warehouses, rows, and its materials ticked in a sheet placed anew', async () => {
    const { t, vm } = await openForm({ msg: '12' });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '12']]);
    // The text '12' becomes the number 12. Warehouses are held as positions in the choices: id 2
    // is at index 1 and id 1 at index 0.
    expect([vm.url_id, vm.outIndex, vm.enterIndex]).toEqual([12, 1, 0]);
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[4, '5'], [9, 12]]);
    expect(vm.messageArr.yetSelectArr).toEqual([{ id: 4, name: '大米' }, { id: 9, name: '鸡蛋' }]);
    // Raised from 0 by the load. The view uses it to build a new sheet, since the one already
    // placed would not show the ticks.
    expect(vm.myPopKey).toBe(1);
  });

  // The status is tested as a number and as text, and both must be recognised as no draft.
  it.each([[1], ['2'], [3]])('a transfer that is no longer a draft (status %j) says so on loading, takes nothing in and is left', async (status) => {
    const { t, vm } = await openForm({ msg: 12 }, { ...STORED, info: { ...STORED.info, status } });
    expect(t.notices.toasts).toEqual([{ text: '只有草稿状态的调拨单可以修改', mask: true }]);
    // The key staying at 0 shows that the check runs before any of the stored transfer is taken
    // in.
    expect([vm.outIndex, vm.enterIndex, vm.getList_, vm.myPopKey]).toEqual([-1, -1, [], 0]);
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  it('saves as an edit, its id last', async () => {
    const { t, vm } = await openForm({ msg: 12 });
    t.http.on(EDIT, { status: 1, info: '修改成功' });
    // Saved as loaded: 5 against 8 and 12 against 30. The fake service would report 0 of 鸡蛋 for
    // warehouse 2, so a save that goes through shows that the figures loaded with the transfer are
    // kept.
    await vm.sureSubmit();
    expect(t.http.callsTo(ADD)).toHaveLength(0);
    expect(t.http.last(EDIT)!.entries).toEqual([
      ['from_house_id', '2'], ['to_house_id', '1'], ['type', '1'],
      ['list', '[{"mat_id":4,"num":"5"},{"mat_id":9,"num":12}]'], ['id', '12'],
    ]);
  });

  it('a stored warehouse missing from the cache (or given as text) stays unchosen, so the save asks for it', async () => {
    // Ids are matched by type as well: the text '2' does not find warehouse 2, and 7 is not in the
    // cache. There is no status here, and the transfer is still taken in.
    const { t, vm } = await openForm({ msg: 12 }, { ...STORED, info: { from_house_id: '2', to_house_id: 7 } });
    expect([vm.outIndex, vm.enterIndex]).toEqual([-1, -1]);
    // Its rows' stock is that warehouse's, which the form has not chosen.
    expect(figuresOf(vm)).toEqual(['未选仓库', '未选仓库']);
    await vm.sureSubmit();
    expect(t.notices.lastToast()).toBe('请选择调出仓库');
  });

  // One reply lacks the transfer, the other has it complete but with a status given as text.
  // Neither may fill the form.
  it.each([[{ status: 0 }], [{ status: '1', info: STORED.info, list: STORED.list }]])('a failed load %j says so; the empty form still saves as an edit', async (reply) => {
    const { t, vm } = await openForm({ msg: 12 }, reply);
    expect(t.notices.toasts).toEqual([{ text: '暂无数据，或数据加载失败', mask: true }]);
    expect([vm.getList_, vm.myPopKey]).toEqual([[], 0]);
    vm.outPickerChange(0);
    vm.enterPickerChange(0);
    await vm.getSelectMsg(pick(3));
    t.http.on(EDIT, { status: 1, info: '修改成功' });
    await vm.sureSubmit();
    // The id comes from the query and not from the reply, so it outlives the failed load and the
    // save goes to the edit path instead of creating a new transfer.
    expect(t.http.last(EDIT)!.fields.id).toBe('12');
  });
});
