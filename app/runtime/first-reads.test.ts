/*
 * Opens each pushed screen twice, once with its declared first reads and once with that
 * declaration emptied, and compares the requests sent. Method, address, token and body have to
 * match in order, so a declared read that differs from the handler's own call shows up as an extra
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpPort } from '../platform/ports';
import { routes } from '../routes';
import type { ScreenHooks } from './screen';
import { createTestApp, settle } from '@/test/harness';

afterEach(() => vi.restoreAllMocks());

const warehouses = [
  { id: 0, name: '全部' },
  { id: 2, name: '中心仓库' },
];

/** Every pushed screen opened once: the requests it sent, and how many left before it entered. */
async function opening(path: string) {
  const sent: { wire: string; early: boolean }[] = [];
  let t: ReturnType<typeof createTestApp> | undefined = undefined;
  const http: HttpPort = {
    async request(req) {
      // The app is not launched first, so the stack has no top until the screen enters it; a
      // request sent before that moment is early.
      sent.push({ wire: `${req.method} ${req.url} ${req.headers.token} ${req.body ?? ''}`, early: t!.runtime.top === undefined });
      return { status: 200, body: JSON.stringify({ status: 1, list: [], total: 0, data: [], info: {} }) };
    },
    async upload() {
      return { status: 200, body: '{"status":1}' };
    },
  };
  t = createTestApp({ platform: { http } });
  t.store.setRecord('warehouseList', warehouses);
  await t.runtime.navigateTo(`/${path}`);
  await settle();
  return sent;
}

const pushed = routes.filter((r) => r.screen && !r.tab);

describe('first reads the screens declare', () => {
  it.each(pushed.map((r) => [r.name, r] as const))('%s sends the same requests in the same order as without them, none twice', async (_, route) => {
    const Cls = await route.screen!();
    const declares = typeof (Cls.prototype as ScreenHooks).firstReads === 'function';
    const ahead = await opening(route.path);
    // Patching the prototype reaches the instance the second opening creates, whose handlers then
    // send everything themselves.
    if (declares) vi.spyOn(Cls.prototype as Required<ScreenHooks>, 'firstReads').mockReturnValue([]);
    const alone = await opening(route.path);
    expect(ahead.map((s) => s.wire)).toEqual(alone.map((s) => s.wire));
    // A declaration that reads nothing ahead would be dead weight.
    expect(ahead.some((s) => s.early)).toBe(declares);
  });

});
