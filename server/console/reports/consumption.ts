/*
 * Serves the consumption report of the caller's canteen group as JSON, as a spreadsheet and as
 * lists of filter choices. The report and the export turn the query into one checked filter and
 * hand it to the same row module, so screen and sheet follow the same rules. For the sheet, column
 * lists are built to match the filter's period and grouping, and a title spells the filter out.
 * Database work runs inside a reading call, and the workbook is sent after that call has returned.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { reading } from '../../db';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import type { Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { capped, choice, dayCell, pageOf } from './expiry-consumption-filters';
import {
  consumptionPage, consumptionRows, consumptionTrend, readConsumptionFilter, topMaterials,
  type ConsumptionFilter, type ConsumptionRow, type TopMaterial, type TrendPoint,
} from './consumption-rows';

const PERIOD_TEXT = { day: '按日', week: '按周', month: '按月' } as const;
const PERIOD_FMT = { day: 'yyyy-mm-dd', week: 'yyyy-mm-dd', month: 'yyyy-mm' } as const;
const PERIOD_TITLE = { day: '日期', week: '周（周一）', month: '月份' } as const;

function periodColumn<T extends { period: string }>(f: ConsumptionFilter): Column<T> {
  // Periods arrive as day strings, a month as its first day. The cell gets a date and the format
  // hides what does not apply, so 2031-03-01 shows as 2031-03 in a monthly sheet.
  return { title: PERIOD_TITLE[f.period], value: (r) => dayCell(r.period), numFmt: PERIOD_FMT[f.period], width: 12 };
}

/** The table's columns for its grouping, as the page shows them: quantities only per material. */
function rowColumns(f: ConsumptionFilter): Column<ConsumptionRow>[] {
  // The column order is fixed here and does not follow the order of the names in f.by.
  const cols: Column<ConsumptionRow>[] = [periodColumn(f)];
  if (f.by.includes('canteen')) cols.push({ title: '食堂', value: (r) => r.canteen, width: 16 });
  if (f.by.includes('meal')) cols.push({ title: '餐别', value: (r) => r.meal });
  // A material row shows its category too. Testing both in one condition keeps the column single
  // when grouping by category and material together.
  if (f.by.includes('category') || f.by.includes('material')) cols.push({ title: '分类', value: (r) => r.category });
  // Each material has its own unit, so a quantity summed over several of them would mean nothing.
  // Money can be added up and is shown for each grouping.
  if (f.by.includes('material')) {
    cols.push(
      { title: '物料', value: (r) => r.material, width: 16 },
      { title: '编码', value: (r) => r.mat_num },
      { title: '单位', value: (r) => r.unit, width: 8 },
      { title: '领用数量', value: (r) => r.issued_qty, numFmt: '0.000' },
      { title: '退料数量', value: (r) => r.returned_qty, numFmt: '0.000' },
      { title: '净领用数量', value: (r) => r.qty, numFmt: '0.000' },
    );
  }
  cols.push(
    { title: '领用金额', value: (r) => r.issued_value, numFmt: '0.00' },
    { title: '退料金额', value: (r) => r.returned_value, numFmt: '0.00' },
    { title: '净领用金额', value: (r) => r.value, numFmt: '0.00' },
  );
  return cols;
}

/**
 * Depends on the period alone, since the trend is the same whatever the table is grouped by.
 */
function trendColumns(f: ConsumptionFilter): Column<TrendPoint>[] {
  return [
    periodColumn(f),
    { title: '领用金额', value: (r) => r.issued_value, numFmt: '0.00' },
    { title: '退料金额', value: (r) => r.returned_value, numFmt: '0.00' },
    { title: '净领用金额', value: (r) => r.value, numFmt: '0.00' },
  ];
}

/**
 * Has no period column: each material appears once, with its figures for the whole span.
 */
const TOP_COLUMNS: Column<TopMaterial>[] = [
  { title: '物料', value: (r) => r.material, width: 16 },
  { title: '单位', value: (r) => r.unit, width: 8 },
  { title: '净领用数量', value: (r) => r.qty, numFmt: '0.000' },
  { title: '净领用金额', value: (r) => r.value, numFmt: '0.00' },
];

const BY_TEXT = { canteen: '食堂', meal: '餐别', category: '分类', material: '物料' } as const;

