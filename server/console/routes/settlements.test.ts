/*
 * Drives the back office's settlement steps through the console and checks the result from both
 * sides: the console's answers and the buyer's own app list and messages. Each test starts a new
 * server with seeded data, picks a settlement by its state and moves it on with call. Refusals are
 * proved by comparing written before and after, so the snapshot has to be taken after any step the
 * test itself needs. The states met here are 0 draft, 1 submitted, 2 rejected, 3 confirmed, 4
 * voided and 5 paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { form, loginAs, makeServer, sql, type SignedIn } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
let buyer: SignedIn;
/**
 * Takes a getter rather than the app, because beforeEach replaces app for each test.
 */
const { one, row, count } = sql(() => app);
const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => consoleCall(app, admin, method, `/settlements${path}`, body);
/** A seeded settlement by state (one each). */
const seeded = (status: number) => one('SELECT id FROM settlement WHERE canteen_group_id = 1 AND status = ? ORDER BY id LIMIT 1', status);
/**
 * The two counts show an added audit entry or message; the joined columns show a settlement whose
 * state, update time or payment reference changed.
 */
const written = () => [count('audit_log'), count('message'), one('SELECT group_concat(status || updated_at || pay_ref) FROM settlement')];
/** The settlement as the app's list shows it. */
async function inAppList(id: number) {
  const list = await form(app, '/index/plan/purchase_account', { limit: 50, page: 1 }, buyer.token);
  return list.list.find((s: { id: number }) => s.id === id);
}
/**
 * Asks SQLite for the local date, which comes as YYYY-MM-DD, the form the payment field takes.
 */
const today = () => one<string>("SELECT date('now', 'localtime')");

// Steps move a settlement out of its seeded state, so a shared server would leave a later
// seeded(1) without its row.
beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
  buyer = await loginAs(app, 'caigou');
});
afterEach(() => app.close());

