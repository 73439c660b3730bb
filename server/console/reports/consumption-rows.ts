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

/** Per dimension: its key in a tally row, and the columns (name: expression) and order of the table's rows named by it. */
const DIMENSION_SQL: Record<Dimension, { key: string; columns: Record<string, string>; order: string }> = {
  canteen: { key: 't.canteen_id', columns: { canteen_id: 'g.canteen_id', canteen: 'c.name' }, order: 'c.sort, g.canteen_id' },
  meal: { key: 't.meal_id', columns: { meal_id: 'NULLIF(g.meal_id, 0)', meal: "COALESCE(ml.name, '未指定餐别')" }, order: 'ml.sort, g.meal_id' },
  category: { key: "COALESCE(NULLIF(mt.category, ''), '未分类') AS category", columns: { category: 'g.category' }, order: 'g.category' },
  material: {
    key: 't.material_id',
    columns: { material_id: 'g.material_id', material: 'mt.name', mat_num: 'mt.mat_num', unit: 'mt.stock_unit' },
    order: 'mt.sort, g.material_id',
  },
};

/** A tallied quantity sum (thousandths) in the stock unit. */
export const units = (sum: string) => `(${sum}) / 1000.0`;
/** A tallied value sum (1e-7 yuan) to the cent, halves away from zero, in whole numbers until the last step. */
export const cents = (sum: string) => `(CASE WHEN ${sum} >= 0 THEN (${sum} + 50000) / 100000 ELSE (${sum} - 50000) / 100000 END) / 100.0`;

const SUMS: Record<string, string> = {
  issued_qty: units('g.issued'),
  returned_qty: units('g.returned'),
  qty: units('g.issued - g.returned'),
  issued_value: cents('g.issued_value'),
  returned_value: cents('g.returned_value'),
  value: cents('g.issued_value - g.returned_value'),
};
/** A group whose moves were all taken back again (a document that stopped counting) is no row. */
const MOVED = 'HAVING SUM(ABS(t.issued)) + SUM(ABS(t.returned)) > 0';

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
/**
 * A group's months summed per canteen and material (生产与用料) stream from the index in that
 * order; without statistics SQLite would take the day range of the key and sort a year's rows.
 * One canteen's span is small enough to sort, and its own index seeks the days.
 */
function byCanteenMaterial(table: string, groups: string[]): boolean {
  return table === 'consumption_month' && groups.join() === 't.canteen_id,t.material_id';
}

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
              FROM ${r.table} t ${s.canteenId === null && byCanteenMaterial(r.table, groups) ? 'INDEXED BY consumption_month_material_idx' : ''} ${withMaterial ? 'JOIN material mt ON mt.id = t.material_id' : ''}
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


export interface TrendPoint {
  period: string;
  issued_value: number;
  returned_value: number;
  value: number;
}

export interface TopMaterial {
  material_id: number;
  material: string;
  unit: string;
  qty: number;
  value: number;
}

const TOP_COUNT = 10;

/** A trend point from `g`: one period's whole-number sums. */
const TREND: Record<keyof TrendPoint, string> = {
  period: 'g.period',
  issued_value: cents('g.issued_value'),
  returned_value: cents('g.returned_value'),
  value: cents('g.issued_value - g.returned_value'),
};
/** A top material from `g`, one material's sums, joined to it as `mt`. */
const TOP: Record<keyof TopMaterial, string> = {
  material_id: 'g.material_id',
  material: 'mt.name',
  unit: 'mt.stock_unit',
  qty: units('g.issued - g.returned'),
  value: cents('g.issued_value - g.returned_value'),
};
const FIGURES = 'SUM(g.issued) AS issued, SUM(g.returned) AS returned, SUM(g.issued_value) AS issued_value, SUM(g.returned_value) AS returned_value';

const selectOf = (columns: Record<string, string>) => Object.entries(columns).map(([name, sql]) => `${sql} AS ${name}`).join(', ');
/** Per period from the grouped sums `from` (a name or a subquery), as `columns` of TREND's. */
const trendSql = (from: string, columns = selectOf(TREND)) => `SELECT ${columns} FROM (SELECT g.period, ${FIGURES} FROM ${from} g GROUP BY g.period) g ORDER BY g.period`;
/** Per material from the grouped sums `from`, the largest net value first, as `columns` of TOP's. */
const topSql = (from: string, columns = selectOf(TOP)) =>
  `SELECT ${columns} FROM (SELECT g.material_id, ${FIGURES} FROM ${from} g GROUP BY g.material_id) g
     JOIN material mt ON mt.id = g.material_id ORDER BY value DESC, g.material_id LIMIT ${TOP_COUNT}`;

