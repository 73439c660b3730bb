// The reports benchmark's group: the large database of generate-db.ts (100,000 batches)
// topped up to 1,000,000 stock moves and a year of approved production plans, written
// straight into the tables in one transaction.
//
// The moves come as rounds against the generated receipts: right after a receipt is
// booked, an approved issue draws a quarter of each of its batches to a canteen, and a
// signed-for material return brings the same back a few minutes later. Every batch ends
// where it was, so `dq_num` and `countnum` stay the sums of their moves, and no balance
// goes below zero on the way (a round fits before the batch's next move). The first
// warehouse gets more rounds than the others: a year of it holds more than 100,000
// moves, the ledger export's size. Adds only what is missing, so a second run adds nothing.

import { openDatabase } from '../../server/db';
import { money, qty } from '../../server/domain/amounts';
import { CODE } from '../../server/domain/codes';
import { day, parseStamp, stamp } from '../../server/domain/time';

export const REPORTS_TARGET = { batches: 100_000, moves: 1_000_000, exportRows: 100_000, plans: 1_000 } as const;
/** Moves the first warehouse is topped up to: the export's rows with room for a year's span. */
const BUSY_MOVES = 140_000;
/** Minutes between the moves of one receipt's rounds. */
const SLOT_MS = 3 * 60_000;
const MAX_ROUNDS = 16;
const DAY_MS = 24 * 3600_000;
const PLAN_LINES = 20;

export interface ReportsGroup {
  groupId: number;
  batches: number;
  moves: number;
  documents: { issues: number; materialReturns: number; plans: number };
  /** The busy warehouse, and its moves in the year ending on `lastDay`. */
  warehouseId: number;
  warehouseYearMoves: number;
  /** The day of the group's last move. */
  lastDay: string;
  /** Batches whose dq_num differs from the sum of their moves, stock rows from the sum of their batches (both 0). */
  batchesOff: number;
  stockRowsOff: number;
  /** Seconds the top-up took (0 when nothing was missing). */
  seconds: number;
}

interface BookedBatch {
  id: number;
  stock_id: number;
  material_id: number;
  num: number;
  price: number;
  receipt_id: number;
  warehouse_id: number;
  booked_at: string;
  /** The batch's next move after its booking, if any. */
  next_at: string | null;
}

