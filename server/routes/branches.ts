// Inverters with abnormal PV input branches: the paged list and its count for the workbench.
import type { FastifyInstance } from 'fastify';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { orgKeywordWhere } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { branchFaults } from '../monitoring/branches';
import { AnyBody, Keyword, OrgFilter, Paging, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const listSchema = { body: Type.Object({ orgId: OrgFilter, ...Paging, keyword: Keyword }) };

/**
 * The query result is cast to this shape without a runtime check, so it must follow the SELECT
 * list, including the alias `station_name`.
 */
interface InverterRow {
  id: number;
  sn: string;
  model: string;
  station_name: string;
}

/** Every inverter of the organisations that matches the keyword, in id order: the faults are the live fleet's. */
function inverterListQuery(orgIds: number[], keyword: string) {
  // The clause and its parameters are built together and must stay together, as the placeholders
  // are bound by position.
  const { where, params } = orgKeywordWhere(orgIds, keyword, ['i.sn', 's.name', 's.householder']);
  return {
    sql: `SELECT i.id, i.sn, i.model, s.name AS station_name FROM inverters i JOIN stations s ON s.id = i.station_id
      ${where} ORDER BY i.id`,
    params,
  };
}

/**
 * Both endpoints below get their inverters from `faulty`, so the count agrees with the list's
 * total for the same organisations and an empty keyword.
 */
export function branchRoutes(app: FastifyInstance, { db, live }: RouteContext): void {
  /** The faulty inverters of the organisations, matching the keyword, in id order. */
  function faulty(orgIds: number[], keyword: string) {
    const q = inverterListQuery(orgIds, keyword);
    const rows = db.prepare(q.sql).all(...q.params) as InverterRow[];
    const fleet = live.fleet();
    return rows.flatMap((r) => {
      // Database rows and live inverters meet by serial number. A row without a live counterpart
      // gets empty fault lists and therefore drops out of the result.
      const inv = fleet.inverters.get(r.sn);
      const faults = inv ? branchFaults(inv) : { zero: [], branch: [] };
      // `flatMap` filters and maps in one pass: an empty array removes the row, a one-element
      // array keeps it with its faults attached.
      return faults.zero.length + faults.branch.length > 0 ? [{ ...r, faults }] : [];
    });
  }

  typed(app).post(
    '/manager/pvAbnormalBranch/appAbnormalAccessList',
    { schema: listSchema },
    async (request) => {
      const b = request.body;
      const scope = orgScope(db, request.user, b.orgId);
      if (!scope.ok) return fail(403, scope.msg);
      // SQL cannot tell which inverters are faulty, so a LIMIT in the query would page the wrong
      // set. The whole list is filtered first, which also gives the total.
      const all = faulty(scope.orgIds, b.keyword.trim());
      // Page numbers start at 1: page 3 with size 20 takes `slice(40, 60)`. A page past the end
      // gives no rows while the total stays the same.
      const page = all.slice((b.pageNumber - 1) * b.pageSize, b.pageNumber * b.pageSize);
      return ok({
        total: all.length,
        rows: page.map((r) => ({
          id: r.id,
          code: r.sn,
          stationName: r.station_name,
          equiName: r.model,
          extAttributes: { branch: r.faults.branch, zero: r.faults.zero },
        })),
      });
    },
  );

  typed(app).post(
    '/manager/pvAbnormalBranch/appAbnormalAccessRdNum',
    { schema: { body: AnyBody } },
    async (request) => {
      const scope = orgScope(db, request.user, '');
      // A refused scope counts as 0 here, where the list answers 403.
      return ok({ data: { num: scope.ok ? faulty(scope.orgIds, '').length : 0 } });
    },
  );
}

/** @public the abnormal-branch list's query, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'abnormal branches: the inverters to check': {
    ...inverterListQuery([...SAMPLE.orgIds], ''),
    whole: 'which inverters are faulty is known only once the live fleet has seen each of them',
  },
};
