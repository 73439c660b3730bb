// Decisions sent at once to several service processes over one database file: of many
// decisions on one document exactly one applies, and approvals of many issues drawing
// the same stock never take it below zero.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qty } from '@/server/domain/amounts';
import {
  decisionForm, demoIds, goodsReturnForm, issueForm, materialReturnForm, post, startService, stockFaults, temporaryReceiptForm, tokenOf, transferForm, type DemoIds, type Fields, type Reply,
  type ServiceProcess,
} from './stock-helpers';

const PROCESSES = 4;
/**
 * Has to stay a multiple of five, because the return tests below divide it by five to get a
 * document size in whole units.
 */
const AT_ONCE = 50;

let dataDir: string;
/**
 * The first entry is the process that created the database; the sign-ins and the calls of `one` go
 * there.
 */
const services: ServiceProcess[] = [];
let db: Database.Database;
let ids: DemoIds;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fodrix-parallel-'));
  // The first process seeds the database; the others open it as it is.
  services.push(await startService(dataDir));
  services.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startService(dataDir)))));
  // Tokens come from one process and are sent to all four, so each must accept a token another one
  // issued.
  for (const u of ['cangku', 'shenpi1', 'shenpi2']) tokens[u] = await tokenOf(services[0].url, u);
  db = new Database(join(dataDir, 'fodrix.db'), { fileMustExist: true });
  // Lets a read wait up to five seconds for a lock held by a service instead of failing at once
  // with a busy error.
  db.pragma('busy_timeout = 5000');
  ids = demoIds(db);
}, 60_000);

afterAll(async () => {
  db?.close();
  await Promise.all(services.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The same kind of call, `fields(i)` for the i-th, sent at once and spread over the processes. */
async function atOnce(path: string, who: string, fields: (i: number) => Fields): Promise<Reply[]> {
  // Call i goes to process i % 4, which gives the four 13, 13, 12 and 12 calls. Replies keep the
  // order of the calls, so callers can match reply i with `fields(i)`.
  const replies = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, i) => post(services[i % services.length].url, `/index/stock/${path}`, fields(i), tokens[who])),
  );
  // A refusal also comes back with HTTP 200 and a status of 0; anything else, such as a server
  // error under contention, fails here.
  for (const r of replies) expect(r.http, JSON.stringify(r)).toBe(200);
  for (const r of replies) expect([0, 1], JSON.stringify(r)).toContain(r.status);
  return replies;
}

async function one(path: string, who: string, fields: Fields): Promise<Reply> {
  const reply = await post(services[0].url, `/index/stock/${path}`, fields, tokens[who]);
  expect(reply.status, `${path}: ${reply.msg}`).toBe(1);
  return reply;
}

const get = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as T;
/**
 * A material without a stock row in the warehouse counts as 0, so before and after can be compared
 * even when the first booking creates the row.
 */
const countnum = (warehouse: number, material: number) =>
  get<number | undefined>('SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ?', warehouse, material) ?? 0;

/**
 * The tests treat receipts and issues alike through this record. `table` and `state` are put into
 * SQL text, which their literal types keep to fixed names, and `kind` is the number of the
 * document type in the approval and message tables.
 */
interface Doc {
  kind: 1 | 2;
  path: string;
  table: 'receipt' | 'issue';
  state: 'sub_status' | 'out_status';
  move: 'receipt' | 'issue';
  id: number;
  warehouse: number;
  lines: { mat: number; num: number }[];
}

