/*
 * Checks the consumption report and its spreadsheet export against a small set of stock documents
 * whose costs can be worked out by hand. The setup moves a shared clock from day to day and books
 * receipts, issues and returns; the tests afterwards only read, so they do not depend on each
 * other. Expected figures are written out for a few groupings, while paging, trend and top
 * materials are checked by comparing replies with one another. The last group covers refused
 * filters, the separation of canteen groups and access without a console login.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, expectDoorShut, type ConsoleSession } from '@/test/console';
import { makeServer, sql } from '@/test/service';
import { floorOf, giveBack, issue, receive, type Floor } from './expiry-consumption-docs';

const DAY = 86_400_000;
/** A Monday; the documents below move stock on Tue 3/4, Wed 3/5 and Tue 4/1. */
const MONDAY = new Date(2031, 2, 3, 10, 0, 0).getTime();

let app: FastifyInstance;
/**
 * The server starts on 2 January 2031, well before SPAN opens on 1 March. The setup then jumps to
 * the Monday.
 */
let now = MONDAY - 60 * DAY;
let floor: Floor;
let admin: ConsoleSession;
const db = sql(() => app);

let legs: number;
let other: number;
let otherName: string;
let hq: number;
let rd: number;
let rdDinner: number;

async function at(dayNo: number) {
  // Counts from MONDAY, not from the current time, so at(29) is 1 April whatever was called
  // before. Floor and admin login are renewed after each jump, and the tests use those of the last
  // one.
  now = MONDAY + dayNo * DAY;
  floor = await floorOf(app);
  admin = await consoleLogin(app);
}

const SPAN = { start: '2031-03-01', end: '2031-04-30' };
/**
 * The query is spread last, so a test can replace the dates or the size. A size of 100 keeps the
 * whole table on one page unless a test asks for less.
 */
const report = (query: Record<string, string>) => consoleCall(app, admin, 'GET', '/reports/consumption', { ...SPAN, size: '100', ...query });
/**
 * Cuts each row down to the named columns, so that a case states only the figures it is about.
 */
const pick = (rows: Record<string, unknown>[], keys: string[]) => rows.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

beforeAll(async () => {
  app = makeServer({ clock: () => now });
  const central = db.idOf('warehouse', '中心仓库');
  legs = db.idOf('material', '鸡腿');
  // Picks a material without any stock, so the batch received below at 3 is the only one it can be
  // drawn from and 2 units cost exactly 6. The ORDER BY keeps the choice the same on each run.
  other = db.one('SELECT id FROM material WHERE canteen_group_id = 1 AND id <> ? AND id NOT IN (SELECT material_id FROM stock) ORDER BY id', legs);
  otherName = db.one('SELECT name FROM material WHERE id = ?', other);
  hq = db.idOf('canteen', '总部职工食堂');
  rd = db.idOf('canteen', '研发中心食堂');
  rdDinner = db.one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', rd, '晚餐');
  // Sends one issue to another canteen and meal. The issues without it are expected under 总部职工食堂
  // and 午餐.
  const toRd = { canteen: rd, meal: rdDinner, recipient: db.one<number>('SELECT id FROM app_user WHERE nickname = ?', '周强') };

  await at(0);
  // The cheaper batch has to come first, since the costs worked out below rest on its being the
  // oldest. Receipts are not consumption, so this Monday appears in no expected row.
  await receive(app, floor, central, legs, 5, 10);
  await receive(app, floor, central, legs, 10, 12);
  await receive(app, floor, central, other, 10, 3);
  // Tue: 8 legs, oldest batch first: 5 × 10 + 3 × 12 = 86. A refused issue moves nothing.
  await at(1);
  const issued = await issue(app, floor, central, [{ mat: legs, num: 8 }]);
  await issue(app, floor, central, [{ mat: legs, num: 2 }], { pass: false });
  // Wed: 4 legs back, into the newest batches drawn: 3 × 12 + 1 × 10 = 46; a draft return moves nothing.
  await at(2);
  await giveBack(app, floor, issued, [{ mat: legs, num: 4 }]);
  await giveBack(app, floor, issued, [{ mat: legs, num: 1 }], false);
  await issue(app, floor, central, [{ mat: other, num: 2 }], toRd);
  // Tue 4/1: the last leg of the oldest batch, 1 × 10.
  await at(29);
  await issue(app, floor, central, [{ mat: legs, num: 1 }]);
});
afterAll(() => app.close());

