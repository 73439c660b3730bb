/*
 * Compares each stored tally with a fresh count over the rows it summarises, after changes made by
 * plain SQL rather than through the domain functions. For every tally there is a pair of readers,
 * one grouping the real rows and one reading the tally table, shaped to give identical lists. The
 * page functions are then checked against direct queries for totals, visibility and order. Each
 * case seeds its own in-memory database, so a case may damage rows or switch foreign keys off
 * without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { openDatabase } from './index';
import { seedIfEmpty } from './seed';
import { messagePage } from '../domain/approval';
import { receiptPage } from '../domain/receipts';
import { stockPage } from '../domain/stock-rows';
import { loadCaller } from '../domain/users';

// The list counters come from tallies the triggers keep; whatever changes the rows, they
// must equal a count of the rows themselves.

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedIfEmpty(db, { demoPassword: 'demo1234', clock: () => Date.now() });
});
afterEach(() => db.close());

/**
 * A comparison in SQLite yields 1 or 0, so SUM counts the rows for which it holds. A row with
 * countnum 11 and jy_value 10 adds 1 to jynum; with jy_value 0 it has no upper limit and adds
 * nothing. The conditions must stay the same as those behind the tally.
 */
function stockRecount(): unknown[] {
  return db
    .prepare(
      `SELECT canteen_group_id, warehouse_id, COUNT(*) AS total, SUM(countnum > 0) AS cynum,
              SUM(jy_value > 0 AND countnum > jy_value) AS jynum, SUM(countnum < dq_value) AS dqnum
         FROM stock GROUP BY canteen_group_id, warehouse_id ORDER BY 1, 2`,
    )
    .all();
}
/**
 * A warehouse whose last stock row has gone may keep a tally row at 0, while the recount has no
 * group for it; the filter makes the two comparable.
 */
const stockTally = () =>
  db.prepare('SELECT canteen_group_id, warehouse_id, total, cynum, jynum, dqnum FROM stock_tally WHERE total > 0 ORDER BY 1, 2').all();
/**
 * Here the recount needs the filter as well: a warehouse holding nothing but drafts forms a group
 * with a sum of 0.
 */
const receiptRecount = () =>
  db.prepare('SELECT canteen_group_id, warehouse_id, SUM(sub_status <> 0) AS submitted FROM receipt GROUP BY 1, 2 HAVING submitted > 0 ORDER BY 1, 2').all();
const receiptTally = () => db.prepare('SELECT canteen_group_id, warehouse_id, submitted FROM receipt_tally WHERE submitted > 0 ORDER BY 1, 2').all();

const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];

