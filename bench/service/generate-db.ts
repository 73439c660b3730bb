// A large database for the service benchmarks: the demo seed, then a year of a busy
// canteen group written straight into the tables in one transaction: 10k receipts with
// their lines, worklogs and messages, 100k batches behind the stock rows, the issues
// that drew on them, and 50k messages in all.
//
//   npx tsx bench/service/generate-db.ts [DIR]     (default: $TMPDIR/fodrix-bench-db)

import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../../server/db';
import { seedIfEmpty } from '../../server/db/seed';
import { MATERIALS, SHELF_DAYS, SUPPLIERS } from '../../server/db/seed-data';
import { money, qty } from '../../server/domain/amounts';
import { stamp, systemClock } from '../../server/domain/time';

/**
 * Lower bounds that generatedProblems checks. Only approved receipts produce batches, so the
 * 100,000 batches come from 9,000 of the 10,000 receipts, about 11 lines each.
 */
export const TARGET = { batches: 100_000, receipts: 10_000, messages: 50_000 } as const;
const WAREHOUSE_COUNT = 12;
const MATERIAL_COUNT = 1_000;
/** Share of the group's materials each warehouse keeps a stock row of. */
const STOCKED = 0.7;
/** Open purchase orders the receipt benchmark books against. */
export const OPEN_ORDERS = 200;
export const OPEN_ORDER_LINES = 25;

const DAY_MS = 24 * 3600_000;
/**
 * generate() refuses a non-empty folder without this file, because it deletes the whole folder
 * before it starts.
 */
const MARK = '.fodrix-bench-db';

/** Deterministic, so two runs generate the same database. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, advanced once per draw. Adding, removing
  // or reordering a draw anywhere in generate() therefore shifts every value after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // which int and pick rely on to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(5, 40) can return 5, 40 or anything between.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined, which the inserter would then store as NULL.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // Draws n different elements by shuffling only the first n places of a copy, so the caller's
    // array keeps its order. Asking for more than there are returns them all, shuffled.
    sample<T>(xs: readonly T[], n: number): T[] {
      const copy = xs.slice();
      for (let i = 0; i < n && i < copy.length; i++) {
        const j = i + Math.floor(next() * (copy.length - i));
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy.slice(0, n);
    },
  };
}

const ORIGINS = ['东北', '山东', '河南', '云南', '四川', '湖南', '江西', '广西', '内蒙', '新疆', '福建', '浙江', '安徽', '湖北', '河北', '甘肃'];
const GRADES = ['特级', '一级', '精选', '优选', '散装', '礼盒', '标准', '家庭装'];
const EXTRA_WAREHOUSES = ['一号分仓', '二号分仓', '三号分仓', '干货仓', '调料仓', '冻品仓', '蔬果仓', '备用仓', '东区仓库', '西区仓库', '南区仓库', '北区仓库'];
const EXTRA_SUPPLIERS = ['盛丰蔬菜种植基地', '恒通冷链食品有限公司', '丰泰粮食购销站', '万家乐调味品批发', '海鲜码头水产行', '康源豆制品厂'];
const REASONS = ['数量与送货单不符', '部分货品不新鲜', '单价高于合同价', '缺少验收视频'];

export interface Generated {
  dir: string;
  file: string;
  groupId: number;
  counts: Record<string, number>;
  ms: number;
}

/**
 * What flow() needs to write rows for a document. Users are keyed by username, so code can say
 * users.shenpi1 without a lookup.
 */
interface Ctx {
  db: Db;
  g: number;
  now: number;
  users: Record<string, { id: number; nickname: string }>;
}

/** Inserts rows through one prepared statement per table and column set. */
function inserter(db: Db) {
  const cache = new Map<string, Database.Statement<unknown[]>>();
  return (table: string, row: Record<string, unknown>): number => {
    // Table and column names go into the SQL text as they are and only the values are bound, so
    // names must come from the code, never from data. The key follows the order of the row's
    // properties: the same columns in another order prepare a second statement.
    const cols = Object.keys(row);
    const key = `${table}(${cols.join(',')})`;
    let st = cache.get(key);
    if (!st) {
      st = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      cache.set(key, st);
    }
    // A missing value is bound as NULL, since better-sqlite3 does not accept undefined. The row id
    // returned is what callers use to link child rows.
    return Number(st.run(...cols.map((c) => row[c] ?? null)).lastInsertRowid);
  };
}

