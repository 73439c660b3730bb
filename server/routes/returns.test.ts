/*
 * Drives the return endpoints over requests to a server from makeServer and checks the replies
 * against queries on that server's own database. The app and keeper variables are shared: hooks
 * fill them, and the query and posting helpers read them through closures at call time, so no
 * helper may run before its hook. The lists and details share one server because they only read;
 * the two saving groups build a new server and sign in again before each test, since a submitted
 * return changes stock. Refusal tests take a snapshot of the tables before posting and compare it
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';

/**
 * Has no info key, unlike the refusals of the save paths, which repeat msg in info. The tests
 * compare with toEqual, so that difference matters.
 */
const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

/**
 * Undefined while the module loads and replaced by each group's hook. Helpers therefore receive a
 * function returning it, never the value itself.
 */
let app: FastifyInstance;
/**
 * The signed-in user post falls back on when a call passes no token. The first group never sets it
 * and so has to call form directly.
 */
let keeper: SignedIn;

const { one, all, row, rows, idOf, count } = sql(() => app);
const mat = (name: string) => idOf('material', name);
/**
 * Stock on hand of one material in one warehouse. It reads the current row on each call, so a test
 * must take the earlier figure before it posts.
 */
const countnum = (warehouse: string, material: string) =>
  one('SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ?', idOf('warehouse', warehouse), mat(material));
/** The seeded issue to a recipient (each recipient has one approved issue but 孙丽). */
const issueTo = (recipient: string) =>
  one('SELECT i.id FROM issue i JOIN app_user u ON u.id = i.recipient_id WHERE u.nickname = ? ORDER BY i.id', recipient);
/**
 * Restricted to sub_status 3, the state the receipt picker offers, because a return against any
 * other receipt is refused. The ordering keeps the choice stable if a supplier has several.
 */
const receiptOf = (supplier: string) => one('SELECT id FROM receipt WHERE supplier_id = ? AND sub_status = 3 ORDER BY id', idOf('supplier', supplier));
/**
 * Finds a row that the main users must not reach: they work in group 1. The table name is put into
 * the SQL text because a name cannot be a bound parameter; callers pass literals.
 */
const otherGroup = (table: string) => one(`SELECT id FROM ${table} WHERE canteen_group_id = 2 ORDER BY id`);
const post = poster(() => app, '/index/stock/', () => keeper);

/**
 * The quantity is left unknown on purpose, so that tests can post what a form might send: a
 * number, a numeric string, null, an empty string or a word.
 */
type Item = [material: string, num: unknown];
/**
 * The item list travels as one JSON string inside a form field. Names become ids here, which needs
 * a running app, so this cannot be called while a case table is being built.
 */
const list = (items: Item[]) => JSON.stringify(items.map(([m, num]) => ({ mat_id: mat(m), num })));
/** A material return as its form posts it. */
const material = (issueId: number, items: Item[], extra: Fields = {}) => ({
  out_status: 0,
  out_id: issueId,
  returnreason: '午餐剩余，退回仓库',
  list: list(items),
  ...extra,
});
/** A goods return as its form posts it; `money` is the form's own sum. */
const goods = (receiptId: number, items: Item[], extra: Fields = {}) => ({
  out_status: 0,
  in_id: receiptId,
  returnreason: '质量问题',
  list: list(items),
  money: 1,
  ...extra,
});

