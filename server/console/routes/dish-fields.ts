// A dish as the console edits it: the dish, its portion sizes (SKUs) and each size's recipe.
// The cost of a portion is always worked out from its recipe at the materials' reference
// prices, so the cost a production plan multiplies is the one its material needs price.
import type { Db } from '../../db';
import { money } from '../../domain/amounts';
import { Refusal } from '../../domain/refusal';
import { Invalid } from '../invalid';
import { readRecord, type RecordOf, type Schema } from '../schema';

export const DISH_FORM = {
  name: { kind: 'text', label: '菜品名称', required: true, max: 50 },
  category: { kind: 'text', label: '分类', max: 20 },
  sort: { kind: 'figure', figure: 'count', label: '排序' },
} as const satisfies Schema;

const SKU_FORM = {
  id: { kind: 'id', label: '规格' },
  name: { kind: 'text', label: '规格名称', required: true, max: 20 },
  price: { kind: 'figure', figure: 'money', label: '售价', required: true },
} as const satisfies Schema;

const LINE_FORM = {
  material_id: { kind: 'id', label: '物料', required: true },
  qty: { kind: 'figure', figure: 'quantity', label: '每份用量', required: true },
} as const satisfies Schema;

export const MAX_SKUS = 20;
export const MAX_LINES = 100;
export const DEFAULT_SKU = '标准份';

interface RecipeLine {
  material_id: number;
  qty: number;
}
export interface SkuInput {
  /** An existing size of the dish; null: a new one. */
  id: number | null;
  name: string;
  price: number;
  lines: RecipeLine[];
}
type DishHead = RecordOf<typeof DISH_FORM>;
export interface DishInput extends DishHead {
  skus: SkuInput[];
}

/** Reads one record, its faults gathered under `prefix` instead of thrown. */
function readInto<S extends Schema>(raw: unknown, schema: S, prefix: string, errors: Record<string, string>): RecordOf<S> | null {
  try {
    return readRecord(raw, schema);
  } catch (err) {
    if (!(err instanceof Invalid)) throw err;
    for (const [k, v] of Object.entries(err.fields)) errors[prefix + k] = v;
    return null;
  }
}

function readLines(raw: unknown, at: string, errors: Record<string, string>): RecipeLine[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    errors[at] = '配方格式有误';
    return [];
  }
  if (raw.length > MAX_LINES) {
    errors[at] = `每个规格最多${MAX_LINES}种物料`;
    return [];
  }
  const seen = new Set<number>();
  const lines: RecipeLine[] = [];
  raw.forEach((item, j) => {
    const line = readInto(item, LINE_FORM, `${at}.${j}.`, errors);
    if (!line) return;
    if (line.qty <= 0) errors[`${at}.${j}.qty`] = '每份用量须大于0';
    else if (seen.has(line.material_id)) errors[`${at}.${j}.material_id`] = '同一规格中物料不能重复';
    seen.add(line.material_id);
    lines.push(line);
  });
  return lines;
}

/** The whole form: every fault at once, a size's under "skus.<i>.<field>", a line's under "skus.<i>.lines.<j>.<field>". */
export function readDish(body: unknown): DishInput {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const errors: Record<string, string> = {};
  const head = readInto(source, DISH_FORM, '', errors);
  const raw = source.skus;
  const skus: SkuInput[] = [];
  if (!Array.isArray(raw) || raw.length === 0) errors.skus = '请至少添加一个规格';
  else if (raw.length > MAX_SKUS) errors.skus = `每道菜最多${MAX_SKUS}个规格`;
  else {
    const names = new Set<string>();
    raw.forEach((item, i) => {
      const sku = readInto(item, SKU_FORM, `skus.${i}.`, errors);
      const lines = readLines((item as Record<string, unknown> | null)?.lines, `skus.${i}.lines`, errors);
      if (!sku) return;
      if (names.has(sku.name)) errors[`skus.${i}.name`] = '规格名称重复';
      names.add(sku.name);
      skus.push({ ...sku, lines });
    });
  }
  if (Object.keys(errors).length || !head) throw new Invalid(errors);
  return { ...head, sort: head.sort ?? 0, skus };
}

/** A portion's cost: its recipe at the reference prices, to the fen. */
function recipeCost(lines: readonly { qty: number; ref_price: number }[]): number {
  return money(lines.reduce((sum, l) => sum + l.qty * l.ref_price, 0));
}

export function refuseTakenName(db: Db, groupId: number, name: string, exceptId: number): void {
  if (db.prepare('SELECT 1 FROM dish WHERE canteen_group_id = ? AND name = ? AND id <> ?').get(groupId, name, exceptId)) {
    throw new Invalid({ name: '菜品名称已存在' });
  }
}

interface MaterialPrice {
  id: number;
  ref_price: number;
  disabled: number;
  name: string;
}

