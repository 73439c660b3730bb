import { watch } from 'vue';
import { preloadGlobals } from './globals';
import { afterLoadAndIdle } from './idle';
import { preloadFrameKit } from './runtime/frame-kit';
import type { Runtime } from './runtime/runtime';

/** Once a signed-in screen is drawn, what later screens share loads while the page is idle. */
export function preloadWhenSignedIn(runtime: Runtime): void {
  const stop = watch(
    () => Boolean(runtime.top?.mounted) && runtime.store.token() !== '',
    (ready) => {
      if (!ready) return;
      stop();
      afterLoadAndIdle(() => {
        preloadGlobals();
        preloadFrameKit();
      }, 200);
    },
  );
}
