// Server-side sessions: a random id handed to the app, stored only as its hash, with a sliding expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';

/** Idle time after which a session ends; every authenticated call moves the end forward. */
export const SESSION_IDLE_MS = 12 * 3600_000;
/** Do not rewrite the expiry on every call: once a minute is precise enough. */
const SLIDE_STEP_MS = 60_000;

export interface SessionUser {
  id: number;
  account: string;
  username: string;
  tel: string;
  orgId: number;
  orgName: string;
  ifShow: number;
  roleId: number;
  roleName: string;
  isXike: number;
  perms: string[];
}

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

export function createSession(db: Db, userId: number, nowMs: number): string {
  const id = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowMs);
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashId(id),
    userId,
    nowMs,
    nowMs + SESSION_IDLE_MS,
  );
  return id;
}

/** The user of a live session (and its expiry moved on), or null for an unknown, expired or disabled one. */
export function findSessionUser(db: Db, sessionId: string, nowMs: number): SessionUser | null {
  if (!/^[0-9a-f]{64}$/.test(sessionId)) return null;
  const idHash = hashId(sessionId);
  const row = db
    .prepare(
      `SELECT s.expires_at, u.id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id_hash = ? AND u.deleted = 0 AND u.is_lock = 0`,
    )
    .get(idHash) as { expires_at: number; id: number } | undefined;
  if (!row || row.expires_at <= nowMs) return null;
  if (nowMs + SESSION_IDLE_MS - row.expires_at > SLIDE_STEP_MS) {
    db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?').run(nowMs + SESSION_IDLE_MS, idHash);
  }
  return loadSessionUser(db, row.id);
}

export function loadSessionUser(db: Db, userId: number): SessionUser | null {
  const u = db
    .prepare(
      `SELECT u.id, u.account, u.username, u.tel, u.org_id, o.name AS org_name, o.if_show, u.role_id,
              r.name AS role_name, u.is_xike
       FROM users u JOIN orgs o ON o.id = u.org_id JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
    )
    .get(userId) as
    | {
        id: number;
        account: string;
        username: string;
        tel: string;
        org_id: number;
        org_name: string;
        if_show: number;
        role_id: number;
        role_name: string;
        is_xike: number;
      }
    | undefined;
  if (!u) return null;
  const perms = db
    .prepare(
      `SELECT res.perm FROM role_resources rr JOIN resources res ON res.id = rr.resource_id
       WHERE rr.role_id = ? ORDER BY res.id`,
    )
    .pluck()
    .all(u.role_id) as string[];
  return {
    id: u.id,
    account: u.account,
    username: u.username,
    tel: u.tel,
    orgId: u.org_id,
    orgName: u.org_name,
    ifShow: u.if_show,
    roleId: u.role_id,
    roleName: u.role_name,
    isXike: u.is_xike,
    perms,
  };
}
