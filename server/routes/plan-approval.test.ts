/*
 * Posts approval decisions to `/index/plan/check_all` and checks each reply, in most cases
 * together with the status and steps the decision leaves in the database. `seeded` picks a
 * document in the wanted state, `byReview` and `byList` send the two field sets for it, and
 * `statusOf` and `approverSteps` read the outcome back. The hooks set the module-level `app` and
 * `users`, and the helpers need both to be filled before they run. Accepted decisions change the
 * seed data, so those tests get a new server each; refusals must change nothing, so that group
 * shares one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, sql, type Fields, type SignedIn } from '@/test/service';

let app: FastifyInstance;
const users: Record<string, SignedIn> = {};

/**
 * A getter is passed because `app` is still unassigned here and the hooks replace it later.
 */
const { one } = sql(() => app);
const TABLE = { 3: 'production_plan', 4: 'purchase_need' } as const;

/**
 * A seeded plan (3) or need (4) of the demo group by status; for one under review, `waiting`
 * names whether it waits for the first approver (no decision yet) or the second.
 */
function seeded(kind: 3 | 4, status: number, waiting?: 'first' | 'second'): number {
  // Only passes in the newest round count, so approvals from before a resubmission cannot make a
  // document look half decided.
  const decided = `(SELECT COUNT(*) FROM approval_step s WHERE s.kind = ${kind} AND s.doc_id = d.id AND s.jointypelist = 2 AND s.status = 1
                     AND s.round = (SELECT MAX(round) FROM approval_step WHERE kind = ${kind} AND doc_id = d.id))`;
  // `second` asks for exactly one pass; without `waiting`, any document in the status will do.
  const cond = waiting === 'first' ? ` AND ${decided} = 0` : waiting === 'second' ? ` AND ${decided} = 1` : '';
  const id = one(`SELECT d.id FROM ${TABLE[kind]} d WHERE d.canteen_group_id = 1 AND d.status = ?${cond} ORDER BY d.id`, status);
  // Stopping here keeps a gap in the seed from showing up later as a misleading "does not exist"
  // reply.
  if (!id) throw new Error(`no seeded ${TABLE[kind]} in status ${status}`);
  return id;
}
const statusOf = (kind: 3 | 4, id: number) => one(`SELECT status FROM ${TABLE[kind]} WHERE id = ?`, id);
/**
 * Reads the newest round in `seq` order, so index 0 is the first approver and index 1 the second.
 */
const approverSteps = (kind: number, id: number) =>
  app.db
    .prepare(
      `SELECT status, remark FROM approval_step WHERE kind = ? AND doc_id = ? AND jointypelist = 2
          AND round = (SELECT MAX(round) FROM approval_step WHERE kind = ? AND doc_id = ?) ORDER BY seq`,
    )
    .all(kind, id, kind, id)
    .map((s: any) => [s.status, s.remark]);

/** The review screen's field set. */
const byReview = (who: string, kind: number, id: number, status: 1 | 2, remark = '') =>
  form(app, '/index/plan/check_all', { uid: users[who].uid, type: kind, id, status, is_pass: status === 2 ? 0 : 1, remark }, users[who].token);
/** The plan and need lists' field set. */
const byList = (who: string, kind: number, id: number, status: 1 | 2, remark = '') =>
  form(app, '/index/plan/check_all', { uid: users[who].uid, type: kind, id, status, remark }, users[who].token);

/**
 * Must run after `makeServer`, and again for each new server, because it replaces the sign-ins
 * kept for the previous one.
 */
async function signIn() {
  for (const u of ['shenpi1', 'shenpi2', 'chushi', 'admin', 'nanshan']) users[u] = await loginAs(app, u);
}

