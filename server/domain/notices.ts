// The messages of the back office's steps (and of the service's own notices), sent as the app's own steps send theirs: a
// notice (4) to the people the step concerns, and "started by me" (3) to whoever starts one.
import type { Db } from '../db';
import { postMessage } from './approval';
import { stamp } from './time';
import type { Caller } from './users';

/**
 * The message kinds (`typelist`) of the documents whose steps only the back office takes,
 * after the four approval kinds; the app opens no review screen for them.
 */
export const NOTICE_KIND = { transferRequest: 5, order: 6, transfer: 7, settlement: 8 } as const;
type NoticeKind = (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND];

export interface Notice {
  kind: NoticeKind;
  docId: number;
  content: string;
}

/** A notice to each of the users (each once), in the caller's group. */
export function notify(db: Db, caller: Caller, nowMs: number, userIds: readonly number[], n: Notice): void {
  const at = stamp(nowMs);
  for (const id of new Set(userIds)) postMessage(db, caller.groupId, id, 4, n.kind, n.docId, n.content, at);
}

/** The caller's own record of a step they started. */
export function startedByMe(db: Db, caller: Caller, nowMs: number, n: Notice): void {
  postMessage(db, caller.groupId, caller.userId, 3, n.kind, n.docId, n.content, stamp(nowMs));
}

/** The active accounts of the group whose role names a right outright (an administrator's all-rights is not counted). */
export function usersWithRight(db: Db, groupId: number, right: string): number[] {
  const rows = db
    .prepare(
      `SELECT u.id, r.rights FROM app_user u JOIN role r ON r.id = u.role_id
        WHERE u.canteen_group_id = ? AND u.disabled = 0 ORDER BY u.id`,
    )
    .all(groupId) as { id: number; rights: string }[];
  return rows.filter((r) => r.rights.split(',').some((x) => x.trim() === right)).map((r) => r.id);
}
