/*
 * Checks `cacheStatements` on an in-memory SQLite database that is rebuilt for each test, so no
 * cached statement outlives its test. Because the cache shares statement objects between callers,
 * the checks compare identity with `toBe` as well as the rows read. A mode leaking to another
 * caller, a cursor shared by two loops or the wrong text being dropped would show as a wrong
 * object or a wrong shape of row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cacheStatements, STATEMENT_CACHE_SIZE } from './statementCache';
import type { Db } from './open';

describe('the statement cache', () => {
  let db: Db;
  beforeEach(() => {
    db = cacheStatements(new Database(':memory:'));
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')");
  });

  it('hands out one statement per text and mode, whose mode no later caller changes', () => {
    const sql = 'SELECT id, name FROM t WHERE id = ?';
    const kept = db.prepare(sql).pluck();
    expect(kept.get(1)).toBe(1);
    expect(db.prepare(sql).get(1)).toEqual({ id: 1, name: 'a' });
    expect(db.prepare(sql).raw().get(2)).toEqual([2, 'b']);
    expect(db.prepare(sql).all(2)).toEqual([{ id: 2, name: 'b' }]);
    expect(db.prepare(sql).expand().get(1)).toEqual({ t: { id: 1, name: 'a' } });
    // `pluck(false)` on the plucked statement leads back to the one in 'rows' mode, so row 2 comes
    // as an object while `kept` goes on answering the bare id.
    expect(db.prepare(sql).pluck().pluck(false).get(2)).toEqual({ id: 2, name: 'b' });
    expect(kept.get(2)).toBe(2);
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).pluck()).toBe(kept);
    // statements that return nothing have no modes
    const insert = 'INSERT INTO t (name) VALUES (?)';
    db.prepare(insert).run('c');
    expect(db.prepare(insert).run('d').changes).toBe(1);
    expect(() => db.prepare(insert).pluck()).toThrow(TypeError);
  });

  it('gives a nested use of a text that is still iterating a statement of its own', () => {
    const sql = 'SELECT id FROM t ORDER BY id';
    const pairs: number[][] = [];
    for (const outer of db.prepare(sql).pluck().iterate() as Iterable<number>)
      for (const inner of db.prepare(sql).pluck().iterate() as Iterable<number>) pairs.push([outer, inner]);
    expect(pairs).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    expect(db.prepare(sql).get()).toEqual({ id: 1 });
  });

  it('keeps at most its size of texts, dropping the one used longest ago', () => {
    const first = db.prepare('SELECT 0');
    const second = db.prepare('SELECT 1');
    // Fills the cache exactly: 0, 1 and 2 to 999 make 1000 texts, so nothing is dropped until the
    // next new one.
    for (let i = 2; i < STATEMENT_CACHE_SIZE; i++) db.prepare(`SELECT ${i}`);
    // used again: now the most recent, so 'SELECT 1' is the one to go
    expect(db.prepare('SELECT 0')).toBe(first);
    db.prepare(`SELECT ${STATEMENT_CACHE_SIZE}`);
    expect(db.prepare('SELECT 0')).toBe(first);
    expect(db.prepare('SELECT 1')).not.toBe(second);
  });
});
