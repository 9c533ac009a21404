/*
 * Tests the PV curve by its properties (dark nights, a noon peak, energy that only grows,
 * repeatable values) and then the shift of the simulated clock. Times are written in China time
 * with an explicit offset, so the machine's time zone has no effect. The shift is module state, so
 * the tests that set it return it to 0 for those that follow.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayNumber, chinaMidnightMs } from './chinaTime';
import {
  autoSunShift,
  clearSky,
  energyPerKwOfDay,
  energyPerKwToday,
  powerPerKw,
  setSunShift,
  simTime,
  SLOT_MS,
} from './curve';

/**
 * At 117.5°E solar noon falls at 12 + (120 - 117.5) / 15 = 12.17 hours, or 12:10.
 */
const site = { id: 7, lat: 36.7, lng: 117.5 };
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+08:00`);

describe('PV curve', () => {
  it('is zero at night, summer and winter', () => {
    for (const day of ['2024-06-21', '2024-12-21']) {
      // These times lie outside the 05:00 to 19:55 window, where the profile is zero in any
      // season; the 06:30 checks below depend on the sun itself.
      for (const hhmm of ['00:00', '03:30', '21:00', '23:55'])
        expect(powerPerKw(site, at(day, hhmm))).toBe(0);
    }
    expect(powerPerKw(site, at('2024-12-21', '06:30'))).toBe(0); // winter sunrise comes later
    expect(powerPerKw(site, at('2024-06-21', '06:30'))).toBeGreaterThan(0);
  });

  it('peaks around solar noon and is higher in summer than in winter', () => {
    const day = chinaDayNumber(at('2024-06-21', '12:00'));
    // Five-minute steps in hours: k = 146 is 12.17, about 12:10.
    const hours = Array.from({ length: 24 * 12 }, (_, k) => k / 12);
    const peakHour = hours.reduce(
      (best, h) => (clearSky(site, day, h) > clearSky(site, day, best) ? h : best),
      0,
    );
    expect(peakHour).toBeGreaterThan(11.9);
    expect(peakHour).toBeLessThan(12.4); // 117.5°E: the sun stands highest ~12:10 Beijing time
    // powerPerKw includes weather and flicker, so noon is compared only with hours of its own day.
    for (const d of ['2024-03-12', '2024-06-21', '2024-09-03']) {
      const noon = powerPerKw(site, at(d, '12:10'));
      expect(noon).toBeGreaterThan(powerPerKw(site, at(d, '07:30')));
      expect(noon).toBeGreaterThan(powerPerKw(site, at(d, '17:30')));
    }
    const june = chinaDayNumber(at('2024-06-21', '12:00'));
    // 182 days earlier is 22 December 2023; the clear sky is used so that a cloudy June day cannot
    // reverse the result.
    expect(clearSky(site, june, 12.2)).toBeGreaterThan(clearSky(site, june - 182, 12.2));
  });

  it('integrates to a monotone energy of today that matches the whole day at midnight', () => {
    const start = at('2024-05-10', '00:00');
    let last = 0;
    // A step of 7 min 13 s does not divide into five-minute slots, so samples also fall inside
    // slots and test the partial-slot term.
    for (let ms = start; ms < start + 86_400_000; ms += 7 * 60_000 + 13_000) {
      const e = energyPerKwToday(site, ms);
      expect(e).toBeGreaterThanOrEqual(last);
      last = e;
    }
    const day = chinaDayNumber(start);
    // The last sample is at 23:56:07, long after output ends, so it already holds the whole day's
    // energy.
    expect(energyPerKwOfDay(site, day)).toBeCloseTo(last, 2);
    expect(energyPerKwOfDay(site, day)).toBeGreaterThan(1); // a plausible kWh per kW
    expect(energyPerKwOfDay(site, day)).toBeLessThan(7);
    expect(energyPerKwToday(site, chinaMidnightMs(day + 1))).toBe(0); // a new day starts from zero
  });

  it('is the same for the same station and time, and differs between stations', () => {
    // 10:17 plus half a slot is 10:19:30, slot position 123.9, so the value is interpolated
    // between two boundaries.
    const ms = at('2024-05-10', '10:17') + 0.5 * SLOT_MS;
    // The copy shows that the result depends on the site's values, not on the object.
    expect(powerPerKw(site, ms)).toBe(powerPerKw({ ...site }, ms));
    expect(powerPerKw(site, ms)).not.toBe(powerPerKw({ ...site, id: 8 }, ms));
  });
});

describe('the demo sun shift', () => {
  const chinaHour = (h: number, day = '2026-12-22') => at(day, String(h).padStart(2, '0') + ':10');
  const chinaClock = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
  it.each([
    [12, 0],
    [9, 0],
    [15, 0],
    [16, -2],
    [23, -9],
    [0, 10],
    [4, 6],
    [8, 2],
  ])('at %i:10 China time shifts the clock by %i hours', (hour, shift) => {
    // Before 9 the shift is 10 - hour, after 15 it is 14 - hour: 4 gives 6 and 23 gives -9. Hours
    // 9 and 15 are the edges of the unshifted range.
    expect(autoSunShift(chinaHour(hour))).toBe(shift);
  });

  it.each(['2026-12-22', '2026-06-21'])(
    'on %s, from any start hour: the same calendar day, the sun up, every curve zero outside 05:00-19:55',
    (day) => {
      // Further north than the other site, so its December sun is lower and daylight is harder to
      // reach.
      const winterSite = { id: 1, lat: 41, lng: 123 };
      for (let hour = 0; hour < 24; hour++) {
        const start = chinaHour(hour, day);
        setSunShift(autoSunShift(start));
        const sim = simTime(start);
        expect(chinaDayNumber(sim), `${hour}:10`).toBe(chinaDayNumber(start));
        // Above 0.05 means real daylight, not just a trace at sunrise.
        expect(powerPerKw(winterSite, sim), `${hour}:10`).toBeGreaterThan(0.05);
        // today's curve and yesterday's, read on the simulated clock
        for (const dayStart of [
          chinaMidnightMs(chinaDayNumber(sim)),
          chinaMidnightMs(chinaDayNumber(sim) - 1),
        ]) {
          const lit: string[] = [];
          for (let ms = dayStart; ms < dayStart + 86_400_000; ms += SLOT_MS)
            if (powerPerKw(site, ms) > 0) lit.push(chinaClock(ms));
          // More than 100 lit slots is over 8 h 20 min, and it also keeps lit[0] from being
          // undefined below.
          expect(lit.length).toBeGreaterThan(100);
          // Zero-padded HH:MM texts compare in time order.
          expect(
            lit[0] >= '05:00' && lit[lit.length - 1] <= '19:55',
            `${hour}:10 ${lit[0]}-${lit.at(-1)}`,
          ).toBe(true);
        }
      }
      // Puts the real clock back, since the shift outlives the test.
      setSunShift(0);
    },
  );

  it('a number moves the clock as it says, and 0 is the real clock', () => {
    setSunShift(3.5);
    expect(simTime(1_000)).toBe(1_000 + 3.5 * 3600_000);
    setSunShift(0);
    expect(simTime(1_000)).toBe(1_000);
  });
});
