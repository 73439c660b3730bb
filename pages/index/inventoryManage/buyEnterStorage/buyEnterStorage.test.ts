/*
 * Exercises the purchase receipt form against a fake service, store and clock, both for a new
 * receipt and for changing a stored one. A new receipt takes its order id from a store key that
 * the order picker leaves behind, loads the order's materials, and is then completed with
 * warehouse, amounts and an optional direct pick-up. A stored receipt is opened with its id in msg
 * and fills the same fields from the detail reply. Both end in sureKeep, whose checks, field order
 * and delayed return are pinned down here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { fakeFile } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import { CANTEENS, MEALS, MEAL_LIST, PEOPLE, RECIPIENTS, WAREHOUSES, chooseOrder, serveStockLists } from '@/test/stock-forms';
import type { BuyEnterStorage } from './buyEnterStorage';

const FORM = '/pages/index/inventoryManage/buyEnterStorage/buyEnterStorage';
const ROWS = '/index/stock/getWlListBycgid';
const DETAIL = '/index/stock/inlogDetail';
const ADD = '/index/stock/addcginlog';
const EDIT = '/index/stock/editcginlog';
const UPLOAD = '/index/stock/uploadimg_new';
const BAD = '入库物料数量和价格不能为0或者为空';

/**
 * Quantities come as text and as number, and the second row has no price. The total is therefore
 * 10 × 2.5 = 25.00 at first, and 37.00 once that price is set to 4.
 */
const ORDER_ROWS = [
  { mat_id: 4, matname: '大米', stock_unit: '袋', num: '10', price: '2.5' },
  { mat_id: 9, matname: '鸡蛋', stock_unit: '盒', num: 3 },
];
/**
 * The ids 2, 22, 42 and 52 sit at index 1 of their lists, so a restored position differs from the
 * default of the first entry. The rows add up to 10 × 2.5 + 3 × 4 = 37.00.
 */
const STORED = {
  status: 1,
  info: {
    video_url: 'http://svc.test/uploads/v.mp4', cg_id: 12, house_id: 2, is_bl: 1, bl_time: '2024-08-30 16:45',
    is_zl: 1, zl_canteen_id: 22, zl_user_id: 42, zl_use_cb_id: 52, zl_use_date: '2024-08-31',
  },
  list: [
    { mat_id: 4, matname: '大米', stock_unit: '袋', num: '10', price: '2.5', product_date: '2024-08-01 00:00:00', pic: 'http://svc.test/uploads/p.jpg' },
    { mat_id: 9, matname: '鸡蛋', stock_unit: '盒', num: 3, price: 4, product_date: '2024-08-02', pic: null },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 September 2024, 07:03. Single-digit parts make missing zero
  // padding show up.
  vi.setSystemTime(new Date(2024, 8, 5, 7, 3));
});
afterEach(() => vi.useRealTimers());

/**
 * Without a query the form opens in new mode. The lists and replies must be in place before
 * opening, because the form reads them while it loads.
 */
async function openForm(query?: Record<string, unknown>, canteens: unknown[] = CANTEENS) {
  const t = createTestApp();
  serveStockLists(t, { canteens, suppliers: [{ id: 31, name: '鲜丰' }] });
  t.http.on(ROWS, { status: 1, list: ORDER_ROWS });
  t.http.on(DETAIL, STORED);
  // Puts the home tab beneath the form, so that going back has a screen to land on.
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<BuyEnterStorage>(routeUrl(FORM, query));
  return { t, vm };
}

/** A form that passes every check: a warehouse, an order with amounts, pick-up set up. */
async function readyForm() {
  const { t, vm } = await openForm();
  await chooseOrder(t, vm);
  vm.bindPickerChange(1);
  // The order brings no price for this row, and an empty price would stop the save.
  vm.setAmount(vm.getList_[1], 'price', '4');
  vm.getStatus = true;
  // Awaited so that the recipient and the meal are already set to the first of the canteen's lists
  // when a test begins.
  await vm.diningPickerChange(0);
  return { t, vm };
}

