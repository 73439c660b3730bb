import { defineAsyncComponent, type Component } from 'vue';

// The title bar and the pull-down of pushed screens. Neither the login nor the home screen
// has them, so they stay out of the entry; fetched while idle once a signed-in screen is
// drawn (app/main.ts).
const parts = () => import('./frame-parts');

export const VanNavBar: Component = defineAsyncComponent(() => parts().then((m) => m.NavBar));
export const VanPullRefresh: Component = defineAsyncComponent(() => parts().then((m) => m.PullRefresh));

/** Loads them ahead of the first pushed screen. */
export function preloadFrameKit(): void {
  // An async component's own loader: once it has resolved, the component renders synchronously.
  for (const c of [VanNavBar, VanPullRefresh]) void (c as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.().catch(() => undefined);
}
