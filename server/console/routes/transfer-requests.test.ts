/*
 * Tests the console's transfer requests over HTTP, from draft to submission, list and export. The
 * helpers build a valid draft from warehouse and material names, send it as the logged-in
 * administrator, and read the database directly to confirm what was stored. Refusals are checked
 * twice: by the message returned, and by comparing snapshots from `written` taken before and after
 * the call. The submission test also goes through the app's own endpoints, to show that a store
 * keeper sees the request and can act on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * The helpers take a function rather than `app` itself, because `app` is still undefined when this
 * line runs and is replaced before each test.
 */
const { one, all, row, idOf, count } = sql(() => app);
const house = (name: string) => idOf('warehouse', name);
const mat = (name: string) => idOf('material', name);
const call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: Record<string, unknown>) => consoleCall(app, admin, method, `/transfer-requests${path}`, body);
/**
 * A valid body unless told otherwise. Quantities are `unknown` so a test can send text, and
 * `extra` is spread last so it overrides any field. The ids are looked up on each call, so this
 * works only once the server exists.
 */
const draft = (lines: [string, unknown][] = [['大米', 20], ['面粉', 5]], extra: Record<string, unknown> = {}) => ({
  from_warehouse_id: house('中心仓库'),
  to_warehouse_id: house('研发中心仓库'),
  remark: '周末加餐',
  lines: lines.map(([m, num]) => ({ material_id: mat(m), num })),
  ...extra,
});
/**
 * Snapshot for the "writes nothing" checks. The counts reveal added or removed rows; the latest
 * updated_at also reveals a change made to a request in place, which leaves the counts alone.
 */
const written = () => [count('transfer_request'), count('transfer_request_line'), count('audit_log'), count('message'), one('SELECT MAX(updated_at) FROM transfer_request')];

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
});
afterEach(() => app.close());