/** The table's grouped sums (per period and chosen dimension), and the columns, joins and order of its rows. */
function tableOf(groupId: number, f: ConsumptionFilter) {
  const dims = f.by.map((d) => DIMENSION_SQL[d]);
  const named = f.by.includes('material') && !f.by.includes('category');
  const sums = tallied(groupId, scopeOf(f), f.period === 'month', [`${PERIOD_SQL[f.period]} AS period`, ...dims.map((d) => d.key)]);
  const columns: Record<string, string> = Object.assign(
    { period: 'g.period' },
    ...dims.map((d) => d.columns),
    named ? { category: "COALESCE(NULLIF(mt.category, ''), '未分类')" } : {},
    SUMS,
  );
  const joins = [
    f.by.includes('material') ? 'JOIN material mt ON mt.id = g.material_id' : '',
    f.by.includes('canteen') ? 'LEFT JOIN canteen c ON c.id = g.canteen_id' : '',
    f.by.includes('meal') ? 'LEFT JOIN meal ml ON ml.id = g.meal_id' : '',
  ].join(' ');
  return { sums, columns, joins, order: ['g.period', 'value DESC', ...dims.map((d) => d.order)].join(', ') };
}

/** Every row of the table: per period and chosen dimension, in period order, the largest value first. */
export function consumptionRows(db: Db, groupId: number, f: ConsumptionFilter): ConsumptionRow[] {
  const t = tableOf(groupId, f);
  return db.prepare(`SELECT ${selectOf(t.columns)} FROM (${t.sums.sql}) g ${t.joins} ORDER BY ${t.order}`).all(...t.sums.params) as ConsumptionRow[];
}

/** Value per period over the filter: the trend line. */
export function consumptionTrend(db: Db, groupId: number, f: ConsumptionFilter): TrendPoint[] {
  const t = tallied(groupId, scopeOf(f), f.period === 'month', [`${PERIOD_SQL[f.period]} AS period`]);
  return db.prepare(trendSql(`(${t.sql})`)).all(...t.params) as TrendPoint[];
}

/** The materials of the largest net value over the whole filter: summed per month first, then over the months. */
export function topMaterials(db: Db, groupId: number, f: ConsumptionFilter): TopMaterial[] {
  const t = tallied(groupId, scopeOf(f), true, [`${PERIOD_SQL.month} AS period`, 't.material_id']);
  return db.prepare(topSql(`(${t.sql})`)).all(...t.params) as TopMaterial[];
}

export interface ConsumptionPage {
  rows: ConsumptionRow[];
  total: number;
  trend: TrendPoint[];
  top: TopMaterial[];
}

const pick = <T>(row: Record<string, unknown>, names: string[]) => Object.fromEntries(names.map((n) => [n, row[n]])) as T;

/**
 * One page of the table with its row count, in one statement over the table's grouped sums,
 * so that only the page's rows leave SQLite. Per month those sums are few (read from the
 * monthly tally), and the trend and the top materials (when the table is per material) are
 * summed from them in the same statement instead of reading the tallies again; per day or
 * week they are about as many as the daily rows read, and the trend and top read the
 * tallies on their own, the top from whole months. Each part of the statement answers the
 * same columns (NULL where not its own), told apart by `kind`.
 */
export function consumptionPage(db: Db, groupId: number, f: ConsumptionFilter, offset: number, size: number): ConsumptionPage {
  const t = tableOf(groupId, f);
  const trendHere = f.period === 'month';
  const topHere = trendHere && f.by.includes('material');
  const names = [...new Set([...Object.keys(t.columns), ...Object.keys(TREND), ...Object.keys(TOP), 'n'])];
  const part = (kind: string, columns: Record<string, string>) => [`'${kind}' AS kind`, ...names.map((n) => `${columns[n] ?? 'NULL'} AS ${n}`)].join(', ');
  const parts = [
    `SELECT * FROM (SELECT ${part('row', t.columns)} FROM g ${t.joins} ORDER BY ${t.order} LIMIT ? OFFSET ?)`,
    `SELECT ${part('total', { n: 'COUNT(*)' })} FROM g`,
    ...(trendHere ? [`SELECT * FROM (${trendSql('g', part('trend', TREND))})`] : []),
    ...(topHere ? [`SELECT * FROM (${topSql('g', part('top', TOP))})`] : []),
  ];
  const got = db.prepare(`WITH g AS MATERIALIZED (${t.sums.sql}) ${parts.join(' UNION ALL ')}`).all(...t.sums.params, size, offset) as Record<string, unknown>[];
  const out: ConsumptionPage = { rows: [], total: 0, trend: [], top: [] };
  const rowNames = Object.keys(t.columns);
  for (const r of got) {
    if (r.kind === 'row') out.rows.push(pick(r, rowNames));
    else if (r.kind === 'total') out.total = r.n as number;
    else if (r.kind === 'trend') out.trend.push(pick(r, Object.keys(TREND)));
    else out.top.push(pick(r, Object.keys(TOP)));
  }
  if (!trendHere) out.trend = consumptionTrend(db, groupId, f);
  if (!topHere) out.top = topMaterials(db, groupId, f);
  return out;
}
