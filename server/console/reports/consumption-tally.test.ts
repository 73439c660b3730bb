/*
 * Runs stock documents through a test server and checks that the daily and monthly consumption
 * tables agree with figures worked out afresh from the stock moves. Both sides are read as the
 * same row shape under the same text key, one by summing the moves and one by scaling the stored
 * tallies, and are then compared row by row. The tests share one server, one database and a clock
 * that only goes forward, so they must run in order: documents made through the app first, then
 * raw SQL changes to them, and last a rebuild of both tables.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations } from '../../db';
import { form, makeServer, sql } from '@/test/service';
import { decisionForm, issueForm, temporaryReceiptForm } from '@/test/robustness/stock-helpers';
import { floorOf, giveBack, issue, receive, type Floor } from './expiry-consumption-docs';

// The consumption tallies are kept by triggers; whatever the documents do, they must equal
// a recount of the counted stock moves, per day and per month.

const DAY = 86_400_000;
let app: FastifyInstance;
/**
 * 30 May 2031. The steps add up, so at(1) gives 31 May and the later at(2) gives 2 June, which
 * puts the issue and its return in different months.
 */
let now = new Date(2031, 4, 30, 9, 0, 0).getTime();
let floor: Floor;
/**
 * Takes a getter because app is not assigned until beforeAll runs.
 */
const db = sql(() => app);

interface Figures {
  key: string;
  issued: number;
  returned: number;
  issued_value: number;
  returned_value: number;
}

/** The counted moves summed per key, straight from stock_move and the documents' states. */
function recount(month: boolean): Figures[] {
  // Both forms cut text from created_at. The monthly one keeps "2031-05-" and appends "01", so a
  // move of 31 May falls under 2031-05-01, the form in which consumption_month holds its day.
  const period = month ? "substr(m.created_at, 1, 8) || '01'" : 'substr(m.created_at, 1, 10)';
  // Issue moves carry a negative qty, hence the minus signs that make issued figures positive. A
  // return has no canteen or meal of its own here: it is led through material_return to the issue
  // it gives back and is counted under that issue's canteen and meal, but on the day of the return
  // move. Only issues in out_status 3 and returns in 1 or 2 count, and a missing meal becomes 0 so
  // that the key is never null.
  return db.rows<Figures>(
    `SELECT m.canteen_group_id || '/' || ${period} || '/' || i.canteen_id || '/' || COALESCE(i.meal_id, 0) || '/' || s.material_id AS key,
            SUM(CASE WHEN m.kind = 'issue' THEN -m.qty ELSE 0 END) AS issued, SUM(CASE WHEN m.kind = 'issue' THEN 0 ELSE m.qty END) AS returned,
            SUM(CASE WHEN m.kind = 'issue' THEN -m.qty * m.price ELSE 0 END) AS issued_value,
            SUM(CASE WHEN m.kind = 'issue' THEN 0 ELSE m.qty * m.price END) AS returned_value
       FROM stock_move m
       JOIN stock s ON s.id = m.stock_id
       LEFT JOIN material_return r ON m.kind = 'material_return' AND r.id = m.doc_id
       JOIN issue i ON i.id = CASE WHEN m.kind = 'issue' THEN m.doc_id ELSE r.issue_id END
      WHERE (m.kind = 'issue' AND i.out_status = 3) OR (m.kind = 'material_return' AND r.out_status IN (1, 2))
      GROUP BY 1 ORDER BY 1`,
  );
}

function tally(month: boolean): Figures[] {
  // The tallies are stored scaled: 9250 reads as a quantity of 9.25, and a value is divided by
  // 1e7. The divisors are real numbers, since SQLite would cut off the fraction when dividing two
  // integers. Rows with both quantities at zero are left out because a key whose moves have gone
  // has no group in the recount.
  return db.rows<Figures>(
    `SELECT canteen_group_id || '/' || day || '/' || canteen_id || '/' || meal_id || '/' || material_id AS key,
            issued / 1000.0 AS issued, returned / 1000.0 AS returned, issued_value / 1e7 AS issued_value, returned_value / 1e7 AS returned_value
       FROM ${month ? 'consumption_month' : 'consumption_day'}
      WHERE issued <> 0 OR returned <> 0 ORDER BY 1`,
  );
}

function expectTallied() {
  for (const month of [false, true]) {
    const want = recount(month);
    const got = tally(month);
    // Keys are compared first, in the order both queries sort by, so that want[n] below is surely
    // the partner of got[n]. The figures get a small tolerance because the recount sums
    // floating-point products.
    expect(got.map((r) => r.key)).toEqual(want.map((r) => r.key));
    got.forEach((g, n) => {
      for (const k of ['issued', 'returned', 'issued_value', 'returned_value'] as const) {
        expect(Math.abs(g[k] - want[n][k]), `${g.key} ${k}`).toBeLessThan(1e-6);
      }
    });
  }
}

async function at(dayNo: number) {
  // Moves on from the current time, not from a fixed day, and fetches floor again so that later
  // calls use the ids and tokens of the new time.
  now += dayNo * DAY;
  floor = await floorOf(app);
}

beforeAll(async () => {
  app = makeServer({ clock: () => now });
  floor = await floorOf(app);
});
afterAll(() => app.close());

