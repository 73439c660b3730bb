// The stock reports against the stock itself: random runs of stock documents and their
// decisions through the app's paths, one service day per step. After each day the stock
// rows and batches are noted straight from the database; at the end every report check
// reads the console's report paths for each noted day and compares. The same checks run
// on the demo seed as it is. A new check is one more entry of CHECKS.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '@/server/app';
import type { Db } from '@/server/db';
import { qty } from '@/server/domain/amounts';
import { day, parseStamp } from '@/server/domain/time';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { DEMO_PASSWORD, form, loginAs } from '@/test/service';
import {
  decisionForm, demoIds, goodsReturnForm, issueForm, materialReturnForm, suiteSeed, temporaryReceiptForm, transferForm, type DemoIds, type Entry, type Fields,
} from './stock-helpers';

/**
 * Steps of a fixed 24 hours suffice because the runs start at noon: a clock change of an hour
 * moves the time to 11:00 or 13:00, still on the next calendar day.
 */
const DAY = 86_400_000;
type User = 'cangku' | 'shenpi1' | 'shenpi2';

/** What the database held at the end of a service day, per stock row. */
interface Noted {
  date: string;
  /**
   * Keyed by stock row id. The value is the unrounded sum over the row's batches, so checks
   * compare it with a tolerance, while countnum is compared exactly.
   */
  rows: Map<number, { warehouse: number; countnum: number; value: number; moved: boolean }>;
}

/**
 * Built once per run, after the last step, and handed to each check in turn. The checks only send
 * GET requests and run SELECTs, so one does not change what the next one sees.
 */
interface World {
  app: FastifyInstance;
  db: Db;
  admin: ConsoleSession;
  /**
   * The first entry is the state before any step and entry i the state after step i, so a script
   * of n steps gives n + 1 entries and an empty script still gives one.
   */
  days: Noted[];
  /** The app's stock list counters on the last day: holding, overstocked, short. */
  listed: { cynum: number; jynum: number; dqnum: number };
}

// ---- the seeded database every run starts from ---------------------------------------

let dir: string;
let template: string;
let ids: DemoIds;
let tokens: Record<User, string>;
let warehouses: number[];
let materials: number[];
/** Noon of the first day after the seed's last move. */
let start: number;

// Seeding and logging in happen once, and each run works on a copy of the result. The app is
// closed before the first copy because run() copies the .db file alone, and changes still sitting
// in a -wal file would be left behind.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fodrix-reports-model-'));
  template = join(dir, 'template.db');
  const app = buildServer({ db: template, seed: true, demoPassword: DEMO_PASSWORD });
  ids = demoIds(app.db);
  tokens = { cangku: (await loginAs(app, 'cangku')).token, shenpi1: (await loginAs(app, 'shenpi1')).token, shenpi2: (await loginAs(app, 'shenpi2')).token };
  warehouses = [ids.warehouses.central, ids.warehouses.cold, ids.warehouses.rd];
  materials = app.db.prepare('SELECT id FROM material WHERE canteen_group_id = 1 ORDER BY sort, id LIMIT 8').pluck().all() as number[];
  const last = app.db.prepare('SELECT MAX(created_at) FROM stock_move').pluck().get() as string;
  // Takes the later of the last seeded move and the real time, then goes one day on. With a last
  // move on 3 March and a real time of 10 March 09:00, the start is 11 March 12:00, and the
  // opening note, dated 10 March, comes after every seeded move.
  const next = new Date(Math.max(parseStamp(last), Date.now()) + DAY);
  start = new Date(next.getFullYear(), next.getMonth(), next.getDate(), 12).getTime();
  await app.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// ---- noting the stock straight from the database ----------------------------------------

