/*
 * Runs listPage and listAll against a real in-memory SQLite table, rebuilt before each test. Two
 * groups share the same names, so a lost group condition shows up as extra rows. The database's
 * prepare is wrapped to record statement text, which lets tests check both the rows returned and
 * that query text stayed out of SQL. The paging tests add rows in a second hook, on top of the
 * nine per group that the other tests count on.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { Invalid } from './invalid';
import { listAll, listPage, MAX_PAGE_SIZE, read, type ListShape, type Query } from './listing';

// A table of two groups' items; group 1 holds names with the LIKE wildcards in them.
const NAMES = ['a%b', 'axb', 'a_b', 'ayb', 'a\\b', '100%棉', '大米', '小米', '糯米'];
let db: Database.Database;
let statements: string[];

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, g INTEGER, name TEXT, code TEXT, qty REAL, disabled INTEGER, day TEXT)');
  const put = db.prepare('INSERT INTO item (g, name, code, qty, disabled, day) VALUES (?, ?, ?, ?, ?, ?)');
  // With i from 0 to 8, qty runs 0, 2, 4, 1, 3, 0, 2, 4, 1, so four pairs tie and the tie-breaker
  // has work to do. Rows 0, 3 and 6 are disabled, and the days run from 01 to 09. Expected values
  // below depend on these formulas.
  NAMES.forEach((n, i) => put.run(1, n, `C${String(i).padStart(2, '0')}`, (i * 7) % 5, i % 3 === 0 ? 1 : 0, `2026-01-0${1 + (i % 9)}`));
  // The other group has the same names: none may show in group 1's list.
  NAMES.forEach((n, i) => put.run(2, n, `X${i}`, i, 0, '2026-01-01'));
  // Every statement text the list prepares, to see what reached SQL.
  statements = [];
  // Bound to db because the method needs its own this, and kept aside so the wrapper calls the
  // real one rather than itself. Wrapping comes after the inserts, which therefore stay out of the
  // record.
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    statements.push(text);
    return prepare(text);
  }) as typeof db.prepare;
});

/**
 * The default order is the unique id, which paging from either end relies on. The code filter has
 * no reader, so its trimmed text is bound as it is.
 */
const SHAPE: ListShape = {
  select: 'i.id, i.name, i.qty',
  from: 'FROM item i',
  group: 'i.g',
  search: ['i.name', 'i.code'],
  sorts: { name: 'i.name', qty: 'i.qty' },
  order: 'i.id',
  filters: {
    disabled: { sql: 'i.disabled = ?', read: read.flag },
    code: { sql: 'i.code = ?' },
    from: { sql: 'i.day >= ?', read: read.day },
  },
};

/**
 * The size comes before the spread, so a query may still override it.
 */
const names = (q: Query, groupId = 1) => listPage<{ name: string }>(db, SHAPE, groupId, { size: 100, ...q }).rows.map((r) => r.name);

describe('the search box', () => {
  // The typed text is escaped before it is wrapped in wildcards: a% becomes %a\%% and finds a%b
  // alone, where an unescaped one would also find axb. C0 matches no name but every code of group
  // 1, which shows the searched columns are joined with OR.
  it.each([
    ['%', ['a%b', '100%棉']],
    ['_', ['a_b']],
    ['\\', ['a\\b']],
    ['a%', ['a%b']],
    ['米', ['大米', '小米', '糯米']],
    [' 米 ', ['大米', '小米', '糯米']],
    ['C0', NAMES],
  ])('takes %j as the text itself, never as a wildcard', (q, expected) => {
    expect(names({ q })).toEqual(expected);
  });

  it("finds the group's own rows only", () => {
    // Codes starting with X exist in group 2 only, so a hit here would mean the group condition
    // was lost beside the OR of the search.
    expect(names({ q: 'X0' })).toEqual([]);
    expect(listPage(db, SHAPE, 1, {}).total).toBe(NAMES.length);
    expect(names({ q: 'X1' }, 2)).toEqual(['axb']);
  });
});

