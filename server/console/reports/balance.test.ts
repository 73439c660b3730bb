/*
 * Checks the stock balance report through its HTTP routes against one stock history, built once
 * before the tests and shared by them. The report counts back from the stored stock, so the
 * expected figures are reached by other ways: by hand for one material, by summing stock_move
 * forward, and for today from countnum and dq_num. A test that changes a row puts it back, because
 * the tests after it read the same database.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { sql } from '@/test/service';
import { stockHistory, type StockHistory } from './stock-fixture';

let h: StockHistory;
let admin: ConsoleSession;
/**
 * The app is handed over as a function because h is still unset when this line runs; beforeAll
 * fills it later. Table cases that need h or the database are wrapped in functions for the same
 * reason.
 */
const { one, rows: sqlRows } = sql(() => h.app);

beforeAll(async () => {
  h = await stockHistory();
  admin = await consoleLogin(h.app, 'admin');
});
afterAll(() => h.app.close());

/**
 * Leaving out the session means admin, read at call time after beforeAll has logged in; null sends
 * the request without one, which undefined would not do.
 */
const get = (path: string, query: Record<string, string | number> = {}, as: ConsoleSession | null = admin) =>
  consoleCall(h.app, as, 'GET', `/reports/balance${path}`, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));

interface Row {
  stock_id: number;
  warehouse_id: number;
  material_id: number;
  qty: number;
  value: number;
  status: string;
}
/**
 * Gathers the pages into one list, stopping by the reported total: with 250 rows, page 2 reaches
 * 200 and page 3 reaches 300, so it returns there. A total of 0 ends after the first page.
 */
async function rowsOn(query: Record<string, string | number>): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; ; page++) {
    const b = (await get('/rows', { ...query, page, size: 100 })).body;
    out.push(...b.rows);
    if (page * 100 >= b.total) return out;
  }
}

describe('the door of 库存汇总', () => {
  it.each(['', '/rows', '/export', '/rows/export'])('GET %s: 401 without a session, 403 to the store keeper', async (path) => {
    expect((await get(path, {}, null)).status).toBe(401);
    const role = one("SELECT role_id FROM app_user WHERE username = 'admin'");
    // The session stays admin's while the account gets the store keeper's role, so the 403 below
    // comes from the role and not from a missing login.
    h.app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
    try {
      expect((await get(path)).status).toBe(403);
    } finally {
      // Without this, a failed expectation would leave admin with the store keeper's role, and
      // later tests would get 403 as well.
      h.app.db.prepare("UPDATE app_user SET role_id = ? WHERE username = 'admin'").run(role);
    }
  });

  it.each([
    ['a day that does not exist', () => ({ date: '2026-13-01' }), 'date', '日期格式有误'],
    ["another group's warehouse", () => ({ warehouse_id: one('SELECT id FROM warehouse WHERE canteen_group_id = 2 LIMIT 1') }), 'warehouse_id', '仓库不存在'],
  ])('%s is refused on the field', async (_name, query, field, msg) => {
    for (const path of ['', '/rows', '/export']) expect((await get(path, query())).body.fields).toEqual({ [field]: msg });
  });

  it("shows another group only its own stock", async () => {
    const nanshan = await consoleLogin(h.app, 'nanshan');
    const total = (await get('', {}, nanshan)).body.total;
    expect(total.rows).toBe(one('SELECT COUNT(*) FROM stock WHERE canteen_group_id = 2'));
    const ids = (await get('/rows', { size: 100 }, nanshan)).body.rows.map((r: Row) => r.stock_id);
    // An empty list would let the next check pass without proving anything, as no id could then
    // belong to another group.
    expect(ids.length).toBeGreaterThan(0);
    expect(one(`SELECT COUNT(*) FROM stock WHERE canteen_group_id <> 2 AND id IN (${ids.join(',')})`)).toBe(0);
  });
});

