import type { Db } from '../db';
import { money, qty } from './amounts';
import { forgetDocument, reviewOf, submitForApproval, type Outcome } from './approval';
import { writeHead, writeLines } from './documents';
import { pageOf, shownTo, type Page } from './queries';
import { requireCanteen } from './reference';
import { Refusal } from './refusal';
import {
  REVIEWED_HEADS, cardButtons, changeableHead, detailHead, draftToSubmit, reviewStateText, reviewedHead, type ReviewedDetailRow,
} from './reviewed';
import { stamp } from './time';
import { hasRight, type Caller } from './users';

// Production plans, reviewed as purchase needs are (reviewed.ts). A plan's material needs
// are worked out from its dishes' recipes whenever it is saved.

const KIND = 3;

// Amounts of plans and orders are worked in units of 10^-7, as the forms total them, so the
// saved totals are the ones the forms showed.
const SCALE = 1e7;

/** A unit amount × a count, e.g. the cost of a portion × the portions planned. */
export function lineAmount(unit: number, count: number): number {
  return Math.round(SCALE * unit * count) / SCALE;
}

/** The sum of amounts, in order. */
export function sumAmounts(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += Math.round(SCALE * v);
  return total / SCALE;
}

export type PlanAction = 1 | 2 | 3;

export interface PlanDishInput {
  dishId: number;
  skuId: number;
  /** Whole portions, 0 for a proposed dish that is not cooked. */
  num: number;
}

export interface PlanInput {
  /** 1 save a draft, 2 submit, 3 submit and draw a purchase need from the plan. */
  submit: PlanAction;
  canteenId: number;
  /** The meals the plan covers; none: every meal. */
  mealIds: number[];
  /** "YYYY-MM-DD", start not after end. */
  start: string;
  end: string;
  dishes: PlanDishInput[];
}

export interface PlanSaved {
  id: number;
  outcome: 'draft' | Outcome;
  /** The draft need drawn from the plan (action 3). */
  needId: number | null;
}

/** Meal ids of a plan from their stored comma list. */
function mealIdsOf(text: string): number[] {
  return text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0);
}

/** The names of the meals, in the canteen's order, joined for a card or a detail. */
function mealNames(db: Db, groupId: number, stored: string): string {
  const ids = new Set(mealIdsOf(stored));
  if (ids.size === 0) return '';
  const all = db.prepare('SELECT id, name FROM meal WHERE canteen_group_id = ? ORDER BY sort, id').all(groupId) as { id: number; name: string }[];
  return all
    .filter((m) => ids.has(m.id))
    .map((m) => m.name)
    .join('、');
}

function requireMeals(db: Db, groupId: number, canteenId: number, mealIds: readonly number[]): void {
  const one = db.prepare('SELECT 1 FROM meal WHERE id = ? AND canteen_id = ? AND canteen_group_id = ?');
  for (const id of mealIds) if (!one.get(id, canteenId, groupId)) throw new Refusal('餐别不属于该食堂');
}

export interface ProposedDish {
  name: string;
  dish_id: number;
  sku_id: number;
  /** Cost of one portion. */
  mat_price: number;
  /** Income of one portion. */
  price: number;
}

interface MenuRow extends ProposedDish {
  meal_id: number | null;
}

function menuOf(db: Db, groupId: number, canteenId: number): MenuRow[] {
  return db
    .prepare(
      `SELECT CASE WHEN s.name = '标准份' OR s.name = '' THEN d.name ELSE d.name || '（' || s.name || '）' END AS name,
              d.id AS dish_id, s.id AS sku_id, s.mat_price, s.price, mi.meal_id
         FROM menu_item mi
         JOIN dish_sku s ON s.id = mi.sku_id
         JOIN dish d ON d.id = s.dish_id
         LEFT JOIN meal m ON m.id = mi.meal_id
        WHERE mi.canteen_id = ? AND mi.canteen_group_id = ? AND d.disabled = 0 AND (m.id IS NULL OR m.disabled = 0)
        ORDER BY COALESCE(m.sort, -1), mi.meal_id, mi.sort, mi.id`,
    )
    .all(canteenId, groupId) as MenuRow[];
}

