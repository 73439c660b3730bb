/*
 * Exercises the console's warehouse paths end to end against a new server for each test, from
 * access checks through editing and deactivation to listing and export. Requests go in through
 * consoleCall with a session from consoleLogin, and results are checked both in the response and
 * by reading the tables directly. Refusals are proved by comparing a snapshot taken before the
 * calls with one taken after. The expected lists rely on the warehouses the server starts with, so
 * changing that data means changing them too.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, expectDoorShut, type ConsoleSession, type PathCase } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Takes a function rather than app itself, because beforeEach assigns app only later and replaces
 * it for each test.
 */
const { one, row, rows, idOf } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

const adminId = () => one("SELECT id FROM app_user WHERE username = 'admin'");
const central = () => idOf('warehouse', '中心仓库');
/**
 * A body that passes every check, so a test that overrides one field knows that field caused the
 * refusal.
 */
const warehouse = (over: Record<string, unknown> = {}) => ({ name: '城西仓库', address: '普陀区真北路 1 号', sort: 5, ...over });
/**
 * Whole tables are compared, so a refused call that still changed a warehouse or left an audit row
 * fails the test.
 */
const snapshot = () => ({ warehouses: rows('SELECT * FROM warehouse ORDER BY id'), audit: rows('SELECT * FROM audit_log') });

describe('who may use the warehouse paths', () => {
  // A function, not a constant: central() queries the database, which does not exist yet while
  // describe collects its tests.
  const paths = (): PathCase[] => [
    ['list', 'GET', '/warehouses'],
    ['export', 'GET', '/warehouses/export'],
    ['options', 'GET', '/warehouses/options'],
    ['read', 'GET', `/warehouses/${central()}`],
    ['create', 'POST', '/warehouses'],
    ['edit', 'PUT', `/warehouses/${central()}`],
    ['disable', 'POST', `/warehouses/${central()}/disable`],
    ['enable', 'POST', `/warehouses/${central()}/enable`],
  ];

  it('answers 401 without a cookie, 403 to a non-administrator and to a write without the CSRF token, and writes nothing', async () => {
    await expectDoorShut(app, admin, paths(), warehouse(), snapshot);
  });

  it("keeps another group's warehouses out of sight and out of reach", async () => {
    const other = await consoleLogin(app, 'nanshan');
    const before = snapshot();
    const list = await consoleCall(app, other, 'GET', '/warehouses');
    expect(list.body.rows.map((r: { name: string }) => r.name)).toEqual([row('SELECT name FROM warehouse WHERE canteen_group_id = 2').name]);
    expect((await consoleCall(app, other, 'GET', '/warehouses/options')).body.list).toHaveLength(1);
    // Keeps the paths that carry the central warehouse's id: read, edit, disable and enable. Each
    // must answer another group exactly as if the record did not exist, and the body is valid, so
    // the id alone is the cause.
    for (const [, method, path] of paths().filter(([, , p]) => p.includes(String(central())))) {
      const res = await consoleCall(app, other, method, path, warehouse());
      expect(res).toEqual({ status: 400, body: { msg: '仓库不存在' } });
    }
    expect(snapshot()).toEqual(before);
  });
});

