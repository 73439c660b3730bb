// Thousands of generated bad requests against every path of the service: none may answer
// 5xx, show a stack trace or a source path, stop the service, or leave a change behind
// when it is refused.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '@/server/app';
import { openSession } from '@/server/domain/sessions';
import { makeServer } from '@/test/service';
import {
  FILES, ROLES, SELF_GROUP, SELF_UID, fileRequest, formRequest, uploadRequest,
  type Encoding, type Generated, type GeneratedUpload, type Pools, type Role, type TokenMode, type UploadPart,
} from './arbitraries';
import { CATALOGUE, REFS, routeKey, type ServicePath } from './catalogue';
import { installChangeJournal, type ChangeJournal } from './table-state';

/** Requests per path; FUZZ_RUNS raises it for a longer hunt on one's own machine. */
const RUNS = Math.max(2000, Number(process.env.FUZZ_RUNS) || 0);
/** A cheap call proves the service still answers, this often and after every path. */
const HEALTH_EVERY = 250;
/** What a reply must never carry: stack frames and source paths. */
const LEAKS = ['    at ', '/server/', '.ts:'];
const DAY = 86_400_000;

let scratch: string;
let seedFile: string;
let appDir: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'fodrix-fuzz-'));
  seedFile = join(scratch, 'seed.sqlite');
  const seeding = makeServer({ db: seedFile, uploadsDir: join(scratch, 'seed-uploads') });
  await seeding.ready();
  await seeding.close();
  appDir = join(scratch, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Fodrix</title>');
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

interface Service {
  dir: string;
  app: FastifyInstance;
  journal: ChangeJournal;
  pools: Pools;
  uploadsDir: string;
  users: Record<Role, { id: number; group: number }>;
  /** A fresh token of the user (a generated request may sign it out or change the password). */
  tokenOf(role: Role): string;
}

/** A service of its own over a copy of the seeded database, with the change journal on. */
async function serve(): Promise<Service> {
  const dir = mkdtempSync(join(scratch, 'path-'));
  const db = join(dir, 'fodrix.sqlite');
  copyFileSync(seedFile, db);
  const uploadsDir = join(dir, 'uploads');
  const app = buildServer({ db, uploadsDir, appDir });
  await app.ready();
  const journal = installChangeJournal(app.db);
  const ids = (sql: string) => app.db.prepare(sql).pluck().all() as number[];
  const home = app.db.prepare("SELECT canteen_group_id FROM app_user WHERE username = 'admin'").pluck().get() as number;
  const pools = Object.fromEntries(
    REFS.map((t) =>
      t === 'canteen_group'
        ? [t, { own: [home], other: ids(`SELECT id FROM canteen_group WHERE id <> ${home}`) }]
        : [t, { own: ids(`SELECT id FROM ${t} WHERE canteen_group_id = ${home}`), other: ids(`SELECT id FROM ${t} WHERE canteen_group_id <> ${home}`) }],
    ),
  ) as unknown as Pools;
  const users = Object.fromEntries(
    ROLES.map((r) => {
      const u = app.db.prepare('SELECT id, canteen_group_id AS g FROM app_user WHERE username = ?').get(r) as { id: number; g: number };
      return [r, { id: u.id, group: u.g }];
    }),
  ) as Service['users'];
  const policy = { idleMs: 7 * DAY, maxMs: 30 * DAY, clock: Date.now };
  const tokenOf = (role: Role) => openSession(app.db, users[role].id, users[role].group, policy);
  return { dir, app, journal, pools, uploadsDir, users, tokenOf };
}

function tokenHeader(svc: Service, role: Role, mode: TokenMode): Record<string, string> {
  if (mode === 'none') return {};
  if (mode === 'garbage') return { token: "' OR '1'='1" };
  const token = svc.tokenOf(role);
  return { token: mode === 'padded' ? ` ${token} ` : token };
}

function multipartBody(parts: readonly UploadPart[], fields: readonly [string, string][], boundary = 'fuzzboundary'): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`;
    const type = p.type === null ? '' : `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"${file}\r\n${type}\r\n`), FILES[p.file], Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The request as it goes on the wire. */
function wire(url: string, fields: [string, string][], enc: Encoding, headers: Record<string, string>): InjectOptions {
  const form = new URLSearchParams(fields).toString();
  const post = (contentType: string | null, payload: string | Buffer): InjectOptions => ({
    method: 'POST',
    url,
    headers: { ...headers, ...(contentType === null ? {} : { 'content-type': contentType }) },
    payload,
  });
  switch (enc.kind) {
    case 'form':
      return post('application/x-www-form-urlencoded', form);
    case 'json': {
      const body: Record<string, unknown> = {};
      fields.forEach(([k, v], i) => {
        const n = Number(v);
        const value = !enc.typed.includes(i) ? v : v !== '' && Number.isFinite(n) ? n : [[v], { v }, null, true][i % 4];
        // As an own key, so "__proto__" goes on the wire too.
        Object.defineProperty(body, k, { value, enumerable: true, writable: true, configurable: true });
      });
      return post('application/json', JSON.stringify(body));
    }
    case 'cut':
      return post('application/x-www-form-urlencoded', form.slice(0, enc.at % (form.length + 1)));
    case 'multipart':
      return post('multipart/form-data; boundary=fuzzboundary', multipartBody([], fields));
    case 'wrongType':
      return post(enc.contentType, form);
    case 'raw':
      return post(enc.contentType, enc.body);
    case 'method':
      return enc.method === 'GET' || enc.method === 'OPTIONS'
        ? { method: enc.method, url: `${url}?${form}`, headers }
        : { method: enc.method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form };
  }
}

function fill(fields: [string, string][], self: { id: number; group: number }): [string, string][] {
  return fields.map(([k, v]) => [k, v === SELF_UID ? String(self.id) : v === SELF_GROUP ? String(self.group) : v]);
}

/** status 1 in a JSON reply: the service took the request. */
function accepted(res: LightMyRequestResponse): boolean {
  try {
    return (JSON.parse(res.body) as { status?: unknown })?.status === 1;
  } catch {
    return false;
  }
}

function checkReply(res: LightMyRequestResponse): void {
  if (res.statusCode >= 500) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 300)}`);
  const leak = LEAKS.find((l) => res.body.includes(l));
  if (leak) throw new Error(`the reply shows "${leak}": ${res.body.slice(0, 300)}`);
}

/** Per table, a count of the figures that are not finite (SQLite keeps Infinity as a REAL). */
const overflowCounts = new WeakMap<Service['app']['db'], Map<string, () => number>>();
function overflowing(db: Service['app']['db'], table: string): number {
  const counts = overflowCounts.get(db) ?? new Map<string, () => number>();
  overflowCounts.set(db, counts);
  let count = counts.get(table);
  if (!count) {
    const columns = (db.prepare(`PRAGMA main.table_info("${table}")`).all() as { name: string }[]).map((c) => `"${c.name}"`);
    const where = columns.map((c) => `(typeof(${c}) = 'real' AND abs(${c}) > 1e300)`).join(' OR ');
    const sql = db.prepare(`SELECT COUNT(*) FROM main."${table}" WHERE ${where}`).pluck();
    count = () => sql.get() as number;
    counts.set(table, count);
  }
  return count();
}

/** A read never changes a table; a write changes them only when it is accepted, and never stores a figure that is not finite. */
function checkTables(svc: Service, path: ServicePath, mark: number, res: LightMyRequestResponse): void {
  const changes = svc.journal.since(mark);
  if (changes.length > 0 && path.write && accepted(res)) {
    const bad = [...new Set(changes.map((c) => c.tbl))].filter((t) => overflowing(svc.app.db, t) > 0);
    if (bad.length > 0) throw new Error(`an accepted write stored a figure that is not finite in ${bad.join(', ')} (reply ${res.body.slice(0, 200)})`);
  }
  if (changes.length === 0 || (path.write && accepted(res))) return;
  const what = changes.map((c) => `${c.tbl} ${c.op} ×${c.n}`).join(', ');
  throw new Error(`${path.write ? 'a refused write' : 'a read'} changed ${what} (reply ${res.statusCode} ${res.body.slice(0, 200)})`);
}

async function stillAnswers(svc: Service): Promise<void> {
  const res = await svc.app.inject({ method: 'POST', url: '/index/user/getuserinfo', headers: { token: svc.tokenOf('admin') } });
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ status: 1, data: { id: svc.users.admin.id } });
}

/** Runs the property against a fresh service, then proves the service still answers and its database is sound. */
async function fuzz<T>(arbitrary: (pools: Pools) => fc.Arbitrary<T>, send: (svc: Service, input: T) => Promise<void>): Promise<void> {
  const svc = await serve();
  let n = 0;
  try {
    await fc.assert(
      fc.asyncProperty(arbitrary(svc.pools), async (input) => {
        await send(svc, input);
        if (++n % HEALTH_EVERY === 0) await stillAnswers(svc);
      }),
      { numRuns: RUNS },
    );
    await stillAnswers(svc);
    expect(svc.app.db.pragma('quick_check', { simple: true })).toBe('ok');
  } finally {
    await svc.app.close();
    rmSync(svc.dir, { recursive: true, force: true });
  }
}

const TIMEOUT = 120_000 * (RUNS / 2000);

describe('the catalogue', () => {
  it('names every route the service registers, and only those', async () => {
    const app = buildServer({ db: ':memory:', appDir });
    const registered: string[] = [];
    // The console's paths take JSON behind its cookie; their own tests cover their input.
    app.addHook('onRoute', (r) => {
      if (!r.url.startsWith('/admin/api/')) for (const m of [r.method].flat()) registered.push(routeKey(m, r.url));
    });
    await app.ready();
    await app.close();
    const listed = CATALOGUE.map((p) => routeKey(p.method, p.url));
    expect(registered.filter((r) => !listed.includes(r)), 'registered but not in the catalogue').toEqual([]);
    expect(listed.filter((r) => !registered.includes(r)), 'in the catalogue but not registered').toEqual([]);
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('the change journal sees a change left behind, not one rolled back nor a session stamp', async () => {
    const svc = await serve();
    try {
      const db = svc.app.db;
      const before = svc.journal.mark();
      const token = svc.tokenOf('admin');
      await svc.app.inject({ method: 'POST', url: '/index/user/getuserinfo', headers: { token } });
      expect(svc.journal.since(before)).toEqual([{ tbl: 'session', op: 'insert', n: 1 }]);
      const mark = svc.journal.mark();
      await svc.app.inject({ method: 'POST', url: '/index/user/getuserinfo', headers: { token } });
      try {
        db.transaction(() => {
          db.prepare("UPDATE warehouse SET name = name || 'x'").run();
          throw new Error('refused');
        })();
      } catch {
        // rolled back
      }
      expect(svc.journal.since(mark)).toEqual([]);
      db.prepare('UPDATE stock SET dq_value = dq_value WHERE id = 1').run();
      expect(svc.journal.since(mark)).toEqual([]);
      db.prepare('UPDATE stock SET dq_value = dq_value + 1 WHERE id = 1').run();
      expect(svc.journal.since(mark)).toEqual([{ tbl: 'stock', op: 'update', n: 1 }]);
    } finally {
      await svc.app.close();
      rmSync(svc.dir, { recursive: true, force: true });
    }
  });
});

describe('generated bad requests never break the service', () => {
  const formPaths = CATALOGUE.filter((p) => p.body === 'form');

  it.each(formPaths)('$url', async (path) => {
    await fuzz(
      (pools) => formRequest(path, pools),
      async (svc, g: Generated) => {
        const headers = tokenHeader(svc, g.role, g.token);
        const mark = svc.journal.mark();
        const res = await svc.app.inject(wire(path.url, fill(g.fields, svc.users[g.role]), g.encoding, headers));
        checkReply(res);
        checkTables(svc, path, mark, res);
      },
    );
  }, TIMEOUT);

  it('/index/stock/uploadimg_new', async () => {
    const path = CATALOGUE.find((p) => p.body === 'multipart')!;
    await fuzz(uploadRequest, async (svc, g: GeneratedUpload) => {
      const headers = tokenHeader(svc, g.role, g.token);
      const stored = readdirSync(svc.uploadsDir).length;
      const mark = svc.journal.mark();
      let res: LightMyRequestResponse;
      if (g.body.kind === 'other') {
        res = await svc.app.inject(wire(path.url, [['uid', String(svc.users[g.role].id)]], g.body.encoding, headers));
      } else {
        const b = g.body;
        const full = multipartBody(b.parts, []);
        const payload = b.end === 'closed' ? full : b.end === 'open' ? full.subarray(0, full.length - 16) : full.subarray(0, b.cutAt % (full.length + 1));
        const type = {
          good: 'multipart/form-data; boundary=fuzzboundary',
          mismatched: 'multipart/form-data; boundary=otherboundary',
          missing: 'multipart/form-data',
          quoted: 'multipart/form-data; boundary="fuzzboundary"',
        }[b.boundary];
        res = await svc.app.inject({ method: 'POST', url: path.url, headers: { ...headers, 'content-type': type }, payload });
      }
      checkReply(res);
      checkTables(svc, path, mark, res);
      const files = readdirSync(svc.uploadsDir);
      expect(files.filter((f) => f.startsWith('.part-')), 'half-written uploads left behind (by this request or one before)').toEqual([]);
      if (!accepted(res)) expect(files.length, 'a refused upload left a file').toBe(stored);
    });
  }, TIMEOUT);

  const filePaths = CATALOGUE.filter((p) => p.body === 'none');
  it.each(filePaths)('$method $url', async (path) => {
    const prefix = path.url === '/uploads/*' ? '/uploads/' : '/';
    await fuzz(() => fileRequest(prefix), async (svc, g) => {
      const mark = svc.journal.mark();
      const res = await svc.app.inject({ method: path.method, url: g.path, headers: g.headers });
      checkReply(res);
      checkTables(svc, path, mark, res);
    });
  }, TIMEOUT);
});
