// A material's limits per warehouse: the stock rows' thresholds and shelf-life rule, set by
// the same rule as the app's threshold screen. A warehouse without a row of the material
// gets one only when its limits differ from those a new row starts with.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../domain/refusal';
import { setThresholds, type Thresholds } from '../../domain/stock-rows';
import { stockRowFor } from '../../domain/stock';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { readRecord, type Schema } from '../schema';
import { recordOf, type CatalogueKind } from './catalogue';

/**
 * Only the warehouse and bz_days are marked required. The PUT handler turns an absent dq_value,
 * jy_value or save_num into 0, so leaving one out clears that limit and does not keep the stored
 * one.
 */
const LIMITS = {
  warehouse_id: { kind: 'id', label: '仓库', required: true },
  dq_value: { kind: 'figure', figure: 'quantity', label: '短缺阈值' },
  jy_value: { kind: 'figure', figure: 'quantity', label: '积压阈值' },
  save_num: { kind: 'figure', figure: 'quantity', label: '安全库存' },
  yx_type: { kind: 'choice', label: '有效期类型', choices: [1, 2] },
  bz_days: { kind: 'figure', figure: 'days', label: '保质期天数', required: true, min: 1 },
} as const satisfies Schema;

/**
 * The fields sameLimits compares. A limit added to Thresholds has to be added here too, or a
 * change to it alone would count as no change and be skipped.
 */
const LIMIT_KEYS = ['dq_value', 'jy_value', 'save_num', 'yx_type', 'bz_days'] as const;

interface Material {
  id: number;
  name: string;
  mat_num: string;
  stock_unit: string;
  default_yx_type: number;
  default_bz_days: number;
}

/**
 * A null stock_id marks a warehouse that has no stock row of the material; its limits are then the
 * starting values and its countnum is 0.
 */
interface ThresholdRow extends Thresholds {
  warehouse_id: number;
  warehouse: string;
  warehouse_disabled: number;
  stock_id: number | null;
  countnum: number;
}

/** Every active warehouse of the group, and a deactivated one that holds a row of the material. */
function rowsOf(ctx: ServiceContext, groupId: number, m: Material): ThresholdRow[] {
  // The material condition stands in the ON clause because in WHERE it would drop the warehouses
  // without a stock row. For those, COALESCE supplies 0 or the material's default rule and days.
  // The first two placeholders sit in the select list, so the defaults are bound before the
  // material and group ids.
  return ctx.db
    .prepare(
      `SELECT w.id AS warehouse_id, w.name AS warehouse, w.disabled AS warehouse_disabled, s.id AS stock_id,
              COALESCE(s.countnum, 0) AS countnum, COALESCE(s.dq_value, 0) AS dq_value, COALESCE(s.jy_value, 0) AS jy_value,
              COALESCE(s.save_num, 0) AS save_num, COALESCE(s.yx_type, ?) AS yx_type, COALESCE(s.bz_days, ?) AS bz_days
         FROM warehouse w LEFT JOIN stock s ON s.warehouse_id = w.id AND s.material_id = ? AND s.canteen_group_id = w.canteen_group_id
        WHERE w.canteen_group_id = ? AND (w.disabled = 0 OR s.id IS NOT NULL)
        ORDER BY w.sort, w.id`,
    )
    .all(m.default_yx_type, m.default_bz_days, m.id, groupId) as ThresholdRow[];
}

/**
 * Picks the five limits out of a wider row, so the audit's before entries have the same shape as
 * its after entries, without stock_id or countnum.
 */
const limitsOf = (r: Thresholds): Thresholds => ({ dq_value: r.dq_value, jy_value: r.jy_value, save_num: r.save_num, yx_type: r.yx_type, bz_days: r.bz_days });
/**
 * Strict equality: a 3 read from the database equals a submitted 3 but not the text '3', so both
 * sides must already be numbers.
 */
const sameLimits = (a: Thresholds, b: Thresholds) => LIMIT_KEYS.every((k) => a[k] === b[k]);

