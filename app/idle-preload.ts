import { watch } from 'vue';
import { preloadGlobals } from './globals';
import { whenIdle } from './idle';
import { preloadFrameKit } from './runtime/frame-kit';
import type { Runtime } from './runtime/runtime';

/** Once a signed-in screen is drawn, what later screens share loads while the page is idle. */
export function preloadWhenSignedIn(runtime: Runtime): void {
  const stop = watch(
    () => Boolean(runtime.top?.mounted) && runtime.store.token() !== '',
    (ready) => {
      if (!ready) return;
      stop();
      const preload = () => {
        preloadGlobals();
        preloadFrameKit();
      };
      // After the page's own load (the first screen's pictures), then when idle.
      const idle = () => whenIdle(preload, 3000, 200);
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    },
  );
}
