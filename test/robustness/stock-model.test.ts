// Model-based test of the stock: random runs of receipts, issues, returns and transfers
// with their decisions, through the service's paths on a real database file. A small
// model keeps what each warehouse should hold of each material and which documents wait
// for whom; after every step the service must agree with it, and with its own rules.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '@/server/app';
import type { Db } from '@/server/db';
import { qty } from '@/server/domain/amounts';
import { stamp } from '@/server/domain/time';
import { DEMO_PASSWORD, form, loginAs } from '@/test/service';
import {
  conservationFaults, decisionForm, demoIds, documentTotals, goodsReturnForm, issueForm, key, materialReturnForm, purchaseReceiptForm,
  stockFaults, stockRows, suiteSeed, temporaryReceiptForm, transferForm, type DemoIds, type Entry, type Fields, type Reply, type ReceiptLine,
} from './stock-helpers';

/**
 * The two approvers a document passes through, shenpi1 first. A pass by shenpi1 only moves the
 * document on to shenpi2; the pass by shenpi2 is the one that books stock.
 */
type Approver = 'shenpi1' | 'shenpi2';
/**
 * Who decides, relative to the document: the approver it waits for, the other approver, or the
 * keeper 'cangku', who may not decide at all. deciderOf turns this into a user name once the
 * document is known.
 */
type Who = 'turn' | 'other' | 'outsider';

interface MReceipt {
  id: number;
  /**
   * Null for a temporary receipt. It picks the service path on a resubmission and leaves the
   * receipt free of any order limit.
   */
  orderId: number | null;
  warehouse: number;
  /**
   * The order of the lines counts: leftOf compares batches with them by index, and a goods return
   * matches its rows to them by position.
   */
  lines: ReceiptLine[];
  /** 0 draft, 1 in review, 2 submission failed, 3 approved, 4 rejected. */
  state: number;
  /**
   * Matters only while the state is 1. Saving or resubmitting sets it back to shenpi1, so a
   * rejected document goes through both approvers again.
   */
  next: Approver;
  /**
   * A direct pick-up: the final approval books it in and issues it out again at once, so it leaves
   * the warehouse's stock as it was.
   */
  direct: boolean;
}

/**
 * An issue uses the state numbers of MReceipt. Its lines leave the model's stock at the last
 * approval, not on submission, so several issues in review may count on the same goods.
 */
interface MIssue {
  id: number;
  warehouse: number;
  lines: { mat: number; num: number }[];
  state: number;
  next: Approver;
  /** What submitted returns brought back, by material. */
  returned: Map<number, number>;
}

/**
 * A return that was saved but not submitted. It holds back no stock, so what it asks for may be
 * gone by the time submitDraft sends it.
 */
interface MDraft {
  kind: 'material' | 'goods';
  id: number;
  /**
   * The id of an issue for 'material' and of a receipt for 'goods'; the two must not be looked up
   * in each other's list.
   */
  sourceId: number;
  rows: Entry[];
}

interface MOrder {
  id: number;
  /** Submitted or confirmed, and not yet fully received. */
  receivable: boolean;
  /**
   * `received` grows only when a receipt gets its final approval. Receipts still in review are not
   * counted in it.
   */
  lines: { mat: number; num: number; received: number }[];
}

interface Model {
  /**
   * Keyed by warehouse and material through `key`. A pair without an entry counts as zero, see
   * `held`.
   */
  stock: Map<string, number>;
  receipts: MReceipt[];
  issues: MIssue[];
  drafts: MDraft[];
  orders: MOrder[];
  /**
   * A null warehouse is left for the transfer step to choose. No step changes a request, so the
   * runs can share this one list.
   */
  requests: { id: number; from: number | null; to: number | null; mats: number[] }[];
}

interface Real {
  /** The run's own copy of the seeded database. */
  file: string;
  app: FastifyInstance;
  db: Db;
  ids: DemoIds;
  /**
   * Signed in once in beforeAll and used in every run, whose server opens a copy of the database
   * the sign-in was made on.
   */
  tokens: Record<'cangku' | Approver, string>;
  /** Stock and documents as seeded: conservation is counted from here. */
  before: { stock: Map<string, number>; docs: Map<string, number> };
  /** What this run did so far, step by step, with the service's answers. */
  trace: string[];
}

// ---- the seeded database every run starts from ---------------------------------------

let dir: string;
let template: string;
let tokens: Real['tokens'];
let ids: DemoIds;
let warehouses: number[];
let pool: number[];
let seededOrders: MOrder[];
let seededRequests: Model['requests'];
let seeded: Pick<Model, 'receipts' | 'issues' | 'drafts'>;

// Builds the template once: seed, sign in, read the seeded documents into the model's shape, add
// one more request, then close. Each run copies the finished file, which spares it the seeding and
// the sign-ins.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fodrix-stock-model-'));
  template = join(dir, 'template.db');
  const app = buildServer({ db: template, seed: true, demoPassword: DEMO_PASSWORD });
  const sign = async (u: string) => (await loginAs(app, u)).token;
  tokens = { cangku: await sign('cangku'), shenpi1: await sign('shenpi1'), shenpi2: await sign('shenpi2') };
  ids = demoIds(app.db);
  warehouses = [ids.warehouses.central, ids.warehouses.cold, ids.warehouses.rd];
  // Rice and oil have stock in most warehouses, chicken legs in none; potatoes and chicken breast are also on orders.
  pool = ['大米', '大豆油', '鸡腿', '土豆', '鸡胸肉'].map(ids.material);
  const db = app.db;
  // Orders without lines are dropped because savePurchaseReceipt picks its materials from the
  // order's lines, and a pick from an empty list gives undefined.
  seededOrders = (db.prepare('SELECT id, status FROM purchase_order WHERE canteen_group_id = 1 ORDER BY id').all() as { id: number; status: number }[])
    .map((o) => ({
      id: o.id,
      receivable: o.status === 2 || o.status === 3,
      lines: db.prepare('SELECT material_id AS mat, num, received_num AS received FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id').all(o.id) as MOrder['lines'],
    }))
    .filter((o) => o.lines.length > 0);
  seeded = seededDocuments(db);
  // A request raised in the back office that names no warehouses, beside the seeded one that does.
  const at = stamp(Date.now());
  const requestId = Number(
    db
      .prepare(
        `INSERT INTO transfer_request (canteen_group_id, ordersn, from_warehouse_id, to_warehouse_id, status, create_userid, addtime, created_at, updated_at)
         VALUES (1, 'XQ-MODEL-1', NULL, NULL, 1, ?, ?, ?, ?)`,
      )
      .run(ids.users.cangku, at, at, at).lastInsertRowid,
  );
  // The requested quantity of 10 plays no part in the model: the transfer step takes only the
  // materials from a request and works out quantities from the stock held.
  ['鸡腿', '土豆'].forEach((name, i) =>
    db.prepare('INSERT INTO transfer_request_line (canteen_group_id, request_id, material_id, num, sort) VALUES (1, ?, ?, 10, ?)').run(requestId, ids.material(name), i),
  );
  // Read after the insert above, so that the request without warehouses is in the list too; it has
  // the status 1 this query asks for.
  seededRequests = (db.prepare('SELECT id, from_warehouse_id AS f, to_warehouse_id AS t FROM transfer_request WHERE canteen_group_id = 1 AND status = 1 ORDER BY id').all() as {
    id: number;
    f: number | null;
    t: number | null;
  }[]).map((r) => ({ id: r.id, from: r.f, to: r.t, mats: db.prepare('SELECT material_id FROM transfer_request_line WHERE request_id = ? ORDER BY sort').pluck().all(r.id) as number[] }));
  // Closed before any run starts, because setup copies the one template file and nothing beside
  // it: whatever was written here has to be in that file by then.
  await app.close();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The keeper's seeded receipts, issues and return drafts, as the model keeps them. */
