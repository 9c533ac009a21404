// The patrol and feedback flows through the engine on the seeded accounts, with stand-in work orders.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionUser } from '../auth/sessions';
import { openDb, type Db } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import type { WorkOrderMarks } from './definitions';
import { WorkflowEngine } from './engine';
import { writeWhileTaskOpen } from './openTask';
import type { FlowSubject } from './subject';

// seeded: 3, 5 and 6 are the handlers of organisation 400, 4 and 9 the reviewers of the operating company
const [EXECUTOR, WANG, LIU, REVIEWER, QA, DEALER] = [3, 5, 6, 4, 9, 2];
/**
 * Builds a session user with nothing but an id; the cast hides that its other fields are undefined
 * here.
 */
const as = (id: number) => ({ id }) as SessionUser;

/**
 * One in-memory database serves the whole file, so each test takes work order ids of its own (101
 * to 103, 201, 301) and must undo any change to the seeded rows.
 */
let db: Db;
let engine: WorkflowEngine;
/** the stand-in work orders: organisation, author, and the marks the flow left on them */
const orders = new Map<number, { orgId: number; author: number; marks?: WorkOrderMarks }>();

/**
 * Serves both flows. The engine learns a work order's organisation and author from `load`, which
 * answers null for an id that `order` has not registered.
 */
const subject: FlowSubject = {
  load: (_db, bizId) => {
    const o = orders.get(bizId);
    return o ? { orgId: o.orgId, title: `工单${bizId}`, facts: {}, variables: { author: o.author } } : null;
  },
  mayStart: () => null,
  // Each entered step overwrites the marks, so `marks(id)` shows what the latest step left. An id
  // not registered first would throw here.
  onEnter: (_db, bizId, _step, marks) => void (orders.get(bizId)!.marks = marks),
};

/**
 * Must run before `engine.start`; it returns the id so a test can register and name its work order
 * in one line.
 */
const order = (id: number, orgId: number, author = 1) => {
  orders.set(id, { orgId, author });
  return id;
};
const marks = (id: number) => orders.get(id)?.marks;
const openTasks = (app: string, bizId: number) =>
  db
    .prepare(
      `SELECT t.name, t.assignee_id AS user FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
       WHERE i.app = ? AND i.biz_id = ? AND t.status = 'open' ORDER BY t.assignee_id`,
    )
    .all(app, bizId);
/**
 * User ids of the open tasks in ascending order, so expected lists must ascend too.
 */
const holders = (app: string, bizId: number) =>
  openTasks(app, bizId).map((t) => (t as { user: number }).user);

beforeAll(async () => {
  db = openDb(':memory:');
  await seedIfEmpty(db, { password: 'Test@Pass2024' });
  engine = new WorkflowEngine(db, { OPSPATROL: subject, OPSFEEDBACK: subject }, () => Date.now());
});

describe('patrol flow', () => {
  const decide = (id: number, user: number, direction: '0' | '1', opinion = '') =>
    engine.decide('OPSPATROL', id, as(user), direction, opinion);

  it('offers the execution to all patrol staff; the first to act takes it and a rejection brings it back to them', () => {
    const id = order(101, 400);
    expect(engine.start('OPSPATROL', id, as(1)).resp_code).toBe(0);
    // Three tasks are open at once, one per handler of organisation 400.
    expect(openTasks('OPSPATROL', id)).toEqual(
      [EXECUTOR, WANG, LIU].map((user) => ({ name: '运维商执行', user })),
    );
    expect(marks(id)).toEqual({ status: '02' });

    expect(decide(id, WANG, '1')).toEqual({ resp_code: 0, resp_msg: '提交成功' });
    expect(decide(id, EXECUTOR, '1').resp_msg).toBe('该任务已由他人处理');
    expect(openTasks('OPSPATROL', id)).toEqual(
      [REVIEWER, QA].map((user) => ({ name: 'Ostrel人员审核', user })),
    );
    expect(marks(id)).toEqual({ status: '03' });

    expect(decide(id, REVIEWER, '0', '缺少组件照片')).toMatchObject({ resp_code: 0, resp_msg: '已驳回' });
    // The rejection reopens the step for WANG alone, who had taken it, not for the three who were
    // first offered it.
    expect(openTasks('OPSPATROL', id)).toEqual([{ name: '运维商执行', user: WANG }]);
    expect(marks(id)).toEqual({ status: '02' });

    expect(decide(id, WANG, '1').resp_code).toBe(0);
    // The second review is offered afresh: QA can pass it although REVIEWER made the rejection.
    expect(decide(id, QA, '1')).toEqual({ resp_code: 0, resp_msg: '审核通过' });
    expect(marks(id)).toEqual({ status: '04' });
    expect(openTasks('OPSPATROL', id)).toEqual([]);
    expect(engine.start('OPSPATROL', id, as(1)).resp_msg).toBe('流程已结束，不能再次启动');
  });

  it('gives a returned execution to all staff again once its taker has left the staff', () => {
    const id = order(102, 400);
    engine.start('OPSPATROL', id, as(1));
    decide(id, LIU, '1');
    // Removed after LIU's decision but before the rejection, so the flow knows LIU as the taker
    // and no longer finds them among the handlers.
    db.prepare('DELETE FROM org_handlers WHERE org_id = 400 AND user_id = ?').run(LIU);
    // The row goes back even when the expectation fails, because the guard test below expects LIU
    // among the handlers of organisation 400.
    try {
      decide(id, REVIEWER, '0', '重新巡视');
      expect(holders('OPSPATROL', id)).toEqual([EXECUTOR, WANG]);
    } finally {
      db.prepare('INSERT INTO org_handlers (org_id, user_id, sort) VALUES (400, ?, 2)').run(LIU);
    }
  });

  it('starts nothing for an organisation without patrol staff', () => {
    const id = order(103, 608);
    expect(engine.start('OPSPATROL', id, as(1))).toEqual({
      resp_code: 409,
      resp_msg: '步骤“运维商执行”没有可分配的处理人，请联系管理员',
    });
    // The refused start leaves no instance row behind.
    expect(
      db
        .prepare(`SELECT COUNT(*) FROM flow_instances WHERE app = 'OPSPATROL' AND biz_id = ?`)
        .pluck()
        .get(id),
    ).toBe(0);
    // `order` stores no marks, so undefined shows that `onEnter` never ran for this work order.
    expect(marks(id)).toBeUndefined();
  });
});

