/*
 * Exercises the console's company record and the about text the app reads, end to end. Before each
 * test a new server is built and an admin signs in to the console, and the tests share both
 * through the two variables below. Console requests carry that session, while app requests post a
 * form with or without a token. Outcomes are checked twice, in the answer and by SQL on the
 * tables, so a refusal must also leave the group's row and the audit log untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * The server does not exist yet when this line runs, so sql gets a function that looks it up later
 * instead of the variable's present value.
 */
const { row, rows } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * A body that passes every field rule. The overrides are spread last, so a case can spoil or
 * change one field and leave the rest valid.
 */
const company = (over: Record<string, unknown> = {}) => ({
  name: '东方餐饮集团',
  contact: '集团后勤部 021-6588 1200',
  contanct_kf: '客服热线：400-800-1234',
  version_ios: '2.1.0',
  version_android: '2.1.3',
  ...over,
});
const about = (token?: string) => form(app, '/index/user/descobout', {}, token);

describe('the console door of 企业信息', () => {
  it.each([
    ['GET', 'no cookie', 401],
    ['PUT', 'no cookie', 401],
    ['PUT', 'no CSRF token', 403],
    ['GET', 'an account without the admin right', 403],
    ['PUT', 'an account without the admin right', 403],
  ] as const)('%s with %s is answered %i and writes nothing', async (method, who, status) => {
    const before = row('SELECT * FROM canteen_group WHERE id = 1');
    // The role changes after the sign-in, so the expected 403 shows that the right is looked up on
    // the request, not remembered from login.
    if (who === 'an account without the admin right') {
      app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
    }
    // The CSRF case keeps the rest of the valid session and replaces only the token with a wrong
    // value.
    const as = who === 'no cookie' ? null : who === 'no CSRF token' ? { ...admin, csrf: 'forged' } : admin;
    // The PUT body is valid and carries a different name, so the refusal cannot come from a field
    // rule and a write would show in the row.
    const res = await consoleCall(app, as, method, '/company', method === 'PUT' ? company({ name: '别人改的' }) : undefined);
    expect(res.status).toBe(status);
    expect(row('SELECT * FROM canteen_group WHERE id = 1')).toEqual(before);
    expect(rows('SELECT * FROM audit_log')).toEqual([]);
  });

  it('refuses an app token in place of the cookie', async () => {
    // The token belongs to the same admin account, so the 401 is about the kind of credential, not
    // the person.
    const { token } = await loginAs(app, 'admin');
    const res = await app.inject({ method: 'GET', url: '/admin/api/company', headers: { token } });
    expect(res.statusCode).toBe(401);
  });
});

describe('reading and saving 企业信息', () => {
  it("shows and saves the caller's own group only, audited with before and after", async () => {
    expect((await consoleCall(app, admin, 'GET', '/company')).body).toMatchObject({ name: '东方餐饮集团', version_ios: '1.0.0' });
    const other = await consoleLogin(app, 'nanshan');
    const otherBefore = row('SELECT * FROM canteen_group WHERE id = 2');

    // The spaces around the name must be gone in the answer and in the audit summary.
    const res = await consoleCall(app, admin, 'PUT', '/company', company({ name: '  东方餐饮（集团）  ' }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: '东方餐饮（集团）', version_android: '2.1.3' });
    expect(row('SELECT * FROM canteen_group WHERE id = 2')).toEqual(otherBefore);
    expect((await consoleCall(app, other, 'GET', '/company')).body.name).toBe(otherBefore.name);

    const [entry] = rows('SELECT * FROM audit_log');
    expect(entry).toMatchObject({ canteen_group_id: 1, action: '修改', entity: '企业信息', entity_id: 1, summary: '东方餐饮（集团）' });
    expect(JSON.parse(entry.before_json)).toMatchObject({ name: '东方餐饮集团', version_ios: '1.0.0' });
    expect(JSON.parse(entry.after_json)).toMatchObject({ name: '东方餐饮（集团）', version_ios: '2.1.0', contanct_kf: '客服热线：400-800-1234' });
  });

  // Each case breaks one field. The long texts are one character past their limits: 51 for 50, 501
  // for 500 and 101 for 100.
  it.each([
    ['a blank name', { name: '  ' }, 'name', '请输入企业名称'],
    ['a name over 50 characters', { name: '食'.repeat(51) }, 'name', '企业名称最多50个字'],
    ['no customer-service text', { contanct_kf: '' }, 'contanct_kf', '请输入客服信息'],
    ['a customer-service text over 500 characters', { contanct_kf: '客'.repeat(501) }, 'contanct_kf', '客服信息最多500个字'],
    ['an iOS version that is not a version', { version_ios: 'v2' }, 'version_ios', '版本号格式有误，例如 1.0.0'],
    ['an Android version with a trailing dot', { version_android: '2.1.' }, 'version_android', '版本号格式有误，例如 1.0.0'],
    ['a contact over 100 characters', { contact: '电'.repeat(101) }, 'contact', '联系方式最多100个字'],
  ])('refuses %s beside its field and writes nothing', async (_case, over, field, message) => {
    const before = row('SELECT * FROM canteen_group WHERE id = 1');
    const res = await consoleCall(app, admin, 'PUT', '/company', company(over));
    expect(res.status).toBe(400);
    // An exact match, so a message on a second field would fail the case too.
    expect(res.body.fields).toEqual({ [field]: message });
    expect(row('SELECT * FROM canteen_group WHERE id = 1')).toEqual(before);
    expect(rows('SELECT * FROM audit_log')).toEqual([]);
  });
});

describe('the about text the app reads', () => {
  it("answers the caller's group to a signed-in app and the first group otherwise", async () => {
    await consoleCall(app, admin, 'PUT', '/company', company({ contanct_kf: '东方客服 400-1', version_ios: '3.0.0', version_android: '3.0.1' }));
    const nanshan = await consoleLogin(app, 'nanshan');
    // The second group saves different values, so each answer below shows whose record it came
    // from.
    await consoleCall(app, nanshan, 'PUT', '/company', company({ name: '南山餐饮', contanct_kf: '南山客服 0755-1', version_ios: '1.4.0', version_android: '1.5.0' }));

    const first = { status: 1, version_ios: '3.0.0', version_android: '3.0.1', contanct_kf: '东方客服 400-1' };
    expect(await about()).toEqual(first);
    // An unknown token is answered like a missing one, with the first group's text and no refusal.
    expect(await about('not-a-token')).toEqual(first);
    expect(await about((await loginAs(app, 'cangku')).token)).toEqual(first);
    expect(await about((await loginAs(app, 'nanshan')).token)).toEqual({ status: 1, version_ios: '1.4.0', version_android: '1.5.0', contanct_kf: '南山客服 0755-1' });
  });

  it('answers the text the service shipped with until a group sets its own', async () => {
    expect(await about()).toEqual({
      status: 1,
      version_ios: '1.0.0',
      version_android: '1.0.0',
      contanct_kf: '客服热线：400-820-6655（工作日 9:00-18:00）\n客服邮箱：service@fodrix.cn',
    });
  });
});
