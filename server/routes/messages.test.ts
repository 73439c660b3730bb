/*
 * Checks the message list of a user: what it returns, how it pages, whom it refuses, which
 * messages an approval leaves behind, and the exact JSON it sends. Expected values are mostly read
 * straight from the database and compared with the reply. The blocks share the `app` and `users`
 * variables, and each assigns a new server and then signs its users in, since tokens are taken
 * from `users`. The first and last blocks keep one server for all their tests; the approval block
 * starts a new one for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, sql, type SignedIn } from '@/test/service';
import { day } from '../domain/time';

let app: FastifyInstance;
const users: Record<string, SignedIn> = {};

const { one, idOf } = sql(() => app);

/**
 * Needs `app` to be set, and replaces any earlier sign-in under the same name, so the entries
 * belong to the current server.
 */
async function signIn(...names: string[]) {
  for (const u of names) users[u] = await loginAs(app, u);
}

/**
 * `type` and `limit` also accept text so that malformed values can be sent; the page is always 1,
 * and more entries are fetched by raising the limit.
 */
const messages = (who: string, type: number | string, limit: number | string = 10) =>
  form(app, '/index/user/msg_list', { uid: users[who].uid, type, limit, page: 1 }, users[who].token);

/** What the list shows of each entry: the text and the document it leads to. */
const shown = (reply: Record<string, any>) => reply.list.map((m: Record<string, unknown>) => [m.typelist, m.to_check_id, m.content]);

function addNotices(userId: number, n: number) {
  const insert = app.db.prepare("INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (1, ?, 4, 2, 1, ?, ?)");
  // The minutes wrap after 60 rows: notice 75 gets 08:15, the same time as notice 15. Such ties
  // are ordered by id, newest row first.
  for (let i = 0; i < n; i++) insert.run(userId, `通知${i}`, `2030-01-01 08:${String(i % 60).padStart(2, '0')}:00`);
}

