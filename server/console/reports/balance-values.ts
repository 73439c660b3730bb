// What the group's stock held on a day and what it was worth, taken back from the stored
// present: a batch's remaining quantity on a day is its dq_num less its moves after the
// day's end (a recent day reads only the recent moves, today none), valued at the batch's
// own price. Since dq_num is kept exact, this is what its moves up to the day left.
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

const OF_FILTER = 's.canteen_group_id = @g AND (@w IS NULL OR s.warehouse_id = @w) AND (@c IS NULL OR m.category = @c)';

// The stock rows as the stock list showed them that day: every row of the filter but those
// whose first move came after it (rows made with limits before any stock came are shown).
const BEGUN = `(NOT EXISTS (SELECT 1 FROM stock_move x INDEXED BY stock_move_stock_time_idx WHERE x.stock_id = s.id AND x.created_at > @to)
  OR EXISTS (SELECT 1 FROM stock_move x INDEXED BY stock_move_stock_time_idx WHERE x.stock_id = s.id AND x.created_at <= @to))`;

// The moves after the day, summed per batch, and the rows shown. One warehouse: its stock
// rows are few, each is asked whether it had begun and its own moves since are read. The
// whole group: its moves since are read kind by kind in time order, and only the rows they touch are
// asked whether they had begun. Both read only the moves after the day.
function pickedAndLater(f: BalanceFilter, picked: (shown: string) => string): string {
  if (f.warehouseId !== undefined) {
    return `picked AS MATERIALIZED (${picked(`s.canteen_group_id = @g AND s.warehouse_id = @w AND (@c IS NULL OR m.category = @c) AND ${BEGUN}`)}),
  later AS MATERIALIZED (
    SELECT mv.batch_id, mv.stock_id, TOTAL(mv.qty) AS q
      FROM picked p CROSS JOIN stock_move mv INDEXED BY stock_move_stock_time_idx ON mv.stock_id = p.id AND mv.created_at > @to
     GROUP BY mv.batch_id)`;
  }
  // The group's kinds of move, one index step each, then each kind's moves after the day.
  return `kinds(kind) AS (
    SELECT (SELECT MIN(kind) FROM stock_move INDEXED BY stock_move_kind_time_idx WHERE canteen_group_id = @g)
    UNION ALL
    SELECT (SELECT MIN(x.kind) FROM stock_move x INDEXED BY stock_move_kind_time_idx WHERE x.canteen_group_id = @g AND x.kind > k.kind)
      FROM kinds k WHERE k.kind IS NOT NULL),
  later AS MATERIALIZED (
    SELECT mv.batch_id, mv.stock_id, TOTAL(mv.qty) AS q
      FROM kinds k
     CROSS JOIN stock_move mv INDEXED BY stock_move_kind_time_idx ON mv.canteen_group_id = @g AND mv.kind = k.kind AND mv.created_at > @to
     GROUP BY mv.batch_id),
  unborn AS MATERIALIZED (
    SELECT DISTINCT l.stock_id FROM later l
     WHERE NOT EXISTS (SELECT 1 FROM stock_move x INDEXED BY stock_move_stock_time_idx WHERE x.stock_id = l.stock_id AND x.created_at <= @to)),
  picked AS (${picked(`${OF_FILTER} AND s.id NOT IN (SELECT stock_id FROM unborn)`)})`;
}

// Per stock row shown, its quantity and value: the batches are the open ones and those
// moved since (a batch empty now and unmoved since was empty then); a batch's remaining is
// rounded as the service stores it before it is priced; a row's value is rounded to the
// cent, as the stock screen's is; a group's is the sum of its rows'. The open batches are
// summed in stock row order as they are read, the few emptied since beside them.
function onDay(f: BalanceFilter, picked: (shown: string) => string): string {
  const left = 'ROUND(b.dq_num - COALESCE(l.q, 0), 3)';
  return `
  WITH RECURSIVE ${pickedAndLater(f, picked)},
  emptied AS MATERIALIZED (
    SELECT l.stock_id, TOTAL(ROUND(-l.q, 3)) AS q, TOTAL(ROUND(-l.q, 3) * b.price) AS v
      FROM later l JOIN batch b ON b.id = l.batch_id
     WHERE NOT b.dq_num > 0
     GROUP BY l.stock_id),
  open AS (
    SELECT p.id, TOTAL(${left}) AS q, TOTAL(${left} * b.price) AS v
      FROM picked p
      LEFT JOIN batch b INDEXED BY batch_held_idx ON b.stock_id = p.id AND b.dq_num > 0
      LEFT JOIN later l ON l.batch_id = b.id
     GROUP BY p.id),
  day AS (
    SELECT o.id AS stock_id, ROUND(o.q + COALESCE(e.q, 0), 3) AS qty, ${CENTS('o.v + COALESCE(e.v, 0)')} AS value
      FROM open o LEFT JOIN emptied e ON e.stock_id = o.id)`;
}

const ORDER = 'w.sort, w.id, s.material_sort, s.material_id';
const allShown = (shown: string) => `SELECT s.id FROM stock s JOIN material m ON m.id = s.material_id WHERE ${shown}`;
// A page's stock rows are picked first, in the stock list's order, so it reads only their batches.
const pageShown = (shown: string) => `
  SELECT s.id FROM stock s JOIN material m ON m.id = s.material_id JOIN warehouse w ON w.id = s.warehouse_id
   WHERE ${shown} ORDER BY ${ORDER} LIMIT @limit OFFSET @offset`;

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
      `${onDay(f, allShown)}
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

const rowsOf = (f: BalanceFilter) => `${onDay(f, pageShown)}
  SELECT s.id AS stock_id, s.warehouse_id, w.name AS warehouse, s.material_id, m.name AS material, m.mat_num, m.guige,
         m.stock_unit AS unit, m.category, h.qty, h.value, s.dq_value, s.jy_value
    FROM day h
    JOIN stock s ON s.id = h.stock_id
    JOIN warehouse w ON w.id = s.warehouse_id
    JOIN material m ON m.id = s.material_id
   ORDER BY ${ORDER}`;

/** A page of the stock rows on the day, in the stock list's order. */
export function balanceRowPage(db: Db, f: BalanceFilter, page: number, size: number) {
  const b = bound(f);
  const total = db.prepare(`${onDay(f, allShown)} SELECT COUNT(*) FROM picked`).pluck().get(b) as number;
  const rows = db.prepare(rowsOf(f)).all({ ...b, limit: size, offset: (page - 1) * size }) as BalanceRow[];
  return { rows, total, page, size };
}

/** Every stock row on the day, read as a sheet is written. */
export function balanceRows(db: Db, f: BalanceFilter): IterableIterator<BalanceRow> {
  return db.prepare(rowsOf(f)).iterate({ ...bound(f), limit: -1, offset: 0 }) as IterableIterator<BalanceRow>;
}
