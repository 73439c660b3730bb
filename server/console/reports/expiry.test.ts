/*
 * Runs the near-expiry notices and the expiry report against a test server whose clock the tests
 * set. Two batches of one material come in on days 0 and 3, and the days and amounts expected
 * later follow from them. The tests share one database and depend on their order: the notice test
 * moves the clock to day 11, then the report's setup issues part of the first batch, and a later
 * test issues the rest. Moved or run alone, a test can meet other quantities.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, expectDoorShut, type ConsoleSession } from '@/test/console';
import { form, makeServer, sql } from '@/test/service';
import { floorOf, issue, receive, type Floor } from './expiry-consumption-docs';

const DAY = 86_400_000;
const START = new Date(2031, 2, 3, 9, 0, 0).getTime();

let app: FastifyInstance;
let now = START;
let floor: Floor;
let admin: ConsoleSession;
/**
 * Takes a function because app is only assigned in beforeAll, after this line has run.
 */
const db = sql(() => app);

let warehouse: number;
let legs: number;
/** Receipts of the two batches: day 0, 5 @ 2.5; day 3, 4 @ 3. Ten days of shelf life from receipt. */
let first: number;
let second: number;
const code = (receiptId: number) => db.one<string>('SELECT ordersn FROM receipt WHERE id = ?', receiptId);

/**
 * Moves the shared clock to a day counted from START, then signs everyone in again, since tokens
 * from an earlier day may have run out. It replaces floor and admin, so read them after the call
 * and don't keep old copies.
 */
async function at(dayNo: number) {
  now = START + dayNo * DAY;
  floor = await floorOf(app);
  admin = await consoleLogin(app);
}

/** Who was told of a batch, and how often. */
function noticesOf(receiptId: number): Record<string, number> {
  // The comma after the code closes the match, so a code that merely begins with this one is not
  // counted. Users without a message get no key at all: an empty object means nobody was told.
  const rows = db.rows<{ username: string; n: number }>(
    `SELECT u.username, COUNT(*) AS n FROM message m JOIN app_user u ON u.id = m.user_id
      WHERE m.type = 4 AND m.content LIKE ? GROUP BY u.username ORDER BY u.username`,
    `%批次${code(receiptId)}，%`,
  );
  return Object.fromEntries(rows.map((r) => [r.username, r.n]));
}

const readNotices = (token: string) => form(app, '/index/user/msg_list', { type: 4, limit: 100, page: 1 }, token);
/**
 * Searches for the one material, so seeded stock of others stays out of the expected rows.
 */
const report = (query: Record<string, string> = {}) => consoleCall(app, admin, 'GET', '/reports/expiry', { q: '鸡腿', ...query });

beforeAll(async () => {
  app = makeServer({ clock: () => now });
  warehouse = db.idOf('warehouse', '中心仓库');
  legs = db.idOf('material', '鸡腿');
  // Must come before the first receipt. Rule 2 counts from the receipt day, and ten days put the
  // last fifth at day 8 for the first batch and day 11 (3 + 8) for the second.
  app.db.prepare('UPDATE material SET default_yx_type = 2, default_bz_days = 10 WHERE id = ?').run(legs);
  // A second keeper, and a stopped one: only active accounts with the stock right hear of batches.
  const role = db.one('SELECT role_id FROM app_user WHERE username = ?', 'cangku');
  for (const [username, disabled] of [['cangku2', 0], ['cangku_old', 1]] as const) {
    app.db
      .prepare("INSERT INTO app_user (canteen_group_id, username, password_hash, nickname, role_id, disabled, created_at) VALUES (1, ?, 'x', ?, ?, ?, '2031-01-01 00:00:00')")
      .run(username, username, role, disabled);
  }
  await at(0);
  first = await receive(app, floor, warehouse, legs, 5, 2.5);
  await at(3);
  second = await receive(app, floor, warehouse, legs, 4, 3);
});
afterAll(() => app.close());

