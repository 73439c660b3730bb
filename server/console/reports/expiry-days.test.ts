import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { decisionForm, temporaryReceiptForm } from '@/test/robustness/stock-helpers';
import { DEMO_PASSWORD, form, makeServer, sql } from '@/test/service';
import { loadMigrations, migrate, type Db } from '../../db';
import { seedIfEmpty } from '../../db/seed';
import { SHELF_STATUS, shelfLifeStatus } from '../../domain/stock-rows';
import { day } from '../../domain/time';
import { floorOf, type Floor } from './expiry-consumption-docs';
import { expiryRows } from './expiry-rows';

// The report and the notices read the shelf state from days stored on each batch; these
// tests hold those days to the stock rule itself (shelfLifeStatus), day by day.

const DAY = 86_400_000;
// Across a leap day and a month end.
const START = new Date(2032, 1, 20, 9, 0, 0).getTime();
const SWEEP = 24;

interface OpenBatch {
  id: number;
  production_date: string;
  receipt_date: string;
  yx_type: number;
  bz_days: number;
}

const openBatches = (db: Db, groupId: number) =>
  db
    .prepare(
      `SELECT b.id, b.production_date, b.receipt_date, s.yx_type, s.bz_days
         FROM batch b JOIN stock s ON s.id = b.stock_id WHERE b.canteen_group_id = ? AND b.dq_num > 0 ORDER BY b.id`,
    )
    .all(groupId) as OpenBatch[];

/** Batch id → state by the rule, for the batches not in a normal state on `today`. */
function byRule(batches: OpenBatch[], today: string): Record<number, string> {
  const out: Record<number, string> = {};
  for (const b of batches) {
    const state = shelfLifeStatus(b, b, today);
    if (state !== SHELF_STATUS.normal) out[b.id] = state;
  }
  return out;
}

