// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { homePictures } from '../../scripts/vite-first-load';

/** The head script the plugin writes for a home screen showing two pictures. */
function headScript(): string {
  const dir = mkdtempSync(join(tmpdir(), 'home-pictures-'));
  mkdirSync(join(dir, 'pages'));
  // The pictures stand as b before a, while every expected list below has a before b, so the cases
  // also pin the order of the links.
  writeFileSync(join(dir, 'pages/home.vue'), '<img src="/static/b.png" /><img src="/static/a.png" />');
  const plugin = homePictures(dir, ['pages/home.vue']);
  // The hooks are called by hand in Vite's own order: the resolved config, with its base, comes
  // before the HTML is transformed.
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const html = (plugin.transformIndexHtml as (h: string) => string)('<head><title>t</title></head>');
  // With no script in the HTML, exec gives null and the file fails while loading, before a case
  // runs.
  return /<script>([\s\S]*?)<\/script>/.exec(html)![1];
}

const script = headScript();
const token = JSON.stringify({ t: 's', v: 'abc' });
const user = { nickname: '王立新', avatar: 'http://service/uploads/me.png' };

function preloads(store: Record<string, string>) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(`fodrix:${k}`, v);
  document.head.replaceChildren();
  // Runs the text synchronously in the global scope, so its links are in the head by the next
  // line.
  new Function(script)();
  // getAttribute keeps the address as written; the href property would turn /static/a.png into an
  // absolute URL.
  return [...document.head.querySelectorAll('link[rel=preload]')].map((l) => (l as HTMLLinkElement).getAttribute('href'));
}

describe('pictures of the home frame asked for from the head', () => {
  // Without a non-empty token nothing is asked for, while a bad or pictureless record costs only
  // the avatar.
  it.each([
    ['a stored record', { token, userInfo: JSON.stringify({ t: 'r', v: user }) }, ['http://service/uploads/me.png', '/static/a.png', '/static/b.png']],
    ['a record kept as text', { token, userInfo: JSON.stringify({ t: 's', v: JSON.stringify(user) }) }, ['http://service/uploads/me.png', '/static/a.png', '/static/b.png']],
    ['a record without a picture', { token, userInfo: JSON.stringify({ t: 'r', v: { nickname: 'x', avatar: '' } }) }, ['/static/a.png', '/static/b.png']],
    ['an unreadable record', { token, userInfo: '{oops' }, ['/static/a.png', '/static/b.png']],
    ['no session', { userInfo: JSON.stringify({ t: 'r', v: user }) }, []],
    ['an empty token', { token: JSON.stringify({ t: 's', v: '' }), userInfo: JSON.stringify({ t: 'r', v: user }) }, []],
  ])('with %s', (_name, store, expected) => {
    expect(preloads(store)).toEqual(expected);
  });
});