describe('deciding a plan or a need', () => {
  beforeEach(async () => {
    app = makeServer();
    await signIn();
  });
  afterEach(() => app.close());

  it.each([
    ['a production plan', 3 as const],
    ['a purchase need', 4 as const],
  ])('passes %s through shenpi1, then shenpi2, from the review screen and the list', async (_what, kind) => {
    const id = seeded(kind, 3, 'first');
    expect(await byReview('shenpi1', kind, id, 1, '同意')).toEqual({ status: 1, msg: '审批通过' });
    // One pass is not enough: the document stays under review (3) until the second approver passes
    // it too.
    expect(statusOf(kind, id)).toBe(3);
    expect(await byList('shenpi2', kind, id, 1)).toEqual({ status: 1, msg: '审批通过' });
    expect(statusOf(kind, id)).toBe(1);
    expect(one(`SELECT decided_at FROM ${TABLE[kind]} WHERE id = ?`, id)).toMatch(/^\d{4}-\d{2}-\d{2} /);
    // The list sent an empty remark, and it is stored as an empty string.
    expect(approverSteps(kind, id)).toEqual([[1, '同意'], [1, '']]);
  });

  it('rejects on the first refusal; the later approver is not asked', async () => {
    const id = seeded(4, 3, 'first');
    expect(await byList('shenpi1', 4, id, 2, '暂缓采购')).toEqual({ status: 1, msg: '已驳回' });
    expect(statusOf(4, id)).toBe(2);
    // The second step stays at 0, undecided, although the need itself is already rejected.
    expect(approverSteps(4, id)).toEqual([[2, '暂缓采购'], [0, '']]);
    expect(await byReview('shenpi2', 4, id, 1)).toEqual({ status: 0, msg: '该采购需求已被驳回，不能审批' });
  });

  it('lets only one of two decisions sent at once pass', async () => {
    const id = seeded(3, 3, 'second');
    // The same approver sends opposite decisions, so either may win; hence the sorted reply
    // statuses and the two accepted outcomes below.
    const replies = await Promise.all([byReview('shenpi2', 3, id, 1), byList('shenpi2', 3, id, 2)]);
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect([1, 2]).toContain(statusOf(3, id));
    // Step and document must agree on the winner: both 1 if the pass got in first, both 2 if the
    // refusal did.
    expect(approverSteps(3, id)[1][0]).toBe(statusOf(3, id));
  });
});

describe('a plan or need decision refused', () => {
  beforeAll(async () => {
    app = makeServer();
    await signIn();
  });
  afterAll(() => app.close());

  // The fields come from a function because `seeded` queries `app`, which does not exist yet when
  // the table of cases is built.
  type Refused = [string, string, () => Fields, string];
  it.each<Refused>([
    ['the second approver out of turn', 'shenpi2', () => ({ type: 3, id: seeded(3, 3, 'first'), status: 1 }), '尚未轮到您审批，请等待上一位审批人处理'],
    ['the first approver a second time', 'shenpi1', () => ({ type: 3, id: seeded(3, 3, 'second'), status: 2 }), '您已审批过该单据，请勿重复审批'],
    ['its creator', 'chushi', () => ({ type: 3, id: seeded(3, 3, 'first'), status: 1 }), '您不是该单据的审批人'],
    ['a copy recipient', 'admin', () => ({ type: 4, id: seeded(4, 3, 'first'), status: 1 }), '您不是该单据的审批人'],
    ['another group', 'nanshan', () => ({ type: 3, id: seeded(3, 3, 'first'), status: 1 }), '生产计划不存在'],
    ['an approved plan', 'shenpi1', () => ({ type: 3, id: seeded(3, 1), status: 1 }), '该生产计划已审核通过，请勿重复审批'],
    ['a rejected plan', 'shenpi1', () => ({ type: 3, id: seeded(3, 2), status: 1 }), '该生产计划已被驳回，不能审批'],
    ['a draft need', 'shenpi1', () => ({ type: 4, id: seeded(4, 0), status: 1 }), '草稿尚未提交，不能审批'],
    ['a need that does not exist', 'shenpi1', () => ({ type: 4, id: 999999, status: 1 }), '采购需求不存在'],
    ['no kind', 'shenpi1', () => ({ id: seeded(3, 3, 'first'), status: 1 }), '单据类型有误'],
    ...[1, 2, 5].map((type): Refused => [`kind ${type}`, 'shenpi1', () => ({ type, id: seeded(3, 3, 'first'), status: 1 }), '单据类型有误']),
    ['neither pass nor reject', 'shenpi1', () => ({ type: 3, id: seeded(3, 3, 'first'), status: 0 }), '请选择通过或不通过'],
    ['pass and reject at once', 'shenpi1', () => ({ type: 3, id: seeded(3, 3, 'first'), status: 2, is_pass: 1 }), '审批结果不一致，请重新选择'],
    ['without a document', 'shenpi1', () => ({ type: 3, status: 1 }), '单据不存在'],
  ])('by %s, and nothing changes', async (_case, who, fields, msg) => {
    // The snapshot covers the steps of all documents, so a decision written to the wrong one would
    // show up as well.
    const before = app.db.prepare('SELECT id, status, remark FROM approval_step ORDER BY id').all();
    const reply = await form(app, '/index/plan/check_all', { uid: users[who].uid, remark: '', ...fields() }, users[who].token);
    expect(reply).toEqual({ status: 0, msg });
    expect(app.db.prepare('SELECT id, status, remark FROM approval_step ORDER BY id').all()).toEqual(before);
  });

  it.each([
    ['without a token', () => form(app, '/index/plan/check_all', { type: 3, id: 1, status: 1 }), '登录已失效，请重新登录'],
    ['for another user', () => form(app, '/index/plan/check_all', { uid: users.shenpi2.uid, type: 3, id: 1, status: 1 }, users.shenpi1.token), '无权访问其他用户的数据'],
  ])('%s', async (_case, call, msg) => {
    expect(await call()).toEqual({ status: 0, msg });
  });
});
