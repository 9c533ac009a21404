// Prepared statements kept per SQL text: compiling a statement costs about as much as running a list's
// page query, and every request prepares the same few hundred texts again and again.
import type { Db } from './open';

type Statement = ReturnType<Db['prepare']>;
/** how a reading statement gives its rows: objects, the first column, arrays, or objects per table */
type Mode = 'rows' | 'pluck' | 'raw' | 'expand';
const MODES = ['pluck', 'raw', 'expand'] as const;

/** More texts than the server has, but a bound: a text built from parts can never fill the memory. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` hand out one statement per SQL text, the most recently used kept. A kept statement's
 * mode never changes, as others hold it too (a module may keep one for its lifetime): `pluck()`, `raw()` and
 * `expand()` answer the statement of that text in that mode, kept the same way, so chained calls read as
 * they would on a new statement. (`safeIntegers` is not used by the server and is left as it is.) A statement
 * still iterating a query is never handed out twice: a nested use of its text gets a statement of its own.
 */
export function cacheStatements(db: Db): Db {
  const prepareNew = db.prepare.bind(db);
  const cache = new Map<string, Statement>();

  function statementOf(sql: string, mode: Mode): Statement {
    const key = `${mode}\n${sql}`;
    const kept = cache.get(key);
    if (kept && !kept.busy) {
      // the most recently used text moves to the end, so the first one is the one to drop
      cache.delete(key);
      cache.set(key, kept);
      return kept;
    }
    const statement = prepareNew(sql);
    if (statement.reader) {
      for (const name of MODES) {
        // the toolkit's own switch, run once on this statement, before it is handed to anyone
        if (mode === name) statement[name](true);
        const to = (on = true): Statement => statementOf(sql, on ? name : mode === name ? 'rows' : mode);
        Object.defineProperty(statement, name, { value: to });
      }
    }
    if (!kept) {
      cache.set(key, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    return statement;
  }

  db.prepare = ((sql: string) => statementOf(sql, 'rows')) as Db['prepare'];
  return db;
}
