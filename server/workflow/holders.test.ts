// The holders table against the tasks it stands for: its rows carry each work order's organisation and status
// as they are now, every list that reads it answers, for every seeded user and status, exactly what the search
// of the user's tasks answered (also after a transfer and a rejection back to execution), and the migration's
// backfill gives the rows the engine wrote.
import { beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { orgSubtreeIds } from '../db/orgTree';
import { placeholders } from '../db/sql';
import { defectCountQuery, defectPageQuery } from '../defects/rows';
import { feedbackListQueries, TABS } from '../feedback/rows';
import { patrolCountQuery, patrolPageQuery } from '../patrols/rows';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

let t: TestServer;
let users: Array<{ id: number; account: string; org_id: number }>;
const sessions: Record<string, string> = {};
const made = { rejected: 0, transferred: 0, transferredPatrol: 0 };

type Flow = { resp_code: number; resp_msg: string };

beforeAll(async () => {
  t = await createTestServer();
  const kit = workOrderKit(t);
  for (const account of ['admin', 'executor', 'reviewer', 'dealer'])
    sessions[account] = await t.session(account);
  const company = () => kit.started(sessions.admin);
  await company(); // waits for the contractor's staff
  // passed on, then rejected by the review back to its executor
  made.rejected = await company();
  expect((await kit.execute(made.rejected, sessions.executor)).resp_code).toBe(0);
  expect((await kit.decide(made.rejected, sessions.reviewer, '0', '处理过程不完整')).resp_code).toBe(0);
  // saved again without submitting: a status the module writes itself ("05"), not the engine
  const saved = await kit.executionBody(made.rejected, sessions.executor, [], '05');
  expect(
    (await t.post<{ code: number }>('/ops/opsDefectData/updateDefect', saved, sessions.executor)).code,
  ).toBe(200);
  // handed from the executor to another of the staff
  made.transferred = await company();
  const transfer = (app: string, id: number) =>
    t.post<Flow>(
      `/workflow/${app}/flows/${id}?`,
      { opinion: '', nextExecuters: { name: '刘德明', transferUserId: 6 } },
      sessions.executor,
    );
  expect((await transfer('OPSDEFECT', made.transferred)).resp_code).toBe(0);
  // closed, a dealer's and another dealer's
  const closed = await company();
  await kit.execute(closed, sessions.executor);
  expect((await kit.decide(closed, sessions.reviewer, '1', '同意')).resp_code).toBe(0);
  await kit.started(sessions.admin, {
    orgIds: '100,200',
    orgId: 200,
    handledBy: '钱志刚',
    stationId: kit.stationOf(200),
  });
  await kit.started(sessions.admin, {
    orgIds: '100,300',
    orgId: 300,
    handledBy: '徐丽娟',
    stationId: kit.stationOf(300),
  });
  // a waiting patrol of the operating company: the executor takes it by storing results, then hands it on
  made.transferredPatrol = t.db
    .prepare(
      `SELECT p.id FROM patrols p JOIN flow_instances i ON i.app = 'OPSPATROL' AND i.biz_id = p.id
       JOIN flow_tasks ft ON ft.instance_id = i.id
       WHERE p.org_id = 100 AND i.status = 'running' AND i.step = 'execute' AND ft.status = 'open'
         AND ft.assignee_id = 3
       GROUP BY p.id HAVING COUNT(*) = 1 ORDER BY p.id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  const items = t.db
    .prepare('SELECT COUNT(*) FROM patrol_items WHERE patrol_id = ?')
    .pluck()
    .get(made.transferredPatrol) as number;
  const stored = await t.post<{ code: number; msg: string }>(
    '/ops/opsPatrolWorkOrder/executeWorkOrder',
    {
      id: made.transferredPatrol,
      status: '03',
      location: '山东省临沂市兰山区',
      uploadIds: '',
      items: Array.from({ length: items }, () => ({ patrolResult: '01', description: '', uploadIds: '' })),
    },
    sessions.executor,
  );
  expect(stored.msg).toBe('执行成功');
  expect((await transfer('OPSPATROL', made.transferredPatrol)).resp_msg).toBe('转交成功');
  // a reviewer moved to the contractor keeps the work orders it reviewed, none of them in its organisation now
  t.db.prepare('UPDATE users SET org_id = 400 WHERE account = ?').run('qa_zhou');
  // and an author whose returned form it holds again, now outside its organisation: counted once
  t.db
    .prepare(
      `UPDATE users SET org_id = 400 WHERE id = (SELECT created_by FROM feedback_forms WHERE draft_type = '1'
         ORDER BY id LIMIT 1)`,
    )
    .run();
  users = t.db.prepare('SELECT id, account, org_id FROM users ORDER BY id').all() as typeof users;
});

/** The work orders of `app` the user held a task of, as the lists searched them before the holders table. */
const searchedTasks = (app: string) =>
  `SELECT i.biz_id FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
   WHERE t.assignee_id = ? AND i.app = '${app}'`;

/** The ids the lists answered before, newest first: organisations' or held, optionally the author's own. */
function before(
  table: string,
  app: string,
  order: string,
  user: { id: number },
  orgIds: number[],
  statuses: string[],
  own = false,
  extra = '',
): number[] {
  const status = statuses.length === 0 ? '' : `AND x.status IN (${placeholders(statuses.length)})`;
  return t.db
    .prepare(
      `SELECT x.id FROM ${table} x
       WHERE (x.org_id IN (${placeholders(orgIds.length)}) ${own ? 'OR x.created_by = ?' : ''}
         OR x.id IN (${searchedTasks(app)})) ${status} ${extra}
       ORDER BY x.${order} DESC, x.id DESC`,
    )
    .pluck()
    .all(...orgIds, ...(own ? [user.id] : []), user.id, ...statuses) as number[];
}

const idsOf = (q: { sql: string; params: readonly unknown[] }) =>
  (t.db.prepare(q.sql).all(...q.params) as Array<{ id: number }>).map((r) => r.id);
const countOf = (q: { sql: string; params: readonly unknown[] }) =>
  t.db
    .prepare(q.sql)
    .pluck()
    .get(...q.params) as number;

describe('the holders table', () => {
  it('holds exactly the users who hold or held a task of each work order, with its organisation and status now, and the backfill gives the same', () => {
    const holders = () =>
      t.db
        .prepare(
          'SELECT user_id, app, biz_id, org_id, status FROM flow_holders ORDER BY user_id, app, biz_id',
        )
        .all();
    const written = holders();
    expect(written).toEqual(
      t.db
        .prepare(
          `SELECT DISTINCT t.assignee_id AS user_id, i.app, i.biz_id, w.org_id, w.status FROM flow_tasks t
           JOIN flow_instances i ON i.id = t.instance_id
           JOIN (SELECT 'OPSDEFECT' AS app, id, org_id, status FROM defects
             UNION ALL SELECT 'OPSPATROL', id, org_id, status FROM patrols
             UNION ALL SELECT 'OPSFEEDBACK', id, org_id, status FROM feedback_forms) w
             ON w.app = i.app AND w.id = i.biz_id
           ORDER BY 1, 2, 3`,
        )
        .all(),
    );
    expect(written).toContainEqual(
      expect.objectContaining({ user_id: 3, app: 'OPSDEFECT', biz_id: made.rejected, status: '05' }),
    );
    // a work order moved to another organisation takes its holders' rows along, and back
    const moved = t.db
      .prepare("SELECT id, org_id FROM feedback_forms WHERE draft_type = '1' ORDER BY id")
      .get() as { id: number; org_id: number };
    const move = (orgId: number) =>
      t.db.prepare('UPDATE feedback_forms SET org_id = ? WHERE id = ?').run(orgId, moved.id);
    move(300);
    expect(holders()).toContainEqual(
      expect.objectContaining({ app: 'OPSFEEDBACK', biz_id: moved.id, org_id: 300 }),
    );
    move(moved.org_id);
    expect(holders()).toEqual(written);
    // the transfer's receiver holds it, and the one who handed it on still does
    for (const [user, app, id] of [
      [6, 'OPSDEFECT', made.transferred],
      [3, 'OPSDEFECT', made.transferred],
      [6, 'OPSPATROL', made.transferredPatrol],
      [3, 'OPSPATROL', made.transferredPatrol],
    ] as const)
      expect(written).toContainEqual(expect.objectContaining({ user_id: user, app, biz_id: id }));
    const migration = migrations.find((m) => m.includes('CREATE TABLE flow_holders'))!;
    t.db.transaction(() => {
      t.db.exec('DROP TABLE flow_holders');
      const triggers = t.db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%flow_holders%'`)
        .pluck()
        .all() as string[];
      for (const name of triggers) t.db.exec(`DROP TRIGGER ${name}`);
      t.db.exec(migration);
    })();
    expect(holders()).toEqual(written);
  });

  it.each([
    ['', []],
    ['02', ['02', '05']],
    ['03', ['03']],
    ['04', ['04']],
  ])('defect list, status "%s": every user sees what the search of its tasks found', (status, statuses) => {
    // without a type the held ones are counted from the holders' index alone, with one from the defects
    for (const [operationType, extra] of [
      ['', ''],
      ['01', "AND x.operation_type = '01'"],
    ])
      for (const user of users) {
        const orgIds = orgSubtreeIds(t.db, user.org_id);
        const want = before('defects', 'OPSDEFECT', 'assign_time', user, orgIds, statuses, false, extra);
        const filter = { orgIds, status, operationType, keyword: '' };
        const who = `${user.account} ${operationType}`;
        expect([who, idsOf(defectPageQuery(user, filter, 1, 10_000))]).toEqual([who, want]);
        expect([who, countOf(defectCountQuery(user, filter))]).toEqual([who, want.length]);
      }
    // the contractor's handler sees the rejected and the handed-on work orders outside its organisation
    if (status === '' || status === '02') {
      const executor = users.find((u) => u.account === 'executor')!;
      const seen = before('defects', 'OPSDEFECT', 'assign_time', executor, [400], statuses);
      expect(seen).toEqual(expect.arrayContaining([made.rejected, made.transferred]));
    }
  });

  it.each(['', '02', '03', '04'])(
    'patrol list at the own organisation, status "%s": every user sees what the search of its tasks found',
    (status) => {
      // without times the held ones are counted from the holders' index alone, with them from the patrols
      for (const [startTime, extra] of [
        ['', ''],
        ['2000-01-01', "AND x.assign_time >= '2000-01-01'"],
      ])
        for (const user of users) {
          const orgIds = orgSubtreeIds(t.db, user.org_id);
          const statuses = status ? [status] : [];
          const want = before('patrols', 'OPSPATROL', 'assign_time', user, orgIds, statuses, false, extra);
          const filter = { orgIds, withHeld: true, status, keyword: '', startTime, endTime: '' };
          const who = `${user.account} ${startTime}`;
          expect([who, idsOf(patrolPageQuery(user.id, filter, 1, 10_000))]).toEqual([who, want]);
          expect([who, countOf(patrolCountQuery(user.id, filter))]).toEqual([who, want.length]);
        }
    },
  );

  it.each(['', '01', '02', '04', '05'])(
    'feedback list, status "%s": every user sees what the search of its tasks found',
    (status) => {
      for (const user of users) {
        const orgIds = orgSubtreeIds(t.db, user.org_id);
        const want = before(
          'feedback_forms',
          'OPSFEEDBACK',
          'report_time',
          user,
          orgIds,
          status ? [status] : [],
          true,
        );
        const q = feedbackListQueries(user.id, { orgIds, narrowed: false, status, keyword: '' }, 1, 10_000);
        expect([user.account, idsOf(q.page)]).toEqual([user.account, want]);
        const counts = t.db.prepare(q.counts.sql).get(...q.counts.params) as Record<string, number>;
        expect([user.account, counts.total]).toEqual([user.account, want.length]);
        for (const [tab, field] of TABS) {
          const inTab = before('feedback_forms', 'OPSFEEDBACK', 'report_time', user, orgIds, [tab], true);
          expect([user.account, field, counts[field]]).toEqual([user.account, field, inTab.length]);
        }
      }
    },
  );
});
