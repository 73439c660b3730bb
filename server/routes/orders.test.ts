/*
 * Drives the purchase order endpoints under "/index/plan/" against a server made anew before each
 * test, checking replies, stored rows and, for placed orders, the stock endpoints that receive
 * goods against them. `order` builds the form body and `post` sends it, as the buyer unless a test
 * names another user. The cases cover the list, amounts and their rounding, submission with one or
 * several suppliers, orders bound to an approved need, and who may change what. Refusals are
 * largely checked together with the rows they must leave alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';

const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

let app: FastifyInstance;
let buyer: SignedIn;

/**
 * Works on whichever server the current test has, as `app` is read at each call and not when the
 * helpers are made.
 */
const { one, row, rows, idOf, count } = sql(() => app);
const orderRow = (id: number) => row('SELECT * FROM purchase_order WHERE id = ?', id);
/** Seeded orders of the buyer: drafts of each type, and one under price comparison. */
const seededDraft = (type: 0 | 1) => one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 0 AND order_typelist = ?', type);
/**
 * Status 2 is a placed order, past draft and price comparison, so it can no longer be edited.
 */
const seededSubmitted = () => one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 2');
const approvedNeed = () => one('SELECT id FROM purchase_need WHERE canteen_group_id = 1 AND status = 1');
const needUnderReview = () => one('SELECT id FROM purchase_need WHERE canteen_group_id = 1 AND status = 3');

const post = poster(() => app, '/index/plan/', () => buyer);
/**
 * The `uid` field and the session belong to the same user, so the reply is the list as that user
 * sees it.
 */
const list = (who: SignedIn) => post('purchase_order', { canteen_group_id: 1, uid: who.uid, limit: 10, page: 1 }, who);

/**
 * `num` and `price` are unknown so that cases can send strings and bad values. Leaving out `sup`
 * or `house` means the default one, while an empty string means that none was chosen.
 */
type Line = { mat: string; num: unknown; price: unknown; sup?: string | number; house?: string | number };

/** An order as both forms post it, in their field order. */
function order(lines: Line[], extra: Fields = {}) {
  // A number passes through as an id, an empty string stays empty, and a name is looked up. The
  // empty string needs its own branch because `??` replaces only null and undefined, so it would
  // otherwise be looked up as a name.
  const ref = (table: string, v: string | number | undefined, fallback: string) => (typeof v === 'number' ? v : v === '' ? '' : idOf(table, v ?? fallback));
  // `extra` comes last and can override any field. Without it the body is a new reserve order
  // saved as a draft, with all lines from one supplier.
  return {
    uid: buyer.uid,
    order_typelist: 0,
    submit: 1,
    num: JSON.stringify(lines.map((l) => l.num)),
    mat_id: JSON.stringify(lines.map((l) => idOf('material', l.mat))),
    storehouse_id_arr: JSON.stringify(lines.map((l) => ref('warehouse', l.house, '中心仓库'))),
    price: JSON.stringify(lines.map((l) => l.price)),
    sup_id_arr: JSON.stringify(lines.map((l) => ref('supplier', l.sup, '惠民粮油批发有限公司'))),
    wish_date: '2030-03-05 09:30',
    id: '',
    purchase_plan_id: 0,
    ...extra,
  };
}

beforeEach(async () => {
  app = makeServer();
  buyer = await loginAs(app, 'caigou');
});
afterEach(() => app.close());

