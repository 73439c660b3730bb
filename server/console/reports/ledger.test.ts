/*
 * Checks the ledger routes and the readers beneath them against one shared stock history, built
 * once before the tests. The route tests go through a console session and cover access, filter
 * refusals, figures worked out by hand and the finished spreadsheet. The others call the page and
 * row readers directly, to use page and chunk sizes the routes do not offer. Since the database is
 * shared, the tests that change its rows put them back in a finally block.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { sql } from '@/test/service';
import { ledgerPage, ledgerRows, type LedgerFilter } from './ledger-moves';
import { stockHistory, type StockHistory } from './stock-fixture';

/**
 * Assigned in beforeAll, so nothing evaluated while the tests are being collected may read it; the
 * case tables below therefore hold functions instead of values.
 */
let h: StockHistory;
let admin: ConsoleSession;
/**
 * The app is passed as a function because h is still undefined when this line runs.
 */
const { one, all, rows: rowsOf } = sql(() => h.app);

beforeAll(async () => {
  // The fixture comes first: logging in needs its running app.
  h = await stockHistory();
  admin = await consoleLogin(h.app, 'admin');
});
afterAll(() => h.app.close());

/**
 * Leaving out `as` uses the admin session as it stands at call time, while an explicit null sends
 * no session, since a default only replaces undefined. Numbers become strings, as they would be in
 * a real query string.
 */
