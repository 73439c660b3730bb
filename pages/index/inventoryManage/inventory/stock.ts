import { typedAmount } from '@/app/figures';

// Shapes and small rules the three stock screens share.

/** A warehouse entry of the cached "warehouseList" ("全部" has id 0). */
export interface Warehouse {
  id: number | string;
  name: string;
  [field: string]: unknown;
}

/** A stock row as the service sends it. */
export interface StockRow {
  id: number | string;
  wl_name?: string;
  stock_unit?: string;
  countnum?: number | string;
  statusname?: string;
  [field: string]: unknown;
}

/** What the user typed, as the number the service takes: empty or not a number gives 0. */
export const asNumber = typedAmount;

/** A reply field holding a record; anything else reads as none. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
