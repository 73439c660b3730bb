/*
 * Exercises the console's HTTP door from sign-in to the end of a session, and the wall between two
 * groups' data. Each test builds its own server into the shared `app`, and `db` looks at that
 * server's database to confirm what a reply alone cannot show. Refusals are compared by exact
 * status and body: 400 for a refused sign-in or record, 401 for no valid session, 403 for a
 * refused write or a lost right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { DEMO_PASSWORD, form, loginAs, makeServer, signInFrom, sql } from '@/test/service';
import { GROUP, OTHER_GROUP } from '../db/seed-data';
import { COOKIE, NO_RIGHT } from './http';

/**
 * One body serves for a missing, unknown, misplaced, expired or logged-out token, so the reply
 * does not tell which it was.
 */
const SIGNED_OUT = { msg: '登录已失效，请重新登录' };
const STALE_PAGE = { msg: '页面已过期，请刷新后重试' };
const WRONG = 'not-the-password';

let app: FastifyInstance;
/**
 * Takes a function, not `app` itself, because `app` is still unset when this line runs and is
 * replaced by each test.
 */
const db = sql(() => app);
// Closes the test's server before the next test makes another. The `?.` covers a first test that
// failed before `app` was assigned.
afterEach(async () => {
  await app?.close();
});

/** A console sign-in with its raw reply: status, body and the Set-Cookie header. */
async function signIn(username: string, password = DEMO_PASSWORD, headers: Record<string, string> = {}) {
  // The header is undefined when no cookie is set, which is what the tests check for a refused
  // sign-in. Several cookies would come as an array, hence the wider type.
  const res = await app.inject({ method: 'POST', url: '/admin/api/login', headers, payload: { username, password } });
  return { status: res.statusCode, body: res.json(), cookie: res.headers['set-cookie'] as string | string[] | undefined };
}

/**
 * The session's cookie reads name=token, so cutting the name's length plus one for the equals sign
 * leaves the bare token.
 */
const tokenOf = (s: ConsoleSession) => s.cookie.slice(COOKIE.length + 1);
const consoleSessions = (username: string) =>
  db.one("SELECT COUNT(*) FROM session s JOIN app_user u ON u.id = s.user_id WHERE u.username = ? AND s.kind = 'console'", username);

describe('signing in to the console', () => {
  // These accounts sign in with the right password, so the refusal can only come from the missing
  // right. The session count shows none was opened and left behind.
  it.each([
    ['a store keeper', 'cangku'],
    ['a buyer', 'caigou'],
    ['an approver', 'shenpi1'],
  ])('refuses %s, who has no admin right, with no cookie and no session left', async (_case, username) => {
    app = makeServer();
    const r = await signIn(username);
    expect([r.status, r.body]).toEqual([400, { msg: NO_RIGHT }]);
    expect(r.cookie).toBeUndefined();
    expect(consoleSessions(username)).toBe(0);
  });

  // A wrong password and an unknown account must give the same message, so a reply does not reveal
  // whether an account exists.
  it.each([
    ['a wrong password', 'admin', WRONG, '账号或密码错误'],
    ['an unknown account', 'nobody', DEMO_PASSWORD, '账号或密码错误'],
    ['empty fields', '', '', '请输入账号和密码'],
  ])('refuses %s without a cookie', async (_case, username, password, msg) => {
    app = makeServer();
    const r = await signIn(username, password);
    expect([r.status, r.body, r.cookie]).toEqual([400, { msg }, undefined]);
    expect(db.count('session')).toBe(0);
  });

  it('counts failed passwords in the limits the app counts them in', async () => {
    app = makeServer({ loginMaxFailures: 3, loginLockMs: 60_000 });
    // With the limit at 3, all three failures still get the ordinary message. The fourth attempt
    // has the right password and is made to wait all the same, which shows the limit is applied
    // whatever the password.
    for (let i = 0; i < 3; i++) expect((await signIn('admin', WRONG)).body).toEqual({ msg: '账号或密码错误' });
    const waits = '登录失败次数过多，请5秒后再试';
    expect(await signIn('admin')).toMatchObject({ status: 400, body: { msg: waits }, cookie: undefined });
    // The same account at the same address waits in the app too: the console is no way around the limit.
    expect((await signInFrom(app, '127.0.0.1', 'admin', DEMO_PASSWORD)).reply).toEqual({ status: 0, msg: waits });
  });

  it('is refused from another site before the password is checked', async () => {
    app = makeServer();
    // The password is wrong on purpose: had it been checked, a login_failure row would exist. The
    // count of 0 shows the request was turned away earlier.
    const r = await signIn('admin', WRONG, { origin: 'https://evil.example' });
    expect([r.status, r.body, r.cookie]).toEqual([403, STALE_PAGE, undefined]);
    expect(db.count('login_failure')).toBe(0);
  });

  it("names the signed-in user and their group, and the write token", async () => {
    app = makeServer();
    const r = await signIn('admin');
    expect(r.body).toEqual({ user: { id: expect.any(Number), username: 'admin', nickname: expect.any(String) }, group: { id: 1, name: GROUP.name }, csrf: expect.any(String) });
    // The cookie's token is stored only as its hash.
    const token = String(r.cookie).split(';')[0].slice(COOKIE.length + 1);
    // Searches the whole session table as one JSON text, so the raw token would be found whichever
    // column held it.
    expect(JSON.stringify(db.rows('SELECT * FROM session'))).not.toContain(token);
  });
});

