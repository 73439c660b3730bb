// The reports on a group of 100,000 batches and 1,000,000 stock moves: each report path for
// a month of one warehouse and for a year of the whole group, against the app's stock-list
// page on the same database in the same run; and the ledger's .xlsx export of more than
// 100,000 moves: the service's memory growth while it runs, and its time against writing
// the same rows as CSV here.
//
//   npx tsx bench/service/reports.ts [paths|export]     (both unless one is named; BENCH_DB_DIR=<generated dir>
//   to start from a copy of one; RUNS=<n> timed rounds of the paths; EXPORT_RUNS=<n>)

import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { openDatabase } from '../../server/db';
import { MOVE_KINDS, ledgerRows, type LedgerFilter } from '../../server/console/reports/ledger-moves';
import { day, parseStamp } from '../../server/domain/time';
import { benchDatabase } from './generate-db';
import { REPORTS_TARGET, topUpReportsGroup, type ReportsGroup } from './reports-data';
import { consoleSignIn, envNumber, formBody, rssKb, signIn, startService, Verdict, type Child } from './support';

/**
 * Upper limits for the verdicts, as multiples of a baseline taken in the same run: report medians
 * against the stock list's median, the .xlsx time against the CSV time. They judge ratios, so a
 * slower machine moves both sides. EXPORT_GROWTH_MB is the one absolute limit.
 */
const MONTH_RATIO = 10;
const YEAR_RATIO = 50;
const EXPORT_RATIO = 3;
const EXPORT_GROWTH_MB = 50;
/**
 * A fraction in the variable is cut off, so RUNS=3.9 gives 3 rounds. At least one round is needed,
 * since the medians below read from the collected times.
 */
const RUNS = Math.trunc(envNumber('RUNS', 7));
const EXPORT_RUNS = Math.trunc(envNumber('EXPORT_RUNS', 3));
/** Stock-list calls per round: one call is about a millisecond, so a few make its median steadier. */
const BASE_CALLS = 5;
const SAMPLE_MS = 5;
/**
 * Checked at the top of `main`, before a database is generated or copied.
 */
const PART = process.argv[2] ?? 'both';
const DAY_MS = 24 * 3600_000;

/**
 * Sorts a copy, so the caller's list keeps its order, and with a numeric comparator, as the
 * default sort compares numbers as text. An odd count gives the middle value ([3, 1, 2] gives 2),
 * an even count the mean of the middle two ([1, 2, 3, 10] gives 2.5).
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Two decimals below 10, one from there on: 1.234 prints as "1.23 ms", 12.34 as "12.3 ms".
 */
const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;

/**
 * What `scopeOf` reads from the database once and both measurements share. The spans are
 * YYYY-MM-DD days with both ends included.
 */
interface Scope {
  groupId: number;
  warehouseId: number;
  canteenId: number;
  materialId: number;
  month: { start: string; end: string };
  year: { start: string; end: string };
}

/** The spans and ids the calls name: the last whole month before the group's last move, and the year up to it. */
function scopeOf(file: string, group: ReportsGroup): Scope {
  // A read-only connection of its own, closed again before `main` starts the service on the same
  // file.
  const db = new Database(file, { readonly: true });
  const g = group.groupId;
  const canteenId = db.prepare('SELECT id FROM canteen WHERE canteen_group_id = ? ORDER BY sort, id LIMIT 1').pluck().get(g) as number;
  // The material received most often: its price line has a point every month.
  const materialId = db
    .prepare('SELECT l.material_id FROM receipt_line l JOIN receipt r ON r.id = l.receipt_id WHERE r.canteen_group_id = ? AND r.sub_status = 3 GROUP BY l.material_id ORDER BY COUNT(*) DESC LIMIT 1')
    .pluck()
    .get(g) as number;
  db.close();
  const last = group.lastDay;
  const firstOfLast = `${last.slice(0, 8)}01`;
  // One day before the first of the last move's month is the end of the month before, whatever its
  // length. A last move on 2024-03-15 gives 2024-03-01, then 2024-02-29, and the month runs from
  // 2024-02-01. The month of the last move itself may be incomplete, so it is not used.
  const monthEnd = day(parseStamp(firstOfLast) - DAY_MS);
  // Going back 364 days makes a year of 365 days, both ends counted. It is the same span
  // `topUpReportsGroup` counts `warehouseYearMoves` over.
  return {
    groupId: g,
    warehouseId: group.warehouseId,
    canteenId,
    materialId,
    month: { start: `${monthEnd.slice(0, 8)}01`, end: monthEnd },
    year: { start: day(parseStamp(last) - 364 * DAY_MS), end: last },
  };
}

