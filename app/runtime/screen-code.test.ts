// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { UserActivity, type IdleSlot } from '../idle';
import type { RouteDef } from './route';
import { Screen, type ScreenClass } from './screen';
import { ScreenCode } from './screen-code';

/** The browser's idle periods, granted by the test one at a time with the time they leave. */
function idlePeriods() {
  const waiting: Array<(slot: IdleSlot) => void> = [];
  vi.stubGlobal('requestIdleCallback', (fn: (slot: IdleSlot) => void) => waiting.push(fn));
  return {
    /** Runs the callbacks waiting now in one period of `ms` (a forced one with `forced`), then lets their loads finish. */
    async grant(ms = 50, forced = false) {
      // The queue is emptied before any callback runs, so a request made by one of them waits for
      // the next grant.
      for (const fn of waiting.splice(0)) fn({ didTimeout: forced, timeRemaining: () => ms });
      // Zero milliseconds still let pending promises settle: the step's import resolves and the
      // loader queues its next idle request before `grant` returns.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** Routes whose modules record when they are asked for. */
function screens(names: string[]) {
  const asked: string[] = [];
  const routes = names.map((name): RouteDef => {
    class S extends Screen {}
    return {
      name,
      path: `pages/${name}/${name}`,
      title: name,
      navBar: true,
      pullDown: false,
      tab: false,
      // The name is recorded at the call, so `asked` shows the order of requests, not of finished
      // loads.
      screen: async () => (asked.push(`${name}.ts`), S as ScreenClass),
      view: async () => (asked.push(`${name}.vue`), {} as Component),
    };
  });
  return { routes, asked };
}

// The fake clock also moves `Date.now()`, which `setup` hands to `UserActivity`, so advancing
// timers ages the last touch too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the other screens ahead', () => {
  const setup = (names = ['a', 'b'], now?: () => boolean) => {
    const idle = idlePeriods();
    const activity = new UserActivity(() => Date.now());
    // `headless` must be false, or `warm` would return at once and `ready` would give undefined. A
    // separate activity keeps the tests off the shared `userActivity`.
    const code = new ScreenCode(false, new Map(), activity);
    const { routes, asked } = screens(names);
    code.warm(routes, now);
    return { idle, activity, code, routes, asked };
  };

  it('stops while the screen in view does not let it go on, and goes on where it stopped once it does', async () => {
    let onTabRoot = true;
    const { idle, asked } = setup(['a', 'b'], () => onTabRoot);
    await idle.grant();
    onTabRoot = false;
    for (let k = 0; k < 5; k++) {
      // Longer than the 300 ms retry, so each round has a fresh idle request to refuse.
      await vi.advanceTimersByTimeAsync(1000);
      await idle.grant();
    }
    expect(asked).toEqual(['a.ts']);
    onTabRoot = true;
    // The last refusal left a 300 ms timer; until it fires no idle request is waiting to be
    // granted.
    await vi.advanceTimersByTimeAsync(300);
    // Two screens make five steps: four modules, then the pictures. One is done, so four grants
    // finish the rest.
    for (let k = 0; k < 4; k++) await idle.grant();
    expect(asked).toEqual(['a.ts', 'a.vue', 'b.ts', 'b.vue']);
  });

  it('asks for one module per idle period, each once, and then has every screen ready', async () => {
    const { idle, code, routes, asked } = setup();
    for (let period = 1; period <= 4; period++) {
      await idle.grant();
      expect(asked).toHaveLength(period);
    }
    // The fifth step fetches the pictures, an empty list here, so no module is added.
    await idle.grant();
    expect(asked).toEqual(['a.ts', 'a.vue', 'b.ts', 'b.vue']);
    expect(routes.every((r) => code.ready(r))).toBe(true);
  });

  it('starts nothing in the short gap between two frames, but does when the period was forced by its time-out', async () => {
    const { idle, asked } = setup();
    // 8 ms is under the 40 ms minimum, so the loader asks again only after 100 ms.
    await idle.grant(8);
    await vi.advanceTimersByTimeAsync(100);
    await idle.grant(8);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([]);
    // A forced period skips the minimum, so even 0 ms left starts a module.
    await idle.grant(0, true);
    expect(asked).toEqual(['a.ts']);
  });

  // The scroll event does not bubble; it is noticed because the listeners on `document` capture.
  it.each([
    ['a scroll', (page: HTMLElement) => page.dispatchEvent(new Event('scroll'))],
    ['a touch', (page: HTMLElement) => page.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('waits after %s until the page has been quiet, then goes on where it stopped', async (_, act) => {
    const { idle, asked } = setup();
    await idle.grant();
    const list = document.body.appendChild(document.createElement('div'));
    act(list);
    await idle.grant();
    await vi.advanceTimersByTimeAsync(100);
    act(list);
    // The clock is now at 350 ms: past 300 ms since the first act, but only 250 ms since the
    // second at 100 ms. Quiet counted from the first act would wrongly load `a.vue` here.
    await vi.advanceTimersByTimeAsync(250);
    await idle.grant();
    expect(asked).toEqual(['a.ts']);
    await vi.advanceTimersByTimeAsync(50);
    await idle.grant();
    expect(asked).toEqual(['a.ts', 'a.vue']);
  });

  it('pauses while a reply is awaited and resumes after it, to load every screen once', async () => {
    const { idle, activity, asked } = setup(['a', 'b', 'c']);
    await idle.grant();
    // The reply counts as awaited until the returned function is called, however long the page
    // stays untouched.
    const replied = activity.begin();
    for (let k = 0; k < 5; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      await idle.grant();
    }
    expect(asked).toEqual(['a.ts']);
    replied();
    await vi.advanceTimersByTimeAsync(300);
    // Six steps are left of seven; the two spare grants would show a module asked for twice.
    for (let k = 0; k < 8; k++) await idle.grant();
    expect(asked).toEqual(['a.ts', 'a.vue', 'b.ts', 'b.vue', 'c.ts', 'c.vue']);
  });

  it('waits while a screen opens, and does not load again what the opening brought', async () => {
    const { idle, code, routes, asked } = setup();
    // Not awaited, so the opening is still under way when the idle callback runs. `load` asks for
    // class and view together, without an idle period.
    const opening = code.load(routes[1]);
    await idle.grant();
    expect(asked).toEqual(['b.ts', 'b.vue']);
    await opening;
    await vi.advanceTimersByTimeAsync(300);
    // The steps for `b` still take a period each but find its code present, so five grants are
    // used and one is spare.
    for (let k = 0; k < 6; k++) await idle.grant();
    expect(asked).toEqual(['b.ts', 'b.vue', 'a.ts', 'a.vue']);
  });
});
