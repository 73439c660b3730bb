/*
 * Checks the form that issues stock from a warehouse to a canteen, both as a new record and as an
 * edit of a stored one. The scripted service lets stock figures depend on the warehouse a call
 * names; openForm puts the form above the home tab, and readyForm fills it until a save would
 * pass. Cases then change the form and look at rows, notices and the exact fields sent. Rows come
 * from two sources, the material sheet and a purchase order, and many cases are about keeping both
 * in step with the chosen warehouse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { Entry } from '@/components/multi-select';
import { fakeFile, type RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import { CANTEENS, MEALS, PEOPLE, RECIPIENTS, WAREHOUSES, chooseOrder, serveStockLists } from '@/test/stock-forms';
import type { LeaveStorage, OutRow } from './leaveStorage';

const FORM = '/pages/index/inventoryManage/leaveStorage/leaveStorage';
const STOCK = '/index/stock/stocklist';
const BY_IDS = '/index/stock/matlistByIds';
const ORDER = '/index/stock/getWlListBycgid';
const DETAIL = '/index/stock/outlogdetail';
const ADD = '/index/stock/outInsert';
const EDIT = '/index/stock/outInsertEdit';
const UPLOAD = '/index/stock/uploadimg_new';

/**
 * The stock list calls a material matter_id and wl_name, while the rows use mat_id and matname;
 * the numbers are the same, 4 being 大米 in both.
 */
const STOCK_LINES = [{ matter_id: 4, wl_name: '大米' }, { matter_id: 9, wl_name: '鸡蛋' }, { matter_id: 3, wl_name: '面粉' }];
// What each warehouse holds of each material; under '' what the service gives when no
// warehouse is sent (for the order's lines, where the order keeps them).
const HELD: Record<string, Record<string, unknown>> = {
  '': { 3: 0, 4: 50, 7: 5, 9: '8' },
  1: { 3: 0, 4: 50, 7: 5, 9: '8' },
  2: { 3: 6, 4: 12, 7: 0, 9: 3 },
};
/**
 * A call without sh_id falls to the '' entry, whose figures equal those of warehouse 1. Figures
 * alone therefore cannot tell these two apart; cases that need the difference use warehouse 2 or
 * compare the fields sent.
 */
const held = (call: RecordedCall, id: unknown) => HELD[call.fields.sh_id ?? ''][String(id)];
// Stock lines of the materials, as "/index/stock/matlistByIds" gives them for the first warehouse.
const MATS: Record<string, OutRow> = {
  3: { mat_id: 3, matname: '面粉', countnum: 0, stock_unit: '袋' },
  4: { mat_id: 4, matname: '大米', countnum: 50, stock_unit: '袋' },
  7: { mat_id: 7, matname: '食用油', countnum: 5, stock_unit: '桶' },
  9: { mat_id: 9, matname: '鸡蛋', countnum: '8', stock_unit: '盒' },
};
/**
 * The rows start with the num given here, 6 and 2, but countnum is replaced in the scripted reply
 * by the figure of the warehouse asked for.
 */
const ORDER_LINES = [
  { mat_id: 4, matname: '大米', countnum: 50, stock_unit: '袋', num: 6 },
  { mat_id: 7, matname: '食用油', countnum: 5, stock_unit: '桶', num: 2 },
];
/**
 * The ids belong to the second entry of their lists, so the expected positions are 1 and cannot be
 * mistaken for an unset -1 or a default 0. One num is text and the other a number, which shows
 * later that saving keeps them as they came.
 */
const STORED = {
  status: 1,
  info: {
    pur_id: 12, usetime: '2024-08-31 11:30', is_bl: 1, bl_time: '2024-08-30 16:45', house_id: 2, canteen_id: 22, user_id: 42, cb_id: 52,
  },
  list: [
    { mat_id: 4, matname: '大米', countnum: 50, stock_unit: '袋', num: '10', pic: 'http://svc.test/uploads/r.jpg' },
    { mat_id: 9, matname: '鸡蛋', countnum: 8, stock_unit: '盒', num: 2, pic: null },
  ],
};

type App = ReturnType<typeof createTestApp>;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 8 is September and the clock reads 2024-09-05 07:03. The
  // single-digit parts make missing padding visible.
  vi.setSystemTime(new Date(2024, 8, 5, 7, 3));
});
afterEach(() => vi.useRealTimers());

function serve(t: App, detail: unknown = STORED) {
  serveStockLists(t);
  t.http.on(STOCK, { status: 1, list: STOCK_LINES });
  // Splitting an empty ids field yields one empty string, which the filter drops, so asking with
  // nothing chosen gives an empty list.
  t.http.on(BY_IDS, (call: RecordedCall) => ({
    status: 1,
    list: call.fields.ids.split(',').filter(Boolean).map((id) => ({ ...MATS[id], countnum: held(call, id) })),
  }));
  // This reply has no status, and a later case sends status 0 with lines that are still taken, so
  // the order's lines do not depend on it.
  t.http.on(ORDER, (call: RecordedCall) => ({ list: ORDER_LINES.map((line) => ({ ...line, countnum: held(call, line.mat_id) })) }));
  t.http.on(DETAIL, detail);
}

