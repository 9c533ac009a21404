// The simulated bank's text-message codes: six digits, valid for five minutes and five tries, a new one
// replacing the last; sends and tries are counted per session and per phone. The code goes to the server's
// log with the masked phone, never with the owner's numbers.
import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/open';
import { maskPhone, randomHex, sha256 } from '../owners/common';

export const CODE_TTL_MS = 5 * 60_000;
export const CODE_TRIES = 5;
/** The least time between two codes of one opening; the screen counts down as long. */
export const RESEND_AFTER_MS = 60_000;
const HOUR_MS = 3600_000;

/** Attempts per hour: [per session, per phone]. */
export const LIMITS = { send: [10, 5], verify: [20, 10] } as const;

export type AttemptKind = keyof typeof LIMITS;

/**
 * Counts one attempt of `kind` unless the session or the phone reached its bound in the last hour; false then.
 * One conditional statement, so that parallel requests cannot all pass one count.
 */
export function takeAttempt(
  db: Db,
  kind: AttemptKind,
  session: string,
  phone: string,
  nowMs: number,
): boolean {
  const [perSession, perPhone] = LIMITS[kind];
  const since = nowMs - HOUR_MS;
  const taken = db
    .prepare(
      `INSERT INTO bank_attempts (kind, session_hash, phone, at)
       SELECT ?, ?, ?, ? WHERE
         (SELECT COUNT(*) FROM bank_attempts WHERE kind = ? AND session_hash = ? AND at > ?) < ?
         AND (SELECT COUNT(*) FROM bank_attempts WHERE kind = ? AND phone = ? AND at > ?) < ?`,
    )
    .run(kind, session, phone, nowMs, kind, session, since, perSession, kind, phone, since, perPhone);
  return taken.changes === 1;
}

const codeHash = (sendNo: string, code: string) => sha256(`${sendNo}:${code}`);

/** Issues a new code for the opening (the earlier ones spent) and logs it; answers its send number. */
export function issueCode(
  db: Db,
  log: FastifyBaseLogger,
  corpSerno: string,
  phone: string,
  nowMs: number,
): string {
  const sendNo = 'SN' + randomHex(8);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('UPDATE sms_codes SET spent = 1 WHERE corp_serno = ? AND spent = 0').run(corpSerno);
  db.prepare(
    'INSERT INTO sms_codes (send_no, corp_serno, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sendNo, corpSerno, codeHash(sendNo, code), nowMs, nowMs + CODE_TTL_MS);
  log.info(`bank: text message to ${maskPhone(phone)}, code ${code}`);
  return sendNo;
}

/** When the opening's last code was sent (0 for none). */
export const lastSentAt = (db: Db, corpSerno: string): number =>
  (db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE corp_serno = ?').pluck().get(corpSerno) as
    number | null) ?? 0;

export type CodeCheck = 'ok' | 'unknown' | 'expired' | 'spent' | { wrong: number };

/** Checks a code against the opening's live one, counting the try; a right code is spent. */
export function checkCode(db: Db, corpSerno: string, sendNo: string, code: string, nowMs: number): CodeCheck {
  const row = db
    .prepare('SELECT code_hash, expires_at, tries, spent FROM sms_codes WHERE send_no = ? AND corp_serno = ?')
    .get(sendNo, corpSerno) as
    { code_hash: string; expires_at: number; tries: number; spent: number } | undefined;
  if (!row) return 'unknown';
  if (row.spent) return 'spent';
  if (row.expires_at <= nowMs) return 'expired';
  if (row.code_hash === codeHash(sendNo, code)) {
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE send_no = ?').run(sendNo);
    return 'ok';
  }
  const tries = row.tries + 1;
  db.prepare('UPDATE sms_codes SET tries = ?, spent = ? WHERE send_no = ?').run(
    tries,
    tries >= CODE_TRIES ? 1 : 0,
    sendNo,
  );
  return { wrong: CODE_TRIES - tries };
}
