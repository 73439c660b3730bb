/*
 * Runs the temporary receipt form against a faked service, store and clock, from opening and
 * choosing materials to saving and changing a stored receipt. openForm seeds the cached lists and
 * the replies before it opens the page, since the form reads them while opening. readyForm builds
 * on it and returns a form that passes the save checks; the refusal cases then spoil parts of it.
 * The assertions look at the view model's fields, the toasts and the exact entries posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import { CANTEENS, PEOPLE, WAREHOUSES, serveStockLists } from '@/test/stock-forms';
import type { TemporaryEnterStorage } from './temporaryEnterStorage';

const FORM = '/pages/index/inventoryManage/temporaryEnterStorage/temporaryEnterStorage';
const BY_IDS = '/index/stock/matlistByIds';
const DETAIL = '/index/stock/inlogDetail';
const ADD = '/index/stock/addlsinlog';
const EDIT = '/index/stock/editlsinlog';
const BAD = '入库物料数量和价格不能为0或者为空';

const MAT_LIST = [{ id: 3, name: '面粉' }, { id: 4, name: '大米' }, { id: 9, name: '鸡蛋' }];
/**
 * Keyed by id, so that the faked by-ids reply can be put together from the ids posted.
 */
const MATS: Record<string, Record<string, unknown>> = {
  3: { mat_id: 3, id: 3, matname: '面粉', stock_unit: '袋' },
  4: { mat_id: 4, id: 4, matname: '大米', stock_unit: '袋' },
  9: { mat_id: 9, id: 9, matname: '鸡蛋', stock_unit: '盒' },
};
const SUPPLIERS = [{ id: 31, name: '鲜丰' }, { id: 32, name: '农夫' }];
/**
 * Holds ids as text and as numbers, a production date with and without a time, and one row without
 * a photo, so a single load goes through these conversions. The rows come to 10 × 2.5 + 2 × 6 =
 * 37.00.
 */
const STORED = {
  status: 1,
  info: {
    video_url: '', house_id: '2', sup_id: '32', is_bl: 0, bl_time: '', is_zl: 1,
    zl_canteen_id: 22, zl_user_id: 42, zl_use_cb_id: 52, zl_use_date: '2024-08-31 11:30',
  },
  list: [
    { mat_id: 4, matname: '大米', stock_unit: '袋', num: '10', price: '2.5', product_date: '2024-08-01 00:00:00', pic: null },
    { mat_id: 9, matname: '鸡蛋', stock_unit: '盒', num: 2, price: 6, product_date: '2024-08-02', pic: 'http://svc.test/uploads/e.jpg' },
  ],
};

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 8 is September: the clock stands at 2024-09-05 07:03, the default date
  // and time expected in the tests below.
  vi.setSystemTime(new Date(2024, 8, 5, 7, 3));
});
afterEach(() => vi.useRealTimers());

async function openForm(query?: Record<string, unknown>, detail: unknown = STORED) {
  const t = createTestApp();
  // The material list is read from the store as JSON text when the form opens, so it has to be
  // there before t.open.
  t.store.setText('MatList', JSON.stringify(MAT_LIST));
  serveStockLists(t, { suppliers: SUPPLIERS });
  // Answers with the ids asked for, in that order. Splitting an empty text gives one empty piece,
  // which filter(Boolean) removes.
  t.http.on(BY_IDS, (call: RecordedCall) => ({ status: 1, list: call.fields.ids.split(',').filter(Boolean).map((id) => MATS[id]) }));
  t.http.on(DETAIL, detail);
  // Puts the home tab beneath the form, so that going back has a page to land on.
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<TemporaryEnterStorage>(routeUrl(FORM, query));
  return { t, vm };
}

const pick = (...ids: number[]) => ids.map((id) => ({ id, name: String(MATS[id].matname) }));

/** Warehouse, supplier and two materials with amounts; pick-up set up. */
async function readyForm() {
  const { t, vm } = await openForm();
  vm.bindPickerChange(0);
  vm.gysPickerChange(1);
  await vm.getSelectMsg(pick(4, 9));
  for (const row of vm.getList_) {
    // With the price below, a row comes to 2 × 1.5 = 3.00 and the two rows to 6.00, the money
    // expected when saving.
    vm.setAmount(row, 'number', '2');
    vm.setAmount(row, 'price', '1.5');
  }
  vm.getStatus = true;
  // Choosing a canteen asks the service for its people. Without the wait, a test could save before
  // a recipient is selected.
  await vm.diningPickerChange(0);
  return { t, vm };
}

