/*
 * Checks saving and deciding issues against a seeded database, from submission through both
 * approvals to the stock drawn. The helpers put a known set of batches in one warehouse and build
 * an issue for that material, so each expected balance follows from the numbers in the test. The
 * first group works on a fresh server per test and covers draw order, cost and refusals. The
 * second opens one database file through two servers to show how competing decisions are
 * serialised. Saves and decisions run inside a transaction opened by the test, because the domain
 * functions leave that to their caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { Db } from '../db';
import { DEMO_PASSWORD, makeServer } from '@/test/service';
import { worklog } from './approval';
import { decideIssue, saveIssue, type IssueInput } from './issues';
import { day, stamp } from './time';
import { loadCaller, type Caller } from './users';

const DAY = 86_400_000;

/**
 * Loads the caller from the stored user by username, so rights and group come from the seed; no
 * session row is looked up here, and the session id is simply 0.
 */
function callerIn(db: Db, username: string): Caller {
  const u = db.prepare('SELECT id, canteen_group_id FROM app_user WHERE username = ?').get(username) as { id: number; canteen_group_id: number };
  return loadCaller(db, { sessionId: 0, userId: u.id, groupId: u.canteen_group_id })!;
}

/**
 * The table name is spliced into the SQL because SQLite cannot bind identifiers; only the name is
 * a parameter. The lookup is tied to group 1, the same group the stock rows below are written for.
 */
const idOf = (db: Db, table: string, name: string) => db.prepare(`SELECT id FROM ${table} WHERE name = ? AND canteen_group_id = 1`).pluck().get(name) as number;

