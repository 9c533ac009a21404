// The defect list and its counts against a plain reading of the tables: what each user sees (its organisations'
// work orders and the ones it held a task of), newest first with ties by id, paged without gaps or repeats.
import { beforeAll, describe, expect, it } from 'vitest';
import { orgSubtreeIds } from '../db/orgTree';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

interface Listed {
  code: number;
  total: number;
  rows: Array<{ id: number }>;
}

let t: TestServer;
const sessions: Record<string, string> = {};

const ORGS: Record<number, { orgIds: string; handledBy: string }> = {
  100: { orgIds: '100', handledBy: '孙海涛' },
  200: { orgIds: '100,200', handledBy: '钱志刚' },
  201: { orgIds: '100,200,201', handledBy: '陈国庆' },
  300: { orgIds: '100,300', handledBy: '徐丽娟' },
};

beforeAll(async () => {
  t = await createTestServer();
  const kit = workOrderKit(t);
  for (const account of ['admin', 'executor', 'dealer', 'ly_chen', 'sn_xu', 'om_wang'])
    sessions[account] = await t.session(account);
  const start = t.clock.now;
  const ids: number[] = [];
  for (let i = 0; i < 30; i++) {
    const orgId = [100, 200, 201, 300][i % 4];
    // three work orders a second: the list breaks the ties by id
    t.clock.now = start + Math.floor(i / 3) * 1000;
    ids.push(
      await kit.started(sessions.admin, {
        ...ORGS[orgId],
        orgId,
        stationId: kit.stationOf(orgId),
        workOrderDescription: i % 5 === 0 ? `第${i}号：逆变器告警` : `第${i}号：组件积灰`,
      }),
    );
  }
  // the operating company's: some passed to review, one saved unsubmitted, one handed to another handler
  await kit.execute(ids[0], sessions.executor);
  await kit.execute(ids[8], sessions.executor);
  const saved = await kit.executionBody(ids[16], sessions.executor, [], '05');
  expect((await t.post<Listed>('/ops/opsDefectData/updateDefect', saved, sessions.executor)).code).toBe(200);
  const handedOn = await t.post<{ resp_code: number }>(
    `/workflow/OPSDEFECT/flows/${ids[24]}?`,
    { direction: '1', opinion: '', nextExecuters: { name: '王建军', transferUserId: 5 } },
    sessions.executor,
  );
  expect(handedOn.resp_code).toBe(0);
});

/** The ids the user should see, newest first: a reading of the tables that shares no SQL with the list. */
function expected(account: string, orgId: number | '', status: string, keyword: string): number[] {
  const user = t.db.prepare('SELECT id, org_id FROM users WHERE account = ?').get(account) as {
    id: number;
    org_id: number;
  };
  const orgs = orgSubtreeIds(t.db, orgId === '' ? user.org_id : orgId);
  const held = new Set(
    t.db
      .prepare(
        `SELECT i.biz_id FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
         WHERE i.app = 'OPSDEFECT' AND t.assignee_id = ?`,
      )
      .pluck()
      .all(user.id) as number[],
  );
  const rows = t.db
    .prepare(
      `SELECT d.id, d.org_id, d.status, d.assign_time, d.description, s.name, s.address, u.username
       FROM defects d, stations s, users u WHERE s.id = d.station_id AND u.id = d.handler_id`,
    )
    .all() as Array<Record<string, string> & { id: number; org_id: number }>;
  const statuses = status === '02' ? ['02', '05'] : [status];
  return rows
    .filter((r) => orgs.includes(r.org_id) || held.has(r.id))
    .filter((r) => status === '' || statuses.includes(r.status))
    .filter((r) => [r.description, r.name, r.address, r.username].some((text) => text.includes(keyword)))
    .sort((a, b) => b.assign_time.localeCompare(a.assign_time) || b.id - a.id)
    .map((r) => r.id);
}

