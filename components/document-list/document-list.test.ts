/*
 * Drives the paged list through its loads, its end-of-list handling and its back key, using a
 * minimal subclass on a real test app with a fake service. Each test mounts the list, registers
 * what the service answers, then calls the list's methods and compares its rows, total and limit
 * with the recorded calls and toasts. Replies can be held back or made to fail, which brings out
 * the two guards: the round number that discards stale replies and the flag that blocks a second
 * load. A handler must be registered before the load that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import type { ServiceReply } from '@/app/reply';
import type { RecordedCall } from '@/test/fakes';
import { createTestApp, settle } from '@/test/harness';
import { DocumentList, END_NOTICE } from './document-list';

const PATH = '/index/plan/demo_list';

// The smallest paged list: rows of ids and one top-level flag.
class DemoList extends DocumentList<{ id: number }> {
  readonly listPath = PATH;
  readonly backTab = '/pages/index/index';
  rows: { id: number }[] = [];
  add_btn: unknown = 0;
  listFields() {
    // The order of these keys is the order on the wire, which the first test compares entry by
    // entry.
    return { uid: 7, limit: this.limit, page: 1 };
  }
  showList(rows: { id: number }[], reply: ServiceReply) {
    this.rows = rows;
    this.add_btn = reply.add_btn;
  }
  shownCount() {
    return this.rows.length;
  }
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/** A list living on a pushed screen's context, so its calls, toasts and tab switch are real. */
async function mountList() {
  const t = createTestApp();
  await t.runtime.launch();
  await t.open('/pages/index/ceshi/ceshi');
  const host = t.runtime.top!;
  const vm = reactive(new DemoList()) as DemoList;
  // The list is never opened as a screen itself, so it borrows the context of the one on top. This
  // must be in place before its first call.
  Object.defineProperty(toRaw(vm), 'ctx', { value: (host.vm as DemoList).ctx });
  return { t, vm };
}

