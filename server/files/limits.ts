// What one account may upload: a few uploads in flight (and a bound for everyone), and a daily quota whose
// slots are taken by one conditional statement before the body is read.
import type { Db } from '../db/open';
import { createGate } from '../http/gate';

/** Uploads one account may make per day: field work needs a few dozen, a flood is refused. */
export const DAILY_UPLOADS = 500;
/** Uploads of one account read at the same time: a form sends at most four photos at once. */
export const UPLOADS_PER_ACCOUNT = 4;
/** Uploads read at the same time by everyone together. */
export const UPLOADS_IN_ALL = 16;

export const TOO_MANY_NOW = '上传过多，请稍后再试';
export const TOO_MANY_TODAY = '今日上传图片过多，请明天再试';

const DAY_MS = 86_400_000;

/** The uploads being read, per account and in all. */
export const createUploadGate = (perAccount = UPLOADS_PER_ACCOUNT, inAll = UPLOADS_IN_ALL) =>
  createGate<number>(perAccount, inAll);

export interface QuotaSlot {
  /** The upload is stored: its row replaces the slot (inside the caller's transaction). */
  used(): void;
  /** The upload failed: the slot is free again. */
  giveBack(): void;
}

/**
 * Takes one of today's upload slots, or answers null when the day's uploads and the ones in flight reach
 * the quota. One statement counts and takes, so parallel uploads cannot all pass the same count.
 */
export function reserveUpload(
  db: Db,
  userId: number,
  nowMs: number,
  quota = DAILY_UPLOADS,
): QuotaSlot | null {
  const taken = db
    .prepare(
      `INSERT INTO upload_reservations (user_id, created_at)
       SELECT ?, ? WHERE (SELECT COUNT(*) FROM files WHERE uploader_id = ? AND created_at > ?)
         + (SELECT COUNT(*) FROM upload_reservations WHERE user_id = ?) < ?`,
    )
    .run(userId, nowMs, userId, nowMs - DAY_MS, userId, quota);
  if (taken.changes !== 1) return null;
  const id = Number(taken.lastInsertRowid);
  const drop = () => db.prepare('DELETE FROM upload_reservations WHERE id = ?').run(id);
  return { used: drop, giveBack: drop };
}

/** No upload is in flight when the server starts: slots left by a stopped server are free again. */
export const forgetReservations = (db: Db) => db.prepare('DELETE FROM upload_reservations').run();