/** Stock of a material the seed keeps none of in the cold store, as batches of [num, price, days ago]. */
function stockUp(db: Db, batches: [number, number, number][]) {
  const warehouse = idOf(db, 'warehouse', '冷链仓库');
  const material = idOf(db, 'material', '黑木耳');
  // The stock row's total has to equal the sum of its batches' remaining quantities, since the
  // tests compare both after a draw.
  const total = batches.reduce((s, [n]) => s + n, 0);
  const stockId = Number(
    db.prepare('INSERT INTO stock (canteen_group_id, warehouse_id, material_id, countnum) VALUES (1, ?, ?, ?)').run(warehouse, material, total).lastInsertRowid,
  );
  // The ids keep the order of the input, so batchIds[0] is the first batch listed, whatever its
  // age. Each batch starts full: num and dq_num are the same.
  const ids = batches.map(([num, price, ago]) =>
    Number(
      db
        .prepare(
          `INSERT INTO batch (canteen_group_id, stock_id, pi_code, num, price, dq_num, receipt_date, created_at)
           VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(stockId, `PC${ago}`, num, price, num, stamp(Date.now() - ago * DAY), stamp(Date.now()))
        .lastInsertRowid,
    ),
  );
  return { warehouse, material, stockId, batchIds: ids };
}

/**
 * Builds a one-line issue. Everything but warehouse, material and quantity is fixed to seeded rows
 * that pass the pick-up checks, so a refusal comes from the stock. It is submitted unless the last
 * argument is false.
 */
function issueOf(db: Db, warehouse: number, material: number, num: number, submit = true): IssueInput {
  const canteen = idOf(db, 'canteen', '总部职工食堂');
  return {
    submit,
    warehouseId: warehouse,
    orderId: null,
    canteenId: canteen,
    mealId: db.prepare("SELECT id FROM meal WHERE canteen_id = ? AND name = '午餐'").pluck().get(canteen) as number,
    recipientId: db.prepare("SELECT id FROM app_user WHERE nickname = '刘建华'").pluck().get() as number,
    useAt: `${day(Date.now())} 11:30`,
    lateAt: null,
    lines: [{ materialId: material, num, pic: '' }],
  };
}

const countnum = (db: Db, stockId: number) => db.prepare('SELECT countnum FROM stock WHERE id = ?').pluck().get(stockId) as number;
const remaining = (db: Db, ids: number[]) => ids.map((id) => db.prepare('SELECT dq_num FROM batch WHERE id = ?').pluck().get(id));

describe('an approved issue', () => {
  let app: FastifyInstance;
  beforeEach(() => {
    app = makeServer();
  });
  afterEach(() => app.close());

  // The flow has two steps, decided in this order, each in its own transaction; the draw happens
  // within the second one.
  const approveBoth = (db: Db, id: number) => {
    for (const who of ['shenpi1', 'shenpi2']) db.transaction(() => decideIssue(db, callerIn(db, who), id, true, '', Date.now()))();
  };

  it('draws its lines batch by batch, oldest received first, and costs what those batches cost', () => {
    const db = app.db;
    // The newer batch is recorded first: age, not insertion order, decides.
    const s = stockUp(db, [[10, 3, 5], [10, 2, 10], [10, 4, 1]]);
    const { id } = db.transaction(() => saveIssue(db, callerIn(db, 'cangku'), issueOf(db, s.warehouse, s.material, 15), null, Date.now()))();
    // Submitting reserves nothing: all 30 are still there until the last approval.
    expect(countnum(db, s.stockId)).toBe(30);
    approveBoth(db, id);

    // The 15 take all 10 of the batch received ten days ago, then 5 of the one from five days ago;
    // yesterday's batch stays whole.
    expect(remaining(db, s.batchIds)).toEqual([5, 0, 10]);
    expect(countnum(db, s.stockId)).toBe(15);
    const issue = db.prepare('SELECT out_status, out_money, sp_time FROM issue WHERE id = ?').get(id) as Record<string, unknown>;
    expect(issue).toMatchObject({ out_status: 3, out_money: 10 * 2 + 5 * 3, sp_time: expect.any(String) });
    expect(db.prepare('SELECT amount FROM issue_line WHERE issue_id = ?').pluck().get(id)).toBe(35);
    // Moves are read in the order written, which shows the draw order itself, not just the final
    // balances. Quantities going out are negative.
    expect(db.prepare("SELECT batch_id, qty, price FROM stock_move WHERE kind = 'issue' AND doc_id = ? ORDER BY id").all(id)).toEqual([
      { batch_id: s.batchIds[1], qty: -10, price: 2 },
      { batch_id: s.batchIds[0], qty: -5, price: 3 },
    ]);
  });

  it('is refused whole when the stock no longer covers it at the last approval', () => {
    const db = app.db;
    const s = stockUp(db, [[20, 2, 3]]);
    const keeper = callerIn(db, 'cangku');
    const first = db.transaction(() => saveIssue(db, keeper, issueOf(db, s.warehouse, s.material, 15), null, Date.now()))();
    // Only the first step is passed, so the issue stays submitted and its 15 are not yet taken
    // from the 20.
    db.transaction(() => decideIssue(db, callerIn(db, 'shenpi1'), first.id, true, '', Date.now()))();
    // Another issue of the same stock is approved in between.
    const second = db.transaction(() => saveIssue(db, keeper, issueOf(db, s.warehouse, s.material, 10), null, Date.now()))();
    // This draw leaves 20 - 10 = 10, too few for the 15 the first issue still asks for.
    approveBoth(db, second.id);
    expect(countnum(db, s.stockId)).toBe(10);
    // Counted before the failing decision, to prove afterwards that it left no message behind.
    const messages = db.prepare('SELECT COUNT(*) FROM message').pluck().get();

    // The refusal is thrown out of the transaction callback, which rolls back everything the
    // decision wrote before the draw failed.
    expect(() => db.transaction(() => decideIssue(db, callerIn(db, 'shenpi2'), first.id, true, '', Date.now()))()).toThrow(
      '无法审批通过：黑木耳库存不足（库存10袋，需要15袋）',
    );
    expect(db.prepare('SELECT out_status FROM issue WHERE id = ?').pluck().get(first.id)).toBe(1);
    // The first approver's step stays passed and the second is open again, so the decision can be
    // repeated once there is stock.
    expect(worklog(db, 2, first.id).filter((e) => e.jointypelist === 2).map((e) => e.status)).toEqual([1, 0]);
    expect([countnum(db, s.stockId), remaining(db, s.batchIds), db.prepare('SELECT COUNT(*) FROM message').pluck().get()]).toEqual([10, [10], messages]);
  });

  it('cannot be submitted for more than the warehouse holds; a draft may be', () => {
    const db = app.db;
    const s = stockUp(db, [[4, 2, 3]]);
    const keeper = callerIn(db, 'cangku');
    // Cover is checked on submission only: 5 against 4 is refused here, while the same quantity
    // saved as a draft below goes through and leaves the stock alone.
    expect(() => db.transaction(() => saveIssue(db, keeper, issueOf(db, s.warehouse, s.material, 5), null, Date.now()))()).toThrow('黑木耳库存不足（库存4袋，需要5袋）');
    const draft = db.transaction(() => saveIssue(db, keeper, issueOf(db, s.warehouse, s.material, 5, false), null, Date.now()))();
    expect(draft.outcome).toBe('draft');
    expect(countnum(db, s.stockId)).toBe(4);
  });
});

describe('two decisions on one step at once', () => {
  let dir: string;
  let first: FastifyInstance;
  let second: FastifyInstance;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'issues-'));
    const file = join(dir, 'db.sqlite');
    first = buildServer({ db: file, uploadsDir: join(dir, 'up'), seed: true, demoPassword: DEMO_PASSWORD });
    // A second process on the same database file.
    second = buildServer({ db: file, uploadsDir: join(dir, 'up') });
    // Both connections live in one thread and their calls are synchronous, so the lock holder
    // cannot commit while the other waits. A short timeout makes the expected lock error come
    // quickly.
    second.db.pragma('busy_timeout = 50');
  });
  // Both servers are closed before the directory goes, so that no open connection still holds the
  // database file.
  afterEach(async () => {
    await first.close();
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cannot both pass: the later one waits for the earlier, then finds the step decided', () => {
    const waiting = first.db.prepare('SELECT id FROM issue WHERE out_status = 1 AND canteen_group_id = 1').pluck().get() as number;
    // An immediate transaction takes the write lock at its start, before the step is read. A
    // deferred one could read the step as open and only meet the lock when writing.
    const decideOn = (db: Db) => db.transaction(() => decideIssue(db, callerIn(db, 'shenpi1'), waiting, true, '', Date.now())).immediate();

    first.db.transaction(() => {
      decideIssue(first.db, callerIn(first.db, 'shenpi1'), waiting, true, '先到', Date.now());
      // While the first is still being written the second cannot read a step to decide.
      expect(() => decideOn(second.db)).toThrow(/locked|busy/i);
    }).immediate();
    // The first transaction has committed by now, so the same approver's second attempt gets the
    // lock, sees the recorded decision and is refused.
    expect(() => decideOn(second.db)).toThrow('您已审批过该单据，请勿重复审批');

    const steps = worklog(second.db, 2, waiting).filter((e) => e.jointypelist === 2);
    // Only the first remark was stored, and the second approver's step is untouched: a repeated
    // decision does not move the flow on.
    expect(steps.map((e) => [e.status, e.remark])).toEqual([[1, '先到'], [0, '']]);
    expect(second.db.prepare('SELECT COUNT(*) FROM message WHERE type = 1 AND typelist = 2 AND to_check_id = ?').pluck().get(waiting)).toBe(1);
  });
});
