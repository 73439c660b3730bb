// 领用统计: what canteens drew from the warehouses, less what they brought back: the draws
// of approved issues (written at approval) less the bookings of material returns (written
// at submission; signed-for ones keep theirs), on the day the stock moved, valued at the
// batches' prices. Read from the tallies the stock-move triggers keep per day and month
// (migration 018), not from the moves.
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

/** The period of a tally row's day: the day, the Monday of its week, or the first of its month. */
const PERIOD_SQL: Record<Period, string> = {
  day: 't.day',
  week: "date(t.day, 'weekday 0', '-6 days')",
  month: "substr(t.day, 1, 8) || '01'",
};

/** Per dimension: its key in a tally row, and the columns and order of the table's rows named by it. */
const DIMENSION_SQL: Record<Dimension, { key: string; select: string; order: string }> = {
  canteen: { key: 't.canteen_id', select: 'g.canteen_id, c.name AS canteen', order: 'c.sort, g.canteen_id' },
  meal: { key: 't.meal_id', select: "NULLIF(g.meal_id, 0) AS meal_id, COALESCE(ml.name, '未指定餐别') AS meal", order: 'ml.sort, g.meal_id' },
  category: { key: "COALESCE(NULLIF(mt.category, ''), '未分类') AS category", select: 'g.category', order: 'g.category' },
  material: { key: 't.material_id', select: 'g.material_id, mt.name AS material, mt.mat_num, mt.stock_unit AS unit', order: 'mt.sort, g.material_id' },
};

/** A tallied quantity sum (thousandths) in the stock unit. */
export const units = (sum: string) => `(${sum}) / 1000.0`;
/** A tallied value sum (1e-7 yuan) to the cent, halves away from zero, in whole numbers until the last step. */
export const cents = (sum: string) => `(CASE WHEN ${sum} >= 0 THEN (${sum} + 50000) / 100000 ELSE (${sum} - 50000) / 100000 END) / 100.0`;

const SUMS = `${units('g.issued')} AS issued_qty, ${units('g.returned')} AS returned_qty, ${units('g.issued - g.returned')} AS qty,
              ${cents('g.issued_value')} AS issued_value, ${cents('g.returned_value')} AS returned_value,
              ${cents('g.issued_value - g.returned_value')} AS value`;
/** A group whose moves were all taken back again (a document that stopped counting) is no row. */
export const MOVED = 'HAVING SUM(ABS(t.issued)) + SUM(ABS(t.returned)) > 0';

