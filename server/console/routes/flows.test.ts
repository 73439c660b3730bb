/*
 * Tests the approval flow routes and what a flow change does to documents already submitted.
 * Before each test a server is made and admin signs in; the tests then act through the routes and
 * check the result in the replies or by SQL on the same app. The first suite covers listing,
 * candidates, refusals and saving. The second submits stock issues through the service's own form
 * endpoint, before and after a change, and approves them as two different users.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql, type SignedIn } from '@/test/service';
import { day } from '../../domain/time';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Takes a function because app is still undefined when this line runs; it is assigned in
 * beforeEach.
 */
const { one, rows, idOf } = sql(() => app);

// Tests here disable accounts and rewrite flows, so each one works on its own server.
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app, 'admin');
});
afterEach(() => app.close());

/**
 * Leaving out the last argument means admin. Passing null is different: a default applies only to
 * undefined, so null reaches consoleCall as no session.
 */
const call = (method: 'GET' | 'PUT', path: string, body?: Record<string, unknown>, as: ConsoleSession | null = admin) => consoleCall(app, as, method, path, body);
const userId = (username: string) => one('SELECT id FROM app_user WHERE username = ?', username);
/**
 * Reads the stored members of group 1 in seq order as text such as "2:shenpi1", where 2 marks an
 * approver and 3 a copy recipient.
 */
const members = (kind: number) =>
  rows('SELECT m.jointype, u.username FROM approval_flow_member m JOIN approval_flow f ON f.id = m.flow_id JOIN app_user u ON u.id = m.user_id WHERE f.canteen_group_id = 1 AND f.kind = ? ORDER BY m.seq', kind).map(
    (m) => `${m.jointype}:${m.username}`,
  );

describe('the approval flows', () => {
  it('lists one row per document kind with its approvers in order, searchable and exported', async () => {
    const list = await call('GET', '/flows');
    expect(list.body.rows.map((r: Record<string, unknown>) => [r.label, r.approvers, r.copies])).toEqual([
      ['入库单', '赵明 → 钱文博', '张建国'],
      ['出库单', '赵明 → 钱文博', '张建国'],
      ['生产计划', '赵明 → 钱文博', '张建国、李晓梅'],
      ['采购需求', '赵明 → 钱文博', '张建国'],
    ]);
    // 李晓梅 only receives copies, and only for kind 3, so this shows that the search covers copy
    // recipients too.
    expect((await call('GET', '/flows', { q: '李晓梅' })).body.rows.map((r: { kind: number }) => r.kind)).toEqual([3]);
    expect((await call('GET', '/flows', { q: '出库' })).body.rows.map((r: { kind: number }) => r.kind)).toEqual([2]);
    // An account of another group must not see this group's approvers.
    const theirs = await consoleCall(app, await consoleLogin(app, 'nanshan'), 'GET', '/flows');
    expect(JSON.stringify(theirs.body)).not.toMatch(/赵明|钱文博/);
    const file = await call('GET', '/flows/export', { kind: '4' });
    // The && yields the status only when the body is a Buffer and false otherwise, so one
    // assertion checks both.
    expect(Buffer.isBuffer(file.body) && file.status).toBe(200);
  });

  it('offers as approvers only active staff with the approve right', async () => {
    const { approvers, copies } = (await call('GET', '/flows/candidates')).body;
    // The comparison includes the order, which is by account id.
    expect(approvers.map((a: { id: number }) => a.id)).toEqual([userId('admin'), userId('shenpi1'), userId('shenpi2')]);
    expect(copies).toHaveLength(6);
  });

  // Each body is a function because userId queries the database, while this table is built before
  // any beforeEach has run.
  it.each<[string, () => Record<string, unknown>, Record<string, string>]>([
    ['no approver', () => ({ approvers: [], copies: [] }), { approvers: '请至少选择一名审批人' }],
    ['the same approver twice', () => ({ approvers: [userId('shenpi1'), userId('shenpi1')] }), { approvers: '审批人不能重复' }],
    ['an approver without the right', () => ({ approvers: [userId('caigou')] }), { approvers: '李晓梅没有审批权限' }],
    ["another group's account", () => ({ approvers: [userId('nanshan')] }), { approvers: '审批人有误' }],
    ['a recipient who cannot sign in', () => ({ approvers: [userId('shenpi1')], copies: [one("SELECT id FROM app_user WHERE nickname = '刘建华'")] }), { copies: '抄送人有误' }],
    ['ids as text', () => ({ approvers: 'shenpi1', copies: ['x'] }), { approvers: '审批人有误', copies: '抄送人有误' }],
    ['a copy recipient who approves', () => ({ approvers: [userId('shenpi1')], copies: [userId('shenpi1')] }), { copies: '抄送人不能同时是审批人' }],
  ])('refuses %s and keeps the flow', async (_case, body, fields) => {
    const before = members(1);
    const reply = await call('PUT', '/flows/1', body());
    // An exact match, so no further field may carry a fault. The "ids as text" case expects both
    // faults in one reply.
    expect(reply.body.fields).toEqual(fields);
    expect(members(1)).toEqual(before);
  });

  it('refuses a disabled account, an unknown kind and calls without a session or the CSRF token', async () => {
    app.db.prepare("UPDATE app_user SET disabled = 1 WHERE username = 'shenpi2'").run();
    expect((await call('PUT', '/flows/1', { approvers: [userId('shenpi2')] })).body.fields).toEqual({ approvers: '钱文博的账号已停用' });
    // Kinds run from 1 to 4. The refusal comes as a message, not as a field fault.
    expect((await call('PUT', '/flows/5', { approvers: [userId('shenpi1')] })).body.msg).toBe('单据类型有误');
    expect((await call('PUT', '/flows/1', { approvers: [userId('shenpi1')] }, null)).status).toBe(401);
    // The session stays valid and only the token is blank, hence 403 and not the 401 above.
    expect((await call('PUT', '/flows/1', { approvers: [userId('shenpi1')] }, { ...admin, csrf: '' })).status).toBe(403);
    expect(members(1)).toEqual(['2:shenpi1', '2:shenpi2', '3:admin']);
  });

  it('saves the approvers in the order given and the copy recipients after them, audited by name', async () => {
    expect((await call('PUT', '/flows/4', { approvers: [userId('shenpi2'), userId('admin')], copies: [userId('chushi')] })).status).toBe(200);
    // Approvers come first in the order sent, although shenpi2 was second before; the copy
    // recipient follows them.
    expect(members(4)).toEqual(['2:shenpi2', '2:admin', '3:chushi']);
    expect((await call('GET', '/flows/4')).body).toMatchObject({ label: '采购需求', approvers: [{ username: 'shenpi2' }, { username: 'admin' }], copies: [{ username: 'chushi' }] });
    // Takes the first matching entry; this test saves a flow only once.
    const [entry] = rows("SELECT action, summary, before_json, after_json FROM audit_log WHERE entity = '审批流程'");
    expect(entry).toMatchObject({ action: '修改', summary: '采购需求审批流程' });
    expect(JSON.parse(entry.before_json)).toEqual({ approvers: ['赵明（shenpi1）', '钱文博（shenpi2）'], copies: ['张建国（admin）'] });
    expect(JSON.parse(entry.after_json)).toEqual({ approvers: ['钱文博（shenpi2）', '张建国（admin）'], copies: ['陈大勇（chushi）'] });
  });
});