const get = (path: string, query: Record<string, string | number> = {}, as: ConsoleSession | null = admin) =>
  consoleCall(h.app, as, 'GET', `/reports/ledger${path}`, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
const ofChicken = (extra: Record<string, string | number> = {}) => ({ warehouse_id: h.warehouse, material_id: h.material, ...extra });

describe('the door of 库存台账', () => {
  it.each(['', '/balances', '/export', '/balances/export', '/options'])('GET %s: 401 without a session, 403 to the store keeper', async (path) => {
    expect((await get(path, ofChicken(), null)).status).toBe(401);
    // The admin's role is swapped for the store keeper's while the session stays the same, so the
    // 403 also shows that a role change takes effect without a new login. The old role id is kept
    // for the finally block.
    const role = one("SELECT role_id FROM app_user WHERE username = 'admin'");
    h.app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
    try {
      expect((await get(path, ofChicken())).status).toBe(403);
    } finally {
      h.app.db.prepare("UPDATE app_user SET role_id = ? WHERE username = 'admin'").run(role);
    }
  });
});

describe('the filters of 库存台账', () => {
  // A record that really exists in group 2, so the refusal comes from the group condition and not
  // from an unknown id.
  const otherWarehouse = () => one("SELECT id FROM warehouse WHERE canteen_group_id = 2 LIMIT 1");
  const otherMaterial = () => one("SELECT id FROM material WHERE canteen_group_id = 2 LIMIT 1");
  // The id '1e3' matters because Number() would read it as 1000; ownedId's digit pattern turns it
  // away before any lookup.
  it.each([
    ['no warehouse', () => ({}), 'warehouse_id', '请选择仓库'],
    ['a warehouse id that is not one', () => ({ warehouse_id: '1e3' }), 'warehouse_id', '仓库不存在'],
    ["another group's warehouse", () => ({ warehouse_id: otherWarehouse() }), 'warehouse_id', '仓库不存在'],
    ["another group's material", () => ({ warehouse_id: h.warehouse, material_id: otherMaterial() }), 'material_id', '物料不存在'],
    ['a day that does not exist', () => ofChicken({ start: '2026-02-30' }), 'start', '日期格式有误'],
    ['an end before the start', () => ofChicken({ start: h.days[2], end: h.days[1] }), 'end', '结束日期不能早于开始日期'],
  ])('%s is refused on the field', async (_name, query, field, msg) => {
    // These three paths read their filter through the same function, so each must refuse alike.
    // The exact match on `fields` also proves that only the one bad field is named.
    for (const path of ['', '/balances', '/export']) {
      const r = await get(path, query());
      expect(r.status).toBe(400);
      expect(r.body.fields).toEqual({ [field]: msg });
    }
  });
});

describe('the moves of a span', () => {
  const span = () => ofChicken({ start: h.days[1], end: h.days[2] });
  // Day 2 and 3 by hand: 100 held before; receipt B +50, the issue −100 of A and −20 of B,
  // the return +10 into B, the transfer −15 from B. The draft receipt and the rejected issue are not there.
  const EXPECTED = [
    { kind: 'receipt', qty_in: 50, qty_out: 0, price: 14, amount: 700, balance: 150 },
    { kind: 'issue', qty_in: 0, qty_out: 100, price: 12.5, amount: 1250, balance: 50 },
    { kind: 'issue', qty_in: 0, qty_out: 20, price: 14, amount: 280, balance: 30 },
    { kind: 'material_return', qty_in: 10, qty_out: 0, price: 14, amount: 140, balance: 40 },
    { kind: 'transfer_out', qty_in: 0, qty_out: 15, price: 14, amount: 210, balance: 25 },
  ];

  it('lists each accepted move with the balance after it, and opens and closes the span per stock row', async () => {
    const page = await get('', { ...span(), size: 100 });
    expect(page.body.total).toBe(EXPECTED.length);
    // Only the figures known by hand are compared; ids, codes and stamps are left out of the
    // match.
    expect(page.body.rows.map((r: Record<string, unknown>) => ({ kind: r.kind, qty_in: r.qty_in, qty_out: r.qty_out, price: r.price, amount: r.amount, balance: r.balance }))).toEqual(EXPECTED);
    const balances = await get('/balances', span());
    // In is 50 + 10 = 60 and out is 100 + 20 + 15 = 135, so the span closes at 100 + 60 − 135 =
    // 25, the balance of the last move above.
    expect(balances.body.rows).toMatchObject([{ material_id: h.material, opening: 100, qty_in: 60, qty_out: 135, closing: 25 }]);
  });

  // With size 2 the five rows make three pages: the first is read from the front, the second from
  // the end after skipping one row, the third from the end with a limit of 1. Each has to work out
  // its own starting balance.
  it.each([1, 2, 3, 4])('a page of %i rows starts from the balance the rows before it left', async (size) => {
    const walked = [];
    for (let page = 1; (page - 1) * size < EXPECTED.length; page++) walked.push(...(await get('', { ...span(), page, size })).body.rows.map((r: { balance: number }) => r.balance));
    expect(walked).toEqual(EXPECTED.map((r) => r.balance));
  });

  // Calls ledgerRows directly because the route offers no chunk size. A chunk of 2 gives runs of
  // 2, 2 and 1 rows; a chunk of 5 fills the first run exactly, so a second, empty run has to end
  // the reading.
  it.each([1, 2, 5])('the export, read %i rows a statement, carries the balance across its chunks', async (chunk) => {
    const read = [];
    for await (const r of ledgerRows(h.app.db, { groupId: 1, warehouseId: h.warehouse, materialId: h.material, from: `${h.days[1]} 00:00:00`, to: `${h.days[2]} 23:59:59` }, chunk)) read.push(r.balance);
    expect(read).toEqual(EXPECTED.map((r) => r.balance));
  });

  it("names each move's document as 单据查询 opens it", async () => {
    const rows = (await get('', { ...span(), size: 100 })).body.rows as { doc_kind: string; doc_id: number; doc_code: string }[];
    // The last move has the kind transfer_out, yet its document is named 'transfer'. The ids of
    // the return and the transfer are only checked to be numbers here; the lookup below ties them
    // to their codes.
    expect(rows.map((r) => [r.doc_kind, r.doc_id])).toEqual([['receipt', h.receipts.b], ['issue', h.issue], ['issue', h.issue], ['material_return', expect.any(Number)], ['transfer', expect.any(Number)]]);
    const table: Record<string, [string, string]> = { receipt: ['receipt', 'ordersn'], issue: ['issue', 'ordersn'], material_return: ['material_return', 'returnnum'], transfer: ['transfer', 'ordersn'] };
    for (const r of rows) expect(r.doc_code).toBe(one(`SELECT ${table[r.doc_kind][1]} FROM ${table[r.doc_kind][0]} WHERE id = ?`, r.doc_id));
  });

  // Without an end day no move lies after the span, so nothing is taken off countnum and closing
  // must equal it.
  it("closes at each stock row's countnum, in every warehouse, without a span", async () => {
    for (const w of [h.warehouse, h.central]) {
      // The length check below keeps the loop from passing on an empty list.
      const rows = (await get('/balances', { warehouse_id: w })).body.rows as { stock_id: number; closing: number }[];
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) expect(r.closing).toBe(one('SELECT countnum FROM stock WHERE id = ?', r.stock_id));
    }
  });
});

