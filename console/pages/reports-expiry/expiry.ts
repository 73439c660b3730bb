// 临期与过期: the page's columns, its chart over the warehouses, and number texts.
import type { ChartOption } from '../../kit/echarts';
import { themeColor } from '../../kit/theme';

export interface ExpiryRow {
  id: number;
  warehouse: string;
  material: string;
  mat_num: string;
  guige: string;
  unit: string;
  category: string;
  pi_code: string;
  production_date: string;
  receipt_date: string;
  yx_type: number;
  bz_days: number;
  dq_num: number;
  price: number;
  value: number;
  state: string;
}

export interface WarehouseExpiry {
  warehouse_id: number;
  warehouse: string;
  near_count: number;
  near_value: number;
  expired_count: number;
  expired_value: number;
}

export interface ExpiryReply {
  today: string;
  rows: ExpiryRow[];
  total: number;
  page: number;
  size: number;
  warehouses: WarehouseExpiry[];
}

export const NEAR = '临近过期';

/** Amounts with two decimals and thousands marks; quantities as stored (up to three decimals). */
export const yuan = (v: number) => v.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
export const amount = (v: number) => v.toLocaleString('zh-CN', { maximumFractionDigits: 3 });

export const shelfRule = (r: ExpiryRow) => `${r.yx_type === 1 ? '按生产日期' : '按入库日期'} ${r.bz_days} 天`;


/** Near and expired value per warehouse, one bar pair each (the table beside it has the same figures). */
export function warehouseChart(rows: WarehouseExpiry[]): ChartOption {
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v) => `¥${yuan(Number(v))}` },
    legend: { top: 0 },
    grid: { left: 8, right: 16, top: 36, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => r.warehouse), axisLabel: { interval: 0, width: 80, overflow: 'truncate' } },
    yAxis: { type: 'value', name: '元' },
    series: [
      { name: '临近过期金额', type: 'bar', data: rows.map((r) => r.near_value), itemStyle: { color: themeColor('--el-color-warning') } },
      { name: '已过期金额', type: 'bar', data: rows.map((r) => r.expired_value), itemStyle: { color: themeColor('--el-color-danger') } },
    ],
  };
}
