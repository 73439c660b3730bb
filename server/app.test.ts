/*
 * Sends requests into the service in process with Fastify's inject and checks the replies. Each
 * test builds its own server into the shared `app`, and those that need a built web app on disk
 * put a temporary folder into `dir`; the hook after each test closes the one and deletes the
 * other. The first suite covers refusals, origins and static pages, the second the security
 * headers, which it splits into directives or sets beside those of a reference server running
 * helmet alone.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { securityHeaders } from '@/server/security-headers';
import { form, loginAs, makeServer } from '@/test/service';

let app: FastifyInstance;
let dir: string | undefined;
// The server closes before its folder goes, so nothing is deleted under a running instance. `dir`
// is reset because many tests make no folder and would otherwise remove the previous one's again.
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the service shell', () => {
  it('answers an unknown path with a JSON refusal', async () => {
    app = makeServer();
    // Signed in first, so a refusal for want of a session can't be taken for the one about the
    // path.
    const { token } = await loginAs(app, 'cangku');
    const res = await app.inject({ method: 'POST', url: '/index/stock/nosuchpath', headers: { token } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在' });
  });

  it.each([
    ['a broken JSON body', 'application/json', '{"username":'],
    ['a body of an unknown type', 'text/xml', '<login/>'],
  ])('answers %s with a refusal, never a stack trace', async (_case, type, payload) => {
    app = makeServer();
    const res = await app.inject({ method: 'POST', url: '/index/user/login', headers: { 'content-type': type }, payload });
    // Any 4xx will do, since a parse failure and an unsupported type may carry different codes;
    // the body must be the same for both.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ status: 0, msg: '请求参数有误' });
    expect(res.body).not.toMatch(/at .*\.ts|Error/);
  });

  it('takes repeated field names as no value rather than failing', async () => {
    app = makeServer();
    // The name comes twice and the password once, yet the expected reply is the one for missing
    // input: neither the first nor the last name may be picked.
    const res = await app.inject({
      method: 'POST',
      url: '/index/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=cangku&username=admin&pwd=demo1234',
    });
    expect(res.json()).toEqual({ status: 0, msg: '请输入账号和密码' });
  });

  it('allows the listed origins across origins, and only those', async () => {
    app = makeServer({ allowedOrigins: ['capacitor://localhost'] });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/index/user/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token');

    const allowed = await app.inject({ method: 'POST', url: '/index/user/descobout', headers: { origin: 'capacitor://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An unlisted origin is told by the absent header alone, which is what makes a browser
    // withhold the reply from the calling page; the status is not checked.
    const other = await app.inject({ method: 'POST', url: '/index/user/descobout', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the built app at "/" beside the service', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Fodrix</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = makeServer({ appDir: dir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // With no-cache a browser may store the page but must revalidate it before use, so a new
    // build's page is noticed.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('Fodrix');
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc123.js' })).statusCode).toBe(200);
    // A service path still answers with its own JSON while the folder is mounted at the root.
    expect((await form(app, '/index/user/descobout')).status).toBe(1);
  });
});

describe('security headers', () => {
  // This text and the style below go into the page and into the expected hashes from the same
  // constants: a CSP hash covers the exact characters between the tags, so one added space would
  // break the match.
  const PAGE_SCRIPT = "document.documentElement.dataset.ready = '1'";
  const PAGE_STYLE = '#splash{color:#f08200}';
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Sets the shared `dir` as well as returning it, so cleanup finds the folder and later lines of
  // a test can read `dir`, but only after this call.
  function builtApp(): string {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-app-'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><script>${PAGE_SCRIPT}</script><style>${PAGE_STYLE}</style><template><div style="height:calc(1px * 0);"></div></template>` +
        '<script type="module" src="/assets/main.js"></script>',
    );
    return dir;
  }
  // Turns "img-src 'self' data:; object-src 'none'" into a map where img-src gives ["'self'",
  // 'data:']. A missing header becomes the text "undefined", so looking up a directive gives
  // undefined and the assertion fails.
  const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => { const [name, ...values] = d.trim().split(/\s+/); return [name, values] as const; }));

  it('go with the page, the service replies, refusals and uploaded files alike', async () => {
    app = makeServer({ appDir: builtApp() });
    const { token } = await loginAs(app, 'cangku');
    const replies: [string, Awaited<ReturnType<FastifyInstance['inject']>>][] = [
      ['the page', await app.inject({ method: 'GET', url: '/' })],
      ['sign-in', await app.inject({ method: 'POST', url: '/index/user/login' })],
      ['a list', await app.inject({ method: 'POST', url: '/index/stock/storehouselist', headers: { token } })],
      ['an unknown path', await app.inject({ method: 'POST', url: '/index/stock/nosuchpath', headers: { token } })],
      ['an uploaded file', await app.inject({ method: 'GET', url: '/uploads/assets/avatar.png' })],
    ];
    for (const [what, res] of replies) {
      // The label sits on both sides of the comparison so that a failure names the reply it came
      // from.
      expect([what, res.headers['x-frame-options'], res.headers['referrer-policy'], res.headers['x-content-type-options']]).toEqual([what, 'DENY', 'no-referrer', 'nosniff']);
      expect([what, directives(res.headers['content-security-policy']).get('frame-ancestors')]).toEqual([what, ["'none'"]]);
    }
  });

  // Helmet's own plugin applied to every reply, as the service once did: the service's
  // replies must carry what it would send, name for name and value for value.
  const HELMET_HEADERS = /^(content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|strict-transport-security|x-(dns-prefetch-control|download-options|frame-options|permitted-cross-domain-policies|xss-protection|content-type-options|powered-by))/;
  // Gives name and value pairs in header order, so the comparison below is sensitive to order too,
  // and a header present on one side only fails it.
  const securityOf = (headers: Record<string, unknown>) => Object.entries(headers).filter(([name]) => HELMET_HEADERS.test(name));
  it.each<[string, { appBaseUrl?: string; allowedOrigins?: string[] }]>([
    ['the defaults', {}],
    ['another service address and an app served elsewhere', { appBaseUrl: 'https://api.kantiq.example/', allowedOrigins: ['https://m.kantiq.example'] }],
  ])('are those helmet gives every reply, with %s', async (_what, options) => {
    app = makeServer({ appDir: builtApp(), ...options });
    const reference = Fastify();
    // Reads `dir` after builtApp() has set it, so both servers derive their policy from the same
    // page.
    reference.register(helmet, securityHeaders({ appDir: dir, serviceUrls: [options.appBaseUrl ?? ''], allowedOrigins: options.allowedOrigins ?? [] }));
    reference.all('*', async () => ({}));
    try {
      const { token } = await loginAs(app, 'cangku');
      const asked: [string, string, Record<string, string>][] = [
        ['GET', '/', {}],
        ['POST', '/index/user/login', {}],
        ['POST', '/index/stock/storehouselist', { token }],
        ['POST', '/index/stock/nosuchpath', { token }],
        ['GET', '/uploads/assets/avatar.png', {}],
      ];
      for (const [method, url, headers] of asked) {
        const got = await app.inject({ method: method as 'GET', url, headers });
        // No token is needed here: the catch-all route answers any path, and only the headers are
        // compared.
        const expected = await reference.inject({ method: method as 'GET', url });
        expect([url, securityOf(got.headers)]).toEqual([url, securityOf(expected.headers)]);
      }
    } finally {
      // The cleanup hook knows only `app`, so this second server has to be closed here, even when
      // an assertion throws.
      await reference.close();
    }
  });

  it("let the page run its own scripts and styles and its inline ones by hash, show pictures and video from itself and blob:, and nothing else", async () => {
    app = makeServer({ appDir: builtApp() });
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The module script loaded by address falls under 'self'; only the inline one adds a hash.
    expect(csp.get('script-src')).toEqual(["'self'", sha(PAGE_SCRIPT)]);
    expect(csp.get('style-src')).toEqual(["'self'", sha(PAGE_STYLE)]);
    // The hash is of the style attribute's value inside the template. Browsers apply hashes to
    // style attributes only when 'unsafe-hashes' is present.
    expect(csp.get('style-src-attr')).toEqual(["'unsafe-hashes'", sha('height:calc(1px * 0);')]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('follow a page rebuilt under the running service', async () => {
    app = makeServer({ appDir: builtApp() });
    // Asked before the rewrite, so a policy worked out once and kept for good would fail the
    // second check.
    const before = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(before.get('script-src')).toEqual(["'self'", sha(PAGE_SCRIPT)]);
    const rebuilt = "document.title = 'Fodrix'";
    writeFileSync(join(dir!, 'index.html'), `<!doctype html><script>${rebuilt}</script>`);
    // Puts the modification time a minute ahead, so it differs from the first write's even where
    // file times are coarse.
    utimesSync(join(dir!, 'index.html'), new Date(), new Date(Date.now() + 60_000));
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", sha(rebuilt)]);
  });

  it('let a page pointed at another service call it and show its pictures, and an app served elsewhere read the pictures', async () => {
    app = makeServer({ appBaseUrl: 'https://api.kantiq.example/', allowedOrigins: ['https://m.kantiq.example'] });
    const res = await app.inject({ method: 'POST', url: '/index/user/descobout' });
    const csp = directives(res.headers['content-security-policy']);
    // The service address is configured with a trailing slash but listed as a bare origin; in CSP
    // a path of "/" would be matched as a path.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.kantiq.example', 'https://m.kantiq.example']);
    expect(csp.get('img-src')).toContain('https://api.kantiq.example');
    expect(csp.get('media-src')).toContain('https://api.kantiq.example');
    // Lets pages of another origin embed the replies, which a same-origin value would block.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