describe('purchase order paths', () => {
  // Only an id is sent with the bad token, so the same reply on every path shows that the session
  // is checked ahead of the fields.
  it.each(['purchase_order', 'purchase_order_add_2', 'purchase_order_del', 'purchase_order_detail', 'purchase_order_add', 'purchase_order_edit', 'select_purchase_plan'])(
    '%s needs a live token',
    async (path) => {
      expect(await form(app, `/index/plan/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    },
  );

  it('the list names every state and type as the app shows them; others\' drafts stay hidden', async () => {
    const mine = await list(buyer);
    expect(mine.total).toBe(6);
    // Sorted before comparing, so the test fixes which states occur and how they are named, not
    // the order of the list.
    expect(mine.list.map((o: any) => [o.status, o.status_txt]).sort()).toEqual([[0, '草稿'], [0, '草稿'], [1, '比价中'], [2, '提交成功'], [3, '已确认'], [4, '已完成']]);
    expect(new Set(mine.list.map((o: any) => `${o.order_typelist}:${o.order_typelist_txt}`))).toEqual(new Set(['0:储备性采购', '1:按需采购']));
    expect(mine.list[0]).toMatchObject({ nickname: '李晓梅', ordersn: expect.stringMatching(/^CG\d{12}$/), createtime: expect.any(String) });
    const keeper = await loginAs(app, 'cangku');
    // The buyer sees six orders, two of them drafts; the keeper is left with the other four.
    expect((await list(keeper)).total).toBe(4);
  });
});

describe('reserve orders', () => {
  it('saves the amounts the form totals (3 × 0.1 + 1 × 0.2 = 0.5) and the lines as the edit mode reads them', async () => {
    // In floating point 3 × 0.1 is 0.30000000000000004, yet the reply must say 0.3 and a total of
    // 0.5. The second line sends its figures as strings and has its own warehouse and supplier, so
    // a mix-up between the parallel lists would show.
    const saved = await post('purchase_order_add', order([
      { mat: '大米', num: 3, price: 0.1 },
      { mat: '面粉', num: '1', price: '0.2', house: '冷链仓库', sup: '海天调味品经销部' },
    ]));
    expect(saved).toMatchObject({ status: 1, msg: '保存成功' });
    const { data } = await post('purchase_order_detail', { id: saved.id });
    expect(data).toMatchObject({
      status: 0, status_txt: '草稿', order_typelist: 0, order_typelist_txt: '储备性采购', total_money_all: 0.5, qw_time: '2030-03-05 09:30', purchase_plan_id: 0, remark: '',
      // Lines of two suppliers: the order names them both.
      sup_name: '惠民粮油批发有限公司、海天调味品经销部',
    });
    expect(data.mat.map((m: any) => [m.mat_id, m.name, m.num, m.unit, m.total_money, m.house_id, m.house_name, m.sup_id, m.sup_name])).toEqual([
      [idOf('material', '大米'), '大米', 3, '公斤', 0.3, idOf('warehouse', '中心仓库'), '中心仓库', idOf('supplier', '惠民粮油批发有限公司'), '惠民粮油批发有限公司'],
      [idOf('material', '面粉'), '面粉', 1, '公斤', 0.2, idOf('warehouse', '冷链仓库'), '冷链仓库', idOf('supplier', '海天调味品经销部'), '海天调味品经销部'],
    ]);
  });

  // A draft has to keep its amounts unrounded. For 3 at 0.125 the amount is 0.375, which divides
  // back to 0.125; rounded to 0.38 it would open as about 0.1267.
  it.each([
    [3, 0.125],
    [0.5, 7.35],
    [12, 0.0833],
  ])('a line of %s at %s opens in the edit mode at the same unit price', async (num, price) => {
    const saved = await post('purchase_order_add', order([{ mat: '大米', num, price }]));
    const [line] = (await post('purchase_order_detail', { id: saved.id })).data.mat;
    // The form's own reading of a saved line.
    expect((1e9 * line.total_money) / (1e9 * line.num)).toBe(price);
  });

  // Once placed, each line is rounded to the cent and the total adds the rounded lines. In the
  // first case 0.333 × 0.3333 is about 0.111, kept as 0.11, and with 0.30 makes 0.41. In the
  // second, 0.375 becomes 0.38 and 0.125 becomes 0.13, so the total is 0.51, although the
  // unrounded sum is 0.50.
  it.each<[string, Line[], number[], number]>([
    ['0.333 at 0.3333 and 3 at 0.1', [{ mat: '大米', num: '0.333', price: '0.3333' }, { mat: '面粉', num: 3, price: 0.1 }], [0.11, 0.3], 0.41],
    ['3 at 0.125 and 1 at 0.125, its total the sum of the lines', [{ mat: '大米', num: 3, price: 0.125 }, { mat: '面粉', num: 1, price: 0.125 }], [0.38, 0.13], 0.51],
  ])('keeps a placed order of %s to the cent per line, as its receipt books the same goods', async (_case, lines, amounts, total) => {
    // Both lines use the default supplier, so submitting places the order at once and the keeper
    // can receive against it below.
    const saved = await post('purchase_order_add', order(lines, { submit: 2 }));
    const { data } = await post('purchase_order_detail', { uid: buyer.uid, id: saved.id });
    expect([data.mat.map((m: any) => m.total_money), data.total_money_all]).toEqual([amounts, total]);
    const keeper = await loginAs(app, 'cangku');
    const picked = (await form(app, '/index/stock/purchaslist', {}, keeper.token)).list.find((o: any) => o.id === saved.id);
    expect(picked.total_money_all).toBe(total);
    // The receipt repeats the quantities and prices exactly as the order sent them, strings
    // included, so both sides round the same input.
    const items = lines.map((l) => ({ mat_id: idOf('material', l.mat), num: l.num, price: l.price, pic: 'null', scdate: '' }));
    const receipt = await form(app, '/index/stock/addcginlog', { video_url: '', sub_status: 0, sh_id: idOf('warehouse', '中心仓库'), pur_id: saved.id, is_bl: 0, is_zl: 0, money: 0, list: JSON.stringify(items) }, keeper.token);
    expect(receipt.status).toBe(1);
    // Read in `sort` order so that the booked amounts line up with the order's lines.
    const booked = rows<{ account: number }>('SELECT account FROM receipt_line WHERE receipt_id = ? ORDER BY sort', receipt.id).map((r) => r.account);
    expect([booked, one('SELECT money FROM receipt WHERE id = ?', receipt.id)]).toEqual([amounts, total]);
  });

  it.each([
    ['one supplier is placed at once and can be received against', [{ mat: '大米', num: 10, price: 4 }], 2, '提交成功'],
    ['several suppliers wait for price comparison', [{ mat: '大米', num: 10, price: 4 }, { mat: '生抽', num: 6, price: 9.5, sup: '海天调味品经销部' }], 1, '提交成功，多家供应商比价中'],
  ])('submitted, an order of %s', async (_case, lines, status, msg) => {
    const keeper = await loginAs(app, 'cangku');
    // A function, so that the list is fetched after the submission and not before it.
    const receivable = async () => (await form(app, '/index/stock/purchaslist', {}, keeper.token)).list.map((o: any) => o.id);
    const saved = await post('purchase_order_add', order(lines));
    expect(await post('purchase_order_add_2', { id: saved.id })).toEqual({ status: 1, msg });
    expect(orderRow(saved.id)).toMatchObject({ status, submitted_at: expect.any(String) });
    // Only the order placed with one supplier appears among those to receive against; the one in
    // price comparison must be absent.
    expect((await receivable()).includes(saved.id)).toBe(status === 2);
    // Neither resulting status is a draft, so a second submit and a delete are refused in both
    // cases.
    expect(await post('purchase_order_add_2', { id: saved.id })).toEqual({ status: 0, msg: '只有草稿状态的采购单可以提交' });
    expect(await post('purchase_order_del', { id: saved.id })).toEqual({ status: 0, msg: '只有草稿状态的采购单可以删除' });
  });

  it('"保存并提交" saves and submits at once; an edited draft keeps its number', async () => {
    const id = seededDraft(0);
    // Taken before the edit, to compare with the number the order has afterwards.
    const code = orderRow(id)!.ordersn;
    const saved = await post('purchase_order_edit', order([{ mat: '纯牛奶', num: 40, price: 60, sup: '蒙牛乳业城东经销处' }], { id, submit: 2 }));
    expect(saved).toEqual({ status: 1, msg: '提交成功', id });
    // The total is 40 × 60 = 2400, and with a single supplier the order itself carries that
    // supplier's id.
    expect(orderRow(id)).toMatchObject({ ordersn: code, status: 2, total_money_all: 2400, supplier_id: idOf('supplier', '蒙牛乳业城东经销处') });
    // Exactly one row is expected, so the draft's former lines must be gone.
    expect(rows('SELECT num, price, total_money FROM purchase_order_line WHERE order_id = ?', id)).toEqual([{ num: 40, price: 60, total_money: 2400 }]);
  });

  // The bodies are functions because the ids they look up need a running server. A quantity of
  // 1e12 does parse as a number but lies beyond the accepted range, so it is refused as malformed,
  // with the material named in the message.
  it.each([
    ['no lines', () => order([]), '无物料'],
    ['lists of unequal length', () => ({ ...order([{ mat: '大米', num: 1, price: 1 }]), price: '[1, 2]' }), '物料清单格式有误'],
    ['a price of 0', () => order([{ mat: '大米', num: 1, price: 0 }]), '采购量和单价必须大于0'],
    ['an empty quantity', () => order([{ mat: '大米', num: '', price: 1 }]), '采购量和单价必须大于0'],
    ['a quantity beyond reason', () => order([{ mat: '大米', num: '1e12', price: 1 }]), '大米的采购量格式有误'],
    ['no supplier', () => order([{ mat: '大米', num: 1, price: 1, sup: '' }]), '请为每种物料选择供应商'],
    ['no warehouse', () => order([{ mat: '大米', num: 1, price: 1, house: '' }]), '请为每种物料选择收货仓库'],
    ['a supplier of another group', () => order([{ mat: '大米', num: 1, price: 1, sup: one('SELECT id FROM supplier WHERE canteen_group_id = 2') }]), '供应商不存在'],
    ['a warehouse of another group', () => order([{ mat: '大米', num: 1, price: 1, house: one('SELECT id FROM warehouse WHERE canteen_group_id = 2') }]), '仓库不存在'],
    ['the same material twice', () => order([{ mat: '大米', num: 1, price: 1 }, { mat: '大米', num: 2, price: 1 }]), '大米重复'],
    ['no arrival time', () => order([{ mat: '大米', num: 1, price: 1 }], { wish_date: '' }), '未选择预期到货时间'],
    ['an arrival time that is not one', () => order([{ mat: '大米', num: 1, price: 1 }], { wish_date: '2030-03-05 25:00' }), '期望到货时间格式有误'],
    ['a type the app has not', () => order([{ mat: '大米', num: 1, price: 1 }], { order_typelist: 2 }), '采购类型有误'],
    ['an action the form has not', () => order([{ mat: '大米', num: 1, price: 1 }], { submit: 0 }), '参数有误'],
  ])('refuses an order with %s and writes nothing', async (_case, make, msg) => {
    // Orders and lines are both counted, so a header stored ahead of a refused line would not go
    // unnoticed.
    const before = [count('purchase_order'), count('purchase_order_line')];
    expect(await post('purchase_order_add', make())).toEqual({ status: 0, msg });
    expect([count('purchase_order'), count('purchase_order_line')]).toEqual(before);
  });
});

describe('on-demand orders', () => {
  it('offers the approved needs with their lines as the order starts them', async () => {
    const offered = await post('select_purchase_plan', { canteen_group_id: 1 });
    // The need under review, the rejected one and the draft must all be missing from the offer.
    expect(offered.list.map((n: any) => n.id)).toEqual([approvedNeed()]);
    expect(offered.list[0].mat[0]).toEqual({ id: idOf('material', '西红柿'), name: '西红柿', num: 60, purchase_unit: '公斤', storehouse_id: idOf('warehouse', '中心仓库'), storehouse_name: '中心仓库' });
    expect(offered.list[0].code).toMatch(/^CX\d{12}$/);
  });

  it('is saved against an approved need, part of it, and names the need in its detail', async () => {
    // The need also asks for tomatoes, so an order may cover just some of its materials. The
    // amount is 40 × 2.5 = 100.
    const saved = await post('purchase_order_add', order([{ mat: '土豆', num: 40, price: 2.5, sup: '鑫鲜农产品配送有限公司' }], { order_typelist: 1, purchase_plan_id: approvedNeed() }));
    expect(saved.status).toBe(1);
    const { data } = await post('purchase_order_detail', { uid: buyer.uid, id: saved.id });
    expect(data).toMatchObject({ order_typelist: 1, order_typelist_txt: '按需采购', purchase_plan_id: approvedNeed(), total_money_all: 100 });
  });

  it.each([
    ['no need', () => ({ purchase_plan_id: 0 }), '请选择采购需求'],
    ['a need under review', () => ({ purchase_plan_id: needUnderReview() }), '只能按审核通过的采购需求采购'],
    ['a need of nobody', () => ({ purchase_plan_id: 9999 }), '采购需求不存在'],
  ])('refuses an order against %s', async (_case, extra, msg) => {
    // The material and figures are the same in each case, so the need id alone accounts for the
    // three different messages.
    expect(await post('purchase_order_add', order([{ mat: '土豆', num: 1, price: 1 }], { order_typelist: 1, ...extra() }))).toEqual({ status: 0, msg });
  });

  it('refuses a material the need does not ask for', async () => {
    // Rice is a valid material of the group, so the refusal can only come from comparing the order
    // with the lines of the need.
    const fields = order([{ mat: '大米', num: 1, price: 1 }], { order_typelist: 1, purchase_plan_id: approvedNeed() });
    expect(await post('purchase_order_add', fields)).toEqual({ status: 0, msg: '大米不在该采购需求中' });
  });
});

describe('who may change an order', () => {
  // Another user's draft is reported as not existing, even to the admin. The last two cases use an
  // order that is already submitted but expect the message about its creator, so ownership has to
  // be checked before status. An edit may not turn a reserve order into an on-demand one either.
  it.each([
    ['save without the order right', 'chushi', 'purchase_order_add', () => order([{ mat: '大米', num: 1, price: 1 }]), '没有权限执行此操作'],
    ['edit another\'s draft', 'admin', 'purchase_order_edit', () => order([{ mat: '大米', num: 1, price: 1 }], { id: seededDraft(0) }), '采购单不存在'],
    ['edit a submitted order', 'caigou', 'purchase_order_edit', () => order([{ mat: '大米', num: 1, price: 1 }], { id: seededSubmitted() }), '只有草稿状态的采购单可以修改'],
    ['edit without an id', 'caigou', 'purchase_order_edit', () => order([{ mat: '大米', num: 1, price: 1 }]), '采购单不存在'],
    ['edit a reserve order as an on-demand one', 'caigou', 'purchase_order_edit', () => order([{ mat: '土豆', num: 1, price: 1 }], { id: seededDraft(0), order_typelist: 1, purchase_plan_id: approvedNeed() }), '该采购单是储备性采购单'],
    ['read another\'s draft', 'cangku', 'purchase_order_detail', () => ({ id: seededDraft(1) }), '采购单不存在'],
    ['submit another\'s order', 'admin', 'purchase_order_add_2', () => ({ id: seededSubmitted() }), '只能提交自己创建的采购单'],
    ['delete another\'s order', 'admin', 'purchase_order_del', () => ({ id: seededSubmitted() }), '只能删除自己创建的采购单'],
  ])('refuses to %s', async (_case, username, path, fields, msg) => {
    const who = username === 'caigou' ? buyer : await loginAs(app, username);
    const sent: Fields = { ...fields(), uid: who.uid };
    // These two requests go out without a `uid`, so the server has to tell who is asking from the
    // session alone.
    if (path === 'purchase_order_add_2' || path === 'purchase_order_del') delete sent.uid;
    // Including `updated_at` reveals a write that leaves the status as it was.
    const before = rows('SELECT id, status, updated_at FROM purchase_order ORDER BY id');
    expect(await post(path, sent, who)).toEqual({ status: 0, msg });
    expect(rows('SELECT id, status, updated_at FROM purchase_order ORDER BY id')).toEqual(before);
  });

  it('the creator deletes a draft with its lines', async () => {
    // The id is read first, as the lookup by status and type would find nothing after the
    // deletion.
    const id = seededDraft(1);
    expect(await post('purchase_order_del', { id })).toEqual({ status: 1, msg: '删除成功' });
    // The lines are counted separately because a missing order row alone would not show that they
    // went with it.
    expect([orderRow(id), one('SELECT COUNT(*) FROM purchase_order_line WHERE order_id = ?', id)]).toEqual([undefined, 0]);
  });
});