describe('the session cookie', () => {
  // Drops the leading name=value pair and lowercases the rest, so `n=t; Path=/admin/; HttpOnly`
  // becomes `path=/admin/` and `httponly`.
  const attributes = (cookie: unknown) => String(cookie).split(';').slice(1).map((a) => a.trim().toLowerCase());

  // Of the four cases only a trusted proxy reporting https yields Secure. The last one sends the
  // same header without trustProxy, and it must count for nothing.
  it.each<[string, { trustProxy?: boolean }, Record<string, string>, boolean]>([
    ['over plain http', {}, {}, false],
    ['behind a trusted proxy that was reached over https', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['behind a trusted proxy reached over http', { trustProxy: true }, { 'x-forwarded-proto': 'http' }, false],
    ['with a forwarded scheme from a proxy that is not trusted', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('is HttpOnly, SameSite=Strict, for /admin/ only, and Secure as served: %s', async (_case, options, headers, secure) => {
    app = makeServer(options);
    const r = await signIn('admin', DEMO_PASSWORD, headers);
    expect(r.status).toBe(200);
    const attrs = attributes(r.cookie);
    expect(attrs).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/admin/']));
    expect(attrs.includes('secure')).toBe(secure);
  });
});

describe('the door of every console path', () => {
  // The headers are functions because the tokens exist only after the test has signed in. In the
  // last two cases the token is live but presented in the wrong place, so a 401 shows that the
  // app's and the console's sessions do not stand in for each other.
  it.each<[string, (s: ConsoleSession, appToken: string) => Record<string, string>]>([
    ['no cookie', () => ({})],
    ['an empty cookie', () => ({ cookie: `${COOKIE}=` })],
    ['an unknown token', () => ({ cookie: `${COOKIE}=${'x'.repeat(43)}` })],
    ["the app's token in the cookie", (_s, appToken) => ({ cookie: `${COOKIE}=${appToken}` })],
    ["the console's token in the app's header", (s) => ({ token: tokenOf(s) })],
  ])('answers 401 to %s', async (_case, headers) => {
    app = makeServer();
    const session = await consoleLogin(app);
    const { token } = await loginAs(app, 'admin');
    const res = await app.inject({ method: 'GET', url: '/admin/api/session', headers: headers(session, token) });
    expect([res.statusCode, res.json()]).toEqual([401, SIGNED_OUT]);
  });

  it("is no door into the app: the console's token is refused as the app's", async () => {
    app = makeServer();
    const session = await consoleLogin(app);
    const uid = db.one("SELECT id FROM app_user WHERE username = 'admin'");
    expect(await form(app, '/index/user/getuserinfo', { uid }, tokenOf(session))).toEqual({ status: 0, ...SIGNED_OUT });
  });

  // The last three cases carry the correct CSRF token, so only the Origin or Sec-Fetch-Site header
  // can cause the refusal. In the third the token is genuine but belongs to another live session.
  it.each<[string, (s: ConsoleSession, other: ConsoleSession) => Record<string, string>]>([
    ['without the CSRF token', () => ({})],
    ['with a wrong CSRF token', () => ({ 'x-csrf-token': 'x'.repeat(43) })],
    ["with another session's CSRF token", (_s, other) => ({ 'x-csrf-token': other.csrf })],
    ['from a foreign Origin, token and all', (s) => ({ 'x-csrf-token': s.csrf, origin: 'https://evil.example' })],
    ['from a sandboxed page (Origin null)', (s) => ({ 'x-csrf-token': s.csrf, origin: 'null' })],
    ['marked cross-site by the browser', (s) => ({ 'x-csrf-token': s.csrf, 'sec-fetch-site': 'cross-site' })],
  ])('refuses a write %s with 403, and the write does not happen', async (_case, headers) => {
    app = makeServer();
    const session = await consoleLogin(app);
    const other = await consoleLogin(app, 'nanshan');
    const res = await app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: session.cookie, ...headers(session, other) }, payload: {} });
    expect([res.statusCode, res.json()]).toEqual([403, STALE_PAGE]);
    // Logout is the write being tried, so a session that still answers 200 proves it did not run.
    expect((await consoleCall(app, session, 'GET', '/session')).status).toBe(200);
  });

  // The counterpart to the refusals above: the same logout with matching headers succeeds, so
  // those 403s are not just a path that never works.
  it('lets a write with its CSRF token from its own page through', async () => {
    app = makeServer();
    const session = await consoleLogin(app);
    const res = await app.inject({
      method: 'POST',
      url: '/admin/api/logout',
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, origin: 'http://localhost', 'sec-fetch-site': 'same-origin' },
      payload: {},
    });
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });
});