function seededDocuments(db: Db): Pick<Model, 'receipts' | 'issues' | 'drafts'> {
  // Only documents the keeper created are taken over, since the steps save, resubmit and return as
  // 'cangku'.
  const keeper = ids.users.cangku;
  // The approver of the lowest open step in the latest round; steps of earlier rounds, from before
  // a resubmission, do not count. A document with no open step gets shenpi1, which does no harm: a
  // draft or rejected one is set to shenpi1 on saving anyway, and a decision on an approved one is
  // refused whoever makes it.
  const nextOf = (kind: number, id: number) => {
    const name = db
      .prepare(
        `SELECT u.username FROM approval_step s JOIN app_user u ON u.id = s.user_id
          WHERE s.kind = ? AND s.doc_id = ? AND s.jointypelist = 2 AND s.status = 0
            AND s.round = (SELECT MAX(round) FROM approval_step WHERE kind = ? AND doc_id = ?)
          ORDER BY s.seq LIMIT 1`,
      )
      .pluck()
      .get(kind, id, kind, id) as string | undefined;
    return (name ?? 'shenpi1') as Approver;
  };
  const receipts = (db.prepare('SELECT id, sub_status, warehouse_id, purchase_order_id, is_zl FROM receipt WHERE canteen_group_id = 1 AND create_userid = ? ORDER BY id').all(keeper) as {
    id: number;
    sub_status: number;
    warehouse_id: number;
    purchase_order_id: number | null;
    is_zl: number;
  }[]).map((r): MReceipt => ({
    id: r.id,
    orderId: r.purchase_order_id,
    warehouse: r.warehouse_id,
    lines: db.prepare('SELECT material_id AS mat, num, price FROM receipt_line WHERE receipt_id = ? ORDER BY sort, id').all(r.id) as ReceiptLine[],
    state: r.sub_status,
    next: nextOf(1, r.id),
    direct: r.is_zl === 1,
  }));
  // `returned` is summed from returns with out_status 1 or 2 only. Drafts are left out because
  // they have brought nothing back yet; they are read separately below.
  const issues = (db.prepare('SELECT id, out_status, warehouse_id FROM issue WHERE canteen_group_id = 1 AND create_userid = ? ORDER BY id').all(keeper) as {
    id: number;
    out_status: number;
    warehouse_id: number;
  }[]).map((i): MIssue => ({
    id: i.id,
    warehouse: i.warehouse_id,
    lines: db.prepare('SELECT material_id AS mat, num FROM issue_line WHERE issue_id = ? ORDER BY sort, id').all(i.id) as MIssue['lines'],
    state: i.out_status,
    next: nextOf(2, i.id),
    returned: new Map(
      (db
        .prepare(
          `SELECT l.material_id AS mat, ROUND(SUM(l.num), 3) AS n FROM material_return_line l JOIN material_return r ON r.id = l.return_id
            WHERE r.issue_id = ? AND r.out_status IN (1, 2) GROUP BY l.material_id`,
        )
        .all(i.id) as { mat: number; n: number }[]).map((x) => [x.mat, x.n]),
    ),
  }));
  // Table and column names cannot be bound as SQL parameters, so they are put into the text. They
  // come only from the two calls below, as literals. The source column is read under one alias, so
  // both kinds share the mapping.
  const draftsOf = (kind: MDraft['kind'], table: string, lines: string, source: string) =>
    (db.prepare(`SELECT id, ${source} AS source FROM ${table} WHERE canteen_group_id = 1 AND out_status = 0 AND create_userid = ? ORDER BY id`).all(keeper) as {
      id: number;
      source: number;
    }[]).map((d): MDraft => ({
      kind,
      id: d.id,
      sourceId: d.source,
      rows: db.prepare(`SELECT material_id AS mat, num FROM ${lines} WHERE return_id = ? ORDER BY sort, id`).all(d.id) as Entry[],
    }));
  const drafts = [...draftsOf('material', 'material_return', 'material_return_line', 'issue_id'), ...draftsOf('goods', 'goods_return', 'goods_return_line', 'receipt_id')];
  return { receipts, issues, drafts };
}

/**
 * Gives each run a file name of its own, including the replays made while a failure shrinks.
 */
let runNo = 0;
/**
 * Gives a run its own database and a model that starts from the same documents. Orders' lines and
 * the `returned` maps are changed in place by the steps, so they are copied in depth; otherwise
 * one run would leak into the next. For receipts, issues and drafts a shallow copy is enough,
 * because steps replace their `lines` and leave the old array alone.
 */
function setup(): { model: Model; real: Real } {
  const file = join(dir, `run-${++runNo}.db`);
  copyFileSync(template, file);
  const app = buildServer({ db: file });
  const db = app.db;
  // The `before` figures are read before any step runs; conservationFaults gets them after every
  // step as the point to count from.
  const real: Real = { file, app, db, ids, tokens, before: { stock: stockRows(db, 1), docs: documentTotals(db, 1) }, trace: [] };
  const model: Model = {
    stock: new Map(real.before.stock),
    receipts: seeded.receipts.map((x) => ({ ...x })),
    issues: seeded.issues.map((x) => ({ ...x, returned: new Map(x.returned) })),
    drafts: seeded.drafts.map((x) => ({ ...x })),
    orders: seededOrders.map((o) => ({ ...o, lines: o.lines.map((l) => ({ ...l })) })),
    requests: seededRequests,
  };
  return { model, real };
}

// ---- the model's arithmetic ------------------------------------------------------------

const held = (m: Model, warehouse: number, mat: number) => m.stock.get(key(warehouse, mat)) ?? 0;
/**
 * Each sum goes through qty so that floating-point residue does not build up: 0.1 + 0.2 would
 * otherwise leave 0.30000000000000004 and differ from the service. Nothing here stops at zero; the
 * caller has to settle beforehand that the stock suffices.
 */
