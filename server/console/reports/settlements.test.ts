/*
 * Checks the supplier settlement report and the supplier_received_day sums it reads against
 * figures worked out independently. Each test gets its own server and console login, and documents
 * are mostly made through the `make` helpers so that the real routes and triggers run. One group
 * uses hand-calculated figures for a single supplier, another compares the kept daily sums with a
 * recount of receipt lines, and the last rebuilds the whole report in plain TypeScript from the
 * documents. The recounts repeat the rules of the SQL on purpose, so a changed rule has to be
 * changed in both places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { day } from '../../domain/time';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { makeServer, sql } from '@/test/service';
import { documentMaker } from './purchasing-fixtures';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Takes functions rather than values because `app` and `admin` are still unset here and are
 * replaced before each test.
 */
const make = documentMaker(() => app, () => admin);
const { rows: query } = sql(() => app);
const DAY = 86_400_000;
const report = async (q: Record<string, unknown>) => {
  const res = await consoleCall(app, admin, 'GET', '/reports/settlements/suppliers', q);
  // The response body is passed as the failure message, so a refused request shows its reason and
  // not just a status number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.rows as Record<string, unknown>[];
};

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
});
afterEach(() => app.close());

describe('结算汇总 of one supplier made through the app and the console', () => {
  let supplier: number;
  // Worked out at each call, so the day is read from the clock when a document or query needs it.
  const today = () => day(Date.now());

  // Runs after the outer beforeEach, so the server and login already exist. The order of the steps
  // matters: the first settlement must see the receipt of 550 and the submitted return of 30,
  // which gives 520 before it is lowered to 500.
  beforeEach(async () => {
    supplier = await make.supplier('测试结算供应商', 13);
    const first = await make.receipt(supplier, [['大米', 100, 4], ['面粉', 50, 3]]);
    await make.goodsReturn(first, [['面粉', 10]]);
    await make.goodsReturn(first, [['大米', 5]], false);
    const kept = await make.settlement(supplier, today(), today(), 500);
    await make.step(kept, 'confirm');
    await make.step(kept, 'pay', { paid_date: today(), pay_ref: 'YH-1' });
    // Made once the first settlement is paid, so this 40 is not part of it. The settlement that
    // follows picks it up and is voided, which leaves the 40 owed.
    await make.receipt(supplier, [['大米', 10, 4]]);
    await make.step(await make.settlement(supplier, today(), today()), 'void');
  });

  // 550 + 40 received; 30 returned (the draft return not); 520 settled at 500 (tax 13 % inside), paid; the voided 40 nowhere.
  const inSpan = { opening: 0, received: 590, returned: 30, settled: 500, tax: 57.52, discount: 20, paid: 500, closing: 40 };
  // The closing balance is 590 − 30 − 20 − 500 = 40, and the tax contained in 500 is 500 × 13 /
  // 113 = 57.52. Asked for tomorrow, the same events all move into the opening balance; asked for
  // yesterday, they lie after the end and the supplier has no row.
  it.each([
    ['the day itself', 0, 0, inSpan],
    ['a later day: all before it is the opening balance', 1, 1, { opening: 40, received: 0, returned: 0, settled: 0, tax: 0, discount: 0, paid: 0, closing: 40 }],
    ['an earlier day: nothing yet', -1, -1, undefined],
  ])('%s', async (_case, from, to, figures) => {
    const q = { start: day(Date.now() + from * DAY), end: day(Date.now() + to * DAY), supplier_id: supplier };
    const rows = await report(q);
    // When `figures` is undefined the whole expected value is undefined, which is what `find`
    // returns for a supplier without a row.
    expect(rows.find((r) => r.supplier_id === supplier)).toEqual(figures && { supplier_id: supplier, supplier: '测试结算供应商', ...figures });
  });

  it('exports the rows shown with a total, numbers as numbers, under a title naming the filters', async () => {
    const q = { start: today(), end: today() };
    const shown = await report(q);
    // The last row is the total itself, so it is cut off before summing; otherwise every amount
    // would count twice.
    expect(shown.at(-1)).toMatchObject({ supplier: '合计', closing: Number(shown.slice(0, -1).reduce((s, r) => s + Number(r.closing), 0).toFixed(2)) });
    const res = await consoleCall(app, admin, 'GET', '/reports/settlements/suppliers/export', q);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe(`结算汇总  日期：${today()} 至 ${today()}`);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. Slicing from 3 skips the
    // title and the row beneath it, and the inner slice drops the empty first place of each row.
    const body = sheet.getSheetValues().slice(3).map((r) => (r as unknown[]).slice(1));
    expect(body).toEqual(shown.map((r) => [r.supplier, r.opening, r.received, r.returned, r.settled, r.tax, r.discount, r.paid, r.closing]));
    // Row 3 is the first data row and cell 3 its received amount.
    expect(sheet.getRow(3).getCell(3).numFmt).toBe('0.00');
  });
});