describe('the end of a console session', () => {
  it('comes with logout: the cookie is cleared and no longer opens the door', async () => {
    app = makeServer();
    const session = await consoleLogin(app);
    const res = await app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: session.cookie, 'x-csrf-token': session.csrf }, payload: {} });
    expect(res.statusCode).toBe(200);
    // The cookie must come back with an empty value and be expired, either by an Expires date at
    // the epoch or by Max-Age=0; both make the browser drop it.
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${COOKIE}=;.*(Expires=Thu, 01 Jan 1970|Max-Age=0)`, 'i'));
    expect(consoleSessions('admin')).toBe(0);
    // Sends the old cookie again, as a client that ignored the clearing would. It is refused
    // because the session row itself is gone.
    expect(await consoleCall(app, session, 'GET', '/session')).toEqual({ status: 401, body: SIGNED_OUT });
  });

  it('comes after the idle time, and after the absolute lifetime however often it is used', async () => {
    let now = Date.now();
    // The server reads time through this closure, so adding to `now` moves its clock without
    // waiting. 1,001 ms of silence is just past the idle limit of 1,000.
    app = makeServer({ clock: () => now, tokenIdleMs: 1_000, tokenMaxMs: 2_500 });
    const idle = await consoleLogin(app);
    now += 1_001;
    expect((await consoleCall(app, idle, 'GET', '/session')).status).toBe(401);

    const busy = await consoleLogin(app);
    // Each step of 800 ms stays under the idle limit, and three make 2,400, still under the
    // lifetime of 2,500. The fourth reaches 3,200, so that 401 comes from the lifetime and not
    // from idleness.
    for (let i = 0; i < 3; i++) {
      now += 800;
      expect((await consoleCall(app, busy, 'GET', '/session')).status).toBe(200);
    }
    now += 800;
    expect((await consoleCall(app, busy, 'GET', '/session')).status).toBe(401);
  });

  it.each<[string, string, number]>([
    ['disabling the account', "UPDATE app_user SET disabled = 1 WHERE username = 'admin'", 401],
    ["moving the account to a role without the admin right", "UPDATE app_user SET role_id = (SELECT id FROM role WHERE canteen_group_id = 1 AND rights = 'stock') WHERE username = 'admin'", 403],
    ["taking the admin right from the account's role", "UPDATE role SET rights = 'approve' WHERE id = (SELECT role_id FROM app_user WHERE username = 'admin')", 403],
  ])('comes with %s', async (_case, change, status) => {
    app = makeServer();
    const session = await consoleLogin(app);
    // The change is made while the session is open, and the very next request must feel it, so the
    // account and its rights cannot be fixed at sign-in. A disabled account gets 401, a lost right
    // 403.
    app.db.prepare(change).run();
    const r = await consoleCall(app, session, 'GET', '/session');
    expect([r.status, r.body]).toEqual([status, status === 401 ? SIGNED_OUT : { msg: NO_RIGHT }]);
    expect((await signIn('admin')).cookie).toBeUndefined();
  });
});

describe("a console session's group", () => {
  it("is the signed-in administrator's own: group 2's session names group 2 only", async () => {
    app = makeServer();
    const nanshan = await consoleLogin(app, 'nanshan');
    const admin = await consoleLogin(app, 'admin');
    const other = await consoleCall(app, nanshan, 'GET', '/session');
    expect(other.body).toMatchObject({ user: { username: 'nanshan' }, group: { id: 2, name: OTHER_GROUP.name } });
    expect((await consoleCall(app, admin, 'GET', '/session')).body).toMatchObject({ group: { id: 1, name: GROUP.name } });
    expect(other.body.csrf).not.toBe(admin.csrf);
  });

  it.each([
    ['/materials', {}, 'material'],
    ['/warehouses', {}, 'warehouse'],
    ['/suppliers', {}, 'supplier'],
    ['/canteens', {}, 'canteen'],
    ['/documents', { kind: 'issue' }, 'issue'],
    ['/documents', { kind: 'receipt' }, 'receipt'],
  ])("bounds the list %s %j: group 2 sees its own rows only, group 1 sees its own", async (path, query, table) => {
    app = makeServer();
    // Gives the group of each listed row, looked up in the database by id, so the check does not
    // rest on what the reply says about itself.
    const rowsOf = async (s: ConsoleSession) => {
      const r = await consoleCall<{ rows: { id: number }[] }>(app, s, 'GET', path, { ...query, size: '100' });
      expect(r.status).toBe(200);
      return r.body.rows.map((row) => db.one<number>(`SELECT canteen_group_id FROM ${table} WHERE id = ?`, row.id));
    };
    const groups1 = await rowsOf(await consoleLogin(app, 'admin'));
    const groups2 = await rowsOf(await consoleLogin(app, 'nanshan'));
    // Without this an empty list would pass as correctly bounded. Group 2's list may be empty;
    // there only rows of other groups are ruled out.
    expect(groups1.length).toBeGreaterThan(0);
    expect(new Set(groups1)).toEqual(new Set([1]));
    expect(groups2.filter((g) => g !== 2)).toEqual([]);
  });

  it.each([
    ['material', (id: number) => `/materials/${id}`],
    ['warehouse', (id: number) => `/warehouses/${id}`],
    ['supplier', (id: number) => `/suppliers/${id}`],
    ['receipt', (id: number) => `/documents/receipt/${id}`],
  ])("refuses group 2 a %s of group 1 by its id, and shows nothing of it", async (table, path) => {
    app = makeServer();
    const id = db.one(`SELECT MIN(id) FROM ${table} WHERE canteen_group_id = 1`);
    // Group 1 reads the record first, which proves that the path and id are good, so the 400 for
    // group 2 can only come from the group. The reply must then hold nothing but `msg`.
    const own = await consoleCall(app, await consoleLogin(app, 'admin'), 'GET', path(id));
    expect(own.status).toBe(200);
    const other = await consoleCall(app, await consoleLogin(app, 'nanshan'), 'GET', path(id));
    expect(other.status).toBe(400);
    expect(Object.keys(other.body)).toEqual(['msg']);
  });
});
