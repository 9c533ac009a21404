// Answers kept while the data they were computed from is unchanged. A list's tab counts are counts of index
// ranges and grow with the work orders counted; the page beside them does not. Triggers bump a row of
// data_versions in every transaction that changes what a memo's answers read, so an answer computed at one
// version holds until the next write, whichever code path (or connection) makes it.
import type { Db } from './open';

/** Answers of one memo per database: a test's databases never see each other's. */
export interface VersionedMemo<V> {
  /** `compute()`'s answer for `key`, computed anew only when the data version has moved since it was kept */
  get(db: Db, key: string, compute: () => V): V;
}

/**
 * A memo of at most `limit` answers per database (the least recently used one dropped first), for data whose
 * version is the data_versions row `name`. A key must name everything else the answer depends on.
 */
export function versionedMemo<V>(name: string, limit: number): VersionedMemo<V> {
  const perDb = new WeakMap<Db, Map<string, { version: number; value: V }>>();
  return {
    get(db, key, compute) {
      const version = db.prepare('SELECT version FROM data_versions WHERE name = ?').pluck().get(name);
      if (typeof version !== 'number') return compute();
      let kept = perDb.get(db);
      if (!kept) perDb.set(db, (kept = new Map()));
      const hit = kept.get(key);
      kept.delete(key);
      const value = hit && hit.version === version ? hit.value : compute();
      kept.set(key, { version, value });
      if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      return value;
    },
  };
}