/** The group's materials by id, to check and price recipe lines. */
function materialPrices(db: Db, groupId: number): Map<number, MaterialPrice> {
  const rows = db.prepare('SELECT id, ref_price, disabled, name FROM material WHERE canteen_group_id = ?').all(groupId) as MaterialPrice[];
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Writes the dish (new when `dishId` is null) with exactly the sizes given: sizes kept by
 * id, new ones added, the others removed (a size a production plan names stays and refuses
 * the save). Each recipe is replaced; a material must be the group's and active, unless the
 * size's recipe already held it.
 */
export function writeDish(db: Db, groupId: number, dishId: number | null, d: DishInput): number {
  const prices = materialPrices(db, groupId);
  let id: number;
  if (dishId === null) {
    id = Number(db.prepare('INSERT INTO dish (canteen_group_id, name, category, sort) VALUES (?, ?, ?, ?)').run(groupId, d.name, d.category, d.sort).lastInsertRowid);
  } else {
    id = dishId;
    db.prepare('UPDATE dish SET name = ?, category = ?, sort = ? WHERE id = ? AND canteen_group_id = ?').run(d.name, d.category, d.sort, id, groupId);
  }
  const held = db.prepare('SELECT id FROM dish_sku WHERE dish_id = ? AND canteen_group_id = ?').pluck().all(id, groupId) as number[];
  const errors: Record<string, string> = {};
  const recipeOf = db.prepare('SELECT material_id FROM recipe_line WHERE sku_id = ?').pluck();
  d.skus.forEach((sku, i) => {
    if (sku.id !== null && !held.includes(sku.id)) errors[`skus.${i}.name`] = '规格不属于该菜品';
    const before = new Set(sku.id !== null ? (recipeOf.all(sku.id) as number[]) : []);
    sku.lines.forEach((l, j) => {
      const m = prices.get(l.material_id);
      if (!m) errors[`skus.${i}.lines.${j}.material_id`] = '物料不存在';
      else if (m.disabled && !before.has(m.id)) errors[`skus.${i}.lines.${j}.material_id`] = `物料${m.name}已停用`;
    });
  });
  if (Object.keys(errors).length) throw new Invalid(errors);

  const kept = new Set(d.skus.map((s) => s.id).filter((x): x is number => x !== null));
  const usedBy = db.prepare('SELECT 1 FROM production_plan_dish WHERE sku_id = ? LIMIT 1');
  for (const gone of held.filter((x) => !kept.has(x))) {
    if (usedBy.get(gone)) {
      const name = db.prepare('SELECT name FROM dish_sku WHERE id = ?').pluck().get(gone) as string;
      throw new Refusal(`规格“${name}”已用于生产计划，不能删除`);
    }
    db.prepare('DELETE FROM dish_sku WHERE id = ? AND canteen_group_id = ?').run(gone, groupId);
  }
  const insertSku = db.prepare('INSERT INTO dish_sku (canteen_group_id, dish_id, name, price, mat_price, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const updateSku = db.prepare('UPDATE dish_sku SET name = ?, price = ?, mat_price = ?, sort = ? WHERE id = ? AND canteen_group_id = ?');
  const clearRecipe = db.prepare('DELETE FROM recipe_line WHERE sku_id = ? AND canteen_group_id = ?');
  const insertLine = db.prepare('INSERT INTO recipe_line (canteen_group_id, sku_id, material_id, qty) VALUES (?, ?, ?, ?)');
  d.skus.forEach((sku, i) => {
    const cost = recipeCost(sku.lines.map((l) => ({ qty: l.qty, ref_price: prices.get(l.material_id)!.ref_price })));
    let skuId: number;
    if (sku.id === null) skuId = Number(insertSku.run(groupId, id, sku.name, sku.price, cost, i).lastInsertRowid);
    else {
      skuId = sku.id;
      updateSku.run(sku.name, sku.price, cost, i, skuId, groupId);
      clearRecipe.run(skuId, groupId);
    }
    for (const l of sku.lines) insertLine.run(groupId, skuId, l.material_id, l.qty);
  });
  return id;
}

export interface DishDetail extends DishHead {
  id: number;
  disabled: number;
  skus: {
    id: number;
    name: string;
    price: number;
    mat_price: number;
    /** The recipe's cost at today's reference prices; differs from mat_price after a price change until the dish is saved again. */
    cost_now: number;
    lines: { material_id: number; mat_num: string; name: string; guige: string; stock_unit: string; ref_price: number; disabled: number; qty: number }[];
  }[];
}

/** Dish `id` of the group with its sizes and recipes; another group's id reads as missing. */
export function dishDetail(db: Db, groupId: number, id: unknown): DishDetail {
  const n = Number(id);
  const head =
    Number.isSafeInteger(n) && n > 0
      ? (db.prepare('SELECT id, name, category, sort, disabled FROM dish WHERE id = ? AND canteen_group_id = ?').get(n, groupId) as Omit<DishDetail, 'skus'> | undefined)
      : undefined;
  if (!head) throw new Refusal('菜品不存在');
  const skus = db.prepare('SELECT id, name, price, mat_price FROM dish_sku WHERE dish_id = ? AND canteen_group_id = ? ORDER BY sort, id').all(head.id, groupId) as DishDetail['skus'];
  const linesOf = db.prepare(
    `SELECT r.material_id, m.mat_num, m.name, m.guige, m.stock_unit, m.ref_price, m.disabled, r.qty
       FROM recipe_line r JOIN material m ON m.id = r.material_id
      WHERE r.sku_id = ? AND r.canteen_group_id = ? ORDER BY r.id`,
  );
  for (const s of skus) {
    s.lines = linesOf.all(s.id, groupId) as DishDetail['skus'][number]['lines'];
    s.cost_now = recipeCost(s.lines);
  }
  return { ...head, skus };
}

/** What the audit log keeps of a dish: its fields, sizes and recipes by material. */
export function auditedDish(d: DishDetail) {
  return {
    name: d.name,
    category: d.category,
    sort: d.sort,
    skus: d.skus.map((s) => ({ id: s.id, name: s.name, price: s.price, mat_price: s.mat_price, lines: s.lines.map((l) => ({ material: l.mat_num, qty: l.qty })) })),
  };
}
