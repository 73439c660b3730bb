/*
 * Exercises the console's account and role endpoints against a service built anew for each test,
 * then checks the replies, the stored rows, the audit log and the live sessions. Console requests
 * go through `call`, which carries the administrator's session unless told otherwise, while
 * `appLogin` and `appWorks` use the app's own paths to show what a console change does to the
 * account holder. The expected names, counts and messages come from the seeded data, so a change
 * to the seed can break tests here without any change in the routes.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, consoleUpload, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';
import { openSession } from '../../domain/sessions';
import { csrfFor } from '../http';

/**
 * Reassigned before each test, so helpers and case tables must read these when they run and not
 * capture them while the file loads.
 */
let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * `sql` gets a function instead of the service itself because `app` is still unset when this line
 * runs and changes with each test.
 */
const { one, row, rows, idOf } = sql(() => app);

// A new service for each test is what makes exact counts possible, such as seven roles in group 1
// or an empty audit log.
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * A default value replaces only `undefined`, so passing `null` for `as` really sends the request
 * without a session instead of falling back to the administrator.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: Record<string, unknown>, as: ConsoleSession | null = admin) =>
  consoleCall(app, as, method, path, body);
/**
 * No group is needed here, because usernames are unique across groups; this also finds `nanshan`,
 * who belongs to group 2.
 */
const userId = (username: string) => one('SELECT id FROM app_user WHERE username = ?', username);
/**
 * Role names repeat between groups (both 1 and 2 have 系统管理员), so the group is part of the lookup.
 */
const roleId = (name: string, group = 1) => idOf('role', name, group);
/** Whether an app token still opens the app. */
const appWorks = async (token: string, uid: number) => (await form(app, '/index/user/getuserinfo', { uid }, token)).status === 1;
/**
 * The result's `status` is 1 for a successful sign-in and 0 for a refusal, unlike the HTTP codes
 * checked on console calls.
 */
const appLogin = (username: string, pwd: string) => form(app, '/index/user/login', { username, pwd });

/** A console session for an account the sign-in would turn away (to see the door refuse it). */
function consoleSessionOf(username: string): ConsoleSession {
  // Both limits are 3.6e6 ms, one hour, so the session cannot run out during a test.
  const token = openSession(app.db, userId(username), 1, { idleMs: 3.6e6, maxMs: 3.6e6, clock: Date.now }, 'console');
  // The CSRF value is derived from the same token as the cookie, so the pair matches and a 403 for
  // this session comes from the account's lack of rights.
  return { cookie: `fodrix_console=${token}`, csrf: csrfFor(token) };
}

/**
 * A valid account by default. `over` is spread last, so a case can replace one field or add
 * another such as `canteen_id`, and the role id is looked up on each call because it needs the
 * running service.
 */
const newAccount = (over: Record<string, unknown> = {}) => ({ username: 'xiaowang', nickname: '王小二', phone: '13900000001', role_id: roleId('仓库管理员'), ...over });