describe('net consumption per period and grouping', () => {
  // The expected rows are functions because this table is built while the tests are being
  // collected, before beforeAll has set otherName. Returns count on their own day, so Wednesday
  // shows -46 for the legs, while the week and the month net it to 86 - 46 = 40. A week is named
  // by its Monday: 1 April falls in the week of 2031-03-31 but in the month of 2031-04-01.
  it.each([
    [
      'day × material',
      { period: 'day', by: 'material' },
      ['period', 'material', 'issued_qty', 'returned_qty', 'qty', 'value'],
      () => [
        { period: '2031-03-04', material: '鸡腿', issued_qty: 8, returned_qty: 0, qty: 8, value: 86 },
        { period: '2031-03-05', material: otherName, issued_qty: 2, returned_qty: 0, qty: 2, value: 6 },
        { period: '2031-03-05', material: '鸡腿', issued_qty: 0, returned_qty: 4, qty: -4, value: -46 },
        { period: '2031-04-01', material: '鸡腿', issued_qty: 1, returned_qty: 0, qty: 1, value: 10 },
      ],
    ],
    [
      'week × meal (a meal is its canteen’s)',
      { period: 'week', by: 'meal' },
      ['period', 'canteen', 'meal', 'value'],
      () => [
        { period: '2031-03-03', canteen: '总部职工食堂', meal: '午餐', value: 40 },
        { period: '2031-03-03', canteen: '研发中心食堂', meal: '晚餐', value: 6 },
        { period: '2031-03-31', canteen: '总部职工食堂', meal: '午餐', value: 10 },
      ],
    ],
    [
      'month × canteen',
      { period: 'month', by: 'canteen' },
      ['period', 'canteen', 'issued_value', 'returned_value', 'value'],
      () => [
        { period: '2031-03-01', canteen: '总部职工食堂', issued_value: 86, returned_value: 46, value: 40 },
        { period: '2031-03-01', canteen: '研发中心食堂', issued_value: 6, returned_value: 0, value: 6 },
        { period: '2031-04-01', canteen: '总部职工食堂', issued_value: 10, returned_value: 0, value: 10 },
      ],
    ],
  ])('%s', async (_, query, keys, expected) => {
    const res = await report(query);
    expect(res.status).toBe(200);
    // Compares the order of the rows as well as their figures.
    expect(pick(res.body.rows, keys)).toEqual(expected());
  });

  it('per category sums the materials of each category', async () => {
    const category = (id: number) => db.one<string>('SELECT category FROM material WHERE id = ?', id) || '未分类';
    // Adds up through a map because the two materials may share a category, which would then hold
    // 40 + 6 = 46. An empty category is expected under the label 未分类.
    const expected = new Map<string, number>();
    for (const [id, value] of [[legs, 40], [other, 6]]) expected.set(category(id), (expected.get(category(id)) ?? 0) + value);
    // Ending in March leaves out the 10 issued on 1 April. With a single month each category has
    // one row, so turning the rows into a map loses none.
    const res = await report({ period: 'month', by: 'category', end: '2031-03-31' });
    expect(new Map(res.body.rows.map((r: { category: string; value: number }) => [r.category, r.value]))).toEqual(expected);
  });

  // The canteen, the meal and the expected names are set in beforeAll, hence the functions here
  // too. Over the whole span the legs come to 86 - 46 + 10 = 50; on 5 March alone they are -46,
  // and the net of that day is 6 - 46 = -40.
  it.each([
    ['a canteen', () => ({ canteen_id: String(rd) }), () => [[otherName, 6]]],
    ['a meal', () => ({ meal_id: String(rdDinner) }), () => [[otherName, 6]]],
    ['a material searched', () => ({ q: '鸡腿' }), () => [['鸡腿', 50]]],
    ['a span', () => ({ start: '2031-03-05', end: '2031-03-05' }), () => [[otherName, 6], ['鸡腿', -46]]],
  ])('filtered by %s: the trend, the top materials and the totals agree', async (_, query, top) => {
    const res = await report({ period: 'month', by: 'material', ...query() });
    expect(res.body.top.map((t: { material: string; value: number }) => [t.material, t.value])).toEqual(top());
    // The net is taken from the expected top list, which can stand for the whole filter because
    // both materials fit in it.
    const net = top().reduce((s, [, v]) => s + (v as number), 0);
    expect(res.body.totals.value).toBe(net);
    expect(res.body.trend.reduce((s: number, p: { value: number }) => s + p.value, 0)).toBe(net);
  });

  it('draws its trend per period over the whole filter', async () => {
    const res = await report({ period: 'month', by: 'material' });
    // March issues are 86 for the legs plus 6 for the other material, 92 in all. Less the 46
    // returned, that happens to leave 46 as well.
    expect(res.body.trend).toEqual([
      { period: '2031-03-01', issued_value: 92, returned_value: 46, value: 46 },
      { period: '2031-04-01', issued_value: 10, returned_value: 0, value: 10 },
    ]);
  });
});