describe('the list tallies', () => {
  it('start equal to the seeded rows', () => {
    expect(stockTally()).toEqual(stockRecount());
    expect(receiptTally()).toEqual(receiptRecount());
  });

  // Each change is one statement, mostly over several rows, so the tally must be right after every
  // row and not just per statement. The cases push rows across each threshold, clear the limits,
  // move a row between warehouses, where one tally loses what the other gains, and add new rows.
  // Setting dq_value to countnum + 1 makes a row short whatever it holds.
  it.each([
    ['stock drawn to zero', 'UPDATE stock SET countnum = 0 WHERE id IN (SELECT id FROM stock ORDER BY id LIMIT 5)'],
    ['stock raised over its overstock limit', 'UPDATE stock SET jy_value = 10, countnum = 11 WHERE id IN (SELECT id FROM stock ORDER BY id DESC LIMIT 4)'],
    ['short limits raised', 'UPDATE stock SET dq_value = countnum + 1 WHERE id % 3 = 0'],
    ['limits cleared', 'UPDATE stock SET dq_value = 0, jy_value = 0'],
    ['a row moved to another warehouse', 'UPDATE stock SET warehouse_id = (SELECT MAX(id) FROM warehouse WHERE canteen_group_id = 1) WHERE id = (SELECT MIN(id) FROM stock WHERE canteen_group_id = 1) AND NOT EXISTS (SELECT 1 FROM stock s2 WHERE s2.warehouse_id = (SELECT MAX(id) FROM warehouse WHERE canteen_group_id = 1) AND s2.material_id = stock.material_id)'],
    ['a new row', "INSERT INTO stock (canteen_group_id, warehouse_id, material_id, countnum, dq_value) SELECT 1, w.id, m.id, 3, 5 FROM warehouse w, material m WHERE w.canteen_group_id = 1 AND m.canteen_group_id = 1 AND NOT EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = w.id AND s.material_id = m.id) LIMIT 3"],
  ])('follow the stock rows: %s', (_what, sql) => {
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
    expect(stockTally()).toEqual(stockRecount());
  });

  it('follow a stock row removed', () => {
    db.pragma('foreign_keys = OFF');
    // Seeded batches refer to stock rows, which is why foreign keys are off for this delete.
    db.exec('DELETE FROM stock WHERE id IN (SELECT id FROM stock ORDER BY id LIMIT 2)');
    expect(stockTally()).toEqual(stockRecount());
  });

  // A receipt counts as submitted when sub_status is not 0. The cases cross that line in both
  // directions, move from 1 to 3 without crossing it, change the warehouse, and add or remove
  // receipts on either side. The draft insert leaves sub_status to the table's default.
  it.each([
    ['drafts submitted', 'UPDATE receipt SET sub_status = 1 WHERE sub_status = 0'],
    ['receipts put back to draft', 'UPDATE receipt SET sub_status = 0 WHERE id % 2 = 0'],
    ['a decision that keeps a receipt submitted', 'UPDATE receipt SET sub_status = 3 WHERE sub_status = 1'],
    ['receipts moved to another warehouse', 'UPDATE receipt SET warehouse_id = (SELECT MAX(id) FROM warehouse WHERE canteen_group_id = 1) WHERE canteen_group_id = 1 AND id % 2 = 1'],
    ['a submitted receipt removed', 'DELETE FROM receipt WHERE id = (SELECT MAX(id) FROM receipt WHERE sub_status <> 0)'],
    ['a draft added', "INSERT INTO receipt (canteen_group_id, ordersn, warehouse_id, create_userid, addtime, created_at, updated_at) VALUES (1, 'RKX', 1, 2, '2024-01-01 00:00:00', 'x', 'x')"],
    ['a submitted receipt added', "INSERT INTO receipt (canteen_group_id, ordersn, warehouse_id, create_userid, sub_status, addtime, created_at, updated_at) VALUES (1, 'RKY', 2, 2, 1, '2024-01-01 00:00:00', 'x', 'x')"],
  ])('follow the receipts: %s', (_what, sql) => {
    db.pragma('foreign_keys = OFF');
    db.exec(sql);
    expect(receiptTally()).toEqual(receiptRecount());
  });

  it("count what the lists show: every stock row, and the receipts a caller sees (others' drafts left out)", () => {
    db.pragma('foreign_keys = OFF');
    // Drafts of two users in two warehouses.
    for (const [user, warehouse] of [[1, 1], [2, 1], [2, 2], [1, 2]]) {
      db.prepare("INSERT INTO receipt (canteen_group_id, ordersn, warehouse_id, create_userid, addtime, created_at, updated_at) VALUES (1, 'RKD', ?, ?, '2024-01-01 00:00:00', 'x', 'x')").run(warehouse, user);
    }
    const caller = loadCaller(db, { sessionId: 0, userId: 2, groupId: 1 })!;
    // null asks for all warehouses together; the others are then asked for one by one.
    for (const w of [null, ...ids('SELECT id FROM warehouse WHERE canteen_group_id = 1')]) {
      const inW = w === null ? '' : ` AND warehouse_id = ${w}`;
      // States the rule directly: submitted receipts of anyone, and drafts of the caller's own,
      // newest id first.
      const visible = ids(`SELECT id FROM receipt WHERE canteen_group_id = 1${inW} AND (sub_status <> 0 OR create_userid = 2) ORDER BY id DESC`);
      // The limit is far above the number of seeded receipts, so one page holds the whole list and
      // can be compared id by id.
      const page = receiptPage(db, caller, w, { limit: 1000, offset: 0 });
      expect(page.total).toBe(visible.length);
      expect(page.list.map((r) => r.id)).toEqual(visible);
      const rows = db.prepare(`SELECT COUNT(*) FROM stock WHERE canteen_group_id = 1${inW}`).pluck().get();
      // The total covers all matching rows, not just the 15 a page can hold.
      expect(stockPage(db, 1, w, { limit: 15, offset: 0 }).total).toBe(rows);
    }
  });
});

