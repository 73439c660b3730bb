import type Database from 'better-sqlite3';
import type { Db } from './index';

// Why these two exist: the domain writes each query where its rule runs and calls
// `db.prepare` there, every time, so a reader sees the SQL beside the rule. better-sqlite3
// compiles on every prepare, and compiling costs more than running most of the service's
// queries; the cache below makes that call cheap. Long lists (messages, receipts) pay
// again for `.all()` building each row object field by field; `allRows` reads them as
// arrays and builds the objects with one function per statement. Both were measured under
// bench/service (its README has the figures); neither changes what a query returns.

/** More distinct statements than the service has; a runaway caller cannot grow the cache further. */
const MAX_STATEMENTS = 1000;

/**
 * Makes `db.prepare` hand back the statement already compiled for the same text. A
 * statement comes back as new: plain rows, not plucked, whatever its last caller set.
 */
export function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = compile(sql);
      if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
      cache.set(sql, st);
    } else if (st.reader) {
      st.pluck(false).expand(false).raw(false);
    }
    return st;
  }) as Db['prepare'];
}

const builders = new WeakMap<Database.Statement, (row: unknown[]) => Record<string, unknown>>();

/**
 * All rows of a query as plain objects, like `.all()` but cheaper for long lists: the rows
 * come as arrays and one function per statement (its column names are the code's own)
 * turns them into objects of one shape.
 */
export function allRows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  const st = db.prepare(sql);
  let build = builders.get(st);
  if (!build) {
    const fields = st.columns().map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`);
    build = new Function('r', `return { ${fields.join(', ')} };`) as (row: unknown[]) => Record<string, unknown>;
    builders.set(st, build);
  }
  const rows = st.raw(true).all(...params) as unknown[][];
  st.raw(false);
  return rows.map(build) as T[];
}