describe('a long ledger read from its far end', () => {
  // The central warehouse: the seed's history of many materials, and the transfer in.
  const whole = (from?: string, to?: string): LedgerFilter => ({ groupId: 1, warehouseId: h.central, from: from && `${from} 00:00:00`, to: to && `${to} 23:59:59` });
  const moveDays = () => all<string>('SELECT DISTINCT substr(mv.created_at, 1, 10) FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE s.warehouse_id = ? ORDER BY 1', h.central);
  // The middle one of the distinct days with moves, e.g. index 4 of 9, so moves lie on both sides
  // of it.
  const middle = () => moveDays()[Math.floor(moveDays().length / 2)];

  it.each<[string, () => [string | undefined, string | undefined]]>([
    ['the whole history', () => [undefined, undefined]],
    ['from a day in the middle on', () => [middle(), undefined]],
    ['up to a day in the middle', () => [undefined, middle()]],
    ['a single day with moves', () => [middle(), middle()]],
    ['the fixture days', () => [h.days[1], h.days[2]]],
    ['days after the last move', () => ['2099-01-01', '2099-01-02']],
    ['days before the first move', () => ['2000-01-01', '2000-01-02']],
  ])('over %s, each stock row opens and closes at the sum of its moves before and up to the span', async (_name, span) => {
    const [start, end] = span();
    const f = whole(start, end);
    const body = (await get('/balances', { warehouse_id: h.central, ...(start ? { start } : {}), ...(end ? { end } : {}) })).body;
    // Adds the moves up from zero, whereas ledgerBalances works back from countnum; the two agree
    // only if countnum equals the sum of a stock row's moves. The start bound is passed three
    // times, once for each placeholder in the select list, and '9999' sorts after the stamps of
    // any earlier year.
    const summed = rowsOf(
      `SELECT mv.stock_id,
              ROUND(TOTAL(CASE WHEN mv.created_at < ? THEN mv.qty END), 3) AS opening,
              ROUND(TOTAL(CASE WHEN mv.created_at >= ? AND mv.qty > 0 THEN mv.qty END), 3) AS qty_in,
              ROUND(-TOTAL(CASE WHEN mv.created_at >= ? AND mv.qty < 0 THEN mv.qty END), 3) AS qty_out,
              ROUND(TOTAL(mv.qty), 3) AS closing
         FROM stock_move mv JOIN stock s ON s.id = mv.stock_id
        WHERE s.warehouse_id = ? AND mv.created_at <= ?
        GROUP BY mv.stock_id ORDER BY mv.stock_id`,
      f.from ?? '', f.from ?? '', f.from ?? '', h.central, f.to ?? '9999',
    );
    // The route answers in material order, so its rows are sorted by stock id to line up with the
    // query above.
    const got = (body.rows as { stock_id: number; opening: number; qty_in: number; qty_out: number; closing: number }[])
      .map(({ stock_id, opening, qty_in, qty_out, closing }) => ({ stock_id, opening, qty_in, qty_out, closing }))
      .sort((a, b) => a.stock_id - b.stock_id);
    // Negating a total of zero can give -0, which toEqual tells apart from 0; adding 0 turns it
    // into plain 0.
    expect(got).toEqual(summed.map((r) => ({ ...r, opening: r.opening + 0, qty_out: r.qty_out + 0 })));
  });

  /**
   * Runs `check` with keys that tie: every material of the group in one place of the order
   * and all the moves at one time, so only the material id and the move id tell rows apart.
   */
  async function withTies(check: () => Promise<void> | void) {
    // Sorts and stamps are saved before anything is changed, so the finally block can restore each
    // row's own value.
    const sorts = rowsOf('SELECT id, sort FROM material WHERE canteen_group_id = 1');
    const stamps = rowsOf('SELECT mv.id, mv.created_at FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE s.warehouse_id = ?', h.central);
    h.app.db.prepare('UPDATE material SET sort = 5 WHERE canteen_group_id = 1').run();
    const stamp = h.app.db.prepare('UPDATE stock_move SET created_at = ? WHERE id = ?');
    for (const m of stamps) stamp.run(stamps[0].created_at, m.id);
    try {
      const keys = all<string>('SELECT s.material_id || mv.created_at FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE s.warehouse_id = ?', h.central);
      // Proves that ties exist: fewer distinct material and time pairs than moves. Without them
      // the check would pass without testing the tie-breakers.
      expect(new Set(keys).size).toBeLessThan(keys.length);
      // Awaited so that an asynchronous check finishes while the ties are still in place.
      await check();
    } finally {
      for (const m of stamps) stamp.run(m.created_at, m.id);
      const put = h.app.db.prepare('UPDATE material SET sort = ? WHERE id = ?');
      for (const m of sorts) put.run(m.sort, m.id);
    }
  }

  it.each([1, 3, 7, 20])('pages of %i, the far ones read from the end, hold the rows of one whole read in order', (size) =>
    withTies(() => {
      const f = whole();
      // The reference read: one page large enough for the whole ledger, which starts at offset 0
      // and is read from the front. This local `one` hides the query helper of the same name.
      const one = ledgerPage(h.app.db, f, 1, 10_000);
      // Guarantees at least three pages, so some lie past the middle and are read from the end.
      expect(one.total).toBeGreaterThan(2 * size);
      const paged = [];
      for (let page = 1; (page - 1) * size < one.total; page++) {
        const p = ledgerPage(h.app.db, f, page, size);
        expect(p.total).toBe(one.total);
        paged.push(...p.rows);
      }
      expect(paged).toEqual(one.rows);
      // One page past the last has no rows left to take and must come back empty.
      expect(ledgerPage(h.app.db, f, Math.ceil(one.total / size) + 1, size).rows).toEqual([]);
    }));

  it.each([1, 2, 3, 7])('the export read %i rows a statement gives each row once, in order, with its balance', (chunk) =>
    withTies(async () => {
      const f = whole();
      const expected = ledgerPage(h.app.db, f, 1, 10_000).rows;
      const read = [];
      for await (const r of ledgerRows(h.app.db, f, chunk)) read.push(r);
      // Only id and balance are compared, because rows from the export reader still carry
      // material_sort, which ledgerPage strips.
      expect(read.map((r) => [r.id, r.balance])).toEqual(expected.map((r) => [r.id, r.balance]));
      // Confirms that the reference page itself holds every move of the warehouse.
      expect(expected.length).toBe(one('SELECT COUNT(*) FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE s.warehouse_id = ?', h.central));
    }));
});

