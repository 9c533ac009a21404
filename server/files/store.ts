// The photo files on disk: written under a temporary name and renamed before their row exists, so that a
// stopped server leaves no row without its bytes; half-written and unreferenced files are cleared away.
import { randomBytes } from 'node:crypto';
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/open';
import { referencedSql } from './access';

/** Uploads that no work order names are removed this long after their upload. */
export const UNREFERENCED_KEEP_MS = 86_400_000;

const TEMP_PREFIX = '.upload-';

/** A fresh temporary path in the folder, never a name a stored file can have. */
export const tempPath = (dir: string) => join(dir, TEMP_PREFIX + randomBytes(12).toString('hex'));

export const filePath = (dir: string, id: number) => join(dir, String(id));

const forget = (path: string) => unlink(path).catch(() => undefined);

/**
 * At start, nothing is being written: temporary files are halves of uploads a stopped server was reading,
 * and a file without a row was renamed just before such a stop. Both go.
 */
export async function clearHalfWritten(db: Db, dir: string): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const hasRow = db.prepare('SELECT 1 FROM files WHERE id = ?').pluck();
  const stale = names.filter(
    (name) => name.startsWith(TEMP_PREFIX) || (/^[1-9][0-9]{0,15}$/.test(name) && !hasRow.get(Number(name))),
  );
  await Promise.all(stale.map((name) => forget(join(dir, name))));
  return stale.length;
}

/**
 * Removes uploads older than a day that no work order names: one statement takes their rows (so a photo
 * that a work order names is never among them), then their files go.
 */
export async function sweepUnreferenced(db: Db, dir: string, nowMs: number): Promise<number[]> {
  const ids = db
    .prepare(`DELETE FROM files WHERE created_at <= ? AND NOT ${referencedSql('files.id')} RETURNING id`)
    .pluck()
    .all(nowMs - UNREFERENCED_KEEP_MS) as number[];
  await Promise.all(ids.map((id) => forget(filePath(dir, id))));
  return ids;
}