describe('the message list', () => {
  // Rows added by one test stay for the next ones, so counts are read from the table when needed
  // instead of being written down as numbers.
  beforeAll(async () => {
    app = makeServer();
    await signIn('shenpi1', 'shenpi2', 'cangku', 'nanshan');
  });
  afterAll(() => app.close());

  it.each([
    [1, 'shenpi1'],
    [2, 'shenpi1'],
    [3, 'cangku'],
    [4, 'cangku'],
  ])("gives type %i of the caller's own messages (%s), newest first, with how many there are", async (type, who) => {
    const reply = await messages(who, type, 50);
    // No LIMIT here while the request asks for 50, so the comparison holds as long as the user has
    // at most 50 messages of the type. For 'cangku' that relies on this test running before the
    // one that adds 520.
    const expected = app.db
      .prepare('SELECT typelist, to_check_id, content FROM message WHERE user_id = ? AND type = ? ORDER BY created_at DESC, id DESC')
      .all(users[who].uid, type)
      .map((m: any) => [m.typelist, m.to_check_id, m.content]);
    // Without this, an empty table and an empty reply would agree and the test would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(reply).toMatchObject({ status: 1, total: expected.length });
    expect(shown(reply)).toEqual(expected);
  });

  it('leads a waiting entry to the document it is about', async () => {
    const waiting = await messages('shenpi1', 1, 50);
    const issue = one('SELECT id FROM issue WHERE out_status = 1 AND canteen_group_id = 1');
    expect(waiting.list).toContainEqual(
      expect.objectContaining({ type: 1, typelist: 2, to_check_id: issue, content: expect.stringContaining('待您审批'), addtime: expect.stringMatching(/^\d{4}-/) }),
    );
  });

  it('pages by a longer first page: the first entries stay, the count tells when all are there', async () => {
    // Tops the user up to exactly 25 whatever is already there: with 3 present, 22 are added. That
    // makes a limit of 30 the first to reach the end.
    addNotices(users.shenpi2.uid, 25 - one('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 4', users.shenpi2.uid));
    const [ten, twenty, thirty] = [await messages('shenpi2', 4, 10), await messages('shenpi2', 4, 20), await messages('shenpi2', 4, 30)];
    expect([ten.list.length, twenty.list.length, thirty.list.length]).toEqual([10, 20, 25]);
    expect([ten.total, twenty.total, thirty.total]).toEqual([25, 25, 25]);
    expect(shown(twenty).slice(0, 10)).toEqual(shown(ten));
    expect(shown(thirty).slice(0, 20)).toEqual(shown(twenty));
  });

  it('counts no more than one reply can carry, so a very long list still comes to its end', async () => {
    addNotices(users.cangku.uid, 520);
    const reply = await messages('cangku', 4, 600);
    // The list and its total must agree even though more rows are stored and 600 were asked for. A
    // client that loads until it holds `total` entries would otherwise go on asking for ones it
    // can't get.
    expect(reply.list.length).toBe(reply.total);
    expect(reply.total).toBeLessThan(one('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 4', users.cangku.uid));
  });

  it("never shows another user's or another group's messages", async () => {
    const theirs = await messages('nanshan', 1, 100);
    const mine = app.db.prepare('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 1').pluck().get(users.nanshan.uid);
    expect(theirs.total).toBe(mine);
    // The reply does not have to carry an owner; each returned id is looked up in the table
    // instead.
    expect(theirs.list.every((m: { id: number }) => one('SELECT user_id FROM message WHERE id = ?', m.id) === users.nanshan.uid)).toBe(true);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set `app` and `users`.
  it.each<[string, () => Promise<Record<string, any>>, string]>([
    ['no token', () => form(app, '/index/user/msg_list', { type: 1, limit: 10, page: 1 }), '登录已失效，请重新登录'],
    ["another user's id", () => form(app, '/index/user/msg_list', { uid: users.shenpi2.uid, type: 1, limit: 10, page: 1 }, users.shenpi1.token), '无权访问其他用户的数据'],
    ...(['0', '5', 'x', ''] as const).map((type): [string, () => Promise<Record<string, any>>, string] => [`type "${type}"`, () => messages('shenpi1', type), '消息类型有误']),
    ['a limit that is not a number', () => messages('shenpi1', 1, 'all'), '分页参数有误'],
  ])('refuses %s', async (_case, call, msg) => {
    // An exact match, so a refusal may carry no list or total beside its message.
    expect(await call()).toEqual({ status: 0, msg });
  });
});

describe('messages along an approval', () => {
  beforeEach(async () => {
    app = makeServer();
    await signIn('cangku', 'shenpi1', 'shenpi2', 'admin', 'chushi', 'caigou');
  });
  afterEach(() => app.close());

  // The list comes newest first, so its first entry is the latest; it is undefined when the user
  // has none of that type.
  const latest = async (who: string, type: number) => (await messages(who, type)).list[0] as Record<string, any> | undefined;
  // Matches type and id together, since an issue and a plan live in different tables and may have
  // the same id.
  const about = (list: Record<string, any>[], typelist: number, id: number) => list.filter((m) => m.typelist === typelist && m.to_check_id === id);

  it('tell the next approver, then the initiator and the copy recipient once an issue is decided', async () => {
    const canteen = idOf('canteen', '总部职工食堂');
    const saved = await form(
      app,
      '/index/stock/outInsert',
      {
        out_status: 1,
        sh_id: idOf('warehouse', '中心仓库'),
        pur_id: '',
        is_bl: 0,
        canteen_id: canteen,
        cb_id: one("SELECT id FROM meal WHERE canteen_id = ? AND name = '午餐'", canteen),
        user_id: one("SELECT id FROM app_user WHERE nickname = '刘建华'"),
        usetime: `${day(Date.now())} 11:30`,
        list: JSON.stringify([{ mat_id: idOf('material', '大米'), num: 5, pic: null }]),
      },
      users.cangku.token,
    );
    const id = saved.id as number;
    const code = one<string>('SELECT ordersn FROM issue WHERE id = ?', id);
    expect(await latest('cangku', 3)).toMatchObject({ typelist: 2, to_check_id: id, content: `您提交的出库单${code}已发起审批` });
    expect(await latest('shenpi1', 1)).toMatchObject({ typelist: 2, to_check_id: id, content: `王立新提交的出库单${code}待您审批` });
    // The second approver must not be asked before the first has agreed.
    expect(about((await messages('shenpi2', 1, 100)).list, 2, id)).toEqual([]);

    await form(app, '/index/stock/outauditsure', { data_id: id, is_pass: 1, remark: '' }, users.shenpi1.token);
    // The waiting entry moves to the decided tab.
    expect(about((await messages('shenpi1', 1, 100)).list, 2, id)).toEqual([]);
    expect(about((await messages('shenpi1', 2, 100)).list, 2, id).map((m) => m.content)).toEqual([`您已同意王立新提交的出库单${code}`]);
    expect(await latest('shenpi2', 1)).toMatchObject({ typelist: 2, to_check_id: id });

    await form(app, '/index/stock/outauditsure', { data_id: id, is_pass: 1, remark: '' }, users.shenpi2.token);
    expect(await latest('cangku', 4)).toMatchObject({ typelist: 2, to_check_id: id, content: `您提交的出库单${code}已审批通过` });
    expect(await latest('admin', 4)).toMatchObject({ typelist: 2, to_check_id: id, content: `抄送：王立新提交的出库单${code}已审批通过` });
  });

  it('tell the initiator the reason of a refused plan, and both of its copy recipients', async () => {
    // Takes a plan of status 3 where no step with `jointypelist` 2 has moved off status 0.
    const plan = one('SELECT p.id FROM production_plan p WHERE p.status = 3 AND NOT EXISTS (SELECT 1 FROM approval_step s WHERE s.kind = 3 AND s.doc_id = p.id AND s.jointypelist = 2 AND s.status <> 0)');
    const code = one<string>('SELECT code FROM production_plan WHERE id = ?', plan);
    // This route takes `status` 2 for a refusal, as the reply confirms, where the stock routes
    // take `is_pass`.
    const reply = await form(app, '/index/plan/check_all', { uid: users.shenpi1.uid, type: 3, id: plan, status: 2, remark: '份数偏多' }, users.shenpi1.token);
    expect(reply).toEqual({ status: 1, msg: '已驳回' });
    expect(await latest('chushi', 4)).toMatchObject({ typelist: 3, to_check_id: plan, content: `您提交的生产计划${code}已被驳回，意见：份数偏多` });
    for (const copy of ['admin', 'caigou']) expect(await latest(copy, 4)).toMatchObject({ typelist: 3, to_check_id: plan, content: expect.stringContaining('已被驳回') });
    // Nobody is asked any more.
    expect(about((await messages('shenpi2', 1, 100)).list, 3, plan)).toEqual([]);
  });
});

describe('the message list as sent', () => {
  beforeAll(async () => {
    app = makeServer();
    await signIn('cangku');
  });
  afterAll(() => app.close());

  it('is the JSON text of its rows, in order, whatever their text holds', async () => {
    const uid = users.cangku.uid;
    // Characters that JSON must escape, plus an emoji, a line separator and markup, which must
    // come through unchanged.
    const odd = ['引号"与\\反斜杠', '换行\n制表\t回车\r', '控制\u0001\u001f', '表情😀与\u2028分隔', '</script><b>'];
    const insert = app.db.prepare("INSERT INTO message (canteen_group_id, user_id, type, typelist, to_check_id, content, created_at) VALUES (1, ?, 4, 1, ?, ?, '2031-01-01 08:00:00')");
    odd.forEach((text, i) => insert.run(uid, 100 + i, text));
    // Sent with inject directly so that the raw body can be compared, not just its parsed content.
    const res = await app.inject({
      method: 'POST',
      url: '/index/user/msg_list',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: users.cangku.token },
      payload: new URLSearchParams({ uid: String(uid), type: '4', limit: '8', page: '1' }).toString(),
    });
    // The column order matters: it sets the key order of each row, and the body is compared as
    // text with JSON.stringify of these rows.
    const rows = app.db
      .prepare('SELECT id, type, typelist, to_check_id, content, created_at AS addtime FROM message WHERE user_id = ? AND type = 4 ORDER BY created_at DESC, id DESC LIMIT 8')
      .all(uid);
    const total = one('SELECT COUNT(*) FROM message WHERE user_id = ? AND type = 4', uid);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify({ status: 1, list: rows, total }));
    // All five rows have the same time, so the higher id comes first and they return in reverse
    // order of insertion.
    expect(res.json().list.slice(0, odd.length).map((m: { content: string }) => m.content)).toEqual([...odd].reverse());
  });
});
