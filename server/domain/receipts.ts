import type { Db } from '../db';
import { Refusal } from '../http/reply';
import { money, qty } from './amounts';
import { decideInTurn, checkStatus, submitForApproval, worklog, type Outcome } from './approval';
import { CODE, nextCode } from './codes';
import { bookReceipt } from './stock';
import { day, parseStamp, stamp } from './time';
import { evidencePath } from './uploads';
import { DEFAULT_AVATAR, type Caller } from './users';

// Receipts ("inlog"): draft (0) → submitted (1) → approved (3) or rejected (4). Only their
// creator changes them, and only as drafts or after a rejection; stock moves when the
// last approver agrees.

const KIND = 1;
export const RECEIPT_TYPE = { purchase: 0, temporary: 1 } as const;
export type ReceiptType = (typeof RECEIPT_TYPE)[keyof typeof RECEIPT_TYPE];
const EDITABLE: readonly number[] = [0, 4];
/** Orders that goods may be received against: submitted and confirmed. */
export const RECEIVABLE_ORDER_STATUSES: readonly number[] = [2, 3];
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

function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

function receiptHead(db: Db, groupId: number, id: number): ReceiptHead {
  const r = db.prepare('SELECT id, type, sub_status, create_userid, created_at FROM receipt WHERE id = ? AND canteen_group_id = ?').get(id, groupId) as
    | ReceiptHead
    | undefined;
  if (!r) throw new Refusal('入库单不存在');
  return r;
}

/** The receipt the caller may change now: their own, of this form's type, a draft or rejected. */
function editableReceipt(db: Db, caller: Caller, id: number, type: ReceiptType): ReceiptHead {
  const r = receiptHead(db, caller.groupId, id);
  if (r.create_userid !== caller.userId) throw new Refusal('只能修改自己创建的入库单');
  if (r.type !== type) throw new Refusal(type === RECEIPT_TYPE.purchase ? '该入库单不是采购入库单' : '该入库单不是临时入库单');
  if (!EDITABLE.includes(r.sub_status)) throw new Refusal('只有草稿或被驳回的入库单可以修改');
  return r;
}