/**
 * The paths carry no host; `measurePaths` puts the service's address in front. `title` is also
 * half of the key the timings are stored under, so two reports must not share one.
 */
interface ReportPath {
  title: string;
  /** A month of one warehouse (or of the nearest scope the report filters by), and a year of the whole group. */
  month: string;
  year: string;
}

/**
 * Builds the calls without making them. `page=LAST` is a placeholder that `measurePaths` must
 * replace with a number before the path is called. The balance reports take a single day instead
 * of a span, so they get the span's end.
 */
function reportPaths(s: Scope): ReportPath[] {
  const span = (p: { start: string; end: string }) => `start=${p.start}&end=${p.end}`;
  const m = span(s.month);
  const y = span(s.year);
  const w = `warehouse_id=${s.warehouseId}`;
  const c = `canteen_id=${s.canteenId}`;
  const r = '/admin/api/reports';
  return [
    // The ledger is one warehouse's by its nature: its year is a year of that warehouse.
    { title: 'ledger', month: `${r}/ledger?${w}&${m}&page=1&size=20`, year: `${r}/ledger?${w}&${y}&page=1&size=20` },
    { title: 'ledger, last page', month: `${r}/ledger?${w}&${m}&page=LAST&size=20`, year: `${r}/ledger?${w}&${y}&page=LAST&size=20` },
    { title: 'ledger balances', month: `${r}/ledger/balances?${w}&${m}`, year: `${r}/ledger/balances?${w}&${y}` },
    { title: 'balance', month: `${r}/balance?date=${s.month.end}&${w}`, year: `${r}/balance?date=${s.year.end}` },
    { title: 'balance rows', month: `${r}/balance/rows?date=${s.month.end}&${w}&page=1&size=20`, year: `${r}/balance/rows?date=${s.year.end}&page=1&size=20` },
    // Expiry has no span: the batches open today.
    { title: 'expiry', month: `${r}/expiry?${w}`, year: `${r}/expiry` },
    // Consumption, plans: by canteen; purchasing, settlements: the whole group's month.
    { title: 'consumption', month: `${r}/consumption?${m}&${c}&period=day&by=material`, year: `${r}/consumption?${y}&period=month&by=material` },
    { title: 'purchasing suppliers', month: `${r}/purchasing/suppliers?${m}`, year: `${r}/purchasing/suppliers?${y}` },
    { title: 'purchasing materials', month: `${r}/purchasing/materials?${m}`, year: `${r}/purchasing/materials?${y}` },
    { title: 'purchasing prices', month: `${r}/purchasing/prices?${m}&material_id=${s.materialId}`, year: `${r}/purchasing/prices?${y}&material_id=${s.materialId}` },
    { title: 'purchasing orders', month: `${r}/purchasing/orders?${m}`, year: `${r}/purchasing/orders?${y}` },
    { title: 'purchasing fill', month: `${r}/purchasing/fill?${m}`, year: `${r}/purchasing/fill?${y}` },
    { title: 'settlements', month: `${r}/settlements/suppliers?${m}`, year: `${r}/settlements/suppliers?${y}` },
    { title: 'plans', month: `${r}/plans/materials?${m}&${c}`, year: `${r}/plans/materials?${y}` },
  ];
}

