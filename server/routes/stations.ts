// Station list by connection status: a page of the user's stations with the status counts and their point ids.
import type { FastifyInstance } from 'fastify';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { orgKeywordWhere } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { stationEnergyToday } from '../sim/output';
import { stationPoint } from '../sim/points';
import { Choice, Ignored, Keyword, OrgFilter, Paging, Text, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

/**
 * Answers the station list request with two statements built from one filter. stationQueries turns
 * the checked body into a count per status and a page query; the handler runs the counts first,
 * takes the list's total from them, then reads the rows and adds today's live energy to the stored
 * month. LIST_QUERIES calls the same builder with sample inputs, so a test of query plans sees the
 * SQL the route runs.
 */
const schema = {
  body: Type.Object({
    orgId: OrgFilter,
    isXike: Ignored,
    ...Paging,
    keyword: Keyword,
    status: Choice(['', '0', '1', '2', '3', '4', '5'], '0'),
    houseHolder: Text(),
    stationCode: Text(),
    province: Text(),
    city: Text(),
    area: Text(),
    sort: Text(10),
    sortField: Text(30),
  }),
};

/** The columns the list sorts on, each with the index that holds its order (ties in id order, the same way). */
const SORT_COLUMNS: Record<string, { column: string; index: string }> = {
  capacity: { column: 's.capacity_kw', index: 'stations_capacity' },
  name: { column: 's.name', index: 'stations_name' },
  stationCode: { column: 's.station_code', index: 'sqlite_autoindex_stations_1' },
  gridDate: { column: 's.commissioned_on', index: 'stations_grid_date' },
};

/**
 * Status code to field name in the reply's stat object; the spellings are part of the reply. ''
 * and '0' have no entry because they mean no status filter.
 */
const STAT_KEYS = {
  '1': 'nomal',
  '2': 'connecting',
  '3': 'allOffline',
  '4': 'partOffline',
  '5': 'ontOperation',
} as const;

/**
 * Field names must equal the columns and aliases of the page SELECT, since the result is only cast
 * to this type. month_kwh stops before today.
 */
interface StationRow {
  id: number;
  name: string;
  station_code: string;
  account_number: string;
  householder: string;
  province: string;
  city: string;
  area: string;
  address: string;
  status: string;
  capacity_kw: number;
  plan_hour: number | null;
  dealer: string;
  commissioned_on: string | null;
  alarm_num: number;
  month_kwh: number;
}

/**
 * The organisation is not part of this: it is resolved to a list of ids beforehand. pageNumber
 * counts from 1.
 */
interface StationQuery {
  keyword: string;
  houseHolder: string;
  stationCode: string;
  province: string;
  city: string;
  area: string;
  status: string;
  sort: string;
  sortField: string;
  pageNumber: number;
  pageSize: number;
}

/**
 * The status counts and one page of the organisations' stations: the page read in its order, by id from the
 * table or by the sort column's index, the organisations checked on the way; an exact station code is looked up.
 */
function stationQueries(orgIds: number[], q: StationQuery, today: string) {
  // The returned text must already be a WHERE clause with a condition in it, because the filters
  // below are appended with AND.
  const filter = orgKeywordWhere(orgIds, q.keyword.trim(), [
    's.name',
    's.householder',
    's.station_code',
    's.account_number',
    's.address',
  ]);
  let where = filter.where;
  const params = filter.params;
  // Column names come from this fixed list and the values are bound, so no request text enters the
  // SQL here.
  const exact: Array<[string, string]> = [
    ['s.householder', q.houseHolder],
    ['s.station_code', q.stationCode],
    ['s.province', q.province],
    ['s.city', q.city],
    ['s.area', q.area],
  ];
  for (const [column, value] of exact) {
    // A blank field means no filter, not a search for an empty value.
    if (value.trim() === '') continue;
    where += ` AND ${column} = ?`;
    params.push(value.trim());
  }
  // The text is fixed here, before the status condition is added, so the counts cover every status
  // even when the page shows one.
  const counts = { sql: `SELECT s.status, COUNT(*) AS n FROM stations s ${where} GROUP BY s.status`, params };

  const status = q.status === '' || q.status === '0' ? null : q.status;
  // A copy, because pushing the status into the shared array would give the counts statement one
  // value more than it has placeholders.
  const pageParams = [...params];
  if (status) {
    where += ' AND s.status = ?';
    pageParams.push(status);
  }
  const sorted = SORT_COLUMNS[q.sortField];
  const direction = q.sort.toLowerCase() === 'desc' ? 'DESC' : 'ASC';
  // The id breaks ties, so rows of equal value keep one order and do not repeat or go missing
  // between pages. Sorting capacity with 'desc' gives "s.capacity_kw DESC, s.id DESC", which one
  // backward walk of the index can deliver.
  const order = sorted ? `${sorted.column} ${direction}, s.id ${direction}` : 's.id';
  // INDEXED BY makes SQLite fail if the named index is gone or unusable, so renaming an index
  // means changing SORT_COLUMNS too. NOT INDEXED keeps the default list in id order from the
  // table; with a station code the planner chooses freely.
  const hint = q.stationCode.trim() !== '' ? '' : sorted ? `INDEXED BY ${sorted.index}` : 'NOT INDEXED';
  // Values follow the placeholders in text order: the two days of the subquery, the filters, then
  // limit and offset. For 2024-06-15 the month runs from 2024-06-01 up to but without the 15th; on
  // the first of a month it is empty and COALESCE gives 0. Page 3 of 20 rows skips 40.
  const page = {
    sql: `SELECT s.id, s.name, s.station_code, s.account_number, s.householder, s.province, s.city, s.area,
         s.address, s.status, s.capacity_kw, s.plan_hour, s.dealer, s.commissioned_on,
         (SELECT COUNT(*) FROM alarms a WHERE a.station_id = s.id AND a.status = '01') AS alarm_num,
         (SELECT COALESCE(SUM(h.energy_kwh), 0) FROM station_daily_energy h
           WHERE h.station_id = s.id AND h.day >= ? AND h.day < ?) AS month_kwh
       FROM stations s ${hint} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params: [today.slice(0, 8) + '01', today, ...pageParams, q.pageSize, (q.pageNumber - 1) * q.pageSize],
  };
  return { counts, page, status: status as keyof typeof STAT_KEYS | null };
}

export function stationRoutes(app: FastifyInstance, { db, now, live }: RouteContext): void {
  typed(app).post('/manager/monitor/queryStationList', { schema }, async (request) => {
    const b = request.body;
    const scope = orgScope(db, request.user, b.orgId);
    if (!scope.ok) return fail(403, scope.msg);
    // The clock is read once, so the stored month and today's energy split at the same day even
    // when midnight passes during the request.
    const nowMs = now();
    const q = stationQueries(scope.orgIds, b, dayKey(chinaDayNumber(nowMs)));

    // Starts at zero because GROUP BY returns no row for a status without stations.
    const stat = { total: 0, nomal: 0, connecting: 0, allOffline: 0, partOffline: 0, ontOperation: 0 };
    const counts = db.prepare(q.counts.sql).all(...q.counts.params) as Array<{
      status: keyof typeof STAT_KEYS;
      n: number;
    }>;
    for (const c of counts) {
      stat[STAT_KEYS[c.status]] = c.n;
      stat.total += c.n;
    }
    // The total belongs to the filter, not the page, and needs no further query: with 40 stations
    // of status 1 and 2 of status 3, status '3' gives 2 and '0' gives 42.
    const total = q.status ? stat[STAT_KEYS[q.status]] : stat.total;
    const rows = db.prepare(q.page.sql).all(...q.page.params) as StationRow[];

    const fleet = live.fleet();
    return ok({
      total,
      stat,
      rows: rows.map((r) => {
        const st = fleet.stations.get(r.id);
        // The stored month ends yesterday, so today is added exactly once; a station absent from
        // the live fleet adds 0. 310.456 stored and 12.3 today give an egMonth of 322.76.
        const todayKwh = st ? stationEnergyToday(st, nowMs) : 0;
        return {
          id: r.id,
          name: r.name,
          stationCode: r.station_code,
          accountNumber: r.account_number,
          houseHolder: r.householder,
          province: r.province,
          city: r.city,
          area: r.area,
          address: r.address,
          dealer: r.dealer,
          gridDate: r.commissioned_on ?? '',
          status: r.status,
          alarmNum: r.alarm_num,
          capacity: r.capacity_kw,
          powerPoint: [stationPoint('power', r.id)],
          egPoint: [stationPoint('energy', r.id)],
          // a station without a planned figure leaves the field out
          ...(r.plan_hour === null ? {} : { planHour: r.plan_hour }),
          egMonth: Math.round((r.month_kwh + todayKwh) * 100) / 100,
        };
      }),
    });
  });
}

/**
 * The changes are spread last so they override the defaults, and the fixed day keeps the
 * parameters the same on every run.
 */
const sample = (change: Partial<StationQuery> = {}) =>
  stationQueries(
    [...SAMPLE.orgIds],
    {
      keyword: '',
      houseHolder: '',
      stationCode: '',
      province: '',
      city: '',
      area: '',
      status: '0',
      sort: '',
      sortField: '',
      pageNumber: 1,
      pageSize: SAMPLE.pageSize,
      ...change,
    },
    '2024-06-15',
  );

/** @public the station list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'stations: a page of every status': sample().page,
  'stations: a page of one status, searched': sample({ status: '1', keyword: '张' }).page,
  'stations: the status counts': sample().counts,
  'stations: a page by exact station code': sample({ stationCode: 'QC3713002024' }).page,
  ...Object.fromEntries(
    Object.keys(SORT_COLUMNS).flatMap((sortField) =>
      ['asc', 'desc'].map((sort) => [
        `stations: a page by ${sortField} ${sort}`,
        sample({ sortField, sort }).page,
      ]),
    ),
  ),
};
