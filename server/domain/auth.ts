import type { Db } from '../db';
import { startTry, type LoginLimiter } from './login-limiter';
import { hashPassword, verifyPassword } from './passwords';
import { Refusal } from './refusal';
import { closeOtherSessions, openSession, type SessionKind, type SessionPolicy } from './sessions';
import { stamp } from './time';
import { findAccount, passwordHashOf, setPasswordHash, type Caller } from './users';

export interface AuthContext {
  db: Db;
  sessions: SessionPolicy;
  /** Failed sign-ins per account at one client address, and failed password changes per user. */
  pairs: LoginLimiter;
  /** Failed sign-ins per client address, across accounts. */
  addresses: LoginLimiter;
}

// Longer inputs are never valid and would only cost hashing time.
const MAX_PASSWORD = 128;
const MIN_PASSWORD = 6;
/** No account name is longer; a longer one is never looked up, and only this much of it is recorded. */
const MAX_NAME = 64;
/** Room for any IPv6 address; what a forwarded-for header carries beyond it is not recorded. */
const MAX_ADDRESS = 64;

/** "N秒" under a minute, else whole minutes rounded up. */
function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}

/** The first `max` characters (code points), so a cut never splits one. */
function cut(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

/**
 * Which account a sign-in counts against: names differing only in case or surrounding
 * blanks are one account to the limits. Prefixed apart from the password-change keys
 * ("pwd:<id>"), which a name could otherwise spell.
 */
function accountKey(username: string, address: string): string {
  return `login:${cut(address, MAX_ADDRESS)} ${cut(username.trim().toLowerCase(), MAX_NAME)}`;
}

export async function signIn(ctx: AuthContext, username: string, pwd: string, address: string, kind: SessionKind = 'app'): Promise<{ token: string; uid: number }> {
  const name = username.trim();
  if (!name || !pwd) throw new Refusal('请输入账号和密码');
  const from = cut(address, MAX_ADDRESS);
  // The account at this address waits for its own failures; an address failing across
  // accounts waits for its own. Neither holds up the right password from elsewhere.
  const attempt = startTry(ctx.db, [
    [ctx.pairs, accountKey(name, from)],
    [ctx.addresses, from],
  ]);
  if ('wait' in attempt) throw new Refusal(`登录失败次数过多，请${waitText(attempt.wait)}后再试`);

  const account = cut(name, MAX_NAME) === name ? findAccount(ctx.db, name) : null;
  const good = pwd.length <= MAX_PASSWORD && (await verifyPassword(pwd, account?.passwordHash));
  if (!account || !good) throw new Refusal('账号或密码错误');
  attempt.succeed();
  if (account.disabled) throw new Refusal('账号已停用，请联系管理员');
  const token = openSession(ctx.db, account.id, account.groupId, ctx.sessions, kind);
  return { token, uid: account.id };
}

export async function changePassword(
  ctx: AuthContext,
  caller: Caller,
  f: { pwdold: string; pwdnew1: string; pwdnew2: string },
): Promise<void> {
  if (!f.pwdold || !f.pwdnew1 || !f.pwdnew2) throw new Refusal('请输入原密码和新密码');
  if (f.pwdnew1 !== f.pwdnew2) throw new Refusal('两次输入的新密码不一致');
  if (f.pwdnew1.length < MIN_PASSWORD) throw new Refusal(`新密码最少为${MIN_PASSWORD}个字符`);
  if (f.pwdnew1.length > MAX_PASSWORD) throw new Refusal(`新密码最多为${MAX_PASSWORD}个字符`);
  const attempt = startTry(ctx.db, [[ctx.pairs, `pwd:${caller.userId}`]]);
  if ('wait' in attempt) throw new Refusal(`原密码错误次数过多，请${waitText(attempt.wait)}后再试`);
  const good = f.pwdold.length <= MAX_PASSWORD && (await verifyPassword(f.pwdold, passwordHashOf(ctx.db, caller.userId)));
  if (!good) throw new Refusal('原密码错误');
  attempt.succeed();
  if (f.pwdnew1 === f.pwdold) throw new Refusal('新密码不能与原密码相同');
  const hash = await hashPassword(f.pwdnew1);
  ctx.db.transaction(() => {
    setPasswordHash(ctx.db, caller.userId, hash, stamp(ctx.sessions.clock()));
    closeOtherSessions(ctx.db, caller.userId, caller.sessionId);
  })();
}
