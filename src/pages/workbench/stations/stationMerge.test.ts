/*
 * Checks how live samples are merged into station rows: sums per point, the day boundary, rounding
 * and equivalent hours. Each case goes through the local `merge`, which also compares the result
 * with the plain nested loop of the test kit, so both have to agree on every input used here. The
 * last test relies on that comparison alone, with generated messages.
 */
import { describe, expect, it } from 'vitest';
import type { PushSample } from '@/push/ClientWebSocket';
import { indexStationPoints, mergeStationSamples, type LiveStation } from './stationMerge';
import { liveStation, nestedLoopMerge } from './stationMerge.testkit';

/**
 * 13:00 local time keeps samples a minute or a second older within the same day, while 24 hours
 * earlier is the day before.
 */
const NOW = new Date(2024, 5, 12, 13, 0).getTime();
const YESTERDAY = NOW - 24 * 3600_000;

function merge(rows: LiveStation[], samples: PushSample[], now = NOW) {
  const merged = mergeStationSamples(rows, indexStationPoints(rows), samples, now);
  expect(merged).toEqual(nestedLoopMerge(rows, samples, now));
  return merged;
}

describe('mergeStationSamples', () => {
  it('adds the samples of today and writes the running sum with 2 decimals after each addition', () => {
    const [row] = merge(
      [liveStation(1)],
      [
        ['ST_P_AC-1', 0.004, NOW],
        ['ST_P_AC-1', 0.004, NOW],
        ['ST_EG_DAY-1', 12.3, NOW],
        ['ST_EG_DAY-1', '2.5', NOW - 60_000],
      ],
    );
    // Rounding after each addition makes 0.004 + 0.004 come to 0.00, where one rounding at the end
    // would give 0.01. The day's energy is 12.30 + 2.5 = 14.80, over capacity 10 that is 1.48
    // hours. Its time is that of the last sample in message order, even though an earlier one was
    // newer.
    expect(row).toMatchObject({
      power: '0.00',
      powerTime: NOW,
      dayElectric: '14.80',
      dayElectricTime: NOW - 60_000,
      equivalentTime: '1.48',
    });
  });

  it('ignores a sample of yesterday and clears a row whose last accepted sample was yesterday', () => {
    const stale = { ...liveStation(1), power: '3.00', powerTime: YESTERDAY, dayElectricTime: YESTERDAY };
    const [row] = merge(
      [stale],
      [
        ['ST_P_AC-1', 5, YESTERDAY],
        ['ST_EG_DAY-1', 5, YESTERDAY],
      ],
    );
    expect(row).toMatchObject({ power: '', powerTime: '', dayElectric: '', dayElectricTime: '' });
  });

  // Capacities 0.000 and blank both count as zero, and 10 / 0 is not finite, so the hours stay
  // blank while the energy is kept; 10 / 4 gives 2.50.
  it.each([
    ['0.000', ''],
    ['', ''],
    ['4.000', '2.50'],
  ])('gives equivalent hours for capacity %j as %j', (capacity, hours) => {
    const [row] = merge([liveStation(1, capacity)], [['ST_EG_DAY-1', 10, NOW]]);
    expect(row.equivalentTime).toBe(hours);
    expect(row.dayElectric).toBe('10.00');
  });

  it('clears the figures of a station that the message lacks, and keeps the input rows unchanged', () => {
    const rows = [
      { ...liveStation(1), power: '2.00', dayElectric: '8.00', equivalentTime: '0.80' },
      liveStation(2),
    ];
    // Station 1 has no sample here, so its old figures go; `OTHER-9` belongs to no row and is
    // skipped.
    const merged = merge(rows, [
      ['ST_P_AC-2', 1.5, NOW],
      ['OTHER-9', 7, NOW],
    ]);
    expect(merged[0]).toMatchObject({ power: '', dayElectric: '', equivalentTime: '' });
    expect(merged[1].power).toBe('1.50');
    expect(rows[0].power).toBe('2.00');
  });

  it('counts a point listed twice in a row twice and feeds rows that share a point', () => {
    const twice = { ...liveStation(1), powerId: ['P', 'P'] };
    const other = { ...liveStation(2), powerId: ['P'] };
    const merged = merge([twice, other], [['P', 1.25, NOW]]);
    expect(merged.map((r) => r.power)).toEqual(['2.50', '1.25']);
  });

  it('does not accept a sample whose value is no number', () => {
    const [row] = merge(
      [liveStation(1)],
      [
        ['ST_P_AC-1', 'n/a', NOW],
        ['ST_P_AC-1', 2, NOW],
      ],
    );
    expect(row.power).toBe('2.00');
  });
});

describe('mergeStationSamples against the literal loop', () => {
  it('gives the same rows for random messages with shared, stale and foreign points', () => {
    let seed = 11;
    // A seeded generator repeats the same messages on every run, so a failure can be reproduced.
    // The product stays below 2^53 and is therefore exact.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let round = 0; round < 200; round++) {
      const rows = Array.from({ length: 6 }, (_, i) => ({
        ...liveStation(i, ['0.000', '5.000', '7.250'][i % 3]),
        powerTime: rnd(3) === 0 ? YESTERDAY : ('' as const),
        dayElectricTime: rnd(3) === 0 ? YESTERDAY : ('' as const),
      }));
      // Point numbers run from 0 to 7 but rows only from 0 to 5, so 6 and 7 are foreign. Values
      // lie between -0.5 and 1.5, and about one sample in five is from yesterday.
      const samples = Array.from({ length: 40 }, (): PushSample => [
        `${rnd(2) ? 'ST_P_AC' : 'ST_EG_DAY'}-${rnd(8)}`,
        (rnd(2001) - 500) / 1000,
        rnd(5) === 0 ? YESTERDAY : NOW - rnd(1000),
      ]);
      merge(rows, samples);
    }
  });
});
