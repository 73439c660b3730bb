import type { Db } from '../db';
import { allRows } from '../db/statements';
import { money, moneyTotal, qty } from './amounts';
import { decideInTurn, flowMembers, hasApprovers, startReview, stockReviewIn, submitForApproval, type Outcome } from './approval';
import { CODE } from './codes';
import { lateEntry, requireCreator, writeHead, writeLines, type HeadTable } from './documents';
import { Conditions, requireInGroup, rowInGroup, visibleTo, type Page } from './queries';
import { materialName, requirePickUp, requireSupplier, requireWarehouse, type MaterialFields } from './reference';
import { Refusal } from './refusal';
import { bookReceipt } from './stock';
import { day, stamp } from './time';
import { evidencePath } from './uploads';
import type { Caller } from './users';

// Receipts ("inlog"): draft (0) → submitted (1) → approved (3) or rejected (4). Only their
// creator changes them, and only as drafts or after a rejection; stock moves when the
// last approver agrees.

const KIND = 1;
const HEAD: HeadTable = { table: 'receipt', code: 'ordersn', prefix: CODE.receipt, created: ['created_at'] };
export const RECEIPT_TYPE = { purchase: 0, temporary: 1 } as const;
export type ReceiptType = (typeof RECEIPT_TYPE)[keyof typeof RECEIPT_TYPE];
const EDITABLE: readonly number[] = [0, 4];
/** Orders that goods may be received against: submitted and confirmed. */
const RECEIVABLE_ORDER_STATUSES: readonly number[] = [2, 3];
export const BAD_AMOUNT = '入库物料数量和价格不能为0或者为空';

export interface ReceiptLineInput {
  materialId: number;
  num: number;
  price: number;
  /** The photo's address as the app sends it; '' for none. */
  pic: string;
  /** "YYYY-MM-DD", or '' when not given. */
  productDate: string;
}

export interface DirectPickUp {
  canteenId: number;
  mealId: number;
  userId: number;
  /** "YYYY-MM-DD HH:MM" */
  useAt: string;
}

export interface ReceiptInput {
  type: ReceiptType;
  submit: boolean;
  warehouseId: number;
  /** A temporary receipt names its supplier; a purchase receipt takes its order's. */
  supplierId: number | null;
  orderId: number | null;
  videoUrl: string;
  /** A late entry's "YYYY-MM-DD HH:MM", or null. */
  lateAt: string | null;
  direct: DirectPickUp | null;
  lines: ReceiptLineInput[];
}

export type SaveOutcome = 'draft' | Outcome;

interface ReceiptHead {
  id: number;
  type: number;
  sub_status: number;
  create_userid: number;
  created_at: string;
}

function receiptHead(db: Db, groupId: number, id: number): ReceiptHead {
  return rowInGroup(db, groupId, 'receipt', id, 'id, type, sub_status, create_userid, created_at', '入库单不存在');
}

/** The receipt the caller may change now: their own, of this form's type, a draft or rejected. */
function editableReceipt(db: Db, caller: Caller, id: number, type: ReceiptType): ReceiptHead {
  const r = receiptHead(db, caller.groupId, id);
  requireCreator(caller, r.create_userid, '入库单');
  if (r.type !== type) throw new Refusal(type === RECEIPT_TYPE.purchase ? '该入库单不是采购入库单' : '该入库单不是临时入库单');
  if (!EDITABLE.includes(r.sub_status)) throw new Refusal('只有草稿或被驳回的入库单可以修改');
  return r;
}

/** An order line as a receipt is measured against it: what was ordered and what approved receipts booked. */
interface OrderLineFigures {
  id: number;
  material_id: number;
  num: number;
  received_num: number;
}

/**
 * The order a purchase receipt is booked against, with its lines by material, each with
 * its material's name when the material is the group's (null otherwise).
 */
