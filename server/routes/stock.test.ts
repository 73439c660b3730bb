/*
 * Checks the lists that fill the stock forms: warehouses, materials, canteens, suppliers and
 * purchase-order states. The tests just read, so one server and two logins, the keeper and a user
 * of another group, serve them all. The first tests pin the shape of the replies, and the last
 * compares both users' lists to show that groups stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, type SignedIn } from '@/test/service';

let app: FastifyInstance;
let keeper: SignedIn;
let stranger: SignedIn;

beforeAll(async () => {
  app = makeServer();
  keeper = await loginAs(app, 'cangku');
  stranger = await loginAs(app, 'nanshan');
});
afterAll(async () => {
  await app.close();
});

const names = (reply: { list: { name: string }[] }) => reply.list.map((e) => e.name);

describe('reference lists', () => {
  it('lists the warehouses as id and name', async () => {
    const reply = await form(app, '/index/stock/storehouselist', {}, keeper.token);
    // `toEqual` fixes the order and the exact fields, so an extra column or a warehouse of another
    // group would fail the test.
    expect(reply).toEqual({
      status: 1,
      list: [
        { id: expect.any(Number), name: '中心仓库' },
        { id: expect.any(Number), name: '冷链仓库' },
        { id: expect.any(Number), name: '研发中心仓库' },
      ],
    });
  });

  it('lists the materials with code, size and units', async () => {
    const reply = await form(app, '/index/stock/matlist', {}, keeper.token);
    expect(reply.status).toBe(1);
    expect(reply.list.length).toBeGreaterThanOrEqual(40);
    // Describes the first entry completely: rice must come first, and a field added to the reply
    // has to be added here too.
    expect(reply.list[0]).toEqual({
      id: expect.any(Number),
      name: '大米',
      mat_num: 'WL0001',
      guige: '东北珍珠米 25kg/袋',
      unit: '公斤',
      stock_unit: '公斤',
      purchase_unit: '公斤',
      category: '粮油',
    });
    // A set drops repeated codes, so equal sizes mean that no two materials share a code.
    expect(new Set(reply.list.map((m: { mat_num: string }) => m.mat_num)).size).toBe(reply.list.length);
  });

  it('lists the canteens and the suppliers with their tax rate', async () => {
    expect(names(await form(app, '/index/stock/stlist', {}, keeper.token))).toEqual(['总部职工食堂', '研发中心食堂', '物流园区食堂']);
    const suppliers = await form(app, '/index/stock/gyslist', { canteen_group_id: keeper.user.canteen_group_id }, keeper.token);
    expect(suppliers.status).toBe(1);
    // The tax rate is a plain number of percent, 13 and not 0.13 or a text.
    expect(suppliers.list).toContainEqual({ id: expect.any(Number), name: '海天调味品经销部', tax: 13 });
  });

  it('lists the purchase-order states as name and value', async () => {
    const reply = await form(app, '/index/stock/cgstatuslist', {}, keeper.token);
    // The values are numbers and start at 0, so a screen must not treat the draft state as nothing
    // chosen.
    expect(reply).toEqual({
      status: 1,
      list: [
        { name: '草稿', value: 0 },
        { name: '比价中', value: 1 },
        { name: '提交成功', value: 2 },
        { name: '已确认', value: 3 },
        { name: '已完成', value: 4 },
      ],
    });
  });

  it.each(['storehouselist', 'matlist', 'stlist', 'gyslist'])("%s shows only the caller's group", async (path) => {
    const mine = await form(app, `/index/stock/${path}`, {}, keeper.token);
    const theirs = await form(app, `/index/stock/${path}`, {}, stranger.token);
    const ids = new Set(mine.list.map((e: { id: number }) => e.id));
    // Guards the next check, which would pass without proving anything if the other group's list
    // were empty.
    expect(theirs.list.length).toBeGreaterThan(0);
    expect(theirs.list.filter((e: { id: number }) => ids.has(e.id))).toEqual([]);
    // Maps each path to the table behind it. The table name is put into the SQL text because a
    // name cannot be bound as a parameter; it comes from this fixed map.
    const groupOf = { storehouselist: 'warehouse', matlist: 'material', stlist: 'canteen', gyslist: 'supplier' }[path]!;
    const own = app.db.prepare(`SELECT id FROM ${groupOf} WHERE canteen_group_id = ? ORDER BY id`).all(keeper.user.canteen_group_id);
    // Besides leaking nothing, the list must be complete: the keeper's ids equal those stored for
    // the group. They are sorted as numbers to match the query's order.
    expect([...ids].sort((a: any, b: any) => a - b)).toEqual(own.map((r: any) => r.id));
  });
});