describe('结算汇总 of the demo group', () => {
  it('agrees with the settlements themselves: a fully settled span owes what was settled less what was paid', async () => {
    // Without a span every event counts, so settled and paid can be compared with plain sums over
    // the settlement table.
    const rows = await report({});
    const db = app.db;
    // The total row has a null supplier_id and no settlements of its own to compare with.
    for (const r of rows.filter((x) => x.supplier_id !== null)) {
      const s = db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN status IN (3, 5) THEN COALESCE(dis_amount, total_amount) END), 0) AS settled,
                  COALESCE(SUM(CASE WHEN status = 5 THEN COALESCE(dis_amount, total_amount) END), 0) AS paid
             FROM settlement WHERE supplier_id = ? AND canteen_group_id = 1`,
        )
        .get(r.supplier_id) as { settled: number; paid: number };
      expect([r.settled, r.paid], String(r.supplier)).toEqual([Number(s.settled.toFixed(2)), Number(s.paid.toFixed(2))]);
    }
    // The seed voids and rejects settlements too: they must not count.
    expect(db.prepare('SELECT COUNT(*) FROM settlement WHERE status IN (0, 2, 4) AND canteen_group_id = 1').pluck().get()).toBeGreaterThan(0);
  });
});

/**
 * Rounds to two decimals as the report's SQL does, so that small floating-point remainders from
 * adding do not fail a comparison.
 */
const cents = (x: number) => Math.round(x * 100) / 100;

/** The approved receipts' value per supplier and day, summed from the lines themselves. */
function receivedRecount() {
  // Uses the same day as the kept sums: `bl_time` for a late entry that has one, otherwise
  // `addtime`. Groups that round to zero are dropped here and in keptSums, so a kept row that has
  // sunk to zero equals having no row.
  return query<{ g: number; supplier_id: number; day: string; amount: number }>(
    `SELECT r.canteen_group_id AS g, r.supplier_id, substr(CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END, 1, 10) AS day,
            ROUND(SUM(l.account), 2) AS amount
       FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id WHERE r.sub_status = 3 AND r.supplier_id IS NOT NULL
      GROUP BY 1, 2, 3 HAVING ROUND(SUM(l.account), 2) <> 0 ORDER BY 1, 2, 3`,
  );
}
const keptSums = () =>
  query(`SELECT canteen_group_id AS g, supplier_id, day, ROUND(amount, 2) AS amount FROM supplier_received_day WHERE ROUND(amount, 2) <> 0 ORDER BY 1, 2, 3`);

describe('the received value kept per supplier and day', () => {
  it('equals a recount after receipts are made, passed, rejected and left waiting through the app', async () => {
    // Compared once before anything is made, so a later mismatch must come from the receipts of
    // this test.
    expect(keptSums()).toEqual(receivedRecount());
    const supplier = await make.supplier('测试日汇总供应商');
    await make.receipt(supplier, [['大米', 10, 4], ['面粉', 3, 2.5]]);
    await make.receipt(supplier, [['大米', 7, 4]], '中心仓库', [1, 0]);
    await make.receipt(supplier, [['鸡蛋', 2, 9]], '中心仓库', [1]);
    await make.goodsReturn(await make.receipt(supplier, [['鸡蛋', 5, 10]]), [['鸡蛋', 1]]);
    expect(keptSums()).toEqual(receivedRecount());
    // 10 × 4 + 3 × 2.5 = 47.5 from the first receipt and 5 × 10 = 50 from the last give 97.5. The
    // receipts worth 28 and 18 were not approved and add nothing, and the goods return does not
    // lower the sum, since the report subtracts returns separately.
    expect(keptSums()).toContainEqual({ g: 1, supplier_id: supplier, day: day(Date.now()), amount: 97.5 });
  });

  // Changes no route makes today, made to the rows, so every way a line can move is followed.
  it.each([
    ['the supplier of an approved receipt changes', 'UPDATE receipt SET supplier_id = (SELECT MAX(id) FROM supplier WHERE canteen_group_id = 1) WHERE id = :r'],
    ['an approved receipt becomes a late entry of another day', "UPDATE receipt SET is_bl = 1, bl_time = '2020-01-02 08:00:00' WHERE id = :r"],
    ['its day moves', "UPDATE receipt SET addtime = '2021-05-06 10:00:00' WHERE id = :r"],
    ['it is taken back from approval', 'UPDATE receipt SET sub_status = 1 WHERE id = :r'],
    ['its supplier is cleared', 'UPDATE receipt SET supplier_id = NULL WHERE id = :r'],
    ['a waiting receipt is approved', 'UPDATE receipt SET sub_status = 3 WHERE id = (SELECT MIN(id) FROM receipt WHERE sub_status = 1 AND supplier_id IS NOT NULL)'],
    ['a line’s amount changes', 'UPDATE receipt_line SET account = account + 12.34 WHERE receipt_id = :r'],
    ['a line moves to another receipt', 'UPDATE receipt_line SET receipt_id = (SELECT MAX(id) FROM receipt WHERE sub_status = 3 AND id <> :r) WHERE receipt_id = :r'],
    ['a line is deleted', 'DELETE FROM receipt_line WHERE id = (SELECT MIN(id) FROM receipt_line WHERE receipt_id = :r)'],
    ['the receipt is deleted before its lines', 'DELETE FROM receipt WHERE id = :r'],
  ])('follows when %s', (_case, change) => {
    const db = app.db;
    // Lets a receipt be deleted while its lines still point to it. Those lines then join no
    // receipt in the recount, so the kept sum has to lose their value as well.
    db.pragma('foreign_keys = OFF');
    // Picks an approved receipt with a supplier and at least one line, because changing any other
    // would not move a kept sum.
    const r = db.prepare('SELECT MIN(r.id) FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id WHERE r.sub_status = 3 AND r.supplier_id IS NOT NULL').pluck().get();
    const before = keptSums();
    // The case that approves a waiting receipt finds its own row and has no :r to bind.
    db.prepare(change).run(change.includes(':r') ? { r } : {});
    expect(keptSums()).toEqual(receivedRecount());
    // Proves the statement really moved a sum; an update that matched no row would otherwise pass
    // the check above.
    expect(keptSums()).not.toEqual(before);
  });
});

describe('结算汇总 against a recount of the documents', () => {
  // The keys double as the field names in the event tuples, so an event can be added straight to
  // its column.
  type Sums = { opening: number; received: number; returned: number; settled: number; tax: number; discount: number; paid: number; closing: number };
  /** Each supplier's money events, read plainly from the documents: [supplier, day, field, amount]. */
  function events(): [number, string, keyof Sums, number][] {
    const out: [number, string, keyof Sums, number][] = [];
    const receipts = query<{ s: number | null; st: number; bl: number; bl_time: string; addtime: string; account: number }>(
      'SELECT r.supplier_id AS s, r.sub_status AS st, r.is_bl AS bl, r.bl_time, r.addtime, l.account FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id WHERE r.canteen_group_id = 1',
    );
    // The filters sit in TypeScript rather than in the query, so this path shares no condition
    // with the SQL under test.
    for (const r of receipts) if (r.st === 3 && r.s !== null) out.push([r.s, (r.bl === 1 && r.bl_time !== '' ? r.bl_time : r.addtime).slice(0, 10), 'received', r.account]);
    const returns = query<{ s: number | null; out: number; at: string; num: number; money: number }>(
      `SELECT r.supplier_id AS s, g.out_status AS out, g.returntime AS at, gl.num, gl.thmoney AS money
         FROM goods_return g JOIN receipt r ON r.id = g.receipt_id JOIN goods_return_line gl ON gl.return_id = g.id WHERE g.canteen_group_id = 1`,
    );
    // The supplier comes from the receipt the goods were returned against.
    for (const x of returns) if ([1, 3].includes(x.out) && x.s !== null && x.num > 0) out.push([x.s, x.at.slice(0, 10), 'returned', x.money]);
    const settlements = query<{ s: number; status: number; confirmed_at: string | null; updated_at: string; paid_date: string | null; total: number; dis: number | null; tax: number }>(
      'SELECT supplier_id AS s, status, confirmed_at, updated_at, paid_date, total_amount AS total, dis_amount AS dis, total_rate_amount AS tax FROM settlement WHERE canteen_group_id = 1',
    );
    for (const x of settlements) {
      const due = x.dis ?? x.total;
      const confirmed = (x.confirmed_at ?? x.updated_at).slice(0, 10);
      // Confirming yields three events on one day. With a total of 520 lowered to 500 they are
      // settled 500, the contained tax, and discount 20; without a lowered amount, `due` is the
      // total and the discount is 0.
      if (x.status === 3 || x.status === 5) out.push([x.s, confirmed, 'settled', due], [x.s, confirmed, 'tax', x.tax], [x.s, confirmed, 'discount', x.total - due]);
      // Payment is an event of its own because it may fall on another day, even in another span,
      // than the confirmation.
      if (x.status === 5) out.push([x.s, x.paid_date ?? x.updated_at.slice(0, 10), 'paid', due]);
    }
    return out;
  }
  function recount(start: string, end: string) {
    const by = new Map<number, Sums & { seen: boolean }>();
    for (const [s, d, field, v] of events()) {
      // Days are yyyy-mm-dd text, so comparing them as strings follows the calendar.
      if (d > end) continue;
      const row = by.get(s) ?? { opening: 0, received: 0, returned: 0, settled: 0, tax: 0, discount: 0, paid: 0, closing: 0, seen: false };
      by.set(s, row);
      // Only receipts raise the debt; returns, discounts and payments lower it. Settled and tax
      // count as 0 because confirming a settlement merely restates what is already owed.
      const owed = field === 'received' ? v : ['returned', 'discount', 'paid'].includes(field) ? -v : 0;
      if (d < start) row.opening += owed;
      else row[field] += v;
      // Added on both sides of the start, so closing equals opening plus the movements within the
      // span.
      row.closing += owed;
      // Mirrors the HAVING clause of the report: a supplier appears once a receipt, return,
      // settlement or payment up to the end is not zero, even if its balance comes to 0. Tax or
      // discount alone does not bring it in.
      if (field !== 'tax' && field !== 'discount' && v !== 0) row.seen = true;
    }
    // Rounding waits until all events are added, so single roundings cannot pile up. Sorting by
    // supplier id gives a fixed order, as the report itself sorts by closing balance.
    return [...by]
      .filter(([, r]) => r.seen)
      .map(([s, { seen: _seen, ...r }]) => [s, Object.fromEntries(Object.entries(r).map(([k, v]) => [k, cents(v)]))] as const)
      .sort((a, b) => a[0] - b[0]);
  }

  it.each([
    ['all days', undefined, undefined],
    ['the last 20 days', 20, 0],
    ['up to 25 days ago', undefined, 25],
    ['from 10 days ago', 10, undefined],
    ['a single day', 3, 3],
    ['today, after today’s documents', 0, 0],
  ])('%s', async (_case, from?: number, to?: number) => {
    // Adds a supplier with an open debt today: 20 × 4.25 = 85 received, 8.5 returned, and the
    // remaining 76.5 settled at 70, which is a discount of 6.5. Nothing is paid, so 70 stays owed.
    // Spans that end before today must leave this supplier out.
    const supplier = await make.supplier('测试对账供应商', 6);
    await make.goodsReturn(await make.receipt(supplier, [['大米', 20, 4.25]]), [['大米', 2]]);
    await make.step(await make.settlement(supplier, day(Date.now()), day(Date.now()), 70), 'confirm');
    const start = from === undefined ? undefined : day(Date.now() - from * DAY);
    const end = to === undefined ? undefined : day(Date.now() - to * DAY);
    // An unset bound is left out of the query altogether, which tests the report's own defaults.
    // The total row goes too, as the recount has none.
    const shown = (await report({ ...(start && { start }), ...(end && { end }) })).filter((r) => r.supplier_id !== null);
    const expected = recount(start ?? '', end ?? '9999-12-31');
    expect(shown.map((r) => [r.supplier_id, { opening: r.opening, received: r.received, returned: r.returned, settled: r.settled, tax: r.tax, discount: r.discount, paid: r.paid, closing: r.closing }]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(expected);
    // Guards against two empty or nearly empty lists agreeing with each other.
    expect(expected.length).toBeGreaterThan(1);
  });
});
