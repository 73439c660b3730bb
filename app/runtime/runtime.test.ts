/*
 * Drives a Runtime over a fake platform and checks its screen stack, route guard, stored-data
 * reads, url helpers and background code loading. The stack and guard cases use small probe
 * screens that append each lifecycle call to one shared log, so comparing the log proves order as
 * well as occurrence. The first-start and storage cases run on the app that the test harness
 * builds. Some navigation is started without being awaited, as in the back key and the guard's
 * jump to login; those tests call settle() before looking at the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Runtime } from './runtime';
import { Screen } from './screen';
import { parseUrl, routeUrl, type RouteDef } from './route';
import { createTestApp, settle } from '@/test/harness';
import { fakePlatform } from '@/test/fakes';

// Faked before each app is built, so the 1500 ms login delay and the background loading run when a
// test moves the clock, not in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen that writes down its lifecycle. */
function probeRoutes(log: string[]): RouteDef[] {
  const make = (name: string, opts: Partial<RouteDef> = {}): RouteDef => {
    // A new class for each route, so its hooks close over that route's name while all of them
    // write to the same log.
    class Probe extends Screen {
      onLoad(q: Record<string, string>) {
        // The query is appended only when it has keys: a plain open logs "home.load", one with
        // id=5 logs a.load{"id":"5"}.
        log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
      }
      onShow() {
        log.push(`${name}.show`);
      }
      onMounted() {
        log.push(`${name}.mounted`);
      }
      onUnload() {
        log.push(`${name}.unload`);
      }
      onBackPress() {
        // Returning true makes navigateBack stop before it pops anything; the other probes return
        // false and let it go on.
        return name === 'sticky';
      }
    }
    // opts is spread last, so a route can override the pushed, non-public defaults.
    return { name, path: `pages/${name}/${name}`, title: name, navBar: true, pullDown: false, tab: false, screen: async () => Probe, ...opts };
  };
  return [
    make('home', { tab: true, navBar: false }),
    make('mine', { tab: true, navBar: false }),
    make('login', { public: true }),
    make('a'),
    make('b'),
    make('sticky'),
    { name: 'todo', path: 'pages/todo/todo', title: 'todo', navBar: true, pullDown: false, tab: false },
  ];
}

/**
 * null leaves the token key unset. Passing undefined would not do that, because the default 'tok'
 * would take its place.
 */
function probeApp(token: string | null = 'tok') {
  const log: string[] = [];
  const platform = fakePlatform();
  if (token !== null) platform.store.setText('token', token);
  // Headless makes the runtime call drawn() itself right after onShow, so onMounted is logged
  // without a view, and pushed screens are never held back.
  const runtime = new Runtime({ platform, routes: probeRoutes(log), entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000, headless: true });
  const top = () => runtime.top?.route.name;
  return { log, platform, runtime, top };
}

