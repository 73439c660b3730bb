// The material page's columns and form fields.
import type { ListColumn } from '../../kit/list';
import { stateColumn } from '../../kit/records';
import type { FormField } from './catalogue';

/**
 * The numbers are what default_yx_type holds on a record; shelfRule turns them into names and the
 * form offers the same list as its choices, so table and form can't drift apart.
 */
export const SHELF_RULES = [
  { value: 1, name: '生产日期' },
  { value: 2, name: '入库日期' },
] as const;
/**
 * The match is strict: the number 1 gives 生产日期, while the text '1' or an unknown value gives an
 * empty string.
 */
const shelfRule = (v: unknown) => SHELF_RULES.find((r) => r.value === v)?.name ?? '';

/** The stock unit, with the purchase unit and what one of it holds when they differ; the export writes them apart. */
const units = (_v: unknown, r: Record<string, unknown>) =>
  r.purchase_unit === r.stock_unit && r.purchase_ratio === 1 ? String(r.stock_unit) : `${String(r.stock_unit)}（采购${String(r.purchase_unit)}=${String(r.purchase_ratio)}）`;
/**
 * Reads the whole row instead of the cell's value, because the text needs two fields: 300 days
 * under rule 2 shows as "300天·入库日期".
 */
const shelfLife = (_v: unknown, r: Record<string, unknown>) => `${String(r.default_bz_days)}天·${shelfRule(r.default_yx_type)}`;

/**
 * The formatted columns read purchase_unit, purchase_ratio and default_yx_type from the row as
 * well, so the rows must carry these although no column names them.
 */
export const MATERIAL_COLUMNS: ListColumn[] = [
  { prop: 'mat_num', label: '物料编码', width: 112, sortable: true },
  { prop: 'name', label: '物料名称', minWidth: 100, sortable: true },
  { prop: 'guige', label: '规格', minWidth: 120 },
  { prop: 'category', label: '分类', width: 82, sortable: true },
  { prop: 'stock_unit', label: '单位', width: 136, format: units },
  { prop: 'ref_price', label: '参考价', width: 86, sortable: true, align: 'right' },
  { prop: 'default_bz_days', label: '默认保质期', width: 136, format: shelfLife },
  stateColumn,
];

/**
 * purchase_ratio counts stock units per purchase unit: with 公斤 in stock and 袋 bought, 25 means one
 * 袋 holds 25 公斤, which units shows as "公斤（采购袋=25）".
 */
export const MATERIAL_FIELDS: FormField[] = [
  { key: 'mat_num', label: '物料编码', required: true, max: 30 },
  { key: 'name', label: '物料名称', required: true, max: 50 },
  { key: 'guige', label: '规格', max: 50, wide: true },
  { key: 'category', label: '分类', max: 20 },
  { key: 'ref_price', label: '参考价', suffix: '元' },
  { key: 'stock_unit', label: '库存单位', required: true, max: 10, placeholder: '如：公斤' },
  { key: 'purchase_unit', label: '采购单位', required: true, max: 10, placeholder: '如：袋' },
  { key: 'purchase_ratio', label: '换算比例', required: true, placeholder: '每采购单位折合的库存单位数', wide: true },
  { key: 'default_yx_type', label: '有效期起算', wide: true, choices: SHELF_RULES },
  { key: 'default_bz_days', label: '保质期', required: true, suffix: '天' },
  { key: 'sort', label: '排序' },
];

/**
 * Starting values are text; a ratio of 1 means one purchase unit equals one stock unit.
 */
export const MATERIAL_DEFAULTS = { purchase_ratio: '1', default_yx_type: '1', default_bz_days: '300', sort: '0' };
