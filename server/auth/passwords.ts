// Salted scrypt password hashes: the database never holds a password. Hashing is bounded work: a request
// takes a place (per client address and in all) before it may hash, and the hash runs in the hash pool.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createGate } from '../http/gate';
import { createHashPool } from './hashPool';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Password checks of one client address at the same time: a person signs in once, a flood waits for nothing. */
export const HASHES_PER_ADDRESS = 2;
/** Password checks of everyone at the same time; beyond it a request is answered at once. */
export const HASHES_IN_ALL = 8;

/** The places for password work; a request that gets none is answered at once, without hashing. */
export const passwordWork = createGate<string>(HASHES_PER_ADDRESS, HASHES_IN_ALL);

export const hashPool = createHashPool();

/** Hashes off the event loop and off libuv's thread pool: a registration must not stall other requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await hashPool.scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A hash that matches no password: compared against when the account does not exist, to take the same time. */
export const UNUSABLE_HASH = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LEN).toString('base64')}`;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  try {
    const derived = await hashPool.scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      },
    );
    return timingSafeEqual(derived, expected);
  } catch {
    return false;
  }
}