const add = (m: Model, warehouse: number, mat: number, n: number) => m.stock.set(key(warehouse, mat), qty(held(m, warehouse, mat) + n));

function byMaterial(lines: { mat: number; num: number | null }[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const l of lines) if (l.num !== null && l.num > 0) out.set(l.mat, qty((out.get(l.mat) ?? 0) + l.num));
  return out;
}

/**
 * Compares totals by material, not single lines: with 10 held, two lines of 6 are refused although
 * each would fit alone.
 */
const covered = (m: Model, warehouse: number, lines: { mat: number; num: number }[]) =>
  [...byMaterial(lines)].every(([mat, n]) => n <= held(m, warehouse, mat));

/**
 * What may still come back of a material: all lines of it in the issue, less what earlier
 * submitted returns brought. Lines of 10 and 5 with 4 returned leave 11.
 */
const returnable = (issue: MIssue, mat: number) =>
  qty(issue.lines.filter((l) => l.mat === mat).reduce((s, l) => s + l.num, 0) - (issue.returned.get(mat) ?? 0));

/**
 * The material a row draws: mostly one the warehouse holds (of `among`), now and then any
 * of them, to see a shortage refused.
 */
function drawn(m: Model, warehouse: number, among: number[], row: { m: number; any: boolean }): number {
  // If the warehouse holds none of the materials, the choice falls back to all of them. The step
  // then asks for goods that are not there and checks the refusal.
  const heldHere = among.filter((mat) => held(m, warehouse, mat) > 0);
  return pick(row.any || heldHere.length === 0 ? among : heldHere, row.m);
}

/** `pct` of a base, never below the smallest quantity. */
const share = (base: number, pct: number) => Math.max(0.01, qty((base * pct) / 100));

const other = (a: Approver): Approver => (a === 'shenpi1' ? 'shenpi2' : 'shenpi1');

// ---- talking to the service -------------------------------------------------------------

/** Where nothing may change on a refusal: row counts, states and quantities of every stock table. */
function fingerprint(db: Db): unknown {
  // Row counts show inserted or deleted rows; the sums below show rows changed in place, such as a
  // state moved on or a quantity drawn down. Both are needed, as neither notices the other's kind
  // of change.
  const tables = [
    'receipt', 'receipt_line', 'issue', 'issue_line', 'material_return', 'material_return_line', 'goods_return', 'goods_return_line',
    'transfer', 'transfer_line', 'batch', 'stock', 'stock_move', 'approval_step', 'message', 'code_sequence',
  ];
  const sums = [
    'SUM(sub_status) FROM receipt', 'SUM(out_status) FROM issue', 'SUM(out_status) FROM material_return', 'SUM(out_status) FROM goods_return',
    'SUM(status) FROM transfer', 'SUM(countnum) FROM stock', 'SUM(dq_num) FROM batch', 'SUM(status) FROM approval_step', 'SUM(type) FROM message',
    'SUM(status) FROM purchase_order', 'SUM(received_num) FROM purchase_order_line', 'SUM(last) FROM code_sequence', 'SUM(amount) FROM issue_line',
  ];
  // One statement of scalar subqueries, read raw, gives a single flat array that two calls can
  // compare with toEqual. A sum over an empty table is null in both and compares equal.
  const sql = [...tables.map((t) => `(SELECT COUNT(*) FROM ${t})`), ...sums.map((s) => `(SELECT ${s})`)].join(', ');
  return db.prepare(`SELECT ${sql}`).raw().get();
}

/** Posts as `who`; the reply must be the outcome the model expects, and a refusal must leave everything as it was. */
async function expectOutcome(r: Real, path: string, fields: Fields, who: keyof Real['tokens'], accepted: boolean, why: string): Promise<Reply> {
  // Taken before the post, as there is no other way to tell afterwards what a refused request has
  // written.
  const before = fingerprint(r.db);
  const reply = await form<Reply>(r.app, `/index/stock/${path}`, fields, r.tokens[who]);
  // A mismatch in either direction throws. Past this point `accepted` and `reply.status === 1`
  // mean the same, so the steps use whichever reads better.
  if ((reply.status === 1) !== accepted) {
    throw new Error(`${path} by ${who}: the model expected ${accepted ? 'it to pass' : `a refusal (${why})`}; the service answered ${JSON.stringify(reply)}`);
  }
  // Only a refusal is compared here. What an accepted request changed is checked by verify,
  // against the model.
  if (!accepted) expect(fingerprint(r.db), `${path} was refused (${reply.msg}) but changed the database`).toEqual(before);
  return reply;
}

/** The group's stock rows holding anything, as the stock screen lists them (all warehouses, page by page), and its count of them. */
async function listed(r: Real): Promise<{ rows: Record<string, number>; holding: number }> {
  const rows: Record<string, number> = {};
  for (let page = 1; ; page++) {
    const reply = await form(r.app, '/index/stock/stocklist', { sh_id: 0, limit: 100, page }, r.tokens.cangku);
    expect(reply.status).toBe(1);
    for (const row of reply.list as { sh_id: number; matter_id: number; countnum: number }[]) {
      // Zero rows are skipped here and in `expected`, so a stock row that was emptied and a pair
      // that never had a row count as the same thing.
      if (row.countnum !== 0) rows[key(row.sh_id, row.matter_id)] = row.countnum;
    }
    // With a total of 250 the third page is the last, as 300 >= 250; with a total of 0 the first
    // page ends the loop. The count of holding rows is taken from the last reply.
    if (page * 100 >= reply.total) return { rows, holding: reply.cynum };
  }
}

/**
 * The model's side of `listed`, in the same shape. The service's own count must equal the number
 * of non-zero pairs, which checks that figure apart from the rows.
 */
function expected(m: Model): { rows: Record<string, number>; holding: number } {
  const rows: Record<string, number> = {};
  for (const [k, n] of m.stock) if (n !== 0) rows[k] = n;
  return { rows, holding: Object.keys(rows).length };
}

/**
 * The database's own rules come first, then conservation since the seed, and last the stock screen
 * against the model. A broken rule is thus reported as such and not as a mere difference from the
 * model.
 */
async function verify(m: Model, r: Real): Promise<void> {
  expect(stockFaults(r.db)).toEqual([]);
  expect(conservationFaults(r.db, 1, r.before)).toEqual([]);
  expect(await listed(r)).toEqual(expected(m));
}

// ---- the commands -----------------------------------------------------------------------

