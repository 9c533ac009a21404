// Slows down password guessing per account and client address: 5 failures lock that pair, each later lock longer.
export const MAX_FAILURES = 5;
export const LOCK_MS = 5 * 60_000;
/** Locks double with every further round of failures, up to this. */
export const MAX_LOCK_MS = 60 * 60_000;
/** Failures further apart than this start counting afresh. */
const WINDOW_MS = 15 * 60_000;
/** A pair quiet this long starts again from the shortest lock. */
const FORGIVE_MS = 24 * 60 * 60_000;
/** Pairs remembered at most; the oldest idle ones go first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  /** locks so far, for the growing delay */
  locks: number;
  lockedUntil: number;
  lastAt: number;
}

export type Attempt =
  | { allowed: false; remainingMs: number }
  | {
      allowed: true;
      /** the attempt succeeded: the pair starts afresh */
      succeeded(): void;
      /** the lock this attempt started, 0 if none */
      lockMs: number;
    };

export interface LoginThrottle {
  /** Counts an attempt before its password is checked, so parallel guesses are counted too. */
  begin(account: string, address: string, nowMs: number): Attempt;
}

export function createLoginThrottle(): LoginThrottle {
  // in memory: a restart forgets, and the database never holds who guessed from where
  const entries = new Map<string, Entry>();

  const forgetIdle = (nowMs: number) => {
    for (const [key, e] of entries) {
      if (entries.size < MAX_ENTRIES) break;
      if (e.lockedUntil <= nowMs) entries.delete(key);
    }
  };

  return {
    begin(account, address, nowMs) {
      const key = `${address}\n${account}`;
      let e = entries.get(key);
      if (e && e.lockedUntil > nowMs) return { allowed: false, remainingMs: e.lockedUntil - nowMs };
      if (e && nowMs - e.lastAt > WINDOW_MS) e.failures = 0;
      if (e && nowMs - e.lastAt > FORGIVE_MS) e.locks = 0;
      if (!e) {
        forgetIdle(nowMs);
        e = { failures: 0, locks: 0, lockedUntil: 0, lastAt: nowMs };
      }
      // re-inserted so the map's order is the order of last use
      entries.delete(key);
      entries.set(key, e);
      const entry = e;
      entry.failures++;
      entry.lastAt = nowMs;
      let lockMs = 0;
      if (entry.failures >= MAX_FAILURES) {
        lockMs = Math.min(MAX_LOCK_MS, LOCK_MS * 2 ** entry.locks);
        entry.locks++;
        entry.failures = 0;
        entry.lockedUntil = nowMs + lockMs;
      }
      return {
        allowed: true,
        lockMs,
        succeeded: () => {
          if (entries.get(key) === entry) entries.delete(key);
        },
      };
    },
  };
}

/** The answer to a client that asks faster than the server checks: registrations, password checks. */
export const TOO_FREQUENT = '操作过于频繁，请稍后再试';

/** "请N分钟后再试" for the remaining lock time, in whole minutes rounded up. */
export function lockMessage(remainingMs: number): string {
  return `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}
