// What the service benchmarks share: the service and a constant Fastify server as child
// processes, sign-in, autocannon runs and the PASS/FAIL lines.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freePort } from '../../e2e/support';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Node's flags for the service as npm start runs it; the constant route's server gets the same. */
const NODE_FLAGS: string[] = JSON.parse(readFileSync(join(ROOT, 'server', 'node-flags.json'), 'utf8'));
const PASSWORD = 'demo1234';


export interface Child {
  proc: ChildProcess;
  pid: number;
  url: string;
  /** Where its stdout (the request log) goes. */
  logFile: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, proc: ChildProcess, logFile: string, readyText: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`${url}: the process ended (${proc.exitCode}); log: ${readFileSync(logFile, 'utf8').slice(-2000)}`);
    try {
      // Answering, and every worker listening (the line printed once they all are).
      await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      if (readFileSync(logFile, 'utf8').includes(readyText)) return;
      await new Promise((r) => setTimeout(r, 100));
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within a minute`);
}

/** Runs a TypeScript entry with `node --import tsx`, stdout (the log) to a file as a deployment would keep it. */
async function startNode(entry: string, env: Record<string, string>, probePath: string, readyText: string): Promise<Child> {
  const port = await freePort();
  const logDir = mkdtempSync(join(tmpdir(), 'fodrix-bench-log-'));
  const logFile = join(logDir, 'stdout.log');
  const out = openSync(logFile, 'a');
  // BENCH_CPU_PROF=<dir>: each process writes a CPU profile there when it stops.
  const prof = process.env.BENCH_CPU_PROF?.trim();
  const profArgs = prof ? ['--cpu-prof', '--cpu-prof-dir', prof] : [];
  const proc = spawn(process.execPath, [...profArgs, ...NODE_FLAGS, '--import', 'tsx', entry], {
    cwd: ROOT,
    // LOG_LEVEL info as shipped; BENCH_LOG_LEVEL shows what the request log costs (both servers alike).
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: process.env.BENCH_LOG_LEVEL?.trim() || 'info', ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url + probePath, proc, logFile, readyText);
  return {
    proc,
    pid: proc.pid!,
    url,
    logFile,
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(logDir, { recursive: true, force: true });
          done();
        };
        if (proc.exitCode !== null) return finish();
        proc.once('exit', finish);
        proc.kill('SIGTERM');
        setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

/** The service as shipped (`node --import tsx server/main.ts`) on the database in `dataDir`; one process unless `env` sets WORKERS. */
export function startService(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  return startNode('server/main.ts', { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), WORKERS: '1', ...env }, '/index/user/descobout', 'Fodrix service:');
}

/** The baseline: a Fastify route answering a constant, same Fastify, form parser and log level. */
export function startConstant(env: Record<string, string> = {}): Promise<Child> {
  return startNode('bench/service/constant-server.ts', { WORKERS: '1', ...env }, '/constant', 'constant route: every worker listening');
}

/** A copy of a generated database in a folder of its own: a run writes (sessions, saves), the shared one stays as it was. */
export function scratchCopy(dir: string, use: string): string {
  const copy = mkdtempSync(join(tmpdir(), `fodrix-bench-${use}-`));
  mkdirSync(join(copy, 'uploads'), { recursive: true });
  for (const f of ['fodrix.db', 'fodrix.db-wal']) if (existsSync(join(dir, f))) copyFileSync(join(dir, f), join(copy, f));
  return copy;
}

export function logBytes(child: Child): number {
  try {
    return statSync(child.logFile).size;
  } catch {
    return 0;
  }
}

export function formBody(fields: Record<string, string | number>): string {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return body.toString();
}

/** The parts of a reply the benchmarks read. */
interface Reply {
  status?: unknown;
  msg?: unknown;
  token?: string;
  uid?: number;
}

export async function post(url: string, fields: Record<string, string | number>, token?: string): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: formBody(fields),
  });
  return (await res.json()) as Reply;
}

export async function signIn(base: string, username: string): Promise<{ token: string; uid: number }> {
  const r = await post(`${base}/index/user/login`, { username, pwd: PASSWORD });
  if (r.status !== 1) throw new Error(`sign-in of ${username} refused: ${r.msg}`);
  return { token: String(r.token), uid: Number(r.uid) };
}

export interface Call {
  body: string;
  token: string;
  /** GET runs: the call's own path (with its query) and headers (a console cookie). */
  path?: string;
  headers?: Record<string, string>;
}

export interface Figures {
  title: string;
  requests: number;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  errors: number;
  non2xx: number;
  /** Replies that were not `{"status":1, ...}`. */
  refused: number;
}

export interface CannonOptions {
  url: string;
  path: string;
  /** POST (default): form bodies with the app's token; GET: each call's path and headers. */
  method?: 'GET' | 'POST';
  calls: Call[];
  connections: number;
  /** Seconds measured. */
  duration: number;
  /** Seconds run first on the same connections and not measured (connection set-up, compilation, caches). */
  warmup?: number;
  title?: string;
  /** Replies must start so (a success of the service). */
  expect?: string;
  /**
   * Load generators: one autocannon (one thread) tops out near 30,000 requests per second,
   * less than several service processes answer; above 1 the connections are split over
   * that many child processes and their figures merged.
   */
  processes?: number;
}

/** What one load generator saw in its measured part. */
export interface Raw {
  latencies: number[];
  seconds: number;
  errors: number;
  non2xx: number;
  refused: number;
}

/** One autocannon in this process: every request takes the next of `calls`, every reply checked. */
export async function cannonRaw(o: CannonOptions): Promise<Raw> {
  let next = 0;
  const expect = o.expect ?? '{"status":1';
  const warmup = o.warmup ?? 0;
  const instance = autocannon({
    url: o.url,
    connections: o.connections,
    duration: warmup + o.duration,
    title: o.title ?? o.path,
    requests: [
      {
        method: o.method ?? 'POST',
        path: o.path,
        setupRequest: (req) => {
          const call = o.calls[next++ % o.calls.length];
          if (o.method === 'GET') {
            req.method = 'GET';
            req.path = call.path ?? o.path;
            req.headers = call.headers ?? {};
            return req;
          }
          req.body = call.body;
          req.headers = { 'content-type': 'application/x-www-form-urlencoded', token: call.token };
          return req;
        },
      },
    ],
    verifyBody: (body: string) => body.startsWith(expect),
  });
  // Latencies of the measured part only, from the same connections.
  const started = performance.now();
  let from = Infinity;
  let until = Infinity;
  const latencies: number[] = [];
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    const now = performance.now();
    if (from === Infinity && now - started >= warmup * 1000) from = now;
    if (now >= from) {
      latencies.push(ms);
      until = now;
    }
  });
  const result = await instance;
  return {
    latencies,
    seconds: Math.max(0.001, (until - from) / 1000),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    refused: result.mismatches,
  };
}

/** The same run split over child processes (bench/service/load.ts), each with its share of the connections. */
function cannonSplit(o: CannonOptions, processes: number): Promise<Raw[]> {
  return Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const share = Math.floor(o.connections / processes) + (i < o.connections % processes ? 1 : 0);
      // Each starts at another place in the calls, so they do not ask the same thing in step.
      const at = Math.floor((i * o.calls.length) / processes);
      const calls = [...o.calls.slice(at), ...o.calls.slice(0, at)];
      const job = JSON.stringify({ ...o, connections: share, calls, processes: 1 });
      return new Promise<Raw>((done, fail) => {
        const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/service/load.ts'], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
        let out = '';
        proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
        proc.on('exit', (code) => (code === 0 ? done(JSON.parse(out) as Raw) : fail(new Error(`load generator ended with ${code}`))));
        proc.stdin!.end(job);
      });
    }),
  );
}

/**
 * autocannon against one path: `connections` clients, each request taking the next of
 * `calls` (bodies and tokens), every reply checked to be a success.
 */
export async function cannon(o: CannonOptions): Promise<Figures> {
  const processes = Math.max(1, Math.min(o.processes ?? 1, o.connections));
  const raws = processes === 1 ? [await cannonRaw(o)] : await cannonSplit(o, processes);
  const latencies = raws.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => (latencies.length ? Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] * 10) / 10 : NaN);
  const sum = (k: 'errors' | 'non2xx' | 'refused') => raws.reduce((n, r) => n + r[k], 0);
  return {
    title: o.title ?? o.path,
    requests: latencies.length,
    rps: raws.reduce((n, r) => n + r.latencies.length / r.seconds, 0),
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    p999: at(0.999),
    max: latencies.length ? Math.round(latencies[latencies.length - 1]) : NaN,
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    refused: sum('refused'),
  };
}

export function showFigures(f: Figures): string {
  return (
    `${f.title.padEnd(14)} ${f.rps.toFixed(0).padStart(7)} req/s   latency p50 ${f.p50} ms, p90 ${f.p90} ms, p99 ${f.p99} ms, p99.9 ${f.p999} ms, max ${f.max} ms` +
    `   (${f.requests} requests, ${f.errors} errors, ${f.non2xx} non-2xx, ${f.refused} not status 1)`
  );
}

export class Verdict {
  private readonly failures: string[] = [];

  check(pass: boolean, line: string): void {
    console.log(`${pass ? 'PASS' : 'FAIL'} ${line}`);
    if (!pass) this.failures.push(line);
  }

  finish(): never {
    console.log(this.failures.length ? `\n${this.failures.length} target(s) missed` : '\nevery target met');
    process.exit(this.failures.length ? 1 : 0);
  }
}

export function envNumber(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  const n = raw ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export interface ConsoleSignIn {
  cookie: string;
  csrf: string;
}

/** Signs in to the back office as its page does; the cookie as the browser would send it back. */
export async function consoleSignIn(base: string, username = 'admin'): Promise<ConsoleSignIn> {
  const res = await fetch(`${base}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const body = (await res.json()) as { csrf?: string; msg?: string };
  const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
  if (res.status !== 200 || !cookie || !body.csrf) throw new Error(`console sign-in of ${username} refused: ${res.status} ${body.msg ?? ''}`);
  return { cookie, csrf: body.csrf };
}

/** Resident memory of a process in kB, from /proc. */
export function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}