function receivableOrder(db: Db, groupId: number, orderId: number) {
  const o = rowInGroup<{ id: number; status: number; supplier_id: number | null }>(db, groupId, 'purchase_order', orderId, 'id, status, supplier_id', '采购单不存在');
  if (o.status === 4) throw new Refusal('该采购单已全部入库');
  if (!RECEIVABLE_ORDER_STATUSES.includes(o.status)) throw new Refusal('该采购单尚未提交，不能入库');
  const lines = db
    .prepare(
      `SELECT l.id, l.material_id, l.num, l.received_num, m.name FROM purchase_order_line l
         LEFT JOIN material m ON m.id = l.material_id AND m.canteen_group_id = ?
        WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(groupId, o.id) as (OrderLineFigures & { name: string | null })[];
  return { ...o, lines };
}

/**
 * Received never exceeds ordered: what approved receipts booked on an order line, with
 * what this receipt brings (`lines`, a material's lines summed), stays within the line's
 * quantity. Refused naming the first material over, with the figures.
 */
function requireWithinOrder(
  orderLines: readonly OrderLineFigures[],
  lines: readonly { orderLineId: number | null; num: number; name: string }[],
  prefix = '',
): void {
  const brought = new Map<number, { num: number; name: string }>();
  for (const l of lines) {
    if (l.orderLineId === null) continue;
    const b = brought.get(l.orderLineId);
    brought.set(l.orderLineId, { num: qty((b?.num ?? 0) + l.num), name: l.name });
  }
  for (const ol of orderLines) {
    const b = brought.get(ol.id);
    if (!b || qty(ol.received_num + b.num) <= qty(ol.num)) continue;
    throw new Refusal(`${prefix}${b.name}超出采购量（采购量${qty(ol.num)}，已入库${qty(ol.received_num)}，本次入库${b.num}）`);
  }
}

/**
 * Saves a new receipt (`editId` null) or changes one, then submits it when asked: the
 * receipt flow starts, and a flow without approvers books the stock at once.
 */
export function saveReceipt(db: Db, caller: Caller, input: ReceiptInput, editId: number | null, nowMs: number): { id: number; outcome: SaveOutcome } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const today = day(nowMs);
  const existing = editId === null ? null : editableReceipt(db, caller, editId, input.type);

  requireWarehouse(db, g, input.warehouseId);
  let supplierId = input.supplierId;
  let order: ReturnType<typeof receivableOrder> | null = null;
  if (input.type === RECEIPT_TYPE.purchase) {
    if (input.orderId === null) throw new Refusal('请选择采购单');
    order = receivableOrder(db, g, input.orderId);
    supplierId = order.supplier_id;
  } else {
    if (supplierId === null) throw new Refusal('供应商不存在');
    requireSupplier(db, g, supplierId);
  }

  if (input.lines.length === 0) throw new Refusal('请添加物料');
  const lines = input.lines.map((l) => {
    // A material on the order comes with its name; any other is looked up (and refused when not the group's).
    const line = order?.lines.find((ol) => ol.material_id === l.materialId);
    const name = line?.name ?? materialName(db, g, l.materialId);
    if (!(l.num > 0) || !(l.price > 0)) throw new Refusal(BAD_AMOUNT);
    if (l.productDate && l.productDate > today) throw new Refusal(`${name}的生产日期不能晚于今天`);
    let orderLineId: number | null = null;
    if (order) {
      if (!line) throw new Refusal(`${name}不在该采购单中`);
      orderLineId = line.id;
    }
    const num = qty(l.num);
    return {
      ...l,
      name,
      num,
      account: money(num * l.price),
      orderLineId,
      pic: evidencePath(db, g, l.pic, 'image', `${name}的留底照片无效，请重新上传`),
    };
  });
  if (order && input.submit) requireWithinOrder(order.lines, lines);
  const video = evidencePath(db, g, input.videoUrl, 'video', '验收视频无效，请重新上传');
  const late = lateEntry(input.lateAt, now, '补录时间不能晚于当前时间');
  const d = input.direct;
  if (d) requirePickUp(db, g, d);

  // A new receipt submitted into a flow that waits for an approver is written in review at
  // once: the same rows as a draft moved on by the submission, without a second write.
  const members = existing === null && input.submit ? flowMembers(db, g, KIND) : null;
  const inReview = members !== null && hasApprovers(members);
  const head = {
    sub_status: inReview ? 1 : 0,
    type: input.type,
    warehouse_id: input.warehouseId,
    supplier_id: supplierId,
    purchase_order_id: order?.id ?? null,
    money: moneyTotal(lines.map((l) => l.account)),
    video_url: video,
    is_bl: late.is_bl,
    bl_time: late.bl_time,
    is_zl: d ? 1 : 0,
    zl_canteen_id: d?.canteenId ?? null,
    zl_meal_id: d?.mealId ?? null,
    zl_user_id: d?.userId ?? null,
    zl_use_date: d?.useAt ?? '',
    // When it was made, also for a late entry: the goods' own time is `bl_time`.
    addtime: existing?.created_at ?? now,
    ...(inReview ? { submitted_at: now } : {}),
  };
  const id = writeHead(db, HEAD, caller, existing?.id ?? null, head, nowMs, { sql: 'submitted_at = NULL, sptime = NULL' });
  const rows = lines.map((l) => ({
    material_id: l.materialId,
    purchase_order_line_id: l.orderLineId,
    num: l.num,
    price: l.price,
    account: l.account,
    product_date: l.productDate,
    pic: l.pic,
  }));
  writeLines(db, 'receipt_line', 'receipt_id', g, id, rows);

  if (!input.submit) return { id, outcome: 'draft' };
  if (members && inReview) {
    const code = db.prepare('SELECT ordersn FROM receipt WHERE id = ?').pluck().get(id) as string;
    return { id, outcome: startReview(db, KIND, g, { id, code }, caller.userId, members, now) };
  }
  const outcome = submitForApproval(db, KIND, g, id, caller.userId, now);
  if (outcome === 'approved') bookReceipt(db, id, now);
  return { id, outcome };
}

/**
 * One approver's decision on a submitted receipt; the last approval books it into stock
 * (and issues a direct pick-up at once). Runs inside the caller's transaction.
 */
export function decideReceipt(db: Db, caller: Caller, id: number, pass: boolean, remark: string, nowMs: number): Outcome {
  const r = receiptHead(db, caller.groupId, id);
  const refusedFor: Record<number, string> = {
    0: '草稿尚未提交，不能审批',
    2: '该入库单提交失败，不能审批',
    3: '该入库单已审核通过，请勿重复审批',
    4: '该入库单已被驳回，不能审批',
  };
  if (r.sub_status in refusedFor) throw new Refusal(refusedFor[r.sub_status]);
  const at = stamp(nowMs);
  const outcome = decideInTurn(db, KIND, caller.groupId, id, caller.userId, pass, remark, at);
  // Other receipts of the order may have been booked since this one was submitted; what is
  // received only grows, so a pass that would go over is refused at every step.
  if (pass) requireWithinOrder(...bookedAgainst(db, id), '无法审批通过：');
  if (outcome === 'approved') bookReceipt(db, id, at);
  return outcome;
}

/** A receipt's lines on its order's lines, and those order lines as they stand. */
function bookedAgainst(db: Db, receiptId: number): [OrderLineFigures[], { orderLineId: number | null; num: number; name: string }[]] {
  const lines = db
    .prepare(
      `SELECT l.purchase_order_line_id AS orderLineId, l.num, m.name FROM receipt_line l JOIN material m ON m.id = l.material_id
        WHERE l.receipt_id = ? AND l.purchase_order_line_id IS NOT NULL ORDER BY l.sort, l.id`,
    )
    .all(receiptId) as { orderLineId: number; num: number; name: string }[];
  if (lines.length === 0) return [[], []];
  const orderLines = db
    .prepare(
      `SELECT ol.id, ol.material_id, ol.num, ol.received_num FROM purchase_order_line ol
        WHERE ol.id IN (SELECT purchase_order_line_id FROM receipt_line WHERE receipt_id = ?) ORDER BY ol.sort, ol.id`,
    )
    .all(receiptId) as OrderLineFigures[];
  return [orderLines, lines];
}

const VISIBLE = visibleTo('r', 'sub_status');

export interface ReceiptCard {
  id: number;
  ordersn: string;
  sub_status: number;
  addtime: string;
  supname: string;
  type: number;
  money: number;
  create_userid: number;
  sh_id: number;
  sh_name: string;
}

/** A page of the group's receipts, newest first, in one warehouse or all (`warehouseId` null). */
export function receiptPage(db: Db, caller: Caller, warehouseId: number | null, page: Page): { list: ReceiptCard[]; total: number } {
  if (warehouseId !== null) requireWarehouse(db, caller.groupId, warehouseId);
  const inWarehouse = warehouseId === null ? '' : ' AND warehouse_id = ?';
  const params = warehouseId === null ? [caller.groupId] : [caller.groupId, warehouseId];
  // Everything submitted (the tally of migration 002) and the caller's own drafts. The
  // tally's triggers know what a draft is and that the list shows every other receipt:
  // change either here and they change too (server/db/migrations/README.md).
  const submitted = db.prepare(`SELECT COALESCE(SUM(submitted), 0) FROM receipt_tally WHERE canteen_group_id = ?${inWarehouse}`).pluck().get(...params) as number;
  const drafts = db
    .prepare(`SELECT COUNT(*) FROM receipt WHERE create_userid = ? AND canteen_group_id = ?${inWarehouse} AND sub_status = 0`)
    .pluck()
    .get(caller.userId, ...params) as number;
  const total = submitted + drafts;
  if (total === 0) return { list: [], total };
  // The page is picked from the list index alone; only its rows are read. The limit is in
  // the text: a bound LIMIT is planned as unknown and runs markedly slower.
  const list = allRows<ReceiptCard>(
    db,
    `SELECT r.id, r.ordersn, r.sub_status, r.addtime, COALESCE(s.name, '') AS supname, r.type, r.money, r.create_userid,
                r.warehouse_id AS sh_id, w.name AS sh_name
           FROM (SELECT id FROM receipt INDEXED BY ${warehouseId === null ? 'receipt_list_idx' : 'receipt_warehouse_list_idx'}
                  WHERE canteen_group_id = ?${inWarehouse} AND (sub_status <> 0 OR create_userid = ?)
                  ORDER BY id DESC LIMIT ${Math.trunc(page.limit)} OFFSET ?) p
           JOIN receipt r ON r.id = p.id
           JOIN warehouse w ON w.id = r.warehouse_id
           LEFT JOIN supplier s ON s.id = r.supplier_id
          ORDER BY r.id DESC`,
    ...params,
    caller.userId,
    page.offset,
  );
  return { list, total };
}

/** The review screen names the material `name`, the forms `matname`. */
export interface ReceiptLineView extends MaterialFields {
  id: number;
  num: number;
  price: number;
  account: number;
  product_date: string;
  /** A path under the service, or ''. */
  pic: string;
}

const DETAIL_LINES = `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.name AS name, m.mat_num, m.guige, m.stock_unit, m.purchase_unit,
                l.num, l.price, l.account, l.product_date, l.pic
           FROM receipt_line l JOIN material m ON m.id = l.material_id
          WHERE l.receipt_id = ? ORDER BY l.sort, l.id`;

/**
 * A receipt with its lines and its flow, in the fields every screen that shows or edits it
 * reads, and whether the caller may decide it now (`check_status`). Addresses of evidence
 * are paths under the service.
 */
export function receiptDetail(db: Db, caller: Caller, id: number) {
  return { info: receiptInfo(db, caller, id), list: allRows<ReceiptLineView>(db, DETAIL_LINES, id) };
}

/**
 * `receiptDetail` with the lines as JSON text made by SQLite, their photos' addresses under
 * `base`: the lines are most of the reply, and are sent without building a row in JavaScript.
 * Reals come out in a longer form than `JSON.stringify`'s (420.0 for 420) that reads back as
 * the same number.
 */
export function receiptDetailJson(db: Db, caller: Caller, id: number, base: string) {
  const info = receiptInfo(db, caller, id);
  // The lines are aggregated in the order the subquery yields them.
  const list = db
    .prepare(
      `SELECT json_group_array(json_object('id', id, 'mat_id', mat_id, 'matname', matname, 'name', name, 'mat_num', mat_num, 'guige', guige,
                'stock_unit', stock_unit, 'purchase_unit', purchase_unit, 'num', num, 'price', price, 'account', account,
                'product_date', product_date, 'pic', CASE WHEN pic IS NULL OR pic = '' THEN '' ELSE ? || pic END))
         FROM (${DETAIL_LINES})`,
    )
    .pluck()
    .get(base, id) as string;
  return { info, list };
}

function receiptInfo(db: Db, caller: Caller, id: number) {
  const info = db
    .prepare(
      `SELECT r.id, r.ordersn, r.type, r.sub_status, r.addtime, u.nickname AS username, r.create_userid,
              r.warehouse_id AS house_id, w.name AS house_name, r.supplier_id AS sup_id, COALESCE(s.name, '') AS sup_name,
              r.purchase_order_id AS cg_id, COALESCE(o.ordersn, '') AS cg_ordersn, r.money, r.video_url, r.is_bl, r.bl_time,
              COALESCE(r.sptime, '') AS sptime, r.is_zl, r.zl_canteen_id, COALESCE(c.name, '') AS zl_canteen_name,
              r.zl_user_id, COALESCE(zu.nickname, '') AS zl_user_name, r.zl_meal_id AS zl_use_cb_id, COALESCE(ml.name, '') AS zl_use_cb_name,
              r.zl_use_date
         FROM receipt r
         JOIN app_user u ON u.id = r.create_userid
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
         LEFT JOIN purchase_order o ON o.id = r.purchase_order_id
         LEFT JOIN canteen c ON c.id = r.zl_canteen_id
         LEFT JOIN app_user zu ON zu.id = r.zl_user_id
         LEFT JOIN meal ml ON ml.id = r.zl_meal_id
        WHERE r.id = ? AND r.canteen_group_id = ? AND ${VISIBLE}`,
    )
    .get(id, caller.groupId, caller.userId) as (Record<string, unknown> & { sub_status: number; video_url: string }) | undefined;
  if (!info) throw new Refusal('入库单不存在');
  return { ...info, ...stockReviewIn(db, KIND, id, info.sub_status, caller.userId) };
}

/** The orders goods may be received against, for the order picker: newest submission first. */
export function receivableOrders(db: Db, groupId: number, filter: { from: string | null; to: string | null; supplierId: number | null }) {
  if (filter.supplierId !== null) requireSupplier(db, groupId, filter.supplierId);
  const submitted = 'COALESCE(o.submitted_at, o.createtime)';
  const where = new Conditions('o.canteen_group_id = ?', groupId)
    .and(`o.status IN (${RECEIVABLE_ORDER_STATUSES.join(', ')})`)
    .days(submitted, filter)
    .andIf(filter.supplierId, 'o.supplier_id = ?');
  return db
    .prepare(
      `SELECT o.id, o.ordersn, o.supplier_id AS gys_id, COALESCE(s.name, '') AS sup_name, u.nickname AS username,
              ${submitted} AS createtime, o.status AS statuslist, o.total_money_all
         FROM purchase_order o
         JOIN app_user u ON u.id = o.create_userid
         LEFT JOIN supplier s ON s.id = o.supplier_id
        WHERE ${where.sql}
        ORDER BY ${submitted} DESC, o.id DESC`,
    )
    .all(...where.params) as {
    id: number;
    ordersn: string;
    gys_id: number | null;
    sup_name: string;
    username: string;
    createtime: string;
    statuslist: number;
    total_money_all: number;
  }[];
}

/**
 * The lines of an order as form rows: the ordered `num` and `price`, what approved
 * receipts booked so far, and as `countnum` the stock of the material in `warehouseId`
 * (the form's own warehouse, which an issue draws from), or in the line's warehouse when
 * none is given.
 */
export function orderLines(db: Db, groupId: number, orderId: number, warehouseId: number | null = null) {
  requireInGroup(db, groupId, 'purchase_order', orderId, '采购单不存在');
  if (warehouseId !== null) requireInGroup(db, groupId, 'warehouse', warehouseId, '仓库不存在');
  return db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.name, m.mat_num, m.guige, m.stock_unit, m.purchase_unit,
              l.num, l.price, l.total_money, l.received_num, l.warehouse_id AS house_id, COALESCE(w.name, '') AS house_name,
              COALESCE((SELECT s.countnum FROM stock s
                         WHERE s.material_id = l.material_id AND s.warehouse_id = COALESCE(?, l.warehouse_id)), 0) AS countnum
         FROM purchase_order_line l
         JOIN material m ON m.id = l.material_id
         LEFT JOIN warehouse w ON w.id = l.warehouse_id
        WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(warehouseId, orderId) as {
    id: number;
    mat_id: number;
    matname: string;
    num: number;
    price: number;
    received_num: number;
    countnum: number;
    [field: string]: unknown;
  }[];
}
