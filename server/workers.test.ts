// Several service processes on one database file: what one of them learns (failed
// sign-ins) holds in all; WORKERS runs them on one port, replaces one that dies, and a
// signal stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { form } from '@/test/service';
import { buildServer } from './app';

const root = fileURLToPath(new URL('..', import.meta.url));
const WAITS = { status: 0, msg: '登录失败次数过多，请5秒后再试' };
const FAILED = { status: 0, msg: '账号或密码错误' };

describe('failed sign-ins across service instances on one file', () => {
  let dir: string;
  let apps: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(apps.map((a) => a.close()));
    apps = [];
    rmSync(dir, { recursive: true, force: true });
  });

  it('add up, and a wait earned through one holds in the other until a success forgives it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-limit-'));
    let now = Date.now();
    const open = () => buildServer({ db: join(dir, 'fodrix.db'), seed: true, demoPassword: 'demo1234', clock: () => now, loginMaxFailures: 3, loginLockMs: 60_000 });
    apps = [open(), open()];
    const [a, b] = apps;
    expect(await form(a, '/index/user/login', { username: 'caigou', pwd: 'wrong-1' })).toEqual(FAILED);
    expect(await form(b, '/index/user/login', { username: 'caigou', pwd: 'wrong-2' })).toEqual(FAILED);
    expect(await form(a, '/index/user/login', { username: 'caigou', pwd: 'wrong-3' })).toEqual(FAILED);
    expect(await form(b, '/index/user/login', { username: 'caigou', pwd: 'demo1234' })).toEqual(WAITS);
    expect(await form(a, '/index/user/login', { username: 'caigou', pwd: 'demo1234' })).toEqual(WAITS);
    // A restart forgives nothing.
    await b.close();
    apps[1] = open();
    expect(await form(apps[1], '/index/user/login', { username: 'caigou', pwd: 'demo1234' })).toEqual(WAITS);

    now += 5_000;
    expect(await form(apps[1], '/index/user/login', { username: 'caigou', pwd: 'demo1234' })).toMatchObject({ status: 1 });
    // The success wiped the count: two more failures through the other stay under the limit.
    for (const pwd of ['wrong-4', 'wrong-5']) expect(await form(a, '/index/user/login', { username: 'caigou', pwd })).toEqual(FAILED);
    expect(await form(a, '/index/user/login', { username: 'caigou', pwd: 'demo1234' })).toMatchObject({ status: 1 });
  });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(what: string, test: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('WORKERS', () => {
  let proc: ChildProcess | undefined;
  let dir: string;
  afterEach(() => {
    if (proc && proc.exitCode === null) proc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** `npm start`'s service with that many workers on a free port; resolves once all of them listen. */
  async function startWorkers(count: number) {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, WORKERS: String(count), PORT: '0', DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc = child;
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    await until('the banner', () => /Fodrix service: http:\/\/[^:]+:\d+/.test(out) || child.exitCode !== null);
    const url = /Fodrix service: (http:\/\/[^\s]+)/.exec(out)?.[1];
    expect(url, out).toBeDefined();
    /** Workers that have started listening and are still alive. */
    const listening = () => [...new Set([...out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1])))].filter(alive);
    return { child, url: url!, output: () => out, listening };
  }

  it('runs that many processes on one port and one file, counting sign-ins together; a signal stops them all', async () => {
    const { child, url, output } = await startWorkers(3);
    const out = output();
    const workers = [...out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
    expect(new Set(workers).size).toBe(3);

    // A fresh connection each, so the tries land on different processes.
    const login = async (pwd: string) => {
      const res = await fetch(`${url}/index/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        body: new URLSearchParams({ username: 'shenpi1', pwd }).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    // Seeded once: every process signs the demo accounts in.
    for (let i = 0; i < 6; i++) expect(await login('demo1234')).toMatchObject({ status: 1 });
    for (let i = 0; i < 5; i++) expect(await login(`wrong-${i}`)).toEqual(FAILED);
    for (let i = 0; i < 6; i++) expect((await login('demo1234')).msg).toMatch(/^登录失败次数过多/);
    const served = new Set([...output().matchAll(/"pid":(\d+)[^\n]*"url":"\/index\/user\/login"/g)].map((m) => Number(m[1])));
    expect(served.size).toBeGreaterThan(1);

    child.kill('SIGTERM');
    await until('the primary to end', () => child.exitCode !== null);
    expect(child.exitCode).toBe(0);
    await until('every worker to end', () => workers.every((pid) => !alive(pid)));
  }, 60_000);

  it('replaces a worker killed in the middle of a burst, and leaves none of its connections hanging at the primary', async () => {
    const { child, url, listening } = await startWorkers(3);
    const { hostname, port } = new URL(url);
    // One call on a connection of its own: answered, cut off by the kill, or left hanging.
    const call = () =>
      new Promise<'answered' | 'cut' | 'hanging'>((resolve) => {
        const req = request({ host: hostname, port, path: '/index/user/descobout', method: 'POST', agent: false, timeout: 10_000 }, (res) => {
          res.resume();
          res.on('end', () => resolve('answered'));
          res.on('error', () => resolve('cut'));
        });
        req.on('timeout', () => {
          req.destroy();
          resolve('hanging');
        });
        req.on('error', () => resolve('cut'));
        req.end();
      });
    // Connections on their way to a worker when it dies are what could be left behind; a few bursts make one near certain.
    for (let round = 0; round < 4; round++) {
      const [victim, ...others] = listening();
      const burst = Array.from({ length: 200 }, call);
      setTimeout(() => process.kill(victim, 'SIGKILL'), 3);
      const outcomes = await Promise.all(burst);
      expect([round, outcomes.filter((o) => o === 'hanging').length]).toEqual([round, 0]);
      expect(outcomes).toContain('answered');
      await until('a worker in place of the killed one', () => listening().length === 3 && !listening().includes(victim));
      expect(listening()).toEqual(expect.arrayContaining(others));
    }
    expect(connectionsHeldBy(child.pid!)).toEqual([]);
  }, 120_000);
});

const TCP_STATES: Record<string, string> = { '01': 'ESTABLISHED', '08': 'CLOSE_WAIT', '0A': 'LISTEN' };

/** The states of the TCP connections a process holds open, listening sockets left out (Linux /proc). */
function connectionsHeldBy(pid: number): string[] {
  const sockets = new Set(
    readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        } catch {
          return undefined;
        }
      })
      .filter(Boolean),
  );
  return ['tcp', 'tcp6']
    .flatMap((table) => readFileSync(`/proc/${pid}/net/${table}`, 'utf8').trim().split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => sockets.has(cols[9]) && cols[3] !== '0A')
    .map((cols) => TCP_STATES[cols[3]] ?? cols[3]);
}