describe('opening', () => {
  it('starts empty with today and the current time, padded, in every date and time field', async () => {
    const { t, vm } = await openForm();
    expect([vm.timeValue, vm.mentTimeValue, vm.endTime]).toEqual(['2024-09-05', '2024-09-05', '2024-09-05']);
    expect([vm.timeValueHour, vm.mentTimeValueHour]).toEqual(['07:03', '07:03']);
    // The form leaves out the first warehouse entry, so picker positions count from the second
    // one.
    expect(vm.array).toEqual(WAREHOUSES.slice(1));
    expect(vm.diningArray).toEqual(CANTEENS);
    expect([vm.index, vm.diningIndex, vm.personIndex, vm.eatIndex]).toEqual([-1, -1, -1, -1]);
    expect([vm.personTitle, vm.eatTitle]).toEqual(['请优先选择食堂', '请优先选择食堂']);
    expect([vm.orderText(), vm.getList_, vm.allPrice, vm.mendStatus, vm.getStatus]).toEqual(['请选择采购单', [], 0, false, false]);
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
  });

  // Neither text yields an id, so url_id stays 0 and no receipt is requested.
  it.each([['abc'], ['']])('a msg that is not an id (%j) stays in new mode', async (msg) => {
    const { t, vm } = await openForm({ msg });
    expect(vm.url_id).toBe(0);
    expect(t.http.callsTo(DETAIL)).toHaveLength(0);
  });
});

describe('choosing the purchase order', () => {
  it('takes the order the picker stored, once, and loads its materials', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    expect(t.path()).toBe(FORM.slice(1));
    // The key is removed once read; otherwise the next return to the form would load the order
    // again and overwrite typed amounts.
    expect(t.store.getText('selectBuyList')).toBeNull();
    expect(t.http.last(ROWS)!.entries).toEqual([['pur_id', '12']]);
    expect(vm.orderText()).toBe('已选择采购单');
    expect(vm.getList_.map((r) => [r.mat_id, r.number, r.price, r.product_date, r.pic])).toEqual([
      [4, '10', '2.5', '2024-09-05', null],
      [9, 3, '', '2024-09-05', null],
    ]);
    expect(vm.allPrice).toBe('25.00');
  });

  // Both ways back run onShow without a stored order. The quantity 7 survives, giving 7 × 2.5 =
  // 17.50, and the materials are requested only once.
  it('a return without a new choice (picker left, preview) keeps the rows as entered', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    vm.setAmount(vm.getList_[0], 'number', '7');
    await vm.navBuyList();
    await settle();
    t.runtime.backKey();
    await settle();
    vm.lookImage(null);
    vm.onShow();
    await settle();
    expect(t.http.callsTo(ROWS)).toHaveLength(1);
    expect([vm.buyListId, vm.getList_[0].number, vm.allPrice]).toEqual([12, '7', '17.50']);
  });

  it('backing out of the picker the first time leaves no order, and saving says so', async () => {
    const { t, vm } = await openForm();
    await vm.navBuyList();
    await settle();
    t.runtime.backKey();
    await settle();
    // With a warehouse chosen, the missing order is what stops the save.
    vm.bindPickerChange(0);
    await vm.sureKeep(0);
    expect(vm.orderText()).toBe('请选择采购单');
    expect(t.notices.toasts).toEqual([{ text: '请选择采购单', mask: true }]);
  });

  // The tap sets showImage to 2, and onShow then ignores the stored order. Going through the
  // picker, as chooseOrder does, lifts this again.
  it('after a photo-cell tap a stored order is not taken until the picker is opened again', async () => {
    const { t, vm } = await openForm();
    vm.lookImage('http://svc.test/uploads/p.jpg');
    expect(vm.showImage).toBe(2);
    t.store.setText('selectBuyList', '12');
    vm.onShow();
    await settle();
    expect(t.http.callsTo(ROWS)).toHaveLength(0);
    await chooseOrder(t, vm);
    expect(t.http.callsTo(ROWS)).toHaveLength(1);
  });

  it('an order whose materials cannot be loaded empties the table', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    // The text "1" is a refusal, so the rows of the earlier order are cleared even though this
    // reply carries a list.
    t.http.on(ROWS, { status: '1', list: ORDER_ROWS });
    await chooseOrder(t, vm);
    // Here the total is the number 0, whereas a recomputed total is text with two decimals such as
    // "0.00".
    expect([vm.getList_, vm.allPrice]).toEqual([[], 0]);
  });

  it('leaving the form by going back drops the key', async () => {
    const { t } = await openForm();
    // Stands for an order that was stored but never taken; left in place, it could be picked up by
    // the next form.
    t.store.setText('selectBuyList', '12');
    t.runtime.backKey();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.store.getText('selectBuyList')).toBeNull();
  });
});