/**
 * The dishes a canteen serves at the chosen meals (at every meal when none is chosen),
 * each portion size once, in the order of the menu.
 */
export function proposeDishes(db: Db, groupId: number, canteenId: number, mealIds: readonly number[]): ProposedDish[] {
  requireCanteen(db, groupId, canteenId);
  requireMeals(db, groupId, canteenId, mealIds);
  const seen = new Set<number>();
  const out: ProposedDish[] = [];
  for (const row of menuOf(db, groupId, canteenId)) {
    if (mealIds.length && row.meal_id !== null && !mealIds.includes(row.meal_id)) continue;
    if (seen.has(row.sku_id)) continue;
    seen.add(row.sku_id);
    out.push({ name: row.name, dish_id: row.dish_id, sku_id: row.sku_id, mat_price: row.mat_price, price: row.price });
  }
  return out;
}

interface PricedDish extends PlanDishInput {
  mat_price: number;
  mat_income: number;
}

/** The dishes with their amounts, and the materials their recipes need for the portions. */
function workOut(db: Db, groupId: number, canteenId: number, dishes: readonly PlanDishInput[]) {
  const menu = new Set(menuOf(db, groupId, canteenId).map((r) => r.sku_id));
  const skuOf = db.prepare(
    `SELECT s.mat_price, s.price, d.name FROM dish_sku s JOIN dish d ON d.id = s.dish_id
      WHERE s.id = ? AND s.dish_id = ? AND s.canteen_group_id = ?`,
  );
  const recipeOf = db.prepare('SELECT material_id, qty FROM recipe_line WHERE sku_id = ? ORDER BY id');
  const seen = new Set<number>();
  const needs = new Map<number, number>();
  const priced: PricedDish[] = dishes.map((d) => {
    const sku = skuOf.get(d.skuId, d.dishId, groupId) as { mat_price: number; price: number; name: string } | undefined;
    if (!sku) throw new Refusal('菜肴不存在');
    if (!menu.has(d.skuId)) throw new Refusal(`${sku.name}不在该食堂的菜单中`);
    if (seen.has(d.skuId)) throw new Refusal(`${sku.name}重复`);
    seen.add(d.skuId);
    for (const r of recipeOf.all(d.skuId) as { material_id: number; qty: number }[]) {
      needs.set(r.material_id, qty((needs.get(r.material_id) ?? 0) + r.qty * d.num));
    }
    return { ...d, mat_price: lineAmount(sku.mat_price, d.num), mat_income: lineAmount(sku.price, d.num) };
  });
  const priceOf = db.prepare('SELECT ref_price FROM material WHERE id = ?');
  const materials = [...needs]
    .filter(([, weight]) => weight > 0)
    .map(([materialId, weight]) => ({
      materialId,
      weight,
      price: money(weight * (priceOf.get(materialId) as { ref_price: number }).ref_price),
    }));
  return {
    dishes: priced,
    materials,
    mat_price: sumAmounts(priced.map((d) => d.mat_price)),
    mat_income: sumAmounts(priced.map((d) => d.mat_income)),
  };
}

/**
 * Saves a new plan (`editId` null) or changes one, then submits it when asked; action 3
 * also draws a draft purchase need from the plan's materials.
 */