/** One call, timed to the end of its body; refused replies end the run. */
async function timedGet(url: string, cookie: string): Promise<{ ms: number; body: { total?: unknown; rows?: unknown[] }; bytes: number }> {
  // The clock covers the request and the whole body, and stops before the JSON is parsed, so
  // parsing a large reply here is not charged to the report.
  const t0 = performance.now();
  const res = await fetch(url, { headers: { cookie } });
  const text = await res.text();
  const took = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 300)}`);
  return { ms: took, body: JSON.parse(text) as { total?: unknown; rows?: unknown[] }, bytes: text.length };
}

/**
 * The baseline call. It signs in by a `token` header, not by the console's cookie, and `shId` 0
 * asks for every warehouse. A refusal is told by `status` in the body, so that is checked instead
 * of the HTTP status. Parsing the 15-row page falls inside the timed part.
 */
async function stockListCall(base: string, token: string, shId: number): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/index/stock/stocklist`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: formBody({ sh_id: shId, limit: 15, page: 1 }),
  });
  const body = (await res.json()) as { status?: number; msg?: string };
  const took = performance.now() - t0;
  if (body.status !== 1) throw new Error(`the stock list refused the benchmark's call: ${body.msg}`);
  return took;
}

async function measurePaths(service: Child, scope: Scope, verdict: Verdict) {
  // Two sessions are needed: the keeper's token for the stock list and the console's cookie for
  // the reports.
  const keeper = await signIn(service.url, 'cangku');
  const admin = await consoleSignIn(service.url);
  const paths = reportPaths(scope);
  // The last page as the pager's button asks for it, from the first page's total.
  for (const p of paths.filter((x) => x.title === 'ledger, last page')) {
    for (const k of ['month', 'year'] as const) {
      const first = await timedGet(service.url + p[k].replace('page=LAST', 'page=1'), admin.cookie);
      // The 20 must match `size=20` in the ledger paths: a total of 41 gives page 3. A total of 0,
      // or none, gives page 1. `p` is the object held in `paths`, so the loops below see the new
      // address.
      p[k] = p[k].replace('page=LAST', `page=${Math.max(1, Math.ceil(Number(first.body.total ?? 0) / 20))}`);
    }
  }
  // One untimed round: code compiled, statements prepared, pages of the file in the cache.
  const shape = new Map<string, string>();
  for (const p of paths) {
    for (const k of ['month', 'year'] as const) {
      const r = await timedGet(service.url + p[k], admin.cookie);
      // A summary (库存汇总) answers its table as groups.
      const list = r.body.rows ?? (r.body as { groups?: unknown }).groups;
      // A reply with neither `rows` nor `groups` as a list shows as 0 rows. This only describes
      // the reply in the printed table; no verdict rests on it.
      const rows = Array.isArray(list) ? list.length : 0;
      const total = typeof r.body.total === 'number' ? ` of ${r.body.total}` : '';
      shape.set(`${p.title}:${k}`, `${rows} rows${total}, ${(r.bytes / 1024).toFixed(0)} KB`);
    }
  }
  // The baseline is warmed up for both scopes as well; a cold first call would raise its times and
  // make the reports look better.
  await stockListCall(service.url, keeper.token, scope.warehouseId);
  await stockListCall(service.url, keeper.token, 0);

  const base = { month: [] as number[], year: [] as number[] };
  const times = new Map<string, number[]>();
  // Every round times the baseline and then each report, so a change in the machine's load during
  // the run falls on both sides of the ratio. With the defaults that is 7 × 5 = 35 baseline calls
  // per scope and 7 calls per report path.
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < BASE_CALLS; i++) {
      base.month.push(await stockListCall(service.url, keeper.token, scope.warehouseId));
      base.year.push(await stockListCall(service.url, keeper.token, 0));
    }
    for (const p of paths) {
      for (const k of ['month', 'year'] as const) {
        const key = `${p.title}:${k}`;
        // Each call is awaited before the next one starts, so no report is timed while another
        // competes for the service.
        times.set(key, [...(times.get(key) ?? []), (await timedGet(service.url + p[k], admin.cookie)).ms]);
      }
    }
  }
  const baseMonth = median(base.month);
  const baseYear = median(base.year);
  console.log(
    `\nmonth ${scope.month.start} 至 ${scope.month.end} of warehouse ${scope.warehouseId} (canteen ${scope.canteenId} where a report filters by canteen); ` +
      `year ${scope.year.start} 至 ${scope.year.end} of the whole group; medians of ${RUNS} sequential calls, one service process\n`,
  );
  console.log(`stock list, that warehouse (sh_id=${scope.warehouseId}, page 1 of 15): ${ms(baseMonth)}; every warehouse (sh_id=0): ${ms(baseYear)} (medians of ${RUNS * BASE_CALLS})\n`);
  console.log(`${'path'.padEnd(22)} ${'month'.padStart(10)} ${'× list'.padStart(8)} ${'year'.padStart(10)} ${'× list'.padStart(8)}   reply (month | year)`);
  const lines: [string, number, number][] = [];
  for (const p of paths) {
    const a = median(times.get(`${p.title}:month`)!);
    const b = median(times.get(`${p.title}:year`)!);
    lines.push([p.title, a, b]);
    console.log(
      `${p.title.padEnd(22)} ${ms(a).padStart(10)} ${(a / baseMonth).toFixed(1).padStart(8)} ${ms(b).padStart(10)} ${(b / baseYear).toFixed(1).padStart(8)}   ${shape.get(`${p.title}:month`)} | ${shape.get(`${p.title}:year`)}`,
    );
  }
  console.log('');
  for (const [title, a, b] of lines) {
    // Each span is held against the baseline of like scope: the month against the list of that one
    // warehouse, the year against the list of all of them. With both baselines at 2 ms, a month
    // may take 20 ms and a year 100 ms.
    verdict.check(a <= MONTH_RATIO * baseMonth, `${title}, a month of one warehouse: ${ms(a)} = ${(a / baseMonth).toFixed(1)}× the stock list's ${ms(baseMonth)} (target ≤ ${MONTH_RATIO}×)`);
    verdict.check(b <= YEAR_RATIO * baseYear, `${title}, a year of the group: ${ms(b)} = ${(b / baseYear).toFixed(1)}× the stock list's ${ms(baseYear)} (target ≤ ${YEAR_RATIO}×)`);
  }
}

