/*
 * Pins the size of the route table, its first entry, tab roots, pull-down lists and title-bar
 * button, then loads the built screens to prove that their paths lead to usable classes. Adding or
 * removing a row means changing the counts here.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { Screen } from './runtime/screen';

describe('routes table', () => {
  it('holds the 48 screens with the home tab first and two tab roots', () => {
    expect(routes).toHaveLength(48);
    expect(new Set(routes.map((r) => r.path)).size).toBe(48);
    expect(routes[0].path).toBe('pages/index/index');
    expect(routes.filter((r) => r.tab).map((r) => r.name)).toEqual(['index', 'personIndex']);
    expect(routes.filter((r) => r.pullDown).map((r) => r.name)).toEqual(['enterStorageList', 'leaveStorageList', 'quitMaterialList', 'quitGoodsList', 'allotList']);
    expect(routes.find((r) => r.name === 'myNews')!.navButton).toEqual({ glyph: 'reload', size: 22 });
  });

  it('every built screen loads its class, named after the route', async () => {
    const built = routes.filter((r) => r.screen);
    expect(built.map((r) => r.name)).toEqual(expect.arrayContaining(['index', 'personIndex', 'login', 'upPassword', 'privacy', 'ceshi']));
    for (const r of built) {
      // A class not named after its path comes back undefined, so `new Cls()` throws and the test
      // fails.
      const Cls = await r.screen!();
      expect(new Cls(), r.path).toBeInstanceOf(Screen);
    }
  });
});