describe('a flow change and documents in review', () => {
  let keeper: SignedIn;
  let first: SignedIn;
  let second: SignedIn;

  // Submits an issue of one 大米 as the storekeeper and returns its id. The flow in force at the
  // moment of the call decides who must approve it, so where a test calls this matters.
  async function issue(): Promise<number> {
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
        list: JSON.stringify([{ mat_id: idOf('material', '大米'), num: 1, pic: null }]),
      },
      keeper.token,
    );
    // This status is the service's own result, 1 for success, not an HTTP code.
    expect(saved.status).toBe(1);
    return saved.id as number;
  }
  const decide = (who: SignedIn, id: number) => form(app, '/index/stock/outauditsure', { data_id: id, is_pass: 1, remark: '' }, who.token);
  const state = (id: number) => one('SELECT out_status FROM issue WHERE id = ?', id);

  beforeEach(async () => {
    // Tokens are fetched again for each test because the app is new each time.
    [keeper, first, second] = [await loginAs(app, 'cangku'), await loginAs(app, 'shenpi1'), await loginAs(app, 'shenpi2')];
  });

  it('reaches only submissions made after it; a document in review finishes its round', async () => {
    // Has to be submitted before the PUT below, so that it carries the old two-step flow.
    const earlier = await issue();
    expect((await call('PUT', '/flows/2', { approvers: [userId('shenpi2')], copies: [] })).status).toBe(200);
    const later = await issue();

    // The earlier issue still waits for 赵明 first, then 钱文博.
    expect((await decide(second, earlier)).msg).toBe('尚未轮到您审批，请等待上一位审批人处理');
    expect((await decide(first, earlier)).status).toBe(1);
    // One approval of two leaves the state at 1; only the second moves it to 3.
    expect(state(earlier)).toBe(1);
    expect((await decide(second, earlier)).status).toBe(1);
    expect(state(earlier)).toBe(3);

    // The later one goes to 钱文博 alone.
    expect((await decide(first, later)).msg).toBe('您不是该单据的审批人');
    expect((await decide(second, later)).status).toBe(1);
    expect(state(later)).toBe(3);
  });
});