describe('near-expiry notices to the store keepers', () => {
  it('tells each active keeper once when a batch enters its last fifth, and never again for it', async () => {
    // Commas are put around the rights list so that only a whole entry "stock" matches, not a
    // longer right containing the word. The stopped account is left out here, so a message to it
    // would break the comparisons with once.
    const keepers = db.all<string>(
      `SELECT u.username FROM app_user u JOIN role r ON r.id = u.role_id
        WHERE u.canteen_group_id = 1 AND u.disabled = 0 AND (',' || r.rights || ',') LIKE '%,stock,%' ORDER BY u.username`,
    );
    expect(keepers).toContain('cangku2');
    const once = Object.fromEntries(keepers.map((k) => [k, 1]));

    // The first check takes note of the seeded stock already near or past, and tells no one of it.
    await at(7);
    // Day 7 is the last day before the first batch enters its last fifth, so this read sets the
    // baseline without touching it.
    await readNotices(floor.tokens.cangku);
    expect(noticesOf(first)).toEqual({});
    expect(db.one("SELECT COUNT(*) FROM expiry_notice WHERE canteen_group_id = 1")).toBeGreaterThan(0);
    expect(db.one("SELECT COUNT(*) FROM message WHERE type = 4 AND content LIKE '%请尽快处理'")).toBe(0);

    await at(8);
    const reply = await readNotices(floor.tokens.cangku);
    expect(noticesOf(first)).toEqual(once);
    // The list that triggered the check already shows the notice.
    const shown = reply.list.filter((m: { content: string }) => m.content.includes(`批次${code(first)}，`));
    // The full 5 remain because the issue is only made in the next describe's setup.
    expect(shown.map((m: { content: string }) => m.content)).toEqual([`中心仓库的鸡腿（批次${code(first)}，剩余5公斤）临近过期，请尽快处理`]);
    // Neither a second read by the same keeper nor one by another user may add messages.
    await readNotices(floor.tokens.cangku);
    await readNotices(floor.tokens.shenpi1);
    expect(noticesOf(first)).toEqual(once);
    expect(noticesOf(second)).toEqual({});

    // Expired since: the first batch is not told of again; the second has entered its last fifth.
    await at(11);
    await readNotices(floor.tokens.cangku);
    await readNotices(floor.tokens.cangku);
    expect(noticesOf(first)).toEqual(once);
    expect(noticesOf(second)).toEqual(once);
    expect(db.one('SELECT COUNT(*) FROM message WHERE type = 4 AND canteen_group_id = 2 AND content LIKE ?', '%鸡腿%')).toBe(0);
  });
});

