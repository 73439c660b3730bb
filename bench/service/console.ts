// The back-office console on a group of 10,000 materials and 100,000 documents: p99 latency
// of its list paths at 100 connections, against the bound of the app's list paths; and the
// import of 10,000 materials from an .xlsx, against inserting the same rows with one
// prepared statement in one transaction, measured in the same run.
//
//   npx tsx bench/service/console.ts [lists|import]     (both unless one is named; BENCH_DB_DIR=<generated dir>
//   to start from a copy of one; DURATION=<s>; IMPORT_RUNS=<n>)

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { openDatabase } from '../../server/db';
import { CONSOLE_TARGET, topUpConsoleGroup, type ConsoleGroup } from './console-data';
import { benchDatabase } from './generate-db';
import { cannon, envNumber, showFigures, startConstant, startService, Verdict, type Call, type Figures } from './support';

const CONNECTIONS = 100;
/** The bound latency.ts holds the app's list paths to. */
const P99_MS = 15;
const IMPORT_ROWS = 10_000;
const IMPORT_RATIO = 2;
const PAGE_SIZE = 20;
const DURATION = envNumber('DURATION', 10);
const WARMUP = envNumber('WARMUP', 5);
const IMPORT_RUNS = Math.trunc(envNumber('IMPORT_RUNS', 3));
const MANY = Math.trunc(envNumber('BENCH_WORKERS', Math.max(2, Math.floor(availableParallelism() / 2))));
const LOADERS = Math.trunc(envNumber('BENCH_LOADERS', Math.max(1, Math.min(4, availableParallelism() - MANY))));
const PART = process.argv[2] ?? 'both';

interface ConsoleSignIn {
  cookie: string;
  csrf: string;
}

/** Signs in as the console's page does; the cookie as the browser would send it back. */
async function consoleSignIn(base: string, username = 'admin'): Promise<ConsoleSignIn> {
  const res = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'demo1234' }),
  });
  const body = (await res.json()) as { csrf?: string; msg?: string };
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (res.status !== 200 || !cookie || !body.csrf) throw new Error(`console sign-in of ${username} refused: ${res.status} ${body.msg ?? ''}`);
  return { cookie, csrf: body.csrf };
}

/**
 * Pages as an administrator asks for them: mostly the first, then the next few, and a
 * fifth anywhere up to the last (the pager's last-page button included).
 */
const PAGE_MIX: readonly ((i: number, last: number) => number)[] = [
  ...Array<() => number>(10).fill(() => 1),
  ...Array.from({ length: 6 }, (_, k) => () => 2 + k),
  (i, last) => 1 + ((i * 104_729) % last),
  (i, last) => 1 + ((i * 7_919) % last),
  (_i, last) => last,
  (i, last) => Math.max(1, last - (i % 50)),
];
const pageOf = (i: number, last: number) => PAGE_MIX[(i * 31) % PAGE_MIX.length](i, last);

/** A copy of the benchmark database in a folder of its own: the top-up and the imports leave the source as it was. */
async function scratchCopy(sourceDir: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'fodrix-bench-console-'));
  mkdirSync(join(dir, 'uploads'), { recursive: true });
  const source = new Database(join(sourceDir, 'fodrix.db'), { readonly: true });
  await source.backup(join(dir, 'fodrix.db'));
  source.close();
  return dir;
}

