/*
 * Reads, exports and replaces canteen menus, which are rows of menu_item joining a canteen, a dish
 * size and either one meal or none (null, served at every meal). Handlers take the group from the
 * signed-in caller and put it in their queries, and those that work on one canteen resolve it
 * through canteenOf first. Reads of a menu go through entriesOf, so the page, the sheet and the
 * audit record show the same names. Saving one meal is a full replacement: check everything,
 * delete the old rows, insert the new ones, then read them back, all in one transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { readRecord } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { DEFAULT_SKU } from './dish-fields';

/** Longest menu of one meal. */
const MAX_ITEMS = 300;

/**
 * One menu_item row with its size and dish joined in. A null meal_id means every meal.
 * dish_disabled is carried along because a stopped dish can still sit on a menu.
 */
interface MenuEntry {
  id: number;
  meal_id: number | null;
  sku_id: number;
  dish_id: number;
  dish_name: string;
  sku_name: string;
  category: string;
  price: number;
  mat_price: number;
  dish_disabled: number;
}

/** The name the app's dish proposals give a size: the dish's alone for the standard portion. */
const shownName = (dish: string, sku: string) => (sku === DEFAULT_SKU || sku === '' ? dish : `${dish}（${sku}）`);

/**
 * Text that is no number gives NaN, and a blank gives 0; both skip the query and end in the same
 * refusal as a canteen of another group.
 */
function canteenOf(db: Db, groupId: number, raw: unknown): { id: number; name: string } {
  const n = Number(raw);
  const row = Number.isSafeInteger(n) && n > 0 ? db.prepare('SELECT id, name FROM canteen WHERE id = ? AND canteen_group_id = ?').get(n, groupId) : undefined;
  if (!row) throw new Refusal('食堂不存在');
  return row as { id: number; name: string };
}

/**
 * Disabled meals are left out, so the save handler, which looks its meal up here, refuses to write
 * a menu for one.
 */
function mealsOf(db: Db, groupId: number, canteenId: number) {
  return db.prepare('SELECT id, name, start_time FROM meal WHERE canteen_id = ? AND canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(canteenId, groupId) as {
    id: number;
    name: string;
    start_time: string;
  }[];
}

/**
 * mealId has three states: omitted reads the whole canteen, null reads the rows for every meal,
 * and a number reads that meal alone.
 */
function entriesOf(db: Db, groupId: number, canteenId: number, mealId?: number | null): (MenuEntry & { name: string })[] {
  // SQL's "= NULL" matches no row, so null needs its own IS NULL clause. The id itself is bound,
  // not pasted into the text.
  const oneMeal = mealId === undefined ? '' : mealId === null ? 'AND mi.meal_id IS NULL' : 'AND mi.meal_id = ?';
  // The number of bound values must equal the number of placeholders, hence the third value only
  // when mealId is a number.
  const rows = db
    .prepare(
      `SELECT mi.id, mi.meal_id, mi.sku_id, d.id AS dish_id, d.name AS dish_name, s.name AS sku_name, d.category, s.price, s.mat_price, d.disabled AS dish_disabled
         FROM menu_item mi JOIN dish_sku s ON s.id = mi.sku_id JOIN dish d ON d.id = s.dish_id
        WHERE mi.canteen_id = ? AND mi.canteen_group_id = ? ${oneMeal}
        ORDER BY mi.meal_id, mi.sort, mi.id`,
    )
    .all(canteenId, groupId, ...(typeof mealId === 'number' ? [mealId] : [])) as MenuEntry[];
  return rows.map((r) => ({ ...r, name: shownName(r.dish_name, r.sku_name) }));
}

/**
 * Not marked required, since a menu may belong to no single meal; the save handler takes null as
 * every meal.
 */
const MEAL_FIELD = { meal_id: { kind: 'id', label: '餐别' } } as const;

/**
 * Prices are handed over as numbers and only formatted to two decimals, so the sheet can still add
 * them up.
 */
const EXPORT: Column<MenuEntry & { name: string; meal: string }>[] = [
  { title: '餐别', value: (r) => r.meal },
  { title: '菜品', value: (r) => r.name, width: 28 },
  { title: '分类', value: (r) => r.category },
  { title: '售价（元/份）', value: (r) => r.price, numFmt: '0.00' },
  { title: '成本（元/份）', value: (r) => r.mat_price, numFmt: '0.00' },
  { title: '状态', value: (r) => (r.dish_disabled ? '菜品已停用' : '供应中') },
];

