// 库存台账: the rows the service sends, the filters as the page's address keeps them (so the
// way back from a document comes to the same page), and number texts.
import type { LocationQuery } from 'vue-router';

export interface MoveRow {
  id: number;
  stock_id: number;
  material: string;
  mat_num: string;
  unit: string;
  created_at: string;
  kind: string;
  doc_kind: string;
  doc_id: number;
  doc_code: string;
  qty_in: number;
  qty_out: number;
  price: number;
  amount: number;
  balance: number;
}

export interface StockBalance {
  stock_id: number;
  material: string;
  mat_num: string;
  unit: string;
  opening: number;
  qty_in: number;
  qty_out: number;
  closing: number;
}

export interface Option {
  id: number;
  name: string;
  disabled: number;
  mat_num?: string;
}

export const KIND_NAMES: Record<string, string> = {
  receipt: '入库',
  issue: '出库',
  material_return: '退料',
  goods_return: '退货',
  transfer_out: '调出',
  transfer_in: '调入',
};

export interface Filters {
  warehouse_id?: number;
  material_id?: number;
  span: [string, string] | null;
  page: number;
  size: number;
}

const id = (v: unknown) => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
};
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The filters an address carries; anything malformed is left out. */
export function filtersFrom(q: LocationQuery): Filters {
  const start = String(q.start ?? '');
  const end = String(q.end ?? '');
  return {
    warehouse_id: id(q.warehouse_id),
    material_id: id(q.material_id),
    span: DAY.test(start) && DAY.test(end) ? [start, end] : null,
    page: id(q.page) ?? 1,
    size: [20, 50, 100].includes(Number(q.size)) ? Number(q.size) : 20,
  };
}

/** The query of the service paths (and of the address) for the filters. */
export function queryOf(f: Filters): Record<string, string | number | undefined> {
  return { warehouse_id: f.warehouse_id, material_id: f.material_id, start: f.span?.[0], end: f.span?.[1] };
}

export const amount = (v: number) => (v ? v.toLocaleString('zh-CN', { maximumFractionDigits: 3 }) : '');
export const balanceText = (v: number) => v.toLocaleString('zh-CN', { maximumFractionDigits: 3 });
export const yuan = (v: number) => v.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 4 });
export const optionName = (o: Option) => `${o.mat_num ? `${o.mat_num} ` : ''}${o.name}${o.disabled ? '（已停用）' : ''}`;
