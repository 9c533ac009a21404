/*
 * Drives the workflow endpoints of a test server through defect flows and checks both the replies
 * and the rows left in the database. One server, with its database, sessions and clock, serves all
 * tests, so a test starts its own work orders and picks out their tasks by id. The expected
 * messages also pin the order in which the engine makes its checks, since a request with two
 * faults gets the message of the first. The last test leaves the shared clock 73 hours ahead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

/**
 * APPROVAL_OPINION lists the newest entry first: after a start, a pass and a rejection, entry 0 is
 * the rejection.
 */
interface Task {
  id: number;
  app: string;
  name: string;
  bizId: number;
  flowMark: string;
  isExpires: number;
  processDefinitionName: string;
  endTime: string;
  variables: { APPROVAL_OPINION: Array<{ opName: string; createTime: string; opinion: string }> };
}
/**
 * `count` is the total over all pages, not the length of `data`: the third page of 45 tasks holds
 * 5 rows and still counts 45.
 */
interface TaskReply {
  code: number;
  count: number;
  data: Task[];
}

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let admin: string;
let executor: string;
let reviewer: string;
let qa: string;
let wang: string;

// The kit and the sessions need the server, so it is awaited first. The sessions are matched to
// the variables by position, so both lists must keep the same order.
beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  [admin, executor, reviewer, qa, wang] = await Promise.all(
    ['admin', 'executor', 'reviewer', 'qa_zhou', 'om_wang'].map((a) => t.session(a)),
  );
});

/**
 * `tasksOf` filters page 1 of this list after fetching it, so it asks for 100 rows: work orders of
 * earlier tests leave open tasks behind, and a task past the page size would look absent.
 */
const todo = (sid: string, page = 1, pageSize = 20) =>
  t.post<TaskReply>('/flow/provider/findTodoTasksbyMap', { page, pageSize, from: 'mobile' }, sid);
const done = (sid: string, page = 1) =>
  t.post<TaskReply>('/flow/provider/findCompletedItemsbyMap', { page, pageSize: 20, from: 'mobile' }, sid);
// the seeded patrols hold tasks too: ids are per application
const tasksOf = async (sid: string, bizId: number) =>
  (await todo(sid, 1, 100)).data.filter((x) => x.app === 'OPSDEFECT' && x.bizId === bizId);
/**
 * Reads the column directly, so it shows what the flow wrote to the work order: '02' in execution,
 * '03' in review, '04' once ended.
 */
const status = (id: number) => t.db.prepare('SELECT status FROM defects WHERE id = ?').pluck().get(id);

