// The to-do and done lists of a user, and what the work-order endpoints ask of a flow.
import type { Db } from '../db/open';
import { placeholders } from '../db/sql';
import { chinaDateTime } from '../sim/chinaTime';
import { flowOf } from './definitions';

interface ListedTask {
  id: number;
  app: string;
  biz_id: number;
  step: string;
  name: string;
  flow_mark: string;
  instance_id: number;
  created_at: number;
  due_at: number;
  ended_at: number | null;
  assignee_id: number;
  assignee_name: string;
}

interface OpinionRow {
  instance_id: number;
  step_name: string;
  action: string;
  opinion: string;
  created_at: number;
  user_id: number;
  user_name: string;
}

const OPEN = `t.status = 'open'`;
const FINISHED = `t.status IN ('done', 'transferred')`;

/** One page of the user's open (todo) or finished (done) tasks, newest first, with their total. */
export function listTasks(
  db: Db,
  userId: number,
  which: 'todo' | 'done',
  page: number,
  pageSize: number,
  nowMs: number,
) {
  const where = `WHERE t.assignee_id = ? AND ${which === 'todo' ? OPEN : FINISHED}`;
  const order = which === 'todo' ? 't.created_at DESC, t.id DESC' : 't.ended_at DESC, t.id DESC';
  const count = db.prepare(`SELECT COUNT(*) FROM flow_tasks t ${where}`).pluck().get(userId) as number;
  const rows = db
    .prepare(
      `SELECT t.id, i.app, i.biz_id, t.step, t.name, i.flow_mark, t.instance_id, t.created_at, t.due_at, t.ended_at,
         t.assignee_id, u.username AS assignee_name
       FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id JOIN users u ON u.id = t.assignee_id
       ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as ListedTask[];
  const opinions = opinionsOf(db, [...new Set(rows.map((r) => r.instance_id))]);
  const data = rows.map((r) => ({
    id: r.id,
    taskId: r.id,
    app: r.app,
    name: r.name,
    taskDefinitionKey: r.step,
    bizId: r.biz_id,
    flowMark: r.flow_mark,
    processDefinitionName: flowOf(r.app)?.name ?? r.app,
    isExpires: (r.ended_at ?? nowMs) > r.due_at ? 1 : 0,
    createTime: chinaDateTime(r.created_at),
    dueTime: chinaDateTime(r.due_at),
    endTime: r.ended_at === null ? '' : chinaDateTime(r.ended_at),
    assignee: r.assignee_id,
    assigneeName: r.assignee_name,
    variables: { APPROVAL_OPINION: opinions.get(r.instance_id) ?? [] },
  }));
  return { count, data };
}

/** The history of each instance as opinion entries, newest first. */
function opinionsOf(db: Db, instanceIds: number[]) {
  const byInstance = new Map<number, Array<Record<string, unknown>>>();
  if (instanceIds.length === 0) return byInstance;
  const rows = db
    .prepare(
      `SELECT h.instance_id, h.step_name, h.action, h.opinion, h.created_at, h.user_id, u.username AS user_name
       FROM flow_history h JOIN users u ON u.id = h.user_id
       WHERE h.instance_id IN (${placeholders(instanceIds.length)}) ORDER BY h.id DESC`,
    )
    .all(...instanceIds) as OpinionRow[];
  for (const h of rows) {
    const list = byInstance.get(h.instance_id) ?? [];
    list.push({
      opName: h.user_name,
      opUserId: h.user_id,
      createTime: chinaDateTime(h.created_at),
      taskName: h.step_name,
      action: h.action,
      opinion: h.opinion,
    });
    byInstance.set(h.instance_id, list);
  }
  return byInstance;
}

/** The business ids among `bizIds` on which the user holds an open task. */
export function bizIdsWithOpenTask(db: Db, app: string, bizIds: number[], userId: number): Set<number> {
  if (bizIds.length === 0) return new Set();
  const ids = db
    .prepare(
      `SELECT DISTINCT i.biz_id FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
       WHERE i.app = ? AND i.status = 'running' AND t.assignee_id = ? AND ${OPEN}
         AND i.biz_id IN (${placeholders(bizIds.length)})`,
    )
    .pluck()
    .all(app, userId, ...bizIds) as number[];
  return new Set(ids);
}

/** Where the work order's flow stands: not started, running in a step, or done. */
export function flowState(
  db: Db,
  app: string,
  bizId: number,
): { state: 'none' | 'running' | 'done'; step: string | null } {
  const row = db
    .prepare(`SELECT status, step FROM flow_instances WHERE app = ? AND biz_id = ? ORDER BY id DESC LIMIT 1`)
    .get(app, bizId) as { status: 'running' | 'done'; step: string | null } | undefined;
  return row ? { state: row.status, step: row.step } : { state: 'none', step: null };
}

/** The latest task of the given steps in the work order's latest flow (who executed, who reviewed). */
export function latestTask(db: Db, app: string, bizId: number, steps: readonly string[]) {
  return db
    .prepare(
      `SELECT t.id, t.step, t.assignee_id, t.status, t.direction FROM flow_tasks t
       WHERE t.instance_id = (SELECT id FROM flow_instances WHERE app = ? AND biz_id = ? ORDER BY id DESC LIMIT 1)
         AND t.step IN (${placeholders(steps.length)}) AND t.status IN ('open', 'done')
       ORDER BY t.id DESC LIMIT 1`,
    )
    .get(app, bizId, ...steps) as
    { id: number; step: string; assignee_id: number; status: string; direction: string | null } | undefined;
}

/** Whether the user ever held a task of the work order (so it may see the work order). */
export function isParticipant(db: Db, app: string, bizId: number, userId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
         WHERE i.app = ? AND i.biz_id = ? AND t.assignee_id = ? LIMIT 1`,
      )
      .get(app, bizId, userId) !== undefined
  );
}