class Step implements fc.AsyncCommand<Model, Real> {
  /**
   * `can` decides from the model alone whether the step makes sense now; `act` does the request,
   * updates the model and returns the text for the trace. `args` serve only for printing, as the
   * closures already hold them.
   */
  constructor(
    private readonly label: string,
    private readonly args: unknown,
    private readonly can: (m: Model) => boolean,
    private readonly act: (m: Model, r: Real) => Promise<string>,
  ) {}
  /**
   * fast-check skips a command whose check is false. The cast drops Readonly for the guards'
   * signature, so a guard must only read the model.
   */
  check(m: Readonly<Model>): boolean {
    return this.can(m as Model);
  }
  async run(m: Model, r: Real): Promise<void> {
    // The label goes in before the step acts and is replaced by the full text afterwards. If `act`
    // throws, the trace still ends with the name of the step that failed.
    r.trace.push(this.label);
    r.trace[r.trace.length - 1] = `${this.label} ${await this.act(m, r)}`;
    await verify(m, r);
  }
  /**
   * fast-check prints commands through this when it reports a counterexample.
   */
  toString(): string {
    return `${this.label} ${JSON.stringify(this.args)}`;
  }
}

/**
 * Arguments are generated before the run, when nobody knows how long a list will be; the remainder
 * makes any natural number fit. With three warehouses 7 picks index 1. The list must not be empty,
 * which is why many steps have a guard on it.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length];
/**
 * From 0.01 to 200.00 in steps of 0.01. Dividing an integer keeps the decimals bounded, which a
 * generated float would not.
 */
const quantity = fc.integer({ min: 1, max: 20000 }).map((n) => n / 100);
const price = fc.integer({ min: 1, max: 5000 }).map((n) => n / 100);
/** A share of what is held: mostly within it, now and then beyond. */
const pct = fc.oneof({ arbitrary: fc.integer({ min: 1, max: 100 }), weight: 6 }, { arbitrary: fc.integer({ min: 101, max: 130 }), weight: 1 });
const pass = fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, { arbitrary: fc.constant(false), weight: 1 });
/**
 * Four entries in six are 'turn', so that most decisions get through and documents reach their
 * final approval.
 */
const who = fc.constantFrom<Who>('turn', 'turn', 'turn', 'turn', 'other', 'outsider');
const deciderOf = (next: Approver, w: Who) => (w === 'turn' ? next : w === 'other' ? other(next) : 'cangku');

/**
 * Called only after the service accepted the save. A new receipt is added to the list; a
 * resubmitted one is the same object, found by identity, and only changes its state.
 */
function receiptSaved(m: Model, receipt: MReceipt, submit: boolean) {
  receipt.state = submit ? 1 : 0;
  receipt.next = 'shenpi1';
  if (!m.receipts.includes(receipt)) m.receipts.push(receipt);
}

/**
 * A temporary receipt has a null id, which matches no order, so the result is null and withinOrder
 * lets it pass.
 */
const orderOf = (m: Model, id: number | null) => m.orders.find((o) => o.id === id) ?? null;

/** Received never exceeds ordered: what each order line booked, with what the receipt brings. */
const withinOrder = (order: MOrder | null, lines: { mat: number; num: number }[]) =>
  !order || order.lines.every((ol) => qty(ol.received + lines.filter((l) => l.mat === ol.mat).reduce((sum, l) => sum + l.num, 0)) <= ol.num);

/**
 * The model expects this receipt to be accepted in every case. With `wide` the same figures are
 * sent as full-width text while the model keeps plain numbers, so the service has to read both as
 * the same amounts.
 */
function saveTemporaryReceipt(a: { wh: number; lines: { m: number; num: number; price: number }[]; submit: boolean; direct: boolean; wide: boolean }) {
  return new Step('temporary receipt', a, () => true, async (m, r) => {
    const warehouse = pick(warehouses, a.wh);
    const lines = a.lines.map((l) => ({ mat: pick(pool, l.m), num: l.num, price: l.price }));
    const fields = temporaryReceiptForm(r.ids, warehouse, lines, a.submit, a.direct);
    const reply = await expectOutcome(r, 'addlsinlog', a.wide ? fullWidth(fields, ['num', 'price']) : fields, 'cangku', true, '');
    receiptSaved(m, { id: reply.id, orderId: null, warehouse, lines, state: 0, next: 'shenpi1', direct: a.direct }, a.submit);
    return `#${reply.id} into ${warehouse}${a.direct ? ' (direct pick-up)' : ''}${a.submit ? ', submitted' : ''}: ${JSON.stringify(lines)}`;
  });
}

function savePurchaseReceipt(a: { order: number; wh: number; lines: { m: number; num: number; price: number }[]; submit: boolean }) {
  return new Step('purchase receipt', a, (m) => m.orders.length > 0, async (m, r) => {
    const order = pick(m.orders, a.order);
    const warehouse = pick(warehouses, a.wh);
    // Materials come from the order's own lines, never from the pool. bookReceipt depends on this
    // when it looks up the order line of each receipt line.
    const lines = a.lines.map((l) => ({ mat: pick(order.lines, l.m).mat, num: l.num, price: l.price }));
    // An order that is not receivable refuses even a draft, but the quantity limit applies only on
    // submission. With 100 ordered and 70 received, a receipt of 40 may be saved as a draft and
    // not submitted, since 110 exceeds 100.
    const accepted = order.receivable && (!a.submit || withinOrder(order, lines));
    const reply = await expectOutcome(r, 'addcginlog', purchaseReceiptForm(order.id, warehouse, lines, a.submit), 'cangku', accepted, 'the order is not open for them');
    if (reply.status === 1) receiptSaved(m, { id: reply.id, orderId: order.id, warehouse, lines, state: 0, next: 'shenpi1', direct: false }, a.submit);
    return `against order ${order.id} into ${warehouse}: ${JSON.stringify(lines)} -> ${reply.status === 1 ? `#${reply.id}` : reply.msg}`;
  });
}

/** Changes a draft or rejected receipt, its quantities scaled by `scale`, and submits it. */
function resubmitReceipt(a: { pick: number; scale: number }) {
  // Drafts (0) and rejected receipts (4) are the ones that can be changed. The same filter serves
  // as guard and as the list to pick from, so the pick has something to choose.
  const open = (m: Model) => m.receipts.filter((x) => x.state === 0 || x.state === 4);
  return new Step('resubmit receipt', a, (m) => open(m).length > 0, async (m, r) => {
    const receipt = pick(open(m), a.pick);
    const order = orderOf(m, receipt.orderId);
    // The floor of 0.001 keeps a quantity above zero however often a receipt is halved.
    const lines = receipt.lines.map((l) => ({ ...l, num: Math.max(0.001, qty(l.num * a.scale)) }));
    const fields =
      receipt.orderId === null
        ? temporaryReceiptForm(r.ids, receipt.warehouse, lines, true, receipt.direct)
        : purchaseReceiptForm(receipt.orderId, receipt.warehouse, lines, true);
    const path = receipt.orderId === null ? 'editlsinlog' : 'editcginlog';
    // The order is looked at afresh: other receipts may have filled it since this one was saved.
    const accepted = receipt.orderId === null || (!!order?.receivable && withinOrder(order, lines));
    const reply = await expectOutcome(r, path, { ...fields, id: receipt.id }, 'cangku', accepted, 'the order is not open for them');
    if (reply.status === 1) {
      // Replaced only on success. After a refusal the receipt keeps its old lines, as the service
      // must have kept them too.
      receipt.lines = lines;
      receiptSaved(m, receipt, true);
    }
    return `#${receipt.id} as ${JSON.stringify(lines)} -> ${reply.status === 1 ? 'in review' : reply.msg}`;
  });
}

