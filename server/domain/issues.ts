import type { Db } from '../db';
import { Refusal } from '../http/reply';
import { qty } from './amounts';
import { checkStatus, decideInTurn, submitForApproval, worklog, type Outcome } from './approval';
import { CODE, nextCode } from './codes';
import { drawIssue } from './stock';
import { parseStamp, stamp } from './time';
import { evidencePath } from './uploads';
import { DEFAULT_AVATAR, type Caller } from './users';

// Issues ("outlog"): draft (0) → submitted (1) → approved (3) or rejected (4). Only their
// creator changes them, and only as drafts or after a rejection; the stock is drawn when
// the last approver agrees.

const KIND = 2;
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

function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

/** The issue the caller may change now: their own, a draft or rejected. */
function editableIssue(db: Db, caller: Caller, id: number): IssueHead {
  const i = db.prepare('SELECT id, out_status, create_userid, created_at FROM issue WHERE id = ? AND canteen_group_id = ?').get(id, caller.groupId) as
    | IssueHead
    | undefined;
  if (!i || (i.out_status === 0 && i.create_userid !== caller.userId)) throw new Refusal('出库单不存在');
  if (i.create_userid !== caller.userId) throw new Refusal('只能修改自己创建的出库单');
  if (!EDITABLE.includes(i.out_status)) throw new Refusal('只有草稿或被驳回的出库单可以修改');
  return i;
}

/** Refuses a submission whose materials the warehouse does not hold enough of now. */
function ensureInStock(db: Db, groupId: number, warehouseId: number, lines: { materialId: number; num: number; name: string; unit: string }[]) {
  const need = new Map<number, { num: number; name: string; unit: string }>();
  for (const l of lines) {
    const n = need.get(l.materialId);
    need.set(l.materialId, { ...l, num: qty((n?.num ?? 0) + l.num) });
  }
  for (const [materialId, n] of need) {
    const have =
      (db.prepare('SELECT countnum FROM stock WHERE warehouse_id = ? AND material_id = ? AND canteen_group_id = ?').pluck().get(warehouseId, materialId, groupId) as
        | number
        | undefined) ?? 0;
    if (have < n.num) throw new Refusal(`${n.name}库存不足（库存${have}${n.unit}，需要${n.num}${n.unit}）`);
  }
}

/**
 * Saves a new issue (`editId` null) or changes one, then submits it when asked: the issue
 * flow starts, and a flow without approvers draws the stock at once.
 */
export function saveIssue(db: Db, caller: Caller, input: IssueInput, editId: number | null, nowMs: number): { id: number; outcome: SaveOutcome } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const existing = editId === null ? null : editableIssue(db, caller, editId);

  if (!exists(db, 'SELECT 1 FROM warehouse WHERE id = ? AND canteen_group_id = ?', input.warehouseId, g)) throw new Refusal('仓库不存在');
  if (!exists(db, 'SELECT 1 FROM canteen WHERE id = ? AND canteen_group_id = ?', input.canteenId, g)) throw new Refusal('领用食堂不存在');
  if (
    !exists(db, 'SELECT 1 FROM app_user WHERE id = ? AND canteen_id = ? AND canteen_group_id = ? AND disabled = 0', input.recipientId, input.canteenId, g)
  ) {
    throw new Refusal('领用人不属于该食堂');
  }
  if (!exists(db, 'SELECT 1 FROM meal WHERE id = ? AND canteen_id = ? AND canteen_group_id = ?', input.mealId, input.canteenId, g)) {
    throw new Refusal('使用餐别不属于该食堂');
  }
  if (input.orderId !== null) {
    const status = db.prepare('SELECT status FROM purchase_order WHERE id = ? AND canteen_group_id = ?').pluck().get(input.orderId, g) as
      | number
      | undefined;
    if (status === undefined) throw new Refusal('采购单不存在');
    if (!ISSUABLE_ORDER_STATUSES.includes(status)) throw new Refusal('该采购单尚未提交，不能出库');
  }

  if (input.lines.length === 0) throw new Refusal('请添加物料');
  const lines = input.lines.map((l) => {
    const m = db.prepare('SELECT name, stock_unit FROM material WHERE id = ? AND canteen_group_id = ?').get(l.materialId, g) as
      | { name: string; stock_unit: string }
      | undefined;
    if (!m) throw new Refusal('物料不存在');
    const num = qty(l.num);
    if (!(num > 0)) throw new Refusal(`${m.name}的出货量不能为空或0`);
    return {
      materialId: l.materialId,
      num,
      name: m.name,
      unit: m.stock_unit,
      pic: evidencePath(db, g, l.pic, 'image', `${m.name}的留底照片无效，请重新上传`),
    };
  });
  if (input.lateAt !== null && input.lateAt > now.slice(0, 16)) throw new Refusal('出库时间不能晚于当前时间');
  if (input.submit) ensureInStock(db, g, input.warehouseId, lines);

  // Without a late entry an issue is dated when it was first saved.
  const outtime = input.lateAt !== null ? `${input.lateAt}:00` : (existing?.created_at ?? now);
  const head = {
    warehouse_id: input.warehouseId,
    canteen_id: input.canteenId,
    meal_id: input.mealId,
    recipient_id: input.recipientId,
    purchase_order_id: input.orderId,
    usetime: input.useAt,
    is_bl: input.lateAt !== null ? 1 : 0,
    bl_time: input.lateAt ?? '',
    outtime,
  };
  const cols = Object.keys(head) as (keyof typeof head)[];
  let id: number;
  if (existing) {
    id = existing.id;
    db.prepare(
      `UPDATE issue SET ${cols.map((c) => `${c} = ?`).join(', ')}, out_status = 0, out_money = 0, submitted_at = NULL, sp_time = NULL, updated_at = ?
        WHERE id = ?`,
    ).run(...cols.map((c) => head[c]), now, id);
    db.prepare('DELETE FROM issue_line WHERE issue_id = ?').run(id);
  } else {
    id = Number(
      db
        .prepare(
          `INSERT INTO issue (canteen_group_id, ordersn, out_status, create_userid, created_at, updated_at, ${cols.join(', ')})
           VALUES (?, ?, 0, ?, ?, ?, ${cols.map(() => '?').join(', ')})`,
        )
        .run(g, nextCode(db, g, CODE.issue, nowMs), caller.userId, now, now, ...cols.map((c) => head[c])).lastInsertRowid,
    );
  }
  const insertLine = db.prepare('INSERT INTO issue_line (canteen_group_id, issue_id, material_id, num, pic, sort) VALUES (?, ?, ?, ?, ?, ?)');
  lines.forEach((l, i) => insertLine.run(g, id, l.materialId, l.num, l.pic, i));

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
  const i = db.prepare('SELECT out_status, create_userid FROM issue WHERE id = ? AND canteen_group_id = ?').get(id, caller.groupId) as
    | { out_status: number; create_userid: number }
    | undefined;
  if (!i || (i.out_status === 0 && i.create_userid !== caller.userId)) throw new Refusal('出库单不存在');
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

