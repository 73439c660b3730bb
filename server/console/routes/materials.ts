/*
 * Serves the materials section of the console: the list, its export, the option and category
 * lists, the import, and the routes for single records. The list and the export share one list
 * definition and the same query, so they filter and sort alike. Reading, creating, editing,
 * toggling and the per-warehouse limits are handed to shared route builders, which get the same
 * catalogue description and, where needed, the functions that validate and store a material.
 * Queries are bound to the group of the signed-in caller, which comes from the request's session
 * and not from its parameters.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { consoleCaller } from '../http';
import { runImport, sendImportTemplate } from '../imports';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape, type Query } from '../listing';
import { readRecord } from '../schema';
import { sendXlsx, type Column } from '../xlsx';
import { recordRoutes, catalogueToggles, type CatalogueKind } from './catalogue';
import { stateText } from '../deactivation';
import { INSERT_MATERIAL, insertParams, MATERIAL_COLUMNS, MATERIAL_FORM, materialFaults, materialRecord, shelfRuleText, type MaterialRecord } from './material-fields';
import { materialImportPlan } from './material-import';
import { thresholdRoutes } from './material-thresholds';

/**
 * Shared by the record routes, the toggles, the thresholds and the import plan. The entity text is
 * the name under which their changes appear in the audit log.
 */
const MATERIAL: CatalogueKind = { table: 'material', entity: '物料', columns: MATERIAL_COLUMNS };

type MaterialRow = MaterialRecord & { id: number; disabled: number };

/**
 * The keys of sorts are the names a request may send, the values the SQL they stand for, because a
 * column name cannot be bound as a parameter. The standing order m.sort, m.id also settles ties.
 * The tally replaces a count over the table only when there is neither a search nor a filter,
 * since it knows one total per group.
 */
const LIST: ListShape = {
  select: 'm.id, m.mat_num, m.name, m.guige, m.stock_unit, m.purchase_unit, m.purchase_ratio, m.category, m.ref_price, m.sort, m.default_yx_type, m.default_bz_days, m.disabled',
  from: 'FROM material m',
  group: 'm.canteen_group_id',
  search: ['m.name', 'm.mat_num', 'm.guige'],
  sorts: { mat_num: 'm.mat_num', name: 'm.name', category: 'm.category', ref_price: 'm.ref_price', sort: 'm.sort', disabled: 'm.disabled' },
  order: 'm.sort, m.id',
  filters: {
    category: { sql: 'm.category = ?' },
    disabled: { sql: 'm.disabled = ?', read: read.flag },
  },
  // Unfiltered, the count is the group's material tally (migration 017).
  tally: (db, groupId, active) =>
    active.search || Object.keys(active.filters).length ? undefined : ((db.prepare('SELECT total FROM material_tally WHERE canteen_group_id = ?').pluck().get(groupId) as number | undefined) ?? 0),
};

/** The list's columns as the page shows them. */
const EXPORT: Column<MaterialRow>[] = [
  { title: '物料编码', value: (r) => r.mat_num, width: 16 },
  { title: '物料名称', value: (r) => r.name, width: 20 },
  { title: '规格', value: (r) => r.guige, width: 24 },
  { title: '分类', value: (r) => r.category },
  { title: '库存单位', value: (r) => r.stock_unit },
  { title: '采购单位', value: (r) => r.purchase_unit },
  { title: '换算比例', value: (r) => r.purchase_ratio },
  { title: '参考价', value: (r) => r.ref_price, numFmt: '0.00##' },
  { title: '有效期起算', value: (r) => shelfRuleText(r.default_yx_type) },
  { title: '保质期天数', value: (r) => r.default_bz_days },
  { title: '状态', value: (r) => stateText(r.disabled) },
];

/**
 * Validates in two steps. readRecord throws on fields that do not fit the form, so materialFaults
 * only sees a record that could be read, and faults of the second step do not appear beside those
 * of the first.
 */
function readMaterial(body: unknown): MaterialRecord {
  const r = materialRecord(readRecord(body, MATERIAL_FORM));
  const faults = materialFaults(r);
  if (Object.keys(faults).length) throw new Invalid(faults);
  return r;
}

/**
 * The fields are typed unknown so that both a database row and a submitted record fit. The result
 * reads "WL9001 糯米".
 */
const summary = (r: { mat_num?: unknown; name?: unknown }) => `${String(r.mat_num)} ${String(r.name)}`;

/** "/admin/api/materials": the group's materials, their limits per warehouse and their import. */
export function materialsRoutes(ctx: ServiceContext): FastifyPluginAsync {
  // Built once when the routes are set up and used by both the template and the import, so the
  // columns offered and the columns read come from one definition.
  const plan = materialImportPlan(ctx, MATERIAL);
  return async (app) => {
    // Fastify matches fixed paths such as /export and /options before a parameter, so they are not
    // taken for an id whatever the order of registration.
    app.get('/', async (req) => listPage<MaterialRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query));

    app.get('/export', async (req, reply) => sendXlsx(reply, '物料', EXPORT, listAll<MaterialRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query)));

    // Deactivated materials are left out here, while the list above still shows them unless it is
    // filtered.
    app.get('/options', async (req) => ({
      list: ctx.db
        .prepare('SELECT id, name, mat_num, guige, stock_unit FROM material WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id')
        .all(consoleCaller(req).groupId),
    }));

    // The category filter offers the categories in use.
    app.get('/categories', async (req) => ({
      list: ctx.db.prepare("SELECT DISTINCT category FROM material WHERE canteen_group_id = ? AND category <> '' ORDER BY category").pluck().all(consoleCaller(req).groupId),
    }));

    app.get('/import-template', async (_req, reply) => sendImportTemplate(reply, plan));
    app.post('/import', async (req) => runImport(ctx, req, consoleCaller(req), plan));

    // insertParams puts the group id first. The update drops it with slice(1), because a material
    // never changes group, and binds it last in the WHERE clause, so an id of another group
    // matches no row.
    recordRoutes(app, ctx, MATERIAL, {
      read: readMaterial,
      unique: { column: 'mat_num', of: (m) => m.mat_num, taken: '物料编码已存在' },
      // The driver types the new row id as number or bigint, and a bigint cannot be written as
      // JSON, hence Number.
      insert: (groupId, m) => Number(ctx.db.prepare(INSERT_MATERIAL).run(...insertParams(groupId, m)).lastInsertRowid),
      // A changed sort reaches the stock rows through the stock_order trigger.
      update: (groupId, id, m) =>
        ctx.db
          .prepare(
            `UPDATE material SET mat_num = ?, name = ?, guige = ?, stock_unit = ?, purchase_unit = ?, purchase_ratio = ?, category = ?, ref_price = ?,
                    sort = ?, default_yx_type = ?, default_bz_days = ?
              WHERE id = ? AND canteen_group_id = ?`,
          )
          .run(...insertParams(groupId, m).slice(1), id, groupId),
      summary,
    });
    catalogueToggles(app, ctx, MATERIAL, summary);
    thresholdRoutes(app, ctx, MATERIAL);
  };
}
