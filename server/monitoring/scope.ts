// Station and energy figures of the organisations a user sees, shared by the workbench and history endpoints.
import type { Db } from '../db/open';
import { placeholders } from '../db/sql';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';

/** "YYYY-MM-DD" of today in China time. */
export const todayKey = (nowMs: number) => dayKey(chinaDayNumber(nowMs));

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;
export const round2 = (v: number) => round(v, 2);
export const round3 = (v: number) => round(v, 3);

/** Stored energy per period: `length` is 10 for days ("YYYY-MM-DD"), 7 for months ("YYYY-MM"). */
export function energyByPeriod(
  db: Db,
  orgIds: number[],
  prefix: string,
  length: 7 | 10,
): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT substr(h.day, 1, ${length}) AS period, SUM(h.energy_kwh) AS kwh
       FROM station_daily_energy h JOIN stations s ON s.id = h.station_id
       WHERE s.org_id IN (${placeholders(orgIds.length)}) AND h.day LIKE ? GROUP BY period`,
    )
    .all(...orgIds, prefix + '%') as Array<{ period: string; kwh: number }>;
  return new Map(rows.map((r) => [r.period, round2(r.kwh)]));
}

export interface BuildFigures {
  completedCapacity: number;
  completedStation: number;
  connectedCapacity: number;
  connectedStation: number;
}

/** Stations completed and connected to the grid on the days whose key starts with `prefix` ("" for all). */
export function buildFigures(db: Db, orgIds: number[], prefix: string): BuildFigures {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN completed_on LIKE ? THEN capacity_kw END), 0) AS cc,
              COALESCE(SUM(completed_on LIKE ?), 0) AS cs,
              COALESCE(SUM(CASE WHEN commissioned_on LIKE ? THEN capacity_kw END), 0) AS gc,
              COALESCE(SUM(commissioned_on LIKE ?), 0) AS gs
       FROM stations WHERE org_id IN (${placeholders(orgIds.length)})`,
    )
    .get(prefix + '%', prefix + '%', prefix + '%', prefix + '%', ...orgIds) as Record<string, number>;
  return {
    completedCapacity: round3(row.cc),
    completedStation: row.cs,
    connectedCapacity: round3(row.gc),
    connectedStation: row.gs,
  };
}

/** Build-up per period of the days whose key starts with `prefix`: `length` 10 per day, 7 per month. */
export function buildByPeriod(
  db: Db,
  orgIds: number[],
  prefix: string,
  length: 7 | 10,
): Map<string, BuildFigures> {
  const out = new Map<string, BuildFigures>();
  const add = (
    column: 'completed_on' | 'commissioned_on',
    cap: keyof BuildFigures,
    count: keyof BuildFigures,
  ) => {
    const rows = db
      .prepare(
        `SELECT substr(${column}, 1, ${length}) AS period, SUM(capacity_kw) AS kw, COUNT(*) AS n FROM stations
         WHERE org_id IN (${placeholders(orgIds.length)}) AND ${column} LIKE ? GROUP BY period`,
      )
      .all(...orgIds, prefix + '%') as Array<{ period: string; kw: number; n: number }>;
    for (const r of rows) {
      const f = out.get(r.period) ?? {
        completedCapacity: 0,
        completedStation: 0,
        connectedCapacity: 0,
        connectedStation: 0,
      };
      f[cap] = round3(r.kw);
      f[count] = r.n;
      out.set(r.period, f);
    }
  };
  add('completed_on', 'completedCapacity', 'completedStation');
  add('commissioned_on', 'connectedCapacity', 'connectedStation');
  return out;
}
