/*
 * Exercises the console's material endpoints against a new server for each test, comparing the
 * replies with what the database then holds. Refusals are checked by taking a snapshot of the
 * material, stock and audit tables before the call and expecting the same rows after it. Several
 * tests also sign in to the app as a warehouse keeper, to show that a console change reaches the
 * stock list, the threshold screen and the material picker. The import tests build their files in
 * memory and upload them with or without the commit flag.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, consoleUpload, expectDoorShut, type ConsoleSession, type PathCase } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';
import { stockRowFor } from '../../domain/stock';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * The helpers take a function because app is replaced before each test; passing app itself here
 * would hand them undefined.
 */
const { one, row, rows, idOf } = sql(() => app);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * Looked up on each call, since the id belongs to the current test's database. It can only be
 * called once beforeEach has run.
 */
const rice = () => idOf('material', '大米');
const central = () => idOf('warehouse', '中心仓库');
/**
 * A valid form body. The ratio and price are text, as a form field would send them, so creating
 * with it also covers the conversion to numbers. A test passes only the fields it wants to differ.
 */
const material = (over: Record<string, unknown> = {}) => ({
  mat_num: 'WL9001',
  name: '糯米',
  guige: '5kg/袋',
  stock_unit: '公斤',
  purchase_unit: '袋',
  purchase_ratio: '5',
  category: '粮油',
  ref_price: '6.5',
  sort: 7,
  default_yx_type: 2,
  default_bz_days: 180,
  ...over,
});
/**
 * Whole rows, so a change to any column shows. With the audit log included, an equal snapshot also
 * proves that a refused call logged nothing.
 */
const snapshot = () => ({
  materials: rows('SELECT * FROM material ORDER BY id'),
  stock: rows('SELECT * FROM stock ORDER BY id'),
  audit: rows('SELECT * FROM audit_log ORDER BY id'),
});

/**
 * The headings take sheet row 1, so the first data row is row 2, the number the import's fault
 * messages use.
 */
