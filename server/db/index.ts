import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { reusePreparedStatements } from './statements';

export type Db = Database.Database;

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered SQL files of migrations/, in order ("001_schema.sql" is version 1). */
export function loadMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((f) => ({
      version: Number(f.slice(0, f.indexOf('_'))),
      name: f.replace(/\.sql$/, ''),
      sql: readFileSync(new URL(f, MIGRATIONS_DIR), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = loadMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
    applied.push(m.version);
  }
  // A migration can rewrite much of the file; the log is folded back at once, not left to the next writes.
  if (applied.length > 0 && db.pragma('journal_mode', { simple: true }) === 'wal') db.pragma('wal_checkpoint(TRUNCATE)');
  return applied;
}

const readers = new WeakMap<Db, (work: () => unknown) => unknown>();

/**
 * Runs a request's reads in one transaction: a statement outside one takes and drops the
 * WAL read lock on its own, which costs more than a small query itself.
 */
export function reading<T>(db: Db, work: () => T): T {
  let run = readers.get(db);
  if (!run) {
    run = db.transaction((w: () => unknown) => w());
    readers.set(db, run);
  }
  return run(work) as T;
}

/** Opens (or creates) the database file, or ':memory:', and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  reusePreparedStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Checkpoints copy the log back into the file; at the default 1,000 pages a busy write
  // stream spends more on them than on its writes (the log grows to about 40 MB instead).
  db.pragma('wal_autocheckpoint = 10000');
  // Each save of a group commit runs in a savepoint, whose journal of the pages it changed
  // went to a temporary file past 64 KB: in memory, a receipt's lines go in about twice as fast.
  db.pragma('temp_store = MEMORY');
  migrate(db);
  return db;
}
