/*
 * Tests the purchasing tables through their HTTP routes, along with the access and filter rules
 * they share with the settlement and plan tables. Expected figures come either from documents made
 * during the test, with small numbers worked out by hand, or from plain queries whose rows are
 * filtered and summed in JavaScript. Each test starts with a new server and admin session, which
 * the helpers reach through callbacks or at call time. Several tests also assert that the data
 * holds the awkward cases, so a filter that did nothing would be noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { day } from '../../domain/time';
import { consoleCall, consoleLogin, expectDoorShut, type ConsoleSession, type PathCase } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';
import { documentMaker } from './purchasing-fixtures';

let app: FastifyInstance;
let admin: ConsoleSession;
const { one, rows: query } = sql(() => app);
/**
 * Both arguments are callbacks because `beforeEach` assigns a new app and session after this line
 * has run.
 */
const make = documentMaker(() => app, () => admin);
const get = async (path: string, q: Record<string, unknown> = {}, as = admin) => consoleCall(app, as, 'GET', `/reports${path}`, q);
/**
 * Asserts the status first, so a refused request fails with its body shown instead of as undefined
 * rows.
 */
const rows = async (path: string, q: Record<string, unknown> = {}) => {
  const res = await get(path, q);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.rows as Record<string, any>[];
};
/** Every row of a paged table, page after page, with what the first page told of them all. */
const pages = async (path: string, q: Record<string, unknown> = {}, size = 7) => {
  // The row total of the first reply sets how many more pages are fetched: 15 rows at size 7 make
  // three requests.
  const first = (await get(path, { ...q, page: 1, size })).body;
  const all = [...first.rows];
  for (let p = 2; p <= Math.ceil(first.total / size); p++) all.push(...(await get(path, { ...q, page: p, size })).body.rows);
  return { all: all as Record<string, any>[], total: first.total as number, totals: first.totals as Record<string, number> };
};
const DAY = 86_400_000;
const daysAgo = (n: number) => day(Date.now() - n * DAY);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
});
afterEach(() => app.close());

const TABLES = ['/purchasing/suppliers', '/purchasing/materials', '/purchasing/prices', '/purchasing/orders', '/purchasing/fill', '/settlements/suppliers', '/plans/materials'];

describe('the door of 采购分析, 结算汇总 and 生产与用料', () => {
  it('is shut without a cookie and to an account without the admin right, for every table and export', async () => {
    // Each table gives two cases, the page and its export, because they are separate routes and
    // each must refuse on its own.
    const paths: PathCase[] = TABLES.flatMap((p): PathCase[] => [[p, 'GET', `/reports${p}`], [`${p} export`, 'GET', `/reports${p}/export`]]);
    await expectDoorShut(app, admin, paths, {}, () => one('SELECT COUNT(*) FROM audit_log'));
  });

  it.each([
    ['another group’s supplier', '/purchasing/suppliers', 'supplier_id', "SELECT id FROM supplier WHERE canteen_group_id = 2", '供应商不存在'],
    ['another group’s material', '/purchasing/prices', 'material_id', "SELECT id FROM material WHERE canteen_group_id = 2", '物料不存在'],
    ['another group’s canteen', '/plans/materials', 'canteen_id', "SELECT id FROM canteen WHERE canteen_group_id = 2", '食堂不存在'],
    ['an id that is no number', '/settlements/suppliers', 'supplier_id', "SELECT '1e3'", '供应商不存在'],
    ['no material for the price trend', '/purchasing/prices', 'material_id', "SELECT ''", '请选择物料'],
  ])('refuses %s beside its filter, as the export does', async (_case, path, field, pick, msg) => {
    // The id is looked up inside the test, since the database it comes from exists only after
    // `beforeEach`. A lookup that finds nothing becomes an empty string.
    const q = { [field]: String(one(pick) ?? '') };
    for (const p of [path, `${path}/export`]) expect((await get(p, q)).body.fields).toEqual({ [field]: msg });
  });

  it.each([
    ['a malformed day', { start: '2024-02-30' }, { start: '日期格式有误' }],
    ['an end before the start', { start: '2024-03-02', end: '2024-03-01' }, { end: '结束日期不能早于开始日期' }],
  ])('refuses %s', async (_case, q, fields) => {
    // The price table is left out because it also demands a material, which these queries do not
    // give.
    for (const p of TABLES.filter((t) => t !== '/purchasing/prices')) expect((await get(p, q)).body.fields, p).toEqual(fields);
  });

  it("shows another group's administrator nothing of this group", async () => {
    const other = await consoleLogin(app, 'nanshan');
    // The comparison is by supplier name, so it holds only while the two groups have no supplier
    // name in common.
    const mine = new Set(query<{ name: string }>('SELECT name FROM supplier WHERE canteen_group_id = 1').map((s) => s.name));
    for (const p of ['/purchasing/suppliers', '/purchasing/fill', '/settlements/suppliers']) {
      const seen = ((await get(p, {}, other)).body.rows as { supplier: string }[]).map((r) => r.supplier);
      expect(seen.filter((s) => mine.has(s)), p).toEqual([]);
    }
  });
});

