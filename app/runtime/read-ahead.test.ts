/*
 * Opens a pushed screen on a headless Runtime with a fake platform and checks how the reads it
 * declares, which are sent before it is built, are matched with the posts its handlers make. A
 * post takes over a read sent ahead when path, fields in their order and token agree; otherwise it
 * goes out by itself. Reads that no handler asks for are dropped without a notice. Each test
 * describes the screen by a Plan, which `app` turns into a screen class, routes and records of
 * hooks, replies and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Read } from '../request';
import type { ServiceReply } from '../reply';
import { Runtime } from './runtime';
import { Screen } from './screen';
import type { Query, RouteDef } from './route';
import { settle } from '@/test/harness';
import { fakePlatform } from '@/test/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Plan {
  /** What the screen declares it reads first. */
  reads?: (query: Query) => Read[];
  /** What its handlers post, by handler. */
  onLoad?: Read[];
  onShow?: Read[];
  onMounted?: Read[];
  /** Runs in onLoad before its posts (a token changed, a sign-out). */
  beforeLoad?: (platform: ReturnType<typeof fakePlatform>) => void;
}

/** A pushed screen that posts what the plan says and writes down what it got back. */
function app(plan: Plan) {
  const platform = fakePlatform();
  platform.store.setText('token', 'tok');
  const log: string[] = [];
  const got: string[] = [];
  // Notes how many requests had left before the hook posts anything, so 'load (1 sent)' reveals a
  // read sent ahead. Replies and errors are both written down, so a failed post does not make the
  // hook fail.
  const posting = async (vm: Screen, hook: string, reads: Read[] = []) => {
    log.push(`${hook} (${platform.http.calls.length} sent)`);
    await Promise.all(
      reads.map((r) =>
        vm.post(r.path, r.fields).then(
          (reply: ServiceReply) => void got.push(`${r.path} ${JSON.stringify(reply)}`),
          (err: Error) => void got.push(`${r.path} ${err.name}`),
        ),
      ),
    );
  };
  class Pushed extends Screen {
    firstReads(query: Query) {
      // A plan without `reads` declares nothing, which gives an empty list.
      return plan.reads?.(query) ?? [];
    }
    onLoad() {
      // Runs after the reads ahead have left, so a token changed here differs from the one they
      // carried.
      plan.beforeLoad?.(platform);
      return posting(this, 'load', plan.onLoad);
    }
    onShow() {
      return posting(this, 'show', plan.onShow);
    }
    onMounted() {
      return posting(this, 'mounted', plan.onMounted);
    }
  }
  class Home extends Screen {}
  const route = (name: string, screen: () => Promise<typeof Screen>, tab = false): RouteDef => ({
    name,
    path: `pages/${name}/${name}`,
    title: name,
    navBar: true,
    pullDown: false,
    tab,
    screen: screen as RouteDef['screen'],
  });
  const runtime = new Runtime({
    platform,
    routes: [route('home', async () => Home as never, true), route('list', async () => Pushed as never)],
    entryRoute: 'pages/home/home',
    baseUrl: 'http://svc.test',
    timeoutMs: 60000,
    headless: true,
  });
  // One line for each request, with fields in the order sent and the token it carried, so a change
  // in any of these shows.
  const wire = () => platform.http.calls.map((c) => `${c.path} ${new URLSearchParams(c.entries).toString()} ${c.headers.token ?? ''}`);
  return { platform, runtime, log, got, wire, top: () => runtime.top!.vm as Screen };
}

const list = (fields: Read['fields'] = { page: 1 }): Read => ({ path: '/index/list', fields });

