// A material's fields as the console's form and import read them, and the rules across fields.
import type { RecordOf, Schema } from '../schema';

export const SHELF_RULES = [
  { value: 1, name: '生产日期' },
  { value: 2, name: '入库日期' },
] as const;

export const shelfRuleText = (v: unknown) => SHELF_RULES.find((r) => r.value === v)?.name ?? '';

/** Fields both the form and an import row carry. */
export const MATERIAL_COMMON = {
  mat_num: { kind: 'text', label: '物料编码', required: true, max: 30 },
  name: { kind: 'text', label: '物料名称', required: true, max: 50 },
  guige: { kind: 'text', label: '规格', max: 50 },
  stock_unit: { kind: 'text', label: '库存单位', required: true, max: 10 },
  purchase_unit: { kind: 'text', label: '采购单位', required: true, max: 10 },
  purchase_ratio: { kind: 'figure', figure: 'quantity', label: '换算比例', required: true },
  category: { kind: 'text', label: '分类', max: 20 },
  ref_price: { kind: 'figure', figure: 'price', label: '参考价' },
  sort: { kind: 'figure', figure: 'count', label: '排序' },
  default_bz_days: { kind: 'figure', figure: 'days', label: '保质期天数', required: true, min: 1 },
} as const satisfies Schema;

export const MATERIAL_FORM = {
  ...MATERIAL_COMMON,
  default_yx_type: { kind: 'choice', label: '有效期类型', choices: [1, 2] },
} as const satisfies Schema;

/** The stored record of an input, blanks as their defaults. */
export function materialRecord(r: RecordOf<typeof MATERIAL_COMMON> & { default_yx_type: number }) {
  return {
    mat_num: r.mat_num,
    name: r.name,
    guige: r.guige,
    stock_unit: r.stock_unit,
    purchase_unit: r.purchase_unit,
    purchase_ratio: r.purchase_ratio,
    category: r.category,
    ref_price: r.ref_price ?? 0,
    sort: r.sort ?? 0,
    default_yx_type: r.default_yx_type,
    default_bz_days: r.default_bz_days,
  };
}
export type MaterialRecord = ReturnType<typeof materialRecord>;

/** Faults across fields, per field: none when the record may be stored. */
export function materialFaults(r: { purchase_ratio: number }): Record<string, string> {
  return r.purchase_ratio > 0 ? {} : { purchase_ratio: '换算比例必须大于0' };
}

export const MATERIAL_COLUMNS = 'id, mat_num, name, guige, stock_unit, purchase_unit, purchase_ratio, category, ref_price, sort, default_yx_type, default_bz_days, disabled';

/** One insert statement for the form and every row of an import. */
export const INSERT_MATERIAL = `INSERT INTO material (canteen_group_id, mat_num, name, guige, stock_unit, purchase_unit, purchase_ratio, category, ref_price, sort, default_yx_type, default_bz_days)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export function insertParams(groupId: number, m: MaterialRecord): unknown[] {
  return [groupId, m.mat_num, m.name, m.guige, m.stock_unit, m.purchase_unit, m.purchase_ratio, m.category, m.ref_price, m.sort, m.default_yx_type, m.default_bz_days];
}
