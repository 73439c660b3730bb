import type { Db } from '../db';
import { money, moneyTotal, qty, unitPrice } from './amounts';
import { CODE } from './codes';
import { requireOwnDraft, writeHead, writeLines, type HeadTable } from './documents';
import { lineAmount } from './plans';
import { pageOf, rowInGroup, shownTo, type Page } from './queries';
import { materialName, purchaseOrderStatusText, requireSupplier, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import { REVIEW_STATE } from './reviewed';
import { stamp } from './time';
import type { Caller } from './users';

// Purchase orders: a reserve order (0) buys what the buyer picks, an on-demand order (1)
// what an approved purchase need asks for. Draft (0) → submitted: an order with one
// supplier is placed at once ("提交成功", 2); one that names several waits while the back
// office compares their prices ("比价中", 1). Confirmation (3) is the back office's; the
// receipts complete an order (4). Only the creator changes, submits or deletes a draft.

export const ORDER_TYPE = { reserve: 0, onDemand: 1 } as const;
type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];
export const ORDER_STATE = { draft: 0, comparing: 1, placed: 2, confirmed: 3, completed: 4 } as const;
const { draft: DRAFT, comparing: COMPARING, placed: PLACED } = ORDER_STATE;
const HEAD: HeadTable = { table: 'purchase_order', code: 'ordersn', prefix: CODE.order, created: ['createtime'] };
const TYPE_TEXT: Readonly<Record<number, string>> = { 0: '储备性采购', 1: '按需采购' };

function orderTypeText(type: number): string {
  return TYPE_TEXT[type] ?? TYPE_TEXT[ORDER_TYPE.onDemand];
}

export interface OrderLineInput {
  materialId: number;
  num: number;
  /** Unit price in yuan. */
  price: number;
  warehouseId: number;
  supplierId: number;
}

export interface OrderInput {
  type: OrderType;
  /** 1 save a draft, 2 save and submit. */
  submit: 1 | 2;
  /** The approved need an on-demand order is drawn from; null for a reserve order. */
  needId: number | null;
  /** "YYYY-MM-DD HH:MM" */
  qwTime: string;
  lines: OrderLineInput[];
}

interface OrderHead {
  id: number;
  status: number;
  order_typelist: number;
  create_userid: number;
  purchase_need_id: number | null;
}

function orderHead(db: Db, caller: Caller, id: number): OrderHead {
  const o = db
    .prepare(
      `SELECT id, status, order_typelist, create_userid, purchase_need_id FROM purchase_order
        WHERE id = ? AND canteen_group_id = ? AND (status <> 0 OR create_userid = ?)`,
    )
    .get(id, caller.groupId, caller.userId) as OrderHead | undefined;
  if (!o) throw new Refusal('采购单不存在');
  return o;
}

function ownDraft(db: Db, caller: Caller, id: number, doing: '修改' | '提交' | '删除'): OrderHead {
  const o = orderHead(db, caller, id);
  requireOwnDraft(caller, o.create_userid, o.status, '采购单', doing);
  return o;
}

function approvedNeed(db: Db, groupId: number, needId: number): { materials: Set<number> } {
  const n = rowInGroup<{ status: number }>(db, groupId, 'purchase_need', needId, 'status', '采购需求不存在');
  if (n.status !== REVIEW_STATE.approved) throw new Refusal('只能按审核通过的采购需求采购');
  const ids = db.prepare('SELECT material_id FROM purchase_need_line WHERE need_id = ?').pluck().all(needId) as number[];
  return { materials: new Set(ids) };
}

/** The supplier of the whole order when every line names the same one, else null. */
function soleSupplier(lines: readonly { supplierId: number }[]): number | null {
  const ids = new Set(lines.map((l) => l.supplierId));
  return ids.size === 1 ? lines[0].supplierId : null;
}

