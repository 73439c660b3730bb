// A journal of every row change on one connection, cheap enough to read around each of
// thousands of requests: temporary triggers on every table append to a temporary table.
// The journal lives in the connection's temp schema, so it never reaches the database
// file, and it is part of every transaction: a write that is rolled back leaves no entry,
// a write left behind (even a partial one) does.
import type { Database } from 'better-sqlite3';

/**
 * Changes that are bookkeeping of the call itself, not what it asked for, so they happen
 * on refused calls too:
 * - `session.last_used_at`: the token check stamps the caller's session on each request
 *   (idle expiry needs it), whether the request is then accepted or refused.
 * - `login_failure`, `login_lock` (whole tables): a refused sign-in or password change is
 *   exactly what these count, so that repeated tries are slowed.
 * - `expiry_check`, `expiry_notice` (whole tables): a read of the notices first looks for
 *   batches that came near expiry since the last look, and records what it looked at.
 */
const BOOKKEEPING_COLUMNS: Record<string, readonly string[]> = { session: ['last_used_at'] };
const BOOKKEEPING_TABLES: readonly string[] = ['login_failure', 'login_lock', 'expiry_check', 'expiry_notice'];

export interface ChangeJournal {
  /** A mark to compare against later. */
  mark(): number;
  /** The tables changed since `mark`, with the kind and number of row changes. */
  since(mark: number): { tbl: string; op: string; n: number }[];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function installChangeJournal(db: Database): ChangeJournal {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS change_journal (id INTEGER PRIMARY KEY, tbl TEXT NOT NULL, op TEXT NOT NULL)');
  const tables = db
    .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables.filter((name) => !BOOKKEEPING_TABLES.includes(name))) {
    const columns = (db.prepare(`PRAGMA main.table_info(${quote(t)})`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !(BOOKKEEPING_COLUMNS[t] ?? []).includes(c));
    const changed = columns.map((c) => `OLD.${quote(c)} IS NOT NEW.${quote(c)}`).join(' OR ');
    const log = (op: string) => `INSERT INTO temp.change_journal (tbl, op) VALUES ('${t}', '${op}')`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${quote(`journal_ins_${t}`)} AFTER INSERT ON main.${quote(t)} BEGIN ${log('insert')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${quote(`journal_del_${t}`)} AFTER DELETE ON main.${quote(t)} BEGIN ${log('delete')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${quote(`journal_upd_${t}`)} AFTER UPDATE ON main.${quote(t)} WHEN ${changed} BEGIN ${log('update')}; END;
    `);
  }
  const last = db.prepare('SELECT coalesce(max(id), 0) FROM temp.change_journal').pluck();
  const summary = db.prepare('SELECT tbl, op, count(*) AS n FROM temp.change_journal WHERE id > ? GROUP BY tbl, op ORDER BY tbl, op');
  return {
    mark: () => last.get() as number,
    since: (mark) => summary.all(mark) as { tbl: string; op: string; n: number }[],
  };
}
