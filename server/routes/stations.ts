// Station list by connection status: a page of the user's stations with the status counts and their point ids.
import type { FastifyInstance } from 'fastify';
import { orgKeywordWhere } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { stationEnergyToday } from '../sim/output';
import { stationPoint } from '../sim/points';
import { Choice, Ignored, Keyword, OrgFilter, Paging, Text, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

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

const SORT_COLUMNS: Record<string, string> = {
  capacity: 's.capacity_kw',
  name: 's.name',
  stationCode: 's.station_code',
  gridDate: 's.commissioned_on',
};

const STAT_KEYS = {
  '1': 'nomal',
  '2': 'connecting',
  '3': 'allOffline',
  '4': 'partOffline',
  '5': 'ontOperation',
} as const;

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

export function stationRoutes(app: FastifyInstance, { db, now, live }: RouteContext): void {
  typed(app).post('/manager/monitor/queryStationList', { schema }, async (request) => {
    const b = request.body;
    const scope = orgScope(db, request.user, b.orgId);
    if (!scope.ok) return fail(403, scope.msg);

    const filter = orgKeywordWhere(scope.orgIds, b.keyword.trim(), [
      's.name',
      's.householder',
      's.station_code',
      's.account_number',
      's.address',
    ]);
    let where = filter.where;
    const params = filter.params;
    const exact: Array<[string, string]> = [
      ['s.householder', b.houseHolder],
      ['s.station_code', b.stationCode],
      ['s.province', b.province],
      ['s.city', b.city],
      ['s.area', b.area],
    ];
    for (const [column, value] of exact) {
      if (value.trim() === '') continue;
      where += ` AND ${column} = ?`;
      params.push(value.trim());
    }

    const stat = { total: 0, nomal: 0, connecting: 0, allOffline: 0, partOffline: 0, ontOperation: 0 };
    const counts = db
      .prepare(`SELECT s.status, COUNT(*) AS n FROM stations s ${where} GROUP BY s.status`)
      .all(...params) as Array<{
      status: keyof typeof STAT_KEYS;
      n: number;
    }>;
    for (const c of counts) {
      stat[STAT_KEYS[c.status]] = c.n;
      stat.total += c.n;
    }

    const status = b.status === '' || b.status === '0' ? null : (b.status as keyof typeof STAT_KEYS);
    const total = status ? stat[STAT_KEYS[status]] : stat.total;
    if (status) {
      where += ' AND s.status = ?';
      params.push(status);
    }
    const column = SORT_COLUMNS[b.sortField];
    const order = column ? `${column} ${b.sort.toLowerCase() === 'desc' ? 'DESC' : 'ASC'}, s.id` : 's.id';
    const nowMs = now();
    const today = dayKey(chinaDayNumber(nowMs));
    const rows = db
      .prepare(
        `SELECT s.id, s.name, s.station_code, s.account_number, s.householder, s.province, s.city, s.area, s.address,
           s.status, s.capacity_kw, s.plan_hour, s.dealer, s.commissioned_on,
           (SELECT COUNT(*) FROM alarms a WHERE a.station_id = s.id AND a.status = '01') AS alarm_num,
           (SELECT COALESCE(SUM(h.energy_kwh), 0) FROM station_daily_energy h
             WHERE h.station_id = s.id AND h.day >= ? AND h.day < ?) AS month_kwh
         FROM stations s ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(
        today.slice(0, 8) + '01',
        today,
        ...params,
        b.pageSize,
        (b.pageNumber - 1) * b.pageSize,
      ) as StationRow[];

    const fleet = live.fleet();
    return ok({
      total,
      stat,
      rows: rows.map((r) => {
        const st = fleet.stations.get(r.id);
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
