/*
 * Checks the decision `classify` makes from plain request facts and a scope, with no worker or
 * network running. A table covers an app at the root of its origin, and two further cases cover a
 * sub-folder scope and the page file, whose name resembles a service path. Expected values follow
 * the order of the checks: method and range, origin and scope, service paths, and last the mode,
 * which separates a page from a file.
 */
import { describe, expect, it } from 'vitest';
import { classify, type Handling, type RequestFacts } from './classify';

/**
 * With the path `/` every path of this origin is in scope, so here only the service paths keep a
 * plain GET from the cache.
 */
const SCOPE = 'https://app.example.cn/';
const get = (url: string, mode = 'cors'): RequestFacts => ({ method: 'GET', url, mode, range: false });

describe('which requests the service worker answers', () => {
  // Paths are compared in lower case and without the hash, and a service folder also matches
  // without its final slash, as `/index` does. The port is part of the origin.
  it.each<[string, RequestFacts, Handling]>([
    ['a hashed script', get('https://app.example.cn/assets/index-C20TnAUQ.js'), 'file'],
    ['a picture of the screens', get('https://app.example.cn/static/jd_ic_meed%20(1).png', 'no-cors'), 'file'],
    ['the manifest', get('https://app.example.cn/assets/manifest-C06AcuNI.webmanifest'), 'file'],
    ['the page', get('https://app.example.cn/', 'navigate'), 'page'],
    ['the page with a screen in its hash', get('https://app.example.cn/index.html#/pages/login/login', 'navigate'), 'page'],
    ['a service call', get('https://app.example.cn/index/user/descobout'), 'network'],
    ['a service call in another case', get('https://app.example.cn/Index/stock/stocklist'), 'network'],
    ['the service root', get('https://app.example.cn/index'), 'network'],
    ['an uploaded picture', get('https://app.example.cn/uploads/2026/12/a.jpg', 'no-cors'), 'network'],
    ['an uploaded file opened as a page', get('https://app.example.cn/uploads/a.pdf', 'navigate'), 'network'],
    ['the back-office console and its files', get('https://app.example.cn/admin/materials', 'navigate'), 'network'],
    ['a script of the console', get('https://app.example.cn/admin/assets/index-1.js', 'script'), 'network'],
    ['a service page load', get('https://app.example.cn/index/user/login', 'navigate'), 'network'],
    ['a write', { method: 'POST', url: 'https://app.example.cn/assets/x.js', mode: 'cors', range: false }, 'network'],
    ['a HEAD request', { method: 'HEAD', url: 'https://app.example.cn/static/logo.png', mode: 'cors', range: false }, 'network'],
    ['a video seek', { ...get('https://app.example.cn/static/sample.mp4', 'no-cors'), range: true }, 'network'],
    ['another origin (a separate service)', get('https://api.example.cn/static/logo.png'), 'network'],
    ['the same host on another port', get('https://app.example.cn:8443/assets/a.js'), 'network'],
  ])('%s', (_name, req, handling) => {
    expect(classify(req, SCOPE)).toBe(handling);
  });

  it('leaves paths outside a sub-folder scope to the network', () => {
    // `/index/user/login` is already refused here for not starting with `/fodrix/`, before the
    // service paths are looked at.
    const scope = 'https://host.cn/fodrix/';
    expect(classify(get('https://host.cn/fodrix/assets/a.js'), scope)).toBe('file');
    expect(classify(get('https://host.cn/other/a.js'), scope)).toBe('network');
    expect(classify(get('https://host.cn/index/user/login'), scope)).toBe('network');
  });

  it('does not mistake the page file for a service path', () => {
    // `/index.html` neither starts with `/index/` nor equals `/index`. In `cors` mode it is a
    // file; a navigation to it gives `page`.
    expect(classify(get('https://app.example.cn/index.html'), SCOPE)).toBe('file');
  });
});
