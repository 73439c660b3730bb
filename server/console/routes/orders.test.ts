/*
 * Drives the console's order endpoints against a server built anew for each test, then checks both
 * the answers and the rows left in the database. The cases start from seeded data, chiefly the one
 * order of group 1 that is in 比价中, and move it on by comparison, placing and confirmation. The
 * variables app, admin, a and b are refilled before each test, and the helpers read them when
 * called. Refusals are proved by comparing snapshots from written() around the call. Some tests
 * also sign in as app users to see the same order from the app's side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * Takes a function, not the server itself: app is still unassigned when this line runs and is
 * replaced for each test.
 */
const { one, all, rows, count } = sql(() => app);
const nameOf = (id: number) => one<string>('SELECT name FROM supplier WHERE id = ?', id);
const call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: Record<string, unknown>) => consoleCall(app, admin, method, `/orders${path}`, body);
/** The seeded order in 比价中: 生抽 and 老抽 from the spice supplier, 花椒 from the grain supplier. */
const comparing = () => one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 1');
/**
 * Same order as the lines in the console's answer, so position i in a test's prices means the same
 * line everywhere.
 */
const lineIds = (orderId: number) => all('SELECT id FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id', orderId);
/**
 * A fingerprint of what these endpoints write: row counts of offers, audit entries and messages,
 * plus the state, time and total of the orders and the supplier and price of their lines. Equal
 * before and after means that a refused call left none of these changed.
 */
const written = () => [count('purchase_offer'), count('audit_log'), count('message'), one('SELECT group_concat(status || updated_at || total_money_all) FROM purchase_order'), one('SELECT group_concat(supplier_id || price) FROM purchase_order_line')];

/**
 * The two suppliers of group 1 with the lowest ids, read again after each new server.
 */
let a: number;
let b: number;
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
  [a, b] = all<number>('SELECT id FROM supplier WHERE canteen_group_id = 1 ORDER BY id LIMIT 2');
});
afterEach(() => app.close());

/** Offers of suppliers a and b per line, choosing `pick` per line. */
function comparison(orderId: number, prices: [number | string, number | string][], pick: ('a' | 'b')[]) {
  // Both suppliers quote on each line, a first and b second. prices and pick are indexed by line,
  // so they need an entry for each line of the order. Prices may be text, as a form would send
  // them.
  return {
    lines: lineIds(orderId).map((id, i) => ({
      id,
      supplier_id: pick[i] === 'a' ? a : b,
      offers: [
        { supplier_id: a, price: prices[i][0] },
        { supplier_id: b, price: prices[i][1] },
      ],
    })),
  };
}

