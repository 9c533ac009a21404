// The to-do and done lists of a user, and what the work-order endpoints ask of a flow.
import { SAMPLE, type ListQueries } from '../db/listQueries';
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

/**
 * The count and one page of the user's open (todo) or finished (done) tasks, newest first: the open ones in the
 * order of flow_tasks_assignee, the finished ones in that of flow_tasks_finished (whose condition is FINISHED).
 */
export function taskListQueries(userId: number, which: 'todo' | 'done', page: number, pageSize: number) {
  const where = `WHERE t.assignee_id = ? AND ${which === 'todo' ? OPEN : FINISHED}`;
  const order = which === 'todo' ? 't.created_at DESC, t.id DESC' : 't.ended_at DESC, t.id DESC';
  return {
    count: { sql: `SELECT COUNT(*) FROM flow_tasks t ${where}`, params: [userId] },
    page: {
      sql: `SELECT t.id, i.app, i.biz_id, t.step, t.name, i.flow_mark, t.instance_id, t.created_at, t.due_at,
         t.ended_at, t.assignee_id, u.username AS assignee_name
       FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id JOIN users u ON u.id = t.assignee_id
       ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      params: [userId, pageSize, (page - 1) * pageSize],
    },
  };
}

/** One page of the user's open (todo) or finished (done) tasks, newest first, with their total. */
export function listTasks(
  db: Db,
  userId: number,
  which: 'todo' | 'done',
  page: number,
  pageSize: number,
  nowMs: number,
) {
  const q = taskListQueries(userId, which, page, pageSize);
  const count = db
    .prepare(q.count.sql)
    .pluck()
    .get(...q.count.params) as number;
  const rows = db.prepare(q.page.sql).all(...q.page.params) as ListedTask[];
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

/** The history of a page's instances, each instance's newest first (in the order of flow_history_instance). */
const opinionsSql = (n: number) =>
  `SELECT h.instance_id, h.step_name, h.action, h.opinion, h.created_at, h.user_id, u.username AS user_name
   FROM flow_history h JOIN users u ON u.id = h.user_id
   WHERE h.instance_id IN (${placeholders(n)}) ORDER BY h.instance_id DESC, h.id DESC`;

/** The history of each instance as opinion entries, newest first. */
function opinionsOf(db: Db, instanceIds: number[]) {
  const byInstance = new Map<number, Array<Record<string, unknown>>>();
  if (instanceIds.length === 0) return byInstance;
  const rows = db.prepare(opinionsSql(instanceIds.length)).all(...instanceIds) as OpinionRow[];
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

/**
 * Which of a page's work orders the user holds an open task of: from the page's ids, not the user's tasks (with
 * a page of 20 ids the planner would rather read all the user's open tasks; CROSS JOIN keeps the page first).
 */
const openTaskSql = (n: number) =>
  `SELECT DISTINCT i.biz_id FROM flow_instances i CROSS JOIN flow_tasks t ON t.instance_id = i.id
   WHERE i.app = ? AND i.status = 'running' AND t.assignee_id = ? AND ${OPEN}
     AND i.biz_id IN (${placeholders(n)})`;

/** The business ids among `bizIds` on which the user holds an open task. */
export function bizIdsWithOpenTask(db: Db, app: string, bizIds: number[], userId: number): Set<number> {
  if (bizIds.length === 0) return new Set();
  const ids = db
    .prepare(openTaskSql(bizIds.length))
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

const sample = (which: 'todo' | 'done') => taskListQueries(SAMPLE.userId, which, 1, SAMPLE.pageSize);

/** @public the task lists' queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'tasks: a page of the to-do list': sample('todo').page,
  'tasks: count of the to-do list': sample('todo').count,
  'tasks: a page of the done list': sample('done').page,
  'tasks: count of the done list': sample('done').count,
  "tasks: the opinions of a page's tasks": { sql: opinionsSql(3), params: [1, 2, 3] },
  "tasks: which of a page's work orders the user holds": {
    sql: openTaskSql(SAMPLE.pageSize),
    params: ['OPSDEFECT', SAMPLE.userId, ...Array.from({ length: SAMPLE.pageSize }, (_, i) => i + 1)],
    startsFrom: 'flow_instances_running',
  },
};
