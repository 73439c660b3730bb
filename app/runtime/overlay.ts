import { inject, onBeforeUnmount, watch, type Ref } from 'vue';
import { RUNTIME } from './keys';

/**
 * While `open` is true the back key closes this overlay instead of leaving the screen.
 * Outside the app shell (component tests) it does nothing.
 */
export function useBackCloses(open: Ref<boolean>, close: () => void): void {
  const runtime = inject(RUNTIME, null);
  if (!runtime) return;
  let release: (() => void) | null = null;
  const stop = watch(open, (isOpen) => {
    release?.();
    release = isOpen ? runtime.registerOverlay(close) : null;
  });
  onBeforeUnmount(() => {
    stop();
    release?.();
  });
}
