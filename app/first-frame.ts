import { watch } from 'vue';
import type { Runtime } from './runtime/runtime';

/**
 * The home frame drawn by the page before the code arrived (scripts/first-frame.ts) stays
 * over the app's own drawing until a screen is drawn there in its place.
 */
export function removeFirstFrameWhenDrawn(runtime: Runtime): void {
  const stop = watch(
    () => Boolean(runtime.top?.mounted),
    (drawn) => {
      if (!drawn) return;
      document.getElementById('first-frame')?.remove();
      // Its inline rules are copies in another order: left in place they would outrank the stylesheet's.
      document.getElementById('first-frame-css')?.remove();
      queueMicrotask(() => stop());
    },
  );
}
