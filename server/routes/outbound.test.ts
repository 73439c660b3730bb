/*
 * Posts forms to the outbound routes of a test server and checks the replies together with the
 * database rows behind them. The app, keeper and users variables are shared by the whole module
 * and reassigned in each block's hooks; the helpers reach them through closures, so they follow
 * the current server. signIn has to run after app is set and before a helper posts as a user.
 * Blocks whose tests save or decide successfully get a new server per test, while reading and
 * refusal blocks share one. Expected ids and stock are looked up by name in the seeded data.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIXTURES, form, loginAs, makeServer, poster, sql, uploadFile, type Fields, type SignedIn } from '@/test/service';
import { day } from '../domain/time';

/**
 * Used for both a made-up token and an absent one, so the two must be answered alike.
 */
const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

let app: FastifyInstance;
let keeper: SignedIn;
const users: Record<string, SignedIn> = {};

/**
 * sql takes a getter because app is still unassigned when this line runs and is replaced later by
 * each block.
 */
const { one, rows, idOf } = sql(() => app);
const person = (nickname: string) => one('SELECT id FROM app_user WHERE nickname = ?', nickname);
/**
 * Meal names repeat between canteens (午餐 is looked up in two of them below), so a name alone would
 * not pick one row.
 */
const meal = (canteen: string, name: string) => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', idOf('canteen', canteen), name);
/**
 * A material without a stock row counts as 0, so the result can go straight into arithmetic and
 * comparisons.
 */
const stockOf = (warehouse: string, material: string) =>
  one('SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ?', idOf('warehouse', warehouse), idOf('material', material)) ?? 0;
/** A seeded issue of the demo group by state: 1 waits for shenpi1, 4 was refused by shenpi1, 0 is the keeper's draft. */
const seeded = (out_status: number) => one('SELECT id FROM issue WHERE canteen_group_id = 1 AND out_status = ? ORDER BY id', out_status);
const issueCount = () => one('SELECT COUNT(*) FROM issue');
/**
 * Reads only the latest round, so a resubmitted issue shows its new flow and not the rejected one.
 * A fresh submission gives [[1, 1], [2, 0], [2, 0], [3, 0]]: the submitter's step done, two
 * approvers undecided, then the copy recipient.
 */
const steps = (id: number) => rows('SELECT jointypelist, status FROM approval_step WHERE kind = 2 AND doc_id = ? AND round = (SELECT MAX(round) FROM approval_step WHERE kind = 2 AND doc_id = ?) ORDER BY seq', id, id).map((s) => [s.jointypelist, s.status]);
const today = () => day(Date.now());

/**
 * num and pic are unknown so that the refusal cases can post text, null or nonsense in them.
 */
type Line = { mat_id: number; num: unknown; pic?: unknown };
/**
 * The default applies only to undefined. rice(null) really posts null, which one of the refused
 * quantities depends on.
 */
const rice = (num: unknown = 10): Line => ({ mat_id: idOf('material', '大米'), num });

/** An issue as the outbound form posts it: central store to the head-office canteen's lunch. */
function issue(lines: Line[], extra: Fields = {}) {
  // The defaults form a draft that would be accepted, so a case that overrides one field is
  // refused because of that field. extra is spread last and therefore wins, as does a line's own
  // pic over the null put before it.
  return {
    out_status: 0,
    sh_id: idOf('warehouse', '中心仓库'),
    pur_id: '',
    is_bl: 0,
    canteen_id: idOf('canteen', '总部职工食堂'),
    cb_id: meal('总部职工食堂', '午餐'),
    user_id: person('刘建华'),
    usetime: `${today()} 11:30`,
    list: JSON.stringify(lines.map((l) => ({ pic: null, ...l }))),
    ...extra,
  };
}

/**
 * Both the app and the default sender are getters, read when a post is made. A call that names no
 * user is sent as the keeper.
 */
const post = poster(() => app, '/index/stock/', () => keeper);
/** The opinion screen's field set. */
const byOpinion = (who: string, id: number, is_pass: 0 | 1, remark = '') => post('outauditsure', { data_id: id, is_pass, remark }, users[who]);
/** The review screen's field set. */
const byReview = (who: string, id: number, status: 1 | 2, remark = '') =>
  post('outauditsure', { uid: users[who].uid, type: 2, id, status, is_pass: status === 2 ? 0 : 1, remark }, users[who]);