export function savePlan(db: Db, caller: Caller, input: PlanInput, editId: number | null, nowMs: number): PlanSaved {
  const g = caller.groupId;
  const now = stamp(nowMs);
  const existing = editId === null ? null : changeableHead(db, caller, KIND, editId, '修改');
  requireCanteen(db, g, input.canteenId);
  requireMeals(db, g, input.canteenId, input.mealIds);
  if (input.start > input.end) throw new Refusal('生产结束日期不能早于开始日期');
  if (input.dishes.length === 0) throw new Refusal('无菜肴');
  if (!input.dishes.some((d) => d.num > 0)) throw new Refusal('请至少为一道菜肴填写生产计划数');
  const w = workOut(db, g, input.canteenId, input.dishes);

  const head = {
    status: 0,
    canteen_id: input.canteenId,
    canteen_cb_id: input.mealIds.join(','),
    product_time_start: input.start,
    product_time_end: input.end,
    mat_price: w.mat_price,
    mat_income: w.mat_income,
  };
  const id = writeHead(db, REVIEWED_HEADS[KIND], caller, existing?.id ?? null, head, nowMs, { sql: 'submitted_at = NULL, decided_at = NULL' });
  writeLines(
    db,
    'production_plan_dish',
    'plan_id',
    g,
    id,
    w.dishes.map((d) => ({ dish_id: d.dishId, sku_id: d.skuId, num: d.num, mat_price: d.mat_price, mat_income: d.mat_income })),
  );
  writeLines(db, 'production_plan_material', 'plan_id', g, id, w.materials.map((m) => ({ material_id: m.materialId, total_weight: m.weight, total_price: m.price })));

  if (input.submit === 1) return { id, outcome: 'draft', needId: null };
  const outcome = submitForApproval(db, KIND, g, id, caller.userId, now);
  const needId = input.submit === 3 ? draftNeedFromPlan(db, caller, id, nowMs) : null;
  return { id, outcome, needId };
}

/**
 * A draft purchase need of the plan's materials, in purchase units, each to the group's
 * first warehouse, wanted on the first production day; the plan's draft need is brought
 * up to date instead when it has one.
 */
function draftNeedFromPlan(db: Db, caller: Caller, planId: number, nowMs: number): number {
  const g = caller.groupId;
  const plan = db.prepare('SELECT product_time_start FROM production_plan WHERE id = ?').get(planId) as { product_time_start: string };
  const warehouse = db.prepare('SELECT id FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id LIMIT 1').get(g) as { id: number } | undefined;
  const lines = (
    db
      .prepare(
        `SELECT pm.material_id, pm.total_weight / m.purchase_ratio AS num
           FROM production_plan_material pm JOIN material m ON m.id = pm.material_id
          WHERE pm.plan_id = ? ORDER BY pm.sort, pm.id`,
      )
      .all(planId) as { material_id: number; num: number }[]
  )
    .map((l) => ({ ...l, num: qty(l.num) }))
    .filter((l) => l.num > 0);
  const goodstime = `${plan.product_time_start} 08:00`;
  const open = db
    .prepare('SELECT id FROM purchase_need WHERE production_plan_id = ? AND create_userid = ? AND status = 0 ORDER BY id DESC LIMIT 1')
    .get(planId, caller.userId) as { id: number } | undefined;
  const head = { status: 0, goodstime, production_plan_id: planId };
  const needId = writeHead(db, REVIEWED_HEADS[4], caller, open?.id ?? null, head, nowMs);
  writeLines(db, 'purchase_need_line', 'need_id', g, needId, lines.map((l) => ({ material_id: l.material_id, num: l.num, warehouse_id: warehouse?.id ?? null })));
  return needId;
}

/** "提交" on the list: the caller's own draft goes to its approvers. */
export function submitPlan(db: Db, caller: Caller, id: number, nowMs: number): Outcome {
  draftToSubmit(db, caller, KIND, id);
  const dishes = db.prepare('SELECT COUNT(*) AS n FROM production_plan_dish WHERE plan_id = ? AND num > 0').get(id) as { n: number };
  if (dishes.n === 0) throw new Refusal('该生产计划没有菜肴，请编辑后再提交');
  return submitForApproval(db, KIND, caller.groupId, id, caller.userId, stamp(nowMs));
}

/** Deletes the caller's own draft or rejected plan with its flow; a need drawn from it stays, unlinked. */
export function deletePlan(db: Db, caller: Caller, id: number): void {
  changeableHead(db, caller, KIND, id, '删除');
  db.prepare('UPDATE purchase_need SET production_plan_id = NULL WHERE production_plan_id = ?').run(id);
  forgetDocument(db, KIND, caller.groupId, id);
  db.prepare('DELETE FROM production_plan WHERE id = ?').run(id);
}

export interface PlanCard {
  id: number;
  code: string;
  status: number;
  status_txt: string;
  canteen_name: string;
  canteencb_name: string;
  createtime: string;
  del_btn: 0 | 1;
  edit_btn: 0 | 1;
  check_btn: 0 | 1;
}