export function generate(dir: string): Generated {
  const started = Date.now();
  // Only a folder this script made (or an empty one) is written over, never someone's data.
  if (existsSync(dir) && readdirSync(dir).length > 0 && !existsSync(join(dir, MARK))) {
    throw new Error(`${dir} is not empty and was not made by this script; give an empty or new folder`);
  }
  // Clears an earlier run completely, including any journal files beside the database, so
  // openDatabase starts from nothing and the seed runs again.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'uploads'), { recursive: true });
  // Written before the database is opened, so a run that dies halfway still leaves a folder the
  // next run may clear.
  writeFileSync(join(dir, MARK), 'a generated benchmark database; the benchmark scripts may delete this folder\n');
  const file = join(dir, 'fodrix.db');
  const db = openDatabase(file);
  seedIfEmpty(db, { demoPassword: 'demo1234', clock: systemClock });
  const rnd = random(20240506);
  const put = inserter(db);
  const now = Date.now();
  // The lowest group id is the one filled; latency.ts picks its group by the same query, so the
  // two must stay in step.
  const g = (db.prepare("SELECT id FROM canteen_group ORDER BY id LIMIT 1").get() as { id: number }).id;
  const userRows = db.prepare('SELECT id, username, nickname FROM app_user WHERE canteen_group_id = ?').all(g) as { id: number; username: string; nickname: string }[];
  // The code below reads cangku, admin, caigou, shenpi1 and shenpi2 from this map, so the demo
  // seed has to create all five in this group.
  const users = Object.fromEntries(userRows.map((u) => [u.username, { id: u.id, nickname: u.nickname }]));
  const ctx: Ctx = { db, g, now, users };

  // Skips waiting for the disk during the bulk load. SQLite does not allow this setting to change
  // inside a transaction, so it has to come before the one below; it is put back to FULL once the
  // data is in.
  db.pragma('synchronous = OFF');
  // One transaction avoids a commit per row, and an exception anywhere inside rolls back
  // everything but the demo seed.
  db.transaction(() => {
    // Reference data: warehouses, suppliers, materials.
    const whCount = (db.prepare('SELECT COUNT(*) FROM warehouse WHERE canteen_group_id = ?').pluck().get(g) as number);
    // Starts from the number of seeded warehouses, so the seed's own rows count towards the twelve
    // and the new ones sort after them.
    for (let i = whCount; i < WAREHOUSE_COUNT; i++) {
      put('warehouse', { canteen_group_id: g, name: EXTRA_WAREHOUSES[i - whCount] ?? `仓库${i + 1}`, address: `园区物流中心 ${i + 1} 号库`, sort: i });
    }
    EXTRA_SUPPLIERS.forEach((name, i) =>
      put('supplier', { canteen_group_id: g, name, tax: rnd.pick([3, 9, 13]), contact: '业务经理', phone: `1391662${String(100 + i).padStart(4, '0')}`, sort: SUPPLIERS.length + i }),
    );
    const matCount = db.prepare('SELECT COUNT(*) FROM material WHERE canteen_group_id = ?').pluck().get(g) as number;
    for (let i = matCount; i < MATERIAL_COUNT; i++) {
      // Counts like a three-digit number: the base material changes fastest, then the origin, then
      // the grade, so names repeat only after every combination is used. If MATERIALS held 60
      // entries, i = 130 would take entry 10, origin 2 (河南) and grade 0 (特级).
      const base = MATERIALS[i % MATERIALS.length];
      const origin = ORIGINS[Math.floor(i / MATERIALS.length) % ORIGINS.length];
      const grade = GRADES[Math.floor(i / (MATERIALS.length * ORIGINS.length)) % GRADES.length];
      put('material', {
        canteen_group_id: g,
        name: `${origin}${base.name}（${grade}）`,
        mat_num: `WL${String(i + 1).padStart(4, '0')}`,
        guige: base.guige,
        stock_unit: base.unit,
        purchase_unit: base.unit,
        category: base.category,
        ref_price: money(base.price * (0.8 + rnd.next() * 0.5)),
        sort: i,
      });
    }
    const warehouses = (db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id').pluck().all(g) as number[]);
    const suppliers = (db.prepare('SELECT id FROM supplier WHERE canteen_group_id = ? ORDER BY id').pluck().all(g) as number[]);
    const materials = db.prepare('SELECT id, category, ref_price FROM material WHERE canteen_group_id = ? ORDER BY id').all(g) as {
      id: number;
      category: string;
      ref_price: number;
    }[];
    const materialById = new Map(materials.map((m) => [m.id, m]));
    const canteens = db.prepare('SELECT id FROM canteen WHERE canteen_group_id = ?').pluck().all(g) as number[];
    // Issues pick a meal and a recipient from these lists, so each canteen needs at least one of
    // both; an empty list would put NULL in the issue.
    const mealsOf = new Map(canteens.map((c) => [c, db.prepare('SELECT id FROM meal WHERE canteen_id = ?').pluck().all(c) as number[]]));
    const recipientsOf = new Map(canteens.map((c) => [c, db.prepare('SELECT id FROM app_user WHERE canteen_id = ?').pluck().all(c) as number[]]));

    // Stock rows: each warehouse keeps most materials.
    const stockOf = new Map<string, number>();
    // The materials that receipts and open orders may draw for a warehouse. Each id listed here
    // also has an entry in stockOf, which is why the lookups later can assert that one exists.
    const stockedIn = new Map<number, number[]>();
    const existing = db.prepare('SELECT id, warehouse_id, material_id FROM stock WHERE canteen_group_id = ?').all(g) as {
      id: number;
      warehouse_id: number;
      material_id: number;
    }[];
    // Seeded stock rows are registered first, so the loop below reuses their ids and does not
    // insert a second row for the same warehouse and material.
    for (const s of existing) stockOf.set(`${s.warehouse_id}:${s.material_id}`, s.id);
    for (const w of warehouses) {
      const chosen = rnd.sample(materials, Math.round(materials.length * STOCKED));
      const ids: number[] = [];
      for (const m of chosen) {
        const key = `${w}:${m.id}`;
        if (!stockOf.has(key)) {
          // About 60% of the rows get a threshold and the rest keep all three values at 0. A dq of
          // 10 gives a jy_value between 80 and 300 and a save_num of 20.
          const dq = rnd.next() < 0.6 ? rnd.int(5, 40) : 0;
          stockOf.set(
            key,
            put('stock', {
              canteen_group_id: g,
              warehouse_id: w,
              material_id: m.id,
              dq_value: dq,
              jy_value: dq ? dq * rnd.int(8, 30) : 0,
              save_num: dq ? dq * 2 : 0,
              yx_type: rnd.next() < 0.8 ? 1 : 2,
              bz_days: SHELF_DAYS[m.category] ?? 365,
            }),
          );
        }
        // Outside the if, so a material whose stock row came from the seed can be received as
        // well.
        ids.push(m.id);
      }
      stockedIn.set(w, ids);
    }

    // Uploaded evidence the documents point at (the files themselves are not needed by the lists).
    const photos: string[] = [];
    const videos: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const video = i % 10 === 0;
      // Eight hex digits and 24 zeros make a unique 32-character name; starting at 0x10000000
      // keeps the first part at eight digits. For i = 10 it begins with 1000000a and ends in .mp4.
      // Every tenth is a video, giving 300 videos and 2,700 photos.
      const name = `${(0x10000000 + i).toString(16)}${'0'.repeat(24)}${video ? '.mp4' : '.jpg'}`;
      put('upload', { canteen_group_id: g, user_id: users.cangku.id, name, content_type: video ? 'video/mp4' : 'image/jpeg', size: video ? 8_000_000 : 180_000, created_at: now - rnd.int(1, 360) * DAY_MS });
      (video ? videos : photos).push(`/uploads/${name}`);
    }

    // Receipt states: most approved, the rest in review, rejected or drafts.
    const states: number[] = [];
    const approved = TARGET.receipts - 1000;
    // With 10,000 receipts this gives 9,000 approved (3), 400 in review (1), 300 rejected (4) and
    // 300 drafts (0).
    for (let i = 0; i < TARGET.receipts; i++) states.push(i < approved ? 3 : i < approved + 400 ? 1 : i < approved + 700 ? 4 : 0);
    // Shuffles the states, because receipts are created in date order and the unapproved ones
    // would otherwise all fall in the last weeks.
    for (let i = states.length - 1; i > 0; i--) {
      const j = Math.floor(rnd.next() * (i + 1));
      [states[i], states[j]] = [states[j], states[i]];
    }
    // The approved receipts' lines add up to exactly the batch target.
    const approvedLines: number[] = Array.from({ length: approved }, () => Math.floor(TARGET.batches / approved));
    // Hands out what the division dropped, one line at a time: 100,000 / 9,000 rounds down to 11,
    // which covers 99,000, so the first 1,000 receipts get 12.
    for (let r = TARGET.batches - approvedLines.length * approvedLines[0], i = 0; r > 0; r--, i++) approvedLines[i % approvedLines.length]++;
    // Varies receipt sizes by moving lines between random pairs, which leaves the sum untouched.
    // The minimum keeps the giver at 3 or more and the taker at 24 or fewer: with 12 and 22 lines,
    // at most 2 can move.
    for (let k = 0; k < approved * 2; k++) {
      const a = rnd.int(0, approved - 1);
      const b = rnd.int(0, approved - 1);
      const n = Math.min(rnd.int(1, 6), approvedLines[a] - 3, 24 - approvedLines[b]);
      if (n > 0 && a !== b) {
        approvedLines[a] -= n;
        approvedLines[b] += n;
      }
    }

    const codes = new Map<string, number>();
    // Numbers documents per prefix and day from 0001, in the order of the calls. The counters left
    // in the map are written to code_sequence at the end, so every generated number must come
    // through here.
    const code = (prefix: string, ms: number) => {
      const d = stamp(ms).slice(0, 10).replaceAll('-', '');
      const key = `${prefix}:${d}`;
      const n = (codes.get(key) ?? 0) + 1;
      codes.set(key, n);
      return `${prefix}${d}${String(n).padStart(4, '0')}`;
    };
    let messages = 0;
    const span = 360 * DAY_MS;
    let approvedSeen = 0;
    const creators = [users.cangku, users.cangku, users.cangku, users.cangku, users.admin];

    for (let i = 0; i < TARGET.receipts; i++) {
      const state = states[i];
      // Receipts are 51.84 minutes apart (360 days / 10,000) and the random delay is at most 40,
      // so dates rise with the ids. The two hours taken off keep even the last receipt in the
      // past.
      const atMs = now - span + Math.floor((span * i) / TARGET.receipts) + rnd.int(0, 40) * 60_000 - 2 * 3600_000;
      const at = stamp(atMs);
      const w = rnd.pick(warehouses);
      const creator = rnd.pick(creators);
      // Only approved receipts consume an entry of approvedLines, which keeps the batch total
      // exact; the others get 3 to 15 lines that never become batches.
      const n = state === 3 ? approvedLines[approvedSeen++] : rnd.int(3, 15);
      const picked = rnd.sample(stockedIn.get(w)!, n);
      const lines = picked.map((mid) => {
        const m = materialById.get(mid)!;
        // Materials priced above 50 are received in tenths, 0.2 to 40, and cheaper ones in whole
        // units from 2 to 400.
        const num = qty(rnd.int(2, 400) / (m.ref_price > 50 ? 10 : 1));
        // Within 10% of the reference price. The fallback applies when that rounds to 0, so no
        // line is free.
        const price = money(m.ref_price * (0.9 + rnd.next() * 0.2)) || 0.5;
        return { mid, num, price, account: money(num * price), pic: rnd.next() < 0.7 ? rnd.pick(photos) : '', productDate: stamp(atMs - rnd.int(0, 5) * DAY_MS).slice(0, 10) };
      });
      // Adds the amounts already rounded per line, so the document total agrees with the lines as
      // stored.
      const total = money(lines.reduce((s, l) => s + l.account, 0));
      const purchase = rnd.next() < 0.3;
      const supplier = rnd.pick(suppliers);
      const submitted = state !== 0;
      // At least 20 minutes after the receipt's date, while submission is put at 5 minutes, so a
      // decision always follows its submission.
      const decidedMs = atMs + rnd.int(20, 180) * 60_000;
      const late = rnd.next() < 0.05;
      const ordersn = code('RK', atMs);

      let orderId: number | null = null;
      // Runs parallel to lines, index by index. It stays empty for a receipt without an order, and
      // the receipt lines then store NULL as their link.
      const orderLineIds: number[] = [];
      if (purchase) {
        orderId = put('purchase_order', {
          canteen_group_id: g, ordersn: code('CG', atMs - 2 * DAY_MS), order_typelist: 0, supplier_id: supplier,
          status: state === 3 ? 4 : 3, qw_time: stamp(atMs).slice(0, 16), total_money_all: total, create_userid: users.caigou.id,
          createtime: stamp(atMs - 2 * DAY_MS), submitted_at: stamp(atMs - 2 * DAY_MS), confirmed_at: stamp(atMs - DAY_MS),
          completed_at: state === 3 ? stamp(decidedMs) : null, updated_at: stamp(decidedMs),
        });
        lines.forEach((l, k) =>
          orderLineIds.push(
            put('purchase_order_line', {
              canteen_group_id: g, order_id: orderId, material_id: l.mid, supplier_id: supplier, warehouse_id: w, num: l.num,
              price: l.price, total_money: l.account, received_num: state === 3 ? l.num : 0, sort: k,
            }),
          ),
        );
      }
      const receiptId = put('receipt', {
        canteen_group_id: g, ordersn, type: purchase ? 0 : 1, warehouse_id: w, supplier_id: supplier, purchase_order_id: orderId,
        money: total, sub_status: state, video_url: rnd.next() < 0.5 ? rnd.pick(videos) : '', is_bl: late ? 1 : 0,
        bl_time: late ? at.slice(0, 16) : '', create_userid: creator.id, addtime: at,
        submitted_at: submitted ? stamp(atMs + 5 * 60_000) : null, sptime: state === 3 || state === 4 ? stamp(decidedMs) : null,
        created_at: at, updated_at: stamp(submitted ? decidedMs : atMs),
      });
      const lineIds = lines.map((l, k) =>
        put('receipt_line', {
          canteen_group_id: g, receipt_id: receiptId, material_id: l.mid, purchase_order_line_id: orderLineIds[k] ?? null, num: l.num,
          price: l.price, account: l.account, product_date: l.productDate, pic: l.pic, sort: k,
        }),
      );
      if (submitted) messages += flow(ctx, put, 1, receiptId, `入库单${ordersn}`, creator, atMs + 5 * 60_000, decidedMs, state === 3 ? 'approved' : state === 4 ? 'rejected' : 'pending', true);
      // Nothing below applies to a receipt that was not approved: no batch, no stock movement, no
      // issue.
      if (state !== 3) continue;

      // Booked: a batch per line. Older receipts were mostly issued again since.
      const ageDays = (now - atMs) / DAY_MS;
      const draws: { lineIdx: number; batchId: number; stockId: number; taken: number }[] = [];
      lines.forEach((l, k) => {
        const stockId = stockOf.get(`${w}:${l.mid}`)!;
        // Past 30 days, 60% of lines are used up and the rest by a random part; between 7 and 30
        // days up to 60% is used; newer ones are untouched. With num 20 and a share of 0.25, 5 are
        // taken and the batch keeps 15.
        const share = ageDays > 30 ? (rnd.next() < 0.6 ? 1 : rnd.next()) : ageDays > 7 ? rnd.next() * 0.6 : 0;
        const taken = qty(l.num * share);
        const batchId = put('batch', {
          canteen_group_id: g, stock_id: stockId, receipt_id: receiptId, receipt_line_id: lineIds[k], pi_code: ordersn, num: l.num,
          price: l.price, dq_num: qty(l.num - taken), production_date: l.productDate, receipt_date: at, created_at: stamp(decidedMs),
        });
        // The full quantity goes in here and the issue below writes the taken part as a negative
        // movement, so a batch's movements add up to its dq_num.
        put('stock_move', { canteen_group_id: g, stock_id: stockId, batch_id: batchId, kind: 'receipt', doc_id: receiptId, line_id: lineIds[k], qty: l.num, price: l.price, created_at: stamp(decidedMs) });
        if (taken > 0) draws.push({ lineIdx: k, batchId, stockId, taken });
      });
      if (draws.length === 0) continue;
      const canteen = rnd.pick(canteens);
      // At most five days after the decision. Only receipts older than 7 days have draws, so the
      // issue and its approval an hour later still lie in the past.
      const outMs = decidedMs + rnd.int(1, 5) * DAY_MS;
      const out = stamp(outMs);
      const issueSn = code('CK', outMs);
      const issueId = put('issue', {
        canteen_group_id: g, ordersn: issueSn, warehouse_id: w, canteen_id: canteen, meal_id: rnd.pick(mealsOf.get(canteen)!),
        recipient_id: rnd.pick(recipientsOf.get(canteen)!), usetime: out.slice(0, 16), out_status: 3,
        out_money: money(draws.reduce((s, d) => s + d.taken * lines[d.lineIdx].price, 0)), create_userid: users.cangku.id,
        outtime: out, submitted_at: out, sp_time: stamp(outMs + 3600_000), created_at: out, updated_at: stamp(outMs + 3600_000),
      });
      draws.forEach((d, k) => {
        const l = lines[d.lineIdx];
        const lineId = put('issue_line', { canteen_group_id: g, issue_id: issueId, material_id: l.mid, num: d.taken, amount: money(d.taken * l.price), pic: '', sort: k });
        put('stock_move', { canteen_group_id: g, stock_id: d.stockId, batch_id: d.batchId, kind: 'issue', doc_id: issueId, line_id: lineId, qty: -d.taken, price: l.price, created_at: stamp(outMs + 3600_000) });
      });
      // Issue flows too; their messages only while the message budget lasts (receipts come first).
      const left = TARGET.messages - messages - 5 * (TARGET.receipts - i);
      messages += flow(ctx, put, 2, issueId, `出库单${issueSn}`, users.cangku, outMs, outMs + 3600_000, 'approved', left >= 5);
    }
    // Notices to round the messages off at the target.
    for (let i = 0; messages < TARGET.messages; i++, messages++) {
      const who = [users.cangku, users.admin, users.shenpi1, users.shenpi2][i % 4];
      put('message', { canteen_group_id: g, user_id: who.id, type: 4, typelist: 1, to_check_id: 1, content: '库存盘点提醒：请核对本周库存', created_at: stamp(now - (i % 300) * DAY_MS - 3600_000) });
    }

    // Open purchase orders for new receipts: 25 lines each, all from one warehouse.
    for (let i = 0; i < OPEN_ORDERS; i++) {
      // Goes round the warehouses in turn, so the open orders are spread evenly over them.
      const w = warehouses[i % warehouses.length];
      const supplier = rnd.pick(suppliers);
      const atMs = now - rnd.int(1, 10) * DAY_MS;
      const mats = rnd.sample(stockedIn.get(w)!, OPEN_ORDER_LINES);
      const orderId = put('purchase_order', {
        canteen_group_id: g, ordersn: code('CG', atMs), order_typelist: 0, supplier_id: supplier, status: 3, qw_time: stamp(atMs + 2 * DAY_MS).slice(0, 16),
        total_money_all: 0, create_userid: users.caigou.id, createtime: stamp(atMs), submitted_at: stamp(atMs), confirmed_at: stamp(atMs + 3600_000), updated_at: stamp(atMs),
      });
      mats.forEach((mid, k) => {
        const m = materialById.get(mid)!;
        // A million per line leaves room to book many receipts against the same order without
        // using it up.
        put('purchase_order_line', { canteen_group_id: g, order_id: orderId, material_id: mid, supplier_id: supplier, warehouse_id: w, num: 1_000_000, price: m.ref_price, total_money: money(1_000_000 * m.ref_price), sort: k });
      });
    }

    // Every stock row holds what its batches hold; document numbers continue after the generated ones.
    db.prepare('UPDATE stock SET countnum = (SELECT ROUND(COALESCE(SUM(dq_num), 0), 3) FROM batch WHERE batch.stock_id = stock.id) WHERE canteen_group_id = ?').run(g);
    // A day the seed already numbered keeps the higher of the two counters, so the sequence never
    // moves backwards.
    const seq = db.prepare(
      `INSERT INTO code_sequence (canteen_group_id, prefix, day, last) VALUES (?, ?, ?, ?)
       ON CONFLICT (canteen_group_id, prefix, day) DO UPDATE SET last = MAX(last, excluded.last) + 0`,
    );
    for (const [key, n] of codes) {
      const [prefix, d] = key.split(':');
      // The extra 100 leaves a gap between the last generated number of the day and the next one
      // issued.
      seq.run(g, prefix, d, n + 100);
    }
  })();

  // Each query must take the group id as its single parameter and return one value.
  const count = (sql: string) => db.prepare(sql).pluck().get(g) as number;
  const counts = {
    warehouses: count('SELECT COUNT(*) FROM warehouse WHERE canteen_group_id = ?'),
    materials: count('SELECT COUNT(*) FROM material WHERE canteen_group_id = ?'),
    stockRows: count('SELECT COUNT(*) FROM stock WHERE canteen_group_id = ?'),
    batches: count('SELECT COUNT(*) FROM batch WHERE canteen_group_id = ?'),
    receipts: count('SELECT COUNT(*) FROM receipt WHERE canteen_group_id = ?'),
    receiptLines: count('SELECT COUNT(*) FROM receipt_line WHERE canteen_group_id = ?'),
    issues: count('SELECT COUNT(*) FROM issue WHERE canteen_group_id = ?'),
    approvalSteps: count('SELECT COUNT(*) FROM approval_step WHERE canteen_group_id = ?'),
    messages: count('SELECT COUNT(*) FROM message WHERE canteen_group_id = ?'),
    openOrders: count('SELECT COUNT(*) FROM purchase_order WHERE canteen_group_id = ? AND status = 3'),
    stockRowsOff: count(
      `SELECT COUNT(*) FROM stock s WHERE s.canteen_group_id = ?
          AND ABS(s.countnum - (SELECT COALESCE(SUM(dq_num), 0) FROM batch b WHERE b.stock_id = s.id)) > 0.0005`,
    ),
  };
  db.pragma('synchronous = FULL');
  // Moves everything from the write-ahead log into the main file and empties the log, so fodrix.db
  // is complete by itself when the folder is copied.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dir, file, groupId: g, counts, ms: Date.now() - started };
}

