// Test fixtures of the expiry and consumption reports: stock documents made and decided
// through the app's own paths, as the store keeper and the two approvers do on the phone.
import type { FastifyInstance } from 'fastify';
import { form, loginAs } from '@/test/service';
import {
  decisionForm, demoIds, issueForm, materialReturnForm, temporaryReceiptForm, type DemoIds, type Fields,
} from '@/test/robustness/stock-helpers';

export interface Floor {
  ids: DemoIds;
  tokens: Record<'cangku' | 'shenpi1' | 'shenpi2', string>;
}

/** Signs the keeper and the approvers in (again: after the clock moves past a token's life). */
export async function floorOf(app: FastifyInstance): Promise<Floor> {
  const t = async (u: string) => (await loginAs(app, u)).token;
  return { ids: demoIds(app.db), tokens: { cangku: await t('cangku'), shenpi1: await t('shenpi1'), shenpi2: await t('shenpi2') } };
}

async function saved(app: FastifyInstance, path: string, fields: Fields, token: string): Promise<number> {
  const reply = await form(app, `/index/stock/${path}`, fields, token);
  if (reply.status !== 1) throw new Error(`${path} refused: ${reply.msg}`);
  return Number(reply.id);
}

/** Both approvers pass (or the first refuses) a submitted receipt or issue. */
async function decide(app: FastifyInstance, floor: Floor, path: 'inauditsure' | 'outauditsure', id: number, pass: boolean) {
  for (const who of pass ? (['shenpi1', 'shenpi2'] as const) : (['shenpi1'] as const)) {
    const reply = await form(app, `/index/stock/${path}`, decisionForm(id, pass), floor.tokens[who]);
    if (reply.status !== 1) throw new Error(`${path} by ${who} refused: ${reply.msg}`);
  }
}

/** A temporary receipt of one line, submitted and approved: one batch. */
export async function receive(app: FastifyInstance, floor: Floor, warehouse: number, mat: number, num: number, price: number): Promise<number> {
  const id = await saved(app, 'addlsinlog', temporaryReceiptForm(floor.ids, warehouse, [{ mat, num, price }], true), floor.tokens.cangku);
  await decide(app, floor, 'inauditsure', id, true);
  return id;
}

/** An issue to the head-office canteen's lunch (or the given canteen and meal), submitted and then decided. */
export async function issue(
  app: FastifyInstance,
  floor: Floor,
  warehouse: number,
  lines: { mat: number; num: number }[],
  o: { pass?: boolean; canteen?: number; meal?: number; recipient?: number } = {},
): Promise<number> {
  const fields = { ...issueForm(floor.ids, warehouse, lines, true), ...(o.canteen ? { canteen_id: o.canteen, cb_id: o.meal!, user_id: o.recipient! } : {}) };
  const id = await saved(app, 'outInsert', fields, floor.tokens.cangku);
  await decide(app, floor, 'outauditsure', id, o.pass ?? true);
  return id;
}

/** A material return against an issue, submitted (or kept as a draft). */
export async function giveBack(app: FastifyInstance, floor: Floor, issueId: number, rows: { mat: number; num: number }[], submit = true): Promise<number> {
  return saved(app, 'insertcancelInfo', materialReturnForm(issueId, rows, submit), floor.tokens.cangku);
}
