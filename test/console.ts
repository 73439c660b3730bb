// Console fixtures: a signed-in console session (cookie and CSRF token) and JSON calls
// through inject as the console's pages make them.
import type { FastifyInstance } from 'fastify';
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
