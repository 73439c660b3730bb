import type { Db } from '../db';
import type { Clock } from './time';

export interface LimiterPolicy {
  /** Failures within the window that cost no wait. */
  freeFailures: number;
  /** How long a failure is remembered. */
  windowMs: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /**
   * A right password forgives the key's earlier failures (an account at an address: the
   * user has shown who they are). Otherwise it only takes back its own try, so a key shared
   * by many (an address) counts failures only.
   */
  successForgives: boolean;
  clock: Clock;
}

/** The wait a key has earned with `count` failures, the last of them just made. */
function delayAfter(policy: LimiterPolicy, count: number): number {
  if (count < policy.freeFailures) return 0;
  const doublings = count - policy.freeFailures;
  // 2^31 is past any sensible longest wait; beyond it the power is not worth computing.
  return doublings > 30 ? policy.maxDelayMs : Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** doublings);
}

/**
 * Counts failed password checks per key and makes the key wait, longer with each failure,
 * before it may try again. Kept in the database: every service process on the file sees
 * the same failures, and a restart forgives nothing.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of one limiter apart from another's (accounts at addresses, addresses). */
    private readonly scope: string,
    readonly policy: LimiterPolicy,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const now = this.policy.clock();
    const row = this.db
      .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failure WHERE scope = ? AND key = ? AND at > ?')
      .get(this.scope, key, now - this.policy.windowMs) as { n: number; last: number | null };
    if (row.last === null) return 0;
    return Math.max(0, row.last + delayAfter(this.policy, row.n) - now);
  }

  /** Records a failure now; the id lets a try that turns out right take it back. */
  fail(key: string): number {
    const now = this.policy.clock();
    const { db, scope, policy } = this;
    return db.transaction(() => {
      db.prepare('DELETE FROM login_failure WHERE scope = ? AND key = ? AND at <= ?').run(scope, key, now - policy.windowMs);
      const id = Number(db.prepare('INSERT INTO login_failure (scope, key, at) VALUES (?, ?, ?)').run(scope, key, now).lastInsertRowid);
      // Old entries of every key go now and then, so the table stays small.
      if (Math.random() < 0.01) db.prepare('DELETE FROM login_failure WHERE scope = ? AND at <= ?').run(scope, now - policy.windowMs);
      return id;
    }).immediate();
  }

  /** The password was right: the try counted as failed is taken back, with the key's earlier failures where the policy says so. */
  succeed(key: string, id: number): void {
    if (this.policy.successForgives) this.db.prepare('DELETE FROM login_failure WHERE scope = ? AND key = ?').run(this.scope, key);
    else this.db.prepare('DELETE FROM login_failure WHERE rowid = ?').run(id);
  }
}

/** A password check under way, counted as failed in each of its limits until it turns out right. */
export interface PendingTry {
  succeed(): void;
}

/**
 * Starts a password check under several limits: refused with the longest wait when one of
 * them makes the caller wait, else counted as failed in all of them before the check runs,
 * so tries sent side by side cannot all slip in ahead of the first one's failure.
 */
export function startTry(db: Db, limits: readonly (readonly [LoginLimiter, string])[]): { wait: number } | PendingTry {
  return db.transaction(() => {
    const wait = Math.max(0, ...limits.map(([limiter, key]) => limiter.retryAfter(key)));
    if (wait > 0) return { wait };
    const ids = limits.map(([limiter, key]) => limiter.fail(key));
    return {
      succeed: () => db.transaction(() => limits.forEach(([limiter, key], i) => limiter.succeed(key, ids[i])))(),
    };
  }).immediate();
}

const DAY = 24 * 3600_000;

/**
 * The sign-in limits. An account at one address may fail `freeFailures` times; then it
 * waits 5 s, doubling with each further failure up to the longest wait; its failures are
 * remembered a day unless a right password from there forgives them. An address may fail
 * six times as often across accounts within the longest wait; then it waits from a minute,
 * doubling likewise, and a success does not forgive its failures.
 */
export function signInLimits(db: Db, o: { freeFailures: number; longestWaitMs: number; clock: Clock }): { pairs: LoginLimiter; addresses: LoginLimiter } {
  const { freeFailures, longestWaitMs, clock } = o;
  return {
    pairs: new LoginLimiter(db, 'pair', {
      freeFailures,
      windowMs: DAY,
      firstDelayMs: Math.min(5_000, longestWaitMs),
      maxDelayMs: longestWaitMs,
      successForgives: true,
      clock,
    }),
    addresses: new LoginLimiter(db, 'address', {
      freeFailures: freeFailures * 6,
      windowMs: longestWaitMs,
      firstDelayMs: Math.min(60_000, longestWaitMs),
      maxDelayMs: longestWaitMs,
      successForgives: false,
      clock,
    }),
  };
}