describe('the messages tally', () => {
  const recount = () =>
    db.prepare('SELECT user_id, type, canteen_group_id, COUNT(*) AS total FROM message GROUP BY 1, 2, 3 ORDER BY 1, 2, 3').all();
  const tally = () => db.prepare('SELECT user_id, type, canteen_group_id, total FROM message_tally WHERE total > 0 ORDER BY 1, 2, 3').all();
  // Numbers the documents from 900 and spreads the dates over nine days: i = 0 falls on
  // 2024-01-01, i = 8 on 2024-01-09, and i = 9 is back on the 1st. The remainder keeps the day to
  // one digit, as the date text requires.
  const add = (user: number, type: number, n = 1) => {
    for (let i = 0; i < n; i++) {
      db.prepare("INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (1, ?, ?, 1, ?, '待审批', ?)").run(user, type, 900 + i, `2024-01-0${1 + (i % 9)} 00:00:00`);
    }
  };

  // Each entry carries a function, because some changes need several statements; it runs after the
  // seeding and after two extra messages have been added.
  it.each([
    ['as seeded', () => {}],
    ['new messages', () => add(2, 1, 3)],
    ['a waiting message decided', () => db.exec('UPDATE message SET type = 2 WHERE id = (SELECT MAX(id) FROM message WHERE type = 1)')],
    ['content and time changed', () => db.exec("UPDATE message SET content = 'x', created_at = '2030-01-01 00:00:00'")],
    ['a document forgotten', () => db.exec('DELETE FROM message WHERE typelist = 1 AND to_check_id = (SELECT MIN(to_check_id) FROM message)')],
    ['a user removed with their messages', () => {
      // Uses a new user to whom no seeded document refers, so the delete is not blocked. It
      // borrows the role of user 1 to have a valid role_id.
      const { lastInsertRowid: user } = db
        .prepare("INSERT INTO app_user (canteen_group_id, username, role_id, created_at) SELECT 1, 'gone', role_id, 'x' FROM app_user WHERE id = 1")
        .run();
      add(Number(user), 4, 2);
      // Names the user alone. Whatever becomes of the two messages happens inside the database,
      // and the tally has to follow it.
      db.prepare('DELETE FROM app_user WHERE id = ?').run(user);
    }],
  ])('equals a count of the messages: %s', (_what, change) => {
    // Runs for every case, so even the seeded one covers messages inserted later.
    add(1, 3, 2);
    change();
    expect(tally()).toEqual(recount());
  });

  it('gives the list its count, capped, and its newest-first page', () => {
    add(2, 4, 7);
    // The id breaks ties between messages of the same time; without it the expected order would be
    // undefined for them.
    const all = ids('SELECT id FROM message WHERE user_id = 2 AND type = 4 AND canteen_group_id = 1 ORDER BY created_at DESC, id DESC');
    expect(messagePage(db, 1, 2, 4, { limit: 5, offset: 0 }).total).toBe(all.length);
    // The last argument caps the count: with at least seven messages, a cap of 3 gives 3, while
    // the 500 below lies above the real number and changes nothing.
    expect(messagePage(db, 1, 2, 4, { limit: 5, offset: 0 }, 3).total).toBe(3);
    // Offset 2 with limit 5 must give positions 2 to 6 of the full list; the seven messages added
    // make sure that page is full.
    expect(messagePage(db, 1, 2, 4, { limit: 5, offset: 2 }).list.map((m) => m.id)).toEqual(all.slice(2, 7));
    expect(messagePage(db, 1, 2, 4, { limit: 5, offset: 0 }, 500).total).toBe(all.length);
    // The same user and type under another group must give an empty page and a total of 0.
    expect(messagePage(db, 2, 2, 4, { limit: 5, offset: 0 })).toEqual({ list: [], total: 0 });
  });
});