describe('the table’s pages, trend and top materials', () => {
  const BY = ['material', 'canteen', 'meal', 'category', 'category,material'];

  it.each(['day', 'week', 'month'])('per %s: pages are slices of the whole table, counted in full', async (period) => {
    for (const by of BY) {
      const whole = (await report({ period, by })).body;
      // Makes sure that the reference table was not itself cut off by its page size.
      expect(whole.total).toBe(whole.rows.length);
      const paged = [];
      // Goes one page past the end: 4 rows at size 2 are read as pages 1 to 3. The extra page must
      // add no rows and still report the full total.
      for (let page = 1; page <= Math.ceil(whole.total / 2) + 1; page++) {
        const res = (await report({ period, by, page: String(page), size: '2' })).body;
        expect(res.total).toBe(whole.total);
        paged.push(...res.rows);
      }
      expect(paged, by).toEqual(whole.rows);
    }
  });

  it.each(['day', 'week', 'month'])('per %s: the trend, top materials and totals are the same whatever the grouping', async (period) => {
    const replies = [];
    // A page of one row would give different trends, tops or totals if any of them were worked out
    // from the rows shown.
    for (const by of BY) replies.push((await report({ period, by, size: '1' })).body);
    for (const r of replies.slice(1)) {
      expect(r.trend).toEqual(replies[0].trend);
      expect(r.top).toEqual(replies[0].top);
      expect(r.totals).toEqual(replies[0].totals);
    }
    // Pins the list itself, since empty lists would also have matched above. The legs lead with 50
    // against 6.
    expect(replies[0].top.map((t: { material: string }) => t.material)).toEqual(['鸡腿', otherName]);
  });
});