/** Pages through the list as the screen does: every page in order, each with the whole total. */
async function expectPages(account: string, orgId: number | '', status: string, keyword: string) {
  const want = expected(account, orgId, status, keyword);
  expect(want.length).toBeGreaterThan(0);
  const seen: number[] = [];
  for (let page = 1; page <= Math.ceil(want.length / 7) + 1; page++) {
    const reply = await t.post<Listed>(
      '/ops/opsDefectData/queryDefectList',
      { orgId, operationType: '', status, pageNumber: page, pageSize: 7, keyword },
      sessions[account],
    );
    expect(reply.total).toBe(want.length);
    seen.push(...reply.rows.map((r) => r.id));
  }
  expect(seen).toEqual(want);
}

describe('defect list', () => {
  it("finds defects by their station's name or address and by their handler's name", async () => {
    const station = t.db
      .prepare(
        'SELECT s.name, s.address FROM defects d JOIN stations s ON s.id = d.station_id WHERE d.org_id = 300',
      )
      .get() as { name: string; address: string };
    for (const keyword of [station.name, station.address, '钱志刚']) {
      // found by that text alone, not by every defect's description
      expect(expected('admin', '', '', keyword).length).toBeLessThan(30);
      await expectPages('admin', '', '', keyword);
    }
  });

  it.each([
    ['admin', '', ''],
    ['admin', '', '02'],
    ['admin', 200, '02'],
    ['admin', '', '03', '逆变器'],
    ['dealer', '', ''],
    ['ly_chen', '', '02'],
    ['sn_xu', '', '02'],
    // the contractor's handler sees only the work orders it held a task of, also one it handed on
    ['executor', '', ''],
    ['executor', '', '03'],
    ['om_wang', '', '02'],
  ] as Array<[string, number | '', string, string?]>)(
    '%s, organisation "%s", tab "%s", keyword "%s": every page in order, the totals and counts',
    async (account, orgId, status, keyword = '') => {
      await expectPages(account, orgId, status, keyword);
      const counts = await t.post<{ data: Record<string, number> }>(
        `/ops/opsDefectData/getStatusNum?orgId=${orgId}&keyword=${encodeURIComponent(keyword)}`,
        {},
        sessions[account],
      );
      expect(counts.data).toEqual({
        rocessing: expected(account, orgId, '02', keyword).length,
        confirm: expected(account, orgId, '03', keyword).length,
      });
    },
  );
});

// the counts are kept between requests until what they read changes, whatever code or statement changes it
describe('the defect counts', () => {
  const counts = async (account: string) =>
    (
      await t.post<{ data: Record<string, number> }>(
        '/ops/opsDefectData/getStatusNum?orgId=&keyword=',
        {},
        sessions[account],
      )
    ).data;
  const expectedCounts = (account: string) => ({
    rocessing: expected(account, '', '02', '').length,
    confirm: expected(account, '', '03', '').length,
  });

  it('follow a change of status and a new holder made outside the defect code', async () => {
    const before = await counts('sn_xu');
    expect(before).toEqual(expectedCounts('sn_xu'));
    const id = t.db
      .prepare("SELECT id FROM defects WHERE org_id = 300 AND status = '02' LIMIT 1")
      .pluck()
      .get();
    t.db.prepare("UPDATE defects SET status = '03' WHERE id = ?").run(id);
    expect(await counts('sn_xu')).toEqual({ rocessing: before.rocessing - 1, confirm: before.confirm + 1 });
    // a user of another branch comes to hold a task of it: counted among its held ones at once
    const chen = await counts('ly_chen');
    t.db
      .prepare(
        `INSERT INTO flow_holders (user_id, app, biz_id, org_id, status)
         VALUES ((SELECT id FROM users WHERE account = 'ly_chen'), 'OPSDEFECT', ?, 300, '03')`,
      )
      .run(id);
    expect(await counts('ly_chen')).toEqual({ rocessing: chen.rocessing, confirm: chen.confirm + 1 });
  });
});