function place(db: Db, id: number, supplierId: number | null, now: string): void {
  db.prepare('UPDATE purchase_order SET status = ?, submitted_at = ?, updated_at = ? WHERE id = ?').run(supplierId === null ? COMPARING : PLACED, now, now, id);
}

/** Saves a new order (`editId` null) or changes a draft, then submits it when asked. Returns its id and state. */
export function saveOrder(db: Db, caller: Caller, input: OrderInput, editId: number | null, nowMs: number): { id: number; status: number } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const existing = editId === null ? null : ownDraft(db, caller, editId, '修改');
  if (existing && existing.order_typelist !== input.type) {
    throw new Refusal(existing.order_typelist === ORDER_TYPE.reserve ? '该采购单是储备性采购单' : '该采购单是按需采购单');
  }
  const need = input.type === ORDER_TYPE.onDemand ? (input.needId === null ? null : approvedNeed(db, g, input.needId)) : null;
  if (input.type === ORDER_TYPE.onDemand && !need) throw new Refusal('请选择采购需求');
  if (input.lines.length === 0) throw new Refusal('无物料');

  const seen = new Set<number>();
  const lines = input.lines.map((l) => {
    const name = materialName(db, g, l.materialId);
    if (seen.has(l.materialId)) throw new Refusal(`${name}重复`);
    seen.add(l.materialId);
    if (need && !need.materials.has(l.materialId)) throw new Refusal(`${name}不在该采购需求中`);
    if (!(l.num > 0) || !(l.price > 0)) throw new Refusal(`${name}的采购量和单价必须大于0`);
    requireSupplier(db, g, l.supplierId);
    requireWarehouse(db, g, l.warehouseId);
    // To the cent per line, as receipts book the same goods; the total is the sum of the lines.
    const num = qty(l.num);
    const price = unitPrice(l.price);
    return { ...l, num, price, total: money(num * price) };
  });

  const head = {
    status: DRAFT,
    order_typelist: input.type,
    purchase_need_id: input.type === ORDER_TYPE.onDemand ? input.needId : null,
    supplier_id: soleSupplier(lines),
    qw_time: input.qwTime,
    total_money_all: moneyTotal(lines.map((l) => l.total)),
  };
  const id = writeHead(db, HEAD, caller, existing?.id ?? null, head, nowMs);
  const rows = lines.map((l) => ({ material_id: l.materialId, supplier_id: l.supplierId, warehouse_id: l.warehouseId, num: l.num, price: l.price, total_money: l.total }));
  writeLines(db, 'purchase_order_line', 'order_id', g, id, rows);

  if (input.submit === 1) return { id, status: DRAFT };
  place(db, id, head.supplier_id, now);
  return { id, status: head.supplier_id === null ? COMPARING : PLACED };
}

/** "提交" on the list: the caller's own draft is placed, or goes to price comparison. Returns its new state. */
export function submitOrder(db: Db, caller: Caller, id: number, nowMs: number): number {
  const o = ownDraft(db, caller, id, '提交');
  if (o.order_typelist === ORDER_TYPE.onDemand) {
    if (o.purchase_need_id === null) throw new Refusal('请先选择采购需求');
    approvedNeed(db, caller.groupId, o.purchase_need_id);
  }
  const lines = db.prepare('SELECT supplier_id AS supplierId FROM purchase_order_line WHERE order_id = ?').all(id) as { supplierId: number }[];
  if (lines.length === 0) throw new Refusal('该采购单没有物料，请编辑后再提交');
  const supplier = soleSupplier(lines);
  place(db, id, supplier, stamp(nowMs));
  return supplier === null ? COMPARING : PLACED;
}

export function deleteOrder(db: Db, caller: Caller, id: number): void {
  ownDraft(db, caller, id, '删除');
  db.prepare('DELETE FROM purchase_order WHERE id = ?').run(id);
}

export interface OrderCard {
  id: number;
  ordersn: string;
  nickname: string;
  status: number;
  status_txt: string;
  order_typelist: number;
  order_typelist_txt: string;
  createtime: string;
}