describe('who may reach the account and role paths', () => {
  // A function, because the ids in the paths can be looked up only once `beforeEach` has built the
  // service.
  const paths = (): [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, Record<string, unknown>?][] => [
    ['account list', 'GET', '/accounts'],
    ['account create', 'POST', '/accounts', newAccount()],
    ['account edit', 'PUT', `/accounts/${userId('cangku')}`, newAccount()],
    ['account disable', 'POST', `/accounts/${userId('cangku')}/disable`],
    ['password reset', 'POST', `/accounts/${userId('cangku')}/reset-password`],
    ['role list', 'GET', '/roles'],
    ['role edit', 'PUT', `/roles/${roleId('仓库管理员')}`, { name: 'x', rights: [] }],
    ['role delete', 'DELETE', `/roles/${roleId('领用人')}`],
  ];

  it('turns away a call without a session (401), a non-administrator (403) and a write without the CSRF token (403)', async () => {
    // The store keeper's session is made directly, since the console sign-in would turn this
    // account away before any route was tried.
    const keeper = consoleSessionOf('cangku');
    for (const [what, method, path, body] of paths()) {
      expect((await call(method, path, body, null)).status, `${what} without a cookie`).toBe(401);
      expect((await call(method, path, body, keeper)).status, `${what} as a store keeper`).toBe(403);
      // Reads are skipped because they need no CSRF token. The spread keeps the administrator's
      // good cookie, so the wrong token is the only difference from a call that would pass.
      if (method !== 'GET') expect((await call(method, path, body, { ...admin, csrf: 'x' })).status, `${what} without CSRF`).toBe(403);
    }
    // The loop tried to create `xiaowang` and to disable `cangku` several times; these two checks
    // prove that the refusals came before any write.
    expect(one('SELECT COUNT(*) FROM app_user WHERE username = ?', 'xiaowang')).toBe(0);
    expect(one('SELECT disabled FROM app_user WHERE username = ?', 'cangku')).toBe(0);
  });

  // Paths and bodies are functions because the table is evaluated while tests are being collected,
  // before a service exists to look up ids in.
  it.each<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, (() => Record<string, unknown>)?]>([
    ['reads', 'GET', () => `/accounts/${userId('nanshan')}`],
    ['edits', 'PUT', () => `/accounts/${userId('nanshan')}`, () => newAccount()],
    ['disables', 'POST', () => `/accounts/${userId('nanshan')}/disable`],
    ['resets the password of', 'POST', () => `/accounts/${userId('nanshan')}/reset-password`],
    ['reads a role of', 'GET', () => `/roles/${roleId('系统管理员', 2)}`],
    ['deletes a role of', 'DELETE', () => `/roles/${roleId('领用人', 2)}`],
  ])("never %s another group's account", async (_what, method, path, body) => {
    // Full rows are kept for comparison, so an unintended change to any column shows, not just to
    // the one the action is about.
    const before = row('SELECT * FROM app_user WHERE username = ?', 'nanshan');
    const roles = rows('SELECT * FROM role WHERE canteen_group_id = 2');
    const reply = await call(method, path(), body?.());
    // The lookups filter by group as well as id, so an id from group 2 gets the same "does not
    // exist" refusal as an id that was never used.
    expect(reply.status).toBe(400);
    expect(reply.body.msg).toMatch(/不存在/);
    expect(row('SELECT * FROM app_user WHERE username = ?', 'nanshan')).toEqual(before);
    expect(rows('SELECT * FROM role WHERE canteen_group_id = 2')).toEqual(roles);
  });

  it("refuses another group's role or canteen for an account", async () => {
    expect((await call('POST', '/accounts', newAccount({ role_id: roleId('系统管理员', 2) }))).body.fields).toEqual({ role_id: '角色不存在' });
    // This canteen exists but belongs to group 2. The role in this request is valid, so the check
    // gets past the role and reaches the canteen.
    const theirCanteen = one('SELECT id FROM canteen WHERE canteen_group_id = 2');
    expect((await call('POST', '/accounts', newAccount({ canteen_id: theirCanteen }))).body.fields).toEqual({ canteen_id: '食堂不存在' });
  });
});

