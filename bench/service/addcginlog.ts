// Purchase receipts of 20 lines each ("addcginlog", submitted into the approval flow) from
// concurrent clients against the large database: receipts per second.
//
//   npx tsx bench/service/addcginlog.ts        (BENCH_DB_DIR=<generated dir> to start from a copy of one; DURATION=<s>)

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { day } from '../../server/domain/time';
import { benchDatabase } from './generate-db';
import { cannon, envNumber, formBody, post, showFigures, signIn, startService, Verdict, type Call } from './support';

const LINES = 20;
const TARGET_PER_SECOND = 1000;
const CONNECTIONS = envNumber('CONNECTIONS', 50);
const DURATION = envNumber('DURATION', 10);
/** Service processes (WORKERS of the service); the saves take the one write lock in turn. */
const WORKERS = Math.trunc(envNumber('BENCH_WORKERS', 1));
const WARMUP = envNumber('WARMUP', 3);

/** A copy of the generated database, so the writes leave the shared one as it was. */
function scratchCopy(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'fodrix-bench-writes-'));
  mkdirSync(join(copy, 'uploads'), { recursive: true });
  for (const f of ['fodrix.db', 'fodrix.db-wal']) if (existsSync(join(dir, f))) copyFileSync(join(dir, f), join(copy, f));
  return copy;
}

async function main() {
  const source = benchDatabase();
  const dir = scratchCopy(source.dir);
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
  const linesOf = db.prepare('SELECT material_id, price FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id');
  const orderLines = new Map(orders.map((o) => [o.id, linesOf.all(o.id) as { material_id: number; price: number }[]]));
  const photos = db.prepare("SELECT name FROM upload WHERE canteen_group_id = ? AND content_type LIKE 'image/%' LIMIT 200").pluck().all(g) as string[];
  const videos = db.prepare("SELECT name FROM upload WHERE canteen_group_id = ? AND content_type LIKE 'video/%' LIMIT 50").pluck().all(g) as string[];
  const receiptsBefore = db.prepare('SELECT COUNT(*) FROM receipt').pluck().get() as number;
  db.close();
  if (orders.length === 0) throw new Error('the database has no open purchase orders of 20 lines');

  const service = await startService(dir, { WORKERS: String(WORKERS) });
  const verdict = new Verdict();
  try {
    const keeper = await signIn(service.url, 'cangku');
    const today = day(Date.now());
    // The form's body as the purchase receipt screen sends it, photos as the full addresses it got back.
    const calls: Call[] = Array.from({ length: 500 }, (_, i) => {
      const order = orders[i % orders.length];
      const lines = orderLines.get(order.id)!;
      const items = lines.slice(0, LINES).map((l, k) => ({
        mat_id: l.material_id,
        num: String(1 + ((i + k) % 40)),
        pic: k % 3 === 0 ? 'null' : `${service.url}/uploads/${photos[(i + k) % photos.length]}`,
        price: String(l.price),
        scdate: today,
      }));
      const money = items.reduce((s, it) => s + Number(it.num) * Number(it.price), 0).toFixed(2);
      return {
        token: keeper.token,
        body: formBody({
          uid: keeper.uid,
          video_url: `${service.url}/uploads/${videos[i % videos.length]}`,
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
    const sample = await post(`${service.url}/index/stock/addcginlog`, Object.fromEntries(new URLSearchParams(calls[0].body)), keeper.token);
    if (process.env.DUMP_BODY) (await import('node:fs')).writeFileSync(process.env.DUMP_BODY, calls[0].body);
    if (sample.status !== 1) throw new Error(`addcginlog refused the benchmark's receipt: ${sample.msg}`);

    console.log(`\n${CONNECTIONS} concurrent clients, ${LINES} lines per receipt, submitted; ${DURATION} s after ${WARMUP} s of warm-up\n`);
    const f = await cannon({ url: service.url, path: '/index/stock/addcginlog', calls, connections: CONNECTIONS, duration: DURATION, warmup: WARMUP, title: 'addcginlog' });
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
    verdict.check(f.rps >= TARGET_PER_SECOND, `addcginlog with ${LINES} lines: ${f.rps.toFixed(0)} per second (target ≥ ${TARGET_PER_SECOND})`);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  verdict.finish();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
