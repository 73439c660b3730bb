// 采购分析's tables as the page shows them (the export writes the same columns).
import type { ChartOption } from '../../kit/echarts';
import type { ReportColumn } from './report';

/**
 * Each kind picks the format that shown applies to the cell. The share is a fraction, not a
 * percentage: 0.256 is shown as "25.6%".
 */
export const SUPPLIER_COLUMNS: ReportColumn[] = [
  { prop: 'supplier', label: '供应商', minWidth: 180 },
  { prop: 'receipts', label: '入库单数', kind: 'count' },
  { prop: 'amount', label: '入库金额', kind: 'money', minWidth: 110 },
  { prop: 'share', label: '占比', kind: 'rate' },
];

/**
 * Average prices use the price kind, which keeps up to four decimals, since rounding to the cent
 * would hide differences on cheap materials: 0.1234 stays "0.1234", where money would give "0.12".
 */
export const MATERIAL_COLUMNS: ReportColumn[] = [
  { prop: 'material', label: '物料名称', minWidth: 120 },
  { prop: 'mat_num', label: '物料编码', width: 100 },
  { prop: 'unit', label: '单位', width: 60 },
  { prop: 'num', label: '入库数量', kind: 'qty' },
  { prop: 'amount', label: '入库金额', kind: 'money', minWidth: 110 },
  { prop: 'avg_price', label: '平均单价', kind: 'price' },
  { prop: 'suppliers', label: '供应商数', kind: 'count', width: 84 },
];

/**
 * The three price columns are the same fields that priceChart draws as lines, so renaming one here
 * means renaming it there too.
 */
export const PRICE_COLUMNS: ReportColumn[] = [
  { prop: 'month', label: '月份', width: 84 },
  { prop: 'unit', label: '单位', width: 56 },
  { prop: 'lines', label: '入库次数', kind: 'count', minWidth: 76 },
  { prop: 'num', label: '入库数量', kind: 'qty', minWidth: 76 },
  { prop: 'min_price', label: '最低单价', kind: 'price', minWidth: 76 },
  { prop: 'avg_price', label: '平均单价', kind: 'price', minWidth: 76 },
  { prop: 'max_price', label: '最高单价', kind: 'price', minWidth: 76 },
];

/**
 * fill and late_share are fractions that the rate kind multiplies by 100. When one is null the
 * cell shows a dash, while fillChart has to draw it as 0.
 */
export const FILL_COLUMNS: ReportColumn[] = [
  { prop: 'supplier', label: '供应商', minWidth: 170 },
  { prop: 'orders', label: '采购单数', kind: 'count' },
  { prop: 'lines', label: '明细数', kind: 'count', width: 76 },
  { prop: 'full_lines', label: '已到齐', kind: 'count', width: 76 },
  { prop: 'ordered', label: '采购金额', kind: 'money', minWidth: 110 },
  { prop: 'received', label: '已到货金额', kind: 'money', minWidth: 110 },
  { prop: 'fill', label: '到货率(按金额)', kind: 'rate', minWidth: 120 },
  { prop: 'receipts', label: '入库单数', kind: 'count' },
  { prop: 'late', label: '晚到入库单', kind: 'count', minWidth: 100 },
  { prop: 'late_share', label: '晚到比例', kind: 'rate' },
];

/**
 * late_days uses the qty kind, so part days can show, up to three decimals. An empty
 * last_received_at leaves a blank cell, because text columns have no dash for missing values.
 */
export const ORDER_COLUMNS: ReportColumn[] = [
  { prop: 'ordersn', label: '采购单号', minWidth: 150 },
  { prop: 'placed_at', label: '下单时间', minWidth: 150 },
  { prop: 'qw_time', label: '预期到货时间', minWidth: 130 },
  { prop: 'material', label: '物料名称', minWidth: 100 },
  { prop: 'unit', label: '单位', width: 60 },
  { prop: 'supplier', label: '供应商', minWidth: 150 },
  { prop: 'num', label: '采购数量', kind: 'qty' },
  { prop: 'received_num', label: '已入库', kind: 'qty' },
  { prop: 'fill', label: '到货率', kind: 'rate', width: 80 },
  { prop: 'receipts', label: '入库单数', kind: 'count' },
  { prop: 'late', label: '晚到', kind: 'count', width: 64 },
  { prop: 'late_days', label: '最多晚到(天)', kind: 'qty', minWidth: 110 },
  { prop: 'last_received_at', label: '最后入库审核', minWidth: 150 },
];

