// Rules shared by the accounts, roles and approval-flow pages: what a role's rights text
// means, who stays an administrator, who may approve, and whose sessions end.
import { randomInt } from 'node:crypto';
import type { Db } from '../../db';
import { KINDS, type DocKind } from '../../domain/approval';
import { Refusal } from '../../domain/refusal';
import { closeAllSessions, closeOtherSessions } from '../../domain/sessions';
import type { Caller, Right } from '../../domain/users';
import { Invalid } from '../invalid';

/** Every right the service checks, in the order the console lists them. */
export const RIGHT_NAMES: Readonly<Record<Right, string>> = {
  stock: '库存',
  approve: '审批',
  plan: '生产计划',
  need: '采购需求',
  order: '采购单',
  settle: '结算',
  admin: '后台管理',
};
const RIGHT_KEYS = Object.keys(RIGHT_NAMES) as Right[];

export function rightsOf(text: string): Right[] {
  const have = new Set(text.split(',').map((r) => r.trim()));
  return RIGHT_KEYS.filter((r) => have.has(r));
}

export const rightsText = (text: string) => rightsOf(text).map((r) => RIGHT_NAMES[r]).join('、');

/** The rights of a form: a list of known keys, kept in the console's order. */
export function readRights(raw: unknown): Right[] {
  if (raw === undefined || raw === null || raw === '') return [];
  if (!Array.isArray(raw) || raw.some((r) => typeof r !== 'string' || !Object.hasOwn(RIGHT_NAMES, r))) throw new Invalid({ rights: '权限有误' });
  return RIGHT_KEYS.filter((r) => raw.includes(r));
}

/** Some right of `before` is missing from `after`. */
export const rightTaken = (before: string, after: string) => {
  const kept = new Set(rightsOf(after));
  return rightsOf(before).some((r) => !kept.has(r));
};

/** Admin carries every right, approval included. */
export const mayApprove = (text: string) => rightsOf(text).some((r) => r === 'approve' || r === 'admin');
const isAdmin = (text: string) => rightsOf(text).includes('admin');

/** A staff account signs in with a password; a canteen's recipients have none. */
export const STAFF = 'u.password_hash IS NOT NULL';

interface StaffRow {
  id: number;
  role_id: number;
  rights: string;
}

function activeStaff(db: Db, groupId: number): StaffRow[] {
  return db
    .prepare(`SELECT u.id, u.role_id, r.rights FROM app_user u JOIN role r ON r.id = u.role_id WHERE u.canteen_group_id = ? AND u.disabled = 0 AND ${STAFF}`)
    .all(groupId) as StaffRow[];
}

/**
 * A change of accounts or roles, as the guards see it: which accounts stop being active, and
 * which rights text an account or a role's accounts have afterwards.
 */
export interface StaffChange {
  disabled?: number;
  account?: { id: number; rights: string };
  role?: { id: number; rights: string };
}

function rightsAfter(row: StaffRow, change: StaffChange): string | null {
  if (change.disabled === row.id) return null;
  if (change.account?.id === row.id) return change.account.rights;
  if (change.role?.id === row.role_id) return change.role.rights;
  return row.rights;
}

/**
 * Refuses a change that leaves the group without an active administrator, takes the
 * caller's own admin right, or leaves a flow with an approver who may no longer approve.
 */
export function guardStaffChange(db: Db, caller: Caller, change: StaffChange): void {
  const rows = activeStaff(db, caller.groupId);
  const after = rows.map((row) => ({ row, rights: rightsAfter(row, change) }));
  if (after.some((a) => a.row.id === caller.userId && isAdmin(a.row.rights) && (a.rights === null || !isAdmin(a.rights)))) {
    throw new Refusal(change.disabled === caller.userId ? '不能停用自己的账号' : '不能取消自己的后台管理权限');
  }
  if (rows.some((r) => isAdmin(r.rights)) && !after.some((a) => a.rights !== null && isAdmin(a.rights))) {
    throw new Refusal('集团至少需要保留一个启用的管理员账号');
  }
  const losing = after.filter((a) => mayApprove(a.row.rights) && (a.rights === null || !mayApprove(a.rights))).map((a) => a.row.id);
  const flows = approverFlows(db, caller.groupId, losing);
  if (flows.length) throw new Refusal(`${flows[0].nickname}是${flows.map((f) => f.label).join('、')}审批流程的审批人，请先在审批流程中更换审批人`);
}

function approverFlows(db: Db, groupId: number, userIds: number[]): { nickname: string; label: string }[] {
  if (!userIds.length) return [];
  const rows = db
    .prepare(
      `SELECT DISTINCT f.kind, u.nickname FROM approval_flow f JOIN approval_flow_member m ON m.flow_id = f.id JOIN app_user u ON u.id = m.user_id
        WHERE f.canteen_group_id = ? AND m.jointype = 2 AND m.user_id IN (SELECT value FROM json_each(?)) ORDER BY u.id, f.kind`,
    )
    .all(groupId, JSON.stringify(userIds)) as { kind: DocKind; nickname: string }[];
  const first = rows[0]?.nickname;
  return rows.filter((r) => r.nickname === first).map((r) => ({ nickname: r.nickname, label: KINDS[r.kind].label }));
}

/** Signs an account out everywhere; the caller keeps the console session making the change. */
export function endSessions(db: Db, caller: Caller, userId: number): void {
  if (userId === caller.userId) closeOtherSessions(db, userId, caller.sessionId);
  else closeAllSessions(db, userId);
}

// No 0/O/o, 1/l/I/i: read aloud or copied by hand without a mix-up.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

/** A random one-time password of ten readable characters, letters and digits both. */
export function oneTimePassword(): string {
  for (;;) {
    const text = Array.from({ length: 10 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    if (/\d/.test(text) && /[A-Za-z]/.test(text)) return text;
  }
}
