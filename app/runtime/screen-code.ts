import { markRaw, type Component } from 'vue';
import { reportError } from '../errors';
import { userActivity, whenIdle, type IdleSlot, type UserActivity } from '../idle';
import { PicturePrefetch } from './picture-prefetch';
import type { RouteDef } from './route';
import type { ScreenClass } from './screen';

/** How long the page stays quiet (no touch, scroll or reply) before code is loaded ahead. */
const QUIET_MS = 300;
/** The idle time left below which no module is started: on a slow phone one takes most of a full 50 ms period. */
const SLOT_MS = 40;
/** How long to wait, while the page draws frame after frame, before asking for an idle period again. */
const FRAMES_MS = 100;

/**
 * The screens' code, by route path: a screen's class and view load when it opens, or ahead,
 * one screen at a time while the page is idle, so that a tap waits only for the screen's own
 * call, not for its code.
 */
export class ScreenCode {
  /** Screen classes loaded so far, by route path. */
  private readonly classes = new Map<string, ScreenClass>();
  private readonly pictures = new PicturePrefetch();
  private warming = false;

  /**
   * `headless`: nothing is drawn (tests), so no view loads and every screen's code is asked
   * for afresh. `views`: where the views loaded are kept, by route path (the runtime's, which
   * its screen frames draw). `activity`: what the user waits for, that loading ahead yields to.
   */
  constructor(
    private readonly headless: boolean,
    private readonly views: Map<string, Component>,
    private readonly activity: UserActivity = userActivity,
  ) {}

  /** The class of a screen whose code is all here: it is built at once, without a trip through the module loader. */
  ready(route: RouteDef): ScreenClass | undefined {
    // Asked when a screen opens: what is loaded ahead waits until it is drawn.
    this.activity.touched();
    const ready = this.headless ? undefined : this.classes.get(route.path);
    return ready && (!route.view || this.views.has(route.path)) ? ready : undefined;
  }

  /**
   * The screen's class, its view kept for drawing; undefined (reported) when its code does not
   * load. `early` gets the class as soon as it is here, while the view may still be on its way.
   */
  async load(route: RouteDef, early?: (screen: ScreenClass) => void): Promise<ScreenClass | undefined> {
    const loaded = this.activity.begin();
    try {
      const loads: [ReturnType<NonNullable<RouteDef['screen']>>, Promise<Component | undefined>] = [
        route.screen!().then((screen) => {
          early?.(screen);
          return screen;
        }),
        !this.headless && route.view && !this.views.has(route.path) ? route.view() : Promise.resolve(undefined),
      ];
      const [screen, view] = await Promise.all(loads);
      this.classes.set(route.path, screen);
      if (view) this.views.set(route.path, markRaw(view));
      return screen;
    } catch (err) {
      reportError(err);
      return undefined;
    } finally {
      loaded();
    }
  }

  /**
   * Loads the code of the screens a signed-in user pushes (not tab roots, not the public
   * ones) ahead, one module per idle period, then the pictures they show at once. It yields to
   * the user: nothing starts while a reply is awaited or a screen opens, nor within `QUIET_MS`
   * of a touch, a scroll or the last reply, and it resumes once the page is quiet again.
   * `now`: whether the screen in view lets it go on. A style sheet the code brings restyles
   * the whole page, which on a long list costs hundreds of milliseconds of the user's scrolling.
   */
  warm(routes: Iterable<RouteDef>, now: () => boolean = () => true): void {
    if (this.warming || this.headless) return;
    this.warming = true;
    const steps: Array<() => Promise<void> | void> = [];
    const pictures: string[] = [];
    for (const route of routes) {
      if (!route.screen || route.tab || route.public) continue;
      steps.push(() =>
        this.classes.has(route.path)
          ? void pictures.push(...(this.classes.get(route.path)!.pictures ?? []))
          : route.screen!().then((Cls) => {
              this.classes.set(route.path, Cls);
              pictures.push(...(Cls.pictures ?? []));
            }),
      );
      const view = route.view;
      if (view) {
        steps.push(async () => {
          if (this.views.has(route.path)) return;
          const loaded = await view();
          if (!this.views.has(route.path)) this.views.set(route.path, markRaw(loaded));
        });
      }
    }
    // Pictures last: on a slow line they would take bandwidth from the screen being drawn.
    steps.push(() => this.pictures.fetch(pictures));
    const stopWatching = watchTouches(this.activity);
    const next = () => schedule();
    const run = (slot: IdleSlot) => {
      // Offline, warming stops; the next screen drawn starts it again.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        stopWatching();
        this.warming = false;
        return;
      }
      if (!now()) return void setTimeout(next, QUIET_MS);
      const wait = this.activity.quietIn(QUIET_MS);
      if (wait === null || wait > 0) return void setTimeout(next, wait ?? QUIET_MS);
      // A short idle period is the gap between two frames: a module's evaluation would run past
      // it. Asked again a little later, not in every frame while the page draws.
      if (!slot.didTimeout && slot.timeRemaining() < SLOT_MS) return void setTimeout(next, FRAMES_MS);
      const step = steps.shift()!;
      if (steps.length === 0) stopWatching();
      // A file that fails to load now is asked for again when its screen opens.
      Promise.resolve()
        .then(step)
        .catch(() => {})
        .finally(() => steps.length > 0 && next());
    };
    const schedule = () => whenIdle(run, 3000, 100);
    schedule();
  }
}

/** Touches, scrolls and keys anywhere in the page, reported to `activity` until the function returned is called. */
function watchTouches(activity: UserActivity): () => void {
  if (typeof document === 'undefined') return () => {};
  const touched = () => activity.touched();
  const types = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'scroll'] as const;
  const options = { capture: true, passive: true };
  for (const type of types) document.addEventListener(type, touched, options);
  return () => {
    for (const type of types) document.removeEventListener(type, touched, options);
  };
}
