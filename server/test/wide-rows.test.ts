/*
 * Compares the wide-row readers with better-sqlite3's own `get()`, which serves as the reference
 * for both plain and joined queries. Each test builds its own in-memory database, so no rows carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { wideRow, wideRowAfter } from '../src/lib/wide-rows.ts';

function table() {
  const db = new Database(':memory:');
  const columns = Array.from({ length: 40 }, (_, i) => `c${i} ${i % 3 === 0 ? 'TEXT' : 'INTEGER'}`);
  db.exec(`CREATE TABLE wide (id INTEGER PRIMARY KEY, "odd name" TEXT, ${columns.join(', ')}); CREATE TABLE side (id INTEGER PRIMARY KEY, wide_id INTEGER, at INTEGER)`);
  // c2 to c38 are left out and so are NULL, like c39.
  db.prepare(`INSERT INTO wide (id, "odd name", c0, c1, c39) VALUES (1, '王小明', 'x', 7, NULL)`).run();
  db.prepare('INSERT INTO side (id, wide_id, at) VALUES (5, 1, 99)').run();
  return db;
}

describe('wide rows', () => {
  it('are the rows better-sqlite3 answers, key for key and value for value', () => {
    const db = table();
    const sql = 'SELECT * FROM wide WHERE id = ?';
    const fast = wideRow(db.prepare<[number], Record<string, unknown>>(sql));
    expect(fast(1)).toStrictEqual(db.prepare(sql).get(1));
    // `toStrictEqual` ignores key order, so the key lists are compared as arrays to check column
    // order too.
    expect(Object.keys(fast(1)!)).toEqual(Object.keys(db.prepare(sql).get(1) as object));
    expect(fast(2)).toBeUndefined();
  });

  it('keep the leading columns of a join apart from the row', () => {
    const db = table();
    // Both tables have an `id`; taking 2 leading columns keeps side's 5 out of the row, whose `id`
    // stays 1.
    const joined = wideRowAfter<[number], Record<string, unknown>>(db.prepare('SELECT s.id, s.at, w.* FROM side s JOIN wide w ON w.id = s.wide_id WHERE s.id = ?'), 2);
    expect(joined(5)).toStrictEqual({ lead: [5, 99], row: db.prepare('SELECT * FROM wide WHERE id = 1').get() });
    expect(joined(6)).toBeUndefined();
  });
});
