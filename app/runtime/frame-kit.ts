import type { Component } from 'vue';
import { lazyComponent } from '../lazy-component';

// The title bar and the pull-down of pushed screens. Neither the login nor the home screen
// has them, so they stay out of the entry; fetched while idle once a signed-in screen is
// drawn (app/idle-preload.ts).
const parts = () => import('./frame-parts');
const navBar = lazyComponent(() => parts().then((m) => m.NavBar));
const pullRefresh = lazyComponent(() => parts().then((m) => m.PullRefresh));

export const VanNavBar: Component = navBar.component;
export const VanPullRefresh: Component = pullRefresh.component;

/** Loads them ahead of the first pushed screen. */
export function preloadFrameKit(): void {
  void navBar.preload();
  void pullRefresh.preload();
}