describe('the stock on a chosen day', () => {
  // By hand (see stock-fixture.ts): A 100 @ 12.5 and B 50 @ 14; the issue takes all of A and
  // 20 of B, the return puts 10 back into B, the transfer moves 15 of B, the goods return 5.
  it.each([
    ['the day before', -1, undefined, undefined],
    ['day 1', 0, [100, 1250], undefined],
    ['day 2', 1, [30, 420], undefined],
    ['day 3', 2, [25, 350], [15, 210]],
    ['day 4', 3, [20, 280], [15, 210]],
  ] as const)('on %s the chicken legs are what the batches held then, at their prices', async (_name, i, rd, central) => {
    const date = i < 0 ? dayBefore(h.days[0]) : h.days[i as 0 | 1 | 2 | 3];
    const rows = await rowsOn({ date });
    const of = (w: number) => rows.find((r) => r.warehouse_id === w && r.material_id === h.material);
    // A missing row yields undefined, which the table expects where the material had no move in
    // that warehouse yet: a row not begun is left out, not shown as 0. Day 3 in the first
    // warehouse: 30 left on day 2, plus 10 returned, less 15 transferred, is 25, and 25 × 14 is
    // 350.
    expect(of(h.warehouse) && [of(h.warehouse)!.qty, of(h.warehouse)!.value]).toEqual(rd);
    expect(of(h.central) && [of(h.central)!.qty, of(h.central)!.value]).toEqual(central);
  });

  it("today, per warehouse and category, is the stock rows' countnum and their batches' remaining × price", async () => {
    const body = (await get('')).body;
    const expected = sqlRows<{ w: number; c: string; rows: number; holding: number; value: number }>(
      `SELECT s.warehouse_id AS w, m.category AS c, COUNT(*) AS rows, SUM(s.countnum > 0) AS holding,
              (SELECT TOTAL(b.dq_num * b.price) FROM batch b JOIN stock x ON x.id = b.stock_id JOIN material y ON y.id = x.material_id
                WHERE x.warehouse_id = s.warehouse_id AND y.category = m.category AND x.canteen_group_id = 1) AS value
         FROM stock s JOIN material m ON m.id = s.material_id WHERE s.canteen_group_id = 1 GROUP BY s.warehouse_id, m.category`,
    );
    // The loop below walks the expected groups, so equal lengths are what rules out an extra group
    // in the answer. The tolerance on the value grows with the rows: half a cent each, so 0.05 for
    // a group of 10.
    expect(body.groups).toHaveLength(expected.length);
    for (const e of expected) {
      const g = body.groups.find((x: { warehouse_id: number; category: string }) => x.warehouse_id === e.w && x.category === e.c);
      expect({ rows: g.rows, holding: g.holding }).toEqual({ rows: e.rows, holding: e.holding });
      // Each stock row is rounded to the cent before the group adds them.
      expect(Math.abs(g.value - e.value)).toBeLessThanOrEqual(0.005 * e.rows + 1e-9);
    }
    const sum = (list: { value: number }[]) => list.reduce((s, g) => s + g.value, 0);
    expect(body.total.value).toBeCloseTo(sum(body.groups), 6);
    expect(sum(body.byWarehouse)).toBeCloseTo(body.total.value, 6);
    expect(sum(body.byCategory)).toBeCloseTo(body.total.value, 6);
  });

  it('narrows to a warehouse or a category, and counts short and overstocked rows as the rows say', async () => {
    const category = one<string>('SELECT category FROM material WHERE id = ?', h.material);
    const queries: Record<string, string | number>[] = [{ warehouse_id: h.central }, { category }, { warehouse_id: h.warehouse, category }];
    for (const query of queries) {
      const rows = await rowsOn(query);
      const body = (await get('', query)).body;
      expect(rows.length).toBe(body.total.rows);
      if ('warehouse_id' in query) expect(new Set(rows.map((r) => r.warehouse_id))).toEqual(new Set([query.warehouse_id]));
      if ('category' in query) expect(new Set(body.groups.map((g: { category: string }) => g.category))).toEqual(new Set([category]));
      // The summary counts these in SQL while the rows get their status from stockStatus in
      // TypeScript, so this keeps the two sets of conditions in step.
      expect(body.total.short).toBe(rows.filter((r) => r.status === '短缺').length);
      expect(body.total.over).toBe(rows.filter((r) => r.status === '积压').length);
    }
  });
});