describe('opening', () => {
  it('offers every cached material unticked, the warehouses without "全部", the suppliers and canteens', async () => {
    const { vm } = await openForm();
    expect(vm.messageArr).toEqual({ allMessage: MAT_LIST.map((m) => ({ ...m, status: false })), yetSelectArr: [] });
    // The first cached warehouse is the 全部 entry, which is no place to book goods into, so the
    // form's list begins with the second.
    expect([vm.array, vm.gysArray, vm.diningArray]).toEqual([WAREHOUSES.slice(1), SUPPLIERS, CANTEENS]);
    // The total starts as the number 0 and becomes a text such as '0.00' once rows have been
    // summed.
    expect([vm.index, vm.gysIndex, vm.myPopShow, vm.allPrice]).toEqual([-1, -1, true, 0]);
    expect([vm.timeValue, vm.timeValueHour, vm.endTime]).toEqual(['2024-09-05', '07:03', '2024-09-05']);
  });

  it('never reads the purchase-order key, and drops it when left by going back', async () => {
    const { t } = await openForm();
    // The key is planted after opening, so its absence at the end can only come from leaving the
    // page.
    t.store.setText('selectBuyList', '12');
    t.runtime.backKey();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.store.getText('selectBuyList')).toBeNull();
    expect(t.http.callsTo('/index/stock/getWlListBycgid')).toHaveLength(0);
  });
});

