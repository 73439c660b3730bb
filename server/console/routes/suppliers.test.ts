/*
 * Tests the console's supplier paths end to end: who may use them, the form's rules, deactivation,
 * import and export. Each test gets a new seeded server, and group 1 is the administrator's own.
 * Writes are checked in the supplier table and the audit log together, and refused writes by
 * comparing snapshot before and after. Deactivation is also followed into the buyer's app, whose
 * picker must agree with the console's options.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, consoleUpload, expectDoorShut, type ConsoleSession, type PathCase } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
const { one, rows } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * Ordered by sort and then id, the order in which the console lists suppliers.
 */
const first = () => one<number>('SELECT id FROM supplier WHERE canteen_group_id = 1 ORDER BY sort, id');
const firstName = () => one<string>('SELECT name FROM supplier WHERE id = ?', first());
/**
 * A name already held by a different supplier than first(). An edit of the first one needs this to
 * meet the duplicate rule, as its own name is allowed.
 */
const second = () => one<string>('SELECT name FROM supplier WHERE canteen_group_id = 1 ORDER BY sort, id LIMIT 1 OFFSET 1');
/**
 * A body that passes each rule, with overrides spread last so that a case spoils one field. The
 * tax rate is text, as a form sends it, and comes back as a number.
 */
const supplier = (over: Record<string, unknown> = {}) => ({
  name: '绿源蔬菜配送',
  tax: '13',
  contact: '刘经理',
  phone: '021-5888 1234',
  address: '闵行区沪闵路 9 号',
  bank_name: '招商银行上海分行',
  bank_account: '6214 8300 0000 1234',
  account_name: '上海绿源蔬菜配送有限公司',
  sort: 3,
  ...over,
});
/**
 * Whole rows of both tables, so a changed column shows as well as an added row. Ordering by id
 * keeps two snapshots comparable.
 */
const snapshot = () => ({ suppliers: rows('SELECT * FROM supplier ORDER BY id'), audit: rows('SELECT * FROM audit_log ORDER BY id') });
/**
 * The import's columns in order, with a star on the required one. The export test derives its own
 * header from this list.
 */
const HEADERS = ['*供应商名称', '税率(%)', '联系人', '联系电话', '地址', '开户银行', '银行账号', '账户名称', '排序'];

