/*
 * Exercises what a Fastify service must refuse: calls without a live session, another group's
 * records, repeated failed sign-ins, uploaded markup, and secrets in its log. Two short-lived
 * servers are built by top-level await while tests are still being collected, since the it.each
 * tables need the route list and seed ids. Servers come from one helper and share a movable clock,
 * so tests that advance it restore it in a finally block. The token and group tests compare table
 * digests from before and after a call, so a correct-looking refusal that still wrote something
 * fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openSession } from '@/server/domain/sessions';
import { MSG } from '@/server/http/reply';
import { DEMO_PASSWORD, FIXTURES, form, makeServer, signInFrom, uploadFile, type Fields } from '@/test/service';
import {
  ID_CASES, NO_ID_PATHS, PUBLIC_PATHS, demoIds, demoOnlyTexts, idsUsed, otherGroupIds, tableDigests, type DemoIds,
} from './refusal-cases';

const DAY = 24 * 3600_000;
/**
 * The lifetime attempt below depends on this figure: its gaps between uses, at most 6 days, must
 * stay under it, or the token would die of idleness instead of age.
 */
const IDLE = 7 * DAY;
const LIFETIME = 30 * DAY;
const UPLOAD = 'stock/uploadimg_new';

/** A clock the tests move; every server here reads it. */
let now = Date.now();
/**
 * Reads the variable at call time, so assigning `now` moves the time for servers that are already
 * running.
 */
const clock = () => now;

/**
 * The options are spread last, so a test can add to these defaults or replace them.
 */
function server(options: Parameters<typeof makeServer>[0] = {}) {
  return makeServer({ clock, tokenIdleMs: IDLE, tokenMaxMs: LIFETIME, ...options });
}

/** Every route the service registers, as Fastify reports them while it builds. */
async function registeredRoutes() {
  const app = server();
  const routes: { method: string; url: string; public: boolean; consolePublic: boolean }[] = [];
  // The hook has to be in place before ready(): Fastify reports only routes registered after an
  // onRoute hook was added.
  app.addHook('onRoute', (r) => {
    const config = r.config as { public?: boolean; consolePublic?: boolean } | undefined;
    // Fastify gives `method` as a string or an array; flat() evens that out, so a route with two
    // methods yields two entries.
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, public: !!config?.public, consolePublic: !!config?.consolePublic });
  });
  await app.ready();
  await app.close();
  return routes;
}

/**
 * Awaited at module level because it.each(GUARDED) needs its rows at collection time, before a
 * beforeAll could have run.
 */
const ROUTES = await registeredRoutes();
const API = ROUTES.filter((r) => r.url.startsWith('/index/'));
/**
 * '/index/' is 7 characters, so '/index/user/msg_list' becomes 'user/msg_list', the form the
 * tables use. Membership goes by PUBLIC_PATHS and not by the route's own flag, so a route marked
 * public by mistake would still be put through the refusal tests.
 */
const GUARDED = API.filter((r) => !PUBLIC_PATHS.includes(r.url.slice(7))).map((r) => r.url.slice(7));

/**
 * Gives undefined for an unknown username in spite of the cast, so callers must name a seeded
 * user.
 */
const userId = (app: FastifyInstance, username: string) => app.db.prepare('SELECT id FROM app_user WHERE username = ?').pluck().get(username) as number;
/** A live session of the user, opened as a sign-in opens it. */
function tokenOf(app: FastifyInstance, username: string): string {
  const id = userId(app, username);
  const group = app.db.prepare('SELECT canteen_group_id FROM app_user WHERE id = ?').pluck().get(id) as number;
  // Takes the same limits and clock as server(), so moving `now` ages this session as the server
  // under test sees it.
  return openSession(app.db, id, group, { idleMs: IDLE, maxMs: LIFETIME, clock });
}

