/*
 * Runs the opinion screen from the record it is opened with to the decision it sends and the way
 * it leaves. The record's type selects the path, is_pass selects the prompt, and the reply decides
 * between staying for another try and going back after a delay. Several tests turn on the sending
 * flag, which lets one decision through at a time and stays set once a decision is accepted. Fake
 * timers make the delay exact, and the last test enters through the receipt detail to check the
 * stack that remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp, settle } from '@/test/harness';
import type { EnterStorageDetail } from '../enterStorageList/enterStorageDetail/enterStorageDetail';
import { PASS_PROMPT, REJECT_PROMPT, type Opinion } from './opinion';

const ROUTE = '/pages/index/inventoryManage/opinion/opinion';
const PATHS = { ruku: '/index/stock/inauditsure', chuku: '/index/stock/outauditsure' } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Home, then a screen standing for the list, then the opinion screen opened with `msg`. */
async function openOpinion(msg: string) {
  const t = createTestApp();
  await t.runtime.launch();
  await t.open('/pages/index/ceshi/ceshi');
  const vm = await t.open<Opinion>(routeUrl(ROUTE, { msg }));
  return { t, vm };
}

/**
 * The given fields are spread last, so each test overrides only what it is about; the defaults are
 * an approval of inbound record 5.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ data_id: 5, is_pass: 1, type: 'ruku', ...fields });

describe('approval opinion', () => {
  it.each([
    [1, PASS_PROMPT],
    [0, REJECT_PROMPT],
  ])('is_pass %i prompts "%s"', async (is_pass, prompt) => {
    const { vm } = await openOpinion(record({ is_pass }));
    expect(vm.title).toBe(prompt);
    expect(vm.urlMsg).toEqual({ data_id: 5, is_pass, type: 'ruku' });
  });

  it.each(['ruku', 'chuku'] as const)('"%s" sends data_id, is_pass and remark to its path, without uid', async (type) => {
    const { t, vm } = await openOpinion(record({ type, data_id: '9', is_pass: 0 }));
    t.http.on(PATHS[type], { status: 1, msg: '审核成功' });
    vm.remark = '数量不符';
    await vm.pushMsg();
    // Calls to both paths are kept by the filter, so a decision sent to the wrong one, or to both,
    // would fail the comparison too.
    expect(t.http.calls.filter((c) => Object.values(PATHS).includes(c.path as never)).map((c) => [c.path, c.entries])).toEqual([
      [PATHS[type], [['data_id', '9'], ['is_pass', '0'], ['remark', '数量不符']]],
    ]);
  });

  it('an empty opinion is sent as an empty remark', async () => {
    const { t, vm } = await openOpinion(record({}));
    t.http.on(PATHS.ruku, { status: 1, msg: '审核成功' });
    await vm.pushMsg();
    expect(t.http.last(PATHS.ruku)!.fields.remark).toBe('');
  });

  it.each([
    [1, true],
    ['0', true],
    [0, false],
    [undefined, false],
  ])('status %j: the msg blocks touches as a toast, going back 1000 ms later: %s', async (status, leaves) => {
    // Success follows okSet, not a comparison with 1: the text "0" counts as accepted, while the
    // number 0 and a missing status do not.
    const { t, vm } = await openOpinion(record({}));
    t.http.on(PATHS.ruku, { status, msg: '结果' });
    vm.remark = '同意';
    await vm.pushMsg();
    expect(t.notices.toasts).toEqual([{ text: '结果', mask: true }]);
    // Stopping at 999 ms proves that the screen is still open just before the delay ends; the one
    // further millisecond completes the 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.path()).toBe(ROUTE.slice(1));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe(leaves ? 'pages/index/ceshi/ceshi' : ROUTE.slice(1));
    // After a refusal the typed remark must survive, since the user stays to send it again.
    if (!leaves) expect(vm.remark).toBe('同意');
  });

  // The refusal resets the sending flag, so the second call goes out. Its acceptance leaves the
  // flag set, and the third call returns early: two calls in all.
  it('a refused decision can be sent again; an accepted one only once', async () => {
    const { t, vm } = await openOpinion(record({}));
    t.http.on(PATHS.ruku, { status: 0, msg: '请稍后再试' });
    await vm.pushMsg();
    t.http.on(PATHS.ruku, { status: 1, msg: '审核成功' });
    await vm.pushMsg();
    await vm.pushMsg();
    expect(t.http.callsTo(PATHS.ruku)).toHaveLength(2);
  });

  it('a second "确定" while the first is on its way sends nothing', async () => {
    const { t, vm } = await openOpinion(record({}));
    t.http.hold(PATHS.ruku);
    // Neither call is awaited, as the held reply would keep the first one pending. The flag is set
    // before the post, so the second call already finds it raised.
    void vm.pushMsg();
    void vm.pushMsg();
    await settle();
    expect(t.http.callsTo(PATHS.ruku)).toHaveLength(1);
  });

  it('a failed call shows nothing and lets the user send again', async () => {
    const { t, vm } = await openOpinion(record({}));
    t.http.offline(PATHS.ruku);
    // The rejection passes through pushMsg, so it is swallowed here. The finally block has still
    // put the flag back to false, which is what allows the next call.
    await vm.pushMsg().catch(() => {});
    expect(t.notices.toasts).toEqual([]);
    t.http.on(PATHS.ruku, { status: 1, msg: '审核成功' });
    await vm.pushMsg();
    expect(t.http.callsTo(PATHS.ruku)).toHaveLength(2);
  });

  // In each case no path is found. "constructor" is the subtle one: a plain lookup would find the
  // member that objects inherit, whereas Object.hasOwn accepts only the two listed kinds. An array
  // has no type, so its kind becomes the text "undefined".
  it.each([
    ['an unknown type', record({ type: 'tuiliao' })],
    ['a type named like a built-in', record({ type: 'constructor' })],
    ['a msg that is not JSON', '{data_id:5'],
    ['no record at all', '[1,2]'],
  ])('with %s "确定" sends nothing and goes back', async (_, msg) => {
    const { t, vm } = await openOpinion(msg);
    // Counted after opening, so calls made during launch do not blur the check that confirming
    // adds none.
    const before = t.http.calls.length;
    await vm.pushMsg();
    await settle();
    expect(t.http.calls.length).toBe(before);
    expect(t.path()).toBe('pages/index/ceshi/ceshi');
  });

  it('"取消" goes back at once and sends nothing', async () => {
    const { t, vm } = await openOpinion(record({}));
    const before = t.http.calls.length;
    await vm.back();
    expect(t.http.calls.length).toBe(before);
    expect(t.path()).toBe('pages/index/ceshi/ceshi');
  });

  // The detail is opened over ceshi and hands over its own id, 31, with a refusal. When the delay
  // has passed, the stack holds only index and ceshi, so the user does not return to a detail
  // whose decision is already made.
  it('reached from the receipt detail, success lands on the screen below the detail', async () => {
    const t = createTestApp();
    t.http.on('/index/stock/inlogDetail', { status: 1, info: { id: 31, check_status: 1 }, list: [] });
    t.http.on(PATHS.ruku, { status: 1, msg: '审核成功' });
    await t.runtime.launch();
    await t.open('/pages/index/ceshi/ceshi');
    const detail = await t.open<EnterStorageDetail>('/pages/index/inventoryManage/enterStorageList/enterStorageDetail/enterStorageDetail?msg=31');
    await detail.examine(0);
    await settle();
    const vm = t.top<Opinion>();
    expect([t.path(), vm.title]).toEqual([ROUTE.slice(1), REJECT_PROMPT]);
    await vm.pushMsg();
    expect(t.http.last(PATHS.ruku)!.entries).toEqual([['data_id', '31'], ['is_pass', '0'], ['remark', '']]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.runtime.state.stack.map((e) => e.route.name)).toEqual(['index', 'ceshi']);
  });
});
