// What the stock robustness suites share: the stock documents' forms as the app posts
// them, the stock invariants read straight from the database, and the service run as
// a child process on a database file of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Db } from '@/server/db';
import { qty } from '@/server/domain/amounts';
import { day } from '@/server/domain/time';
import { freePort } from '../../e2e/support';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export type Fields = Record<string, string | number>;
export type Reply = { status: number; msg?: string; [field: string]: any };

// ---- the demo group's records -------------------------------------------------------

/** Ids of the demo group's records the suites post, looked up by name in a seeded database. */
export interface DemoIds {
  groupId: number;
  warehouses: { central: number; cold: number; rd: number };
  material: (name: string) => number;
  /** The supplier of temporary receipts. */
  supplier: number;
  /** Where issues and direct pick-ups go: the head-office canteen's lunch, for 刘建华. */
  canteen: number;
  meal: number;
  recipient: number;
  users: Record<'cangku' | 'shenpi1' | 'shenpi2', number>;
}

export function demoIds(db: Db): DemoIds {
  const one = (sql: string, ...params: unknown[]) => {
    const v = db.prepare(sql).pluck().get(...params) as number | undefined;
    if (v === undefined) throw new Error(`seed lookup found nothing: ${sql} ${params.join(', ')}`);
    return v;
  };
  const byName = (table: string, name: string) => one(`SELECT id FROM ${table} WHERE name = ? AND canteen_group_id = 1`, name);
  const canteen = byName('canteen', '总部职工食堂');
  const user = (username: string) => one('SELECT id FROM app_user WHERE username = ?', username);
  return {
    groupId: 1,
    warehouses: { central: byName('warehouse', '中心仓库'), cold: byName('warehouse', '冷链仓库'), rd: byName('warehouse', '研发中心仓库') },
    material: (name) => byName('material', name),
    supplier: byName('supplier', '绿源蛋品合作社'),
    canteen,
    meal: one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', canteen, '午餐'),
    recipient: one('SELECT id FROM app_user WHERE nickname = ?', '刘建华'),
    users: { cangku: user('cangku'), shenpi1: user('shenpi1'), shenpi2: user('shenpi2') },
  };
}

// ---- the forms ----------------------------------------------------------------------

export interface ReceiptLine {
  mat: number;
  num: number;
  price: number;
}

export interface Entry {
  mat: number;
  /** null: the row left empty. */
  num: number | null;
}

const today = () => day(Date.now());

/** A temporary receipt ("addlsinlog"); with `direct` it is a direct pick-up for the issue canteen. */
export function temporaryReceiptForm(ids: DemoIds, warehouse: number, lines: ReceiptLine[], submit: boolean, direct = false): Fields {
  return {
    video_url: '',
    sh_id: warehouse,
    sup_id: ids.supplier,
    is_bl: 0,
    money: 0,
    sub_status: submit ? 1 : 0,
    list: JSON.stringify(lines.map((l) => ({ mat_id: l.mat, num: l.num, price: l.price, pic: null, scdate: '' }))),
    ...(direct ? directPickUp(ids) : { is_zl: 0 }),
  };
}

/** A purchase receipt against an order ("addcginlog"). */
export function purchaseReceiptForm(orderId: number, warehouse: number, lines: ReceiptLine[], submit: boolean): Fields {
  return {
    video_url: '',
    sh_id: warehouse,
    pur_id: orderId,
    is_bl: 0,
    is_zl: 0,
    money: 0,
    sub_status: submit ? 1 : 0,
    list: JSON.stringify(lines.map((l) => ({ mat_id: l.mat, num: l.num, price: l.price, pic: 'null', scdate: '' }))),
  };
}

function directPickUp(ids: DemoIds): Fields {
  return { is_zl: 1, direct_canteen_id: ids.canteen, direct_user_id: ids.recipient, direct_cb_id: ids.meal, direct_usetime: `${today()} 11:30` };
}

/** An issue to the head-office canteen's lunch ("outInsert"). */
export function issueForm(ids: DemoIds, warehouse: number, lines: { mat: number; num: number }[], submit: boolean): Fields {
  return {
    out_status: submit ? 1 : 0,
    sh_id: warehouse,
    pur_id: '',
    is_bl: 0,
    canteen_id: ids.canteen,
    cb_id: ids.meal,
    user_id: ids.recipient,
    usetime: `${today()} 11:30`,
    list: JSON.stringify(lines.map((l) => ({ mat_id: l.mat, num: l.num, pic: null }))),
  };
}