/** Others' drafts are nobody's business but their creator's. */
const VISIBLE = '(i.out_status <> 0 OR i.create_userid = ?)';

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
export function issuePage(db: Db, caller: Caller, warehouseId: number | null, page: { limit: number; offset: number }) {
  const g = caller.groupId;
  if (warehouseId !== null && !exists(db, 'SELECT 1 FROM warehouse WHERE id = ? AND canteen_group_id = ?', warehouseId, g)) {
    throw new Refusal('仓库不存在');
  }
  const where = `i.canteen_group_id = ? AND ${VISIBLE}${warehouseId === null ? '' : ' AND i.warehouse_id = ?'}`;
  const params = warehouseId === null ? [g, caller.userId] : [g, caller.userId, warehouseId];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM issue i WHERE ${where}`).get(...params) as { n: number }).n;
  const list = db
    .prepare(
      `SELECT i.id, i.ordersn, i.out_status, i.outtime, c.name AS canteenname, COALESCE(r.nickname, '') AS usernname,
              i.create_userid AS user_id, i.warehouse_id AS sh_id, w.name AS sh_name
         FROM issue i
         JOIN warehouse w ON w.id = i.warehouse_id
         JOIN canteen c ON c.id = i.canteen_id
         LEFT JOIN app_user r ON r.id = i.recipient_id
        WHERE ${where}
        ORDER BY i.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as IssueCard[];
  return { list, total };
}

export interface IssueLineView {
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

/** A flow entry as the review screen reads it: the time in Unix seconds, the avatar as a path. */
export interface IssueFlowEntry {
  jointypelist: number;
  user_id: number;
  nickname: string;
  avatar: string;
  status: number;
  remark: string;
  updatetime: string;
}

/**
 * An issue with its lines and its flow, in the fields the detail, review and form screens
 * read, and whether the caller may decide it now (`check_status`). In the header `user_id`
 * is the recipient, as the form reads it; the creator is `create_userid`.
 */
export function issueDetail(db: Db, caller: Caller, id: number) {
  const r = db
    .prepare(
      `SELECT i.*, u.nickname AS do_username, w.name AS housename, c.name AS canteen_name, COALESCE(ml.name, '') AS cb_name,
              COALESCE(rc.nickname, '') AS username, COALESCE(o.ordersn, '') AS pur_ordersn
         FROM issue i
         JOIN app_user u ON u.id = i.create_userid
         JOIN warehouse w ON w.id = i.warehouse_id
         JOIN canteen c ON c.id = i.canteen_id
         LEFT JOIN meal ml ON ml.id = i.meal_id
         LEFT JOIN app_user rc ON rc.id = i.recipient_id
         LEFT JOIN purchase_order o ON o.id = i.purchase_order_id
        WHERE i.id = ? AND i.canteen_group_id = ? AND ${VISIBLE}`,
    )
    .get(id, caller.groupId, caller.userId) as Record<string, any> | undefined;
  if (!r) throw new Refusal('出库单不存在');
  const list = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.mat_num, m.guige, m.stock_unit,
              COALESCE((SELECT s.countnum FROM stock s WHERE s.warehouse_id = ? AND s.material_id = l.material_id), 0) AS countnum,
              l.num, l.amount, l.pic
         FROM issue_line l JOIN material m ON m.id = l.material_id
        WHERE l.issue_id = ? ORDER BY l.sort, l.id`,
    )
    .all(r.warehouse_id, id) as IssueLineView[];
  const flow = worklog(db, KIND, id).map(
    (e): IssueFlowEntry => ({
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
    out_status: r.out_status as number,
    outtime: r.outtime as string,
    create_userid: r.create_userid as number,
    do_username: r.do_username as string,
    out_money: r.out_money as number,
    house_id: r.warehouse_id as number,
    housename: r.housename as string,
    canteen_id: r.canteen_id as number,
    canteen_name: r.canteen_name as string,
    cb_id: r.meal_id as number | null,
    cb_name: r.cb_name as string,
    user_id: r.recipient_id as number | null,
    username: r.username as string,
    pur_id: r.purchase_order_id as number | null,
    pur_ordersn: r.pur_ordersn as string,
    usetime: r.usetime as string,
    is_bl: r.is_bl as number,
    bl_time: r.bl_time as string,
    sp_time: (r.sp_time ?? '') as string,
    check_status: checkStatus(db, KIND, caller.groupId, id, caller.userId),
    worklog: flow,
  };
  return { info, list };
}
