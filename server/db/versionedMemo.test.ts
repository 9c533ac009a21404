/*
 * Checks `versionedMemo` on an in-memory database whose single data_versions row 'x' starts at 0.
 * The tests pass compute functions that leave a trace, a counter or a list of keys, so a kept
 * answer can be told from a computed one. `bump` moves the version by hand, as no triggers are set
 * up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { cacheStatements } from './statementCache';
import { versionedMemo } from './versionedMemo';
import type { Db } from './open';

describe('a versioned memo', () => {
  let db: Db;
  const bump = () => db.prepare("UPDATE data_versions SET version = version + 1 WHERE name = 'x'").run();
  beforeEach(() => {
    db = cacheStatements(new Database(':memory:'));
    db.exec(
      "CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO data_versions VALUES ('x', 0)",
    );
  });

  it('answers from what it kept until the version moves, per key and per database', () => {
    const memo = versionedMemo<number>('x', 10);
    let computed = 0;
    const compute = () => ++computed;
    expect([memo.get(db, 'a', compute), memo.get(db, 'a', compute), memo.get(db, 'b', compute)]).toEqual([
      1, 1, 2,
    ]);
    bump();
    expect([memo.get(db, 'a', compute), memo.get(db, 'a', compute)]).toEqual([3, 3]);
    // This database starts at version 1, where the first one stands after its bump. Were answers
    // shared between databases, "a" would be a hit and answer 3 instead of 4.
    const other = cacheStatements(new Database(':memory:'));
    other.exec(
      "CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO data_versions VALUES ('x', 1)",
    );
    expect(memo.get(other, 'a', compute)).toBe(4);
    // data without a version row is never kept
    expect([
      versionedMemo<number>('y', 10).get(db, 'a', compute),
      versionedMemo<number>('y', 10).get(db, 'a', compute),
    ]).toEqual([5, 6]);
  });

  it('keeps at most its bound of keys, dropping the least recently used', () => {
    const memo = versionedMemo<string>('x', 2);
    const computed: string[] = [];
    const get = (key: string) => memo.get(db, key, () => (computed.push(key), key));
    // With room for two, the second "a" moves behind "b", "c" pushes out "b", and the last "b"
    // pushes out "c".
    ['a', 'b', 'a', 'c', 'a', 'b'].forEach(get);
    // "b" was the least recently used when "c" came, so only it is computed again
    expect(computed).toEqual(['a', 'b', 'c', 'b']);
  });
});