async function openForm(query?: Record<string, unknown>, detail?: unknown) {
  const t = createTestApp();
  serve(t, detail);
  // The home tab is opened first so that a form that goes back has a screen to land on.
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<LeaveStorage>(routeUrl(FORM, query));
  return { t, vm };
}

const pick = (...ids: number[]): Entry[] => ids.map((id) => ({ id, name: String(MATS[id].matname) }));
/**
 * Absent quantities, photos and marks are turned into null and false, so a row lacking a field
 * compares like one holding null. The last item tells the order's lines (true) from rows chosen in
 * the sheet.
 */
const rowsOf = (vm: LeaveStorage) => vm.getList_.map((r) => [r.mat_id, r.num ?? null, r.pic ?? null, r.caigouMsg ?? false]);
const figuresOf = (vm: LeaveStorage) => vm.getList_.map((r) => [r.mat_id, vm.stockText(r)]);

/** A form that passes every check: warehouse, canteen with recipient and meal, two rows with quantities. */
async function readyForm() {
  // Choosing the canteen also takes its first recipient and meal, so neither needs a step of its
  // own. The quantities 5 of 50 and 8 of 8 fit warehouse 1, the second exactly at the limit, so a
  // quantity equal to the stock must pass.
  const { t, vm } = await openForm();
  await vm.warehousePickerChange(0);
  await vm.diningPickerChange(0);
  await vm.getSelectMsg(pick(4, 9));
  vm.setNum(vm.getList_[0], '5');
  vm.setNum(vm.getList_[1], '8');
  return { t, vm };
}

describe('opening', () => {
  it('starts empty with today and the current time, every part in two digits', async () => {
    const { t, vm } = await openForm();
    expect([vm.timeValue, vm.mentTimeValue, vm.endTime]).toEqual(['2024-09-05', '2024-09-05', '2024-09-05']);
    expect([vm.timeValueHour, vm.mentTimeValueHour, vm._timeValueHour]).toEqual(['07:03', '07:03', '07:03']);
    // The picker leaves out the first cached warehouse entry, so position 0 means the warehouse
    // with id 1 and position 1 the one with id 2.
    expect([vm.array, vm.diningArray]).toEqual([WAREHOUSES.slice(1), CANTEENS]);
    expect([vm.index, vm.diningIndex, vm.personIndex, vm.eatIndex]).toEqual([-1, -1, -1, -1]);
    expect([vm.personTitle, vm.eatTitle, vm.orderText(), vm.url_id, vm.mendStatus]).toEqual(['请优先选择食堂', '请优先选择食堂', '请选择采购单', '', false]);
    expect([vm.getList_, vm.messageArr, vm.myPopShow]).toEqual([[], { allMessage: [], yetSelectArr: [] }, true]);
    // The user info is the sole call recorded, so opening a new form must not fetch stock,
    // recipients, meals or order lines.
    expect(t.http.calls.map((c) => c.path)).toEqual(['/index/user/getuserinfo']);
  });

  it.each([['abc'], ['']])('a msg that is not an id (%j) stays in create mode', async (msg) => {
    const { t, vm } = await openForm({ msg });
    expect(vm.url_id).toBe('');
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
  });
});