describe('the expiry report', () => {
  // Runs after the notice tests have finished, so their remaining quantities are not disturbed. It
  // leaves 3 of the first batch, worth 3 × 2.5 = 7.5, and all 4 of the second, worth 4 × 3 = 12.
  beforeAll(async () => {
    await at(11);
    // Oldest first: the issue takes 2 of the first batch.
    await issue(app, floor, warehouse, [{ mat: legs, num: 2 }]);
  });

  const FIRST = { state: '已过期', dq_num: 3, price: 2.5, value: 7.5 };
  const SECOND = { state: '临近过期', dq_num: 4, price: 3, value: 12 };

  it.each([
    ['both states', {}, [FIRST, SECOND]],
    ['near only', { state: 'near' }, [SECOND]],
    ['expired only', { state: 'expired' }, [FIRST]],
    ['another warehouse', { warehouse_id: 'cold' }, []],
  ])('%s: remaining quantity and value of each batch, and per warehouse', async (_, query, expected) => {
    const q: Record<string, string> = { ...(query as Record<string, string>) };
    // The table of cases is built before beforeAll has made the database, so it holds the word
    // "cold" and the real id is looked up here.
    if (q.warehouse_id === 'cold') q.warehouse_id = String(db.idOf('warehouse', '冷链仓库'));
    // States sort as text, and 已过期 comes after 临近过期 by code point, so descending order puts the
    // expired batch first, as the cases list them.
    const res = await report({ ...q, sort: 'state', order: 'desc' });
    expect(res.status).toBe(200);
    expect(res.body.rows.map((r: Record<string, unknown>) => ({ state: r.state, dq_num: r.dq_num, price: r.price, value: r.value }))).toEqual(expected);
    expect(res.body.total).toBe(expected.length);
    const near = expected.filter((e) => e.state === '临近过期');
    const expired = expected.filter((e) => e.state === '已过期');
    const central = res.body.warehouses.find((w: { warehouse: string }) => w.warehouse === '中心仓库');
    // A warehouse with no matching batch has no group in the SQL result, so it is missing rather
    // than listed with zeros.
    if (expected.length === 0) expect(central).toBeUndefined();
    else
      expect(central).toMatchObject({
        near_count: near.length,
        near_value: near.reduce((s, e) => s + e.value, 0),
        expired_count: expired.length,
        expired_value: expired.reduce((s, e) => s + e.value, 0),
      });
  });

  it('leaves out batches that hold nothing; its per-warehouse figures add up its rows', async () => {
    // Uses up the 3 left in the first batch, so from here on only the second shows for this
    // material. The cases above need it still open and must run before this.
    await issue(app, floor, warehouse, [{ mat: legs, num: 3 }]);
    expect((await report()).body.rows.map((r: { state: string }) => r.state)).toEqual(['临近过期']);
    const rows: { warehouse: string; value: number }[] = [];
    let page = 1;
    let reply;
    do {
      reply = (await consoleCall(app, admin, 'GET', '/reports/expiry', { size: '100', page: String(page++) })).body;
      rows.push(...reply.rows);
    } while (rows.length < reply.total);
    expect(rows.length).toBeGreaterThan(1);
    // Sums of decimal fractions drift in floating point, so both sides are compared as whole
    // cents.
    const cents = (x: number) => Math.round(x * 100);
    for (const w of reply.warehouses) {
      const own = rows.filter((r) => r.warehouse === w.warehouse);
      expect(own.length).toBe(w.near_count + w.expired_count);
      expect(cents(own.reduce((s, r) => s + r.value, 0))).toBe(cents(w.near_value + w.expired_value));
    }
  });

  it('exports the rows shown, numbers as numbers and dates as dates, under a title naming the filters', async () => {
    // Neither request names a sort, so both use the default order and can be compared row by row.
    const shown = (await report()).body.rows;
    const res = await consoleCall<Buffer>(app, admin, 'GET', '/reports/expiry/export', { q: '鸡腿' });
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(String(sheet.getRow(1).getCell(1).value)).toContain('物料：鸡腿');
    // ExcelJS numbers cells from 1 and leaves slot 0 of values empty: slice drops that slot, and
    // col adds the 1 back. Row 1 is the title and row 2 the headings, so data starts at row 3.
    const head = (sheet.getRow(2).values as unknown[]).slice(1);
    const col = (title: string) => head.indexOf(title) + 1;
    const body = Array.from({ length: sheet.rowCount - 2 }, (_, i) => sheet.getRow(i + 3));
    expect(body.map((r) => [r.getCell(col('批次号')).value, r.getCell(col('剩余数量')).value, r.getCell(col('剩余金额')).value, r.getCell(col('状态')).value])).toEqual(
      shown.map((r: Record<string, unknown>) => [r.pi_code, r.dq_num, r.value, r.state]),
    );
    expect(body[0].getCell(col('入库日期')).value).toBeInstanceOf(Date);
  });

  it('shows another group nothing of this one and refuses its warehouse', async () => {
    const other = await consoleLogin(app, 'nanshan');
    const mine = await consoleCall(app, other, 'GET', '/reports/expiry', { size: '100' });
    const ids = db.all('SELECT id FROM batch WHERE canteen_group_id = 1');
    expect(mine.body.rows.filter((r: { id: number }) => ids.includes(r.id))).toEqual([]);
    expect(mine.body.warehouses.map((w: { warehouse_id: number }) => w.warehouse_id).every((id: number) => db.one('SELECT canteen_group_id FROM warehouse WHERE id = ?', id) === 2)).toBe(true);
    for (const path of ['/reports/expiry', '/reports/expiry/export']) {
      const res = await consoleCall(app, other, 'GET', path, { warehouse_id: String(warehouse) });
      expect(res.status).toBe(400);
      // The answer is the same "does not exist" for a real warehouse of another group, so ids
      // can't be probed for.
      expect(res.body.fields).toEqual({ warehouse_id: '仓库不存在' });
    }
  });

  it.each([
    [{ state: 'soon' }, 'state'],
    [{ warehouse_id: 'x' }, 'warehouse_id'],
  ])('refuses the filter %o', async (query, field) => {
    const res = await consoleCall(app, admin, 'GET', '/reports/expiry', query);
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.fields)).toEqual([field]);
  });

  it('is behind the console door', async () => {
    const paths = (['', '/export', '/options'] as const).map((p) => [`expiry${p}`, 'GET', `/reports/expiry${p}`] as [string, 'GET', string]);
    await expectDoorShut(app, admin, paths, {}, () => db.count('message'));
  });
});
