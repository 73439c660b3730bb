// Materials and suppliers share one record life in the console: read only within the
// caller's group, a key unique in the group, deactivated and reactivated with an audit entry.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { toggleRoutes } from '../deactivation';
import { consoleCaller } from '../http';
import type { ImportColumn, ImportRow, RowFault } from '../imports';
import { Invalid } from '../invalid';
import type { FieldRule } from '../schema';

export interface CatalogueKind {
  table: 'material' | 'supplier';
  /** The record's name in texts and the audit log: 物料, 供应商. */
  entity: string;
  /** The columns a record is read with (its form and its audit entries). */
  columns: string;
}

/** Record `id` of the caller's group; another group's id reads as missing. */
export function recordOf<T>(db: Db, kind: CatalogueKind, groupId: number, id: unknown): T & { id: number; disabled: number } {
  const n = Number(id);
  const row = Number.isSafeInteger(n) && n > 0 ? db.prepare(`SELECT ${kind.columns} FROM ${kind.table} WHERE id = ? AND canteen_group_id = ?`).get(n, groupId) : undefined;
  if (!row) throw new Refusal(`${kind.entity}不存在`);
  return row as T & { id: number; disabled: number };
}

/** Refuses `field` when another record of the group holds `value` in `column`. */
function refuseTaken(db: Db, kind: CatalogueKind, groupId: number, column: 'mat_num' | 'name', value: string, exceptId: number, message: string): void {
  const hit = db.prepare(`SELECT 1 FROM ${kind.table} WHERE canteen_group_id = ? AND ${column} = ? AND id <> ?`).get(groupId, value, exceptId);
  if (hit) throw new Invalid({ [column]: message });
}

/** The values of `column` the group's records hold, for an import's duplicate check in one query. */
export function takenValues(db: Db, kind: CatalogueKind, groupId: number, column: 'mat_num' | 'name'): Set<string> {
  return new Set(db.prepare(`SELECT ${column} FROM ${kind.table} WHERE canteen_group_id = ?`).pluck().all(groupId) as string[]);
}

/** POST /:id/disable and /:id/enable of a material or supplier. */
export function catalogueToggles(app: FastifyInstance, ctx: ServiceContext, kind: CatalogueKind, summary: (row: Record<string, unknown>) => string): void {
  toggleRoutes(app, ctx, '/:id', (req, caller) => {
    const row = recordOf<Record<string, unknown>>(ctx.db, kind, caller.groupId, (req.params as { id: string }).id);
    return { table: kind.table, entity: kind.entity, id: row.id, summary: summary(row) };
  });
}

/** An import's columns from each field's header and example, in the headers' order. */
export function importColumns<S extends Record<string, FieldRule>>(fields: S, headers: Record<keyof S & string, [header: string, example: string | number]>): ImportColumn[] {
  return (Object.keys(headers) as (keyof S & string)[]).map((key) => ({ key, header: headers[key][0], example: headers[key][1], rule: fields[key] }));
}

/**
 * Faults of import rows whose key repeats an earlier row or a record the group holds;
 * `faultsOf` adds each row's own. Returns the rows to write.
 */
export function uniqueRows<R, W>(
  rows: readonly ImportRow<R>[],
  taken: Set<string>,
  shape: { key: (r: R) => string; label: string; faultsOf: (r: R) => string[]; record: (r: R) => W },
): { faults: RowFault[]; records: W[] } {
  const faults: RowFault[] = [];
  const records: W[] = [];
  const seen = new Map<string, number>();
  for (const { row, value } of rows) {
    const reasons = shape.faultsOf(value);
    const key = shape.key(value);
    const earlier = seen.get(key);
    if (earlier !== undefined) reasons.push(`${shape.label}${key}与第${earlier}行重复`);
    else if (taken.has(key)) reasons.push(`${shape.label}${key}已存在`);
    else seen.set(key, row);
    if (reasons.length) faults.push({ row, reason: reasons.join('；') });
    else records.push(shape.record(value));
  }
  return { faults, records };
}

export interface RecordPaths<R> {
  /** The form's body read and checked whole (an Invalid names each field). */
  read: (body: unknown) => R;
  /** The column unique in the group, its value in a record, and the message when it is taken. */
  unique: { column: 'mat_num' | 'name'; of: (r: R) => string; taken: string };
  insert: (groupId: number, r: R) => number;
  update: (groupId: number, id: number, r: R) => void;
  summary: (r: R) => string;
}

/** GET /:id, POST / and PUT /:id of a record kind, each change audited with before and after. */
export function recordRoutes<R>(app: FastifyInstance, ctx: ServiceContext, kind: CatalogueKind, p: RecordPaths<R>): void {
  app.get<{ Params: { id: string } }>('/:id', async (req) => recordOf<R>(ctx.db, kind, consoleCaller(req).groupId, req.params.id));

  app.post('/', async (req) => {
    const caller = consoleCaller(req);
    const r = p.read(req.body);
    return ctx.db.transaction(() => {
      refuseTaken(ctx.db, kind, caller.groupId, p.unique.column, p.unique.of(r), 0, p.unique.taken);
      const id = p.insert(caller.groupId, r);
      audit(ctx.db, caller, ctx.clock(), { action: '新增', entity: kind.entity, entityId: id, summary: p.summary(r), after: r });
      return { id };
    })();
  });

  app.put<{ Params: { id: string } }>('/:id', async (req) => {
    const caller = consoleCaller(req);
    const r = p.read(req.body);
    ctx.db.transaction(() => {
      const { id, disabled: _state, ...before } = recordOf<R>(ctx.db, kind, caller.groupId, req.params.id);
      refuseTaken(ctx.db, kind, caller.groupId, p.unique.column, p.unique.of(r), id, p.unique.taken);
      p.update(caller.groupId, id, r);
      audit(ctx.db, caller, ctx.clock(), { action: '修改', entity: kind.entity, entityId: id, summary: p.summary(r), before, after: r });
    })();
    return { ok: true };
  });
}
