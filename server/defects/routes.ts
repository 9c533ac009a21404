// Defect endpoints: the list and its counts, creation and the executor's save and submit, transfer candidates,
// spare parts and the stock report.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok } from '../http/envelope';
import type { RouteContext } from '../routes/context';
import type { WorkflowEngine } from '../workflow/engine';
import { APP, countDefects, queryDefects, type DefectFilter } from './rows';
import {
  CountQuery,
  CreateBody,
  ExecutionBody,
  IdBody,
  ListBody,
  SparepartList,
  SparepartQuery,
  WarehouseQuery,
} from './schemas';
import { mayReadStock, reportStock, sparepartTypes, spareparts } from './stock';
import { checker } from './validate';
import { createDefect, storeExecution } from './write';

/**
 * The two checkers run by hand because updateDefect takes both body shapes at one address, so its
 * route schema can only be Loose and the handler picks the checker after looking at the id.
 */
const checkCreate = checker(CreateBody);
const checkExecution = checker(ExecutionBody);
const Loose = Type.Object({}, { additionalProperties: true });

/** The organisations of a list: the user's tree, narrowed to the requested organisation inside it. */
function scopeOf(db: RouteContext['db'], userOrg: number, requested: number | '' | null | undefined) {
  // With 201 under 200 under 100, a user of 200 who sends no organisation gets the whole tree of
  // 200, one who asks for 201 gets that subtree, and one who asks for 100 gets null. Callers must
  // turn null into a 403 before building a filter.
  const own = orgSubtreeIds(db, userOrg);
  if (requested === undefined || requested === null || requested === '') return own;
  return own.includes(requested) ? orgSubtreeIds(db, requested) : null;
}

/**
 * The handlers read request.user, so it must be set on the request before they run. Writes take
 * their time from now(), called once for each request.
 */
export function defectRoutes(
  scope: FastifyInstance,
  { db, now }: RouteContext,
  engine: WorkflowEngine,
): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/ops/opsDefectData/queryDefectList', { schema: { body: ListBody } }, async (request) => {
    const b = request.body;
    // a one-row query by id (task screens send orgId 1) looks in everything the user may see
    const orgIds =
      b.id !== undefined ? orgSubtreeIds(db, request.user.orgId) : scopeOf(db, request.user.orgId, b.orgId);
    // Null can only come from scopeOf: a query by id ignores orgId and takes the user's whole
    // tree.
    if (!orgIds) return fail(403, '无权查看该组织的数据');
    // Whitespace is removed inside the keyword too, so "逆 变器" searches for "逆变器", and a keyword of
    // blanks alone becomes '' and filters nothing.
    const filter: DefectFilter = {
      orgIds,
      status: b.status ?? '',
      operationType: b.operationType ?? '',
      keyword: (b.keyword ?? '').replace(/\s+/g, ''),
      id: b.id,
    };
    // Both calls must get the same filter, or the total would not match the rows paged through. A
    // page past the end has no rows but still carries the full total.
    return ok({
      total: countDefects(db, request.user, filter),
      rows: queryDefects(db, request.user, filter, b.pageNumber, b.pageSize),
    });
  });

  app.post(
    '/ops/opsDefectData/getStatusNum',
    { schema: { querystring: CountQuery, body: Loose } },
    async (request) => {
      const orgIds = scopeOf(db, request.user.orgId, request.query.orgId);
      if (!orgIds) return fail(403, '无权查看该组织的数据');
      const base = { orgIds, operationType: '', keyword: (request.query.keyword ?? '').replace(/\s+/g, '') };
      // Tab 02 also covers status 05, so a saved but unsubmitted execution counts under rocessing.
      // With an empty keyword both numbers can come from the kept counts.
      return ok({
        data: {
          rocessing: countDefects(db, request.user, { ...base, status: '02' }),
          confirm: countDefects(db, request.user, { ...base, status: '03' }),
        },
      });
    },
  );

  app.post('/ops/opsDefectData/updateDefect', { schema: { body: Loose } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    // A missing, null or empty id means a new work order; any other value is checked as an
    // execution of an existing one.
    if (body.id === undefined || body.id === null || body.id === '') {
      const checked = checkCreate(body);
      return checked.ok ? createDefect(db, request.user, checked.value, now()) : fail(400, checked.msg);
    }
    const checked = checkExecution(body);
    if (!checked.ok) return fail(400, checked.msg);
    // ExecutionBody admits 03 as well, so without this test a save could go through as a
    // submission.
    if (checked.value.status !== '05') return fail(400, '保存执行记录时状态应为05');
    return storeExecution(db, request.user, checked.value, now());
  });

  app.post('/ops/opsDefectData/implementDefectData', { schema: { body: ExecutionBody } }, async (request) => {
    // The counterpart of the save's test: 05 passes the schema but is refused here.
    if (request.body.status !== '03') return fail(400, '提交执行记录时状态应为03');
    return storeExecution(db, request.user, request.body, now());
  });

  // Candidates are cut down to three fields, so whatever else the engine returns for a person
  // stays out of the reply.
  app.post('/ops/opsDefectData/quereyMaintenanceExecution', { schema: { body: IdBody } }, async (request) =>
    ok({
      rows: engine
        .transferCandidates(APP, request.body.id, request.user)
        .map((p) => ({ id: p.id, name: p.name, path: p.path })),
    }),
  );

  app.post(
    '/ops/opsDefectData/updateWarehouseNum',
    { schema: { querystring: WarehouseQuery, body: SparepartList } },
    async (request) => reportStock(db, request.user, request.query.status, request.query.orgId, request.body),
  );

  app.post(
    '/ops/opsWarehouseSparepart/querySparepartType',
    { schema: { querystring: SparepartQuery, body: Loose } },
    async (request) => {
      // sparepartTypes is not given the user and cannot check access itself, so this test has to
      // come before it.
      if (!mayReadStock(db, request.user, request.query.orgId)) return fail(403, '无权查看该组织的备件');
      return ok({ rows: sparepartTypes(db, request.query.orgId) });
    },
  );

  app.post(
    '/ops/opsWarehouseSparepart/querySpareparts',
    { schema: { querystring: SparepartQuery, body: Loose } },
    async (request) => {
      if (!mayReadStock(db, request.user, request.query.orgId)) return fail(403, '无权查看该组织的备件');
      // Only the ends of the name are trimmed, unlike the list's keyword: spaces inside a name
      // stay part of the search.
      return ok({ rows: spareparts(db, request.query.orgId, (request.query.name ?? '').trim()) });
    },
  );
}