/**
 * Runs once in a receipt's life, at its final approval. It raises the stock, counts the lines as
 * received on the order and, for a direct pick-up, takes the goods out again.
 */
function bookReceipt(m: Model, r: Real, receipt: MReceipt) {
  for (const l of receipt.lines) add(m, receipt.warehouse, l.mat, l.num);
  const order = orderOf(m, receipt.orderId);
  if (order) {
    for (const l of receipt.lines) {
      const line = order.lines.find((ol) => ol.mat === l.mat)!;
      line.received = qty(line.received + l.num);
    }
    // The order closes when every line is full, for example 100 of 100. From then on the model
    // expects new receipts against it to be refused.
    if (order.receivable && order.lines.every((l) => l.received >= l.num)) order.receivable = false;
  }
  if (receipt.direct) {
    // Booked in and issued to the canteen at once, from the batches just made.
    for (const l of receipt.lines) add(m, receipt.warehouse, l.mat, -l.num);
    // The service makes this issue by itself, so its id is read from the database by the receipt
    // it came from; the model cannot know it otherwise.
    const issueId = r.db.prepare('SELECT id FROM issue WHERE source_receipt_id = ?').pluck().get(receipt.id) as number;
    expect(issueId, `the direct pick-up of receipt #${receipt.id} made no issue`).toBeDefined();
    // Entered as approved, so later steps may return material against it like any other issue. Its
    // stock was already taken out above and must not be booked again.
    m.issues.push({ id: issueId, warehouse: receipt.warehouse, lines: receipt.lines.map((l) => ({ mat: l.mat, num: l.num })), state: 3, next: 'shenpi2', returned: new Map() });
  }
}

/** Most decisions go to documents in review; the rest to any, to see the others refused. */
const target = fc.oneof({ arbitrary: fc.constant<'review' | 'any'>('review'), weight: 5 }, { arbitrary: fc.constant<'review' | 'any'>('any'), weight: 1 });
function candidates<T extends { state: number }>(docs: T[], to: 'review' | 'any'): T[] {
  // With nothing in review the choice falls back to all documents; the decision is then expected
  // to be refused, and the step still tests something.
  const inReview = docs.filter((d) => d.state === 1);
  return to === 'review' && inReview.length > 0 ? inReview : docs;
}

/**
 * The order limit is checked at both passes, not at a rejection. Submission does not settle it:
 * with 100 ordered, two receipts of 60 can both be in review, and once one is booked a pass of the
 * other is refused, as 60 + 60 exceeds 100.
 */
function decideReceipt(a: { pick: number; to: 'review' | 'any'; who: Who; pass: boolean }) {
  return new Step('decide receipt', a, (m) => m.receipts.length > 0, async (m, r) => {
    const receipt = pick(candidates(m.receipts, a.to), a.pick);
    const decider = deciderOf(receipt.next, a.who);
    const accepted = receipt.state === 1 && a.who === 'turn' && (!a.pass || withinOrder(orderOf(m, receipt.orderId), receipt.lines));
    const reply = await expectOutcome(r, 'inauditsure', decisionForm(receipt.id, a.pass), decider, accepted, `state ${receipt.state}, waiting for ${receipt.next}, or beyond the order`);
    // A refused decision leaves state and approver alone, so the receipt still waits for the same
    // person and can be tried again later.
    if (accepted) {
      if (!a.pass) receipt.state = 4;
      else if (receipt.next === 'shenpi1') receipt.next = 'shenpi2';
      else {
        receipt.state = 3;
        bookReceipt(m, r, receipt);
      }
    }
    return `#${receipt.id} ${a.pass ? 'pass' : 'reject'} by ${decider} -> ${reply.status === 1 ? reply.msg : `refused: ${reply.msg}`}`;
  });
}

/**
 * Quantities are shares of what the warehouse holds. With 100 held, one line at 130 asks for 130
 * and is refused on submission, while two lines at 80 and 60 ask for 40 and 30 and pass together.
 * Where nothing is held, the smallest quantity of 0.01 is asked for, which is too much as well.
 */
function saveIssue(a: { wh: number; lines: Row[]; submit: boolean }) {
  return new Step('issue', a, () => true, async (m, r) => {
    const warehouse = pick(warehouses, a.wh);
    const lines = a.lines.map((l) => {
      const mat = drawn(m, warehouse, pool, l);
      // Shared out over the lines, so that two lines of one material seldom overdraw it together.
      return { mat, num: share(held(m, warehouse, mat), l.pct / a.lines.length) };
    });
    // A draft may ask for more than there is; only a submission needs the stock.
    const accepted = !a.submit || covered(m, warehouse, lines);
    const reply = await expectOutcome(r, 'outInsert', issueForm(r.ids, warehouse, lines, a.submit), 'cangku', accepted, 'not enough stock');
    // No stock is taken here, even on submission. That is left to the last approval in
    // decideIssue.
    if (accepted) m.issues.push({ id: reply.id, warehouse, lines, state: a.submit ? 1 : 0, next: 'shenpi1', returned: new Map() });
    return `from ${warehouse}${a.submit ? ', submitted' : ''}: ${JSON.stringify(lines)} -> ${reply.status === 1 ? `#${reply.id}` : reply.msg}`;
  });
}

/** Figures no form may store: overflowing, not finite, not decimal, finer than stored, beyond the bound, negative. */
const MALFORMED = ['1e308', 'Infinity', '9'.repeat(306), '0x10', '1.0005', '1e20', '200000000', '-1', 'NaN', '１e３'] as const;

/** The quantities (and prices) of a list as a Chinese keyboard types them: text in full-width digits and point. */
function fullWidth(fields: Fields, keys: readonly string[]): Fields {
  // Only digits and the point are replaced, so 12.5 becomes １２．５. 0xff10 is the full-width zero,
  // and the other nine digits follow it in order.
  const wide = (n: unknown) => String(n).replace(/[0-9.]/g, (c) => (c === '.' ? '\uFF0E' : String.fromCharCode(0xff10 + Number(c))));
  // The form carries its rows as JSON text, so they are parsed, changed and written back. Fields
  // not named in `keys` stay as they were.
  const rows = JSON.parse(String(fields.list)) as Record<string, unknown>[];
  return { ...fields, list: JSON.stringify(rows.map((row) => ({ ...row, ...Object.fromEntries(keys.map((k) => [k, wide(row[k])])) }))) };
}

