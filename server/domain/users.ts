import type { Db } from '../db';
import { Refusal } from './refusal';

const RIGHTS = ['stock', 'approve', 'plan', 'need', 'order', 'settle', 'admin'] as const;
export type Right = (typeof RIGHTS)[number];

/** Where the service keeps the picture shown for a user without one of their own. */
export const DEFAULT_AVATAR = '/uploads/assets/avatar.png';

/** The signed-in user a request acts for, as the token names them. */
export interface Caller {
  sessionId: number;
  userId: number;
  groupId: number;
  username: string;
  nickname: string;
  canteenId: number | null;
  rights: ReadonlySet<Right>;
}

function parseRights(text: string): Set<Right> {
  const known = new Set<string>(RIGHTS);
  return new Set(
    text
      .split(',')
      .map((r) => r.trim())
      .filter((r): r is Right => known.has(r)),
  );
}

// Every request reads its caller's rights; the few role texts there are are parsed once.
const parsedRights = new Map<string, ReadonlySet<Right>>();
function rightsOf(text: string): ReadonlySet<Right> {
  let rights = parsedRights.get(text);
  if (!rights) {
    rights = parseRights(text);
    if (parsedRights.size > 1000) parsedRights.clear();
    parsedRights.set(text, rights);
  }
  return rights;
}

/** The columns of a user and their role that make a caller. */
export interface AccountRow {
  username: string;
  nickname: string;
  canteen_id: number | null;
  rights: string;
}

export function callerFrom(s: { sessionId: number; userId: number; groupId: number }, row: AccountRow): Caller {
  return {
    sessionId: s.sessionId,
    userId: s.userId,
    groupId: s.groupId,
    username: row.username,
    nickname: row.nickname,
    canteenId: row.canteen_id,
    rights: rightsOf(row.rights),
  };
}

export function hasRight(caller: Caller, right: Right): boolean {
  return caller.rights.has('admin') || caller.rights.has(right);
}

/** Stops the request unless the caller's role carries the right (admin carries every right). */
export function requireRight(caller: Caller, right: Right): void {
  if (!hasRight(caller, right)) throw new Refusal('没有权限执行此操作');
}

export function loadCaller(db: Db, s: { sessionId: number; userId: number; groupId: number }): Caller | null {
  const row = db
    .prepare(
      `SELECT u.username, u.nickname, u.canteen_id, r.rights
         FROM app_user u JOIN role r ON r.id = u.role_id
        WHERE u.id = ? AND u.canteen_group_id = ?`,
    )
    .get(s.userId, s.groupId) as AccountRow | undefined;
  return row ? callerFrom(s, row) : null;
}

export interface LoginAccount {
  id: number;
  groupId: number;
  passwordHash: string | null;
  disabled: boolean;
}

export function findAccount(db: Db, username: string): LoginAccount | null {
  const row = db
    .prepare('SELECT id, canteen_group_id, password_hash, disabled FROM app_user WHERE username = ?')
    .get(username) as { id: number; canteen_group_id: number; password_hash: string | null; disabled: number } | undefined;
  return row ? { id: row.id, groupId: row.canteen_group_id, passwordHash: row.password_hash, disabled: !!row.disabled } : null;
}

export function passwordHashOf(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT password_hash FROM app_user WHERE id = ?').get(userId) as { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

/** The user's own new password: a one-time password an administrator set is spent with it. */
export function setPasswordHash(db: Db, userId: number, hash: string, at: string): void {
  db.prepare('UPDATE app_user SET password_hash = ?, password_changed_at = ?, must_change_password = 0 WHERE id = ?').run(hash, at, userId);
}

export interface UserRecord {
  id: number;
  username: string;
  canteen_group_id: number;
  nickname: string;
  rolename: string;
  /** The group's name: the app shows it as the enterprise. */
  canteenname: string;
  /** A path under the service (the caller turns it into a full address). */
  avatarPath: string;
}

export function userRecord(db: Db, userId: number, groupId: number): UserRecord | null {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.canteen_group_id, u.nickname, u.avatar, r.name AS rolename, g.name AS groupname
         FROM app_user u
         JOIN role r ON r.id = u.role_id
         JOIN canteen_group g ON g.id = u.canteen_group_id
        WHERE u.id = ? AND u.canteen_group_id = ?`,
    )
    .get(userId, groupId) as
    | { id: number; username: string; canteen_group_id: number; nickname: string; avatar: string | null; rolename: string; groupname: string }
    | undefined;
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    canteen_group_id: row.canteen_group_id,
    nickname: row.nickname,
    rolename: row.rolename,
    canteenname: row.groupname,
    avatarPath: row.avatar || DEFAULT_AVATAR,
  };
}
