import type { App } from 'vue';
import { lazyComponent } from './lazy-component';

// Not on the login and home screens, so kept out of the entry; fetched while idle once a
// signed-in screen is drawn (app/idle-preload.ts), so that the screens placing them draw them at once.
const globals = {
  icons: lazyComponent(() => import('@/components/icons/icons.vue')),
  mypop: lazyComponent(() => import('@/components/my-pop/my-pop.vue')),
  mypop2: lazyComponent(() => import('@/components/my-pop2/my-pop2.vue')),
};

/** Components that every screen places without declaring them. */
export function installGlobals(app: App): void {
  for (const [name, lazy] of Object.entries(globals)) app.component(name, lazy.component);
}

/** Loads them ahead of their first use. */
export function preloadGlobals(): void {
  for (const lazy of Object.values(globals)) void lazy.preload();
}
