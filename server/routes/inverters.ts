// Inverter list by run state, inverter master data, its measuring points and its string curves.
import type { FastifyInstance } from 'fastify';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { orgKeywordWhere } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { chinaDateTime, chinaMidnightMs, dayNumberOfKey } from '../sim/chinaTime';
import { SLOT_MS, SLOTS_PER_DAY } from '../sim/curve';
import { createPointSource } from '../sim/pointSource';
import { INVERTER_POINTS, inverterPoint, stringPointCode } from '../sim/points';
import {
  Choice,
  Id,
  Ignored,
  Keyword,
  OptText,
  OrgFilter,
  Paging,
  QueryOnly,
  Type,
  typed,
} from '../http/schemas';
import type { RouteContext } from './context';
import { NO_INVERTER, visibleInverter, type InverterRecord } from './deviceAccess';

/**
 * Status '' and '0' both end up as no filter in inverterQueries; '1', '2', '3' and '5' are the
 * codes COUNT_KEYS maps, so a new code needs an entry in both places.
 */
const listSchema = {
  body: Type.Object({
    orgId: OrgFilter,
    isXike: Ignored,
    status: Choice(['', '0', '1', '2', '3', '5'], ''),
    ...Paging,
    keyword: Keyword,
    area: Type.Optional(Type.String({ maxLength: 100 })),
    city: Type.Optional(Type.String({ maxLength: 100 })),
    province: Type.Optional(Type.String({ maxLength: 100 })),
  }),
};

/** reply count field per inverter status code */
const COUNT_KEYS = { '3': 'break', '2': 'notElectricity', '5': 'noInOperation', '1': 'normal' } as const;
/** the details screen's run-state codes: 1 link lost, 2 generating, 3 not generating, 4 not in operation */
const RUN_STATE: Record<string, string> = { '3': '1', '1': '2', '2': '3', '5': '4' };

/**
 * An explicit key wins; otherwise the code is lower-cased and each underscore pulls up the letter
 * after it, so EG_DAY becomes egDay and P_AC becomes pAc.
 */
const pointKey = (code: string, key?: string) =>
  key ?? code.toLowerCase().replace(/_(\w)/g, (_m, c: string) => c.toUpperCase());

/** name → point id of every point the inverter streams ("{}" for a unit that reports nothing). */
function measuringPoint(inv: InverterRecord): Record<string, string> | string {
  // A unit not in operation gets the text {} and not an empty object, so a client has to handle
  // both shapes.
  if (inv.status === '5') return '{}';
  const points: Record<string, string> = {};
  for (const p of INVERTER_POINTS) points[pointKey(p.code, p.key)] = inverterPoint(inv.sn, p.code);
  return points;
}

/**
 * The points shared by all inverters come first, then a voltage and a current point per string,
 * numbered from 1: with 2 strings the list ends PV1 voltage, PV1 current, PV2 voltage, PV2
 * current, and with 0 strings nothing is added. enumType is true only where the point table
 * defines enumVal.
 */
function runningPoints(inv: InverterRecord) {
  const points = INVERTER_POINTS.map((p) => ({
    equiPoint: inverterPoint(inv.sn, p.code),
    name: p.name,
    unit: p.unit,
    enumType: p.enumVal !== undefined,
    enumVal: p.enumVal ?? [],
  }));
  for (let n = 1; n <= inv.strings; n++) {
    points.push(
      {
        equiPoint: inverterPoint(inv.sn, stringPointCode(n, 'U')),
        name: `PV${n}电压`,
        unit: 'V',
        enumType: false,
        enumVal: [],
      },
      {
        equiPoint: inverterPoint(inv.sn, stringPointCode(n, 'I')),
        name: `PV${n}电流`,
        unit: 'A',
        enumType: false,
        enumVal: [],
      },
    );
  }
  return points;
}

/**
 * The status counts and one page of the organisations' inverters: the page walks the inverters in id order and
 * looks up each one's station (CROSS JOIN keeps that order), the counts go from the stations to their inverters.
 */
function inverterQueries(
  orgIds: number[],
  keyword: string,
  status: string,
  pageNumber: number,
  pageSize: number,
) {
  // The page query appends ' AND i.status = ?' straight to filter.where, so that text must be a
  // WHERE clause with at least one condition. Both queries must keep the aliases i and s that the
  // filter columns use.
  const filter = orgKeywordWhere(orgIds, keyword, ['i.sn', 's.name', 's.householder']);
  const one = status !== '' && status !== '0';
  // The counts leave the status filter out, so they stay the same whichever status is being paged.
  // The page params follow the order of the placeholders: filter, optional status, limit, offset;
  // page 3 of 20 rows binds 20 and 40.
  return {
    counts: {
      sql: `SELECT i.status, COUNT(*) AS n FROM inverters i JOIN stations s ON s.id = i.station_id ${filter.where}
        GROUP BY i.status`,
      params: filter.params,
    },
    page: {
      sql: `SELECT i.*, s.name AS station_name, s.dealer FROM inverters i CROSS JOIN stations s ON s.id = i.station_id
        ${filter.where}${one ? ' AND i.status = ?' : ''} ORDER BY i.id LIMIT ? OFFSET ?`,
      params: [...filter.params, ...(one ? [status] : []), pageSize, (pageNumber - 1) * pageSize],
    },
  };
}

type Q = { invId: number; time?: string };

