import type { Screen } from './runtime/screen';
import { isRecord, type ServiceReply } from './reply';

/** The signed-in user's record as the service sends it under `data`. */
export interface UserInfo {
  id?: number | string;
  canteen_group_id?: number | string;
  nickname?: string;
  rolename?: string;
  canteenname?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The reply carries a user record. */
export function userRecordOf(reply: ServiceReply): UserInfo | null {
  return isRecord(reply.data) ? (reply.data as UserInfo) : null;
}

/** The version the service announces for this phone's platform. */
export function versionFor(platform: string, about: Record<string, unknown>): string {
  const v = platform === 'ios' ? about.version_ios : about.version_android;
  return v === undefined || v === null ? '' : String(v);
}

/** Asks the service for the user record and keeps it; null when none came back. */
export async function refreshUser(screen: Screen, uid: unknown): Promise<{ user: UserInfo | null; reply: ServiceReply }> {
  const reply = await screen.post('/index/user/getuserinfo', { uid: uid as string | number | undefined });
  const user = userRecordOf(reply);
  if (user) screen.ctx.store.setRecord('userInfo', user);
  return { user, reply };
}