describe('defect flow', () => {
  it('goes execution → review → done, a rejection returns it to the executor', async () => {
    const id = await kit.started(admin);
    const [exec] = await tasksOf(executor, id);
    expect(exec).toMatchObject({
      app: 'OPSDEFECT',
      name: '运维执行人员',
      isExpires: 0,
      processDefinitionName: '缺陷处理流程',
    });
    expect(exec.variables.APPROVAL_OPINION[0].opName).toBe('赵明远');
    expect(status(id)).toBe('02');

    // A bare pass is refused until the execution record is stored, so this helper is used for the
    // execution step and `kit.decide` for the review.
    expect((await kit.execute(id, executor)).resp_code).toBe(0);
    expect(status(id)).toBe('03');
    expect(await tasksOf(executor, id)).toEqual([]);
    // both reviewers of the operating company receive the review
    expect((await tasksOf(reviewer, id)).map((x) => x.name)).toEqual(['Ostrel审核']);
    expect(await tasksOf(qa, id)).toHaveLength(1);

    expect(await kit.decide(id, reviewer, '0', '照片不清晰，覆盖率不到 100%')).toMatchObject({
      resp_code: 0,
      resp_msg: '已驳回',
    });
    // One rejection settles the step for both reviewers: the open task of the other one is
    // cancelled in the same transaction.
    expect(await tasksOf(qa, id)).toEqual([]);
    expect(status(id)).toBe('02');
    const [again] = await tasksOf(executor, id);
    expect(again.name).toBe('运维执行人员');
    expect(again.variables.APPROVAL_OPINION[0]).toMatchObject({
      opName: '李慧敏',
      opinion: '照片不清晰，覆盖率不到 100%',
    });

    // The second round creates new review tasks for both reviewers, so the one whose task was
    // cancelled in the first round can decide this time.
    expect((await kit.execute(id, executor)).resp_code).toBe(0);
    expect(await kit.decide(id, qa, '1')).toMatchObject({ resp_code: 0, resp_msg: '审核通过' });
    expect(status(id)).toBe('04');
    expect((await done(qa)).data.find((x) => x.app === 'OPSDEFECT' && x.bizId === id)?.endTime).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(await tasksOf(reviewer, id)).toEqual([]);
  });

  it('names the execution step for a dealer station and gives it to the dealer handler', async () => {
    // The station belongs to organisation 200, which makes the `dealerStation` fact true, so the
    // start route leads to dealerExecute instead of execute.
    const id = await kit.started(admin, {
      orgIds: '100,200',
      orgId: 200,
      handledBy: '钱志刚',
      stationId: kit.stationOf(200),
    });
    const dealer = await t.session('dealer');
    expect((await tasksOf(dealer, id)).map((x) => x.name)).toEqual(['经销商运维执行人员']);
  });

  it('refuses a second decision, a stranger, a rejection without opinion and changes nothing', async () => {
    const id = await kit.started(admin);
    // The flow still waits in the execution step, so the reviewer has no task yet.
    expect(await kit.decide(id, reviewer, '1')).toMatchObject({
      resp_code: 403,
      resp_msg: '您不是当前任务的处理人',
    });
    // Both the missing reject route and the empty opinion are wrong here. The route is looked up
    // first, so its message is the one returned.
    expect(await kit.decide(id, executor, '0', '')).toMatchObject({ resp_msg: '当前步骤不能驳回' });
    expect((await kit.execute(id, executor)).resp_code).toBe(0);
    const second = await kit.decide(id, executor, '1');
    expect(second).toMatchObject({ resp_msg: '该任务已处理，请勿重复提交' });
    expect(second.resp_code).not.toBe(0);
    // The opinion is trimmed before the check, so blanks count as empty. The refusal leaves the
    // task open, and the next line can still pass it.
    expect(await kit.decide(id, reviewer, '0', '   ')).toMatchObject({ resp_msg: '驳回必须输入审批意见！' });
    expect(await kit.decide(id, reviewer, '1', '')).toMatchObject({ resp_code: 0 });
    // the other reviewer's task went with the decision
    expect(await kit.decide(id, qa, '0', '晚了')).toMatchObject({ resp_msg: '该任务已由他人处理' });
    // After the end the message depends on the user's own part in the flow: one who decided hears
    // that the task is handled, one whose task was cancelled that another handled it, and one who
    // never had a task that the flow has ended.
    expect(await kit.decide(id, reviewer, '1')).toMatchObject({ resp_msg: '该任务已处理，请勿重复提交' });
    expect(await kit.decide(id, wang, '1')).toMatchObject({ resp_msg: '流程已结束' });
    expect(status(id)).toBe('04');
    // Refused attempts write no history, and neither does cancelling the other reviewer's task, so
    // three entries remain from all the calls above.
    const history = t.db
      .prepare(
        `SELECT action FROM flow_history h JOIN flow_instances i ON i.id = h.instance_id
         WHERE i.app = 'OPSDEFECT' AND i.biz_id = ? ORDER BY h.id`,
      )
      .pluck()
      .all(id);
    expect(history).toEqual(['start', 'pass', 'pass']);
  });

  it('answers a decision repeated with its key (its reply was lost) as the first time, and decides once', async () => {
    const id = await kit.started(admin);
    // `requestKey` names one decision, not one request: a client that got no reply sends the same
    // key again.
    const decide = (requestKey: string) =>
      t.post<{ resp_code: number; resp_msg: string }>(
        `/workflow/OPSDEFECT/flow/${id}`,
        { id, direction: '1', opinion: '', requestKey },
        executor,
      );
    const key = '8c1e3f2b-4e7b-9a4d-8c2a-7a8b9c1d5e6f';
    // refused before the execution is stored: the key keeps nothing, so the same decision may come again
    expect((await decide(key)).resp_msg).toBe('执行记录未保存完整：请定位打卡');
    const body = await kit.executionBody(id, executor);
    expect((await t.post('/ops/opsDefectData/implementDefectData', body, executor)).code).toBe(200);
    // Without the key the repeat would be refused as already handled, as happens with the other
    // key below, and the client could not tell that its first call had succeeded.
    const first = await decide(key);
    expect(first.resp_code).toBe(0);
    expect(await decide(key)).toMatchObject({ resp_code: 0, resp_msg: first.resp_msg });
    // another key is another decision, which the step no longer takes
    expect((await decide('9c1d5e6f-8c1e-3f2b-4e7b-9a4d8c2a7a8b')).resp_msg).toBe(
      '该任务已处理，请勿重复提交',
    );
    const passes = t.db
      .prepare(
        `SELECT COUNT(*) FROM flow_history h JOIN flow_instances i ON i.id = h.instance_id
         WHERE i.app = 'OPSDEFECT' AND i.biz_id = ? AND h.action = 'pass'`,
      )
      .pluck()
      .get(id);
    expect(passes).toBe(1);
  });

  // The guard on passing runs before the task is closed, so the executor keeps the one open task
  // and can pass it later.
  it('refuses to pass the execution before it is stored', async () => {
    const id = await kit.started(admin);
    const r = await kit.decide(id, executor, '1');
    expect(r.resp_code).not.toBe(0);
    expect(r.resp_msg).toBe('执行记录未保存完整：请定位打卡');
    expect(await tasksOf(executor, id)).toHaveLength(1);
  });

  it('a repeated start changes nothing; an unknown work order or app is refused', async () => {
    const id = (await kit.create(admin)).data;
    expect(await kit.start(id, admin)).toMatchObject({ code: 200, resp_code: 0, resp_msg: '流程启动成功' });
    // A repeated start is a success with its own message, not a refusal, and adds no second task.
    expect(await kit.start(id, admin)).toMatchObject({ resp_code: 0, resp_msg: '流程已启动' });
    expect(await tasksOf(executor, id)).toHaveLength(1);
    expect((await kit.start(999999, admin)).resp_msg).toBe('工单不存在');
    const other = await t.app.inject({
      method: 'GET',
      url: `/workflow/OPSCONTRACT/flow/${id}`,
      headers: { token: admin },
    });
    expect(other.json().resp_code).not.toBe(0);
    // A start is a GET that writes, so a HEAD on the same URL must not reach it. A fresh work
    // order is used so that a count of 0 proves that no flow was created.
    const unstarted = (await kit.create(admin)).data;
    const head = await t.app.inject({
      method: 'HEAD',
      url: `/workflow/OPSDEFECT/flow/${unstarted}`,
      headers: { token: admin },
    });
    expect(head.statusCode).toBe(405);
    expect(
      t.db
        .prepare(`SELECT COUNT(*) FROM flow_instances WHERE app = 'OPSDEFECT' AND biz_id = ?`)
        .pluck()
        .get(unstarted),
    ).toBe(0);
    const bad = await t.app.inject({
      method: 'GET',
      url: '/workflow/OPSDEFECT/flow/abc',
      headers: { token: admin },
    });
    expect(bad.json()).toMatchObject({ code: 400, resp_code: 400 });
  });

  it('transfers only by the assignee to a handler of the organisation, by matching name', async () => {
    const id = await kit.started(admin);
    const candidates = await t.post<{ rows: Array<{ id: number; name: string; path: string }> }>(
      '/ops/opsDefectData/quereyMaintenanceExecution?',
      { id },
      executor,
    );
    // The caller holds the task and is left out of the list, although the pool includes the
    // caller's own organisation.
    expect(candidates.rows.map((r) => r.name)).toEqual(['王建军', '刘德明']);
    expect(candidates.rows[0].path).toBe('晴川光伏运营有限公司/恒运光伏运维服务有限公司');
    const transfer = (sid: string, name: string, transferUserId: number) =>
      t.post<{ resp_code: number; resp_msg: string }>(
        `/workflow/OPSDEFECT/flows/${id}?`,
        { direction: '1', opinion: '', nextExecuters: { name, transferUserId } },
        sid,
      );
    expect((await transfer(wang, '王建军', 5)).resp_msg).toBe('您不是当前任务的处理人');
    // Account and name must belong together: this name is in the pool, but not under account 5.
    // The next line fails earlier, because account 4 is not in the pool at all.
    expect((await transfer(executor, '刘德明', 5)).resp_msg).toBe('转办人员姓名与账号不一致');
    expect((await transfer(executor, '李慧敏', 4)).resp_msg).toBe('转办人员不在可选范围内');
    expect(await transfer(executor, '王建军', 5)).toMatchObject({ resp_code: 0, resp_msg: '转交成功' });
    expect(await tasksOf(executor, id)).toEqual([]);
    expect((await tasksOf(wang, id)).map((x) => x.name)).toEqual(['运维执行人员']);
    // The former holder's task stays as a transferred row, so the reply can say where it went
    // instead of calling the user a stranger.
    expect((await transfer(executor, '刘德明', 6)).resp_msg).toBe('该任务已转办他人');
    const listed = await t.post<{ rows: Array<{ handledBy: string }> }>(
      '/ops/opsDefectData/queryDefectList',
      { orgId: 1, pageNumber: 1, pageSize: 1, id },
      wang,
    );
    expect(listed.rows[0].handledBy).toBe('王建军');
  });
});