async function main() {
  if (!['both', 'lists', 'import'].includes(PART)) throw new Error(`unknown part ${PART}: lists, import or none for both`);
  const source = benchDatabase();
  const dir = await scratchCopy(source.dir);
  if (source.fresh) rmSync(source.dir, { recursive: true, force: true });
  const started = Date.now();
  const group = topUpConsoleGroup(join(dir, 'fodrix.db'));
  console.log(
    `console group ${group.groupId}: ${group.materials} materials, ${group.receipts} receipts, ${group.documents} documents in all (topped up in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  const verdict = new Verdict();
  verdict.check(
    group.materials >= CONSOLE_TARGET.materials && group.documents >= CONSOLE_TARGET.receipts,
    `the group holds ${group.materials} materials and ${group.documents} documents (target ≥ ${CONSOLE_TARGET.materials} and ≥ ${CONSOLE_TARGET.receipts})`,
  );
  try {
    if (PART !== 'import') for (const workers of [1, MANY]) await measureLists(dir, workers, group, verdict);
    if (PART !== 'lists') await measureImport(dir, group, verdict);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  verdict.finish();
}

interface ListPath {
  title: string;
  path: string;
  calls: Call[];
  /** The least total the first page must report. */
  atLeast: number;
}

async function measureLists(dir: string, workers: number, group: ConsoleGroup, verdict: Verdict) {
  const env = { WORKERS: String(workers) };
  const service = await startService(dir, env);
  const constant = await startConstant(env);
  const processes = workers === 1 ? 1 : LOADERS;
  try {
    const who = await consoleSignIn(service.url);
    const get = (path: string): Call => ({ body: '', token: '', path, headers: { cookie: who.cookie } });
    const materialPages = Math.ceil(group.materials / PAGE_SIZE);
    const receiptPages = Math.ceil(group.receipts / PAGE_SIZE);
    const lists: ListPath[] = [
      {
        title: 'materials',
        path: '/admin/api/materials',
        calls: Array.from({ length: 2000 }, (_, i) => get(`/admin/api/materials?page=${pageOf(i, materialPages)}&size=${PAGE_SIZE}`)),
        atLeast: CONSOLE_TARGET.materials,
      },
      {
        title: 'documents',
        path: '/admin/api/documents',
        // The administrator sees every submitted receipt and their own drafts, not the keeper's.
        calls: Array.from({ length: 2000 }, (_, i) => get(`/admin/api/documents?kind=receipt&page=${pageOf(i, Math.floor(receiptPages * 0.95))}&size=${PAGE_SIZE}`)),
        atLeast: Math.floor(CONSOLE_TARGET.receipts * 0.95),
      },
    ];
    for (const l of lists) {
      const res = await fetch(service.url + l.calls[0].path!, { headers: l.calls[0].headers });
      const text = await res.text();
      const body = (res.headers.get('content-type') ?? '').includes('json') ? (JSON.parse(text) as { rows?: unknown[]; total?: number; msg?: string }) : {};
      if (res.status !== 200 || !Array.isArray(body.rows)) throw new Error(`${l.path} refused the benchmark's call: ${res.status} ${body.msg ?? text.slice(0, 200)}`);
      if ((body.total ?? 0) < l.atLeast || body.rows.length !== PAGE_SIZE) {
        throw new Error(`${l.path} lists ${body.total} rows, ${body.rows.length} on a page (expected ≥ ${l.atLeast}, ${PAGE_SIZE} a page)`);
      }
      if (!text.startsWith('{"rows":')) throw new Error(`${l.path} answers ${text.slice(0, 40)}…, not {"rows": …}`);
    }

    console.log(
      `\nWORKERS=${workers}: ${CONNECTIONS} connections${processes > 1 ? ` from ${processes} load generators` : ''}, ${DURATION} s measured per path after ${WARMUP} s of warm-up\n`,
    );
    const base = await cannon({ url: constant.url, path: '/constant', calls: [{ body: 'uid=1&limit=15&page=1', token: '' }], connections: CONNECTIONS, duration: DURATION, warmup: WARMUP, title: 'constant', processes });
    console.log(showFigures(base));
    const figures: Figures[] = [];
    for (const l of lists) {
      const f = await cannon({ url: service.url, path: l.path, method: 'GET', calls: l.calls, connections: CONNECTIONS, duration: DURATION, warmup: WARMUP, title: l.title, processes, expect: '{"rows":' });
      figures.push(f);
      console.log(showFigures(f));
    }
    console.log('');
    // As in latency.ts: the bound is for the many-process run, one process is shown beside it.
    for (const f of figures) {
      const line = `WORKERS=${workers} console ${f.title}: p99 ${f.p99} ms (target ≤ ${P99_MS} ms), every reply a page: ${f.errors + f.non2xx + f.refused === 0}`;
      if (workers === 1) console.log(`info ${line}`);
      else verdict.check(f.p99 <= P99_MS && f.errors === 0 && f.non2xx === 0 && f.refused === 0, line);
    }
  } finally {
    await service.stop();
    await constant.stop();
  }
}