describe('choosing materials', () => {
  it('loads the chosen materials by their ids joined with ","; new rows start empty on the date of use', async () => {
    const { t, vm } = await openForm();
    // Moving the date of use away from the clock's 2024-09-05 shows that new rows take this field
    // and not today's date.
    vm.timeValue = '2024-09-03';
    await vm.getSelectMsg(pick(4, 9));
    expect(t.http.last(BY_IDS)!.entries).toEqual([['ids', '4,9']]);
    expect(vm.getList_.map((r) => [r.mat_id, r.number, r.price, r.bornDate, r.pic ?? null])).toEqual([
      [4, '', '', '2024-09-03', null],
      [9, '', '', '2024-09-03', null],
    ]);
    expect(vm.allPrice).toBe('0.00');
  });

  it('saving the sheet again keeps what was entered on materials that stay, drops the others', async () => {
    const { vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    const rice = vm.getList_[0];
    vm.setAmount(rice, 'number', '3');
    vm.setAmount(rice, 'price', '2');
    vm.bindDateChange(rice, '2024-09-01');
    rice.pic = 'http://svc.test/uploads/r.jpg';
    // Material 4 is in both choices and keeps its entries, 9 disappears and 3 comes in blank. The
    // blank row adds nothing, so the total is 3 × 2 = 6.00.
    await vm.getSelectMsg(pick(3, 4));
    expect(vm.getList_.map((r) => [r.mat_id, r.number, r.price, r.bornDate, r.pic ?? null])).toEqual([
      [3, '', '', '2024-09-05', null],
      [4, '3', '2', '2024-09-01', 'http://svc.test/uploads/r.jpg'],
    ]);
    expect(vm.allPrice).toBe('6.00');
  });

  // The status must be the number 1: the text '1' is turned down as well, although that reply
  // brings a usable row.
  it.each([[{ status: 0, list: [] }], [{ status: '1', list: [MATS[3]] }]])('a reply %j leaves the rows and the total', async (reply) => {
    const { t, vm } = await openForm();
    await vm.getSelectMsg(pick(4));
    vm.setAmount(vm.getList_[0], 'number', '3');
    t.http.on(BY_IDS, reply);
    await vm.getSelectMsg(pick(3));
    expect(vm.getList_.map((r) => [r.mat_id, r.number])).toEqual([[4, '3']]);
  });

  it('a production date applies to the rows of the same id', async () => {
    const { vm } = await openForm();
    await vm.getSelectMsg(pick(4, 9));
    // Only the row with id 9 takes the date; the row with id 4 keeps its default.
    vm.bindDateChange(vm.getList_[1], '2024-08-20');
    expect(vm.getList_.map((r) => r.bornDate)).toEqual(['2024-09-05', '2024-08-20']);
  });
});

describe('saving', () => {
  type Form = TemporaryEnterStorage;
  // The cases follow the order of the checks. The price of 0 comes with an unset canteen, which
  // shows that amounts are judged before the pick-up fields.
  it.each<[string, (vm: Form) => void, string]>([
    ['no warehouse', (vm) => (vm.index = -1), '请选择仓库'],
    ['no supplier, with the materials filled in', (vm) => (vm.gysIndex = -1), '请选择供应商'],
    ['no materials', (vm) => (vm.getList_ = []), '请添加物料'],
    ['an empty quantity', (vm) => (vm.getList_[1].number = ''), BAD],
    ['a price of 0, before the canteen', (vm) => ((vm.getList_[0].price = '0'), (vm.diningIndex = -1)), BAD],
    ['pick-up without a canteen', (vm) => (vm.diningIndex = -1), '请选择食堂'],
    ['pick-up without a recipient', (vm) => (vm.personIndex = -1), '请选择领用人'],
    ['pick-up without a meal', (vm) => (vm.eatIndex = -1), '请选择餐别'],
  ])('stops on %s', async (_, change, message) => {
    const { t, vm } = await readyForm();
    change(vm);
    await vm.sureKeep(1);
    // One toast and no post: the first failed check ends the save, and later ones stay silent.
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('sends the fields in order, a row without a photo as JSON null, then late entry and pick-up', async () => {
    const { t, vm } = await readyForm();
    vm.getList_[0].pic = 'http://svc.test/uploads/r.jpg';
    vm.mendStatus = true;
    vm.mentTimeValue = '2024-09-02';
    t.http.on(ADD, { status: 1, msg: '保存成功' });
    await vm.sureKeep(0);
    // Entries are compared as ordered pairs, so a field that moves fails the test too. bl_time
    // joins the date set above to the default hour 07:03.
    expect(t.http.last(ADD)!.entries).toEqual([
      ['video_url', ''], ['sh_id', '1'], ['sup_id', '32'], ['is_bl', '1'], ['is_zl', '1'], ['money', '6.00'], ['sub_status', '0'],
      ['list', '[{"mat_id":4,"num":"2","pic":"http://svc.test/uploads/r.jpg","price":"1.5","scdate":"2024-09-05"},{"mat_id":9,"num":"2","pic":null,"price":"1.5","scdate":"2024-09-05"}]'],
      ['bl_time', '2024-09-02 07:03'], ['direct_canteen_id', '21'], ['direct_cb_id', '51'], ['direct_user_id', '41'], ['direct_usetime', '2024-09-05 07:03'],
    ]);
  });

  // When both texts are present msg wins; a missing or an empty msg lets info through.
  it.each([
    [{ status: 1, msg: '保存成功', info: '忽略' }, '保存成功'],
    [{ status: 1, info: '已提交审批' }, '已提交审批'],
    [{ status: 1, msg: '', info: '已提交审批' }, '已提交审批'],
  ])('a success %j shows %s and goes back 1000 ms later', async (reply, message) => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, reply);
    await vm.sureKeep(1);
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    // Moves the fake clock to the delayed step back; settle then lets the navigation finish.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  it.each([[{ status: 0, msg: '供应商已停用' }], [{ status: '1', msg: '供应商已停用' }]])('a refusal %j shows its msg and keeps every entry', async (reply) => {
    const { t, vm } = await readyForm();
    t.http.on(ADD, reply);
    await vm.sureKeep(1);
    // Waits twice as long as the delay after a success, which proves that a refusal does not leave
    // the page.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.notices.lastToast()).toBe('供应商已停用');
    // The runtime reports paths without the leading slash that FORM carries.
    expect(t.path()).toBe(FORM.slice(1));
    expect([vm.getList_.length, vm.allPrice, vm.gysIndex]).toEqual([2, '6.00', 1]);
  });
});

describe('changing a stored receipt', () => {
  it('removes the sheet while loading, then places it again with the receipt\'s materials chosen', async () => {
    const t = createTestApp();
    t.store.setText('MatList', JSON.stringify(MAT_LIST));
    // Holding the reply keeps the load pending, so the state before the record arrives can be
    // checked.
    t.http.hold(DETAIL);
    await t.runtime.switchTab('/pages/index/index');
    const vm = await t.open<TemporaryEnterStorage>(routeUrl(FORM, { msg: 88 }));
    expect([vm.myPopShow, vm.myPopKey]).toEqual([false, 0]);
    t.http.last(DETAIL)!.respond(STORED);
    await settle();
    // The key has moved from 0 to 1, which is what makes the view build a new sheet.
    expect([vm.myPopShow, vm.myPopKey]).toEqual([true, 1]);
    expect(vm.messageArr.yetSelectArr).toEqual([{ id: 4, name: '大米', status: false }, { id: 9, name: '鸡蛋', status: false }]);
  });

  it('fills the form: ids as text found as numbers, dates cut, the stored recipient and meal restored', async () => {
    const { t, vm } = await openForm({ msg: 88 });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '88']]);
    // Quantities stay as received, the text '10' and the number 2, while '2024-08-01 00:00:00' is
    // cut to its date.
    expect(vm.getList_.map((r) => [r.number, r.bornDate, r.pic])).toEqual([['10', '2024-08-01', null], [2, '2024-08-02', 'http://svc.test/uploads/e.jpg']]);
    // These are positions in the lists, not ids: the stored house_id '2' is found at position 1
    // although it came as text.
    expect([vm.index, vm.gysIndex, vm.diningIndex, vm.personIndex, vm.eatIndex]).toEqual([1, 1, 1, 1, 1]);
    // Late entry is off in the record, so its date and time keep the clock's defaults, whereas the
    // pick-up date and time are split from zl_use_date.
    expect([vm.mendStatus, vm.getStatus, vm.mentTimeValue, vm.mentTimeValueHour, vm.timeValue, vm.timeValueHour]).toEqual([false, true, '2024-09-05', '07:03', '2024-08-31', '11:30']);
    expect(vm.allPrice).toBe('37.00');
  });

  // The last column holds the canteen ids whose people were asked for. An empty stored canteen
  // falls back to the first one, 21, while the unknown 23 leads to no request.
  it.each<[string, Record<string, unknown>, 'index' | 'gysIndex' | 'diningIndex', number, string[]]>([
    ['a warehouse not in the cache stays unset', { house_id: 7 }, 'index', -1, ['22']],
    ['a supplier not in the cache stays unset', { sup_id: null }, 'gysIndex', -1, ['22']],
    ['no pick-up canteen starts on the first canteen', { zl_canteen_id: '' }, 'diningIndex', 0, ['21']],
    ['a canteen not in the cache stays unset and asks for nothing', { zl_canteen_id: 23 }, 'diningIndex', -1, []],
  ])('%s', async (_, change, field, position, asked) => {
    const { t, vm } = await openForm({ msg: 88 }, { ...STORED, info: { ...STORED.info, ...change } });
    expect(vm[field]).toBe(position);
    expect(t.http.callsTo(PEOPLE).map((c) => c.fields.id)).toEqual(asked);
  });

  it('saves with the edit path and the id last', async () => {
    const { t, vm } = await openForm({ msg: 88 });
    t.http.on(EDIT, { status: 1, msg: '修改成功' });
    await vm.sureKeep(1);
    const entries = t.http.last(EDIT)!.entries;
    // bl_time is absent because the stored receipt has is_bl 0; the id follows the pick-up fields.
    expect(entries.map(([k]) => k)).toEqual([
      'video_url', 'sh_id', 'sup_id', 'is_bl', 'is_zl', 'money', 'sub_status', 'list',
      'direct_canteen_id', 'direct_cb_id', 'direct_user_id', 'direct_usetime', 'id',
    ]);
    expect(entries.at(-1)).toEqual(['id', '88']);
    expect(entries.at(-2)).toEqual(['direct_usetime', '2024-08-31 11:30']);
  });

  it('a receipt that cannot be loaded says so and leaves the sheet usable', async () => {
    const { t, vm } = await openForm({ msg: 88 }, { status: 0 });
    expect(t.notices.toasts).toEqual([{ text: '暂无数据，或数据加载失败', mask: true }]);
    // A failed load still puts the sheet back, and the form keeps the id it was opened with.
    expect([vm.myPopShow, vm.url_id]).toEqual([true, 88]);
  });
});
