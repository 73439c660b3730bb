import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from './time';
import type { AccountRow } from './users';

export interface SessionPolicy {
  /** A token unused for this long is no longer accepted. */
  idleMs: number;
  /** A token older than this is no longer accepted, however often it is used. */
  maxMs: number;
  clock: Clock;
}

export interface SessionUser {
  sessionId: number;
  userId: number;
  groupId: number;
  /** The user's record as the same read found it (the caller is made from it without another query). */
  account: AccountRow;
}

/** Where a token travels: the app's header, or the console's cookie. One is never taken for the other. */
export type SessionKind = 'app' | 'console';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh random token for the user; only its hash is stored. */
export function openSession(db: Db, userId: number, groupId: number, policy: SessionPolicy, kind: SessionKind = 'app'): string {
  const token = randomBytes(32).toString('base64url');
  const now = policy.clock();
  db.prepare('DELETE FROM session WHERE user_id = ? AND (last_used_at < ? OR created_at < ?)').run(
    userId,
    now - policy.idleMs,
    now - policy.maxMs,
  );
  db.prepare(
    'INSERT INTO session (token_hash, user_id, canteen_group_id, created_at, last_used_at, kind) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, groupId, now, now, kind);
  return token;
}

/** The session a token names, if it is still valid; its last use becomes now. */
export function useSession(db: Db, token: string, policy: SessionPolicy, kind: SessionKind = 'app'): SessionUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT s.id, s.user_id, s.canteen_group_id, s.created_at, s.last_used_at, u.disabled, u.canteen_group_id AS user_group,
              u.username, u.nickname, u.canteen_id, r.rights
         FROM session s JOIN app_user u ON u.id = s.user_id JOIN role r ON r.id = u.role_id
        WHERE s.token_hash = ? AND s.kind = ?`,
    )
    .get(hashToken(token), kind) as
    | ({ id: number; user_id: number; canteen_group_id: number; created_at: number; last_used_at: number; disabled: number; user_group: number } & AccountRow)
    | undefined;
  if (!row) return null;
  const now = policy.clock();
  const expired = now - row.last_used_at > policy.idleMs || now - row.created_at > policy.maxMs;
  if (expired || row.disabled || row.user_group !== row.canteen_group_id) {
    db.prepare('DELETE FROM session WHERE id = ?').run(row.id);
    return null;
  }
  // A write per request would cost more than the read it guards: the recorded last use
  // may trail the real one by a hundredth of the idle limit (a minute at most).
  if (now - row.last_used_at >= Math.min(60_000, policy.idleMs / 100)) {
    db.prepare('UPDATE session SET last_used_at = ? WHERE id = ?').run(now, row.id);
  }
  return { sessionId: row.id, userId: row.user_id, groupId: row.canteen_group_id, account: row };
}

export function closeSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM session WHERE id = ?').run(sessionId);
}

/** A disabled account, or one whose rights were taken, is signed out everywhere. */
export function closeAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM session WHERE user_id = ?').run(userId);
}

/** After a password change every other device has to sign in again. */
export function closeOtherSessions(db: Db, userId: number, keepSessionId: number): void {
  db.prepare('DELETE FROM session WHERE user_id = ? AND id <> ?').run(userId, keepSessionId);
}