/** An approver's decision as the opinion screen sends it. */
export function decisionForm(id: number, pass: boolean): Fields {
  return { data_id: id, is_pass: pass ? 1 : 0, remark: pass ? '' : '数量不符' };
}

const entries = (rows: Entry[]) => JSON.stringify(rows.map((r) => ({ mat_id: r.mat, num: r.num ?? '' })));

/** A material return against an issue ("insertcancelInfo"). */
export function materialReturnForm(issueId: number, rows: Entry[], submit: boolean): Fields {
  return { out_status: submit ? 1 : 0, out_id: issueId, returnreason: '午餐剩余，退回仓库', list: entries(rows) };
}

/** A goods return against a receipt ("insertreturnInfo"). */
export function goodsReturnForm(receiptId: number, rows: Entry[], submit: boolean): Fields {
  return { out_status: submit ? 1 : 0, in_id: receiptId, returnreason: '质量问题', money: 0, list: entries(rows) };
}

/** An active transfer, or (with a request) an on-demand one ("addDbinfo"). */
export function transferForm(from: number, to: number, rows: { mat: number; num: number }[], requestId: number | null = null): Fields {
  return {
    type: requestId === null ? 1 : 0,
    from_house_id: from,
    to_house_id: to,
    ...(requestId === null ? {} : { xq_id: requestId }),
    list: JSON.stringify(rows.map((r) => ({ mat_id: r.mat, num: r.num }))),
  };
}

// ---- the stock, read from the database ----------------------------------------------

export const key = (warehouse: number, material: number) => `${warehouse}:${material}`;

/** What each stock row of the group holds, by warehouse and material. */
export function stockRows(db: Db, groupId: number): Map<string, number> {
  const rows = db.prepare('SELECT warehouse_id AS w, material_id AS m, countnum AS n FROM stock WHERE canteen_group_id = ?').all(groupId) as {
    w: number;
    m: number;
    n: number;
  }[];
  return new Map(rows.map((r) => [key(r.w, r.m), r.n]));
}

/**
 * What the group's documents say each warehouse should have gained or lost of each
 * material: approved receipts in, approved issues out, submitted material returns back in,
 * submitted goods returns out to the supplier, submitted transfers from one warehouse to
 * the other.
 */
