// Purchase receipts of 20 lines each ("addcginlog", submitted into the approval flow) from
// concurrent clients against the large database: receipts per second, against a bare loop
// writing the same rows with prepared statements, one transaction per receipt, on another
// copy of the database in the same run.
//
//   npx tsx bench/service/addcginlog.ts        (BENCH_DB_DIR=<generated dir> to start from a copy of one; DURATION=<s>)

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { day, stamp } from '../../server/domain/time';
import { benchDatabase } from './generate-db';
import { cannon, envNumber, formBody, post, scratchCopy, showFigures, signIn, startService, Verdict, type Call } from './support';

const LINES = 20;
/** The service's receipts per second at least this share of the bare loop's. */
const LOOP_SHARE = 0.6;
const CONNECTIONS = envNumber('CONNECTIONS', 50);
const DURATION = envNumber('DURATION', 10);
/** Service processes (WORKERS of the service); the saves take the one write lock in turn. */
const WORKERS = Math.trunc(envNumber('BENCH_WORKERS', 1));
const WARMUP = envNumber('WARMUP', 3);

interface OrderLine {
  id: number;
  material_id: number;
  price: number;
}

/**
 * What one submitted save writes, straight into the tables: the document number, the
 * receipt in its submitted state, its 20 lines with their photo paths, the worklog round
 * of the group's flow and the two messages; prepared statements, one transaction per
 * receipt, for DURATION seconds after a second of warm-up. Receipts per second.
 */
function bareLoop(dir: string, orders: { id: number; warehouse_id: number }[], orderLines: Map<number, OrderLine[]>, photos: string[], videos: string[]): number {
  const db = new Database(join(dir, 'fodrix.db'));
  // As the service opens it (server/db/index.ts).
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('temp_store = MEMORY');
  const keeper = db.prepare("SELECT id, canteen_group_id, nickname FROM app_user WHERE username = 'cangku'").get() as { id: number; canteen_group_id: number; nickname: string };
  const g = keeper.canteen_group_id;
  const members = db
    .prepare(
      `SELECT m.jointype, m.user_id FROM approval_flow f JOIN approval_flow_member m ON m.flow_id = f.id
        WHERE f.canteen_group_id = ? AND f.kind = 1 ORDER BY m.jointype, m.seq, m.id`,
    )
    .all(g) as { jointype: number; user_id: number }[];
  const firstApprover = members.find((m) => m.jointype === 2)!.user_id;
  const supplierOf = db.prepare('SELECT supplier_id FROM purchase_order WHERE id = ?').pluck();
  const suppliers = new Map(orders.map((o) => [o.id, supplierOf.get(o.id) as number]));
  const code = db.prepare(
    `INSERT INTO code_sequence (canteen_group_id, prefix, day, last) VALUES (?, 'RK', ?, 1)
       ON CONFLICT (canteen_group_id, prefix, day) DO UPDATE SET last = last + 1 RETURNING last`,
  ).pluck();
  const head = db.prepare(
    `INSERT INTO receipt (canteen_group_id, ordersn, create_userid, created_at, updated_at, sub_status, type, warehouse_id, supplier_id,
                          purchase_order_id, money, video_url, is_bl, bl_time, is_zl, zl_canteen_id, zl_meal_id, zl_user_id, zl_use_date, addtime, submitted_at)
     VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, 0, '', 0, NULL, NULL, NULL, '', ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO receipt_line (canteen_group_id, receipt_id, material_id, purchase_order_line_id, num, price, account, product_date, pic, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const step = db.prepare(
    `INSERT INTO approval_step (canteen_group_id, kind, doc_id, round, jointypelist, user_id, seq, status, updatetime) VALUES (?, 1, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    'INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
  );
  const one = db.transaction((i: number) => {
    const nowMs = Date.now();
    const now = stamp(nowMs);
    const today = day(nowMs);
    const order = orders[i % orders.length];
    const lines = orderLines.get(order.id)!.slice(0, LINES).map((l, k) => {
      const num = 1 + ((i + k) % 40);
      return { ...l, num, account: Math.round(num * l.price * 100) / 100, pic: k % 3 === 0 ? '' : `/uploads/${photos[(i + k) % photos.length]}` };
    });
    const money = Math.round(lines.reduce((s, l) => s + l.account, 0) * 100) / 100;
    const ordersn = `RK${today.replaceAll('-', '')}${String(code.get(g, today.replaceAll('-', ''))).padStart(4, '0')}`;
    const id = Number(
      head.run(g, ordersn, keeper.id, now, now, order.warehouse_id, suppliers.get(order.id), order.id, money, `/uploads/${videos[i % videos.length]}`, now, now).lastInsertRowid,
    );
    lines.forEach((l, k) => line.run(g, id, l.material_id, l.id, l.num, l.price, l.account, today, l.pic, k));
    step.run(g, id, 1, keeper.id, 0, 1, now);
    members.forEach((m, k) => step.run(g, id, m.jointype, m.user_id, k + 1, 0, null));
    message.run(g, keeper.id, 3, id, `您提交的入库单${ordersn}已发起审批`, now);
    message.run(g, firstApprover, 1, id, `${keeper.nickname}提交的入库单${ordersn}待您审批`, now);
  });
  let i = 0;
  const warmUntil = performance.now() + 1000;
  while (performance.now() < warmUntil) one(i++);
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < DURATION * 1000) {
    one(i++);
    done++;
  }
  const perSecond = done / ((performance.now() - started) / 1000);
  db.close();
  return perSecond;
}