describe('task lists', () => {
  it('pages 45 tasks as 20, 20 and 5 with the count, and keeps "%" in the record', async () => {
    const liu = await t.session('om_liu');
    // the list of a user without other tasks: the seeded patrols' are closed
    t.db
      .prepare(`UPDATE flow_tasks SET status = 'cancelled' WHERE assignee_id = 6 AND status = 'open'`)
      .run();
    // Started one after another so that the order is fixed: the list is newest first, and number
    // 44 heads page 1. The text must come back undecoded: "%25" would turn into "%", and a lone
    // "%E4" is not valid percent-encoding, so decodeURIComponent would throw on it.
    for (let i = 0; i < 45; i++)
      await kit.started(admin, { handledBy: '刘德明', workOrderDescription: `效率下降 15%25 第${i}号 %E4` });
    const page = (n: number) =>
      t.post<TaskReply>(
        '/flow/provider/findTodoTasksbyMap',
        { user: 6, page: n, pageSize: 20, from: 'mobile' },
        liu,
      );
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    // 45 splits into 20 + 20 + 5, and a page past the end is empty rather than an error.
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.count === 45)).toBe(true);
    // 45 distinct ids over the pages show that no task is repeated or skipped at a page boundary.
    const ids = pages.flatMap((p) => p.data.map((x) => x.id));
    expect(new Set(ids).size).toBe(45);
    expect(pages[0].data[0].flowMark).toContain('效率下降 15%25 第44号 %E4');
    // the workbench asks for the count alone
    expect((await page(0)).count).toBe(45);
    // The session belongs to user 6, so asking for the list of user 1 is refused.
    expect(
      (await t.post<TaskReply>('/flow/provider/findTodoTasksbyMap', { user: 1, page: 1, pageSize: 1 }, liu))
        .code,
    ).toBe(403);
  });

  it('marks a task overdue once its due time has passed', async () => {
    const id = await kit.started(admin);
    expect((await tasksOf(executor, id))[0].isExpires).toBe(0);
    // Execution is due after 72 hours, so 73 hours puts the task one hour past its due time.
    t.clock.now += 73 * 3600_000;
    expect((await tasksOf(await t.session('executor'), id))[0].isExpires).toBe(1);
  });
});