describe('the day taken back from the stored stock', () => {
  // Forward from the history: each batch's moves up to the day's end, at the batch's price;
  // the rows shown are those moved by then and those never moved.
  const forward = (to: string) =>
    new Map(
      sqlRows<{ id: number; qty: number; value: number }>(
        `SELECT s.id, ROUND(TOTAL(r.left), 3) AS qty, ROUND(TOTAL(r.left * r.price) * 100) / 100.0 AS value
           FROM stock s
           LEFT JOIN (SELECT b.stock_id, ROUND(TOTAL(mv.qty), 3) AS left, b.price
                        FROM stock_move mv JOIN batch b ON b.id = mv.batch_id WHERE mv.created_at <= ? GROUP BY b.id) r ON r.stock_id = s.id
          WHERE s.canteen_group_id = 1
            AND (EXISTS (SELECT 1 FROM stock_move x WHERE x.stock_id = s.id AND x.created_at <= ?)
                 OR NOT EXISTS (SELECT 1 FROM stock_move x WHERE x.stock_id = s.id))
          GROUP BY s.id`,
        to,
        to,
      ).map((r) => [r.id, [r.qty, r.value]]),
    );
  // The two warehouse scopes run the query that starts from one warehouse's stock rows; the empty
  // and category scopes run the one that reads the group's moves kind by kind. Both must agree
  // with the forward sums.
  const scopes = (): Record<string, string | number>[] => [
    {},
    { warehouse_id: h.warehouse },
    { warehouse_id: h.central },
    { category: one<string>('SELECT category FROM material WHERE id = ?', h.material) },
  ];
  // Each value is bound twice, once for the null test that switches the condition off and once for
  // the comparison, since plain ? marks are filled by position.
  const inScope = (q: Record<string, string | number>) => {
    const ids = sqlRows<{ id: number }>(
      `SELECT s.id FROM stock s JOIN material m ON m.id = s.material_id
        WHERE s.canteen_group_id = 1 AND (? IS NULL OR s.warehouse_id = ?) AND (? IS NULL OR m.category = ?)`,
      q.warehouse_id ?? null, q.warehouse_id ?? null, q.category ?? null, q.category ?? null,
    );
    return new Set(ids.map((r) => r.id));
  };

  // Before the chicken's first batch, the day A was drawn empty, the day of the transfer, today.
  it.each([
    ['the day before any of it', () => dayBefore(h.days[0])],
    ['day 1', () => h.days[0]],
    ['day 2, batch A drawn empty', () => h.days[1]],
    ['day 3', () => h.days[2]],
    ['today', () => h.days[3]],
  ])('on %s every stock row is what its moves up to the day left, alone and in every scope', async (_name, date) => {
    // Ends the day at the same second as the report's own filter, so both sides put a late move on
    // the same day.
    const want = forward(`${date()} 23:59:59`);
    for (const q of scopes()) {
      const rows = await rowsOn({ ...q, date: date() });
      const scoped = inScope(q);
      const expected = [...want].filter(([id]) => scoped.has(id));
      expect(new Map(rows.map((r) => [r.stock_id, [r.qty, r.value]])), JSON.stringify(q)).toEqual(new Map(expected));
      const total = (await get('', { ...q, date: date() })).body.total;
      expect(total.rows).toBe(expected.length);
      expect(total.holding).toBe(expected.filter(([, [n]]) => n > 0).length);
      expect(total.value).toBeCloseTo(expected.reduce((s, [, [, v]]) => s + v, 0), 6);
    }
  });

  it("today, each row is its countnum and its batches' dq_num × price", async () => {
    const now = new Map(
      sqlRows<{ id: number; countnum: number; value: number }>(
        `SELECT s.id, s.countnum, ROUND((SELECT TOTAL(b.dq_num * b.price) FROM batch b WHERE b.stock_id = s.id) * 100) / 100.0 AS value
           FROM stock s WHERE s.canteen_group_id = 1`,
      ).map((r) => [r.id, [r.countnum, r.value]]),
    );
    const rows = await rowsOn({});
    expect(new Map(rows.map((r) => [r.stock_id, [r.qty, r.value]]))).toEqual(now);
  });
});

describe('the export of 库存汇总', () => {
  it('writes the groups shown and their total as numbers, under a title row with the day', async () => {
    const r = await get('/export', { date: h.days[2] });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(r.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(String(sheet.getRow(1).getCell(1).value)).toContain(h.days[2]);
    const shown = (await get('', { date: h.days[2] })).body;
    // Row 1 is the title and row 2 the headings, so data starts at row 3 and the total is the last
    // row; with 4 groups rowCount is 7 and rows 3 to 7 are read. Column 7 is the value: warehouse,
    // category, then five figures with the value last.
    const values = Array.from({ length: sheet.rowCount - 2 }, (_, i) => sheet.getRow(i + 3).getCell(7).value);
    expect(values).toEqual([...shown.groups.map((g: { value: number }) => g.value), shown.total.value]);
    expect(sheet.getRow(sheet.rowCount).getCell(1).value).toBe('合计');
  });
});

function dayBefore(d: string): string {
  // Noon UTC and the UTC getters keep the machine's time zone out of it. Day 0 of a month rolls
  // back by itself, so 2026-03-01 gives 2026-02-28.
  const t = new Date(`${d}T12:00:00Z`);
  t.setUTCDate(t.getUTCDate() - 1);
  return t.toISOString().slice(0, 10);
}
