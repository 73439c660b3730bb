// Records that documents point at are deactivated, never deleted: one flag, one pair of
// paths and one audit entry per change, for every kind of record the console keeps.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal';
import type { Caller } from '../domain/users';
import type { ServiceContext } from '../http/context';
import { audit } from './audit';
import { consoleCaller } from './http';

/** 启用/停用, as the lists and exports name a record's state. */
export const stateText = (disabled: unknown) => (disabled ? '停用' : '启用');

export interface Deactivatable {
  table: string;
  /** The record's name in texts and the audit log: 物料, 餐别, ... */
  entity: string;
  id: number;
  summary: string;
  /** A condition narrowing what the table holds, e.g. recipients among users. */
  scope?: string;
}

/** Deactivates or reactivates a row the caller's group owns; asking for the state it already has changes nothing. */
function setDisabled(ctx: ServiceContext, caller: Caller, t: Deactivatable, disabled: 0 | 1): void {
  const where = `id = ? AND canteen_group_id = ?${t.scope ? ` AND ${t.scope}` : ''}`;
  const before = ctx.db.prepare(`SELECT disabled FROM ${t.table} WHERE ${where}`).pluck().get(t.id, caller.groupId) as number | undefined;
  if (before === undefined) throw new Refusal(`${t.entity}不存在`);
  if (before === disabled) return;
  ctx.db.prepare(`UPDATE ${t.table} SET disabled = ? WHERE ${where}`).run(disabled, t.id, caller.groupId);
  audit(ctx.db, caller, ctx.clock(), {
    action: disabled ? '停用' : '启用',
    entity: t.entity,
    entityId: t.id,
    summary: t.summary,
    before: { disabled: before },
    after: { disabled },
  });
}

/** POST <base>/disable and <base>/enable; `target` finds the record of the request (refusing another group's). */
export function toggleRoutes(app: FastifyInstance, ctx: ServiceContext, base: string, target: (req: { params: unknown }, caller: Caller) => Deactivatable): void {
  for (const [path, disabled] of [
    [`${base}/disable`, 1],
    [`${base}/enable`, 0],
  ] as const) {
    app.post(path, async (req) => {
      const caller = consoleCaller(req);
      ctx.db.transaction(() => setDisabled(ctx, caller, target(req, caller), disabled))();
      return { ok: true };
    });
  }
}
