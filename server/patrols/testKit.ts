// Test helpers of the patrol endpoints: creation, flow calls, execution bodies and the stored state, over HTTP.
import type { TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

/**
 * One item as it travels in both directions: `patrolResult` is "" until a result is stored, and
 * "02" is the abnormal code that demands a description.
 */
export interface PatrolItem {
  id: number;
  patrolItems: string;
  patrolStandard: string;
  patrolResult: string;
  description: string;
  uploadIds: string;
}

export interface PatrolRecord {
  id: number;
  patrolNumber: string;
  orgId: number;
  stationId: number;
  status: string;
  bIsApprover: boolean;
  location: string;
  uploadIds: string;
  patrolCompleteTime: string;
  patrolResult: string;
  items: PatrolItem[];
  /**
   * Reply fields without a declared type stay readable as unknown, and `executionBody` echoes them
   * back with the rest.
   */
  [field: string]: unknown;
}

export interface Listed {
  code: number;
  msg: string;
  total: number;
  rows: PatrolRecord[];
}

/**
 * The helpers sit in a named `kit` because `started`, `one`, `executionBody` and `execute` call
 * their siblings through it.
 */
export function patrolKit(t: TestServer) {
  const base = workOrderKit(t);
  const kit = {
    upload: base.upload,
    // Ordered by id, so repeated calls pick the same stations; an organisation with fewer than `n`
    // yields a shorter list.
    stationsOf: (orgId: number, n: number) =>
      t.db
        .prepare('SELECT id FROM stations WHERE org_id = ? ORDER BY id LIMIT ?')
        .pluck()
        .all(orgId, n) as number[],
    count: (sql = 'SELECT COUNT(*) FROM patrols') => t.db.prepare(sql).pluck().get() as number,
    // `body` is spread last, so a case can replace the status "02" with a refused one. A refusal
    // comes back as a reply and does not throw.
    create: (sid: string, body: Record<string, unknown>) =>
      t.post<{ code: number; msg: string; rows: number[] }>(
        '/ops/opsPatrolWorkOrder/update',
        { status: '02', ...body },
        sid,
      ),
    // Starting is a GET and deciding a POST on the same path. Both answer `resp_code` 0 on
    // success, while the work order endpoints answer `code` 200.
    start: async (id: number, sid: string) =>
      (
        await t.app.inject({ method: 'GET', url: `/workflow/OPSPATROL/flow/${id}`, headers: { token: sid } })
      ).json() as { resp_code: number; resp_msg: string },
    // Direction "1" passes the step on, "0" rejects it.
    decide: (id: number, sid: string, direction: '0' | '1', opinion = '') =>
      t.post<{ resp_code: number; resp_msg: string }>(
        `/workflow/OPSPATROL/flow/${id}`,
        { id, direction, opinion },
        sid,
      ),
    /** creates patrols of `orgId`'s first stations as `sid` and starts their flows */
    async started(sid: string, orgId: number, n = 1) {
      // A refused creation or start throws here, so a broken setup is not mistaken for a failure
      // of the behaviour under test.
      const created = await kit.create(sid, { orgId, stationIds: kit.stationsOf(orgId, n) });
      if (created.code !== 200) throw new Error(created.msg);
      for (const id of created.rows) {
        const started = await kit.start(id, sid);
        if (started.resp_code !== 0) throw new Error(started.resp_msg);
      }
      return created.rows;
    },
    list: (sid: string, body: Record<string, unknown>) =>
      t.post<Listed>(
        '/ops/opsPatrolWorkOrder/queryList',
        { operationType: '', enable: true, isXike: 0, pageNumber: 1, pageSize: 20, keyword: '', ...body },
        sid,
      ),
    // Undefined when the query finds no row for this user, which `executionBody` turns into an
    // error.
    one: async (sid: string, id: number) =>
      (await kit.list(sid, { orgId: 1, pageNumber: 1, pageSize: 1, id })).rows[0] as PatrolRecord | undefined,
    /** an execution body as the screen sends it: the record echoed back, every item "01" */
    async executionBody(sid: string, id: number, extra: Record<string, unknown> = {}) {
      const record = await kit.one(sid, id);
      if (!record) throw new Error(`patrol ${id} not visible`);
      // Order matters: the record first, then the valid defaults, then `extra`, which can override
      // any of them.
      return {
        ...record,
        enable: true,
        status: '03',
        location: '河南省商丘市睢县城关镇杨庄村3组12号',
        uploadIds: '',
        items: record.items.map((i) => ({ ...i, patrolResult: '01' })),
        ...extra,
      };
    },
    // The body is built from what `sid` itself can see, so a user without sight of the patrol gets
    // an exception here, not a server reply.
    execute: async (sid: string, id: number, extra: Record<string, unknown> = {}) =>
      t.post<{ code: number; msg: string }>(
        '/ops/opsPatrolWorkOrder/executeWorkOrder',
        await kit.executionBody(sid, id, extra),
        sid,
      ),
    // Read straight from the tables, past the endpoints' own rules; items follow `sort`, so an
    // index means the same item in each snapshot.
    stored: (id: number) => ({
      patrol: t.db
        .prepare(
          `SELECT status, org_id, station_id, location, location_lng, location_lat, upload_ids, executed_by
           FROM patrols WHERE id = ?`,
        )
        .get(id),
      items: t.db
        .prepare('SELECT result, description, upload_ids FROM patrol_items WHERE patrol_id = ? ORDER BY sort')
        .all(id),
    }),
    // Ordered by assignee so that whole lists can be compared; `app` is part of the filter because
    // `biz_id` is an id within one application.
    openTasks: (id: number) =>
      t.db
        .prepare(
          `SELECT t.step, t.assignee_id AS user FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
           WHERE i.app = 'OPSPATROL' AND i.biz_id = ? AND t.status = 'open' ORDER BY t.assignee_id`,
        )
        .all(id) as Array<{ step: string; user: number }>,
  };
  return kit;
}