const nextDay = (d: string, n: number) => new Date(Date.parse(`${d}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const firstOfMonth = (d: string) => `${d.slice(0, 8)}01`;

/** One tally's rows of a span: day ≥ from, day < below, day ≤ to (each when given). */
interface Range {
  table: 'consumption_day' | 'consumption_month';
  from?: string;
  below?: string;
  to?: string;
}

/**
 * A span (either end open) as ranges of the tallies: the months it holds whole from the
 * monthly tally (when `coarse`), the days around them from the daily one. The ranges
 * share no month, so a grouping by month (or finer) sums within one range.
 */
function ranges(start: string | null, end: string | null, coarse: boolean): Range[] {
  const whole = start === null || start.endsWith('-01') ? start : firstOfMonth(nextDay(firstOfMonth(start), 31));
  const after = end === null ? null : nextDay(end, 1).endsWith('-01') ? nextDay(end, 1) : firstOfMonth(end);
  if (!coarse || (whole !== null && after !== null && whole >= after)) return [{ table: 'consumption_day', from: start ?? undefined, to: end ?? undefined }];
  const out: Range[] = [{ table: 'consumption_month', from: whole ?? undefined, below: after ?? undefined }];
  if (start !== null && whole !== null && start < whole) out.push({ table: 'consumption_day', from: start, below: whole });
  if (end !== null && after !== null && after <= end) out.push({ table: 'consumption_day', from: after, to: end });
  return out;
}

export interface TallyScope {
  start: string | null;
  end: string | null;
  canteenId: number | null;
  mealId?: number | null;
  category?: string;
  search?: string;
}

/**
 * The tallied sums of a group over a span, grouped by the given keys (expressions over
 * the tally row `t` and its material `mt`, each `AS` a name, or a column of `t`), as a
 * subquery with columns `keys`, issued, returned, issued_value, returned_value (whole
 * numbers, see `units` and `cents`). `coarse` reads whole months from the monthly tally:
 * unless the keys hold the month (or a finer period), a key then has a row per range,
 * to be summed again.
 */
export function tallied(groupId: number, s: TallyScope, coarse: boolean, keys: string[]): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const withMaterial = Boolean(s.category || s.search) || keys.some((k) => k.includes('mt.'));
  const branch = (r: Range) => {
    let where = 't.canteen_group_id = ?';
    params.push(groupId);
    const add = (cond: string, ...v: unknown[]) => {
      where += ` AND ${cond}`;
      params.push(...v);
    };
    if (r.from !== undefined) add('t.day >= ?', r.from);
    if (r.below !== undefined) add('t.day < ?', r.below);
    if (r.to !== undefined) add('t.day <= ?', r.to);
    if (s.canteenId !== null) add('t.canteen_id = ?', s.canteenId);
    if (s.mealId !== undefined && s.mealId !== null) add('t.meal_id = ?', s.mealId);
    if (withMaterial) add('mt.canteen_group_id = ?', groupId);
    if (s.category) add('mt.category = ?', s.category);
    if (s.search) add("(mt.name LIKE ? ESCAPE '\\' OR mt.mat_num LIKE ? ESCAPE '\\')", likeText(s.search), likeText(s.search));
    // A monthly row's day is its month already: grouped by it, the rows come in key order.
    const own = r.table === 'consumption_month' ? keys.map((k) => k.split(PERIOD_SQL.month).join('t.day')) : keys;
    const groups = own.map((k) => k.replace(/ AS \w+$/, ''));
    return `SELECT ${[...own, 'SUM(t.issued) AS issued', 'SUM(t.returned) AS returned', 'SUM(t.issued_value) AS issued_value', 'SUM(t.returned_value) AS returned_value'].join(', ')}
              FROM ${r.table} t ${withMaterial ? 'JOIN material mt ON mt.id = t.material_id' : ''}
             WHERE ${where} ${groups.length ? `GROUP BY ${groups.join(', ')}` : ''} ${MOVED}`;
  };
  return { sql: ranges(s.start, s.end, coarse).map(branch).join(' UNION ALL '), params };
}

const scopeOf = (f: ConsumptionFilter): TallyScope => ({ start: f.start, end: f.end, canteenId: f.canteenId, mealId: f.mealId, category: f.category, search: f.search });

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
  const dims = f.by.map((d) => DIMENSION_SQL[d]);
  const named = f.by.includes('material') && !f.by.includes('category');
  const t = tallied(groupId, scopeOf(f), f.period === 'month', [`${PERIOD_SQL[f.period]} AS period`, ...dims.map((d) => d.key)]);
  const select = ['g.period', ...dims.map((d) => d.select), ...(named ? ["COALESCE(NULLIF(mt.category, ''), '未分类') AS category"] : []), SUMS];
  return db
    .prepare(
      `SELECT ${select.join(', ')}
         FROM (${t.sql}) g
         ${f.by.includes('material') ? 'JOIN material mt ON mt.id = g.material_id' : ''}
         ${f.by.includes('canteen') ? 'LEFT JOIN canteen c ON c.id = g.canteen_id' : ''}
         ${f.by.includes('meal') ? 'LEFT JOIN meal ml ON ml.id = g.meal_id' : ''}
        ORDER BY ${['g.period', 'value DESC', ...dims.map((d) => d.order)].join(', ')}`,
    )
    .all(...t.params) as ConsumptionRow[];
}

export interface TrendPoint {
  period: string;
  issued_value: number;
  returned_value: number;
  value: number;
}

/** Value per period over the filter: the trend line. */
export function consumptionTrend(db: Db, groupId: number, f: ConsumptionFilter): TrendPoint[] {
  const t = tallied(groupId, scopeOf(f), f.period === 'month', [`${PERIOD_SQL[f.period]} AS period`]);
  return db
    .prepare(
      `SELECT g.period, ${cents('g.issued_value')} AS issued_value, ${cents('g.returned_value')} AS returned_value,
              ${cents('g.issued_value - g.returned_value')} AS value
         FROM (${t.sql}) g ORDER BY g.period`,
    )
    .all(...t.params) as TrendPoint[];
}

export interface TopMaterial {
  material_id: number;
  material: string;
  unit: string;
  qty: number;
  value: number;
}

const TOP_COUNT = 10;

/** The materials of the largest net value over the whole filter: summed per month first, then over the months. */
export function topMaterials(db: Db, groupId: number, f: ConsumptionFilter): TopMaterial[] {
  const t = tallied(groupId, scopeOf(f), true, [`${PERIOD_SQL.month} AS period`, 't.material_id']);
  return db
    .prepare(
      `SELECT x.material_id, mt.name AS material, mt.stock_unit AS unit, ${units('x.issued - x.returned')} AS qty, ${cents('x.issued_value - x.returned_value')} AS value
         FROM (SELECT g.material_id, SUM(g.issued) AS issued, SUM(g.returned) AS returned, SUM(g.issued_value) AS issued_value, SUM(g.returned_value) AS returned_value
                 FROM (${t.sql}) g GROUP BY g.material_id) x
         JOIN material mt ON mt.id = x.material_id
        ORDER BY value DESC, x.material_id LIMIT ${TOP_COUNT}`,
    )
    .all(...t.params) as TopMaterial[];
}
