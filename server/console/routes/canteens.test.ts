/*
 * Exercises the console's management of canteens, their meals and their recipients, and checks the
 * outcome both in the database and in the app's own pickers. Each test gets a fresh server and an
 * administrator's session. Refusal tests photograph the affected tables before the call and
 * compare them afterwards, which proves that nothing was written. Success tests follow a change
 * further: into the app as a signed-in keeper sees it, into the audit log, or into an exported
 * workbook. Ids are looked up by seeded names when they are needed, so the tests depend on those
 * names.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, expectDoorShut, type ConsoleSession, type PathCase } from '@/test/console';
import { form, loginAs, makeServer, sql, type SignedIn } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * The getter lets these helpers follow app, which is replaced before each test.
 */
const { one, row, rows, idOf } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * A function and not a constant, because the id has to come from the database of the server made
 * for the running test.
 */
const hq = () => idOf('canteen', '总部职工食堂');
const rd = () => idOf('canteen', '研发中心食堂');
const mealOf = (canteenId: number, name: string) => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', canteenId, name);
/**
 * Searches all accounts without regard to canteen, so use it with a nickname that a single account
 * bears.
 */
const recipient = (nickname: string) => one('SELECT id FROM app_user WHERE nickname = ?', nickname);
/**
 * Whole tables in a fixed order, compared before and after a refused call. The audit log is among
 * them, so a refusal that left a log entry behind would show up as well.
 */
const snapshot = () => ({
  canteens: rows('SELECT * FROM canteen ORDER BY id'),
  meals: rows('SELECT * FROM meal ORDER BY id'),
  users: rows('SELECT * FROM app_user ORDER BY id'),
  roles: rows('SELECT * FROM role ORDER BY id'),
  audit: rows('SELECT * FROM audit_log'),
});
/**
 * This and the next two build a valid body; a test overrides just the field it is about, so that a
 * refusal can be put down to that field.
 */
const canteen = (over: Record<string, unknown> = {}) => ({ name: '城西食堂', address: '普陀区真北路 1 号', sort: 3, ...over });
const meal = (over: Record<string, unknown> = {}) => ({ name: '夜宵', start_time: '21:30', sort: 4, ...over });
const person = (over: Record<string, unknown> = {}) => ({ nickname: '马小龙', phone: '13900001111', ...over });

/** What the app's pickers offer a signed-in keeper. */
const app_ = {
  canteens: async (who: SignedIn) => ((await form(app, '/index/plan/canteen_list', {}, who.token)).list as { name: string }[]).map((c) => c.name),
  meals: async (who: SignedIn, canteenId: number) => ((await form(app, '/index/stock/stcblist', { id: canteenId }, who.token)).list as { name: string }[]).map((m) => m.name),
  // This endpoint returns the recipient's display name under username, unlike the other two
  // pickers, which use name.
  recipients: async (who: SignedIn, canteenId: number) =>
    ((await form(app, '/index/stock/cklyuserlist', { id: canteenId }, who.token)).list as { username: string }[]).map((r) => r.username),
};

