/*
 * Checks the settlement form on its screen object, with a fake HTTP service and no rendered view.
 * The form collects a supplier and a span of days, fetches the rows and total for that pair, and
 * sends both with an optional discount. The tests follow that path: choosing, prefilling from a
 * saved settlement, then saving with its warnings and refusals. Replies are registered before the
 * form opens, since it asks for suppliers on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { NewOrder } from './newOrder';

const FORM = '/pages/index/procurementManagement/settlementOrder/newOrder/newOrder';
const SUPPLIERS = '/index/stock/gyslist';
const ROWS = '/index/plan/select_purchase_account';
const SAVED = '/index/plan/purchase_account_detail';
const ADD = '/index/plan/purchase_account_add';
/**
 * The last supplier repeats id 32 as text, so a loose comparison finds two matches and the tests
 * can tell which one wins.
 */
const SUPPLIER_LIST = [{ id: 31, name: '鲜丰' }, { id: 32, name: '绿源' }, { id: '32', name: '绿源(旧)' }];
const ROW_LIST = [{ name: '大米', purchase_unit: '袋', in_total_num: 50, return_total_num: 2, total_account: '1200' }];

async function openForm(query?: Record<string, unknown>, saved: unknown = {}) {
  const t = createTestApp();
  t.http.on(SUPPLIERS, { status: 1, list: SUPPLIER_LIST });
  // The total differs from the single row's 1200, so a total added up from the rows would be
  // noticed.
  t.http.on(ROWS, { status: 1, total: '1308.00', list: ROW_LIST });
  t.http.on(SAVED, { status: 1, data: saved });
  t.http.on('/index/plan/purchase_account', { status: 1, total: 0, list: [] });
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<NewOrder>(routeUrl(FORM, query));
  return { t, vm };
}

/** A form with supplier 31 and August chosen, its rows loaded. */
async function filled() {
  // Choosing the supplier alone requests no rows, as there is no span yet; the span then triggers
  // the single load.
  const opened = await openForm();
  await opened.vm.supplierPickerChange(0);
  await opened.vm.tiemChange('2024-08-01', '2024-08-31');
  return opened;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settlement form: choosing', () => {
  it('loads the group\'s suppliers and nothing else when creating', async () => {
    const { t, vm } = await openForm();
    // Only plan and stock requests are compared, so other calls made at start-up do not matter.
    expect(t.http.calls.filter((c) => c.path.startsWith('/index/plan') || c.path.startsWith('/index/stock')).map((c) => [c.path, c.entries])).toEqual([[SUPPLIERS, [['canteen_group_id', '3']]]]);
    // An index of -1 means that no supplier is chosen.
    expect([vm.supplierList, vm.index, t.runtime.top!.title]).toEqual([SUPPLIER_LIST, -1, '新增结算单']);
  });

  it('the rows arrive only once both supplier and span are chosen, and the total is the service\'s', async () => {
    const { t, vm } = await openForm();
    await vm.supplierPickerChange(1);
    expect([vm.index, vm.sup_id, t.http.callsTo(ROWS).length]).toEqual([1, 32, 0]);
    vm.openCalendar();
    await vm.tiemChange('2024-08-01', '2024-08-31');
    expect([vm.timeShow, vm.dueTime, vm.starttime, vm.endtime]).toEqual([false, '2024.08.01-2024.08.31', '2024-08-01', '2024-08-31']);
    expect(t.http.last(ROWS)!.entries).toEqual([['canteen_group_id', '3'], ['sup_id', '32'], ['starttime', '2024-08-01'], ['endtime', '2024-08-31']]);
    expect([vm.materialList, vm.total, vm.tableRows()]).toEqual([ROW_LIST, '1308.00', [['大米', '袋', '50', '2', '￥1200']]]);
    // With the span already set, changing the supplier is enough to load the rows again.
    await vm.supplierPickerChange(0);
    expect(t.http.last(ROWS)!.fields.sup_id).toBe('31');
  });

  it('shows the rows of the latest choice when an earlier reply arrives late', async () => {
    const { t, vm } = await filled();
    // From here replies are given by hand, so they can arrive in the wrong order.
    t.http.hold(ROWS);
    const first = vm.tiemChange('2024-07-01', '2024-07-31');
    const second = vm.tiemChange('2024-09-01', '2024-09-30');
    // The last two calls are taken because filled() has already made one.
    const [july, september] = t.http.callsTo(ROWS).slice(-2);
    september.respond({ status: 1, total: 10, list: [{ name: '鸡蛋' }] });
    // July was asked for first but answers last; its reply must leave September's rows and total
    // in place.
    july.respond({ status: 1, total: 99, list: [{ name: '面粉' }] });
    await Promise.all([first, second]);
    expect([vm.materialList.map((m) => m.name), vm.total]).toEqual([['鸡蛋'], 10]);
  });

  // The width is 20 per character but at least 100: five characters give exactly 100, six give 120
  // and the ten of 1234567.89 give 200.
  it.each([
    ['', 100],
    ['12345', 100],
    ['123456', 120],
    ['1234567.89', 200],
  ])('a discount of %j makes the field %i units wide', async (typed, width) => {
    const { vm } = await openForm();
    vm.typeDiscount(typed);
    expect([vm.dis_amount, vm.inputWidth]).toEqual([typed, width]);
  });
});

