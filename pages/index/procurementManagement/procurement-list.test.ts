/*
 * Runs the same tests against the purchase-order list and the settlement list, which differ here
 * only in route and paths. They cover loading, growing, deleting, late replies and going back.
 * `openList` answers according to the requested limit, so the number of rows on the screen shows
 * which request filled it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import type { ProcurementList } from './procurement-list';

const LISTS = [
  { name: 'purchase orders', route: '/pages/index/procurementManagement/PurchaseOrder/PurchaseOrder', path: '/index/plan/purchase_order', del: '/index/plan/purchase_order_del' },
  { name: 'settlements', route: '/pages/index/procurementManagement/settlementOrder/settlementOrder', path: '/index/plan/purchase_account', del: '/index/plan/purchase_account_del' },
];

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, status: 0, status_txt: '草稿' }));

async function openList(list: (typeof LISTS)[number], total = 25) {
  const t = createTestApp();
  // Mimics a server with `total` rows: limits of 10, 20 and 30 give 10, 20 and 25 rows. Each reply
  // starts again at id 1, because the list grows by asking for a larger first page.
  t.http.on(list.path, (call: RecordedCall) => ({ status: 1, total, list: rows(Math.min(Number(call.fields.limit), total)) }));
  await t.runtime.switchTab('/pages/index/index');
  const vm = await t.open<ProcurementList>(list.route);
  return { t, vm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(LISTS)('$name', (list) => {
  it('loads the group\'s first 10 on opening and 10 more at each end, with the notice once all are shown', async () => {
    const { t, vm } = await openList(list);
    expect(t.http.last(list.path)!.entries).toEqual([['canteen_group_id', '3'], ['uid', '7'], ['limit', '10'], ['page', '1']]);
    await vm.onReachBottom();
    await vm.onReachBottom();
    expect(t.http.callsTo(list.path).map((c) => c.fields.limit)).toEqual(['10', '20', '30']);
    // The third request brings all 25 rows, and only then does the notice appear, once.
    expect([vm.oderList.length, t.notices.kindToasts]).toEqual([25, [{ kind: 'info', text: '已加载完所有数据' }]]);
  });

  it('does not reload when the user comes back to it', async () => {
    const { t, vm } = await openList(list);
    await t.open('/pages/index/procurementManagement/settlementOrder/orderInfo/orderInfo?id=1');
    await t.runtime.navigateBack();
    await settle();
    // The same screen object must be on top again; with a new one, the single request counted
    // below would say nothing about coming back.
    expect(t.top()).toBe(vm);
    expect(t.http.callsTo(list.path)).toHaveLength(1);
  });

  it('deletes only after confirmation, sending the id alone, then reloads with the rows shown so far', async () => {
    const { t, vm } = await openList(list);
    await vm.onReachBottom();
    // One answer for each `deleteItem` call: the first is refused and must send nothing, the
    // second goes through.
    t.notices.confirmAnswers = [false, true];
    await vm.deleteItem(3);
    expect(t.http.callsTo(list.del)).toHaveLength(0);
    // The status is a string here, so '1' has to count as success just like the number.
    t.http.on(list.del, { status: '1', msg: '删除成功' });
    await vm.deleteItem(3);
    expect(t.notices.dialogs).toEqual([{ type: 'confirm', title: '提示', content: '确认删除吗？' }, { type: 'confirm', title: '提示', content: '确认删除吗？' }]);
    expect(t.http.last(list.del)!.entries).toEqual([['id', '3']]);
    expect(t.notices.kindToasts).toEqual([{ kind: 'success', text: '删除成功' }]);
    expect(t.http.calls.at(-1)!.path).toBe(list.path);
    // One `onReachBottom` raised the limit to 20, and the reload keeps it; falling back to 10
    // would take away rows the user had already loaded.
    expect(t.http.last(list.path)!.fields.limit).toBe('20');
  });

  it('a refused delete shows its msg as an error and still reloads', async () => {
    const { t, vm } = await openList(list);
    t.http.on(list.del, { status: 0, msg: '已结算，不能删除' });
    await vm.deleteItem(2);
    expect(t.notices.kindToasts).toEqual([{ kind: 'error', text: '已结算，不能删除' }]);
    expect(t.http.callsTo(list.path)).toHaveLength(2);
  });

  it('a reload after an action is not held back by a longer page still on its way', async () => {
    const { t, vm } = await openList(list);
    // Holds the request for 20 rows open. The delete and its reload then finish first with 19
    // rows, and the older request is answered last with 20.
    t.http.hold(list.path);
    const more = vm.onReachBottom();
    const late = t.http.last(list.path)!;
    t.http.on(list.del, { status: 1, msg: '删除成功' });
    t.http.on(list.path, { status: 1, total: 24, list: rows(19) });
    await vm.deleteItem(1);
    late.respond({ status: 1, total: 25, list: rows(20) });
    await more;
    // The late reply must be dropped: taking it would bring back 20 rows and a total of 25.
    // `loadingMore` must still be cleared, or the list could not grow again.
    expect([vm.oderList.length, vm.total, vm.loadingMore]).toEqual([19, 24, false]);
    await vm.onReachBottom();
    // The held request had already raised the limit to 20, so the next step asks for 30.
    expect(t.http.last(list.path)!.fields.limit).toBe('30');
  });

  it('back switches to the home tab and counts as handled', async () => {
    const { t, vm } = await openList(list);
    expect(vm.onBackPress()).toBe(true);
    await settle();
    // A stack of one page shows that the list was cleared away, not left lying under the home tab.
    expect([t.path(), t.runtime.state.stack.length]).toEqual(['pages/index/index', 1]);
  });
});
