/*
 * Runs the settlement routes through a test server and reads its database directly to check what
 * was stored. A new server is made and the buyer logged in before each test, so tests may submit
 * or delete seeded settlements without disturbing one another. The helpers find ids by name or
 * state and post as the buyer unless another user is passed. Behind most cases stands one rule: a
 * submitted settlement holds its receipts and returns until it is deleted, while a draft holds
 * nothing and is measured again when opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';
import { day } from '../domain/time';

const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

let app: FastifyInstance;
let buyer: SignedIn;

/**
 * The getter defers reading `app`: it is still unassigned when this line runs, and each test
 * replaces it.
 */
const { one, row, count } = sql(() => app);
const supplier = (name: string) => one('SELECT id FROM supplier WHERE name = ? AND canteen_group_id = 1', name);
/** Seeded settlements by state: 0 draft, 1 submitted, 2 rejected, 3 confirmed, 4 voided, 5 paid; all the buyer's. */
const seeded = (status: number) => one('SELECT id FROM settlement WHERE canteen_group_id = 1 AND status = ?', status);
/**
 * Steps back in whole days of 86,400,000 ms from now and keeps the calendar day, the form in which
 * the routes take `starttime` and `endtime`.
 */
const daysAgo = (n: number) => day(Date.now() - n * 86_400_000);
/** The last month, which the seeded receipts fall in. */
const MONTH = () => ({ starttime: daysAgo(30), endtime: daysAgo(0) });

/**
 * The buyer is passed as a function for the same reason as the app: the login happens later, in
 * `beforeEach`. A third argument to `post` signs the call as someone else.
 */
const post = poster(() => app, '/index/plan/', () => buyer);
/**
 * Asks for the preview: what could be settled with the supplier in the span, without saving
 * anything. Tests call it before and after a settlement to see whether its receipts are open or
 * held.
 */
const rowsOf = (name: string, span = MONTH()) => post('select_purchase_account', { canteen_group_id: 1, sup_id: supplier(name), ...span });
/**
 * Posts a settlement that is complete as it stands: the last month, no discount, and 2 to submit
 * it. `extra` is spread last, so a case overrides just the fields it is about; `submit: 1` saves a
 * draft instead.
 */
const settle = (name: string, extra: Fields = {}) =>
  post('purchase_account_add', { uid: buyer.uid, sup_id: supplier(name), dis_amount: '', ...MONTH(), submit: 2, ...extra });

beforeEach(async () => {
  app = makeServer();
  buyer = await loginAs(app, 'caigou');
});
afterEach(() => app.close());