/**
 * Matches the default row type of useRows, whose values are unknown; that is why the charts
 * convert each field with String or Number as they read it.
 */
type Row = Record<string, unknown>;
/**
 * Both supplier charts cut their rows to this many, to keep the bars and names readable.
 */
const TOP = 10;

/** The suppliers' received value, largest first (the table beside it holds every supplier). */
export function supplierChart(rows: Row[]): ChartOption {
  // Takes the first ten in the order given, so the rows must arrive largest first. slice already
  // returns a new array, so reversing it leaves the table's rows alone; the reversal puts the
  // first supplier at the top, as the axis fills from the bottom.
  const top = rows.slice(0, TOP).reverse();
  return {
    tooltip: { trigger: 'axis' },
    grid: { left: 8, right: 24, top: 16, bottom: 8, containLabel: true },
    xAxis: { type: 'value', name: '元' },
    yAxis: { type: 'category', data: top.map((r) => String(r.supplier)), axisLabel: { width: 140, overflow: 'truncate' } },
    series: [{ type: 'bar', name: '入库金额', data: top.map((r) => Number(r.amount)), barMaxWidth: 22 }],
  };
}

/** One material's monthly lowest, average and highest received price. */
export function priceChart(rows: Row[], material: string): ChartOption {
  // Null is kept as null because Number(null) is 0, which would draw a month without a price as a
  // drop to zero. connectNulls then joins the months on either side of the gap. The literal type
  // on 'line' is needed for the result to fit ChartOption.
  const series = (name: string, key: string) => ({ type: 'line' as const, name, data: rows.map((r) => (r[key] === null ? null : Number(r[key]))), connectNulls: true });
  // With scale set, the value axis need not start at zero, so small price changes remain visible.
  // Title, legend and plot are stacked by their top offsets (0, 28, 72); moving one means
  // adjusting the others. An empty material leaves the title blank.
  return {
    title: { text: material ? `${material} 单价走势` : '', left: 0, top: 0, textStyle: { fontSize: 14 } },
    tooltip: { trigger: 'axis' },
    legend: { top: 28, left: 0 },
    grid: { left: 8, right: 24, top: 72, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => String(r.month)) },
    yAxis: { type: 'value', name: '元', scale: true },
    series: [series('最低单价', 'min_price'), series('平均单价', 'avg_price'), series('最高单价', 'max_price')],
  };
}

/** Each supplier's fill rate by value (of the orders placed in the span). */
export function fillChart(rows: Row[]): ChartOption {
  // The same first ten, reversed, as in supplierChart: the order is the one the rows come in, not
  // a sort by fill rate.
  const top = rows.slice(0, TOP).reverse();
  // Rates become percentages with one decimal by rounding at a thousand and dividing by ten:
  // 0.8734 gives 873, then 87.3. The axis ends at 100 instead of fitting the data, so bar lengths
  // mean the same from one query to the next.
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v) => `${Number(v).toFixed(1)}%` },
    legend: { top: 0 },
    grid: { left: 8, right: 24, top: 32, bottom: 8, containLabel: true },
    xAxis: { type: 'value', max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: { type: 'category', data: top.map((r) => String(r.supplier)), axisLabel: { width: 140, overflow: 'truncate' } },
    series: [
      { type: 'bar', name: '到货率', data: top.map((r) => (r.fill === null ? 0 : Math.round(Number(r.fill) * 1000) / 10)), barMaxWidth: 22 },
      { type: 'bar', name: '晚到比例', data: top.map((r) => (r.late_share === null ? 0 : Math.round(Number(r.late_share) * 1000) / 10)), barMaxWidth: 22 },
    ],
  };
}
