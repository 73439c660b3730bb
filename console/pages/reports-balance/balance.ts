// 库存汇总: the figures the service sends, the chart over them, and number texts.
import type { ChartOption } from '../../kit/echarts';
import { themeColor } from '../../kit/theme';

/**
 * The same five figures serve a single group, the grand total and both breakdowns, so a field
 * added here is expected at all those levels of the summary.
 */
export interface Figures {
  rows: number;
  holding: number;
  short: number;
  over: number;
  value: number;
}
interface Group extends Figures {
  warehouse_id: number;
  warehouse: string;
  category: string;
}
/**
 * The name is either a warehouse or a category, which lets valueChart draw both breakdowns with
 * the same code.
 */
export type Named = Figures & { name: string };

export interface Summary {
  date: string;
  groups: Group[];
  total: Figures;
  byWarehouse: Named[];
  byCategory: Named[];
}

export interface StockRow {
  stock_id: number;
  warehouse: string;
  material: string;
  mat_num: string;
  guige: string;
  unit: string;
  category: string;
  qty: number;
  value: number;
  status: string;
}

export const NO_CATEGORY = '未分类';

/**
 * Always two decimals: 1234.5 gives "1,234.50", where amount gives "1,234.5".
 */
export const yuan = (v: number) => v.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const amount = (v: number) => v.toLocaleString('zh-CN', { maximumFractionDigits: 3 });


/** Value per warehouse or per category, one bar each (the table beside it has the same figures). */
export function valueChart(rows: Named[]): ChartOption {
  // An interval of 0 makes ECharts print each name instead of skipping some when space is short;
  // the width with truncation then keeps long names from running into each other.
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v) => `¥${yuan(Number(v))}` },
    grid: { left: 8, right: 16, top: 28, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => r.name), axisLabel: { interval: 0, width: 96, overflow: 'truncate' } },
    yAxis: { type: 'value', name: '元' },
    series: [{ name: '库存金额', type: 'bar', barMaxWidth: 40, data: rows.map((r) => r.value), itemStyle: { color: themeColor('--el-color-primary') } }],
  };
}
