/*
 * Serves the expiry report over three GET routes: a paged list with per-warehouse figures, a
 * spreadsheet export, and the warehouses to filter by. The list and the export both read their
 * query through filterOf and select through expiryRows, so the same filters give the same batches
 * in both.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { reading } from '../../db';
import { day } from '../../domain/time';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import type { Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { capped, dayCell, EXPORT_CAP, pageOf } from './expiry-consumption-filters';
import { expiryByWarehouse, expiryRows, readExpiryFilter, stateLabel, YX_TEXT, type ExpiryRow } from './expiry-rows';

/**
 * An empty production date gives an empty cell. The shelf life joins rule and days: rule 2 with 10
 * days reads 按入库日期10天.
 */
const COLUMNS: Column<ExpiryRow>[] = [
  { title: '仓库', value: (r) => r.warehouse, width: 16 },
  { title: '物料', value: (r) => r.material, width: 16 },
  { title: '规格', value: (r) => r.guige },
  { title: '批次号', value: (r) => r.pi_code, width: 22 },
  { title: '生产日期', value: (r) => dayCell(r.production_date), numFmt: 'yyyy-mm-dd', width: 12 },
  { title: '入库日期', value: (r) => dayCell(r.receipt_date), numFmt: 'yyyy-mm-dd', width: 12 },
  { title: '保质期', value: (r) => `${YX_TEXT[r.yx_type] ?? ''}${r.bz_days}天`, width: 18 },
  { title: '剩余数量', value: (r) => r.dq_num, numFmt: '0.000' },
  { title: '单位', value: (r) => r.unit, width: 8 },
  { title: '单价', value: (r) => r.price, numFmt: '0.00' },
  { title: '剩余金额', value: (r) => r.value, numFmt: '0.00' },
  { title: '状态', value: (r) => r.state },
];

/**
 * "/admin/api/reports/expiry": batches still holding stock that are near expiry (the last
 * fifth of their shelf life) or expired, on the service's today; by warehouse too.
 */
export function expiryReport(ctx: ServiceContext): FastifyPluginAsync {
  const { db } = ctx;
  // The group comes from the signed-in caller, not the query. A bad filter throws here, before the
  // report's rows are read.
  const filterOf = (req: FastifyRequest) => {
    const groupId = consoleCaller(req).groupId;
    const q = req.query as Query;
    return { groupId, q, f: readExpiryFilter(db, groupId, q, day(ctx.clock())) };
  };
  return async (app) => {
    app.get('/', async (req) =>
      reading(db, () => {
        const { groupId, q, f } = filterOf(req);
        const { page, size, offset } = pageOf(q);
        const warehouses = expiryByWarehouse(db, groupId, f);
        // Each selected batch is either near or expired, so the warehouse counts add up to the
        // total over all pages without another query: 1 near and 1 expired give 2.
        const total = warehouses.reduce((n, w) => n + w.near_count + w.expired_count, 0);
        return { today: f.today, rows: expiryRows(db, groupId, f, q, size, offset), total, page, size, warehouses };
      }),
    );

    app.get('/export', async (req, reply) => {
      const { rows, title } = reading(db, () => {
        const { groupId, q, f } = filterOf(req);
        // The id was already checked against the group in readExpiryFilter, so looking it up by id
        // alone is enough.
        const warehouse = f.warehouseId === null ? '全部' : (db.prepare('SELECT name FROM warehouse WHERE id = ?').pluck().get(f.warehouseId) as string);
        // Asks for one row beyond the cap, 200,001, so capped can tell a full export from one that
        // is too long and must be refused.
        return {
          rows: capped(expiryRows(db, groupId, f, q, EXPORT_CAP + 1)),
          title: `临期与过期（${f.today}） 仓库：${warehouse} 状态：${stateLabel(f)} 物料：${f.search || '全部'}`,
        };
      });
      return sendXlsx(reply, '临期与过期', COLUMNS, rows, title);
    });

    // The warehouse filter's choices: every warehouse of the group, stopped ones too (their batches still count).
    app.get('/options', async (req) => {
      const g = consoleCaller(req).groupId;
      return { warehouses: db.prepare('SELECT id, name, disabled FROM warehouse WHERE canteen_group_id = ? ORDER BY sort, id').all(g) };
    });
  };
}
