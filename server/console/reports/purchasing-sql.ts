// 采购分析's figures, each one aggregate query over the group's approved receipts and its
// placed orders. A receipt counts on the day its goods came in (a late entry's own time),
// as settlements count it; an order on the day it was placed.
import type { Db } from '../../db';
import { Conditions } from '../../domain/queries';
import { RECEIVED_AT } from '../../domain/settlement';
import { money } from '../../domain/amounts';
import { days, idOf, inSpan, pageOf, type Filters, type PageAt, type Paged } from './purchasing-table';

const APPROVED = 3;
/** Orders placed with a supplier: submitted, confirmed, completed (not drafts, not still comparing prices). */
const PLACED = '2, 3, 4';

/** Approved receipt lines (`r`, `l`) of the span, supplier and material filters. */
function receiptLines(g: number, f: Filters): Conditions {
  return new Conditions('r.canteen_group_id = ?', g)
    .and('r.sub_status = ?', APPROVED)
    .days(RECEIVED_AT, days(f))
    .andIf(idOf(f, 'supplier'), 'r.supplier_id = ?')
    .andIf(idOf(f, 'material'), 'l.material_id = ?');
}

export interface SupplierReceived {
  supplier_id: number | null;
  supplier: string;
  receipts: number;
  amount: number;
  share: number | null;
}

export function receivedBySupplier(db: Db, g: number, f: Filters): SupplierReceived[] {
  const w = receiptLines(g, f);
  return db
    .prepare(
      `SELECT r.supplier_id, COALESCE(s.name, '（无供应商）') AS supplier, COUNT(DISTINCT r.id) AS receipts, ROUND(SUM(l.account), 2) AS amount,
              SUM(l.account) / NULLIF(SUM(SUM(l.account)) OVER (), 0) AS share
         FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id LEFT JOIN supplier s ON s.id = r.supplier_id
        WHERE ${w.sql}
        GROUP BY r.supplier_id ORDER BY amount DESC, supplier`,
    )
    .all(...w.params) as SupplierReceived[];
}

export interface MaterialReceived {
  material_id: number;
  material: string;
  mat_num: string;
  unit: string;
  num: number;
  amount: number;
  avg_price: number | null;
  suppliers: number;
}

export function receivedByMaterial(db: Db, g: number, f: Filters): MaterialReceived[] {
  const w = receiptLines(g, f);
  // Summed per material first, so each material is read once, not once a line.
  return db
    .prepare(
      `WITH per AS (
          SELECT l.material_id, SUM(l.num) AS num, SUM(l.account) AS amount, SUM(l.num * l.price) AS value, COUNT(DISTINCT r.supplier_id) AS suppliers
            FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id
           WHERE ${w.sql}
           GROUP BY l.material_id)
       SELECT p.material_id, m.name AS material, m.mat_num, m.purchase_unit AS unit, ROUND(p.num, 3) AS num, ROUND(p.amount, 2) AS amount,
              ROUND(p.value / NULLIF(p.num, 0), 4) AS avg_price, p.suppliers
         FROM per p JOIN material m ON m.id = p.material_id
        ORDER BY amount DESC, m.sort, m.id`,
    )
    .all(...w.params) as MaterialReceived[];
}

/** A page of the materials, with the value of all of them. */
export function materialPage(db: Db, g: number, f: Filters, at: PageAt): Paged<MaterialReceived> {
  const rows = receivedByMaterial(db, g, f);
  return pageOf(rows, at, { amount: money(rows.reduce((s, r) => s + r.amount, 0)) });
}

export interface MonthPrice {
  month: string;
  material: string;
  unit: string;
  lines: number;
  num: number;
  min_price: number;
  avg_price: number | null;
  max_price: number;
}