export function documentTotals(db: Db, groupId: number): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT w, m, SUM(q) AS q FROM (
         SELECT r.warehouse_id AS w, l.material_id AS m, l.num AS q
           FROM receipt_line l JOIN receipt r ON r.id = l.receipt_id WHERE r.sub_status = 3 AND r.canteen_group_id = @g
         UNION ALL
         SELECT i.warehouse_id, l.material_id, -l.num
           FROM issue_line l JOIN issue i ON i.id = l.issue_id WHERE i.out_status = 3 AND i.canteen_group_id = @g
         UNION ALL
         SELECT r.warehouse_id, l.material_id, l.num
           FROM material_return_line l JOIN material_return r ON r.id = l.return_id WHERE r.out_status IN (1, 2) AND r.canteen_group_id = @g
         UNION ALL
         SELECT r.warehouse_id, l.material_id, -l.num
           FROM goods_return_line l JOIN goods_return r ON r.id = l.return_id WHERE r.out_status <> 0 AND r.canteen_group_id = @g
         UNION ALL
         SELECT t.from_warehouse_id, l.material_id, -l.num
           FROM transfer_line l JOIN transfer t ON t.id = l.transfer_id WHERE t.status <> 0 AND t.canteen_group_id = @g
         UNION ALL
         SELECT t.to_warehouse_id, l.material_id, l.num
           FROM transfer_line l JOIN transfer t ON t.id = l.transfer_id WHERE t.status <> 0 AND t.canteen_group_id = @g
       ) GROUP BY w, m`,
    )
    .all({ g: groupId }) as { w: number; m: number; q: number }[];
  return new Map(rows.map((r) => [key(r.w, r.m), qty(r.q)]));
}

/** Breaks of the stock's own rules: rows and batches never below zero, and each row the sum of its batches and of its moves. */
export function stockFaults(db: Db): string[] {
  const faults: string[] = [];
  const say = (what: string, rows: unknown[]) => {
    for (const r of rows) faults.push(`${what}: ${JSON.stringify(r)}`);
  };
  // Infinity is a REAL to SQLite and NaN is stored as NULL: neither may reach a figure.
  const unsound = (c: string) => `${c} IS NULL OR NOT (${c} BETWEEN -1e12 AND 1e12)`;
  say('stock row not finite', db.prepare(`SELECT id, countnum FROM stock WHERE ${unsound('countnum')}`).all());
  say('batch not finite', db.prepare(`SELECT id, num, dq_num, price FROM batch WHERE ${['num', 'dq_num', 'price'].map(unsound).join(' OR ')}`).all());
  say('stock row below zero', db.prepare('SELECT id, countnum FROM stock WHERE countnum < 0').all());
  say('batch below zero', db.prepare('SELECT id, dq_num FROM batch WHERE dq_num < 0').all());
  say('batch holds more than it was booked with', db.prepare('SELECT id, num, dq_num FROM batch WHERE dq_num > num + 1e-9').all());
  say(
    "stock row is not the sum of its batches' remaining quantities",
    db
      .prepare(
        `SELECT s.id, s.countnum, COALESCE((SELECT ROUND(SUM(b.dq_num), 3) FROM batch b WHERE b.stock_id = s.id), 0) AS batches
           FROM stock s WHERE ABS(s.countnum - COALESCE((SELECT SUM(b.dq_num) FROM batch b WHERE b.stock_id = s.id), 0)) > 1e-6`,
      )
      .all(),
  );
  say(
    'batch is not the sum of its moves',
    db
      .prepare(
        `SELECT b.id, b.dq_num, COALESCE((SELECT ROUND(SUM(m.qty), 3) FROM stock_move m WHERE m.batch_id = b.id), 0) AS moves
           FROM batch b WHERE ABS(b.dq_num - COALESCE((SELECT SUM(m.qty) FROM stock_move m WHERE m.batch_id = b.id), 0)) > 1e-6`,
      )
      .all(),
  );
  return faults;
}

/**
 * Where the stock's change since `before` and the documents' change since then part: per
 * warehouse and material, and over all warehouses.
 */
export function conservationFaults(db: Db, groupId: number, before: { stock: Map<string, number>; docs: Map<string, number> }): string[] {
  const stock = stockRows(db, groupId);
  const docs = documentTotals(db, groupId);
  const faults: string[] = [];
  const perMaterial = new Map<number, { stock: number; docs: number }>();
  for (const k of new Set([...stock.keys(), ...docs.keys(), ...before.stock.keys(), ...before.docs.keys()])) {
    const moved = qty((stock.get(k) ?? 0) - (before.stock.get(k) ?? 0));
    const booked = qty((docs.get(k) ?? 0) - (before.docs.get(k) ?? 0));
    if (Math.abs(moved - booked) > 1e-6) faults.push(`warehouse:material ${k}: stock moved ${moved}, documents say ${booked}`);
    const m = Number(k.split(':')[1]);
    const t = perMaterial.get(m) ?? { stock: 0, docs: 0 };
    perMaterial.set(m, { stock: qty(t.stock + moved), docs: qty(t.docs + booked) });
  }
  for (const [m, t] of perMaterial) {
    if (Math.abs(t.stock - t.docs) > 1e-6) faults.push(`material ${m} over all warehouses: stock moved ${t.stock}, documents say ${t.docs}`);
  }
  return faults;
}

// ---- the service as a child process -------------------------------------------------


export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  output(): string;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
}

/** `node --import tsx server/main.ts` on a free port over `dataDir`, once it answers. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/index/user/descobout`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not answer:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    exited,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

/** A form post to a running service, as the app sends it; the HTTP status rides along as `http`. */
export async function post(url: string, path: string, fields: Fields, token = ''): Promise<Reply & { http: number }> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body });
  const text = await res.text();
  let reply: Reply;
  try {
    reply = JSON.parse(text) as Reply;
  } catch {
    reply = { status: -1, msg: text.slice(0, 200) };
  }
  return { ...reply, http: res.status };
}

export async function tokenOf(url: string, username: string, password = 'demo1234'): Promise<string> {
  const reply = await post(url, '/index/user/login', { username, pwd: password });
  if (reply.status !== 1) throw new Error(`login of ${username} refused: ${reply.msg}`);
  return String(reply.token);
}

/** A small seeded random source, so a failing round can be replayed from its seed. */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a suite: ROBUSTNESS_SEED when set, else a fresh one. */
export function suiteSeed(): number {
  const raw = process.env.ROBUSTNESS_SEED?.trim();
  return raw ? Number(raw) >>> 0 : (Date.now() ^ (process.pid << 16)) >>> 0;
}
