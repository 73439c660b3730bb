// Documents the report tests make as the app and the console make them: a supplier, a
// temporary receipt passed by both approvers, a goods return, a settlement and its steps.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { consoleCall, type ConsoleSession } from '@/test/console';
import { form, loginAs, type SignedIn } from '@/test/service';

export function documentMaker(app: () => FastifyInstance, admin: () => ConsoleSession) {
  const idOf = (table: string, name: string) => app().db.prepare(`SELECT id FROM ${table} WHERE name = ? AND canteen_group_id = 1`).pluck().get(name) as number;
  const as = async (who: string): Promise<SignedIn> => loginAs(app(), who);
  /** The reply of a save that went through, with the id it gave. */
  const ok = (reply: Record<string, unknown>, what: string): { id: number } => {
    expect(reply, what).toMatchObject({ status: 1 });
    return { id: Number(reply.id) };
  };

  return {
    idOf,
    async supplier(name: string, tax = 0): Promise<number> {
      const res = await consoleCall(app(), admin(), 'POST', '/suppliers', { name, tax });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return res.body.id as number;
    },
    /**
     * A temporary receipt of `lines` [material, num, price] from the supplier, decided by the
     * approvers in turn (1 passes, 0 rejects): approved by both unless told.
     */
    async receipt(supplierId: number, lines: [string, number, number][], warehouse = '中心仓库', decisions: (0 | 1)[] = [1, 1]): Promise<number> {
      const keeper = await as('cangku');
      const list = lines.map(([m, num, price]) => ({ mat_id: idOf('material', m), num, price, scdate: '', pic: null }));
      const money = lines.reduce((s, [, n, p]) => s + n * p, 0);
      const fields = { video_url: '', sh_id: idOf('warehouse', warehouse), sup_id: supplierId, is_bl: 0, is_zl: 0, money, sub_status: 1, list: JSON.stringify(list) };
      const { id } = ok(await form(app(), '/index/stock/addlsinlog', fields, keeper.token), 'receipt');
      for (const [i, pass] of decisions.entries()) {
        const who = ['shenpi1', 'shenpi2'][i];
        ok(await form(app(), '/index/stock/inauditsure', { data_id: id, is_pass: pass, remark: pass ? '' : '数量不符' }, (await as(who)).token), `${who} decides`);
      }
      return id;
    },
    /** A goods return of [material, num] out of an approved receipt; submitted unless told. */
    async goodsReturn(receiptId: number, lines: [string, number][], submit = true): Promise<number> {
      const keeper = await as('cangku');
      const list = JSON.stringify(lines.map(([m, num]) => ({ mat_id: idOf('material', m), num })));
      const reply = await form(app(), '/index/stock/insertreturnInfo', { out_status: submit ? 1 : 0, in_id: receiptId, returnreason: '质量问题', list, money: 1 }, keeper.token);
      return ok(reply, 'goods return').id;
    },
    /** A settlement of the supplier over the days, submitted by the buyer; `discount` '' for none. */
    async settlement(supplierId: number, start: string, end: string, discount: number | '' = ''): Promise<number> {
      const buyer = await as('caigou');
      const reply = await form(app(), '/index/plan/purchase_account_add', { uid: buyer.uid, sup_id: supplierId, starttime: start, endtime: end, dis_amount: discount, submit: 2 }, buyer.token);
      return ok(reply, 'settlement').id;
    },
    async step(settlementId: number, step: 'confirm' | 'pay' | 'void', body: Record<string, unknown> = {}): Promise<void> {
      const res = await consoleCall(app(), admin(), 'POST', `/settlements/${settlementId}/${step}`, body);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    },
  };
}