/**
 * A submitted document's round of approval, as the service writes it: the initiator, the
 * two approvers in turn, the administrator's copy; with `withMessages` the messages each
 * of them got. Returns how many messages it wrote.
 */
function flow(
  c: Ctx,
  put: (table: string, row: Record<string, unknown>) => number,
  kind: 1 | 2,
  docId: number,
  what: string,
  initiator: { id: number; nickname: string },
  submitMs: number,
  decidedMs: number,
  outcome: 'pending' | 'approved' | 'rejected',
  withMessages: boolean,
): number {
  const { g, users } = c;
  // An approval passes two people, so the first acts halfway between submission and decision. A
  // rejection comes from the first approver and is itself the decision. Submitted at minute 5 and
  // approved at minute 65, the first step is dated minute 35.
  const firstMs = outcome === 'approved' ? Math.round((submitMs + decidedMs) / 2) : decidedMs;
  const step = (jointypelist: number, user: number, seq: number, status: number, remark: string, ms: number | null) =>
    put('approval_step', { canteen_group_id: g, kind, doc_id: docId, round: 1, jointypelist, user_id: user, seq, status, remark, updatetime: ms === null ? null : stamp(ms) });
  // Chosen by document id and not by a random draw, so it takes nothing from the generator's
  // sequence.
  const reason = outcome === 'rejected' ? REASONS[docId % REASONS.length] : '';
  step(1, initiator.id, 0, 1, '', submitMs);
  // Status 0 is not acted on yet, 1 is agreed and 2 is rejected; a step with no action has no time
  // either.
  step(2, users.shenpi1.id, 1, outcome === 'pending' ? 0 : outcome === 'approved' ? 1 : 2, reason, outcome === 'pending' ? null : firstMs);
  // Acts only when the first approver agreed, so after a rejection this step stays at 0 with no
  // time.
  step(2, users.shenpi2.id, 2, outcome === 'approved' ? 1 : 0, '', outcome === 'approved' ? decidedMs : null);
  step(3, users.admin.id, 3, 0, '', null);
  if (!withMessages) return 0;
  let n = 0;
  // The kind and document id tie a message to its receipt or issue. Every message has to go
  // through here, because n feeds the caller's budget.
  const msg = (user: number, type: number, content: string, ms: number) => {
    put('message', { canteen_group_id: g, user_id: user, type, typelist: kind, to_check_id: docId, content, created_at: stamp(ms) });
    n++;
  };
  msg(initiator.id, 3, `您提交的${what}已发起审批`, submitMs);
  // A pending document stops after two messages. A rejected one ends with four and an approved one
  // with five, the figure the message reserve in generate() is built on; adding a message here
  // means changing it there.
  if (outcome === 'pending') {
    msg(users.shenpi1.id, 1, `${initiator.nickname}提交的${what}待您审批`, submitMs);
    return n;
  }
  msg(users.shenpi1.id, 2, `您已${outcome === 'approved' ? '同意' : '驳回'}${initiator.nickname}提交的${what}`, firstMs);
  if (outcome === 'approved') msg(users.shenpi2.id, 2, `您已同意${initiator.nickname}提交的${what}`, decidedMs);
  msg(initiator.id, 4, `您提交的${what}${outcome === 'approved' ? '已审批通过' : `已被驳回，意见：${reason}`}`, decidedMs);
  msg(users.admin.id, 4, `抄送：${initiator.nickname}提交的${what}${outcome === 'approved' ? '已审批通过' : '已被驳回'}`, decidedMs);
  return n;
}

