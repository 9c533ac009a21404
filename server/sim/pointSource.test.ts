/*
 * Checks the simulated point source end to end against a seeded in-memory database. One database
 * and one source are built before the tests and shared by them, and the tests only read from them.
 * Samples are mostly taken at noon on 3 June 2024, while the database is seeded as of the next
 * morning, so the same day serves both as a live day and as the last finished day of the history.
 * Expected sums are built from the source's own smaller points or from a freshly loaded fleet,
 * which ties the levels to each other rather than to fixed figures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import type { PointSource } from '../push/pointSource';
import { chinaDayNumber, dayKey } from './chinaTime';
import { loadFleet } from './fleet';
import { stationEnergyOfDay } from './output';
import { createPointSource } from './pointSource';
import { inverterPoint, orgPoint, stationPoint } from './points';

let db: Db;
let source: PointSource;
/**
 * The offset is written out so that the instant is the same in whatever time zone the tests run.
 */
const noon = Date.parse('2024-06-03T12:00:00+08:00');
/**
 * Asks for a single point and gives undefined when the source leaves it out, which keeps "not
 * sent" apart from a value of 0.
 */
const value = (id: string, ms = noon) => source.sample([id], ms)[0]?.[1];

beforeAll(async () => {
  db = openDb(':memory:');
  // Seeding as of 4 June makes 3 June the last finished day; the history test below depends on
  // this date.
  await seedIfEmpty(db, { password: 'x', nowMs: Date.parse('2024-06-04T09:00:00+08:00') });
  source = createPointSource(db);
});

/**
 * Ordered by id, so that taking the first station picks the same one on each run.
 */
const stationsWith = (status: string) =>
  db.prepare('SELECT id FROM stations WHERE status = ? ORDER BY id').pluck().all(status) as number[];

describe('point source', () => {
  it('answers only the ids it knows, each stamped with the time asked for', () => {
    const [id] = stationsWith('1');
    // The unknown ids fail at different points: NOPE-1 reads as an inverter point with an unknown
    // serial number, while 99999 and 777 are well-formed ids of a station and an organisation that
    // do not exist.
    const samples = source.sample(
      [stationPoint('power', id), 'NOPE-1', 'ST_P_AC-99999', orgPoint('power', 777), ''],
      noon,
    );
    expect(samples).toEqual([[stationPoint('power', id), expect.any(Number), noon]]);
  });

  it('sends nothing for stations whose devices are all offline or not in operation', () => {
    for (const id of [...stationsWith('3'), ...stationsWith('5')]) {
      // A station without a reporting inverter must be left out altogether; a 0 would look like a
      // real reading.
      expect(source.sample([stationPoint('power', id), stationPoint('energy', id)], noon)).toEqual([]);
    }
  });

  it('makes a station the sum of its inverters and an organisation the sum of its stations', () => {
    const fleet = loadFleet(db);
    for (const quantity of ['power', 'energy', 'income'] as const) {
      const stations = fleet.orgStations.get(200)!;
      const sum = stations.reduce((s, st) => s + (value(stationPoint(quantity, st.id)) ?? 0), 0);
      // The organisation's figure is rounded once, but the sum adds stations already rounded one
      // by one, so the two may differ slightly. One digit of precision allows a gap below 0.05.
      expect(value(orgPoint(quantity, 200))).toBeCloseTo(sum, 1);
    }
    const all = fleet.orgStations.get(100)!;
    expect(all).toHaveLength(60); // the operating company's points cover its dealers and contractor
    const st = fleet.stations.get(stationsWith('4')[0])!;
    // An inverter that sends nothing adds 0, just as it does in the station's own total.
    const invPower = st.inverters.reduce((s, inv) => s + (value(inverterPoint(inv.sn, 'P_AC')) ?? 0), 0);
    expect(value(stationPoint('power', st.id))).toBeCloseTo(invPower, 2);
    expect(st.inverters.some((inv) => value(inverterPoint(inv.sn, 'P_AC')) === undefined)).toBe(true); // the offline one
  });

  it("is zero at night, rises to noon, and today's energy never falls", () => {
    const [id] = stationsWith('1');
    expect(value(stationPoint('power', id), Date.parse('2024-06-03T01:00:00+08:00'))).toBe(0);
    expect(value(stationPoint('power', id))).toBeGreaterThan(
      value(stationPoint('power', id), Date.parse('2024-06-03T07:00:00+08:00'))!,
    );
    // The hour is padded to two digits because the ISO time format needs 06, not 6.
    const energies = [6, 9, 12, 15, 18, 21].map((h) =>
      value(stationPoint('energy', id), Date.parse(`2024-06-03T${String(h).padStart(2, '0')}:00:00+08:00`))!,
    );
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with. Equal neighbours pass, so the energy may stand still after sunset.
    expect([...energies].sort((a, b) => a - b)).toEqual(energies);
    expect(value(orgPoint('income', 100))).toBeCloseTo(
      loadFleet(db)
        .orgStations.get(100)!
        .reduce((s, st) => s + (value(stationPoint('income', st.id)) ?? 0), 0),
      1,
    );
  });

  it('writes the history of finished days from the same curve', () => {
    const [id] = stationsWith('1');
    // The day number of 3 June itself, with nothing subtracted: it is yesterday as seen from the
    // seeding time.
    const yesterday = chinaDayNumber(Date.parse('2024-06-03T12:00:00+08:00'));
    const stored = db
      .prepare('SELECT energy_kwh FROM station_daily_energy WHERE station_id = ? AND day = ?')
      .pluck()
      .get(id, dayKey(yesterday));
    expect(stored).toBeCloseTo(stationEnergyOfDay(loadFleet(db).stations.get(id)!, yesterday), 1);
    const lastDay = db.prepare('SELECT MAX(day) FROM station_daily_energy').pluck().get();
    expect(lastDay).toBe('2024-06-03'); // up to yesterday, never today
  });

  it('streams string values of an inverter only for its own strings', () => {
    const inv = loadFleet(db).stations.get(stationsWith('1')[0])!.inverters[0];
    expect(value(inverterPoint(inv.sn, 'PV1_U'))).toBeGreaterThan(400);
    // The first number past the inverter's last string, so an off-by-one in the range check would
    // show here.
    expect(value(inverterPoint(inv.sn, `PV${inv.strings + 1}_U`))).toBeUndefined();
    expect(value(inverterPoint(inv.sn, 'SAMPLE_TIME'))).toBe(noon);
  });
});
