import type { Db } from '../db';
import { Refusal } from '../http/reply';
import { money, qty } from './amounts';
import { CODE } from './codes';
import { requireCreator, writeHead, writeLines, type HeadTable } from './documents';
import { Conditions, pageOf, rowInGroup, type Page } from './queries';
import { requireSupplier } from './reference';
import { stamp } from './time';
import type { Caller } from './users';

export interface SettlementLine {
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
  /** Receipts less returns; receipt prices include tax. */
  total_amount: number;
  rate: number;
  /** The tax contained in total_amount at the supplier's rate. */
  total_rate_amount: number;
}

/** Settlements in these states hold their receipts and returns: submitted, confirmed, paid. */
export const HOLDING_STATES: readonly number[] = [1, 3, 5];

/** A receipt or return (`alias`.id) not yet held by a settlement. */
function unheld(column: 'receipt_id' | 'goods_return_id', alias: string): string {
  return `NOT EXISTS (SELECT 1 FROM settlement_doc sd JOIN settlement st ON st.id = sd.settlement_id
                       WHERE sd.${column} = ${alias}.id AND st.status IN (${HOLDING_STATES.join(', ')}))`;
}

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
      `SELECT id FROM receipt
        WHERE canteen_group_id = ? AND supplier_id = ? AND sub_status = 3 AND substr(addtime, 1, 10) BETWEEN ? AND ?
          ${options.unsettled ? `AND ${unheld('receipt_id', 'receipt')}` : ''}
        ORDER BY addtime, id`,
    )
    .all(groupId, supplierId, start, end) as { id: number }[];
  const returns = db
    .prepare(
      `SELECT g.id FROM goods_return g JOIN receipt r ON r.id = g.receipt_id
        WHERE g.canteen_group_id = ? AND r.supplier_id = ? AND g.out_status IN (1, 3) AND substr(g.returntime, 1, 10) BETWEEN ? AND ?
          ${options.unsettled ? `AND ${unheld('goods_return_id', 'g')}` : ''}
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
      inAccount += r.account;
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
      returnAccount += r.thmoney;
    }
  }
  const total = money(inAccount - returnAccount);
  return {
    lines: [...byMaterial.values()],
    receiptIds: receipts.map((r) => r.id),
    goodsReturnIds: returns.map((r) => r.id),
    in_account: money(inAccount),
    return_account: money(returnAccount),
    total_amount: total,
    rate,
    total_rate_amount: money((total * rate) / (100 + rate)),
  };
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

/** Settles what the supplier is owed for the span and is not held by another settlement yet. */
export function saveSettlement(db: Db, caller: Caller, input: SettlementInput, nowMs: number): { id: number; status: number } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  requireSupplier(db, g, input.supplierId);
  if (input.start > input.end) throw new Refusal('结束日期不能早于开始日期');
  const f = settlementFigures(db, g, input.supplierId, input.start, input.end, { unsettled: true });
  if (f.lines.length === 0) throw new Refusal('该时间段内没有可结算的入库单');
  const dis = input.discount === null ? f.total_amount : money(input.discount);
  if (dis < 0) throw new Refusal('优惠后结算总金额不能小于0');
  if (dis > f.total_amount) throw new Refusal('优惠后结算总金额不能高于结算总金额');
  const status = input.submit === 2 ? 1 : 0;
  const head = {
    supplier_id: input.supplierId,
    starttime: input.start,
    endtime: input.end,
    in_account: f.in_account,
    return_account: f.return_account,
    total_amount: f.total_amount,
    dis_amount: dis,
    rate: f.rate,
    total_rate_amount: f.total_rate_amount,
    status,
    submitted_at: status === 1 ? now : null,
  };
  const id = writeHead(db, HEAD, caller, null, head, nowMs);
  const rows = f.lines.map((l) => ({
    material_id: l.material_id,
    purchase_unit: l.purchase_unit,
    in_total_num: l.in_total_num,
    return_total_num: l.return_total_num,
    total_account: l.total_account,
  }));
  writeLines(db, 'settlement_line', 'settlement_id', g, id, rows);
  const doc = db.prepare('INSERT INTO settlement_doc (canteen_group_id, settlement_id, receipt_id, goods_return_id) VALUES (?, ?, ?, ?)');
  for (const r of f.receiptIds) doc.run(g, id, r, null);
  for (const r of f.goodsReturnIds) doc.run(g, id, null, r);
  return { id, status };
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

/** A settlement with what it settles per material. */
export function settlementDetail(db: Db, groupId: number, id: number) {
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

/** A settlement with the receipts and goods returns it covers. */
export function settlementLog(db: Db, groupId: number, id: number) {
  const head = settlementHead(db, groupId, id);
  const in_log = db
    .prepare(
      `SELECT r.id AS log_id, r.type, w.name AS house_name, r.addtime, r.ordersn, r.money
         FROM settlement_doc d JOIN receipt r ON r.id = d.receipt_id JOIN warehouse w ON w.id = r.warehouse_id
        WHERE d.settlement_id = ? ORDER BY r.addtime, r.id`,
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
