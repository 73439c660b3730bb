// Who may reach the back office's steps: every path of transfer requests, orders,
// transfers and settlements, without a cookie, without the CSRF token, with an app token,
// after the admin right is gone, and from another group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
/**
 * The getter is called at query time, because app is set only in beforeAll.
 */
const { one, count } = sql(() => app);
/**
 * One document of group 1 for each kind, looked up by state on each call, so the ids are not fixed
 * in the test.
 */
const ids = () => ({
  request: one('SELECT id FROM transfer_request WHERE canteen_group_id = 1 AND status = 0'),
  order: one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 1'),
  transfer: one('SELECT id FROM transfer WHERE canteen_group_id = 1 AND status = 1'),
  settlement: one('SELECT id FROM settlement WHERE canteen_group_id = 1 AND status = 1'),
});
type Method = 'GET' | 'POST' | 'PUT';
/**
 * Paths are functions of the ids because the table is built while the file loads, before there is
 * a database to look them up in.
 */
const PATHS: [Method, (i: ReturnType<typeof ids>) => string][] = [
  ['GET', () => '/transfer-requests'],
  ['GET', (i) => `/transfer-requests/${i.request}`],
  ['PUT', (i) => `/transfer-requests/${i.request}`],
  ['POST', (i) => `/transfer-requests/${i.request}/submit`],
  ['GET', () => '/orders'],
  ['GET', (i) => `/orders/${i.order}`],
  ['PUT', (i) => `/orders/${i.order}/comparison`],
  ['POST', (i) => `/orders/${i.order}/place`],
  ['POST', (i) => `/orders/${i.order}/confirm`],
  ['GET', () => '/transfers/export'],
  ['GET', (i) => `/transfers/${i.transfer}`],
  ['POST', (i) => `/transfers/${i.transfer}/sign`],
  ['GET', () => '/settlements'],
  ['GET', (i) => `/settlements/${i.settlement}`],
  ['POST', (i) => `/settlements/${i.settlement}/confirm`],
  ['POST', (i) => `/settlements/${i.settlement}/pay`],
  ['POST', (i) => `/settlements/${i.settlement}/void`],
];
/**
 * Row counts show new audit entries, messages and offers; the joined states show a document that
 * was moved on.
 */
const state = () => [count('audit_log'), count('message'), count('purchase_offer'), one('SELECT group_concat(status) FROM transfer_request'), one('SELECT group_concat(status) FROM purchase_order'), one('SELECT group_concat(status) FROM transfer'), one('SELECT group_concat(status) FROM settlement')];

let admin: ConsoleSession;
let other: ConsoleSession;
// One server serves the whole file. The calls below are meant to change nothing, and the last test
// puts back the one right it takes away.
beforeAll(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
  other = await consoleLogin(app, 'nanshan');
});
afterAll(() => app.close());

describe('rights on every step path', () => {
  it.each(PATHS)('%s %s: no cookie 401, app token 401, no CSRF 403, another group refused', async (method, path) => {
    const url = path(ids());
    const before = state();
    expect((await consoleCall(app, null, method, url)).status).toBe(401);
    // The same username that holds the console session, so the 401 comes from the kind of
    // credential and not from the account.
    const keeper = await loginAs(app, 'admin');
    const withToken = await app.inject({ method, url: `/admin/api${url}`, headers: { token: keeper.token } });
    expect(withToken.statusCode).toBe(401);
    // Reads work without the CSRF token, so only the writing methods are tried with a wrong one.
    if (method !== 'GET') {
      // The session is otherwise intact; the token alone is wrong, which gives 403 where a missing
      // login gives 401.
      expect((await consoleCall(app, { ...admin, csrf: 'wrong' }, method, url)).status).toBe(403);
    }
    // Lists answer the caller's own group (below); a document of this group is not found.
    const foreign = await consoleCall(app, other, method, url, { lines: [] });
    // Tells lists from documents by the path: "/orders" and "/transfers/export" match, while
    // "/orders/12" and "/orders/12/place" do not, since digits are outside the pattern.
    if (/^\/[a-z-]+(\/export)?$/.test(url)) expect(foreign.status).toBe(200);
    else expect(foreign).toMatchObject({ status: 400, body: { msg: expect.stringMatching(/^(调拨需求单|采购单|调拨单|结算单)不存在$/) } });
    // Compared once at the end, so it covers the four kinds of call together.
    expect(state()).toEqual(before);
  });

  it('shows another group none of this group\'s documents', async () => {
    for (const [, table, list] of [[0, 'transfer_request', '/transfer-requests'], [0, 'purchase_order', '/orders'], [0, 'transfer', '/transfers'], [0, 'settlement', '/settlements']] as const) {
      const mine = (await consoleCall(app, other, 'GET', list, { size: '100' })).body.rows.map((r: { id: number }) => r.id);
      const theirs = sql(() => app).all(`SELECT id FROM ${table} WHERE canteen_group_id = 1`);
      // Compares ids, which are unique within a table, so a single shared id would mean a row of
      // group 1 had been listed.
      expect(mine.filter((id: number) => theirs.includes(id))).toEqual([]);
    }
  });

  it('turns an account away once its role loses the admin right', async () => {
    // Logged in before the right goes, so the refusal has to come from rights looked up again
    // during the session.
    const session = await consoleLogin(app);
    const role = one('SELECT role_id FROM app_user WHERE username = ?', 'admin');
    // Written straight to the table: the console's own role edit also ends the sessions of the
    // role's accounts when a right is taken away, and this test needs the session alive to get
    // 403.
    app.db.prepare("UPDATE role SET rights = 'stock' WHERE id = ?").run(role);
    try {
      const res = await consoleCall(app, session, 'POST', `/transfers/${ids().transfer}/sign`);
      expect(res).toMatchObject({ status: 403, body: { msg: '无后台权限' } });
      expect((await consoleCall(app, session, 'GET', '/orders')).status).toBe(403);
    } finally {
      // In finally because the server is shared: a failed expectation must not leave the admin
      // role without its right.
      app.db.prepare("UPDATE role SET rights = 'admin' WHERE id = ?").run(role);
    }
  });
});
