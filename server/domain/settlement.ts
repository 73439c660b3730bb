import type { Db } from '../db';
import { money, qty } from './amounts';
import { CODE } from './codes';
import { requireCreator, requireOwnDraft, writeHead, writeLines, type HeadTable } from './documents';
import { Conditions, pageOf, rowInGroup, type Page } from './queries';
import { requireSupplier } from './reference';
import { Refusal } from './refusal';
import { stamp } from './time';
import type { Caller } from './users';

interface SettlementLine {
  material_id: number;
  name: string;
  purchase_unit: string;
  in_total_num: number;
  return_total_num: number;
  total_account: number;
}

export interface SettlementFigures {
  lines: SettlementLine[];
  receiptIds: number[];
  goodsReturnIds: number[];
  in_account: number;
  return_account: number;
  /** Receipts less returns; receipt prices include tax. Below 0 when more was returned than received. */
  total_amount: number;
  rate: number;
}

/** Settlements in these states hold their receipts and returns: submitted, confirmed, paid. */
export const HOLDING_STATES: readonly number[] = [1, 3, 5];

/** A receipt or return (`alias`.id) not yet held by a settlement. */
function unheld(column: 'receipt_id' | 'goods_return_id', alias: string): string {
  return `NOT EXISTS (SELECT 1 FROM settlement_doc sd JOIN settlement st ON st.id = sd.settlement_id
                       WHERE sd.${column} = ${alias}.id AND st.status IN (${HOLDING_STATES.join(', ')}))`;
}

/** When a receipt's goods came in: a late entry's own time, else when it was made. */
export const RECEIVED_AT = "CASE WHEN r.is_bl = 1 AND r.bl_time <> '' THEN r.bl_time ELSE r.addtime END";
/** The approved receipts (`r`) of a group's supplier in a span of days; parameters: group, supplier, first and last day. */
const RECEIPTS_IN_SPAN = `r.canteen_group_id = ? AND r.supplier_id = ? AND r.sub_status = 3 AND substr(${RECEIVED_AT}, 1, 10) BETWEEN ? AND ?`;
/** The goods returns (`g`, of receipt `r`) that left the stock in a span; the same parameters. */
const RETURNS_IN_SPAN = 'g.canteen_group_id = ? AND r.supplier_id = ? AND g.out_status IN (1, 3) AND substr(g.returntime, 1, 10) BETWEEN ? AND ?';

/**
 * What a supplier is owed for a span of days (inclusive, "YYYY-MM-DD"): the approved
 * receipts from it, less the goods returned out of them, per material. With `unsettled`,
 * only what no submitted, confirmed or paid settlement holds yet.
 */
