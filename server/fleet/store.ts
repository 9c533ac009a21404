// The underperformer verdicts of the last finished days, computed in one pass over the stored history and kept in
// memory until the day changes or the history gains rows; requests only read them.
import type { Db } from '../db/open';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { REFERENCE_DAYS, judgeStations, type RuleStation, type Verdict } from './rule';

export interface FleetStationInfo extends RuleStation {
  name: string;
}

export interface FleetVerdicts {
  /** the last judged day ("YYYY-MM-DD", yesterday in China time) */
  day: string;
  stations: Map<number, FleetStationInfo>;
  verdicts: Map<number, Verdict>;
}

export interface FleetStore {
  /** recomputes when the day changed or the history grew; cheap otherwise */
  refresh(): void;
  current(): FleetVerdicts;
}

export function createFleetStore(db: Db, radiusKm: number, now: () => number): FleetStore {
  const stationRows = db.prepare('SELECT id, org_id, name, lat, lng, capacity_kw FROM stations');
  const energyRows = db.prepare(
    'SELECT station_id, day, energy_kwh FROM station_daily_energy WHERE day >= ? AND day <= ?',
  );
  // history rows are only ever added, each with a higher rowid: the highest one tells whether it grew
  const lastRow = db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM station_daily_energy').pluck();
  let stamp = '';
  let result: FleetVerdicts | null = null;

  function compute(): FleetVerdicts {
    const yesterday = chinaDayNumber(now()) - 1;
    const days = Array.from({ length: REFERENCE_DAYS }, (_, i) => dayKey(yesterday - REFERENCE_DAYS + 1 + i));
    const stations = new Map<number, FleetStationInfo>();
    for (const r of stationRows.all() as Array<{
      id: number;
      org_id: number;
      name: string;
      lat: number;
      lng: number;
      capacity_kw: number | null;
    }>)
      stations.set(r.id, {
        id: r.id,
        orgId: r.org_id,
        name: r.name,
        lat: r.lat,
        lng: r.lng,
        capacityKw: r.capacity_kw,
      });
    const energy = new Map<number, Map<string, number>>();
    for (const r of energyRows.iterate(days[0], days[days.length - 1]) as Iterable<{
      station_id: number;
      day: string;
      energy_kwh: number;
    }>) {
      let own = energy.get(r.station_id);
      if (!own) energy.set(r.station_id, (own = new Map()));
      own.set(r.day, r.energy_kwh);
    }
    return {
      day: days[days.length - 1],
      stations,
      verdicts: judgeStations([...stations.values()], energy, days, radiusKm),
    };
  }

  const store: FleetStore = {
    refresh() {
      const next = `${dayKey(chinaDayNumber(now()))}|${String(lastRow.get())}`;
      if (next === stamp && result) return;
      result = compute();
      stamp = next;
    },
    current() {
      if (!result) store.refresh();
      return result!;
    },
  };
  return store;
}
