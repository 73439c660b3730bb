/*
 * Checks sign-in, the waits after failed tries, posts from other sites, session tokens, the user
 * record and password changes against a running server. Each test makes its own server with the
 * options it needs and `afterEach` closes it, so sessions, counted failures and changed passwords
 * do not reach the next test. Where time matters, the server gets a clock that reads a local
 * variable, and the test moves that variable instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, form, loginAs, makeServer, signInFrom } from '@/test/service';
import type { ServerOptions } from '../app';
import { hashToken } from '../domain/sessions';

/**
 * Ids that exist only after the logins inside a test, handed to the functions in the case table.
 */
type Ids = { colleague: number; stranger: number };

const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };
/**
 * Two client addresses from ranges reserved for documentation. The tests need them only to be
 * different, as failures are counted by address.
 */
const ATTACKER = '203.0.113.66';
const PHONE = '198.51.100.7';

let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers a test that failed before it had made a server.
  await app?.close();
});

describe('signing in', () => {
  it('hands out a new random token at every login and keeps only its hash', async () => {
    app = makeServer();
    const first = await form(app, '/index/user/login', { username: 'cangku', pwd: 'demo1234' });
    // Sends the same fields in the other order, which must make no difference.
    const second = await form(app, '/index/user/login', { pwd: 'demo1234', username: 'cangku' });
    expect(first).toMatchObject({ status: 1, uid: expect.any(Number), msg: expect.any(String) });
    // 32 bytes written as base64url without padding come to 43 characters.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);
    const stored = app.db.prepare('SELECT token_hash FROM session WHERE user_id = ?').all(first.uid) as { token_hash: string }[];
    // Both sides are sorted because the query sets no order. Two hashes for two logins also show
    // that the second login did not end the first session.
    expect(stored.map((s) => s.token_hash).sort()).toEqual([hashToken(first.token), hashToken(second.token)].sort());
    // Catches the plain token if it ever ends up in the selected column.
    expect(JSON.stringify(stored)).not.toContain(first.token);
  });

  // A wrong password, an unknown name and an account without a password get the same message, so
  // the reply does not tell which names exist. Blank and absent fields are treated alike and get a
  // message of their own.
  it.each([
    ['a wrong password', { username: 'cangku', pwd: 'demo12345' }, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', pwd: 'demo1234' }, '账号或密码错误'],
    ['a recipient, who has no password', { username: 'ly_sunli', pwd: 'demo1234' }, '账号或密码错误'],
    ['empty fields', { username: '', pwd: '' }, '请输入账号和密码'],
    ['no fields at all', {}, '请输入账号和密码'],
  ])('refuses %s with a message and no token', async (_case, fields, msg) => {
    app = makeServer();
    const reply = await form(app, '/index/user/login', fields);
    expect(reply).toEqual({ status: 0, msg });
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n).toBe(0);
  });

  it('answers the about call without a token', async () => {
    app = makeServer();
    expect(await form(app, '/index/user/descobout')).toEqual({
      status: 1,
      version_ios: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      version_android: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      contanct_kf: expect.stringContaining('客服'),
    });
  });
});

const WRONG = 'not-the-password';
const FAILED = { status: 0, msg: '账号或密码错误' };
/**
 * The text is the time left, in seconds or minutes, so a case can check how long the wait still
 * is.
 */
const waits = (text: string) => ({ status: 0, msg: `登录失败次数过多，请${text}后再试` });
/**
 * Counts the rows of the failure table, which hold something only after a password check was tried
 * and failed.
 */
const failures = () => app.db.prepare('SELECT COUNT(*) FROM login_failure').pluck().get() as number;