describe('who may use the canteen paths', () => {
  // Built on call, because the ids need a server and the describe body runs before beforeEach has
  // made one.
  const paths = (): PathCase[] => [
    ['list', 'GET', '/canteens'],
    ['export', 'GET', '/canteens/export'],
    ['options', 'GET', '/canteens/options'],
    ['read', 'GET', `/canteens/${hq()}`],
    ['create', 'POST', '/canteens'],
    ['edit', 'PUT', `/canteens/${hq()}`],
    ['disable', 'POST', `/canteens/${hq()}/disable`],
    ['enable', 'POST', `/canteens/${hq()}/enable`],
    ['meals', 'GET', `/canteens/${hq()}/meals`],
    ['meal export', 'GET', `/canteens/${hq()}/meals/export`],
    ['meal options', 'GET', `/canteens/${hq()}/meals/options`],
    ['meal create', 'POST', `/canteens/${hq()}/meals`],
    ['meal edit', 'PUT', `/canteens/${hq()}/meals/${mealOf(hq(), '早餐')}`],
    ['meal disable', 'POST', `/canteens/${hq()}/meals/${mealOf(hq(), '早餐')}/disable`],
    ['meal enable', 'POST', `/canteens/${hq()}/meals/${mealOf(hq(), '早餐')}/enable`],
    ['recipients', 'GET', `/canteens/${hq()}/recipients`],
    ['recipient export', 'GET', `/canteens/${hq()}/recipients/export`],
    ['recipient create', 'POST', `/canteens/${hq()}/recipients`],
    ['recipient edit', 'PUT', `/canteens/${hq()}/recipients/${recipient('孙丽')}`],
    ['recipient disable', 'POST', `/canteens/${hq()}/recipients/${recipient('孙丽')}/disable`],
    ['recipient enable', 'POST', `/canteens/${hq()}/recipients/${recipient('孙丽')}/enable`],
  ];
  // One body that serves all three kinds of write. The shared name and sort come from the meal,
  // which is spread later. With the fields filled in validly, a refusal comes from the access
  // check and not from validation.
  const body = { ...canteen(), ...meal(), ...person() };

  it('answers 401 without a cookie, 403 to a non-administrator and to a write without the CSRF token, and writes nothing', async () => {
    await expectDoorShut(app, admin, paths(), body, snapshot);
  });

  it("refuses another group's canteens, meals and recipients, and writes nothing", async () => {
    const other = await consoleLogin(app, 'nanshan');
    const before = snapshot();
    // Keeps the paths that name the canteen. The list, its export, the options and the create path
    // carry no canteen id, so they have nothing foreign to refuse.
    for (const [name, method, path] of paths().filter(([, , p]) => p.includes(`/${hq()}`))) {
      const res = await consoleCall(app, other, method, path, body);
      // The message is about the canteen even on meal and recipient paths: the canteen in the path
      // is checked before what lies under it.
      expect(res, name).toEqual({ status: 400, body: { msg: '食堂不存在' } });
    }
    // The other administrator still gets a list, holding the one canteen of their own group.
    expect((await consoleCall(app, other, 'GET', '/canteens')).body.total).toBe(1);
    expect(snapshot()).toEqual(before);
  });

  // The paths are functions because the table is built before a server exists. In the first two
  // cases both ids are real and in the admin's group, and just the pairing is wrong.
  it.each([
    ['a meal of another canteen', () => `/canteens/${rd()}/meals/${mealOf(hq(), '早餐')}`, '餐别不存在'],
    ['a recipient of another canteen', () => `/canteens/${rd()}/recipients/${recipient('孙丽')}`, '领用人不存在'],
    ['a staff account taken for a recipient', () => `/canteens/${hq()}/recipients/${one("SELECT id FROM app_user WHERE username = 'cangku'")}`, '领用人不存在'],
  ])('refuses %s under a canteen path', async (_case, path, msg) => {
    // Puts the staff account in the very canteen of the path. A check on canteen alone would now
    // accept it, so the refusal has to come from its not being a recipient.
    app.db.prepare("UPDATE app_user SET canteen_id = ? WHERE username = 'cangku'").run(hq());
    const before = snapshot();
    for (const [method, suffix] of [
      ['PUT', ''],
      ['POST', '/disable'],
    ] as const) {
      // The body would do for a meal as well as for a recipient, so the message can only be about
      // the record in the path.
      expect(await consoleCall(app, admin, method, path() + suffix, { ...meal(), ...person() })).toEqual({ status: 400, body: { msg } });
    }
    expect(snapshot()).toEqual(before);
  });
});