async function sheet(headers: string[], data: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('物料');
  ws.addRow(headers);
  for (const r of data) ws.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const HEADERS = ['*物料编码', '*物料名称', '规格', '*库存单位', '*采购单位', '*换算比例', '分类', '参考价', '排序', '有效期起算', '*保质期天数'];
/**
 * Cells follow the order of HEADERS. The start rule 入库日期 is stored as default_yx_type 2, which the
 * import test below checks.
 */
const good = (code: string, name = `物料${code}`) => [code, name, '1kg/包', '公斤', '箱', 10, '干货', 3.5, 1, '入库日期', 90];

describe('who may use the material paths', () => {
  // A function and not a constant, because the paths contain rice's id and that needs the running
  // server.
  const paths = (): PathCase[] => [
    ['list', 'GET', '/materials'],
    ['export', 'GET', '/materials/export'],
    ['options', 'GET', '/materials/options'],
    ['categories', 'GET', '/materials/categories'],
    ['template', 'GET', '/materials/import-template'],
    ['read', 'GET', `/materials/${rice()}`],
    ['thresholds', 'GET', `/materials/${rice()}/thresholds`],
    ['create', 'POST', '/materials'],
    ['edit', 'PUT', `/materials/${rice()}`],
    ['set thresholds', 'PUT', `/materials/${rice()}/thresholds`],
    ['disable', 'POST', `/materials/${rice()}/disable`],
    ['enable', 'POST', `/materials/${rice()}/enable`],
    ['import', 'POST', '/materials/import'],
  ];
  // One body serves every path: the material fields are for create and edit, and rows is for the
  // thresholds.
  const BODY = () => ({ ...material(), rows: [{ warehouse_id: central(), dq_value: 1, jy_value: 2, save_num: 1, yx_type: 1, bz_days: 5 }] });

  it('answers 401 without a cookie, 403 to a non-administrator and to a write without the CSRF token, and writes nothing', async () => {
    await expectDoorShut(app, admin, paths(), BODY(), snapshot);
  });

  it("keeps another group's materials and warehouses out of sight and out of reach", async () => {
    const other = await consoleLogin(app, 'nanshan');
    const before = snapshot();
    const list = await consoleCall(app, other, 'GET', '/materials', { size: '100' });
    // Both sides are ordered by code, so the check is about which materials appear and not about
    // the list's own order.
    expect(list.body.rows.map((r: { mat_num: string }) => r.mat_num).sort()).toEqual(rows('SELECT mat_num FROM material WHERE canteen_group_id = 2 ORDER BY mat_num').map((r) => r.mat_num));
    // Keeps only the paths that carry rice's id, which belongs to group 1. The second argument of
    // expect names the path that failed, as the loop would otherwise hide it.
    for (const [, method, path] of paths().filter(([, , p]) => p.includes(String(rice())))) {
      expect(await consoleCall(app, other, method, path, BODY()), `${method} ${path}`).toEqual({ status: 400, body: { msg: '物料不存在' } });
    }
    // A warehouse id of group 1 sent with a material of group 2.
    const own = one('SELECT id FROM material WHERE canteen_group_id = 2');
    expect((await consoleCall(app, other, 'PUT', `/materials/${own}/thresholds`, BODY())).body).toEqual({ msg: '仓库不存在' });
    // One comparison covers the whole loop and the foreign warehouse: no call along the way may
    // have written anything.
    expect(snapshot()).toEqual(before);
  });
});

describe('creating and editing a material', () => {
  it('creates, reads and edits it, each change audited with before and after', async () => {
    const created = await consoleCall(app, admin, 'POST', '/materials', material());
    expect(created.status).toBe(200);
    const id = created.body.id as number;
    // The stored form of material(): the texts '5' and '6.5' come back as the numbers 5 and 6.5,
    // and a new material starts with disabled 0.
    const stored = { id, mat_num: 'WL9001', name: '糯米', guige: '5kg/袋', stock_unit: '公斤', purchase_unit: '袋', purchase_ratio: 5, category: '粮油', ref_price: 6.5, sort: 7, default_yx_type: 2, default_bz_days: 180, disabled: 0 };
    expect((await consoleCall(app, admin, 'GET', `/materials/${id}`)).body).toEqual(stored);
    // Its own code may stay on an edit; blank optional figures read as 0.
    expect((await consoleCall(app, admin, 'PUT', `/materials/${id}`, material({ name: '圆糯米', ref_price: '', sort: '' }))).status).toBe(200);
    expect(row('SELECT name, ref_price, sort, canteen_group_id FROM material WHERE id = ?', id)).toEqual({ name: '圆糯米', ref_price: 0, sort: 0, canteen_group_id: 1 });

    const log = rows('SELECT action, entity, entity_id, summary, before_json, after_json FROM audit_log ORDER BY id');
    // The summary of an edit carries the new name, 圆糯米, while the old one is found in before_json.
    expect(log.map((l) => [l.action, l.entity, l.entity_id, l.summary])).toEqual([
      ['新增', '物料', id, 'WL9001 糯米'],
      ['修改', '物料', id, 'WL9001 圆糯米'],
    ]);
    // The audited record holds the editable fields only, so id and disabled are taken out before
    // comparing.
    const { id: _id, disabled: _d, ...fields } = stored;
    expect(JSON.parse(log[1].before_json)).toEqual(fields);
    expect(JSON.parse(log[1].after_json)).toEqual({ ...fields, name: '圆糯米', ref_price: 0, sort: 0 });
  });

  // Each case is a changed field and the full fields map expected back. toEqual also fails on an
  // extra fault, so a bad value must not raise messages on other fields.
  it.each([
    ['a blank code', { mat_num: ' ' }, { mat_num: '请输入物料编码' }],
    ['a code over 30 characters', { mat_num: 'W'.repeat(31) }, { mat_num: '物料编码最多30个字' }],
    ['a blank name', { name: '' }, { name: '请输入物料名称' }],
    ['no stock unit', { stock_unit: '' }, { stock_unit: '请输入库存单位' }],
    ['a purchase unit over 10 characters', { purchase_unit: '箱'.repeat(11) }, { purchase_unit: '采购单位最多10个字' }],
    ['a ratio of 0', { purchase_ratio: '0' }, { purchase_ratio: '换算比例必须大于0' }],
    ['a ratio that is no number', { purchase_ratio: '五' }, { purchase_ratio: '换算比例格式有误' }],
    ['a negative price', { ref_price: '-1' }, { ref_price: expect.stringContaining('参考价') }],
    ['a shelf life of 0 days', { default_bz_days: 0 }, { default_bz_days: '保质期天数不能小于1' }],
    ['an unknown shelf-life rule', { default_yx_type: 3 }, { default_yx_type: '有效期类型有误' }],
    ['a code the group already has', { mat_num: 'WL0001' }, { mat_num: '物料编码已存在' }],
    ['several faults at once', { mat_num: '', stock_unit: '' }, { mat_num: '请输入物料编码', stock_unit: '请输入库存单位' }],
  ])('refuses %s beside its field, on create and on edit, writing nothing', async (_case, over, fields) => {
    // The edit goes to WL0002, so that sending code WL0001 is a clash there too; editing WL0001
    // itself would be allowed to keep its code.
    const other = one("SELECT id FROM material WHERE mat_num = 'WL0002' AND canteen_group_id = 1");
    const before = snapshot();
    for (const [method, path] of [
      ['POST', '/materials'],
      ['PUT', `/materials/${other}`],
    ] as const) {
      const res = await consoleCall(app, admin, method, path, material(over));
      expect(res.status).toBe(400);
      expect(res.body.fields).toEqual(fields);
    }
    expect(snapshot()).toEqual(before);
  });

  it("allows a code another group uses", async () => {
    // Codes are unique within a group, not across the whole table.
    expect((await consoleCall(app, admin, 'POST', '/materials', material({ mat_num: 'NS001' }))).status).toBe(200);
  });

  it('moves the stock rows in the stock list when its sort changes', async () => {
    const now = row('SELECT * FROM material WHERE id = ?', rice());
    // An edit writes every field, so the whole stored row is sent back with only sort changed.
    expect((await consoleCall(app, admin, 'PUT', `/materials/${rice()}`, { ...now, sort: 9999 })).status).toBe(200);
    // DISTINCT leaving a single row proves that every stock row of rice took the new sort,
    // whichever warehouse it is in.
    expect(rows('SELECT DISTINCT material_sort FROM stock WHERE material_id = ?', rice())).toEqual([{ material_sort: 9999 }]);
    const keeper = await loginAs(app, 'cangku');
    const reply = await form(app, '/index/stock/stocklist', { sh_id: central(), limit: 100, page: 1 }, keeper.token);
    // With a sort of 9999 rice has to come last in the app's list.
    expect(reply.list.at(-1).wl_name).toBe('大米');
  });

  it('lists by category and state, sorted as asked, and exports the shown columns', async () => {
    // Makes sure the group has a deactivated material, so the state filter below has something to
    // tell apart.
    await consoleCall(app, admin, 'POST', `/materials/${rice()}/disable`);
    const page = await consoleCall(app, admin, 'GET', '/materials', { category: '粮油', disabled: '0', sort: 'ref_price', order: 'desc', size: '100' });
    // Equal prices fall back to sort and then id, the list's standing order; without these
    // tie-breakers the two name lists could differ.
    const expected = rows("SELECT name FROM material WHERE canteen_group_id = 1 AND category = '粮油' AND disabled = 0 ORDER BY ref_price DESC, sort, id").map((r) => r.name);
    expect(page.body.rows.map((r: { name: string }) => r.name)).toEqual(expected);
    expect(page.body.total).toBe(expected.length);

    // The same filters and sort without a page size: the export has to hold what the list shows,
    // in the same order.
    const file = await consoleCall<Buffer>(app, admin, 'GET', '/materials/export', { category: '粮油', disabled: '0', sort: 'ref_price', order: 'desc' });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.body as unknown as ArrayBuffer);
    const ws = book.worksheets[0];
    // ExcelJS numbers cells from 1 and leaves index 0 of values empty, hence the slice.
    expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual(['物料编码', '物料名称', '规格', '分类', '库存单位', '采购单位', '换算比例', '参考价', '有效期起算', '保质期天数', '状态']);
    // The heading row is not counted.
    expect(ws.rowCount - 1).toBe(expected.length);
    expect(ws.getRow(2).getCell(2).value).toBe(expected[0]);
    // Column 8 is 参考价. It has to be a number cell, so that a spreadsheet can add it up.
    expect(typeof ws.getRow(2).getCell(8).value).toBe('number');
  });
});