/** GET and PUT /:id/thresholds; a field's fault is named "<warehouse id>.<field>", a row's "<warehouse id>". */
export function thresholdRoutes(app: FastifyInstance, ctx: ServiceContext, kind: CatalogueKind): void {
  const material = (groupId: number, id: unknown) => recordOf<Material>(ctx.db, kind, groupId, id);

  app.get<{ Params: { id: string } }>('/:id/thresholds', async (req) => {
    const groupId = consoleCaller(req).groupId;
    const m = material(groupId, req.params.id);
    return { material: { id: m.id, name: m.name, mat_num: m.mat_num, stock_unit: m.stock_unit }, rows: rowsOf(ctx, groupId, m) };
  });

  app.put<{ Params: { id: string } }>('/:id/thresholds', async (req) => {
    const caller = consoleCaller(req);
    const sent = (req.body as { rows?: unknown } | null)?.rows;
    // An empty list passes and ends in ok with nothing written; more than 1000 rows are refused
    // before any is read.
    if (!Array.isArray(sent) || sent.length > 1000) throw new Refusal('请求参数有误');
    const errors: Record<string, string> = {};
    const wanted = new Map<number, Thresholds>();
    for (const raw of sent) {
      // Taken from the raw row before validation, so a fault can be named even when the row never
      // becomes a record. Warehouse 3 with bz_days 0 gives the key "3.bz_days".
      const key = String((raw as Record<string, unknown> | null)?.warehouse_id ?? '');
      try {
        const r = readRecord(raw, LIMITS);
        // A repeated warehouse is a plain Refusal, which the catch below rethrows, so it ends the
        // request at once and is not collected beside a field.
        if (wanted.has(r.warehouse_id)) throw new Refusal('仓库重复');
        wanted.set(r.warehouse_id, { dq_value: r.dq_value ?? 0, jy_value: r.jy_value ?? 0, save_num: r.save_num ?? 0, yx_type: r.yx_type, bz_days: r.bz_days });
      } catch (err) {
        if (err instanceof Invalid) for (const [f, text] of Object.entries(err.fields)) errors[`${key}.${f}`] = text;
        else throw err;
      }
    }
    // Field faults of every row are reported together, before the transaction opens.
    if (Object.keys(errors).length) throw new Invalid(errors);
    // The rows are saved together or not at all: a throw inside rolls back the rows already
    // written.
    ctx.db.transaction(() => {
      const m = material(caller.groupId, req.params.id);
      const current = new Map(rowsOf(ctx, caller.groupId, m).map((r) => [r.warehouse_id, r]));
      const before: Record<string, unknown>[] = [];
      const after: Record<string, unknown>[] = [];
      for (const [warehouseId, limits] of wanted) {
        const row = current.get(warehouseId);
        // The map holds only warehouses of the caller's group, so another group's id ends here.
        if (!row) throw new Refusal('仓库不存在');
        // Must come before stockRowFor: a warehouse sent back with its starting limits gets
        // neither a stock row nor an audit entry.
        if (sameLimits(row, limits)) continue;
        try {
          const stockId = row.stock_id ?? stockRowFor(ctx.db, caller.groupId, warehouseId, m.id).id;
          setThresholds(ctx.db, caller.groupId, stockId, limits);
        } catch (err) {
          // A refused row does not stop the loop, so each refused warehouse gets its own message;
          // the throw after the loop then undoes the accepted ones.
          if (err instanceof Refusal) errors[String(warehouseId)] = `${row.warehouse}：${err.message}`;
          else throw err;
        }
        before.push({ warehouse: row.warehouse, ...limitsOf(row) });
        after.push({ warehouse: row.warehouse, ...limits });
      }
      if (Object.keys(errors).length) throw new Invalid(errors);
      // One audit entry covers the whole request, and a request that changes nothing leaves none.
      if (after.length) {
        audit(ctx.db, caller, ctx.clock(), { action: '设置阈值', entity: kind.entity, entityId: m.id, summary: `${m.mat_num} ${m.name}`, before, after });
      }
    })();
    return { ok: true };
  });
}