describe('creating and editing a warehouse', () => {
  // The new record must also land in group 1, which the request body never names.
  it('creates, reads and edits it, each change audited with before and after', async () => {
    const created = await consoleCall(app, admin, 'POST', '/warehouses', warehouse());
    expect(created.status).toBe(200);
    const id = created.body.id as number;
    expect((await consoleCall(app, admin, 'GET', `/warehouses/${id}`)).body).toEqual({ id, name: '城西仓库', address: '普陀区真北路 1 号', sort: 5, disabled: 0 });
    expect(row('SELECT canteen_group_id FROM warehouse WHERE id = ?', id).canteen_group_id).toBe(1);

    // The name may stay the same on an edit: it is only taken by the record itself.
    expect((await consoleCall(app, admin, 'PUT', `/warehouses/${id}`, warehouse({ address: '普陀区真北路 2 号', sort: '' }))).status).toBe(200);
    // The blank sort sent by the edit is stored as 0, replacing the earlier 5.
    expect(row('SELECT address, sort FROM warehouse WHERE id = ?', id)).toEqual({ address: '普陀区真北路 2 号', sort: 0 });

    const log = rows('SELECT action, entity, entity_id, summary, before_json, after_json, user_id FROM audit_log ORDER BY id');
    // An exact match on two rows: the GET between the writes, and the sign-in in beforeEach, must
    // leave nothing in audit_log. Ordering by id makes log[1] the edit, whose before and after are
    // checked next.
    expect(log.map((l) => [l.action, l.entity, l.entity_id, l.summary, l.user_id])).toEqual([
      ['新增', '仓库', id, '城西仓库', adminId()],
      ['修改', '仓库', id, '城西仓库', adminId()],
    ]);
    expect(JSON.parse(log[1].before_json)).toEqual({ name: '城西仓库', address: '普陀区真北路 1 号', sort: 5 });
    expect(JSON.parse(log[1].after_json)).toEqual({ name: '城西仓库', address: '普陀区真北路 2 号', sort: 0 });
  });

  // Each row holds a label, the fields to override and the complete set of expected faults.
  // Lengths are tested one past the limit, 51 for 50 and 101 for 100. The sort messages are
  // matched only by their label, so their wording may change freely.
  it.each([
    ['a blank name', { name: ' ' }, { name: '请输入名称' }],
    ['a name over 50 characters', { name: '仓'.repeat(51) }, { name: '名称最多50个字' }],
    ['an address over 100 characters', { address: '路'.repeat(101) }, { address: '地址最多100个字' }],
    ['a negative order', { sort: -1 }, { sort: expect.stringContaining('排序') }],
    ['an order that is no number', { sort: 'abc' }, { sort: expect.stringContaining('排序') }],
    ['a name the group already has', { name: '冷链仓库' }, { name: '已存在同名仓库' }],
    ['the name of a deactivated warehouse', { name: '研发中心仓库', disable: true }, { name: '已存在同名仓库' }],
  ])('refuses %s beside its field, on create and on edit, writing nothing', async (_case, over, fields) => {
    // Runs before the snapshot, so this deliberate change and its audit row are not mistaken for a
    // write by the refused calls. It shows that a deactivated warehouse still holds its name.
    if ('disable' in over) await consoleCall(app, admin, 'POST', `/warehouses/${idOf('warehouse', '研发中心仓库')}/disable`);
    const before = snapshot();
    // On the PUT, the central warehouse is asked to take a name belonging to a different record,
    // which is why the duplicate check must refuse it there too.
    for (const [method, path] of [
      ['POST', '/warehouses'],
      ['PUT', `/warehouses/${central()}`],
    ] as const) {
      const res = await consoleCall(app, admin, method, path, warehouse(over));
      expect(res.status).toBe(400);
      expect(res.body.fields).toEqual(fields);
    }
    expect(snapshot()).toEqual(before);
  });

  it('allows a name another group uses', async () => {
    // Read from the database rather than written out, so the test holds whatever group 2's
    // warehouse is called.
    const name = row('SELECT name FROM warehouse WHERE canteen_group_id = 2').name;
    expect((await consoleCall(app, admin, 'POST', '/warehouses', warehouse({ name }))).status).toBe(200);
  });
});