describe('raising a transfer request', () => {
  it('saves a draft with its lines, changes it, and audits both', async () => {
    const created = await call('POST', '/', draft());
    expect(created.status).toBe(200);
    const id = created.body.id;
    expect(row('SELECT status, remark, from_warehouse_id FROM transfer_request WHERE id = ?', id)).toEqual({ status: 0, remark: '周末加餐', from_warehouse_id: house('中心仓库') });
    // The number is generated on saving: XQ followed by exactly twelve digits.
    expect(one('SELECT ordersn FROM transfer_request WHERE id = ?', id)).toMatch(/^XQ\d{12}$/);

    // The change replaces the lines instead of adding to them: the draft had two, and afterwards
    // only the one sent here is left. The quantity goes in as the text '2.5' and comes back as the
    // number 2.5.
    const changed = await call('PUT', `/${id}`, draft([['大豆油', '2.5']], { remark: '' }));
    expect(changed.status).toBe(200);
    const read = await call('GET', `/${id}`);
    expect(read.body.lines).toEqual([expect.objectContaining({ material_id: mat('大豆油'), num: 2.5 })]);
    expect(all("SELECT action FROM audit_log WHERE entity = '调拨需求单' AND entity_id = ? ORDER BY id", id)).toEqual(['新增', '修改']);
    // The audit entry stores the whole request with its lines, so the new single line can be found
    // in it.
    const after = JSON.parse(one<string>("SELECT after_json FROM audit_log WHERE action = '修改' AND entity_id = ?", id));
    expect(after.lines).toHaveLength(1);
  });

  // This table is evaluated before beforeEach has made a server, so it cannot look up ids. Words
  // such as 'same', 'other' and 'twice' stand as markers that the test body swaps for real values;
  // the empty id, the empty list and the long remark are sent as written.
  it.each([
    ['no warehouse', { from_warehouse_id: '' }, { from_warehouse_id: '请选择调出仓库' }],
    ['the same warehouse twice', { to_warehouse_id: 'same' }, { to_warehouse_id: '调出仓库和调入仓库不能相同' }],
    ['another group\'s warehouse', { to_warehouse_id: 'other' }, { to_warehouse_id: '调入仓库不存在或已停用' }],
    ['no lines', { lines: [] }, { lines: '请添加物料' }],
    ['a quantity of 0', { lines: 'zero' }, { 'lines.0.num': '需求数量必须大于0' }],
    ['a quantity with four decimals', { lines: 'decimals' }, { 'lines.0.num': '需求数量最多3位小数' }],
    ['a material twice', { lines: 'twice' }, { 'lines.1.material_id': '大米重复，请删除重复的物料' }],
    ['a remark over 200 characters', { remark: '多'.repeat(201) }, { remark: '备注最多200个字' }],
  ])('refuses %s beside the field and writes nothing', async (_case, given, fields) => {
    const change: Record<string, unknown> = given;
    // Starts from a valid draft so that only the changed field is at fault, then the markers are
    // replaced one by one.
    const body: Record<string, unknown> = { ...draft(), ...change };
    if (change.to_warehouse_id === 'same') body.to_warehouse_id = body.from_warehouse_id;
    // This warehouse does exist, but in group 2, so the refusal comes from the group check and not
    // from an unknown id.
    if (change.to_warehouse_id === 'other') body.to_warehouse_id = one('SELECT id FROM warehouse WHERE canteen_group_id = 2');
    if (change.lines === 'zero') body.lines = [{ material_id: mat('大米'), num: 0 }];
    if (change.lines === 'decimals') body.lines = [{ material_id: mat('大米'), num: '1.2345' }];
    // The first 大米 line is accepted and the fault falls on the repeat, hence index 1 in the
    // expected key.
    if (change.lines === 'twice') body.lines = [{ material_id: mat('大米'), num: 1 }, { material_id: mat('大米'), num: 2 }];
    const before = written();
    const res = await call('POST', '/', body);
    expect(res.status).toBe(400);
    expect(res.body.fields).toMatchObject(fields);
    expect(written()).toEqual(before);
  });

  it('refuses a deactivated material or warehouse on a new request', async () => {
    // 面粉 is the second line of the default draft, so the fault is expected at `lines.1`. toEqual
    // also requires it to be the only one.
    app.db.prepare('UPDATE material SET disabled = 1 WHERE id = ?').run(mat('面粉'));
    const res = await call('POST', '/', draft());
    expect(res.body.fields).toEqual({ 'lines.1.material_id': '物料不存在或已停用' });
  });
});

