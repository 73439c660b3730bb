// The stock ledger of one warehouse: each stock move in a span with the stock row's balance
// after it, and per stock row what it held before the span, took in, gave out and held at
// its end. Moves are written only when a document is accepted (server/domain/stock.ts), so
// drafts, rejected and withdrawn documents have none.
import type { Db } from '../../db';
import { CENTS } from './kit';

export interface LedgerFilter {
  groupId: number;
  warehouseId: number;
  materialId?: number;
  /** Stamp bounds, inclusive; left out: from the first move, up to now. */
  from?: string;
  to?: string;
}

export interface LedgerRow {
  id: number;
  stock_id: number;
  material_id: number;
  material: string;
  mat_num: string;
  unit: string;
  created_at: string;
  kind: string;
  /** The document's kind as 单据查询 names it, and its id there. */
  doc_kind: string;
  doc_id: number;
  doc_code: string;
  qty_in: number;
  qty_out: number;
  price: number;
  amount: number;
  /** The stock row's quantity after this move. */
  balance: number;
}

export const MOVE_KINDS: Readonly<Record<string, string>> = {
  receipt: '入库',
  issue: '出库',
  material_return: '退料',
  goods_return: '退货',
  transfer_out: '调出',
  transfer_in: '调入',
};

const FIRST = '';
const LAST = '9999-12-31 23:59:59';

function bound(f: LedgerFilter) {
  return { g: f.groupId, w: f.warehouseId, m: f.materialId ?? null, from: f.from ?? FIRST, to: f.to ?? LAST };
}

// The stock rows of the filter and their moves in the span, in material then time order:
// the stock rows come from stock_order_idx in that order, each one's moves from
// stock_move_stock_time_idx (migration 014).
const SPAN_MOVES = `
  FROM stock s INDEXED BY stock_order_idx
  CROSS JOIN stock_move mv INDEXED BY stock_move_stock_time_idx ON mv.stock_id = s.id
 WHERE s.warehouse_id = @w AND s.canteen_group_id = @g AND (@m IS NULL OR s.material_id = @m)
   AND mv.created_at >= @from AND mv.created_at <= @to`;

/**
 * The moves of rows `offset`… of the span with their running balance. A stock row's balance
 * starts from all its moves before the first of them here, so a page far into a long
 * ledger carries the right figure.
 */
function rowsSql(): string {
  return `
  WITH page AS (
    SELECT mv.id, mv.stock_id, mv.kind, mv.doc_id, mv.qty, mv.price, mv.created_at, s.material_id, s.material_sort
    ${SPAN_MOVES}
     ORDER BY s.material_sort, s.material_id, mv.created_at, mv.id
     LIMIT @limit OFFSET @offset),
  firsts AS (
    SELECT stock_id, created_at, id FROM (
      SELECT stock_id, created_at, id, ROW_NUMBER() OVER (PARTITION BY stock_id ORDER BY created_at, id) AS n FROM page)
     WHERE n = 1),
  carried AS (
    SELECT f.stock_id,
           (SELECT TOTAL(b.qty) FROM stock_move b INDEXED BY stock_move_stock_time_idx
             WHERE b.stock_id = f.stock_id AND (b.created_at, b.id) < (f.created_at, f.id)) AS before
      FROM firsts f)
  SELECT p.id, p.stock_id, p.material_id, m.name AS material, m.mat_num, m.stock_unit AS unit, p.created_at, p.kind,
         CASE WHEN p.kind IN ('transfer_out', 'transfer_in') THEN 'transfer' ELSE p.kind END AS doc_kind, p.doc_id,
         COALESCE(CASE p.kind
           WHEN 'receipt' THEN (SELECT ordersn FROM receipt WHERE id = p.doc_id)
           WHEN 'issue' THEN (SELECT ordersn FROM issue WHERE id = p.doc_id)
           WHEN 'material_return' THEN (SELECT returnnum FROM material_return WHERE id = p.doc_id)
           WHEN 'goods_return' THEN (SELECT returnnum FROM goods_return WHERE id = p.doc_id)
           ELSE (SELECT ordersn FROM transfer WHERE id = p.doc_id) END, '') AS doc_code,
         CASE WHEN p.qty > 0 THEN p.qty ELSE 0 END AS qty_in,
         CASE WHEN p.qty < 0 THEN -p.qty ELSE 0 END AS qty_out,
         p.price, ${CENTS('ABS(p.qty) * p.price')} AS amount,
         ROUND(c.before + SUM(p.qty) OVER (PARTITION BY p.stock_id ORDER BY p.created_at, p.id), 3) AS balance
    FROM page p
    JOIN carried c ON c.stock_id = p.stock_id
    JOIN material m ON m.id = p.material_id
   ORDER BY p.material_sort, p.material_id, p.created_at, p.id`;
}

export function ledgerPage(db: Db, f: LedgerFilter, page: number, size: number) {
  const b = bound(f);
  const total = db.prepare(`SELECT COUNT(*) ${SPAN_MOVES}`).pluck().get(b) as number;
  const rows = db.prepare(rowsSql()).all({ ...b, limit: size, offset: (page - 1) * size }) as LedgerRow[];
  return { rows, total, page, size };
}

/** Rows read per statement while a sheet is written. */
const CHUNK = 5000;

/**
 * Every move of the span, a chunk at a time as the download takes them; no statement stays
 * open between chunks, so other requests use the connection meanwhile. Each chunk carries
 * its own opening balances, as a page does.
 */
export async function* ledgerRows(db: Db, f: LedgerFilter, chunk = CHUNK): AsyncGenerator<LedgerRow> {
  const b = bound(f);
  const read = db.prepare(rowsSql());
  for (let offset = 0; ; offset += chunk) {
    const rows = read.all({ ...b, limit: chunk, offset }) as LedgerRow[];
    yield* rows;
    if (rows.length < chunk) return;
  }
}

export interface LedgerBalance {
  stock_id: number;
  material_id: number;
  material: string;
  mat_num: string;
  unit: string;
  opening: number;
  qty_in: number;
  qty_out: number;
  closing: number;
}

/** Per stock row of the filter that had moves by the span's end: its opening, in, out and closing quantities. */
export function ledgerBalances(db: Db, f: LedgerFilter): LedgerBalance[] {
  return db
    .prepare(
      `SELECT s.id AS stock_id, s.material_id, m.name AS material, m.mat_num, m.stock_unit AS unit,
              ROUND(TOTAL(CASE WHEN mv.created_at < @from THEN mv.qty END), 3) AS opening,
              ROUND(TOTAL(CASE WHEN mv.created_at >= @from AND mv.qty > 0 THEN mv.qty END), 3) AS qty_in,
              ROUND(-TOTAL(CASE WHEN mv.created_at >= @from AND mv.qty < 0 THEN mv.qty END), 3) AS qty_out,
              ROUND(TOTAL(mv.qty), 3) AS closing
         FROM stock s INDEXED BY stock_order_idx
         JOIN material m ON m.id = s.material_id
         CROSS JOIN stock_move mv INDEXED BY stock_move_stock_time_idx ON mv.stock_id = s.id AND mv.created_at <= @to
        WHERE s.warehouse_id = @w AND s.canteen_group_id = @g AND (@m IS NULL OR s.material_id = @m)
        GROUP BY s.id
        ORDER BY s.material_sort, s.material_id`,
    )
    .all(bound(f)) as LedgerBalance[];
}
