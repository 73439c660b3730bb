/*
 * Checks over HTTP that a late entry keeps two times apart, for receipts and issues alike, and
 * that stock and supplier accounts follow the late one. Each test gets its own server and a fresh
 * sign-in of the storekeeper, through whom `post` sends its requests unless another user is
 * passed. Dates are counted back from now, so the tests do not hang on a fixed calendar day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, loginAs, makeServer, poster, sql, type SignedIn } from '@/test/service';
import { day } from '../domain/time';

// Receipts and issues entered late ("补录"): the time of the goods is the late-entry field;
// the time the document shows as made stays when it was made.

let app: FastifyInstance;
let keeper: SignedIn;

/**
 * `sql` and `poster` take functions rather than values because `app` and `keeper` are assigned in
 * beforeEach, after these lines have run.
 */
const { one, idOf } = sql(() => app);
const daysAgo = (n: number) => day(Date.now() - n * 86_400_000);
const post = poster(() => app, '/index/stock/', () => keeper);
/**
 * The approvers decide one after the other, in this order, and each reply must have status 1, so a
 * failed approval shows up here and not in a later check.
 */
const passBoth = async (path: string, id: number) => {
  for (const who of ['shenpi1', 'shenpi2']) expect((await post(path, { data_id: id, is_pass: 1, remark: '' }, await loginAs(app, who))).status).toBe(1);
};

/** A temporary receipt of 10 kg of eggs, as its form posts it. */
const eggReceipt = (lateAt: string, sub_status: 0 | 1) => ({
  video_url: '',
  sh_id: idOf('warehouse', '中心仓库'),
  sup_id: idOf('supplier', '绿源蛋品合作社'),
  is_bl: 1,
  is_zl: 0,
  money: 115,
  sub_status,
  list: JSON.stringify([{ mat_id: idOf('material', '鸡蛋'), num: 10, price: 11.5, scdate: daysAgo(4), pic: null }]),
  bl_time: lateAt,
});

/** An issue of 10 kg of rice to the head-office canteen, as its form posts it. */
const riceIssue = (lateAt: string, out_status: 0 | 1) => ({
  out_status,
  sh_id: idOf('warehouse', '中心仓库'),
  pur_id: '',
  is_bl: 1,
  bl_time: lateAt,
  canteen_id: idOf('canteen', '总部职工食堂'),
  cb_id: one("SELECT m.id FROM meal m JOIN canteen c ON c.id = m.canteen_id WHERE c.name = '总部职工食堂' AND m.name = '午餐'"),
  user_id: one("SELECT id FROM app_user WHERE nickname = '刘建华'"),
  usetime: `${daysAgo(0)} 11:30`,
  list: JSON.stringify([{ mat_id: idOf('material', '大米'), num: 10, pic: null }]),
});

beforeEach(async () => {
  app = makeServer();
  keeper = await loginAs(app, 'cangku');
});
afterEach(() => app.close());

describe('a late entry', () => {
  it.each([
    ['receipt', { table: 'receipt', time: 'addtime', add: 'addlsinlog', edit: 'editlsinlog', detail: 'inlogDetail', fields: eggReceipt }],
    ['issue', { table: 'issue', time: 'outtime', add: 'outInsert', edit: 'outInsertEdit', detail: 'outlogdetail', fields: riceIssue }],
  ])('of a %s keeps when it was made as its creation time, the late time in its own field, also once changed and submitted', async (_doc, c) => {
    const lateAt = `${daysAgo(2)} 06:30`;
    const saved = await post(c.add, c.fields(lateAt, 0));
    expect(saved.status).toBe(1);
    // Read from the table right after the first save, as the reference both detail checks compare
    // with; the edit must leave it untouched.
    const made = one<string>(`SELECT created_at FROM ${c.table} WHERE id = ?`, saved.id);
    expect((await post(c.detail, { id: saved.id })).info).toMatchObject({ is_bl: 1, bl_time: lateAt, [c.time]: made });

    // The second save moves the late time by a day and sends 1 as its status, so one step covers
    // both the change and the submission.
    const later = `${daysAgo(1)} 07:45`;
    expect((await post(c.edit, { ...c.fields(later, 1), id: saved.id })).status).toBe(1);
    expect((await post(c.detail, { id: saved.id })).info).toMatchObject({ is_bl: 1, bl_time: later, [c.time]: made });
  });

  it('of a receipt is booked and settled at the late time: the batch is dated by it, a span of that one day holds it', async () => {
    const lateAt = `${daysAgo(3)} 06:30`;
    const { id } = await post('addlsinlog', eggReceipt(lateAt, 1));
    await passBoth('inauditsure', id);
    // The form's time has no seconds; the batch stores them as ":00".
    expect(one('SELECT receipt_date FROM batch WHERE receipt_id = ?', id)).toBe(`${lateAt}:00`);
    const buyer = await loginAs(app, 'caigou');
    const span = async (d: string) =>
      (await form(app, '/index/plan/select_purchase_account', { canteen_group_id: 1, sup_id: idOf('supplier', '绿源蛋品合作社'), starttime: d, endtime: d }, buyer.token)).list;
    // 10 at 11.5 each makes 115. The empty span for today shows that the account goes by the late
    // time and not by the day of approval.
    expect(await span(daysAgo(3))).toEqual([expect.objectContaining({ name: '鸡蛋', in_total_num: 10, total_account: 115 })]);
    expect(await span(daysAgo(0))).toEqual([]);
  });
});