describe('choosing materials', () => {
  it('a warehouse offers its first 50 stock lines in a new sheet, which ticks the rows chosen before', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4));
    const key = vm.myPopKey;
    // Holding the stock reply makes the state in between visible: the sheet is gone until the new
    // choices are in.
    t.http.hold(STOCK);
    const change = vm.warehousePickerChange(1);
    expect(vm.myPopShow).toBe(false);
    // The text "0" does not count as a refusal here, while the number 0 in the next case does and
    // leaves the sheet without choices.
    t.http.last(STOCK)!.respond({ status: '0', list: STOCK_LINES.slice(0, 1) });
    await change;
    expect(t.http.last(STOCK)!.entries).toEqual([['sh_id', '2'], ['limit', '50'], ['page', '1']]);
    expect(vm.messageArr).toEqual({
      allMessage: [{ matter_id: 4, wl_name: '大米', id: 4, name: '大米', status: false, state: false }],
      yetSelectArr: [{ id: 4, name: '大米', status: false }],
    });
    expect([vm.index, rowsOf(vm), vm.myPopShow, vm.myPopKey]).toEqual([1, [[4, null, null, false]], true, key + 1]);
  });

  it.each([[{ status: 0, list: STOCK_LINES }], [{ status: 1 }]])('a stock reply %j leaves the sheet without choices', async (reply) => {
    const { t, vm } = await openForm();
    // The first warehouse fills the sheet, so the empty list expected below shows that its choices
    // were cleared and not merely never loaded.
    await vm.warehousePickerChange(0);
    t.http.on(STOCK, reply);
    await vm.warehousePickerChange(1);
    expect([vm.messageArr.allMessage, vm.myPopShow]).toEqual([[], true]);
  });

  it('a warehouse whose stock never arrives keeps the rows and the sheet', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4));
    t.http.offline(STOCK);
    // The change hides the sheet at its start, so a failed call must bring it back, or no material
    // could be chosen any more. The error itself is of no interest here.
    await vm.warehousePickerChange(1).catch(() => {});
    expect([vm.getList_.length, vm.myPopShow]).toEqual([1, true]);
  });

  it('the sheet\'s save asks for the chosen ids joined by ","; nothing chosen asks with empty ids', async () => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4,9']]);
    expect(rowsOf(vm)).toEqual([[4, null, null, false], [9, null, null, false]]);
    await vm.getSelectMsg([]);
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '']]);
    expect(vm.getList_).toEqual([]);
  });

  it('with a warehouse chosen, asks for that warehouse\'s stock', async () => {
    const { t, vm } = await openForm();
    // Setting the position directly avoids the calls a warehouse change makes, so the request
    // checked is the one made by saving the sheet.
    vm.index = 0;
    await vm.getSelectMsg(pick(4));
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4'], ['sh_id', '1']]);
  });

  it('saving the sheet again keeps quantity and photo of materials that stay, drops the others', async () => {
    const { vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    vm.setNum(vm.getList_[0], '3');
    vm.getList_[0].pic = 'http://svc.test/uploads/r.jpg';
    vm.setNum(vm.getList_[1], '1');
    // Material 4 is in both selections and keeps "3" and its photo; 3 comes in blank, and 9 goes
    // together with its quantity.
    await vm.getSelectMsg(pick(3, 4));
    expect(rowsOf(vm)).toEqual([[3, null, null, false], [4, '3', 'http://svc.test/uploads/r.jpg', false]]);
  });

  it.each([[{ status: '1', list: [MATS[3]] }], [{ status: 0 }]])('a refused reply %j keeps only the order\'s lines', async (reply) => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    // Material 9 is chosen first so that the refusal for 3 has something to clear: rows from the
    // sheet go, while the order's lines stay.
    await vm.getSelectMsg(pick(9));
    t.http.on(BY_IDS, reply);
    await vm.getSelectMsg(pick(3));
    expect(rowsOf(vm)).toEqual([[4, 6, null, true], [7, 2, null, true]]);
  });
});

describe('the purchase order', () => {
  it('takes the order the picker stored, once, and lists its lines with their quantities', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    expect(t.path()).toBe(FORM.slice(1));
    // Taking the order removes the stored key; were it left there, the next showing of the form
    // would take the same order again.
    expect(t.store.getText('selectBuyList')).toBeNull();
    expect(t.http.last(ORDER)!.entries).toEqual([['pur_id', '12']]);
    expect([vm.buyListId, vm.orderText()]).toEqual([12, '已选择采购单']);
    expect(rowsOf(vm)).toEqual([[4, 6, null, true], [7, 2, null, true]]);
  });

  it('a return without a new choice keeps what was entered on the order\'s lines', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    vm.setNum(vm.getList_[0], '1');
    vm.getList_[0].pic = 'http://svc.test/uploads/p.jpg';
    await vm.navBuyList();
    await settle();
    t.runtime.backKey();
    await settle();
    vm.onShow();
    await settle();
    // The count covers the whole case. A second request would bring the lines back with quantity 6
    // and no photo, losing what was entered.
    expect(t.http.callsTo(ORDER)).toHaveLength(1);
    expect(rowsOf(vm)[0]).toEqual([4, '1', 'http://svc.test/uploads/p.jpg', true]);
  });

  it('another order replaces the lines of the one before; its materials already chosen in the sheet are not added', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    await vm.getSelectMsg(pick(9));
    // The text id "9" must match the row with the number 9, so that line is skipped and the
    // sheet's row stays without a quantity. Material 5 is new and is added, while 4 and 7 leave
    // with the earlier order.
    t.http.on(ORDER, { status: 0, list: [{ mat_id: '9', matname: '鸡蛋', num: 4 }, { mat_id: 5, matname: '盐', num: 1 }] });
    await chooseOrder(t, vm);
    expect(rowsOf(vm)).toEqual([[9, null, null, false], [5, 1, null, true]]);
  });

  it('a material chosen in the sheet that is also an order line is listed twice', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    // The sequence matters: an order taken after the sheet skips materials already listed, but a
    // sheet saved after the order adds its own row, so 4 appears once with the mark and once
    // without.
    await vm.getSelectMsg(pick(4));
    expect(rowsOf(vm)).toEqual([[4, 6, null, true], [7, 2, null, true], [4, null, null, false]]);
  });

  it('leaving the form by going back drops the key, so a later form starts without an order', async () => {
    const { t } = await openForm();
    // The key is written while the form is already open and is not taken before the form is left,
    // so leaving has to remove it.
    t.store.setText('selectBuyList', '12');
    t.runtime.backKey();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.store.getText('selectBuyList')).toBeNull();
    const vm = await t.open<LeaveStorage>(FORM);
    expect([vm.orderText(), t.http.callsTo(ORDER)]).toEqual(['请选择采购单', []]);
  });
});