/** A material's received prices per month: lowest, quantity-weighted average, highest. */
export function pricesByMonth(db: Db, g: number, f: Filters): MonthPrice[] {
  const w = receiptLines(g, f);
  return db
    .prepare(
      `SELECT substr(${RECEIVED_AT}, 1, 7) AS month, m.name AS material, m.purchase_unit AS unit, COUNT(*) AS lines, ROUND(SUM(l.num), 3) AS num,
              MIN(l.price) AS min_price, ROUND(SUM(l.num * l.price) / NULLIF(SUM(l.num), 0), 4) AS avg_price, MAX(l.price) AS max_price
         FROM receipt r JOIN receipt_line l ON l.receipt_id = r.id JOIN material m ON m.id = l.material_id
        WHERE ${w.sql}
        GROUP BY month, l.material_id ORDER BY month, m.sort, m.id`,
    )
    .all(...w.params) as MonthPrice[];
}

/** The placed order lines (`o`, `ol`) of the span, supplier and material filters. */
function placedLines(g: number, f: Filters): Conditions {
  return inSpan(new Conditions('o.canteen_group_id = ?', g).and(`o.status IN (${PLACED})`), 'o.submitted_at', f)
    .andIf(idOf(f, 'supplier'), 'COALESCE(ol.supplier_id, o.supplier_id) = ?')
    .andIf(idOf(f, 'material'), 'ol.material_id = ?');
}

const LINE_ORDER = 'o.submitted_at DESC, o.id DESC, ol.sort, ol.id';

/** The placed order lines of the span as the CTE `lines` (`cut`: a LIMIT/OFFSET of them, in the table's order). */
function linesCte(g: number, f: Filters, cut?: { limit: number; offset: number }) {
  const w = placedLines(g, f);
  const sql = `lines AS (
      SELECT ol.id, ol.sort, o.id AS order_id, o.ordersn, o.submitted_at AS placed_at, o.qw_time, ol.material_id,
             COALESCE(ol.supplier_id, o.supplier_id) AS supplier_id, ol.num, ol.price, ol.total_money, ol.received_num
        FROM purchase_order o JOIN purchase_order_line ol ON ol.order_id = o.id
       WHERE ${w.sql}${cut ? ` ORDER BY ${LINE_ORDER} LIMIT ? OFFSET ?` : ''})`;
  return { sql, params: [...w.params, ...(cut ? [cut.limit, cut.offset] : [])] };
}

/**
 * Approved receipts booked against the lines `x`, reached from the lines (CROSS JOIN keeps
 * that order), not the lines from every approved receipt of the group. One `?`: the group.
 */
const BOOKED_RECEIPTS = `lines x CROSS JOIN receipt_line rl ON rl.purchase_order_line_id = x.id CROSS JOIN receipt r ON r.id = rl.receipt_id
       WHERE r.canteen_group_id = ? AND r.sub_status = ${APPROVED}`;

/**
 * The lines with what approved receipts booked against each, and which of those receipts
 * were approved after the order's 预期到货时间 (to the minute).
 */
function orderLinesSql(g: number, f: Filters, cut?: { limit: number; offset: number }) {
  const lines = linesCte(g, f, cut);
  const sql = `WITH ${lines.sql},
    booked AS (
      SELECT DISTINCT x.id AS line_id, r.id AS receipt_id, r.sptime,
             (x.qw_time <> '' AND substr(r.sptime, 1, 16) > x.qw_time) AS late,
             julianday(r.sptime) - julianday(x.qw_time) AS late_days
        FROM ${BOOKED_RECEIPTS})`;
  return { sql, params: [...lines.params, g] };
}

export interface OrderLineFill {
  line_id: number;
  ordersn: string;
  placed_at: string;
  qw_time: string;
  material: string;
  unit: string;
  supplier: string;
  num: number;
  received_num: number;
  fill: number | null;
  receipts: number;
  late: number;
  last_received_at: string | null;
  late_days: number | null;
}

