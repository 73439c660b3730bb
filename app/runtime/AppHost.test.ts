// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakePlatform } from '@/test/fakes';
import AppHost from './AppHost.vue';
import PullArea from './PullArea.vue';
import { HOLD_MS, Runtime } from './runtime';
import type { RouteDef } from './route';
import { Screen } from './screen';

// The hold before a pushed screen comes into view runs on the fake clock, so a test decides
// exactly when it elapses, and flushing promises alone does not use any of it up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A reply the test hands over when it likes. */
function deferred() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the object is returned; the exclamation marks tell the type checker so.
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Home, and a list whose show and mount handlers wait for replies the test controls. */
function listApp() {
  // The show handler's reply exists from the start, while a null `mounted` lets the mount handler
  // finish right after its log entry. A test that wants it to wait sets a deferred before pushing
  // the list.
  const calls = { shown: deferred(), mounted: null as ReturnType<typeof deferred> | null, log: [] as string[] };
  class Home extends Screen {}
  class List extends Screen {
    static readonly pictures = ['/static/pass.png', '../../static/reject.png'];
    rows: string[] = [];
    /**
     * The rows are assigned only after the reply, so the list is drawn empty until then. A
     * rejected reply leaves them empty and rejects the handler's promise.
     */
    async onShow() {
      calls.log.push('show');
      await calls.shown.promise;
      this.rows = ['甲', '乙'];
    }
    async onMounted() {
      calls.log.push('mounted');
      if (calls.mounted) await calls.mounted.promise;
    }
  }
  // The rows are read inside the render function, so assigning them later redraws the paragraph.
  // Home has no rows, hence the fallback to an empty list.
  const view = (name: string) => async () =>
    defineComponent({ props: { vm: { type: Object, required: true } }, setup: (p) => () => h('p', { class: name }, ((p.vm as List).rows ?? []).join(',')) });
  const routes: RouteDef[] = [
    { name: 'home', path: 'pages/home/home', title: '首页', navBar: false, pullDown: false, tab: true, screen: async () => Home, view: view('home') },
    { name: 'list', path: 'pages/list/list', title: '列表', navBar: false, pullDown: false, tab: false, screen: async () => List, view: view('list') },
  ];
  const platform = fakePlatform();
  platform.store.setText('token', 'tok');
  const runtime = new Runtime({ platform, routes, entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000 });
  const wrapper = mount(AppHost, { props: { runtime }, global: { stubs: { icons: true } } });
  // Both screens stay in the document and are told apart by their inline display style, so finding
  // a section proves nothing about its being in view. The result holds the route paths of the
  // sections not hidden, in document order.
  const shown = () =>
    wrapper.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'));
  return { runtime, wrapper, calls, shown };
}

/**
 * Launches first so that the home screen lies below the list. The navigation resolves without
 * waiting for the list's show handler, and no fake time passes here, so with replies outstanding
 * the list is left on the stack but still held back.
 */
async function pushList(app: ReturnType<typeof listApp>) {
  await app.runtime.launch();
  await flushPromises();
  await app.runtime.navigateTo('/pages/list/list');
  await flushPromises();
}