describe('stock figures of the chosen warehouse', () => {
  it('the order\'s lines are asked for with the chosen warehouse and show its stock, not where the order keeps them', async () => {
    const { t, vm } = await openForm();
    await vm.warehousePickerChange(1);
    await chooseOrder(t, vm);
    expect(t.http.last(ORDER)!.entries).toEqual([['pur_id', '12'], ['sh_id', '2']]);
    // Warehouse 2 holds 12 of material 4 and none of 7; a stock of zero is shown in words, not as
    // 0.
    expect(figuresOf(vm)).toEqual([[4, '12'], [7, '暂无库存']]);
  });

  it('rows show no stock until a warehouse is chosen; each change puts its stock on every row, keeping what was entered', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    // The scripted reply did carry 50 and 5, but as long as no warehouse is chosen these must not
    // be presented as its stock.
    expect(figuresOf(vm)).toEqual([[4, '未选仓库'], [7, '未选仓库']]);
    expect(vm.getList_.map((r) => vm.numPlaceholder(r))).toEqual(['未选仓库', '未选仓库']);
    await vm.warehousePickerChange(0);
    await vm.getSelectMsg(pick(9));
    vm.setNum(vm.getList_[0], '4');
    vm.getList_[2].pic = 'http://svc.test/uploads/e.jpg';
    expect(figuresOf(vm)).toEqual([[4, '50'], [7, '5'], [9, '8']]);
    await vm.warehousePickerChange(1);
    // Rows from the order and from the sheet are asked for together in one call, so all three get
    // figures of the same warehouse.
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4,7,9'], ['sh_id', '2']]);
    expect(figuresOf(vm)).toEqual([[4, '12'], [7, '暂无库存'], [9, '3']]);
    expect(rowsOf(vm)).toEqual([[4, '4', null, true], [7, 2, null, true], [9, null, 'http://svc.test/uploads/e.jpg', false]]);
  });

  it.each<[string, (t: App, vm: LeaveStorage) => Promise<void>, string]>([
    ['an order taken before the warehouse', async (t, vm) => (await chooseOrder(t, vm), await vm.warehousePickerChange(1)), '大米库存不足，请重新输入'],
    ['a warehouse changed after the order', async (t, vm) => (await vm.warehousePickerChange(0), await chooseOrder(t, vm), await vm.warehousePickerChange(1)), '大米库存不足，请重新输入'],
    ['a warehouse holding enough', async (t, vm) => (await vm.warehousePickerChange(1), await chooseOrder(t, vm), await vm.warehousePickerChange(0)), ''],
  ])('the save checks the quantities against the warehouse chosen: %s', async (_, steps, message) => {
    const { t, vm } = await openForm();
    await vm.diningPickerChange(0);
    await steps(t, vm);
    // The same 20 is judged by whichever warehouse was chosen last: warehouse 2 holds 12 and stops
    // the save, warehouse 1 holds 50 and lets it through.
    vm.setNum(vm.getList_[0], '20');
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.navBack(0);
    // An empty message in the table stands for a save that succeeds.
    expect(t.notices.lastToast()).toBe(message || '保存成功');
  });

  it('figures that arrive after a later warehouse change are not put on the rows', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    t.http.hold(BY_IDS);
    const first = vm.warehousePickerChange(0);
    const second = vm.warehousePickerChange(1);
    const [early, late] = t.http.callsTo(BY_IDS);
    // The replies come in reverse, the later change first. The 50 and 5 that follow belong to
    // warehouse 1 and must not overwrite the 12 and 0 of warehouse 2.
    late.respond({ status: 1, list: [{ mat_id: 4, countnum: 12 }, { mat_id: 7, countnum: 0 }] });
    early.respond({ status: 1, list: [{ mat_id: 4, countnum: 50 }, { mat_id: 7, countnum: 5 }] });
    await Promise.all([first, second]);
    expect(figuresOf(vm)).toEqual([[4, '12'], [7, '暂无库存']]);
  });

  it('order lines on their way while the warehouse changes are given the new warehouse\'s stock', async () => {
    const { t, vm } = await openForm();
    await vm.warehousePickerChange(0);
    t.http.hold(ORDER);
    t.store.setText('selectBuyList', '12');
    // Showing the form takes the stored order and asks for its lines while warehouse 1 is still
    // chosen. They arrive after the switch with 50 and 5, and must end up with the 12 and 0 of
    // warehouse 2.
    vm.onShow();
    await vm.warehousePickerChange(1);
    t.http.last(ORDER)!.respond({ list: ORDER_LINES });
    await settle();
    expect(figuresOf(vm)).toEqual([[4, '12'], [7, '暂无库存']]);
  });

  it('figures that cannot be had leave the rows without any, not with the old warehouse\'s', async () => {
    const { t, vm } = await openForm();
    await vm.warehousePickerChange(0);
    await chooseOrder(t, vm);
    t.http.on(BY_IDS, { status: 0, msg: '物料不存在' });
    await vm.warehousePickerChange(1);
    // Undefined is not the same as 0: a row without any figure passes the stock check on saving,
    // whereas a row with 0 is stopped.
    expect(vm.getList_.map((r) => r.countnum)).toEqual([undefined, undefined]);
  });
});

