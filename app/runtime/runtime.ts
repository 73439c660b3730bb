import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue';
import { BusyOverlay } from '../busy';
import { LOGIN_ROUTE } from '../config';
import { reportError } from '../errors';
import type { Platform } from '../platform/ports';
import { RequestLayer } from '../request';
import { SessionStore } from '../session-store';
import { parseUrl, type Query, type RouteDef } from './route';
import { ScreenCode } from './screen-code';
import type { Screen, ScreenClass, ScreenContext, ScreenHooks } from './screen';

export interface ScreenEntry {
  key: number;
  route: RouteDef;
  query: Query;
  /** The screen instance, reactive; views bind to it. */
  vm: Screen;
  title: string;
  refreshing: boolean;
  mounted: boolean;
  /** Pushed and built, not yet in view: it waits a moment for its first replies, the screen below stays shown. */
  held: boolean;
}

export interface RuntimeOptions {
  platform: Platform;
  routes: RouteDef[];
  entryRoute: string;
  baseUrl: string;
  timeoutMs: number;
  /** Without a view to draw (tests), onMounted follows onShow at once. */
  headless?: boolean;
}

type Listener = (entry: ScreenEntry) => void;

/**
 * How long a pushed screen may wait, built but out of view, for the calls its first
 * handlers make: a quick reply is then shown with the screen in one drawing, instead of
 * the empty screen first and the rows a moment later.
 */
export const HOLD_MS = 100;

/** The screen stack: tab roots kept alive, pushed screens above the current tab. */
export class Runtime {
  readonly store: SessionStore;
  readonly busy: BusyOverlay;
  readonly request: RequestLayer;
  readonly state = shallowReactive({
    /** Bottom first; the top is the visible screen. */
    stack: [] as ScreenEntry[],
    /** Alive tab roots by path. */
    tabs: {} as Record<string, ScreenEntry>,
    statusH: 0,
  });
  /** Views loaded so far, by route path. */
  readonly views = new Map<string, Component>();
  private readonly code: ScreenCode;
  private readonly routes = new Map<string, RouteDef>();
  private readonly listeners = new Set<Listener>();
  private readonly overlays: Array<() => void> = [];
  private nextKey = 1;
  /** Screens opening, waiting for their first drawing: what receives onMounted's work. */
  private readonly mounts = new WeakMap<ScreenEntry, (work: Promise<unknown> | undefined) => void>();
  /** Each screen's own road to the service, with the reads sent ahead of it. */
  private readonly layers = new WeakMap<ScreenEntry, RequestLayer>();

  constructor(private readonly options: RuntimeOptions) {
    for (const r of options.routes) this.routes.set(r.path, r);
    this.code = new ScreenCode(options.headless === true, this.views);
    this.store = new SessionStore(options.platform.store);
    this.busy = new BusyOverlay(options.platform.notices);
    this.request = new RequestLayer({
      http: options.platform.http,
      store: this.store,
      notices: options.platform.notices,
      busy: this.busy,
      timers: options.platform.timers,
      reLaunch: (url) => void this.reLaunch(url),
      baseUrl: () => this.options.baseUrl,
      timeoutMs: options.timeoutMs,
    });
  }

  get top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** Start on the entry route; the status-bar height is recorded when it arrives. */
  async launch(): Promise<void> {
    this.options.platform.system.statusBarHeight().then(
      (h) => (this.state.statusH = h),
      () => {},
    );
    const route = this.routeOf(this.options.entryRoute);
    if (!route) return;
    const entry = await this.create(route, {});
    if (!entry) return;
    if (route.tab) this.state.tabs = { ...this.state.tabs, [route.path]: entry };
    this.state.stack = [entry];
    this.enter(entry, true);
  }

  onRouteChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async navigateTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return;
    if (target.route.tab) {
      console.warn(`[fodrix] ${target.route.path} is a tab root: switch to it instead of pushing`);
      return;
    }
    if (!this.guard(target.route)) return;
    const entry = await this.create(target.route, target.query, true);
    if (!entry) return;
    this.hideTop();
    if (!this.options.headless) entry.held = true;
    this.state.stack = [...this.state.stack, entry];
    const opened = this.open(entry);
    if (entry.held) this.hold(entry, opened);
  }

  /**
   * A created screen enters; what its load, show and mount handlers started, settled. Then the
   * reads sent ahead of it and not asked for are dropped: a later call gets a fresh reply.
   */
  private open(entry: ScreenEntry): Promise<unknown> {
    const mounted = new Promise<unknown>((resolve) => this.mounts.set(entry, resolve));
    const opened = Promise.all([this.enter(entry, true), mounted]);
    void opened.then(() => this.layerOf(entry)?.dropAhead());
    return opened;
  }

  /** Shows a held screen once its load, show and mount handlers have settled, or after HOLD_MS. */
  private hold(entry: ScreenEntry, opened: Promise<unknown>): void {
    const timers = this.options.platform.timers;
    const release = () => {
      timers.clearTimeout(timer);
      entry.held = false;
    };
    const timer = timers.setTimeout(release, HOLD_MS);
    void opened.then(release);
  }

  async redirectTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return;
    if (target.route.tab) {
      console.warn(`[fodrix] ${target.route.path} is a tab root: switch to it instead`);
      return;
    }
    if (!this.guard(target.route)) return;
    const entry = await this.create(target.route, target.query, true);
    if (!entry) return;
    const old = this.top;
    const rest = this.state.stack.slice(0, -1);
    if (old) this.destroy(old);
    this.state.stack = [...rest, entry];
    void this.open(entry);
  }

  /** Pops up to `count` screens, never the last; the screen revealed is shown again. */
  async navigateBack(count = 1): Promise<void> {
    const top = this.top;
    if (!top || this.state.stack.length <= 1) return;
    if (this.askBackPress(top)) return;
    const n = Math.min(Math.max(1, Math.floor(count) || 1), this.state.stack.length - 1);
    const revealed = this.state.stack[this.state.stack.length - 1 - n];
    if (!this.guard(revealed.route)) return;
    const popped = this.state.stack.slice(-n);
    this.state.stack = this.state.stack.slice(0, -n);
    for (const e of popped.reverse()) this.destroy(e);
    this.enter(revealed, false);
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return;
    if (!target.route.tab) {
      console.warn(`[fodrix] ${target.route.path} is not a tab root`);
      return;
    }
    if (!this.guard(target.route)) return;
    let entry: ScreenEntry | undefined = this.state.tabs[target.route.path];
    const fresh = !entry;
    if (!entry) {
      entry = await this.create(target.route, target.query);
      if (!entry) return;
      this.state.tabs = { ...this.state.tabs, [target.route.path]: entry };
    }
    const leaving = this.state.stack.filter((e) => !e.route.tab);
    if (this.top !== entry) this.hideTop();
    this.state.stack = [entry];
    for (const e of leaving.reverse()) this.destroy(e);
    this.enter(entry, fresh);
  }

  /** Empties everything, tab roots included, then opens the url. */
  async reLaunch(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return;
    if (!this.guard(target.route)) return;
    const entry = await this.create(target.route, target.query);
    if (!entry) return;
    const all = [...this.state.stack.filter((e) => !e.route.tab), ...Object.values(this.state.tabs)];
    for (const e of all.reverse()) this.destroy(e);
    this.state.stack = [entry];
    this.state.tabs = target.route.tab ? { [target.route.path]: entry } : {};
    this.enter(entry, true);
  }

  /**
   * The back key (browser back, the title bar's arrow): an open overlay closes first;
   * then the top screen may refuse; otherwise one screen back. false when there was
   * nothing to go back to (the platform then leaves the app).
   */
  backKey(): boolean {
    const close = this.overlays.pop();
    if (close) {
      close();
      return true;
    }
    if (this.options.platform.notices.closeOverlay()) return true;
    const top = this.top;
    if (!top) return false;
    if (this.state.stack.length <= 1) {
      this.askBackPress(top);
      return false;
    }
    void this.navigateBack(1);
    return true;
  }

  /** The view reports its first drawing. */
  drawn(entry: ScreenEntry): void {
    if (entry.mounted) return;
    entry.mounted = true;
    const work = this.call(entry, 'onMounted');
    this.mounts.get(entry)?.(work);
    this.mounts.delete(entry);
    // Once signed in and drawn, the other screens' code loads while the page is idle, on the
    // tab roots, whose entries open those screens: not under a screen the user works in.
    if (this.store.token()) this.code.warm(this.routes.values(), () => this.top?.route.tab === true);
  }

  reachBottom(entry: ScreenEntry): void {
    this.call(entry, 'onReachBottom');
  }

  pullDown(entry: ScreenEntry): void {
    entry.refreshing = true;
    this.call(entry, 'onPullDownRefresh');
  }

  navButton(entry: ScreenEntry): void {
    this.call(entry, 'onNavigationBarButtonTap');
  }

  routeOf(path: string): RouteDef | undefined {
    return this.routes.get(path.replace(/^\/+/, ''));
  }

  private resolve(url: string): { route: RouteDef; query: Query } | undefined {
    const { path, query } = parseUrl(url, this.top?.route.path);
    const route = this.routes.get(path);
    if (!route) {
      console.warn(`[fodrix] no route ${path}`);
      return undefined;
    }
    if (!route.screen) {
      console.warn(`[fodrix] the screen of ${path} is not built yet`);
      return undefined;
    }
    return { route, query };
  }

  /**
   * Without a stored token every route ends on the login screen, store cleared; only the
   * login screen and the privacy agreement it links to are open to everyone.
   */
  private guard(route: RouteDef): boolean {
    if (route.public || this.store.token()) return true;
    this.store.clear();
    void this.reLaunch(LOGIN_ROUTE);
    return false;
  }

  /**
   * The screen's instance, its context in place. `readAhead`: its first reads go out as soon
   * as the instance exists, while its view may still be loading and before it is drawn.
   */
  private async create(route: RouteDef, query: Query, readAhead = false): Promise<ScreenEntry | undefined> {
    let entry: ScreenEntry | undefined;
    const build = (Cls: ScreenClass) => {
      entry = this.build(route, query, Cls);
      if (readAhead) this.readAhead(entry);
      return entry;
    };
    const ready = this.code.ready(route);
    if (ready) return build(ready);
    const Cls = await this.code.load(route, build);
    if (!Cls) {
      if (entry) this.layerOf(entry)?.dropAhead();
      return undefined;
    }
    return entry ?? build(Cls);
  }

  private readAhead(entry: ScreenEntry): void {
    const vm = toRaw(entry.vm) as ScreenHooks;
    if (typeof vm.firstReads !== 'function') return;
    try {
      this.layerOf(entry)?.readAhead(vm.firstReads(entry.query));
    } catch (err) {
      reportError(err);
    }
  }

  private layerOf(entry: ScreenEntry): RequestLayer | undefined {
    return this.layers.get(toRaw(entry));
  }

  private build(route: RouteDef, query: Query, Cls: ScreenClass): ScreenEntry {
    const raw = new Cls();
    const entry = reactive({
      key: this.nextKey++,
      route: markRaw(route),
      query,
      vm: raw,
      title: route.title,
      refreshing: false,
      mounted: false,
      held: false,
    }) as ScreenEntry;
    const request = this.request.forScreen();
    this.layers.set(toRaw(entry), request);
    Object.defineProperty(raw, 'ctx', { value: markRaw(this.contextFor(entry, request)), enumerable: false });
    return entry;
  }

  private contextFor(entry: ScreenEntry, request: RequestLayer): ScreenContext {
    const p = this.options.platform;
    return {
      route: entry.route,
      request,
      busy: this.busy,
      store: this.store,
      notices: p.notices,
      media: p.media,
      system: p.system,
      timers: p.timers,
      http: p.http,
      baseUrl: () => this.options.baseUrl,
      timeoutMs: this.options.timeoutMs,
      statusH: () => this.state.statusH,
      navigateTo: (url) => this.navigateTo(url),
      redirectTo: (url) => this.redirectTo(url),
      navigateBack: (n) => this.navigateBack(n),
      switchTab: (url) => this.switchTab(url),
      reLaunch: (url) => this.reLaunch(url),
      setTitle: (title) => {
        entry.title = title;
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      registerOverlay: (close) => this.registerOverlay(close),
    };
  }

  /** An open sheet or dialog that the back key closes first; returns its release. */
  registerOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** A screen becomes the top: created ones load first, every one is shown. */
  /** What the load and show handlers started, settled. */
  private enter(entry: ScreenEntry, created: boolean): Promise<unknown> {
    const loaded = created ? this.call(entry, 'onLoad', entry.query) : undefined;
    const shown = this.call(entry, 'onShow');
    if (created && this.options.headless) this.drawn(entry);
    for (const l of this.listeners) l(entry);
    return Promise.all([loaded, shown]);
  }

  private hideTop(): void {
    const top = this.top;
    if (top) this.call(top, 'onHide');
  }

  private destroy(entry: ScreenEntry): void {
    this.layerOf(entry)?.dropAhead();
    this.call(entry, 'onUnload');
  }

  private askBackPress(entry: ScreenEntry): boolean {
    try {
      return (entry.vm as ScreenHooks).onBackPress?.() === true;
    } catch (err) {
      reportError(err);
      return false;
    }
  }

  /** Runs a handler; an async one's work is returned, never failing (its failure is reported). */
  private call(entry: ScreenEntry, hook: string, arg?: unknown): Promise<unknown> | undefined {
    const fn = (entry.vm as unknown as Record<string, unknown>)[hook];
    if (typeof fn !== 'function') return undefined;
    try {
      const result = (fn as (a?: unknown) => unknown).call(entry.vm, arg);
      if (result instanceof Promise) return result.catch(reportError);
    } catch (err) {
      reportError(err);
    }
    return undefined;
  }
}
