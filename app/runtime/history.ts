import { whenIdle } from '../idle';
import type { Runtime } from './runtime';

/**
 * Browser back drives the screen stack. One spare history entry sits above the page:
 * pressing back consumes it, the runtime goes back a screen, and the entry is laid again.
 * On the last screen with nothing to close, the press is let through and the page is left.
 */
export function bindBrowserHistory(runtime: Runtime): void {
  const hashOf = () => {
    const top = runtime.top;
    if (!top) return '#/';
    const q = new URLSearchParams(top.query).toString();
    return `#/${top.route.path}${q ? `?${q}` : ''}`;
  };
  history.replaceState({ fodrix: 'base' }, '', hashOf());
  history.pushState({ fodrix: 'spare' }, '', hashOf());

  window.addEventListener('popstate', (event) => {
    const state = event.state as { fodrix?: string } | null;
    if (state?.fodrix !== 'base') return;
    if (runtime.backKey()) history.pushState({ fodrix: 'spare' }, '', hashOf());
    else history.back();
  });

  // The address follows the top screen once the page is idle: a new address makes the browser
  // fetch and decode the page icon again, work that has no place between a tap and its screen.
  let following = false;
  const follow = () => {
    following = false;
    history.replaceState(history.state, '', hashOf());
  };
  runtime.onRouteChange(() => {
    if (following) return;
    following = true;
    whenIdle(follow, 500, 50);
  });
}