describe('sorting', () => {
  it('sorts by a listed key either way, ties in the default order', () => {
    const byQty = listPage<{ id: number; qty: number }>(db, SHAPE, 1, { sort: 'qty', order: 'desc', size: 100 }).rows;
    // Re-sorts the returned rows themselves, so this checks order and not which rows came back.
    // Ids stay ascending within a tie though qty descends: the two rows of qty 4 come as ids 3 and
    // 8.
    const expected = [...byQty].sort((a, b) => b.qty - a.qty || a.id - b.id);
    expect(byQty).toEqual(expected);
    expect(names({ sort: 'name' })).toEqual([...NAMES].sort());
  });

  // The names inherited from Object.prototype matter here: a plain lookup of constructor in the
  // sorts table would yield a function, and only an own-property check turns it away.
  it.each([
    'item.day',
    'name; DROP TABLE item',
    '(SELECT 1)',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ])('ignores the unknown key %j: the default order, and the key never in SQL', (sort) => {
    // The desc is dropped together with the unknown key, since a direction applies only to a
    // listed column.
    expect(names({ sort, order: 'desc' })).toEqual(NAMES);
    expect(statements.some((s) => s.includes(sort))).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM item').pluck().get()).toBe(NAMES.length * 2);
  });

  // Only the exact lower-case word counts, so even DESC sorts upward.
  it.each(['DESC', 'desc; DROP TABLE item', 'up'])('reads any order but "desc" as ascending: %j', (order) => {
    expect(names({ sort: 'name', order })).toEqual([...NAMES].sort());
    expect(statements.some((s) => s.includes(order))).toBe(false);
  });
});

