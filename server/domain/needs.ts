import type { Db } from '../db';
import { qty } from './amounts';
import { forgetDocument, reviewOf, submitForApproval, type Outcome } from './approval';
import { writeHead, writeLines } from './documents';
import { pageOf, shownTo, type Page } from './queries';
import { materialName, requireWarehouse } from './reference';
import { Refusal } from './refusal';
import {
  REVIEWED_HEADS, REVIEW_STATE, cardButtons, changeableHead, detailHead, draftToSubmit, reviewStateText, reviewedHead, type ReviewedDetailRow,
} from './reviewed';
import { stamp } from './time';
import { hasRight, type Caller } from './users';

// Purchase needs ("purchase_plan"): what to buy, into which warehouse, by when. They are
// reviewed as production plans are (reviewed.ts); approved needs are what on-demand
// purchase orders are drawn from.

const KIND = 4;

export interface NeedLineInput {
  materialId: number;
  /** In the material's purchase unit. */
  num: number;
  warehouseId: number;
}

export interface NeedInput {
  /** 1 save a draft, 2 save and submit. */
  submit: 1 | 2;
  /** "YYYY-MM-DD HH:MM" */
  goodstime: string;
  lines: NeedLineInput[];
}

/** Saves a new need (`editId` null) or changes one, then submits it when asked. */
export function saveNeed(db: Db, caller: Caller, input: NeedInput, editId: number | null, nowMs: number): { id: number; outcome: 'draft' | Outcome } {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const existing = editId === null ? null : changeableHead(db, caller, KIND, editId, '修改');
  if (input.lines.length === 0) throw new Refusal('无物料');
  const seen = new Set<number>();
  for (const l of input.lines) {
    const name = materialName(db, g, l.materialId);
    if (seen.has(l.materialId)) throw new Refusal(`${name}重复`);
    seen.add(l.materialId);
    if (!(l.num > 0)) throw new Refusal(`${name}的需求量必须大于0`);
    requireWarehouse(db, g, l.warehouseId);
  }

  const id = writeHead(db, REVIEWED_HEADS[KIND], caller, existing?.id ?? null, { status: 0, goodstime: input.goodstime }, nowMs, {
    sql: 'submitted_at = NULL, decided_at = NULL',
  });
  writeLines(db, 'purchase_need_line', 'need_id', g, id, input.lines.map((l) => ({ material_id: l.materialId, num: qty(l.num), warehouse_id: l.warehouseId })));

  if (input.submit === 1) return { id, outcome: 'draft' };
  return { id, outcome: submitForApproval(db, KIND, g, id, caller.userId, now) };
}

/** "提交" on the list: the caller's own draft goes to its approvers. */
export function submitNeed(db: Db, caller: Caller, id: number, nowMs: number): Outcome {
  draftToSubmit(db, caller, KIND, id);
  const lines = db.prepare('SELECT COUNT(*) AS n FROM purchase_need_line WHERE need_id = ?').get(id) as { n: number };
  if (lines.n === 0) throw new Refusal('该采购需求没有物料，请编辑后再提交');
  const unplaced = db.prepare('SELECT COUNT(*) AS n FROM purchase_need_line WHERE need_id = ? AND warehouse_id IS NULL').get(id) as { n: number };
  if (unplaced.n > 0) throw new Refusal('请先为每种物料选择收货仓库');
  return submitForApproval(db, KIND, caller.groupId, id, caller.userId, stamp(nowMs));
}

/** Deletes the caller's own draft or rejected need with its flow. */
export function deleteNeed(db: Db, caller: Caller, id: number): void {
  changeableHead(db, caller, KIND, id, '删除');
  if (db.prepare('SELECT 1 FROM purchase_order WHERE purchase_need_id = ?').get(id)) throw new Refusal('该采购需求已有采购单，不能删除');
  forgetDocument(db, KIND, caller.groupId, id);
  db.prepare('DELETE FROM purchase_need WHERE id = ?').run(id);
}

export interface NeedCard {
  id: number;
  code: string;
  nickname: string;
  status: number;
  status_txt: string;
  createtime: string;
  goodstime: string;
  del_btn: 0 | 1;
  edit_btn: 0 | 1;
  check_btn: 0 | 1;
}

