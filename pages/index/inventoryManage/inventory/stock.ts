// Shapes the stock screens share.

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