async function signIn() {
  keeper = await loginAs(app, 'cangku');
  // The keeper's sign-in is reused under its login name, so keeper and users.cangku are the same
  // session.
  for (const u of ['cangku', 'admin', 'shenpi1', 'shenpi2', 'nanshan']) users[u] = u === 'cangku' ? keeper : await loginAs(app, u);
}

describe('every outbound path', () => {
  // No sign-in is needed here, since these posts carry either a bad token or none.
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  it.each(['outlist', 'outlogdetail', 'outInsert', 'outInsertEdit', 'outauditsure'])('%s needs a live token', async (path) => {
    expect(await form(app, `/index/stock/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    expect(await form(app, `/index/stock/${path}`, { id: 1 })).toEqual(SESSION_GONE);
  });
});

describe('the outbound list and detail', () => {
  beforeAll(async () => {
    app = makeServer();
    await signIn();
  });
  afterAll(() => app.close());

  // Reads pages of five until a short one: 12 cards arrive as 5, 5 and 2, while exactly 10 need a
  // third, empty page to stop. The bound of 19 pages ends the loop even if the route ignored the
  // page number. total is the one reported by the last page read.
  async function everyCard(who: SignedIn, sh_id: number | string = 0) {
    const cards: Record<string, any>[] = [];
    let total = -1;
    for (let page = 1; page < 20; page++) {
      const reply = await post('outlist', { sh_id, limit: 5, page }, who);
      expect(reply.status).toBe(1);
      total = reply.total;
      cards.push(...reply.list);
      if (reply.list.length < 5) break;
    }
    return { cards, total };
  }

  it("pages through the group's issues in fives, newest first; others' drafts stay with their creator", async () => {
    const mine = await everyCard(keeper);
    const all = rows('SELECT id FROM issue WHERE canteen_group_id = 1 ORDER BY id DESC').map((r) => r.id);
    // Comparing ordered ids catches a card repeated or skipped between two pages as well as a
    // wrong order.
    expect(mine.cards.map((c) => c.id)).toEqual(all);
    expect(mine.total).toBe(all.length);
    const theirs = await everyCard(users.admin);
    const drafts = rows('SELECT id FROM issue WHERE canteen_group_id = 1 AND out_status = 0').map((r) => r.id);
    // Without a seeded draft the two users would see the same list, and the comparison below would
    // prove nothing.
    expect(drafts.length).toBeGreaterThan(0);
    expect(theirs.cards.map((c) => c.id)).toEqual(all.filter((id) => !drafts.includes(id)));
    expect(theirs.total).toBe(all.length - drafts.length);
  });

  it('shows each card as the list reads it: the recipient spelt usernname, the creator as user_id', async () => {
    const id = seeded(4);
    const card = (await everyCard(keeper)).cards.find((c) => c.id === id);
    // toEqual is strict about keys, so a field added to the card fails here, unlike the looser
    // toMatchObject used for the detail.
    expect(card).toEqual({
      id,
      ordersn: expect.stringMatching(/^CK\d{12}$/),
      out_status: 4,
      outtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      canteenname: '物流园区食堂',
      usernname: '何静',
      user_id: keeper.uid,
      sh_id: idOf('warehouse', '冷链仓库'),
      sh_name: '冷链仓库',
    });
  });

  it('narrows the list to one warehouse, and refuses one of another group', async () => {
    const cold = idOf('warehouse', '冷链仓库');
    const { cards } = await everyCard(keeper, cold);
    expect(cards.length).toBeGreaterThan(0);
    // A set with one member shows that every card comes from that warehouse; the length check
    // before it rules out an empty list.
    expect(new Set(cards.map((c) => c.sh_id))).toEqual(new Set([cold]));
    expect(await post('outlist', { sh_id: idOf('warehouse', '南山仓库', 2), limit: 5, page: 1 })).toEqual({ status: 0, msg: '仓库不存在' });
    // The other group's user posts no warehouse filter (0) and still sees just the card of their
    // own canteen.
    expect((await everyCard(users.nanshan)).cards.map((c) => c.canteenname)).toEqual(['南山员工食堂']);
  });

  it('gives the detail, the review and the form what each reads of an issue, its lines with the stock held', async () => {
    const id = seeded(1);
    const reply = await post('outlogdetail', { id }, users.shenpi1);
    expect(reply.status).toBe(1);
    // Before approval the cost is 0 and the approval time is empty. do_username is the creator and
    // username the recipient, and check_status is 1 because shenpi1 is the approver it waits for.
    expect(reply.info).toMatchObject({
      id,
      out_status: 1,
      do_username: '王立新',
      out_money: 0,
      housename: '中心仓库',
      house_id: idOf('warehouse', '中心仓库'),
      canteen_name: '总部职工食堂',
      canteen_id: idOf('canteen', '总部职工食堂'),
      cb_name: '晚餐',
      cb_id: meal('总部职工食堂', '晚餐'),
      username: '孙丽',
      user_id: person('孙丽'),
      pur_id: null,
      usetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      is_bl: 0,
      bl_time: '',
      sp_time: '',
      check_status: 1,
    });
    // num is what the issue asks for, countnum what the warehouse holds now, so the latter is read
    // from the stock table and not written in.
    expect(reply.list.map((l: Record<string, unknown>) => [l.matname, l.num, l.stock_unit, l.countnum, l.pic])).toEqual([
      ['大米', 80, '公斤', stockOf('中心仓库', '大米'), ''],
      ['大豆油', 4, '桶', stockOf('中心仓库', '大豆油'), ''],
    ]);
    // The flow as the review screen draws it: times in Unix seconds, avatars as paths.
    expect(reply.info.worklog.map((e: Record<string, unknown>) => [e.jointypelist, e.nickname, e.status])).toEqual([
      [1, '王立新', 1],
      [2, '赵明', 0],
      [2, '钱文博', 0],
      [3, '张建国', 0],
    ]);
    // Ten digits mean seconds; milliseconds would have thirteen. An undecided step has an empty
    // string in place of a time.
    expect(reply.info.worklog[0]).toMatchObject({ avatar: '/uploads/assets/avatar.png', updatetime: expect.stringMatching(/^\d{10}$/) });
    expect(reply.info.worklog[1].updatetime).toBe('');
  });

  // All four rows read the same issue, so check_status must depend on who is asking and not just
  // on the issue's state.
  it.each([
    ['the approver it waits for', 'shenpi1', 1],
    ['the next approver', 'shenpi2', 0],
    ['a copy recipient', 'admin', 0],
    ['its creator', 'cangku', 0],
  ])('tells %s whether they may decide it now', async (_who, username, check) => {
    expect((await post('outlogdetail', { id: seeded(1) }, users[username])).info.check_status).toBe(check);
  });

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has created app. All three cases share one message, so the reply does not reveal that a
  // foreign issue or draft exists.
  it.each([
    ["another group's issue", () => one('SELECT id FROM issue WHERE canteen_group_id = 2'), 'cangku'],
    ["someone else's draft", () => seeded(0), 'admin'],
    ['an id that is not one', () => 'x', 'cangku'],
  ])('refuses %s', async (_case, id, who) => {
    expect(await post('outlogdetail', { id: id() }, users[who])).toEqual({ status: 0, msg: '出库单不存在' });
  });
});

describe('saving an issue', () => {
  // These tests save and submit, so each starts from newly seeded data and finds the rejected
  // issue still in its first round.
  beforeEach(async () => {
    app = makeServer();
    await signIn();
  });
  afterEach(() => app.close());

  it('keeps a draft with its lines and photos, then submits it to the first approver', async () => {
    const res = await uploadFile(app, { path: join(FIXTURES, 'material.jpg') }, keeper.token);
    // The photo is posted with a host in front, yet the stored pic is expected to be the bare path
    // from the upload.
    const photo = `http://phone.example${JSON.parse(res.body).piclink}`;
    const eggs = idOf('material', '鸡蛋');
    // Yesterday's date keeps 06:05 in the past at whatever hour the test runs; a late entry after
    // the present is refused.
    const lateAt = `${day(Date.now() - 86_400_000)} 06:05`;
    // One quantity is text and the other a number. The text '12.5' must be stored as the number
    // 12.5.
    const saved = await post('outInsert', issue([rice('12.5'), { mat_id: eggs, num: 3, pic: photo }], { is_bl: 1, bl_time: lateAt }));
    expect(saved).toEqual({ status: 1, msg: '保存成功', info: '保存成功', id: expect.any(Number) });
    const head = app.db.prepare('SELECT * FROM issue WHERE id = ?').get(saved.id) as Record<string, unknown>;
    // Even for a late entry the draft's outtime equals its creation time; the typed time is held
    // separately in bl_time.
    expect(head).toMatchObject({ out_status: 0, create_userid: keeper.uid, is_bl: 1, bl_time: lateAt, outtime: head.created_at, usetime: `${today()} 11:30` });
    expect(rows('SELECT material_id, num, pic FROM issue_line WHERE issue_id = ? ORDER BY sort', saved.id)).toEqual([
      { material_id: idOf('material', '大米'), num: 12.5, pic: '' },
      { material_id: eggs, num: 3, pic: JSON.parse(res.body).piclink },
    ]);
    const shown = await post('outlogdetail', { id: saved.id });
    // The host is left open because it need not be the one posted; only the path at the end has to
    // match.
    expect(shown.list[1].pic).toMatch(new RegExp(`^https?://[^/]+${JSON.parse(res.body).piclink}$`));

    // The form sends the stored lines back as they came, photo addresses in full.
    const fields = issue(shown.list.map((l: Record<string, unknown>) => ({ mat_id: l.mat_id, num: l.num, pic: l.pic || null })), { out_status: 1, id: saved.id });
    expect(await post('outInsertEdit', fields)).toEqual({ status: 1, msg: '提交成功', info: '提交成功', id: saved.id });
    expect(one('SELECT out_status FROM issue WHERE id = ?', saved.id)).toBe(1);
    // The full address from the detail must be cut back to the same path, or each edit would
    // change the stored photo.
    expect(one('SELECT pic FROM issue_line WHERE issue_id = ? AND material_id = ?', saved.id, eggs)).toBe(JSON.parse(res.body).piclink);
    expect(steps(saved.id)).toEqual([[1, 1], [2, 0], [2, 0], [3, 0]]);
    expect((await post('outlogdetail', { id: saved.id }, users.shenpi1)).info.check_status).toBe(1);
  });

  it('may name the purchase order the goods came with', async () => {
    // An order in status 3 is accepted, while one in status 1, still comparing prices, is among
    // the refusals further down.
    const order = one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 3 ORDER BY id');
    const saved = await post('outInsert', issue([rice()], { pur_id: order }));
    expect(saved.status).toBe(1);
    expect((await post('outlogdetail', { id: saved.id })).info).toMatchObject({ pur_id: order, pur_ordersn: expect.stringMatching(/^CG/) });
  });

  it('lets the creator change a rejected issue and submit it again: a new round of the flow', async () => {
    const id = seeded(4);
    expect(await post('outInsertEdit', issue([{ mat_id: idOf('material', '猪里脊'), num: 3 }], { sh_id: idOf('warehouse', '冷链仓库'), out_status: 1, id }))).toMatchObject({ status: 1, msg: '提交成功' });
    expect(one('SELECT out_status FROM issue WHERE id = ?', id)).toBe(1);
    // The second round gives both approvers undecided steps again, so the earlier refusal no
    // longer blocks the issue.
    expect(one('SELECT MAX(round) FROM approval_step WHERE kind = 2 AND doc_id = ?', id)).toBe(2);
    expect(steps(id)).toEqual([[1, 1], [2, 0], [2, 0], [3, 0]]);
    // Exactly one line may remain: an edit replaces the stored lines and does not append to them.
    expect(rows('SELECT num FROM issue_line WHERE issue_id = ?', id)).toEqual([{ num: 3 }]);
    expect((await post('outlogdetail', { id }, users.shenpi1)).info.check_status).toBe(1);
  });
});

describe('a save refused', () => {
  // One server serves all cases, which works because a refused save leaves the data as it was for
  // the next.
  beforeAll(async () => {
    app = makeServer();
    await signIn();
  });
  afterAll(() => app.close());

  // Two calls deep so that the query waits until the test runs: the first names the table, the
  // second reads it. The table name is put into the SQL text because a placeholder can stand only
  // for a value.
  const otherGroup = (table: string) => () => one(`SELECT id FROM ${table} WHERE canteen_group_id = 2 ORDER BY id`);
  // A case is its title, the fields to override and the message. The message may be a function
  // when it quotes stock that can be read only once the server exists.
  type Refused = [string, () => Fields, string | (() => string)];
  // Each case starts from the valid draft. The quantities '0', '' and null share one message
  // because nothing typed is treated as 0, whereas 'abc' and -2 have their own. The stock case
  // must also set out_status to 1, as it concerns a submission.
  it.each<Refused>([
    ['a state other than draft or submit', () => ({ out_status: 3 }), '参数有误'],
    ['no warehouse', () => ({ sh_id: '' }), '请选择仓库'],
    ["another group's warehouse", () => ({ sh_id: otherGroup('warehouse')() }), '仓库不存在'],
    ['no canteen', () => ({ canteen_id: '' }), '请选择食堂'],
    ["another group's canteen", () => ({ canteen_id: otherGroup('canteen')() }), '领用食堂不存在'],
    ['no recipient', () => ({ user_id: '' }), '请选择领用人'],
    ["another canteen's recipient", () => ({ user_id: person('周强') }), '领用人不属于该食堂'],
    ['no meal', () => ({ cb_id: '' }), '请选择餐别'],
    ["another canteen's meal", () => ({ cb_id: meal('研发中心食堂', '午餐') }), '使用餐别不属于该食堂'],
    ['a day of use that does not exist', () => ({ usetime: '2024-02-30 11:30' }), '请选择使用日期和时间'],
    ['a late entry without its time', () => ({ is_bl: 1 }), '请选择出库日期和时间'],
    ['a late entry dated tomorrow', () => ({ is_bl: 1, bl_time: `${day(Date.now() + 86_400_000)} 08:00` }), '出库时间不能晚于当前时间'],
    ['an order still comparing prices', () => ({ pur_id: one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 1') }), '该采购单尚未提交，不能出库'],
    ['an order that does not exist', () => ({ pur_id: 999999 }), '采购单不存在'],
    ['no lines', () => ({ list: '[]' }), '请添加物料'],
    ['a list that is not JSON', () => ({ list: '[{' }), '物料清单格式有误'],
    ['a line without a material', () => ({ list: JSON.stringify([{ num: 1, pic: null }]) }), '物料清单格式有误'],
    ["another group's material", () => ({ list: JSON.stringify([{ mat_id: otherGroup('material')(), num: 1, pic: null }]) }), '物料不存在'],
    ...(['0', '', null] as unknown[]).map((num): Refused => [`a quantity of ${JSON.stringify(num)}`, () => ({ list: JSON.stringify([rice(num)]) }), '大米的出货量不能为空或0']),
    ['a quantity of "abc"', () => ({ list: JSON.stringify([rice('abc')]) }), '大米的出货量格式有误'],
    ['a quantity of -2', () => ({ list: JSON.stringify([rice(-2)]) }), '大米的出货量不能小于0'],
    ['a photo the service never stored', () => ({ list: JSON.stringify([{ ...rice(), pic: 'http://elsewhere.example/x.jpg' }]) }), '大米的留底照片无效，请重新上传'],
    ['a submission above the stock', () => ({ out_status: 1, list: JSON.stringify([rice(100000)]) }), () => `大米库存不足（库存${stockOf('中心仓库', '大米')}公斤，需要100000公斤）`],
  ])('refuses %s and writes nothing', async (_case, change, expected) => {
    const msg = typeof expected === 'function' ? expected() : expected;
    const before = issueCount();
    // Replies to saves repeat the message in info, which the list, detail and decision refusals do
    // not.
    expect(await post('outInsert', issue([rice()], change()))).toEqual({ status: 0, msg, info: msg });
    expect(issueCount()).toBe(before);
  });

  // shenpi1 can decide an issue but not create one: approving and keeping stock are separate
  // rights.
  it('is for those who keep the stock', async () => {
    expect(await post('outInsert', issue([rice()]), users.shenpi1)).toEqual({ status: 0, msg: '没有权限执行此操作', info: '没有权限执行此操作' });
  });

  // Admin can see the keeper's rejected issue and is told it belongs to someone else, but the
  // keeper's draft is answered as if it did not exist.
  it.each([
    ['a submitted issue', 'cangku', () => seeded(1), '只有草稿或被驳回的出库单可以修改'],
    ['an approved issue', 'cangku', () => seeded(3), '只有草稿或被驳回的出库单可以修改'],
    ["someone else's rejected issue", 'admin', () => seeded(4), '只能修改自己创建的出库单'],
    ["someone else's draft", 'admin', () => seeded(0), '出库单不存在'],
    ["another group's issue", 'cangku', () => one('SELECT id FROM issue WHERE canteen_group_id = 2'), '出库单不存在'],
    ['no issue at all', 'cangku', () => '', '出库单不存在'],
  ])('will not change %s', async (_case, who, id, msg) => {
    // The whole table is compared, not just one issue's lines, so a write to the wrong issue would
    // show too.
    const lines = rows('SELECT * FROM issue_line ORDER BY id');
    expect(await post('outInsertEdit', issue([rice(1)], { id: id() }), users[who])).toEqual({ status: 0, msg, info: msg });
    expect(rows('SELECT * FROM issue_line ORDER BY id')).toEqual(lines);
  });

});

describe('deciding an issue', () => {
  // Every test here decides the same seeded issue, so each needs it undecided again.
  beforeEach(async () => {
    app = makeServer();
    await signIn();
  });
  afterEach(() => app.close());

  it('passes shenpi1 then shenpi2, from either screen, and the last approval draws the stock', async () => {
    const id = seeded(1);
    const [riceBefore, oilBefore] = [stockOf('中心仓库', '大米'), stockOf('中心仓库', '大豆油')];
    expect(await byOpinion('shenpi1', id, 1, '同意')).toEqual({ status: 1, msg: '审批通过' });
    // After the first of two approvals the issue still waits in state 1 and no stock has moved.
    expect([one('SELECT out_status FROM issue WHERE id = ?', id), stockOf('中心仓库', '大米')]).toEqual([1, riceBefore]);
    expect((await post('outlogdetail', { id }, users.shenpi2)).info.check_status).toBe(1);

    expect(await byReview('shenpi2', id, 1)).toEqual({ status: 1, msg: '审批通过，已出库' });
    const detail = await post('outlogdetail', { id });
    expect(detail.info).toMatchObject({ out_status: 3, sp_time: expect.stringMatching(/^\d{4}-/), check_status: 0 });
    expect(detail.info.out_money).toBeGreaterThan(0);
    // Issue moves carry negative quantities, so the sum is negated: 80 drawn at a price of 5 would
    // sum to -400 for a cost of 400. The comparison allows for rounding to two decimals.
    expect(detail.info.out_money).toBeCloseTo(-one("SELECT SUM(qty * price) FROM stock_move WHERE kind = 'issue' AND doc_id = ?", id), 2);
    // 80 and 4 are the quantities on the seeded issue's two lines.
    expect([stockOf('中心仓库', '大米'), stockOf('中心仓库', '大豆油')]).toEqual([riceBefore - 80, oilBefore - 4]);
    expect(detail.info.worklog.filter((e: { jointypelist: number }) => e.jointypelist === 2).map((e: Record<string, unknown>) => [e.status, e.remark])).toEqual([[1, '同意'], [1, '']]);
  });

  it('rejects on any refusal, with nothing drawn; the rejection is final for the round', async () => {
    const id = seeded(1);
    const riceBefore = stockOf('中心仓库', '大米');
    expect(await byReview('shenpi1', id, 2, '数量过多')).toEqual({ status: 1, msg: '已驳回' });
    expect(one('SELECT out_status FROM issue WHERE id = ?', id)).toBe(4);
    expect(stockOf('中心仓库', '大米')).toBe(riceBefore);
    // shenpi2 never had a turn, yet the answer names the rejection, so the issue's state is
    // reported ahead of whose turn it is.
    expect(await byOpinion('shenpi2', id, 1)).toEqual({ status: 0, msg: '该出库单已被驳回，不能审批' });
  });

  it('refuses a second decision on the same step', async () => {
    const id = seeded(1);
    expect((await byOpinion('shenpi1', id, 1)).status).toBe(1);
    // The second decision is the opposite of the first and comes from the other screen. The steps
    // below show that the first approval stands.
    expect(await byReview('shenpi1', id, 2)).toEqual({ status: 0, msg: '您已审批过该单据，请勿重复审批' });
    expect(steps(id)).toEqual([[1, 1], [2, 1], [2, 0], [3, 0]]);
  });

  it('lets only one of two decisions sent at once pass', async () => {
    const id = seeded(1);
    const replies = await Promise.all([byOpinion('shenpi1', id, 1), byReview('shenpi1', id, 2)]);
    // Either decision may win, so the statuses are sorted before comparing: one success and one
    // refusal, in whichever order.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    // Counts approver steps that have been decided. Two would mean that both requests got through.
    expect(one('SELECT COUNT(*) FROM approval_step WHERE kind = 2 AND doc_id = ? AND jointypelist = 2 AND status <> 0', id)).toBe(1);
  });

});

describe('a decision refused', () => {
  beforeAll(async () => {
    app = makeServer();
    await signIn();
  });
  afterAll(() => app.close());

  // Fields are functions because the ids exist only once the server runs. The contradictory case
  // pairs status 1, a pass, with is_pass 0, a refusal. The overlong opinion has 201 characters,
  // one above the limit. A draft's creator hears that it is not submitted yet, while anybody else
  // hears that it does not exist.
  it.each([
    ['by the next approver, out of turn', 'shenpi2', () => ({ data_id: seeded(1), is_pass: 1, remark: '' }), '尚未轮到您审批，请等待上一位审批人处理'],
    ['by a copy recipient', 'admin', () => ({ data_id: seeded(1), is_pass: 1, remark: '' }), '您不是该单据的审批人'],
    ['by its creator', 'cangku', () => ({ data_id: seeded(1), is_pass: 1, remark: '' }), '您不是该单据的审批人'],
    ['by another group', 'nanshan', () => ({ data_id: seeded(1), is_pass: 1, remark: '' }), '出库单不存在'],
    ['for another user', 'shenpi1', () => ({ uid: users.shenpi2.uid, type: 2, id: seeded(1), status: 1, is_pass: 1, remark: '' }), '无权访问其他用户的数据'],
    ['for another kind', 'shenpi1', () => ({ uid: users.shenpi1.uid, type: 1, id: seeded(1), status: 1, is_pass: 1, remark: '' }), '单据类型有误'],
    ['neither pass nor reject', 'shenpi1', () => ({ data_id: seeded(1), is_pass: 5, remark: '' }), '请选择通过或不通过'],
    ['pass and reject at once', 'shenpi1', () => ({ id: seeded(1), status: 1, is_pass: 0, remark: '' }), '审批结果不一致，请重新选择'],
    ['without a document', 'shenpi1', () => ({ is_pass: 1, remark: '' }), '单据不存在'],
    ['with an opinion too long', 'shenpi1', () => ({ data_id: seeded(1), is_pass: 1, remark: '好'.repeat(201) }), '审批意见不能超过200字'],
    ['on an approved issue', 'shenpi1', () => ({ data_id: seeded(3), is_pass: 1, remark: '' }), '该出库单已审核通过，请勿重复审批'],
    ['on a failed submission', 'shenpi1', () => ({ data_id: seeded(2), is_pass: 1, remark: '' }), '该出库单提交失败，不能审批'],
    ['on a draft, by its creator', 'cangku', () => ({ data_id: seeded(0), is_pass: 1, remark: '' }), '草稿尚未提交，不能审批'],
    ["on someone else's draft", 'shenpi1', () => ({ data_id: seeded(0), is_pass: 1, remark: '' }), '出库单不存在'],
  ])('refuses a decision %s, and nothing changes', async (_case, who, fields, msg) => {
    // Every step of every document is captured, so a decision written to the wrong one would be
    // noticed as well.
    const before = rows('SELECT id, status, remark FROM approval_step ORDER BY id');
    const messages = one('SELECT COUNT(*) FROM message');
    expect(await post('outauditsure', fields(), users[who])).toEqual({ status: 0, msg });
    expect(rows('SELECT id, status, remark FROM approval_step ORDER BY id')).toEqual(before);
    // A refused decision must not notify anyone either, so the number of messages stays the same.
    expect(one('SELECT COUNT(*) FROM message')).toBe(messages);
  });
});
