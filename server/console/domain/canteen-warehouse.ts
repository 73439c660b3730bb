// Canteens and warehouses are the same kind of record in the console: a name unique within
// the group, an address and a place in the pickers' order, deactivated instead of deleted.
// One set of paths serves both; a canteen adds its meals and recipients beside them.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db';
import { Refusal } from '../../domain/refusal';
import type { ServiceContext } from '../../http/context';
import { audit } from '../audit';
import { stateText, toggleRoutes } from '../deactivation';
import { consoleCaller } from '../http';
import { Invalid } from '../invalid';
import { listAll, listPage, read, type ListShape } from '../listing';
import { readRecord, type Schema } from '../schema';
import { sendXlsx, type Column } from '../xlsx';

export interface PlaceRow {
  id: number;
  name: string;
  address: string;
  sort: number;
  disabled: number;
  [more: string]: unknown;
}

export interface PlaceKind {
  table: 'canteen' | 'warehouse';
  /** The record's name in texts and in the audit log: 食堂, 仓库. */
  entity: string;
  /** Extra list columns (counts), selected beside the record's own. */
  extraSelect?: string;
  extraColumns?: Column<PlaceRow>[];
}

const PLACE_SCHEMA = {
  name: { kind: 'text', label: '名称', required: true, max: 50 },
  address: { kind: 'text', label: '地址', max: 100 },
  sort: { kind: 'figure', figure: 'count', label: '排序' },
} as const satisfies Schema;

function listShape(kind: PlaceKind): ListShape {
  return {
    select: `t.id, t.name, t.address, t.sort, t.disabled${kind.extraSelect ? `, ${kind.extraSelect}` : ''}`,
    from: `FROM ${kind.table} t`,
    group: 't.canteen_group_id',
    search: ['t.name', 't.address'],
    sorts: { id: 't.id', name: 't.name', address: 't.address', sort: 't.sort', disabled: 't.disabled' },
    order: 't.sort, t.id',
    filters: { disabled: { sql: 't.disabled = ?', read: read.flag } },
  };
}

/** The record of the caller's group, or a refusal naming it as missing (another group's id included). */
export function placeOf(db: Db, kind: PlaceKind, groupId: number, id: unknown): PlaceRow {
  const n = Number(id);
  const row = Number.isSafeInteger(n)
    ? (db.prepare(`SELECT id, name, address, sort, disabled FROM ${kind.table} WHERE id = ? AND canteen_group_id = ?`).get(n, groupId) as PlaceRow | undefined)
    : undefined;
  if (!row) throw new Refusal(`${kind.entity}不存在`);
  return row;
}

/** Refuses `field` with `message` when the query finds a row (a name already taken). */
export function refuseIfTaken(db: Db, sql: string, params: unknown[], field: string, message: string): void {
  if (db.prepare(sql).get(...params) !== undefined) throw new Invalid({ [field]: message });
}

/** List, export, options, read, create, edit, disable and enable of canteens or warehouses. */
export function placeRoutes(app: FastifyInstance, ctx: ServiceContext, kind: PlaceKind): void {
  const shape = listShape(kind);
  const columns: Column<PlaceRow>[] = [
    { title: '名称', value: (r) => r.name, width: 24 },
    { title: '地址', value: (r) => r.address, width: 36 },
    { title: '排序', value: (r) => r.sort },
    ...(kind.extraColumns ?? []),
    { title: '状态', value: (r) => stateText(r.disabled) },
  ];

  app.get('/', async (req) => listPage<PlaceRow>(ctx.db, shape, consoleCaller(req).groupId, req.query as Record<string, unknown>));

  app.get('/export', async (req, reply) => {
    const rows = listAll<PlaceRow>(ctx.db, shape, consoleCaller(req).groupId, req.query as Record<string, unknown>);
    return sendXlsx(reply, kind.entity, columns, rows);
  });

  app.get('/options', async (req) => ({
    list: ctx.db
      .prepare(`SELECT id, name FROM ${kind.table} WHERE canteen_group_id = ? AND disabled = 0 ORDER BY sort, id`)
      .all(consoleCaller(req).groupId),
  }));

  app.get<{ Params: { id: string } }>('/:id', async (req) => placeOf(ctx.db, kind, consoleCaller(req).groupId, req.params.id));

  const takenName = (groupId: number, name: string, exceptId: number) =>
    refuseIfTaken(ctx.db, `SELECT 1 FROM ${kind.table} WHERE canteen_group_id = ? AND name = ? AND id <> ?`, [groupId, name, exceptId], 'name', `已存在同名${kind.entity}`);

  app.post('/', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, PLACE_SCHEMA);
    return ctx.db.transaction(() => {
      takenName(caller.groupId, r.name, 0);
      const record = { name: r.name, address: r.address, sort: r.sort ?? 0 };
      const id = Number(
        ctx.db
          .prepare(`INSERT INTO ${kind.table} (canteen_group_id, name, address, sort) VALUES (?, ?, ?, ?)`)
          .run(caller.groupId, record.name, record.address, record.sort).lastInsertRowid,
      );
      audit(ctx.db, caller, ctx.clock(), { action: '新增', entity: kind.entity, entityId: id, summary: r.name, after: record });
      return { id };
    })();
  });

  app.put<{ Params: { id: string } }>('/:id', async (req) => {
    const caller = consoleCaller(req);
    const r = readRecord(req.body, PLACE_SCHEMA);
    ctx.db.transaction(() => {
      const before = placeOf(ctx.db, kind, caller.groupId, req.params.id);
      takenName(caller.groupId, r.name, before.id);
      const after = { name: r.name, address: r.address, sort: r.sort ?? 0 };
      ctx.db.prepare(`UPDATE ${kind.table} SET name = ?, address = ?, sort = ? WHERE id = ? AND canteen_group_id = ?`).run(after.name, after.address, after.sort, before.id, caller.groupId);
      audit(ctx.db, caller, ctx.clock(), {
        action: '修改',
        entity: kind.entity,
        entityId: before.id,
        summary: r.name,
        before: { name: before.name, address: before.address, sort: before.sort },
        after,
      });
    })();
    return { ok: true };
  });

  toggleRoutes(app, ctx, '/:id', (req, caller) => {
    const row = placeOf(ctx.db, kind, caller.groupId, (req.params as { id: string }).id);
    return { table: kind.table, entity: kind.entity, id: row.id, summary: row.name };
  });
}