describe('removing a row', () => {
  it('an order line without stock can be removed after confirmation, so the issue can be saved', async () => {
    const { t, vm } = await openForm();
    await vm.warehousePickerChange(1);
    await vm.diningPickerChange(0);
    await chooseOrder(t, vm);
    await vm.navBack(1);
    // Material 4 needs 6 of 12 and passes; material 7 needs 2 of 0, so this one line blocks the
    // whole save until it is removed.
    expect(t.notices.lastToast()).toBe('食用油库存不足，请重新输入');
    // One refusal is queued, so the first attempt leaves both rows; the second attempt finds
    // nothing queued and goes through.
    t.notices.confirmAnswers.push(false);
    await vm.deleteRow(vm.getList_[1]);
    expect(rowsOf(vm).map((r) => r[0])).toEqual([4, 7]);
    await vm.deleteRow(vm.getList_[1]);
    expect(t.notices.dialogs.at(-1)).toMatchObject({ title: '提示', content: '您点击了删除，请确认！' });
    t.http.on(ADD, { status: 1, info: '提交成功' });
    await vm.navBack(1);
    expect(JSON.parse(t.http.last(ADD)!.fields.list)).toEqual([{ mat_id: 4, num: 6, pic: null }]);
  });

  it('a material chosen in the sheet is unticked there once its row is removed; the other row of that material stays', async () => {
    const { t, vm } = await openForm();
    await vm.warehousePickerChange(0);
    await chooseOrder(t, vm);
    await vm.getSelectMsg(pick(4, 9));
    // Ticks 4 and 9 in the sheet's own list, as a user would, so that clearing the marks can be
    // observed.
    for (const entry of vm.messageArr.allMessage) entry.state = entry.status = [4, 9].includes(Number(entry.id));
    const key = vm.myPopKey;
    // Position 2 is the sheet's row for material 4, and position 0 is the order's row for the same
    // material. Removal has to go by row, because going by material id would take both.
    await vm.deleteRow(vm.getList_[2]);
    expect(rowsOf(vm).map((r) => [r[0], r[3]])).toEqual([[4, true], [7, true], [9, false]]);
    expect(vm.messageArr.yetSelectArr.map((e) => e.id)).toEqual([9]);
    // The marks are cleared for 9 as well, although its row stays; what the new sheet ticks is
    // carried by yetSelectArr, which still holds 9.
    expect(vm.messageArr.allMessage.map((e) => [e.id, e.status, e.state])).toEqual([[4, false, false], [9, false, false], [3, false, false]]);
    expect(vm.myPopKey).toBe(key + 1);
  });
});

describe('the receiving canteen', () => {
  it('asks for its recipients and meals and takes the first of each, prompting for a choice', async () => {
    const { t, vm } = await openForm();
    await vm.diningPickerChange(1);
    expect(t.http.last(PEOPLE)!.entries).toEqual([['id', '22']]);
    expect(t.http.last(MEALS)!.entries).toEqual([['id', '22']]);
    // The first recipient and meal are already taken although the titles still ask for a choice,
    // so a form saved without touching these pickers sends those two.
    expect([vm.diningIndex, vm.personIndex, vm.eatIndex, vm.personTitle, vm.eatTitle]).toEqual([1, 0, 0, '请选择领用人', '请选择餐别']);
  });

  it.each([
    ['refused', { status: 0, list: RECIPIENTS }],
    ['status "1" as text', { status: '1', list: RECIPIENTS }],
    ['empty', { status: 1, list: [] }],
  ])('a %s list leaves its picker unset with its notice, and saving stops at it', async (_, reply) => {
    // The filled form already has a recipient and a meal at position 0, so the -1 expected below
    // shows that a canteen without lists resets them.
    const { t, vm } = await readyForm();
    t.http.on(PEOPLE, reply);
    t.http.on(MEALS, reply);
    await vm.diningPickerChange(1);
    expect([vm.personArray, vm.personIndex, vm.personTitle]).toEqual([[], -1, '该食堂暂无领用人']);
    expect([vm.eatArray, vm.eatIndex, vm.eatTitle]).toEqual([[], -1, '该食堂暂无餐别']);
    await vm.navBack(1);
    // Both pickers are unset here, and the recipient is the one reported, so it is checked before
    // the meal.
    expect(t.notices.lastToast()).toBe('请选择领用人');
  });
});

