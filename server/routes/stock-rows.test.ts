/*
 * Checks the stock list, the limits of a stock row and its batches against rows read straight from
 * the database. The blocks that just read share one server for all their tests, while the block on
 * limits makes a new one for each, since its tests change rows that others look up. Expected
 * figures are mostly computed from the stored rows, so the tests depend little on the seed's exact
 * quantities.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, type SignedIn } from '@/test/service';

const SESSION_GONE = { status: 0, msg: '登录已失效，请重新登录' };

type Row = { id: number; matter_id: number; wl_name: string; countnum: number; statusname: string; sh_id: number };

let app: FastifyInstance;
let keeper: SignedIn;

/**
 * Walks the list 15 rows at a time, as a scrolling screen would, and gathers all rows. It stops at
 * the first page that is not full; with 30 rows that takes three requests, the last one empty.
 */
async function allPages(sh_id: number, token = keeper.token) {
  const rows: Row[] = [];
  let first: Record<string, any> | undefined;
  for (let page = 1; ; page++) {
    const reply = await form(app, '/index/stock/stocklist', { sh_id, limit: 15, page }, token);
    expect(reply.status).toBe(1);
    // Keeps the first page's reply to compare later ones with. The loop runs at least once, so
    // `first` is set when the function returns.
    first ??= reply;
    // Every page carries the same counters: they are about the warehouse, not the page.
    expect([reply.total, reply.cynum, reply.jynum, reply.dqnum]).toEqual([first.total, first.cynum, first.jynum, first.dqnum]);
    rows.push(...reply.list);
    if (reply.list.length < 15) break;
  }
  return { rows, counters: first! };
}

const warehouseId = (name: string) => app.db.prepare('SELECT id FROM warehouse WHERE name = ?').pluck().get(name) as number;
/**
 * Returns the whole stored row, not just the typed columns, so comparing two readings shows a
 * change in any column.
 */
const stockRow = (warehouse: string, material: string) =>
  app.db
    .prepare('SELECT s.* FROM stock s JOIN material m ON m.id = s.material_id WHERE s.warehouse_id = ? AND m.name = ?')
    .get(warehouseId(warehouse), material) as { id: number; countnum: number; dq_value: number; jy_value: number; save_num: number; yx_type: number; bz_days: number };

describe('the stock list', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  // The warehouse ids are functions because the lookup needs the server that `beforeAll` makes,
  // and the table is built earlier. 0 stands for all warehouses.
  it.each([
    ['all warehouses', () => 0],
    ['one warehouse', () => warehouseId('中心仓库')],
  ])('pages through every stock row of %s once, with counters of rows held, overstocked and short', async (_case, sh) => {
    const sh_id = sh();
    const { rows, counters } = await allPages(sh_id);
    // The filter and its parameter must appear together: without a warehouse the statement has no
    // placeholder for one, and binding a value would fail.
    const expected = app.db
      .prepare(`SELECT id FROM stock WHERE canteen_group_id = 1 ${sh_id ? 'AND warehouse_id = ?' : ''} ORDER BY id`)
      .pluck()
      .all(...(sh_id ? [sh_id] : [])) as number[];
    // Comparing the full sorted lists catches a row left out between two pages as well as one
    // delivered twice.
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(expected);
    expect(counters.total).toBe(expected.length);
    if (sh_id) expect(new Set(rows.map((r) => r.sh_id))).toEqual(new Set([sh_id]));
    // The counters are recomputed from the rows gathered: held means a quantity above 0, and the
    // other two follow the status name shown in each row.
    expect(counters.cynum).toBe(rows.filter((r) => r.countnum > 0).length);
    expect(counters.jynum).toBe(rows.filter((r) => r.statusname === '积压').length);
    expect(counters.dqnum).toBe(rows.filter((r) => r.statusname === '短缺').length);
    // The seed holds rows of every status, and one without stock.
    if (!sh_id) expect(Math.min(counters.jynum, counters.dqnum, counters.total - counters.cynum)).toBeGreaterThan(0);
  });

  it('offers the outbound form its first 50 materials of a warehouse by matter_id and wl_name', async () => {
    const cold = warehouseId('冷链仓库');
    const reply = await form(app, '/index/stock/stocklist', { sh_id: cold, limit: 50, page: 1 }, keeper.token);
    // Equal length and total show that one page of 50 covers this whole warehouse, so the
    // comparison with all its materials below is fair.
    expect(reply.list.length).toBe(reply.total);
    const held = app.db.prepare('SELECT material_id FROM stock WHERE warehouse_id = ? ORDER BY material_id').pluck().all(cold);
    expect(reply.list.map((r: Row) => r.matter_id).sort((a: number, b: number) => a - b)).toEqual(held);
    expect(reply.list).toContainEqual(expect.objectContaining({ wl_name: '猪五花肉', stock_unit: '公斤', countnum: stockRow('冷链仓库', '猪五花肉').countnum }));
  });

  it("shows another group only its own rows", async () => {
    const stranger = await loginAs(app, 'nanshan');
    const theirs = await allPages(0, stranger.token);
    const own = app.db.prepare('SELECT id FROM stock WHERE canteen_group_id = 2').pluck().all();
    // Without a comparator both sides sort as text, 10 before 9. That is harmless here because
    // both are sorted the same way.
    expect(theirs.rows.map((r) => r.id).sort()).toEqual([...own].sort());
  });

  // The third column says whether to send a token at all. It cannot hold the token itself, since
  // the keeper has not logged in when the table is built.
  it.each([
    ['no token', { sh_id: 0 }, undefined, SESSION_GONE],
    ["another group's warehouse", { sh_id: 4 /* 南山's */ }, 'keeper', { status: 0, msg: '仓库不存在' }],
    ['a page of 0', { sh_id: 0, page: 0 }, 'keeper', { status: 0, msg: '分页参数有误' }],
    ['a limit that is not a number', { sh_id: 0, limit: 'all' }, 'keeper', { status: 0, msg: '分页参数有误' }],
  ])('refuses %s', async (_case, fields, who, reply) => {
    expect(await form(app, '/index/stock/stocklist', fields, who ? keeper.token : undefined)).toEqual(reply);
  });
});

