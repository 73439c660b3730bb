// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '@/test/fakes';
import { bindBrowserHistory } from './history';
import type { RouteDef } from './route';
import { Runtime } from './runtime';
import { Screen } from './screen';

// The address is updated by deferred idle work, which the fake clock holds back until a test
// advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function app() {
  class Plain extends Screen {}
  const route = (name: string, tab = false): RouteDef => ({ name, path: `pages/${name}/${name}`, title: name, navBar: true, pullDown: false, tab, screen: async () => Plain });
  const platform = fakePlatform();
  platform.store.setText('token', 'tok');
  const runtime = new Runtime({ platform, routes: [route('home', true), route('a'), route('b')], entryRoute: 'pages/home/home', baseUrl: 'http://svc.test', timeoutMs: 60000, headless: true });
  return runtime;
}

describe('the address follows the screen stack', () => {
  it('shows the top screen once the page is idle, after any number of pushes in a row', async () => {
    const runtime = app();
    await runtime.launch();
    // Bound after the launch, when a top screen exists; with an empty stack the first address
    // would be '#/'.
    bindBrowserHistory(runtime);
    expect(location.hash).toBe('#/pages/home/home');
    await runtime.navigateTo('/pages/a/a?id=5');
    await runtime.navigateTo('/pages/b/b');
    // Not within the tap: a new address makes the browser fetch the page icon again.
    expect(location.hash).toBe('#/pages/home/home');
    // 600 outlasts the 500 and 50 handed to `whenIdle`. The two pushes share one pending update,
    // which reads the stack when it runs and so goes straight to the second screen.
    vi.advanceTimersByTime(600);
    expect(location.hash).toBe('#/pages/b/b');
    await runtime.navigateBack();
    vi.advanceTimersByTime(600);
    // Going back restores the query too, since the address is built from the top entry.
    expect(location.hash).toBe('#/pages/a/a?id=5');
  });
});
