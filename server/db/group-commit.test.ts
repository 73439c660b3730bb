/*
 * Tests GroupCommit against a real WAL file through two connections. `db` does the writing, and
 * the read-only `other` sees just what has been committed, so comparing them shows when a batch's
 * transaction ends. Every test gets a new file, table and queue, and the connections are closed
 * before the directory goes. Writes queued in one turn of the event loop form the batches under
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit, MAX_BATCH } from './group-commit';

let dir: string;
let db: Database.Database;
let other: Database.Database;
let writes: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fodrix-group-'));
  db = new Database(join(dir, 'g.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (x INTEGER PRIMARY KEY)');
  other = new Database(join(dir, 'g.db'), { readonly: true });
  writes = new GroupCommit(db);
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the work without running it, so GroupCommit decides when it executes; its result is the
 * changed row count, 1.
 */
const insert = (x: number) => () => db.prepare('INSERT INTO t (x) VALUES (?)').run(x).changes;
const committed = () => other.prepare('SELECT x FROM t ORDER BY x').pluck().all();

describe('writes committed together', () => {
  it('shares one commit among the writes of one turn and answers each only once it is on disk', async () => {
    const seenByOthers: unknown[][] = [];
    const answered: number[] = [];
    const runs = [1, 2, 3].map((x) =>
      writes
        .run(() => {
          const n = insert(x)();
          seenByOthers.push(committed());
          return n;
        })
        .then((n) => {
          answered.push(x);
          return n;
        }),
    );
    // The flush waits for setImmediate, so no write can have been answered in this same turn.
    expect(answered).toEqual([]);
    expect(await Promise.all(runs)).toEqual([1, 1, 1]);
    // While the batch ran, nothing of it was committed yet: one transaction for all three.
    expect(seenByOthers).toEqual([[], [], []]);
    expect(committed()).toEqual([1, 2, 3]);
  });

  it('commits a burst larger than one batch in several, in the order it came', async () => {
    // With MAX_BATCH at 25 this queues 28 writes: 25 see an empty table, the last 3 see 25 rows.
    const n = MAX_BATCH + 3;
    const seen: number[] = [];
    await Promise.all(
      Array.from({ length: n }, (_, i) =>
        writes.run(() => {
          seen.push(committed().length);
          return insert(i + 1)();
        }),
      ),
    );
    // The ones after the first batch see it committed; within a batch nothing is yet.
    expect(seen).toEqual([...Array(MAX_BATCH).fill(0), ...Array(n - MAX_BATCH).fill(MAX_BATCH)]);
    expect(committed()).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  });

  it('undoes a refused write alone; the others of its batch are kept', async () => {
    // Queued before the other two, so it runs first; it inserts before throwing to give the
    // savepoint something to undo.
    const refused = writes.run(() => {
      insert(2)();
      throw new Error('refused');
    });
    const [a, b, c] = await Promise.allSettled([writes.run(insert(1)), refused, writes.run(insert(3))]);
    expect(a).toEqual({ status: 'fulfilled', value: 1 });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'refused' } });
    expect(c).toEqual({ status: 'fulfilled', value: 1 });
    expect(committed()).toEqual([1, 3]);
  });

  it('fails every write of a batch whose transaction ended under it, and goes on with the next batch', async () => {
    const batch = await Promise.allSettled([
      writes.run(insert(1)),
      writes.run(() => {
        insert(2)();
        // Ends the outer transaction too, so inTransaction is false and the error fails the whole
        // batch: write 1, already run, is rejected and write 3 never starts.
        db.exec('ROLLBACK');
      }),
      writes.run(insert(3)),
    ]);
    expect(batch.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);

    expect(await writes.run(insert(4))).toBe(1);
    expect(committed()).toEqual([4]);
  });
});