describe('deactivating a warehouse', () => {
  it("takes it out of the app's picker and the console's options, keeps it on old documents, and brings it back", async () => {
    const keeper = await loginAs(app, 'cangku');
    const picker = async () => ((await form(app, '/index/stock/storehouselist', {}, keeper.token)).list as { name: string }[]).map((w) => w.name);
    const options = async () => ((await consoleCall(app, admin, 'GET', '/warehouses/options')).body.list as { name: string }[]).map((w) => w.name);
    // An existing document of this keeper that points at the central warehouse; it must go on
    // showing the name after the warehouse is disabled.
    const issueId = one('SELECT id FROM issue WHERE warehouse_id = ? AND create_userid = ? AND out_status = 3', central(), keeper.uid);

    expect((await consoleCall(app, admin, 'POST', `/warehouses/${central()}/disable`)).status).toBe(200);
    expect(await picker()).not.toContain('中心仓库');
    expect(await options()).not.toContain('中心仓库');
    expect((await form(app, '/index/stock/outlogdetail', { id: issueId }, keeper.token)).info.housename).toBe('中心仓库');
    // Still listed in the console, marked as such.
    expect((await consoleCall(app, admin, 'GET', '/warehouses', { disabled: '1' })).body.rows.map((r: { name: string }) => r.name)).toEqual(['中心仓库']);

    // Asking again changes nothing and logs nothing.
    await consoleCall(app, admin, 'POST', `/warehouses/${central()}/disable`);
    expect((await consoleCall(app, admin, 'POST', `/warehouses/${central()}/enable`)).status).toBe(200);
    expect(await picker()).toContain('中心仓库');
    // Three calls but two rows: the repeated disable is absent, and the JSON holds only the
    // disabled flag.
    expect(rows('SELECT action, entity_id, before_json, after_json FROM audit_log ORDER BY id')).toEqual([
      { action: '停用', entity_id: central(), before_json: '{"disabled":0}', after_json: '{"disabled":1}' },
      { action: '启用', entity_id: central(), before_json: '{"disabled":1}', after_json: '{"disabled":0}' },
    ]);
  });
});

describe('the warehouse list', () => {
  const names = (body: { rows: { name: string }[] }) => body.rows.map((r) => r.name);

  it('pages, searches, sorts and filters on the service', async () => {
    // The new ones get sort 11 to 14, which places them after the existing warehouses in the
    // default order.
    for (let i = 1; i <= 4; i++) await consoleCall(app, admin, 'POST', '/warehouses', warehouse({ name: `分仓${i}`, address: `分仓路 ${i} 号`, sort: 10 + i }));
    await consoleCall(app, admin, 'POST', `/warehouses/${central()}/disable`);

    // Without a disabled filter the deactivated central warehouse is still listed, in its usual
    // first place.
    expect(names((await consoleCall(app, admin, 'GET', '/warehouses')).body as never)).toEqual(['中心仓库', '冷链仓库', '研发中心仓库', '分仓1', '分仓2', '分仓3', '分仓4']);
    // The search matches four, in descending sort 14, 13, 12, 11. Page 1 takes three, so page 2
    // holds only 分仓1, while total still counts all four.
    const page = (await consoleCall(app, admin, 'GET', '/warehouses', { q: '分仓', sort: 'sort', order: 'desc', page: '2', size: '3' })).body;
    expect({ total: page.total, names: names(page as never) }).toEqual({ total: 4, names: ['分仓1'] });
    // The central warehouse's address also contains 张江, but it is disabled, so the filter and the
    // search must both apply. The match cannot come from the name 冷链仓库, so the address is searched
    // too.
    expect(names((await consoleCall(app, admin, 'GET', '/warehouses', { disabled: '0', q: '张江' })).body as never)).toEqual(['冷链仓库']);
    // A sort key outside the list's own is ignored, not written into the query.
    expect((await consoleCall(app, admin, 'GET', '/warehouses', { sort: 'name; DROP TABLE warehouse' })).status).toBe(200);
  });

  it('exports the shown columns for the same query', async () => {
    await consoleCall(app, admin, 'POST', `/warehouses/${central()}/disable`);
    const res = await consoleCall<Buffer>(app, admin, 'GET', '/warehouses/export', { q: '中心' });
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as never);
    // ExcelJS counts rows and columns from 1 and leaves index 0 unused, hence a slice(1) for the
    // sheet and another for each row.
    const values = book.worksheets[0].getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));
    // The search leaves out 冷链仓库. The sort order stays a number in its cell, while the disabled
    // flag is written as text.
    expect(values).toEqual([
      ['名称', '地址', '排序', '状态'],
      ['中心仓库', '浦东新区张江路 88 号 B2', 0, '停用'],
      ['研发中心仓库', '浦东新区科苑路 399 号 1 楼', 2, '启用'],
    ]);
  });
});