/** A submitted receipt or issue with one malformed figure among good lines: refused whole, nothing written. */
function malformedFigure(a: { doc: 'receipt' | 'issue'; wh: number; lines: { m: number; num: number; price: number }[]; at: number; field: 'num' | 'price'; bad: string }) {
  // The refusal has to change nothing, so the model is left untouched and goes unused here.
  return new Step('malformed figure', a, () => true, async (_m, r) => {
    const warehouse = pick(warehouses, a.wh);
    const lines = a.lines.map((l) => ({ mat: pick(pool, l.m), num: l.num, price: l.price }));
    // The issue goes out as a draft because a draft is not refused for want of stock. The bad
    // figure is then the only reason left for a refusal.
    const fields = a.doc === 'receipt' ? temporaryReceiptForm(r.ids, warehouse, lines, true) : issueForm(r.ids, warehouse, lines, false);
    const rows = JSON.parse(String(fields.list)) as Record<string, unknown>[];
    // A price belongs to receipts only; for an issue the quantity is spoiled whatever `field`
    // says.
    const field = a.doc === 'issue' ? 'num' : a.field;
    // Prices keep four decimals: one more is what is finer than stored there.
    const bad = field === 'price' && a.bad === '1.0005' ? '1.00005' : a.bad;
    // The remainder puts the bad figure on any of the lines, not just the first. It is sent as
    // text, since JSON has no number for values such as Infinity or NaN.
    rows[a.at % rows.length][field] = bad;
    const reply = await expectOutcome(r, a.doc === 'receipt' ? 'addlsinlog' : 'outInsert', { ...fields, list: JSON.stringify(rows) }, 'cangku', false, `${field} ${bad}`);
    return `${a.doc} with ${field} ${JSON.stringify(bad)} -> ${reply.msg}`;
  });
}

/** Changes a draft or rejected issue, its quantities scaled by `scale`, and submits it. */
function resubmitIssue(a: { pick: number; scale: number }) {
  // The same two states as for receipts: a draft or a rejected issue.
  const open = (m: Model) => m.issues.filter((x) => x.state === 0 || x.state === 4);
  return new Step('resubmit issue', a, (m) => open(m).length > 0, async (m, r) => {
    const issue = pick(open(m), a.pick);
    const lines = issue.lines.map((l) => ({ ...l, num: Math.max(0.001, qty(l.num * a.scale)) }));
    // This step always submits, so the stock must cover the scaled quantities now, whatever was
    // held when the issue was first saved.
    const accepted = covered(m, issue.warehouse, lines);
    const reply = await expectOutcome(r, 'outInsertEdit', { ...issueForm(r.ids, issue.warehouse, lines, true), id: issue.id }, 'cangku', accepted, 'not enough stock');
    if (accepted) {
      issue.lines = lines;
      issue.state = 1;
      issue.next = 'shenpi1';
    }
    return `#${issue.id} as ${JSON.stringify(lines)} -> ${reply.status === 1 ? 'in review' : reply.msg}`;
  });
}

/**
 * A rejection needs no stock correction, because an issue in review has not taken anything out
 * yet.
 */
function decideIssue(a: { pick: number; to: 'review' | 'any'; who: Who; pass: boolean }) {
  return new Step('decide issue', a, (m) => m.issues.length > 0, async (m, r) => {
    const issue = pick(candidates(m.issues, a.to), a.pick);
    const decider = deciderOf(issue.next, a.who);
    // Only the pass by shenpi2 books, so only there does the stock count. With 10 held, two issues
    // of 8 can both be submitted and pass shenpi1; after the first is booked 2 are left, and the
    // last pass of the second is refused and leaves it in review.
    const last = a.pass && issue.next === 'shenpi2';
    const accepted = issue.state === 1 && a.who === 'turn' && (!last || covered(m, issue.warehouse, issue.lines));
    const reply = await expectOutcome(r, 'outauditsure', decisionForm(issue.id, a.pass), decider, accepted, `state ${issue.state}, waiting for ${issue.next}, or short of stock`);
    if (accepted) {
      if (!a.pass) issue.state = 4;
      else if (!last) issue.next = 'shenpi2';
      else {
        issue.state = 3;
        for (const l of issue.lines) add(m, issue.warehouse, l.mat, -l.num);
      }
    }
    return `#${issue.id} ${a.pass ? 'pass' : 'reject'} by ${decider} -> ${reply.status === 1 ? reply.msg : `refused: ${reply.msg}`}`;
  });
}

/** Whether a material return of `rows` may be saved now, and what a submission brings back. */
function materialReturnOutcome(issue: MIssue, rows: Entry[], submit: boolean): { accepted: boolean; why: string } {
  // Compared by material, so two rows of one material share the limit between them.
  const asked = byMaterial(rows);
  // An empty return may be kept as a draft, but not submitted. The limit in the loop below applies
  // to drafts as well: with 10 issued and 4 returned, a draft over 7 is refused.
  if (submit && asked.size === 0) return { accepted: false, why: 'nothing to return' };
  for (const [mat, n] of asked) if (n > returnable(issue, mat)) return { accepted: false, why: `more than was issued of ${mat}` };
  return { accepted: true, why: '' };
}

/**
 * Returns have no approval step in this model: stock rises on submission. `returned` must grow
 * with it, or the next return would be allowed the same goods again.
 */
function bookMaterialReturn(m: Model, issue: MIssue, rows: Entry[]) {
  for (const [mat, n] of byMaterial(rows)) {
    add(m, issue.warehouse, mat, n);
    issue.returned.set(mat, qty((issue.returned.get(mat) ?? 0) + n));
  }
}

function saveMaterialReturn(a: { pick: number; rows: (number | null)[]; submit: boolean }) {
  // Goods have left the warehouse only for an approved issue (state 3), so only such an issue can
  // have something brought back.
  const approved = (m: Model) => m.issues.filter((x) => x.state === 3);
  return new Step('material return', a, (m) => approved(m).length > 0, async (m, r) => {
    const issue = pick(approved(m), a.pick);
    // Each line of the issue, in order: a share of what was issued, or left empty.
    const rows = issue.lines.map((l, i): Entry => {
      // The list of shares is reused from its start when the issue has more lines than shares.
      // Null leaves the row empty.
      const p = a.rows[i % a.rows.length];
      // A share of what was issued, not of what is left to return. Two returns of 60 percent on 10
      // ask for 6 and then 6 again, and the second is refused because only 4 remain.
      return { mat: l.mat, num: p === null ? null : qty((l.num * p) / 100) };
    });
    const { accepted, why } = materialReturnOutcome(issue, rows, a.submit);
    const reply = await expectOutcome(r, 'insertcancelInfo', materialReturnForm(issue.id, rows, a.submit), 'cangku', accepted, why);
    if (accepted && a.submit) bookMaterialReturn(m, issue, rows);
    // The draft keeps its rows for submitDraft, which checks them again; nothing is booked for it
    // now.
    if (accepted && !a.submit) m.drafts.push({ kind: 'material', id: reply.id, sourceId: issue.id, rows });
    return `against issue #${issue.id}${a.submit ? ', submitted' : ''}: ${JSON.stringify(rows)} -> ${reply.status === 1 ? `#${reply.id}` : reply.msg}`;
  });
}