describe('saving', () => {
  type Form = LeaveStorage;
  const row = (vm: Form, i: number) => vm.getList_[i];
  // Where a change breaks two things, the expected notice shows which check comes first: the
  // warehouse before the canteen, the recipient before the dates. Rows are judged from top to
  // bottom, so 51 of 50 in the first row is reported before the empty quantity in the second.
  // Within a row the quantity precedes the stock, which is why 面粉, lacking both, is reported for
  // its quantity.
  it.each<[string, (vm: Form) => void, string]>([
    ['no warehouse, before anything else', (vm) => ((vm.index = -1), (vm.diningIndex = -1)), '请选择仓库'],
    ['no canteen', (vm) => (vm.diningIndex = -1), '请选择食堂'],
    ['no recipient, before the dates', (vm) => ((vm.personIndex = -1), (vm.timeValue = '')), '请选择领用人'],
    ['no meal', (vm) => (vm.eatIndex = -1), '请选择餐别'],
    ['no date of use', (vm) => (vm.timeValue = ''), '请选择使用时间'],
    ['no issue date', (vm) => (vm.mentTimeValue = ''), '请选择出库时间'],
    ['no rows', (vm) => (vm.getList_ = []), '请添加物料'],
    ['a quantity of "0"', (vm) => (row(vm, 1).num = '0'), '鸡蛋的出货量不能为空或0'],
    ['an empty quantity', (vm) => (row(vm, 0).num = ''), '大米的出货量不能为空或0'],
    ['a quantity above the stock ("8" as text)', (vm) => (row(vm, 1).num = '8.5'), '鸡蛋库存不足，请重新输入'],
    ['the first failing row in table order', (vm) => ((row(vm, 0).num = '51'), (row(vm, 1).num = '')), '大米库存不足，请重新输入'],
    ['a row without stock', (vm) => vm.getList_.push({ ...MATS[3] }), '面粉的出货量不能为空或0'],
    ['an empty stock figure', (vm) => vm.getList_.push({ mat_id: 5, matname: '盐', countnum: '', num: '1' }), '盐库存不足，请重新输入'],
  ])('stops on %s', async (_, change, message) => {
    const { t, vm } = await readyForm();
    change(vm);
    await vm.navBack(1);
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('a row that carries no stock figure at all passes the stock check', async () => {
    const { t, vm } = await readyForm();
    // There is no countnum here at all, unlike the empty text in the table above, which does stop
    // the save; 99 therefore goes through unchecked.
    vm.getList_.push({ mat_id: 5, matname: '盐', num: '99' });
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.navBack(0);
    expect(t.http.callsTo(ADD)).toHaveLength(1);
  });

  it('sends the fields in order, quantities as typed, a row without photo as null, no bl_time without late entry', async () => {
    const { t, vm } = await readyForm();
    vm.getList_[0].pic = 'http://svc.test/uploads/r.jpg';
    vm.personPickerChange(1);
    // Set although late entry is off; the exact list of fields below shows that this date is not
    // sent.
    vm.mentTimeValue = '2024-09-01';
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.navBack(0);
    expect(t.http.last(ADD)!.entries).toEqual([
      ['out_status', '0'], ['sh_id', '1'], ['pur_id', ''], ['is_bl', '0'], ['canteen_id', '21'], ['cb_id', '51'], ['user_id', '42'],
      ['usetime', '2024-09-05 07:03'],
      ['list', '[{"mat_id":4,"num":"5","pic":"http://svc.test/uploads/r.jpg"},{"mat_id":9,"num":"8","pic":null}]'],
    ]);
  });

  it('submitting with late entry and a purchase order adds bl_time last; only out_status differs from a draft', async () => {
    const { t, vm } = await readyForm();
    await chooseOrder(t, vm);
    vm.mendStatus = true;
    vm.mentTimeValue = '2024-09-01';
    vm.mentTimeValueHour = '18:30';
    // A refusal keeps the form open with its entries, so the same form can be saved a second time
    // and the two sets of fields compared.
    t.http.on(ADD, { status: 0, info: '库存已变动' });
    await vm.navBack(1);
    await vm.navBack(0);
    const [submit, draft] = t.http.callsTo(ADD).map((c) => c.entries);
    expect(submit.slice(0, 4)).toEqual([['out_status', '1'], ['sh_id', '1'], ['pur_id', '12'], ['is_bl', '1']]);
    expect(submit.at(-1)).toEqual(['bl_time', '2024-09-01 18:30']);
    // The order's rice line is already a row; its oil line comes behind the rows.
    expect(JSON.parse(submit.find(([k]) => k === 'list')![1]).map((r: OutRow) => [r.mat_id, r.num])).toEqual([[4, '5'], [9, '8'], [7, 2]]);
    // Skipping the first field leaves out out_status, the one value that may differ between
    // submitting and saving a draft.
    expect(draft.slice(1)).toEqual(submit.slice(1));
  });

  it('shows info and goes back 1000 ms after a success', async () => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, { status: 1, info: '出库单已提交' });
    await vm.navBack(1);
    expect(t.notices.toasts).toEqual([{ text: '出库单已提交', mask: true }]);
    // The form must still be there at 999 ms and gone one millisecond later, which fixes the delay
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.path()).toBe(FORM.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  it.each([[{ status: 0, info: '库存单据已锁定' }], [{ status: '1', info: '库存单据已锁定' }]])('a refusal %j shows info and keeps every entry', async (reply) => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, reply);
    await vm.navBack(1);
    // Twice the delay of a successful save, long enough for a wrongly scheduled return to show
    // itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.notices.lastToast()).toBe('库存单据已锁定');
    expect(t.path()).toBe(FORM.slice(1));
    expect([vm.index, vm.diningIndex, vm.getList_.length]).toEqual([0, 0, 2]);
  });
});

