// A user's open task in a work order's flow, and writes that only the holder of a step's open task may make.
import type { Db } from '../db/open';
import type { FlowApp, StepKey } from '../../shared/workflowSteps';
import { Refusal } from './subject';

export interface InstanceRow {
  id: number;
  status: 'running' | 'done';
  step: string | null;
}

export interface TaskRow {
  id: number;
  step: string;
  name: string;
  due_at: number;
}

/** The user's open task in the work order's latest flow, or the refusal that explains why there is none. */
export function openTaskOf(
  db: Db,
  app: string,
  bizId: number,
  userId: number,
): { instance: InstanceRow; task: TaskRow } {
  const instance = db
    .prepare(
      `SELECT id, status, step FROM flow_instances WHERE app = ? AND biz_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(app, bizId) as InstanceRow | undefined;
  if (!instance) throw new Refusal('流程尚未启动');
  const task = db
    .prepare(
      `SELECT id, step, name, due_at FROM flow_tasks WHERE instance_id = ? AND assignee_id = ? AND status = 'open'`,
    )
    .get(instance.id, userId) as TaskRow | undefined;
  if (task) return { instance, task };
  const last = db
    .prepare(
      `SELECT status FROM flow_tasks WHERE instance_id = ? AND assignee_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(instance.id, userId) as string | undefined;
  if (last === 'done') throw new Refusal('该任务已处理，请勿重复提交');
  if (last === 'cancelled') throw new Refusal('该任务已由他人处理');
  if (last === 'transferred') throw new Refusal('该任务已转办他人');
  if (instance.status === 'done') throw new Refusal('流程已结束');
  throw new Refusal('您不是当前任务的处理人', 403);
}

/**
 * Runs `write` in one transaction with the check that the user holds an open task of one of `steps` in the
 * work order's flow, so a record passed on (or a second, older screen of the same user) can no longer change
 * it; refuses with a Refusal otherwise. Inside a transaction already, it joins it.
 */
export function writeWhileTaskOpen<A extends FlowApp, T>(
  db: Db,
  app: A,
  bizId: number,
  userId: number,
  steps: readonly StepKey<A>[],
  write: () => T,
): T {
  return db
    .transaction(() => {
      const { task } = openTaskOf(db, app, bizId, userId);
      if (!(steps as readonly string[]).includes(task.step)) throw new Refusal('当前步骤不能修改该记录');
      return write();
    })
    .immediate();
}