describe('rows', () => {
  it('recomputes the total on each keystroke; empty counts as 0', async () => {
    const { t, vm } = await openForm();
    await chooseOrder(t, vm);
    // 3 × 1.1 adds 3.30 to the 25.00 of the first row. Emptying that row's quantity then leaves
    // 3.30 alone.
    vm.setAmount(vm.getList_[1], 'price', '1.1');
    expect(vm.allPrice).toBe('28.30');
    vm.setAmount(vm.getList_[0], 'number', '');
    expect(vm.allPrice).toBe('3.30');
  });

  it('a production date applies to every row of the material; delete asks first and removes them all', async () => {
    const { t, vm } = await openForm();
    // The third row repeats material 4 with its id as text, so both the date change and the delete
    // must match ids across number and text.
    t.http.on(ROWS, { status: 1, list: [...ORDER_ROWS, { mat_id: '4', matname: '大米', num: 1, price: 1 }] });
    await chooseOrder(t, vm);
    vm.bindDateChange(vm.getList_[2], '2024-09-01');
    expect(vm.getList_.map((r) => r.product_date)).toEqual(['2024-09-01', '2024-09-05', '2024-09-01']);
    // The answers are used in turn: the first delete is cancelled and the second confirmed.
    t.notices.confirmAnswers = [false, true];
    await vm.deleteRow(4);
    expect(vm.getList_).toHaveLength(3);
    await vm.deleteRow(4);
    expect(t.notices.dialogs.at(-1)).toEqual({ type: 'confirm', title: '提示', content: '您点击了删除，请确认！' });
    expect(vm.getList_.map((r) => r.mat_id)).toEqual([9]);
    // The remaining row still has an empty price, which counts as 0.
    expect(vm.allPrice).toBe('0.00');
  });

  it('an uploaded photo goes on the rows of its material and is sent with them', async () => {
    const { t, vm } = await readyForm();
    t.media.images = [fakeFile()];
    // The upload reply is JSON text and its piclink has no host; the form puts the service's
    // address in front before sending.
    t.http.on(UPLOAD, JSON.stringify({ status: 1, piclink: '/uploads/m4.jpg' }));
    await vm.upDataImg(4);
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.sureKeep(0);
    const items = JSON.parse(t.http.last(ADD)!.fields.list) as { pic: string }[];
    // A row without a photo sends the text "null", not a JSON null.
    expect(items.map((i) => i.pic)).toEqual(['http://svc.test/uploads/m4.jpg', 'null']);
  });
});