describe('every return path', () => {
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  // The body holds only an id, which the save paths would turn down for its missing out_status.
  // Getting the session reply from them too shows that the token is checked before the fields are
  // read.
  it.each([
    'cancellogList', 'cancelDetailById', 'selectTlOutlogList', 'insertcancelInfo', 'editcancelInfo',
    'returnlogList', 'returnDetailById', 'selectTInlogList', 'insertreturnInfo', 'editreturnInfo',
  ])('%s needs a live token', async (path) => {
    expect(await form(app, `/index/stock/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
  });
});

// One server serves the whole group because no test here posts to a save path. A test that writes
// would disturb the lists the others compare.
describe('the return lists, details and pickers', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  // Collects the cards of all pages, with the total as the last page reported it. The default
  // sh_id of 0 asks for all warehouses.
  async function everyCard(path: string, token: string, sh_id: number | string = 0) {
    const cards: Record<string, any>[] = [];
    let total = -1;
    // The small page size forces several requests even on little data. The bound stops a server
    // that ignores page from looping for ever; it also limits the walk to nine pages, or 18 cards.
    for (let page = 1; page < 10; page++) {
      const reply = await post(path, { sh_id, limit: 2, page }, token);
      expect(reply.status).toBe(1);
      total = reply.total;
      cards.push(...reply.list);
      // A short page is the last one: five returns come as 2, 2 and 1. With an even number, one
      // more request brings an empty page and ends the loop.
      if (reply.list.length < 2) break;
    }
    return { cards, total };
  }

  it.each([
    ['cancellogList', 'material_return', { canteenname: expect.any(String) }],
    ['returnlogList', 'goods_return', { supname: expect.any(String) }],
  ])("%s pages through the group's returns newest first, others' drafts included", async (path, table, own) => {
    // Reads as someone other than the keeper, who created the returns, so that drafts of another
    // user can show up at all.
    const approver = await loginAs(app, 'shenpi1');
    const { cards, total } = await everyCard(path, approver.token);
    const ids = all(`SELECT id FROM ${table} WHERE canteen_group_id = 1 ORDER BY id DESC`);
    expect(cards.map((c) => c.id)).toEqual(ids);
    expect(total).toBe(ids.length);
    // Without this check the test could pass on data that holds no foreign draft, and would then
    // prove nothing about their visibility.
    expect(cards.some((c) => c.out_status === 0 && c.user_name_id !== approver.uid)).toBe(true);
    // toEqual pins the full set of keys, so a field added to the card fails here. Only the key
    // from own differs between the two lists: the canteen's name or the supplier's.
    expect(cards[0]).toEqual({
      id: expect.any(Number),
      returnnum: expect.stringMatching(/^T[LH]\d{12}$/),
      out_status: expect.any(Number),
      returntime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      usernname: '王立新',
      user_name_id: keeper.uid,
      ordersn: expect.any(String),
      sh_id: expect.any(Number),
      sh_name: expect.any(String),
      ...own,
    });
    const cold = idOf('warehouse', '冷链仓库');
    // Repeats the walk for one warehouse; its expected ids come from the same table, so paging and
    // filter are checked together.
    const inCold = await everyCard(path, keeper.token, cold);
    expect(inCold.cards.map((c) => c.id)).toEqual(all(`SELECT id FROM ${table} WHERE warehouse_id = ? ORDER BY id DESC`, cold));
  });

  it('shows a stored material return with the issue it refers to and its rows', async () => {
    // Looks the return up by its issue, then sends the id alone. Adding out_id would select the
    // entry screen instead of the stored return.
    const id = one('SELECT id FROM material_return WHERE issue_id = ?', issueTo('刘建华'));
    const reply = await post('cancelDetailById', { id: String(id) });
    expect(reply.info).toMatchObject({
      id,
      returnnum: expect.stringMatching(/^TL/),
      outtime: one<string>('SELECT returntime FROM material_return WHERE id = ?', id),
      do_username: '王立新',
      canteen_name: '总部职工食堂',
      ordersn: one<string>('SELECT ordersn FROM issue WHERE id = ?', issueTo('刘建华')),
      returnreason: '午餐备餐剩余，退回仓库',
    });
    // countnum is the quantity issued, not the stock on hand: 120 of rice went out and 10 came
    // back. The array comparison also fixes the order of the rows.
    expect(reply.list).toEqual([
      { id: mat('大米'), mat_id: mat('大米'), matname: '大米', num: 10, countnum: 120, stock_unit: '公斤', pic: '' },
      { id: mat('土豆'), mat_id: mat('土豆'), matname: '土豆', num: 5, countnum: 50, stock_unit: '公斤', pic: '' },
    ]);
  });

  it('shows a stored goods return with its amounts', async () => {
    const id = one('SELECT id FROM goods_return WHERE out_status = 3');
    const reply = await post('returnDetailById', { id: String(id) });
    // The amount follows from the single line below: 20 at 3.6 gives 72.
    expect(reply.info).toMatchObject({ id, username: '王立新', supname: '惠民粮油批发有限公司', returnamount: 72, returnreason: '外包装破损受潮', ordersn: expect.stringMatching(/^RK/) });
    expect(reply.list).toEqual([{ id: mat('面粉'), mat_id: mat('面粉'), matname: '面粉', num: 20, stock_unit: '公斤', price: 3.6, thmoney: 72, pic: '' }]);
  });

  it('the issue picker offers approved issues only, filtered by canteen, warehouse and day', async () => {
    const reply = await post('selectTlOutlogList', { stime: '', etime: '', canteen_id: '', sh_id: '' });
    // Empty filters mean no restriction, so the whole set of approved issues of the group has to
    // come back, and nothing else.
    expect(reply.list.map((i: { id: number }) => i.id).sort()).toEqual(all('SELECT id FROM issue WHERE canteen_group_id = 1 AND out_status = 3 ORDER BY id'));
    const first = reply.list.find((i: { id: number }) => i.id === issueTo('刘建华'));
    expect(first).toEqual({
      id: issueTo('刘建华'),
      ordersn: expect.stringMatching(/^CK/),
      outtime: expect.any(String),
      housname: '中心仓库',
      usernname: '刘建华',
      canteenname: '总部职工食堂',
      ismark: 0,
    });
    const central = idOf('warehouse', '中心仓库');
    const hq = idOf('canteen', '总部职工食堂');
    // The same day is used as both start and end. The issue must still be found, so the range has
    // to include the whole of its last day, not stop at midnight when it begins.
    const day = first.outtime.slice(0, 10);
    const narrowed = await post('selectTlOutlogList', { stime: day, etime: day, canteen_id: hq, sh_id: central });
    expect(narrowed.list.map((i: { id: number }) => i.id)).toEqual([issueTo('刘建华')]);
    // "全部" sends 0.
    expect((await post('selectTlOutlogList', { stime: '', etime: '', canteen_id: hq, sh_id: 0 })).list.length).toBeGreaterThan(0);
  });

  it.each([
    ['selectTlOutlogList', 'material_return', 'issue_id'],
    ['selectTInlogList', 'goods_return', 'receipt_id'],
  ])('%s marks the source of the return being edited', async (path, table, source) => {
    // Takes a draft, since only drafts can be edited. The alias gives issue_id and receipt_id one
    // name, so both tables run through the same code.
    const { id, sourceId } = app.db.prepare(`SELECT id, ${source} AS sourceId FROM ${table} WHERE out_status = 0`).get() as { id: number; sourceId: number };
    const reply = await post(path, { stime: '', etime: '', sh_id: '', id });
    // Compares the complete list of marked ids, so a missing mark fails as well as a second one.
    expect(reply.list.filter((r: { ismark: number }) => r.ismark).map((r: { id: number }) => r.id)).toEqual([sourceId]);
  });

  it('the receipt picker offers approved receipts, by supplier', async () => {
    const reply = await post('selectTInlogList', { stime: '', etime: '', sup_id: '', sh_id: '' });
    expect(reply.list.map((r: { id: number }) => r.id).sort()).toEqual(all('SELECT id FROM receipt WHERE canteen_group_id = 1 AND sub_status = 3 ORDER BY id'));
    expect(reply.list[0]).toEqual({ id: expect.any(Number), ordersn: expect.any(String), addtime: expect.any(String), housname: expect.any(String), supname: expect.any(String), ismark: 0 });
    const egg = idOf('supplier', '绿源蛋品合作社');
    const eggs = await post('selectTInlogList', { stime: '', etime: '', sup_id: egg, sh_id: 0 });
    // Here sh_id is 0 while the first request sent an empty string; both leave the warehouse open,
    // and only the supplier narrows the list.
    expect(eggs.list.map((r: { id: number }) => r.id).sort()).toEqual(all('SELECT id FROM receipt WHERE supplier_id = ? AND sub_status = 3 ORDER BY id', egg));
  });

  it("the material screen gets the issue's header and lines, and in edit mode the return's reason and quantities", async () => {
    const issue = issueTo('郑海涛');
    // Sends out_id without id, the request for a new return: the reason is empty and the
    // quantities are null rather than 0.
    const created = await post('cancelDetailById', { out_id: issue });
    expect(created.info).toEqual({
      out_id: issue,
      ordersn: expect.stringMatching(/^CK/),
      outtime: expect.any(String),
      canteen_name: '物流园区食堂',
      username: '郑海涛',
      out_money: expect.any(Number),
      do_username: '王立新',
      housename: '中心仓库',
      returnreason: '',
    });
    expect(created.info.out_money).toBeGreaterThan(0);
    expect(created.list.map((r: Record<string, unknown>) => [r.id, r.matname, r.countnum, r.num])).toEqual([
      [mat('面粉'), '面粉', 40, null],
      [mat('挂面'), '挂面', 20, null],
      [mat('鸡蛋'), '鸡蛋', 15, null],
    ]);
    // The seeded draft against this same issue. It holds 5 of flour only, which is why the other
    // two lines stay null in edit mode.
    const draft = one('SELECT id FROM material_return WHERE issue_id = ?', issue);
    const edited = await post('cancelDetailById', { id: draft, out_id: issue });
    expect(edited.info).toMatchObject({ id: draft, returnreason: '早餐面粉领多了' });
    expect(edited.list.map((r: Record<string, unknown>) => r.num)).toEqual([5, null, null]);
    // Moved to another issue, the reason stays and the quantities start empty.
    const moved = await post('cancelDetailById', { id: draft, out_id: issueTo('刘建华') });
    expect(moved.info).toMatchObject({ id: draft, returnreason: '早餐面粉领多了', canteen_name: '总部职工食堂' });
    expect(moved.list.every((r: { num: unknown }) => r.num === null)).toBe(true);
  });

  it("the goods screen gets the receipt's lines with batch price and what is left of each batch", async () => {
    const receipt = receiptOf('惠民粮油批发有限公司');
    const reply = await post('returnDetailById', { in_id: receipt });
    const code = one<string>('SELECT ordersn FROM receipt WHERE id = ?', receipt);
    expect(reply.info).toMatchObject({ in_id: receipt, ordersn: code, pi_code: code, supname: '惠民粮油批发有限公司', username: '王立新', returnreason: '' });
    const flour = reply.list.find((r: { matname: string }) => r.matname === '面粉');
    // Reads the batch the receipt itself brought in. Rows with a source_batch_id derive from
    // another batch and would give a different remainder.
    const left = one('SELECT dq_num FROM batch WHERE receipt_id = ? AND source_batch_id IS NULL AND stock_id IN (SELECT id FROM stock WHERE material_id = ?)', receipt, mat('面粉'));
    // countnum is what the receipt brought in and stocknum what its batch still holds; num is null
    // because nothing has been entered yet.
    expect(flour).toEqual({ id: mat('面粉'), mat_id: mat('面粉'), matname: '面粉', countnum: 300, price: 3.6, stocknum: left, stock_unit: '公斤', num: null });
    // Makes sure the two figures differ in the seed data. If both were 300, a reply that mixed
    // them up would pass.
    expect(left).toBeLessThan(300);
  });

  // The fields are functions because this table is built before beforeAll has created the app, and
  // otherGroup and one need its database. The optional fourth entry signs in another user; without
  // it the keeper asks. A row of another group is answered as not existing, so the reply does not
  // reveal that it is there. 2024-02-30 has the right shape but is no calendar day, and page 0 is
  // refused because pages count from 1.
  it.each<[string, () => Fields, string, string?]>([
    ['cancellogList', () => ({ sh_id: otherGroup('warehouse'), limit: 5, page: 1 }), '仓库不存在'],
    ['returnlogList', () => ({ sh_id: 1, limit: 5, page: 0 }), '分页参数有误'],
    ['selectTlOutlogList', () => ({ stime: '', etime: '', canteen_id: otherGroup('canteen'), sh_id: '' }), '食堂不存在'],
    ['selectTlOutlogList', () => ({ stime: '2024-02-30', etime: '', canteen_id: '', sh_id: '' }), '日期格式有误'],
    ['selectTInlogList', () => ({ stime: '', etime: '', sup_id: otherGroup('supplier'), sh_id: '' }), '供应商不存在'],
    ['cancelDetailById', () => ({ out_id: otherGroup('issue') }), '出库单不存在'],
    ['returnDetailById', () => ({ in_id: otherGroup('receipt') }), '入库单不存在'],
    ['cancelDetailById', () => ({ id: one('SELECT MIN(id) FROM material_return') }), '退料单不存在', 'nanshan'],
    ['returnDetailById', () => ({ id: one('SELECT MIN(id) FROM goods_return') }), '退货单不存在', 'nanshan'],
    ['selectTlOutlogList', () => ({ stime: '', etime: '', id: one('SELECT MIN(id) FROM material_return') }), '退料单不存在', 'nanshan'],
  ])("%s refuses what is not the caller's group's or not well formed", async (path, fields, msg, who) => {
    const token = who ? (await loginAs(app, who)).token : keeper.token;
    expect(await post(path, fields(), token)).toEqual({ status: 0, msg });
  });
});

describe('saving a material return', () => {
  // Saves change documents and stock, so each test starts from a new server and a new sign-in.
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  const returnOf = (id: number) => row('SELECT * FROM material_return WHERE id = ?', id);
  const linesOf = (id: number) => rows('SELECT material_id, num, issue_line_id FROM material_return_line WHERE return_id = ? ORDER BY sort', id);
  // The order matters: the first three entries cover the document and its number, the last two the
  // stock. A draft may change the former, so draft tests compare slice(3); a refused save must
  // leave all five alone.
  const written = () => [count('material_return'), count('material_return_line'), count('code_sequence'), count('stock_move'), one('SELECT SUM(countnum) FROM stock')];

  it('keeps a draft with the quantities entered and moves nothing', async () => {
    const issue = issueTo('郑海涛');
    const before = written();
    // Quantities arrive as text or blank. '2.5' is stored as the number 2.5, while null and the
    // empty string count as not entered and leave no line.
    const reply = await post('insertcancelInfo', material(issue, [['面粉', '2.5'], ['挂面', null], ['鸡蛋', '']]));
    expect(reply).toEqual({ status: 1, msg: '保存成功', info: '保存成功', id: expect.any(Number) });
    // The form sends neither canteen nor warehouse; both are taken over from the issue.
    // submitted_at stays null until the return is submitted.
    expect(returnOf(reply.id)).toMatchObject({ issue_id: issue, out_status: 0, canteen_id: idOf('canteen', '物流园区食堂'), warehouse_id: idOf('warehouse', '中心仓库'), create_userid: keeper.uid, submitted_at: null });
    // Each stored line points at the issue line it takes back from, which is what ties the
    // quantity to a limit.
    expect(linesOf(reply.id)).toEqual([{ material_id: mat('面粉'), num: 2.5, issue_line_id: one('SELECT id FROM issue_line WHERE issue_id = ? AND material_id = ?', issue, mat('面粉')) }]);
    expect(written().slice(3)).toEqual(before.slice(3));
  });

  it("lets its creator change the draft and submit it: the quantities go back into the issue's warehouse", async () => {
    const issue = issueTo('郑海涛');
    const { id } = await post('insertcancelInfo', material(issue, [['面粉', 1]]));
    // Read after the draft is saved, so the differences below come from the submission alone.
    const [flour, noodles] = [countnum('中心仓库', '面粉'), countnum('中心仓库', '挂面')];
    // Replaces the draft's lines and submits in one request. Stock must rise by the new 4, not by
    // 5, which would mean the old quantity of 1 was added too.
    const reply = await post('editcancelInfo', material(issue, [['面粉', 4], ['挂面', '3']], { id, out_status: 1 }));
    expect(reply).toEqual({ status: 1, msg: '提交成功', info: '提交成功', id });
    expect(returnOf(id)).toMatchObject({ out_status: 1, submitted_at: expect.any(String) });
    expect([countnum('中心仓库', '面粉'), countnum('中心仓库', '挂面')]).toEqual([flour + 4, noodles + 3]);
    // The movements recorded for this document add up to what came back: 4 and 3 make 7.
    expect(one("SELECT SUM(qty) FROM stock_move WHERE kind = 'material_return' AND doc_id = ?", id)).toBe(7);
    // Goods put back must fit into batches with room for them: no batch may end up holding more
    // than its original quantity.
    expect(all('SELECT id FROM batch WHERE dq_num > num')).toEqual([]);
    // Submitted, it is no longer the creator's to change.
    const again = await post('editcancelInfo', material(issue, [['面粉', 1]], { id }));
    expect(again).toEqual({ status: 0, msg: '只有草稿状态的退料单可以修改', info: '只有草稿状态的退料单可以修改' });
  });

  it('never takes back more than was issued, counting the returns submitted before', async () => {
    // 120 issued, 10 back already.
    const issue = issueTo('刘建华');
    // 120 issued less 10 returned leaves 110, so 110.5 is the smallest half step that has to fail.
    const tooMuch = '大米退料数量不能超过出库数量（最多可退110）';
    expect(await post('insertcancelInfo', material(issue, [['大米', 110.5]], { out_status: 1 }))).toEqual({ status: 0, msg: tooMuch, info: tooMuch });
    // A draft reserves nothing: two drafts may each ask for the rest, the second submission is refused.
    const a = await post('insertcancelInfo', material(issue, [['大米', 110]]));
    const b = await post('insertcancelInfo', material(issue, [['大米', 1]]));
    // Uses up the rest: 120 - 10 - 110 = 0. The other draft was acceptable when saved, so the
    // limit has to be worked out again on submission.
    expect((await post('editcancelInfo', material(issue, [['大米', 110]], { id: a.id, out_status: 1 }))).status).toBe(1);
    const none = '大米退料数量不能超过出库数量（最多可退0）';
    expect(await post('editcancelInfo', material(issue, [['大米', 1]], { id: b.id, out_status: 1 }))).toEqual({ status: 0, msg: none, info: none });
    // The refused submission leaves the document a draft, so its creator can still correct it.
    expect(returnOf(b.id).out_status).toBe(0);
  });

  // Cases that leave out_status at 0 show that the check applies to drafts as well: source,
  // materials, number format and length of the reason. Only a missing reason and an empty return
  // need out_status 1 to be refused. A reason of blanks counts as missing, and a quantity of 0 as
  // nothing to return.
  it.each<[string, () => Fields, string]>([
    ['an issue not yet approved', () => material(issueTo('孙丽'), [['大米', 1]]), '出库单尚未审核通过，不能退料'],
    ["another group's issue", () => material(otherGroup('issue'), [['大米', 1]]), '出库单不存在'],
    ['no issue', () => material(issueTo('刘建华'), [], { out_id: '' }), '请选择出库单'],
    ['a material the issue does not hold', () => material(issueTo('刘建华'), [['鸡蛋', 1]]), '鸡蛋不在该出库单中'],
    ['a material twice when the issue holds it once', () => material(issueTo('刘建华'), [['大米', 1], ['大米', 1]]), '大米重复'],
    ["another group's material", () => ({ ...material(issueTo('刘建华'), []), list: JSON.stringify([{ mat_id: otherGroup('material'), num: 1 }]) }), '物料不存在'],
    ['a negative quantity', () => material(issueTo('刘建华'), [['大米', -1]]), '大米的退料数量不能小于0'],
    ['a quantity that is no number', () => material(issueTo('刘建华'), [['大米', '三']]), '大米的退料数量格式有误'],
    ['an item list that is no JSON', () => ({ ...material(issueTo('刘建华'), []), list: '[{' }), '物料清单格式有误'],
    ['a state of 2', () => material(issueTo('刘建华'), [['大米', 1]], { out_status: 2 }), '参数有误'],
    ['a submission without a reason', () => material(issueTo('刘建华'), [['大米', 1]], { out_status: 1, returnreason: '  ' }), '请输入退料原因'],
    ['a submission with nothing to return', () => material(issueTo('刘建华'), [['大米', 0], ['土豆', null]], { out_status: 1 }), '请填写退料数量'],
    ['a reason longer than 200', () => material(issueTo('刘建华'), [['大米', 1]], { returnreason: '剩'.repeat(201) }), '退料原因不能超过200字'],
    ['a reason of 201 emoji', () => material(issueTo('刘建华'), [['大米', 1]], { returnreason: '😀'.repeat(201) }), '退料原因不能超过200字'],
  ])('refuses %s, says why in msg and info, and writes nothing', async (_case, fields, msg) => {
    // Taken before the request so that a save which fails halfway, after writing a header or
    // drawing a number, is noticed.
    const before = written();
    expect(await post('insertcancelInfo', fields())).toEqual({ status: 0, msg, info: msg });
    expect(written()).toEqual(before);
  });

  it('counts a reason in characters as people count them: 200 emoji are 200', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 400. A limit based on
    // length would refuse it, and cutting by length would store only half, which the query below
    // rules out.
    const reply = await post('insertcancelInfo', material(issueTo('刘建华'), [['大米', 1]], { returnreason: '😀'.repeat(200) }));
    expect(reply.status).toBe(1);
    expect(one('SELECT returnreason FROM material_return WHERE id = ?', reply.id)).toBe('😀'.repeat(200));
  });

  it.each([
    ['without a token', undefined, SESSION_GONE],
    ['by a user without the stock right', 'shenpi1', { status: 0, msg: '没有权限执行此操作', info: '没有权限执行此操作' }],
  ])('refuses a save %s', async (_case, who, reply) => {
    const token = who ? (await loginAs(app, who)).token : undefined;
    const before = written();
    // Calls form directly so that an undefined token is sent as none; post would sign the request
    // in as the keeper.
    expect(await form(app, '/index/stock/insertcancelInfo', material(issueTo('刘建华'), [['大米', 1]]), token)).toEqual(reply);
    expect(written()).toEqual(before);
  });

  // The number is the out_status of the return to pick, and the third entry is the user who tries
  // to change it. For another group the answer is that the return does not exist, not that it
  // belongs to someone else.
  it.each<[string, number, string, string]>([
    ["someone else's draft", 0, 'admin', '只能修改自己创建的退料单'],
    ['a signed-for return', 2, 'cangku', '只有草稿状态的退料单可以修改'],
    ["another group's return", 0, 'nanshan', '退料单不存在'],
  ])('refuses to change %s and leaves it as it was', async (_case, state, who, msg) => {
    const id = one('SELECT id FROM material_return WHERE out_status = ?', state);
    // Sends the return's own issue back, so the refusal comes from the return's state or owner and
    // not from a changed source.
    const issue = returnOf(id).issue_id;
    // Row and lines are compared as well as the counts, because an edit can overwrite values
    // without changing how many rows there are.
    const before = [returnOf(id), linesOf(id), written()];
    const user = await loginAs(app, who);
    expect(await post('editcancelInfo', material(issue, [], { id }), user.token)).toEqual({ status: 0, msg, info: msg });
    expect([returnOf(id), linesOf(id), written()]).toEqual(before);
  });
});

describe('saving a goods return', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  const returnOf = (id: number) => row('SELECT * FROM goods_return WHERE id = ?', id);
  // As for material returns, with the stock entries last, but the sum runs over what remains in
  // the batches, since a goods return draws on a particular batch.
  const written = () => [count('goods_return'), count('goods_return_line'), count('code_sequence'), count('stock_move'), one('SELECT SUM(dq_num) FROM batch')];
  // Goes through the receipt line to the batch that line created. Batches derived from it have a
  // source_batch_id and are left out.
  const batchOf = (receipt: number, material: string) =>
    app.db.prepare('SELECT b.* FROM batch b JOIN receipt_line l ON l.id = b.receipt_line_id WHERE l.receipt_id = ? AND l.material_id = ? AND b.source_batch_id IS NULL').get(receipt, mat(material)) as Record<string, any>;

  it('keeps a draft at the batch prices, whatever amount the form sends, and moves nothing', async () => {
    const receipt = receiptOf('海天调味品经销部');
    const before = written();
    // The posted 99999 must have no effect. The amount comes from the batch prices: 2 at 9.5 is
    // 19, 0.5 at 10.5 is 5.25, together 24.25. The blank quantity leaves no line.
    const reply = await post('insertreturnInfo', goods(receipt, [['生抽', 2], ['老抽', '0.5'], ['香醋', '']], { money: 99999 }));
    expect(reply).toEqual({ status: 1, msg: '保存成功', info: '保存成功', id: expect.any(Number) });
    expect(returnOf(reply.id)).toMatchObject({ receipt_id: receipt, supplier_id: idOf('supplier', '海天调味品经销部'), out_status: 0, returnamount: 24.25 });
    expect(rows('SELECT material_id, num, price, thmoney FROM goods_return_line WHERE return_id = ? ORDER BY sort', reply.id)).toEqual([
      { material_id: mat('生抽'), num: 2, price: 9.5, thmoney: 19 },
      { material_id: mat('老抽'), num: 0.5, price: 10.5, thmoney: 5.25 },
    ]);
    expect(written().slice(3)).toEqual(before.slice(3));
  });

  it("takes a submitted return out of the receipt's batch, never more than remains", async () => {
    const receipt = receiptOf('惠民粮油批发有限公司');
    // Kept as a number before anything is posted, because both the refusal text and the later
    // comparison rely on the earlier remainder.
    const left = batchOf(receipt, '面粉').dq_num as number;
    const stock = countnum('中心仓库', '面粉');
    const tooMuch = `面粉退货数量不能超过当前库存（当前库存${left}）`;
    // One more than the batch holds. The limit is the remainder of this batch, not the quantity on
    // the receipt.
    expect(await post('insertreturnInfo', goods(receipt, [['面粉', left + 1]], { out_status: 1 }))).toEqual({ status: 0, msg: tooMuch, info: tooMuch });
    // The row with null is skipped even on submission, as long as another row has a quantity. 10
    // at 3.6 gives the 36 checked below.
    const reply = await post('insertreturnInfo', goods(receipt, [['大米', null], ['面粉', 10]], { out_status: 1 }));
    expect(reply).toMatchObject({ status: 1, info: '提交成功' });
    expect(batchOf(receipt, '面粉').dq_num).toBe(left - 10);
    // Batch and warehouse stock have to fall by the same 10; if only one moved, the two records
    // would drift apart.
    expect(countnum('中心仓库', '面粉')).toBe(stock - 10);
    expect(returnOf(reply.id)).toMatchObject({ out_status: 1, returnamount: 36 });
    const detail = await post('returnDetailById', { id: reply.id });
    expect(detail.list).toEqual([expect.objectContaining({ matname: '面粉', num: 10, thmoney: 36 })]);
  });

  it('lets its creator move a draft to another receipt and submit it', async () => {
    const { id } = await post('insertreturnInfo', goods(receiptOf('海天调味品经销部'), [['生抽', 1]]));
    const eggs = receiptOf('绿源蛋品合作社');
    const stock = countnum('中心仓库', '鸡蛋');
    expect((await post('editreturnInfo', goods(eggs, [['鸡蛋', 5]], { id, out_status: 1 }))).status).toBe(1);
    // Changing the receipt changes the supplier with it, and the amount is worked out anew from
    // the egg batch: 5 at 11.5 is 57.5.
    expect(returnOf(id)).toMatchObject({ receipt_id: eggs, supplier_id: idOf('supplier', '绿源蛋品合作社'), out_status: 1, returnamount: 57.5 });
    expect(countnum('中心仓库', '鸡蛋')).toBe(stock - 5);
    // With both ids the entry screen answers, filled with the quantities of the return, here even
    // after it has been submitted.
    const screen = await post('returnDetailById', { id, in_id: eggs });
    expect(screen.list.map((r: { num: unknown }) => r.num)).toEqual([5]);
  });

  // Functions again, because the ids come from a database that beforeEach creates. The last case
  // names a valid receipt and then overrides in_id with an empty value.
  it.each<[string, () => Fields, string]>([
    ['a receipt not yet approved', () => goods(one('SELECT id FROM receipt WHERE canteen_group_id = 1 AND sub_status = 1'), [['西红柿', 1]]), '入库单尚未审核通过，不能退货'],
    ["another group's receipt", () => goods(otherGroup('receipt'), [['大米', 1]]), '入库单不存在'],
    ['a material the receipt does not hold', () => goods(receiptOf('惠民粮油批发有限公司'), [['鸡蛋', 1]]), '鸡蛋不在该入库单中'],
    ['a submission without a reason', () => goods(receiptOf('惠民粮油批发有限公司'), [['大米', 1]], { out_status: 1, returnreason: '' }), '请输入退货原因'],
    ['a submission with nothing to return', () => goods(receiptOf('惠民粮油批发有限公司'), [['大米', '']], { out_status: 1 }), '请填写退货数量'],
    ['no receipt', () => goods(receiptOf('惠民粮油批发有限公司'), [], { in_id: '' }), '请选择入库单'],
  ])('refuses %s and writes nothing', async (_case, fields, msg) => {
    const before = written();
    expect(await post('insertreturnInfo', fields())).toEqual({ status: 0, msg, info: msg });
    expect(written()).toEqual(before);
  });

  it.each<[string, number, string, string]>([
    ["someone else's draft", 0, 'admin', '只能修改自己创建的退货单'],
    ['a submitted return', 1, 'cangku', '只有草稿状态的退货单可以修改'],
    ['a failed return', 2, 'cangku', '只有草稿状态的退货单可以修改'],
  ])('refuses to change %s', async (_case, state, who, msg) => {
    // Picks a seeded return by state, so the seed data must hold one for each state listed above.
    const id = one('SELECT id FROM goods_return WHERE out_status = ?', state);
    const before = [returnOf(id), written()];
    const user = await loginAs(app, who);
    // The item list is empty and out_status stays 0, so neither quantities nor a missing reason
    // can be the cause of the refusal.
    expect(await post('editreturnInfo', goods(returnOf(id).receipt_id, [], { id }), user.token)).toEqual({ status: 0, msg, info: msg });
    expect([returnOf(id), written()]).toEqual(before);
  });
});
