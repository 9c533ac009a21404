// The workflow engine: starts, decides and transfers the steps of every work order's flow, each in one transaction.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { ancestorOrgs, candidatePool, resolveAssignees, type Person } from './assignees';
import type { FlowApp } from '../../shared/workflowSteps';
import { END, flowOf, type FlowDefinition, type StepDefinition, type Target } from './definitions';
import { openTaskOf, type InstanceRow } from './openTask';
import { recordHolder } from './holders';
import { firstStep, marksAt, nextStep, type Direction } from './routing';
import { Refusal, type FlowSubject, type SubjectInfo } from './subject';

/**
 * `resp_code` is 0 on success and the refusal's own code otherwise; `resp_msg` is the text for the
 * user in both cases.
 */
export interface FlowResult {
  resp_code: number;
  resp_msg: string;
}

export const HOUR_MS = 3600_000;

/**
 * Keeps no flow state in memory: `flow_instances.step` says where a flow waits, and the open rows
 * of `flow_tasks` say who may act on it. start, decide and transfer do their work inside `run`,
 * and the private helpers that write rely on that transaction. Work order specifics are left to
 * the FlowSubject hooks, which run in it too.
 */
export class WorkflowEngine {
  constructor(
    private readonly db: Db,
    private readonly subjects: Partial<Record<FlowApp, FlowSubject>>,
    private readonly now: () => number,
  ) {}

  /** The flow and the work order of an app, or the refusal why there are none. */
  private target(app: string, bizId: number) {
    // Three separate refusals: no such flow, a flow whose work orders have no subject registered
    // here, and a work order that does not exist.
    const flow = flowOf(app);
    if (!flow) throw new Refusal('未知的流程应用', 404);
    const subject = this.subjects[flow.app as FlowApp];
    if (!subject) throw new Refusal('该类工单暂未接入流程', 404);
    const info = subject.load(this.db, bizId);
    if (!info) throw new Refusal('工单不存在', 404);
    return { flow, subject, info };
  }

  /**
   * A Refusal thrown anywhere in `work` first rolls back all its writes and then becomes the
   * reply; other errors roll back too and go on to the caller. `immediate` takes the write lock at
   * the start, so no other connection can write between the checks and the updates. `work` and the
   * hooks it calls must be synchronous, since the transaction commits when the function returns.
   */
  private run(work: () => string): FlowResult {
    try {
      return { resp_code: 0, resp_msg: this.db.transaction(work).immediate() };
    } catch (err) {
      if (err instanceof Refusal) return { resp_code: err.code, resp_msg: err.message };
      throw err;
    }
  }

  /**
   * There is at most one such row, because `start` creates an instance only when none is running.
   */
  private running(app: string, bizId: number): InstanceRow | undefined {
    return this.db
      .prepare(
        `SELECT id, status, step FROM flow_instances WHERE app = ? AND biz_id = ? AND status = 'running'`,
      )
      .get(app, bizId) as InstanceRow | undefined;
  }

