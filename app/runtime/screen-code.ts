import { markRaw, type Component } from 'vue';
import { reportError } from '../errors';
import { whenIdle } from '../idle';
import { PicturePrefetch } from './picture-prefetch';
import type { RouteDef } from './route';
import type { ScreenClass } from './screen';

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
   * its screen frames draw).
   */
  constructor(
    private readonly headless: boolean,
    private readonly views: Map<string, Component>,
  ) {}

  /** The class of a screen whose code is all here: it is built at once, without a trip through the module loader. */
  ready(route: RouteDef): ScreenClass | undefined {
    const ready = this.headless ? undefined : this.classes.get(route.path);
    return ready && (!route.view || this.views.has(route.path)) ? ready : undefined;
  }

  /**
   * The screen's class, its view kept for drawing; undefined (reported) when its code does not
   * load. `early` gets the class as soon as it is here, while the view may still be on its way.
   */
  async load(route: RouteDef, early?: (screen: ScreenClass) => void): Promise<ScreenClass | undefined> {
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
    }
  }

  /**
   * Loads the code of the screens a signed-in user pushes (not tab roots, not the public
   * ones) one by one while the page is idle, then the pictures they show at once.
   */
  warm(routes: Iterable<RouteDef>): void {
    if (this.warming || this.headless) return;
    this.warming = true;
    const queue = [...routes].filter((r) => r.screen && !r.tab && !r.public && !this.classes.has(r.path));
    const pictures: string[] = [];
    const idle = (fn: () => void) => whenIdle(fn, 3000, 100);
    const next = () => {
      // Offline, warming stops; the next screen drawn starts it again.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        this.warming = false;
        return;
      }
      const route = queue.shift();
      // Pictures last: on a slow line they would take bandwidth from the screen being drawn.
      if (!route) return this.pictures.fetch(pictures);
      const view = route.view && !this.views.has(route.path) ? route.view() : Promise.resolve(undefined);
      Promise.all([route.screen!(), view])
        .then(([Cls, v]) => {
          this.classes.set(route.path, Cls);
          pictures.push(...(Cls.pictures ?? []));
          if (v && !this.views.has(route.path)) this.views.set(route.path, markRaw(v));
        })
        // A file that fails to load now is asked for again when its screen opens.
        .catch(() => {})
        .finally(() => idle(next));
    };
    idle(next);
  }
}
