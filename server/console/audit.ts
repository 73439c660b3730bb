import type { Db } from '../db';
import { stamp } from '../domain/time';
import type { Caller } from '../domain/users';

/** Fields never written to the log, whatever record they come with. */
const SECRET = new Set(['password', 'password_hash', 'pwd', 'token', 'token_hash']);

function scrub(record: unknown): string | null {
  if (record === undefined || record === null) return null;
  return JSON.stringify(record, (key, value) => (SECRET.has(key) ? undefined : value));
}

export interface AuditEntry {
  /** What was done: 新增, 修改, 停用, 启用, 导入, 重置密码, 提交, 确认, ... */
  action: string;
  /** The kind of record, as the log page names it: 物料, 供应商, 账号, ... */
  entity: string;
  entityId?: number | null;
  /** One line for the list: the record's name or code. */
  summary: string;
  before?: unknown;
  after?: unknown;
}

/** Writes one change to the group's audit log; called inside the change's own transaction. */
export function audit(db: Db, caller: Caller, atMs: number, e: AuditEntry): void {
  db.prepare(
    `INSERT INTO audit_log (canteen_group_id, user_id, at, action, entity, entity_id, summary, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(caller.groupId, caller.userId, stamp(atMs), e.action, e.entity, e.entityId ?? null, e.summary, scrub(e.before), scrub(e.after));
}