describe('price comparison', () => {
  it('stores the offers, prices each line from its chosen supplier to the cent, and keeps the order in 比价中', async () => {
    const id = comparing();
    // The chosen prices are 3.333 from a, 8.125 from b and 40 from a.
    const res = await call('PUT', `/${id}/comparison`, comparison(id, [['3.333', '3.5'], ['9', '8.125'], ['40', '41']], ['a', 'b', 'a']));
    expect(res.status).toBe(200);
    const nums = all<number>('SELECT num FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id', id);
    // Quantities come from the database, so the seed may change them freely. Each amount is
    // rounded to the cent: 2 at 3.333 is 6.666, stored as 6.67.
    const expected = [Math.round(nums[0] * 3.333 * 100) / 100, Math.round(nums[1] * 8.125 * 100) / 100, Math.round(nums[2] * 40 * 100) / 100];
    expect(rows('SELECT supplier_id, price, total_money FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id', id)).toEqual([
      { supplier_id: a, price: 3.333, total_money: expected[0] },
      { supplier_id: b, price: 8.125, total_money: expected[1] },
      { supplier_id: a, price: 40, total_money: expected[2] },
    ]);
    // The total adds the rounded line amounts, not the raw products; the outer rounding only
    // removes floating-point residue.
    expect(one('SELECT total_money_all FROM purchase_order WHERE id = ?', id)).toBe(Math.round((expected[0] + expected[1] + expected[2]) * 100) / 100);
    expect(one('SELECT status FROM purchase_order WHERE id = ?', id)).toBe(1);
    // Three lines with two offers each. The count covers the whole table, so seeded offers would
    // alter it.
    expect(count('purchase_offer')).toBe(6);
    // Offers come back in the order they were sent, with the text '9' turned into the number 9.
    expect(res.body.lines[1].offers).toEqual([{ supplier_id: a, sup_name: expect.any(String), price: 9 }, { supplier_id: b, sup_name: expect.any(String), price: 8.125 }]);
  });

  // Each row spoils only the first line, so the expected keys start with lines.0. The third value
  // is 'other' when the chosen supplier should be one that made no offer.
  it.each([
    ['a price of 0', [['0', '1'], ['1', '1'], ['1', '1']], 'a', { 'lines.0.offers.0.price': '报价必须大于0' }],
    ['a price with five decimals', [['1.00001', '1'], ['1', '1'], ['1', '1']], 'a', { 'lines.0.offers.0.price': '报价最多4位小数' }],
    ['a price that is no number', [['abc', '1'], ['1', '1'], ['1', '1']], 'a', { 'lines.0.offers.0.price': '报价格式有误' }],
    ['a chosen supplier without an offer', [['1', '1'], ['1', '1'], ['1', '1']], 'other', { 'lines.0.supplier_id': '请从报价的供应商中选定一家' }],
  ])('refuses %s beside the cell and writes nothing', async (_case, prices, pick, fields) => {
    const id = comparing();
    const body = comparison(id, prices as [string, string][], ['a', 'a', 'a']);
    // The highest id in the group stands for a supplier that is real but did not quote; this needs
    // the seed to hold at least three suppliers.
    if (pick === 'other') body.lines[0].supplier_id = one('SELECT id FROM supplier WHERE canteen_group_id = 1 ORDER BY id DESC LIMIT 1');
    const before = written();
    const res = await call('PUT', `/${id}/comparison`, body);
    expect(res.status).toBe(400);
    expect(res.body.fields).toMatchObject(fields);
    expect(written()).toEqual(before);
  });

  it('refuses an offer from another group\'s supplier and lines of another order', async () => {
    const id = comparing();
    const foreign = comparison(id, [['1', '1'], ['1', '1'], ['1', '1']], ['a', 'a', 'a']);
    // Only b's offer is swapped for a foreign supplier. The choice stays on a, so exactly one
    // error is expected.
    foreign.lines[0].offers[1].supplier_id = one('SELECT id FROM supplier WHERE canteen_group_id = 2');
    expect((await call('PUT', `/${id}/comparison`, foreign)).body.fields).toEqual({ 'lines.0.offers.1.supplier_id': '供应商不存在或已停用' });
    const alien = comparison(id, [['1', '1'], ['1', '1'], ['1', '1']], ['a', 'a', 'a']);
    // A line from another order makes the whole comparison stale, so the answer is a general
    // message, not one beside a cell.
    alien.lines[0].id = one('SELECT id FROM purchase_order_line WHERE order_id <> ? LIMIT 1', id);
    expect((await call('PUT', `/${id}/comparison`, alien)).body.msg).toBe('采购明细与采购单不一致，请刷新后重试');
  });
});