export function topUpReportsGroup(file: string, nowMs = Date.now()): ReportsGroup {
  const db = openDatabase(file);
  const g = db.prepare('SELECT id FROM canteen_group ORDER BY id LIMIT 1').pluck().get() as number;
  const count = (sql: string, ...p: unknown[]) => db.prepare(sql).pluck().get(g, ...p) as number;
  const movesNow = () => count('SELECT COUNT(*) FROM stock_move WHERE canteen_group_id = ?');
  const warehouseId = db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id LIMIT 1').pluck().get(g) as number;
  const started = Date.now();
  let wrote = false;

  db.pragma('synchronous = OFF');
  db.transaction(() => {
    // Document numbers continue after those the sequence has handed out.
    const seq = new Map<string, number>();
    for (const r of db.prepare('SELECT prefix, day, last FROM code_sequence WHERE canteen_group_id = ?').all(g) as { prefix: string; day: string; last: number }[]) {
      seq.set(`${r.prefix}:${r.day}`, r.last);
    }
    const code = (prefix: string, ms: number) => {
      const d = day(ms).replaceAll('-', '');
      const n = (seq.get(`${prefix}:${d}`) ?? 0) + 1;
      seq.set(`${prefix}:${d}`, n);
      return `${prefix}${d}${String(n).padStart(4, '0')}`;
    };
    const canteens = db.prepare('SELECT id FROM canteen WHERE canteen_group_id = ? ORDER BY sort, id').pluck().all(g) as number[];
    const mealsOf = new Map(canteens.map((c) => [c, db.prepare('SELECT id FROM meal WHERE canteen_id = ? ORDER BY sort, id').pluck().all(c) as number[]]));
    const peopleOf = new Map(canteens.map((c) => [c, db.prepare('SELECT id FROM app_user WHERE canteen_id = ? ORDER BY id').pluck().all(c) as number[]]));
    const keeper = db.prepare("SELECT id FROM app_user WHERE canteen_group_id = ? AND username = 'cangku'").pluck().get(g) as number;
    const chef = (db.prepare("SELECT id FROM app_user WHERE canteen_group_id = ? AND username = 'chushi'").pluck().get(g) as number | undefined) ?? keeper;

    const have = movesNow();
    if (have < REPORTS_TARGET.moves) {
      wrote = true;
      // Batches of approved receipts, each with the time of its booking and of its next move.
      const batches = db
        .prepare(
          `SELECT b.id, b.stock_id, s.material_id, b.num, b.price, r.id AS receipt_id, r.warehouse_id, mv.created_at AS booked_at,
                  (SELECT MIN(x.created_at) FROM stock_move x WHERE x.batch_id = b.id AND x.id <> mv.id) AS next_at
             FROM batch b
             JOIN receipt r ON r.id = b.receipt_id AND r.sub_status = 3
             JOIN stock s ON s.id = b.stock_id
             JOIN stock_move mv ON mv.batch_id = b.id AND mv.kind = 'receipt'
            WHERE b.canteen_group_id = ? AND b.source_batch_id IS NULL
            ORDER BY r.id, b.id`,
        )
        .all(g) as BookedBatch[];
      const receipts: BookedBatch[][] = [];
      for (const b of batches) {
        const last = receipts[receipts.length - 1];
        if (last && last[0].receipt_id === b.receipt_id) last.push(b);
        else receipts.push([b]);
      }
      // How many rounds fit before any of a receipt's batches moves again (or now).
      const room = (r: BookedBatch[]) => {
        const from = Math.max(...r.map((b) => parseStamp(b.booked_at)));
        const until = Math.min(...r.map((b) => (b.next_at ? parseStamp(b.next_at) : nowMs)));
        return Math.max(0, Math.min(MAX_ROUNDS, Math.floor((until - from) / (2 * SLOT_MS)) - 1));
      };
      const drawn = (b: BookedBatch) => qty(b.num / 4);
      const linesOf = (r: BookedBatch[]) => r.filter((b) => drawn(b) > 0).length;
      const busy = receipts.filter((r) => r[0].warehouse_id === warehouseId);
      const others = receipts.filter((r) => r[0].warehouse_id !== warehouseId);
      const busyLines = busy.reduce((n, r) => n + linesOf(r), 0);
      const otherLines = others.reduce((n, r) => n + linesOf(r), 0);
      const busyHave = count('SELECT COUNT(*) FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE mv.canteen_group_id = ? AND s.warehouse_id = ?', warehouseId);
      const busyRounds = Math.ceil(Math.max(0, BUSY_MOVES - busyHave) / Math.max(1, 2 * busyLines));
      // A little over the target, as some receipts have room for fewer rounds.
      const wanted = Math.max(0, REPORTS_TARGET.moves * 1.02 - have - 2 * busyLines * busyRounds);
      const otherRounds = Math.ceil(wanted / Math.max(1, 2 * otherLines));

      const issue = db.prepare(
        `INSERT INTO issue (canteen_group_id, ordersn, warehouse_id, canteen_id, meal_id, recipient_id, usetime, out_status, out_money, create_userid,
                            outtime, submitted_at, sp_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const issueLine = db.prepare('INSERT INTO issue_line (canteen_group_id, issue_id, material_id, num, amount, sort) VALUES (?, ?, ?, ?, ?, ?)');
      const back = db.prepare(
        `INSERT INTO material_return (canteen_group_id, returnnum, issue_id, canteen_id, warehouse_id, returnreason, out_status, create_userid,
                                      returntime, submitted_at, signed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '当餐剩余退回', 2, ?, ?, ?, ?, ?, ?)`,
      );
      const backLine = db.prepare('INSERT INTO material_return_line (canteen_group_id, return_id, issue_line_id, material_id, num, sort) VALUES (?, ?, ?, ?, ?, ?)');
      const move = db.prepare(
        'INSERT INTO stock_move (canteen_group_id, stock_id, batch_id, kind, doc_id, line_id, qty, price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      let k = 0;
      for (const r of receipts) {
        const rounds = Math.min(room(r), r[0].warehouse_id === warehouseId ? busyRounds : otherRounds);
        const lines = r.filter((b) => drawn(b) > 0);
        if (!lines.length) continue;
        const bookedMs = Math.max(...r.map((b) => parseStamp(b.booked_at)));
        for (let round = 0; round < rounds; round++, k++) {
          const canteen = canteens[k % canteens.length];
          const meals = mealsOf.get(canteen)!;
          const people = peopleOf.get(canteen)!;
          const outMs = bookedMs + (2 * round + 1) * SLOT_MS;
          const backMs = outMs + SLOT_MS;
          const out = stamp(outMs);
          const backAt = stamp(backMs);
          const outMoney = money(lines.reduce((s, b) => s + drawn(b) * b.price, 0));
          const issueId = Number(
            issue.run(g, code(CODE.issue, outMs), r[0].warehouse_id, canteen, meals[k % meals.length] ?? null, people[k % people.length] ?? null, out.slice(0, 16), outMoney, keeper, out, out, out, out, out)
              .lastInsertRowid,
          );
          const returnId = Number(back.run(g, code(CODE.materialReturn, backMs), issueId, canteen, r[0].warehouse_id, people[k % people.length] ?? chef, backAt, backAt, backAt, backAt, backAt).lastInsertRowid);
          lines.forEach((b, sort) => {
            const x = drawn(b);
            const lineId = Number(issueLine.run(g, issueId, b.material_id, x, money(x * b.price), sort).lastInsertRowid);
            move.run(g, b.stock_id, b.id, 'issue', issueId, lineId, -x, b.price, out);
            const backLineId = Number(backLine.run(g, returnId, lineId, b.material_id, x, sort).lastInsertRowid);
            move.run(g, b.stock_id, b.id, 'material_return', returnId, backLineId, x, b.price, backAt);
          });
        }
      }
    }

    // Approved production plans: every canteen, every day of the year, with the materials it calls for.
    if (count('SELECT COUNT(*) FROM production_plan WHERE canteen_group_id = ?') < REPORTS_TARGET.plans) {
      wrote = true;
      const sku = db.prepare('SELECT id, dish_id, mat_price, price FROM dish_sku WHERE canteen_group_id = ? ORDER BY id LIMIT 1').get(g) as
        | { id: number; dish_id: number; mat_price: number; price: number }
        | undefined;
      const materials = db.prepare('SELECT id, ref_price FROM material WHERE canteen_group_id = ? ORDER BY id').all(g) as { id: number; ref_price: number }[];
      const plan = db.prepare(
        `INSERT INTO production_plan (canteen_group_id, code, canteen_id, canteen_cb_id, product_time_start, product_time_end, status, mat_price, mat_income,
                                      create_userid, createtime, submitted_at, decided_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const dish = db.prepare('INSERT INTO production_plan_dish (canteen_group_id, plan_id, dish_id, sku_id, num, mat_price, mat_income, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
      const need = db.prepare('INSERT INTO production_plan_material (canteen_group_id, plan_id, material_id, total_weight, total_price, sort) VALUES (?, ?, ?, ?, ?, ?)');
      let n = 0;
      for (let d = 360; d >= 1; d--) {
        const dayMs = nowMs - d * DAY_MS;
        for (const canteen of canteens) {
          const made = stamp(dayMs - 2 * DAY_MS);
          const lines = Array.from({ length: PLAN_LINES }, (_, i) => {
            const m = materials[(n * 37 + i * 7919) % materials.length];
            const weight = qty(5 + ((n + i) % 40));
            return { m, weight, price: money(weight * (m.ref_price || 1)) };
          });
          const cost = money(lines.reduce((s, l) => s + l.price, 0));
          const id = Number(
            plan.run(g, code(CODE.plan, dayMs - 2 * DAY_MS), canteen, (mealsOf.get(canteen) ?? []).join(','), day(dayMs), day(dayMs), cost, money(cost * 1.6), chef, made, made, stamp(dayMs - DAY_MS), made)
              .lastInsertRowid,
          );
          if (sku) dish.run(g, id, sku.dish_id, sku.id, 200, cost, money(cost * 1.6));
          lines.forEach((l, i) => need.run(g, id, l.m.id, l.weight, l.price, i));
          n++;
        }
      }
    }

    const put = db.prepare(
      `INSERT INTO code_sequence (canteen_group_id, prefix, day, last) VALUES (?, ?, ?, ?)
       ON CONFLICT (canteen_group_id, prefix, day) DO UPDATE SET last = MAX(last, excluded.last)`,
    );
    for (const [key, last] of seq) {
      const [prefix, d] = key.split(':');
      put.run(g, prefix, d, last);
    }
  })();
  db.pragma('synchronous = FULL');
  if (wrote) db.pragma('wal_checkpoint(TRUNCATE)');

  const lastDay = (db.prepare('SELECT MAX(created_at) FROM stock_move WHERE canteen_group_id = ?').pluck().get(g) as string).slice(0, 10);
  const yearStart = day(parseStamp(lastDay) - 364 * DAY_MS);
  const out: ReportsGroup = {
    groupId: g,
    batches: count('SELECT COUNT(*) FROM batch WHERE canteen_group_id = ?'),
    moves: movesNow(),
    documents: {
      issues: count('SELECT COUNT(*) FROM issue WHERE canteen_group_id = ?'),
      materialReturns: count('SELECT COUNT(*) FROM material_return WHERE canteen_group_id = ?'),
      plans: count('SELECT COUNT(*) FROM production_plan WHERE canteen_group_id = ?'),
    },
    warehouseId,
    warehouseYearMoves: count(
      'SELECT COUNT(*) FROM stock_move mv JOIN stock s ON s.id = mv.stock_id WHERE s.canteen_group_id = ? AND s.warehouse_id = ? AND mv.created_at >= ? AND mv.created_at <= ?',
      warehouseId,
      `${yearStart} 00:00:00`,
      `${lastDay} 23:59:59`,
    ),
    lastDay,
    batchesOff: count(
      `SELECT COUNT(*) FROM batch b WHERE b.canteen_group_id = ?
          AND ABS(b.dq_num - (SELECT TOTAL(qty) FROM stock_move mv WHERE mv.batch_id = b.id)) > 0.0005`,
    ),
    stockRowsOff: count(
      `SELECT COUNT(*) FROM stock s WHERE s.canteen_group_id = ?
          AND ABS(s.countnum - (SELECT TOTAL(dq_num) FROM batch b WHERE b.stock_id = s.id)) > 0.0005`,
    ),
    seconds: wrote ? (Date.now() - started) / 1000 : 0,
  };
  db.close();
  return out;
}
