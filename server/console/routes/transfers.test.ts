/*
 * Tests signing for transfers in the console, and the list of them. Signing must change the
 * transfer's state and times, leave stock untouched, and be visible to the store keeper in the
 * app. Two snapshots support this: `stockState` must stay equal when signing succeeds, and
 * `written` when it is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
const { one, row, count } = sql(() => app);
const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => consoleCall(app, admin, method, `/transfers${path}`, body);
/**
 * Picks a seeded transfer of group 1 by state, so the tests depend on the seed data having one in
 * each of the states 0 to 3.
 */
const seeded = (status: number) => one('SELECT id FROM transfer WHERE canteen_group_id = 1 AND status = ?', status);
/**
 * Joins the quantities themselves as well as counting rows, so a quantity changed in place is
 * noticed too.
 */
const stockState = () => [count('stock_move'), count('batch'), one('SELECT group_concat(countnum) FROM stock'), one('SELECT group_concat(dq_num) FROM batch')];
/**
 * The state and times of the transfers are joined into one text, which exposes an update that adds
 * no row.
 */
const written = () => [count('audit_log'), count('message'), one('SELECT group_concat(status || dr_time || updated_at) FROM transfer')];

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
});
afterEach(() => app.close());

describe('signing for a transfer', () => {
  it.each([
    ['submitted', 1],
    ['sent out', 2],
  ])('signs for a %s transfer without moving stock; the app shows it 已签收 and its creator is told', async (_s, status) => {
    const id = seeded(status);
    const stock = stockState();
    const res = await call('POST', `/${id}/sign`);
    expect(res.body.info).toMatchObject({ status: 3, status_txt: '已签收' });
    expect(stockState()).toEqual(stock);
    const t = row('SELECT dr_time, dc_time, submitted_at FROM transfer WHERE id = ?', id);
    expect(t.dr_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(t.dc_time).not.toBe('');
    // A transfer signed straight from state 1 was never marked as sent, so its sending time is
    // filled with the time it was submitted.
    if (status === 1) expect(t.dc_time).toBe(t.submitted_at);

    const keeper = await loginAs(app, 'cangku');
    const detail = await form(app, '/index/stock/dbDetailById', { id }, keeper.token);
    expect(detail.info).toMatchObject({ status: 3, dr_time: t.dr_time });
    const notice = (await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, keeper.token)).list[0];
    expect(notice).toMatchObject({ to_check_id: id, content: expect.stringContaining('已签收') });
    expect(one("SELECT action FROM audit_log WHERE entity = '调拨单' AND entity_id = ?", id)).toBe('签收');
  });

  it.each([
    [3, '该调拨单已签收，请勿重复签收'],
    [0, '草稿尚未提交，不能签收'],
  ])('refuses a transfer in state %s and writes nothing', async (status, msg) => {
    const before = written();
    expect((await call('POST', `/${seeded(status)}/sign`)).body.msg).toBe(msg);
    expect(written()).toEqual(before);
  });

  it('lists the submitted transfers with their state, and filters by state and warehouse', async () => {
    const all = await call('GET', '/', { size: '100' });
    // State 0 is absent from the expected states: drafts are not listed here.
    expect(all.body.rows.map((r: { status: number }) => r.status).sort()).toEqual([1, 2, 3]);
    expect((await call('GET', '/', { status: '2' })).body.rows).toEqual([expect.objectContaining({ id: seeded(2), fromname: '中心仓库' })]);
    const from = one('SELECT id FROM warehouse WHERE name = ? AND canteen_group_id = 1', '冷链仓库');
    expect((await call('GET', '/', { from_warehouse_id: String(from) })).body.total).toBe(0);
    // A draft is hidden from the detail page too, and is answered as if it did not exist.
    expect((await call('GET', `/${seeded(0)}`)).body.msg).toBe('调拨单不存在');
  });
});