describe('the export of 库存台账', () => {
  it('writes the rows shown, numbers as numbers and dates as dates, under a title row of the filters', async () => {
    const query = ofChicken({ start: h.days[1], end: h.days[2] });
    const r = await get('/export', query);
    expect(r.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(r.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    const title = String(sheet.getRow(1).getCell(1).value);
    for (const part of ['库存台账', '研发中心仓库', '鸡腿', h.days[1], h.days[2]]) expect(title).toContain(part);
    // exceljs numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
    const head = (sheet.getRow(2).values as unknown[]).slice(1);
    expect(head).toEqual(['日期', '物料编码', '物料', '单位', '类型', '单号', '收入', '发出', '单价', '金额', '结存']);
    const shown = (await get('', { ...query, size: 100 })).body.rows as { created_at: string; doc_code: string; balance: number }[];
    // Row 1 is the title and row 2 the headings, so data starts at row 3 and there are rowCount −
    // 2 rows of it.
    const rows = Array.from({ length: sheet.rowCount - 2 }, (_, i) => (sheet.getRow(i + 3).values as unknown[]).slice(1));
    // Positions 5 and 10 are 单号 and 结存 in the heading list above.
    expect(rows.map((c) => [c[5], c[10]])).toEqual(shown.map((s) => [s.doc_code, s.balance]));
    const when = rows[0][0] as Date;
    expect(when).toBeInstanceOf(Date);
    // dateCell stores the wall-clock figures as UTC parts, so the ISO text gives back the stored
    // stamp whatever time zone the test runs in.
    expect(when.toISOString().slice(0, 19).replace('T', ' ')).toBe(shown[0].created_at);
  });
});