/** One multipart upload with form fields ahead of the file, as a client may send them. */
function uploadWithFields(app: FastifyInstance, fields: Fields, token?: string) {
  // The random part keeps the boundary from turning up inside the picture's bytes, which would end
  // the part early.
  const boundary = '----guards' + randomBytes(6).toString('hex');
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  // Joined as buffers, not strings, because decoding the JPEG as text would corrupt it.
  const payload = Buffer.concat([
    Buffer.from(parts.join('') + `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    readFileSync(join(FIXTURES, 'material.jpg')),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Tests for undefined rather than falsiness, so an empty token would still be sent as a header.
  return app.inject({
    method: 'POST',
    url: `/index/${UPLOAD}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token !== undefined ? { token } : {}) },
    payload,
  });
}

/** The call a path is sent: a sound one where the table has it, so only the token can stop it. */
function soundFields(path: string, ids: DemoIds): Fields {
  // The table comes first; the branches after it cover paths without an entry. What they return is
  // meant to be acceptable in itself: were the token check skipped for 'user/editpwd', the
  // password would really change and the digests would show it.
  const c = ID_CASES.find((x) => x.path === path);
  if (c) return c.fields(ids);
  if (path === 'user/editpwd') return { pwdold: DEMO_PASSWORD, pwdnew1: 'Fresh-pass-42', pwdnew2: 'Fresh-pass-42' };
  if (path === 'user/msg_list') return { type: 1, page: 1, limit: 10 };
  return { page: 1, limit: 10 };
}

/**
 * Sends the upload path as multipart and the others as a urlencoded form, where numbers become
 * text (1 is sent as "1"). A reply that is not JSON makes JSON.parse throw, which fails the test.
 */
