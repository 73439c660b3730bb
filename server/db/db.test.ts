/*
 * Checks how a database is opened, migrated and seeded. The first two tests call openDatabase and
 * migrate directly, while the last two go through buildServer and its login route. Tests that
 * reopen data use a real file in a new temporary directory, since an in-memory database ends with
 * its connection. They share `dir` with the afterEach, so each must close its database before the
 * directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadMigrations, migrate, openDatabase } from './index';
import { form } from '@/test/service';

let dir: string;
afterEach(() => {
  // The in-memory test leaves `dir` unset or pointing at a directory already deleted; the check
  // and `force` cover both.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('applies each migration once, however often it is opened', () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-db-'));
    const file = join(dir, 'service.db');
    const first = openDatabase(file);
    const versions = loadMigrations().map((m) => m.version);
    expect(first.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(versions);
    // Migrations run in ascending order and each sets user_version, so the highest one stays.
    expect(first.pragma('user_version', { simple: true })).toBe(Math.max(...versions));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();

    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    expect(again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(versions.length);
    // SQLite keeps foreign_keys per connection, not in the file, so every open has to switch it on
    // again.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });

  it('applies a later migration on top of an existing database, keeping its data', () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-db-'));
    const file = join(dir, 'service.db');
    const db = openDatabase(file);
    db.prepare("INSERT INTO canteen_group (name, created_at) VALUES ('甲', '2024-01-01 00:00:00')").run();
    const next = { version: 999, name: '999_note', sql: 'ALTER TABLE canteen_group ADD COLUMN note TEXT' };
    // migrate follows the order of its list without sorting, so the new one goes last.
    expect(migrate(db, [...loadMigrations(), next])).toEqual([999]);
    expect(db.prepare('SELECT name, note FROM canteen_group').get()).toEqual({ name: '甲', note: null });
    // Running this ALTER twice would fail on the duplicate column; the recorded version 999
    // prevents it.
    expect(migrate(db, [...loadMigrations(), next])).toEqual([]);
    db.close();
  });

  it('seeds an empty file once: a restart keeps the data and a changed password stays changed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fodrix-db-'));
    const options = { db: join(dir, 'service.db'), uploadsDir: join(dir, 'uploads'), seed: true, demoPassword: 'first-pass' };
    const app = buildServer(options);
    const groups = app.db.prepare('SELECT COUNT(*) FROM canteen_group').pluck().get();
    const receipts = app.db.prepare('SELECT COUNT(*) FROM receipt').pluck().get();
    await app.close();

    const restarted = buildServer({ ...options, demoPassword: 'other-pass' });
    expect(restarted.db.prepare('SELECT COUNT(*) FROM canteen_group').pluck().get()).toBe(groups);
    expect(restarted.db.prepare('SELECT COUNT(*) FROM receipt').pluck().get()).toBe(receipts);
    // Status 1 is a successful login: the first password still holds after the restart.
    expect((await form(restarted, '/index/user/login', { username: 'admin', pwd: 'first-pass' })).status).toBe(1);
    expect((await form(restarted, '/index/user/login', { username: 'admin', pwd: 'other-pass' })).status).toBe(0);
    await restarted.close();
    expect(restarted.db.open).toBe(false);
  });

  it('starts without demo data when seeding is off', async () => {
    const app = buildServer({ db: ':memory:', seed: false });
    // Migrations run even without seeding, so the table exists and counts 0.
    expect(app.db.prepare('SELECT COUNT(*) FROM app_user').pluck().get()).toBe(0);
    expect(await form(app, '/index/user/login', { username: 'admin', pwd: 'demo1234' })).toEqual({ status: 0, msg: '账号或密码错误' });
    await app.close();
  });
});
