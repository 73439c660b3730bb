import { defineComponent, h, shallowRef, type Component } from 'vue';
import { reportError } from './errors';

export interface LazyComponent {
  /** What a view places. */
  component: Component;
  /** Fetches the code ahead of its first use; never fails (a failed file is asked for again at that use). */
  preload(): Promise<unknown>;
}

/**
 * A component whose code stays out of the entry. Once its code is here (fetched ahead by
 * `preload`), it is drawn with the view that places it, so the screen's mount handler finds
 * it drawn; placed before that, it is drawn when its code arrives. A file that fails to load
 * is reported and asked for again where the component is placed next.
 */
export function lazyComponent(loader: () => Promise<Component | { default: Component }>): LazyComponent {
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;
  const load = (): Promise<Component> =>
    (pending ??= loader().then(
      (code) => (loaded = 'default' in code ? code.default : code),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    ));
  const component = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const drawn = shallowRef<Component | undefined>(loaded);
      if (!loaded) load().then((code) => (drawn.value = code), reportError);
      return () => (drawn.value ? h(drawn.value, attrs, slots) : null);
    },
  });
  return { component, preload: () => load().catch(() => {}) };
}