/** The order a purchase receipt is booked against, with its lines by material. */
function receivableOrder(db: Db, groupId: number, orderId: number) {
  const o = db.prepare('SELECT id, status, supplier_id FROM purchase_order WHERE id = ? AND canteen_group_id = ?').get(orderId, groupId) as
    | { id: number; status: number; supplier_id: number | null }
    | undefined;
  if (!o) throw new Refusal('采购单不存在');
  if (o.status === 4) throw new Refusal('该采购单已全部入库');
  if (!RECEIVABLE_ORDER_STATUSES.includes(o.status)) throw new Refusal('该采购单尚未提交，不能入库');
  const lines = db.prepare('SELECT id, material_id FROM purchase_order_line WHERE order_id = ? ORDER BY sort, id').all(o.id) as {
    id: number;
    material_id: number;
  }[];
  return { ...o, lines };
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

  if (!exists(db, 'SELECT 1 FROM warehouse WHERE id = ? AND canteen_group_id = ?', input.warehouseId, g)) throw new Refusal('仓库不存在');
  let supplierId = input.supplierId;
  let order: ReturnType<typeof receivableOrder> | null = null;
  if (input.type === RECEIPT_TYPE.purchase) {
    if (input.orderId === null) throw new Refusal('请选择采购单');
    order = receivableOrder(db, g, input.orderId);
    supplierId = order.supplier_id;
  } else {
    if (supplierId === null || !exists(db, 'SELECT 1 FROM supplier WHERE id = ? AND canteen_group_id = ?', supplierId, g)) {
      throw new Refusal('供应商不存在');
    }
  }

  if (input.lines.length === 0) throw new Refusal('请添加物料');
  const lines = input.lines.map((l) => {
    const m = db.prepare('SELECT name FROM material WHERE id = ? AND canteen_group_id = ?').get(l.materialId, g) as { name: string } | undefined;
    if (!m) throw new Refusal('物料不存在');
    if (!(l.num > 0) || !(l.price > 0)) throw new Refusal(BAD_AMOUNT);
    if (l.productDate && l.productDate > today) throw new Refusal(`${m.name}的生产日期不能晚于今天`);
    let orderLineId: number | null = null;
    if (order) {
      const line = order.lines.find((ol) => ol.material_id === l.materialId);
      if (!line) throw new Refusal(`${m.name}不在该采购单中`);
      orderLineId = line.id;
    }
    return {
      ...l,
      num: qty(l.num),
      account: money(l.num * l.price),
      orderLineId,
      pic: evidencePath(db, g, l.pic, 'image', `${m.name}的留底照片无效，请重新上传`),
    };
  });
  const video = evidencePath(db, g, input.videoUrl, 'video', '验收视频无效，请重新上传');
  if (input.lateAt !== null && input.lateAt > now.slice(0, 16)) throw new Refusal('补录时间不能晚于当前时间');
  const d = input.direct;
  if (d) {
    if (!exists(db, 'SELECT 1 FROM canteen WHERE id = ? AND canteen_group_id = ?', d.canteenId, g)) throw new Refusal('领用食堂不存在');
    if (!exists(db, 'SELECT 1 FROM app_user WHERE id = ? AND canteen_id = ? AND canteen_group_id = ? AND disabled = 0', d.userId, d.canteenId, g)) {
      throw new Refusal('领用人不属于该食堂');
    }
    if (!exists(db, 'SELECT 1 FROM meal WHERE id = ? AND canteen_id = ? AND canteen_group_id = ?', d.mealId, d.canteenId, g)) {
      throw new Refusal('使用餐别不属于该食堂');
    }
  }

  // Without a late entry a receipt is dated when it was first saved.
  const addtime = input.lateAt !== null ? `${input.lateAt}:00` : (existing?.created_at ?? now);
  const head = {
    type: input.type,
    warehouse_id: input.warehouseId,
    supplier_id: supplierId,
    purchase_order_id: order?.id ?? null,
    money: money(lines.reduce((s, l) => s + l.account, 0)),
    video_url: video,
    is_bl: input.lateAt !== null ? 1 : 0,
    bl_time: input.lateAt ?? '',
    is_zl: d ? 1 : 0,
    zl_canteen_id: d?.canteenId ?? null,
    zl_meal_id: d?.mealId ?? null,
    zl_user_id: d?.userId ?? null,
    zl_use_date: d?.useAt ?? '',
    addtime,
  };
  const cols = Object.keys(head) as (keyof typeof head)[];
  let id: number;
  if (existing) {
    id = existing.id;
    db.prepare(
      `UPDATE receipt SET ${cols.map((c) => `${c} = ?`).join(', ')}, sub_status = 0, submitted_at = NULL, sptime = NULL, updated_at = ? WHERE id = ?`,
    ).run(...cols.map((c) => head[c]), now, id);
    db.prepare('DELETE FROM receipt_line WHERE receipt_id = ?').run(id);
  } else {
    id = Number(
      db
        .prepare(
          `INSERT INTO receipt (canteen_group_id, ordersn, sub_status, create_userid, created_at, updated_at, ${cols.join(', ')})
           VALUES (?, ?, 0, ?, ?, ?, ${cols.map(() => '?').join(', ')})`,
        )
        .run(g, nextCode(db, g, CODE.receipt, nowMs), caller.userId, now, now, ...cols.map((c) => head[c])).lastInsertRowid,
    );
  }
  const insertLine = db.prepare(
    `INSERT INTO receipt_line (canteen_group_id, receipt_id, material_id, purchase_order_line_id, num, price, account, product_date, pic, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) => insertLine.run(g, id, l.materialId, l.orderLineId, l.num, l.price, l.account, l.productDate, l.pic, i));

  if (!input.submit) return { id, outcome: 'draft' };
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
  if (outcome === 'approved') bookReceipt(db, id, at);
  return outcome;
}

/** Others' drafts are nobody's business but their creator's. */
const VISIBLE = '(r.sub_status <> 0 OR r.create_userid = ?)';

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
export function receiptPage(db: Db, caller: Caller, warehouseId: number | null, page: { limit: number; offset: number }) {
  const g = caller.groupId;
  if (warehouseId !== null && !exists(db, 'SELECT 1 FROM warehouse WHERE id = ? AND canteen_group_id = ?', warehouseId, g)) {
    throw new Refusal('仓库不存在');
  }
  const where = `r.canteen_group_id = ? AND ${VISIBLE}${warehouseId === null ? '' : ' AND r.warehouse_id = ?'}`;
  const params = warehouseId === null ? [g, caller.userId] : [g, caller.userId, warehouseId];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM receipt r WHERE ${where}`).get(...params) as { n: number }).n;
  const list = db
    .prepare(
      `SELECT r.id, r.ordersn, r.sub_status, r.addtime, COALESCE(s.name, '') AS supname, r.type, r.money, r.create_userid,
              r.warehouse_id AS sh_id, w.name AS sh_name
         FROM receipt r
         JOIN warehouse w ON w.id = r.warehouse_id
         LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE ${where}
        ORDER BY r.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as ReceiptCard[];
  return { list, total };
}

export interface ReceiptLineView {
  id: number;
  mat_id: number;
  matname: string;
  /** The review screen names the material `name`, the forms `matname`. */
  name: string;
  mat_num: string;
  guige: string;
  stock_unit: string;
  purchase_unit: string;
  num: number;
  price: number;
  account: number;
  product_date: string;
  /** A path under the service, or ''. */
  pic: string;
}

/** A flow entry as the review screen reads it: the time in Unix seconds, the avatar as a path. */
export interface ReceiptFlowEntry {
  jointypelist: number;
  user_id: number;
  nickname: string;
  avatar: string;
  status: number;
  remark: string;
  updatetime: string;
}

/**
 * A receipt with its lines and its flow, in the fields every screen that shows or edits it
 * reads, and whether the caller may decide it now (`check_status`). Addresses of evidence
 * are paths under the service.
 */
export function receiptDetail(db: Db, caller: Caller, id: number) {
  const r = db
    .prepare(
      `SELECT r.*, u.nickname AS username, COALESCE(s.name, '') AS sup_name, w.name AS house_name, COALESCE(o.ordersn, '') AS cg_ordersn,
              COALESCE(c.name, '') AS zl_canteen_name, COALESCE(zu.nickname, '') AS zl_user_name, COALESCE(ml.name, '') AS zl_use_cb_name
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
    .get(id, caller.groupId, caller.userId) as Record<string, any> | undefined;
  if (!r) throw new Refusal('入库单不存在');
  const list = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.name AS name, m.mat_num, m.guige, m.stock_unit, m.purchase_unit,
              l.num, l.price, l.account, l.product_date, l.pic
         FROM receipt_line l JOIN material m ON m.id = l.material_id
        WHERE l.receipt_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id) as ReceiptLineView[];
  const flow = worklog(db, KIND, id).map(
    (e): ReceiptFlowEntry => ({
      jointypelist: e.jointypelist,
      user_id: e.user_id,
      nickname: e.nickname,
      avatar: e.avatar || DEFAULT_AVATAR,
      status: e.status,
      remark: e.remark,
      updatetime: e.updatetime ? String(Math.floor(parseStamp(e.updatetime) / 1000)) : '',
    }),
  );
  const info = {
    id: r.id as number,
    ordersn: r.ordersn as string,
    type: r.type as number,
    sub_status: r.sub_status as number,
    addtime: r.addtime as string,
    username: r.username as string,
    create_userid: r.create_userid as number,
    house_id: r.warehouse_id as number,
    house_name: r.house_name as string,
    sup_id: r.supplier_id as number | null,
    sup_name: r.sup_name as string,
    cg_id: r.purchase_order_id as number | null,
    cg_ordersn: r.cg_ordersn as string,
    money: r.money as number,
    video_url: r.video_url as string,
    is_bl: r.is_bl as number,
    bl_time: r.bl_time as string,
    sptime: (r.sptime ?? '') as string,
    is_zl: r.is_zl as number,
    zl_canteen_id: r.zl_canteen_id as number | null,
    zl_canteen_name: r.zl_canteen_name as string,
    zl_user_id: r.zl_user_id as number | null,
    zl_user_name: r.zl_user_name as string,
    zl_use_cb_id: r.zl_meal_id as number | null,
    zl_use_cb_name: r.zl_use_cb_name as string,
    zl_use_date: r.zl_use_date as string,
    check_status: checkStatus(db, KIND, caller.groupId, id, caller.userId),
    worklog: flow,
  };
  return { info, list };
}

