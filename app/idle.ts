/** What an idle callback is told: the time left in the idle period, and whether it was forced by its time-out. */
export interface IdleSlot {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** The longest idle period a browser grants (50 ms), assumed where it cannot tell. */
const IDLE_PERIOD_MS = 50;

/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs`; where the browser has no
 * idle callback (Safari before 18), after `fallbackMs`, as the start of a full idle period.
 */
export function whenIdle(fn: (slot: IdleSlot) => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(fn, { timeout: timeoutMs });
    return;
  }
  setTimeout(() => {
    const start = Date.now();
    fn({ didTimeout: false, timeRemaining: () => Math.max(0, IDLE_PERIOD_MS - (Date.now() - start)) });
  }, fallbackMs);
}

/** After the page's own load (the first screen's pictures), then when idle: work that must never delay the first screen. */
export function afterLoadAndIdle(fn: () => void, fallbackMs: number): void {
  const idle = () => whenIdle(() => fn(), 3000, fallbackMs);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * What the user is waiting for or doing: replies awaited and screens being opened (counted
 * while they run), and touches and scrolls (their last moment). Background work asks it
 * whether the page has been quiet long enough before it takes the main thread.
 */
export class UserActivity {
  private waiting = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Something the user waits for has started; the function returned ends it (once). */
  begin(): () => void {
    this.waiting += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.waiting -= 1;
      this.lastAt = this.now();
    };
  }

  /** The user did something just now (a touch, a scroll, a tap opening a screen). */
  touched(): void {
    this.lastAt = this.now();
  }

  /** Nothing awaited, and nothing done for `ms`: the time left before that, 0 once quiet, or null while something is awaited. */
  quietIn(ms: number): number | null {
    if (this.waiting > 0) return null;
    return Math.max(0, this.lastAt + ms - this.now());
  }
}

/** The page's one record of what the user waits for: the request layer and the screen code report to it. */
export const userActivity = new UserActivity();
