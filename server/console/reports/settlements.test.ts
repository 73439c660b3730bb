import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ExcelJS from 'exceljs';
import { day } from '../../domain/time';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { makeServer } from '@/test/service';
import { documentMaker } from './purchasing-fixtures';

let app: FastifyInstance;
let admin: ConsoleSession;
const make = documentMaker(() => app, () => admin);
const DAY = 86_400_000;
const report = async (q: Record<string, unknown>) => {
  const res = await consoleCall(app, admin, 'GET', '/reports/settlements/suppliers', q);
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
  const today = () => day(Date.now());

  beforeEach(async () => {
    supplier = await make.supplier('测试结算供应商', 13);
    const first = await make.receipt(supplier, [['大米', 100, 4], ['面粉', 50, 3]]);
    await make.goodsReturn(first, [['面粉', 10]]);
    await make.goodsReturn(first, [['大米', 5]], false);
    const kept = await make.settlement(supplier, today(), today(), 500);
    await make.step(kept, 'confirm');
    await make.step(kept, 'pay', { paid_date: today(), pay_ref: 'YH-1' });
    await make.receipt(supplier, [['大米', 10, 4]]);
    await make.step(await make.settlement(supplier, today(), today()), 'void');
  });

  // 550 + 40 received; 30 returned (the draft return not); 520 settled at 500 (tax 13 % inside), paid; the voided 40 nowhere.
  const inSpan = { opening: 0, received: 590, returned: 30, settled: 500, tax: 57.52, discount: 20, paid: 500, closing: 40 };
  it.each([
    ['the day itself', 0, 0, inSpan],
    ['a later day: all before it is the opening balance', 1, 1, { opening: 40, received: 0, returned: 0, settled: 0, tax: 0, discount: 0, paid: 0, closing: 40 }],
    ['an earlier day: nothing yet', -1, -1, undefined],
  ])('%s', async (_case, from, to, figures) => {
    const q = { start: day(Date.now() + from * DAY), end: day(Date.now() + to * DAY), supplier_id: supplier };
    const rows = await report(q);
    expect(rows.find((r) => r.supplier_id === supplier)).toEqual(figures && { supplier_id: supplier, supplier: '测试结算供应商', ...figures });
  });

  it('exports the rows shown with a total, numbers as numbers, under a title naming the filters', async () => {
    const q = { start: today(), end: today() };
    const shown = await report(q);
    expect(shown.at(-1)).toMatchObject({ supplier: '合计', closing: Number(shown.slice(0, -1).reduce((s, r) => s + Number(r.closing), 0).toFixed(2)) });
    const res = await consoleCall(app, admin, 'GET', '/reports/settlements/suppliers/export', q);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe(`结算汇总  日期：${today()} 至 ${today()}`);
    const body = sheet.getSheetValues().slice(3).map((r) => (r as unknown[]).slice(1));
    expect(body).toEqual(shown.map((r) => [r.supplier, r.opening, r.received, r.returned, r.settled, r.tax, r.discount, r.paid, r.closing]));
    expect(sheet.getRow(3).getCell(3).numFmt).toBe('0.00');
  });
});

describe('结算汇总 of the demo group', () => {
  it('agrees with the settlements themselves: a fully settled span owes what was settled less what was paid', async () => {
    const rows = await report({});
    const db = app.db;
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
