/*
 * Drives the transfer paths through a whole server and checks each reply together with the rows it
 * leaves behind. The hooks assign `app` and `keeper`, and the helpers read them through closures,
 * so a helper works only once a hook has run. Tests that only read share one server, while those
 * that save or delete get a new one each, so moved stock does not reach the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type Fields, type SignedIn } from '@/test/service';

/**
 * Has no `info`, unlike the refusals a save gives; `toEqual` would fail if one were added.
 */
const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

let app: FastifyInstance;
let keeper: SignedIn;

/**
 * Takes a getter and not the server, because this line runs at load time, when `app` is still
 * unset, and later hooks replace it.
 */
const { one, all, row, rows, idOf, count } = sql(() => app);
const mat = (name: string) => idOf('material', name);
const house = (name: string) => idOf('warehouse', name);
/**
 * A warehouse without a stock row for the material counts as 0, so sums such as `to + 12` work
 * even where the material was not held before.
 */
const countnum = (warehouse: string, material: string) =>
  one('SELECT COALESCE((SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ?), 0)', house(warehouse), mat(material));
/**
 * Posts as `keeper` unless a third argument gives another token.
 */
const post = poster(() => app, '/index/stock/', () => keeper);
/**
 * Gives undefined once the row is gone, which the delete test relies on.
 */
const transferOf = (id: number) => row('SELECT * FROM transfer WHERE id = ?', id);
/** A seeded transfer by state (each state has one). */
const seeded = (status: number) => one('SELECT id FROM transfer WHERE canteen_group_id = 1 AND status = ?', status);
/** A seeded transfer request by state (each state has one). */
const request = (status: number) => one('SELECT id FROM transfer_request WHERE canteen_group_id = 1 AND status = ?', status);
/**
 * Counts rows only: equal results before and after show that no row was added or removed, but a
 * change inside a row goes unseen. The edit test therefore compares the transfer row as well.
 */
const written = () => [count('transfer'), count('transfer_line'), count('code_sequence'), count('stock_move'), count('batch')];

/**
 * The quantity is `unknown` so that cases can post null, an empty string or text such as "1kg"
 * besides numbers.
 */
type Item = [material: string, num: unknown];
/** A transfer as the forms post it: `xq_id` only on demand, `id` only when editing. */
const transfer = (from: string, to: string, items: Item[], extra: Fields = {}) => ({
  from_house_id: house(from),
  to_house_id: house(to),
  type: 1,
  list: JSON.stringify(items.map(([m, num]) => ({ mat_id: mat(m), num }))),
  ...extra,
});
/**
 * Uses the two warehouses that `request(1)` names, so a case has to override `to_house_id` to
 * disagree with the request. `extra` is spread last and wins over the rest.
 */
const onDemand = (requestId: number | null, items: Item[], extra: Fields = {}) => {
  const { type: _type, list, ...rest } = transfer('中心仓库', '研发中心仓库', items);
  return { ...rest, type: 0, xq_id: requestId, list, ...extra };
};