describe('reads sent ahead of a pushed screen', () => {
  it('go out before the screen is built, and its own call takes the reply on its way: one request', async () => {
    const t = app({ reads: (q) => [list({ page: 1, id: q.id })], onMounted: [list({ page: 1, id: '4' })] });
    // Holding the reply keeps the early read outstanding while the handlers run, so the mount
    // handler's post has to join a request still on its way.
    t.platform.http.hold('/index/list');
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list?id=4');
    await settle();
    // The count stays at 1 in all three hooks: the read left before `onLoad`.
    expect(t.log).toEqual(['load (1 sent)', 'show (1 sent)', 'mounted (1 sent)']);
    // The screen's call shows the busy notice while it waits, although it sent no request of its
    // own.
    expect(t.platform.notices.busy).not.toBeNull();
    t.platform.http.last()!.respond({ status: 1, list: [7] });
    await settle();
    expect(t.wire()).toEqual(['/index/list page=1&id=4 tok']);
    expect(t.got).toEqual(['/index/list {"status":1,"list":[7]}']);
    expect(t.platform.notices.busy).toBeNull();
  });

  it.each<[string, Plan]>([
    ['other fields', { reads: () => [list({ page: 1 })], onShow: [list({ page: 2 })] }],
    ['the fields in another order', { reads: () => [list({ page: 1, limit: 5 })], onShow: [list({ limit: 5, page: 1 })] }],
    ['another path', { reads: () => [list()], onShow: [{ path: '/index/detail', fields: { page: 1 } }] }],
    ['another token', { reads: () => [list()], onShow: [list()], beforeLoad: (p) => p.store.setText('token', 'tok-2') }],
  ])('a call with %s is sent afresh and gets its own reply', async (_, plan) => {
    const t = app(plan);
    // The list reply carries the number of fields it was asked with, and the detail path has a
    // different reply altogether.
    t.platform.http.on('/index/list', (c: { entries: [string, string][] }) => ({ status: 1, asked: c.entries.length })).on('/index/detail', { status: 1, detail: true });
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    await settle();
    expect(t.platform.http.calls).toHaveLength(2);
    // Index 0 is the read sent ahead, index 1 the handler's own call.
    const own = t.platform.http.calls[1];
    expect(t.got).toEqual([`${own.path} ${JSON.stringify(own.path === '/index/detail' ? { status: 1, detail: true } : { status: 1, asked: own.entries.length })}`]);
    // The unused read ends without a message to the user.
    expect(t.platform.notices.toasts).toEqual([]);
  });

  it.each([
    ['a transport failure', (t: ReturnType<typeof app>) => t.platform.http.offline('/index/list')],
    ['a refusal', (t: ReturnType<typeof app>) => t.platform.http.on('/index/list', { status: 0, msg: '无权限' })],
    ['a body that is no JSON', (t: ReturnType<typeof app>) => t.platform.http.on('/index/list', '<html>', 502)],
  ])('%s reaches the screen as its own call would have got it', async (_, answer) => {
    // Opens the same screen with or without the declared read and gathers what can be noticed from
    // outside: replies, requests sent, toasts and busy notices.
    const outcome = async (ahead: boolean) => {
      const t = app({ reads: () => (ahead ? [list()] : []), onMounted: [list()] });
      answer(t);
      await t.runtime.launch();
      await t.runtime.navigateTo('/pages/list/list');
      await settle();
      return { got: t.got, sent: t.platform.http.calls.length, toasts: t.platform.notices.toasts, busyShows: t.platform.notices.busyShows, busy: t.platform.notices.busy };
    };
    const alone = await outcome(false);
    // Makes sure the comparison rests on a real outcome, since two empty results would also be
    // equal.
    expect(alone.got).toHaveLength(1);
    expect(await outcome(true)).toEqual(alone);
  });

  it.each([
    ['nothing', []],
    ['its first two reads', [list({ page: 1 }), { path: '/index/detail', fields: { id: 2 } }]],
  ])('with %s declared, the handlers run and send in the same order', async (_, reads) => {
    // The handlers post the same two reads in both cases, and the expectations below are shared,
    // so declaring them may change neither the order of the hooks nor that of the requests.
    const t = app({ reads: () => reads, onLoad: [list({ page: 1 })], onMounted: [{ path: '/index/detail', fields: { id: 2 } }] });
    t.platform.http.on('/index/list', { status: 1 }).on('/index/detail', { status: 1 });
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    await settle();
    expect(t.log.map((l) => l.split(' ')[0])).toEqual(['load', 'show', 'mounted']);
    expect(t.wire()).toEqual(['/index/list page=1 tok', '/index/detail id=2 tok']);
    expect(t.got).toEqual(['/index/list {"status":1}', '/index/detail {"status":1}']);
  });

  it('a screen that declares nothing gets nothing sent ahead: its write leaves from its handler', async () => {
    const save: Read = { path: '/index/save', fields: { name: 'x' } };
    const t = app({ onLoad: [save] });
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    // Nothing had left when `onLoad` began, so the write was sent by the handler's own post.
    expect(t.log[0]).toBe('load (0 sent)');
    expect(t.wire()).toEqual(['/index/save name=x tok']);
  });
});

describe('a read sent ahead and not asked for', () => {
  it('is dropped once the screen has opened: the same call later gets a fresh reply', async () => {
    const t = app({ reads: () => [list()], onShow: [list({ page: 2 })] });
    let served = 0;
    t.platform.http.on('/index/list', () => ({ status: 1, served: ++served }));
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    await settle();
    await t.top().post('/index/list', { page: 1 }).then((r) => t.got.push(JSON.stringify(r)));
    expect(t.platform.http.calls).toHaveLength(3);
    // The early read was served 1 and the show handler's page 2 was served 2. Getting 3 for page 1
    // proves that the leftover first reply was not kept for later calls.
    expect(t.got.at(-1)).toBe('{"status":1,"served":3}');
    expect(t.platform.notices.toasts).toEqual([]);
  });

  it('is never served across a sign-out', async () => {
    // The store is cleared in `onLoad`, when the list has already been requested with the old
    // token.
    const t = app({ reads: () => [list()], onShow: [list()], beforeLoad: (p) => p.store.clear() });
    t.platform.http.on('/index/list', { status: 1, list: [1] });
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    await settle();
    // The post neither delivers the early reply nor rejects; the login notice is what the user
    // gets instead.
    expect(t.got).toEqual([]);
    expect(t.platform.notices.toasts.map((x) => x.text)).toEqual(['未登录，即将跳转登录']);
  });

  it('is dropped with a screen closed before it asked', async () => {
    const t = app({ reads: () => [list()] });
    t.platform.http.hold('/index/list');
    await t.runtime.launch();
    await t.runtime.navigateTo('/pages/list/list');
    // The screen is left while its read is still held, and this plan has no handler that would
    // have asked for it.
    await t.runtime.navigateBack();
    // The failure arrives after the screen is gone and must not raise a toast.
    t.platform.http.last()!.fail();
    await settle();
    await t.runtime.navigateTo('/pages/list/list');
    // The second opening sends its read again instead of picking up the one from the closed
    // screen.
    expect(t.platform.http.calls).toHaveLength(2);
    expect(t.platform.notices.toasts).toEqual([]);
  });
});
