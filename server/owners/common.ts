// What the owner, bank and partner modules share: masked numbers for replies and logs, the caller's session
// key, the organisations in scope, and the time texts of the records.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { offeredSessionIds } from '../http/session';
import type { RouteContext } from '../routes/context';

export type OwnerContext = Pick<RouteContext, 'db' | 'now' | 'settings'>;

const hideMiddle = (value: string, head: number, tail: number) =>
  value.length <= head + tail
    ? '*'.repeat(value.length)
    : value.slice(0, head) + '*'.repeat(value.length - head - tail) + value.slice(-tail);

/** "13812345678" → "138****5678" */
export const maskPhone = (value: string) => hideMiddle(value, 3, 4);
/** "371302198506123412" → "3713**********3412" */
export const maskIdNumber = (value: string) => hideMiddle(value, 4, 4);
/** "6212261234567890123" → "6212***********0123" */
export const maskCard = (value: string) => hideMiddle(value, 4, 4);

/** A number as the caller gave it matches a stored one given in full or as the list showed it masked. */
export function sameNumber(given: unknown, stored: string, mask: (v: string) => string): boolean {
  if (typeof given !== 'string') return false;
  const cleaned = given.replace(/[\s-]/g, '');
  return cleaned === stored || cleaned === mask(stored);
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A random text of `bytes` bytes in hex: serial numbers, keys and tokens nobody can guess. */
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

/** The hash of the session the request was let in with (the guard found it), which bound records keep. */
export function sessionKeyOf(db: Db, request: FastifyRequest): string {
  const owns = db.prepare('SELECT 1 FROM sessions WHERE id_hash = ? AND user_id = ?').pluck();
  for (const id of offeredSessionIds(request)) {
    const hash = sha256(id);
    if (owns.get(hash, request.user.id)) return hash;
  }
  return '';
}

/** The organisations whose owners the caller may see and act on. */
export const ownerScope = (db: Db, request: FastifyRequest) => orgSubtreeIds(db, request.user.orgId);

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export const chinaTime = (ms: number) =>
  new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** "YYYY-MM-DD" today in China time. */
export const chinaDay = (ms: number) => chinaTime(ms).slice(0, 10);

/** A new card number of the simulated bank: its prefix, random digits and the Luhn digit. */
export function newCardNumber(luhnDigit: (body: string) => string): string {
  let body = '621226';
  for (const b of randomBytes(12)) body += String(b % 10);
  return body + luhnDigit(body);
}

/** Placeholders "?, ?, ?" for an IN list. */
export const marks = (n: number) => Array(n).fill('?').join(', ');