/** A submitted receipt, or an issue, of three lines (or of `lines`); `approvedOnce` has shenpi1 agree already. */
async function submitted(kind: 'receipt' | 'issue', approvedOnce: boolean, lines = ['大米', '面粉', '鸡蛋'].map((name, i) => ({ mat: ids.material(name), num: 2 + i, price: 3.5 + i }))): Promise<Doc> {
  // With the default lines the quantities are 2, 3 and 4 at prices of 3.5, 4.5 and 5.5. On return
  // the document waits for shenpi1, or for shenpi2 if `approvedOnce` is set.
  const warehouse = ids.warehouses.central;
  const doc: Doc =
    kind === 'receipt'
      ? { kind: 1, path: 'inauditsure', table: 'receipt', state: 'sub_status', move: 'receipt', id: 0, warehouse, lines }
      : { kind: 2, path: 'outauditsure', table: 'issue', state: 'out_status', move: 'issue', id: 0, warehouse, lines };
  const saved =
    kind === 'receipt'
      ? await one('addlsinlog', 'cangku', temporaryReceiptForm(ids, warehouse, lines, true))
      : await one('outInsert', 'cangku', issueForm(ids, warehouse, lines, true));
  doc.id = saved.id;
  if (approvedOnce) await one(doc.path, 'shenpi1', decisionForm(doc.id, true));
  return doc;
}

type User = keyof DemoIds['users'];

/**
 * The statuses of this user's steps in the latest approval round: 0 open, 1 approved, 2 rejected.
 * Returning the whole list lets a doubled step show up as a second element.
 */
function decisions(doc: Doc, who: User) {
  return db
    .prepare(
      `SELECT status FROM approval_step WHERE kind = ? AND doc_id = ? AND user_id = ? AND jointypelist = 2
          AND round = (SELECT MAX(round) FROM approval_step WHERE kind = ? AND doc_id = ?)`,
    )
    .pluck()
    .all(doc.kind, doc.id, ids.users[who], doc.kind, doc.id) as number[];
}

/**
 * The tests look for type 1 with an approver whose turn has come, type 2 with one who has decided,
 * and type 4 with the sender once the outcome is final.
 */
const messages = (doc: Doc, who: User, type: number) =>
  get<number>('SELECT COUNT(*) FROM message WHERE typelist = ? AND to_check_id = ? AND user_id = ? AND type = ?', doc.kind, doc.id, ids.users[who], type);

const stockOf = (doc: Doc) => doc.lines.map((l) => countnum(doc.warehouse, l.mat));

describe('fifty decisions at once on one document', () => {
  it.each<[string, 'receipt' | 'issue', 'shenpi1' | 'shenpi2', (i: number) => boolean]>([
    ['final approvals of a receipt', 'receipt', 'shenpi2', () => true],
    ['final approvals and rejections of a receipt', 'receipt', 'shenpi2', (i) => i % 2 === 0],
    ['first approvals of a receipt', 'receipt', 'shenpi1', () => true],
    ['final approvals of an issue', 'issue', 'shenpi2', () => true],
    ['final approvals and rejections of an issue', 'issue', 'shenpi2', (i) => i % 3 !== 0],
  ])('%s: exactly one applies', async (_case, kind, approver, passes) => {
    const doc = await submitted(kind, approver === 'shenpi2');
    const before = stockOf(doc);
    const replies = await atOnce(doc.path, approver, (i) => decisionForm(doc.id, passes(i)));

    const won = replies.flatMap((r, i) => (r.status === 1 ? [i] : []));
    expect(won, JSON.stringify(replies.map((r) => r.msg))).toHaveLength(1);
    // Which call wins is left to timing, so with mixed decisions the expected outcome follows from
    // the winner's index. In the mixed issue case 33 of the calls approve and 17 reject.
    const pass = passes(won[0]);
    // One state change, one decision in the worklog, one notice.
    expect(decisions(doc, approver)).toEqual([pass ? 1 : 2]);
    // A rejection ends the process even at the first step; an approval by shenpi1 leaves the state
    // at 1 and opens the step of shenpi2.
    const final = approver === 'shenpi2' || !pass;
    const state = get<number>(`SELECT ${doc.state} FROM ${doc.table} WHERE id = ?`, doc.id);
    expect(state).toBe(!final ? 1 : pass ? 3 : 4);
    if (final) expect(messages(doc, 'cangku', 4)).toBe(1);
    else expect([messages(doc, 'shenpi2', 1), decisions(doc, 'shenpi2')]).toEqual([1, [0]]);
    expect(messages(doc, approver, 2)).toBe(1);

    // The stock moved once, and only for a final approval.
    const booked = final && pass;
    const sign = doc.move === 'receipt' ? 1 : -1;
    // An approved issue of 2, 3 and 4 takes exactly those amounts off, and `moved` below must be
    // -9. After a rejection or a first approval the stock is unchanged and `moved` is 0.
    expect(stockOf(doc)).toEqual(before.map((n, i) => qty(n + (booked ? sign * doc.lines[i].num : 0))));
    const moved = get<number>('SELECT COALESCE(ROUND(SUM(qty), 3), 0) FROM stock_move WHERE kind = ? AND doc_id = ?', doc.move, doc.id);
    expect(moved).toBe(booked ? qty(sign * doc.lines.reduce((s, l) => s + l.num, 0)) : 0);
    if (doc.move === 'receipt') expect(get<number>('SELECT COUNT(*) FROM batch WHERE receipt_id = ?', doc.id)).toBe(booked ? doc.lines.length : 0);
    expect(stockFaults(db)).toEqual([]);
  }, 30_000);
});