/**
 * "/admin/api/reports/consumption": net consumption (approved issues less material returns)
 * per period and canteen, meal, category or material, with its trend and top materials.
 */
export function consumptionReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  const filterOf = (req: FastifyRequest) => {
    // The group comes from the logged-in caller and never from the query, so a request cannot
    // choose another group's data.
    const groupId = consoleCaller(req).groupId;
    const q = req.query as Query;
    return { groupId, q, f: readConsumptionFilter(db, groupId, q, ctx.clock()) };
  };
  // A null id means that the filter is not set. The lookup goes by id alone without checking the
  // group, so it relies on the filter having refused foreign ids beforehand.
  const named = (sql: string, id: number | null) => (id === null ? '全部' : (db.prepare(sql).pluck().get(id) as string));
  const titleOf = (f: ConsumptionFilter, what: string) =>
    `领用统计${what}（${f.start} 至 ${f.end}，${PERIOD_TEXT[f.period]}，按${f.by.map((d) => BY_TEXT[d]).join('、')}） 食堂：${named('SELECT name FROM canteen WHERE id = ?', f.canteenId)} 餐别：${named('SELECT name FROM meal WHERE id = ?', f.mealId)} 分类：${f.category || '全部'} 物料：${f.search || '全部'}`;

  return async (app) => {
    app.get('/', async (req) =>
      reading(db, () => {
        const { groupId, q, f } = filterOf(req);
        const { page, size, offset } = pageOf(q);
        const { rows, total, trend, top } = consumptionPage(db, groupId, f, offset, size);
        // Adds up the trend because rows holds just one page. Rounding to two decimals removes
        // floating-point residue: 0.1 + 0.2 gives 0.30000000000000004 and comes out as 0.3.
        const sum = (k: 'issued_value' | 'returned_value' | 'value') => Math.round(trend.reduce((s, p) => s + p[k], 0) * 100) / 100;
        return {
          filter: { start: f.start, end: f.end, period: f.period, by: f.by },
          rows,
          total,
          page,
          size,
          trend,
          top,
          totals: { issued_value: sum('issued_value'), returned_value: sum('returned_value'), value: sum('value') },
        };
      }),
    );

    // ?table=trend or top: the figures of a chart; otherwise the table's rows.
    app.get('/export', async (req, reply) => {
      const table = choice(req.query as Query, 'table', ['trend', 'top'] as const, '导出内容有误');
      // Everything the sheet needs, including the names looked up for the title, is gathered
      // before this call returns. The cast is needed because each branch has columns typed for its
      // own kind of row.
      const out = reading(db, () => {
        const { groupId, f } = filterOf(req);
        if (table === 'trend') return { name: '领用趋势', columns: trendColumns(f), rows: consumptionTrend(db, groupId, f), title: titleOf(f, '·趋势') };
        if (table === 'top') return { name: '领用物料排行', columns: TOP_COLUMNS, rows: topMaterials(db, groupId, f), title: titleOf(f, '·物料排行') };
        // Only the table goes through capped. It has a row per period and group, so it can grow
        // much longer than the trend with its one row per period.
        return { name: '领用统计', columns: rowColumns(f), rows: capped(consumptionRows(db, groupId, f)), title: titleOf(f, '') };
      }) as { name: string; columns: Column<unknown>[]; rows: unknown[]; title: string };
      return sendXlsx(reply, out.name, out.columns, out.rows, out.title);
    });

    app.get('/options', async (req) => {
      const g = consoleCaller(req).groupId;
      // Disabled canteens are listed along with their flag, so their past consumption can still be
      // picked. Meals carry their canteen_id, because two canteens may each have a meal of the
      // same name. The empty category is left out of the choices, and pluck makes the categories
      // plain strings instead of row objects.
      return reading(db, () => ({
        canteens: db.prepare('SELECT id, name, disabled FROM canteen WHERE canteen_group_id = ? ORDER BY sort, id').all(g),
        meals: db.prepare('SELECT id, name, canteen_id FROM meal WHERE canteen_group_id = ? ORDER BY canteen_id, sort, id').all(g),
        categories: db.prepare("SELECT DISTINCT category FROM material WHERE canteen_group_id = ? AND category <> '' ORDER BY category").pluck().all(g),
      }));
    });
  };
}