describe('failed sign-ins', () => {
  // `as const` keeps the literal type, so a step accepts this one word or an object and not just
  // any string.
  const IN = 'in' as const;
  /** [who, password, from, what comes back], or a number of milliseconds to let pass. */
  type Step = [string, string, string, typeof IN | Record<string, unknown>] | number;
  // Finishes one name before it starts the next: two names and two times give a, a, b, b. Each
  // step expects the plain failure, so it also proves that no wait has begun yet.
  const failAt = (from: string, names: string[], times: number): Step[] => names.flatMap((n) => Array.from({ length: times }, (): Step => [n, WRONG, from, FAILED]));
  // Nine names, two failures each: eighteen from one address, no account past its three.
  const SPREAD = ['admin', 'cangku', 'chushi', 'shenpi1', 'ghost1', 'ghost2', 'ghost3', 'ghost4', 'ghost5'];

  // With three failures allowed, the third starts a wait of 5 seconds, and further ones make it
  // 10, 20 and 40; the next would be 80 but stops at the limit of 60. The time left is rounded up,
  // so after 4,999 ms the last millisecond reads as one second. A try made during a wait is turned
  // away without being counted: the wrong password at that moment does not lengthen the wait, and
  // the next real failure gives 10 seconds and not 20.
  it.each<[string, Step[]]>([
    [
      'make the account wait at the failing address only: its right password from another gets in',
      [...failAt(ATTACKER, ['caigou'], 3), ['caigou', DEMO_PASSWORD, ATTACKER, waits('5秒')], ['caigou', DEMO_PASSWORD, PHONE, IN], ['nanshan', DEMO_PASSWORD, ATTACKER, IN]],
    ],
    [
      'count a name in any case and with blanks as the one account',
      [['caigou', WRONG, ATTACKER, FAILED], [' CaiGou', WRONG, ATTACKER, FAILED], ['CAIGOU  ', WRONG, ATTACKER, FAILED], ['caigou', DEMO_PASSWORD, ATTACKER, waits('5秒')]],
    ],
    [
      'double the wait with each further failure, up to the longest',
      [
        ...failAt(ATTACKER, ['caigou'], 3),
        4_999,
        ['caigou', WRONG, ATTACKER, waits('1秒')],
        1,
        ['caigou', WRONG, ATTACKER, FAILED],
        ['caigou', DEMO_PASSWORD, ATTACKER, waits('10秒')],
        10_000,
        ['caigou', WRONG, ATTACKER, FAILED],
        ['caigou', DEMO_PASSWORD, ATTACKER, waits('20秒')],
        20_000,
        ['caigou', WRONG, ATTACKER, FAILED],
        40_000,
        ['caigou', WRONG, ATTACKER, FAILED],
        ['caigou', DEMO_PASSWORD, ATTACKER, waits('1分钟')],
        59_999,
        ['caigou', DEMO_PASSWORD, ATTACKER, waits('1秒')],
        1,
        ['caigou', DEMO_PASSWORD, ATTACKER, IN],
      ],
    ],
    [
      'forgive the account its failures at an address once its right password gets in there',
      [...failAt(ATTACKER, ['caigou'], 3), 5_000, ['caigou', DEMO_PASSWORD, ATTACKER, IN], ...failAt(ATTACKER, ['caigou'], 3), ['caigou', DEMO_PASSWORD, ATTACKER, waits('5秒')]],
    ],
    [
      'make an address failing across accounts wait for every account, from there only, until its failures age',
      [
        ...failAt(ATTACKER, SPREAD, 2),
        ['shenpi2', DEMO_PASSWORD, ATTACKER, waits('1分钟')],
        ['nanshan', DEMO_PASSWORD, ATTACKER, waits('1分钟')],
        ['shenpi2', DEMO_PASSWORD, PHONE, IN],
        ['nanshan', DEMO_PASSWORD, PHONE, IN],
        60_000,
        ['shenpi2', DEMO_PASSWORD, ATTACKER, IN],
      ],
    ],
    [
      "not let one account's success at an address forgive that address's failures",
      [...failAt(ATTACKER, SPREAD, 2).slice(1), ['shenpi2', DEMO_PASSWORD, ATTACKER, IN], ['ghost6', WRONG, ATTACKER, FAILED], ['caigou', DEMO_PASSWORD, ATTACKER, waits('1分钟')]],
    ],
  ])('%s', async (_case, steps) => {
    let now = Date.now();
    // The clock is a closure over `now`, so adding to the variable moves the server's time at
    // once. `loginLockMs` is the longest wait, not the first.
    app = makeServer({ clock: () => now, loginMaxFailures: 3, loginLockMs: 60_000 });
    // The steps run one after another on the same server, because each depends on the failures
    // before it.
    for (const [i, step] of steps.entries()) {
      if (typeof step === 'number') {
        now += step;
        continue;
      }
      const [username, pwd, from, expected] = step;
      const { reply } = await signInFrom(app, from, username, pwd);
      // The index is compared along with the reply, so a failed assertion shows which step it was.
      expect([i, reply]).toEqual([i, expected === IN ? expect.objectContaining({ status: 1, token: expect.any(String) }) : expected]);
    }
  });

  it('count tries sent side by side before any of them is checked', async () => {
    app = makeServer({ loginMaxFailures: 3 });
    // All eight are sent before any reply is awaited. Three reach the password check and five are
    // told to wait, so a try must be counted before its check has finished; counting afterwards
    // would let all eight through. The five read "5秒" because the time left is rounded up, which
    // allows for nearly a second of delay.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signInFrom(app, ATTACKER, 'caigou', WRONG)));
    expect(replies.filter((r) => r.reply.msg === FAILED.msg)).toHaveLength(3);
    expect(replies.filter((r) => r.reply.msg === waits('5秒').msg)).toHaveLength(5);
  });

  it('record no more of a huge name or forwarded address than any real one needs', async () => {
    app = makeServer({ trustProxy: true });
    // The forwarded address counts only because the server is told to trust its proxy. Name and
    // address are both far longer than the 200 characters a stored key may have, so neither can be
    // stored whole.
    const { reply } = await signInFrom(app, ATTACKER, 'x'.repeat(1_000_000), WRONG, { 'x-forwarded-for': '9'.repeat(8_000) });
    expect(reply).toEqual(FAILED);
    // Makes sure that there are rows; on an empty table the maximum below would be null and prove
    // nothing about the length.
    expect(failures()).toBeGreaterThan(0);
    expect(app.db.prepare('SELECT MAX(LENGTH(key)) FROM login_failure').pluck().get()).toBeLessThanOrEqual(200);
  });
});

