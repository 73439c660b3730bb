// 领用统计: what canteens drew from the warehouses, less what they brought back, from the
// stock moves themselves: the draws of approved issues (written at approval) less the
// bookings of material returns (written at submission; signed-for ones keep theirs), on
// the day the stock moved, valued at the batches' prices.
import type { Db } from '../../db';
import { day as dayOf } from '../../domain/time';
import { Invalid } from '../invalid';
import { read, type Query } from '../listing';
import { likeText, ownId, text } from './expiry-consumption-filters';

const PERIODS = ['day', 'week', 'month'] as const;
type Period = (typeof PERIODS)[number];
const DIMENSIONS = ['canteen', 'meal', 'category', 'material'] as const;
type Dimension = (typeof DIMENSIONS)[number];

export interface ConsumptionFilter {
  start: string;
  end: string;
  canteenId: number | null;
  mealId: number | null;
  category: string;
  search: string;
  period: Period;
  /** The table's rows: one per period and each chosen dimension (a meal is a canteen's). */
  by: Dimension[];
}

export function readConsumptionFilter(db: Db, groupId: number, q: Query, nowMs: number): ConsumptionFilter {
  const today = dayOf(nowMs);
  const start = text(q, 'start') ? (read.day(text(q, 'start')) as string) : `${today.slice(0, 8)}01`;
  const end = text(q, 'end') ? (read.day(text(q, 'end')) as string) : today;
  if (start > end) throw new Invalid({ date: '开始日期不能晚于结束日期' });
  const period = (text(q, 'period') || 'month') as Period;
  if (!PERIODS.includes(period)) throw new Invalid({ period: '统计周期有误' });
  const asked = text(q, 'by') ? text(q, 'by').split(',') : ['material'];
  if (asked.some((d) => !(DIMENSIONS as readonly string[]).includes(d))) throw new Invalid({ by: '分组方式有误' });
  const by = DIMENSIONS.filter((d) => asked.includes(d) || (d === 'canteen' && asked.includes('meal')));
  const canteenId = ownId(db, groupId, q, 'canteen_id', 'canteen', '食堂');
  const mealId = ownId(db, groupId, q, 'meal_id', 'meal', '餐别');
  return { start, end, canteenId, mealId, category: text(q, 'category'), search: text(q, 'q'), period, by };
}

/** The period of a move's day: the day, the Monday of its week, or the first of its month. */
const PERIOD_SQL: Record<Period, string> = {
  day: 'mv.d',
  week: "date(mv.d, 'weekday 0', '-6 days')",
  month: "substr(mv.d, 1, 8) || '01'",
};

/** Per dimension: its columns, its grouping key, its order. */
const DIMENSION_SQL: Record<Dimension, { select: string; key: string; order: string }> = {
  canteen: { select: 'mv.canteen_id, c.name AS canteen', key: 'mv.canteen_id', order: 'c.sort, mv.canteen_id' },
  meal: { select: "mv.meal_id, COALESCE(ml.name, '未指定餐别') AS meal", key: 'mv.meal_id', order: 'ml.sort, mv.meal_id' },
  category: { select: "COALESCE(NULLIF(mt.category, ''), '未分类') AS category", key: 'mt.category', order: 'mt.category' },
  material: { select: 'mv.material_id, mt.name AS material, mt.mat_num, mt.stock_unit AS unit', key: 'mv.material_id', order: 'mt.sort, mv.material_id' },
};

const SUMS = `ROUND(SUM(mv.issued), 3) AS issued_qty, ROUND(SUM(mv.returned), 3) AS returned_qty, ROUND(SUM(mv.issued - mv.returned), 3) AS qty,
              ROUND(SUM(mv.issued_value), 2) AS issued_value, ROUND(SUM(mv.returned_value), 2) AS returned_value,
              ROUND(SUM(mv.issued_value - mv.returned_value), 2) AS value`;

