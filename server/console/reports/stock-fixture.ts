// The stock reports' tests share one short history of 鸡腿 in the R&D warehouse (which has
// none in the seed), made through the app's paths one service day at a time, and figured by
// hand:
//   day 1  receipt A 100 @ 12.5 approved; a draft receipt of 999 (no move)
//   day 2  receipt B 50 @ 14 approved; issue 120 approved: 100 of A, 20 of B; issue 5 rejected
//   day 3  material return 10 (back into B); transfer 15 to the central warehouse (from B)
//   day 4  goods return 5 of receipt B
import type { FastifyInstance } from 'fastify';
import { day } from '@/server/domain/time';
import { DEMO_PASSWORD, form, loginAs, makeServer } from '@/test/service';
import { decisionForm, demoIds, goodsReturnForm, issueForm, materialReturnForm, temporaryReceiptForm, transferForm, type DemoIds, type Fields } from '@/test/robustness/stock-helpers';

const DAY = 86_400_000;

export interface StockHistory {
  app: FastifyInstance;
  ids: DemoIds;
  warehouse: number;
  central: number;
  material: number;
  /** The four days, "YYYY-MM-DD". */
  days: [string, string, string, string];
  receipts: { a: number; b: number };
  issue: number;
}

export async function stockHistory(): Promise<StockHistory> {
  const base = new Date(Date.now() + 2 * DAY);
  let now = new Date(base.getFullYear(), base.getMonth(), base.getDate(), 10).getTime();
  const app = makeServer({ clock: () => now, demoPassword: DEMO_PASSWORD });
  const ids = demoIds(app.db);
  const token = { cangku: (await loginAs(app, 'cangku')).token, shenpi1: (await loginAs(app, 'shenpi1')).token, shenpi2: (await loginAs(app, 'shenpi2')).token };
  const post = async (path: string, fields: Fields, who: keyof typeof token = 'cangku') => {
    const r = await form(app, `/index/stock/${path}`, fields, token[who]);
    if (r.status !== 1) throw new Error(`${path}: ${r.msg}`);
    return r;
  };
  const approve = async (path: string, id: number) => {
    await post(path, decisionForm(id, true), 'shenpi1');
    await post(path, decisionForm(id, true), 'shenpi2');
  };
  const warehouse = ids.warehouses.rd;
  const material = ids.material('鸡腿');
  const days: string[] = [];

  days.push(day(now));
  const a = (await post('addlsinlog', temporaryReceiptForm(ids, warehouse, [{ mat: material, num: 100, price: 12.5 }], true))).id;
  await approve('inauditsure', a);
  await post('addlsinlog', temporaryReceiptForm(ids, warehouse, [{ mat: material, num: 999, price: 1 }], false));

  now += DAY;
  days.push(day(now));
  const b = (await post('addlsinlog', temporaryReceiptForm(ids, warehouse, [{ mat: material, num: 50, price: 14 }], true))).id;
  await approve('inauditsure', b);
  const issue = (await post('outInsert', issueForm(ids, warehouse, [{ mat: material, num: 120 }], true))).id;
  await approve('outauditsure', issue);
  const rejected = (await post('outInsert', issueForm(ids, warehouse, [{ mat: material, num: 5 }], true))).id;
  await post('outauditsure', decisionForm(rejected, false), 'shenpi1');

  now += DAY;
  days.push(day(now));
  await post('insertcancelInfo', materialReturnForm(issue, [{ mat: material, num: 10 }], true));
  await post('addDbinfo', transferForm(warehouse, ids.warehouses.central, [{ mat: material, num: 15 }]));

  now += DAY;
  days.push(day(now));
  await post('insertreturnInfo', goodsReturnForm(b, [{ mat: material, num: 5 }], true));

  return { app, ids, warehouse, central: ids.warehouses.central, material, days: days as StockHistory['days'], receipts: { a, b }, issue };
}
