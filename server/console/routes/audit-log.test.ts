/*
 * Runs the console's operation log endpoints against a fresh server for each test. Setup writes
 * entries for two canteen groups, some of them carrying a secret, and signs in an administrator
 * whose session the requests reuse. The tests then check who is let in, that a group sees its own
 * entries in the right order and under each filter, and that the secret reaches neither the list,
 * the detail nor the exported workbook. Expected lists name entries by their summary, so they
 * depend on what setup inserts and in which order.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { makeServer, sql } from '@/test/service';
import { audit } from '../audit';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Takes a getter rather than the server itself, because app is still unassigned here and is
 * replaced before each test.
 */
const { one } = sql(() => app);

const SECRET = 'Plain-Secret-9931';
/**
 * Builds the caller from the account's own row, so the username also decides which group an entry
 * is logged under: 'nanshan' writes outside the admin's group.
 */
const caller = (username: string) => {
  const u = app.db.prepare('SELECT id, canteen_group_id FROM app_user WHERE username = ?').get(username) as { id: number; canteen_group_id: number };
  return { userId: u.id, groupId: u.canteen_group_id } as Parameters<typeof audit>[1];
};
/**
 * A date-time without an offset is parsed as local time, so the entry falls on the named day
 * whatever zone the tests run in.
 */
const at = (day: string) => new Date(`${day}T10:00:00`).getTime();

// Insertion order fixes the ids, and with them the newest-first order the tests expect: 'cangku'
// was inserted last and leads the admin's list.
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
  audit(app.db, caller('admin'), at('2026-12-01'), { action: '新增', entity: '物料', entityId: 7, summary: '大米 M001', after: { name: '大米', unit: '袋' } });
  audit(app.db, caller('admin'), at('2026-12-02'), { action: '修改', entity: '物料', entityId: 7, summary: '大米 M001', before: { name: '大米', unit: '袋' }, after: { name: '东北大米', unit: '袋' } });
  // The one entry by shenpi1, which the operator filter test relies on. It hands audit a secret
  // under two different keys.
  audit(app.db, caller('shenpi1'), at('2026-12-03'), {
    action: '重置密码', entity: '账号', entityId: 3, summary: 'caigou',
    before: { username: 'caigou', password_hash: SECRET }, after: { username: 'caigou', password: SECRET },
  });
  audit(app.db, caller('nanshan'), at('2026-12-02'), { action: '新增', entity: '仓库', entityId: 99, summary: '南山二号仓', after: { name: '南山二号仓' } });
  // An entry written with a secret in it, as a path that forgot the rule would.
  app.db
    .prepare("INSERT INTO audit_log (canteen_group_id, user_id, at, action, entity, summary, before_json, after_json) VALUES (1, ?, '2026-12-04 09:00:00', '修改', '账号', 'cangku', ?, ?)")
    .run(caller('admin').userId, JSON.stringify({ nickname: '王', token: SECRET }), JSON.stringify({ nickname: '王立新', profile: { pwd: SECRET } }));
});
afterEach(() => app.close());

const list = (query: Record<string, string> = {}, as = admin) => consoleCall(app, as, 'GET', '/audit-log', query);
const summaries = async (query: Record<string, string> = {}) => ((await list(query)).body.rows as { summary: string }[]).map((r) => r.summary);

describe('the console door of 操作日志', () => {
  it.each([
    ['/audit-log', null, 401],
    ['/audit-log/1', null, 401],
    ['/audit-log', 'non-admin', 403],
    ['/audit-log/export', 'non-admin', 403],
  ] as const)('GET %s as %s is answered %i', async (path, who, status) => {
    // The session was opened while the account was still an administrator. Swapping the role
    // afterwards shows that the right is checked at the request and not just at sign-in.
    if (who) app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
    expect((await consoleCall(app, who ? admin : null, 'GET', path)).status).toBe(status);
  });
});

describe('the log of the group', () => {
  it("lists its own group's entries only, newest first, and refuses another group's", async () => {
    expect(await summaries()).toEqual(['cangku', 'caigou', '大米 M001', '大米 M001']);
    const nanshan = await consoleLogin(app, 'nanshan');
    expect(((await list({}, nanshan)).body.rows as { summary: string }[]).map((r) => r.summary)).toEqual(['南山二号仓']);
    // This id exists, so the 400 comes from the group check and not from a missing row.
    const foreign = one("SELECT id FROM audit_log WHERE summary = '南山二号仓'");
    expect((await consoleCall(app, admin, 'GET', `/audit-log/${foreign}`)).status).toBe(400);
    expect((await consoleCall(app, admin, 'GET', '/audit-log/options')).body.entities).toEqual(['物料', '账号']);
  });

  it.each([
    [{ entity: '账号' }, ['cangku', 'caigou']],
    [{ action: '修改' }, ['cangku', '大米 M001']],
    [{ q: '大米' }, ['大米 M001', '大米 M001']],
    [{ q: '%' }, []],
    [{ start: '2026-12-02', end: '2026-12-03' }, ['caigou', '大米 M001']],
    [{ end: '2026-12-01' }, ['大米 M001']],
  ])('filtered by %o', async (query, expected) => {
    // '%' finds nothing because it is searched for as a plain character, not as a wildcard
    // matching every summary. The end day counts in full: an end of 2026-12-01 still keeps the
    // entry made at ten that morning.
    expect(await summaries(query)).toEqual(expected);
  });

  it('filters by operator', async () => {
    expect(await summaries({ operator_id: String(caller('shenpi1').userId) })).toEqual(['caigou']);
  });

  it('shows the record before and after, and never a password, hash or token, in the detail or the export', async () => {
    const changed = one("SELECT id FROM audit_log WHERE action = '修改' AND entity = '物料'");
    const entry = (await consoleCall(app, admin, 'GET', `/audit-log/${changed}`)).body;
    expect(entry).toMatchObject({ operator: expect.any(String), before: { name: '大米', unit: '袋' }, after: { name: '东北大米', unit: '袋' } });

    for (const summary of ['caigou', 'cangku']) {
      const id = one('SELECT id FROM audit_log WHERE summary = ?', summary);
      const res = await consoleCall(app, admin, 'GET', `/audit-log/${id}`);
      expect(res.status).toBe(200);
      expect(JSON.stringify(res.body)).not.toContain(SECRET);
      // The key names must be gone too, not just their values. The 'cangku' entry has pwd nested
      // inside profile, so this also covers stripping below the top level.
      expect(JSON.stringify(res.body)).not.toMatch(/password|token|pwd/);
    }
    expect(JSON.stringify((await list()).body)).not.toContain(SECRET);

    const res = await app.inject({ method: 'GET', url: '/admin/api/audit-log/export', headers: { cookie: admin.cookie } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const cells: string[] = [];
    book.worksheets[0].eachRow((r) => cells.push(JSON.stringify(r.values)));
    // One header row plus the four entries of the admin's group; the entry of the other group
    // would make it six.
    expect(cells).toHaveLength(5);
    expect(cells[0]).toContain('摘要');
    expect(cells.join()).not.toContain(SECRET);
  });
});