/** The orders goods may be received against, for the order picker: newest submission first. */
export function receivableOrders(db: Db, groupId: number, filter: { from: string | null; to: string | null; supplierId: number | null }) {
  if (filter.supplierId !== null && !exists(db, 'SELECT 1 FROM supplier WHERE id = ? AND canteen_group_id = ?', filter.supplierId, groupId)) {
    throw new Refusal('供应商不存在');
  }
  const submitted = 'COALESCE(o.submitted_at, o.createtime)';
  const where = [`o.canteen_group_id = ?`, `o.status IN (${RECEIVABLE_ORDER_STATUSES.join(', ')})`];
  const params: unknown[] = [groupId];
  if (filter.from) {
    where.push(`substr(${submitted}, 1, 10) >= ?`);
    params.push(filter.from);
  }
  if (filter.to) {
    where.push(`substr(${submitted}, 1, 10) <= ?`);
    params.push(filter.to);
  }
  if (filter.supplierId !== null) {
    where.push('o.supplier_id = ?');
    params.push(filter.supplierId);
  }
  return db
    .prepare(
      `SELECT o.id, o.ordersn, o.supplier_id AS gys_id, COALESCE(s.name, '') AS sup_name, u.nickname AS username,
              ${submitted} AS createtime, o.status AS statuslist, o.total_money_all
         FROM purchase_order o
         JOIN app_user u ON u.id = o.create_userid
         LEFT JOIN supplier s ON s.id = o.supplier_id
        WHERE ${where.join(' AND ')}
        ORDER BY ${submitted} DESC, o.id DESC`,
    )
    .all(...params) as {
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
 * receipts booked so far, and the stock the group holds of the material in the line's
 * warehouse (an issue against the order reads it).
 */
export function orderLines(db: Db, groupId: number, orderId: number) {
  if (!exists(db, 'SELECT 1 FROM purchase_order WHERE id = ? AND canteen_group_id = ?', orderId, groupId)) throw new Refusal('采购单不存在');
  return db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.name, m.mat_num, m.guige, m.stock_unit, m.purchase_unit,
              l.num, l.price, l.total_money, l.received_num, l.warehouse_id AS house_id, COALESCE(w.name, '') AS house_name,
              COALESCE((SELECT s.countnum FROM stock s WHERE s.material_id = l.material_id AND s.warehouse_id = l.warehouse_id), 0) AS countnum
         FROM purchase_order_line l
         JOIN material m ON m.id = l.material_id
         LEFT JOIN warehouse w ON w.id = l.warehouse_id
        WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(orderId) as {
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
