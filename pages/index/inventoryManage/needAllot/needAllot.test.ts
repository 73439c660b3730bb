/*
 * Exercises the transfer form from opening to saving against a fake service and a text store. The
 * form takes its warehouses from the store and its rows from a chosen request or, when editing,
 * from the stored transfer. A choice made on the picker screen reaches the form through the store
 * key needId, which the form reads in onShow and removes. Saving checks stock, then the two
 * warehouses, and posts to the add path or, for a form opened with an id, to the edit path. The
 * tests compare the exact fields sent, the toasts and the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { NeedAllot } from './needAllot';
import type { SelectAllotList } from './selectAllotList/selectAllotList';

const FORM = '/pages/index/inventoryManage/needAllot/needAllot';
const MATERIALS = '/index/stock/getMatlistByxqId';
const DETAIL = '/index/stock/dbDetailById';
const ADD = '/index/stock/addDbinfo';
const EDIT = '/index/stock/editDbinfo';

/**
 * The form leaves out the first entry, so its picker index 0 means id 1 and index 1 means id 2.
 */
const WAREHOUSES = [{ id: 0, name: '全部' }, { id: 1, name: '主仓' }, { id: 2, name: '冷库' }];
/** The materials of each transfer request, with the quantities the service proposes. */
const REQUESTS: Record<string, Record<string, unknown>[]> = {
  5: [
    { mat_id: 4, matname: '大米', countnum: 8, stock_unit: '袋', num: 6 },
    { mat_id: '9', matname: '鸡蛋', countnum: 30, stock_unit: '盒', num: '10' },
  ],
  6: [{ mat_id: 3, matname: '面粉', countnum: 20, stock_unit: '袋', num: 2 }],
};
/**
 * A stored transfer of request 6 from warehouse 1 to 2, which the form shows as outIndex 0 and
 * enterIndex 1.
 */
const STORED = { status: 1, info: { xq_id: 6, from_house_id: 1, to_house_id: 2 }, list: REQUESTS[6] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The warehouses must be in the store before the form opens. The material rows are copied for each
 * reply, so a quantity typed into a loaded row cannot change REQUESTS for a later test. The home
 * tab is opened first to give the form a page to go back to.
 */
async function openForm(query?: Record<string, unknown>, detail: unknown = STORED) {
  const t = createTestApp();
  t.store.setText('warehouseList', JSON.stringify(WAREHOUSES));
  t.http.on(MATERIALS, (call: RecordedCall) => ({ status: 1, list: (REQUESTS[call.fields.xq_id] ?? []).map((r) => ({ ...r })) }));
  t.http.on(DETAIL, detail);
  t.http.on('/index/stock/createuserlist', { status: 1, list: [] });
  t.http.on('/index/stock/dbxqlist', { status: 1, list: [{ id: 5, ordersn: 'XQ5', status: 1 }] });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<NeedAllot>(routeUrl(FORM, query));
  return { t, vm };
}

/** Picks request 5 on the picker screen and comes back to the form. */
async function chooseRequest(t: ReturnType<typeof createTestApp>, vm: NeedAllot) {
  // The picker has to load its list before the first entry can be taken, hence the settle between
  // the steps. The second one lets the form come back and load the materials.
  await vm.navAllotList();
  await settle();
  const picker = t.top<SelectAllotList>();
  await picker.navSelect(picker.listMsg[0]);
  await settle();
}

describe('the transfer request', () => {
  it('a new form offers the warehouses without "全部" and no request, asking nothing', async () => {
    const { t, vm } = await openForm();
    expect([vm.outArray, vm.enterArray]).toEqual([WAREHOUSES.slice(1), WAREHOUSES.slice(1)]);
    // An index of -1 stands for no choice, as 0 is already the first warehouse.
    expect([vm.outIndex, vm.enterIndex, vm.needId, vm.needText()]).toEqual([-1, -1, null, '请选择调拨需求单']);
    expect(t.http.calls.filter((c) => c.path.startsWith('/index/stock/'))).toHaveLength(0);
  });

  it('a request chosen on the picker loads its materials with their quantities; the key is taken at once', async () => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    expect(t.path()).toBe(FORM.slice(1));
    expect(t.http.last(MATERIALS)!.entries).toEqual([['xq_id', '5']]);
    expect([vm.needId, vm.needText()]).toEqual([5, '已选择调拨需求单']);
    // Ids and quantities keep the type the service sent: the second row stays '9' and '10' as
    // text.
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[4, 6], ['9', '10']]);
    // A key left in the store would make the next onShow load the request again and overwrite what
    // was typed.
    expect(t.store.getText('needId')).toBeNull();
  });

  it('coming back from the picker without a choice keeps the typed quantities and the removed rows', async () => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    vm.setNum(vm.getList_[0], '3');
    // The number 9 removes the row whose mat_id is the text '9'.
    await vm.deleteItem(9);
    await vm.navAllotList();
    await settle();
    await t.runtime.navigateBack();
    await settle();
    // One call in total: with no key in the store, onShow leaves the rows alone.
    expect(t.http.callsTo(MATERIALS)).toHaveLength(1);
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[4, '3']]);
  });

  it('a second request replaces every row, quantities and removals included', async () => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    vm.setNum(vm.getList_[0], '1');
    // Writes the key directly and calls onShow by hand, which stands in for a second trip to the
    // picker.
    t.store.setText('needId', '6');
    await vm.onShow();
    expect(vm.needId).toBe(6);
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual([[3, 2]]);
  });

  it('a reply without a list leaves the table empty', async () => {
    const { t, vm } = await openForm();
    t.http.on(MATERIALS, { status: 0 });
    t.store.setText('needId', '5');
    await vm.onShow();
    expect(vm.getList_).toEqual([]);
  });

  // The key lives in the store and outlasts the form, so the form has to clear it when it is left
  // by the back key.
  it('going back drops a key left behind, so a form opened later starts without a request', async () => {
    const { t } = await openForm();
    t.store.setText('needId', '5');
    t.runtime.backKey();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.store.getText('needId')).toBeNull();
  });
});