/** A page of the group's needs, newest first, with the buttons the caller is offered. */
export function needPage(db: Db, caller: Caller, page: Page) {
  const { list: rows, total } = pageOf<{ id: number; code: string; status: number; createtime: string; goodstime: string; create_userid: number; nickname: string }>(
    db,
    {
      select: 'n.id, n.code, n.status, n.createtime, n.goodstime, n.create_userid, u.nickname',
      from: 'purchase_need n',
      joins: 'JOIN app_user u ON u.id = n.create_userid',
      where: shownTo(caller, 'n', 'status'),
      order: 'n.id DESC',
    },
    page,
  );
  const list = rows.map(
    (r): NeedCard => ({
      id: r.id,
      code: r.code,
      nickname: r.nickname,
      status: r.status,
      status_txt: reviewStateText(r.status),
      createtime: r.createtime,
      goodstime: r.goodstime,
      ...cardButtons(db, caller, KIND, r),
    }),
  );
  return { list, total, add_btn: hasRight(caller, 'need') ? 1 : 0 };
}

/** A stored need's head with its creator's name and the code of the plan it was drawn from ('' for none). */
interface NeedRow extends ReviewedDetailRow {
  goodstime: string;
  production_plan_id: number | null;
  plan_code: string;
}

/**
 * A need as the review screen, the detail screen and the form read it, with its flow and
 * whether the caller may decide it now. Avatars in the flow are paths under the service.
 */
export function needDetail(db: Db, caller: Caller, id: number) {
  reviewedHead(db, caller, KIND, id);
  const n = db
    .prepare(
      `SELECT n.id, n.code, n.status, n.createtime, u.nickname, n.create_userid, n.goodstime, n.production_plan_id, COALESCE(p.code, '') AS plan_code
         FROM purchase_need n JOIN app_user u ON u.id = n.create_userid LEFT JOIN production_plan p ON p.id = n.production_plan_id
        WHERE n.id = ?`,
    )
    .get(id) as NeedRow;
  const mat = db
    .prepare(
      `SELECT l.id, l.material_id AS mat_id, m.name, m.mat_num, l.num, m.purchase_unit AS unit,
              l.warehouse_id AS house_id, COALESCE(w.name, '') AS house_name
         FROM purchase_need_line l JOIN material m ON m.id = l.material_id LEFT JOIN warehouse w ON w.id = l.warehouse_id
        WHERE l.need_id = ? ORDER BY l.sort, l.id`,
    )
    .all(id);
  return {
    ...detailHead(n),
    goodstime: n.goodstime,
    production_plan_id: n.production_plan_id ?? 0,
    production_plan_code: n.plan_code,
    ...reviewOf(db, KIND, caller.groupId, id, caller.userId),
    mat,
  };
}

/** A line as the forms' sheets take it: the material's id, its name, a quantity, its purchase unit. */
export interface OfferedLine {
  id: number;
  name: string;
  num: number;
  purchase_unit: string;
  storehouse_id?: number | null;
  storehouse_name?: string;
}

/** The approved plans a need may be drawn from, newest first, with their material needs in purchase units. */
export function plansOnOffer(db: Db, groupId: number): { id: number; code: string; mat: OfferedLine[] }[] {
  const plans = db
    .prepare('SELECT id, code FROM production_plan WHERE canteen_group_id = ? AND status = ? ORDER BY id DESC')
    .all(groupId, REVIEW_STATE.approved) as { id: number; code: string }[];
  const mat = db.prepare(
    `SELECT m.id, m.name, pm.total_weight / m.purchase_ratio AS num, m.purchase_unit
       FROM production_plan_material pm JOIN material m ON m.id = pm.material_id
      WHERE pm.plan_id = ? ORDER BY pm.sort, pm.id`,
  );
  return plans.map((p) => ({ ...p, mat: (mat.all(p.id) as OfferedLine[]).map((l) => ({ ...l, num: qty(l.num) })) }));
}

/** The approved needs an on-demand order may be drawn from, newest first, with their lines. */
export function needsOnOffer(db: Db, groupId: number): { id: number; code: string; goodstime: string; mat: OfferedLine[] }[] {
  const needs = db
    .prepare('SELECT id, code, goodstime FROM purchase_need WHERE canteen_group_id = ? AND status = ? ORDER BY id DESC')
    .all(groupId, REVIEW_STATE.approved) as { id: number; code: string; goodstime: string }[];
  const mat = db.prepare(
    `SELECT m.id, m.name, l.num, m.purchase_unit, l.warehouse_id AS storehouse_id, COALESCE(w.name, '') AS storehouse_name
       FROM purchase_need_line l JOIN material m ON m.id = l.material_id LEFT JOIN warehouse w ON w.id = l.warehouse_id
      WHERE l.need_id = ? ORDER BY l.sort, l.id`,
  );
  return needs.map((n) => ({ ...n, mat: mat.all(n.id) as OfferedLine[] }));
}