describe('the consumption tallies', () => {
  it('start equal to the seeded moves', () => {
    // Without this, two empty lists would pass as equal.
    expect(db.count('consumption_day')).toBeGreaterThan(0);
    expectTallied();
  });

  it('follow issues, returns, refusals, drafts, edits and direct pick-ups made through the app', async () => {
    const central = db.idOf('warehouse', '中心仓库');
    const legs = db.idOf('material', '鸡腿');
    await receive(app, floor, central, legs, 7.5, 10.125);
    await receive(app, floor, central, legs, 4, 12.3456);
    // Across a month's end: the moves of one issue and its return fall into two months.
    await at(1);
    const drawn = await issue(app, floor, central, [{ mat: legs, num: 9.25 }]);
    await issue(app, floor, central, [{ mat: legs, num: 1 }], { pass: false });
    await giveBack(app, floor, drawn, [{ mat: legs, num: 0.5 }], false);
    await at(2);
    await giveBack(app, floor, drawn, [{ mat: legs, num: 3.125 }]);
    // A refused issue edited and approved on its second submission.
    const refused = await issue(app, floor, central, [{ mat: legs, num: 2 }], { pass: false });
    // Sending the id of the refused issue changes that document instead of adding one, and its
    // quantity drops from 2 to 1.5 before both approvers decide again.
    const edited = await form(app, '/index/stock/outInsertEdit', { ...issueForm(floor.ids, central, [{ mat: legs, num: 1.5 }], true), id: refused }, floor.tokens.cangku);
    expect(edited.status, edited.msg).toBe(1);
    for (const who of ['shenpi1', 'shenpi2'] as const) {
      const reply = await form(app, '/index/stock/outauditsure', decisionForm(refused, true), floor.tokens[who]);
      expect(reply.status, reply.msg).toBe(1);
    }
    // A direct pick-up is booked in and issued at once.
    const direct = await form(app, '/index/stock/addlsinlog', temporaryReceiptForm(floor.ids, central, [{ mat: legs, num: 2, price: 8.8 }], true, true), floor.tokens.cangku);
    expect(direct.status, direct.msg).toBe(1);
    for (const who of ['shenpi1', 'shenpi2'] as const) {
      const reply = await form(app, '/index/stock/inauditsure', decisionForm(Number(direct.id), true), floor.tokens[who]);
      expect(reply.status, reply.msg).toBe(1);
    }
    // Approving the receipt must have produced its issue exactly once.
    expect(db.one('SELECT COUNT(*) FROM issue WHERE source_receipt_id = ?', Number(direct.id))).toBe(1);
    expectTallied();
  });

  // The cases build on each other in one database. The second finds the same issue through
  // MAX(doc_id) and undoes the first, so reordering them or running one alone changes what is
  // tested.
  it.each([
    ['an approved issue that stops counting', "UPDATE issue SET out_status = 4 WHERE id = (SELECT MAX(doc_id) FROM stock_move WHERE kind = 'issue')"],
    ['and counts again', "UPDATE issue SET out_status = 3 WHERE id = (SELECT MAX(doc_id) FROM stock_move WHERE kind = 'issue')"],
    ['a return taken back to a draft', "UPDATE material_return SET out_status = 0 WHERE id = (SELECT MAX(doc_id) FROM stock_move WHERE kind = 'material_return')"],
    ['moves removed', "DELETE FROM stock_move WHERE id IN (SELECT id FROM stock_move WHERE kind IN ('issue', 'material_return') ORDER BY id DESC LIMIT 3)"],
  ])('follow the documents’ states and the moves: %s', (_what, change) => {
    // Lets the raw statements through whatever rows refer to those they change. The setting stays
    // with the connection for the cases that follow.
    app.db.pragma('foreign_keys = OFF');
    app.db.exec(change);
    expectTallied();
  });

  it('are filled again from the moves by migration 023 over tallies of another shape, and read one canteen from its own index', () => {
    const draft = (table: string) => `DROP TABLE ${table};
      CREATE TABLE ${table} (canteen_group_id INTEGER NOT NULL, day TEXT NOT NULL, canteen_id INTEGER NOT NULL, meal_id INTEGER NOT NULL,
        material_id INTEGER NOT NULL, issued REAL NOT NULL, returned REAL NOT NULL, issued_value REAL NOT NULL, returned_value REAL NOT NULL,
        PRIMARY KEY (canteen_group_id, day, canteen_id, meal_id, material_id)) WITHOUT ROWID;`;
    // Both tables are now empty and have no secondary index, so the figures and the index checked
    // below can only come from the migration.
    app.db.exec(draft('consumption_day') + draft('consumption_month'));
    app.db.exec(loadMigrations().find((m) => m.version === 23)!.sql);
    expectTallied();
    for (const table of ['consumption_day', 'consumption_month']) {
      const plan = db.rows<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT day, material_id, SUM(issued) FROM ${table} WHERE canteen_group_id = 1 AND canteen_id = 1 AND day >= '2031-01-01' GROUP BY day, material_id`,
      );
      // Expecting a single plan step also rules out a temporary sort for the GROUP BY: with group
      // and canteen fixed, the index delivers rows by day. COVERING means that the table itself is
      // not read.
      expect(plan.map((p) => p.detail)).toEqual([expect.stringContaining(`COVERING INDEX ${table}_canteen_idx (canteen_group_id=? AND canteen_id=? AND day>?)`)]);
    }
  });
});
