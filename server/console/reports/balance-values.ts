// What the group's stock held on a day and what it was worth: each batch's remaining
// quantity on that day is what its moves up to the day's end left, valued at the batch's
// own price. On today the figures are the stock rows' countnum and their batches' dq_num.
import type { Db } from '../../db';
import { CENTS } from './kit';

export interface BalanceFilter {
  groupId: number;
  /** The stamp the day ends at. */
  to: string;
  warehouseId?: number;
  /** A category, '' for materials without one; undefined for all. */
  category?: string;
}

function bound(f: BalanceFilter) {
  return { g: f.groupId, to: f.to, w: f.warehouseId ?? null, c: f.category ?? null };
}

// The stock rows of the filter. On a day, the rows that had a move by then, and those that
// never had one (made with limits before any stock came): the stock list's rows as it
// showed them that day.
const OF_FILTER = 's.canteen_group_id = @g AND (@w IS NULL OR s.warehouse_id = @w) AND (@c IS NULL OR m.category = @c)';

// Per stock row, its quantity and value on the day. A batch's remaining is rounded as the
// service stores it before it is priced; a row's value is rounded to the cent, as the stock
// screen's is; a group's is the sum of its rows'.
const STOCK_ON_DAY = `
  WITH batches AS (
    SELECT mv.stock_id, ROUND(TOTAL(mv.qty), 3) AS remaining, b.price
      FROM stock s
      JOIN material m ON m.id = s.material_id
     CROSS JOIN stock_move mv INDEXED BY stock_move_stock_time_idx ON mv.stock_id = s.id AND mv.created_at <= @to
      JOIN batch b ON b.id = mv.batch_id
     WHERE ${OF_FILTER}
     GROUP BY mv.batch_id),
  held AS (
    SELECT stock_id, ROUND(TOTAL(remaining), 3) AS qty, ${CENTS('TOTAL(remaining * price)')} AS value
      FROM batches GROUP BY stock_id),
  day AS (
    SELECT s.id AS stock_id, COALESCE(h.qty, 0) AS qty, COALESCE(h.value, 0) AS value
      FROM stock s
      JOIN material m ON m.id = s.material_id
      LEFT JOIN held h ON h.stock_id = s.id
     WHERE ${OF_FILTER}
       AND (h.stock_id IS NOT NULL OR NOT EXISTS (SELECT 1 FROM stock_move x WHERE x.stock_id = s.id)))`;

// Short and overstocked by the stock list's conditions (stockStatus, and the stock_tally
// triggers of migration 002), on the day's quantity against the row's current limits.
const SHORT = 'h.qty < s.dq_value';
const OVER = 's.jy_value > 0 AND h.qty > s.jy_value';

export interface BalanceGroup {
  warehouse_id: number;
  warehouse: string;
  category: string;
  /** Stock rows, rows holding stock, short rows, overstocked rows. */
  rows: number;
  holding: number;
  short: number;
  over: number;
  value: number;
}

/** Per warehouse and category: the count of stock rows by status and their value on the day. */
export function balanceGroups(db: Db, f: BalanceFilter): BalanceGroup[] {
  return db
    .prepare(
      `${STOCK_ON_DAY}
       SELECT s.warehouse_id, w.name AS warehouse, m.category, COUNT(*) AS rows, TOTAL(h.qty > 0) AS holding,
              TOTAL(${SHORT}) AS short, TOTAL(${OVER}) AS over, ${CENTS('TOTAL(h.value)')} AS value
         FROM day h
         JOIN stock s ON s.id = h.stock_id
         JOIN warehouse w ON w.id = s.warehouse_id
         JOIN material m ON m.id = s.material_id
        GROUP BY s.warehouse_id, m.category
        ORDER BY w.sort, w.id, m.category`,
    )
    .all(bound(f)) as BalanceGroup[];
}

export interface BalanceRow {
  stock_id: number;
  warehouse_id: number;
  warehouse: string;
  material_id: number;
  material: string;
  mat_num: string;
  guige: string;
  unit: string;
  category: string;
  qty: number;
  value: number;
  dq_value: number;
  jy_value: number;
}

const ROWS = `${STOCK_ON_DAY}
  SELECT s.id AS stock_id, s.warehouse_id, w.name AS warehouse, s.material_id, m.name AS material, m.mat_num, m.guige,
         m.stock_unit AS unit, m.category, h.qty, h.value, s.dq_value, s.jy_value
    FROM day h
    JOIN stock s ON s.id = h.stock_id
    JOIN warehouse w ON w.id = s.warehouse_id
    JOIN material m ON m.id = s.material_id
   ORDER BY w.sort, w.id, s.material_sort, s.material_id`;

/** A page of the stock rows on the day, in the stock list's order. */
export function balanceRowPage(db: Db, f: BalanceFilter, page: number, size: number) {
  const b = bound(f);
  const total = db.prepare(`${STOCK_ON_DAY} SELECT COUNT(*) FROM day`).pluck().get(b) as number;
  const rows = db.prepare(`${ROWS} LIMIT @limit OFFSET @offset`).all({ ...b, limit: size, offset: (page - 1) * size }) as BalanceRow[];
  return { rows, total, page, size };
}

/** Every stock row on the day, read as a sheet is written. */
export function balanceRows(db: Db, f: BalanceFilter): IterableIterator<BalanceRow> {
  return db.prepare(ROWS).iterate(bound(f)) as IterableIterator<BalanceRow>;
}
