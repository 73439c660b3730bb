/*
 * Checks how typed figures are read, first by calling readFigure on a table of inputs and then by
 * posting whole forms to the saves that take figures. The save tests share one server, signed in
 * to before they run, and build their forms from rows its database already holds. A refusal test
 * compares a snapshot of the database from before the request with one from after it. The
 * accepting tests read back the newest stored line instead, and leave their rows in that shared
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, loginAs, makeServer, sql, type Fields, type SignedIn } from '@/test/service';
import { readFigure, type FigureKind } from './figures';

// The fault named depends on the order of checks: form, then decimals, then sign, then range. So
// '100000000.001' passes the three decimals of a quantity and fails on range, while '1.500000'
// passes because trailing zeros are dropped before the decimals are counted. 1e21 is a JSON
// number, but its text is "1e+21", which is no plain decimal.
describe('reading a typed figure', () => {
  it.each<[unknown, FigureKind, ReturnType<typeof readFigure>]>([
    ['12.5', 'quantity', { value: 12.5 }],
    [' 7 ', 'quantity', { value: 7 }],
    [3, 'quantity', { value: 3 }],
    ['１０．５', 'quantity', { value: 10.5 }],
    ['\u3000１２\u3000', 'quantity', { value: 12 }],
    ['.5', 'quantity', { value: 0.5 }],
    ['5.', 'quantity', { value: 5 }],
    ['007', 'quantity', { value: 7 }],
    ['1.500000', 'quantity', { value: 1.5 }],
    ['', 'quantity', { value: null }],
    [null, 'quantity', { value: null }],
    ['1.0005', 'quantity', { fault: 'decimals' }],
    ['0.12345', 'price', { fault: 'decimals' }],
    ['0.1234', 'price', { value: 0.1234 }],
    ['10.005', 'money', { fault: 'decimals' }],
    ['1.5', 'days', { fault: 'decimals' }],
    ['1e308', 'quantity', { fault: 'format' }],
    [1e21, 'quantity', { fault: 'format' }],
    ['Infinity', 'quantity', { fault: 'format' }],
    ['NaN', 'quantity', { fault: 'format' }],
    ['0x10', 'quantity', { fault: 'format' }],
    ['1,5', 'quantity', { fault: 'format' }],
    ['1.2.3', 'quantity', { fault: 'format' }],
    ['.', 'quantity', { fault: 'format' }],
    ['-', 'quantity', { fault: 'format' }],
    [true, 'quantity', { fault: 'format' }],
    [[1], 'quantity', { fault: 'format' }],
    ['9'.repeat(306), 'quantity', { fault: 'range' }],
    ['100000000.001', 'quantity', { fault: 'range' }],
    ['100000000', 'quantity', { value: 1e8 }],
    ['36501', 'days', { fault: 'range' }],
    ['-1', 'quantity', { fault: 'negative' }],
    ['－２', 'money', { fault: 'negative' }],
    ['-0', 'quantity', { value: 0 }],
  ])('%j as %s reads %j', (raw, kind, expected) => {
    // toEqual tells -0 from 0, so the '-0' row passes only because readFigure turns a negative
    // zero into plain 0.
    expect(readFigure(raw, kind)).toEqual(expected);
  });

  // The sign flag lifts only the negative fault. Exponents remain a format fault, and the bound
  // applies to the absolute value: -10000000000.01 has two permitted decimals but lies 0.01 beyond
  // 1e10.
  it('takes a sign only where asked, still bounded', () => {
    expect(readFigure('-12.5', 'money', true)).toEqual({ value: -12.5 });
    expect(readFigure('-1e11', 'money', true)).toEqual({ fault: 'format' });
    expect(readFigure('-10000000000.01', 'money', true)).toEqual({ fault: 'range' });
  });
});

// Every path that takes a figure, with what the refusal names.
describe('a malformed figure on a save', () => {
  let app: FastifyInstance;
  const users: Record<string, SignedIn> = {};
  // Takes a function because app is still unassigned while the describe body runs; beforeAll sets
  // it later. The helpers below are functions for the same reason.
  const { one, idOf } = sql(() => app);
  const rice = () => idOf('material', '大米');
  const today = () => new Date().toISOString().slice(0, 10);

  /** Row counts of every table and the figures of the stock: what a refused save must leave as it was. */
  const fingerprint = () => {
    // SQLite's own tables and the three session and login tables are left out, so a change in
    // their row counts does not fail a comparison.
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('session', 'login_failure', 'login_lock')").pluck().all() as string[];
    // Counts reveal added or removed rows but not an update in place, so the stock figures are
    // listed by value too, ordered by id to keep two snapshots comparable.
    return [
      ...tables.map((t) => `${t}:${one(`SELECT COUNT(*) FROM "${t}"`)}`),
      JSON.stringify(app.db.prepare('SELECT id, countnum, dq_value, jy_value, save_num, bz_days FROM stock ORDER BY id').all()),
    ];
  };

  beforeAll(async () => {
    app = makeServer();
    await app.ready();
    for (const who of ['cangku', 'caigou', 'chushi', 'admin']) users[who] = await loginAs(app, who);
  });
  afterAll(() => app.close());

  // Holds the title, the path, the user who posts, a builder that puts the bad text into an
  // otherwise filled form, and the start of the expected message.
  type Case = [string, string, string, (bad: string) => Fields, string];
  // The line argument is spread last, so it replaces just the figure under test: receipt({ num:
  // '1e308' }) still carries the price 4.5.
  const receipt = (line: Record<string, unknown>) => ({
    video_url: '', sh_id: idOf('warehouse', '中心仓库'), sup_id: one('SELECT id FROM supplier WHERE canteen_group_id = 1'), is_bl: 0, is_zl: 0, money: 0, sub_status: 1,
    list: JSON.stringify([{ mat_id: rice(), num: 10, price: 4.5, pic: null, scdate: today(), ...line }]),
  });
  const issue = (num: string) => ({
    out_status: 0, sh_id: idOf('warehouse', '中心仓库'), pur_id: '', is_bl: 0, canteen_id: idOf('canteen', '总部职工食堂'),
    cb_id: one("SELECT m.id FROM meal m JOIN canteen c ON c.id = m.canteen_id WHERE c.name = '总部职工食堂' AND m.name = '午餐'"),
    user_id: one("SELECT id FROM app_user WHERE nickname = '刘建华'"), usetime: `${today()} 11:30`, list: JSON.stringify([{ mat_id: rice(), num, pic: null }]),
  });
  // The return forms refer to an earlier document, so this picks one that has a rice line, the
  // material being returned.
  const approvedIssue = () => one('SELECT i.id FROM issue i JOIN issue_line l ON l.issue_id = i.id WHERE i.out_status = 3 AND l.material_id = ? AND i.canteen_group_id = 1', rice());
  const approvedReceipt = () => one('SELECT r.id FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id WHERE r.sub_status = 3 AND l.material_id = ? AND r.canteen_group_id = 1', rice());
  // Plan-group forms send parallel lists, one element per line, so each list here holds exactly
  // one element.
  const planLists = (num: string, price: string) => ({
    uid: users.caigou.uid, order_typelist: 0, submit: 1, num: JSON.stringify([num]), mat_id: JSON.stringify([rice()]),
    storehouse_id_arr: JSON.stringify([idOf('warehouse', '中心仓库')]), price: JSON.stringify([price]),
    sup_id_arr: JSON.stringify([one('SELECT id FROM supplier WHERE canteen_group_id = 1')]), wish_date: '2030-03-05 09:30', goodstime: '2030-3-5 8:5', id: '', purchase_plan_id: 0,
  });
  const stockRow = () => one("SELECT s.id FROM stock s JOIN material m ON m.id = s.material_id WHERE m.name = '大米' AND s.canteen_group_id = 1");
  // The computed key comes last and overwrites one of the valid defaults, leaving a single bad
  // figure in the form.
  const limits = (field: string, bad: string) => ({ sid: stockRow(), dq_value: 1, jy_value: 100, save_num: 5, yx_type: 1, bz_days: 30, [field]: bad });

  const cases: Case[] = [
    ['a receipt quantity', '/index/stock/addlsinlog', 'cangku', (bad) => receipt({ num: bad }), '大米的入库数量'],
    ['a receipt price', '/index/stock/addlsinlog', 'cangku', (bad) => receipt({ price: bad }), '大米的入库单价'],
    ['an issue quantity', '/index/stock/outInsert', 'cangku', (bad) => issue(bad), '大米的出货量'],
    ['a material return', '/index/stock/insertcancelInfo', 'cangku', (bad) => ({ out_status: 0, out_id: approvedIssue(), returnreason: '剩余', list: JSON.stringify([{ mat_id: rice(), num: bad }]) }), '大米的退料数量'],
    ['a goods return', '/index/stock/insertreturnInfo', 'cangku', (bad) => ({ out_status: 0, in_id: approvedReceipt(), returnreason: '质量问题', money: 0, list: JSON.stringify([{ mat_id: rice(), num: bad }]) }), '大米的退货数量'],
    ['a transfer', '/index/stock/addDbinfo', 'cangku', (bad) => ({ type: 1, from_house_id: idOf('warehouse', '中心仓库'), to_house_id: idOf('warehouse', '冷链仓库'), xq_id: '', list: JSON.stringify([{ mat_id: rice(), num: bad }]) }), '大米的调拨数量'],
    ['a need', '/index/plan/purchase_plan_add', 'caigou', (bad) => planLists(bad, '1'), '大米的需求量'],
    ['an order quantity', '/index/plan/purchase_order_add', 'caigou', (bad) => planLists(bad, '4.5'), '大米的采购量'],
    ['an order price', '/index/plan/purchase_order_add', 'caigou', (bad) => planLists('10', bad), '大米的单价'],
    ['a shortage threshold', '/index/stock/valueset', 'cangku', (bad) => limits('dq_value', bad), '大米的短缺阈值'],
    ['an overstock threshold', '/index/stock/valueset', 'cangku', (bad) => limits('jy_value', bad), '大米的积压阈值'],
    ['a safety stock', '/index/stock/valueset', 'cangku', (bad) => limits('save_num', bad), '大米的安全库存'],
  ];
  // These endings must fit quantities and prices alike. Both kinds share the bound 100000000, but
  // they keep 3 and 4 decimals, so '1.00005' exceeds both and only the common start of that
  // message is given.
  const faults: [string, string][] = [
    ['1e308', '格式有误'],
    ['Infinity', '格式有误'],
    ['0x10', '格式有误'],
    ['1e20', '格式有误'],
    ['abc', '格式有误'],
    ['9'.repeat(306), '不能超过100000000'],
    ['1.00005', '最多'],
  ];

  // Crosses 12 cases with 7 faults into 84 tests. The form is wrapped in a function because this
  // table is built before the server exists, and long figures are shortened in the title only.
  it.each(cases.flatMap(([what, path, who, make, label]) => faults.map(([bad, says]) => [what, bad.length > 12 ? `${bad.slice(0, 6)}…` : bad, path, who, () => make(bad), `${label}${says}`] as const)))(
    'refuses %s of %s, naming it, and writes nothing',
    async (_what, _bad, path, who, fields, says) => {
      const before = fingerprint();
      // The uid is set last so that it belongs to the same user as the token, replacing any uid
      // the builder supplied.
      const reply = await form(app, path, { ...fields(), uid: users[who].uid }, users[who].token);
      expect(reply.status).toBe(0);
      expect(reply.msg).toContain(says);
      expect(fingerprint()).toEqual(before);
    },
  );

  // The stored-value readers take the row with the highest id, so they must run after the save
  // they check.
  it.each([
    ['a receipt', '/index/stock/addlsinlog', () => receipt({ num: '１０．５', price: '４．５' }), () => one<number>('SELECT num FROM receipt_line ORDER BY id DESC LIMIT 1'), 10.5],
    ['a transfer', '/index/stock/addDbinfo', () => ({ type: 1, from_house_id: idOf('warehouse', '中心仓库'), to_house_id: idOf('warehouse', '冷链仓库'), xq_id: '', list: JSON.stringify([{ mat_id: rice(), num: '２' }]) }), () => one<number>('SELECT num FROM transfer_line ORDER BY id DESC LIMIT 1'), 2],
  ])('takes full-width digits on %s as typed', async (_what, path, fields, stored, expected) => {
    const reply = await form(app, path, fields(), users.cangku.token);
    expect(reply.status).toBe(1);
    expect(stored()).toBe(expected);
  });

  // Each figure is within its own bound, but 100000000 × 1000 is 1e11, above the money bound of
  // 1e10, so the product is what gets refused.
  it('refuses a line whose amount is beyond the money bound', async () => {
    const reply = await form(app, '/index/stock/addlsinlog', receipt({ num: '100000000', price: '1000' }), users.cangku.token);
    expect(reply).toMatchObject({ status: 0, msg: '大米的入库金额超出范围' });
  });

  // Number() would read these as 100000 and 30, both believable values, so only the plain-decimal
  // rule turns them away.
  it('refuses a settlement total and a shelf life that are no plain figures', async () => {
    const sup = one('SELECT id FROM supplier WHERE canteen_group_id = 1');
    const settle = await form(app, '/index/plan/purchase_account_add', { sup_id: sup, starttime: '2026-01-01', endtime: today(), dis_amount: '1e5', submit: 2 }, users.admin.token);
    expect(settle).toMatchObject({ status: 0, msg: '优惠后结算总金额格式有误' });
    const days = await form(app, '/index/stock/valueset', limits('bz_days', '0x1E'), users.cangku.token);
    expect(days).toMatchObject({ status: 0, msg: '保质期时间格式有误' });
  });
});
