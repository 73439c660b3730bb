// Runs every benchmark one after another and prints one table of their verdicts.
//
//   npx tsx bench/all.ts [--only size,latency] [--logs <dir>]
//
// Each benchmark's whole output goes to <logs>/<name>.log (a temp folder unless given); its
// PASS/FAIL lines are echoed as they come. The large service database is generated once and
// shared (BENCH_DB_DIR), unless BENCH_DB_DIR already names one; the phone CPU is calibrated
// once and handed to every front-end benchmark. A run that ends without a
// verdict line, or with a non-zero code and no FAIL, counts as broken. Exit code 1 on any FAIL
// or broken run.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { CALIBRATION_ENV, cpuCalibration, describeCpu } from './front/cpu';
import { launchChromium } from './front/shared';

interface Bench {
  name: string;
  args: string[];
  /** Whether it reads the large database. */
  db?: boolean;
  /** Whether it runs on the calibrated phone CPU. */
  cpu?: boolean;
}

const BENCHES: Bench[] = [
  { name: 'size', args: ['bench/front/size.ts'] },
  { name: 'cold-start', cpu: true, args: ['bench/front/cold-start.ts'] },
  { name: 'lighthouse', cpu: true, args: ['bench/front/lighthouse.ts'] },
  { name: 'transitions', cpu: true, args: ['bench/front/transitions.ts', '--floor'] },
  { name: 'long-lists', cpu: true, args: ['bench/front/long-lists.ts'] },
  { name: 'latency', args: ['bench/service/latency.ts'], db: true },
  { name: 'addcginlog', args: ['bench/service/addcginlog.ts'], db: true },
  { name: 'upload-memory', args: ['bench/service/upload-memory.ts'] },
  { name: 'console', args: ['bench/service/console.ts'], db: true },
  { name: 'reports', args: ['bench/service/reports.ts'], db: true },
];

interface Line {
  bench: string;
  verdict: 'PASS' | 'FAIL' | 'BROKEN';
  text: string;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Runs one script with tsx, its output to the log; resolves with its verdict lines and exit code. */
function run(args: string[], log: string, env: NodeJS.ProcessEnv, echo: (line: string) => void): Promise<{ code: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(log);
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    const read = createInterface({ input: child.stdout });
    read.on('line', (line) => {
      out.write(line + '\n');
      if (/^(PASS|FAIL)\b/.test(line)) {
        lines.push(line);
        echo(line);
      } else if (line.startsWith('CPU')) echo(line);
    });
    child.stderr.on('data', (chunk: Buffer) => out.write(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      out.end();
      resolve({ code: code ?? 1, lines });
    });
  });
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

async function main(): Promise<void> {
  const only = option('--only')?.split(',').map((s) => s.trim());
  const chosen = only ? BENCHES.filter((b) => only.includes(b.name)) : BENCHES;
  if (!chosen.length) throw new Error(`no benchmark named ${only?.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  const logs = option('--logs') ?? mkdtempSync(join(tmpdir(), 'fodrix-bench-'));
  mkdirSync(logs, { recursive: true });
  console.log(`logs in ${logs}`);

  const env: NodeJS.ProcessEnv = { ...process.env };
  let madeDb: string | undefined;
  const results: Line[] = [];
  if (!env.BENCH_DB_DIR && chosen.some((b) => b.db)) {
    madeDb = mkdtempSync(join(tmpdir(), 'fodrix-bench-db-'));
    console.log('\n== large database');
    const made = await run(['bench/service/generate-db.ts', madeDb], join(logs, 'generate-db.log'), env, (l) => console.log(l));
    if (made.code !== 0) throw new Error(`the large database could not be generated; see ${join(logs, 'generate-db.log')}`);
    env.BENCH_DB_DIR = madeDb;
  }

  if (!env[CALIBRATION_ENV] && chosen.some((b) => b.cpu)) {
    // One phone for every front-end benchmark of the run, not one per benchmark.
    console.log('\n== phone CPU');
    const browser = await launchChromium();
    try {
      const cpu = await cpuCalibration(browser);
      console.log(describeCpu(cpu));
      env[CALIBRATION_ENV] = JSON.stringify(cpu);
    } finally {
      await browser.close();
    }
  }

  try {
    for (const bench of chosen) {
      console.log(`\n== ${bench.name}: npx tsx ${bench.args.join(' ')}`);
      const started = Date.now();
      const { code, lines } = await run(bench.args, join(logs, `${bench.name}.log`), env, (l) => console.log(l));
      for (const l of lines) results.push({ bench: bench.name, verdict: l.startsWith('PASS') ? 'PASS' : 'FAIL', text: l.replace(/^(PASS|FAIL)\s*/, '') });
      if (!lines.length || (code !== 0 && !lines.some((l) => l.startsWith('FAIL')))) {
        results.push({ bench: bench.name, verdict: 'BROKEN', text: `exit code ${code}; see ${join(logs, `${bench.name}.log`)}` });
      }
      console.log(`   (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
  } finally {
    if (madeDb) rmSync(madeDb, { recursive: true, force: true });
  }

  console.log('\n| benchmark | verdict | target |\n| --- | --- | --- |');
  for (const r of results) console.log(`| ${r.bench} | ${r.verdict} | ${cell(r.text)} |`);
  const passed = results.filter((r) => r.verdict === 'PASS').length;
  console.log(`\n${passed} of ${results.length} verdicts PASS`);
  process.exit(passed === results.length ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(2);
});
