// Service fixtures: an in-memory service with the demo seed, signed-in callers,
// form-encoded calls through inject as the app makes them, and reads of its database.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '@/server/app';
import type { Db } from '@/server/db';

export const DEMO_PASSWORD = 'demo1234';

/** A fresh service over ':memory:' with the demo seed; without an uploads folder it gets a temporary one, removed on close. */
export function makeServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({ db: ':memory:', seed: true, demoPassword: DEMO_PASSWORD, ...options });
}

/**
 * Reads of a service's database for a test's checks. `service` is asked at each read, so
 * `sql(() => app)` declared once follows the service a test makes afresh.
 */
export function sql(service: () => { db: Db }) {
  const one = <T = number>(query: string, ...params: unknown[]) => service().db.prepare(query).pluck().get(...params) as T;
  return {
    /** The first column of the first row; undefined without a row. */
    one,
    /** The first column of every row. */
    all: <T = number>(query: string, ...params: unknown[]) => service().db.prepare(query).pluck().all(...params) as T[],
    /** The first row, as column → value; undefined without one. */
    row: <T = Record<string, any>>(query: string, ...params: unknown[]) => service().db.prepare(query).get(...params) as T,
    /** Every row, as column → value. */
    rows: <T = Record<string, any>>(query: string, ...params: unknown[]) => service().db.prepare(query).all(...params) as T[],
    /** The id of a named record of a canteen group (the demo group unless told). */
    idOf: (table: string, name: string, group = 1) => one(`SELECT id FROM ${table} WHERE name = ? AND canteen_group_id = ?`, name, group),
    count: (table: string) => one(`SELECT COUNT(*) FROM ${table}`),
  };
}

/** One form field as a test posts it: `null` goes as an empty value, `undefined` not at all. */
type Field = string | number | boolean | null | undefined;
export type Fields = Record<string, Field>;

/** Posts the fields form-encoded (in the order given, as the app does) and returns the parsed reply. */
export async function form<T = Record<string, any>>(app: FastifyInstance, path: string, fields: Fields = {}, token?: string): Promise<T> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.append(k, v === null ? '' : String(v));
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: body.toString(),
  });
  return res.json() as T;
}

export interface SignedIn {
  token: string;
  uid: number;
  /** The user record of "/index/user/getuserinfo". */
  user: Record<string, any>;
}

export async function loginAs(app: FastifyInstance, username: string, password = DEMO_PASSWORD): Promise<SignedIn> {
  const login = await form(app, '/index/user/login', { username, pwd: password });
  if (login.status !== 1) throw new Error(`login of ${username} refused: ${login.msg}`);
  const info = await form(app, '/index/user/getuserinfo', { uid: login.uid }, login.token);
  return { token: login.token, uid: login.uid, user: info.data };
}

/** `form` under one path prefix as `who`, a signed-in caller or a bare token; `caller()` unless told. */
export function poster(service: () => FastifyInstance, prefix: string, caller: () => SignedIn) {
  return <T = Record<string, any>>(path: string, fields: Fields, who: SignedIn | string = caller()) =>
    form<T>(service(), prefix + path, fields, typeof who === 'string' ? who : who.token);
}

/** A sign-in as the login screen posts it, from a client address, with headers a browser or a proxy adds. */
export async function signInFrom(app: FastifyInstance, from: string, username: string, pwd: string, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/index/user/login',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ username, pwd }).toString(),
  });
  return { code: res.statusCode, reply: res.json() as Record<string, unknown> };
}

/** Uploads one file as multipart under a field name ("img" as the app sends it), with `fields` ahead of it. */
export async function uploadFile(
  app: FastifyInstance,
  file: { path?: string; bytes?: Buffer; name?: string; type?: string; fields?: Record<string, string> },
  token?: string,
  field = 'img',
) {
  const bytes = file.bytes ?? readFileSync(file.path!);
  const name = file.name ?? (file.path ? basename(file.path) : 'upload.bin');
  const boundary = '----fodrix' + Math.random().toString(16).slice(2);
  const ahead = Object.entries(file.fields ?? {}).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const payload = Buffer.concat([
    Buffer.from(
      `${ahead.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/index/stock/uploadimg_new',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token !== undefined ? { token } : {}) },
    payload,
  });
}

/** The shared media fixtures. */
export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