describe('the stock list order', () => {
  // What the index walk must give: warehouses by sort, then materials by sort, id.
  const expected = () =>
    ids(`SELECT s.id FROM stock s JOIN warehouse w ON w.id = s.warehouse_id JOIN material m ON m.id = s.material_id
          WHERE s.canteen_group_id = 1 ORDER BY w.sort, w.id, m.sort, m.id`);
  // Reads the list in pages of 7, using the total from a first call. With a total of 30 the
  // offsets are 0, 7, 14, 21 and 28, the last page bringing 2 rows. A row repeated or skipped at a
  // page border shows up in the comparison.
  const listed = () => {
    const all = stockPage(db, 1, null, { limit: 100, offset: 0 });
    const out: number[] = [];
    for (let offset = 0; offset < all.total; offset += 7) out.push(...stockPage(db, 1, null, { limit: 7, offset }).list.map((r) => r.id));
    return out;
  };

  // The second case gives sort values from 0 to 12 that do not follow the ids. The third adds rows
  // after the others, so their ids do not match their place in the list.
  it.each([
    ['as seeded', ''],
    ['after materials are sorted anew', 'UPDATE material SET sort = (id * 7919) % 13 WHERE canteen_group_id = 1'],
    [
      'with new stock rows',
      "INSERT INTO stock (canteen_group_id, warehouse_id, material_id) SELECT 1, w.id, m.id FROM warehouse w, material m WHERE w.canteen_group_id = 1 AND m.canteen_group_id = 1 AND NOT EXISTS (SELECT 1 FROM stock s WHERE s.warehouse_id = w.id AND s.material_id = m.id) LIMIT 9",
    ],
  ])('follows warehouse and material sort, page by page: %s', (_case, change) => {
    // Leaves just four sort values, so many materials tie and the order among them has to come
    // from the id.
    db.exec('UPDATE material SET sort = id % 4 WHERE canteen_group_id = 1');
    if (change) db.exec(change);
    // More than ten rows means at least two pages of 7, so the paging is really tested.
    expect(expected().length).toBeGreaterThan(10);
    expect(listed()).toEqual(expected());
  });
});

describe('the material tally', () => {
  // Groups by the stored group id, so a material moved between groups must lower one total and
  // raise the other.
  const recount = () => db.prepare('SELECT canteen_group_id, COUNT(*) AS total FROM material GROUP BY 1 ORDER BY 1').all();
  const tally = () => db.prepare('SELECT canteen_group_id, total FROM material_tally WHERE total > 0 ORDER BY 1').all();

  it('follows materials added, moved to another group and removed', () => {
    expect(tally()).toEqual(recount());
    db.prepare("INSERT INTO material (canteen_group_id, name, mat_num, stock_unit, purchase_unit) VALUES (1, '新料', 'NEW-1', 'kg', 'kg')").run();
    expect(tally()).toEqual(recount());
    // The move changes no overall number: if group 1 had 41 materials and group 2 had 5, they must
    // now show 40 and 6.
    db.prepare("UPDATE material SET canteen_group_id = 2 WHERE mat_num = 'NEW-1'").run();
    expect(tally()).toEqual(recount());
    db.prepare("DELETE FROM material WHERE mat_num = 'NEW-1'").run();
    expect(tally()).toEqual(recount());
  });
});