describe('fifty saves at once over the processes', () => {
  // A save reads before it writes; each one is answered, none is lost and none is doubled.
  it.each<[string, string, (i: number) => Fields, string]>([
    ['receipts', 'addlsinlog', (i) => temporaryReceiptForm(ids, ids.warehouses.central, [{ mat: ids.material('大米'), num: 1, price: 100 + i }], i % 2 === 0), 'receipt'],
    ['transfers', 'addDbinfo', () => transferForm(ids.warehouses.central, ids.warehouses.rd, [{ mat: ids.material('大米'), num: 1 }]), 'transfer'],
  ])('%s', async (_case, path, fields, table) => {
    const before = get<number>(`SELECT COUNT(*) FROM ${table}`);
    const replies = await atOnce(path, 'cangku', fields);
    expect(replies.filter((r) => r.status !== 1)).toEqual([]);
    expect(new Set(replies.map((r) => r.id)).size).toBe(AT_ONCE);
    expect(get<number>(`SELECT COUNT(*) FROM ${table}`)).toBe(before + AT_ONCE);
    expect(stockFaults(db)).toEqual([]);
  }, 30_000);
});

describe('fifty returns at once against one document', () => {
  // Each return alone fits; together they ask five times what there is to give back.
  it.each<[string, 'receipt' | 'issue', string, (source: number, mat: number) => Fields, string, number]>([
    ['material returns against an issue bring back no more than it issued', 'issue', 'insertcancelInfo', (id, mat) => materialReturnForm(id, [{ mat, num: 1 }], true), '退料数量不能超过出库数量', 1],
    ['goods returns against a receipt take no more than its batch holds', 'receipt', 'insertreturnInfo', (id, mat) => goodsReturnForm(id, [{ mat, num: 1 }], true), '退货数量不能超过当前库存', -1],
  ])('%s', async (_case, kind, path, fields, refusal, sign) => {
    const rice = ids.material('大米');
    const warehouse = ids.warehouses.central;
    // Ten units against fifty returns of 1: ten can be accepted and forty must be refused.
    const size = AT_ONCE / 5;
    const doc = await submitted(kind, true, [{ mat: rice, num: size, price: 4 }]);
    // The document has to be booked before anything can go back, and `before` is read after that
    // so the difference comes from the returns alone.
    await one(doc.path, 'shenpi2', decisionForm(doc.id, true));
    const before = countnum(warehouse, rice);
    // No decision follows these calls: the stock is expected to have moved as soon as a return is
    // accepted.
    const replies = await atOnce(path, 'cangku', () => fields(doc.id, rice));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(size);
    for (const r of replies.filter((x) => x.status !== 1)) expect(r.msg).toContain(refusal);
    expect(countnum(warehouse, rice)).toBe(qty(before + sign * size));
    expect(stockFaults(db)).toEqual([]);
  }, 30_000);
});