  /**
   * `taskId` is null for the start entry, which is written before the first task exists.
   */
  private history(
    instanceId: number,
    taskId: number | null,
    stepName: string,
    userId: number,
    action: string,
    opinion: string,
  ) {
    this.db
      .prepare(
        `INSERT INTO flow_history (instance_id, task_id, step_name, user_id, action, opinion, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(instanceId, taskId, stepName, userId, action, opinion, this.now());
  }

  /** Gives the user a task of the step; the holders table learns it in the same transaction. */
  private assign(
    app: string,
    bizId: number,
    instanceId: number,
    step: { key: string; name: string },
    userId: number,
    at: number,
    dueAt: number,
  ) {
    this.db
      .prepare(
        `INSERT INTO flow_tasks (instance_id, step, name, assignee_id, status, created_at, due_at)
         VALUES (?, ?, ?, ?, 'open', ?, ?)`,
      )
      .run(instanceId, step.key, step.name, userId, at, dueAt);
    recordHolder(this.db, app as FlowApp, bizId, userId);
  }

  /** Creates the tasks of `target` and moves the instance and the work order there. */
  private enter(
    flow: FlowDefinition,
    subject: FlowSubject,
    info: SubjectInfo,
    instanceId: number,
    bizId: number,
    target: Target<string>,
  ) {
    // The end has no receivers and no tasks; `step` becomes NULL, so a finished instance points at
    // no step.
    if (target === END) {
      this.db
        .prepare(`UPDATE flow_instances SET status = 'done', step = NULL, ended_at = ? WHERE id = ?`)
        .run(this.now(), instanceId);
      subject.onEnter?.(this.db, bizId, END, marksAt(flow, END));
      return;
    }
    const stepKey = target;
    const step: StepDefinition = flow.steps[stepKey];
    // The instance and step are passed along because a staff step that is entered again goes back
    // to the person who took it before.
    const people = resolveAssignees(this.db, step.assignee, info, { instanceId, step: stepKey });
    // This also undoes the decision that led here: the closed task is open again after the
    // rollback, and the user can repeat the decision once someone can receive the step.
    if (people.length === 0) throw new Refusal(`步骤“${step.name}”没有可分配的处理人，请联系管理员`);
    // Read once, so that all receivers get the same creation and due time. A step of 48 hours is
    // due at `at` + 172,800,000 ms.
    const at = this.now();
    for (const p of people)
      this.assign(
        flow.app,
        bizId,
        instanceId,
        { key: stepKey, name: step.name },
        p.id,
        at,
        at + step.dueHours * HOUR_MS,
      );
    this.db.prepare('UPDATE flow_instances SET step = ? WHERE id = ?').run(stepKey, instanceId);
    subject.onEnter?.(this.db, bizId, stepKey, marksAt(flow, stepKey));
  }

  start(app: string, bizId: number, user: SessionUser): FlowResult {
    return this.run(() => {
      const { flow, subject, info } = this.target(app, bizId);
      // Asked before the running check, so a user who may not start the flow gets a 403 even when
      // it already runs.
      const refusal = subject.mayStart(this.db, user, info);
      if (refusal) throw new Refusal(refusal, 403);
      // a start that is repeated (e.g. after a lost reply) finds its flow running and changes nothing
      if (this.running(app, bizId)) return '流程已启动';
      // A running instance has been ruled out above, so a row found here is an ended one.
      const ended = this.db
        .prepare('SELECT 1 FROM flow_instances WHERE app = ? AND biz_id = ?')
        .get(app, bizId);
      if (ended && !flow.restartable) throw new Refusal('流程已结束，不能再次启动');
      const instanceId = Number(
        this.db
          .prepare(
            `INSERT INTO flow_instances (app, biz_id, flow_mark, status, started_by, started_at)
             VALUES (?, ?, ?, 'running', ?, ?)`,
          )
          .run(app, bizId, info.title, user.id, this.now()).lastInsertRowid,
      );
      this.history(instanceId, null, '发起', user.id, 'start', '');
      this.enter(flow, subject, info, instanceId, bizId, firstStep(flow, info.facts));
      return '流程启动成功';
    });
  }

  /**
   * The checks run from the user's task to the route, then to the opinion or the guard, and
   * nothing is written until they have passed. The facts are loaded once at the start, so what the
   * hooks change does not affect where this decision leads.
   */
  decide(app: string, bizId: number, user: SessionUser, direction: Direction, opinion: string): FlowResult {
    return this.run(() => {
      const { flow, subject, info } = this.target(app, bizId);
      const { instance, task } = openTaskOf(this.db, app, bizId, user.id);
      const step = flow.steps[task.step];
      const next = nextStep(flow, task.step, direction, info.facts);
      // every step can be passed, so only a rejection finds no way on
      if (next === null) throw new Refusal('当前步骤不能驳回');
      if (direction === '0') {
        if (opinion.trim() === '') throw new Refusal('驳回必须输入审批意见！', 400);
      } else {
        // Asked only for a pass: a rejection needs an opinion, not complete work. A returned text
        // is the reason for refusing.
        const guard = subject.guardPass?.(this.db, bizId, task.step);
        if (guard) throw new Refusal(guard);
      }
      const at = this.now();
      // The condition on 'open' makes the update itself the test: 0 changed rows mean the task was
      // closed already, and the refusal then stops a second history entry and a second move.
      const changed = this.db
        .prepare(
          `UPDATE flow_tasks SET status = 'done', direction = ?, opinion = ?, ended_at = ? WHERE id = ? AND status = 'open'`,
        )
        .run(direction, opinion, at, task.id).changes;
      if (changed !== 1) throw new Refusal('该任务已处理，请勿重复提交');
      // the other receivers of the same step no longer need to act
      this.db
        .prepare(
          `UPDATE flow_tasks SET status = 'cancelled', ended_at = ? WHERE instance_id = ? AND step = ? AND status = 'open'`,
        )
        .run(at, instance.id, task.step);
      this.history(instance.id, task.id, task.name, user.id, direction === '1' ? 'pass' : 'reject', opinion);
      // what must follow the decision (e.g. stock) happens with it, so a lost reply cannot skip it
      subject.onDecide?.(this.db, bizId, task.step, direction);
      // Must follow the cancellation above, which closes the open tasks of the step by its key. If
      // a route led back to the same step, the new tasks would otherwise be cancelled at once.
      this.enter(flow, subject, info, instance.id, bizId, next);
      return direction === '1' ? step.passMessage : '已驳回';
    });
  }

  /** The people the user's current task may go to instead. */
  transferCandidates(app: string, bizId: number, user: SessionUser): Array<Person & { path: string }> {
    const flow = flowOf(app);
    const subject = flow && this.subjects[flow.app as FlowApp];
    const info = subject?.load(this.db, bizId);
    const instance = this.running(app, bizId);
    // This only fills a list to choose from, so whatever is missing gives an empty list instead of
    // a refusal.
    if (!flow || !info || !instance?.step) return [];
    const holds = this.db
      .prepare(`SELECT 1 FROM flow_tasks WHERE instance_id = ? AND assignee_id = ? AND status = 'open'`)
      .get(instance.id, user.id);
    if (!holds) return [];
    // Offers the pool of the step's rule, not the people who received the task. `path` is reversed
    // to read from the topmost organisation down to the person's own.
    return candidatePool(this.db, flow.steps[instance.step].assignee, info)
      .filter((p) => p.id !== user.id)
      .map((p) => ({
        ...p,
        path: ancestorOrgs(this.db, p.orgId)
          .reverse()
          .map((o) => o.name)
          .join('/'),
      }));
  }

  /**
   * Hands one task to another person without moving the flow: the instance keeps its step, and
   * tasks of other receivers stay open.
   */
  transfer(
    app: string,
    bizId: number,
    user: SessionUser,
    to: { id: number; name: string },
    opinion: string,
  ): FlowResult {
    return this.run(() => {
      const { flow, subject, info } = this.target(app, bizId);
      const { instance, task } = openTaskOf(this.db, app, bizId, user.id);
      // The pool is computed again here, so the choice does not depend on the list the client was
      // shown.
      const target = candidatePool(this.db, flow.steps[task.step].assignee, info).find((p) => p.id === to.id);
      if (!target || target.id === user.id) throw new Refusal('转办人员不在可选范围内');
      if (target.name !== to.name) throw new Refusal('转办人员姓名与账号不一致');
      // Keeps one person from holding two open tasks in the same instance, as could happen in a
      // staff step where several members of the pool have one.
      const busy = this.db
        .prepare(`SELECT 1 FROM flow_tasks WHERE instance_id = ? AND assignee_id = ? AND status = 'open'`)
        .get(instance.id, target.id);
      if (busy) throw new Refusal('该人员已有此任务');
      const at = this.now();
      const changed = this.db
        .prepare(
          `UPDATE flow_tasks SET status = 'transferred', opinion = ?, ended_at = ? WHERE id = ? AND status = 'open'`,
        )
        .run(opinion, at, task.id).changes;
      if (changed !== 1) throw new Refusal('该任务已处理，请勿重复提交');
      // The new task keeps the old due time: one handed over after 70 of its 72 hours leaves 2
      // hours.
      this.assign(
        flow.app,
        bizId,
        instance.id,
        { key: task.step, name: task.name },
        target.id,
        at,
        task.due_at,
      );
      // The fallback text goes into the history only; the task row keeps the opinion as given,
      // even when empty.
      this.history(instance.id, task.id, task.name, user.id, 'transfer', opinion || `转办给${target.name}`);
      // Lets the work order follow its new holder; for a defect the handler shown in the list
      // changes with the transfer.
      subject.onTransfer?.(this.db, bizId, task.step, target.id);
      return '转交成功';
    });
  }
}