const LINE_FILL = `SELECT x.id AS line_id, x.ordersn, x.placed_at, x.qw_time, m.name AS material, m.purchase_unit AS unit, COALESCE(s.name, '') AS supplier,
             x.num, x.received_num, x.received_num / NULLIF(x.num, 0) AS fill,
             COUNT(b.receipt_id) AS receipts, COALESCE(SUM(b.late), 0) AS late, MAX(b.sptime) AS last_received_at,
             ROUND(MAX(CASE WHEN b.late THEN b.late_days END), 1) AS late_days
        FROM lines x JOIN material m ON m.id = x.material_id LEFT JOIN supplier s ON s.id = x.supplier_id
        LEFT JOIN booked b ON b.line_id = x.id
       GROUP BY x.id ORDER BY x.placed_at DESC, x.order_id DESC, x.sort, x.id`;

export function orderLineFill(db: Db, g: number, f: Filters): OrderLineFill[] {
  const { sql, params } = orderLinesSql(g, f);
  return db.prepare(`${sql}\n${LINE_FILL}`).all(...params) as OrderLineFill[];
}

/** A page of the order lines; the receipts are read for that page's lines only. */
export function orderLinePage(db: Db, g: number, f: Filters, at: PageAt): Paged<OrderLineFill> {
  const w = placedLines(g, f);
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS lines, COUNT(DISTINCT o.id) AS orders, COALESCE(SUM(ol.received_num >= ol.num), 0) AS full_lines
         FROM purchase_order o JOIN purchase_order_line ol ON ol.order_id = o.id WHERE ${w.sql}`,
    )
    .get(...w.params) as { lines: number; orders: number; full_lines: number };
  const page = Math.min(at.page, Math.max(1, Math.ceil(totals.lines / at.size)));
  const { sql, params } = orderLinesSql(g, f, { limit: at.size, offset: (page - 1) * at.size });
  const rows = db.prepare(`${sql}\n${LINE_FILL}`).all(...params) as OrderLineFill[];
  return { rows, total: totals.lines, page, size: at.size, totals };
}

export interface SupplierFill {
  supplier_id: number | null;
  supplier: string;
  orders: number;
  lines: number;
  full_lines: number;
  ordered: number;
  received: number;
  fill: number | null;
  receipts: number;
  late: number;
  late_share: number | null;
}

/** Per supplier: what its placed lines were worth, what of it came in (by value), and its late receipts. */
export function supplierFill(db: Db, g: number, f: Filters): SupplierFill[] {
  const lines = linesCte(g, f);
  return db
    .prepare(
      `WITH ${lines.sql},
    per_line AS (SELECT supplier_id, COUNT(*) AS lines, COUNT(DISTINCT order_id) AS orders, SUM(received_num >= num) AS full_lines,
                        SUM(total_money) AS ordered, SUM(received_num * price) AS received
                   FROM lines GROUP BY supplier_id),
    per_receipt AS (SELECT x.supplier_id, COUNT(DISTINCT r.id) AS receipts,
                           COUNT(DISTINCT CASE WHEN x.qw_time <> '' AND substr(r.sptime, 1, 16) > x.qw_time THEN r.id END) AS late
                      FROM ${BOOKED_RECEIPTS}
                     GROUP BY x.supplier_id)
      SELECT p.supplier_id, COALESCE(s.name, '（未定供应商）') AS supplier, p.orders, p.lines, p.full_lines, ROUND(p.ordered, 2) AS ordered,
             ROUND(p.received, 2) AS received, p.received / NULLIF(p.ordered, 0) AS fill,
             COALESCE(q.receipts, 0) AS receipts, COALESCE(q.late, 0) AS late, CAST(q.late AS REAL) / NULLIF(q.receipts, 0) AS late_share
        FROM per_line p LEFT JOIN per_receipt q ON q.supplier_id IS p.supplier_id LEFT JOIN supplier s ON s.id = p.supplier_id
       ORDER BY p.ordered DESC, supplier`,
    )
    .all(...lines.params, g) as SupplierFill[];
}