describe('filters', () => {
  it('binds the value instead of writing it into SQL', () => {
    // Bound, this is one odd code that matches nothing; pasted between quotes it would close the
    // string and make the condition true for every row.
    const evil = "C01' OR '1'='1";
    expect(names({ code: evil })).toEqual([]);
    expect(statements.some((s) => s.includes(evil) || s.includes("'1'='1"))).toBe(false);
    expect(names({ code: 'C02' })).toEqual(['a_b']);
  });

  // Filters are found by walking the shape's own names, not the query's keys, so g or i.g cannot
  // move the list to another group. An unreadable flag drops its condition and gives all nine rows
  // instead of an error.
  it.each<[string, Query, string[]]>([
    ['a flag', { disabled: '1' }, NAMES.filter((_, i) => i % 3 === 0)],
    ['a flag off', { disabled: '0' }, NAMES.filter((_, i) => i % 3 !== 0)],
    ['a flag it cannot read, left out', { disabled: 'maybe' }, NAMES],
    ['a blank value, left out', { code: '  ' }, NAMES],
    ['a query key that is no filter, ignored', { 'i.g': '2', g: '2' }, NAMES],
    ['filters with the search', { disabled: '1', q: 'a' }, ['a%b', 'ayb']],
  ])('applies %s', (_case, q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('refuses a date it cannot read, with the message for the field', () => {
    expect(() => names({ from: '2026-1-1' })).toThrow(Invalid);
    expect(() => names({ from: "2026-01-01' --" })).toThrow('日期格式有误');
    // Well formed but not a day of the calendar, so checking the pattern alone would let it
    // through.
    expect(() => names({ from: '2026-02-30' })).toThrow('日期格式有误');
    expect(names({ from: '2026-01-08' })).toEqual(['小米', '糯米']);
  });
});

describe('paging', () => {
  // Runs after the outer hook and brings group 1 to 250 rows: two full pages of 100 and a last one
  // of 50.
  beforeEach(() => {
    const put = db.prepare('INSERT INTO item (g, name, code, qty, disabled, day) VALUES (1, ?, ?, 0, 0, ?)');
    for (let i = 0; i < 241; i++) put.run(`n${i}`, `P${i}`, '2026-02-01');
  });
  const TOTAL = NAMES.length + 241;

  // Sizes and pages that are not whole numbers from 1 up fall back to the default, while a whole
  // number that is too large is capped. So 1e300, beyond the safe integers, gives page 1, and page
  // 99 is kept as asked and simply has no rows.
  it.each<[string, Query, { page: number; size: number; rows: number }]>([
    ['the first page of 20 unless asked', {}, { page: 1, size: 20, rows: 20 }],
    ['a size above the largest held to it', { size: '100000' }, { page: 1, size: MAX_PAGE_SIZE, rows: MAX_PAGE_SIZE }],
    ['a size of 0', { size: '0' }, { page: 1, size: 20, rows: 20 }],
    ['a negative size', { size: '-5' }, { page: 1, size: 20, rows: 20 }],
    ['a fractional size', { size: '2.5' }, { page: 1, size: 20, rows: 20 }],
    ['a size that is no number', { size: '10 OR 1' }, { page: 1, size: 20, rows: 20 }],
    ['page 0', { page: '0', size: '50' }, { page: 1, size: 50, rows: 50 }],
    ['a page that is no number', { page: 'x', size: '50' }, { page: 1, size: 50, rows: 50 }],
    ['the last, partial page', { page: '3', size: '100' }, { page: 3, size: 100, rows: TOTAL - 200 }],
    ['a page past the end', { page: '99', size: '100' }, { page: 99, size: 100, rows: 0 }],
    ['a huge page', { page: '1e300' }, { page: 1, size: 20, rows: 20 }],
  ])('gives %s', (_case, q, expected) => {
    const p = listPage(db, SHAPE, 1, q);
    expect({ page: p.page, size: p.size, rows: p.rows.length }).toEqual(expected);
    expect(p.total).toBe(TOTAL);
  });

  it('walks the pages without a row twice or left out', () => {
    const seen: number[] = [];
    // Pages 1 and 2 are read forwards; page 3 starts at offset 200, past half of 250, and is read
    // backwards and turned round. A mismatch between the two directions would repeat or lose ids
    // here.
    for (let page = 1; page <= 3; page++) seen.push(...listPage<{ id: number }>(db, SHAPE, 1, { page, size: 100 }).rows.map((r) => r.id));
    expect(seen).toEqual(db.prepare('SELECT id FROM item WHERE g = 1 ORDER BY id').pluck().all());
  });

  it('exports every matching row, unpaged, in the same order', () => {
    // The page and size are there to be ignored. The search matches n1, n10 to n19 and n100 to
    // n199, 111 rows, more than the largest page could hold.
    const all = listAll<{ name: string }>(db, SHAPE, 1, { q: 'n1', sort: 'name', page: '2', size: '5' });
    expect(all.map((r) => r.name)).toEqual(Array.from({ length: 241 }, (_, i) => `n${i}`).filter((n) => n.includes('n1')).sort());
  });
});

describe('pages past the middle, read from the far end', () => {
  it.each([
    ['the list order', {}],
    ['a sort with ties broken by the list order', { sort: 'qty' }],
    ['a descending sort', { sort: 'name', order: 'desc' }],
    ['a filter', { disabled: '0' }],
  ])('every page of %s holds what walking from the start gives, the last one short', (_case, q: Query) => {
    const all = listAll<{ id: number }>(db, SHAPE, 1, q).map((r) => r.id);
    // One page beyond the last is asked for too, and must be empty. With nine rows, page 4 starts
    // at offset 6, past 4.5, and is the first read from the far end; page 5 must hold one row, not
    // two.
    for (let page = 1; page <= Math.ceil(all.length / 2) + 1; page++) {
      const got = listPage<{ id: number }>(db, SHAPE, 1, { ...q, size: 2, page }).rows.map((r) => r.id);
      expect(got, `page ${page}`).toEqual(all.slice((page - 1) * 2, page * 2));
    }
  });

  it('counts from a tally when it answers the query, and counts the rows when it does not', () => {
    // Seven is deliberately not the real count of nine, so the total reveals which source was
    // used. Returning undefined for a search or filter makes the list count its rows, three in
    // both cases below.
    const tallied: ListShape = { ...SHAPE, tally: (_db, _g, active) => (active.search || Object.keys(active.filters).length ? undefined : 7) };
    expect(listPage(db, tallied, 1, {}).total).toBe(7);
    expect(listPage(db, tallied, 1, { disabled: '1' }).total).toBe(3);
    expect(listPage(db, tallied, 1, { q: '米' }).total).toBe(3);
  });
});