describe('removing a row', () => {
  // Declining leaves both rows in place, so the removal waits for the answer.
  it.each([[true, [[4, 6]]], [false, [[4, 6], ['9', '10']]]])('asks first; confirmed %s leaves %j (ids compared loosely)', async (answer, rows) => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    t.notices.confirmAnswers = [answer];
    await vm.deleteItem(9);
    expect(t.notices.dialogs).toEqual([{ type: 'confirm', title: '提示', content: '您点击了删除，请确认！' }]);
    expect(vm.getList_.map((r) => [r.mat_id, r.num])).toEqual(rows);
  });
});

describe('saving', () => {
  // The first case breaks three rules at once, 31 against a stock of 30 and both warehouses unset;
  // the stock message shows which check runs first.
  it.each<[string, (vm: NeedAllot) => void, string]>([
    ['a row over its stock, before the missing warehouses', (vm) => ((vm.outIndex = -1), (vm.enterIndex = -1), vm.setNum(vm.getList_[1], '31')), '鸡蛋库存不足，请重新输入'],
    ['no sending warehouse', (vm) => (vm.outIndex = -1), '请选择调出仓库'],
    ['no receiving warehouse', (vm) => (vm.enterIndex = -1), '请选择调入仓库'],
  ])('stops on %s', async (_, change, message) => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    vm.outPickerChange(0);
    vm.enterPickerChange(1);
    // Runs after a valid choice of both warehouses, so the later cases fail on the one thing they
    // undo.
    change(vm);
    await vm.sureSubmit();
    expect(t.notices.toasts).toEqual([{ text: message, mask: true }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('sends both warehouses, type 0, the request and the rows with their quantities as held', async () => {
    const { t, vm } = await openForm();
    await chooseRequest(t, vm);
    vm.outPickerChange(1);
    vm.enterPickerChange(1);
    // An emptied quantity passes the stock check and is sent as "", not turned into 0.
    vm.setNum(vm.getList_[0], '');
    t.http.on(ADD, { status: 1, info: '提交成功' });
    await vm.sureSubmit();
    expect(t.http.last(ADD)!.entries).toEqual([
      ['from_house_id', '2'], ['to_house_id', '2'], ['type', '0'], ['xq_id', '5'],
      ['list', '[{"mat_id":4,"num":""},{"mat_id":"9","num":"10"}]'],
    ]);
    expect(t.notices.toasts).toEqual([{ text: '提交成功', mask: true }]);
    // The form stays for a moment so the success toast can be read; after 1000 ms it has gone back
    // to the home tab.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.path()).toBe('pages/index/index');
  });

  // Neither the missing request nor the empty table stops the save in the form. The needId of null
  // goes out as an empty field, and the service's refusal is shown as the toast.
  it('a form without rows or request passes the checks; the request goes out empty', async () => {
    const { t, vm } = await openForm();
    vm.outPickerChange(0);
    vm.enterPickerChange(1);
    t.http.on(ADD, { status: 0, info: '请选择调拨需求单' });
    await vm.sureSubmit();
    expect(t.http.last(ADD)!.entries).toEqual([['from_house_id', '1'], ['to_house_id', '2'], ['type', '0'], ['xq_id', ''], ['list', '[]']]);
    // Twice the time after which a successful save has left the form, so the unchanged path proves
    // that a refusal keeps it open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.notices.lastToast()).toBe('请选择调拨需求单');
    expect(t.path()).toBe(FORM.slice(1));
  });
});

describe('editing a stored transfer', () => {
  it('loads it by its id as a number, with its request, warehouses and rows, and saves it as an edit', async () => {
    const { t, vm } = await openForm({ msg: '31' });
    expect(t.http.last(DETAIL)!.entries).toEqual([['id', '31']]);
    expect([vm.url_id, vm.needId, vm.outIndex, vm.enterIndex, vm.needText()]).toEqual([31, 6, 0, 1, '已选择调拨需求单']);
    expect(vm.getList_.map((r) => r.mat_id)).toEqual([3]);
    t.http.on(EDIT, { status: 1, info: '修改成功' });
    await vm.sureSubmit();
    // An edit sends the same fields as an add with the id behind them.
    expect(t.http.last(EDIT)!.entries).toEqual([
      ['from_house_id', '1'], ['to_house_id', '2'], ['type', '0'], ['xq_id', '6'], ['list', '[{"mat_id":3,"num":2}]'], ['id', '31'],
    ]);
  });

  // Choosing request 5 swaps the rows of request 6 for its own, while the indexes 0 and 1 set from
  // the stored transfer remain.
  it('a request chosen later replaces the stored rows; the warehouses stay', async () => {
    const { t, vm } = await openForm({ msg: 31 });
    await chooseRequest(t, vm);
    expect([vm.needId, vm.outIndex, vm.enterIndex]).toEqual([5, 0, 1]);
    expect(vm.getList_.map((r) => r.mat_id)).toEqual([4, '9']);
  });

  it('a stored warehouse missing from the cache stays unchosen, so the save asks for it', async () => {
    // The receiving id comes as the text '2' while the cache holds the number 2. The two do not
    // match here, so enterIndex stays -1 and the save stops at that check.
    const { t, vm } = await openForm({ msg: 31 }, { ...STORED, info: { xq_id: 6, from_house_id: 1, to_house_id: '2' } });
    expect([vm.outIndex, vm.enterIndex]).toEqual([0, -1]);
    await vm.sureSubmit();
    expect(t.notices.lastToast()).toBe('请选择调入仓库');
  });

  // The id is kept from the query and not from the reply, so after a failed load the save still
  // goes to the edit path with id 31 and an empty request.
  it('a failed load says so; the form still saves as an edit of that transfer', async () => {
    const { t, vm } = await openForm({ msg: 31 }, { status: 0, msg: '不存在' });
    expect(t.notices.toasts).toEqual([{ text: '暂无数据，或数据加载失败', mask: true }]);
    vm.outPickerChange(0);
    vm.enterPickerChange(1);
    t.http.on(EDIT, { status: 0, info: '调拨单不存在' });
    await vm.sureSubmit();
    expect(t.http.last(EDIT)!.fields).toMatchObject({ xq_id: '', id: '31' });
  });
});
