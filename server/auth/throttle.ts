// Slows down password guessing: after 5 failed logins an account is locked for 5 minutes.
import type { Db } from '../db/open';

export const MAX_FAILURES = 5;
export const LOCK_MS = 5 * 60_000;
/** Failures further apart than this start counting afresh. */
const WINDOW_MS = 15 * 60_000;

/** Milliseconds the account stays locked (0 when it is not). */
export function lockRemaining(db: Db, account: string, nowMs: number): number {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE account = ?').get(account) as
    { locked_until: number } | undefined;
  return row && row.locked_until > nowMs ? row.locked_until - nowMs : 0;
}

/** Counts a failure; true when this failure locked the account. */
export function recordFailure(db: Db, account: string, nowMs: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE last_failure_at < ? AND locked_until < ?').run(
      nowMs - WINDOW_MS,
      nowMs,
    );
    const row = db.prepare('SELECT failures FROM login_failures WHERE account = ?').get(account) as
      { failures: number } | undefined;
    const failures = (row?.failures ?? 0) + 1;
    const locked = failures >= MAX_FAILURES;
    db.prepare(
      `INSERT INTO login_failures (account, failures, locked_until, last_failure_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         last_failure_at = excluded.last_failure_at`,
    ).run(account, locked ? 0 : failures, locked ? nowMs + LOCK_MS : 0, nowMs);
    return locked;
  })();
}

export function clearFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
}

/** "请N分钟后再试" for the remaining lock time, in whole minutes rounded up. */
export function lockMessage(remainingMs: number): string {
  return `登录失败次数过多，账号已锁定，请${Math.max(1, Math.ceil(remainingMs / 60_000))}分钟后再试`;
}