export function settlementFigures(
  db: Db,
  groupId: number,
  supplierId: number,
  start: string,
  end: string,
  options: { unsettled?: boolean } = {},
): SettlementFigures {
  const rate = (db.prepare('SELECT tax FROM supplier WHERE id = ? AND canteen_group_id = ?').get(supplierId, groupId) as { tax: number } | undefined)?.tax ?? 0;
  const receipts = db
    .prepare(
      `SELECT r.id FROM receipt r
        WHERE ${RECEIPTS_IN_SPAN} ${options.unsettled ? `AND ${unheld('receipt_id', 'r')}` : ''}
        ORDER BY ${RECEIVED_AT}, r.id`,
    )
    .all(groupId, supplierId, start, end) as { id: number }[];
  const returns = db
    .prepare(
      `SELECT g.id FROM goods_return g JOIN receipt r ON r.id = g.receipt_id
        WHERE ${RETURNS_IN_SPAN} ${options.unsettled ? `AND ${unheld('goods_return_id', 'g')}` : ''}
        ORDER BY g.returntime, g.id`,
    )
    .all(groupId, supplierId, start, end) as { id: number }[];

  const byMaterial = new Map<number, SettlementLine>();
  const lineOf = (id: number, name: string, unit: string) => {
    let l = byMaterial.get(id);
    if (!l) {
      l = { material_id: id, name, purchase_unit: unit, in_total_num: 0, return_total_num: 0, total_account: 0 };
      byMaterial.set(id, l);
    }
    return l;
  };
  let inAccount = 0;
  let returnAccount = 0;
  for (const { id } of receipts) {
    const rows = db
      .prepare(
        `SELECT l.material_id, m.name, m.purchase_unit, l.num, l.account FROM receipt_line l JOIN material m ON m.id = l.material_id
          WHERE l.receipt_id = ? ORDER BY l.sort, l.id`,
      )
      .all(id) as { material_id: number; name: string; purchase_unit: string; num: number; account: number }[];
    for (const r of rows) {
      const l = lineOf(r.material_id, r.name, r.purchase_unit);
      l.in_total_num = qty(l.in_total_num + r.num);
      l.total_account = money(l.total_account + r.account);
      inAccount = money(inAccount + r.account);
    }
  }
  for (const { id } of returns) {
    const rows = db
      .prepare(
        `SELECT l.material_id, m.name, m.purchase_unit, l.num, l.thmoney FROM goods_return_line l JOIN material m ON m.id = l.material_id
          WHERE l.return_id = ? AND l.num > 0 ORDER BY l.sort, l.id`,
      )
      .all(id) as { material_id: number; name: string; purchase_unit: string; num: number; thmoney: number }[];
    for (const r of rows) {
      const l = lineOf(r.material_id, r.name, r.purchase_unit);
      l.return_total_num = qty(l.return_total_num + r.num);
      l.total_account = money(l.total_account - r.thmoney);
      returnAccount = money(returnAccount + r.thmoney);
    }
  }
  return {
    lines: [...byMaterial.values()],
    receiptIds: receipts.map((r) => r.id),
    goodsReturnIds: returns.map((r) => r.id),
    in_account: inAccount,
    return_account: returnAccount,
    total_amount: money(inAccount - returnAccount),
    rate,
  };
}

/** The tax contained in an amount at tax-inclusive prices. */
export function taxIn(amount: number, rate: number): number {
  return money((amount * rate) / (100 + rate));
}

/**
 * What a settlement settles: the total after the discount typed (`discount`; null, none),
 * and the tax contained in that amount, as the supplier's invoice for it states it. A total
 * below 0 is a credit (more returned than received: the supplier owes it back), which
 * takes no discount.
 */
export function settledAmount(total: number, rate: number, discount: number | null): { dis_amount: number; total_rate_amount: number } {
  const dis = discount === null ? total : money(discount);
  if (discount !== null && total < 0 && dis !== total) {
    throw new Refusal(`该时间段退货金额高于入库金额，本单为供应商应退款￥${money(-total).toFixed(2)}，不能优惠，请将优惠后结算总金额留空`);
  }
  if (discount !== null && total >= 0) {
    if (dis < 0) throw new Refusal('优惠后结算总金额不能小于0');
    if (dis > total) throw new Refusal('优惠后结算总金额不能高于结算总金额');
  }
  return { dis_amount: dis, total_rate_amount: taxIn(dis, rate) };
}

/** Puts the figures' lines and documents on a settlement, in place of any it had. */
export function writeFigures(db: Db, groupId: number, settlementId: number, f: SettlementFigures): void {
  const rows = f.lines.map((l) => ({
    material_id: l.material_id,
    purchase_unit: l.purchase_unit,
    in_total_num: l.in_total_num,
    return_total_num: l.return_total_num,
    total_account: l.total_account,
  }));
  writeLines(db, 'settlement_line', 'settlement_id', groupId, settlementId, rows);
  db.prepare('DELETE FROM settlement_doc WHERE settlement_id = ?').run(settlementId);
  const doc = db.prepare('INSERT INTO settlement_doc (canteen_group_id, settlement_id, receipt_id, goods_return_id) VALUES (?, ?, ?, ?)');
  for (const r of f.receiptIds) doc.run(groupId, settlementId, r, null);
  for (const r of f.goodsReturnIds) doc.run(groupId, settlementId, null, r);
}

// Settlement orders ("purchase_account"): the app saves and submits them in one step (1);
// confirmation, rejection, voiding and payment are the back office's. The creator may
// delete one until it is confirmed or paid; its receipts and returns are then free again.

const STATE_TEXT: Readonly<Record<number, string>> = { 0: '草稿', 1: '已提交', 2: '已驳回', 3: '已确认', 4: '已作废', 5: '已付款' };
const KEPT_STATES: readonly number[] = [3, 5];

