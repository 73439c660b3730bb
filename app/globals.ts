import { defineAsyncComponent, type App, type Component } from 'vue';

// Not on the login and home screens, so kept out of the entry; fetched while idle once a
// signed-in screen is drawn (app/main.ts), so that the screens placing them draw them at once.
const globals: Record<string, Component> = {
  icons: defineAsyncComponent(() => import('@/components/icons/icons.vue')),
  mypop: defineAsyncComponent(() => import('@/components/my-pop/my-pop.vue')),
  mypop2: defineAsyncComponent(() => import('@/components/my-pop2/my-pop2.vue')),
};

/** Components that every screen places without declaring them. */
export function installGlobals(app: App): void {
  for (const [name, component] of Object.entries(globals)) app.component(name, component);
}

/** Loads them ahead of their first use. */
export function preloadGlobals(): void {
  // An async component's own loader: once it has resolved, the component renders synchronously.
  for (const component of Object.values(globals)) void (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined);
}