/** What is left of each line's batch of a receipt, as the goods-return screen shows it. */
async function leftOf(r: Real, receipt: MReceipt): Promise<number[]> {
  // The model counts stock by warehouse and material and does not follow batches. What is left of
  // a batch is therefore asked of the service, held to its bounds here and then used to predict
  // the outcome of the return.
  const reply = await form(r.app, '/index/stock/returnDetailById', { in_id: receipt.id }, r.tokens.cangku);
  expect(reply.status).toBe(1);
  const left = (reply.list as { stocknum: number; countnum: number }[]).map((l) => l.stocknum);
  // Callers use the index of a line for its batch, so the two lists must be equally long and in
  // the same order.
  expect(left).toHaveLength(receipt.lines.length);
  left.forEach((n, i) => {
    expect(n).toBeGreaterThanOrEqual(0);
    expect(n, `the batch of line ${i} of receipt #${receipt.id} holds more than was booked`).toBeLessThanOrEqual(receipt.lines[i].num);
  });
  return left;
}

/** The n-th row of a material is taken from the n-th line of it in the receipt. */
function goodsReturnOutcome(receipt: MReceipt, rows: Entry[], left: number[], submit: boolean): { accepted: boolean; why: string } {
  // As with material returns, only a submission needs something to return, while the limit by
  // batch holds for drafts too.
  if (submit && byMaterial(rows).size === 0) return { accepted: false, why: 'nothing to return' };
  const used = new Set<number>();
  for (const row of rows) {
    const line = receipt.lines.findIndex((l, i) => l.mat === row.mat && !used.has(i));
    used.add(line);
    if (row.num !== null && row.num > 0 && row.num > left[line]) return { accepted: false, why: `line ${line} asks more than its batch holds (${left[line]})` };
  }
  return { accepted: true, why: '' };
}

/**
 * Summed by material, because the model's stock has no batches; that each batch suffices was
 * settled line by line in goodsReturnOutcome.
 */
function bookGoodsReturn(m: Model, receipt: MReceipt, rows: Entry[]) {
  for (const [mat, n] of byMaterial(rows)) add(m, receipt.warehouse, mat, -n);
}

function saveGoodsReturn(a: { pick: number; rows: (number | null)[]; submit: boolean }) {
  const approved = (m: Model) => m.receipts.filter((x) => x.state === 3);
  return new Step('goods return', a, (m) => approved(m).length > 0, async (m, r) => {
    const receipt = pick(approved(m), a.pick);
    // Read before the rows are built, as the quantities are shares of it. The same figures then
    // decide whether the return should pass.
    const left = await leftOf(r, receipt);
    const rows = receipt.lines.map((l, i): Entry => {
      const p = a.rows[i % a.rows.length];
      // An empty batch falls back to the booked quantity, since a share of zero could not test a
      // refusal: nothing left of a line of 20, at 50, asks for 10 and is refused. With 8 left, 120
      // asks for 9.6, which is too much as well.
      return { mat: l.mat, num: p === null ? null : qty(((left[i] > 0 ? left[i] : l.num) * p) / 100) };
    });
    const { accepted, why } = goodsReturnOutcome(receipt, rows, left, a.submit);
    const reply = await expectOutcome(r, 'insertreturnInfo', goodsReturnForm(receipt.id, rows, a.submit), 'cangku', accepted, why);
    if (accepted && a.submit) bookGoodsReturn(m, receipt, rows);
    if (accepted && !a.submit) m.drafts.push({ kind: 'goods', id: reply.id, sourceId: receipt.id, rows });
    return `against receipt #${receipt.id} (left ${JSON.stringify(left)})${a.submit ? ', submitted' : ''}: ${JSON.stringify(rows)} -> ${reply.status === 1 ? `#${reply.id}` : reply.msg}`;
  });
}

/**
 * Submits a saved return with the rows it was saved with. The outcome is worked out anew, since
 * other returns, issues or transfers may have used up what the draft counted on.
 */
function submitDraft(a: { pick: number }) {
  return new Step('submit return draft', a, (m) => m.drafts.length > 0, async (m, r) => {
    const draft = pick(m.drafts, a.pick);
    let outcome: { accepted: boolean; why: string };
    let fields: Fields;
    let path: string;
    if (draft.kind === 'material') {
      // The source must be in the model's list. Steps add issues and receipts but remove none, so
      // a draft saved during the run finds its own again.
      const issue = m.issues.find((x) => x.id === draft.sourceId)!;
      outcome = materialReturnOutcome(issue, draft.rows, true);
      fields = materialReturnForm(issue.id, draft.rows, true);
      path = 'editcancelInfo';
    } else {
      const receipt = m.receipts.find((x) => x.id === draft.sourceId)!;
      outcome = goodsReturnOutcome(receipt, draft.rows, await leftOf(r, receipt), true);
      fields = goodsReturnForm(receipt.id, draft.rows, true);
      path = 'editreturnInfo';
    }
    const reply = await expectOutcome(r, path, { ...fields, id: draft.id }, 'cangku', outcome.accepted, outcome.why);
    // A submitted draft leaves the list so that it cannot be booked twice. A refused one stays and
    // may be picked again.
    if (outcome.accepted) {
      if (draft.kind === 'material') bookMaterialReturn(m, m.issues.find((x) => x.id === draft.sourceId)!, draft.rows);
      else bookGoodsReturn(m, m.receipts.find((x) => x.id === draft.sourceId)!, draft.rows);
      m.drafts.splice(m.drafts.indexOf(draft), 1);
    }
    return `${draft.kind} #${draft.id} -> ${reply.status === 1 ? 'submitted' : reply.msg}`;
  });
}

/**
 * Moves stock at once, without approval. Warehouses named by the request win over the generated
 * ones; otherwise `from` is picked freely and `to` from the two that remain, or the same one again
 * if `same` is set, which must be refused.
 */
