import type { Db } from '../db';
import type { Clock } from './time';

export interface LimiterPolicy {
  /** Failures allowed within the window before the key is locked. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  clock: Clock;
}

/**
 * Counts failed password checks per key (an account, an address) and refuses further
 * tries for a while once too many fail. Kept in the database: every service process on
 * the file sees the same failures and locks, and a restart forgives nothing.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of one limiter apart from another's (accounts, addresses). */
    private readonly scope: string,
    private readonly policy: LimiterPolicy,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string): number {
    const until = this.db
      .prepare('SELECT locked_until FROM login_lock WHERE scope = ? AND key = ?')
      .pluck()
      .get(this.scope, key) as number | undefined;
    return until === undefined ? 0 : Math.max(0, until - this.policy.clock());
  }

  fail(key: string): void {
    const now = this.policy.clock();
    const { db, scope, policy } = this;
    // Under the write lock, so failures from two processes at once are both counted.
    db.transaction(() => {
      db.prepare('DELETE FROM login_failure WHERE scope = ? AND key = ? AND at <= ?').run(scope, key, now - policy.windowMs);
      db.prepare('INSERT INTO login_failure (scope, key, at) VALUES (?, ?, ?)').run(scope, key, now);
      const count = db.prepare('SELECT COUNT(*) FROM login_failure WHERE scope = ? AND key = ?').pluck().get(scope, key) as number;
      if (count >= policy.maxFailures) {
        db.prepare(
          `INSERT INTO login_lock (scope, key, locked_until) VALUES (?, ?, ?)
           ON CONFLICT (scope, key) DO UPDATE SET locked_until = excluded.locked_until`,
        ).run(scope, key, now + policy.lockMs);
        db.prepare('DELETE FROM login_failure WHERE scope = ? AND key = ?').run(scope, key);
      }
      // Old entries of every key go now and then, so the tables stay small.
      if (Math.random() < 0.01) {
        db.prepare('DELETE FROM login_failure WHERE scope = ? AND at <= ?').run(scope, now - policy.windowMs);
        db.prepare('DELETE FROM login_lock WHERE scope = ? AND locked_until <= ?').run(scope, now);
      }
    }).immediate();
  }

  succeed(key: string): void {
    const { db, scope } = this;
    // Most sign-ins have nothing to forgive; they need not wait for the write lock.
    const held = db
      .prepare('SELECT EXISTS (SELECT 1 FROM login_failure WHERE scope = ? AND key = ?) OR EXISTS (SELECT 1 FROM login_lock WHERE scope = ? AND key = ?)')
      .pluck()
      .get(scope, key, scope, key);
    if (!held) return;
    db.transaction(() => {
      db.prepare('DELETE FROM login_failure WHERE scope = ? AND key = ?').run(scope, key);
      db.prepare('DELETE FROM login_lock WHERE scope = ? AND key = ?').run(scope, key);
    }).immediate();
  }
}
