import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer } from '@/test/service';

let app: FastifyInstance;
afterEach(() => app?.close());

// The last use is written at most once a minute (a hundredth of the idle limit): a token in
// steady use must still never lapse, and one left alone must still lapse on time.
describe('a session in steady use', () => {
  it.each([
    ['uses closer together than the write step', 20_000],
    ['uses just under the idle limit apart', 3_590_000],
  ])('stays valid past its idle limit with %s', async (_what, every) => {
    let now = Date.now();
    app = makeServer({ clock: () => now, tokenIdleMs: 3_600_000, tokenMaxMs: 30 * 86_400_000 });
    const s = await loginAs(app, 'cangku');
    for (let used = 0; used < 3 * 3_600_000; used += every) {
      now += every;
      expect((await form(app, '/index/user/getuserinfo', { uid: s.uid }, s.token)).status).toBe(1);
    }
    now += 3_600_001;
    expect((await form(app, '/index/user/getuserinfo', { uid: s.uid }, s.token)).status).toBe(0);
  });
});