/** The moves of the filter, one row each with its canteen, meal and material, as a FROM clause. */
function moves(groupId: number, f: ConsumptionFilter) {
  const params: unknown[] = [];
  const branch = (kind: 'issue' | 'material_return') => {
    const sign = kind === 'issue' ? '-' : '';
    const head =
      kind === 'issue'
        ? 'JOIN issue i ON i.id = m.doc_id AND i.out_status = 3'
        : 'JOIN material_return r ON r.id = m.doc_id AND r.out_status IN (1, 2) JOIN issue i ON i.id = r.issue_id';
    let where = 'm.canteen_group_id = ? AND m.kind = ? AND m.created_at >= ? AND m.created_at <= ? AND i.canteen_group_id = ?';
    params.push(groupId, kind, f.start, `${f.end} 23:59:59`, groupId);
    if (f.canteenId !== null) {
      where += ' AND i.canteen_id = ?';
      params.push(f.canteenId);
    }
    if (f.mealId !== null) {
      where += ' AND i.meal_id = ?';
      params.push(f.mealId);
    }
    const q = `${sign}m.qty`;
    const [issued, returned] = kind === 'issue' ? [q, '0'] : ['0', q];
    return `SELECT substr(m.created_at, 1, 10) AS d, i.canteen_id, i.meal_id, s.material_id,
                   ${issued} AS issued, ${returned} AS returned, ${issued} * m.price AS issued_value, ${returned} * m.price AS returned_value
              FROM stock_move m ${head} JOIN stock s ON s.id = m.stock_id
             WHERE ${where}`;
  };
  const union = `${branch('issue')} UNION ALL ${branch('material_return')}`;
  let where = 'mt.canteen_group_id = ?';
  params.push(groupId);
  if (f.category) {
    where += ' AND mt.category = ?';
    params.push(f.category);
  }
  if (f.search) {
    where += " AND (mt.name LIKE ? ESCAPE '\\' OR mt.mat_num LIKE ? ESCAPE '\\')";
    params.push(likeText(f.search), likeText(f.search));
  }
  const from = `FROM (${union}) mv
                JOIN material mt ON mt.id = mv.material_id
                LEFT JOIN canteen c ON c.id = mv.canteen_id
                LEFT JOIN meal ml ON ml.id = mv.meal_id
               WHERE ${where}`;
  return { from, params };
}

export interface ConsumptionRow {
  period: string;
  canteen?: string;
  meal?: string;
  category?: string;
  material?: string;
  mat_num?: string;
  unit?: string;
  issued_qty: number;
  returned_qty: number;
  qty: number;
  issued_value: number;
  returned_value: number;
  value: number;
}

/** Every row of the table: per period and chosen dimension, in period order, the largest value first. */
export function consumptionRows(db: Db, groupId: number, f: ConsumptionFilter): ConsumptionRow[] {
  const { from, params } = moves(groupId, f);
  const dims = f.by.map((d) => DIMENSION_SQL[d]);
  const select = [`${PERIOD_SQL[f.period]} AS period`, ...dims.map((d) => d.select), ...(f.by.includes('material') && !f.by.includes('category') ? ["COALESCE(NULLIF(mt.category, ''), '未分类') AS category"] : []), SUMS];
  const group = ['period', ...dims.map((d) => d.key)];
  return db
    .prepare(`SELECT ${select.join(', ')} ${from} GROUP BY ${group.join(', ')} ORDER BY ${['period', 'value DESC', ...dims.map((d) => d.order)].join(', ')}`)
    .all(...params) as ConsumptionRow[];
}

export interface TrendPoint {
  period: string;
  issued_value: number;
  returned_value: number;
  value: number;
}

/** Value per period over the filter: the trend line. */
export function consumptionTrend(db: Db, groupId: number, f: ConsumptionFilter): TrendPoint[] {
  const { from, params } = moves(groupId, f);
  return db
    .prepare(
      `SELECT ${PERIOD_SQL[f.period]} AS period, ROUND(SUM(mv.issued_value), 2) AS issued_value, ROUND(SUM(mv.returned_value), 2) AS returned_value,
              ROUND(SUM(mv.issued_value - mv.returned_value), 2) AS value
         ${from} GROUP BY period ORDER BY period`,
    )
    .all(...params) as TrendPoint[];
}

export interface TopMaterial {
  material_id: number;
  material: string;
  unit: string;
  qty: number;
  value: number;
}

const TOP_COUNT = 10;

/** The materials of the largest net value over the whole filter. */
export function topMaterials(db: Db, groupId: number, f: ConsumptionFilter): TopMaterial[] {
  const { from, params } = moves(groupId, f);
  return db
    .prepare(
      `SELECT mv.material_id, mt.name AS material, mt.stock_unit AS unit, ROUND(SUM(mv.issued - mv.returned), 3) AS qty,
              ROUND(SUM(mv.issued_value - mv.returned_value), 2) AS value
         ${from} GROUP BY mv.material_id ORDER BY value DESC, mv.material_id LIMIT ${TOP_COUNT}`,
    )
    .all(...params) as TopMaterial[];
}
