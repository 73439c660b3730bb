// 领用统计: the page's choices, its table's columns for the grouping, and its two charts.
import type { ChartOption } from '../../kit/echarts';
import { themeColor } from '../../kit/theme';
import { yuan } from '../reports-expiry/expiry';

export type Period = 'day' | 'week' | 'month';
export type Dimension = 'canteen' | 'meal' | 'category' | 'material';

export const PERIODS: { value: Period; label: string }[] = [
  { value: 'day', label: '按日' },
  { value: 'week', label: '按周' },
  { value: 'month', label: '按月' },
];
export const DIMENSIONS: { value: Dimension; label: string }[] = [
  { value: 'canteen', label: '食堂' },
  { value: 'meal', label: '餐别' },
  { value: 'category', label: '分类' },
  { value: 'material', label: '物料' },
];

/**
 * The optional fields depend on the grouping, and rowColumns adds their columns only when the
 * matching dimension is chosen; the quantities and values are required whatever the grouping.
 */
interface ConsumptionRow {
  period: string;
  canteen?: string;
  meal?: string;
  category?: string;
  material?: string;
  mat_num?: string;
  unit?: string;
  issued_qty: number;
  returned_qty: number;
  qty: number;
  issued_value: number;
  returned_value: number;
  value: number;
}
export interface TrendPoint {
  period: string;
  issued_value: number;
  returned_value: number;
  value: number;
}
export interface TopMaterial {
  material_id: number;
  material: string;
  unit: string;
  qty: number;
  value: number;
}
/**
 * The filter comes back with the rows, so a reader of the reply can tell which span, period and
 * grouping its figures belong to.
 */
export interface ConsumptionReply {
  filter: { start: string; end: string; period: Period; by: Dimension[] };
  rows: ConsumptionRow[];
  total: number;
  trend: TrendPoint[];
  top: TopMaterial[];
  totals: { issued_value: number; returned_value: number; value: number };
}

/** A period as its row names it: the day, "YYYY-MM-DD 起" for the week from that Monday, "YYYY-MM". */
export function periodText(period: Period, p: string): string {
  // The cut works for a full day and for a bare month alike: "2024-05-01" and "2024-05" both give
  // "2024-05".
  if (period === 'month') return p.slice(0, 7);
  if (period === 'week') return `${p} 起`;
  return p;
}

/**
 * Typed as a Record over Period, so adding a period without a title here fails to compile.
 */
export const PERIOD_TITLE: Record<Period, string> = { day: '日期', week: '周（周一起）', month: '月份' };

export interface Column {
  /**
   * Tied to the row's own keys, so a misspelt or renamed field is caught by the type check instead
   * of showing an empty column.
   */
  prop: keyof ConsumptionRow;
  label: string;
  width?: number;
  minWidth?: number;
  kind?: 'qty' | 'yuan';
}

/** The table's columns for the grouping, as the export writes them: quantities only per material. */
export function rowColumns(by: Dimension[]): Column[] {
  // The order of the pushes is the order on screen, whatever order the dimensions were chosen in.
  // Grouping by meal alone gives 食堂, 餐别 and the three amounts.
  const cols: Column[] = [];
  // Grouping by meal brings in the canteen column too, so that a meal is shown with the canteen it
  // belongs to.
  if (by.includes('canteen') || by.includes('meal')) cols.push({ prop: 'canteen', label: '食堂', minWidth: 100 });
  if (by.includes('meal')) cols.push({ prop: 'meal', label: '餐别', width: 72 });
  // A material row shows its category even when category was not chosen; the shared condition
  // keeps the column from appearing twice when both are.
  if (by.includes('category') || by.includes('material')) cols.push({ prop: 'category', label: '分类', width: 72 });
  // Quantities need a single unit to mean anything, and only a row per material has one; coarser
  // rows would add kilograms to bags. Money adds up at any level, so the amounts are pushed
  // outside this condition.
  if (by.includes('material')) {
    cols.push(
      { prop: 'material', label: '物料', minWidth: 90 },
      { prop: 'mat_num', label: '编码', width: 80 },
      { prop: 'unit', label: '单位', width: 52 },
      { prop: 'issued_qty', label: '领用数量', width: 84, kind: 'qty' },
      { prop: 'returned_qty', label: '退料数量', width: 84, kind: 'qty' },
      { prop: 'qty', label: '净领用数量', width: 96, kind: 'qty' },
    );
  }
  cols.push(
    { prop: 'issued_value', label: '领用金额', width: 96, kind: 'yuan' },
    { prop: 'returned_value', label: '退料金额', width: 96, kind: 'yuan' },
    { prop: 'value', label: '净领用金额', minWidth: 104, kind: 'yuan' },
  );
  return cols;
}

export const amount = (v: number) => v.toLocaleString('zh-CN', { maximumFractionDigits: 3 });

/**
 * Figures go through Number before formatting, so an amount of 1234.5 reads "1,234.50" and a
 * quantity of 1234.5 reads "1,234.5". Columns without a kind are plain text, and a dimension
 * missing from the row gives an empty cell rather than "undefined".
 */
export function cellText(c: Column, v: unknown): string {
  if (c.kind === 'yuan') return yuan(Number(v));
  if (c.kind === 'qty') return amount(Number(v));
  return v === undefined || v === null ? '' : String(v);
}

/** Net value per period as a line, beside the table of the same points. */
export function trendChart(period: Period, points: TrendPoint[]): ChartOption {
  // Labels and both lines are matched by position, so the points must already be in time order;
  // nothing is sorted here. The labels go through periodText and read the same as the table's
  // periods.
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v) => `¥${yuan(Number(v))}` },
    legend: { top: 0 },
    grid: { left: 8, right: 16, top: 36, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: points.map((p) => periodText(period, p.period)) },
    yAxis: { type: 'value', name: '元' },
    series: [
      { name: '净领用金额', type: 'line', data: points.map((p) => p.value), itemStyle: { color: themeColor('--el-color-primary') } },
      { name: '退料金额', type: 'line', data: points.map((p) => p.returned_value), itemStyle: { color: themeColor('--el-color-info') } },
    ],
  };
}

/** The top materials by net value, largest on top. */
export function topChart(top: TopMaterial[]): ChartOption {
  // ECharts draws the first category of a vertical axis at the bottom, so the list is turned round
  // to put its first entry on top. The copy matters because reverse works in place and would flip
  // the reply's own array. The input must already be sorted by value.
  const rows = [...top].reverse();
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v) => `¥${yuan(Number(v))}` },
    grid: { left: 8, right: 24, top: 8, bottom: 8, containLabel: true },
    xAxis: { type: 'value', name: '元' },
    yAxis: { type: 'category', data: rows.map((r) => r.material), axisLabel: { width: 80, overflow: 'truncate' } },
    series: [{ name: '净领用金额', type: 'bar', data: rows.map((r) => r.value), itemStyle: { color: themeColor('--el-color-primary') } }],
  };
}

/** The first of this month to today, the span the page opens with. */
export function thisMonth(now = new Date()): [string, string] {
  // Uses the browser's local date, with getMonth counting from 0: 5 March 2024 gives "2024-03-01"
  // and "2024-03-05". On the first of a month both ends are the same day.
  const p = (n: number) => String(n).padStart(2, '0');
  const d = `${now.getFullYear()}-${p(now.getMonth() + 1)}`;
  return [`${d}-01`, `${d}-${p(now.getDate())}`];
}
