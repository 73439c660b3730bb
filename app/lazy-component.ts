import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

export interface LazyComponent {
  /** What a view places. */
  component: Component;
  /** Fetches the code ahead of its first use; never fails (a failed file is asked for again at that use). */
  preload(): Promise<void>;
}

/**
 * A component whose code stays out of the entry. Vue's async wrapper alone draws it a tick
 * after its parent, even once its code is here; placed through this stand-in, a component
 * whose code has arrived is drawn with its parent, so the screen's mount handler finds it
 * drawn. A stand-in set up before the code arrived keeps the async wrapper for its life, so
 * nothing it drew is built again.
 */
export function lazyComponent(loader: () => Promise<Component>): LazyComponent {
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;
  const load = (): Promise<Component> =>
    (pending ??= loader().then(
      (component) => (loaded = component),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    ));
  const later = defineAsyncComponent(load);
  const component = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const drawn = loaded ?? later;
      return () => h(drawn, attrs, slots);
    },
  });
  return {
    component,
    preload: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
  };
}
