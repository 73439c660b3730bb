// The list and detail paths of the service on the large database: p99 latency at 100
// connections, and each path's throughput against a constant Fastify route measured in
// the same run.
//
//   npx tsx bench/service/latency.ts            (BENCH_DB_DIR=<generated dir> to reuse one; DURATION=<s>)
//
// Each figure is taken twice: one service process (WORKERS=1, as npm start runs) and half
// the CPU cores (BENCH_WORKERS=<n> for another count), the constant route the same way.

import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { benchDatabase } from './generate-db';
import { cannon, envNumber, formBody, logBytes, post, scratchCopy, showFigures, signIn, startConstant, startService, Verdict, type Call, type Figures } from './support';

const CONNECTIONS = 100;
const P99_MS = 15;
const THROUGHPUT_SHARE = 0.25;
const DURATION = envNumber('DURATION', 10);
const WARMUP = envNumber('WARMUP', 5);
const MANY = Math.trunc(envNumber('BENCH_WORKERS', Math.max(2, Math.floor(availableParallelism() / 2))));
/** Load generators for the many-process runs (one autocannon cannot keep several processes busy). */
const LOADERS = Math.trunc(envNumber('BENCH_LOADERS', Math.max(1, Math.min(4, availableParallelism() - MANY))));

/** Pages as people ask for them: mostly the first few, now and then far down. */
function pageOf(i: number, last: number): number {
  const r = (i * 7919) % 100;
  if (r < 55) return 1;
  if (r < 85) return 2 + (i % 4);
  return 1 + (i % Math.max(1, last));
}

async function main() {
  const source = benchDatabase();
  const dir = scratchCopy(source.dir, 'reads');
  if (source.fresh) rmSync(source.dir, { recursive: true, force: true });
  const db = new Database(join(dir, 'fodrix.db'), { readonly: true });
  const g = db.prepare('SELECT id FROM canteen_group ORDER BY id LIMIT 1').pluck().get() as number;
  const warehouses = db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id').pluck().all(g) as number[];
  const keeperId = db.prepare("SELECT id FROM app_user WHERE username = 'cangku'").pluck().get() as number;
  const receiptIds = db
    .prepare('SELECT id FROM receipt WHERE canteen_group_id = ? AND (sub_status <> 0 OR create_userid = ?) ORDER BY id')
    .pluck()
    .all(g, keeperId) as number[];
  const stockRows = db.prepare('SELECT COUNT(*) FROM stock WHERE canteen_group_id = ?').pluck().get(g) as number;
  db.close();

  const verdict = new Verdict();
  try {
    for (const workers of [1, MANY]) {
      await measure(workers, verdict, { warehouses, receiptIds, stockRows, dir });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  verdict.finish();
}

async function measure(workers: number, verdict: Verdict, d: { warehouses: number[]; receiptIds: number[]; stockRows: number; dir: string }) {
  const { warehouses, receiptIds, stockRows } = d;
  const env = { WORKERS: String(workers) };
  const service = await startService(d.dir, env);
  const constant = await startConstant(env);
  const processes = workers === 1 ? 1 : LOADERS;
  try {
    const keeper = await signIn(service.url, 'cangku');
    const readers = await Promise.all(['shenpi1', 'shenpi2', 'admin', 'cangku'].map((u) => signIn(service.url, u)));
    const k = (fields: Record<string, string | number>): Call => ({ body: formBody(fields), token: keeper.token });

    // The stock screen opens on every warehouse (sh_id 0) and pages by 15; the receipts list by 5.
    const stocklist: Call[] = Array.from({ length: 2000 }, (_, i) => {
      const all = i % 2 === 0;
      const rows = all ? stockRows : stockRows / warehouses.length;
      return k({ sh_id: all ? 0 : warehouses[i % warehouses.length], limit: 15, page: pageOf(i, Math.ceil(Math.min(rows, 600) / 15)) });
    });
    const inloglist: Call[] = Array.from({ length: 2000 }, (_, i) =>
      k({ uid: keeper.uid, sh_id: i % 3 === 0 ? 0 : warehouses[i % warehouses.length], limit: 5, page: pageOf(i, 40) }),
    );
    const inlogDetail: Call[] = Array.from({ length: 5000 }, (_, i) => k({ uid: keeper.uid, id: receiptIds[(i * 104_729) % receiptIds.length] }));
    // The messages list asks for page 1 with a limit growing by 10 as the user scrolls.
    const msgList: Call[] = Array.from({ length: 2000 }, (_, i) => {
      const who = readers[i % readers.length];
      return { body: formBody({ uid: who.uid, type: 1 + (i % 4), limit: 10 * (1 + ((i * 31) % 10)), page: 1 }), token: who.token };
    });
    const paths = [
      ['/index/stock/stocklist', stocklist],
      ['/index/stock/inloglist', inloglist],
      ['/index/stock/inlogDetail', inlogDetail],
      ['/index/user/msg_list', msgList],
    ] as const;

    for (const [path, calls] of paths) {
      const sample = await post(service.url + path, Object.fromEntries(new URLSearchParams(calls[0].body)), calls[0].token);
      if (sample.status !== 1) throw new Error(`${path} refused the benchmark's call: ${sample.msg}`);
    }

    const run = (url: string, path: string, calls: Call[], title: string): Promise<Figures> =>
      cannon({ url, path, calls, connections: CONNECTIONS, duration: DURATION, warmup: WARMUP, title, processes });

    console.log(
      `\nWORKERS=${workers}: ${CONNECTIONS} connections${processes > 1 ? ` from ${processes} load generators` : ''}, ${DURATION} s measured per path after ${WARMUP} s of warm-up on the same connections; ` +
        `log level ${process.env.BENCH_LOG_LEVEL?.trim() || 'info'}, the log to a file\n`,
    );
    const logBefore = logBytes(service);
    const base = await run(constant.url, '/constant', [{ body: 'uid=1&limit=15&page=1', token: '' }], 'constant');
    console.log(showFigures(base));
    const figures: Figures[] = [];
    for (const [path, calls] of paths) {
      const f = await run(service.url, path, calls, path.split('/').pop()!);
      figures.push(f);
      console.log(showFigures(f));
    }
    console.log(`\nservice log: ${((logBytes(service) - logBefore) / 1024 / 1024).toFixed(0)} MB written during the runs (two info lines per request)\n`);

    // One process is shown for comparison; the latency target is for the service run on several.
    for (const f of figures) {
      const line = `WORKERS=${workers} ${f.title}: p99 ${f.p99} ms (target ≤ ${P99_MS} ms), every reply a success: ${f.errors + f.non2xx + f.refused === 0}`;
      if (workers === 1) console.log(`info ${line}`);
      else verdict.check(f.p99 <= P99_MS && f.errors === 0 && f.non2xx === 0 && f.refused === 0, line);
    }
    for (const f of figures) {
      const share = f.rps / base.rps;
      verdict.check(
        share >= THROUGHPUT_SHARE,
        `WORKERS=${workers} ${f.title} throughput ${f.rps.toFixed(0)} req/s = ${(share * 100).toFixed(0)}% of the constant route's ${base.rps.toFixed(0)} req/s (target ≥ ${THROUGHPUT_SHARE * 100}%)`,
      );
    }
  } finally {
    await service.stop();
    await constant.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
