// Opens the SQLite database (a file under the data folder, or in memory for tests) and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import { cacheStatements } from './statementCache';

export type Db = Database.Database;

export function openDb(location: { dataDir: string } | ':memory:'): Db {
  let db: Db;
  if (location === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(location.dataDir, { recursive: true });
    db = new Database(join(location.dataDir, 'solvane.sqlite'));
    db.pragma('journal_mode = WAL');
    // the whole working set in SQLite's own cache (the default is 2 MiB): a list's count walks index pages
    // that would otherwise be read from the file again on every request
    db.pragma('cache_size = -32768');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return cacheStatements(db);
}
