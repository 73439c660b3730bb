/**
 * Runs `fn` once the page is idle, at the latest after `timeoutMs`; where the browser has no
 * idle callback (Safari before 18), after `fallbackMs`.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}

/** After the page's own load (the first screen's pictures), then when idle: work that must never delay the first screen. */
export function afterLoadAndIdle(fn: () => void, fallbackMs: number): void {
  const idle = () => whenIdle(fn, 3000, fallbackMs);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