function transfer(a: { from: number; to: number; same: boolean; request: number | null; rows: Row[] }) {
  return new Step(a.request === null ? 'active transfer' : 'on-demand transfer', a, (m) => a.request === null || m.requests.length > 0, async (m, r) => {
    const request = a.request === null ? null : pick(m.requests, a.request);
    const from = request?.from ?? pick(warehouses, a.from);
    const to = request?.to ?? (a.same ? from : pick(warehouses.filter((w) => w !== from), a.to));
    const mats = request ? request.mats : pool;
    // Holds one row for each material; a second row drawing the same one is dropped and the first
    // share stands. Duplicates would otherwise ask for their shares of one stock side by side.
    const chosen = new Map<number, number>();
    for (const row of a.rows) {
      const mat = drawn(m, from, mats, row);
      if (!chosen.has(mat)) chosen.set(mat, row.pct);
    }
    const rows = [...chosen].map(([mat, p]) => ({ mat, num: share(held(m, from, mat), p) }));
    // The warehouses are compared again here, because a request naming only one of them could
    // still meet the same one by chance.
    const accepted = from !== to && covered(m, from, rows);
    const reply = await expectOutcome(r, 'addDbinfo', transferForm(from, to, rows, request?.id ?? null), 'cangku', accepted, from === to ? 'the same warehouse' : 'not enough stock');
    if (accepted) {
      // Both sides move by the same quantity, so the group's total of a material stays as it was.
      for (const row of rows) {
        add(m, from, row.mat, -row.num);
        add(m, to, row.mat, row.num);
      }
    }
    return `${from} -> ${to}${request ? ` for request ${request.id}` : ''}: ${JSON.stringify(rows)} -> ${reply.status === 1 ? `#${reply.id}` : reply.msg}`;
  });
}

/**
 * Half the resubmissions keep their quantities; the others halve or double them, and doubling may
 * run past the order or the stock.
 */
const scale = fc.constantFrom(1, 1, 0.5, 2);
const rarely = fc.oneof({ arbitrary: fc.constant(false), weight: 6 }, { arbitrary: fc.constant(true), weight: 1 });
type Row = { m: number; any: boolean; pct: number };
/**
 * `m` runs from 0 to 9, so the remainder in `pick` reaches each of the five pool materials equally
 * often.
 */
const row = fc.record({ m: fc.nat(9), any: rarely, pct });
const receiptLines = fc.array(fc.record({ m: fc.nat(9), num: quantity, price }), { minLength: 1, maxLength: 4 });
/**
 * Percentages up to 120, so some rows ask for more than there is; null stands for a row left
 * empty, and 0 for one filled in with nothing.
 */
const shares = fc.array(fc.option(fc.integer({ min: 0, max: 120 }), { freq: 5 }), { minLength: 1, maxLength: 4 });

/**
 * Entries that appear twice or more are drawn more often. Decisions are repeated because a
 * document needs two passes before it books anything, and returns because they need an approved
 * document first. Ranges such as nat(2) match the three warehouses.
 */
const commands = fc.commands(
  [
    fc.record({ wh: fc.nat(2), lines: receiptLines, submit: fc.boolean(), direct: fc.oneof({ arbitrary: fc.constant(false), weight: 3 }, { arbitrary: fc.constant(true), weight: 1 }), wide: rarely }).map(saveTemporaryReceipt),
    fc.record({ doc: fc.constantFrom<'receipt' | 'issue'>('receipt', 'issue'), wh: fc.nat(2), lines: receiptLines, at: fc.nat(), field: fc.constantFrom<'num' | 'price'>('num', 'price'), bad: fc.constantFrom(...MALFORMED) }).map(malformedFigure),
    fc.record({ order: fc.nat(), wh: fc.nat(2), lines: receiptLines, submit: fc.boolean() }).map(savePurchaseReceipt),
    fc.record({ pick: fc.nat(), scale }).map(resubmitReceipt),
    fc.record({ pick: fc.nat(), to: target, who, pass }).map(decideReceipt),
    fc.record({ pick: fc.nat(), to: target, who, pass }).map(decideReceipt),
    fc.record({ wh: fc.nat(2), lines: fc.array(row, { minLength: 1, maxLength: 3 }), submit: fc.boolean() }).map(saveIssue),
    fc.record({ wh: fc.nat(2), lines: fc.array(row, { minLength: 1, maxLength: 3 }), submit: fc.constant(true) }).map(saveIssue),
    fc.record({ pick: fc.nat(), scale }).map(resubmitIssue),
    fc.record({ pick: fc.nat(), to: target, who, pass }).map(decideIssue),
    fc.record({ pick: fc.nat(), to: target, who, pass }).map(decideIssue),
    fc.record({ pick: fc.nat(), to: target, who, pass }).map(decideIssue),
    fc.record({ pick: fc.nat(), rows: shares, submit: fc.boolean() }).map(saveMaterialReturn),
    fc.record({ pick: fc.nat(), rows: shares, submit: fc.boolean() }).map(saveMaterialReturn),
    fc.record({ pick: fc.nat(), rows: shares, submit: fc.boolean() }).map(saveGoodsReturn),
    fc.record({ pick: fc.nat(), rows: shares, submit: fc.boolean() }).map(saveGoodsReturn),
    fc.record({ pick: fc.nat() }).map(submitDraft),
    fc.record({ from: fc.nat(2), to: fc.nat(1), same: rarely, request: fc.constant(null), rows: fc.array(row, { minLength: 1, maxLength: 3 }) }).map(transfer),
    fc.record({ from: fc.nat(2), to: fc.nat(1), same: rarely, request: fc.nat(), rows: fc.array(row, { minLength: 1, maxLength: 2 }) }).map(transfer),
  ],
  { maxCommands: 80, size: 'max' },
);

describe('the stock under random runs of stock documents and their decisions', () => {
  it('stays what the model says, finite and never below zero, each row the sum of its batches, every quantity accounted for by a document', async () => {
    const seed = suiteSeed();
    // The environment can ask for more or fewer runs than the default of 80.
    const numRuns = Number(process.env.ROBUSTNESS_RUNS ?? 80);
    try {
      await fc.assert(
        fc.asyncProperty(commands, async (cmds) => {
          // Set up inside the property, so every run and every replay during shrinking starts from
          // an untouched copy of the template.
          const s = setup();
          try {
            await fc.asyncModelRun(() => s, cmds);
          } catch (err) {
            // The trace shows the actual documents, quantities and answers, which the generated
            // arguments alone do not tell. The first error is kept as the cause.
            const steps = s.real.trace.map((t, i) => `  ${i + 1}. ${t}`).join('\n');
            throw new Error(`after these steps:\n${steps}\n${err instanceof Error ? err.message : String(err)}`, { cause: err });
          } finally {
            // The server is closed before its file is deleted. SQLite may keep -wal and -shm files
            // beside the database; `force` passes over those that do not exist.
            await s.real.app.close();
            for (const end of ['', '-wal', '-shm']) rmSync(s.real.file + end, { force: true });
          }
        }),
        // A failure shrinks by replaying whole runs; past the limit the smallest run found so far is reported.
        { seed, numRuns, interruptAfterTimeLimit: 45_000 },
      );
    } catch (err) {
      // The seed is printed before the error goes on, so that the same sequence of runs can be
      // generated again.
      console.error(`stock model failed; replay with ROBUSTNESS_SEED=${seed}`);
      throw err;
    }
  }, 120_000);
});