describe('canteen of a direct pick-up', () => {
  it('asks for the recipients and meals of the canteen and takes the first of each', async () => {
    const { t, vm } = await openForm();
    // Position 1 is the canteen with id 22, and that id goes out in both requests.
    await vm.diningPickerChange(1);
    expect(t.http.last(PEOPLE)!.entries).toEqual([['id', '22']]);
    expect(t.http.last(MEALS)!.entries).toEqual([['id', '22']]);
    expect([vm.diningIndex, vm.personIndex, vm.eatIndex]).toEqual([1, 0, 0]);
  });

  it.each([
    ['refused', { status: 0, list: RECIPIENTS }],
    ['status "1" as text', { status: '1', list: RECIPIENTS }],
    ['empty', { status: 1, list: [] }],
  ])('a %s recipient list leaves the picker unset with its notice', async (_, reply) => {
    const { t, vm } = await openForm();
    // Both lists get the same reply, so one case covers the notices of both pickers.
    t.http.on(PEOPLE, reply);
    t.http.on(MEALS, reply);
    await vm.diningPickerChange(0);
    expect([vm.personArray, vm.personIndex, vm.personTitle]).toEqual([[], -1, '该食堂暂无领用人']);
    expect([vm.eatArray, vm.eatIndex, vm.eatTitle]).toEqual([[], -1, '该食堂暂无餐别']);
  });

  it('each reply sets only its own picker, in whatever order they come', async () => {
    const { t, vm } = await openForm();
    t.http.hold(PEOPLE).hold(MEALS);
    // Not awaited yet, as both requests are still held open and are answered by hand below.
    const change = vm.diningPickerChange(0);
    await settle();
    t.http.last(MEALS)!.respond({ status: 1, list: MEAL_LIST });
    await settle();
    // The meal is set while the recipient still waits, so neither reply depends on the other.
    expect([vm.personIndex, vm.eatIndex]).toEqual([-1, 0]);
    t.http.last(PEOPLE)!.respond({ status: 0 });
    await change;
    expect([vm.personTitle, vm.eatIndex]).toEqual(['该食堂暂无领用人', 0]);
  });
});

describe('saving', () => {
  type Form = BuyEnterStorage;
  // The cases start from a form that would pass and then spoil it. The pick-up case without a
  // canteen also has a quantity of "0", which shows that the canteen is checked before the
  // amounts.
  it.each<[string, (vm: Form) => void, string]>([
    ['no warehouse', (vm) => (vm.index = -1), '请选择仓库'],
    ['no order', (vm) => (vm.buyListId = ''), '请选择采购单'],
    ['pick-up without a canteen, before the amounts', (vm) => ((vm.diningIndex = -1), (vm.getList_[0].number = '0')), '直领请选择食堂'],
    ['a quantity of "0"', (vm) => (vm.getList_[0].number = '0'), BAD],
    ['an empty price', (vm) => (vm.getList_[1].price = ''), BAD],
    ['a negative price', (vm) => (vm.getList_[1].price = '-1'), BAD],
    ['pick-up without a recipient', (vm) => (vm.personIndex = -1), '请选择领用人'],
    ['pick-up without a meal', (vm) => (vm.eatIndex = -1), '请选择餐别'],
  ])('stops on %s', async (_, change, message) => {
    const { t, vm } = await readyForm();
    change(vm);
    await vm.sureKeep(1);
    // Comparing the whole toast list proves that a failed check ends the save, with no second
    // message after it.
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('without late entry nor pick-up sends the fields in order, whatever the other fields hold', async () => {
    const { t, vm } = await readyForm();
    // With pick-up off, the missing recipient set next is not checked. The changed late-entry date
    // is not sent either, because mendStatus is still false.
    vm.getStatus = false;
    vm.personIndex = -1;
    vm.mentTimeValue = '2024-09-01';
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.sureKeep(0);
    expect(t.http.last(ADD)!.entries).toEqual([
      ['video_url', ''], ['sub_status', '0'], ['sh_id', '2'], ['pur_id', '12'], ['is_bl', '0'], ['is_zl', '0'], ['money', '37.00'],
      ['list', '[{"mat_id":4,"num":"10","pic":"null","price":"2.5","scdate":"2024-09-05"},{"mat_id":9,"num":3,"pic":"null","price":"4","scdate":"2024-09-05"}]'],
    ]);
  });

  it('with late entry and pick-up adds their fields after the list', async () => {
    const { t, vm } = await readyForm();
    vm.mendStatus = true;
    vm.mentTimeValue = '2024-09-01';
    vm.mentTimeValueHour = '18:30';
    vm.personPickerChange(1);
    vm.eatPickerChange(1);
    t.http.on(ADD, { status: 1, info: '保存成功' });
    await vm.sureKeep(1);
    expect(t.http.last(ADD)!.entries.slice(1, 2)).toEqual([['sub_status', '1']]);
    // The first eight entries are the common fields, so the slice begins at the added ones. Date
    // and time are joined with a space, and positions 1 and 1 give recipient 42 and meal 52.
    expect(t.http.last(ADD)!.entries.slice(8)).toEqual([
      ['bl_time', '2024-09-01 18:30'], ['direct_canteen_id', '21'], ['direct_cb_id', '52'], ['direct_user_id', '42'], ['direct_usetime', '2024-09-05 07:03'],
    ]);
  });

  it('shows info and goes back 1000 ms after a success, dropping the key', async () => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, { status: 1, info: '入库单已提交' });
    await vm.sureKeep(1);
    expect(t.notices.toasts).toEqual([{ text: '入库单已提交', mask: true }]);
    // Stored after the save, so its absence at the end shows that leaving the form cleared it.
    t.store.setText('selectBuyList', '12');
    // One millisecond short of the delay the form must still be open; the next one triggers the
    // return.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.path()).toBe(FORM.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.store.getText('selectBuyList')).toBeNull();
  });

  it.each([[{ status: 0, info: '库存单据已锁定' }], [{ status: '1', info: '库存单据已锁定' }]])('a refusal %j shows info and keeps every entry', async (reply) => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, reply);
    await vm.sureKeep(1);
    // Waits well past the 1000 ms of a successful save, to show that a refusal schedules no
    // return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.notices.lastToast()).toBe('库存单据已锁定');
    expect(t.path()).toBe(FORM.slice(1));
    expect([vm.index, vm.getList_.length, vm.allPrice]).toEqual([1, 2, '37.00']);
  });

  it('a screen left before the return is due is not followed by another return', async () => {
    const { t } = await openForm();
    // A second form is opened on top of the first. Going back by hand reveals the first, and a
    // late return would close that one as well and land on the home tab.
    const vm = await t.open<BuyEnterStorage>(FORM);
    // Fields are set directly to get past the checks without going through the pickers; pick-up
    // stays off, so no canteen is needed.
    Object.assign(vm, { index: 0, buyListId: 12, getList_: [{ mat_id: 4, number: '1', price: '1' }] });
    t.http.on(ADD, { status: 1, info: 'ok' });
    await vm.sureKeep(0);
    t.runtime.backKey();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.path()).toBe(FORM.slice(1));
  });
});