describe('deactivating a material', () => {
  it("takes it out of the app's material picker and the console's options, and brings it back", async () => {
    const keeper = await loginAs(app, 'cangku');
    // Both lists are fetched anew on each call, so they can be compared before and after the
    // toggle.
    const picker = async () => ((await form(app, '/index/stock/matlist', {}, keeper.token)).list as { name: string }[]).map((m) => m.name);
    const options = async () => ((await consoleCall(app, admin, 'GET', '/materials/options')).body.list as { name: string }[]).map((m) => m.name);

    expect((await consoleCall(app, admin, 'POST', `/materials/${rice()}/disable`)).status).toBe(200);
    expect(await picker()).not.toContain('大米');
    expect(await options()).not.toContain('大米');
    // Stock rows and documents keep naming it.
    expect((await form(app, '/index/stock/stocklist', { sh_id: central(), limit: 100, page: 1 }, keeper.token)).list.map((r: { wl_name: string }) => r.wl_name)).toContain('大米');
    // Deactivating it again changes nothing and logs nothing more.
    await consoleCall(app, admin, 'POST', `/materials/${rice()}/disable`);
    expect((await consoleCall(app, admin, 'POST', `/materials/${rice()}/enable`)).status).toBe(200);
    expect(await picker()).toContain('大米');
    // Two disables and one enable leave two entries, and each stores nothing but the disabled
    // flag.
    expect(rows('SELECT action, before_json, after_json FROM audit_log ORDER BY id')).toEqual([
      { action: '停用', before_json: '{"disabled":0}', after_json: '{"disabled":1}' },
      { action: '启用', before_json: '{"disabled":1}', after_json: '{"disabled":0}' },
    ]);
  });
});