/** "/admin/api/menus": what each canteen serves at each meal, as the app's dish proposals read it. */
export function menusRoutes(ctx: ServiceContext): FastifyPluginAsync {
  const db = ctx.db;
  return async (app) => {
    app.get('/canteens', async (req) => ({
      list: db.prepare('SELECT id, name FROM canteen WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(consoleCaller(req).groupId),
    }));

    // The sizes a menu may take: those of the active dishes.
    app.get('/skus', async (req) => {
      // Sorting by dish before size keeps the sizes of one dish together.
      const rows = db
        .prepare(
          `SELECT s.id AS sku_id, d.id AS dish_id, d.name AS dish_name, s.name AS sku_name, d.category, s.price, s.mat_price
             FROM dish_sku s JOIN dish d ON d.id = s.dish_id
            WHERE s.canteen_group_id = ? AND d.disabled = 0 ORDER BY d.sort, d.id, s.sort, s.id`,
        )
        .all(consoleCaller(req).groupId) as { dish_name: string; sku_name: string }[];
      return { list: rows.map((r) => ({ ...r, name: shownName(r.dish_name, r.sku_name) })) };
    });

    // Fastify matches a fixed path before a parameter, so "/export" is not taken for an id by
    // "/:id".
    app.get('/export', async (req, reply) => {
      const g = consoleCaller(req).groupId;
      const canteen = canteenOf(db, g, (req.query as Record<string, unknown>).canteen_id);
      const meals = mealsOf(db, g, canteen.id);
      // A Map can hold null as a key, so the rows for every meal need no special case below.
      const mealName = new Map<number | null, string>([[null, '每餐'], ...meals.map((m) => [m.id, m.name] as [number, string])]);
      // Rank of each meal in the sheet: with 早餐 and 午餐 the ranks are null -1, 早餐 0, 午餐 1.
      const order = new Map<number | null, number>([[null, -1], ...meals.map((m, i) => [m.id, i] as [number, number])]);
      // Rows of disabled meals drop out here, which is what makes the "!" lookups after it hold.
      // The sort is stable, so dishes within a meal keep their menu order.
      const rows = entriesOf(db, g, canteen.id)
        .filter((r) => mealName.has(r.meal_id))
        .sort((a, b) => order.get(a.meal_id)! - order.get(b.meal_id)!)
        .map((r) => ({ ...r, meal: mealName.get(r.meal_id)! }));
      return sendXlsx(reply, `${canteen.name}菜单`, EXPORT, rows);
    });

    // The items cover the whole canteen, so some may carry the meal_id of a disabled meal that is
    // absent from meals.
    app.get<{ Params: { id: string } }>('/:id', async (req) => {
      const g = consoleCaller(req).groupId;
      const canteen = canteenOf(db, g, req.params.id);
      return { canteen, meals: mealsOf(db, g, canteen.id), items: entriesOf(db, g, canteen.id) };
    });

    // The whole menu of one meal (none: every meal), in the order given.
    app.put<{ Params: { id: string } }>('/:id', async (req) => {
      const caller = consoleCaller(req);
      const g = caller.groupId;
      const body = (req.body ?? {}) as Record<string, unknown>;
      const { meal_id: mealId } = readRecord(body, MEAL_FIELD);
      const raw = body.sku_ids;
      if (!Array.isArray(raw)) throw new Invalid({ sku_ids: '菜品清单格式有误' });
      // An empty list passes these checks and clears the meal's menu.
      if (raw.length > MAX_ITEMS) throw new Invalid({ sku_ids: `每个餐别最多${MAX_ITEMS}道菜` });
      // Numeric text such as "12" is accepted; null becomes 0 and 1.5 stays a fraction, and the
      // next line refuses both.
      const skuIds = raw.map(Number);
      if (skuIds.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new Invalid({ sku_ids: '菜品清单格式有误' });
      // A throw inside rolls everything back, so a failed insert or audit entry leaves the old
      // menu standing.
      return db.transaction(() => {
        const canteen = canteenOf(db, g, req.params.id);
        const meals = mealsOf(db, g, canteen.id);
        // Null is a valid choice here, while undefined means that find met no such meal; the next
        // line depends on that difference.
        const meal = mealId === null ? null : meals.find((m) => m.id === mealId);
        if (meal === undefined) throw new Invalid({ meal_id: '餐别不属于该食堂' });
        const before = entriesOf(db, g, canteen.id, mealId);
        // Must be read before the delete. It covers this meal only, so a stopped dish held at
        // lunch cannot be added to dinner.
        const held = new Set(before.map((r) => r.sku_id));
        const skuOf = db.prepare('SELECT s.id, d.name AS dish_name, s.name AS sku_name, d.disabled FROM dish_sku s JOIN dish d ON d.id = s.dish_id WHERE s.id = ? AND s.canteen_group_id = ?');
        const seen = new Set<number>();
        // Errors are keyed by position to land on the right row: for [5, 9, 5] the repeat is
        // reported at sku_ids.2.
        skuIds.forEach((id, i) => {
          const sku = skuOf.get(id, g) as { dish_name: string; sku_name: string; disabled: number } | undefined;
          if (!sku) throw new Invalid({ [`sku_ids.${i}`]: '菜品不存在' });
          const name = shownName(sku.dish_name, sku.sku_name);
          // A dish stopped after it was put on the menu may stay there (the app leaves it out); it is not added anew.
          if (sku.disabled && !held.has(id)) throw new Invalid({ [`sku_ids.${i}`]: `${name}已停用` });
          if (seen.has(id)) throw new Invalid({ [`sku_ids.${i}`]: `${name}重复` });
          seen.add(id);
        });
        if (mealId === null) db.prepare('DELETE FROM menu_item WHERE canteen_id = ? AND canteen_group_id = ? AND meal_id IS NULL').run(canteen.id, g);
        else db.prepare('DELETE FROM menu_item WHERE canteen_id = ? AND canteen_group_id = ? AND meal_id = ?').run(canteen.id, g, mealId);
        const insert = db.prepare('INSERT INTO menu_item (canteen_group_id, canteen_id, meal_id, sku_id, sort) VALUES (?, ?, ?, ?, ?)');
        // The position becomes the sort value: [9, 4] stores 9 with 0 and 4 with 1, the order
        // entriesOf reads back.
        skuIds.forEach((id, i) => insert.run(g, canteen.id, mealId, id, i));
        // Read again because the inserted rows have new ids, which the answer must carry.
        const after = entriesOf(db, g, canteen.id, mealId);
        audit(db, caller, ctx.clock(), {
          action: '修改',
          entity: '菜单',
          entityId: canteen.id,
          summary: `${canteen.name} ${meal ? meal.name : '每餐'}`,
          before: { meal_id: mealId, items: before.map((r) => r.name) },
          after: { meal_id: mealId, items: after.map((r) => r.name) },
        });
        return { items: after };
      })();
    });
  };
}