describe('validation', () => {
  // The length cases sit one past the limit: 101 characters against 100, and 21 against 20. A name
  // made of a single space counts as blank, and that row also shows two bad fields reported in one
  // answer.
  it.each([
    ['canteen', 'a blank name', '/canteens', canteen({ name: '' }), { name: '请输入名称' }],
    ['canteen', 'a name the group has', '/canteens', canteen({ name: '研发中心食堂' }), { name: '已存在同名食堂' }],
    ['canteen', 'an address over 100 characters', '/canteens', canteen({ address: '路'.repeat(101) }), { address: '地址最多100个字' }],
    ['meal', 'a blank name and no start', 'meals', meal({ name: ' ', start_time: '' }), { name: '请输入名称', start_time: '请输入开始时间' }],
    ['meal', 'a start that is no time', 'meals', meal({ start_time: '25:00' }), { start_time: '开始时间格式有误' }],
    ['meal', 'a name over 20 characters', 'meals', meal({ name: '餐'.repeat(21) }), { name: '名称最多20个字' }],
    ['meal', 'a name the canteen has', 'meals', meal({ name: '午餐' }), { name: '该食堂已有同名餐别' }],
    ['recipient', 'a blank name', 'recipients', person({ nickname: '' }), { nickname: '请输入姓名' }],
    ['recipient', 'a phone that is no mobile number', 'recipients', person({ phone: '021-1234' }), { phone: '手机号格式有误' }],
    ['recipient', 'a name the canteen has', 'recipients', person({ nickname: '刘建华' }), { nickname: '该食堂已有同名领用人' }],
  ])('refuses a %s with %s beside its field, on create and on edit, writing nothing', async (kind, _case, where, body, fields) => {
    // A where without a leading slash lies under the head office canteen, whose id is unknown when
    // the table is built: 'meals' becomes /canteens/<id>/meals.
    const base = where.startsWith('/') ? where : `/canteens/${hq()}/${where}`;
    // The record the edit goes to. For the duplicate name cases it must be a different record from
    // the one holding the name, such as 早餐 being renamed to 午餐, since a record may keep its own
    // name.
    const edited = { canteen: hq(), meal: mealOf(hq(), '早餐'), recipient: recipient('孙丽') }[kind];
    const before = snapshot();
    for (const [method, path] of [
      ['POST', base],
      ['PUT', `${base}/${edited}`],
    ] as const) {
      const res = await consoleCall(app, admin, method, path, body);
      expect(res.status).toBe(400);
      // Compares the whole object, so a complaint about a valid field fails the test too.
      expect(res.body.fields).toEqual(fields);
    }
    expect(snapshot()).toEqual(before);
  });

  // Names are unique within a canteen, not within the group: 刘建华 is already a recipient at the
  // head office.
  it('takes the same meal and recipient names in another canteen', async () => {
    expect((await consoleCall(app, admin, 'POST', `/canteens/${hq()}/meals`, meal())).status).toBe(200);
    expect((await consoleCall(app, admin, 'POST', `/canteens/${rd()}/meals`, meal())).status).toBe(200);
    expect((await consoleCall(app, admin, 'POST', `/canteens/${rd()}/recipients`, person({ nickname: '刘建华' }))).status).toBe(200);
  });
});