function serve(t: ReturnType<typeof createTestApp>, total: number | string) {
  // Answers like a service that honours `limit`: with a total of 25, limits of 10, 20 and 30 give
  // 10, 20 and 25 rows. `total` is sent back in the type it was given.
  t.http.on(PATH, (call: RecordedCall) => ({ status: 1, total, add_btn: 1, list: ids(Math.min(Number(call.fields.limit), Number(total))) }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paged document list', () => {
  it('replaces the rows with each longer first page and ends with the notice once all are shown', async () => {
    const { t, vm } = await mountList();
    serve(t, 25);
    await vm.resetList();
    expect([vm.rows.length, vm.total, vm.add_btn]).toEqual([10, 25, 1]);
    await vm.onReachBottom();
    expect([vm.rows.length, t.notices.kindToasts]).toEqual([20, []]);
    await vm.onReachBottom();
    // All 25 rows are shown by now, so this arrival returns early: no fourth call and no second
    // notice.
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH).map((c) => c.entries)).toEqual([10, 20, 30].map((limit) => [['uid', '7'], ['limit', String(limit)], ['page', '1']]));
    expect(vm.rows.length).toBe(25);
    expect(t.notices.kindToasts).toEqual([{ kind: 'info', text: END_NOTICE }]);
  });

  it('asks nothing at the end when the counts already agree, a total sent as text included', async () => {
    const { t, vm } = await mountList();
    // The total is compared with the row count by `===`, so the text '8' must have become a number
    // for the list to count as complete.
    serve(t, '8');
    await vm.resetList();
    await vm.onReachBottom();
    expect(t.http.callsTo(PATH)).toHaveLength(1);
    expect(t.notices.kindToasts).toEqual([]);
  });

  it.each([
    ['the call fails', (t: ReturnType<typeof createTestApp>) => t.http.offline(PATH)],
    ['the reply has no list', (t: ReturnType<typeof createTestApp>) => t.http.on(PATH, { status: 0, total: 25 })],
  ])('keeps the limit when %s, so the same page is asked for again', async (_, fail) => {
    const { t, vm } = await mountList();
    serve(t, 25);
    await vm.resetList();
    fail(t);
    // `onReachBottom` has a `finally` but no `catch`, so a failed call rejects through it after
    // the limit has been put back.
    await vm.onReachBottom().catch(() => {});
    expect(vm.limit).toBe(10);
    serve(t, 25);
    await vm.onReachBottom();
    expect(t.http.last(PATH)!.fields.limit).toBe('20');
    expect(vm.rows.length).toBe(20);
  });

  it('offers a new key to fill the screen only for what a load newly shows', async () => {
    const { t, vm } = await mountList();
    serve(t, 25);
    await vm.resetList();
    // The key joins the number of resets and the rows shown, here `1:10`. It becomes `1:20` after
    // a longer page and `2:10` after the reload at the end.
    const first = vm.moreToFill();
    expect(first).not.toBeNull();
    t.http.offline(PATH);
    await vm.onReachBottom().catch(() => {});
    // A failed load keeps the key: the frame does not ask again by itself.
    expect(vm.moreToFill()).toBe(first);
    serve(t, 25);
    await vm.onReachBottom();
    const grown = vm.moreToFill();
    expect([grown === first, grown === null]).toEqual([false, false]);
    await vm.onReachBottom();
    expect(vm.moreToFill()).toBeNull();
    // The same first 10 again, after a reload: a new key.
    await vm.resetList();
    expect([vm.moreToFill(), vm.moreToFill() === first]).toEqual([expect.any(String), false]);
  });

  it('ignores further arrivals at the end while a longer page is on its way', async () => {
    const { t, vm } = await mountList();
    serve(t, 25);
    await vm.resetList();
    t.http.hold(PATH);
    void vm.onReachBottom();
    // Returns at once because the first arrival has set `loadingMore`. The two calls counted below
    // are the reset's and the first arrival's.
    void vm.onReachBottom();
    await settle();
    expect(t.http.callsTo(PATH)).toHaveLength(2);
    expect(vm.limit).toBe(20);
  });

  it('drops a reply that arrives after a newer load, and the reset keeps its limit', async () => {
    const { t, vm } = await mountList();
    serve(t, 25);
    await vm.resetList();
    t.http.hold(PATH);
    const more = vm.onReachBottom();
    await settle();
    // Picked up before the reset, since afterwards `last` gives the reset's own call.
    const late = t.http.last(PATH)!;
    const reset = vm.resetList();
    await settle();
    t.http.last(PATH)!.respond({ status: 1, total: 3, list: ids(3) });
    await reset;
    late.respond({ status: 1, total: 25, list: ids(20) });
    await more;
    // The late reply belongs to round 2 while the reset started round 3, so its 20 rows are
    // dropped. No notice appears either, although 3 of 3 are shown, because the dropped load
    // reports that nothing arrived.
    expect([vm.rows.length, vm.total, vm.limit]).toEqual([3, 3, 10]);
    expect(t.notices.kindToasts).toEqual([]);
  });

  it('back press switches to its tab and keeps the default back from running', async () => {
    const { t, vm } = await mountList();
    // The answer is given at once while the tab switch is still under way, hence the `settle`
    // before the path is read.
    expect(vm.onBackPress()).toBe(true);
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.runtime.state.stack).toHaveLength(1);
  });

  // Anything that is not a number must read as 0: NaN equals no row count, so the end of the list
  // would never be recognised.
  it.each([[25, 25], ['25', 25], [' ', 0], [undefined, 0], ['abc', 0], [null, 0]])('reads the total %j as %i', async (value, count) => {
    const { t, vm } = await mountList();
    t.http.on(PATH, { status: 1, total: value, list: [] });
    await vm.resetList();
    expect(vm.total).toBe(count);
  });

  it('shows only the entries of the list that are records', async () => {
    const { t, vm } = await mountList();
    t.http.on(PATH, { status: 1, total: 3, list: [null, { id: 1 }, 'x'] });
    await vm.resetList();
    // The entries are filtered one by one, so a null or a text among them does not cost the valid
    // record.
    expect(vm.rows).toEqual([{ id: 1 }]);
  });
});
