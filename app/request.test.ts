/*
 * Runs the request layer inside a test app with a scripted HTTP port, and checks what goes on the
 * wire, what the caller gets back and what the user sees meanwhile. Tests that hold an address
 * answer it by hand, which lets them look at the overlay and the activity record while a call is
 * pending. Timers are faked for each test, so a delay passes only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from './errors';
import { userActivity } from './idle';
import { createTestApp, settle } from '@/test/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('post without a stored token', () => {
  it.each([['absent', undefined], ['empty text', '']])('token %s: sends nothing, clears the store and relaunches at login 1500 ms later', async (_, token) => {
    const t = createTestApp();
    await t.runtime.navigateTo('/pages/personIndex/upPassword/upPassword?id=7');
    if (token === undefined) t.store.remove('token');
    else t.store.setText('token', token);
    t.store.setText('warehouseList', '[]');
    // The promise is meant to stay pending, so a flag watches it; awaiting it would hang the test.
    let completed = false;
    void t.runtime.request.post('/index/user/getuserinfo', { uid: 7 }).then(() => (completed = true));
    await settle();
    expect(t.http.callsTo('/index/user/getuserinfo')).toHaveLength(0);
    expect(t.store.keys()).toEqual([]);
    expect(t.notices.toasts).toEqual([{ text: '未登录，即将跳转登录', mask: true }]);
    expect(t.path()).toBe('pages/personIndex/upPassword/upPassword');
    // At 1499 ms the page is unchanged and one more millisecond fires the timer, which pins the
    // delay to exactly 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.path()).toBe('pages/personIndex/upPassword/upPassword');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.path()).toBe('pages/login/login');
    expect(t.runtime.state.stack).toHaveLength(1);
    expect(completed).toBe(false);
  });

  it('get relaunches at once, without a toast', async () => {
    const t = createTestApp({ signedIn: false });
    void t.runtime.request.get('/index/user/getuserinfo');
    await settle();
    expect(t.notices.toasts).toEqual([]);
    expect(t.http.callsTo('/index/user/getuserinfo')).toHaveLength(0);
    expect(t.path()).toBe('pages/login/login');
  });
});

describe('post with a token', () => {
  it('sends the fields form-encoded in the given order with both headers', async () => {
    const t = createTestApp({ signedIn: { token: 'abc' } });
    t.http.on('/index/x', { status: 1 });
    await t.runtime.request.post('/index/x', { z: 1, a: '中 文&=', m: 0, n: null, u: undefined });
    const call = t.http.last()!;
    expect(call.method).toBe('POST');
    expect(call.url).toBe('http://svc.test/index/x');
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', token: 'abc' });
    // Zero is kept, null becomes empty text and the undefined `u` is missing. The space, & and =
    // come back intact because the encoding escapes them.
    expect(call.entries).toEqual([['z', '1'], ['a', '中 文&='], ['m', '0'], ['n', '']]);
  });

  // The HTTP status plays no part in the result: the 500 reply is read by its body, and a body
  // that is not a JSON object comes out as {}.
  it.each([
    ['a JSON body with HTTP 500', { body: '{"status":0,"msg":"坏了"}', status: 500 }, { status: 0, msg: '坏了' }],
    ['an HTML error page', { body: '<html>502</html>', status: 502 }, {}],
    ['an empty body', { body: '', status: 200 }, {}],
    ['a JSON list', { body: '[1,2]', status: 200 }, {}],
  ])('completes with %s as the caller reads it', async (_, answer, expected) => {
    const t = createTestApp();
    t.http.on('/index/x', answer.body, answer.status);
    await expect(t.runtime.request.post('/index/x')).resolves.toEqual(expected);
  });

  it('a failed transport hides the overlay, shows no toast and fails the call', async () => {
    const t = createTestApp();
    t.http.offline('/index/x');
    const p = t.runtime.request.post('/index/x');
    // The overlay is up as soon as `post` returns, before anything is awaited.
    expect(t.notices.busy).toEqual({ text: '加载中', mask: true });
    await expect(p).rejects.toBeInstanceOf(TransportError);
    expect(t.notices.busy).toBeNull();
    expect(t.notices.toasts).toEqual([]);
  });

  it('keeps the overlay while any of several overlapping calls still runs', async () => {
    const t = createTestApp();
    t.http.hold('/index/a').hold('/index/b');
    const a = t.runtime.request.post('/index/a');
    const b = t.runtime.request.post('/index/b');
    // The second call joins the overlay that the first put up. The reply to b must not take it
    // down, since a is still waiting.
    expect(t.notices.busyShows).toBe(1);
    t.http.last('/index/b')!.respond({ status: 1 });
    await b;
    expect(t.notices.busy).not.toBeNull();
    t.http.last('/index/a')!.respond({ status: 1 });
    await a;
    expect(t.notices.busy).toBeNull();
  });

  it('reads the token anew for each call', async () => {
    const t = createTestApp({ signedIn: { token: 'one' } });
    t.http.on('/index/x', {});
    await t.runtime.request.post('/index/x');
    t.store.setText('token', 'two');
    await t.runtime.request.post('/index/x');
    expect(t.http.calls.map((c) => c.headers.token)).toEqual(['one', 'two']);
  });
});

describe('what work done ahead is told', () => {
  // Reads the shared activity record, where null means that a reply is still awaited. As the
  // record outlives a test, each test here lets its calls settle before it ends.
  const awaited = () => userActivity.quietIn(0) === null;

  it.each([
    ['a reply', (call: { respond(b: unknown): void }) => call.respond({ status: 1 })],
    ['a failed transport', (call: { fail(): void }) => call.fail()],
  ])('a call is awaited from its sending until %s, the overlay shown once it is on the wire', async (_, end) => {
    const t = createTestApp();
    t.http.hold('/index/x');
    const sentBeforeOverlay: number[] = [];
    const show = t.notices.showBusy.bind(t.notices);
    // The wrapper notes how many requests had left when the overlay was asked for: [1] proves a
    // single show, made after the send.
    t.notices.showBusy = (text, mask) => {
      sentBeforeOverlay.push(t.http.calls.length);
      show(text, mask);
    };
    // The catch lets the failed-transport row end normally, since only the activity record matters
    // here.
    const p = t.runtime.request.post('/index/x').catch(() => undefined);
    expect(sentBeforeOverlay).toEqual([1]);
    expect(awaited()).toBe(true);
    end(t.http.last('/index/x')!);
    await p;
    expect(awaited()).toBe(false);
  });

  it('a read sent ahead is awaited until its reply, taken or not', async () => {
    const t = createTestApp();
    t.http.hold('/index/x');
    const layer = t.runtime.request.forScreen();
    layer.readAhead([{ path: '/index/x', fields: { page: 1 } }]);
    expect(awaited()).toBe(true);
    // Dropping makes the layer forget the read but does not cancel the request, so the reply still
    // counts as awaited until it arrives.
    layer.dropAhead();
    expect(awaited()).toBe(true);
    t.http.last('/index/x')!.respond({ status: 1 });
    await settle();
    expect(awaited()).toBe(false);
  });
});

describe('examine', () => {
  // The status is tested for being set, not for being 1: the text '0' gives 1, while the number 0
  // and a missing status give 0.
  it.each([
    [{ status: 1, msg: '审核成功' }, 1],
    [{ status: '0', msg: '已审核' }, 1],
    [{ status: 0, msg: '无权审核' }, 0],
    [{ msg: '失败' }, 0],
  ])('reply %j completes with %i after the toast of its msg', async (reply, result) => {
    const t = createTestApp();
    t.http.on('/index/stock/inauditsure', reply);
    await expect(t.runtime.request.examine(12, 1)).resolves.toBe(result);
    expect(t.http.last()!.entries).toEqual([['data_id', '12'], ['is_pass', '1'], ['remark', '']]);
    expect(t.notices.toasts).toEqual([{ text: reply.msg, mask: true }]);
  });
});