describe('changing a stored receipt', () => {
  it('fills the form from the receipt and restores its recipient and meal', async () => {
    const { t, vm } = await openForm({ msg: '88' });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '88']]);
    expect(t.http.last(PEOPLE)!.entries).toEqual([['id', '22']]);
    expect(vm.getList_.map((r) => [r.number, r.product_date, r.pic])).toEqual([
      ['10', '2024-08-01', 'http://svc.test/uploads/p.jpg'],
      [3, '2024-08-02', null],
    ]);
    expect([vm.url_id, vm.video_url, vm.buyListId, vm.index, vm.mendStatus, vm.getStatus]).toEqual([88, 'http://svc.test/uploads/v.mp4', 12, 1, true, true]);
    // The late-entry time is split into date and hour. The use date carries no hour, so its hour
    // stays at the 07:03 of opening.
    expect([vm.mentTimeValue, vm.mentTimeValueHour, vm.timeValue, vm.timeValueHour]).toEqual(['2024-08-30', '16:45', '2024-08-31', '07:03']);
    expect([vm.diningIndex, vm.personIndex, vm.eatIndex, vm.allPrice]).toEqual([1, 1, 1, '37.00']);
  });

  // The stored recipient and meal are restored only while the receipt is loading; a later choice,
  // even of the same canteen, goes back to position 0.
  it('a canteen chosen by hand afterwards takes its first recipient and meal', async () => {
    const { vm } = await openForm({ msg: '88' });
    await vm.diningPickerChange(1);
    expect([vm.personIndex, vm.eatIndex]).toEqual([0, 0]);
  });

  // An untouched price keeps the type it was received with, so 4 is sent as a number here, while a
  // typed one goes out as text.
  it('saves with the edit path and the id last', async () => {
    const { t, vm } = await openForm({ msg: '88' });
    t.http.on(EDIT, { status: 1, info: '修改成功' });
    await vm.sureKeep(1);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
    expect(t.http.last(EDIT)!.entries).toEqual([
      ['video_url', 'http://svc.test/uploads/v.mp4'], ['sub_status', '1'], ['sh_id', '2'], ['pur_id', '12'], ['is_bl', '1'], ['is_zl', '1'], ['money', '37.00'],
      ['list', '[{"mat_id":4,"num":"10","pic":"http://svc.test/uploads/p.jpg","price":"2.5","scdate":"2024-08-01"},{"mat_id":9,"num":3,"pic":"null","price":4,"scdate":"2024-08-02"}]'],
      ['bl_time', '2024-08-30 16:45'], ['direct_canteen_id', '22'], ['direct_cb_id', '52'], ['direct_user_id', '42'], ['direct_usetime', '2024-08-31 07:03'], ['id', '88'],
    ]);
  });

  // Warehouse ids are compared with their type, so the text "2" does not match the number 2. A
  // blank canteen id, 0 or empty text, falls back to position 1, which exists only when two
  // canteens are cached. The last column lists the canteen ids for which recipients are requested.
  it.each<[string, Record<string, unknown>, unknown[], 'index' | 'diningIndex', number, string[]]>([
    ['a warehouse id as text is not found', { house_id: '2' }, CANTEENS, 'index', -1, ['22']],
    ['no pick-up canteen starts on the second canteen', { zl_canteen_id: 0 }, CANTEENS, 'diningIndex', 1, ['22']],
    ['a canteen not in the cache stays unset and asks for nothing', { zl_canteen_id: 99 }, CANTEENS, 'diningIndex', -1, []],
    ['no pick-up canteen with one cached canteen stays unset', { zl_canteen_id: '' }, CANTEENS.slice(0, 1), 'diningIndex', -1, []],
  ])('%s', async (_, change, canteens, field, position, asked) => {
    const { t, vm } = await openFormWith({ ...STORED, info: { ...STORED.info, ...change } }, canteens);
    expect(vm[field]).toBe(position);
    expect(t.http.callsTo(PEOPLE).map((c) => c.fields.id)).toEqual(asked);
  });

  // Empty text and null are treated alike: both date fields take the clock's day and both hours
  // its 07:03.
  it('without late-entry and use times falls back to today and the time of opening', async () => {
    const { vm } = await openFormWith({ ...STORED, info: { ...STORED.info, bl_time: '', zl_use_date: null } });
    expect([vm.mentTimeValue, vm.mentTimeValueHour, vm.timeValue, vm.timeValueHour]).toEqual(['2024-09-05', '07:03', '2024-09-05', '07:03']);
  });

  it('a receipt that cannot be loaded says so; saving still edits it', async () => {
    const { t, vm } = await openFormWith({ status: 0 });
    expect(t.notices.toasts).toEqual([{ text: '暂无数据，或数据加载失败', mask: true }]);
    // Fills in just enough by hand to pass the checks, since the refused reply left the form
    // without data.
    Object.assign(vm, { index: 0, buyListId: 5, getList_: [{ mat_id: 4, number: '1', price: '1' }] });
    t.http.on(EDIT, { status: 1, info: 'ok' });
    await vm.sureKeep(0);
    // The id comes from the route and not from the reply, so it is still 88 and the save takes the
    // edit path.
    expect(t.http.last(EDIT)!.entries.at(-1)).toEqual(['id', '88']);
  });
});

/**
 * Opens receipt 88 with a detail reply chosen by the test. The warehouse and canteen lists are
 * written straight into the store, so a case can shorten them. As a function declaration it is
 * hoisted and can be used by the tests above.
 */
async function openFormWith(reply: unknown, canteens: unknown[] = CANTEENS) {
  const t = createTestApp();
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.store.setText('diningList', JSON.stringify(canteens));
  t.http.on(PEOPLE, { status: 1, list: RECIPIENTS });
  t.http.on(MEALS, { status: 1, list: MEAL_LIST });
  t.http.on(DETAIL, reply);
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<BuyEnterStorage>(routeUrl(FORM, { msg: 88 }));
  return { t, vm };
}