describe('settlement steps', () => {
  it('confirms, then records payment; the app lists each state and the buyer is told', async () => {
    const id = seeded(1);
    expect((await call('POST', `/${id}/confirm`)).body.status).toBe(3);
    expect(await inAppList(id)).toMatchObject({ status: 3, status_txt: '已确认' });
    // Today is the one date sure to pass both limits here: not after today, and not before a
    // confirmation made a moment ago.
    const paid = await call('POST', `/${id}/pay`, { paid_date: today(), pay_ref: 'YH20240501-88' });
    expect(paid.body).toMatchObject({ status: 5, paid_date: today(), pay_ref: 'YH20240501-88', steps: [] });
    expect(await inAppList(id)).toMatchObject({ status: 5, status_txt: '已付款' });
    expect(row('SELECT confirmed_at IS NOT NULL AS c, paid_date FROM settlement WHERE id = ?', id)).toEqual({ c: 1, paid_date: today() });
    const notices = (await form(app, '/index/user/msg_list', { type: 4, limit: 10, page: 1 }, buyer.token)).list;
    // Messages come newest first, so the payment notice stands before the confirmation.
    expect(notices.slice(0, 2).map((n: { content: string }) => n.content)).toEqual([expect.stringContaining('已付款，付款日期'), expect.stringContaining('已确认')]);
  });

  it('voids a submitted settlement: the app lists it 已作废 and its receipts can be settled again', async () => {
    const id = seeded(1);
    const s = row('SELECT supplier_id, starttime, endtime FROM settlement WHERE id = ?', id);
    const span = { sup_id: s.supplier_id, starttime: s.starttime, endtime: s.endtime };
    // While the submitted settlement holds them, the receipts of its supplier and period are not
    // offered. The same query after the void must find them again.
    expect((await form(app, '/index/plan/select_purchase_account', span, buyer.token)).list).toEqual([]);
    expect((await call('POST', `/${id}/void`)).body.status).toBe(4);
    expect(await inAppList(id)).toMatchObject({ status: 4, status_txt: '已作废' });
    const again = await form(app, '/index/plan/select_purchase_account', span, buyer.token);
    expect(again.list.length).toBeGreaterThan(0);
    const settled = await form(app, '/index/plan/purchase_account_add', { ...span, dis_amount: '', submit: 2 }, buyer.token);
    expect(settled.status).toBe(1);
  });

  it.each([
    ['confirm', 3, '已确认的结算单不能确认'],
    ['confirm', 5, '已付款的结算单不能确认'],
    ['pay', 1, '结算单尚未确认，请先确认再登记付款'],
    ['pay', 4, '已作废的结算单不能登记付款'],
    ['void', 5, '已付款的结算单不能作废'],
    ['void', 4, '已作废的结算单不能作废'],
    ['void', 2, '已驳回的结算单不能作废'],
  ])('refuses to %s a settlement in state %s and writes nothing', async (step, status, msg) => {
    const id = seeded(status);
    const before = written();
    // The payment fields go along with each step, so the pay cases pass the form check and are
    // refused for the state alone.
    const res = await call('POST', `/${id}/${step}`, { paid_date: today(), pay_ref: 'X1' });
    expect(res.body.msg).toBe(msg);
    expect(written()).toEqual(before);
  });

  it.each([
    ['no date', { pay_ref: 'A1' }, { paid_date: '请输入付款日期' }],
    ['a malformed date', { paid_date: '2024/05/01', pay_ref: 'A1' }, { paid_date: '付款日期格式有误' }],
    ['a future date', { paid_date: '2999-01-01', pay_ref: 'A1' }, { paid_date: '付款日期不能晚于今天' }],
    ['a date before the confirmation', { paid_date: '2000-01-01', pay_ref: 'A1' }, { paid_date: '付款日期不能早于确认日期' }],
    ['no reference', { paid_date: 'today' }, { pay_ref: '请输入付款凭证号' }],
    ['a reference over 50 characters', { paid_date: 'today', pay_ref: 'x'.repeat(51) }, { pay_ref: '付款凭证号最多50个字' }],
  ])('refuses a payment with %s beside the field', async (_case, given, fields) => {
    const body: Record<string, unknown> = given;
    const id = seeded(1);
    // Confirming comes first so that the date has a confirmation to be compared with. It writes
    // too, which is why the snapshot follows it.
    await call('POST', `/${id}/confirm`);
    const before = written();
    // The case table is built before any server runs, so it holds the word today, swapped here for
    // the real date.
    const res = await call('POST', `/${id}/pay`, { ...body, ...(body.paid_date === 'today' ? { paid_date: today() } : {}) });
    expect(res.body.fields).toEqual(fields);
    expect(written()).toEqual(before);
  });

  it('lists no drafts, filters by state and supplier, and audits every step', async () => {
    const listed = await call('GET', '/', { size: '100' });
    expect(listed.body.rows.every((r: { status: number }) => r.status !== 0)).toBe(true);
    // A draft asked for by id gets the same answer as a settlement that does not exist.
    expect((await call('GET', `/${seeded(0)}`)).body.msg).toBe('结算单不存在');
    const paid = await call('GET', '/', { status: '5' });
    // With one seeded settlement in state 5, the filter must return exactly that id.
    expect(paid.body.rows.map((r: { id: number }) => r.id)).toEqual([seeded(5)]);
    const sup = one('SELECT supplier_id FROM settlement WHERE id = ?', seeded(1));
    expect((await call('GET', '/', { supplier_id: String(sup) })).body.rows.every((r: { sup_name: string }) => r.sup_name === one<string>('SELECT name FROM supplier WHERE id = ?', sup))).toBe(true);
    const id = seeded(1);
    await call('POST', `/${id}/void`);
    const entry = row("SELECT action, before_json, after_json FROM audit_log WHERE entity = '结算单' AND entity_id = ?", id);
    expect(entry.action).toBe('作废');
    expect(JSON.parse(entry.before_json).status).toBe(1);
    // Only the state and the void time are pinned; the time depends on the clock, so any string
    // will do.
    expect(JSON.parse(entry.after_json)).toMatchObject({ status: 4, voided_at: expect.any(String) });
  });
});