export function printGenerated(r: Generated): void {
  console.log(`generated ${r.file} in ${(r.ms / 1000).toFixed(1)} s`);
  for (const [k, v] of Object.entries(r.counts)) console.log(`  ${k.padEnd(14)} ${v}`);
}

/** Problems of a generated database against the targets; empty when it is as asked. */
export function generatedProblems(r: Generated): string[] {
  const p: string[] = [];
  // Compares with less-than, because the counts include the demo seed's rows and may exceed the
  // targets.
  if (r.counts.batches < TARGET.batches) p.push(`batches ${r.counts.batches} < ${TARGET.batches}`);
  if (r.counts.receipts < TARGET.receipts) p.push(`receipts ${r.counts.receipts} < ${TARGET.receipts}`);
  if (r.counts.messages < TARGET.messages) p.push(`messages ${r.counts.messages} < ${TARGET.messages}`);
  if (r.counts.stockRowsOff > 0) p.push(`${r.counts.stockRowsOff} stock rows differ from the sum of their batches`);
  return p;
}

/** The database a benchmark runs on: BENCH_DB_DIR when it names a generated one, else a fresh one. */
export function benchDatabase(): { dir: string; fresh: boolean } {
  const given = process.env.BENCH_DB_DIR?.trim();
  // A folder counts as generated when it holds fodrix.db; its contents are not compared with the
  // targets.
  if (given && existsSync(join(given, 'fodrix.db'))) return { dir: resolve(given), fresh: false };
  // A folder named by the caller is filled and kept for later runs. Otherwise the process id keeps
  // parallel runs apart, and fresh tells the caller that the folder is temporary and may be
  // deleted, as latency.ts does after copying it.
  const dir = given ? resolve(given) : join(tmpdir(), `fodrix-bench-${process.pid}`);
  const r = generate(dir);
  printGenerated(r);
  return { dir, fresh: !given };
}

// True only when this module is the script being run, so importing benchDatabase from a benchmark
// does not generate anything.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(tmpdir(), 'fodrix-bench-db'));
  const r = generate(dir);
  printGenerated(r);
  const problems = generatedProblems(r);
  console.log(problems.length ? `FAIL ${problems.join('; ')}` : `PASS large database in ${dir} (DATA_DIR=${dir})`);
  // The exit code lets a calling script stop when the database falls short of its targets.
  process.exit(problems.length ? 1 : 0);
}