describe('screen stack', () => {
  it('runs onLoad with the query, onShow and onMounted on a push; the revealed screen only gets onShow', async () => {
    const { runtime, log } = probeApp();
    await runtime.launch();
    // The encoded msg decodes once to {"x":1}. The log then holds it as a string inside JSON,
    // hence the escaped quotes in the expected entry.
    await runtime.navigateTo('/pages/a/a?id=5&msg=%7B%22x%22%3A1%7D');
    await runtime.navigateBack();
    expect(log).toEqual(['home.load', 'home.show', 'home.mounted', 'a.load{"id":"5","msg":"{\\"x\\":1}"}', 'a.show', 'a.mounted', 'a.unload', 'home.show']);
  });

  it('back() goes back exactly one screen and never pops the last', async () => {
    const { runtime, top } = probeApp();
    await runtime.launch();
    await runtime.navigateTo('/pages/a/a');
    await runtime.navigateTo('/pages/b/b');
    await runtime.navigateBack();
    expect(top()).toBe('a');
    // The count is capped at the screens above the bottom one: with home and a on the stack, 9
    // becomes 1.
    await runtime.navigateBack(9);
    expect(top()).toBe('home');
    await runtime.navigateBack();
    expect(runtime.state.stack).toHaveLength(1);
  });

  it('redirect replaces the top screen', async () => {
    const { runtime, log } = probeApp();
    await runtime.launch();
    await runtime.navigateTo('/pages/a/a');
    // Resolved against the folder of the current route: from pages/a/a, "../b/b" becomes
    // pages/b/b.
    await runtime.redirectTo('../b/b');
    expect(runtime.state.stack.map((e) => e.route.name)).toEqual(['home', 'b']);
    // The new instance is built before the old screen goes, but its onLoad waits until it enters
    // the stack, so a.unload comes first.
    expect(log.slice(-4)).toEqual(['a.unload', 'b.load', 'b.show', 'b.mounted']);
  });

  it('switchTab closes pushed screens and keeps tab roots alive; reLaunch ends them too', async () => {
    const { runtime, log } = probeApp();
    await runtime.launch();
    await runtime.switchTab('/pages/mine/mine');
    await runtime.navigateTo('/pages/a/a');
    await runtime.switchTab('/pages/home/home');
    expect(runtime.state.stack.map((e) => e.route.name)).toEqual(['home']);
    // home has a single load and a second show: its entry stayed in state.tabs while mine was on
    // the stack, and switching back reuses it.
    expect(log.filter((l) => l.startsWith('home.'))).toEqual(['home.load', 'home.show', 'home.mounted', 'home.show']);
    expect(log).toContain('a.unload');
    log.length = 0;
    await runtime.reLaunch('/pages/login/login');
    expect(runtime.state.tabs).toEqual({});
    // Tab roots are destroyed in reverse order of opening, mine before home, and all unloads
    // precede the new screen's load.
    expect(log).toEqual(['mine.unload', 'home.unload', 'login.load', 'login.show', 'login.mounted']);
  });

  it.each([
    ['a tab root pushed', (r: Runtime) => r.navigateTo('/pages/mine/mine')],
    ['a route whose screen is not built', (r: Runtime) => r.navigateTo('/pages/todo/todo')],
    ['an unknown route', (r: Runtime) => r.navigateTo('/pages/nope/nope')],
  ])('refuses %s with a warning', async (_, go) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { runtime, top } = probeApp();
    await runtime.launch();
    await go(runtime);
    expect(top()).toBe('home');
    expect(runtime.state.stack).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('the back key closes an open overlay first, then asks the screen, then goes back', async () => {
    const { runtime, top } = probeApp();
    await runtime.launch();
    await runtime.navigateTo('/pages/a/a');
    await runtime.navigateTo('/pages/sticky/sticky');
    const close = vi.fn();
    runtime.registerOverlay(close);
    expect(runtime.backKey()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(top()).toBe('sticky');
    // The overlay was removed from the list by the first press, so this one reaches the sticky
    // screen, which refuses.
    runtime.backKey();
    await settle();
    expect(top()).toBe('sticky');
    // A redirect does not ask onBackPress, so it can replace the screen that refuses to go back.
    await runtime.redirectTo('/pages/b/b');
    runtime.backKey();
    await settle();
    expect(top()).toBe('a');
  });

  it('reports every change of the current route', async () => {
    const { runtime } = probeApp();
    const seen: string[] = [];
    runtime.onRouteChange((e) => seen.push(e.route.name));
    await runtime.launch();
    await runtime.navigateTo('/pages/a/a');
    await runtime.navigateBack();
    expect(seen).toEqual(['home', 'a', 'home']);
  });
});

describe('route guard', () => {
  it.each([
    ['push', (r: Runtime) => r.navigateTo('/pages/a/a')],
    ['redirect', (r: Runtime) => r.redirectTo('/pages/a/a')],
    ['tab switch', (r: Runtime) => r.switchTab('/pages/mine/mine')],
    ['back', (r: Runtime) => r.navigateBack()],
  ])('without a token a %s ends on the login screen with the store cleared', async (_, go) => {
    const { runtime, platform, top } = probeApp();
    await runtime.launch();
    await runtime.navigateTo('/pages/b/b');
    platform.store.setText('token', '');
    // A second key shows that the guard empties the whole store, not just the session entry.
    platform.store.setText('gysList', '[]');
    await go(runtime);
    // The guard starts its reLaunch without awaiting it, so go() can resolve before the login
    // screen is on the stack.
    await settle();
    expect(top()).toBe('login');
    expect(runtime.state.stack).toHaveLength(1);
    expect(platform.store.keys()).toEqual([]);
  });

  it('never redirects the login screen itself', async () => {
    const { runtime, platform, top, log } = probeApp(null);
    // A public route passes the guard before the store is cleared, so this key must survive.
    platform.store.setText('userInfo', 'kept');
    await runtime.reLaunch('/pages/login/login');
    expect(top()).toBe('login');
    expect(platform.store.keys()).toEqual(['userInfo']);
    expect(log.filter((l) => l === 'login.load')).toHaveLength(1);
  });
});

describe('first start without a session', () => {
  it('shows home, then the toast, and the login screen 1500 ms later with the storage empty', async () => {
    const t = createTestApp({ signedIn: false });
    // launch() does not consult the guard, which is why home can appear at all without a token.
    await t.runtime.launch();
    await settle();
    expect(t.path()).toBe('pages/index/index');
    expect(t.notices.lastToast()).toBe('未登录，即将跳转登录');
    expect(t.http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(t.path()).toBe('pages/login/login');
    expect(t.store.keys()).toEqual([]);
  });
});

describe('getStorage', () => {
  it('returns independent copies of stored JSON text', async () => {
    const t = createTestApp();
    t.store.setText('warehouseList', JSON.stringify([{ id: 0, name: '全部' }, { id: 1, name: '主仓' }]));
    const vm = await t.open('/pages/personIndex/upPassword/upPassword');
    const one = vm.getStorage<{ id: number }[]>('warehouseList')!;
    const two = vm.getStorage<{ id: number }[]>('warehouseList')!;
    // Shortens only the first copy; the second keeps ids 0 and 1, and the stored text still holds
    // two items.
    one.shift();
    expect(two.map((w) => w.id)).toEqual([0, 1]);
    expect(JSON.parse(t.store.getText('warehouseList')!)).toHaveLength(2);
  });

  it('returns a stored record unchanged (not parsed as text) and as a copy', async () => {
    const t = createTestApp({ signedIn: { user: { id: 9, nickname: '李' } } });
    const vm = await t.open('/pages/personIndex/upPassword/upPassword');
    const user = vm.getStorage<{ id: number }>('userInfo')!;
    expect(user).toEqual({ id: 9, nickname: '李' });
    user.id = 1;
    expect(vm.getStorage<{ id: number }>('userInfo')!.id).toBe(9);
  });

  it.each([['missing', null], ['not JSON', '全部']])('gives null for a key %s', async (_, stored) => {
    const t = createTestApp();
    if (stored !== null) t.store.setText('MatList', stored);
    const vm = await t.open('/pages/personIndex/upPassword/upPassword');
    expect(vm.getStorage('MatList')).toBeNull();
  });
});

describe('route urls', () => {
  it.each([
    ['1 + 1 = 2 & more', 'plain text with reserved characters'],
    ['{"data_id":3,"is_pass":1,"type":"1"}', 'JSON text'],
    ['%41', 'text that looks encoded'],
  ])('%s arrives unchanged (%s)', (value) => {
    // "%41" is sent as "%2541" and decoded once back to "%41"; a second decoding would turn it
    // into "A". An unencoded "+" would come back as a space, and "&" would cut the value short.
    expect(parseUrl(routeUrl('/pages/a/a', { msg: value })).query.msg).toBe(value);
  });

  it('resolves a relative url against the current route', () => {
    expect(parseUrl('./privacy/privacy', 'pages/login/login').path).toBe('pages/login/privacy/privacy');
  });
});

describe('screen code loaded ahead', () => {
  /** A drawing runtime (not headless) whose routes count their loads. */
  function countingApp(token: string | null) {
    const loads: Record<string, number> = {};
    const count = (route: RouteDef): RouteDef => ({
      ...route,
      screen: () => {
        loads[route.name] = (loads[route.name] ?? 0) + 1;
        return route.screen!();
      },
      view: async () => ({}),
    });
    const platform = fakePlatform();
    if (token !== null) platform.store.setText('token', token);
    // Routes without a loader pass through unwrapped, which keeps the non-null call in count
    // valid.
    const routes = probeRoutes([]).map((r) => (r.screen ? count(r) : r));
    const runtime = new Runtime({ platform, routes, entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000 });
    return { runtime, loads };
  }

  it('once signed in and drawn, every pushed screen loads in the background, and opening one loads nothing again', async () => {
    const { runtime, loads } = countingApp('tok');
    await runtime.launch();
    // Not headless here, so the test must report the first drawing itself; with a token stored,
    // that starts the background loading.
    runtime.drawn(runtime.top!);
    await vi.runAllTimersAsync();
    // Tab roots are kept alive and the login screen is not needed while signed in.
    expect(loads).toEqual({ home: 1, a: 1, b: 1, sticky: 1 });
    await runtime.navigateTo('/pages/a/a');
    expect(runtime.top?.route.name).toBe('a');
    expect(loads.a).toBe(1);
  });

  it('loads nothing ahead before sign-in', async () => {
    const { runtime, loads } = countingApp(null);
    await runtime.launch();
    runtime.drawn(runtime.top!);
    await vi.runAllTimersAsync();
    // The one load is launch() opening home; drawn() starts no further loading while no token is
    // stored.
    expect(loads).toEqual({ home: 1 });
  });
});
