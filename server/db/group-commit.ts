import type { Db } from './index';

/** A burst beyond this waits for the next turn: one transaction must not hold the event loop long. */
export const MAX_BATCH = 25;

interface Job {
  work: () => unknown;
  done: (value: unknown) => void;
  failed: (err: unknown) => void;
}

/**
 * Writes that arrive together share one transaction and one commit: the commit, with its
 * flush to disk, is a large share of a small write's cost. Each write runs in its own
 * savepoint, so a refused one leaves no trace and the others go on; every caller hears back
 * only once the shared commit is on disk, so an answered write is a durable one. The write
 * lock is taken before the first write reads, as with a lone immediate transaction.
 */
export class GroupCommit {
  private queue: Job[] = [];

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((done, failed) => {
      this.queue.push({ work, done: done as (value: unknown) => void, failed });
      // Everything that arrives in this turn of the event loop joins the batch.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0, MAX_BATCH);
    if (this.queue.length > 0) setImmediate(() => this.flush());
    const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const job of batch) {
            try {
              outcomes.push({ ok: true, value: this.db.transaction(job.work)() });
            } catch (err) {
              // Some failures end the whole transaction; what the batch did so far is gone, so none of it may be answered.
              if (!this.db.inTransaction) throw err;
              outcomes.push({ ok: false, err });
            }
          }
        })
        .immediate();
    } catch (err) {
      for (const job of batch) job.failed(err);
      return;
    }
    batch.forEach((job, i) => {
      const o = outcomes[i];
      if (o.ok) job.done(o.value);
      else job.failed(o.err);
    });
  }
}