describe('settlement form: edit mode', () => {
  it('fills supplier, span and discount from the saved settlement, then loads its rows', async () => {
    // Supplier 32 matches positions 1 and 2, so index 2 shows the last match winning. The discount
    // 1234567.5 has nine characters, hence a width of 180.
    const { t, vm } = await openForm({ id: 61 }, { starttime: '2024-08-01', endtime: '2024-08-31', sup_id: 32, dis_amount: 1234567.5 });
    expect(t.runtime.top!.title).toBe('编辑结算单');
    expect(t.http.last(SAVED)!.entries).toEqual([['uid', '7'], ['id', '61']]);
    // Loose match, the last one winning; a discount sent as a number is measured by its text.
    expect([vm.index, vm.dueTime, vm.dis_amount, vm.inputWidth]).toEqual([2, '2024.08.01-2024.08.31', '1234567.5', 180]);
    expect(t.http.last(ROWS)!.fields).toMatchObject({ sup_id: '32', starttime: '2024-08-01' });
  });

  it('saves as a new settlement: the add path, no id, submit 2', async () => {
    const { t, vm } = await openForm({ id: 61 }, { starttime: '2024-08-01', endtime: '2024-08-31', sup_id: 31, dis_amount: '1300' });
    t.http.on(ADD, { status: 1, msg: '提交成功' });
    await vm.addOrder(2);
    // The exact list of entries also proves that no id is sent, even though the form was opened
    // with one.
    expect(t.http.last(ADD)!.entries).toEqual([['uid', '7'], ['sup_id', '31'], ['dis_amount', '1300'], ['starttime', '2024-08-01'], ['endtime', '2024-08-31'], ['submit', '2']]);
  });
});

describe('settlement form: saving', () => {
  // Each case empties part of a complete form. With supplier and span both missing only the
  // supplier is named, so the checks run in a fixed order and stop at the first failure.
  it.each([
    ['no supplier', { sup_id: '' }, '请选择供应商'],
    ['no supplier nor span', { sup_id: '', starttime: '', dueTime: '' }, '请选择供应商'],
    ['no span', { starttime: '' }, '请选择日期'],
    ['no rows', { materialList: [] }, '无物料'],
    ['no span text', { dueTime: '' }, '未选择日期'],
  ])('%s: warns "%s" and sends nothing', async (_, change, warning) => {
    const { t, vm } = await filled();
    // The fields are set directly and not through the pickers, so no reload fills the rows again.
    Object.assign(vm, change);
    await vm.addOrder(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'warning', text: warning }]);
    expect(t.http.callsTo(ADD)).toHaveLength(0);
  });

  it('sends an empty discount as typed, then pushes a new settlement list', async () => {
    const { t, vm } = await filled();
    // A status sent as the text '1' counts as success, as the number does.
    t.http.on(ADD, { status: '1', msg: '提交成功' });
    await vm.addOrder(2);
    await settle();
    expect(t.http.last(ADD)!.entries).toEqual([['uid', '7'], ['sup_id', '31'], ['dis_amount', ''], ['starttime', '2024-08-01'], ['endtime', '2024-08-31'], ['submit', '2']]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '提交成功' }]);
    expect(t.path()).toBe('pages/index/procurementManagement/settlementOrder/settlementOrder');
  });

  it('a refusal shows its msg as an error and keeps the form', async () => {
    const { t, vm } = await filled();
    vm.typeDiscount('1200');
    t.http.on(ADD, { status: 0, msg: '该时段已有结算单' });
    await vm.addOrder(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '该时段已有结算单' }]);
    // The discount and the loaded rows are still there after a refusal, so the user can choose
    // another span without starting over.
    expect([t.path(), vm.dis_amount, vm.materialList.length]).toEqual([FORM.slice(1), '1200', 1]);
  });
});