describe('the shelf days stored on batches', () => {
  let app: FastifyInstance;
  let now = START;
  let floor: Floor;
  const db = sql(() => app);
  let warehouse: number;

  // Rule, shelf days, production date (days before the receipt; null: none), receipt day of the sweep.
  const CASES: [number, number, number | null, number][] = [
    [2, 10, null, 0],
    [2, 13, 30, 1], // rule 2 ignores the production date
    [1, 5, 3, 0],
    [1, 7, null, 2], // rule 1 without a production date counts from the receipt
    [1, 1, 0, 4],
    [1, 3, 20, 0], // expired when it comes in
    [1, 9, 6, 5],
    [2, 4, null, 8],
    [1, 365, 1, 0],
  ];
  let materials: number[];

  let admin: ConsoleSession;
  // Sessions last 30 days, longer than the sweep: one sign-in each.
  const at = (d: number) => {
    now = START + d * DAY;
  };
  const stockOf = (material: number) => db.one('SELECT id FROM stock WHERE warehouse_id = ? AND material_id = ?', warehouse, material);
  const setRule = async (material: number, yxType: number, bzDays: number) => {
    const reply = await form(app, '/index/stock/valueset', { sid: stockOf(material), dq_value: 0, jy_value: 0, save_num: 0, yx_type: yxType, bz_days: bzDays }, floor.tokens.cangku);
    expect(reply.status).toBe(1);
  };
  const book = async (material: number, madeDaysBefore: number | null) => {
    const fields = temporaryReceiptForm(floor.ids, warehouse, [], true);
    const scdate = madeDaysBefore === null ? '' : day(now - madeDaysBefore * DAY);
    fields.list = JSON.stringify([{ mat_id: material, num: 2, price: 3, pic: null, scdate }]);
    const saved = await form(app, '/index/stock/addlsinlog', fields, floor.tokens.cangku);
    expect(saved.status).toBe(1);
    for (const who of ['shenpi1', 'shenpi2'] as const) {
      const r = await form(app, '/index/stock/inauditsure', decisionForm(Number(saved.id), true), floor.tokens[who]);
      expect(r.status).toBe(1);
    }
  };

  /** Batch id → state as the report lists them today, over all its pages. */
  async function reported(): Promise<Record<number, string>> {
    const out: Record<number, string> = {};
    for (let page = 1; ; page++) {
      const res = await consoleCall(app, admin, 'GET', '/reports/expiry', { size: '100', page: String(page) });
      expect(res.status).toBe(200);
      for (const r of res.body.rows as { id: number; state: string }[]) out[r.id] = r.state;
      if (page * 100 >= res.body.total) return out;
    }
  }

  beforeAll(async () => {
    app = makeServer({ clock: () => now });
    warehouse = db.idOf('warehouse', '中心仓库');
    materials = db.all('SELECT id FROM material WHERE canteen_group_id = 1 ORDER BY id LIMIT ?', CASES.length);
    expect(materials).toHaveLength(CASES.length);
    floor = await floorOf(app);
    admin = await consoleLogin(app);
  });
  afterAll(() => app.close());

  it('gives the report and the notices the rule’s state on every day, as batches come in and rules change', async () => {
    let checked = 0;
    for (let d = 0; d < SWEEP; d++) {
      at(d);
      for (const [i, [yxType, bzDays, made, receiptDay]] of CASES.entries()) {
        if (receiptDay !== d) continue;
        // One batch booked under the stock row's old rule and then given the case's rule, one booked under it.
        await book(materials[i], made);
        await setRule(materials[i], yxType, bzDays);
        await book(materials[i], made);
      }
      // Midway the rules change under the batches already in: a longer life takes some back to normal.
      if (d === 12) {
        await setRule(materials[0], 2, 30);
        await setRule(materials[5], 2, 6);
        await setRule(materials[8], 1, 2);
      }
      const today = day(now);
      const expected = byRule(openBatches(app.db, 1), today);
      expect(await reported(), today).toEqual(expected);
      checked += Object.keys(expected).length;

      // The notices of the day: each batch told of when it first shows, in the state it shows.
      const notices = await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, floor.tokens.cangku);
      expect(notices.status).toBe(1);
      const noted = app.db.prepare('SELECT batch_id, state FROM expiry_notice WHERE noticed_at LIKE ?').all(`${today}%`) as { batch_id: number; state: string }[];
      for (const n of noted) expect([n.batch_id, n.state]).toEqual([n.batch_id, expected[n.batch_id]]);
      const told = new Set(app.db.prepare('SELECT batch_id FROM expiry_notice').pluck().all() as number[]);
      expect(Object.keys(expected).filter((id) => !told.has(Number(id)))).toEqual([]);
    }
    // The sweep saw both states of the cases, not only the seeded stock.
    const caseStock = materials.map(stockOf);
    const states = new Set(
      openBatches(app.db, 1)
        .filter((b) => caseStock.includes(db.one('SELECT stock_id FROM batch WHERE id = ?', b.id)))
        .flatMap((b) => [0, 6, 12, 18, 23].map((d) => shelfLifeStatus(b, b, day(START + d * DAY)))),
    );
    expect([...states].sort()).toEqual(Object.values(SHELF_STATUS).sort());
    expect(checked).toBeGreaterThan(0);
  }, 30_000);

  it('tells of a batch booked after the day’s check at the next read that day', async () => {
    at(SWEEP);
    floor = await floorOf(app); // the approvers' sessions have been idle for more than a week
    await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, floor.tokens.cangku);
    // Made 40 days ago on a rule of 30 days from production: expired as it comes in.
    await setRule(materials[2], 1, 30);
    await book(materials[2], 40);
    const batch = db.one('SELECT MAX(id) FROM batch WHERE stock_id = ?', stockOf(materials[2]));
    const before = db.one("SELECT COUNT(*) FROM message WHERE type = 4 AND content LIKE '%已过期，请尽快处理'");
    await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, floor.tokens.cangku);
    expect(db.row('SELECT state FROM expiry_notice WHERE batch_id = ?', batch)).toEqual({ state: SHELF_STATUS.expired });
    expect(db.one("SELECT COUNT(*) FROM message WHERE type = 4 AND content LIKE '%已过期，请尽快处理'")).toBeGreaterThan(before);
  });
});

describe('the shelf days of a database made before them', () => {
  it('are filled in for the batches already there, by the rule', () => {
    const db = new Database(':memory:');
    migrate(db, loadMigrations().filter((m) => m.version < 19));
    seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, clock: () => START });
    expect(migrate(db)).toContain(19);
    for (const groupId of [1, 2]) {
      const batches = openBatches(db, groupId);
      expect(batches.length).toBeGreaterThan(0);
      for (const d of [-30, 0, 10, 60, 400]) {
        const today = day(START + d * DAY);
        const listed = expiryRows(db, groupId, { warehouseId: null, state: '', search: '', today }, {}, null);
        expect(Object.fromEntries(listed.map((r) => [r.id, r.state])), today).toEqual(byRule(batches, today));
      }
    }
    db.close();
  });
});
