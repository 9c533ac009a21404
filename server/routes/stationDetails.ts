// Station details: master data, energy figures with the daily-energy point, today's power curve,
// energy history by day/month/year and the station's inverters with their live point ids.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { round2 } from '../monitoring/scope';
import { chinaDateTime, chinaDayNumber, chinaMidnightMs, dayKey, dayNumberOfKey } from '../sim/chinaTime';
import { SLOT_MS, SLOTS_PER_DAY } from '../sim/curve';
import { stationPowerKw } from '../sim/output';
import { inverterPoint, stationPoint } from '../sim/points';
import { Id, OptText, QueryOnly, typed } from '../http/schemas';
import type { RouteContext } from './context';
import { NO_STATION, visibleStation, type InverterRecord } from './deviceAccess';

export function stationDetailsRoutes(app: FastifyInstance, { db, now, live }: RouteContext): void {
  // Sums the days from `from` up to but not including `to`. The days compare as text, which is
  // also their order in time because year, month and day are zero-padded. COALESCE gives 0 instead
  // of null when no row matches.
  const sumDays = (stationId: number, from: string, to: string) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(energy_kwh), 0) FROM station_daily_energy WHERE station_id = ? AND day >= ? AND day < ?`,
      )
      .pluck()
      .get(stationId, from, to) as number;

  typed(app).post(
    '/manager/pvStation/queryStationMonitor',
    { schema: QueryOnly({ stationId: Id }) },
    async (request) => {
      const s = visibleStation(db, request.user, request.query.stationId);
      if (!s) return fail(404, NO_STATION);
      return ok({
        data: {
          stationId: s.id,
          stationName: s.name,
          houseHolder: s.householder,
          agent: s.dealer,
          projectCompany: s.project_company,
          gridDate: s.commissioned_on ?? '',
          capacity: s.capacity_kw,
          accountNumber: s.account_number,
          consumerNumber: s.consumer_number,
          address: s.address,
        },
      });
    },
  );

  typed(app).post(
    '/manager/pvStation/queryPantDate',
    { schema: QueryOnly({ stationId: Id }) },
    async (request) => {
      const s = visibleStation(db, request.user, request.query.stationId);
      if (!s) return fail(404, NO_STATION);
      // finished days only: the app adds today's energy from the pushed daily-energy point
      const today = dayKey(chinaDayNumber(now()));
      // On 17 May the month sum covers the 1st to the 16th and the year sum starts at 1 January.
      // On the first of a month both bounds are equal and the month is 0. '0000' sorts before any
      // real day, so the total has no lower limit.
      return ok({
        data: {
          month: round2(sumDays(s.id, today.slice(0, 8) + '01', today)),
          year: round2(sumDays(s.id, today.slice(0, 5) + '01-01', today)),
          total: round2(sumDays(s.id, '0000', today)),
          price: s.price,
          day: [stationPoint('energy', s.id)],
        },
      });
    },
  );

  typed(app).post(
    '/manager/pvStation/queryStationPower',
    { schema: QueryOnly({ stationId: Id, type: OptText(2), date: OptText(12) }) },
    async (request) => {
      const s = visibleStation(db, request.user, request.query.stationId);
      if (!s) return fail(404, NO_STATION);
      const date = request.query.date ?? '';
      // A missing date has become '' and fails the pattern, so the curve has no default day.
      // Date.parse then catches values of the right shape such as a month of 13.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date)))
        return fail(400, '日期格式错误');
      // The power is computed from the live fleet's entry for the station, not read from a table.
      // If the fleet has no such entry, the reply still holds every slot, each with the value ''.
      const st = live.fleet().stations.get(s.id);
      const start = chinaMidnightMs(dayNumberOfKey(date));
      // Read once, so that all slots are compared with the same moment.
      const nowMs = now();
      // one sample every 5 minutes; slots still ahead of the clock have no value yet
      const list = Array.from({ length: SLOTS_PER_DAY }, (_, k) => {
        // Slot 0 is midnight in China and slot 12 is 01:00, whatever time zone the server runs in.
        const ms = start + k * SLOT_MS;
        const value = st && ms <= nowMs ? round2(stationPowerKw(st, ms)) : '';
        return { time: chinaDateTime(ms), value };
      });
      return ok({ data: { list } });
    },
  );

  typed(app).post(
    '/manager/pvStation/queryStationHistoryElectric',
    { schema: QueryOnly({ stationId: Id, dateTime: OptText(7) }) },
    async (request) => {
      const s = visibleStation(db, request.user, request.query.stationId);
      if (!s) return fail(404, NO_STATION);
      // The length of the text chooses the grouping: a year and month gives days, a year alone
      // gives months, and nothing at all gives years. Any other shape is refused with 400. A month
      // that holds no rows, even month 13, gives an empty list and total 0.
      const dateTime = request.query.dateTime ?? '';
      let sql: string;
      let params: unknown[];
      if (/^\d{4}-\d{2}$/.test(dateTime)) {
        sql = `SELECT day AS time, energy_kwh AS value FROM station_daily_energy WHERE station_id = ? AND substr(day, 1, 7) = ? ORDER BY day`;
        params = [s.id, dateTime];
      } else if (/^\d{4}$/.test(dateTime)) {
        // The first 7 characters of a day are its year and month, so grouping by them adds up each
        // month, and sorting them as text puts the months in order of time.
        sql = `SELECT substr(day, 1, 7) AS time, SUM(energy_kwh) AS value FROM station_daily_energy
               WHERE station_id = ? AND substr(day, 1, 4) = ? GROUP BY substr(day, 1, 7) ORDER BY time`;
        params = [s.id, dateTime];
      } else if (dateTime === '') {
        sql = `SELECT substr(day, 1, 4) AS time, SUM(energy_kwh) AS value FROM station_daily_energy
               WHERE station_id = ? GROUP BY substr(day, 1, 4) ORDER BY time`;
        params = [s.id];
      } else return fail(400, '日期格式错误');
      // Rounding comes after SUM, so the rounding errors of single days do not pile up in a month
      // or year.
      const rows = (db.prepare(sql).all(...params) as Array<{ time: string; value: number }>).map((r) => ({
        time: r.time,
        value: round2(r.value),
      }));
      return ok({ rows, total: rows.length });
    },
  );

  typed(app).post(
    '/manager/pvStation/queryEquiDate',
    { schema: QueryOnly({ stationId: Id }) },
    async (request) => {
      const s = visibleStation(db, request.user, request.query.stationId);
      if (!s) return fail(404, NO_STATION);
      // The visibility check on the station is what guards this query, so it must stay ahead of
      // it; the inverters themselves are not checked again.
      const inverters = db
        .prepare('SELECT * FROM inverters WHERE station_id = ? ORDER BY id')
        .all(s.id) as InverterRecord[];
      // The point ids are built from the serial number, as in the inverter routes, so both name
      // the same point for a unit.
      const rows = inverters.map((i) => ({
        id: i.id,
        code: i.sn,
        PowerPoint: inverterPoint(i.sn, 'P_AC'),
        EgPoint: inverterPoint(i.sn, 'EG_DAY'),
        // the device tab's run-state codes are the inverter's own status codes
        pv_runState: i.status,
      }));
      return ok({ rows, total: rows.length });
    },
  );
}
