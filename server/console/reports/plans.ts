/*
 * Serves the planned-against-issued figures per canteen and material, handing `tableRoutes` one
 * description from which it registers both the JSON route and the .xlsx export. Both read their
 * rows through `planGaps`, while the column list shapes the export alone.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { planGaps } from './plans-sql';
import { MONEY, QTY, RATE, tableRoutes } from './purchasing-table';

/** "/admin/api/reports/plans": what approved production plans called for against what each canteen was issued. */
export function plansReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  return async (app) => {
    // Only `canteen` is listed as an id filter, so no other id in the query is read. The last
    // column stays null where nothing was planned, because the SQL divides by NULLIF(planned, 0).
    tableRoutes(app, db, '/materials', {
      report: '生产与用料',
      file: '生产与用料',
      owned: ['canteen'],
      rows: planGaps,
      columns: [
        { title: '食堂', value: (r) => r.canteen, width: 16 },
        { title: '物料名称', value: (r) => r.material, width: 18 },
        { title: '分类', value: (r) => r.category, width: 12 },
        { title: '单位', value: (r) => r.unit, width: 8 },
        { title: '计划用量', value: (r) => r.planned, numFmt: QTY },
        { title: '计划成本', value: (r) => r.planned_cost, numFmt: MONEY },
        { title: '出库数量', value: (r) => r.issued, numFmt: QTY },
        { title: '退料数量', value: (r) => r.returned, numFmt: QTY },
        { title: '实际领用', value: (r) => r.used, numFmt: QTY },
        { title: '领用金额', value: (r) => r.used_value, numFmt: MONEY },
        { title: '差异(领用−计划)', value: (r) => r.gap, numFmt: QTY, width: 16 },
        { title: '差异率', value: (r) => r.gap_share, numFmt: RATE },
      ],
    });
  };
}
