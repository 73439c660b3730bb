/*
 * Drives the stock and inbound endpoints over HTTP against a seeded service, then reads the
 * database directly to check what each request left behind. Form builders produce a valid save,
 * which a test bends in one place before posting it. A receipt is followed from draft through
 * submission and two approvers in a fixed order to booked stock or a rejection. The blocks share
 * the variables for the server and the signed-in keeper, so their hooks must set these before a
 * helper runs. Blocks whose cases save or decide receipts start a new server for each test, the
 * others share one.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIXTURES, form, loginAs, makeServer, poster, sql, uploadFile, type Fields, type SignedIn } from '@/test/service';
import { receiptDetail } from '../domain/receipts';
import { day, parseStamp, stamp } from '../domain/time';

/**
 * The whole reply when a request has no live token. It carries no `info`, even from the save
 * paths, whose other refusals repeat the message there.
 */
const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };
/**
 * One wording covers both a quantity of 0 and an empty price.
 */
const BAD_AMOUNT = '入库物料数量和价格不能为0或者为空';

/**
 * Reassigned by the hooks of each block, and once inside a test that needs its own clock. Helpers
 * must therefore read it when they are called and not keep an earlier value.
 */
let app: FastifyInstance;
let keeper: SignedIn;

/**
 * Takes a getter because no server exists yet when this line runs. Passing `app` itself would bind
 * the queries to undefined.
 */
const { one, row, rows, idOf, count } = sql(() => app);
const recipient = (nickname: string) => one('SELECT id FROM app_user WHERE nickname = ?', nickname);
/**
 * Meal names repeat between canteens, 午餐 for one, so the canteen is part of the lookup.
 */
const meal = (canteen: string, name: string) => one('SELECT id FROM meal WHERE canteen_id = ? AND name = ?', idOf('canteen', canteen), name);
/**
 * Gives undefined when the warehouse has never held the material. Tests use that to tell a missing
 * stock row from a row whose amount is 0.
 */
const stockOf = (warehouse: string, material: string) =>
  app.db.prepare('SELECT * FROM stock WHERE warehouse_id = ? AND material_id = ?').get(idOf('warehouse', warehouse), idOf('material', material)) as
    | { id: number; countnum: number }
    | undefined;
/**
 * Reads the stored row and not a reply, so a test sees what was really written, including times
 * and states the API leaves out.
 */
const receiptOf = (id: number) => row('SELECT * FROM receipt WHERE id = ?', id);
/**
 * Ordered by `sort`, so lines come back in the order the form listed them and can be compared as a
 * whole array.
 */
const linesOf = (id: number) => rows('SELECT material_id, num, price, account, product_date, pic FROM receipt_line WHERE receipt_id = ? ORDER BY sort', id);
/** A seeded receipt of the demo group by state and type. */
const seeded = (sub_status: number, type: number) => one('SELECT id FROM receipt WHERE canteen_group_id = 1 AND sub_status = ? AND type = ? ORDER BY id', sub_status, type);
/**
 * The builders' default production date: one day of 86,400,000 ms back, so it is never refused as
 * being after today.
 */
const yesterday = () => day(Date.now() - 86_400_000);

/**
 * Quantity, price and photo are unknown so that tests can send what a form may really hold:
 * numbers, text such as '4.5', or an empty string.
 */
type Item = { mat_id: number; num: unknown; pic?: unknown; price: unknown; scdate?: string };

/** A temporary receipt as the form posts it. */
function temporary(items: Item[], extra: Fields = {}) {
  // The `money` of 1 does not match the lines (the default eggs come to 125), so a stored amount
  // that is right must have been worked out by the server. An item's own `scdate` or `pic`
  // overrides the defaults in the list, and `extra` overrides whole form fields.
  return {
    video_url: '',
    sh_id: idOf('warehouse', '中心仓库'),
    sup_id: idOf('supplier', '绿源蛋品合作社'),
    is_bl: 0,
    is_zl: 0,
    money: 1,
    sub_status: 0,
    list: JSON.stringify(items.map((i) => ({ scdate: yesterday(), pic: null, ...i }))),
    ...extra,
  };
}

/** A purchase receipt against an order as the form posts it. */
function purchase(orderId: number, warehouse: string, items: Item[], extra: Fields = {}) {
  // No supplier is sent, because the receipt takes it from the order. A line without a photo sends
  // the text 'null' here, where the temporary form sends a JSON null.
  return {
    video_url: '',
    sub_status: 0,
    sh_id: idOf('warehouse', warehouse),
    pur_id: orderId,
    is_bl: 0,
    is_zl: 0,
    money: 0,
    list: JSON.stringify(items.map((i) => ({ pic: 'null', scdate: yesterday(), ...i }))),
    ...extra,
  };
}

/**
 * The defaults make a line of 10 × 12.5 = 125. Passing '0' or '' turns the same line into an
 * invalid one.
 */
const eggs = (num: unknown = 10, price: unknown = 12.5): Item => ({ mat_id: idOf('material', '鸡蛋'), num, price });
/**
 * Posts as the keeper unless a third argument gives another token. Both getters are read on each
 * call, after the hooks have set them.
 */
const save = poster(() => app, '/index/stock/', () => keeper);
/**
 * Returns the reply without checking it, so the same helper serves both accepted and refused
 * decisions.
 */
const decideAs = async (who: string, fields: Fields) => {
  const user = await loginAs(app, who);
  return form(app, '/index/stock/inauditsure', fields, user.token);
};
/**
 * The order matters: shenpi2 is refused until shenpi1 has passed. The second pass is the one that
 * books the stock, so afterwards the receipt is final.
 */
const passBoth = async (id: number) => {
  expect((await decideAs('shenpi1', { data_id: id, is_pass: 1, remark: '' })).status).toBe(1);
  expect((await decideAs('shenpi2', { data_id: id, is_pass: 1, remark: '' })).status).toBe(1);
};
/**
 * Uploads as the keeper and gives a full address, the way a form would send it back. Tests compare
 * the stored value with the path part alone.
 */
async function uploaded(file: string) {
  const res = await uploadFile(app, { path: join(FIXTURES, file) }, keeper.token);
  return `http://kantiq.example${JSON.parse(res.body).piclink}`;
}

/** An order of the second group, which the seed gives none. */
function otherGroupOrder(): number {
  // The order gets status 3, which the pickers do accept, so its group is what makes a request for
  // it fail. It has no supplier and no lines.
  const user = one('SELECT id FROM app_user WHERE username = ?', 'nanshan');
  return Number(
    app.db
      .prepare("INSERT INTO purchase_order (canteen_group_id, ordersn, status, create_userid, createtime, updated_at) VALUES (2, 'CG-NS-1', 3, ?, '2024-05-01 09:00:00', '2024-05-01 09:00:00')")
      .run(user).lastInsertRowid,
  );
}

// One server is enough for all the paths, since a request refused at the token leaves nothing for
// the next case to trip over.
describe('every stock and inbound path', () => {
  beforeAll(() => {
    app = makeServer();
  });
  afterAll(() => app.close());

  it.each([
    'stocklist', 'valuedetail', 'valueset', 'pcdetail', 'inloglist', 'inlogDetail', 'purchaslist', 'getWlListBycgid',
    'cklyuserlist', 'stcblist', 'matlistByIds', 'addcginlog', 'editcginlog', 'addlsinlog', 'editlsinlog', 'inauditsure',
  ])('%s needs a live token', async (path) => {
    // A body of just `id` is incomplete for most of these paths. Getting the session message shows
    // that the token is checked before the form is read.
    expect(await form(app, `/index/stock/${path}`, { id: 1 }, 'not-a-token')).toEqual(SESSION_GONE);
  });
});

