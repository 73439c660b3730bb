import type { Db } from '../db';
import { Refusal } from '../http/reply';
import type { LoginLimiter } from './login-limiter';
import { hashPassword, verifyPassword } from './passwords';
import { closeOtherSessions, openSession, type SessionPolicy } from './sessions';
import { stamp } from './time';
import { findAccount, passwordHashOf, setPasswordHash, type Caller } from './users';

export interface AuthContext {
  db: Db;
  sessions: SessionPolicy;
  /** Failed sign-ins per account. */
  accounts: LoginLimiter;
  /** Failed sign-ins per client address, across accounts. */
  addresses: LoginLimiter;
}

// Longer inputs are never valid and would only cost hashing time.
const MAX_PASSWORD = 128;
const MIN_PASSWORD = 6;

function lockedMsg(ms: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}

export async function signIn(ctx: AuthContext, username: string, pwd: string, address: string): Promise<{ token: string; uid: number }> {
  const name = username.trim();
  if (!name || !pwd) throw new Refusal('请输入账号和密码');
  // Apart from the password-change keys ("pwd:<id>"), which a name could otherwise spell.
  const accountKey = `login:${name.toLowerCase()}`;
  const wait = Math.max(ctx.accounts.retryAfter(accountKey), ctx.addresses.retryAfter(address));
  if (wait > 0) throw new Refusal(lockedMsg(wait));

  const account = findAccount(ctx.db, name);
  const good = pwd.length <= MAX_PASSWORD && (await verifyPassword(pwd, account?.passwordHash));
  if (!account || !good) {
    ctx.accounts.fail(accountKey);
    ctx.addresses.fail(address);
    throw new Refusal('账号或密码错误');
  }
  if (account.disabled) throw new Refusal('账号已停用，请联系管理员');
  ctx.accounts.succeed(accountKey);
  const token = openSession(ctx.db, account.id, account.groupId, ctx.sessions);
  return { token, uid: account.id };
}

export async function changePassword(
  ctx: AuthContext,
  caller: Caller,
  f: { pwdold: string; pwdnew1: string; pwdnew2: string },
): Promise<void> {
  if (!f.pwdold || !f.pwdnew1 || !f.pwdnew2) throw new Refusal('请输入原密码和新密码');
  const key = `pwd:${caller.userId}`;
  const wait = ctx.accounts.retryAfter(key);
  if (wait > 0) throw new Refusal(`原密码错误次数过多，请${Math.max(1, Math.ceil(wait / 60000))}分钟后再试`);
  if (f.pwdnew1 !== f.pwdnew2) throw new Refusal('两次输入的新密码不一致');
  if (f.pwdnew1.length < MIN_PASSWORD) throw new Refusal(`新密码最少为${MIN_PASSWORD}个字符`);
  if (f.pwdnew1.length > MAX_PASSWORD) throw new Refusal(`新密码最多为${MAX_PASSWORD}个字符`);
  const good = f.pwdold.length <= MAX_PASSWORD && (await verifyPassword(f.pwdold, passwordHashOf(ctx.db, caller.userId)));
  if (!good) {
    ctx.accounts.fail(key);
    throw new Refusal('原密码错误');
  }
  if (f.pwdnew1 === f.pwdold) throw new Refusal('新密码不能与原密码相同');
  ctx.accounts.succeed(key);
  const hash = await hashPassword(f.pwdnew1);
  ctx.db.transaction(() => {
    setPasswordHash(ctx.db, caller.userId, hash, stamp(ctx.sessions.clock()));
    closeOtherSessions(ctx.db, caller.userId, caller.sessionId);
  })();
}
