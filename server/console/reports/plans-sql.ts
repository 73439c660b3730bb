// 生产与用料: per canteen and material, what approved production plans called for against
// what was issued to the canteen, less what it returned, in one query.
// - 计划用量: production_plan_material of plans approved (status 1) whose production starts
//   in the span (a plan counts once, in the span of its first day);
// - 出库: the stock moves of approved issues to the canteen, dated when the stock moved;
// - 退料: the stock moves of submitted or signed-for material returns of the canteen.
// Quantities are in the material's stock unit; values at the batches' prices. Both sides
// of use come from the consumption tallies (migration 018), whole months from the monthly one.
import type { Db } from '../../db';
import { Conditions } from '../../domain/queries';
import { cents, tallied, units } from './consumption-rows';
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
  const use = tallied(g, { start: f.span.start ?? null, end: f.span.end ?? null, canteenId: canteen }, true, ['t.canteen_id', 't.material_id']);
  return db
    .prepare(
      `WITH planned AS (
          SELECT p.canteen_id, pm.material_id, SUM(pm.total_weight) AS qty, SUM(pm.total_price) AS cost
            FROM production_plan p JOIN production_plan_material pm ON pm.plan_id = p.id
           WHERE ${plans.sql} GROUP BY p.canteen_id, pm.material_id),
        used AS (
          SELECT u.canteen_id, u.material_id, SUM(u.issued) AS issued, SUM(u.returned) AS returned,
                 SUM(u.issued_value) AS issued_value, SUM(u.returned_value) AS returned_value
            FROM (${use.sql}) u GROUP BY u.canteen_id, u.material_id),
        keys AS (SELECT canteen_id, material_id FROM planned UNION SELECT canteen_id, material_id FROM used),
        figures AS (
          SELECT k.canteen_id, k.material_id, ROUND(COALESCE(p.qty, 0), 3) AS planned, ROUND(COALESCE(p.cost, 0), 2) AS planned_cost,
                 ${units('COALESCE(u.issued, 0)')} AS issued, ${units('COALESCE(u.returned, 0)')} AS returned,
                 ${units('COALESCE(u.issued, 0) - COALESCE(u.returned, 0)')} AS used,
                 ${cents('COALESCE(u.issued_value, 0) - COALESCE(u.returned_value, 0)')} AS used_value
            FROM keys k
            LEFT JOIN planned p ON p.canteen_id = k.canteen_id AND p.material_id = k.material_id
            LEFT JOIN used u ON u.canteen_id = k.canteen_id AND u.material_id = k.material_id)
       SELECT x.canteen_id, c.name AS canteen, x.material_id, m.name AS material, m.category, m.stock_unit AS unit,
              x.planned, x.planned_cost, x.issued, x.returned, x.used, x.used_value,
              ROUND(x.used - x.planned, 3) AS gap, ROUND(x.used - x.planned, 3) / NULLIF(x.planned, 0) AS gap_share
         FROM figures x JOIN canteen c ON c.id = x.canteen_id JOIN material m ON m.id = x.material_id
        ORDER BY ABS(x.used - x.planned) DESC, c.sort, c.id, m.sort, m.id`,
    )
    .all(...plans.params, ...use.params) as PlanGap[];
}