describe('the limits of a stock row', () => {
  // A new server for each test, because these tests store limits and the next one needs the seeded
  // values.
  beforeEach(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterEach(() => app.close());

  // Sends a full set of limits that is valid in itself, so a case changes just what it is about.
  // Limits left out are not kept from an earlier call: they go back to these defaults.
  const set = (id: number, limits: Record<string, number | string>, token = keeper.token) =>
    form(app, '/index/stock/valueset', { sid: id, dq_value: 0, jy_value: 0, save_num: 0, yx_type: 1, bz_days: 30, ...limits }, token);
  // Reads the status through the list, as the screen does. The row has to be within the first 100
  // of its warehouse, otherwise `find` returns nothing and the access to `statusname` throws.
  const statusOf = async (id: number, sh_id: number) =>
    (await form(app, '/index/stock/stocklist', { sh_id, limit: 100, page: 1 }, keeper.token)).list.find((r: Row) => r.id === id).statusname;

  it('are read back as saved, and decide the row status the stock list shows', async () => {
    const row = stockRow('中心仓库', '大米');
    // The shortage limit lies one above the stock, which makes the row short, and the overstock
    // limit lies far above it, because a shortage limit larger than the overstock limit would be
    // refused.
    expect(await set(row.id, { dq_value: row.countnum + 1, jy_value: row.countnum * 3, save_num: 12.5, yx_type: 2, bz_days: 200 })).toEqual({ status: 1, msg: '设置成功' });
    expect((await form(app, '/index/stock/valuedetail', { id: row.id }, keeper.token)).info).toMatchObject({
      dq_value: row.countnum + 1,
      jy_value: row.countnum * 3,
      save_num: 12.5,
      yx_type: 2,
      bz_days: 200,
    });
    const sh = warehouseId('中心仓库');
    expect(await statusOf(row.id, sh)).toBe('短缺');
    // Now the stock is one above the overstock limit. The shortage limit of 10 must not exceed
    // that limit, so this needs a stock of at least 11.
    await set(row.id, { dq_value: 10, jy_value: row.countnum - 1 });
    expect(await statusOf(row.id, sh)).toBe('积压');
    // Both limits equal the stock, and the row is normal: short means below the limit and
    // overstocked means above it, with neither including equality.
    await set(row.id, { dq_value: row.countnum, jy_value: row.countnum });
    expect(await statusOf(row.id, sh)).toBe('正常');
    // No overstock limit set: never overstocked.
    await set(row.id, { dq_value: 0, jy_value: 0 });
    expect(await statusOf(row.id, sh)).toBe('正常');
  });

  // Each case spoils one limit of an otherwise valid set. The messages for quantities name the
  // material, here flour, so the user can tell which row was meant.
  it.each([
    ['a negative threshold', { dq_value: -1 }, '面粉的短缺阈值不能小于0'],
    ['a shortage threshold above the overstock threshold', { dq_value: 50, jy_value: 20 }, '短缺阈值不能大于积压阈值'],
    ['an unknown shelf-life rule', { yx_type: 0 }, '请选择有效期类型'],
    ['a shelf life of 0 days', { bz_days: 0 }, '保质期时间必须是大于0的整数天数'],
    ['a shelf life in part days', { bz_days: 1.5 }, '保质期时间必须是整数'],
    ['a value that is no number', { save_num: 'viel' }, '面粉的安全库存格式有误'],
  ])('refuse %s and keep the stored limits', async (_case, limits, msg) => {
    const row = stockRow('中心仓库', '面粉');
    expect(await set(row.id, limits)).toEqual({ status: 0, msg });
    // The full row is compared with the one read before, so limits that were valid in the refused
    // request must not have been stored either.
    expect(stockRow('中心仓库', '面粉')).toEqual(row);
  });

  it.each([
    ['a user without the stock right', 'shenpi1', () => stockRow('中心仓库', '面粉').id, '没有权限执行此操作'],
    ["another group's stock row", 'cangku', () => app.db.prepare('SELECT id FROM stock WHERE canteen_group_id = 2').pluck().get() as number, '库存记录不存在'],
  ])('refuse changes by %s', async (_case, who, id, msg) => {
    const user = await loginAs(app, who);
    const before = app.db.prepare('SELECT * FROM stock WHERE id = ?').get(id());
    // The limits sent are valid, 1 below 2, so the refusal can come from the user or the row and
    // not from the figures.
    expect(await set(id(), { dq_value: 1, jy_value: 2 }, user.token)).toEqual({ status: 0, msg });
    expect(app.db.prepare('SELECT * FROM stock WHERE id = ?').get(id())).toEqual(before);
    // Reading limits asks for no stock right, so a refusal is expected just where the row belongs
    // to another group.
    if (who === 'cangku') expect(await form(app, '/index/stock/valuedetail', { id: id() }, user.token)).toEqual({ status: 0, msg });
  });
});

describe('the batches of a stock row', () => {
  beforeAll(async () => {
    app = makeServer();
    keeper = await loginAs(app, 'cangku');
  });
  afterAll(() => app.close());

  it('lists every batch with what is left, and values the stock at what its batches cost', async () => {
    const row = stockRow('中心仓库', '面粉');
    const reply = await form(app, '/index/stock/pcdetail', { id: row.id }, keeper.token);
    expect(reply.status).toBe(1);
    const batches = app.db.prepare('SELECT pi_code, num, price, dq_num FROM batch WHERE stock_id = ?').all(row.id) as { dq_num: number; price: number }[];
    expect(reply.list).toHaveLength(batches.length);
    // `arrayContaining` ignores order; together with the length checked above, it means the reply
    // has the stored batches and no others.
    expect(reply.list.map((b: Record<string, unknown>) => ({ pi_code: b.pi_code, num: b.num, price: b.price, dq_num: b.dq_num }))).toEqual(
      expect.arrayContaining(batches),
    );
    // Counts what is left in each batch at that batch's own price. With 10 left at 4 and 5 left at
    // 6 the value is 70, and the average price over a stock of 15 is 4.67.
    const value = batches.reduce((s, b) => s + b.dq_num * b.price, 0);
    expect(reply.info).toMatchObject({ sh_name: '中心仓库', wl_name: '面粉', guige: '特一粉 25kg/袋', countnum: row.countnum, yx_type: row.yx_type, bz_days: row.bz_days });
    // Two decimals of closeness allow a reply rounded to cents, while the value computed here is
    // not rounded.
    expect(reply.info.money).toBeCloseTo(value, 2);
    expect(reply.info.ava_price).toBeCloseTo(value / row.countnum, 2);
    expect(reply.list.every((b: { yx_status: string }) => ['正常', '临近过期', '已过期'].includes(b.yx_status))).toBe(true);
    // The rule is sent as a number: the batch screen compares it strictly with 1.
    expect(typeof reply.info.yx_type).toBe('number');
  });

  it('reads vegetables past their week as expired', async () => {
    // Vegetables count from receipt, seven days; the seed received them 25 days ago.
    const reply = await form(app, '/index/stock/pcdetail', { id: stockRow('中心仓库', '大白菜').id }, keeper.token);
    // The list holds exactly one batch, and at 25 days it is well past its seven.
    expect(reply.list.map((b: { yx_status: string }) => b.yx_status)).toEqual(['已过期']);
  });

  it("refuses another group's stock row", async () => {
    const id = app.db.prepare('SELECT id FROM stock WHERE canteen_group_id = 2').pluck().get() as number;
    expect(await form(app, '/index/stock/pcdetail', { id }, keeper.token)).toEqual({ status: 0, msg: '库存记录不存在' });
  });
});
