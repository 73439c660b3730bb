import type { Db } from '../db';
import { CODE } from './codes';
import { requireOwnDraft, writeHead, writeLines, type HeadTable } from './documents';
import { Conditions, pageOf, requireInGroup, rowInGroup, type DayFilter, type Page } from './queries';
import { materialName, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import { moveTransfer } from './stock';
import { stamp } from './time';
import type { Caller } from './users';

// Transfers ("db") between two warehouses of the group: the forms save and submit in one
// step, and a submitted transfer moves its stock at once. Sending out (2) and signing for
// (3) are the back office's. Drafts (from the back office) move nothing; only their
// creator changes or deletes them. Transfer requests ("dbxq") are raised in the back
// office; an on-demand transfer answers a submitted one.

const SUBMITTED = 1;
const REQUEST_SUBMITTED = 1;
export const TRANSFER_TYPE = { onDemand: 0, active: 1 } as const;
type TransferType = (typeof TRANSFER_TYPE)[keyof typeof TRANSFER_TYPE];

/** A row of the form (num null: nothing typed; NaN: not a number). */
interface TransferEntry {
  materialId: number;
  num: number | null;
}

export interface TransferInput {
  type: TransferType;
  fromId: number;
  toId: number;
  /** The request an on-demand transfer answers; null when none was chosen. */
  requestId: number | null;
  entries: TransferEntry[];
}

const TRANSFER: HeadTable = { table: 'transfer', code: 'ordersn', prefix: CODE.transfer, created: ['addtime', 'created_at'] };

interface TransferHead {
  id: number;
  type: number;
  status: number;
  create_userid: number;
}

/** The transfer the caller may change or delete now: their own draft. */
function ownDraft(db: Db, caller: Caller, id: number, doing: '修改' | '删除'): TransferHead {
  const t = rowInGroup<TransferHead>(db, caller.groupId, 'transfer', id, 'id, type, status, create_userid', '调拨单不存在');
  requireOwnDraft(caller, t.create_userid, t.status, '调拨单', doing);
  return t;
}

interface RequestHead {
  id: number;
  status: number;
  from_warehouse_id: number | null;
  to_warehouse_id: number | null;
}

function requestHead(db: Db, groupId: number, id: number): RequestHead {
  return rowInGroup(db, groupId, 'transfer_request', id, 'id, status, from_warehouse_id, to_warehouse_id', '调拨需求单不存在');
}

/** An on-demand transfer answers a submitted request, between the warehouses it names, in its materials. */
function answerableRequest(db: Db, groupId: number, input: TransferInput): Set<number> {
  if (input.requestId === null) throw new Refusal('请选择调拨需求单');
  const r = requestHead(db, groupId, input.requestId);
  if (r.status !== REQUEST_SUBMITTED) throw new Refusal('该调拨需求单尚未提交成功，不能调拨');
  if (r.from_warehouse_id !== null && r.from_warehouse_id !== input.fromId) throw new Refusal('调出仓库与调拨需求单不一致');
  if (r.to_warehouse_id !== null && r.to_warehouse_id !== input.toId) throw new Refusal('调入仓库与调拨需求单不一致');
  return new Set(db.prepare('SELECT material_id FROM transfer_request_line WHERE request_id = ?').pluck().all(r.id) as number[]);
}

/**
 * Saves and submits a transfer (`editId` null: a new one; else the caller's draft); the
 * stock moves at once, oldest batches first. Runs inside the caller's transaction.
 */
export function saveTransfer(db: Db, caller: Caller, input: TransferInput, editId: number | null, nowMs: number): number {
  const g = caller.groupId;
  const existing = editId === null ? null : ownDraft(db, caller, editId, '修改');
  if (existing && existing.type !== input.type) {
    throw new Refusal(existing.type === TRANSFER_TYPE.active ? '该调拨单是主动调拨单，请在主动调拨中修改' : '该调拨单是按需调拨单，请在按需调拨中修改');
  }
  requireWarehouse(db, g, input.fromId);
  requireWarehouse(db, g, input.toId);
  if (input.fromId === input.toId) throw new Refusal('调出仓库和调入仓库不能相同');
  const requested = input.type === TRANSFER_TYPE.onDemand ? answerableRequest(db, g, input) : null;
  if (input.entries.length === 0) throw new Refusal('请选择物料');
  const seen = new Set<number>();
  const lines = input.entries.map((e) => {
    const name = materialName(db, g, e.materialId);
    if (seen.has(e.materialId)) throw new Refusal(`${name}重复，请删除重复的物料`);
    seen.add(e.materialId);
    if (requested && !requested.has(e.materialId)) throw new Refusal(`${name}不在该调拨需求单中`);
    if (e.num === null) throw new Refusal(`请输入${name}的调拨数量`);
    if (!(e.num > 0)) throw new Refusal(`${name}的调拨数量必须大于0`);
    return { materialId: e.materialId, num: e.num };
  });

  const now = stamp(nowMs);
  const head = {
    type: input.type,
    request_id: input.type === TRANSFER_TYPE.onDemand ? input.requestId : null,
    from_warehouse_id: input.fromId,
    to_warehouse_id: input.toId,
    status: SUBMITTED,
    submitted_at: now,
  };
  const id = writeHead(db, TRANSFER, caller, existing?.id ?? null, head, nowMs);
  writeLines(db, 'transfer_line', 'transfer_id', g, id, lines.map((l) => ({ material_id: l.materialId, num: l.num })));
  moveTransfer(db, id, now);
  return id;
}

/** Deletes the caller's draft transfer; it moved nothing, so nothing is undone. */
export function deleteTransfer(db: Db, caller: Caller, id: number): void {
  ownDraft(db, caller, id, '删除');
  db.prepare('DELETE FROM transfer WHERE id = ?').run(id);
}

export interface TransferCard {
  id: number;
  ordersn: string;
  status: number;
  type: number;
  fromname: string;
  toname: string;
  dc_time: string;
  addtime: string;
  create_userid: number;
}

/** A page of the group's transfers, newest first. */
export function transferPage(db: Db, groupId: number, page: Page) {
  return pageOf<TransferCard>(
    db,
    {
      select: 't.id, t.ordersn, t.status, t.type, fw.name AS fromname, tw.name AS toname, t.dc_time, t.addtime, t.create_userid',
      from: 'transfer t',
      joins: 'JOIN warehouse fw ON fw.id = t.from_warehouse_id JOIN warehouse tw ON tw.id = t.to_warehouse_id',
      where: new Conditions('t.canteen_group_id = ?', groupId),
      order: 't.id DESC',
    },
    page,
  );
}

/**
 * A transfer with its lines, as the detail and both forms read it: `countnum` is what the
 * sending warehouse holds now. The sending warehouse's name is spelt `formname` here.
 */
export function transferDetail(db: Db, groupId: number, id: number) {
  const info = db
    .prepare(
      `SELECT t.id, t.ordersn, t.addtime, u.nickname AS username, t.create_userid, fw.name AS formname, tw.name AS toname,
              t.from_warehouse_id AS from_house_id, t.to_warehouse_id AS to_house_id, t.type, t.status, t.dc_time, t.dr_time,
              t.request_id AS xq_id, COALESCE(q.ordersn, '') AS xq_ordersn
         FROM transfer t
         JOIN app_user u ON u.id = t.create_userid
         JOIN warehouse fw ON fw.id = t.from_warehouse_id
         JOIN warehouse tw ON tw.id = t.to_warehouse_id
         LEFT JOIN transfer_request q ON q.id = t.request_id
        WHERE t.id = ? AND t.canteen_group_id = ?`,
    )
    .get(id, groupId) as (Record<string, unknown> & { from_house_id: number }) | undefined;
  if (!info) throw new Refusal('调拨单不存在');
  const list = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, l.num, m.stock_unit, l.money_total,
              COALESCE((SELECT s.countnum FROM stock s WHERE s.warehouse_id = ? AND s.material_id = l.material_id), 0) AS countnum
         FROM transfer_line l JOIN material m ON m.id = l.material_id
        WHERE l.transfer_id = ? ORDER BY l.sort, l.id`,
    )
    .all(info.from_house_id, id) as { id: number; mat_id: number; matname: string; num: number | null; stock_unit: string; money_total: number; countnum: number }[];
  return { info, list };
}

/** The people who raised the group's transfer requests; the picker shows `username`, so it carries the name. */
export function requestCreators(db: Db, groupId: number): { id: number; username: string }[] {
  return db
    .prepare(
      `SELECT u.id, u.nickname AS username FROM app_user u
        WHERE u.canteen_group_id = ? AND u.id IN (SELECT create_userid FROM transfer_request WHERE canteen_group_id = ?)
        ORDER BY u.id`,
    )
    .all(groupId, groupId) as { id: number; username: string }[];
}

/** The group's transfer requests, newest first, by creation day and creator. */
export function transferRequests(db: Db, groupId: number, filter: DayFilter & { userId: number | null }) {
  if (filter.userId !== null) requireInGroup(db, groupId, 'app_user', filter.userId, '创建人不存在');
  const where = new Conditions('q.canteen_group_id = ?', groupId).days('q.addtime', filter).andIf(filter.userId, 'q.create_userid = ?');
  return db
    .prepare(
      `SELECT q.id, q.ordersn, u.nickname AS username, q.addtime, q.status, COALESCE(fw.name, '') AS fromname, COALESCE(tw.name, '') AS toname, q.remark
         FROM transfer_request q
         JOIN app_user u ON u.id = q.create_userid
         LEFT JOIN warehouse fw ON fw.id = q.from_warehouse_id
         LEFT JOIN warehouse tw ON tw.id = q.to_warehouse_id
        WHERE ${where.sql}
        ORDER BY q.addtime DESC, q.id DESC`,
    )
    .all(...where.params) as { id: number; ordersn: string; username: string; addtime: string; status: number; fromname: string; toname: string; remark: string }[];
}

/**
 * A request's materials as form rows, with the quantity asked for as `num` and what the
 * request's sending warehouse holds (the whole group's stock when it names none).
 */
export function requestLines(db: Db, groupId: number, requestId: number) {
  const r = requestHead(db, groupId, requestId);
  return db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name AS matname, m.stock_unit, l.num,
              COALESCE((SELECT ROUND(SUM(s.countnum), 3) FROM stock s
                         WHERE s.material_id = l.material_id AND s.canteen_group_id = ? AND (? IS NULL OR s.warehouse_id = ?)), 0) AS countnum
         FROM transfer_request_line l JOIN material m ON m.id = l.material_id
        WHERE l.request_id = ? ORDER BY l.sort, l.id`,
    )
    .all(groupId, r.from_warehouse_id, r.from_warehouse_id, r.id) as { id: number; mat_id: number; matname: string; stock_unit: string; num: number; countnum: number }[];
}