/** One imported row's cells by the template's header, and the same row as the material table stores it. */
const CELLS: Record<string, (i: number) => string | number> = {
  物料编码: (i) => `IM${String(i).padStart(6, '0')}`,
  物料名称: (i) => `导入物料${i}`,
  规格: (i) => `${5 + (i % 20)}kg/袋`,
  库存单位: () => '公斤',
  采购单位: () => '袋',
  换算比例: (i) => 5 + (i % 20),
  分类: (i) => ['粮油', '蔬菜', '肉类', '调料', '干货'][i % 5],
  参考价: (i) => Math.round((2 + (i % 400) / 10) * 100) / 100,
  排序: (i) => i,
  有效期起算: (i) => (i % 2 ? '入库日期' : '生产日期'),
  保质期天数: (i) => 30 + (i % 300),
};
const COLUMNS = ['物料编码', '物料名称', '规格', '库存单位', '采购单位', '换算比例', '分类', '参考价', '排序', '有效期起算', '保质期天数'];
const INSERT = `INSERT INTO material (canteen_group_id, mat_num, name, guige, stock_unit, purchase_unit, purchase_ratio, category, ref_price, sort, default_yx_type, default_bz_days)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const storedRow = (g: number, i: number) => [g, ...COLUMNS.map((c) => (c === '有效期起算' ? (CELLS[c](i) === '生产日期' ? 1 : 2) : CELLS[c](i)))];

/** The import file as an administrator fills the downloaded template: its header row, then the rows. */
async function importFile(template: Buffer): Promise<Buffer> {
  const read = new ExcelJS.Workbook();
  await read.xlsx.load(template as unknown as ArrayBuffer);
  const headers = (read.worksheets[0].getRow(1).values as unknown[]).slice(1).map(String);
  const unknown = headers.filter((h) => !CELLS[h.replace(/^\*/, '')]);
  if (unknown.length) throw new Error(`the material template has columns the benchmark does not fill: ${unknown.join(', ')}`);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('物料');
  sheet.addRow(headers);
  for (let i = 0; i < IMPORT_ROWS; i++) sheet.addRow(headers.map((h) => CELLS[h.replace(/^\*/, '')](i)));
  return Buffer.from(await book.xlsx.writeBuffer());
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measureImport(dir: string, group: ConsoleGroup, verdict: Verdict) {
  const service = await startService(dir, { WORKERS: '1' });
  const db = openDatabase(join(dir, 'fodrix.db'));
  try {
    const who = await consoleSignIn(service.url);
    const tpl = await fetch(`${service.url}/admin/api/materials/import-template`, { headers: { cookie: who.cookie } });
    if (tpl.status !== 200) throw new Error(`the import template was refused: ${tpl.status} ${await tpl.text()}`);
    const file = await importFile(Buffer.from(await tpl.arrayBuffer()));
    const upload = async (commit: boolean) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)]), '物料导入.xlsx');
      const t0 = performance.now();
      const res = await fetch(`${service.url}/admin/api/materials/import${commit ? '?commit=1' : ''}`, {
        method: 'POST',
        headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
        body: form,
      });
      const body = (await res.json()) as { total?: number; written?: number; faults?: unknown[]; msg?: string };
      const ms = performance.now() - t0;
      const expected = commit ? IMPORT_ROWS : 0;
      if (res.status !== 200 || body.total !== IMPORT_ROWS || body.written !== expected || body.faults?.length) {
        throw new Error(`the import ${commit ? 'commit' : 'preview'} answered ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
      }
      return ms;
    };
    // Nothing refers to the rows just written; without the foreign-key checks their removal
    // does not look through every table that could (seconds per round otherwise).
    const removeImported = () => {
      db.pragma('foreign_keys = OFF');
      const n = db.prepare("DELETE FROM material WHERE canteen_group_id = ? AND mat_num LIKE 'IM%'").run(group.groupId).changes;
      db.pragma('foreign_keys = ON');
      return n;
    };
    const countImported = () => db.prepare("SELECT COUNT(*) FROM material WHERE canteen_group_id = ? AND mat_num LIKE 'IM%'").pluck().get(group.groupId) as number;

    // One untimed round first: the service compiles its import code, the file cache fills.
    await upload(false);
    const baseline: number[] = [];
    const preview: number[] = [];
    const commit: number[] = [];
    console.log(`\nimport of ${IMPORT_ROWS} materials (${(file.length / 1024).toFixed(0)} KB .xlsx), ${IMPORT_RUNS} rounds, each: prepared inserts, preview, import\n`);
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => storedRow(group.groupId, i));
      const insert = db.prepare(INSERT);
      const t0 = performance.now();
      db.transaction(() => {
        for (const r of rows) insert.run(...r);
      })();
      baseline.push(performance.now() - t0);
      if (removeImported() !== IMPORT_ROWS) throw new Error('the baseline did not insert every row');

      preview.push(await upload(false));
      if (countImported() !== 0) throw new Error('the preview wrote rows');
      commit.push(await upload(true));
      if (countImported() !== IMPORT_ROWS) throw new Error(`the import wrote ${countImported()} rows, not ${IMPORT_ROWS}`);
      removeImported();
      console.log(`round ${run + 1}: prepared inserts ${baseline[run].toFixed(0)} ms, preview ${preview[run].toFixed(0)} ms, import ${commit[run].toFixed(0)} ms`);
    }
    const b = median(baseline);
    const c = median(commit);
    console.log(`\nmedians: prepared inserts ${b.toFixed(0)} ms, preview (upload, read, check) ${median(preview).toFixed(0)} ms, import ${c.toFixed(0)} ms\n`);
    verdict.check(c <= IMPORT_RATIO * b, `import of ${IMPORT_ROWS} materials ${c.toFixed(0)} ms = ${(c / b).toFixed(1)}× the prepared inserts' ${b.toFixed(0)} ms (target ≤ ${IMPORT_RATIO}×)`);
  } catch (err) {
    // The service's side of a refused or broken import.
    console.error(readFileSync(service.logFile, 'utf8').split('\n').slice(-6).join('\n'));
    throw err;
  } finally {
    db.close();
    await service.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
