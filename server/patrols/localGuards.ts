// Patrol-local stand-ins of the engine's write guard and the creation keys, until the shared ones exist.
import { Type } from 'typebox';
import type { Db } from '../db/open';
import { Refusal } from '../workflow/subject';

/** A key the phone makes once per form (a UUID) and sends with every try of the same creation. */
export const RequestKey = Type.String({ pattern: '^[0-9A-Za-z-]{16,64}$' });

const KEEP_MS = 7 * 24 * 3600_000;

/**
 * Runs `write` in one transaction with the check that the user holds an open task of one of `steps` in the
 * patrol's flow; refuses with a Refusal otherwise.
 */
export function patrolWriteWhileTaskOpen<T>(
  db: Db,
  bizId: number,
  userId: number,
  steps: readonly string[],
  write: () => T,
): T {
  return db
    .transaction(() => {
      const task = db
        .prepare(
          `SELECT t.step FROM flow_tasks t WHERE t.assignee_id = ? AND t.status = 'open' AND t.instance_id =
             (SELECT id FROM flow_instances WHERE app = 'OPSPATROL' AND biz_id = ? ORDER BY id DESC LIMIT 1)`,
        )
        .pluck()
        .get(userId, bizId) as string | undefined;
      if (task === undefined) throw new Refusal('您不是当前任务的处理人', 403);
      if (!steps.includes(task)) throw new Refusal('当前步骤不能修改该记录');
      return write();
    })
    .immediate();
}

/** Runs `create` once per user and key in one transaction; a repeated key answers the first result. */
export function patrolOnceByKey<T>(
  db: Db,
  userId: number,
  key: string | undefined,
  nowMs: number,
  create: () => T,
): T {
  return db
    .transaction(() => {
      if (key === undefined) return create();
      const first = db
        .prepare('SELECT result FROM patrol_request_keys WHERE user_id = ? AND key = ?')
        .pluck()
        .get(userId, key) as string | undefined;
      if (first !== undefined) return JSON.parse(first) as T;
      const result = create();
      db.prepare('DELETE FROM patrol_request_keys WHERE created_at < ?').run(nowMs - KEEP_MS);
      db.prepare(
        'INSERT INTO patrol_request_keys (user_id, key, result, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, key, JSON.stringify(result), nowMs);
      return result;
    })
    .immediate();
}
