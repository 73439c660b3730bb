// 生产与用料: per canteen and material, what approved production plans called for against
// what was issued to the canteen, less what it returned, in one query.
// - 计划用量: production_plan_material of plans approved (status 1) whose production starts
//   in the span (a plan counts once, in the span of its first day);
// - 出库: the stock moves of approved issues to the canteen, dated when the stock moved;
// - 退料: the stock moves of submitted or signed-for material returns of the canteen.
// Quantities are in the material's stock unit; values at the batches' prices.
import type { Db } from '../../db';
import { Conditions } from '../../domain/queries';
import { idOf, inSpan, type Filters } from './purchasing-table';

export interface PlanGap {
  canteen_id: number;
  canteen: string;
  material_id: number;
  material: string;
  category: string;
  unit: string;
  planned: number;
  planned_cost: number;
  issued: number;
  returned: number;
  used: number;
  used_value: number;
  gap: number;
  gap_share: number | null;
}

export function planGaps(db: Db, g: number, f: Filters): PlanGap[] {
  const canteen = idOf(f, 'canteen');
  const plans = inSpan(new Conditions('p.canteen_group_id = ?', g).and('p.status = 1'), 'p.product_time_start', f).andIf(canteen, 'p.canteen_id = ?');
  const moves = (kind: string) => inSpan(new Conditions('m.canteen_group_id = ?', g).and('m.kind = ?', kind), 'm.created_at', f);
  const issues = moves('issue').and('i.out_status = 3').andIf(canteen, 'i.canteen_id = ?');
  const returns = moves('material_return').and('mr.out_status IN (1, 2)').andIf(canteen, 'mr.canteen_id = ?');
  return db
    .prepare(
      `WITH planned AS (
          SELECT p.canteen_id, pm.material_id, SUM(pm.total_weight) AS qty, SUM(pm.total_price) AS cost
            FROM production_plan p JOIN production_plan_material pm ON pm.plan_id = p.id
           WHERE ${plans.sql} GROUP BY p.canteen_id, pm.material_id),
        issued AS (
          SELECT i.canteen_id, s.material_id, -SUM(m.qty) AS qty, -SUM(m.qty * m.price) AS value
            FROM stock_move m JOIN issue i ON i.id = m.doc_id JOIN stock s ON s.id = m.stock_id
           WHERE ${issues.sql} GROUP BY i.canteen_id, s.material_id),
        returned AS (
          SELECT mr.canteen_id, s.material_id, SUM(m.qty) AS qty, SUM(m.qty * m.price) AS value
            FROM stock_move m JOIN material_return mr ON mr.id = m.doc_id JOIN stock s ON s.id = m.stock_id
           WHERE ${returns.sql} GROUP BY mr.canteen_id, s.material_id),
        keys AS (SELECT canteen_id, material_id FROM planned UNION SELECT canteen_id, material_id FROM issued
                 UNION SELECT canteen_id, material_id FROM returned),
        figures AS (
          SELECT k.canteen_id, k.material_id, ROUND(COALESCE(p.qty, 0), 3) AS planned, ROUND(COALESCE(p.cost, 0), 2) AS planned_cost,
                 ROUND(COALESCE(i.qty, 0), 3) AS issued, ROUND(COALESCE(r.qty, 0), 3) AS returned,
                 ROUND(COALESCE(i.qty, 0) - COALESCE(r.qty, 0), 3) AS used,
                 ROUND(COALESCE(i.value, 0) - COALESCE(r.value, 0), 2) AS used_value
            FROM keys k
            LEFT JOIN planned p ON p.canteen_id = k.canteen_id AND p.material_id = k.material_id
            LEFT JOIN issued i ON i.canteen_id = k.canteen_id AND i.material_id = k.material_id
            LEFT JOIN returned r ON r.canteen_id = k.canteen_id AND r.material_id = k.material_id)
       SELECT x.canteen_id, c.name AS canteen, x.material_id, m.name AS material, m.category, m.stock_unit AS unit,
              x.planned, x.planned_cost, x.issued, x.returned, x.used, x.used_value,
              ROUND(x.used - x.planned, 3) AS gap, ROUND(x.used - x.planned, 3) / NULLIF(x.planned, 0) AS gap_share
         FROM figures x JOIN canteen c ON c.id = x.canteen_id JOIN material m ON m.id = x.material_id
        ORDER BY ABS(x.used - x.planned) DESC, c.sort, c.id, m.sort, m.id`,
    )
    .all(...plans.params, ...issues.params, ...returns.params) as PlanGap[];
}