/** A page of the group's orders, newest first. */
export function orderPage(db: Db, caller: Caller, page: Page) {
  const { list: rows, total } = pageOf<Omit<OrderCard, 'status_txt' | 'order_typelist_txt'>>(
    db,
    {
      select: 'o.id, o.ordersn, u.nickname, o.status, o.order_typelist, o.createtime',
      from: 'purchase_order o',
      joins: 'JOIN app_user u ON u.id = o.create_userid',
      where: shownTo(caller, 'o', 'status'),
      order: 'o.id DESC',
    },
    page,
  );
  const list = rows.map(
    (r): OrderCard => ({ ...r, status_txt: purchaseOrderStatusText(r.status), order_typelist_txt: orderTypeText(r.order_typelist) }),
  );
  return { list, total };
}

/** A stored order's head with its creator's name and the code of the need it was drawn from ('' for none). */
interface OrderRow {
  id: number;
  ordersn: string;
  createtime: string;
  nickname: string;
  status: number;
  order_typelist: number;
  supplier_id: number | null;
  total_money_all: number;
  qw_time: string;
  remark: string;
  purchase_need_id: number | null;
  need_code: string;
}

/** An order with its lines, as the detail screen and both forms read it. */
export function orderDetail(db: Db, caller: Caller, id: number) {
  orderHead(db, caller, id);
  const o = db
    .prepare(
      `SELECT o.id, o.ordersn, o.createtime, u.nickname, o.status, o.order_typelist, o.supplier_id, o.total_money_all, o.qw_time, o.remark,
              o.purchase_need_id, COALESCE(n.code, '') AS need_code
         FROM purchase_order o JOIN app_user u ON u.id = o.create_userid LEFT JOIN purchase_need n ON n.id = o.purchase_need_id
        WHERE o.id = ?`,
    )
    .get(id) as OrderRow;
  const mat = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name, m.mat_num, l.num, m.purchase_unit AS unit, l.price, l.total_money, l.received_num,
              l.warehouse_id AS house_id, COALESCE(w.name, '') AS house_name, l.supplier_id AS sup_id, COALESCE(s.name, '') AS sup_name
         FROM purchase_order_line l
         JOIN material m ON m.id = l.material_id
         LEFT JOIN warehouse w ON w.id = l.warehouse_id
         LEFT JOIN supplier s ON s.id = l.supplier_id
        WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as { sup_id: number | null; sup_name: string; num: number; price: number; total_money: number }[];
  // The forms read a draft's unit prices back as line amount ÷ quantity: a draft's lines give
  // them the amounts as the forms total them, so a price survives being edited. What is
  // stored, and shown of a placed order, is to the cent.
  if (o.status === DRAFT) for (const l of mat) l.total_money = lineAmount(l.price, l.num);
  // An order of several suppliers names them all.
  const suppliers = [...new Set(mat.map((l) => l.sup_name).filter(Boolean))];
  const supplier = o.supplier_id
    ? ((db.prepare('SELECT name FROM supplier WHERE id = ?').get(o.supplier_id) as { name: string } | undefined)?.name ?? '')
    : suppliers.join('、');
  return {
    id: o.id,
    ordersn: o.ordersn,
    createtime: o.createtime,
    nickname: o.nickname,
    status: o.status,
    status_txt: purchaseOrderStatusText(o.status),
    order_typelist: o.order_typelist,
    order_typelist_txt: orderTypeText(o.order_typelist),
    sup_id: o.supplier_id ?? 0,
    sup_name: supplier,
    total_money_all: o.total_money_all,
    qw_time: o.qw_time,
    remark: o.remark,
    purchase_plan_id: o.purchase_need_id ?? 0,
    purchase_plan_code: o.need_code,
    mat,
  };
}

// The back office's steps on an order: the price comparison of an order in 比价中, placing
// it when compared (提交成功), and the supplier's confirmation (已确认).