describe('evidence photos', () => {
  it.each([
    ['a row without stock', 0, '暂无库存,无法上传图片'],
    ['a row before a warehouse is chosen', -1, '请先选择仓库'],
  ])('%s takes no photo', async (_, index, message) => {
    const { t, vm } = await openForm();
    vm.index = index;
    t.media.images = [fakeFile()];
    await vm.upDataImg(3, undefined);
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    // The queued image is still waiting, so the form stopped before any image was picked, not just
    // before the upload.
    expect([t.media.images.length, t.http.callsTo(UPLOAD)]).toEqual([1, []]);
  });

  it('an uploaded photo goes on every row of its material and is sent with them', async () => {
    const { t, vm } = await readyForm();
    // Adds a second row of material 4, as happens when both the order and the sheet list it; the
    // photo is given by material id and must reach both rows.
    vm.getList_.push({ ...MATS[4], num: '1' });
    t.media.images = [fakeFile()];
    // This reply is JSON text, not an object, and its piclink is a bare path; the rows are
    // expected to hold the full address of the service in front of it.
    t.http.on(UPLOAD, JSON.stringify({ status: 1, piclink: '/uploads/m4.jpg' }));
    await vm.upDataImg(4, 50);
    expect(t.notices.lastToast()).toBe('上传成功！');
    expect(vm.getList_.map((r) => r.pic ?? null)).toEqual(['http://svc.test/uploads/m4.jpg', null, 'http://svc.test/uploads/m4.jpg']);
  });

  it('tapping a photo cell without photo says so and opens no preview', async () => {
    const { t, vm } = await openForm();
    vm.lookImage(null);
    vm.lookImage('http://svc.test/uploads/r.jpg');
    expect(t.notices.toasts).toEqual([{ text: '暂无图片，请上传后点击', mask: true }]);
    expect(t.notices.previews).toEqual([{ urls: ['http://svc.test/uploads/r.jpg'], start: 0 }]);
  });
});

