/*
 * Tests that prepared statements are reused without carrying one caller's row mode to the next,
 * and that allRows matches `.all()`. Each case gets a fresh in-memory database with two rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { allRows } from './statements';

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('甲'), ('乙')`);
});
afterEach(() => db.close());

describe('the statement cache', () => {
  it('hands back the compiled statement of the same text, up to its bound', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // With the statement above, these 1000 texts exceed the bound by one, so the oldest entry is
    // dropped at the latest on the last pass.
    for (let i = 0; i < 1000; i++) db.prepare(`SELECT ${i}`);
    expect(db.prepare(sql)).not.toBe(first);
    expect(db.prepare('SELECT 999')).toBe(db.prepare('SELECT 999'));
  });

  it.each([
    ['plucked', (st: ReturnType<Db['prepare']>) => st.pluck()],
    ['raw', (st: ReturnType<Db['prepare']>) => st.raw()],
    ['expanded', (st: ReturnType<Db['prepare']>) => st.expand()],
  ])('gives plain rows to the next caller after one left it %s', (_, mode) => {
    const sql = 'SELECT id, name FROM t ORDER BY id';
    mode(db.prepare(sql)).all();
    expect(db.prepare(sql).all()).toEqual([{ id: 1, name: '甲' }, { id: 2, name: '乙' }]);
  });
});

describe('rows built from arrays', () => {
  it('are the rows `.all()` gives, whatever the columns are called, and leave the statement plain', () => {
    // The quote and the colon would break the generated object literal if names were not escaped.
    const sql = `SELECT id, name AS "名称", name AS "a""b", NULL AS "x: 1" FROM t WHERE id >= ? ORDER BY id`;
    const expected = db.prepare(sql).all(1);
    expect(allRows(db, sql, 1)).toEqual(expected);
    // Same text, other parameter: the row builder made by the first call is used again.
    expect(allRows(db, sql, 2)).toEqual(expected.slice(1));
    expect(db.prepare(sql).all(1)).toEqual(expected);
  });
});
