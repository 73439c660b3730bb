// 结算汇总: per supplier, the money events of the span and the balance owed before and
// after it, in one query over a union of dated events:
// - 入库: approved receipts, on the day their goods came in (as settlements count them),
//   summed per supplier and day by the triggers of supplier_received_day;
// - 退货: goods returns submitted or signed for (the goods left the stock), on their return day;
// - 结算: settlements confirmed or paid, on their confirmation day, at the amount after the
//   discount (tax included, as receipt prices are), with the tax it contains and the discount;
// - 付款: paid settlements, on their payment day.
// 未付 = 入库 − 退货 − 优惠 − 付款, summed from the beginning: what the group still owes.
// Drafts, rejected and voided settlements count nowhere.
import type { Db } from '../../db';
import { money } from '../../domain/amounts';
import type { Filters } from './purchasing-table';

export interface SupplierMoney {
  supplier_id: number | null;
  supplier: string;
  opening: number;
  received: number;
  returned: number;
  settled: number;
  tax: number;
  discount: number;
  paid: number;
  closing: number;
}

const CONFIRMED_DAY = 'substr(COALESCE(st.confirmed_at, st.updated_at), 1, 10)';
const PAID_DAY = 'COALESCE(st.paid_date, substr(st.updated_at, 1, 10))';

export function supplierMoney(db: Db, g: number, f: Filters): SupplierMoney[] {
  const supplier = f.ids.supplier ?? null;
  // Events after the span never count; those before it make the opening balance.
  const end = f.span.end ?? '9999-12-31';
  const start = f.span.start ?? '';
  const rows = db
    .prepare(
      `WITH events (supplier_id, day, received, returned, settled, tax, discount, paid) AS (
          SELECT d.supplier_id, d.day, d.amount, 0, 0, 0, 0, 0
            FROM supplier_received_day d WHERE d.canteen_group_id = :g AND d.day <= :end
          UNION ALL
          SELECT r.supplier_id, substr(gr.returntime, 1, 10), 0, gl.thmoney, 0, 0, 0, 0
            FROM goods_return gr JOIN receipt r ON r.id = gr.receipt_id JOIN goods_return_line gl ON gl.return_id = gr.id AND gl.num > 0
           WHERE gr.canteen_group_id = :g AND gr.out_status IN (1, 3) AND r.supplier_id IS NOT NULL
          UNION ALL
          SELECT st.supplier_id, ${CONFIRMED_DAY}, 0, 0, COALESCE(st.dis_amount, st.total_amount), st.total_rate_amount,
                 st.total_amount - COALESCE(st.dis_amount, st.total_amount), 0
            FROM settlement st WHERE st.canteen_group_id = :g AND st.status IN (3, 5)
          UNION ALL
          SELECT st.supplier_id, ${PAID_DAY}, 0, 0, 0, 0, 0, COALESCE(st.dis_amount, st.total_amount)
            FROM settlement st WHERE st.canteen_group_id = :g AND st.status = 5)
       SELECT e.supplier_id, s.name AS supplier,
              ROUND(SUM(CASE WHEN e.day < :start THEN e.received - e.returned - e.discount - e.paid ELSE 0 END), 2) AS opening,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.received ELSE 0 END), 2) AS received,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.returned ELSE 0 END), 2) AS returned,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.settled ELSE 0 END), 2) AS settled,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.tax ELSE 0 END), 2) AS tax,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.discount ELSE 0 END), 2) AS discount,
              ROUND(SUM(CASE WHEN e.day >= :start THEN e.paid ELSE 0 END), 2) AS paid,
              ROUND(SUM(e.received - e.returned - e.discount - e.paid), 2) AS closing
         FROM events e JOIN supplier s ON s.id = e.supplier_id AND s.canteen_group_id = :g
        WHERE e.day <= :end AND (:supplier IS NULL OR e.supplier_id = :supplier)
        GROUP BY e.supplier_id
       HAVING SUM(ABS(e.received) + ABS(e.returned) + ABS(e.settled) + ABS(e.paid)) > 0
        ORDER BY closing DESC, s.sort, s.id`,
    )
    .all({ g, start, end, supplier }) as SupplierMoney[];
  return rows;
}

/** The rows with a 合计 row after them (the page shows the same sums under its table). */
export function withTotal(rows: SupplierMoney[]): SupplierMoney[] {
  const sum = (k: keyof SupplierMoney) => money(rows.reduce((s, r) => s + Number(r[k]), 0));
  const total: SupplierMoney = {
    supplier_id: null,
    supplier: '合计',
    opening: sum('opening'),
    received: sum('received'),
    returned: sum('returned'),
    settled: sum('settled'),
    tax: sum('tax'),
    discount: sum('discount'),
    paid: sum('paid'),
    closing: sum('closing'),
  };
  return rows.length ? [...rows, total] : rows;
}