describe('a pushed screen waits briefly for its first replies', () => {
  it('stays out of view, built, until its show work has settled, then replaces the screen below with its rows drawn', async () => {
    const app = listApp();
    await pushList(app);
    // Both handlers have run although the first reply is outstanding: mounting does not wait for
    // the show work to finish.
    expect(app.calls.log).toEqual(['show', 'mounted']);
    expect(app.shown()).toEqual(['pages/home/home']);
    // The stack and the view differ during the hold: the runtime already has the list on top while
    // home is what the user sees.
    expect(app.runtime.top?.route.name).toBe('list');

    app.calls.shown.resolve();
    // The clock is not advanced, so it is the settled reply, and not the end of the hold, that
    // brings the list into view.
    await flushPromises();
    expect(app.shown()).toEqual(['pages/list/list']);
    expect(app.wrapper.find('p.list').text()).toBe('甲,乙');
  });

  it('waits for the work its mount handler starts as well', async () => {
    const app = listApp();
    // This has to precede the push, because the mount handler looks for the deferred when it runs.
    // With the show reply already resolved, the mount work alone keeps the list out of view.
    app.calls.mounted = deferred();
    app.calls.shown.resolve();
    await pushList(app);
    expect(app.shown()).toEqual(['pages/home/home']);
    app.calls.mounted.resolve();
    await flushPromises();
    expect(app.shown()).toEqual(['pages/list/list']);
  });

  it('shows the screen after the hold time when the reply is late, and draws the reply into it when it comes', async () => {
    const app = listApp();
    await pushList(app);
    // One millisecond short of the limit home is still in view, and the next millisecond swaps the
    // screens, which pins the hold to HOLD_MS exactly.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(app.shown()).toEqual(['pages/home/home']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.shown()).toEqual(['pages/list/list']);
    // The reply, when it comes, is drawn into the screen already shown.
    app.calls.shown.resolve();
    await flushPromises();
    expect(app.wrapper.find('p.list').text()).toBe('甲,乙');
  });

  it('a failed first call shows the screen at once', async () => {
    // The failure is expected to reach console.error; the spy keeps it out of the test output and
    // lets the last assertion check that it was reported.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = listApp();
    await pushList(app);
    app.calls.shown.reject(new Error('offline'));
    // No fake time passes here either: a rejection ends the wait just as a reply does.
    await flushPromises();
    expect(app.shown()).toEqual(['pages/list/list']);
    expect(reported).toHaveBeenCalled();
  });

  it('going back while it waits leaves the screen below in view and the stack as it was', async () => {
    const app = listApp();
    await pushList(app);
    // True means the app used the key press itself, here to drop the waiting list.
    expect(app.runtime.backKey()).toBe(true);
    await flushPromises();
    // Running past the hold time shows that the wait begun for the closed list does not bring it
    // into view afterwards.
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(app.shown()).toEqual(['pages/home/home']);
    expect(app.runtime.state.stack.map((e) => e.route.name)).toEqual(['home']);
  });
});

describe('pictures fetched with the screen code', () => {
  it('a warmed screen\'s pictures are fetched once each, at their bundled address', async () => {
    const sources: string[] = [];
    const RealImage = globalThis.Image;
    // The prefetch creates its pictures through the global Image. This subclass records each
    // address and does not pass it on to the real setter, so nothing is loaded.
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        override set src(value: string) {
          sources.push(value);
        }
      },
    );
    const app = listApp();
    await app.runtime.launch();
    await flushPromises();
    // The list is never opened here. Reporting the home screen as drawn and then running out the
    // timers is enough to have the list's code warmed and its pictures requested.
    app.runtime.drawn(app.runtime.top!);
    await vi.runAllTimersAsync();
    // The relative '../../static/reject.png' comes out as '/static/reject.png', and a picture
    // fetched twice would add a third entry.
    expect(sources).toEqual(['/static/pass.png', '/static/reject.png']);
    vi.unstubAllGlobals();
  });
});