describe('settlement paths', () => {
  it.each(['purchase_account', 'purchase_account_del', 'purchase_account_log', 'purchase_account_detail', 'select_purchase_account', 'purchase_account_add'])(
    '%s needs a live token',
    async (path) => {
      // The body carries nothing but an id, and the answer must still be the lost session. The
      // token therefore has to be checked before the fields, or purchase_account_add would
      // complain about the missing supplier instead.
      expect(await form(app, `/index/plan/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    },
  );

  it('the list names every state, newest first, and grows by its limit', async () => {
    const all = await post('purchase_account', { canteen_group_id: 1, uid: buyer.uid, limit: 10, page: 1 });
    expect(all.total).toBe(6);
    // Sorting compares the pairs as text, where the state digit comes first, so the expected pairs
    // stand in state order whatever order the list came in.
    expect(all.list.map((s: any) => [s.status, s.status_txt]).sort()).toEqual([[0, '草稿'], [1, '已提交'], [2, '已驳回'], [3, '已确认'], [4, '已作废'], [5, '已付款']]);
    expect(all.list[0]).toMatchObject({ code: expect.stringMatching(/^JS\d{12}$/), sup_name: expect.any(String), total_amount: expect.any(Number), starttime: expect.any(String), endtime: expect.any(String) });
    // With six settlements stored, a limit of 2 has to cut the list to two.
    expect((await post('purchase_account', { uid: buyer.uid, limit: 2, page: 1 })).list).toHaveLength(2);
  });
});

describe('settling with a supplier', () => {
  it('sums the approved receipts of the span per material, and the total to settle with tax', async () => {
    // The egg co-operative's rejected settlement holds nothing: both its receipts are open.
    const reply = await rowsOf('绿源蛋品合作社');
    // The price per kilo follows from the figures: 1495 / 130 is 11.5 for eggs and 75 / 15 is 5
    // for tofu. The total is the sum of the two lines, 1495 + 75 = 1570.
    expect(reply).toEqual({
      status: 1,
      list: [
        { mat_id: expect.any(Number), name: '鸡蛋', purchase_unit: '公斤', in_total_num: 130, return_total_num: 0, total_account: 1495 },
        { mat_id: expect.any(Number), name: '北豆腐', purchase_unit: '公斤', in_total_num: 15, return_total_num: 0, total_account: 75 },
      ],
      total: 1570,
    });
    // A span without receipts is a normal answer in the preview, an empty list and 0, while saving
    // the same would be refused. The dates also show that months and days need no leading zero.
    expect(await rowsOf('绿源蛋品合作社', { starttime: '2030-1-1', endtime: '2030-1-31' })).toEqual({ status: 1, list: [], total: 0 });
  });

  it('saves and submits a settlement with the supplier\'s tax and the discount; what it holds is not settled twice', async () => {
    const saved = await settle('绿源蛋品合作社', { dis_amount: '1500' });
    expect(saved).toMatchObject({ status: 1, msg: '提交成功' });
    const { data } = await post('purchase_account_detail', { uid: buyer.uid, id: saved.id });
    // The tax is contained in the settled amount, not added to it: 1500 × 3 / 103 = 43.69. It is
    // taken from the discounted 1500, not from the total of 1570.
    expect(data).toMatchObject({
      status: 1, status_txt: '已提交', sup_id: supplier('绿源蛋品合作社'), sup_name: '绿源蛋品合作社', ...MONTH(),
      in_account: 1570, return_account: 0, total_amount: 1570, dis_amount: 1500, rate: 3, total_rate_amount: 43.69,
    });
    expect(data.mat.map((m: any) => [m.name, m.in_total_num, m.total_account])).toEqual([['鸡蛋', 130, 1495], ['北豆腐', 15, 75]]);
    const log = (await post('purchase_account_log', { uid: buyer.uid, id: saved.id })).data;
    // `raw()` yields each database row as an array, so it compares directly with the mapped
    // triples. The expected rows are the supplier's approved receipts by time added, which fixes
    // the order of the log too.
    expect(log.in_log.map((r: any) => [r.type, r.house_name, r.log_id])).toEqual(
      app.db.prepare('SELECT r.type, w.name, r.id FROM receipt r JOIN warehouse w ON w.id = r.warehouse_id WHERE r.supplier_id = ? AND r.sub_status = 3 ORDER BY r.addtime').raw().all(supplier('绿源蛋品合作社')),
    );
    expect(log.in_log[0]).toMatchObject({ addtime: expect.any(String), ordersn: expect.stringMatching(/^RK/) });
    expect(log.return_log).toEqual([]);

    // Submitting has taken both receipts, so the same span now previews as empty, and a second
    // settlement over it finds nothing to settle.
    expect(await rowsOf('绿源蛋品合作社')).toEqual({ status: 1, list: [], total: 0 });
    expect(await settle('绿源蛋品合作社')).toEqual({ status: 0, msg: '该时间段内没有可结算的入库单' });
    // Deleted, it frees its receipts again.
    expect(await post('purchase_account_del', { id: saved.id })).toEqual({ status: 1, msg: '删除成功' });
    expect((await rowsOf('绿源蛋品合作社')).total).toBe(1570);
  });

  it('takes the goods returned out of the receipts off, and settles the total when no discount is given', async () => {
    // The vegetable supplier's submitted settlement holds its receipt; withdrawn, the receipt is open again.
    expect((await rowsOf('鑫鲜农产品配送有限公司')).list).toEqual([]);
    // Deleting goes through the route, not SQL, because it is the route that has to release the
    // receipt. Without this step the preview below would stay empty, as the line above has just
    // shown.
    await post('purchase_account_del', { id: one('SELECT id FROM settlement WHERE supplier_id = ?', supplier('鑫鲜农产品配送有限公司')) });
    const reply = await rowsOf('鑫鲜农产品配送有限公司');
    // The quantities stay separate while the amount is net: 50 received less 5 returned leaves 45,
    // and 45 × 3.8 = 171.
    expect(reply.list.find((r: any) => r.name === '黄瓜')).toMatchObject({ in_total_num: 50, return_total_num: 5, total_account: 171 });
    const saved = await settle('鑫鲜农产品配送有限公司');
    const { data } = await post('purchase_account_log', { uid: buyer.uid, id: saved.id });
    // The total saved must equal the one previewed before, so both have to count the same receipts
    // and returns. An empty discount settles that total in full. The 19 returned is 5 × 3.8, the
    // part already missing from the cucumber line.
    expect(data).toMatchObject({ total_amount: reply.total, dis_amount: reply.total, return_account: 19 });
    expect(data.return_log).toEqual([{ log_id: expect.any(Number), house_name: '中心仓库', returntime: expect.any(String), returnnum: expect.stringMatching(/^TH/), nickname: '王立新', returnamount: 19 }]);
  });

  // Each change is a function because one of them queries the database, which does not exist yet
  // when the table is built. The case above the total exceeds the 1570 open for this supplier by a
  // single cent, so the limit is tested right at its edge.
  it.each([
    ['no supplier', () => ({ sup_id: '' }), '请选择供应商'],
    ['a supplier of another group', () => ({ sup_id: one('SELECT id FROM supplier WHERE canteen_group_id = 2') }), '供应商不存在'],
    ['no span', () => ({ starttime: '', endtime: '' }), '请选择日期'],
    ['an end before the start', () => ({ starttime: daysAgo(0), endtime: daysAgo(30) }), '结束日期不能早于开始日期'],
    ['a discount that is not a number', () => ({ dis_amount: '一千' }), '优惠后结算总金额格式有误'],
    ['a discount below 0', () => ({ dis_amount: '-1' }), '优惠后结算总金额不能小于0'],
    ['a discount above the total', () => ({ dis_amount: '1570.01' }), '优惠后结算总金额不能高于结算总金额'],
    ['an action the form has not', () => ({ submit: 3 }), '参数有误'],
  ])('refuses a settlement with %s and writes nothing', async (_case, change, msg) => {
    // A settlement is spread over three tables. Counting all of them shows that a refusal leaves
    // no header, line or document row behind.
    const before = [count('settlement'), count('settlement_line'), count('settlement_doc')];
    expect(await settle('绿源蛋品合作社', change())).toEqual({ status: 0, msg });
    expect([count('settlement'), count('settlement_line'), count('settlement_doc')]).toEqual(before);
  });

  // The body would be accepted from the buyer, so nothing but the missing right can cause the
  // refusal.
  it('needs the settlement right', async () => {
    const chef = await loginAs(app, 'chushi');
    expect(await post('purchase_account_add', { uid: chef.uid, sup_id: supplier('绿源蛋品合作社'), dis_amount: '', ...MONTH(), submit: 2 }, chef)).toEqual({
      status: 0,
      msg: '没有权限执行此操作',
    });
  });
});

describe('deleting a settlement', () => {
  // Being admin does not lift the ownership rule: the buyer's draft can be deleted by its creator
  // alone. The id 9999 stands for a settlement that does not exist.
  it.each([
    ['a confirmed one', 'caigou', () => seeded(3), '已确认的结算单不能删除'],
    ['a paid one', 'caigou', () => seeded(5), '已付款的结算单不能删除'],
    ['another\'s', 'admin', () => seeded(0), '只能删除自己创建的结算单'],
    ['one of nobody', 'caigou', () => 9999, '结算单不存在'],
  ])('refuses %s', async (_case, username, id, msg) => {
    const who = username === 'caigou' ? buyer : await loginAs(app, username);
    const before = count('settlement');
    expect(await post('purchase_account_del', { id: id() }, who)).toEqual({ status: 0, msg });
    expect(count('settlement')).toBe(before);
  });

  // The other group gets the same words as for an id that does not exist, so the reply does not
  // reveal that the settlement is there.
  it('reads no settlement of another group', async () => {
    const other = await loginAs(app, 'nanshan');
    expect(await post('purchase_account_detail', { uid: other.uid, id: seeded(3) }, other)).toEqual({ status: 0, msg: '结算单不存在' });
    expect(await post('purchase_account_log', { uid: other.uid, id: seeded(3) }, other)).toEqual({ status: 0, msg: '结算单不存在' });
  });
});

describe('what a settlement settles', () => {
  const detailOf = async (path: string, id: number) => (await post(path, { uid: buyer.uid, id })).data;

  // An empty field and a typed 0 are different answers. Empty settles the total, with 2576 × 13 /
  // 113 = 296.35 tax; 0 is a real figure and settles nothing, so it must not be taken for a
  // missing one. For 2500 the tax is 2500 × 13 / 113 = 287.61.
  it.each<[string, string, number, number]>([
    ['no discount', '', 2576, 296.35],
    ['a discount', '2500', 2500, 287.61],
    ['everything off', '0', 0, 0],
  ])('taxes the amount actually settled, with %s', async (_case, dis_amount, settled, tax) => {
    const saved = await settle('海天调味品经销部', { dis_amount });
    expect(saved.status).toBe(1);
    // Both views report the settled amount and its tax, and they have to agree.
    for (const path of ['purchase_account_detail', 'purchase_account_log']) {
      expect(await detailOf(path, saved.id)).toMatchObject({ total_amount: 2576, dis_amount: settled, rate: 13, total_rate_amount: tax });
    }
  });

  // Start and end are the same day, which is a valid span: just an end before its start is
  // refused.
  const TODAY = () => ({ starttime: daysAgo(0), endtime: daysAgo(0) });
  const CREDIT = '该时间段退货金额高于入库金额，本单为供应商应退款￥57.50，不能优惠，请将优惠后结算总金额留空';

  // When returns exceed receipts the total is negative and leaves no room for a discount. The
  // field may be empty or repeat the exact credit, -57.5; a higher figure such as 0 and a lower
  // one such as -60 are both refused with the same message, which names the credit as a positive
  // amount with two decimals.
  it.each<[string, string, { status: number; msg: string }]>([
    ['nothing', '', { status: 1, msg: '提交成功' }],
    ['the credit itself', '-57.5', { status: 1, msg: '提交成功' }],
    ['a discount', '0', { status: 0, msg: CREDIT }],
    ['a larger credit', '-60', { status: 0, msg: CREDIT }],
  ])('settles a span that returned more than it received as a credit, with %s typed as the discounted total', async (_case, dis_amount, reply) => {
    // Eggs sent back today, from a receipt of weeks ago: today's span is a credit of 5 × 11.5.
    const keeper = await loginAs(app, 'cangku');
    const receipt = one('SELECT id FROM receipt WHERE supplier_id = ? AND sub_status = 3 ORDER BY id', supplier('绿源蛋品合作社'));
    const eggs = one("SELECT id FROM material WHERE name = '鸡蛋' AND canteen_group_id = 1");
    // The return is entered through the stock route as the warehouse keeper. It counts by its own
    // day, not by that of the receipt it refers to, so today's span contains the return and not
    // the receipt.
    const returned = await form(app, '/index/stock/insertreturnInfo', { out_status: 1, in_id: receipt, returnreason: '破损', list: JSON.stringify([{ mat_id: eggs, num: 5 }]), money: 57.5 }, keeper.token);
    expect(returned.status).toBe(1);
    expect(await rowsOf('绿源蛋品合作社', TODAY())).toEqual({
      status: 1,
      list: [{ mat_id: eggs, name: '鸡蛋', purchase_unit: '公斤', in_total_num: 0, return_total_num: 5, total_account: -57.5 }],
      total: -57.5,
    });
    const saved = await settle('绿源蛋品合作社', { ...TODAY(), dis_amount });
    expect(saved).toMatchObject(reply);
    // A refused case ends here, having no settlement to open.
    if (saved.status !== 1) return;
    // The tax follows the sign of the amount: -57.5 × 3 / 103 = -1.67.
    expect(await detailOf('purchase_account_detail', saved.id)).toMatchObject({ in_account: 0, return_account: 57.5, total_amount: -57.5, dis_amount: -57.5, total_rate_amount: -1.67 });
    // A submitted credit holds its return just as other settlements hold receipts, so the same
    // credit cannot be claimed twice.
    expect(await rowsOf('绿源蛋品合作社', TODAY())).toEqual({ status: 1, list: [], total: 0 });
  });
});

describe('draft settlements', () => {
  const SPICES = '海天调味品经销部';
  /** The buyer's seeded draft: the seasoning supplier's month, one receipt of 2576. */
  const draft = () => seeded(0);
  // Reads the stored row past the routes, because opening the draft through them would measure it
  // anew and could change what is being checked.
  const draftRow = () => row('SELECT * FROM settlement WHERE id = ?', draft());
  const spiceReceipt = () => one<string>('SELECT ordersn FROM receipt WHERE supplier_id = ? AND sub_status = 3', supplier(SPICES));
  const opened = async (path: 'purchase_account_detail' | 'purchase_account_log', id: number) => (await post(path, { uid: buyer.uid, id })).data;
  // Submits the draft over its own stored span and supplier. Those are read from the row, so the
  // call does not depend on which days the seed used.
  const submitDraft = (extra: Fields = {}, who: SignedIn = buyer) =>
    post('purchase_account_add', { uid: who.uid, sup_id: supplier(SPICES), dis_amount: '', starttime: draftRow().starttime, endtime: draftRow().endtime, submit: 2, id: draft(), ...extra }, who);

  it('hold nothing: a settlement submitted meanwhile takes their receipts, and the draft, opened, no longer counts them', async () => {
    expect(await opened('purchase_account_detail', draft())).toMatchObject({ status: 0, total_amount: 2576 });
    const taken = await settle(SPICES);
    expect(taken.status).toBe(1);
    // Opening is what brings the draft up to date: its receipt now belongs to the other
    // settlement, so the amounts fall to 0 and the material list is empty.
    expect(await opened('purchase_account_detail', draft())).toMatchObject({ status: 0, in_account: 0, total_amount: 0, dis_amount: 0, total_rate_amount: 0, mat: [] });
    expect((await opened('purchase_account_log', draft())).in_log).toEqual([]);
    expect((await opened('purchase_account_log', taken.id)).in_log.map((r: any) => r.ordersn)).toEqual([spiceReceipt()]);
    // After the draft was opened, the receipt is linked to the submitted settlement alone; the
    // draft keeps no document row for it.
    expect(app.db.prepare('SELECT settlement_id FROM settlement_doc d JOIN receipt r ON r.id = d.receipt_id WHERE r.ordersn = ?').pluck().all(spiceReceipt())).toEqual([taken.id]);
  });

  it('keep their discount while their figures stand, and drop it once they move', async () => {
    // Submit 1 saves without holding anything, which is why the full settlement further down can
    // still take both receipts.
    const saved = await settle('绿源蛋品合作社', { dis_amount: '1500', submit: 1 });
    expect(saved).toMatchObject({ status: 1, msg: '保存成功' });
    expect(await opened('purchase_account_detail', saved.id)).toMatchObject({ status: 0, total_amount: 1570, dis_amount: 1500, total_rate_amount: 43.69 });
    await settle('绿源蛋品合作社');
    // The discount of 1500 was agreed for a total of 1570. With that total gone to 0 it no longer
    // applies, and keeping it would put the discounted amount above the total.
    expect(await opened('purchase_account_detail', saved.id)).toMatchObject({ total_amount: 0, dis_amount: 0, total_rate_amount: 0 });
  });

  it('refuse to be submitted once their receipts were settled since, naming them; opened again, they are measured anew', async () => {
    await settle(SPICES);
    const before = [count('settlement'), count('settlement_doc'), draftRow()];
    // The draft has not been opened since, so it still rests on the receipt it was saved with.
    // Submitting must stop and name that receipt instead of quietly submitting other figures than
    // the buyer last saw.
    expect(await submitDraft()).toEqual({ status: 0, msg: `入库单${spiceReceipt()}已由其他结算单结算，请重新打开该草稿核对后再提交` });
    expect([count('settlement'), count('settlement_doc'), draftRow()]).toEqual(before);
    // Called for its effect; the reply is not needed. Once the draft is measured anew it has no
    // receipts left, so the next refusal is the ordinary one for an empty span.
    await opened('purchase_account_detail', draft());
    expect(await submitDraft()).toEqual({ status: 0, msg: '该时间段内没有可结算的入库单' });
  });

  it('are submitted in place while their documents are open, and then hold them', async () => {
    // The id is kept in a variable because `draft()` searches by state 0 and would no longer find
    // the settlement after it is submitted.
    const id = draft();
    // The reply carries the draft's own id: the row is changed in place and no second settlement
    // is made.
    expect(await submitDraft({ dis_amount: '2500' })).toEqual({ status: 1, msg: '提交成功', id });
    expect(app.db.prepare('SELECT * FROM settlement WHERE id = ?').get(id)).toMatchObject({ status: 1, total_amount: 2576, dis_amount: 2500, total_rate_amount: 287.61, submitted_at: expect.any(String) });
    expect(await rowsOf(SPICES)).toEqual({ status: 1, list: [], total: 0 });
    expect(await settle(SPICES)).toEqual({ status: 0, msg: '该时间段内没有可结算的入库单' });
  });

  it.each([
    ['a settlement no longer a draft', 'caigou', () => seeded(1), '只有草稿状态的结算单可以提交'],
    ["another's draft", 'admin', () => seeded(0), '只能提交自己创建的结算单'],
    ['a draft of nobody', 'caigou', () => 9999, '结算单不存在'],
  ])('refuse submitting %s', async (_case, username, id, msg) => {
    const who = username === 'caigou' ? buyer : await loginAs(app, username);
    const before = [count('settlement'), count('settlement_doc')];
    // The id given here replaces the draft's own in the body, while supplier and span still come
    // from the seeded draft.
    expect(await submitDraft({ id: id() }, who)).toEqual({ status: 0, msg });
    expect([count('settlement'), count('settlement_doc')]).toEqual(before);
  });
});