/** Others' drafts are nobody's business but their creator's. */
/** A page of the group's plans, newest first, with the buttons the caller is offered. */
export function planPage(db: Db, caller: Caller, page: Page) {
  const g = caller.groupId;
  const { list: rows, total } = pageOf<{ id: number; code: string; status: number; createtime: string; canteen_cb_id: string; create_userid: number; canteen_name: string }>(
    db,
    {
      select: 'p.id, p.code, p.status, p.createtime, p.canteen_cb_id, p.create_userid, c.name AS canteen_name',
      from: 'production_plan p',
      joins: 'JOIN canteen c ON c.id = p.canteen_id',
      where: shownTo(caller, 'p', 'status'),
      order: 'p.id DESC',
    },
    page,
  );
  const list = rows.map(
    (r): PlanCard => ({
      id: r.id,
      code: r.code,
      status: r.status,
      status_txt: reviewStateText(r.status),
      canteen_name: r.canteen_name,
      canteencb_name: mealNames(db, g, r.canteen_cb_id),
      createtime: r.createtime,
      ...cardButtons(db, caller, KIND, r),
    }),
  );
  return {
    list,
    total,
    add_btn: hasRight(caller, 'plan') ? 1 : 0,
    // The form then offers to draw a purchase need from the plan.
    purchase_plan_btn: hasRight(caller, 'plan') && hasRight(caller, 'need') ? 1 : 0,
  };
}

/** A stored plan's head with its canteen's and its creator's names. */
interface PlanRow extends ReviewedDetailRow {
  product_time_start: string;
  product_time_end: string;
  canteen_id: number;
  canteen_name: string;
  /** The meals' ids, comma-separated. */
  canteen_cb_id: string;
  mat_price: number;
  mat_income: number;
}

/**
 * A plan as the review screen, the detail screen and the form read it: its dishes with
 * their amounts, its material needs, its flow, and whether the caller may decide it now.
 * Avatars in the flow are paths under the service.
 */
export function planDetail(db: Db, caller: Caller, id: number) {
  const g = caller.groupId;
  reviewedHead(db, caller, KIND, id);
  const p = db
    .prepare(
      `SELECT p.id, p.code, p.status, p.createtime, u.nickname, p.create_userid, p.product_time_start, p.product_time_end, p.canteen_id,
              c.name AS canteen_name, p.canteen_cb_id, p.mat_price, p.mat_income
         FROM production_plan p JOIN canteen c ON c.id = p.canteen_id JOIN app_user u ON u.id = p.create_userid
        WHERE p.id = ?`,
    )
    .get(id) as PlanRow;
  const detail = db
    .prepare(
      `SELECT pd.id, pd.dish_id, pd.sku_id,
              CASE WHEN s.name = '标准份' OR s.name = '' THEN d.name ELSE d.name || '（' || s.name || '）' END AS name,
              pd.num, pd.mat_price, pd.mat_income
         FROM production_plan_dish pd JOIN dish d ON d.id = pd.dish_id JOIN dish_sku s ON s.id = pd.sku_id
        WHERE pd.plan_id = ? ORDER BY pd.sort, pd.id`,
    )
    .all(id);
  const mat = db
    .prepare(
      `SELECT pm.material_id AS mat_id, m.name, m.mat_num, pm.total_weight, m.stock_unit AS unit, pm.total_price
         FROM production_plan_material pm JOIN material m ON m.id = pm.material_id
        WHERE pm.plan_id = ? ORDER BY pm.sort, pm.id`,
    )
    .all(id);
  return {
    ...detailHead(p),
    product_time_start: p.product_time_start,
    product_time_end: p.product_time_end,
    canteen: { id: p.canteen_id, name: p.canteen_name },
    canteen_cb_id: p.canteen_cb_id,
    canteencb_name: mealNames(db, g, p.canteen_cb_id),
    mat_price: p.mat_price,
    mat_income: p.mat_income,
    ...reviewOf(db, KIND, g, id, caller.userId),
    detail,
    mat,
  };
}