export function settlementStateText(state: number): string {
  return STATE_TEXT[state] ?? '未知';
}

const HEAD: HeadTable = { table: 'settlement', code: 'code', prefix: CODE.settlement, created: ['createtime'] };

/** The rows the form shows for a supplier and a span, and the total to settle with tax. */
export function settlementRows(db: Db, groupId: number, supplierId: number, start: string, end: string) {
  requireSupplier(db, groupId, supplierId);
  if (start > end) throw new Refusal('结束日期不能早于开始日期');
  const f = settlementFigures(db, groupId, supplierId, start, end, { unsettled: true });
  return {
    list: f.lines.map((l) => ({ mat_id: l.material_id, name: l.name, purchase_unit: l.purchase_unit, in_total_num: l.in_total_num, return_total_num: l.return_total_num, total_account: l.total_account })),
    total: f.total_amount,
  };
}

export interface SettlementInput {
  supplierId: number;
  /** "YYYY-MM-DD", inclusive. */
  start: string;
  end: string;
  /** The total after discount; null: no discount. */
  discount: number | null;
  /** 1 save a draft, 2 save and submit. */
  submit: 1 | 2;
}

const DRAFT = 0;

/** The head columns a settlement takes from its figures and from what it settles of them. */
function figureColumns(f: SettlementFigures, settled: { dis_amount: number; total_rate_amount: number }) {
  return { in_account: f.in_account, return_account: f.return_account, total_amount: f.total_amount, rate: f.rate, ...settled };
}

/** The caller's own draft settlement. */
function ownDraft(db: Db, caller: Caller, id: number, doing: string): { id: number } {
  const s = rowInGroup<{ id: number; status: number; create_userid: number }>(db, caller.groupId, 'settlement', id, 'id, status, create_userid', '结算单不存在');
  requireOwnDraft(caller, s.create_userid, s.status, '结算单', doing);
  return s;
}

/**
 * A draft holds nothing, so what it counted may have been settled since: its submission is
 * refused while a receipt or return it counted within the span is held by another
 * settlement, naming them, so the figures the buyer saw are not silently changed.
 */
function requireNothingSettledSince(db: Db, groupId: number, draftId: number, input: SettlementInput): void {
  const params = [draftId, groupId, input.supplierId, input.start, input.end];
  const receipts = db
    .prepare(
      `SELECT r.ordersn FROM settlement_doc d JOIN receipt r ON r.id = d.receipt_id
        WHERE d.settlement_id = ? AND ${RECEIPTS_IN_SPAN} AND NOT ${unheld('receipt_id', 'r')} ORDER BY r.id`,
    )
    .pluck()
    .all(...params) as string[];
  const returns = db
    .prepare(
      `SELECT g.returnnum FROM settlement_doc d JOIN goods_return g ON g.id = d.goods_return_id JOIN receipt r ON r.id = g.receipt_id
        WHERE d.settlement_id = ? AND ${RETURNS_IN_SPAN} AND NOT ${unheld('goods_return_id', 'g')} ORDER BY g.id`,
    )
    .pluck()
    .all(...params) as string[];
  if (receipts.length === 0 && returns.length === 0) return;
  const named = [receipts.length ? `入库单${receipts.join('、')}` : '', returns.length ? `退货单${returns.join('、')}` : ''].filter(Boolean).join('，');
  throw new Refusal(`${named}已由其他结算单结算，请重新打开该草稿核对后再提交`);
}

/**
 * Settles what the supplier is owed for the span and is not held by another settlement
 * yet, as a new settlement or over the caller's own draft (`draftId`).
 */
export function saveSettlement(db: Db, caller: Caller, input: SettlementInput, draftId: number | null, nowMs: number): { id: number; status: number } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const draft = draftId === null ? null : ownDraft(db, caller, draftId, input.submit === 2 ? '提交' : '修改');
  requireSupplier(db, g, input.supplierId);
  if (input.start > input.end) throw new Refusal('结束日期不能早于开始日期');
  if (draft && input.submit === 2) requireNothingSettledSince(db, g, draft.id, input);
  const f = settlementFigures(db, g, input.supplierId, input.start, input.end, { unsettled: true });
  if (f.lines.length === 0) throw new Refusal('该时间段内没有可结算的入库单');
  const status = input.submit === 2 ? 1 : DRAFT;
  const head = {
    supplier_id: input.supplierId,
    starttime: input.start,
    endtime: input.end,
    ...figureColumns(f, settledAmount(f.total_amount, f.rate, input.discount)),
    status,
    submitted_at: status === 1 ? now : null,
  };
  const id = writeHead(db, HEAD, caller, draft?.id ?? null, head, nowMs);
  writeFigures(db, g, id, f);
  return { id, status };
}

