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

/** A row's place in the ledger's order: material order, then time, then id. */
interface Key {
  ks: number;
  km: number;
  kt: string;
  ki: number;
}

/** A row as read, with the material order its key needs. */
type Read = LedgerRow & { material_sort: number };

const keyOf = (r: Read): Key => ({ ks: r.material_sort, km: r.material_id, kt: r.created_at, ki: r.id });

interface Reading {
  /** Read from the ledger's end backwards (the rows still come out in order). */
  backwards?: boolean;
  /** Only the rows after the key `@ks, @km, @kt, @ki` (the stock rows before it are skipped on the index). */
  after?: boolean;
}

/**
 * A run of the span's moves with their running balance: `@limit` rows after `@offset`
 * others, read from either end, optionally after a key. A stock row's balance is taken
 * back from its stored countnum less its moves from the first of the run on, so a run far
 * into a long history costs its own rows and what came after them, never the whole past.
 */
function rowsSql({ backwards = false, after = false }: Reading): string {
  const dir = backwards ? 'DESC' : 'ASC';
  return `
  WITH page AS (
    SELECT mv.id, mv.stock_id, mv.kind, mv.doc_id, mv.qty, mv.price, mv.created_at, s.material_id, s.material_sort, s.countnum
    ${SPAN_MOVES}
    ${after ? 'AND (s.material_sort, s.material_id) >= (@ks, @km) AND (s.material_sort, s.material_id, mv.created_at, mv.id) > (@ks, @km, @kt, @ki)' : ''}
     ORDER BY s.material_sort ${dir}, s.material_id ${dir}, mv.created_at ${dir}, mv.id ${dir}
     LIMIT @limit OFFSET @offset),
  firsts AS (
    SELECT stock_id, countnum, created_at, id FROM (
      SELECT stock_id, countnum, created_at, id, ROW_NUMBER() OVER (PARTITION BY stock_id ORDER BY created_at, id) AS n FROM page)
     WHERE n = 1),
  carried AS MATERIALIZED (
    SELECT f.stock_id,
           f.countnum - (SELECT TOTAL(b.qty) FROM stock_move b INDEXED BY stock_move_stock_time_idx
                          WHERE b.stock_id = f.stock_id AND (b.created_at, b.id) >= (f.created_at, f.id)) AS before
      FROM firsts f)
  SELECT p.id, p.stock_id, p.material_id, p.material_sort, m.name AS material, m.mat_num, m.stock_unit AS unit, p.created_at, p.kind,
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
         ROUND(c.before + SUM(p.qty) OVER (PARTITION BY p.stock_id ORDER BY p.created_at, p.id), 3) + 0.0 AS balance
    FROM page p
    JOIN carried c ON c.stock_id = p.stock_id
    JOIN material m ON m.id = p.material_id
   ORDER BY p.material_sort, p.material_id, p.created_at, p.id`;
}

function shown({ material_sort: _, ...row }: Read): LedgerRow {
  return row;
}

/**
 * One page of the span's moves. A page past the middle is read from the end (the rows
 * after it skipped instead of those before), so the last page costs what the first does.
 */
export function ledgerPage(db: Db, f: LedgerFilter, page: number, size: number) {
  const b = bound(f);
  const total = db.prepare(`SELECT COUNT(*) ${SPAN_MOVES}`).pluck().get(b) as number;
  const offset = (page - 1) * size;
  const limit = Math.min(size, total - offset);
  if (limit <= 0) return { rows: [] as LedgerRow[], total, page, size };
  const backwards = offset + limit / 2 > total / 2;
  const rows = db
    .prepare(rowsSql({ backwards }))
    .all({ ...b, limit, offset: backwards ? total - offset - limit : offset }) as Read[];
  return { rows: rows.map(shown), total, page, size };
}

/**
 * Rows read per statement while a sheet is written. A run's sheet text (about 400 bytes a
 * row) goes to the compressor at once, before the writer waits for it: a few hundred KB.
 */
const CHUNK = 1000;

/**
 * Every move of the span as runs of one statement's rows each, read as they are taken: a
 * run must be read through before the next is asked for and without waiting in between,
 * since its statement holds the connection until then. Between runs no statement is open,
 * so other requests use the connection meanwhile. Each run starts after the last row's key
 * of the one before (not at an offset, which would walk every row before it again) and
 * carries its own opening balances, as a page does. Its rows are made one at a time, so
 * a writer that takes each as it comes keeps none of them for long.
 */
export async function* ledgerRuns(db: Db, f: LedgerFilter, chunk = CHUNK): AsyncGenerator<Iterable<LedgerRow>> {
  const b = { ...bound(f), limit: chunk, offset: 0 };
  const first = db.prepare(rowsSql({}));
  const next = db.prepare(rowsSql({ after: true }));
  let last: Read | undefined;
  for (;;) {
    const from = last;
    let n = 0;
    yield (function* () {
      // The extra key field rides along: a sheet's columns read only their own.
      for (const r of (from ? next.iterate({ ...b, ...keyOf(from) }) : first.iterate(b)) as IterableIterator<Read>) {
        n++;
        last = r;
        yield r;
      }
    })();
    if (n < chunk) return;
  }
}

/** Every move of the span, a run at a time (each read whole before its rows are given out). */
export async function* ledgerRows(db: Db, f: LedgerFilter, chunk = CHUNK): AsyncGenerator<LedgerRow> {
  for await (const run of ledgerRuns(db, f, chunk)) yield* [...run];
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

/**
 * Per stock row of the filter that had moves by the span's end: its opening, in, out and
 * closing quantities. Both ends are taken back from the stored countnum less the moves
 * after them, so only the moves from the span's start on are read (a stock row with none
 * since then holds its countnum throughout). Grouped in the index's order (a material is
 * one stock row of a warehouse), so the moves are summed as they come, without a sort.
 */
export function ledgerBalances(db: Db, f: LedgerFilter): LedgerBalance[] {
  return db
    .prepare(
      `SELECT s.id AS stock_id, s.material_id, m.name AS material, m.mat_num, m.stock_unit AS unit,
              ROUND(s.countnum - TOTAL(mv.qty), 3) + 0.0 AS opening,
              ROUND(TOTAL(CASE WHEN mv.created_at <= @to AND mv.qty > 0 THEN mv.qty END), 3) AS qty_in,
              ROUND(-TOTAL(CASE WHEN mv.created_at <= @to AND mv.qty < 0 THEN mv.qty END), 3) + 0.0 AS qty_out,
              ROUND(s.countnum - TOTAL(CASE WHEN mv.created_at > @to THEN mv.qty END), 3) + 0.0 AS closing
         FROM stock s INDEXED BY stock_order_idx
         JOIN material m ON m.id = s.material_id
         LEFT JOIN stock_move mv INDEXED BY stock_move_stock_time_idx ON mv.stock_id = s.id AND mv.created_at >= @from
        WHERE s.warehouse_id = @w AND s.canteen_group_id = @g AND (@m IS NULL OR s.material_id = @m)
          AND EXISTS (SELECT 1 FROM stock_move e INDEXED BY stock_move_stock_time_idx WHERE e.stock_id = s.id AND e.created_at <= @to)
        GROUP BY s.material_sort, s.material_id
        ORDER BY s.material_sort, s.material_id`,
    )
    .all(bound(f)) as LedgerBalance[];
}