/** Approved receipt lines of the demo group, read plainly, with the day their goods came in. */
function receiptLines() {
  // A late entry (`is_bl` 1 with a `bl_time`) counts at that time, any other receipt at `addtime`.
  // Approval is filtered in JavaScript, apart from the report's own SQL condition.
  return query<{ supplier_id: number | null; material_id: number; sub_status: number; at: string; num: number; price: number; account: number }>(
    `SELECT r.supplier_id, l.material_id, r.sub_status, CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END AS at, l.num, l.price, l.account
       FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id WHERE r.canteen_group_id = 1`,
  ).filter((l) => l.sub_status === 3);
}
const cents = (x: number) => Math.round(x * 100) / 100;

describe('received value', () => {
  it.each([
    ['all days', {}],
    ['the last 20 days', { start: daysAgo(20), end: daysAgo(0) }],
    ['up to 25 days ago', { end: daysAgo(25) }],
  ])('per supplier and per material is what the approved receipts of %s hold', async (_case, span: { start?: string; end?: string }) => {
    const lines = receiptLines().filter((l) => (!span.start || l.at.slice(0, 10) >= span.start) && (!span.end || l.at.slice(0, 10) <= span.end));
    const sum = (key: 'supplier_id' | 'material_id') => {
      // The key may be null: receipts without a supplier gather in one entry, as GROUP BY gathers
      // them in one row.
      const by = new Map<number | null, number>();
      for (const l of lines) by.set(l[key], (by.get(l[key]) ?? 0) + l.account);
      return [...by].map(([id, v]) => [id, cents(v)]).sort((a, b) => Number(a[0]) - Number(b[0]));
    };
    // The report orders by amount, so both sides are put in id order before comparing. A null id
    // sorts as 0.
    const shown = (r: Record<string, any>[], key: string) => r.map((x) => [x[key], x.amount]).sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(shown(await rows('/purchasing/suppliers', span), 'supplier_id')).toEqual(sum('supplier_id'));
    // This table answers in pages, so its rows are collected across all of them; the supplier
    // table comes whole.
    expect(shown((await pages('/purchasing/materials', span, 100)).all, 'material_id')).toEqual(sum('material_id'));
    // The seed holds receipts in every state, so the filter on approval is tried.
    expect(one('SELECT COUNT(*) FROM receipt WHERE canteen_group_id = 1 AND sub_status <> 3')).toBeGreaterThan(0);
  });

  it('counts a receipt once it is approved, not while it waits', async () => {
    const supplier = await make.supplier('测试采购供应商');
    const before = await rows('/purchasing/suppliers', { supplier_id: supplier });
    const keeper = await loginAs(app, 'cangku');
    const list = JSON.stringify([{ mat_id: make.idOf('material', '鸡蛋'), num: 3, price: 10, scdate: '', pic: null }]);
    const fields = { video_url: '', sh_id: make.idOf('warehouse', '中心仓库'), sup_id: supplier, is_bl: 0, is_zl: 0, money: 30, sub_status: 1, list };
    // No approver decides on this receipt, so it stays waiting and its 30 must not show.
    // `make.receipt` would by default have it approved by both.
    expect((await form(app, '/index/stock/addlsinlog', fields, keeper.token)).status).toBe(1);
    expect(await rows('/purchasing/suppliers', { supplier_id: supplier })).toEqual(before);
    await make.receipt(supplier, [['鸡蛋', 2, 10]]);
    // Only the approved 2 × 10 = 20 counts. The share is 1 because it is taken over the filtered
    // rows, which here belong to this supplier alone.
    expect(await rows('/purchasing/suppliers', { supplier_id: supplier })).toEqual([{ supplier_id: supplier, supplier: '测试采购供应商', receipts: 1, amount: 20, share: 1 }]);
  });
});