async function call(app: FastifyInstance, path: string, fields: Fields, token?: string) {
  const res = path === UPLOAD ? await uploadWithFields(app, fields, token) : await app.inject({
    method: 'POST',
    url: `/index/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // The raw body is kept beside the parsed one so that texts can be searched for at any depth.
  return { code: res.statusCode, body: res.body, json: JSON.parse(res.body) as Record<string, unknown> };
}

describe('the paths the service registers', () => {
  it('answers only sign-in and the about text without a token, and serves nothing else outside "/index/" and the console but uploaded files', () => {
    expect(API.filter((r) => r.public).map((r) => r.url.slice(7)).sort()).toEqual([...PUBLIC_PATHS].sort());
    // Uploaded evidence is shown by <img> and <video>, which send no token; its names are 128 random bits.
    const elsewhere = ROUTES.filter((r) => !r.url.startsWith('/index/') && !r.url.startsWith('/admin/api/'));
    // An exact list, so a new route outside the two prefixes fails here until it is added on
    // purpose. HEAD appears because the hook reports it as an entry of its own.
    expect(elsewhere.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /uploads/*', 'HEAD /uploads/*']);
    // The console's paths all want its session cookie, but its sign-in.
    expect(ROUTES.filter((r) => r.consolePublic).map((r) => `${r.method} ${r.url}`)).toEqual(['POST /admin/api/login']);
  });

  it('has every guarded path in the refusal tables, and nothing there that is gone', () => {
    const tabled = new Set([...ID_CASES.map((c) => c.path), ...NO_ID_PATHS]);
    // Both directions are needed: this one catches a new route nobody wrote a case for, the next a
    // case whose route was renamed or removed and would otherwise linger unnoticed.
    expect(GUARDED.filter((p) => !tabled.has(p))).toEqual([]);
    expect([...tabled].filter((p) => !GUARDED.includes(p))).toEqual([]);
  });
});

describe('a call without a live token of its caller', () => {
  let app: FastifyInstance;
  let ids: DemoIds;
  // One app serves the whole block, so each attempt must leave the accounts as it found them;
  // `undo` exists for that.
  beforeAll(async () => {
    app = server();
    await app.ready();
    ids = demoIds(app.db);
  });
  afterAll(() => app.close());

  // `fields` override those of the sound call. `sessionsKept` says whether the session table must
  // stay unchanged too: true where the token matches no session, false where a real session was
  // opened and its row may be touched or removed. `undo` reverts what the attempt changed in the
  // database.
  type Attempt = { token?: string; fields?: Fields; msg: string; sessionsKept: boolean; undo?: () => void };
  // Functions, not values, because `app` does not exist until beforeAll has run and each test
  // needs its own token, opened at the current `now`.
  const attempts: [string, () => Promise<Attempt> | Attempt][] = [
    ['no token', () => ({ msg: MSG.sessionGone, sessionsKept: true })],
    ['a forged token', () => ({ token: randomBytes(32).toString('base64url'), msg: MSG.sessionGone, sessionsKept: true })],
    [
      'a token unused for longer than the idle time',
      () => {
        const token = tokenOf(app, 'admin');
        now += IDLE + 1000;
        return { token, msg: MSG.sessionGone, sessionsKept: false };
      },
    ],
    [
      'a token in use but older than its lifetime',
      async () => {
        const opened = now;
        const token = tokenOf(app, 'admin');
        // Used every few days, so never idle for long.
        for (const days of [6, 12, 18, 24, 29]) {
          now = opened + days * DAY;
          expect((await form(app, '/index/user/getuserinfo', {}, token)).status).toBe(1);
        }
        // Just past 30 days but only a day and a second after the last use, so age alone can be
        // the reason for the refusal.
        now = opened + LIFETIME + 1000;
        return { token, msg: MSG.sessionGone, sessionsKept: false };
      },
    ],
    [
      'the token of a signed-out session',
      async () => {
        const token = tokenOf(app, 'admin');
        // Success is asserted so that the later refusal can be put down to the sign-out.
        expect((await form(app, '/index/user/loginout', {}, token)).status).toBe(1);
        return { token, msg: MSG.sessionGone, sessionsKept: false };
      },
    ],
    [
      'the token of an account disabled since',
      () => {
        // The session is opened while the account is still enabled; disabling comes after, so it
        // is an existing token that must stop working.
        const token = tokenOf(app, 'shenpi2');
        const disable = app.db.prepare("UPDATE app_user SET disabled = ? WHERE username = 'shenpi2'");
        disable.run(1);
        // Sends the account's own uid in place of admin's, so the expected message cannot be
        // confused with the one for another user's uid.
        return { token, fields: { uid: userId(app, 'shenpi2') }, msg: MSG.sessionGone, sessionsKept: false, undo: () => disable.run(0) };
      },
    ],
    ["a live token with another user's uid", () => ({ token: tokenOf(app, 'admin'), fields: { uid: userId(app, 'cangku') }, msg: MSG.otherUser, sessionsKept: false })],
    ['a live token with another group', () => ({ token: tokenOf(app, 'admin'), fields: { canteen_group_id: 2 }, msg: MSG.otherGroup, sessionsKept: false })],
  ];

  // Crosses each attempt with each guarded path, one test per pair.
  describe.each(attempts)('with %s', (_name, attempt) => {
    it.each(GUARDED)('%s is refused, leaks nothing and writes nothing', async (path) => {
      const started = now;
      let a: Attempt | undefined;
      try {
        // Run inside the try so that the clock is restored even if the attempt throws halfway; `a`
        // is then still undefined, hence the optional calls in the finally block.
        a = await attempt();
        // Later spreads win: admin's uid is the default, the path's sound fields follow, and the
        // attempt's deliberately wrong uid or group comes last so nothing hides it.
        const fields = { uid: userId(app, 'admin'), ...soundFields(path, ids), ...a.fields };
        // Taken after the attempt, so its own writes, such as disabling the account, are part of
        // the baseline.
        const before = tableDigests(app.db, a.sessionsKept ? [] : ['session']);
        const res = await call(app, path, fields, a.token);
        // Refusals travel as HTTP 200 with status 0. Matching the whole object means any
        // additional key in the reply fails.
        expect([res.code, res.json]).toEqual([200, { status: 0, msg: a.msg }]);
        expect(tableDigests(app.db, a.sessionsKept ? [] : ['session'])).toEqual(before);
      } finally {
        now = started;
        a?.undo?.();
      }
    });
  });
});

/** Is this reply a refusal, with nothing beside its message? */
const isRefusal = (r: Record<string, unknown>) => r.status === 0 && Object.keys(r).every((k) => ['status', 'msg', 'info'].includes(k));
/** Is this reply a success that carries nothing: empty lists and records, zero counts? */
const isEmptyResult = (r: Record<string, unknown>) =>
  r.status === 1 &&
  Object.entries(r).every(
    ([k, v]) => k === 'status' || k === 'msg' || v === null || v === 0 || v === '' || (typeof v === 'object' && Object.keys(v).length === 0),
  );

// The seed's ids, to name the cases by the records they send.
const probe = server();
// This server supplies ids for test names and for choosing the mixed cases; the tests read the ids
// they send from their own server.
await probe.ready();
const DEMO = demoIds(probe.db);
const OWN = otherGroupIds(probe.db);
await probe.close();
const WHOLE = ID_CASES.map((c) => [`${c.path} given the demo group's ${idsUsed(c, DEMO).join(', ')}`, c] as const);
// Where the other group has records of its own, each demo id is slipped into an otherwise
// sound call of its own: every one of them must be checked, not just the first.
const MIXED = ID_CASES.flatMap((c) => {
  const used = idsUsed(c, DEMO);
  // With a single id the mixed call would be the same as the whole one, so at least two are
  // required, and the other group must own a record for each. Cases that do not qualify return an
  // empty array, which flatMap drops.
  return used.length > 1 && used.every((k) => OWN[k] !== undefined) ? [[`${c.path} with its own records but one of ${used.join(', ')}`, c, used] as const] : [];
});

describe("the other group's account given the demo group's ids", () => {
  // Each case gets a fresh service: the demo group's own call at the end writes.
  async function fresh() {
    const app = server();
    await app.ready();
    const demoTexts = demoOnlyTexts(app.db);
    // Names of warehouses, materials, people and every document code: a leak cannot hide among them.
    expect(demoTexts.length).toBeGreaterThan(50);
    return { app, ids: demoIds(app.db), own: otherGroupIds(app.db), demoTexts, nanshan: tokenOf(app, 'nanshan') };
  }

  // When all ids are the demo group's (`wholeCall`), a success must be empty. In a mixed call a
  // success may carry the caller's own records, so status 1 is accepted and the text search, with
  // the caller's digest check, decides.
  function expectNothingOfTheDemoGroup(reply: { json: Record<string, unknown>; body: string }, demoTexts: string[], wholeCall: boolean) {
    if (reply.json.status !== 0 && wholeCall) expect(reply.json, 'an empty result').toSatisfy(isEmptyResult);
    else expect(reply.json.status === 0 ? isRefusal(reply.json) : reply.json.status === 1).toBe(true);
    expect(demoTexts.filter((t) => reply.body.includes(t))).toEqual([]);
  }

  it.each(WHOLE)(
    '%s: refused or empty, nothing of the demo group, nothing written; the demo user is served',
    async (_name, c) => {
      const { app, ids, nanshan, demoTexts } = await fresh();
      try {
        const nanshanId = userId(app, 'nanshan');
        const before = tableDigests(app.db, ['session']);
        // The uid belongs to the token's user, so the call gets past the uid check and the foreign
        // ids are what is judged.
        const reply = await call(app, c.path, { uid: nanshanId, ...c.fields(ids) }, nanshan);
        expectNothingOfTheDemoGroup(reply, demoTexts, true);
        expect(tableDigests(app.db, ['session'])).toEqual(before);

        // The same call by the demo group's user is served: it shows or changes the records named.
        const own = await call(app, c.path, { uid: userId(app, c.as), ...c.fields(ids) }, tokenOf(app, c.as));
        expect(own.json).toMatchObject({ status: 1 });
        // `before` still serves as the baseline, since the refused call was just shown to have
        // changed nothing.
        const wrote = JSON.stringify(tableDigests(app.db, ['session'])) !== JSON.stringify(before);
        // Any one sign is enough: a changed table, a demo text in the reply, or a non-empty
        // result. A call that writes may answer with a bare success, which isEmptyResult would
        // take for nothing.
        const served = wrote || demoTexts.some((t) => own.body.includes(t)) || !isEmptyResult(own.json);
        expect(served).toBe(true);
      } finally {
        await app.close();
      }
    },
  );

  it.each(MIXED)('%s from the demo group: nothing of the demo group, nothing written; with none, served', async (_name, c, used) => {
    const { app, ids, own, nanshan, demoTexts } = await fresh();
    try {
      const nanshanId = userId(app, 'nanshan');
      // Own ids replace the demo ones. Each id this case uses has an own counterpart, as MIXED
      // required, so leftover demo ids are not sent.
      const mine = { ...ids, ...own } as DemoIds;
      const before = tableDigests(app.db, ['session']);
      for (const key of used) {
        // Swaps in one demo id per round. For a case using two ids that makes two calls, each with
        // the other id sound.
        const reply = await call(app, c.path, { uid: nanshanId, ...c.fields({ ...mine, [key]: ids[key] }) }, nanshan);
        expectNothingOfTheDemoGroup(reply, demoTexts, false);
        // The key is compared along with the digests so that a failure names the id that got
        // through. The all-own call has to come after this loop, because it may write.
        expect([key, tableDigests(app.db, ['session'])]).toEqual([key, before]);
      }
      // With its own records only, the same call goes through.
      expect((await call(app, c.path, { uid: nanshanId, ...c.fields(mine) }, nanshan)).json).toMatchObject({ status: 1 });
    } finally {
      await app.close();
    }
  });
});

describe('repeated failed sign-ins', () => {
  let app: FastifyInstance;
  const LOCK = 10 * 60_000;
  const WRONG = 'not-the-password';
  // The tests share this app and its failure counts, so each fails from addresses of its own:
  // 10.0.1.x, 10.0.3.x and 10.0.2.x.
  beforeAll(async () => {
    app = server({ loginMaxFailures: 3, loginLockMs: LOCK });
    await app.ready();
  });
  afterAll(() => app.close());

  const signIn = async (username: string, pwd: string, from: string, headers: Record<string, string> = {}) =>
    (await signInFrom(app, from, username, pwd, headers)).reply;
  const sessions = () => app.db.prepare('SELECT COUNT(*) FROM session').pluck().get();
  // The two waiting replies differ in wording, which lets a test tell the account's wait from the
  // address's.
  const WAITS = { status: 0, msg: '登录失败次数过多，请5秒后再试' };
  const LOCKED = { status: 0, msg: '登录失败次数过多，请1分钟后再试' };
  const FAILED = { status: 0, msg: '账号或密码错误' };

  it('slow the account at the address it fails from, whether or not it exists; the right password from elsewhere gets in', async () => {
    const started = now;
    try {
      for (const username of ['cangku', 'no-such-user']) {
        const replies = [];
        // The third failure reaches the limit yet is still answered as a plain failure; the wait
        // shows from the next try on.
        for (let i = 1; i <= 3; i++) replies.push(await signIn(username, WRONG, '10.0.1.1'));
        expect(replies).toEqual([FAILED, FAILED, FAILED]);
      }
      const held = sessions();
      // At the failing address, under any spelling of the name: even the right password waits.
      expect(await signIn('cangku', DEMO_PASSWORD, '10.0.1.1')).toEqual(WAITS);
      expect(await signIn('no-such-user', DEMO_PASSWORD, '10.0.1.1')).toEqual(WAITS);
      expect(await signIn('CangKu', DEMO_PASSWORD, '10.0.1.1')).toEqual(WAITS);
      // The right password sent during the wait must not open a session behind the refusal.
      expect(sessions()).toBe(held);
      // From an address that has not failed it gets in at once.
      expect(await signIn('cangku', DEMO_PASSWORD, '10.0.1.50')).toMatchObject({ status: 1 });

      // Exactly the 5 seconds announced, so the wait must be over at its boundary and not a moment
      // later.
      now += 5000;
      expect(await signIn('cangku', DEMO_PASSWORD, '10.0.1.1')).toMatchObject({ status: 1, token: expect.any(String) });
      expect(await signIn('no-such-user', DEMO_PASSWORD, '10.0.1.1')).toEqual(FAILED);
    } finally {
      now = started;
    }
  });

  it("are kept apart from a user's failed password changes, whatever the name signed in with", async () => {
    const chef = tokenOf(app, 'chushi');
    // Each try comes from a different address, so no address gathers enough failures to wait. If
    // these names shared a counter with the password change, the three failures would block the
    // change that follows.
    for (let i = 1; i <= 3; i++) expect(await signIn(`pwd:${userId(app, 'chushi')}`, WRONG, `10.0.3.${i}`)).toEqual(FAILED);
    // This changes the account's password for the rest of the block; the next test uses 'chushi'
    // only with a wrong one.
    const change = await form(app, '/index/user/editpwd', { pwdold: DEMO_PASSWORD, pwdnew1: 'Chef-pass-2048', pwdnew2: 'Chef-pass-2048' }, chef);
    expect(change).toEqual({ status: 1, msg: '修改成功' });
  });

  it('make an address that fails across many accounts wait, which a forwarded-for header does not dodge', async () => {
    const started = now;
    try {
      const from = '10.0.2.1';
      // Two failures each stay under the account limit; eighteen from one address reach its limit.
      const names = ['admin', 'cangku', 'chushi', 'shenpi1', 'ghost1', 'ghost2', 'ghost3', 'ghost4', 'ghost5'];
      for (const username of names) for (let i = 0; i < 2; i++) expect(await signIn(username, WRONG, from)).toEqual(FAILED);
      // 'shenpi2' has no failures of its own here, so the wait can only come from the address.
      expect(await signIn('shenpi2', DEMO_PASSWORD, from)).toEqual(LOCKED);
      expect(await signIn('shenpi2', DEMO_PASSWORD, from, { 'x-forwarded-for': '10.9.9.9' })).toEqual(LOCKED);
      expect(await signIn('shenpi2', DEMO_PASSWORD, '10.0.2.2')).toMatchObject({ status: 1 });
      now += LOCK + 1000;
      expect(await signIn('shenpi2', DEMO_PASSWORD, from)).toMatchObject({ status: 1 });
    } finally {
      now = started;
    }
    // Twenty-one password checks: slow on a busy machine, and no figure of time is asserted.
  }, 30_000);
});

describe('uploads whose content is markup', () => {
  let app: FastifyInstance;
  let token: string;
  // Created at collection time, outside any hook, and removed in afterAll once the server is
  // closed.
  const uploadsDir = mkdtempSync(join(tmpdir(), 'guards-uploads-'));
  beforeAll(async () => {
    app = server({ uploadsDir });
    await app.ready();
    token = tokenOf(app, 'cangku');
  });
  afterAll(async () => {
    await app.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  const MARKUP = [
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
    '<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    '<!DOCTYPE html><html><body><script>alert(1)</script></body></html>',
    '<html><body onload="alert(1)"></body></html>',
    '<script>alert(document.cookie)</script>',
    // Markup whose bytes 4 to 8 read as a video box.
    '<!--moov--><html><script>alert(1)</script></html>',
    '<!--ftypisom--><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  ];
  const LEADS = [['', ''], ['whitespace', ' \r\n\t '], ['a BOM', '\uFEFF'], ['a BOM and whitespace', '\uFEFF\n  ']];
  // Includes pairs whose name and declared type disagree, such as a .jpg sent as video/mp4, so
  // neither can vouch for the content.
  const AS = [['a.jpg', 'image/jpeg'], ['a.png', 'image/jpeg'], ['a.mp4', 'video/mp4'], ['a.jpg', 'video/mp4']];
  // Seven contents with four leads give 28 tests, each trying the four name and type pairs.
  const cases = MARKUP.flatMap((m) => LEADS.map(([lead, prefix]) => [`${m.slice(0, 24)}… led by ${lead || 'nothing'}`, prefix + m] as const));

  it.each(cases)('%s is refused under every name and type, and nothing is kept', async (_name, content) => {
    const files = readdirSync(uploadsDir).sort();
    const rows = app.db.prepare('SELECT COUNT(*) FROM upload').pluck().get();
    for (const [name, type] of AS) {
      // Encoding as UTF-8 turns the BOM into the three bytes EF BB BF, so the content no longer
      // starts with '<'.
      const res = await uploadFile(app, { bytes: Buffer.from(content, 'utf8'), name, type }, token);
      expect([name, type, res.statusCode, res.json()]).toEqual([name, type, 200, { status: 0, msg: expect.stringContaining('仅支持上传图片') }]);
    }
    // Disk and table are both checked, as a refusal could leave a file without a row or a row
    // without a file.
    expect(readdirSync(uploadsDir).sort()).toEqual(files);
    expect(app.db.prepare('SELECT COUNT(*) FROM upload').pluck().get()).toBe(rows);
  });

  it.each(readdirSync(FIXTURES).filter((f) => f !== 'not-a-picture.jpg'))('the real %s is kept and served as itself with nosniff', async (file) => {
    // Declared as text/html on purpose: the image or video type expected below therefore cannot be
    // an echo of what the client claimed.
    const res = await uploadFile(app, { path: join(FIXTURES, file), type: 'text/html' }, token);
    const { status, piclink } = res.json() as { status: number; piclink: string };
    expect(status).toBe(1);
    // Fetched without a token, as a browser's image tag would do it.
    const served = await app.inject({ method: 'GET', url: piclink });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-type']).toMatch(/^(image|video)\//);
  });
});

describe('the log', () => {
  it('never holds a token or a password, at every level', async () => {
    const lines: string[] = [];
    // Trace is the lowest standard level, so lines of the higher levels reach the array as well.
    const app = server({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
    const NEW = 'Brand-new-pass-7781';
    const WRONG = ['wrong-guess-3141', 'wrong-guess-2718'];
    const tokens: string[] = [];
    try {
      const login = await form(app, '/index/user/login', { username: 'chushi', pwd: DEMO_PASSWORD });
      tokens.push(login.token);
      expect((await form(app, '/index/user/getuserinfo', { uid: login.uid }, login.token)).status).toBe(1);
      expect((await form(app, '/index/plan/product_plan', { uid: login.uid, page: 1 }, login.token)).status).toBe(1);
      expect((await uploadFile(app, { path: join(FIXTURES, 'material.png') }, login.token)).json()).toMatchObject({ status: 1 });
      expect((await form(app, '/index/user/editpwd', { pwdold: WRONG[0], pwdnew1: NEW, pwdnew2: NEW }, login.token)).status).toBe(0);
      // Must precede the loop below, where the demo password is expected to fail because it is now
      // the old one.
      expect((await form(app, '/index/user/editpwd', { pwdold: DEMO_PASSWORD, pwdnew1: NEW, pwdnew2: NEW }, login.token)).status).toBe(1);
      for (const pwd of [...WRONG, DEMO_PASSWORD]) expect((await form(app, '/index/user/login', { username: 'chushi', pwd })).status).toBe(0);
      expect((await form(app, '/index/user/login', { username: 'nobody', pwd: NEW })).status).toBe(0);
      // A broken body carrying a password, and a call to a path that does not exist.
      const broken = await app.inject({ method: 'POST', url: '/index/user/login', headers: { 'content-type': 'application/json' }, payload: `{"username":"chushi","pwd":"${NEW}` });
      // The JSON stops right after the password, so parsing fails and the error path is logged
      // too, a place where a body could be quoted.
      expect(broken.statusCode).toBe(400);
      const again = await form(app, '/index/user/login', { username: 'chushi', pwd: NEW });
      tokens.push(again.token);
      expect((await form(app, '/index/user/nothing-here', {}, again.token)).status).toBe(0);
      expect((await form(app, '/index/user/loginout', {}, again.token)).status).toBe(1);
      expect((await form(app, '/index/user/getuserinfo', {}, again.token)).status).toBe(0);
    } finally {
      // Closed before the lines are examined, so output from shutdown is included.
      await app.close();
    }
    // Guards the search itself: a missing or very short token would make the check below
    // meaningless.
    expect(tokens.every((t) => typeof t === 'string' && t.length > 20)).toBe(true);
    // An empty log would also hold no secrets, so a fair number of lines is required first.
    expect(lines.length).toBeGreaterThan(20);
    const secrets = [...tokens, DEMO_PASSWORD, NEW, ...WRONG];
    expect(lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });
});