describe('feedback flow', () => {
  const decide = (id: number, user: number, direction: '0' | '1', opinion = '') =>
    engine.decide('OPSFEEDBACK', id, as(user), direction, opinion);

  it('is reviewed, returned to its author as a draft, submitted again and passed', () => {
    // DEALER is the author here, and through `variables.author` the one who gets the returned
    // form.
    const id = order(201, 200, DEALER);
    expect(engine.start('OPSFEEDBACK', id, as(DEALER)).resp_code).toBe(0);
    expect(holders('OPSFEEDBACK', id)).toEqual([REVIEWER, QA]);
    expect(marks(id)).toEqual({ status: '02', draftType: '0' });

    expect(decide(id, QA, '0', '描述不清')).toMatchObject({ resp_code: 0 });
    expect(openTasks('OPSFEEDBACK', id)).toEqual([{ name: '运维商提交', user: DEALER }]);
    expect(marks(id)).toEqual({ status: '01', draftType: '1' });
    // The author's own step accepts no rejection. The refused try leaves the task open, which the
    // submission after it relies on.
    expect(decide(id, DEALER, '0', '撤回').resp_msg).toBe('当前步骤不能驳回');

    expect(decide(id, DEALER, '1')).toEqual({ resp_code: 0, resp_msg: '提交成功' });
    expect(marks(id)).toEqual({ status: '02', draftType: '0' });
    expect(decide(id, REVIEWER, '1')).toEqual({ resp_code: 0, resp_msg: '审核通过' });
    expect(marks(id)).toEqual({ status: '04', draftType: '0' });
    expect(engine.start('OPSFEEDBACK', id, as(DEALER)).resp_msg).toBe('流程已结束，不能再次启动');
  });
});

describe('writes while a task is open', () => {
  /** a patrol result written under the guard: the writer's id, or the refusal's text */
  const write = (id: number, user: number) => {
    // The update sets `tel` to itself, so it is a real write that changes no data. Refusals come
    // back as text, letting one expectation cover several users' outcomes.
    try {
      return writeWhileTaskOpen(db, 'OPSPATROL', id, user, ['execute'], () => {
        db.prepare('UPDATE users SET tel = tel WHERE id = ?').run(user);
        return user;
      });
    } catch (err) {
      return (err as Error).message;
    }
  };

  it('lets only a holder of the named step’s open task write, and no one once it is decided', () => {
    const id = order(301, 400);
    expect(write(id, WANG)).toBe('流程尚未启动');
    engine.start('OPSPATROL', id, as(1));
    // Writing under the guard does not decide the task, so all three can write in turn while their
    // tasks stay open.
    expect([EXECUTOR, WANG, LIU].map((u) => write(id, u))).toEqual([EXECUTOR, WANG, LIU]);
    // No review task exists yet, so `openTaskOf` finds neither an open nor an earlier task for
    // REVIEWER and ends at its last refusal.
    expect(write(id, REVIEWER)).toBe('您不是当前任务的处理人');
    engine.decide('OPSPATROL', id, as(WANG), '1', '');
    // The two texts come from each user's latest task: WANG's is done, LIU's was cancelled by
    // WANG's decision.
    expect([WANG, LIU].map((u) => write(id, u))).toEqual([
      '该任务已处理，请勿重复提交',
      '该任务已由他人处理',
    ]);
    // a reviewer holds a task, but not one of the step the write belongs to
    expect(write(id, REVIEWER)).toBe('当前步骤不能修改该记录');
    engine.decide('OPSPATROL', id, as(REVIEWER), '0', '补拍照片');
    // WANG now has an older done task and a new open one; `openTaskOf` looks for the open one
    // first, so the write goes through.
    expect(write(id, WANG)).toBe(WANG);
  });
});
