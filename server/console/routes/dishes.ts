/*
 * Serves the console's dish pages: list, export, pick lists, import, detail, saving and stopping.
 * Reads and writes take the group from the caller's session, never from the request, so one group
 * cannot reach another's dishes. A save parses the body first, then checks the name, writes, reads
 * the dish back and records the audit entry in one transaction. LIST describes the query that both
 * the list and its export run.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { stateText, toggleRoutes } from '../deactivation';
import { consoleCaller } from '../http';
import { runImport, sendImportTemplate } from '../imports';
import { listAll, listPage, read, type ListShape, type Query } from '../listing';
import { sendXlsx, type Column } from '../xlsx';
import { auditedDish, dishDetail, readDish, refuseTakenName, writeDish } from './dish-fields';
import { dishImportPlan } from './dish-import';

/**
 * One row of the list. sku_names, prices and costs are texts joined with "/" in the order of the
 * sizes, such as "12.00/16.00", so their parts match by position; disabled is 0 or 1.
 */
interface DishRow {
  id: number;
  name: string;
  category: string;
  sort: number;
  disabled: number;
  sku_count: number;
  sku_names: string;
  prices: string;
  costs: string;
}

// A dish's sizes in their order, one text each for the list.
const sizes = (expr: string) =>
  `(SELECT group_concat(v, '/') FROM (SELECT ${expr} AS v FROM dish_sku s WHERE s.dish_id = d.id ORDER BY s.sort, s.id))`;

/**
 * Sorting by price or cost uses the dish's lowest figure, because the joined text would put
 * "12.00" before "9.00". The material filter picks dish ids with IN, so a dish using the material
 * in several sizes still appears once.
 */
const LIST: ListShape = {
  select: `d.id, d.name, d.category, d.sort, d.disabled,
    (SELECT COUNT(*) FROM dish_sku s WHERE s.dish_id = d.id) AS sku_count,
    ${sizes('s.name')} AS sku_names, ${sizes("printf('%.2f', s.price)")} AS prices, ${sizes("printf('%.2f', s.mat_price)")} AS costs`,
  from: 'FROM dish d',
  group: 'd.canteen_group_id',
  search: ['d.name', 'd.category'],
  sorts: {
    name: 'd.name',
    category: 'd.category',
    sort: 'd.sort',
    disabled: 'd.disabled',
    sku_count: 'sku_count',
    prices: '(SELECT MIN(s.price) FROM dish_sku s WHERE s.dish_id = d.id)',
    costs: '(SELECT MIN(s.mat_price) FROM dish_sku s WHERE s.dish_id = d.id)',
  },
  order: 'd.sort, d.id',
  filters: {
    category: { sql: 'd.category = ?' },
    disabled: { sql: 'd.disabled = ?', read: read.flag },
    material_id: {
      sql: 'd.id IN (SELECT s.dish_id FROM dish_sku s JOIN recipe_line r ON r.sku_id = s.id WHERE r.material_id = ?)',
      read: read.id,
    },
  },
};


/** The list's columns as the page shows them. */
const EXPORT: Column<DishRow>[] = [
  { title: '菜品名称', value: (r) => r.name, width: 24 },
  { title: '分类', value: (r) => r.category },
  { title: '规格', value: (r) => r.sku_names, width: 20 },
  { title: '售价（元/份）', value: (r) => r.prices, width: 18 },
  { title: '成本（元/份）', value: (r) => r.costs, width: 18 },
  { title: '排序', value: (r) => r.sort },
  { title: '状态', value: (r) => stateText(r.disabled) },
];

/** "/admin/api/dishes": the group's dishes, their sizes and recipes, and their import. */
export function dishesRoutes(ctx: ServiceContext): FastifyPluginAsync {
  // Built once and used by both the template and the import, so the two cannot drift apart.
  const plan = dishImportPlan(ctx.db);
  return async (app) => {
    app.get('/', async (req) => listPage<DishRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query));

    // Takes the same filters as the list but not its paging.
    app.get('/export', async (req, reply) => sendXlsx(reply, '菜品', EXPORT, listAll<DishRow>(ctx.db, LIST, consoleCaller(req).groupId, req.query as Query)));

    app.get('/options', async (req) => ({
      list: ctx.db.prepare('SELECT id, name FROM dish WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id').all(consoleCaller(req).groupId),
    }));

    // pluck makes each result a plain string instead of an object; dishes without a category add
    // no empty choice.
    app.get('/categories', async (req) => ({
      list: ctx.db.prepare("SELECT DISTINCT category FROM dish WHERE canteen_group_id = ? AND category <> '' ORDER BY category").pluck().all(consoleCaller(req).groupId),
    }));

    // The materials a recipe may take, with what the form needs to show a line and price it.
    app.get('/materials', async (req) => ({
      list: ctx.db
        .prepare('SELECT id, mat_num, name, guige, stock_unit, ref_price FROM material WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id')
        .all(consoleCaller(req).groupId),
    }));

    app.get('/import-template', async (_req, reply) => sendImportTemplate(reply, plan));
    app.post('/import', async (req) => runImport(ctx, req, consoleCaller(req), plan));

    // Fastify prefers a fixed path to a parameter, so "/export" or "/options" is not taken for an
    // id.
    app.get<{ Params: { id: string } }>('/:id', async (req) => dishDetail(ctx.db, consoleCaller(req).groupId, req.params.id));

    app.post('/', async (req) => {
      const caller = consoleCaller(req);
      const input = readDish(req.body);
      // If anything inside throws, the write and its audit entry are undone together. The callback
      // must stay synchronous, as better-sqlite3 transactions cannot span an await.
      return ctx.db.transaction(() => {
        // PUT passes the dish's own id here so that it may keep its name; a new dish has none,
        // hence 0.
        refuseTakenName(ctx.db, caller.groupId, input.name, 0);
        const id = writeDish(ctx.db, caller.groupId, null, input);
        // Read back instead of taken from the input, so the entry holds what was stored, including
        // size ids and costs.
        const after = auditedDish(dishDetail(ctx.db, caller.groupId, id));
        audit(ctx.db, caller, ctx.clock(), { action: '新增', entity: '菜品', entityId: id, summary: input.name, after });
        return { id };
      })();
    });

    app.put<{ Params: { id: string } }>('/:id', async (req) => {
      const caller = consoleCaller(req);
      const input = readDish(req.body);
      return ctx.db.transaction(() => {
        // Has to be read before writeDish, as it is the "before" of the audit entry; it also
        // refuses a dish outside the caller's group.
        const old = dishDetail(ctx.db, caller.groupId, req.params.id);
        refuseTakenName(ctx.db, caller.groupId, input.name, old.id);
        writeDish(ctx.db, caller.groupId, old.id, input);
        const now = dishDetail(ctx.db, caller.groupId, old.id);
        audit(ctx.db, caller, ctx.clock(), { action: '修改', entity: '菜品', entityId: old.id, summary: input.name, before: auditedDish(old), after: auditedDish(now) });
        // The page gets the saved state, with the ids of newly added sizes.
        return now;
      })();
    });

    // Loading the dish through dishDetail applies the group check before the flag is touched, and
    // gives the name for the audit entry.
    toggleRoutes(app, ctx, '/:id', (req, caller) => {
      const d = dishDetail(ctx.db, caller.groupId, (req.params as { id: string }).id);
      return { table: 'dish', entity: '菜品', id: d.id, summary: d.name };
    });
  };
}