async function main() {
  const source = benchDatabase();
  const dir = scratchCopy(source.dir, 'writes');
  if (source.fresh) rmSync(source.dir, { recursive: true, force: true });

  const db = new Database(join(dir, 'fodrix.db'), { readonly: true });
  const g = db.prepare('SELECT id FROM canteen_group ORDER BY id LIMIT 1').pluck().get() as number;
  // Open orders with room for many receipts: the lines of each come from one warehouse.
  const orders = db
    .prepare(
      `SELECT o.id, MIN(l.warehouse_id) AS warehouse_id FROM purchase_order o JOIN purchase_order_line l ON l.order_id = o.id
        WHERE o.canteen_group_id = ? AND o.status = 3 GROUP BY o.id HAVING COUNT(*) >= ? AND MIN(l.num - l.received_num) >= 1000000`,
    )
    .all(g, LINES) as { id: number; warehouse_id: number }[];
  const linesOf = db.prepare('SELECT id, material_id, price FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id');
  const orderLines = new Map(orders.map((o) => [o.id, linesOf.all(o.id) as OrderLine[]]));
  const photos = db.prepare("SELECT name FROM upload WHERE canteen_group_id = ? AND content_type LIKE 'image/%' LIMIT 200").pluck().all(g) as string[];
  const videos = db.prepare("SELECT name FROM upload WHERE canteen_group_id = ? AND content_type LIKE 'video/%' LIMIT 50").pluck().all(g) as string[];
  const receiptsBefore = db.prepare('SELECT COUNT(*) FROM receipt').pluck().get() as number;
  db.close();
  if (orders.length === 0) throw new Error('the database has no open purchase orders of 20 lines');

  const verdict = new Verdict();
  const loopDir = scratchCopy(dir, 'writes');
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  try {
    // The loop before and after the service, on its own copy: the machine's swings during the run show in the two.
    const loop = { before: bareLoop(loopDir, orders, orderLines, photos, videos), after: 0 };
    service = await startService(dir, { WORKERS: String(WORKERS) });
    const url = service.url;
    const keeper = await signIn(url, 'cangku');
    const today = day(Date.now());
    // The form's body as the purchase receipt screen sends it, photos as the full addresses it got back.
    const calls: Call[] = Array.from({ length: 500 }, (_, i) => {
      const order = orders[i % orders.length];
      const lines = orderLines.get(order.id)!;
      const items = lines.slice(0, LINES).map((l, k) => ({
        mat_id: l.material_id,
        num: String(1 + ((i + k) % 40)),
        pic: k % 3 === 0 ? 'null' : `${url}/uploads/${photos[(i + k) % photos.length]}`,
        price: String(l.price),
        scdate: today,
      }));
      const money = items.reduce((s, it) => s + Number(it.num) * Number(it.price), 0).toFixed(2);
      return {
        token: keeper.token,
        body: formBody({
          uid: keeper.uid,
          video_url: `${url}/uploads/${videos[i % videos.length]}`,
          sub_status: 1,
          sh_id: order.warehouse_id,
          pur_id: order.id,
          is_bl: 0,
          is_zl: 0,
          money,
          list: JSON.stringify(items),
        }),
      };
    });
    const sample = await post(`${url}/index/stock/addcginlog`, Object.fromEntries(new URLSearchParams(calls[0].body)), keeper.token);
    if (process.env.DUMP_BODY) (await import('node:fs')).writeFileSync(process.env.DUMP_BODY, calls[0].body);
    if (sample.status !== 1) throw new Error(`addcginlog refused the benchmark's receipt: ${sample.msg}`);

    console.log(`\n${CONNECTIONS} concurrent clients, ${LINES} lines per receipt, submitted; ${DURATION} s after ${WARMUP} s of warm-up\n`);
    const f = await cannon({ url, path: '/index/stock/addcginlog', calls, connections: CONNECTIONS, duration: DURATION, warmup: WARMUP, title: 'addcginlog' });
    console.log(showFigures(f));

    await service.stop();
    const after = new Database(join(dir, 'fodrix.db'), { readonly: true });
    const added = (after.prepare('SELECT COUNT(*) FROM receipt').pluck().get() as number) - receiptsBefore;
    const short = after
      .prepare(`SELECT COUNT(*) FROM receipt r WHERE r.id > (SELECT MAX(id) FROM receipt) - ? AND (SELECT COUNT(*) FROM receipt_line l WHERE l.receipt_id = r.id) <> ?`)
      .pluck()
      .get(added, LINES) as number;
    after.close();
    console.log(`receipts written: ${added}, of them without exactly ${LINES} lines: ${short}\n`);

    verdict.check(f.errors === 0 && f.non2xx === 0 && f.refused === 0 && short === 0, `every save answered status 1 and kept its ${LINES} lines`);
    loop.after = bareLoop(loopDir, orders, orderLines, photos, videos);
    const bare = (loop.before + loop.after) / 2;
    console.log(`bare loop of the same rows: ${loop.before.toFixed(0)} receipts per second before the service's run, ${loop.after.toFixed(0)} after\n`);
    verdict.check(
      f.rps >= LOOP_SHARE * bare,
      `addcginlog with ${LINES} lines: ${f.rps.toFixed(0)} per second = ${((f.rps / bare) * 100).toFixed(0)}% of the bare loop's ${bare.toFixed(0)} (target ≥ ${LOOP_SHARE * 100}%)`,
    );
  } finally {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(loopDir, { recursive: true, force: true });
  }
  verdict.finish();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