/**
 * A draft's figures as they stand when it is opened: what other settlements took since is
 * no longer counted, what came in within its span since is. When they moved, the discount
 * typed for the old figures is dropped: the draft settles its total until one is typed again.
 */
function refreshDraft(db: Db, groupId: number, id: number): void {
  const head = db.prepare('SELECT supplier_id, starttime, endtime, status, total_amount, rate FROM settlement WHERE id = ? AND canteen_group_id = ?').get(id, groupId) as
    | { supplier_id: number; starttime: string; endtime: string; status: number; total_amount: number; rate: number }
    | undefined;
  if (!head || head.status !== DRAFT) return;
  db.transaction(() => {
    const f = settlementFigures(db, groupId, head.supplier_id, head.starttime, head.endtime, { unsettled: true });
    const counted = (column: string) => db.prepare(`SELECT ${column} FROM settlement_doc WHERE settlement_id = ? AND ${column} IS NOT NULL ORDER BY ${column}`).pluck().all(id) as number[];
    const same = (a: number[], b: number[]) => {
      const sorted = [...b].sort((x, y) => x - y);
      return a.length === sorted.length && a.every((x, i) => x === sorted[i]);
    };
    if (same(counted('receipt_id'), f.receiptIds) && same(counted('goods_return_id'), f.goodsReturnIds) && head.total_amount === f.total_amount && head.rate === f.rate) return;
    const c = figureColumns(f, settledAmount(f.total_amount, f.rate, null));
    db.prepare('UPDATE settlement SET in_account = ?, return_account = ?, total_amount = ?, rate = ?, dis_amount = ?, total_rate_amount = ? WHERE id = ?').run(
      c.in_account, c.return_account, c.total_amount, c.rate, c.dis_amount, c.total_rate_amount, id,
    );
    writeFigures(db, groupId, id, f);
  }).immediate();
}

export function deleteSettlement(db: Db, caller: Caller, id: number): void {
  const s = rowInGroup<{ status: number; create_userid: number }>(db, caller.groupId, 'settlement', id, 'status, create_userid', '结算单不存在');
  requireCreator(caller, s.create_userid, '结算单', '删除');
  if (KEPT_STATES.includes(s.status)) throw new Refusal(`${settlementStateText(s.status)}的结算单不能删除`);
  db.prepare('DELETE FROM settlement WHERE id = ?').run(id);
}

export interface SettlementCard {
  id: number;
  code: string;
  status: number;
  status_txt: string;
  sup_name: string;
  total_amount: number;
  starttime: string;
  endtime: string;
}

/** A page of the group's settlements, newest first. */
export function settlementPage(db: Db, groupId: number, page: Page) {
  const { list: rows, total } = pageOf<Omit<SettlementCard, 'status_txt'>>(
    db,
    {
      select: 'st.id, st.code, st.status, s.name AS sup_name, st.total_amount, st.starttime, st.endtime',
      from: 'settlement st',
      joins: 'JOIN supplier s ON s.id = st.supplier_id',
      where: new Conditions('st.canteen_group_id = ?', groupId),
      order: 'st.id DESC',
    },
    page,
  );
  return { list: rows.map((r): SettlementCard => ({ ...r, status_txt: settlementStateText(r.status) })), total };
}

function settlementHead(db: Db, groupId: number, id: number) {
  const st = db
    .prepare(
      `SELECT st.id, st.code, st.status, st.createtime, st.supplier_id AS sup_id, s.name AS sup_name, st.in_account, st.return_account,
              st.total_amount, COALESCE(st.dis_amount, st.total_amount) AS dis_amount, st.rate, st.total_rate_amount, st.starttime, st.endtime,
              u.nickname
         FROM settlement st JOIN supplier s ON s.id = st.supplier_id JOIN app_user u ON u.id = st.create_userid
        WHERE st.id = ? AND st.canteen_group_id = ?`,
    )
    .get(id, groupId) as Record<string, unknown> | undefined;
  if (!st) throw new Refusal('结算单不存在');
  return { ...st, status_txt: settlementStateText(st.status as number) };
}

