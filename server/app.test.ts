import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer } from '@/test/service';

let app: FastifyInstance;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the service shell', () => {
  it('answers an unknown path with a JSON refusal', async () => {
    app = makeServer();
    const { token } = await loginAs(app, 'cangku');
    const res = await app.inject({ method: 'POST', url: '/index/stock/nosuchpath', headers: { token } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在' });
  });

  it.each([
    ['a broken JSON body', 'application/json', '{"username":'],
    ['a body of an unknown type', 'text/xml', '<login/>'],
  ])('answers %s with a refusal, never a stack trace', async (_case, type, payload) => {
    app = makeServer();
    const res = await app.inject({ method: 'POST', url: '/index/user/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ status: 0, msg: '请求参数有误' });
    expect(res.body).not.toMatch(/at .*\.ts|Error/);
  });

  it('takes repeated field names as no value rather than failing', async () => {
    app = makeServer();
    const res = await app.inject({
      method: 'POST',
      url: '/index/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=cangku&username=admin&pwd=demo1234',
    });
    expect(res.json()).toEqual({ status: 0, msg: '请输入账号和密码' });
  });

  it('allows the listed origins across origins, and only those', async () => {
    app = makeServer({ allowedOrigins: ['capacitor://localhost'] });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/index/user/login',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token');

    const allowed = await app.inject({ method: 'POST', url: '/index/user/descobout', headers: { origin: 'capacitor://localhost' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await app.inject({ method: 'POST', url: '/index/user/descobout', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the built app at "/" beside the service', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Fodrix</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    app = makeServer({ appDir: dir });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('Fodrix');
    expect((await app.inject({ method: 'GET', url: '/assets/main-abc123.js' })).statusCode).toBe(200);
    expect((await form(app, '/index/user/descobout')).status).toBe(1);
  });
});