describe('placing and confirming', () => {
  it('places a compared order: the app\'s order detail shows the chosen suppliers, amounts and total, and the buyer is told', async () => {
    const id = comparing();
    // Choosing b, b, a gives the prices 3.4, 8.5 and 40 that the app's detail must show below.
    await call('PUT', `/${id}/comparison`, comparison(id, [['3.5', '3.4'], ['9', '8.5'], ['40', '41']], ['b', 'b', 'a']));
    const placed = await call('POST', `/${id}/place`);
    expect(placed.status).toBe(200);
    expect(one('SELECT status FROM purchase_order WHERE id = ?', id)).toBe(2);
    // Two suppliers: the order names none, as an order of several suppliers does.
    expect(one('SELECT supplier_id FROM purchase_order WHERE id = ?', id)).toBeNull();

    const buyer = await loginAs(app, 'caigou');
    const detail = (await form(app, '/index/plan/purchase_order_detail', { id }, buyer.token)).data;
    const lines = rows('SELECT total_money FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id', id);
    expect(detail).toMatchObject({ status: 2, status_txt: '提交成功', total_money_all: placed.body.total_money_all });
    expect(detail.mat.map((l: { total_money: number; price: number }) => l.total_money)).toEqual(lines.map((l) => l.total_money));
    expect(detail.mat.map((l: { price: number }) => l.price)).toEqual([3.4, 8.5, 40]);
    // Both sides are sorted because the order of the names does not matter here.
    expect(detail.sup_name.split('、').sort()).toEqual([nameOf(a), nameOf(b)].sort());
    // Taking the first entry relies on the message list putting the newest notice on top.
    const notice = (await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, buyer.token)).list[0];
    expect(notice).toMatchObject({ to_check_id: id, content: expect.stringContaining('已完成比价，提交成功') });
  });

  it('places an order whose lines all buy from one supplier under that supplier, and the receipt picker finds it by supplier', async () => {
    const id = comparing();
    // With a chosen on all three lines the order itself gets supplier a, where the mixed choice in
    // the test above left it null.
    await call('PUT', `/${id}/comparison`, comparison(id, [['3', '4'], ['3', '4'], ['3', '4']], ['a', 'a', 'a']));
    await call('POST', `/${id}/place`);
    expect(one('SELECT supplier_id FROM purchase_order WHERE id = ?', id)).toBe(a);
    const keeper = await loginAs(app, 'cangku');
    const picker = await form(app, '/index/stock/purchaslist', { stime: '', etime: '', gys_id: a }, keeper.token);
    expect(picker.list.map((o: { id: number }) => o.id)).toContain(id);
  });

  it('confirms a placed order and tells the buyer; refuses each step in the wrong state and writes nothing', async () => {
    const id = comparing();
    const before = written();
    expect((await call('POST', `/${id}/confirm`)).body.msg).toBe('该采购单尚在比价中，请先完成比价并下单');
    expect(written()).toEqual(before);
    // Placing works without a comparison saved first, since the seeded lines already carry a
    // supplier and a price.
    await call('POST', `/${id}/place`);
    // A second snapshot is needed, because placing has itself written rows.
    const placedState = written();
    expect((await call('POST', `/${id}/place`)).body.msg).toBe('该采购单已下单，请勿重复下单');
    expect((await call('PUT', `/${id}/comparison`, comparison(id, [['1', '1'], ['1', '1'], ['1', '1']], ['a', 'a', 'a']))).body.msg).toBe('该采购单已下单，不能再比价');
    expect(written()).toEqual(placedState);
    expect((await call('POST', `/${id}/confirm`)).status).toBe(200);
    expect(one('SELECT status FROM purchase_order WHERE id = ?', id)).toBe(3);
    expect(one('SELECT confirmed_at FROM purchase_order WHERE id = ?', id)).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect((await call('POST', `/${id}/confirm`)).body.msg).toBe('该采购单已确认，请勿重复操作');
    // Only the two steps that succeeded are logged; the refused attempts left no entry.
    expect(all("SELECT action FROM audit_log WHERE entity = '采购单' AND entity_id = ? ORDER BY id", id)).toEqual(['下单', '确认']);
    const buyer = await loginAs(app, 'caigou');
    expect((await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, buyer.token)).list[0].content).toContain('供应商已确认');
  });

  it('leaves drafts out: the buyer\'s draft is neither listed nor opened', async () => {
    const draftId = one('SELECT id FROM purchase_order WHERE canteen_group_id = 1 AND status = 0');
    // A large page, so that the draft is not missing merely because it fell on a later one.
    const listed = await call('GET', '/', { size: '100' });
    expect(listed.body.rows.map((r: { id: number }) => r.id)).not.toContain(draftId);
    expect(listed.body.rows.every((r: { status: number }) => r.status !== 0)).toBe(true);
    // The same message as for an unknown id, so the answer does not reveal that the draft exists.
    expect((await call('GET', `/${draftId}`)).body.msg).toBe('采购单不存在');
    // The order has no supplier of its own, so its name column joins the suppliers of its lines
    // with 、.
    expect((await call('GET', '/', { status: '1' })).body.rows).toEqual([expect.objectContaining({ id: comparing(), sup_name: expect.stringContaining('、') })]);
  });
});