/** Why an order in `status` may not take a back-office step that needs `wanted`; null when it may. */
function stepRefusal(status: number, wanted: number, placing = false): string | null {
  if (status === wanted) return null;
  if (status === DRAFT) return '草稿尚未提交，不能处理';
  if (status === COMPARING) return '该采购单尚在比价中，请先完成比价并下单';
  if (status === PLACED) return placing ? '该采购单已下单，请勿重复下单' : '该采购单已下单，不能再比价';
  if (status === ORDER_STATE.confirmed) return '该采购单已确认，请勿重复操作';
  return '该采购单已完成，不能再处理';
}

function orderInState(db: Db, groupId: number, id: number, wanted: number, placing = false): { id: number; ordersn: string; create_userid: number } {
  const o = rowInGroup<{ id: number; status: number; ordersn: string; create_userid: number }>(db, groupId, 'purchase_order', id, 'id, status, ordersn, create_userid', '采购单不存在');
  const why = stepRefusal(o.status, wanted, placing);
  if (why) throw new Refusal(why);
  return o;
}

/** An order in price comparison (比价中), to compare or to place, or refused naming its state. */
export function comparingOrder(db: Db, groupId: number, id: number, placing = false) {
  return orderInState(db, groupId, id, COMPARING, placing);
}

/**
 * The result of a comparison: each line bought from its chosen supplier at that price, the
 * line's amount to the cent and the order's total their sum, as a buyer's save has them.
 */
export function priceOrderLines(db: Db, orderId: number, choices: readonly { lineId: number; supplierId: number; price: number }[]): number {
  const set = db.prepare('UPDATE purchase_order_line SET supplier_id = ?, price = ?, total_money = ? WHERE id = ? AND order_id = ?');
  const num = db.prepare('SELECT num FROM purchase_order_line WHERE id = ? AND order_id = ?').pluck();
  for (const c of choices) {
    const price = unitPrice(c.price);
    set.run(c.supplierId, price, money((num.get(c.lineId, orderId) as number) * price), c.lineId, orderId);
  }
  const totals = db.prepare('SELECT total_money FROM purchase_order_line WHERE order_id = ?').pluck().all(orderId) as number[];
  const total = moneyTotal(totals);
  db.prepare('UPDATE purchase_order SET total_money_all = ? WHERE id = ?').run(total, orderId);
  return total;
}

/**
 * Places a compared order (提交成功): it names its supplier when every line buys from the
 * same one, else none, as an order of several suppliers does. Returns that supplier.
 */
export function placeComparedOrder(db: Db, groupId: number, id: number, nowMs: number): number | null {
  const o = comparingOrder(db, groupId, id, true);
  const lines = db.prepare('SELECT supplier_id AS supplierId, price FROM purchase_order_line WHERE order_id = ?').all(o.id) as { supplierId: number | null; price: number }[];
  if (lines.length === 0) throw new Refusal('该采购单没有物料');
  if (lines.some((l) => l.supplierId === null || !(l.price > 0))) throw new Refusal('请为每种物料选择供应商并填写报价');
  const supplier = soleSupplier(lines as { supplierId: number }[]);
  const now = stamp(nowMs);
  db.prepare('UPDATE purchase_order SET status = ?, supplier_id = ?, submitted_at = ?, updated_at = ? WHERE id = ?').run(PLACED, supplier, now, now, o.id);
  return supplier;
}

/** The supplier confirmed a placed order (已确认); receipts may still be booked against it. */
export function confirmOrder(db: Db, groupId: number, id: number, nowMs: number): void {
  const o = orderInState(db, groupId, id, PLACED);
  const now = stamp(nowMs);
  db.prepare('UPDATE purchase_order SET status = ?, confirmed_at = ?, updated_at = ? WHERE id = ?').run(ORDER_STATE.confirmed, now, now, o.id);
}
