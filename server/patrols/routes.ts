// Patrol endpoints: the list and its counts, the stations of the creation's tick list, the bulk creation and the
// executor's results. The flow itself (start, decisions) goes through the workflow routes.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok } from '../http/envelope';
import { AnyBody, typed } from '../http/schemas';
import type { RouteContext } from '../routes/context';
import { countPatrols, queryPatrols, stationQueries, type PatrolFilter } from './rows';
import { ensureSeedPhotos, seedPatrolData } from './seed';
import { CountQuery, CreateBody, ExecutionBody, ListBody, StationQuery } from './validate';
import { createPatrols, storeExecution } from './write';

const DENIED = '无权查看该组织的数据';
const squeeze = (keyword: string | undefined) => (keyword ?? '').replace(/\s+/g, '');

/**
 * The organisations a list shows: the user's tree, or a requested organisation inside it. At the user's own
 * organisation (the list's default) the patrols it holds tasks of elsewhere are listed too.
 */
function scopeOf(db: Db, user: SessionUser, requested: number | '' | null | undefined) {
  if (requested === undefined || requested === null || requested === '' || requested === user.orgId)
    return { orgIds: orgSubtreeIds(db, user.orgId), withHeld: true };
  const own = orgSubtreeIds(db, user.orgId);
  return own.includes(requested) ? { orgIds: orgSubtreeIds(db, requested), withHeld: false } : null;
}

export async function patrolRoutes(
  scope: FastifyInstance,
  { db, settings, now }: RouteContext,
): Promise<void> {
  // a database from before the patrols gets their templates and demo data here, then the demo photos' pictures
  seedPatrolData(db, now());
  await ensureSeedPhotos(db, settings.dataDir);
  const app = typed(scope);

  app.post('/ops/opsPatrolWorkOrder/queryList', { schema: { body: ListBody } }, async (request) => {
    const b = request.body;
    const user = request.user;
    // the task screens' one-row query (orgId 1) looks in everything the user may see
    const orgScope =
      b.id !== undefined
        ? { orgIds: orgSubtreeIds(db, user.orgId), withHeld: true }
        : scopeOf(db, user, b.orgId);
    if (!orgScope) return fail(403, DENIED);
    const filter: PatrolFilter = {
      ...orgScope,
      status: b.status ?? '',
      keyword: squeeze(b.keyword),
      startTime: b.startTime ?? '',
      endTime: b.endTime ?? '',
      id: b.id,
    };
    return ok({
      total: countPatrols(db, user.id, filter),
      rows: queryPatrols(db, user.id, filter, b.pageNumber, b.pageSize, now()),
    });
  });

  app.post(
    '/ops/opsPatrolWorkOrder/getStatusNum',
    { schema: { querystring: CountQuery, body: AnyBody } },
    async (request) => {
      const orgScope = scopeOf(db, request.user, request.query.orgId);
      if (!orgScope) return fail(403, DENIED);
      const base = { ...orgScope, keyword: '', startTime: '', endTime: '' };
      return ok({
        data: {
          rocessing: countPatrols(db, request.user.id, { ...base, status: '02' }),
          confirm: countPatrols(db, request.user.id, { ...base, status: '03' }),
        },
      });
    },
  );

  app.post(
    '/manager/pvStation/queryStations',
    { schema: { querystring: StationQuery, body: AnyBody } },
    async (request) => {
      const { OrgId, keyword, pageNumber, pageSize } = request.query;
      const orgId = OrgId === undefined || OrgId === null || OrgId === '' ? request.user.orgId : OrgId;
      if (!orgSubtreeIds(db, request.user.orgId).includes(orgId)) return fail(403, '无权查看该组织的电站');
      const q = stationQueries(orgSubtreeIds(db, orgId), squeeze(keyword), pageNumber, pageSize);
      const total = db
        .prepare(q.count.sql)
        .pluck()
        .get(...q.count.params) as number;
      const rows = db.prepare(q.page.sql).all(...q.page.params);
      return ok({ total, rows });
    },
  );

  app.post('/ops/opsPatrolWorkOrder/update', { schema: { body: CreateBody } }, async (request) =>
    createPatrols(db, request.user, request.body, now()),
  );

  app.post('/ops/opsPatrolWorkOrder/executeWorkOrder', { schema: { body: ExecutionBody } }, async (request) =>
    storeExecution(db, request.user, request.body, now()),
  );
}