describe('prices over time', () => {
  it('gives a month the lowest, quantity-weighted average and highest price received', async () => {
    const supplier = await make.supplier('测试价格供应商');
    await make.receipt(supplier, [['鸡蛋', 10, 10]]);
    await make.receipt(supplier, [['鸡蛋', 30, 12]]);
    const month = day(Date.now()).slice(0, 7);
    // The average is weighted by quantity: (10 × 10 + 30 × 12) / 40 = 11.5, where a plain mean of
    // the two prices would give 11.
    expect(await rows('/purchasing/prices', { supplier_id: supplier, material_id: make.idOf('material', '鸡蛋') })).toEqual([
      { month, material: '鸡蛋', unit: '公斤', lines: 2, num: 40, min_price: 10, avg_price: 11.5, max_price: 12 },
    ]);
  });

  it('matches the approved receipts of the demo group month by month for every material', async () => {
    const lines = receiptLines();
    for (const materialId of new Set(lines.map((l) => l.material_id))) {
      const mine = lines.filter((l) => l.material_id === materialId);
      const months = [...new Set(mine.map((l) => l.at.slice(0, 7)))].sort();
      const expected = months.map((m) => {
        const of = mine.filter((l) => l.at.slice(0, 7) === m);
        const num = of.reduce((s, l) => s + l.num, 0);
        // The average is rounded to four decimals, as in the SQL; the lowest and highest prices
        // are compared as stored.
        return [m, Math.min(...of.map((l) => l.price)), Math.round((of.reduce((s, l) => s + l.num * l.price, 0) / num) * 10000) / 10000, Math.max(...of.map((l) => l.price))];
      });
      const shown = await rows('/purchasing/prices', { material_id: materialId });
      expect(shown.map((r) => [r.month, r.min_price, r.avg_price, r.max_price])).toEqual(expected);
    }
  });
});

describe('orders placed against what came in', () => {
  /** Per placed order line, read plainly: its fill and its approved receipts, late when approved after the expected time. */
  function expectedLines() {
    const lines = query<{ id: number; num: number; received_num: number; qw_time: string; status: number }>(
      `SELECT ol.id, ol.num, ol.received_num, o.qw_time, o.status FROM purchase_order_line ol JOIN purchase_order o ON o.id = ol.order_id WHERE o.canteen_group_id = 1`,
    ).filter((l) => [2, 3, 4].includes(l.status));
    // DISTINCT makes a receipt count once for an order line even when several of its own lines are
    // booked against it.
    const booked = query<{ line: number; receipt: number; sptime: string }>(
      `SELECT DISTINCT rl.purchase_order_line_id AS line, r.id AS receipt, r.sptime FROM receipt_line rl JOIN receipt r ON r.id = rl.receipt_id
        WHERE r.sub_status = 3 AND rl.purchase_order_line_id IS NOT NULL`,
    );
    return lines
      .map((l) => {
        const got = booked.filter((b) => b.line === l.id);
        // Cut to the minute, so approval at 10:30:45 is not late for an expected time of 10:30. An
        // order without an expected time has no late receipts.
        const late = got.filter((b) => l.qw_time !== '' && b.sptime.slice(0, 16) > l.qw_time).length;
        // A line ordered with quantity 0 has no fill rate, matching the null that NULLIF gives in
        // the report.
        return [l.id, l.num ? l.received_num / l.num : null, got.length, late];
      })
      .sort((a, b) => Number(a[0]) - Number(b[0]));
  }

  it('gives each placed line its fill rate and late receipts, leaving drafts and price comparisons out', async () => {
    const shown = (await pages('/purchasing/orders', {}, 100)).all.map((r) => [r.line_id, r.fill, r.receipts, r.late]).sort((a, b) => a[0] - b[0]);
    expect(shown).toEqual(expectedLines());
    // Without at least one late receipt, the comparison above would pass even if lateness were
    // never worked out.
    expect(shown.some((r) => r[3] > 0)).toBe(true);
    expect(one('SELECT COUNT(*) FROM purchase_order WHERE canteen_group_id = 1 AND status IN (0, 1)')).toBeGreaterThan(0);
  });

  it("sums a supplier's lines by value and counts its late receipts once each", async () => {
    const lines = (await pages('/purchasing/orders', {}, 100)).all;
    const fill = await rows('/purchasing/fill');
    // A line's own supplier goes before the order's, so one order's lines can fall under different
    // suppliers.
    const orders = query<{ id: number; supplier_id: number; total_money: number; received: number }>(
      `SELECT ol.id, COALESCE(ol.supplier_id, o.supplier_id) AS supplier_id, ol.total_money, ol.received_num * ol.price AS received
         FROM purchase_order_line ol JOIN purchase_order o ON o.id = ol.order_id WHERE o.canteen_group_id = 1 AND o.status IN (2, 3, 4)`,
    );
    for (const f of fill) {
      const of = orders.filter((o) => o.supplier_id === f.supplier_id);
      const ordered = of.reduce((s, o) => s + o.total_money, 0);
      const received = of.reduce((s, o) => s + o.received, 0);
      // The rate is taken from the unrounded sums, as the SQL does; dividing the rounded amounts
      // could differ in the last digits.
      expect([f.lines, f.ordered, f.received, f.fill], f.supplier).toEqual([of.length, cents(ordered), cents(received), ordered ? received / ordered : null]);
      // An upper bound, not an equality: a receipt late for two lines of a supplier adds 2 to the
      // sum over lines but 1 to the supplier's own count.
      expect(f.late, f.supplier).toBeLessThanOrEqual(lines.filter((l) => l.supplier === f.supplier).reduce((s, l) => s + l.late, 0));
    }
  });
});

