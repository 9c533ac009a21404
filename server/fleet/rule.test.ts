/*
 * Feeds judgeStations small made-up sets of stations and checks the verdict of station 1. The
 * table cases go through a builder that starts from 4 equivalent hours a day everywhere and then
 * overwrites the last week; the final test lays out its own stations, because it needs a gap in
 * one neighbour's data.
 */
import { describe, expect, it } from 'vitest';
import { judgeStations, type RuleStation } from './rule';

// 30 reference days; the last 7 are judged
const DAYS = Array.from({ length: 30 }, (_, i) => `2026-06-${String(i + 1).padStart(2, '0')}`);
/**
 * Has to cover the same days as WINDOW_DAYS in the rule; `own` and `near` hold one entry for each
 * of these days, oldest first.
 */
const LAST7 = DAYS.slice(-7);

/** A station at the origin plus neighbours about 1 km apart, all 10 kW, 4 h a day unless a case says otherwise. */
function world(opts: {
  neighbours?: number;
  capacity?: number | null;
  /** the station's hours on the judged days (null: not stored) */
  own: Array<number | null>;
  /** the neighbours' hours on the judged days */
  near?: number[];
  farKm?: number;
  otherOrg?: boolean;
  /** neighbours without capacity */
  emptyNeighbours?: number;
}) {
  const n = opts.neighbours ?? 4;
  // Compared with undefined rather than defaulted by `??`, because null is a case of its own
  // (capacity missing) and would otherwise become 10.
  const stations: RuleStation[] = [
    { id: 1, orgId: 7, lat: 30, lng: 120, capacityKw: opts.capacity === undefined ? 10 : opts.capacity },
  ];
  // Neighbours stand due south and north in turn, a degree of latitude being about 111 km: `farKm`
  // 25 is 0.225 degrees, just past the 20 km radius used below.
  for (let i = 0; i < n; i++)
    stations.push({
      id: 2 + i,
      orgId: opts.otherOrg ? 8 : 7,
      lat: 30 + ((opts.farKm ?? 1) / 111) * (i % 2 ? 1 : -1),
      lng: 120,
      capacityKw: i < (opts.emptyNeighbours ?? 0) ? 0 : 10,
    });
  const energy = new Map<number, Map<string, number>>();
  for (const s of stations) {
    const m = new Map<string, number>();
    DAYS.forEach((d) => m.set(d, 40));
    energy.set(s.id, m);
  }
  // Runs after the 40 kWh base is laid, so the days before the last week still carry the
  // reference. Hours become kWh by the 10 kW capacity. A null deletes the day, since a stored 0
  // would count as low.
  LAST7.forEach((d, i) => {
    const own = opts.own[i];
    if (own === null) energy.get(1)!.delete(d);
    else energy.get(1)!.set(d, own * 10);
    if (opts.near) for (let k = 0; k < n; k++) energy.get(2 + k)!.set(d, opts.near[i] * 10);
  });
  return judgeStations(stations, energy, DAYS, 20).get(1)!;
}

describe('the underperformer rule', () => {
  // With neighbours at 4 h the line is 0.75 × 4 = 3 h: 2.9 is low, 3 is not. The reference stays 4
  // h in the cloudy and dull cases, as most of the 30 days are untouched, so a day counts from a
  // neighbours' median of 2 h: 1.5 drops out, while 2 counts and puts the line at 1.5 h.
  it.each([
    {
      name: 'low on 3 days while the neighbours produced normally',
      own: [2.9, 2.9, 2.9, 4, 4, 4, 4],
      flagged: true,
      lowDays: 3,
    },
    { name: 'low on 2 days only', own: [2.9, 2.9, 4, 4, 4, 4, 4], flagged: false, lowDays: 2 },
    { name: 'exactly 75 % is not low', own: [3, 3, 3, 3, 3, 3, 3], flagged: false, lowDays: 0 },
    {
      name: 'all low on cloudy days (neighbours below half the 30-day reference): nobody is low those days',
      own: [0.5, 0.5, 0.5, 0.5, 4, 4, 4],
      near: [1.5, 1.5, 1.5, 1.5, 4, 4, 4],
      flagged: false,
      lowDays: 0,
    },
    {
      name: 'a dull but normal day (neighbours at half the reference) still counts',
      own: [1, 1, 1, 4, 4, 4, 4],
      near: [2, 2, 2, 4, 4, 4, 4],
      flagged: true,
      lowDays: 3,
    },
    {
      name: 'too few neighbours (2): not judged',
      neighbours: 2,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'neighbours beyond the radius: not judged',
      farKm: 25,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'neighbours of another organisation: not judged',
      otherOrg: true,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'capacity 0: not judged',
      capacity: 0,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'neighbours without capacity are nobody’s neighbours: 2 of 4 left, not judged',
      emptyNeighbours: 2,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'capacity missing: not judged',
      capacity: null,
      own: [1, 1, 1, 1, 1, 1, 1],
      flagged: false,
      judged: false,
    },
    {
      name: 'missing days are neither low nor normal: 2 stored low days are not enough',
      own: [null, null, null, null, null, 1, 1],
      flagged: false,
      lowDays: 2,
    },
    {
      name: 'missing days do not hide 3 stored low days',
      own: [null, 1, null, 1, null, 1, null],
      flagged: true,
      lowDays: 3,
    },
  ])('$name', ({ flagged, lowDays, judged, ...opts }) => {
    const v = world(opts);
    expect(v.flagged).toBe(flagged);
    // A case that leaves out `lowDays` or `judged` does not check it.
    if (lowDays !== undefined) expect(v.lowDays).toBe(lowDays);
    if (judged !== undefined) expect(v.judged).toBe(judged);
  });

  it('answers the 7 judged days with the station and its neighbours’ median, and the ratio over the normal days', () => {
    const v = world({ own: [2, 2, 2, 4, 4, 4, 4], near: [4, 4, 4, 4, 4, 4, 4] });
    expect(v.days.map((d) => d.day)).toEqual(LAST7);
    expect(v.days[0]).toMatchObject({ hours: 2, neighbours: 4, normal: true, low: true });
    expect(v.days[6]).toMatchObject({ hours: 4, neighbours: 4, low: false });
    // Own hours 3 × 2 + 4 × 4 = 22 over 7 × 4 = 28, about 0.79; the normal days at full output
    // count too, not just the low ones.
    expect(v.ratio).toBeCloseTo(22 / 28);
  });

  it('takes a day with fewer than 3 neighbours stored as not judged', () => {
    const stations: RuleStation[] = [1, 2, 3, 4].map((id) => ({
      id,
      orgId: 1,
      lat: 30,
      lng: 120,
      capacityKw: 5,
    }));
    const energy = new Map(stations.map((s) => [s.id, new Map(DAYS.map((d) => [d, 20]))]));
    for (const d of LAST7) energy.get(1)!.set(d, 5);
    // Station 1 has exactly three neighbours, all at its own spot, so this one gap leaves two
    // values and no median for that day. The other six days stay low at 1 h against 4 h.
    energy.get(4)!.delete(LAST7[0]);
    const v = judgeStations(stations, energy, DAYS, 20).get(1)!;
    expect(v.days[0]).toMatchObject({ neighbours: null, low: false });
    expect(v.lowDays).toBe(6);
  });
});