describe('the consumption export', () => {
  async function sheetOf(query: Record<string, string>) {
    const res = await consoleCall<Buffer>(app, admin, 'GET', '/reports/consumption/export', { ...SPAN, ...query });
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS counts rows and cells from 1 and leaves index 0 of values empty, hence i + 1 and
    // slice(1). The first row is the title, the second the headings, and the data start at the
    // third.
    const rows = Array.from({ length: sheet.rowCount }, (_, i) => (sheet.getRow(i + 1).values as unknown[]).slice(1));
    return { title: String(rows[0][0]), head: rows[1], body: rows.slice(2) };
  }

  it('writes the rows and columns shown: quantities only per material, periods as dates', async () => {
    const byMaterial = await sheetOf({ period: 'day', by: 'material' });
    expect(byMaterial.title).toContain('2031-03-01 至 2031-04-30');
    expect(byMaterial.head).toEqual(['日期', '分类', '物料', '编码', '单位', '领用数量', '退料数量', '净领用数量', '领用金额', '退料金额', '净领用金额']);
    const shown = (await report({ period: 'day', by: 'material' })).body.rows;
    // Columns 2, 7 and 10 are the material, the net quantity and the net value in the heading
    // order checked above.
    expect(byMaterial.body.map((r) => [r[2], r[7], r[10]])).toEqual(shown.map((r: Record<string, unknown>) => [r.material, r.qty, r.value]));
    // ExcelJS gives date cells back as UTC times, so the expected day is built with Date.UTC; a
    // local midnight would differ in other time zones.
    expect(byMaterial.body[0][0]).toEqual(new Date(Date.UTC(2031, 2, 4)));

    const byCanteen = await sheetOf({ period: 'month', by: 'canteen', canteen_id: String(hq) });
    expect(byCanteen.title).toContain('食堂：总部职工食堂');
    expect(byCanteen.head).toEqual(['月份', '食堂', '领用金额', '退料金额', '净领用金额']);
    expect(byCanteen.body.map((r) => r[4])).toEqual([40, 10]);
  });

  it.each([
    ['trend', ['月份', '领用金额', '退料金额', '净领用金额'], [[92, 46, 46], [10, 0, 10]]],
    ['top', ['物料', '单位', '净领用数量', '净领用金额'], [[5, 50], [2, 6]]],
  ])('writes the figures of the %s chart', async (table, head, figures) => {
    const s = await sheetOf({ period: 'month', table });
    expect(s.head).toEqual(head);
    // Keeping only numbers drops the period, which is a date, and the names and units. For the
    // legs this leaves 8 - 4 + 1 = 5 units worth 50.
    expect(s.body.map((r) => r.filter((c) => typeof c === 'number'))).toEqual(figures);
  });
});

describe('the consumption report’s door and filters', () => {
  it.each([
    [{ period: 'year' }, 'period'],
    [{ by: 'supplier' }, 'by'],
    [{ start: '2031-02-30' }, 'date'],
    [{ start: '2031-04-02', end: '2031-04-01' }, 'date'],
    [{ meal_id: '0' }, 'meal_id'],
  ])('refuses %o', async (query, field) => {
    // Calls the route without SPAN, so each case sends nothing but the faulty filter.
    const res = await consoleCall(app, admin, 'GET', '/reports/consumption', query);
    expect(res.status).toBe(400);
    // The reply must name exactly one field. A day that does not exist and a start after the end
    // are both reported as date, not as start or end.
    expect(Object.keys(res.body.fields)).toEqual([field]);
  });

  it('shows another group nothing of this one and refuses its canteen and meal', async () => {
    const south = await consoleLogin(app, 'nanshan');
    const res = await consoleCall(app, south, 'GET', '/reports/consumption', { ...SPAN, by: 'material' });
    expect(res.body.rows).toEqual([]);
    expect(res.body.trend).toEqual([]);
    // Ids that exist but belong to the first group must be refused under their own field, not
    // answered with an empty table.
    for (const [name, id] of [['canteen_id', hq], ['meal_id', rdDinner]] as const) {
      const refused = await consoleCall(app, south, 'GET', '/reports/consumption', { [name]: String(id) });
      expect(refused.status).toBe(400);
      expect(Object.keys(refused.body.fields)).toEqual([name]);
    }
  });

  it('is behind the console door', async () => {
    // Names the three routes of the report. A route added to the plugin is covered only once its
    // path is listed here.
    const paths = (['', '/export', '/options'] as const).map((p) => [`consumption${p}`, 'GET', `/reports/consumption${p}`] as [string, 'GET', string]);
    await expectDoorShut(app, admin, paths, {}, () => db.count('stock_move'));
  });
});