describe('every transfer path', () => {
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  // The body holds just an `id`, too little for most of a save's fields, yet the answer is about
  // the session: the token is checked before the fields.
  it.each(['addDbinfo', 'editDbinfo', 'dbDetailById', 'createuserlist', 'dbxqlist', 'getMatlistByxqId', 'dblist', 'deDbbyid'])(
    '%s needs a live token',
    async (path) => {
      expect(await form(app, `/index/stock/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
    },
  );
});

describe('the transfer list, detail and requests', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  // Two pages of three must give the group's ids without gap or repeat, which works while the seed
  // holds at most six transfers for the group.
  it("pages through the group's transfers, newest first", async () => {
    const first = await post('dblist', { limit: 3, page: 1 });
    const second = await post('dblist', { limit: 3, page: 2 });
    const ids = all('SELECT id FROM transfer WHERE canteen_group_id = 1 ORDER BY id DESC');
    expect([...first.list, ...second.list].map((c: { id: number }) => c.id)).toEqual(ids);
    // The total counts the whole group and not the rows of the page, so both pages report the same
    // number.
    expect([first.total, second.total]).toEqual([ids.length, ids.length]);
    const sent = first.list.concat(second.list).find((c: { status: number }) => c.status === 2);
    // `toEqual` pins the exact set of keys in a list row, so a column added to the reply fails
    // here.
    expect(sent).toEqual({
      id: seeded(2),
      ordersn: expect.stringMatching(/^DB\d{12}$/),
      status: 2,
      type: 1,
      fromname: '中心仓库',
      toname: '研发中心仓库',
      dc_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      addtime: expect.any(String),
      create_userid: keeper.uid,
    });
  });

  it('shows a transfer with its request, its lines and what the sending warehouse holds now', async () => {
    const id = seeded(3);
    const reply = await post('dbDetailById', { id });
    expect(reply.info).toMatchObject({
      id,
      username: '王立新',
      formname: '中心仓库',
      toname: '研发中心仓库',
      from_house_id: house('中心仓库'),
      to_house_id: house('研发中心仓库'),
      type: 0,
      status: 3,
      xq_id: request(1),
      dc_time: expect.any(String),
      dr_time: expect.any(String),
    });
    // `countnum` is read from the database again because it is the stock at the time of the call,
    // not a figure kept with the transfer. `money_total` covers the whole line: 50 of the first
    // material for 210 is 4.2 each, and 4 of the second for 272 is 68 each.
    expect(reply.list).toEqual([
      { id: expect.any(Number), mat_id: mat('大米'), matname: '大米', num: 50, stock_unit: '公斤', money_total: 210, countnum: countnum('中心仓库', '大米') },
      { id: expect.any(Number), mat_id: mat('大豆油'), matname: '大豆油', num: 4, stock_unit: '桶', money_total: 272, countnum: countnum('中心仓库', '大豆油') },
    ]);
    // An active transfer must carry `xq_id` as null; a missing key would be undefined and fail.
    expect((await post('dbDetailById', { id: seeded(1) })).info.xq_id).toBeNull();
  });

  it('lists the creators of transfer requests, and the requests by creation day and creator', async () => {
    const admin = one('SELECT id FROM app_user WHERE username = ?', 'admin');
    // The group has three requests but one entry comes back, so a creator is listed once however
    // many requests they made.
    expect(await post('createuserlist', {})).toEqual({ status: 1, list: [{ id: admin, username: '张建国' }] });
    // Blank days set no bound, so the whole group's requests come back, latest creation time
    // first.
    const everyOne = await post('dbxqlist', { stime: '', etime: '' });
    expect(everyOne.list.map((r: { id: number }) => r.id)).toEqual(all('SELECT id FROM transfer_request WHERE canteen_group_id = 1 ORDER BY addtime DESC'));
    expect(everyOne.list.map((r: { status: number }) => r.status).sort()).toEqual([0, 1, 2]);
    expect(everyOne.list[0]).toMatchObject({ id: expect.any(Number), ordersn: expect.stringMatching(/^XQ/), username: '张建国', addtime: expect.any(String), status: expect.any(Number) });
    const day = one<string>('SELECT substr(addtime, 1, 10) FROM transfer_request WHERE id = ?', request(1));
    // The same day at both ends still finds the request, so both bounds take in the whole day.
    expect((await post('dbxqlist', { stime: day, etime: day, user_id: admin })).list.map((r: { id: number }) => r.id)).toEqual([request(1)]);
    // The keeper belongs to the group but has created no request, which gives an empty list; a
    // user of another group is refused instead, as a case below shows.
    expect((await post('dbxqlist', { stime: '', etime: '', user_id: keeper.uid })).list).toEqual([]);
  });

  it("gives a request's materials with the quantity asked for and the stock of its sending warehouse", async () => {
    expect((await post('getMatlistByxqId', { xq_id: request(1) })).list).toEqual([
      { id: expect.any(Number), mat_id: mat('大米'), matname: '大米', stock_unit: '公斤', num: 50, countnum: countnum('中心仓库', '大米') },
      { id: expect.any(Number), mat_id: mat('大豆油'), matname: '大豆油', stock_unit: '桶', num: 4, countnum: countnum('中心仓库', '大豆油') },
    ]);
  });

  // The fields are functions because the table is built at load time, before there is a server to
  // look ids up in. A fourth entry names the user to sign in as; without it the keeper asks. A
  // record of another group is answered as if it did not exist, so the reply does not give away
  // that the id is in use.
  it.each<[string, () => Fields, string, string?]>([
    ['dbDetailById', () => ({ id: seeded(1) }), '调拨单不存在', 'nanshan'],
    ['getMatlistByxqId', () => ({ xq_id: request(1) }), '调拨需求单不存在', 'nanshan'],
    ['getMatlistByxqId', () => ({ xq_id: '' }), '请选择调拨需求单'],
    ['dbxqlist', () => ({ stime: '', etime: '', user_id: one('SELECT id FROM app_user WHERE username = ?', 'nanshan') }), '创建人不存在'],
    ['dbxqlist', () => ({ stime: '2024-1-5', etime: '' }), '日期格式有误'],
    ['dblist', () => ({ limit: 5, page: 'x' }), '分页参数有误'],
  ])("%s refuses what is not the caller's group's or not well formed", async (path, fields, msg, who) => {
    const token = who ? (await loginAs(app, who)).token : keeper.token;
    expect(await post(path, fields(), token)).toEqual({ status: 0, msg });
  });

  // A list for a group that has nothing is a success with no rows, whereas asking for one foreign
  // record by id is refused.
  it("shows another group only its own transfers and requests", async () => {
    const stranger = await loginAs(app, 'nanshan');
    expect(await post('dblist', { limit: 5, page: 1 }, stranger.token)).toEqual({ status: 1, list: [], total: 0 });
    expect(await post('dbxqlist', { stime: '', etime: '' }, stranger.token)).toEqual({ status: 1, list: [] });
    expect(await post('createuserlist', {}, stranger.token)).toEqual({ status: 1, list: [] });
  });
});

describe('saving a transfer', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  it('submits an active transfer at once: the stock moves with its batches, prices and dates', async () => {
    // Read before the save, as the save changes both figures.
    const [from, to] = [countnum('中心仓库', '挂面'), countnum('冷链仓库', '挂面')];
    // Takes one batch that still has stock as the model for the copy. The expectations below hold
    // only while that single batch can supply all 12; a save that drew on two would create two
    // rows.
    const source = app.db.prepare('SELECT b.* FROM batch b JOIN stock s ON s.id = b.stock_id WHERE s.warehouse_id = ? AND s.material_id = ? AND b.dq_num > 0').get(house('中心仓库'), mat('挂面')) as Record<string, any>;
    const reply = await post('addDbinfo', transfer('中心仓库', '冷链仓库', [['挂面', '12']]));
    expect(reply).toEqual({ status: 1, msg: '提交成功', info: '提交成功', id: expect.any(Number) });
    // At status 1 `submitted_at` is filled and the stock has moved, yet `dc_time` is still an
    // empty string.
    expect(transferOf(reply.id)).toMatchObject({ type: 1, status: 1, request_id: null, create_userid: keeper.uid, submitted_at: expect.any(String), dc_time: '' });
    expect([countnum('中心仓库', '挂面'), countnum('冷链仓库', '挂面')]).toEqual([from - 12, to + 12]);
    // The receiving side gets a new batch, with 12 as both `num` and `dq_num`. Code, price and
    // dates are carried over from the source, and `source_batch_id` points back to it.
    expect(rows('SELECT pi_code, num, dq_num, price, production_date, receipt_date, source_batch_id FROM batch WHERE transfer_id = ?', reply.id)).toEqual([
      { pi_code: source.pi_code, num: 12, dq_num: 12, price: source.price, production_date: source.production_date, receipt_date: source.receipt_date, source_batch_id: source.id },
    ]);
    // The line is valued at the price of the batch it was taken from: 12 times that price.
    expect(one('SELECT money_total FROM transfer_line WHERE transfer_id = ?', reply.id)).toBe(12 * source.price);
    expect((await post('dblist', { limit: 5, page: 1 })).list[0]).toMatchObject({ id: reply.id, status: 1, type: 1, fromname: '中心仓库', toname: '冷链仓库' });
  });

  // A request can be answered in part and more than once: the seeded transfer in state 3 already
  // names this one, and 20 is less than the 50 it asks for.
  it('answers a submitted request with an on-demand transfer', async () => {
    const reply = await post('addDbinfo', onDemand(request(1), [['大米', 20]]));
    expect(reply.status).toBe(1);
    expect(transferOf(reply.id)).toMatchObject({ type: 0, status: 1, request_id: request(1) });
    expect((await post('dbDetailById', { id: reply.id })).info).toMatchObject({ type: 0, xq_id: request(1) });
  });

  // Each case posts a form with one fault and expects the message for it. In the stock shortage
  // case the first line could be moved and only the second falls short, so the save must not keep
  // the part that would have worked. Null and an empty string share a message, while 0 and text
  // that is no number have their own.
  it.each<[string, () => Fields, string]>([
    ['the same warehouse on both sides', () => transfer('中心仓库', '中心仓库', [['大米', 1]]), '调出仓库和调入仓库不能相同'],
    ["another group's warehouse", () => ({ ...transfer('中心仓库', '冷链仓库', [['大米', 1]]), to_house_id: one('SELECT id FROM warehouse WHERE canteen_group_id = 2') }), '仓库不存在'],
    ['no sending warehouse', () => ({ ...transfer('中心仓库', '冷链仓库', [['大米', 1]]), from_house_id: '' }), '请选择调出仓库'],
    ['no materials', () => transfer('中心仓库', '冷链仓库', []), '请选择物料'],
    ['a quantity never typed', () => transfer('中心仓库', '冷链仓库', [['大米', null]]), '请输入大米的调拨数量'],
    ['a quantity typed away', () => transfer('中心仓库', '冷链仓库', [['大米', '']]), '请输入大米的调拨数量'],
    ['a quantity of 0', () => transfer('中心仓库', '冷链仓库', [['大米', '0']]), '大米的调拨数量必须大于0'],
    ['a quantity that is no number', () => transfer('中心仓库', '冷链仓库', [['大米', '1kg']]), '大米的调拨数量格式有误'],
    ['a material twice', () => transfer('中心仓库', '冷链仓库', [['大米', 1], ['大米', 2]]), '大米重复，请删除重复的物料'],
    ['more than the sending warehouse holds', () => transfer('中心仓库', '冷链仓库', [['大米', 1], ['鸡腿', 1]]), '鸡腿库存不足（库存0公斤，需要1公斤）'],
    ['a type of 2', () => transfer('中心仓库', '冷链仓库', [['大米', 1]], { type: 2 }), '调拨类型有误'],
    ['an on-demand transfer without a request', () => onDemand(null, [['大米', 1]]), '请选择调拨需求单'],
    ['a request still a draft', () => onDemand(request(0), [['大米', 1]], { to_house_id: house('冷链仓库') }), '该调拨需求单尚未提交成功，不能调拨'],
    ['a request that failed', () => onDemand(request(2), [['大米', 1]], { to_house_id: house('冷链仓库') }), '该调拨需求单尚未提交成功，不能调拨'],
    ['other warehouses than the request names', () => onDemand(request(1), [['大米', 1]], { to_house_id: house('冷链仓库') }), '调入仓库与调拨需求单不一致'],
    ['a material the request does not ask for', () => onDemand(request(1), [['面粉', 1]]), '面粉不在该调拨需求单中'],
  ])('refuses %s, says why in msg and info, and moves nothing', async (_case, fields, msg) => {
    const before = written();
    expect(await post('addDbinfo', fields())).toEqual({ status: 0, msg, info: msg });
    expect(written()).toEqual(before);
  });

  // The two refusals differ in shape: a missing session gives `msg` alone, while a missing right
  // is answered like other refused saves, with the text in `info` too.
  it.each([
    ['without a token', undefined, SESSION_GONE],
    ['by a user without the stock right', 'shenpi1', { status: 0, msg: '没有权限执行此操作', info: '没有权限执行此操作' }],
  ])('refuses a save %s', async (_case, who, reply) => {
    const token = who ? (await loginAs(app, who)).token : undefined;
    const before = written();
    // Uses `form` and not `post`, because `post` would sign the request as the keeper when no
    // token is given.
    expect(await form(app, '/index/stock/addDbinfo', transfer('中心仓库', '冷链仓库', [['大米', 1]]), token)).toEqual(reply);
    expect(written()).toEqual(before);
  });

  it('lets the creator submit a draft from the form: it moves then, and is no longer theirs to change or delete', async () => {
    const id = seeded(0);
    const [cold, central] = [countnum('冷链仓库', '牛腩'), countnum('中心仓库', '牛腩')];
    // An edit posts the whole form again with the `id` added, and the reply returns that same id,
    // so the draft becomes the submitted transfer and no second one is made.
    expect(await post('editDbinfo', transfer('冷链仓库', '中心仓库', [['牛腩', 6]], { id }))).toEqual({ status: 1, msg: '提交成功', info: '提交成功', id });
    expect(transferOf(id)).toMatchObject({ status: 1, type: 1 });
    expect([countnum('冷链仓库', '牛腩'), countnum('中心仓库', '牛腩')]).toEqual([cold - 6, central + 6]);
    const changed = '只有草稿状态的调拨单可以修改';
    // One submit closes the draft for good: the same user is now refused both the edit and the
    // delete. Only the edit repeats its message in `info`.
    expect(await post('editDbinfo', transfer('冷链仓库', '中心仓库', [['牛腩', 1]], { id }))).toEqual({ status: 0, msg: changed, info: changed });
    expect(await post('deDbbyid', { id })).toEqual({ status: 0, msg: '只有草稿状态的调拨单可以删除' });
  });

  // The on-demand case posts warehouses that `request(1)` does not name, yet the answer is about
  // the transfer's type, so that check comes before the comparison with the request.
  it.each<[string, () => number, string, () => Fields, string]>([
    ["someone else's draft", () => seeded(0), 'admin', () => ({}), '只能修改自己创建的调拨单'],
    ['a submitted transfer', () => seeded(1), 'cangku', () => ({}), '只有草稿状态的调拨单可以修改'],
    ['an active transfer through the on-demand form', () => seeded(0), 'cangku', () => ({ type: 0, xq_id: request(1) }), '该调拨单是主动调拨单，请在主动调拨中修改'],
    ["another group's transfer", () => seeded(0), 'nanshan', () => ({}), '调拨单不存在'],
  ])('refuses to change %s and leaves it as it was', async (_case, idFor, who, extraFor, msg) => {
    const id = idFor();
    const extra = extraFor();
    // The row itself is compared too, since an edit in place would leave the counts of `written`
    // unchanged.
    const before = [transferOf(id), written()];
    const user = await loginAs(app, who);
    expect(await post('editDbinfo', transfer('冷链仓库', '中心仓库', [['牛腩', 1]], { id, ...extra }), user.token)).toEqual({ status: 0, msg, info: msg });
    expect([transferOf(id), written()]).toEqual(before);
  });
});

describe('deleting a transfer', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  it("deletes the creator's draft with its lines", async () => {
    const id = seeded(0);
    // A draft has moved nothing, so deleting it must give nothing back: the total over all
    // warehouses stays equal.
    const stock = one('SELECT SUM(countnum) FROM stock');
    expect(await post('deDbbyid', { id })).toEqual({ status: 1, msg: '删除成功' });
    // The lines are counted apart from the transfer, to catch rows left without their parent.
    expect([transferOf(id), one('SELECT COUNT(*) FROM transfer_line WHERE transfer_id = ?', id)]).toEqual([undefined, 0]);
    expect(one('SELECT SUM(countnum) FROM stock')).toBe(stock);
  });

  // The state, the creator, the group and the stock right each stop a delete on their own. These
  // replies carry `msg` only.
  it.each<[string, () => number, string, string]>([
    ['a transfer that moved stock', () => seeded(1), 'cangku', '只有草稿状态的调拨单可以删除'],
    ["someone else's draft", () => seeded(0), 'admin', '只能删除自己创建的调拨单'],
    ["another group's draft", () => seeded(0), 'nanshan', '调拨单不存在'],
    ['by a user without the stock right', () => seeded(0), 'shenpi1', '没有权限执行此操作'],
  ])('refuses to delete %s', async (_case, idFor, who, msg) => {
    const id = idFor();
    const user = await loginAs(app, who);
    const before = written();
    expect(await post('deDbbyid', { id }, user.token)).toEqual({ status: 0, msg });
    expect(written()).toEqual(before);
  });
});