describe('a sign-in posted from another site', () => {
  // The host of the requests below, port included. An Origin counts as the service's own when it
  // agrees with this, unless the options name other addresses.
  const OWN = { host: 'canteen.example:8443' };
  const REFUSED = { status: 0, msg: '不接受来自其他网站的登录请求' };

  // The last entry tells whether the request gets past the origin check. The same forwarded
  // headers appear twice, with and without `trustProxy`, and pass only with it. A request that has
  // neither an Origin nor a fetch-site header also passes.
  it.each<[string, Partial<ServerOptions>, Record<string, string>, boolean]>([
    ['with a foreign Origin is refused', {}, { origin: 'https://evil.example' }, false],
    ['from a sandboxed page (Origin null) is refused', {}, { origin: 'null' }, false],
    ['marked cross-site with no Origin is refused', {}, { 'sec-fetch-site': 'cross-site' }, false],
    ['with the service\'s own Origin passes', {}, { origin: 'http://canteen.example:8443', 'sec-fetch-site': 'same-origin' }, true],
    ['from a listed origin passes, though another site', { allowedOrigins: ['capacitor://localhost'] }, { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, true],
    ['from the public address passes', { publicUrl: 'https://canteen.example' }, { origin: 'https://canteen.example' }, true],
    ['behind a trusted proxy passes with the forwarded scheme and host', { trustProxy: true }, { origin: 'https://canteen.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'canteen.example' }, true],
    ['behind a proxy that is not trusted takes no forwarded host', {}, { origin: 'https://canteen.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'canteen.example' }, false],
    ['typed into the address bar (Sec-Fetch-Site none) passes', {}, { 'sec-fetch-site': 'none' }, true],
    ['without either header (a native build, a tool) passes', {}, {}, true],
  ])('%s', async (_case, options, headers, passes) => {
    app = makeServer(options);
    // The password is wrong on purpose: the usual failure reply then proves that the request got
    // as far as the password check. The case's headers are spread last, so they could replace the
    // host.
    const { code, reply } = await signInFrom(app, ATTACKER, 'caigou', WRONG, { ...OWN, ...headers });
    if (passes) {
      expect(reply).toEqual(FAILED);
      expect(failures()).toBeGreaterThan(0);
    } else {
      // Turned away before the password check: the account's tries are not spent.
      expect([code, reply]).toEqual([403, REFUSED]);
      // Together with the 403 this shows that a page on another site cannot make an account wait
      // by posting bad passwords in its name.
      expect(failures()).toBe(0);
    }
  });
});

describe('the token', () => {
  // The unknown token has the length of a real one, so it cannot be refused for its shape alone.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('is required on every other path: %s is refused', async (_case, token) => {
    app = makeServer();
    const { uid } = await loginAs(app, 'cangku');
    // The body carries the `uid` of a user who is signed in, which must not stand in for the
    // token. The last path belongs to another router, so the check is not limited to the user
    // paths.
    for (const path of ['/index/user/getuserinfo', '/index/user/loginout', '/index/user/editpwd', '/index/stock/storehouselist']) {
      expect(await form(app, path, { uid }, token)).toEqual(SESSION_GONE);
    }
  });

  it('expires after the idle time, and after the absolute lifetime however often it is used', async () => {
    let now = Date.now();
    app = makeServer({ clock: () => now, tokenIdleMs: 1_000, tokenMaxMs: 2_500 });
    const idle = await loginAs(app, 'cangku');
    // One millisecond past the idle limit of 1,000.
    now += 1_001;
    expect(await form(app, '/index/user/getuserinfo', { uid: idle.uid }, idle.token)).toEqual(SESSION_GONE);

    const busy = await loginAs(app, 'cangku');
    // Uses the session at 800, 1,600 and 2,400 ms. Each gap is below the idle limit, so each use
    // keeps it alive. At 3,200 ms the gap is again 800, but the age is over the 2,500 allowed, so
    // only the absolute lifetime can have ended it.
    for (let i = 0; i < 3; i++) {
      now += 800;
      expect((await form(app, '/index/user/getuserinfo', { uid: busy.uid }, busy.token)).status).toBe(1);
    }
    now += 800;
    expect(await form(app, '/index/user/getuserinfo', { uid: busy.uid }, busy.token)).toEqual(SESSION_GONE);
  });

  it('is invalidated by logout; other sessions of the user stay', async () => {
    app = makeServer();
    const phone = await loginAs(app, 'admin');
    const tablet = await loginAs(app, 'admin');
    // The body is empty, so the token in the request alone decides which session ends.
    expect(await form(app, '/index/user/loginout', {}, phone.token)).toEqual({ status: 1, msg: '退出成功' });
    expect(await form(app, '/index/user/getuserinfo', { uid: phone.uid }, phone.token)).toEqual(SESSION_GONE);
    expect((await form(app, '/index/user/getuserinfo', { uid: tablet.uid }, tablet.token)).status).toBe(1);
  });

  // An empty `uid` is refused and not treated as left out. The last case sends no `uid` at all and
  // gets the message about the group, so leaving it out is allowed.
  it.each([
    ['the uid of a colleague', (ids: Ids) => ({ uid: ids.colleague }), '无权访问其他用户的数据'],
    ['the uid of a user of another group', (ids: Ids) => ({ uid: ids.stranger }), '无权访问其他用户的数据'],
    ['an empty uid', () => ({ uid: '' }), '无权访问其他用户的数据'],
    ['the canteen_group_id of another group', () => ({ canteen_group_id: 2 }), '无权访问其他企业的数据'],
  ])('names the caller: %s is refused', async (_case, fieldsFor, msg) => {
    app = makeServer();
    const me = await loginAs(app, 'cangku');
    const ids = { colleague: (await loginAs(app, 'admin')).uid, stranger: (await loginAs(app, 'nanshan')).uid };
    expect(await form(app, '/index/user/getuserinfo', fieldsFor(ids), me.token)).toEqual({ status: 0, msg });
    // The same fields are tried on a stock path, which shows that the check applies beyond the
    // user paths.
    expect(await form(app, '/index/stock/gyslist', fieldsFor(ids), me.token)).toEqual({ status: 0, msg });
  });
});

describe('the user record', () => {
  it('carries the fields the app shows, the group name as canteenname and a full avatar address', async () => {
    app = makeServer();
    const { token, uid } = await loginAs(app, 'shenpi1');
    // Calls `inject` directly to set the Host header, from which the avatar address is built when
    // no public address is configured.
    const res = await app.inject({
      method: 'POST',
      url: '/index/user/getuserinfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, host: 'kantiq.example:8443' },
      payload: `uid=${uid}`,
    });
    // Compares the whole record, so a column that slips into the reply, such as a password hash,
    // fails the test.
    expect(res.json()).toEqual({
      status: 1,
      data: {
        id: uid,
        username: 'shenpi1',
        canteen_group_id: 1,
        nickname: '赵明',
        rolename: '部门主管',
        canteenname: '东方餐饮集团',
        avatar: 'http://kantiq.example:8443/uploads/assets/avatar.png',
      },
    });
    const picture = await app.inject({ method: 'GET', url: '/uploads/assets/avatar.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG", so this checks the content and not just the declared
    // type.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('builds the avatar address from the public address when one is set', async () => {
    // Ends with a slash on purpose: the address below must not contain a double one.
    app = makeServer({ publicUrl: 'https://api.kantiq.example/' });
    const { user } = await loginAs(app, 'cangku');
    expect(user.avatar).toBe('https://api.kantiq.example/uploads/assets/avatar.png');
  });

  it('of the other group names that group', async () => {
    app = makeServer();
    const { user } = await loginAs(app, 'nanshan');
    expect(user).toMatchObject({ canteen_group_id: 2, canteenname: '南山食品有限公司', rolename: '系统管理员' });
  });
});

describe('changing the password', () => {
  // The repeated password defaults to the new one, so only the case about a mismatch has to give
  // both.
  const change = (uid: number, token: string, pwdold: string, pwdnew1: string, pwdnew2 = pwdnew1) =>
    form(app, '/index/user/editpwd', { uid, pwdold, pwdnew1, pwdnew2 }, token);

  it('keeps the session valid, lets the new password in and the old one no more', async () => {
    app = makeServer();
    const me = await loginAs(app, 'chushi');
    const other = await loginAs(app, 'chushi');
    expect(await change(me.uid, me.token, 'demo1234', 'kitchen88')).toEqual({ status: 1, msg: '修改成功' });
    // The session that made the change goes on with its old token.
    expect((await form(app, '/index/user/getuserinfo', { uid: me.uid }, me.token)).status).toBe(1);
    // Another device signed in with the old password has to sign in again.
    expect(await form(app, '/index/user/getuserinfo', { uid: other.uid }, other.token)).toEqual(SESSION_GONE);
    // The new password has to replace the old one, so both are tried.
    expect((await form(app, '/index/user/login', { username: 'chushi', pwd: 'demo1234' })).status).toBe(0);
    expect((await form(app, '/index/user/login', { username: 'chushi', pwd: 'kitchen88' })).status).toBe(1);
  });

  // Each case sends one fault and then signs in with the unchanged password, which proves that
  // nothing was stored.
  it.each([
    ['a wrong old password', 'demo9999', 'newpass1', 'newpass1', '原密码错误'],
    ['two different new passwords', 'demo1234', 'newpass1', 'newpass2', '两次输入的新密码不一致'],
    ['a new password under 6 characters', 'demo1234', 'abc12', 'abc12', '新密码最少为6个字符'],
    ['the old password again', 'demo1234', 'demo1234', 'demo1234', '新密码不能与原密码相同'],
    ['missing fields', '', 'newpass1', 'newpass1', '请输入原密码和新密码'],
  ])('refuses %s and changes nothing', async (_case, pwdold, pwdnew1, pwdnew2, msg) => {
    app = makeServer();
    const me = await loginAs(app, 'chushi');
    expect(await change(me.uid, me.token, pwdold, pwdnew1, pwdnew2)).toEqual({ status: 0, msg });
    expect((await form(app, '/index/user/login', { username: 'chushi', pwd: 'demo1234' })).status).toBe(1);
  });

  // The lower bound itself is allowed; the case above with five characters is refused.
  it('accepts exactly 6 characters', async () => {
    app = makeServer();
    const me = await loginAs(app, 'chushi');
    expect((await change(me.uid, me.token, 'demo1234', 'abc123')).status).toBe(1);
  });

  it('refuses a change for another user', async () => {
    app = makeServer();
    const me = await loginAs(app, 'chushi');
    const admin = await loginAs(app, 'admin');
    // The old password is right for the admin too, so only the mismatch between the `uid` and the
    // owner of the token can cause the refusal.
    expect(await change(admin.uid, me.token, 'demo1234', 'takeover1')).toEqual({ status: 0, msg: '无权访问其他用户的数据' });
    expect((await form(app, '/index/user/login', { username: 'admin', pwd: 'demo1234' })).status).toBe(1);
  });

  it('stops guessing the old password after repeated failures', async () => {
    app = makeServer({ loginMaxFailures: 3 });
    const me = await loginAs(app, 'chushi');
    // All three allowed tries are answered as plainly wrong; the limit shows from the fourth on.
    for (let i = 0; i < 3; i++) expect((await change(me.uid, me.token, 'guess-' + i, 'newpass1')).msg).toBe('原密码错误');
    // Sends the right old password and is still refused, so somebody guessing cannot tell from the
    // reply that this one was correct.
    expect((await change(me.uid, me.token, 'demo1234', 'newpass1')).msg).toMatch(/^原密码错误次数过多/);
  });
});
