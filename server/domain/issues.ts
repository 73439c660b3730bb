import type { Db } from '../db';
import { qty } from './amounts';
import { decideInTurn, stockReviewOf, submitForApproval, type Outcome } from './approval';
import { CODE } from './codes';
import { lateEntry, requireOwnOpen, writeHead, writeLines, type HeadTable } from './documents';
import { pageOf, rowInGroup, shownTo, visibleTo, type Page } from './queries';
import { materialName, requirePickUp, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import { drawIssue, ensureCovered } from './stock';
import { stamp } from './time';
import { evidencePath } from './uploads';
import type { Caller } from './users';

// Issues ("outlog"): draft (0) → submitted (1) → approved (3) or rejected (4). Only their
// creator changes them, and only as drafts or after a rejection; the stock is drawn when
// the last approver agrees.

const KIND = 2;
const HEAD: HeadTable = { table: 'issue', code: 'ordersn', prefix: CODE.issue, created: ['created_at'] };
const EDITABLE: readonly number[] = [0, 4];
/** Orders whose goods may be issued: submitted, confirmed, or already fully received. */
const ISSUABLE_ORDER_STATUSES: readonly number[] = [2, 3, 4];

export interface IssueLineInput {
  materialId: number;
  /** NaN when the app sent no number; refused with the material's name. */
  num: number;
  /** The photo's address as the app sends it; '' for none. */
  pic: string;
}

export interface IssueInput {
  submit: boolean;
  warehouseId: number;
  orderId: number | null;
  canteenId: number;
  mealId: number;
  recipientId: number;
  /** "YYYY-MM-DD HH:MM" */
  useAt: string;
  /** A late entry's "YYYY-MM-DD HH:MM", or null. */
  lateAt: string | null;
  lines: IssueLineInput[];
}

export type SaveOutcome = 'draft' | Outcome;

interface IssueHead {
  id: number;
  out_status: number;
  create_userid: number;
  created_at: string;
}

/** The issue as the caller may see it: others' drafts are not there for them. */
function visibleIssue(db: Db, caller: Caller, id: number): IssueHead {
  const i = rowInGroup<IssueHead>(db, caller.groupId, 'issue', id, 'id, out_status, create_userid, created_at', '出库单不存在');
  if (i.out_status === 0 && i.create_userid !== caller.userId) throw new Refusal('出库单不存在');
  return i;
}

/** The issue the caller may change now: their own, a draft or rejected. */
function editableIssue(db: Db, caller: Caller, id: number): IssueHead {
  const i = visibleIssue(db, caller, id);
  requireOwnOpen(caller, i.create_userid, i.out_status, EDITABLE, '出库单');
  return i;
}

/**
 * Saves a new issue (`editId` null) or changes one, then submits it when asked: the issue
 * flow starts, and a flow without approvers draws the stock at once.
 */
export function saveIssue(db: Db, caller: Caller, input: IssueInput, editId: number | null, nowMs: number): { id: number; outcome: SaveOutcome } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const existing = editId === null ? null : editableIssue(db, caller, editId);

  requireWarehouse(db, g, input.warehouseId);
  requirePickUp(db, g, { canteenId: input.canteenId, userId: input.recipientId, mealId: input.mealId });
  if (input.orderId !== null) {
    const o = rowInGroup<{ status: number }>(db, g, 'purchase_order', input.orderId, 'status', '采购单不存在');
    if (!ISSUABLE_ORDER_STATUSES.includes(o.status)) throw new Refusal('该采购单尚未提交，不能出库');
  }

  if (input.lines.length === 0) throw new Refusal('请添加物料');
  const lines = input.lines.map((l) => {
    const name = materialName(db, g, l.materialId);
    const num = qty(l.num);
    if (!(num > 0)) throw new Refusal(`${name}的出货量不能为空或0`);
    return { materialId: l.materialId, num, pic: evidencePath(db, g, l.pic, 'image', `${name}的留底照片无效，请重新上传`) };
  });
  const late = lateEntry(input.lateAt, now, '出库时间不能晚于当前时间');
  if (input.submit) ensureCovered(db, g, input.warehouseId, lines.map((l) => ({ material_id: l.materialId, num: l.num })));

  const head = {
    out_status: 0,
    warehouse_id: input.warehouseId,
    canteen_id: input.canteenId,
    meal_id: input.mealId,
    recipient_id: input.recipientId,
    purchase_order_id: input.orderId,
    usetime: input.useAt,
    is_bl: late.is_bl,
    bl_time: late.bl_time,
    // When it was made, also for a late entry: the issue's own time is `bl_time`.
    outtime: existing?.created_at ?? now,
  };
  const id = writeHead(db, HEAD, caller, existing?.id ?? null, head, nowMs, { sql: 'out_money = 0, submitted_at = NULL, sp_time = NULL' });
  writeLines(db, 'issue_line', 'issue_id', g, id, lines.map((l) => ({ material_id: l.materialId, num: l.num, pic: l.pic })));

  if (!input.submit) return { id, outcome: 'draft' };
  const outcome = submitForApproval(db, KIND, g, id, caller.userId, now);
  if (outcome === 'approved') drawIssue(db, id, now);
  return { id, outcome };
}