describe('a canteen with its meals and recipients', () => {
  it('reaches the app once set up: a new canteen with a meal and a recipient, who cannot sign in', async () => {
    // Signs in before the canteen exists, so the pickers below show that an open session sees the
    // new records without signing in again.
    const keeper = await loginAs(app, 'cangku');
    const id = (await consoleCall(app, admin, 'POST', '/canteens', canteen())).body.id as number;
    await consoleCall(app, admin, 'POST', `/canteens/${id}/meals`, meal());
    const recipientId = (await consoleCall(app, admin, 'POST', `/canteens/${id}/recipients`, person())).body.id as number;
    // A second recipient without a phone, also needed to show that each one is given a username of
    // its own.
    const second = (await consoleCall(app, admin, 'POST', `/canteens/${id}/recipients`, person({ nickname: '马小虎', phone: '' }))).body.id as number;

    expect(await app_.canteens(keeper)).toContain('城西食堂');
    expect(await app_.meals(keeper, id)).toEqual(['夜宵']);
    expect(await app_.recipients(keeper, id)).toEqual(['马小龙', '马小虎']);

    // Recipients are rows in the same table as staff accounts. What sets them apart is the
    // recipient role without rights and the missing password hash.
    const made = rows('SELECT u.username, u.password_hash, u.canteen_group_id, r.name AS role, r.rights FROM app_user u JOIN role r ON r.id = u.role_id WHERE u.id IN (?, ?)', recipientId, second);
    expect(made).toEqual([
      { username: expect.any(String), password_hash: null, canteen_group_id: 1, role: '领用人', rights: '' },
      { username: expect.any(String), password_hash: null, canteen_group_id: 1, role: '领用人', rights: '' },
    ]);
    expect(made[0].username).not.toBe(made[1].username);
    // The generated username is real, so the failed login shows that an account without a password
    // hash cannot be entered with a blank password.
    expect((await form(app, '/index/user/login', { username: made[0].username, pwd: '' })).status).toBe(0);

    const list = (await consoleCall(app, admin, 'GET', '/canteens', { q: '城西' })).body;
    // The counts come from the records just added: one meal and two recipients.
    expect(list.rows).toEqual([{ id, name: '城西食堂', address: '普陀区真北路 1 号', sort: 3, disabled: 0, meal_count: 1, recipient_count: 2 }]);
  });

  it('gives a group without a recipient role one, and logs it', async () => {
    const other = await consoleLogin(app, 'nanshan');
    // The role is found by its name, so renaming it leaves group 2 without one and forces the
    // create path to make it.
    app.db.prepare("UPDATE role SET name = '旧领用人' WHERE canteen_group_id = 2 AND name = '领用人'").run();
    const canteenId = one('SELECT id FROM canteen WHERE canteen_group_id = 2');
    expect((await consoleCall(app, other, 'POST', `/canteens/${canteenId}/recipients`, person())).status).toBe(200);
    expect(row("SELECT r.canteen_group_id, r.rights FROM app_user u JOIN role r ON r.id = u.role_id WHERE u.nickname = '马小龙'")).toEqual({ canteen_group_id: 2, rights: '' });
    // The role is logged ahead of the recipient that needs it, both under group 2. The full list
    // also shows that the sign-ins add nothing to the log.
    expect(rows('SELECT canteen_group_id, action, entity FROM audit_log ORDER BY id')).toEqual([
      { canteen_group_id: 2, action: '新增', entity: '角色' },
      { canteen_group_id: 2, action: '新增', entity: '领用人' },
    ]);
  });

  it('edits meals and recipients, each change audited with before and after', async () => {
    const lunch = mealOf(hq(), '午餐');
    // Sends the meal's present name along with the new time; the duplicate check must not count
    // the record against itself.
    expect((await consoleCall(app, admin, 'PUT', `/canteens/${hq()}/meals/${lunch}`, meal({ name: '午餐', start_time: '11:45', sort: 1 }))).status).toBe(200);
    expect((await consoleCall(app, admin, 'PUT', `/canteens/${hq()}/recipients/${recipient('孙丽')}`, person({ nickname: '孙丽', phone: '13700002222' }))).status).toBe(200);
    expect(row('SELECT start_time FROM meal WHERE id = ?', lunch).start_time).toBe('11:45');
    expect(row('SELECT phone, password_hash FROM app_user WHERE id = ?', recipient('孙丽'))).toEqual({ phone: '13700002222', password_hash: null });

    const log = rows('SELECT action, entity, summary, before_json, after_json FROM audit_log ORDER BY id');
    // Both sides hold just the editable fields, and unchanged ones are included: the lunch entry
    // repeats its name and sort while start_time goes from 11:30 to 11:45. The summary puts the
    // canteen's name before the record's.
    expect(log.map((l) => [l.action, l.entity, l.summary, JSON.parse(l.before_json), JSON.parse(l.after_json)])).toEqual([
      ['修改', '餐别', '总部职工食堂 午餐', { name: '午餐', start_time: '11:30', sort: 1 }, { name: '午餐', start_time: '11:45', sort: 1 }],
      ['修改', '领用人', '总部职工食堂 孙丽', { nickname: '孙丽', phone: '' }, { nickname: '孙丽', phone: '13700002222' }],
    ]);
  });

  it.each([
    ['canteen', () => `/canteens/${hq()}`, '食堂'],
    ['meal', () => `/canteens/${hq()}/meals/${mealOf(hq(), '晚餐')}`, '餐别'],
    ['recipient', () => `/canteens/${hq()}/recipients/${recipient('孙丽')}`, '领用人'],
  ])("a deactivated %s leaves the app's pickers, stays on old documents and comes back when enabled", async (kind, path, entity) => {
    const keeper = await loginAs(app, 'cangku');
    // A seeded issue by this keeper that uses all three records at once, so one document serves
    // each of the three cases.
    const issueId = one('SELECT id FROM issue WHERE canteen_id = ? AND recipient_id = ? AND meal_id = ? AND create_userid = ?', hq(), recipient('孙丽'), mealOf(hq(), '晚餐'), keeper.uid);
    // Asked anew at each call, to compare what the app offers before, during and after the
    // deactivation.
    const pickers = async () => ({
      canteen: (await app_.canteens(keeper)).includes('总部职工食堂'),
      meal: (await app_.meals(keeper, hq())).includes('晚餐'),
      recipient: (await app_.recipients(keeper, hq())).includes('孙丽'),
    });
    expect(await pickers()).toEqual({ canteen: true, meal: true, recipient: true });

    expect((await consoleCall(app, admin, 'POST', `${path()}/disable`)).status).toBe(200);
    // The cast merely satisfies the type checker; kind is whichever of the three keys the case
    // names.
    expect((await pickers())[kind as 'canteen']).toBe(false);
    // Exactly one picker may change. Deactivating the canteen, for instance, takes it off the
    // canteen list while its meals and recipients are still returned when asked for by its id.
    expect(Object.values(await pickers()).filter((v) => !v)).toHaveLength(1);
    // The document still shows all three names, so deactivating a record must keep its row and the
    // links to it.
    const { info } = await form(app, '/index/stock/outlogdetail', { id: issueId }, keeper.token);
    expect([info.canteen_name, info.cb_name, info.username]).toEqual(['总部职工食堂', '晚餐', '孙丽']);

    // The path is worked out again here; the lookups by name ignore the disabled state, so they
    // still find the record.
    expect((await consoleCall(app, admin, 'POST', `${path()}/enable`)).status).toBe(200);
    expect(await pickers()).toEqual({ canteen: true, meal: true, recipient: true });
    expect(rows('SELECT action, entity FROM audit_log ORDER BY id')).toEqual([
      { action: '停用', entity },
      { action: '启用', entity },
    ]);
  });

  it('leaves disabled records out of the console options and lists them under their filter', async () => {
    // Meal and canteen are disabled in different places, so each options list below has one
    // absence to show.
    await consoleCall(app, admin, 'POST', `/canteens/${hq()}/meals/${mealOf(hq(), '晚餐')}/disable`);
    await consoleCall(app, admin, 'POST', `/canteens/${rd()}/disable`);
    const names = (list: { name: string }[]) => list.map((r) => r.name);
    expect(names((await consoleCall(app, admin, 'GET', `/canteens/${hq()}/meals/options`)).body.list)).toEqual(['早餐', '午餐']);
    expect(names((await consoleCall(app, admin, 'GET', '/canteens/options')).body.list)).toEqual(['总部职工食堂', '物流园区食堂']);
    expect(names((await consoleCall(app, admin, 'GET', `/canteens/${hq()}/meals`, { disabled: '1' })).body.rows)).toEqual(['晚餐']);
    // The path's canteen holds, whatever the query names.
    expect(names((await consoleCall(app, admin, 'GET', `/canteens/${rd()}/meals`, { canteen: String(hq()), disabled: '1' })).body.rows)).toEqual([]);
  });

  it("exports a canteen's recipients with the shown columns", async () => {
    // Without a filter the export holds both states, so this gives the status column one row of
    // each.
    await consoleCall(app, admin, 'POST', `/canteens/${hq()}/recipients/${recipient('孙丽')}/disable`);
    const res = await consoleCall<Buffer>(app, admin, 'GET', `/canteens/${hq()}/recipients/export`, { sort: 'nickname', order: 'desc' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as never);
    // ExcelJS numbers rows and cells from 1 and leaves slot 0 empty, hence a slice for the sheet
    // and another for each row. A cell without a phone number reads as undefined.
    expect(book.worksheets[0].getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1))).toEqual([
      ['姓名', '手机号', '状态'],
      // 孙 (U+5B59) after 刘 (U+5218): descending puts 孙丽 first.
      ['孙丽', undefined, '停用'],
      ['刘建华', undefined, '启用'],
    ]);
  });
});
