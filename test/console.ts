// Console fixtures: a signed-in console session (cookie and CSRF token) and JSON calls
// through inject as the console's pages make them.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { DEMO_PASSWORD } from './service';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** Signs in to the console; fails the test when the service refuses. */
export async function consoleLogin(app: FastifyInstance, username = 'admin', password = DEMO_PASSWORD): Promise<ConsoleSession> {
  const res = await app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`console sign-in of ${username} refused: ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf };
}

export interface ConsoleReply<T = Record<string, any>> {
  status: number;
  body: T;
}

/**
 * One console call: GET with `query`, other methods with a JSON body. `as` names the
 * session (its cookie and CSRF token); null sends neither.
 */
export async function consoleCall<T = Record<string, any>>(
  app: FastifyInstance,
  as: ConsoleSession | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: Record<string, unknown> | Record<string, unknown>[],
): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = {};
  if (as) headers.cookie = as.cookie;
  if (as && method !== 'GET') headers['x-csrf-token'] = as.csrf;
  const url = `/admin/api${path}`;
  const res =
    method === 'GET'
      ? await app.inject({ method, url, headers, query: (body as Record<string, string>) ?? {} })
      : await app.inject({ method, url, headers, payload: body ?? {} });
  const type = String(res.headers['content-type'] ?? '');
  return { status: res.statusCode, body: (type.includes('json') ? res.json() : res.rawPayload) as T };
}

/** Posts a file to an import path as the console's import dialog does. */
export async function consoleUpload(app: FastifyInstance, as: ConsoleSession, path: string, fileName: string, data: Buffer, commit = false) {
  const boundary = '----fodrix-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `/admin/api${path}${commit ? '?commit=1' : ''}`,
    headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

export type PathCase = [name: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string];

/**
 * The door of a set of console paths: 401 without a cookie, 403 to a write without the CSRF
 * token and to an account without the admin right; `snapshot` (what the paths could write)
 * is the same after each round. Leaves `admin` without the admin right (its role becomes the
 * store keeper's).
 */
export async function expectDoorShut(
  app: FastifyInstance,
  admin: ConsoleSession,
  paths: readonly PathCase[],
  body: Record<string, unknown>,
  snapshot: () => unknown,
): Promise<void> {
  let before = snapshot();
  for (const [name, method, path] of paths) {
    expect((await consoleCall(app, null, method, path, body)).status, `${name} without a cookie`).toBe(401);
    if (method !== 'GET') expect((await consoleCall(app, { ...admin, csrf: 'forged' }, method, path, body)).status, `${name} without CSRF`).toBe(403);
  }
  expect(snapshot()).toEqual(before);
  app.db.prepare("UPDATE app_user SET role_id = (SELECT role_id FROM app_user WHERE username = 'cangku') WHERE username = 'admin'").run();
  before = snapshot();
  for (const [name, method, path] of paths) expect((await consoleCall(app, admin, method, path, body)).status, `${name} as a keeper`).toBe(403);
  expect(snapshot()).toEqual(before);
}
