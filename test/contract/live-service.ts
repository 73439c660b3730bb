// The real service in-process, fresh and seeded for every test, and the app of a signed-in
// user talking to it: the set-up every contract test shares.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, vi } from 'vitest';
import { buildServer } from '@/server/app';
import { createTestApp, settle } from '@/test/harness';
import { injectHttp } from '@/test/inject-http';
import { loginAs } from '@/test/service';

export function liveService(options: { fakeTimers?: boolean } = {}) {
  let service: FastifyInstance | undefined;
  beforeEach(async () => {
    service = buildServer({ db: ':memory:', seed: true, demoPassword: 'demo1234', logger: false });
    await service.ready();
    // Only the screens' own timers (the return after a save or a decision) run on a fake clock.
    if (options.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    if (options.fakeTimers) vi.useRealTimers();
    await service?.close();
  });
  return {
    get service(): FastifyInstance {
      return service!;
    },
    /** The app of a signed-in user, on home, with the lists home caches from the service. */
    async appOf(username: string) {
      const me = await loginAs(service!, username);
      const t = createTestApp({ signedIn: { token: me.token, user: me.user }, platform: { http: injectHttp(service!) } });
      await t.runtime.switchTab('/pages/index/index');
      for (let i = 0; i < 5; i++) await settle();
      return { t, me };
    },
  };
}