describe('a list too short to scroll', () => {
  /** The screens' bodies measure `height.content` inside a body of `height.body`. */
  function measured(height: { body: number; content: number }) {
    const proto = HTMLElement.prototype;
    // The test DOM does no layout, so sizes are supplied by hand: an element with the class
    // `screen-body` gets the given height, any other element gets 0.
    const own = (el: HTMLElement, what: 'body' | 'content', real: number) => (el.classList.contains('screen-body') ? height[what] : real);
    // A plain function is needed here and below, since the getter has to know through `this` which
    // element is being measured.
    vi.spyOn(proto, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return own(this, 'body', 0);
    });
    vi.spyOn(proto, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return own(this, 'content', 0);
    });
  }

  /** A list of 25 that shows 10 more on each arrival at its end, unless the call fails. */
  function fillApp() {
    class Home extends Screen {}
    class Long extends Screen {
      shown = 10;
      readonly total = 25;
      asks = 0;
      failing = false;
      /**
       * Names the present length of the list, or null when nothing is left to show. As it grows
       * the value goes '10', '20', null, and a value that stays the same tells that the last
       * request brought nothing.
       */
      moreToFill() {
        return this.shown < this.total ? String(this.shown) : null;
      }
      onReachBottom() {
        // Counted before the failure check, so a request that brings no rows still shows in
        // `asks`.
        this.asks++;
        if (!this.failing) this.shown = Math.min(this.total, this.shown + 10);
      }
    }
    // The rows are not drawn at all: whether the list fills the screen depends only on the heights
    // given to `measured`.
    const view = async () => defineComponent({ props: { vm: { type: Object, required: true } }, setup: () => () => h('ul') });
    const routes: RouteDef[] = [
      { name: 'home', path: 'pages/home/home', title: '首页', navBar: false, pullDown: false, tab: true, screen: async () => Home, view },
      { name: 'long', path: 'pages/long/long', title: '长', navBar: false, pullDown: false, tab: false, screen: async () => Long, view },
    ];
    const platform = fakePlatform();
    platform.store.setText('token', 'tok');
    const runtime = new Runtime({ platform, routes, entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000 });
    mount(AppHost, { props: { runtime }, global: { stubs: { icons: true } } });
    return runtime;
  }

  // Runs through the whole hold time, because filling starts only once the screen is in view, and
  // then hands back the screen object so that its counters can be read.
  async function openLong(runtime: Runtime) {
    await runtime.launch();
    await flushPromises();
    await runtime.navigateTo('/pages/long/long');
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await flushPromises();
    return runtime.top!.vm as unknown as { shown: number; asks: number; failing: boolean };
  }

  // The height getters are replaced on the shared prototype and would otherwise carry over into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('asks for more once shown, once for each longer list, until all are shown', async () => {
    // The end within the reach margin: a sliver to scroll does not bring it nearer.
    measured({ body: 800, content: 840 });
    const vm = await openLong(fillApp());
    // Two requests take the list from 10 to 20 and then to 25, where the cap stops it. The faked
    // heights do not change, so it is the null from `moreToFill` that ends the filling.
    expect([vm.shown, vm.asks]).toEqual([25, 2]);
  });

  it('asks nothing while the rows fill the screen, and once only when a longer list does not come', async () => {
    measured({ body: 800, content: 1200 });
    // 1200 of content in a body of 800 leaves 400 to scroll, so nothing is requested.
    const filled = await openLong(fillApp());
    expect(filled.asks).toBe(0);
    vi.restoreAllMocks();
    measured({ body: 800, content: 800 });
    // `openLong` is not used here, because the failure flag has to be set after the screen exists
    // but before the hold ends and the first request is made.
    const runtime = fillApp();
    await runtime.launch();
    await flushPromises();
    await runtime.navigateTo('/pages/long/long');
    (runtime.top!.vm as unknown as { failing: boolean }).failing = true;
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    await flushPromises();
    const failing = runtime.top!.vm as unknown as { shown: number; asks: number };
    // The failed request leaves the length at 10, so the list still names itself '10' and is not
    // asked a second time.
    expect([failing.shown, failing.asks]).toEqual([10, 1]);
  });
});

describe('the pull-down of a route that enables it', () => {
  it('pulls the screen\'s pull area only, so what the screen keeps outside (its header) stays put, and refreshes the screen', async () => {
    class Home extends Screen {}
    class Pulled extends Screen {
      pulls = 0;
      onPullDownRefresh() {
        this.pulls++;
      }
    }
    // The function given to PullArea becomes its default slot, so the card lies inside the pull
    // area and the header beside it.
    const view = async () =>
      defineComponent({ props: { vm: { type: Object, required: true } }, setup: () => () => h('div', [h('header', '标题'), h(PullArea, () => h('p', '卡片'))]) });
    const routes: RouteDef[] = [
      { name: 'home', path: 'pages/home/home', title: '首页', navBar: false, pullDown: false, tab: true, screen: async () => Home, view },
      { name: 'pulled', path: 'pages/pulled/pulled', title: '列表', navBar: false, pullDown: true, tab: false, screen: async () => Pulled, view },
    ];
    const platform = fakePlatform();
    platform.store.setText('token', 'tok');
    const runtime = new Runtime({ platform, routes, entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000 });
    const wrapper = mount(AppHost, { props: { runtime }, global: { stubs: { icons: true } } });
    await runtime.launch();
    await flushPromises();
    await runtime.navigateTo('/pages/pulled/pulled');
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    // The pull-down is fetched with the title bar, after the entry.
    await vi.dynamicImportSettled();
    await flushPromises();

    const home = wrapper.find('section.screen[data-route="pages/home/home"]');
    const pulled = wrapper.find('section.screen[data-route="pages/pulled/pulled"]');
    // Home's route has the pull-down switched off, so none is drawn there.
    expect(home.find('.van-pull-refresh').exists()).toBe(false);
    const area = pulled.findAll('.van-pull-refresh');
    // One pull area exists and its text is the card's alone, so the header is not part of what
    // moves.
    expect(area.map((a) => a.text())).toEqual(['卡片']);
    expect(area[0].find('header').exists()).toBe(false);

    // The event is raised on Vant's component directly, which stands for a finished pull without
    // simulating touches.
    area[0].findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect((runtime.top!.vm as unknown as Pulled).pulls).toBe(1);
    // The screen's hook has already returned, yet the refresh still counts as running: returning
    // from the hook does not end it.
    expect(runtime.top!.refreshing).toBe(true);
  });
});
