// The dish import: one row per recipe line; the rows of one dish and size make that size,
// the rows of one dish make the dish. Every dish is new; a row that disagrees with an
// earlier row of its dish or size is named with that row.
import type { Db } from '../../db';
import type { ImportPlan, RowFault } from '../imports';
import type { RecordOf, Schema } from '../schema';
import { DEFAULT_SKU, DISH_FORM, MAX_LINES, MAX_SKUS, writeDish, type DishInput, type SkuInput } from './dish-fields';

const IMPORT_FIELDS = {
  name: DISH_FORM.name,
  category: DISH_FORM.category,
  sku: { kind: 'text', label: '规格', max: 20 },
  price: { kind: 'figure', figure: 'money', label: '售价', required: true },
  mat_num: { kind: 'text', label: '物料编码', required: true, max: 30 },
  qty: { kind: 'figure', figure: 'quantity', label: '每份用量', required: true },
} as const satisfies Schema;

type DishRow = RecordOf<typeof IMPORT_FIELDS>;

/**
 * The order of these keys is the order of the import's columns.
 */
const HEADERS: Record<keyof typeof IMPORT_FIELDS, [header: string, example: string | number]> = {
  name: ['菜品名称', '西红柿炒鸡蛋'],
  category: ['分类', '热菜'],
  sku: ['规格', DEFAULT_SKU],
  price: ['售价', 8],
  mat_num: ['物料编码', 'WL0001'],
  qty: ['每份用量', 0.15],
};

interface Gathered {
  firstRow: number;
  category: string;
  /**
   * Each line maps a material's id to the number of the row that named it, not to its quantity; a
   * repeat can then cite that row, and the quantity is found through it when writing.
   */
  skus: Map<string, { firstRow: number; price: number; lines: Map<number, number> }>;
}

export function dishImportPlan(db: Db): ImportPlan<DishRow> {
  return {
    entity: '菜品',
    template: '菜品配方导入模板',
    columns: (Object.keys(HEADERS) as (keyof typeof IMPORT_FIELDS)[]).map((key) => ({ key, header: HEADERS[key][0], example: HEADERS[key][1], rule: IMPORT_FIELDS[key] })),
    check(rows, caller) {
      const g = caller.groupId;
      const faults: RowFault[] = [];
      // Deactivated dishes count as well, since the query does not filter on their state.
      const taken = new Set(db.prepare('SELECT name FROM dish WHERE canteen_group_id = ?').pluck().all(g) as string[]);
      const materials = new Map(
        (db.prepare('SELECT id, mat_num, disabled FROM material WHERE canteen_group_id = ?').all(g) as { id: number; mat_num: string; disabled: number }[]).map((m) => [m.mat_num, m]),
      );
      const dishes = new Map<string, Gathered>();
      for (const { row, value: v } of rows) {
        const reasons: string[] = [];
        // A blank size and one spelled out as the default name fall into the same size.
        const skuName = v.sku || DEFAULT_SKU;
        const m = materials.get(v.mat_num);
        if (taken.has(v.name)) reasons.push(`菜品${v.name}已存在`);
        if (!m) reasons.push(`物料编码${v.mat_num}不存在`);
        else if (m.disabled) reasons.push(`物料${v.mat_num}已停用`);
        if (v.qty <= 0) reasons.push('每份用量须大于0');
        // A new dish or size is only a candidate here and joins the maps once its row has no
        // fault. Until then it compares with its own values, so a first row cannot disagree with
        // itself.
        const dish = dishes.get(v.name) ?? { firstRow: row, category: v.category, skus: new Map() };
        if (dish.category !== v.category) reasons.push(`分类与第${dish.firstRow}行不一致`);
        const sku = dish.skus.get(skuName) ?? { firstRow: row, price: v.price, lines: new Map() };
        if (sku.price !== v.price) reasons.push(`售价与第${sku.firstRow}行不一致`);
        if (m && sku.lines.has(m.id)) reasons.push(`物料编码${v.mat_num}与第${sku.lines.get(m.id)}行重复`);
        // Tested only for a size not yet gathered: with 20 sizes present, a row for one of them
        // still passes and a 21st size is refused.
        if (!dish.skus.has(skuName) && dish.skus.size >= MAX_SKUS) reasons.push(`每道菜最多${MAX_SKUS}个规格`);
        if (sku.lines.size >= MAX_LINES) reasons.push(`每个规格最多${MAX_LINES}种物料`);
        if (reasons.length) {
          faults.push({ row, reason: reasons.join('；') });
          // A faulty row leaves nothing behind, so later rows are compared with the first accepted
          // row of their dish or size.
          continue;
        }
        // The material is known to exist here, because a missing one has already added a reason.
        sku.lines.set(m!.id, row);
        dish.skus.set(skuName, sku);
        dishes.set(v.name, dish);
      }
      const qtyAt = new Map(rows.map((r) => [r.row, r.value.qty]));
      return {
        faults,
        write: () => {
          // New dishes go after the group's existing ones: a highest sort of 7 gives 8, 9 and so
          // on, and a group without dishes starts at 0.
          let sort = (db.prepare('SELECT COALESCE(MAX(sort), -1) FROM dish WHERE canteen_group_id = ?').pluck().get(g) as number) + 1;
          for (const [name, d] of dishes) {
            // Maps keep insertion order, so sizes are stored in the order their first accepted
            // rows appeared. The null id makes writeDish insert each one.
            const skus: SkuInput[] = [...d.skus].map(([skuName, s]) => ({
              id: null,
              name: skuName,
              price: s.price,
              lines: [...s.lines].map(([material_id, row]) => ({ material_id, qty: qtyAt.get(row)! })),
            }));
            const input: DishInput = { name, category: d.category, sort: sort++, skus };
            writeDish(db, g, null, input);
          }
        },
      };
    },
  };
}