function note(db: Db, date: string): Noted {
  // TOTAL gives 0.0 for a stock row without batches, where SUM would give NULL and break the later
  // arithmetic.
  const rows = db
    .prepare(
      `SELECT s.id, s.warehouse_id AS warehouse, s.countnum, (SELECT TOTAL(b.dq_num * b.price) FROM batch b WHERE b.stock_id = s.id) AS value,
              EXISTS (SELECT 1 FROM stock_move m WHERE m.stock_id = s.id) AS moved
         FROM stock s WHERE s.canteen_group_id = 1`,
    )
    .all() as { id: number; warehouse: number; countnum: number; value: number; moved: number }[];
  // SQLite has no boolean type, so EXISTS arrives as 0 or 1 and is turned into a real boolean
  // here.
  return { date, rows: new Map(rows.map((r) => [r.id, { ...r, moved: r.moved === 1 }])) };
}

// ---- the steps ---------------------------------------------------------------------------

const share = (base: number, pct: number) => Math.max(0.01, qty((base * pct) / 100));
/**
 * Wraps a generated natural number into the list: with three warehouses, 7 picks index 1. An empty
 * list would yield undefined, which is why the steps return early when there is nothing to choose
 * from.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

interface Ctx {
  app: FastifyInstance;
  db: Db;
}
const post = (c: Ctx, path: string, fields: Fields, who: User) => form(c.app, `/index/stock/${path}`, fields, tokens[who]);

/** The two approvers' decisions, each pass or reject; the second only after the first passed. */
async function decide(c: Ctx, path: string, id: number, passes: readonly boolean[]) {
  // With [true, false] the first approver passes and the second rejects; with [false, true] only
  // the first posts, and the second value goes unused.
  for (const [i, pass] of passes.entries()) {
    await post(c, path, decisionForm(id, pass), i === 0 ? 'shenpi1' : 'shenpi2');
    if (!pass) return;
  }
}

/**
 * The fixed order by material makes the same generated numbers pick the same stock rows when a
 * script is replayed.
 */
const held = (c: Ctx, warehouse: number) =>
  c.db.prepare('SELECT material_id AS mat, countnum AS n FROM stock WHERE warehouse_id = ? AND countnum > 0 ORDER BY material_id').all(warehouse) as { mat: number; n: number }[];

/**
 * Generated data is turned into a function, because choices such as which stock row to issue
 * depend on what the database holds when the step runs. A step makes no assertions about the app's
 * answer: a refused document is as good as any, since the checks compare the reports with whatever
 * the database ends up holding.
 */
type Step = (c: Ctx) => Promise<unknown>;
/**
 * Whole hundredths, from 0.01 to 200.00. Generating integers and dividing keeps every figure at
 * two decimals and lets fast-check shrink to simple numbers.
 */
const quantity = fc.integer({ min: 1, max: 20000 }).map((n) => n / 100);
const price = fc.integer({ min: 1, max: 9999 }).map((n) => n / 100);
/**
 * Goes past 100 on purpose of range: 110 percent of a stock of 50 asks for 55, more than is there.
 * At the low end share() lifts the result to at least 0.01, so a line is never posted with zero.
 */
const pct = fc.integer({ min: 1, max: 110 });
/**
 * Exactly two values, one per approver. At four to one, about 64 percent of documents pass both,
 * 20 percent stop at the first approver and 16 percent at the second.
 */
const passes = fc.array(fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, { arbitrary: fc.constant(false), weight: 1 }), { minLength: 2, maxLength: 2 });

const receipt = fc
  .record({ wh: fc.nat(), lines: fc.array(fc.record({ m: fc.nat(), num: quantity, price }), { minLength: 1, maxLength: 3 }), submit: fc.boolean(), direct: fc.boolean(), passes })
  .map((a): Step => async (c) => {
    // Different numbers can wrap to the same material, so one receipt may carry two lines of it,
    // possibly at different prices.
    const lines = a.lines.map((l) => ({ mat: pick(materials, l.m), num: l.num, price: l.price }));
    const r = await post(c, 'addlsinlog', temporaryReceiptForm(ids, pick(warehouses, a.wh), lines, a.submit, a.direct), 'cangku');
    // Only a receipt that was accepted and submitted goes to the approvers; a draft stays
    // undecided.
    if (r.status === 1 && a.submit) await decide(c, 'inauditsure', r.id, a.passes);
  });

