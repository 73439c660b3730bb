/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs`; where the browser has no
 * idle callback (Safari before 18), after `fallbackMs`.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}