/** A transfer's stock has arrived once it is submitted (1) or sent out (2): either may be signed for. */
const SIGNABLE: readonly number[] = [SUBMITTED, 2];
const SIGNED = 3;

/**
 * Signs for a transfer (已签收). Its stock moved into the receiving warehouse when it was
 * submitted, so signing moves nothing; a transfer never marked sent out is taken as sent
 * when it was submitted.
 */
export function signTransfer(db: Db, groupId: number, id: number, nowMs: number): { ordersn: string; create_userid: number } {
  const t = rowInGroup<{ status: number; ordersn: string; create_userid: number }>(db, groupId, 'transfer', id, 'status, ordersn, create_userid', '调拨单不存在');
  if (t.status === 0) throw new Refusal('草稿尚未提交，不能签收');
  if (t.status === SIGNED) throw new Refusal('该调拨单已签收，请勿重复签收');
  if (!SIGNABLE.includes(t.status)) throw new Refusal('该调拨单当前不能签收');
  const now = stamp(nowMs);
  db.prepare(
    `UPDATE transfer SET status = ?, dr_time = ?, dc_time = CASE WHEN dc_time = '' THEN COALESCE(submitted_at, '') ELSE dc_time END, updated_at = ?
      WHERE id = ?`,
  ).run(SIGNED, now, now, id);
  return { ordersn: t.ordersn, create_userid: t.create_userid };
}