describe('submitting a transfer request', () => {
  // Follows one request across both sides: raised and submitted in the console, found in the app's
  // picker by the store keeper, answered there, and reported by a notice to each party.
  it('puts it in the app\'s on-demand picker, with its lines, and tells the store keepers', async () => {
    const id = (await call('POST', '/', draft())).body.id;
    const ordersn = one<string>('SELECT ordersn FROM transfer_request WHERE id = ?', id);
    expect((await call('POST', `/${id}/submit`)).status).toBe(200);

    // The keeper is a different user from the administrator who submits, which matters because the
    // submitter is left out of the keepers' notice.
    const keeper = await loginAs(app, 'cangku');
    const picker = await form(app, '/index/stock/dbxqlist', { stime: '', etime: '' }, keeper.token);
    // Searches by id, since the picker may hold other submitted requests too.
    expect(picker.list.find((r: { id: number }) => r.id === id)).toMatchObject({ ordersn, status: 1, fromname: '中心仓库', toname: '研发中心仓库', username: '张建国' });
    const lines = await form(app, '/index/stock/getMatlistByxqId', { xq_id: id }, keeper.token);
    expect(lines.list.map((l: { matname: string; num: number }) => [l.matname, l.num])).toEqual([['大米', 20], ['面粉', 5]]);

    // The keeper can answer it from the app.
    const answered = await form(app, '/index/stock/addDbinfo', {
      type: 0, xq_id: id, from_house_id: house('中心仓库'), to_house_id: house('研发中心仓库'),
      list: JSON.stringify([{ mat_id: mat('大米'), num: 20 }]),
    }, keeper.token);
    expect(answered.status).toBe(1);

    // The two parties get different texts under different message types: the keeper is asked to
    // act, while the submitter only gets a confirmation.
    const notices = await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, keeper.token);
    expect(notices.list[0]).toMatchObject({ to_check_id: id, content: expect.stringContaining(`调拨需求单${ordersn}`) });
    const mine = await form(app, '/index/user/msg_list', { type: 3, limit: 10, page: 1 }, (await loginAs(app, 'admin')).token);
    expect(mine.list[0]).toMatchObject({ to_check_id: id, content: `您提交的调拨需求单${ordersn}已提交成功` });
    expect(all("SELECT action FROM audit_log WHERE entity = '调拨需求单' AND entity_id = ? ORDER BY id", id)).toEqual(['新增', '提交']);
  });

  // An empty path stands for a change by PUT; '/submit' is sent by POST. The expected message
  // joins the state's text to the refused action.
  it.each([
    ['submitted', 1, '/submit', '提交成功的调拨需求单不能提交'],
    ['submitted', 1, '', '提交成功的调拨需求单不能修改'],
    ['failed', 2, '/submit', '提交失败的调拨需求单不能提交'],
  ])('refuses a %s request (%s) with its reason and writes nothing', async (_s, status, path, msg) => {
    // Relies on the seed data holding a request of group 1 in each of the states named above.
    const id = one('SELECT id FROM transfer_request WHERE canteen_group_id = 1 AND status = ?', status);
    const before = written();
    const res = path ? await call('POST', `/${id}${path}`) : await call('PUT', `/${id}`, draft());
    expect(res.body.msg).toBe(msg);
    expect(written()).toEqual(before);
  });

  it('refuses a draft whose warehouse was deactivated since it was saved', async () => {
    const id = (await call('POST', '/', draft())).body.id;
    // Must come after the save, as a new request to a deactivated warehouse would be refused at
    // once. The snapshot is taken after this update, so it covers the submission alone.
    app.db.prepare('UPDATE warehouse SET disabled = 1 WHERE id = ?').run(house('研发中心仓库'));
    const before = written();
    expect((await call('POST', `/${id}/submit`)).body.msg).toBe('仓库不存在或已停用，请修改后再提交');
    expect(written()).toEqual(before);
  });
});

describe('the list', () => {
  it('filters by state, warehouse and day, sorts, and exports what it lists', async () => {
    const submitted = await call('GET', '/', { status: '1' });
    expect(submitted.body.rows.every((r: { status: number }) => r.status === 1)).toBe(true);
    expect(submitted.body.total).toBe(one('SELECT COUNT(*) FROM transfer_request WHERE canteen_group_id = 1 AND status = 1'));
    const toCold = await call('GET', '/', { to_warehouse_id: String(house('冷链仓库')) });
    // The seed data has exactly two requests going to this warehouse.
    expect(toCold.body.rows.map((r: { toname: string }) => r.toname)).toEqual(['冷链仓库', '冷链仓库']);
    const sorted = await call('GET', '/', { sort: 'addtime', order: 'asc' });
    const times = sorted.body.rows.map((r: { addtime: string }) => r.addtime);
    // Sorts a copy, because sort() works in place and would otherwise reorder the very list under
    // test.
    expect(times).toEqual([...times].sort());
    // A date written with slashes is refused with a 400, not ignored.
    expect((await call('GET', '/', { start: '2020/01/01' })).status).toBe(400);
    const exported = await call('GET', '/export', { status: '1' });
    expect(exported.status).toBe(200);
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(exported.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe('需求单号');
    // One row is the header, so the rest must equal the total the page reported for the same
    // filter.
    expect(sheet.rowCount - 1).toBe(submitted.body.total);
  });
});