/** The peak resident size of `pid` while `work` runs, sampled every few milliseconds. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peakKb: number; samples: number }> {
  // A first reading before the work starts, so there is a peak even if the work ends before the
  // timer's first tick.
  let peakKb = rssKb(pid);
  let samples = 0;
  // The timer runs in this process, between the steps of `work`. Work that holds the event loop
  // delays the ticks, so the sample count is returned to show how closely the peak was watched.
  const timer = setInterval(() => {
    peakKb = Math.max(peakKb, rssKb(pid));
    samples++;
  }, SAMPLE_MS);
  try {
    const value = await work();
    // One last reading, for growth since the latest tick.
    peakKb = Math.max(peakKb, rssKb(pid));
    return { value, peakKb, samples };
  } finally {
    // Also when `work` throws: a timer left behind would go on sampling and keep the process from
    // ending by itself.
    clearInterval(timer);
  }
}

/**
 * Text holding a comma, a quote or a line feed is wrapped in quotes and its own quotes are
 * doubled: `a"b,c` becomes `"a""b,c"`. Numbers go out as they are.
 */
const csvCell = (v: string | number) => (typeof v === 'number' ? String(v) : /[",\n]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);

/**
 * The same ledger rows written as CSV by this process: the ledger's own query, run once over
 * the whole span (one chunk), one line per move, to a file.
 */
async function writeCsv(file: string, f: LedgerFilter, out: string): Promise<{ ms: number; rows: number; bytes: number }> {
  const db = openDatabase(file);
  // Started after the database is open, so the CSV time covers the query, the formatting and the
  // writing, but not the opening.
  const t0 = performance.now();
  const stream = createWriteStream(out);
  let rows = 0;
  stream.write('日期,物料编码,物料,单位,类型,单号,收入,发出,单价,金额,结存\n');
  for await (const r of ledgerRows(db, f, Number.MAX_SAFE_INTEGER)) {
    // The order must match the header line above. A kind without an entry in `MOVE_KINDS` is
    // written as its raw value.
    const line = [r.created_at, r.mat_num, r.material, r.unit, MOVE_KINDS[r.kind] ?? r.kind, r.doc_code, r.qty_in, r.qty_out, r.price, r.amount, r.balance].map(csvCell).join(',');
    // `write` returns false when the stream's buffer is full. Waiting for `drain` keeps the
    // unwritten lines from piling up in memory.
    if (!stream.write(`${line}\n`)) await once(stream, 'drain');
    rows++;
  }
  stream.end();
  // `finish` comes once all lines have been handed to the system, so the time includes them and
  // the size read below is the full one.
  await once(stream, 'finish');
  const took = performance.now() - t0;
  db.close();
  return { ms: took, rows, bytes: statSync(out).size };
}

/** The downloaded sheet's data rows (after the title and header rows). */
async function sheetRows(path: string): Promise<number> {
  let rows = 0;
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, { worksheets: 'emit', sharedStrings: 'cache', styles: 'ignore', hyperlinks: 'ignore' });
  for await (const sheet of reader) for await (const _row of sheet) rows++;
  // The two rows are taken off once for the whole workbook, not per sheet: 100,002 rows read give
  // 100,000.
  return rows - 2;
}

async function measureExport(dir: string, service: Child, scope: Scope, verdict: Verdict) {
  const admin = await consoleSignIn(service.url);
  // Must name the same warehouse and days as `url` below, or the CSV and the download would hold
  // different rows and their times could not be compared. The last day runs to its last second.
  const f: LedgerFilter = { groupId: scope.groupId, warehouseId: scope.warehouseId, from: `${scope.year.start} 00:00:00`, to: `${scope.year.end} 23:59:59` };
  const file = join(dir, 'fodrix.db');
  const url = `${service.url}/admin/api/reports/ledger/export?warehouse_id=${scope.warehouseId}&start=${scope.year.start}&end=${scope.year.end}`;
  // Downloads and the CSV go to a directory apart from the service's data, removed at the end even
  // when a round fails.
  const work = mkdtempSync(join(tmpdir(), 'fodrix-bench-export-'));
  try {
    const download = async (to: string) => {
      const t0 = performance.now();
      const res = await fetch(url, { headers: { cookie: admin.cookie } });
      // The content type is checked too, so a 200 reply that is not a spreadsheet ends the run and
      // does not pass as a fast export.
      if (res.status !== 200 || !(res.headers.get('content-type') ?? '').includes('spreadsheetml')) throw new Error(`the export answered ${res.status}: ${(await res.text()).slice(0, 300)}`);
      const out = createWriteStream(to);
      let bytes = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        // Keeps this process from buffering the file, and ties the pace of reading the reply to
        // the pace of the disk, as in `writeCsv`.
        if (!out.write(chunk)) await once(out, 'drain');
      }
      out.end();
      await once(out, 'finish');
      return { ms: performance.now() - t0, bytes };
    };
    // An untimed month first: the service loads exceljs and compiles its writer, as after its first export.
    const warm = await fetch(url.replace(scope.year.start, scope.month.start).replace(scope.year.end, scope.month.end), { headers: { cookie: admin.cookie } });
    // Read to its end, so that this export is over before the first resting size is taken.
    await warm.arrayBuffer();

    console.log(`\nledger export: warehouse ${scope.warehouseId}, ${scope.year.start} 至 ${scope.year.end}; ${EXPORT_RUNS} rounds, each: CSV here, then the .xlsx download (RSS of the service every ${SAMPLE_MS} ms)\n`);
    const csv: number[] = [];
    const xlsx: number[] = [];
    const growth: number[] = [];
    let rows = 0;
    let sheet = '';
    for (let run = 0; run < EXPORT_RUNS; run++) {
      const c = await writeCsv(file, f, join(work, 'ledger.csv'));
      csv.push(c.ms);
      rows = c.rows;
      // The resting size is taken anew each round, after the CSV and right before the download, so
      // memory the service kept from earlier rounds is not counted as growth again.
      const rest = median(Array.from({ length: 5 }, () => rssKb(service.pid)));
      const target = join(work, `ledger-${run}.xlsx`);
      const { value, peakKb, samples } = await peakDuring(service.pid, () => download(target));
      xlsx.push(value.ms);
      // From kilobytes to megabytes: a rest of 204,800 and a peak of 256,000 give 50 MB, just
      // within the limit.
      growth.push((peakKb - rest) / 1024);
      // Only the first file is opened and counted, after its time and peak have been taken.
      if (run === 0) sheet = `${(await sheetRows(target)).toLocaleString('en')} data rows`;
      console.log(
        `round ${run + 1}: CSV ${c.rows} rows, ${(c.bytes / 1024 / 1024).toFixed(1)} MB in ${ms(c.ms)}; .xlsx ${(value.bytes / 1024 / 1024).toFixed(1)} MB in ${ms(value.ms)}; ` +
          `service RSS ${(rest / 1024).toFixed(0)} → peak ${(peakKb / 1024).toFixed(0)} MB (${samples} samples)`,
      );
      // Removed round by round, so at most one .xlsx lies on the disk at a time.
      rmSync(target, { force: true });
    }
    const c = median(csv);
    const x = median(xlsx);
    // Memory is judged by the worst round, the times by their medians: one high peak is enough to
    // miss the target.
    const worst = Math.max(...growth);
    console.log(`\nthe first download holds ${sheet}; medians: CSV ${ms(c)}, .xlsx ${ms(x)}\n`);
    // The count comes from the CSV's query. It confirms that the span is large enough for the
    // memory and time checks below to mean what they say.
    verdict.check(rows >= REPORTS_TARGET.exportRows, `the export's span holds ${rows} ledger rows (target ≥ ${REPORTS_TARGET.exportRows})`);
    verdict.check(worst <= EXPORT_GROWTH_MB, `ledger export memory: the service grew by at most ${worst.toFixed(1)} MB over ${EXPORT_RUNS} downloads (target ≤ ${EXPORT_GROWTH_MB} MB)`);
    verdict.check(x <= EXPORT_RATIO * c, `ledger export of ${rows} rows: ${ms(x)} = ${(x / c).toFixed(1)}× the CSV's ${ms(c)} (target ≤ ${EXPORT_RATIO}×)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  if (!['both', 'paths', 'export'].includes(PART)) throw new Error(`unknown part ${PART}: paths, export or none for both`);
  const source = benchDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'fodrix-bench-reports-'));
  const from = new Database(join(source.dir, 'fodrix.db'), { readonly: true });
  // SQLite's own backup copies a consistent state, including changes still in the write-ahead log,
  // which a plain copy of the main file would miss. The top-up below then writes to the copy, and
  // the source stays as it was.
  await from.backup(join(dir, 'fodrix.db'));
  from.close();
  // A source that was not made for this run is kept.
  if (source.fresh) rmSync(source.dir, { recursive: true, force: true });
  const verdict = new Verdict();
  try {
    // Has to finish before `scopeOf`, which needs the group's last day, and before the service
    // opens the file.
    const group = topUpReportsGroup(join(dir, 'fodrix.db'));
    console.log(
      `reports group ${group.groupId}: ${group.batches} batches, ${group.moves} stock moves, ${group.documents.issues} issues, ${group.documents.materialReturns} material returns, ` +
        `${group.documents.plans} production plans (topped up in ${group.seconds.toFixed(1)} s); warehouse ${group.warehouseId}: ${group.warehouseYearMoves} moves in the year`,
    );
    // Besides the sizes, this checks that the added moves left the stock consistent: batch
    // quantities must equal the sums of their moves, and stock rows the sums of their batches.
    verdict.check(
      group.batches >= REPORTS_TARGET.batches && group.moves >= REPORTS_TARGET.moves && group.batchesOff === 0 && group.stockRowsOff === 0,
      `the group holds ${group.batches} batches and ${group.moves} stock moves (target ≥ ${REPORTS_TARGET.batches} and ≥ ${REPORTS_TARGET.moves}); batches off their moves ${group.batchesOff}, stock rows off their batches ${group.stockRowsOff}`,
    );
    const scope = scopeOf(join(dir, 'fodrix.db'), group);
    // One worker, as the memory sampling follows a single process id and the path timings are
    // meant for one process.
    const service = await startService(dir, { WORKERS: '1' });
    try {
      if (PART !== 'export') await measurePaths(service, scope, verdict);
      if (PART !== 'paths') await measureExport(dir, service, scope, verdict);
    } finally {
      // Stopped before the outer `finally` deletes the directory that holds its database.
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  verdict.finish();
}

// Whatever throws, a refused call included, is printed and ends the process with status 2.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