describe('limits per warehouse', () => {
  const cold = () => idOf('warehouse', '冷链仓库');
  // The figures are sent as text and the choice and days as numbers. On its own the set is valid:
  // 10 is below 500.
  const limits = (warehouse_id: number, over: Record<string, unknown> = {}) => ({ warehouse_id, dq_value: '10', jy_value: '500', save_num: '20', yx_type: 2, bz_days: 60, ...over });

  it("are the figures the app's stock list and threshold screen show, and say the same status", async () => {
    // A jy_value of 0 is accepted under a dq_value of 999999, so a short limit is not held against
    // an overstock limit of 0. In the next test 600 above 500 is refused.
    const res = await consoleCall(app, admin, 'PUT', `/materials/${rice()}/thresholds`, { rows: [limits(central(), { dq_value: '999999' , jy_value: '0' })] });
    expect(res.status).toBe(200);
    const keeper = await loginAs(app, 'cangku');
    const list = await form(app, '/index/stock/stocklist', { sh_id: central(), limit: 100, page: 1 }, keeper.token);
    const shown = list.list.find((r: { wl_name: string }) => r.wl_name === '大米');
    // No stock level in the demo data comes near 999999, so the app's status has to read 短缺.
    expect(shown).toMatchObject({ dq_value: 999999, jy_value: 0, save_num: 20, statusname: '短缺' });
    const screen = await form(app, '/index/stock/valuedetail', { id: shown.id }, keeper.token);
    expect(screen.info).toMatchObject({ dq_value: 999999, jy_value: 0, save_num: 20, yx_type: 2, bz_days: 60 });
    const console = await consoleCall(app, admin, 'GET', `/materials/${rice()}/thresholds`);
    expect(console.body.rows.find((r: { warehouse_id: number }) => r.warehouse_id === central())).toMatchObject({ stock_id: shown.id, dq_value: 999999, save_num: 20, yx_type: 2, bz_days: 60 });
  });

  it('refuses a short limit above the overstock limit beside its warehouse, writing nothing of any row', async () => {
    const before = snapshot();
    // The acceptable warehouse stands first, so whatever was written for it has to be undone when
    // the second one is refused.
    const res = await consoleCall(app, admin, 'PUT', `/materials/${rice()}/thresholds`, {
      rows: [limits(cold()), limits(central(), { dq_value: '600' })],
    });
    // A refused row is keyed by the warehouse id alone, and its text names the warehouse because
    // the same text is also the reply's msg.
    expect(res).toEqual({ status: 400, body: { msg: '中心仓库：短缺阈值不能大于积压阈值', fields: { [central()]: '中心仓库：短缺阈值不能大于积压阈值' } } });
    const bad = await consoleCall(app, admin, 'PUT', `/materials/${rice()}/thresholds`, { rows: [limits(central(), { bz_days: '0', save_num: 'x' })] });
    // Faults found while reading the fields are keyed by id and field, and both faults of the row
    // come back together.
    expect(bad.body.fields).toEqual({ [`${central()}.bz_days`]: '保质期天数不能小于1', [`${central()}.save_num`]: '安全库存格式有误' });
    expect(snapshot()).toEqual(before);
  });

  it("give a warehouse without a row one only for limits of its own, starting from the material's default rule", async () => {
    // A newly created material has no stock rows yet, so each warehouse in the view shows starting
    // values.
    const id = (await consoleCall(app, admin, 'POST', '/materials', material())).body.id as number;
    const view = await consoleCall(app, admin, 'GET', `/materials/${id}/thresholds`);
    // Without stock rows, a deactivated warehouse has no reason to be listed, so only the active
    // ones are expected.
    const active = rows('SELECT id FROM warehouse WHERE canteen_group_id = 1 AND disabled = 0 ORDER BY sort, id').map((r) => r.id);
    expect(view.body.rows.map((r: { warehouse_id: number }) => r.warehouse_id)).toEqual(active);
    expect(view.body.rows.every((r: { stock_id: null; yx_type: number; bz_days: number }) => r.stock_id === null && r.yx_type === 2 && r.bz_days === 180)).toBe(true);

    // The view's own rows are sent back, extra columns such as the warehouse name included, as a
    // page that saves its whole table would do.
    const untouched = view.body.rows.map((r: Record<string, unknown>) => ({ ...r }));
    untouched[0].dq_value = 3;
    expect((await consoleCall(app, admin, 'PUT', `/materials/${id}/thresholds`, { rows: untouched })).status).toBe(200);
    // Only the warehouse whose dq_value became 3 gets a row. The rule, the 180 days and the sort
    // of 7 come from the material.
    expect(rows('SELECT warehouse_id, dq_value, yx_type, bz_days, material_sort FROM stock WHERE material_id = ?', id)).toEqual([
      { warehouse_id: active[0], dq_value: 3, yx_type: 2, bz_days: 180, material_sort: 7 },
    ]);
    expect(rows("SELECT action, entity_id FROM audit_log WHERE action = '设置阈值'")).toEqual([{ action: '设置阈值', entity_id: id }]);
  });

  it("start a stock row that a document makes with the material's default rule", async () => {
    const id = (await consoleCall(app, admin, 'POST', '/materials', material({ default_bz_days: 45 }))).body.id as number;
    // Calls the domain function directly inside a transaction, with 45 days in place of the usual
    // 180 to show that the figure comes from this material.
    const made = app.db.transaction(() => stockRowFor(app.db, 1, central(), id))();
    expect(row('SELECT yx_type, bz_days, countnum FROM stock WHERE id = ?', made.id)).toEqual({ yx_type: 2, bz_days: 45, countnum: 0 });
  });
});