// These cases share one server. The one thing they write is the order from otherGroupOrder(),
// which belongs to group 2 and has no supplier or lines, so the other queries here do not pick it
// up.
describe('the form pickers', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  it("list a canteen's recipients by name and its meals", async () => {
    const rd = idOf('canteen', '研发中心食堂');
    // The person's name is given as both `username` and `nickname`. Comparing the whole reply also
    // shows that recipients of other canteens are left out.
    expect(await form(app, '/index/stock/cklyuserlist', { id: rd }, keeper.token)).toEqual({
      status: 1,
      list: [
        { id: recipient('周强'), username: '周强', nickname: '周强' },
        { id: recipient('吴芳'), username: '吴芳', nickname: '吴芳' },
      ],
    });
    const meals = await form(app, '/index/stock/stcblist', { id: rd }, keeper.token);
    // Meals are expected in the order of the day, breakfast, lunch, dinner.
    expect(meals.list.map((m: { id: number; name: string }) => [m.id, m.name])).toEqual(
      ['早餐', '午餐', '晚餐'].map((n) => [meal('研发中心食堂', n), n]),
    );
  });

  it('give the chosen materials in the order chosen, with the stock the group holds', async () => {
    // Eggs are asked for before rice, and the reply must keep that order.
    const [rice, eggsId] = [idOf('material', '大米'), idOf('material', '鸡蛋')];
    const reply = await form(app, '/index/stock/matlistByIds', { ids: `${eggsId},${rice}` }, keeper.token);
    expect(reply.list.map((m: Record<string, unknown>) => [m.id, m.mat_id, m.matname, m.stock_unit])).toEqual([
      [eggsId, eggsId, '鸡蛋', '公斤'],
      [rice, rice, '大米', '公斤'],
    ]);
    // Without `sh_id` the figure is the sum over the warehouses. No group filter is needed in this
    // query because a material belongs to one group.
    const held = one('SELECT SUM(countnum) FROM stock WHERE material_id = ?', rice);
    expect(reply.list[1].countnum).toBe(held);
    // With `sh_id` the same field narrows to the stock row of that one warehouse.
    const central = await form(app, '/index/stock/matlistByIds', { ids: String(rice), sh_id: idOf('warehouse', '中心仓库') }, keeper.token);
    expect(central.list[0].countnum).toBe(stockOf('中心仓库', '大米')!.countnum);
    // Choosing nothing is an empty list and not an error.
    expect(await form(app, '/index/stock/matlistByIds', { ids: '' }, keeper.token)).toEqual({ status: 1, list: [] });
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has started a server. An id looked up directly here would have no database to
  // ask.
  it.each([
    ['cklyuserlist', () => ({ id: idOf('canteen', '南山员工食堂', 2) }), '食堂不存在'],
    ['stcblist', () => ({ id: idOf('canteen', '南山员工食堂', 2) }), '食堂不存在'],
    ['matlistByIds', () => ({ ids: `${idOf('material', '大米')},${one('SELECT id FROM material WHERE canteen_group_id = 2')}` }), '物料不存在'],
    ['matlistByIds', () => ({ ids: '1, x' }), '参数有误'],
    ['getWlListBycgid', () => ({ pur_id: '' }), '请选择采购单'],
    ['getWlListBycgid', () => ({ pur_id: otherGroupOrder() }), '采购单不存在'],
    ['purchaslist', () => ({ stime: '2024-13-01', etime: '', gys_id: 0 }), '日期格式有误'],
    ['purchaslist', () => ({ stime: '', etime: '', gys_id: one('SELECT id FROM supplier WHERE canteen_group_id = 2') }), '供应商不存在'],
  ])("%s refuses what is not the caller's group's or not well formed", async (path, fields, msg) => {
    // A list that mixes one material of the caller's group with one of another is refused as a
    // whole, and month 13 is refused too, not rolled over into the next year.
    expect(await form(app, `/index/stock/${path}`, fields(), keeper.token)).toEqual({ status: 0, msg });
  });

  it('offer only orders that are submitted or confirmed, with what the picker shows, filtered by supplier and date', async () => {
    // Empty dates and a supplier of 0 mean no filter; an empty supplier, as sent further down,
    // means the same.
    const all = await form(app, '/index/stock/purchaslist', { stime: '', etime: '', gys_id: 0 }, keeper.token);
    // Status 2 is submitted and 3 confirmed. Drafts (0), orders comparing prices (1) and completed
    // ones (4) cannot be received against.
    const receivable = rows('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status IN (2, 3) ORDER BY id').map((r) => r.id);
    expect(all.list.map((o: { id: number }) => o.id).sort()).toEqual(receivable);
    expect(all.list[0]).toEqual({
      id: expect.any(Number),
      ordersn: expect.stringMatching(/^CG\d{12}$/),
      gys_id: expect.any(Number),
      sup_name: expect.any(String),
      username: '李晓梅',
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      statuslist: expect.any(Number),
      total_money_all: expect.any(Number),
    });
    const meat = idOf('supplier', '金禾肉类食品有限公司');
    const bySupplier = await form(app, '/index/stock/purchaslist', { stime: '', etime: '', gys_id: meat }, keeper.token);
    expect(bySupplier.list.map((o: { sup_name: string }) => o.sup_name)).toEqual(['金禾肉类食品有限公司']);
    // The same day is sent as start and end, so both bounds must be inclusive and the end must
    // cover the whole day, or an order created during that day would be lost.
    const when = all.list[0].createtime.slice(0, 10);
    const onThatDay = await form(app, '/index/stock/purchaslist', { stime: when, etime: when, gys_id: '' }, keeper.token);
    expect(onThatDay.list.map((o: { id: number }) => o.id)).toEqual([all.list[0].id]);
  });

  it("give an order's lines with the ordered quantity and price", async () => {
    const order = one("SELECT id FROM purchase_order WHERE status = 3 AND supplier_id = ?", idOf('supplier', '金禾肉类食品有限公司'));
    const reply = await form(app, '/index/stock/getWlListBycgid', { pur_id: order }, keeper.token);
    // The lines carry the full ordered quantity, with what has arrived beside it in
    // `received_num`, and not the rest. Lines received in full are listed as well: this order
    // holds one with 80 of 80 received.
    const ordered = rows('SELECT material_id AS mat_id, num, price, received_num FROM purchase_order_line WHERE order_id = ? ORDER BY sort', order);
    expect(reply.list.map((l: Record<string, unknown>) => ({ mat_id: l.mat_id, num: l.num, price: l.price, received_num: l.received_num }))).toEqual(ordered);
    expect(reply.list[0]).toMatchObject({ matname: '猪五花肉', stock_unit: '公斤' });
  });

  it.each([
    ["the line's own warehouse when none is sent", null],
    ['the warehouse sent', '冷链仓库'],
    ['the warehouse sent, also where the lines are not kept', '研发中心仓库'],
  ])("give as each line's countnum the stock of %s", async (_, warehouse) => {
    // Looked up by material and not by status, since the test needs an order whose lines include
    // tomatoes.
    const order = one("SELECT l.order_id FROM purchase_order_line l JOIN material m ON m.id = l.material_id WHERE m.name = '西红柿' ORDER BY l.order_id");
    const sent = warehouse === null ? {} : { sh_id: idOf('warehouse', warehouse) };
    const reply = await form(app, '/index/stock/getWlListBycgid', { pur_id: order, ...sent }, keeper.token);
    // Works out the expected figure from the stock table: the sent warehouse wins over the line's
    // own, and a missing stock row counts as 0.
    const held = (line: { matname: string; house_name: string }) => stockOf(warehouse ?? line.house_name, line.matname)?.countnum ?? 0;
    // Guards the comparison below, which would also hold for two empty lists.
    expect(reply.list.length).toBeGreaterThan(1);
    // Tomatoes are kept in both stores, in different amounts, so a figure of the wrong one shows.
    expect(reply.list.map((l: { countnum: number }) => l.countnum)).toEqual(reply.list.map(held));
  });

  it.each([
    ["another group's", () => idOf('warehouse', one<string>('SELECT name FROM warehouse WHERE canteen_group_id = 2'), 2), '仓库不存在'],
    ['a malformed', () => 'x', '参数有误'],
  ])("refuse %s warehouse for the order's lines", async (_, sh_id, msg) => {
    // The order is one of the caller's own, so the warehouse is the one thing left to refuse.
    const order = one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 ORDER BY id');
    expect(await form(app, '/index/stock/getWlListBycgid', { pur_id: order, sh_id: sh_id() }, keeper.token)).toEqual({ status: 0, msg });
  });
});

// The cases here read and never save, so they can share one server and compare replies with the
// seeded rows.
describe('the inbound list and detail', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  // Collects the list page by page, 5 cards at a time, with `sh_id` 0 standing for all warehouses.
  async function everyCard(token: string, sh_id: number | string = 0) {
    const cards: Record<string, any>[] = [];
    let total = -1;
    // The cap of 19 pages keeps a server that ignores `page` from looping for ever.
    for (let page = 1; page < 20; page++) {
      const reply = await form(app, '/index/stock/inloglist', { sh_id, limit: 5, page }, token);
      expect(reply.status).toBe(1);
      total = reply.total;
      cards.push(...reply.list);
      // A page of fewer than 5 is the last. With 12 receipts the pages hold 5, 5 and 2; with 10 a
      // third, empty page ends the loop.
      if (reply.list.length < 5) break;
    }
    return { cards, total };
  }

  it("pages through the group's receipts, newest first; others' drafts stay with their creator", async () => {
    const mine = await everyCard(keeper.token);
    // No state filter is needed for the keeper: the group's seeded drafts are the keeper's own, so
    // all its receipts are visible.
    const visible = rows('SELECT id FROM receipt WHERE canteen_group_id = 1 ORDER BY id DESC').map((r) => r.id);
    expect(mine.cards.map((c) => c.id)).toEqual(visible);
    expect(mine.total).toBe(visible.length);
    expect(mine.cards[0]).toEqual({
      id: expect.any(Number),
      ordersn: expect.stringMatching(/^RK/),
      sub_status: expect.any(Number),
      addtime: expect.any(String),
      supname: expect.any(String),
      type: expect.any(Number),
      money: expect.any(Number),
      create_userid: keeper.uid,
      sh_id: expect.any(Number),
      sh_name: expect.any(String),
    });
    // An approver created none of the drafts, so the expected list is the same one with state 0
    // left out.
    const approver = await loginAs(app, 'shenpi1');
    const theirs = await everyCard(approver.token);
    expect(theirs.cards.map((c) => c.id)).toEqual(rows('SELECT id FROM receipt WHERE canteen_group_id = 1 AND sub_status <> 0 ORDER BY id DESC').map((r) => r.id));
    const cold = idOf('warehouse', '冷链仓库');
    const inCold = await everyCard(keeper.token, cold);
    // Needed because every() is true for an empty array, which would let a filter that returns
    // nothing pass.
    expect(inCold.cards.length).toBeGreaterThan(0);
    expect(inCold.cards.every((c) => c.sh_id === cold)).toBe(true);
  });

  it('shows a receipt with its lines, its flow in Unix seconds, and whether the caller decides it now', async () => {
    // A purchase receipt in review that no approver has decided yet, so it is shenpi1's turn.
    const id = seeded(1, 0);
    const first = await loginAs(app, 'shenpi1');
    const second = await loginAs(app, 'shenpi2');
    // The extra `uid` and `plan_id` are accepted but not needed: the next request sends `id`
    // alone.
    const forFirst = await form(app, '/index/stock/inlogDetail', { uid: first.uid, id, plan_id: id }, first.token);
    expect(forFirst.info).toMatchObject({ id, type: 0, sub_status: 1, username: '王立新', sup_name: '鑫鲜农产品配送有限公司', check_status: 1, house_id: idOf('warehouse', '中心仓库'), is_bl: 0, is_zl: 0 });
    expect(forFirst.info.cg_id).toBe(receiptOf(id).purchase_order_id);
    // `check_status` is 1 just for the approver whose turn it is. The second approver belongs to
    // the flow too, but gets 0 until the first has passed.
    expect((await form(app, '/index/stock/inlogDetail', { id }, second.token)).info.check_status).toBe(0);
    // The step with `jointypelist` 1 is the submission itself, so its time is when the flow began.
    const submittedAt = one<string>('SELECT updatetime FROM approval_step WHERE kind = 1 AND doc_id = ? AND jointypelist = 1', id);
    // The entries run from the submitter (1) over the approvers (2) to the one who gets a copy
    // (3). The database keeps times as text, parseStamp gives milliseconds, and the reply holds
    // whole seconds as a string; a step not yet acted on has an empty string.
    expect(forFirst.info.worklog.map((e: Record<string, unknown>) => [e.jointypelist, e.nickname, e.status, e.updatetime])).toEqual([
      [1, '王立新', 1, String(parseStamp(submittedAt) / 1000)],
      [2, '赵明', 0, ''],
      [2, '钱文博', 0, ''],
      [3, '张建国', 0, ''],
    ]);
    expect(forFirst.info.worklog[0].avatar).toMatch(/^\/uploads\//);
    // The line amount is 60 × 4.3 = 258.
    expect(forFirst.list[0]).toMatchObject({ mat_id: idOf('material', '西红柿'), matname: '西红柿', name: '西红柿', stock_unit: '公斤', purchase_unit: '公斤', num: 60, price: 4.3, account: 258 });
  });

  // Both cases get the same answer as an id that does not exist, so the reply does not reveal that
  // the receipt is there.
  it.each([
    ["another group's receipt", () => one('SELECT id FROM receipt WHERE canteen_group_id = 2'), 'shenpi1'],
    ["someone else's draft", () => seeded(0, 1), 'shenpi1'],
  ])('refuses to show %s', async (_case, id, who) => {
    const user = await loginAs(app, who);
    expect(await form(app, '/index/stock/inlogDetail', { id: id() }, user.token)).toEqual({ status: 0, msg: '入库单不存在' });
  });
});

// Saves change receipts, numbers and messages, so each case starts from a newly seeded server.
describe('saving a temporary receipt', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  it('keeps a draft with its lines, evidence, late entry and pick-up, and works out its amount itself', async () => {
    const [photo, video] = [await uploaded('material.jpg'), await uploaded('acceptance-15s.mp4')];
    // Cut to 16 characters, because the form sends a late entry's time to the minute, without
    // seconds.
    const late = stamp(Date.now() - 2 * 86_400_000).slice(0, 16);
    // Quantity and price are sent as text and must come back from the database as the numbers 4.5
    // and 5.
    const tofu = { mat_id: idOf('material', '北豆腐'), num: '4.5', price: '5', scdate: day(Date.now() - 3 * 86_400_000), pic: photo };
    const reply = await save(
      'addlsinlog',
      temporary([eggs('10', '12.5'), tofu], {
        video_url: video,
        money: 99999,
        is_bl: 1,
        is_zl: 1,
        bl_time: late,
        direct_canteen_id: idOf('canteen', '研发中心食堂'),
        direct_cb_id: meal('研发中心食堂', '午餐'),
        direct_user_id: recipient('周强'),
        direct_usetime: `${day(Date.now())} 11:30`,
      }),
    );
    expect(reply).toEqual({ status: 1, msg: '保存成功', info: '保存成功', id: expect.any(Number) });
    const r = receiptOf(reply.id);
    // The stored amount is 10 × 12.5 + 4.5 × 5 = 147.5, whatever `money` said. The late time is
    // kept in `bl_time`, while `addtime` stays the moment of creation.
    expect(r).toMatchObject({ type: 1, sub_status: 0, money: 147.5, is_bl: 1, bl_time: late, addtime: r.created_at, is_zl: 1, create_userid: keeper.uid });
    // A missing photo is stored as an empty string, and a sent one as its path without the host.
    expect(linesOf(reply.id)).toEqual([
      { material_id: idOf('material', '鸡蛋'), num: 10, price: 12.5, account: 125, product_date: yesterday(), pic: '' },
      { material_id: tofu.mat_id, num: 4.5, price: 5, account: 22.5, product_date: tofu.scdate, pic: new URL(photo).pathname },
    ]);
    // A draft moves no stock and asks no one.
    expect(one('SELECT COUNT(*) FROM approval_step WHERE kind = 1 AND doc_id = ?', reply.id)).toBe(0);

    const detail = await form(app, '/index/stock/inlogDetail', { id: reply.id }, keeper.token);
    // The same pick-up that was sent in `direct_` fields comes back in `zl_` fields, with names
    // beside the ids. A draft has no flow, hence the empty `worklog` and a `check_status` of 0.
    expect(detail.info).toMatchObject({
      sup_id: idOf('supplier', '绿源蛋品合作社'),
      zl_canteen_id: idOf('canteen', '研发中心食堂'),
      zl_canteen_name: '研发中心食堂',
      zl_user_id: recipient('周强'),
      zl_user_name: '周强',
      zl_use_cb_id: meal('研发中心食堂', '午餐'),
      zl_use_cb_name: '午餐',
      check_status: 0,
      worklog: [],
    });
    // The stored path gets a host again on the way out, so that the form can show the file and
    // send the address back.
    expect(detail.info.video_url).toMatch(new RegExp(`^http://.+${new URL(video).pathname}$`));
    expect(detail.list[1].pic).toMatch(new RegExp(`^http://.+${new URL(photo).pathname}$`));
    expect(detail.list[0].pic).toBe('');
  });

  // The reply is compared with a direct call of receiptDetail, so the two ways of producing a
  // receipt's lines cannot drift apart unnoticed.
  it("sends the detail's lines as the rows read in JavaScript would be sent, evidence addresses in full", async () => {
    const photo = await uploaded('material.jpg');
    // Values such as 0.3 and 3.3 have no exact binary form, so a number written out differently in
    // the reply would show here.
    const odd = { mat_id: idOf('material', '北豆腐'), num: '0.3', price: '3.3', pic: photo };
    const { id } = await save('addlsinlog', temporary([eggs('10', '12.5'), odd, { ...eggs('1.1', '0.7'), pic: '' }]));
    const detail = await form(app, '/index/stock/inlogDetail', { id }, keeper.token);
    // Holds just a user and a group, which is what this call needs of a caller; the cast stands in
    // for the other fields.
    const caller = { userId: keeper.uid, groupId: 1 } as Parameters<typeof receiptDetail>[1];
    const expected = receiptDetail(app.db, caller, id);
    const origin = detail.list[1].pic.slice(0, -expected.list[1].pic.length);
    expect(origin).toMatch(/^http:\/\/localhost/);
    expect(detail.list).toEqual(expected.list.map((l) => ({ ...l, pic: l.pic ? origin + l.pic : '' })));
    // The three lines cover a photo sent as null, a real one and an empty string. The first and
    // last must stay empty and not turn into a bare host.
    expect(detail.list.map((l: { pic: string }) => l.pic !== '')).toEqual([false, true, false]);
    expect(detail.info).toEqual({ ...expected.info, video_url: '' });
  });

  it('lets its creator change the draft, then submit it: the flow starts and the first approver is told', async () => {
    const { id } = await save('addlsinlog', temporary([eggs()]));
    const rice = { mat_id: idOf('material', '大米'), num: 20, price: 4.1 };
    expect(await save('editlsinlog', temporary([rice], { id }))).toMatchObject({ status: 1, info: '保存成功' });
    // An edit replaces the lines as a whole: the eggs are gone, not kept beside the rice.
    expect(linesOf(id).map((l) => [l.material_id, l.num])).toEqual([[rice.mat_id, 20]]);
    expect(await save('editlsinlog', temporary([rice], { id, sub_status: 1 }))).toMatchObject({ status: 1, msg: '提交成功', info: '提交成功' });
    // The amount follows the new lines, 20 × 4.1 = 82, and not the eggs' 125 of the first save.
    expect(receiptOf(id)).toMatchObject({ sub_status: 1, money: 82 });
    const shenpi1 = one('SELECT id FROM app_user WHERE username = ?', 'shenpi1');
    // The creator gets a message of type 3 and the first approver one of type 1. The second
    // approver hears nothing yet, as it is not their turn.
    expect(rows('SELECT user_id, type FROM message WHERE typelist = 1 AND to_check_id = ? ORDER BY id', id)).toEqual([
      { user_id: keeper.uid, type: 3 },
      { user_id: shenpi1, type: 1 },
    ]);
    // Submitted, it is no longer the creator's to change.
    expect(await save('editlsinlog', temporary([eggs()], { id }))).toEqual({ status: 0, msg: '只有草稿或被驳回的入库单可以修改', info: '只有草稿或被驳回的入库单可以修改' });
  });

  // What a submission leaves behind, with the receipt's own number and times taken out.
  function footprint(id: number) {
    // The id is dropped and the number and times are pulled out, since they differ between two
    // receipts that are otherwise alike. What stays in `head` must match exactly.
    const { id: _id, ordersn, created_at, updated_at, addtime, submitted_at, sptime, ...head } = receiptOf(id);
    // Reduces a time to whether it is unset, equal to the creation time or something else, so two
    // receipts can be compared without their actual times.
    const at = (t: unknown) => (t === null ? null : t === created_at ? 'created' : 'other');
    // `tally` is the kept count of submitted receipts per warehouse, and `recount` works out the
    // same figures from the receipts themselves. Both cover the whole group and not just this
    // receipt.
    return {
      head: { ...head, updated_at: at(updated_at), addtime: at(addtime), submitted_at: at(submitted_at), sptime: at(sptime) },
      lines: linesOf(id),
      steps: rows('SELECT round, jointypelist, user_id, seq, status, updatetime IS NULL AS open FROM approval_step WHERE kind = 1 AND doc_id = ? ORDER BY id', id),
      messages: rows('SELECT user_id, type, content FROM message WHERE typelist = 1 AND to_check_id = ? ORDER BY id', id).map((m) => ({
        ...m,
        content: String(m.content).replace(String(ordersn), '#'),
      })),
      tally: rows('SELECT warehouse_id, submitted FROM receipt_tally WHERE canteen_group_id = 1 ORDER BY warehouse_id'),
      recount: rows('SELECT warehouse_id, COUNT(*) AS submitted FROM receipt WHERE canteen_group_id = 1 AND sub_status <> 0 GROUP BY warehouse_id ORDER BY warehouse_id'),
    };
  }

  it.each([
    ['with approvers', ''],
    ['without approvers', 'DELETE FROM approval_flow_member WHERE jointype = 2 AND flow_id IN (SELECT id FROM approval_flow WHERE canteen_group_id = 1 AND kind = 1)'],
  ])('submits a new receipt %s as a draft saved and then submitted would be', async (_flow, change) => {
    // One instant for every save, so the times compare whatever second they fall in.
    await app.close();
    // Replaces the server from beforeEach with one whose clock stands still. Otherwise the
    // two-step receipt could be submitted in a later second than it was created, and its times
    // would read 'other' where the direct one has 'created'.
    const now = Date.now();
    app = makeServer({ clock: () => now });
    keeper = await loginAs(app, 'cangku');
    // Removing the approvers has to come before the first save, so that both receipts run through
    // the same flow.
    if (change) app.db.prepare(change).run();
    const { id: twoSteps } = await save('addlsinlog', temporary([eggs(), eggs(2, 3)]));
    expect((await save('editlsinlog', temporary([eggs(), eggs(2, 3)], { id: twoSteps, sub_status: 1 }))).status).toBe(1);
    // Must be taken before the direct save, because the tally covers the group and would otherwise
    // include the second receipt already.
    const before = footprint(twoSteps);
    const { id: direct } = await save('addlsinlog', temporary([eggs(), eggs(2, 3)], { sub_status: 1 }));
    const after = footprint(direct);
    // With no approver left, submitting also approves, so the receipt ends at 3 and not at 1.
    expect(receiptOf(direct).sub_status).toBe(change ? 3 : 1);
    expect(after.tally).toEqual(after.recount);
    // The direct submission adds one to its warehouse's tally. That expected difference is why
    // tally and recount are blanked in the comparison below.
    expect(after.tally).not.toEqual(before.tally);
    expect({ ...after, tally: null, recount: null }).toEqual({ ...before, tally: null, recount: null });
  });

  it('lets a rejected receipt be changed and submitted again as a new round of its flow', async () => {
    const id = seeded(4, 1);
    expect((await save('editlsinlog', temporary([eggs(20, 11)], { id, sub_status: 1 }))).status).toBe(1);
    // The time of the rejection is cleared, as the receipt is undecided again.
    expect(receiptOf(id)).toMatchObject({ sub_status: 1, sptime: null });
    const approver = await loginAs(app, 'shenpi1');
    const detail = await form(app, '/index/stock/inlogDetail', { id }, approver.token);
    expect(detail.info.check_status).toBe(1);
    // Two open approver steps and no more: the decisions of the rejected round must not show up in
    // the new one, and the first approver is asked again.
    expect(detail.info.worklog.filter((e: { jointypelist: number }) => e.jointypelist === 2).map((e: { status: number }) => e.status)).toEqual([0, 0]);
  });

  // Each case is given a valid form and breaks one thing in it, so the message can be traced to
  // that field. Some are async because they upload a file first, and ids are looked up inside the
  // functions, when a database exists.
  it.each<[string, (f: Record<string, any>) => Promise<Record<string, any>> | Record<string, any>, string]>([
    ["another group's warehouse", (f) => ({ ...f, sh_id: one('SELECT id FROM warehouse WHERE canteen_group_id = 2') }), '仓库不存在'],
    ["another group's supplier", (f) => ({ ...f, sup_id: one('SELECT id FROM supplier WHERE canteen_group_id = 2') }), '供应商不存在'],
    ["another group's material", () => temporary([{ mat_id: one('SELECT id FROM material WHERE canteen_group_id = 2'), num: 1, price: 1 }]), '物料不存在'],
    ['a quantity of 0', () => temporary([eggs('0')]), BAD_AMOUNT],
    ['an empty price', () => temporary([eggs(5, '')]), BAD_AMOUNT],
    ['no materials', () => temporary([]), '请添加物料'],
    ['an item list that is no JSON', (f) => ({ ...f, list: '[{mat_id:1' }), '物料清单格式有误'],
    ['a submit state of 2', (f) => ({ ...f, sub_status: 2 }), '参数有误'],
    ['a photo that was never uploaded', () => temporary([{ ...eggs(), pic: 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.jpg' }]), '鸡蛋的留底照片无效，请重新上传'],
    ['a picture given as the video', async (f) => ({ ...f, video_url: await uploaded('material.png') }), '验收视频无效，请重新上传'],
    ['a production date after today', () => temporary([{ ...eggs(), scdate: day(Date.now() + 2 * 86_400_000) }]), '鸡蛋的生产日期不能晚于今天'],
    ['a late entry in the future', (f) => ({ ...f, is_bl: 1, bl_time: stamp(Date.now() + 3_600_000 * 30).slice(0, 16) }), '补录时间不能晚于当前时间'],
    ['a late entry on a day that does not exist', (f) => ({ ...f, is_bl: 1, bl_time: '2024-02-30 10:00' }), '请选择补录日期和时间'],
    [
      'a recipient of another canteen',
      (f) => ({ ...f, is_zl: 1, direct_canteen_id: idOf('canteen', '研发中心食堂'), direct_cb_id: meal('研发中心食堂', '午餐'), direct_user_id: recipient('刘建华'), direct_usetime: '2024-05-01 11:30' }),
      '领用人不属于该食堂',
    ],
    [
      'a meal of another canteen',
      (f) => ({ ...f, is_zl: 1, direct_canteen_id: idOf('canteen', '研发中心食堂'), direct_cb_id: meal('总部职工食堂', '午餐'), direct_user_id: recipient('周强'), direct_usetime: '2024-05-01 11:30' }),
      '使用餐别不属于该食堂',
    ],
  ])('refuses %s, says why in msg and info, and keeps nothing', async (_case, fieldsFor, msg) => {
    // The sequence table is counted too: a refused save must not use up a receipt number.
    const before = [count('receipt'), count('receipt_line'), count('code_sequence')];
    const fields = await fieldsFor(temporary([eggs()]));
    expect(await save('addlsinlog', fields)).toEqual({ status: 0, msg, info: msg });
    expect([count('receipt'), count('receipt_line'), count('code_sequence')]).toEqual(before);
  });

  it.each([
    ['without a token', undefined, SESSION_GONE],
    ['by a user without the stock right', 'shenpi1', { status: 0, msg: '没有权限执行此操作', info: '没有权限执行此操作' }],
  ])('refuses a save %s', async (_case, who, reply) => {
    // Calls form() and not save(), because save() would fall back to the keeper's token and the
    // case without one would be accepted.
    const token = who ? (await loginAs(app, who)).token : undefined;
    const before = count('receipt');
    expect(await form(app, '/index/stock/addlsinlog', temporary([eggs()]), token)).toEqual(reply);
    expect(count('receipt')).toBe(before);
  });

  // The first case saves a draft with the admin's token, so its state and type are fine and just
  // the creator differs. The others are the keeper's or seeded receipts in the wrong state, type
  // or group.
  it.each<[string, () => Promise<number> | number, string]>([
    ["someone else's draft", async () => (await save('addlsinlog', temporary([eggs()]), (await loginAs(app, 'admin')).token)).id, '只能修改自己创建的入库单'],
    ['a submitted receipt', () => seeded(1, 1), '只有草稿或被驳回的入库单可以修改'],
    ['an approved receipt', () => seeded(3, 1), '只有草稿或被驳回的入库单可以修改'],
    ['a purchase receipt through the temporary form', () => seeded(0, 0), '该入库单不是临时入库单'],
    ["another group's receipt", () => one('SELECT id FROM receipt WHERE canteen_group_id = 2'), '入库单不存在'],
  ])('refuses to change %s and leaves it as it was', async (_case, idFor, msg) => {
    const id = await idFor();
    // Head and lines are compared, because an edit that replaced the lines before refusing would
    // leave the head looking untouched.
    const before = [receiptOf(id), linesOf(id)];
    expect(await save('editlsinlog', temporary([eggs(99, 9)], { id }))).toEqual({ status: 0, msg, info: msg });
    expect([receiptOf(id), linesOf(id)]).toEqual(before);
  });
});

describe('saving a purchase receipt', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  // Takes the oldest order in a state: 0 draft, 1 comparing prices, 3 confirmed, 4 received in
  // full.
  const orderIn = (status: number) => one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = ? ORDER BY id', status);
  // A confirmed order that is partly received: 牛腩 stands at 30 of 50 and 猪五花肉 at 80 of 80. The
  // quantity cases below rest on these figures.
  const meatOrder = () => one('SELECT id FROM purchase_order WHERE status = 3 AND supplier_id = ?', idOf('supplier', '金禾肉类食品有限公司'));
  // Lines with something still to come. One received in full drops out, so an empty result means
  // the order is complete.
  const openLines = (order: number) =>
    rows<{ material_id: number; num: number; received_num: number; price: number }>(
      'SELECT material_id, num, received_num, price FROM purchase_order_line WHERE order_id = ? AND received_num < num ORDER BY sort',
      order,
    );

  it("books against the order's lines and takes the order's supplier; the whole rest received completes the order", async () => {
    const order = meatOrder();
    // Asks for exactly the rest of each open line, for example 50 − 30 = 20 of 牛腩.
    const items = openLines(order).map((l) => ({ mat_id: l.material_id, num: l.num - l.received_num, price: l.price }));
    expect(items.length).toBeGreaterThan(1);
    const { id } = await save('addcginlog', purchase(order, '冷链仓库', items, { sub_status: 1 }));
    expect(receiptOf(id)).toMatchObject({ type: 0, sub_status: 1, purchase_order_id: order, supplier_id: idOf('supplier', '金禾肉类食品有限公司') });
    // A receipt line without a link to its order line could not raise that line's received
    // quantity on approval.
    expect(one('SELECT COUNT(*) FROM receipt_line WHERE receipt_id = ? AND purchase_order_line_id IS NULL', id)).toBe(0);
    // Submitting leaves the order as it is; what has been received counts from the last approval
    // on.
    expect(one('SELECT status FROM purchase_order WHERE id = ?', order)).toBe(3);
    await passBoth(id);
    expect(openLines(order)).toEqual([]);
    expect(one('SELECT status FROM purchase_order WHERE id = ?', order)).toBe(4);
    // Completed, the order leaves the picker.
    const picker = await form(app, '/index/stock/purchaslist', { stime: '', etime: '', gys_id: 0 }, keeper.token);
    expect(picker.list.map((o: { id: number }) => o.id)).not.toContain(order);
  });

  it('leaves a partly received order open', async () => {
    const order = meatOrder();
    const [first] = openLines(order);
    // One unit of one open line, so the order still has something to come after the approval.
    const { id } = await save('addcginlog', purchase(order, '冷链仓库', [{ mat_id: first.material_id, num: 1, price: first.price }], { sub_status: 1 }));
    await passBoth(id);
    expect(one('SELECT status FROM purchase_order WHERE id = ?', order)).toBe(3);
  });

  // The orders that are a draft or still comparing prices share one message. The fields are
  // functions because the ids need a running server.
  it.each<[string, () => Fields, string]>([
    ['an order still a draft', () => purchase(orderIn(0), '中心仓库', [eggs()]), '该采购单尚未提交，不能入库'],
    ['an order comparing prices', () => purchase(orderIn(1), '中心仓库', [eggs()]), '该采购单尚未提交，不能入库'],
    ['a completed order', () => purchase(orderIn(4), '中心仓库', [{ mat_id: idOf('material', '大米'), num: 1, price: 4 }]), '该采购单已全部入库'],
    ['a material the order does not hold', () => purchase(meatOrder(), '冷链仓库', [{ mat_id: idOf('material', '大米'), num: 1, price: 4 }]), '大米不在该采购单中'],
    ['no order', () => ({ ...purchase(meatOrder(), '冷链仓库', [eggs()]), pur_id: '' }), '请选择采购单'],
    ["another group's material", () => purchase(meatOrder(), '冷链仓库', [{ mat_id: one('SELECT id FROM material WHERE canteen_group_id = 2'), num: 1, price: 4 }]), '物料不存在'],
    [
      "an order line holding another group's material",
      () => {
        const order = meatOrder();
        const theirs = one('SELECT id FROM material WHERE canteen_group_id = 2');
        // Puts the other group's material on the order itself. The check that a material belongs
        // to the order would now let it through, so the group has to be checked as well.
        app.db.prepare('UPDATE purchase_order_line SET material_id = ? WHERE id = (SELECT MIN(id) FROM purchase_order_line WHERE order_id = ?)').run(theirs, order);
        return purchase(order, '冷链仓库', [{ mat_id: theirs, num: 1, price: 4 }]);
      },
      '物料不存在',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    const before = count('receipt');
    expect(await save('addcginlog', fields())).toEqual({ status: 0, msg, info: msg });
    expect(count('receipt')).toBe(before);
  });

  // The limit is ordered less received, 50 − 30 = 20: exactly 20 is taken and 20.001 is refused. A
  // draft of 25 is saved all the same, because the limit applies on submission.
  it.each<[string, string, number | string, 0 | 1, string]>([
    ['the rest of a line', '牛腩', 20, 1, '提交成功'],
    ['more than the rest of a line', '牛腩', '20.001', 1, '牛腩超出采购量（采购量50，已入库30，本次入库20.001）'],
    ['anything of a line received in full', '猪五花肉', 1, 1, '猪五花肉超出采购量（采购量80，已入库80，本次入库1）'],
    ['more than the rest as a draft, which is measured when submitted', '牛腩', 25, 0, '保存成功'],
  ])('takes %s, received never exceeding ordered', async (_case, material, num, sub_status, msg) => {
    const order = meatOrder();
    const price = one('SELECT price FROM purchase_order_line WHERE order_id = ? AND material_id = ?', order, idOf('material', material));
    const before = [count('receipt'), count('receipt_line')];
    const reply = await save('addcginlog', purchase(order, '冷链仓库', [{ mat_id: idOf('material', material), num, price }], { sub_status }));
    // The expected status follows from the message: the wording for exceeding the order, 超出, marks
    // the refusals.
    expect(reply).toMatchObject({ status: msg.includes('超出') ? 0 : 1, msg, info: msg });
    if (reply.status === 0) expect([count('receipt'), count('receipt_line')]).toEqual(before);
  });

  it('measures a draft saved and submitted again without its own quantities: it may take the whole rest', async () => {
    const order = meatOrder();
    // 20 is the whole rest of the line. If the draft's own quantity counted as received, saving it
    // again would come to 30 + 20 + 20 = 70 against 50 ordered and be refused.
    const line = (num: number) => [{ mat_id: idOf('material', '牛腩'), num, price: 58 }];
    const { id } = await save('addcginlog', purchase(order, '冷链仓库', line(20)));
    expect(await save('editcginlog', purchase(order, '冷链仓库', line(20), { id }))).toMatchObject({ status: 1, msg: '保存成功' });
    expect(await save('editcginlog', purchase(order, '冷链仓库', line(20), { id, sub_status: 1 }))).toMatchObject({ status: 1, msg: '提交成功' });
  });

  it('takes no receipt on an order completed since a draft of it was saved', async () => {
    // The seed has this draft and the receipt in review on the same order, so passing the other
    // receipt completes the order under the draft.
    const draft = seeded(0, 0);
    const order = receiptOf(draft).purchase_order_id as number;
    await passBoth(seeded(1, 0));
    expect(one('SELECT status FROM purchase_order WHERE id = ?', order)).toBe(4);
    // Even saving it as a draft is refused here, unlike a draft that merely exceeds the rest of a
    // line.
    for (const sub_status of [0, 1]) {
      const fields = purchase(order, '中心仓库', [{ mat_id: idOf('material', '西红柿'), num: 10, price: 4.3 }], { id: draft, sub_status });
      expect(await save('editcginlog', fields)).toEqual({ status: 0, msg: '该采购单已全部入库', info: '该采购单已全部入库' });
    }
  });

  it('changes a draft of its creator through the purchase form only', async () => {
    const id = seeded(0, 0);
    const order = receiptOf(id).purchase_order_id as number;
    const [line] = rows<{ material_id: number; price: number }>('SELECT material_id, price FROM purchase_order_line WHERE order_id = ? ORDER BY sort', order);
    expect((await save('editcginlog', purchase(order, '中心仓库', [{ mat_id: line.material_id, num: 7, price: line.price }], { id }))).status).toBe(1);
    expect(linesOf(id).map((l) => l.num)).toEqual([7]);
    // The keeper's own draft in an editable state, so the receipt's type is the one reason to
    // refuse it.
    const temp = seeded(0, 1);
    expect(await save('editcginlog', purchase(order, '中心仓库', [{ mat_id: line.material_id, num: 7, price: 1 }], { id: temp }))).toEqual({
      status: 0,
      msg: '该入库单不是采购入库单',
      info: '该入库单不是采购入库单',
    });
  });
});

describe('deciding a receipt', () => {
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  // A temporary receipt already in review, with shenpi1 next to decide. `extra` comes last and can
  // replace any field, such as the warehouse.
  const submitted = async (items: Item[], extra: Fields = {}) =>
    (await save('addlsinlog', temporary(items, { sub_status: 1, ...extra }))).id as number;
  // Just the approvers' steps, in the order they are asked; the submission and the copy are left
  // out.
  const steps = (id: number) => rows('SELECT user_id, status, remark FROM approval_step WHERE kind = 1 AND doc_id = ? AND jointypelist = 2 ORDER BY seq', id);
  // What a decision could touch: the receipt, its steps, and the number of messages, batches and
  // stock moves. Equal snapshots before and after a refusal show that it wrote nothing.
  const snapshot = (id: number) => [receiptOf(id), steps(id), count('message'), count('batch'), count('stock_move')];

  // The two screens name the same decision differently: one sends `id`, `type` and a `status` of 1
  // or 2 beside `is_pass`, the other `data_id` and `is_pass` alone. Both must lead to the same
  // result.
  it.each([
    ['the review screen', (id: number, uid: number, pass: boolean, remark: string) => ({ uid, type: 1, id, status: pass ? 1 : 2, is_pass: pass ? 1 : 0, remark })],
    ['the opinion screen', (id: number, _uid: number, pass: boolean, remark: string) => ({ data_id: id, is_pass: pass ? 1 : 0, remark })],
  ])('takes the decisions of %s in the flow order; a refusal rejects and tells the creator and the copy', async (_case, fieldsFor) => {
    const id = await submitted([eggs()]);
    const first = await loginAs(app, 'shenpi1');
    const second = await loginAs(app, 'shenpi2');
    expect(await form(app, '/index/stock/inauditsure', fieldsFor(id, first.uid, true, '同意'), first.token)).toEqual({ status: 1, msg: '审批通过' });
    // One pass of two leaves the receipt in review.
    expect(receiptOf(id).sub_status).toBe(1);
    expect(await form(app, '/index/stock/inauditsure', fieldsFor(id, second.uid, false, '价格偏高'), second.token)).toEqual({ status: 1, msg: '已驳回' });
    // A single refusal is final for the round, so the receipt goes to 4 and gets its decision
    // time.
    expect(receiptOf(id)).toMatchObject({ sub_status: 4, sptime: expect.any(String) });
    expect(steps(id)).toEqual([
      { user_id: first.uid, status: 1, remark: '同意' },
      { user_id: second.uid, status: 2, remark: '价格偏高' },
    ]);
    const admin = one('SELECT id FROM app_user WHERE username = ?', 'admin');
    const notices = rows('SELECT user_id, content FROM message WHERE type = 4 AND typelist = 1 AND to_check_id = ? ORDER BY id', id);
    // The creator is told first, then the admin who gets the copy. The reason goes into the text,
    // so the creator knows what to change.
    expect(notices.map((n) => n.user_id)).toEqual([keeper.uid, admin]);
    expect(notices[0].content).toContain('价格偏高');
    expect(one('SELECT COUNT(*) FROM batch WHERE receipt_id = ?', id)).toBe(0);
  });

  it('books the stock on the last approval: a batch per line with price, production date and receipt number', async () => {
    const before = stockOf('中心仓库', '鸡蛋')!.countnum;
    // Makes sure the seed has no such stock row, or the check below that the approval creates one
    // would prove nothing.
    expect(stockOf('中心仓库', '鸡腿')).toBeUndefined();
    const made = day(Date.now() - 5 * 86_400_000);
    const id = await submitted([eggs(10, 12.5), { mat_id: idOf('material', '鸡腿'), num: '6.25', price: 18, scdate: made }]);
    await decideAs('shenpi1', { data_id: id, is_pass: 1, remark: '' });
    // Nothing moves before the last approver agrees.
    expect(stockOf('中心仓库', '鸡蛋')!.countnum).toBe(before);
    await decideAs('shenpi2', { data_id: id, is_pass: 1, remark: '' });
    expect(receiptOf(id).sub_status).toBe(3);
    expect(stockOf('中心仓库', '鸡蛋')!.countnum).toBe(before + 10);
    // The first receipt of a material in a warehouse makes its stock row.
    const legs = stockOf('中心仓库', '鸡腿')!;
    expect(legs.countnum).toBe(6.25);
    const r = receiptOf(id);
    // `dq_num` is what is left of a batch, so it equals `num` right after booking. The batch takes
    // the receipt's number as its code and the receipt's `addtime` as its date.
    expect(rows('SELECT pi_code, num, price, dq_num, production_date, receipt_date FROM batch WHERE receipt_id = ? ORDER BY id', id)).toEqual([
      { pi_code: r.ordersn, num: 10, price: 12.5, dq_num: 10, production_date: yesterday(), receipt_date: r.addtime },
      { pi_code: r.ordersn, num: 6.25, price: 18, dq_num: 6.25, production_date: made, receipt_date: r.addtime },
    ]);
    // The path takes the id of the stock row, not that of the material.
    const batches = await form(app, '/index/stock/pcdetail', { id: legs.id }, keeper.token);
    expect(batches.list).toEqual([expect.objectContaining({ pi_code: r.ordersn, num: 6.25, dq_num: 6.25, yx_status: '正常' })]);
    const list = await form(app, '/index/stock/stocklist', { sh_id: idOf('warehouse', '中心仓库'), limit: 100, page: 1 }, keeper.token);
    expect(list.list).toContainEqual(expect.objectContaining({ id: legs.id, wl_name: '鸡腿', countnum: 6.25 }));
  });

  it('books a direct pick-up in and issues it to its canteen at once', async () => {
    // The same figure is expected at the end: 8 are booked in and 8 issued at once.
    const before = stockOf('研发中心仓库', '鸡蛋')!.countnum;
    const rd = idOf('canteen', '研发中心食堂');
    const id = await submitted([eggs(8, 12)], {
      sh_id: idOf('warehouse', '研发中心仓库'),
      is_zl: 1,
      direct_canteen_id: rd,
      direct_cb_id: meal('研发中心食堂', '晚餐'),
      direct_user_id: recipient('吴芳'),
      direct_usetime: `${day(Date.now())} 17:00`,
    });
    await passBoth(id);
    expect(stockOf('研发中心仓库', '鸡蛋')!.countnum).toBe(before);
    // The batch still exists, as a record of the receipt, but nothing is left in it.
    expect(one('SELECT dq_num FROM batch WHERE receipt_id = ?', id)).toBe(0);
    const issue = app.db.prepare('SELECT * FROM issue WHERE source_receipt_id = ?').get(id) as Record<string, any>;
    // The issue is finished from the start, with state 3, and its value is 8 × 12 = 96 from the
    // receipt's own price.
    expect(issue).toMatchObject({ canteen_id: rd, meal_id: meal('研发中心食堂', '晚餐'), recipient_id: recipient('吴芳'), out_status: 3, out_money: 96 });
    expect(rows('SELECT material_id, num, amount FROM issue_line WHERE issue_id = ?', issue.id)).toEqual([{ material_id: idOf('material', '鸡蛋'), num: 8, amount: 96 }]);
  });

  // Each setup gives the receipt, the user who decides, and optionally fields that spoil the form.
  // It runs inside the test, after beforeEach has started the server.
  it.each<[string, () => Promise<[number, string, Fields?]>, string]>([
    ['a draft', async () => [seeded(0, 1), 'shenpi1'], '草稿尚未提交，不能审批'],
    ['out of turn', async () => [seeded(1, 0), 'shenpi2'], '尚未轮到您审批，请等待上一位审批人处理'],
    ['by someone outside the flow', async () => [seeded(1, 0), 'admin'], '您不是该单据的审批人'],
    ['a receipt approved already', async () => [seeded(3, 1), 'shenpi2'], '该入库单已审核通过，请勿重复审批'],
    ["another group's receipt", async () => [one('SELECT id FROM receipt WHERE canteen_group_id = 2'), 'shenpi1'], '入库单不存在'],
    ['with neither pass nor reject', async () => [seeded(1, 0), 'shenpi1', { is_pass: 'yes' }], '请选择通过或不通过'],
    ['with a status and a pass flag that disagree', async () => [seeded(1, 0), 'shenpi1', { status: 2, is_pass: 1 }], '审批结果不一致，请重新选择'],
    ['of another kind of document', async () => [seeded(1, 0), 'shenpi1', { type: 2, status: 1 }], '单据类型有误'],
  ])('refuses a decision on %s and changes nothing', async (_case, setup, msg) => {
    const [id, who, extra = {}] = await setup();
    const before = snapshot(id);
    // `extra` is spread last, so it can replace the valid `is_pass`. In the case that disagrees,
    // `status` 2 means reject while `is_pass` 1 means pass, and neither is preferred.
    expect(await decideAs(who, { data_id: id, is_pass: 1, remark: '', ...extra })).toEqual({ status: 0, msg });
    expect(snapshot(id)).toEqual(before);
  });

  it.each([
    ['first approver, the order received in full meanwhile', false],
    ['last approver, the first having passed it before the order was received in full', true],
  ])('refuses a pass by the %s when the receipt would go beyond its order; nothing changes, and it can still be rejected', async (_case, firstPassed) => {
    // Two receipts of one order in review: the whole order, and 10 more of one of its materials.
    const whole = seeded(1, 0);
    const more = seeded(0, 0);
    const order = receiptOf(more).purchase_order_id as number;
    const tomatoes = purchase(order, '中心仓库', [{ mat_id: idOf('material', '西红柿'), num: 10, price: 4.3 }], { id: more, sub_status: 1 });
    // Submitting works because the check counts what is received, not what other receipts in
    // review hold: 0 + 10 is within 60. The approvals therefore have to measure again.
    expect(await save('editcginlog', tomatoes)).toMatchObject({ status: 1, msg: '提交成功' });
    if (firstPassed) expect((await decideAs('shenpi1', { data_id: more, is_pass: 1, remark: '' })).status).toBe(1);
    await passBoth(whole);
    const received = () => one('SELECT received_num FROM purchase_order_line WHERE order_id = ? AND material_id = ?', order, idOf('material', '西红柿'));
    // Confirms the setup: after the other receipt, 60 of 60 are received and the order is
    // complete.
    expect([received(), one('SELECT status FROM purchase_order WHERE id = ?', order)]).toEqual([60, 4]);
    const before = snapshot(more);
    const msg = '无法审批通过：西红柿超出采购量（采购量60，已入库60，本次入库10）';
    // Already the first approver is stopped, not just the last one, whose pass would book the
    // stock. With 60 received, 10 more would make 70 of 60.
    expect(await decideAs(firstPassed ? 'shenpi2' : 'shenpi1', { data_id: more, is_pass: 1, remark: '' })).toEqual({ status: 0, msg });
    expect([snapshot(more), received()]).toEqual([before, 60]);
    // Rejecting books nothing, so the limit does not apply; without this way out the receipt would
    // stay in review.
    expect(await decideAs(firstPassed ? 'shenpi2' : 'shenpi1', { data_id: more, is_pass: 0, remark: '采购单已全部入库' })).toEqual({ status: 1, msg: '已驳回' });
  });

  it('refuses approving twice: the stock is booked once', async () => {
    const id = await submitted([eggs(3, 10)]);
    await passBoth(id);
    // Taken after the first booking, so a second one would show both as more stock and as an extra
    // batch.
    const booked = [stockOf('中心仓库', '鸡蛋')!.countnum, count('batch')];
    expect(await decideAs('shenpi2', { data_id: id, is_pass: 1, remark: '' })).toEqual({ status: 0, msg: '该入库单已审核通过，请勿重复审批' });
    // The first approver tries too, with the other screen's fields, so both forms are covered.
    expect(await decideAs('shenpi1', { uid: one('SELECT id FROM app_user WHERE username = ?', 'shenpi1'), type: 1, id, status: 1, is_pass: 1, remark: '' })).toEqual({
      status: 0,
      msg: '该入库单已审核通过，请勿重复审批',
    });
    expect([stockOf('中心仓库', '鸡蛋')!.countnum, count('batch')]).toEqual(booked);
  });

  it.each([
    ['without a token', undefined, {}, SESSION_GONE],
    ['naming another user as uid', 'shenpi1', { uid: 2 }, { status: 0, msg: '无权访问其他用户的数据' }],
  ])('refuses a decision %s', async (_case, who, extra, reply) => {
    // Waiting for shenpi1, so the second case would be a valid decision but for the `uid` it
    // names.
    const id = seeded(1, 0);
    const token = who ? (await loginAs(app, who)).token : undefined;
    expect(await form(app, '/index/stock/inauditsure', { data_id: id, is_pass: 1, remark: '', ...extra }, token)).toEqual(reply);
    // Both approvers' steps are still open, so the refusals did not record a decision.
    expect(steps(id).map((s) => s.status)).toEqual([0, 0]);
  });
});