/**
 * One approver's decision on a submitted issue; the last approval draws its lines from the
 * warehouse's batches, or refuses the whole decision when the stock no longer covers them.
 * Runs inside the caller's transaction.
 */
export function decideIssue(db: Db, caller: Caller, id: number, pass: boolean, remark: string, nowMs: number): Outcome {
  const i = visibleIssue(db, caller, id);
  if (i.out_status === 2) throw new Refusal('该出库单提交失败，不能审批');
  const at = stamp(nowMs);
  const outcome = decideInTurn(db, KIND, caller.groupId, id, caller.userId, pass, remark, at);
  if (outcome === 'approved') {
    try {
      drawIssue(db, id, at);
    } catch (err) {
      if (err instanceof Refusal) throw new Refusal(`无法审批通过：${err.message}`);
      throw err;
    }
  }
  return outcome;
}

const VISIBLE = visibleTo('i', 'out_status');

export interface IssueCard {
  id: number;
  ordersn: string;
  out_status: number;
  outtime: string;
  canteenname: string;
  /** The recipient; the app reads the name spelt so. */
  usernname: string;
  /** The creator: the list offers "编辑" to them alone. */
  user_id: number;
  sh_id: number;
  sh_name: string;
}

/** A page of the group's issues, newest first, from one warehouse or all (`warehouseId` null). */
export function issuePage(db: Db, caller: Caller, warehouseId: number | null, page: Page) {
  if (warehouseId !== null) requireWarehouse(db, caller.groupId, warehouseId);
  return pageOf<IssueCard>(
    db,
    {
      select: `i.id, i.ordersn, i.out_status, i.outtime, c.name AS canteenname, COALESCE(r.nickname, '') AS usernname,
               i.create_userid AS user_id, i.warehouse_id AS sh_id, w.name AS sh_name`,
      from: 'issue i',
      joins: 'JOIN warehouse w ON w.id = i.warehouse_id JOIN canteen c ON c.id = i.canteen_id LEFT JOIN app_user r ON r.id = i.recipient_id',
      where: shownTo(caller, 'i', 'out_status').andIf(warehouseId, 'i.warehouse_id = ?'),
      order: 'i.id DESC',
    },
    page,
  );
}

interface IssueLineView {
  id: number;
  mat_id: number;
  matname: string;
  mat_num: string;
  guige: string;
  stock_unit: string;
  /** What the warehouse holds of the material now. */
  countnum: number;
  num: number;
  /** What the drawn batches cost; 0 until approved. */
  amount: number;
  /** A path under the service, or ''. */
  pic: string;
}

/**
 * An issue with its lines and its flow, in the fields the detail, review and form screens
 * read, and whether the caller may decide it now (`check_status`). In the header `user_id`
 * is the recipient, as the form reads it; the creator is `create_userid`.
 */
export function issueDetail(db: Db, caller: Caller, id: number) {
  const info = db
    .prepare(
      `SELECT i.id, i.ordersn, i.out_status, i.outtime, i.create_userid, u.nickname AS do_username, i.out_money,
              i.warehouse_id AS house_id, w.name AS housename, i.canteen_id, c.name AS canteen_name, i.meal_id AS cb_id,
              COALESCE(ml.name, '') AS cb_name, i.recipient_id AS user_id, COALESCE(rc.nickname, '') AS username,
              i.purchase_order_id AS pur_id, COALESCE(o.ordersn, '') AS pur_ordersn, i.usetime, i.is_bl, i.bl_time,
              COALESCE(i.sp_time, '') AS sp_time
         FROM issue i
         JOIN app_user u ON u.id = i.create_userid
         JOIN warehouse w ON w.id = i.warehouse_id
         JOIN canteen c ON c.id = i.canteen_id
         LEFT JOIN meal ml ON ml.id = i.meal_id
         LEFT JOIN app_user rc ON rc.id = i.recipient_id
         LEFT JOIN purchase_order o ON o.id = i.purchase_order_id
        WHERE i.id = ? AND i.canteen_group_id = ? AND ${VISIBLE}`,
    )
    .get(id, caller.groupId, caller.userId) as (Record<string, unknown> & { house_id: number }) | undefined;
  if (!info) throw new Refusal('出库单不存在');
  const list = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.mat_num, m.guige, m.stock_unit,
              COALESCE((SELECT s.countnum FROM stock s WHERE s.warehouse_id = ? AND s.material_id = l.material_id), 0) AS countnum,
              l.num, l.amount, l.pic
         FROM issue_line l JOIN material m ON m.id = l.material_id
        WHERE l.issue_id = ? ORDER BY l.sort, l.id`,
    )
    .all(info.house_id, id) as IssueLineView[];
  return { info: { ...info, ...stockReviewOf(db, KIND, caller.groupId, id, caller.userId) }, list };
}