async function sheet(data: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('供应商');
  ws.addRow(HEADERS);
  for (const r of data) ws.addRow(r);
  // The header takes sheet row 1, so data[0] lands in row 2; the fault numbers below count that
  // way.
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('who may use the supplier paths', () => {
  // A function, because first() needs the database that beforeEach has just set up.
  const paths = (): PathCase[] => [
    ['list', 'GET', '/suppliers'],
    ['export', 'GET', '/suppliers/export'],
    ['options', 'GET', '/suppliers/options'],
    ['template', 'GET', '/suppliers/import-template'],
    ['read', 'GET', `/suppliers/${first()}`],
    ['create', 'POST', '/suppliers'],
    ['edit', 'PUT', `/suppliers/${first()}`],
    ['disable', 'POST', `/suppliers/${first()}/disable`],
    ['enable', 'POST', `/suppliers/${first()}/enable`],
    ['import', 'POST', '/suppliers/import'],
  ];

  it('answers 401 without a cookie, 403 to a non-administrator and to a write without the CSRF token, and writes nothing', async () => {
    // snapshot is passed uncalled, so that the helper can take it at the moments it needs.
    await expectDoorShut(app, admin, paths(), supplier(), snapshot);
  });

  it("keeps another group's suppliers out of sight and out of reach", async () => {
    const other = await consoleLogin(app, 'nanshan');
    const before = snapshot();
    // Read in the console's order, since the lists below are compared with their order included.
    const own = rows('SELECT name FROM supplier WHERE canteen_group_id = 2 ORDER BY sort, id').map((r) => r.name);
    expect((await consoleCall(app, other, 'GET', '/suppliers')).body.rows.map((r: { name: string }) => r.name)).toEqual(own);
    expect((await consoleCall(app, other, 'GET', '/suppliers/options')).body.list.map((r: { name: string }) => r.name)).toEqual(own);
    // Keeps the paths that name a supplier of group 1: read, edit, disable and enable. The rest
    // answer for the caller's own group or create in it.
    for (const [, method, path] of paths().filter(([, , p]) => p.includes(String(first())))) {
      // A valid body goes along, so an edit cannot be turned down for its fields; the refusal must
      // come from the supplier belonging to another group.
      expect(await consoleCall(app, other, method, path, supplier()), `${method} ${path}`).toEqual({ status: 400, body: { msg: '供应商不存在' } });
    }
    expect(snapshot()).toEqual(before);
  });
});

describe('creating and editing a supplier', () => {
  it('creates, reads and edits it with its bank details, each change audited with before and after', async () => {
    const id = (await consoleCall(app, admin, 'POST', '/suppliers', supplier())).body.id as number;
    // What a read must return: the sent fields with tax as a number, plus the new id and the
    // disabled flag at 0.
    const stored = { id, ...supplier(), tax: 13, disabled: 0 };
    expect((await consoleCall(app, admin, 'GET', `/suppliers/${id}`)).body).toEqual(stored);
    // An emptied bank account is kept as an empty string, not as null.
    expect((await consoleCall(app, admin, 'PUT', `/suppliers/${id}`, supplier({ tax: '6.5', bank_account: '' }))).status).toBe(200);
    // The body names no group, so the 1 must come from the caller.
    expect(rows('SELECT tax, bank_account, canteen_group_id FROM supplier WHERE id = ?', id)).toEqual([{ tax: 6.5, bank_account: '', canteen_group_id: 1 }]);

    const log = rows('SELECT action, entity, entity_id, summary, before_json, after_json FROM audit_log ORDER BY id');
    expect(log.map((l) => [l.action, l.entity, l.entity_id, l.summary])).toEqual([
      ['新增', '供应商', id, '绿源蔬菜配送'],
      ['修改', '供应商', id, '绿源蔬菜配送'],
    ]);
    // The audit snapshots hold the form's fields alone, so the id and the disabled flag are taken
    // out before comparing.
    const { id: _id, disabled: _d, ...fields } = stored;
    // Entry 0 is the creation and entry 1 the edit, so its before side must equal what was first
    // stored.
    expect(JSON.parse(log[1].before_json)).toEqual(fields);
    expect(JSON.parse(log[1].after_json)).toEqual({ ...fields, tax: 6.5, bank_account: '' });
  });

  it.each([
    ['a blank name', { name: ' ' }, { name: '请输入供应商名称' }],
    ['a name over 50 characters', { name: '商'.repeat(51) }, { name: '供应商名称最多50个字' }],
    ['a tax rate above 100', { tax: '100.5' }, { tax: '税率不能大于100' }],
    ['a negative tax rate', { tax: '-1' }, { tax: expect.stringContaining('税率') }],
    ['a tax rate that is no number', { tax: '百分之九' }, { tax: '税率格式有误' }],
    ['a tax rate with three decimals', { tax: '9.125' }, { tax: expect.stringContaining('税率') }],
    ['a phone with letters', { phone: '021-ABC' }, { phone: '联系电话格式有误' }],
    ['a bank account with letters', { bank_account: '6222x' }, { bank_account: '银行账号只能包含数字' }],
    ['a name the group already has', { name: () => second() }, { name: '已存在同名供应商' }],
  ])('refuses %s beside its field, on create and on edit, writing nothing', async (_case, over, fields) => {
    // The case table is built before a server exists, so a value that needs the database is given
    // as a function and called here.
    const sent = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    const before = snapshot();
    for (const [method, path] of [
      ['POST', '/suppliers'],
      ['PUT', `/suppliers/${first()}`],
    ] as const) {
      const res = await consoleCall(app, admin, method, path, supplier(sent));
      expect(res.status).toBe(400);
      // An exact match: the one spoiled field is reported and no fault appears beside the valid
      // ones.
      expect(res.body.fields).toEqual(fields);
    }
    expect(snapshot()).toEqual(before);
  });

  it('takes 0 and 100 as tax rates, and keeps its own name on an edit', async () => {
    // Both ends of the tax range are allowed: 0 here and 100 in the edit below, while -1 and 100.5
    // are refused above.
    expect((await consoleCall(app, admin, 'POST', '/suppliers', supplier({ tax: '0' }))).status).toBe(200);
    expect((await consoleCall(app, admin, 'PUT', `/suppliers/${first()}`, supplier({ name: firstName(), tax: '100' }))).status).toBe(200);
  });
});

describe('deactivating a supplier', () => {
  it("takes it out of the app's supplier picker and the console's options, and brings it back", async () => {
    const buyer = await loginAs(app, 'caigou');
    const name = firstName();
    // Both helpers ask the server again on each call, so they can be used before and after a
    // change.
    const picker = async () => ((await form(app, '/index/stock/gyslist', {}, buyer.token)).list as { name: string }[]).map((s) => s.name);
    const options = async () => ((await consoleCall(app, admin, 'GET', '/suppliers/options')).body.list as { name: string }[]).map((s) => s.name);
    expect(await picker()).toContain(name);

    expect((await consoleCall(app, admin, 'POST', `/suppliers/${first()}/disable`)).status).toBe(200);
    expect(await picker()).not.toContain(name);
    expect(await options()).not.toContain(name);
    // The supplier stays in the console's own list, where the disabled filter finds it; otherwise
    // there would be no way to pick it for enabling.
    expect((await consoleCall(app, admin, 'GET', '/suppliers', { disabled: '1' })).body.rows.map((r: { name: string }) => r.name)).toEqual([name]);

    expect((await consoleCall(app, admin, 'POST', `/suppliers/${first()}/enable`)).status).toBe(200);
    expect(await picker()).toContain(name);
    expect(rows('SELECT action, entity, summary FROM audit_log ORDER BY id')).toEqual([
      { action: '停用', entity: '供应商', summary: name },
      { action: '启用', entity: '供应商', summary: name },
    ]);
  });
});

describe('importing suppliers', () => {
  it('lists every bad row with its number and writes nothing while one row is bad', async () => {
    // Seven rows, in sheet rows 2 to 8. Short rows leave their last cells out altogether, which
    // must be read as empty.
    const file = await sheet([
      ['甲商行', 9, '', '', '', '', '', '', 1],
      ['', 9],
      ['甲商行', 3],
      [second(), 3],
      ['乙商行', 120],
      ['丙商行', 'abc'],
      ['丁商行', 6],
    ]);
    const before = snapshot();
    const res = await consoleUpload(app, admin, '/suppliers/import', 's.xlsx', file, true);
    // Rows 2 and 8 are good, yet written is 0: one bad row holds back the whole file. Row 4
    // repeats the name in row 2 and is the one reported, and its reason names the earlier row.
    expect(res.body).toEqual({
      total: 7,
      written: 0,
      faults: [
        { row: 3, reason: '请输入供应商名称' },
        { row: 4, reason: '供应商甲商行与第2行重复' },
        { row: 5, reason: `供应商${second()}已存在` },
        { row: 6, reason: '税率不能大于100' },
        { row: 7, reason: '税率格式有误' },
      ],
    });
    expect(snapshot()).toEqual(before);
  });

  it('writes a good .csv with a byte-order mark and Chinese text, audited once', async () => {
    // The mark stands directly before the first header, so it has to be dropped for that header to
    // be recognised. The second line fills in only name and tax and leaves the other seven cells
    // empty.
    const csv = `\uFEFF${HEADERS.join(',')}\n华东冻品,13,周经理,13911112222,嘉定区,中国银行,6217 0000,华东冻品有限公司,2\n江南豆制品,0,,,,,,,\n`;
    const res = await consoleUpload(app, admin, '/suppliers/import', '供应商.csv', Buffer.from(csv, 'utf8'), true);
    expect(res.body).toEqual({ total: 2, written: 2, faults: [] });
    // A space inside the account number is kept, and empty cells are stored as empty strings.
    expect(rows("SELECT name, tax, contact, bank_account, account_name FROM supplier WHERE name IN ('华东冻品', '江南豆制品') ORDER BY id")).toEqual([
      { name: '华东冻品', tax: 13, contact: '周经理', bank_account: '6217 0000', account_name: '华东冻品有限公司' },
      { name: '江南豆制品', tax: 0, contact: '', bank_account: '', account_name: '' },
    ]);
    // The import leaves a single entry with the number of rows, not one for each supplier.
    expect(rows('SELECT action, entity, summary FROM audit_log')).toEqual([{ action: '导入', entity: '供应商', summary: '导入2条' }]);
  });

  it('exports the listed suppliers with the shown columns', async () => {
    const file = await consoleCall<Buffer>(app, admin, 'GET', '/suppliers/export', { sort: 'tax', order: 'desc' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.body as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the slice. The export
    // drops the star and the 排序 column and ends with 状态.
    expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual([...HEADERS.slice(0, -1).map((h) => h.replace('*', '')), '状态']);
    const taxes = rows('SELECT tax FROM supplier WHERE canteen_group_id = 1 ORDER BY tax DESC, sort, id').map((r) => r.tax);
    // Data starts in row 2 and the rate is column 2. Going by rowCount also catches a missing or
    // an extra row.
    expect(Array.from({ length: ws.rowCount - 1 }, (_, i) => ws.getRow(i + 2).getCell(2).value)).toEqual(taxes);
  });
});
