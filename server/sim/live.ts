// Shared, briefly cached view of the fleet for live figures (push samples and today's values in API replies).
import type { Db } from '../db/open';
import { loadFleet, type Fleet } from './fleet';

/** How long a snapshot of stations and inverters is used before it is read again. */
const FLEET_TTL_MS = 30_000;

export interface Live {
  fleet(): Fleet;
  /** kWh of all finished days per station */
  historyKwh(): Map<number, number>;
  /** reads the database again at the next use (after stations or inverters changed) */
  invalidate(): void;
}

export function createLive(db: Db): Live {
  let loadedAt = -Infinity;
  let fleet: Fleet | null = null;
  let history = new Map<number, number>();
  const fresh = () => {
    if (!fleet || Date.now() - loadedAt > FLEET_TTL_MS) {
      fleet = loadFleet(db);
      history = new Map();
      const rows = db
        .prepare('SELECT station_id, SUM(energy_kwh) AS kwh FROM station_daily_energy GROUP BY station_id')
        .all() as Array<{ station_id: number; kwh: number }>;
      for (const r of rows) history.set(r.station_id, r.kwh);
      loadedAt = Date.now();
    }
    return fleet;
  };
  return {
    fleet: fresh,
    historyKwh() {
      fresh();
      return history;
    },
    invalidate() {
      fleet = null;
    },
  };
}