const issue = fc.record({ wh: fc.nat(), rows: fc.array(fc.record({ m: fc.nat(), pct }), { minLength: 1, maxLength: 3 }), passes }).map((a): Step => async (c) => {
  const warehouse = pick(warehouses, a.wh);
  const there = held(c, warehouse);
  if (there.length === 0) return;
  // The index pairs each picked row with its own percentage. Two lines may pick the same stock
  // row, so 60 and 60 percent together ask for 120 percent of it.
  const lines = a.rows.map((row) => pick(there, row.m)).map((h, i) => ({ mat: h.mat, num: share(h.n, a.rows[i].pct) }));
  const r = await post(c, 'outInsert', issueForm(ids, warehouse, lines, true), 'cangku');
  if (r.status === 1) await decide(c, 'outauditsure', r.id, a.passes);
});

const materialReturn = fc.record({ pick: fc.nat(), pcts: fc.array(pct, { minLength: 1, maxLength: 3 }), submit: fc.boolean() }).map((a): Step => async (c) => {
  const approved = c.db.prepare('SELECT id FROM issue WHERE canteen_group_id = 1 AND out_status = 3 ORDER BY id').pluck().all() as number[];
  if (approved.length === 0) return;
  const id = pick(approved, a.pick);
  const lines = c.db.prepare('SELECT material_id AS mat, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(id) as { mat: number; num: number }[];
  // The percentages are reused in turn when the issue has more lines: [50, 100] over three lines
  // gives 50, 100 and 50. They apply to the quantity issued, not to what earlier returns left
  // over, so repeated returns can ask for too much.
  const rows: Entry[] = lines.map((l, i) => ({ mat: l.mat, num: qty((l.num * pick(a.pcts, i)) / 100) }));
  await post(c, 'insertcancelInfo', materialReturnForm(id, rows, a.submit), 'cangku');
});

const goodsReturn = fc.record({ pick: fc.nat(), pcts: fc.array(pct, { minLength: 1, maxLength: 3 }), submit: fc.boolean() }).map((a): Step => async (c) => {
  const approved = c.db.prepare('SELECT id FROM receipt WHERE canteen_group_id = 1 AND sub_status = 3 ORDER BY id').pluck().all() as number[];
  if (approved.length === 0) return;
  const id = pick(approved, a.pick);
  // Batches that name a source batch are left out, so the join does not repeat a receipt line for
  // batches derived from its own. The quantity read is what remains in the batch, not what was
  // received.
  const lines = c.db
    .prepare('SELECT l.material_id AS mat, b.dq_num AS n FROM receipt_line l JOIN batch b ON b.receipt_line_id = l.id AND b.source_batch_id IS NULL WHERE l.receipt_id = ? ORDER BY l.sort, l.id')
    .all(id) as { mat: number; n: number }[];
  // A used-up batch gives an empty row. Passing it to share() would ask for 0.01 of nothing.
  const rows: Entry[] = lines.map((l, i) => ({ mat: l.mat, num: l.n > 0 ? share(l.n, pick(a.pcts, i)) : null }));
  await post(c, 'insertreturnInfo', goodsReturnForm(id, rows, a.submit), 'cangku');
});

const transfer = fc.record({ from: fc.nat(), to: fc.nat(1), rows: fc.array(fc.record({ m: fc.nat(), pct }), { minLength: 1, maxLength: 2 }) }).map((a): Step => async (c) => {
  const from = pick(warehouses, a.from);
  // Drawn from the warehouses other than the source, so a transfer never points back at its own
  // warehouse.
  const to = pick(warehouses.filter((w) => w !== from), a.to);
  const there = held(c, from);
  if (there.length === 0) return;
  // The map is keyed by the row object itself, so picking the same stock row twice leaves one line
  // with the later percentage, unlike in an issue.
  const chosen = new Map(a.rows.map((row) => [pick(there, row.m), row.pct]));
  await post(c, 'addDbinfo', transferForm(from, to, [...chosen].map(([h, p]) => ({ mat: h.mat, num: share(h.n, p) }))), 'cangku');
});

/**
 * The weights add up to nine: receipts and issues take three each, the other documents one each.
 * Size 'max' lets fast-check use the whole length range up to 15 steps.
 */
const steps = fc.array(fc.oneof({ arbitrary: receipt, weight: 3 }, { arbitrary: issue, weight: 3 }, materialReturn, goodsReturn, transfer), { minLength: 2, maxLength: 15, size: 'max' });

// ---- the checks ----------------------------------------------------------------------------

const get = async (w: World, path: string, query: Record<string, string | number>) => {
  const r = await consoleCall(w.app, w.admin, 'GET', `/reports/${path}`, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  expect(r.status, `${path} ${JSON.stringify(query)}: ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
};

/** Every row of a paged report path. */
async function allRows<T>(w: World, path: string, query: Record<string, string | number>, size = 100): Promise<T[]> {
  const out: T[] = [];
  for (let page = 1; ; page++) {
    const b = await get(w, path, { ...query, page, size });
    out.push(...(b.rows as T[]));
    // A total of 21 at size 7 ends after the third page without asking for an empty fourth; a
    // total of 0 ends after the first.
    if (page * size >= b.total) return out;
  }
}

/** Rounded to the cent, the report's figure is within half a cent of the exact sum. */
const toTheCent = (reported: number, exact: number) => Math.abs(reported - exact) <= 0.005 + 1e-9;

const CHECKS: Record<string, (w: World) => Promise<void>> = {
  async 'the ledger closes each stock row at its countnum on every day, and opens a span where the day before closed'(w) {
    for (const [i, d] of w.days.entries()) {
      for (const warehouse of warehouses) {
        // The first noted day is asked without a start, so the span reaches back over all history
        // and must open at 0. Later days are asked as one-day spans, which must open at the
        // previous day's countnum.
        const span: Record<string, string> = i > 0 ? { start: d.date, end: d.date } : { end: d.date };
        const rows = (await get(w, 'ledger/balances', { warehouse_id: warehouse, ...span })).rows as { stock_id: number; opening: number; qty_in: number; qty_out: number; closing: number }[];
        // The ledger lists the stock rows that had moves by then.
        const expected = [...d.rows].filter(([, r]) => r.warehouse === warehouse && r.moved);
        expect(Object.fromEntries(rows.map((r) => [r.stock_id, r.closing]))).toEqual(Object.fromEntries(expected.map(([id, r]) => [id, r.countnum])));
        for (const r of rows) {
          // A stock row created during this day is absent from the previous note and therefore
          // opens at 0.
          expect(r.opening, `stock row ${r.stock_id} opening ${d.date}`).toBe(i > 0 ? (w.days[i - 1].rows.get(r.stock_id)?.countnum ?? 0) : 0);
          expect(qty(r.opening + r.qty_in - r.qty_out)).toBe(r.closing);
        }
      }
    }
  },

  async "the ledger's running balance, page by page, steps by each move and ends at countnum"(w) {
    const now = w.days[w.days.length - 1];
    for (const warehouse of warehouses) {
      // A small page, so most stock rows cross a page's edge.
      const moves = await allRows<{ stock_id: number; qty_in: number; qty_out: number; balance: number }>(w, 'ledger', { warehouse_id: warehouse }, 7);
      // Kept outside any page, so the balance must carry on from one page to the next. A row
      // starts at 0: 12.5 in gives 12.5, then 2.5 out gives 10.
      const last = new Map<number, number>();
      for (const m of moves) {
        expect(m.balance).toBe(qty((last.get(m.stock_id) ?? 0) + m.qty_in - m.qty_out));
        last.set(m.stock_id, m.balance);
      }
      const expected = [...now.rows].filter(([, r]) => r.warehouse === warehouse && r.moved).map(([id, r]) => [id, r.countnum]);
      expect(Object.fromEntries(last)).toEqual(Object.fromEntries(expected));
    }
  },

  async "the balance on every day is each stock row's countnum and its batches' remaining quantity × price"(w) {
    for (const d of w.days) {
      const rows = await allRows<{ stock_id: number; qty: number; value: number }>(w, 'balance/rows', { date: d.date });
      // Unlike the ledger, the balance has to list stock rows that never had a move, so the whole
      // set of ids is compared.
      expect(new Set(rows.map((r) => r.stock_id))).toEqual(new Set(d.rows.keys()));
      for (const r of rows) {
        const want = d.rows.get(r.stock_id)!;
        expect(r.qty, `stock row ${r.stock_id} on ${d.date}`).toBe(want.countnum);
        expect(toTheCent(r.value, want.value), `stock row ${r.stock_id} on ${d.date}: ${r.value} against ${want.value}`).toBe(true);
      }
      const summary = await get(w, 'balance', { date: d.date });
      expect(summary.total.rows).toBe(d.rows.size);
      expect(summary.total.holding).toBe([...d.rows.values()].filter((r) => r.countnum > 0).length);
      // Compared to six decimals with the sum of the rounded row values, so the total has to add
      // up to the rows as listed.
      expect(summary.total.value).toBeCloseTo(rows.reduce((s, r) => s + r.value, 0), 6);
    }
  },

  async 'consumption per material is what approved issues issued less what submitted material returns brought back'(w) {
    const span = { start: '2000-01-01', end: '2099-12-31', by: 'material' };
    // Monthly periods can split one material over several rows, which the loop below adds up again
    // per material.
    const rows = await allRows<{ material_id: number; issued_qty: number; returned_qty: number; issued_value: number; returned_value: number; value: number }>(w, 'consumption', { ...span, period: 'month' });
    const got = new Map<number, { issued: number; returned: number; issuedValue: number; returnedValue: number }>();
    for (const r of rows) {
      const g = got.get(r.material_id) ?? { issued: 0, returned: 0, issuedValue: 0, returnedValue: 0 };
      got.set(r.material_id, { issued: g.issued + r.issued_qty, returned: g.returned + r.returned_qty, issuedValue: g.issuedValue + r.issued_value, returnedValue: g.returnedValue + r.returned_value });
      // Three figures each rounded to the cent: the net may differ from the rounded difference by one.
      expect(Math.abs(r.value - (r.issued_value - r.returned_value))).toBeLessThanOrEqual(0.01 + 1e-9);
    }
    // From the documents: the lines of approved issues with what they cost, the lines of returns that were submitted.
    const issued = w.db
      .prepare('SELECT l.material_id AS m, TOTAL(l.num) AS n, TOTAL(l.amount) AS v FROM issue_line l JOIN issue i ON i.id = l.issue_id WHERE i.canteen_group_id = 1 AND i.out_status = 3 GROUP BY l.material_id')
      .all() as { m: number; n: number; v: number }[];
    const returned = w.db
      .prepare('SELECT l.material_id AS m, TOTAL(l.num) AS n FROM material_return_line l JOIN material_return r ON r.id = l.return_id WHERE r.canteen_group_id = 1 AND r.out_status IN (1, 2) GROUP BY l.material_id')
      .all() as { m: number; n: number }[];
    const expected = new Map<number, { issued: number; returned: number; issuedValue: number }>();
    for (const i of issued) expected.set(i.m, { issued: i.n, returned: 0, issuedValue: i.v });
    // The order of the spread matters: zeros first, then the issue figures if there are any, then
    // the returned quantity. A material with returns but no issue keeps its zeros.
    for (const r of returned) expected.set(r.m, { issued: 0, issuedValue: 0, ...expected.get(r.m), returned: r.n });
    expect(new Set(got.keys())).toEqual(new Set([...expected].filter(([, e]) => e.issued > 0 || e.returned > 0).map(([m]) => m)));
    for (const [m, e] of expected) {
      const g = got.get(m) ?? { issued: 0, returned: 0, issuedValue: 0, returnedValue: 0 };
      expect(qty(g.issued), `material ${m} issued`).toBe(qty(e.issued));
      expect(qty(g.returned), `material ${m} returned`).toBe(qty(e.returned));
      // Each report row brings its own rounding, so the allowance grows with the number of rows:
      // 12 rows allow just under 0.12.
      expect(Math.abs(g.issuedValue - e.issuedValue), `material ${m} issued value`).toBeLessThan(0.01 * Math.max(1, rows.length));
    }
    const summary = await get(w, 'consumption', { ...span, period: 'day' });
    expect(summary.trend.reduce((s: number, p: { value: number }) => s + p.value, 0)).toBeCloseTo(summary.totals.value, 6);
    // One decimal means a difference below 0.05, which leaves room for the rounding of the
    // separate rows.
    expect(summary.totals.value).toBeCloseTo(rows.reduce((s, r) => s + r.value, 0), 1);
  },

  async 'the balance today counts short and overstocked rows as the stock list does'(w) {
    const summary = await get(w, 'balance', {});
    expect({ cynum: summary.total.holding, jynum: summary.total.over, dqnum: summary.total.short }).toEqual(w.listed);
  },
};

// ---- a run ---------------------------------------------------------------------------------

let runNo = 0;
async function run(script: Step[]): Promise<void> {
  const file = join(dir, `run-${++runNo}.db`);
  copyFileSync(template, file);
  let now = start;
  // The clock reads the variable on every call, so adding a day to it moves the app's time without
  // a restart. The year-long token limits keep the logins made on the template usable while that
  // time runs ahead.
  const app = buildServer({ db: file, clock: () => now, tokenIdleMs: 365 * DAY, tokenMaxMs: 365 * DAY });
  try {
    const c = { app, db: app.db };
    const days = [note(app.db, day(now - DAY))];
    for (const step of script) {
      await step(c);
      days.push(note(app.db, day(now)));
      now += DAY;
    }
    // By now the clock stands one day past the last noted step, and the checks that follow run at
    // that same time, so the list and the undated balance describe the same moment.
    const list = await form(app, '/index/stock/stocklist', { sh_id: 0, limit: 1, page: 1 }, tokens.cangku);
    const world: World = { app, db: app.db, admin: await consoleLogin(app, 'admin'), days, listed: { cynum: list.cynum, jynum: list.jynum, dqnum: list.dqnum } };
    for (const [name, check] of Object.entries(CHECKS)) {
      try {
        await check(world);
      } catch (err) {
        // Puts the check's name in front, as all checks share one test; the cause keeps the
        // original assertion error.
        throw new Error(`${name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      }
    }
  } finally {
    // Closed before the files go, also when a step or check threw. SQLite may leave -wal and -shm
    // files beside the database, and force ignores those that do not exist.
    await app.close();
    for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true });
  }
}

describe('the stock reports against the stock', () => {
  it('agree on the demo seed as it is', async () => {
    await run([]);
  });

  it('agree after random runs of stock documents and decisions, on every day of the run', async () => {
    const seed = suiteSeed();
    try {
      // After 30 seconds fast-check stops early instead of finishing all runs, which keeps the
      // test within its own 90-second limit.
      await fc.assert(
        fc.asyncProperty(steps, (script) => run(script)),
        { seed, numRuns: Number(process.env.REPORTS_RUNS ?? 15), interruptAfterTimeLimit: 30_000 },
      );
    } catch (err) {
      console.error(`reports model failed; replay with ROBUSTNESS_SEED=${seed}`);
      throw err;
    }
  }, 90_000);
});