describe('importing materials', () => {
  it('previews every bad row with its number and reason, and writes nothing even when asked to', async () => {
    // The eight records lie on sheet rows 2 to 9. The first and the last are good; the six between
    // them each carry a different fault.
    const file = await sheet(HEADERS, [
      good('N001'),
      ['', '无编码', '', '公斤', '箱', 1, '', '', '', '', 30],
      good('N001', '重复'),
      good('WL0001'),
      ['N004', '坏数字', '', '公斤', '箱', 'abc', '', '-2', '', '', 30],
      ['N005', '长单位', '', '公斤公斤公斤公斤公斤公斤', '', 1, '', '', '', '', 30],
      ['N006', '坏规则', '', '公斤', '箱', 0, '新类别', '', '', '开封日期', 30],
      good('N007'),
    ]);
    const before = snapshot();
    // Even with commit set, the two good rows are not written: one bad row holds back the whole
    // file.
    for (const commit of [false, true]) {
      const res = await consoleUpload(app, admin, '/materials/import', '物料.xlsx', file, commit);
      expect(res.status).toBe(200);
      // Faults of one row are joined with ；, as row 6 shows for its ratio and price. Row 4 points
      // to row 2, where the code first appeared. Row 8 also has a ratio of 0, yet only its
      // unreadable start rule is reported, and its new category is no fault.
      expect(res.body).toEqual({
        total: 8,
        written: 0,
        faults: [
          { row: 3, reason: '请输入物料编码' },
          { row: 4, reason: '物料编码N001与第2行重复' },
          { row: 5, reason: '物料编码WL0001已存在' },
          { row: 6, reason: expect.stringMatching(/^换算比例格式有误；参考价.+$/) },
          { row: 7, reason: '库存单位最多10个字；请输入采购单位' },
          { row: 8, reason: '有效期起算有误' },
        ],
      });
    }
    expect(snapshot()).toEqual(before);
  });

  it('writes every row of a good file in one go, with one audit entry', async () => {
    // Padding gives IMP000 to IMP049, so ordering by code in the query below returns the rows in
    // file order.
    const data = Array.from({ length: 50 }, (_, i) => good(`IMP${String(i).padStart(3, '0')}`));
    const res = await consoleUpload(app, admin, '/materials/import', 'm.xlsx', await sheet(HEADERS, data), true);
    expect(res.body).toEqual({ total: 50, written: 50, faults: [] });
    expect(rows("SELECT mat_num, stock_unit, purchase_ratio, default_yx_type, default_bz_days, canteen_group_id FROM material WHERE mat_num LIKE 'IMP%' ORDER BY mat_num")).toEqual(
      data.map((d) => ({ mat_num: d[0], stock_unit: '公斤', purchase_ratio: 10, default_yx_type: 2, default_bz_days: 90, canteen_group_id: 1 })),
    );
    // The 50 rows share a single audit entry, whose summary gives the count.
    expect(rows("SELECT action, entity, summary FROM audit_log")).toEqual([{ action: '导入', entity: '物料', summary: '导入50条' }]);
  });

  it('reads a .csv in UTF-8 with a byte-order mark and Chinese text', async () => {
    // Starts with the byte-order mark, which must not become part of the first heading. C002
    // leaves its optional cells blank.
    const csv = `\uFEFF${HEADERS.join(',')}\nC001,香菇,干货 500g/袋,袋,箱,20,菌菇,35.5,3,生产日期,365\nC002,木耳,,袋,箱,20,,,,,365\n`;
    const res = await consoleUpload(app, admin, '/materials/import', '物料.csv', Buffer.from(csv, 'utf8'), true);
    expect(res.body).toEqual({ total: 2, written: 2, faults: [] });
    // 生产日期 is stored as 1, and so is the blank start rule of C002; its blank price becomes 0.
    expect(rows("SELECT mat_num, name, guige, category, ref_price, default_yx_type FROM material WHERE mat_num LIKE 'C00%' ORDER BY mat_num")).toEqual([
      { mat_num: 'C001', name: '香菇', guige: '干货 500g/袋', category: '菌菇', ref_price: 35.5, default_yx_type: 1 },
      { mat_num: 'C002', name: '木耳', guige: '', category: '', ref_price: 0, default_yx_type: 1 },
    ]);
  });

  it('offers a template the import reads back', async () => {
    const template = await consoleCall<Buffer>(app, admin, 'GET', '/materials/import-template');
    const res = await consoleUpload(app, admin, '/materials/import', 't.xlsx', template.body);
    // Its example row is readable; only its code is one the demo group already has.
    expect(res.body).toEqual({ total: 1, written: 0, faults: [{ row: 2, reason: '物料编码WL0001已存在' }] });
  });

  it('refuses an over-large file before reading it, and a sheet without the columns', async () => {
    // The file is 11 MB of one letter and has no headings either. Getting the size message and not
    // the missing-column one shows that the size is checked first.
    const big = await consoleUpload(app, admin, '/materials/import', 'big.csv', Buffer.alloc(11 * 1024 * 1024, 0x41), true);
    expect(big).toEqual({ status: 400, body: { msg: '文件不能超过10MB', fields: { file: '文件不能超过10MB' } } });
    const wrong = await consoleUpload(app, admin, '/materials/import', 'w.xlsx', await sheet(['名称'], [['大米']]), true);
    expect(wrong.status).toBe(400);
    // The message names the columns without the asterisk that marks them as required in the sheet.
    expect(wrong.body.msg).toMatch(/^缺少列：物料编码、/);
    // Neither refusal leaves an audit entry.
    expect(one('SELECT COUNT(*) FROM audit_log')).toBe(0);
  });
});