/** A settlement with what it settles per material; a draft as its figures stand now. */
export function settlementDetail(db: Db, groupId: number, id: number) {
  refreshDraft(db, groupId, id);
  const head = settlementHead(db, groupId, id);
  const mat = db
    .prepare(
      `SELECT l.material_id AS mat_id, m.name, l.purchase_unit, l.in_total_num, l.return_total_num, l.total_account
         FROM settlement_line l JOIN material m ON m.id = l.material_id
        WHERE l.settlement_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id);
  return { ...head, mat };
}

/** A settlement with the receipts and goods returns it covers; a draft as its figures stand now. */
export function settlementLog(db: Db, groupId: number, id: number) {
  refreshDraft(db, groupId, id);
  const head = settlementHead(db, groupId, id);
  const in_log = db
    .prepare(
      `SELECT r.id AS log_id, r.type, w.name AS house_name, r.addtime, r.ordersn, r.money
         FROM settlement_doc d JOIN receipt r ON r.id = d.receipt_id JOIN warehouse w ON w.id = r.warehouse_id
        WHERE d.settlement_id = ? ORDER BY ${RECEIVED_AT}, r.id`,
    )
    .all(id);
  const return_log = db
    .prepare(
      `SELECT g.id AS log_id, w.name AS house_name, g.returntime, g.returnnum, u.nickname, g.returnamount
         FROM settlement_doc d JOIN goods_return g ON g.id = d.goods_return_id JOIN warehouse w ON w.id = g.warehouse_id
         JOIN app_user u ON u.id = g.create_userid
        WHERE d.settlement_id = ? ORDER BY g.returntime, g.id`,
    )
    .all(id);
  return { ...head, in_log, return_log };
}

// The back office's steps: confirming a submitted settlement, recording its payment, and
// voiding one not yet paid. A voided settlement holds nothing (HOLDING_STATES), so its
// receipts and returns can be settled again.

export type SettlementStep = 'confirm' | 'pay' | 'void';

const STEPS: Readonly<Record<SettlementStep, { from: readonly number[]; to: number; doing: string; column: string }>> = {
  confirm: { from: [1], to: 3, doing: '确认', column: 'confirmed_at' },
  pay: { from: [3], to: 5, doing: '登记付款', column: 'paid_date' },
  void: { from: [1, 3], to: 4, doing: '作废', column: 'voided_at' },
};

/** The states a step may be taken from, for the console's buttons. */
export const SETTLEMENT_STEP_FROM: Readonly<Record<SettlementStep, readonly number[]>> = {
  confirm: STEPS.confirm.from,
  pay: STEPS.pay.from,
  void: STEPS.void.from,
};

/**
 * Takes a step on a settlement of the group, refused naming its state when the step does
 * not apply. `payment` goes with 'pay': the day paid and the payment's reference.
 */
export function takeSettlementStep(
  db: Db,
  groupId: number,
  id: number,
  step: SettlementStep,
  nowMs: number,
  payment?: { date: string; ref: string },
): { code: string; create_userid: number; status: number } {
  const s = rowInGroup<{ code: string; status: number; create_userid: number }>(db, groupId, 'settlement', id, 'code, status, create_userid', '结算单不存在');
  const rule = STEPS[step];
  if (!rule.from.includes(s.status)) {
    if (step === 'pay' && s.status === 1) throw new Refusal('结算单尚未确认，请先确认再登记付款');
    throw new Refusal(`${settlementStateText(s.status)}的结算单不能${rule.doing}`);
  }
  const now = stamp(nowMs);
  if (step === 'pay') {
    if (!payment) throw new Refusal('请输入付款信息');
    db.prepare('UPDATE settlement SET status = ?, paid_date = ?, pay_ref = ?, updated_at = ? WHERE id = ?').run(rule.to, payment.date, payment.ref, now, id);
  } else {
    db.prepare(`UPDATE settlement SET status = ?, ${rule.column} = ?, updated_at = ? WHERE id = ?`).run(rule.to, now, now, id);
  }
  return { ...s, status: rule.to };
}
