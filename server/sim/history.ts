// Finished days of the energy history, written from the same curve as the live values.
import type { Db } from '../db/open';
import { chinaDayNumber, dayKey, dayNumberOfKey } from './chinaTime';
import { loadFleet } from './fleet';
import { stationEnergyOfDay } from './output';

/** Adds the missing days up to yesterday for every station in operation; returns the number of rows added. */
export function fillDailyHistory(db: Db, nowMs: number): number {
  const fleet = loadFleet(db);
  const yesterday = chinaDayNumber(nowMs) - 1;
  const stations = db
    .prepare(
      `SELECT s.id, s.commissioned_on, MAX(h.day) AS last_day FROM stations s
       LEFT JOIN station_daily_energy h ON h.station_id = s.id
       WHERE s.commissioned_on IS NOT NULL GROUP BY s.id`,
    )
    .all() as Array<{ id: number; commissioned_on: string; last_day: string | null }>;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO station_daily_energy (station_id, day, energy_kwh, income) VALUES (?, ?, ?, ?)',
  );
  let added = 0;
  db.transaction(() => {
    for (const s of stations) {
      const st = fleet.stations.get(s.id);
      if (!st) continue;
      const first = s.last_day ? dayNumberOfKey(s.last_day) + 1 : dayNumberOfKey(s.commissioned_on);
      for (let day = first; day <= yesterday; day++) {
        const energy = Math.round(stationEnergyOfDay(st, day) * 100) / 100;
        insert.run(s.id, dayKey(day), energy, Math.round(energy * st.price * 100) / 100);
        added++;
      }
    }
  })();
  return added;
}