describe('fifty approvals at once of issues drawing the same stock', () => {
  it('draw no more than there is: as many pass as the stock covers, the rest change nothing', async () => {
    const warehouse = ids.warehouses.cold;
    const legs = ids.material('鸡腿');
    const each = 7;
    // Book a known quantity in first.
    const receipt = await one('addlsinlog', 'cangku', temporaryReceiptForm(ids, warehouse, [{ mat: legs, num: 100, price: 18 }], true));
    await one('inauditsure', 'shenpi1', decisionForm(receipt.id, true));
    await one('inauditsure', 'shenpi2', decisionForm(receipt.id, true));
    // May be more than the 100 just booked, so the expected number of approvals is worked out from
    // this value.
    const there = countnum(warehouse, legs);
    expect(there).toBeGreaterThanOrEqual(100);

    // Fifty issues, each covered by the stock on its own, saved and passed by the first approver at once.
    const saved = await atOnce('outInsert', 'cangku', () => issueForm(ids, warehouse, [{ mat: legs, num: each }], true));
    // Together the fifty ask for 350, which a stock of 100 would not cover, yet saving and first
    // approval must pass for all of them.
    expect(saved.filter((r) => r.status !== 1), 'every issue saves').toEqual([]);
    // Order matters from here on: entry i of `issues` is decided by call i in both rounds, and
    // `passed` and `refused` are split by that index.
    const issues = saved.map((r) => r.id as number);
    expect(new Set(issues).size).toBe(AT_ONCE);
    const first = await atOnce('outauditsure', 'shenpi1', (i) => decisionForm(issues[i], true));
    expect(first.filter((r) => r.status !== 1), 'every first approval passes').toEqual([]);

    const last = await atOnce('outauditsure', 'shenpi2', (i) => decisionForm(issues[i], true));
    const passed = issues.filter((_, i) => last[i].status === 1);
    const refused = issues.filter((_, i) => last[i].status !== 1);
    const left = countnum(warehouse, legs);
    expect(left).toBeGreaterThanOrEqual(0);
    // With 100 in stock, 14 issues pass and take 98, 2 remain and 36 are refused.
    expect(qty(there - left)).toBe(qty(passed.length * each));
    // Approvals are taken one after another, so every one the stock still covered passed.
    expect(passed).toHaveLength(Math.min(AT_ONCE, Math.floor(there / each)));
    for (const r of last.filter((x) => x.status !== 1)) expect(r.msg).toMatch(/^无法审批通过：鸡腿库存不足/);

    for (const id of refused) {
      // `decisions` and `messages` read just `kind` and `id`, so the cast leaves the other fields
      // out.
      const doc = { kind: 2 as const, id } as Doc;
      // A refused approval has to leave the issue as it was: still waiting at state 1, no amount
      // booked, the step of shenpi2 open and a single notice asking for it.
      expect([get<number>('SELECT out_status FROM issue WHERE id = ?', id), get<number>('SELECT out_money FROM issue WHERE id = ?', id)]).toEqual([1, 0]);
      expect(decisions(doc, 'shenpi2')).toEqual([0]);
      expect(get<number>("SELECT COUNT(*) FROM stock_move WHERE kind = 'issue' AND doc_id = ?", id)).toBe(0);
      expect([messages(doc, 'shenpi2', 1), messages(doc, 'shenpi2', 2), messages(doc, 'cangku', 4)]).toEqual([1, 0, 0]);
    }
    for (const id of passed) {
      expect(get<number>('SELECT out_status FROM issue WHERE id = ?', id)).toBe(3);
      expect(get<number>("SELECT ROUND(SUM(qty), 3) FROM stock_move WHERE kind = 'issue' AND doc_id = ?", id)).toBe(-each);
    }
    expect(stockFaults(db)).toEqual([]);
  }, 60_000);
});