export function inverterRoutes(app: FastifyInstance, { db, now, live }: RouteContext): void {
  const source = createPointSource(db, live);

  typed(app).post('/manager/pvEqui/query/invMonitoring', { schema: listSchema }, async (request) => {
    const b = request.body;
    const scope = orgScope(db, request.user, b.orgId);
    if (!scope.ok) return fail(403, scope.msg);
    const q = inverterQueries(scope.orgIds, b.keyword.trim(), b.status, b.pageNumber, b.pageSize);
    // GROUP BY yields no row for a status without inverters, so each count starts at 0 and is
    // overwritten only when its status turns up.
    const counts = { break: 0, notElectricity: 0, noInOperation: 0, normal: 0 };
    const grouped = db.prepare(q.counts.sql).all(...q.counts.params) as Array<{
      status: keyof typeof COUNT_KEYS;
      n: number;
    }>;
    for (const g of grouped) counts[COUNT_KEYS[g.status]] = g.n;
    const status = b.status as keyof typeof COUNT_KEYS | '' | '0';
    // The total comes from the grouped counts instead of another query, which works because counts
    // and page share one filter: with 42 normal and 4 break inverters and no others, status '1'
    // gives 42 and '' gives 46.
    const total =
      status === '' || status === '0' ? grouped.reduce((sum, g) => sum + g.n, 0) : counts[COUNT_KEYS[status]];
    const rows = db.prepare(q.page.sql).all(...q.page.params) as Array<
      InverterRecord & { station_name: string; dealer: string }
    >;
    const records = rows.map((r) => ({
      id: r.id,
      code: r.sn,
      stationId: r.station_id,
      stationName: r.station_name,
      dealer: r.dealer,
      measuringPoint: measuringPoint(r),
    }));
    return ok({ data: { rows: { records, total }, ...counts } });
  });

  typed(app).post(
    '/manager/pvEqui/appQueryEquiMonitor',
    { schema: QueryOnly({ equiId: Id }) },
    async (request) => {
      const found = visibleInverter(db, request.user, request.query.equiId);
      if (!found) return fail(404, NO_INVERTER);
      const { inv, station: s } = found;
      // The inverter's own status is translated for this reply: '1' goes out as '2', '2' as '3',
      // and a status without a mapping as '4'.
      return ok({
        data: {
          code: inv.sn,
          stationName: s.name,
          houseHolder: s.householder,
          telephone: s.householder_phone,
          productName: inv.maker,
          modelName: inv.model,
          capacity: inv.rated_kw,
          runState: RUN_STATE[inv.status] ?? '4',
          address: s.address,
          xPos: s.lng,
          yPos: s.lat,
          dealer: s.dealer,
          accountNumber: s.account_number,
          consumerNumber: s.consumer_number,
        },
      });
    },
  );

  typed(app).post(
    '/manager/pvEqui/query/invInfoMonitoring',
    { schema: QueryOnly({ invId: Id }) },
    async (request) => {
      const found = visibleInverter(db, request.user, request.query.invId);
      if (!found) return fail(404, NO_INVERTER);
      return ok({ data: { points: runningPoints(found.inv) } });
    },
  );

  /** One row per string: its 288 five-minute samples of the day (no value ahead of the clock). */
  const stringCurves =
    (what: 'U' | 'I') => async (request: { query: Q; user: Parameters<typeof visibleInverter>[1] }) => {
      const found = visibleInverter(db, request.user, request.query.invId);
      if (!found) return fail(404, NO_INVERTER);
      const time = request.query.time ?? '';
      // A missing time has become '' and fails the pattern; a month of 13 passes the pattern and
      // is caught by Date.parse.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(time) || Number.isNaN(Date.parse(time)))
        return fail(400, '日期格式错误');
      const { inv } = found;
      const ids = Array.from({ length: inv.strings }, (_, n) =>
        inverterPoint(inv.sn, stringPointCode(n + 1, what)),
      );
      const start = chinaMidnightMs(dayNumberOfKey(time));
      const nowMs = now();
      const lists = ids.map(() => [] as Array<{ time: string; value: number | '' }>);
      for (let k = 0; k < SLOTS_PER_DAY; k++) {
        const ms = start + k * SLOT_MS;
        // Each slot samples all strings in one call, and the map matches readings back by id, so
        // neither their order nor a gap matters. At 00:07 the slots 00:00 and 00:05 are sampled,
        // while 00:10 gets an empty map and so '' for every string.
        const values = new Map(ms <= nowMs ? source.sample(ids, ms).map(([id, v]) => [id, v]) : []);
        // A reading of 0 survives ??, where || would turn it into ''.
        ids.forEach((id, n) => lists[n].push({ time: chinaDateTime(ms), value: values.get(id) ?? '' }));
      }
      return ok({ rows: ids.map((_, n) => ({ point: `PV${n + 1}`, list: lists[n] })) });
    };
  const curveSchema = QueryOnly({ invId: Id, time: OptText(10) });
  // The two paths differ only in the quantity: this one gives the currents, the next one the
  // voltages.
  typed(app).post('/manager/pvEqui/query/electricityCurve', { schema: curveSchema }, stringCurves('I'));
  typed(app).post('/manager/pvEqui/query/pvelectricityCurve', { schema: curveSchema }, stringCurves('U'));
}

/**
 * Goes through the same builder as the route, so the plan test sees the SQL that is served.
 */
const sample = (status: string, keyword = '') =>
  inverterQueries([...SAMPLE.orgIds], keyword, status, 1, SAMPLE.pageSize);

/** @public the inverter list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'inverters: a page of every status': sample('').page,
  'inverters: a page of one status, searched': sample('1', 'CY').page,
  'inverters: the status counts': sample('').counts,
};