describe('the account list', () => {
  it('lists staff only (recipients belong to their canteen), searched, filtered and sorted on the service', async () => {
    // A page size of 100 holds the whole staff, so the list below is complete and not just a first
    // page.
    const all = await call('GET', '/accounts', { size: 100 });
    const names = all.body.rows.map((r: { username: string }) => r.username);
    // Only accounts with a password hash are listed, which leaves out the recipients. The names
    // are sorted here so that the check does not depend on the list's order.
    expect(names.sort()).toEqual(['admin', 'caigou', 'cangku', 'chushi', 'shenpi1', 'shenpi2']);
    expect((await call('GET', '/accounts', { q: '王立' })).body.rows.map((r: { username: string }) => r.username)).toEqual(['cangku']);
    const approvers = await call('GET', '/accounts', { role_id: roleId('部门主管') });
    expect(approvers.body).toMatchObject({ total: 1, rows: [{ username: 'shenpi1', rights_text: '审批' }] });
    const sorted = await call('GET', '/accounts', { sort: 'username', order: 'desc', size: 2, page: 2 });
    // In descending order the names are shenpi2, shenpi1, chushi, cangku, caigou, admin; with two
    // to a page, page 2 holds the third and fourth.
    expect(sorted.body.rows.map((r: { username: string }) => r.username)).toEqual(['chushi', 'cangku']);
    expect(JSON.stringify(all.body)).not.toMatch(/scrypt|password_hash/);
  });

  it('exports the shown columns for the same query', async () => {
    const reply = await call('GET', '/accounts/export', { q: 'shenpi' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(reply.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1, so the array of a row's values has an empty slot at index 0.
    expect(sheet.getRow(1).values).toEqual([undefined, '账号', '姓名', '手机号', '角色', '权限', '所属食堂', '状态', '创建时间']);
    // The row count of 3 is the header plus the two accounts matching the query, so the export is
    // filtered like the list.
    expect([sheet.getRow(2).getCell(1).value, sheet.getRow(3).getCell(1).value, sheet.rowCount]).toEqual(['shenpi1', 'shenpi2', 3]);
  });
});

describe('creating an account', () => {
  // Each case spoils chosen fields of an otherwise valid account. The exact comparison of `fields`
  // therefore also fails if a good field is reported as faulty.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['nothing', { username: '', nickname: '', role_id: '' }, { username: '请输入账号', nickname: '请输入姓名', role_id: '请选择角色' }],
    ['a name with blanks', { username: 'wang xiao' }, { username: '账号为2-32位字母、数字或 _ . @ -' }],
    ['a one-letter name', { username: 'w' }, { username: '账号为2-32位字母、数字或 _ . @ -' }],
    ['a long nickname', { nickname: '王'.repeat(21) }, { nickname: '姓名最多20个字' }],
    ['a bad phone', { phone: '1390000' }, { phone: '手机号格式有误' }],
    ['an unknown role', { role_id: 999999 }, { role_id: '角色不存在' }],
    ['a bad canteen id', { canteen_id: 'x' }, { canteen_id: '所属食堂有误' }],
    ['a name taken', { username: 'cangku' }, { username: '账号已存在' }],
    ['a name taken in another case', { username: 'CangKu' }, { username: '账号已存在' }],
    ['a name taken by another group', { username: 'nanshan' }, { username: '账号已存在' }],
  ])('refuses %s field by field and writes nothing', async (_case, over, fields) => {
    // Counted before the call, so the test does not depend on how many accounts the seed holds.
    const count = one('SELECT COUNT(*) FROM app_user');
    const reply = await call('POST', '/accounts', newAccount(over));
    expect(reply.status).toBe(400);
    expect(reply.body.fields).toEqual(fields);
    expect(one('SELECT COUNT(*) FROM app_user')).toBe(count);
  });

  it('hands out a one-time password once: it signs in to the app, is stored only as a hash and never logged', async () => {
    const made = await call('POST', '/accounts', newAccount({ canteen_id: idOf('canteen', '总部职工食堂') }));
    expect(made.status).toBe(200);
    const { id, password } = made.body;
    // Ten characters from a class without 0, 1, I, O, l and o, which are easily confused when read
    // aloud.
    expect(password).toMatch(/^[A-HJ-NP-Za-km-np-z2-9]{10}$/);
    const stored = row('SELECT password_hash, must_change_password FROM app_user WHERE id = ?', id);
    // A password chosen by the service is marked for change from the start.
    expect(stored.must_change_password).toBe(1);
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(password);
    // Signing in with the password from the reply proves that the stored hash belongs to that
    // password.
    expect(await appLogin('xiaowang', password)).toMatchObject({ status: 1, uid: id });
    // Reading the account afterwards must not reveal the password again; the create reply is the
    // only place it appears.
    expect(JSON.stringify((await call('GET', `/accounts/${id}`)).body)).not.toContain(password);
    const log = rows('SELECT action, entity, entity_id, before_json, after_json FROM audit_log');
    // The comparison is with the whole log, so it also shows that the sign-in and the read above
    // added no entries.
    expect(log).toEqual([expect.objectContaining({ action: '新增', entity: '账号', entity_id: id })]);
    // The password consists of letters and digits only, so it can go into a regular expression
    // without escaping.
    expect(JSON.stringify(log)).not.toMatch(new RegExp(`${password}|scrypt`));
  });

  it('resets a password: the old one and every session end, the new one works once handed out', async () => {
    // Signed in before the reset, so there is an open app session for the reset to end.
    const keeper = await loginAs(app, 'cangku');
    const reset = await call('POST', `/accounts/${keeper.uid}/reset-password`);
    expect(reset.status).toBe(200);
    expect(await appWorks(keeper.token, keeper.uid)).toBe(false);
    // The seeded password must stop working at once, not only after the new one has been used.
    expect((await appLogin('cangku', 'demo1234')).status).toBe(0);
    expect(await appLogin('cangku', reset.body.password)).toMatchObject({ status: 1 });
    expect(one('SELECT must_change_password FROM app_user WHERE id = ?', keeper.uid)).toBe(1);
    const again = await call('POST', `/accounts/${keeper.uid}/reset-password`);
    // A second reset generates a fresh password instead of repeating the one already handed out.
    expect(again.body.password).not.toBe(reset.body.password);
    const log = rows("SELECT * FROM audit_log WHERE action = '重置密码'");
    // One entry for each of the two resets; the refused reset of one's own password comes after
    // this read.
    expect(log).toHaveLength(2);
    expect(JSON.stringify(log)).not.toMatch(new RegExp(`${reset.body.password}|${again.body.password}`));
    expect((await call('POST', `/accounts/${userId('admin')}/reset-password`)).body.msg).toBe('不能重置自己的密码，请在手机端修改密码');
  });
});

describe('disabling an account', () => {
  it('ends its app and console sessions and keeps it from signing in until enabled', async () => {
    // The second account gets the administrator role because only such an account can hold a
    // console session, which the test needs to see ended.
    await call('POST', '/accounts', newAccount({ username: 'admin2', role_id: roleId('系统管理员') }));
    // The reset replaces the password issued on creation, and the one in its reply is used for the
    // console sign-in below.
    const password = (await call('POST', `/accounts/${userId('admin2')}/reset-password`)).body.password;
    const second = await consoleLogin(app, 'admin2', password);
    const keeper = await loginAs(app, 'cangku');
    // Both may be disabled: neither is an approver in a flow, and `admin` remains as an active
    // administrator.
    for (const name of ['cangku', 'admin2']) expect((await call('POST', `/accounts/${userId(name)}/disable`)).status).toBe(200);
    expect(await appWorks(keeper.token, keeper.uid)).toBe(false);
    // A 401 and not a 403: the session itself is gone, so the call counts as one without a
    // sign-in.
    expect((await call('GET', '/accounts', {}, second)).status).toBe(401);
    expect(await appLogin('cangku', 'demo1234')).toMatchObject({ status: 0, msg: '账号已停用，请联系管理员' });
    await call('POST', `/accounts/${keeper.uid}/enable`);
    expect((await appLogin('cangku', 'demo1234')).status).toBe(1);
    // Filtering by the id of `cangku` leaves out the entries for `admin2`, and the order shows the
    // disabling before the enabling.
    expect(rows("SELECT action FROM audit_log WHERE entity = '账号' AND entity_id = ?", keeper.uid).map((r) => r.action)).toEqual(['停用', '启用']);
  });

  it('refuses an approver still named in a flow', async () => {
    const reply = await call('POST', `/accounts/${userId('shenpi1')}/disable`);
    // One message names the approver with every flow that still needs them, so the administrator
    // knows all that must be changed first.
    expect(reply.body.msg).toBe('赵明是入库单、出库单、生产计划、采购需求审批流程的审批人，请先在审批流程中更换审批人');
    expect(one('SELECT disabled FROM app_user WHERE username = ?', 'shenpi1')).toBe(0);
  });
});

describe('keeping an administrator', () => {
  // The guard must catch the loss of one's own admin right by each route: the account disabled,
  // its role exchanged, or the rights of its role edited.
  it.each<[string, () => Promise<{ body: Record<string, any> }>, string]>([
    ['disabling oneself', () => call('POST', `/accounts/${userId('admin')}/disable`), '不能停用自己的账号'],
    ['moving oneself to a role without the admin right', () => call('PUT', `/accounts/${userId('admin')}`, { nickname: '张建国', role_id: roleId('仓库管理员') }), '不能取消自己的后台管理权限'],
    ["taking the admin right from one's own role", () => call('PUT', `/roles/${roleId('系统管理员')}`, { name: '系统管理员', rights: ['stock', 'approve'] }), '不能取消自己的后台管理权限'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    // Both tables are copied whole, because the change may touch either accounts or roles
    // depending on the case.
    const before = [rows('SELECT * FROM app_user'), rows('SELECT * FROM role')];
    expect((await change()).body.msg).toBe(msg);
    expect([rows('SELECT * FROM app_user'), rows('SELECT * FROM role')]).toEqual(before);
    // A refused change must leave no audit entry either.
    expect(one('SELECT COUNT(*) FROM audit_log')).toBe(0);
  });

  // The admin right is taken from `admin2` in two ways, by editing its role and by disabling it.
  // Both pass because `admin` stays active.
  it("lets another administrator's right go while one stays", async () => {
    await call('POST', '/roles', { name: '副管理员', rights: ['admin'] });
    await call('POST', '/accounts', newAccount({ username: 'admin2', role_id: roleId('副管理员') }));
    expect((await call('PUT', `/roles/${roleId('副管理员')}`, { name: '副管理员', rights: ['stock'] })).status).toBe(200);
    // Moves `admin2` back into an administrator role; without this the disabling below would no
    // longer take an administrator away.
    expect((await call('PUT', `/accounts/${userId('admin2')}`, { nickname: '二号', role_id: roleId('系统管理员') })).status).toBe(200);
    expect((await call('POST', `/accounts/${userId('admin2')}/disable`)).status).toBe(200);
  });
});

describe('roles and their rights', () => {
  it('ends the sessions of a role\'s accounts when a right is taken away, not when one is added', async () => {
    const keeper = await loginAs(app, 'cangku');
    const keeperRole = roleId('仓库管理员');
    // Adds `need` and keeps `stock`, so no right is lost and the token must survive.
    await call('PUT', `/roles/${keeperRole}`, { name: '仓库管理员', rights: ['stock', 'need'] });
    expect(await appWorks(keeper.token, keeper.uid)).toBe(true);
    // Drops `stock`, which ends the open session of each account in this role.
    await call('PUT', `/roles/${keeperRole}`, { name: '仓库管理员', rights: ['need'] });
    expect(await appWorks(keeper.token, keeper.uid)).toBe(false);
    const again = await loginAs(app, 'cangku');
    // By now the old role holds only `need`. The new role still includes it, so the move takes
    // nothing away and the session stays open.
    await call('PUT', `/accounts/${again.uid}`, { nickname: '王立新', role_id: roleId('采购员') });
    expect(await appWorks(again.token, again.uid)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no name', { name: ' ', rights: [] }, { name: '请输入角色名称' }],
    ['a name taken', { name: '采购员', rights: [] }, { name: '角色名称已存在' }],
    ['an unknown right', { name: '新角色', rights: ['stock', 'root'] }, { rights: '权限有误' }],
    ['rights as text', { name: '', rights: 'stock' }, { name: '请输入角色名称', rights: '权限有误' }],
  ])('refuses %s', async (_case, body, fields) => {
    const reply = await call('POST', '/roles', body);
    expect(reply.body.fields).toEqual(fields);
    // Group 1 is seeded with seven roles, so seven afterwards means that none was added.
    expect(one('SELECT COUNT(*) FROM role WHERE canteen_group_id = 1')).toBe(7);
  });

  it("refuses to take the approve right from an approver's role", async () => {
    // `shenpi1` approves through this role, so removing the right would leave flows with an
    // approver who may not approve.
    const reply = await call('PUT', `/roles/${roleId('部门主管')}`, { name: '部门主管', rights: ['stock'] });
    expect(reply.body.msg).toMatch(/^赵明是.*审批流程的审批人/);
    expect(one('SELECT rights FROM role WHERE id = ?', roleId('部门主管'))).toBe('approve');
  });

  it('deletes a role only when no account uses it', async () => {
    // The refusal states how many accounts still use the role, so the administrator knows how many
    // to move.
    expect((await call('DELETE', `/roles/${roleId('采购员')}`)).body.msg).toBe('该角色下还有1个账号，不能删除');
    const made = await call('POST', '/roles', { name: '质检员', rights: ['approve', 'stock'] });
    // The rights were sent as approve, stock but come back as stock, approve, because they are
    // kept in the console's fixed order.
    expect((await call('GET', `/roles/${made.body.id}`)).body).toMatchObject({ rights: ['stock', 'approve'], rights_text: '库存、审批', accounts: 0 });
    expect((await call('DELETE', `/roles/${made.body.id}`)).status).toBe(200);
    expect(one('SELECT COUNT(*) FROM role WHERE id = ?', made.body.id)).toBe(0);
    // The refused deletion of 采购员 left no entry; only the creation and deletion of 质检员 are logged.
    expect(rows('SELECT action FROM audit_log WHERE entity = ?', '角色').map((r) => r.action)).toEqual(['新增', '删除']);
  });

  it('filters by right and names each right in Chinese', async () => {
    const reply = await call('GET', '/roles', { right: 'approve' });
    // The filter looks for the right itself, so the administrator role is missing here even though
    // admin also allows approving.
    expect(reply.body.rows.map((r: { name: string }) => r.name)).toEqual(['部门主管', '总经理']);
    // Text that is not a known right sets no filter, so all seven roles are returned.
    expect((await call('GET', '/roles', { right: "admin' OR 1=1 --" })).body.total).toBe(7);
    expect((await call('GET', '/roles/rights')).body.map((r: { name: string }) => r.name)).toEqual(['库存', '审批', '生产计划', '采购需求', '采购单', '结算', '后台管理']);
  });
});

describe('importing accounts', () => {
  // Builds an import workbook in memory. The header takes row 1, so the first account is row 2,
  // the numbering used in faults and issued passwords.
  async function sheet(lines: (string | number)[][]): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    const s = book.addWorksheet('账号');
    s.addRow(['*账号', '*姓名', '手机', '*角色名称', '所属食堂']);
    for (const l of lines) s.addRow(l);
    return Buffer.from(await book.xlsx.writeBuffer());
  }

  it('lists every bad row and writes none of a file with one', async () => {
    // Row 2 is good and the other four are not. `LISI` in row 5 repeats `lisi` once case is
    // ignored, and its unknown canteen is reported in the same reason.
    const file = await sheet([
      ['lisi', '李四', '13900000002', '仓库管理员', ''],
      ['cangku', '重名', '', '仓库管理员', ''],
      ['wangwu', '王五', '', '厨神', '总部职工食堂'],
      ['LISI', '李四二', '', '采购员', '不存在的食堂'],
      ['zhaoliu', '', '123', '采购员', ''],
    ]);
    const count = one('SELECT COUNT(*) FROM app_user');
    // The last argument asks for a commit, so the faults, not a preview, are what stop the
    // writing.
    const reply = await consoleUpload(app, admin, '/accounts/import', 'accounts.xlsx', file, true);
    expect(reply.body.faults).toEqual([
      { row: 3, reason: '账号已存在：cangku' },
      { row: 4, reason: '角色不存在：厨神' },
      { row: 5, reason: '账号与第2行重复；食堂不存在或已停用：不存在的食堂' },
      { row: 6, reason: '请输入姓名；手机号格式有误' },
    ]);
    expect(reply.body).toMatchObject({ written: 0, passwords: [] });
    // Even the good row 2 was held back: a file is imported whole or not at all.
    expect(one('SELECT COUNT(*) FROM app_user')).toBe(count);
  });

  it('writes a good file on commit only, and hands each account its one-time password once', async () => {
    const file = await sheet([
      ['lisi', '李四', '13900000002', '仓库管理员', '总部职工食堂'],
      ['wangwu', '王五', '', '部门主管', ''],
    ]);
    // Without the last argument this is a preview, which checks the rows but neither writes them
    // nor issues passwords.
    const preview = await consoleUpload(app, admin, '/accounts/import', 'accounts.xlsx', file);
    expect(preview.body).toMatchObject({ total: 2, faults: [], written: 0, passwords: [] });
    expect(one("SELECT COUNT(*) FROM app_user WHERE username IN ('lisi', 'wangwu')")).toBe(0);
    const done = await consoleUpload(app, admin, '/accounts/import', 'accounts.xlsx', file, true);
    expect(done.body).toMatchObject({ written: 2, passwords: [{ row: 2, username: 'lisi', nickname: '李四' }, { row: 3, username: 'wangwu' }] });
    const [lisi, wangwu] = done.body.passwords as { password: string }[];
    // Each account gets a password of its own, not one shared by the file.
    expect(lisi.password).not.toBe(wangwu.password);
    expect(await appLogin('wangwu', wangwu.password)).toMatchObject({ status: 1 });
    // The canteen's name in the sheet has been resolved to its id, and an imported account must
    // change its password just like one created by hand.
    expect(row("SELECT canteen_id, must_change_password FROM app_user WHERE username = 'lisi'")).toEqual({ canteen_id: idOf('canteen', '总部职工食堂'), must_change_password: 1 });
    expect(JSON.stringify(rows('SELECT * FROM audit_log'))).not.toMatch(new RegExp(`${lisi.password}|${wangwu.password}|scrypt`));
  });
});