describe('the paged tables', () => {
  it.each([
    ['/purchasing/orders', {}],
    ['/purchasing/orders', { start: daysAgo(30), end: daysAgo(5) }],
    ['/purchasing/materials', {}],
    ['/purchasing/materials', { end: daysAgo(25) }],
  ])('%s %j: the pages hold every row of the export once, in its order, and the totals are over all of them', async (path, q) => {
    const { all, total, totals } = await pages(path, q);
    expect(all.length).toBe(total);
    // More rows than the page size of 7 means at least two pages, so the joins between pages are
    // really tried.
    expect(total).toBeGreaterThan(7);
    const res = await get(`${path}/export`, q);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    // The export's first column is the order number for orders and the material name for
    // materials, and that column is what gets compared.
    const first = path.endsWith('orders') ? 'ordersn' : 'material';
    // ExcelJS counts rows and cells from 1, leaving index 0 empty. With the title in row 1 and the
    // headings in row 2, the data starts at index 3, and `[1]` is the first column.
    expect(book.worksheets[0].getSheetValues().slice(3).map((r) => (r as unknown[])[1])).toEqual(all.map((r) => r[first]));
    if (path.endsWith('orders')) {
      // Equal lengths alone would not show a line repeated on two pages while another was skipped;
      // distinct ids do.
      expect(new Set(all.map((r) => r.line_id)).size).toBe(total);
      // Orders are counted by distinct number since one order can have many lines. A line is full
      // once received reaches ordered, over-delivery included.
      expect(totals).toEqual({ lines: total, orders: new Set(all.map((r) => r.ordersn)).size, full_lines: all.filter((r) => r.received_num >= r.num).length });
    } else expect(totals).toEqual({ amount: cents(all.reduce((s, r) => s + r.amount, 0)) });
  });

  it('answers a page past the last with the last page', async () => {
    const { total } = (await get('/purchasing/orders', { size: 20 })).body;
    const last = Math.ceil(total / 20);
    const far = (await get('/purchasing/orders', { page: last + 5, size: 20 })).body;
    // The reply must name the page it really gives: with 45 rows at size 20, asking for page 8
    // returns page 3 and its 5 rows.
    expect(far).toMatchObject({ page: last, total, rows: (await get('/purchasing/orders', { page: last, size: 20 })).body.rows });
  });
});