describe('editing a stored issue', () => {
  it('fills the form from the record and restores its recipient and meal', async () => {
    const { t, vm } = await openForm({ msg: 88 });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '88']]);
    expect(t.http.last(STOCK)!.entries).toEqual([['sh_id', '2'], ['limit', '50'], ['page', '1']]);
    expect(t.http.last(PEOPLE)!.entries).toEqual([['id', '22']]);
    // The record names order 12, yet its rows carry no order mark, so they behave like rows chosen
    // in the sheet.
    expect(rowsOf(vm)).toEqual([[4, '10', 'http://svc.test/uploads/r.jpg', false], [9, 2, null, false]]);
    expect([vm.url_id, vm.buyListId, vm.index, vm.diningIndex, vm.personIndex, vm.eatIndex, vm.mendStatus]).toEqual([88, 12, 1, 1, 1, 1, true]);
    expect([vm.timeValue, vm.timeValueHour, vm.mentTimeValue, vm.mentTimeValueHour]).toEqual(['2024-08-31', '11:30', '2024-08-30', '16:45']);
    expect(vm.messageArr.yetSelectArr).toEqual([{ id: 4, name: '大米', status: false }, { id: 9, name: '鸡蛋', status: false }]);
    expect(vm.messageArr.allMessage.map((e) => e.id)).toEqual([4, 9, 3]);
  });

  it('removes the sheet while loading and places it again once the warehouse\'s choices are in', async () => {
    const t = createTestApp();
    serve(t);
    // Both replies are held so that the form can be inspected before the record, between the two,
    // and after the choices.
    t.http.hold(DETAIL).hold(STOCK);
    await t.runtime.switchTab('/pages/index/index');
    const vm = await t.open<LeaveStorage>(routeUrl(FORM, { msg: 88 }));
    expect(vm.myPopShow).toBe(false);
    t.http.last(DETAIL)!.respond(STORED);
    await settle();
    // The rows come with the record, but the sheet must wait for the warehouse's choices, since it
    // could not offer anything before.
    expect([vm.myPopShow, vm.getList_.length]).toEqual([false, 2]);
    const key = vm.myPopKey;
    t.http.last(STOCK)!.respond({ status: 1, list: STOCK_LINES });
    await settle();
    expect([vm.myPopShow, vm.myPopKey, vm.getList_.length]).toEqual([true, key + 1, 2]);
  });

  // The parts fall back separately. A usetime of "2024-08-31" keeps its date and takes 07:03 from
  // the clock, while a usetime of null leaves the date empty, which a save then stops on. For the
  // late entry, an empty bl_time gives today, and is_bl "1" as text counts as switched on.
  it.each([
    ['without late entry or times', { is_bl: 0, bl_time: '', usetime: '2024-08-31' }, [false, '2024-08-31', '07:03', '2024-09-05', '07:03']],
    ['a late entry without its time', { is_bl: '1', bl_time: '2024-08-30', usetime: null }, [true, '', '07:03', '2024-08-30', '07:03']],
  ])('%s falls back to today and the time of opening', async (_, change, expected) => {
    const { vm } = await openForm({ msg: 88 }, { ...STORED, info: { ...STORED.info, ...change } });
    expect([vm.mendStatus, vm.timeValue, vm.timeValueHour, vm.mentTimeValue, vm.mentTimeValueHour]).toEqual(expected);
  });

  it('a canteen chosen by hand afterwards takes its first recipient and meal', async () => {
    const { vm } = await openForm({ msg: 88 });
    // This is the canteen the record already has. Choosing it by hand must not restore the stored
    // recipient and meal again, so both go to position 0.
    await vm.diningPickerChange(1);
    expect([vm.personIndex, vm.eatIndex]).toEqual([0, 0]);
  });

  it('saves with the edit path and the id last', async () => {
    const { t, vm } = await openForm({ msg: 88 });
    t.http.on(EDIT, { status: 1, info: '修改成功' });
    await vm.navBack(1);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
    expect(t.http.last(EDIT)!.entries).toEqual([
      ['out_status', '1'], ['sh_id', '2'], ['pur_id', '12'], ['is_bl', '1'], ['canteen_id', '22'], ['cb_id', '52'], ['user_id', '42'],
      ['usetime', '2024-08-31 11:30'],
      ['list', '[{"mat_id":4,"num":"10","pic":"http://svc.test/uploads/r.jpg"},{"mat_id":9,"num":2,"pic":null}]'],
      ['bl_time', '2024-08-30 16:45'], ['id', '88'],
    ]);
  });

  // The warehouse is matched by type as well as value, so the text "2" does not find the id 2. The
  // canteen case expects no request for recipients, because there is no known canteen to ask for.
  it.each<[string, Record<string, unknown>, 'index' | 'diningIndex', string[], string]>([
    ['a warehouse id as text is not found', { house_id: '2' }, 'index', ['22'], '请选择仓库'],
    ['a canteen not in the cache stays unset and asks for nothing', { canteen_id: 23 }, 'diningIndex', [], '请选择食堂'],
  ])('%s, so saving asks for one', async (_, change, field, asked, message) => {
    const { t, vm } = await openForm({ msg: 88 }, { ...STORED, info: { ...STORED.info, ...change } });
    expect(vm[field]).toBe(-1);
    expect(t.http.callsTo(PEOPLE).map((c) => c.fields.id)).toEqual(asked);
    await vm.navBack(0);
    expect(t.notices.lastToast()).toBe(message);
  });

  it('a later warehouse change keeps the record\'s rows with that warehouse\'s stock, ticked in the new sheet', async () => {
    const { vm } = await openForm({ msg: 88 });
    await vm.warehousePickerChange(0);
    expect(rowsOf(vm)).toEqual([[4, '10', 'http://svc.test/uploads/r.jpg', false], [9, 2, null, false]]);
    // Warehouse 1 holds 50 and 8 where the record listed quantities 10 and 2; the figures change
    // while quantities and photo stay.
    expect([figuresOf(vm), vm.messageArr.yetSelectArr.map((e) => e.id)]).toEqual([[[4, '50'], [9, '8']], [4, 9]]);
  });

  it.each([[{ status: 0 }], [{ status: '1', info: STORED.info, list: STORED.list }]])('a record %j that cannot be loaded says so; the sheet stays usable and saving edits it', async (reply) => {
    const { t, vm } = await openForm({ msg: 88 }, reply);
    expect(t.notices.toasts).toEqual([{ text: '暂无数据，或数据加载失败', mask: true }]);
    expect([vm.url_id, vm.myPopShow, vm.getList_]).toEqual([88, true, []]);
    // The record's id survives the failed load, so a form filled by hand from here on still goes
    // out over the edit path and does not create a new record.
    await vm.warehousePickerChange(0);
    await vm.diningPickerChange(0);
    await vm.getSelectMsg(pick(4));
    vm.setNum(vm.getList_[0], '1');
    t.http.on(EDIT, { status: 1, info: 'ok' });
    await vm.navBack(0);
    expect(t.http.last(EDIT)!.entries.at(-1)).toEqual(['id', '88']);
  });
});
