/*
 * Checks the demo data against the rules the domain modules keep. One app is built before the
 * first case, and the cases query its database directly, recounting figures from the document
 * lines and comparing them with what the rows store. Sign-in goes through the app's own routes,
 * while rights, worklogs, tax and rounding are worked out with the domain functions themselves.
 * The cases share that one database, so a case that altered documents would change what later ones
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { money } from '../domain/amounts';
import { checkStatus, worklog } from '../domain/approval';
import { HOLDING_STATES, taxIn } from '../domain/settlement';
import { hasRight, loadCaller } from '../domain/users';
import { form, makeServer } from '@/test/service';
import type { Db } from './index';

let app: FastifyInstance;
let db: Db;
beforeAll(() => {
  app = makeServer();
  db = app.db;
});
afterAll(async () => {
  await app.close();
});

/**
 * Plucking keeps the first column of each row, so a query passed here should select one value. The
 * number[] is a cast and nothing checks it: the meal names below come through as strings.
 */
const values = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().all(...params) as number[];
/**
 * Looks in both groups, since no group is named. An unknown username gives undefined in spite of
 * the cast.
 */
const userId = (username: string) => db.prepare('SELECT id FROM app_user WHERE username = ?').pluck().get(username) as number;

describe('the demo seed', () => {
  it.each([
    ['admin', '系统管理员'],
    ['cangku', '仓库管理员'],
    ['caigou', '采购员'],
    ['chushi', '厨师长'],
    ['shenpi1', '部门主管'],
    ['shenpi2', '总经理'],
  ])('lets %s sign in with the demo password as %s of the group', async (username, rolename) => {
    // The sign-in has to come first, because the second request needs its uid and token.
    const login = await form(app, '/index/user/login', { username, pwd: 'demo1234' });
    expect(login.status).toBe(1);
    const info = await form(app, '/index/user/getuserinfo', { uid: login.uid }, login.token);
    // toMatchObject allows further fields in the reply. The pattern accepts a nickname of two to
    // four Chinese characters and nothing else around them.
    expect(info.data).toMatchObject({ username, rolename, canteenname: '东方餐饮集团', nickname: expect.stringMatching(/^[\u4e00-\u9fa5]{2,4}$/) });
  });

  it('gives each role its rights: the administrator every one, the store keeper stock but no approval', () => {
    // Builds the caller straight from the user id, with no sign-in, so rights are tested apart
    // from sessions.
    const caller = (u: string) => loadCaller(db, { sessionId: 0, userId: userId(u), groupId: 1 })!;
    // These seven rights are spelled out by hand; a right added to the domain is not covered until
    // it is listed here.
    for (const right of ['stock', 'approve', 'plan', 'need', 'order', 'settle', 'admin'] as const) expect(hasRight(caller('admin'), right)).toBe(true);
    // The pair of checks runs both ways: the store keeper has stock without approval, the director
    // approval without stock.
    expect([hasRight(caller('cangku'), 'stock'), hasRight(caller('cangku'), 'approve')]).toEqual([true, false]);
    expect([hasRight(caller('shenpi2'), 'approve'), hasRight(caller('shenpi2'), 'stock')]).toEqual([true, false]);
  });

  it('has canteens with breakfast, lunch and dinner and their recipients', () => {
    const canteens = db.prepare('SELECT id FROM canteen WHERE canteen_group_id = 1').pluck().all() as number[];
    expect(canteens).toHaveLength(3);
    for (const id of canteens) {
      // The names are compared as an ordered list, so the meals' sort values are tested along with
      // their presence.
      expect(values('SELECT name FROM meal WHERE canteen_id = ? ORDER BY sort', id)).toEqual(['早餐', '午餐', '晚餐']);
      // seedGroup sets canteen_id on recipients and not on the sign-in accounts, so this counts
      // the canteen's recipients.
      expect(values('SELECT id FROM app_user WHERE canteen_id = ?', id).length).toBeGreaterThan(0);
    }
  });

  it('passes every approval kind to shenpi1, then shenpi2', () => {
    for (const kind of [1, 2, 3, 4]) {
      // Members with jointype 3 get a copy and decide nothing. Without the jointype filter the
      // administrator would turn up as a third name, and seq gives the order in which the two
      // approvers are asked.
      const approvers = db
        .prepare(
          `SELECT u.username FROM approval_flow f JOIN approval_flow_member m ON m.flow_id = f.id JOIN app_user u ON u.id = m.user_id
            WHERE f.canteen_group_id = 1 AND f.kind = ? AND m.jointype = 2 ORDER BY m.seq`,
        )
        .pluck()
        .all(kind);
      expect(approvers).toEqual(['shenpi1', 'shenpi2']);
    }
  });

  // The lists are exact: a case fails when the seed lacks a state and also when it holds one that
  // is not listed. A state added to a document therefore needs a seeded example and a new number
  // here.
  it.each([
    ['receipts', 'SELECT DISTINCT sub_status FROM receipt WHERE canteen_group_id = 1', [0, 1, 2, 3, 4]],
    ['receipt types', 'SELECT DISTINCT type FROM receipt WHERE canteen_group_id = 1', [0, 1]],
    ['issues', 'SELECT DISTINCT out_status FROM issue WHERE canteen_group_id = 1', [0, 1, 2, 3, 4]],
    ['material returns', 'SELECT DISTINCT out_status FROM material_return WHERE canteen_group_id = 1', [0, 1, 2]],
    ['goods returns', 'SELECT DISTINCT out_status FROM goods_return WHERE canteen_group_id = 1', [0, 1, 2, 3]],
    ['transfers', 'SELECT DISTINCT status FROM transfer WHERE canteen_group_id = 1', [0, 1, 2, 3]],
    ['transfer types', 'SELECT DISTINCT type FROM transfer WHERE canteen_group_id = 1', [0, 1]],
    ['transfer requests', 'SELECT DISTINCT status FROM transfer_request WHERE canteen_group_id = 1', [0, 1, 2]],
    ['production plans', 'SELECT DISTINCT status FROM production_plan WHERE canteen_group_id = 1', [0, 1, 2, 3]],
    ['purchase needs', 'SELECT DISTINCT status FROM purchase_need WHERE canteen_group_id = 1', [0, 1, 2, 3]],
    ['purchase orders', 'SELECT DISTINCT status FROM purchase_order WHERE canteen_group_id = 1', [0, 1, 2, 3, 4]],
    ['purchase order types', 'SELECT DISTINCT order_typelist FROM purchase_order WHERE canteen_group_id = 1', [0, 1]],
    ['settlements', 'SELECT DISTINCT status FROM settlement WHERE canteen_group_id = 1', [0, 1, 2, 3, 4, 5]],
    ['messages', 'SELECT DISTINCT type FROM message WHERE canteen_group_id = 1', [1, 2, 3, 4]],
  ])('holds %s in every state', (_what, sql, states) => {
    // sort() without a comparator orders numbers as text, which is right while every state is a
    // single digit; 10 would come before 2.
    expect(values(sql).sort()).toEqual(states);
  });

  it('keeps each stock row equal to approved receipts, less approved issues, with returns and transfers', () => {
    const rows = db.prepare('SELECT id, warehouse_id, material_id, countnum FROM stock').all() as {
      id: number;
      warehouse_id: number;
      material_id: number;
      countnum: number;
    }[];
    // SUM over no lines is NULL, which counts as 0 here. The warehouse is bound first and the
    // material second, so each query has to keep its placeholders in that order.
    const sum = (sql: string, w: number, m: number) => (db.prepare(sql).pluck().get(w, m) as number | null) ?? 0;
    // Keeps the loop from passing over an empty or nearly empty table.
    expect(rows.length).toBeGreaterThan(30);
    for (const r of rows) {
      const w = r.warehouse_id;
      const m = r.material_id;
      // Receipts, material returns and incoming transfers add; issues, goods returns and outgoing
      // transfers subtract. With 50 received, 12.5 issued, 2 returned from the kitchen side, 5
      // sent back and 10 transferred out, the row must hold 50 - 12.5 + 2 - 5 - 10 = 24.5. The
      // status filters pick the documents that have moved stock, so a change to when a document
      // books must be made here as well.
      const expected =
        sum('SELECT SUM(l.num) FROM receipt_line l JOIN receipt d ON d.id = l.receipt_id WHERE d.sub_status = 3 AND d.warehouse_id = ? AND l.material_id = ?', w, m) -
        sum('SELECT SUM(l.num) FROM issue_line l JOIN issue d ON d.id = l.issue_id WHERE d.out_status = 3 AND d.warehouse_id = ? AND l.material_id = ?', w, m) +
        sum('SELECT SUM(l.num) FROM material_return_line l JOIN material_return d ON d.id = l.return_id WHERE d.out_status IN (1, 2) AND d.warehouse_id = ? AND l.material_id = ?', w, m) -
        sum('SELECT SUM(l.num) FROM goods_return_line l JOIN goods_return d ON d.id = l.return_id WHERE d.out_status IN (1, 3) AND d.warehouse_id = ? AND l.material_id = ?', w, m) -
        sum('SELECT SUM(l.num) FROM transfer_line l JOIN transfer d ON d.id = l.transfer_id WHERE d.status >= 1 AND d.from_warehouse_id = ? AND l.material_id = ?', w, m) +
        sum('SELECT SUM(l.num) FROM transfer_line l JOIN transfer d ON d.id = l.transfer_id WHERE d.status >= 1 AND d.to_warehouse_id = ? AND l.material_id = ?', w, m);
      // Rounding to three decimals drops floating-point remainders, such as 0.30000000000000004
      // for 0.1 + 0.2. The stock id stands on both sides so that a failure names the row.
      expect({ stock: r.id, countnum: r.countnum }).toEqual({ stock: r.id, countnum: Math.round(expected * 1000) / 1000 });
      // What is left in the batches must add up to the stock row. A row without batches sums to
      // NULL and so must hold 0.
      const batches = db.prepare('SELECT SUM(dq_num) FROM batch WHERE stock_id = ?').pluck().get(r.id) as number | null;
      expect(batches ?? 0).toBeCloseTo(r.countnum, 6);
    }
    // The remainder of a batch stays between 0 and the quantity it came in with; any id listed
    // breaks that.
    expect(values('SELECT id FROM batch WHERE dq_num < 0 OR dq_num > num')).toEqual([]);
  });

  it('prices each approved issue at what its batches cost', () => {
    const issues = db.prepare('SELECT id, out_money FROM issue WHERE out_status = 3').all() as { id: number; out_money: number }[];
    expect(issues.length).toBeGreaterThan(2);
    for (const i of issues) {
      // Issue moves carry negative quantities, so the sum is negated: a move of -2 at 3.5 adds 7
      // to the cost.
      const cost = db.prepare("SELECT -SUM(qty * price) FROM stock_move WHERE kind = 'issue' AND doc_id = ?").pluck().get(i.id) as number;
      // Without this, an issue priced 0 whose moves also cost 0 would pass.
      expect(i.out_money).toBeGreaterThan(0);
      expect(i.out_money).toBeCloseTo(cost, 2);
    }
  });

  it('completes a purchase order once its receipts booked every line', () => {
    const orders = db.prepare('SELECT id, status FROM purchase_order WHERE canteen_group_id = 1').all() as { id: number; status: number }[];
    for (const o of orders) {
      // Counts the lines still short. With one line at 10 of 10 and another at 3 of 5, one line is
      // open and the order may not be at status 4. The check works in both directions: an order
      // with nothing open must not stay in another status.
      const open = db.prepare('SELECT COUNT(*) FROM purchase_order_line WHERE order_id = ? AND received_num < num').pluck().get(o.id);
      if (o.status === 4) expect(open).toBe(0);
      else expect(open).toBeGreaterThan(0);
    }
  });

  it('places an order of one supplier at once: only orders of several wait for price comparison', () => {
    const orders = db
      .prepare('SELECT o.id, o.status, COUNT(DISTINCT l.supplier_id) AS suppliers FROM purchase_order o JOIN purchase_order_line l ON l.order_id = o.id WHERE o.status >= 1 GROUP BY o.id')
      .all() as { id: number; status: number; suppliers: number }[];
    // Makes sure at least one order is waiting for comparison; otherwise a seed of single-supplier
    // orders would satisfy the loop without testing that side.
    expect(orders.some((o) => o.status === 1)).toBe(true);
    // Status 1 must go with several suppliers and several suppliers with status 1. Orders at
    // status 0 are left out by the query.
    for (const o of orders) expect({ order: o.id, comparing: o.status === 1 }).toEqual({ order: o.id, comparing: o.suppliers > 1 });
  });

  // The aliases give both queries the same column names, so one body serves orders and receipts.
  // The join repeats the document total on each line, and a document without lines does not appear
  // at all.
  it.each([
    ['orders', 'SELECT o.id, o.total_money_all AS total, l.num, l.price, l.total_money AS amount FROM purchase_order o JOIN purchase_order_line l ON l.order_id = o.id'],
    ['receipts', 'SELECT r.id, r.money AS total, l.num, l.price, l.account AS amount FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id'],
  ])('keeps the lines of %s to the cent, their totals the sums of the lines', (_what, sql) => {
    const lines = db.prepare(sql).all() as { id: number; total: number; num: number; price: number; amount: number }[];
    const totals = new Map<number, { total: number; sum: number }>();
    for (const l of lines) {
      expect(l.amount).toBe(money(l.num * l.price));
      const t = totals.get(l.id) ?? { total: l.total, sum: 0 };
      // Each addition goes through money, so floating-point remainders do not build up and the
      // final comparison can be exact.
      totals.set(l.id, { total: l.total, sum: money(t.sum + l.amount) });
    }
    for (const [id, t] of totals) expect({ id, total: t.total }).toEqual({ id, total: t.sum });
  });

  it('holds each receipt and return on one submitted settlement at most, each taxed on the amount it settles', () => {
    // Receipts and goods returns have separate ids, so the return's id is negated: receipt 7
    // becomes 7 and return 7 becomes -7, and they are not counted as the same document.
    // Settlements outside HOLDING_STATES do not hold their documents and are skipped.
    const held = db
      .prepare(
        `SELECT COALESCE(d.receipt_id, -d.goods_return_id) AS doc, COUNT(*) AS n FROM settlement_doc d JOIN settlement s ON s.id = d.settlement_id
          WHERE s.status IN (${HOLDING_STATES.join(', ')}) GROUP BY doc HAVING n > 1`,
      )
      .all();
    expect(held).toEqual([]);
    const settlements = db.prepare('SELECT id, dis_amount, rate, total_rate_amount FROM settlement').all() as { id: number; dis_amount: number; rate: number; total_rate_amount: number }[];
    // Settlements in every state are checked, those outside HOLDING_STATES too.
    for (const s of settlements) expect({ id: s.id, tax: s.total_rate_amount }).toEqual({ id: s.id, tax: taxIn(s.dis_amount, s.rate) });
  });

  it('dates a late entry by its own time and keeps when it was made as its creation time', () => {
    // Receipts and issues name their time column differently; the shared alias lets one loop read
    // both.
    const late = [
      ...(db.prepare('SELECT id, addtime AS shown, created_at, bl_time FROM receipt WHERE is_bl = 1').all() as Record<string, any>[]),
      ...(db.prepare('SELECT id, outtime AS shown, created_at, bl_time FROM issue WHERE is_bl = 1').all() as Record<string, any>[]),
    ];
    expect(late.length).toBeGreaterThanOrEqual(3);
    // The times are compared as text, which orders them correctly because the year comes first. A
    // bl_time without seconds also sorts before the same minute with seconds.
    for (const d of late) expect([d.shown, d.bl_time < d.created_at]).toEqual([d.created_at, true]);
    const batches = db.prepare("SELECT b.receipt_date, r.bl_time FROM batch b JOIN receipt r ON r.id = b.receipt_id WHERE r.is_bl = 1").all() as { receipt_date: string; bl_time: string }[];
    expect(batches.length).toBeGreaterThan(0);
    // The batch takes the late entry's own time, with seconds added: 2024-03-05 08:30 becomes
    // 2024-03-05 08:30:00.
    for (const b of batches) expect(b.receipt_date).toBe(`${b.bl_time}:00`);
  });

  it('has worklogs that match the states: documents under review wait for one approver', () => {
    const shenpi1 = userId('shenpi1');
    const shenpi2 = userId('shenpi2');
    // Pairs each document with its approval kind. The state for being under review differs: 1 for
    // receipts and issues, 3 for production plans and purchase needs.
    const underReview = [
      ...values('SELECT id FROM receipt WHERE sub_status = 1').map((id) => [1, id] as const),
      ...values('SELECT id FROM issue WHERE out_status = 1').map((id) => [2, id] as const),
      ...values('SELECT id FROM production_plan WHERE status = 3').map((id) => [3, id] as const),
      ...values('SELECT id FROM purchase_need WHERE status = 3').map((id) => [4, id] as const),
    ];
    expect(underReview.length).toBeGreaterThanOrEqual(4);
    for (const [kind, id] of underReview) {
      // Approval passes one person at a time, so of the two approvers exactly one may have status
      // 1.
      const waiting = [shenpi1, shenpi2].filter((u) => checkStatus(db, kind, 1, id, u) === 1);
      expect(waiting).toHaveLength(1);
      const log = worklog(db, kind, id);
      // The worklog lists both approvers and the copies even while a decision is still open. Kind
      // 3 ends with a second 3 because its flow also copies the purchaser.
      expect(log.map((e) => e.jointypelist)).toEqual([1, 2, 2, 3, ...(kind === 3 ? [3] : [])]);
      // The approver whose turn it is must have exactly one waiting message for the document;
      // typelist holds the approval kind.
      const pending = db.prepare('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 1 AND typelist = ? AND to_check_id = ?').pluck().get(waiting[0], kind, id);
      expect(pending).toBe(1);
    }
    // Limited to the first group because the second group's flow has a single approver, which
    // would give [1] and not [1, 1].
    for (const id of values('SELECT id FROM receipt WHERE sub_status = 3 AND canteen_group_id = 1')) {
      expect(worklog(db, 1, id).filter((e) => e.jointypelist === 2).map((e) => e.status)).toEqual([1, 1]);
    }
  });

  it('gives the second group records of its own only', () => {
    const tables = ['warehouse', 'material', 'supplier', 'canteen', 'receipt', 'issue', 'stock', 'batch', 'message'];
    // Table names cannot be bound as parameters, so they are put into the text from the fixed list
    // above. The counts also show that the cross-group check below has rows of the second group to
    // look at.
    for (const t of tables) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${t} WHERE canteen_group_id = 2`).pluck().get()).toBeGreaterThan(0);
    }
    // Nothing of one group points at the other's warehouses or materials.
    expect(
      db.prepare('SELECT COUNT(*) FROM stock s JOIN warehouse w ON w.id = s.warehouse_id JOIN material m ON m.id = s.material_id WHERE s.canteen_group_id <> w.canteen_group_id OR s.canteen_group_id <> m.canteen_group_id').pluck().get(),
    ).toBe(0);
  });
});
