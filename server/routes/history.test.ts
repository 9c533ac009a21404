/*
 * Checks the two history endpoints, stored energy and build-up, against the test server's clock
 * and database. Expected rows are derived from `today`, the China calendar day of that clock, so
 * the cases hold on whatever date it shows. Energy by day stops at yesterday, while build-up by
 * day includes today.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { createTestServer, type TestServer } from '../testSupport';

type Rows<R> = { code: number; rows: R[] };
type Build = { date: string; completedCapacity: number; completedStation: number; connectedStation: number };
let t: TestServer;
let admin: string;
let today: string;
beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
  today = dayKey(chinaDayNumber(t.clock.now));
});

describe('energy history', () => {
  it('lists the finished days of this month (today is live) and the months of this year up to now', async () => {
    const month = await t.post<Rows<{ tim: string; val: number | '' }>>(
      `/manager/pvStation/queryIndexHistoryElectric?dateTime=${today.slice(0, 7)}`,
      {},
      admin,
    );
    // On the 17th this expects 16 rows, "01" to "16"; on the 1st it expects none.
    expect(month.rows.map((r) => r.tim)).toEqual(
      Array.from({ length: Number(today.slice(8)) - 1 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    const stored = t.db
      .prepare('SELECT SUM(energy_kwh) FROM station_daily_energy WHERE day = ?')
      .pluck()
      .get(dayKey(chinaDayNumber(t.clock.now) - 1)) as number | null;
    // On the 1st, yesterday belongs to the previous month and the list is empty, so there is no
    // last row to compare.
    if (month.rows.length > 0) expect(month.rows.at(-1)!.val).toBeCloseTo(stored ?? 0, 1);
    const year = await t.post<Rows<{ tim: string }>>(
      `/manager/pvStation/queryIndexHistoryElectric?dateTime=${today.slice(0, 4)}`,
      {},
      admin,
    );
    // Unlike the day list, the year list includes the running period: the current month is its
    // last row.
    expect(year.rows.at(-1)!.tim).toBe(today.slice(5, 7));
  });

  it('answers a future period with no rows and refuses a malformed one', async () => {
    const next = String(Number(today.slice(0, 4)) + 1);
    expect(
      (
        await t.post<Rows<unknown>>(
          `/manager/pvStation/queryIndexHistoryElectric?dateTime=${next}`,
          {},
          admin,
        )
      ).rows,
    ).toEqual([]);
    // "2024-13" has the right shape but no such month, "24" is too short, and the third has
    // trailing text. Encoding keeps its quote and spaces intact in the URL.
    for (const bad of ['2024-13', '24', "2024' OR 1=1"]) {
      const reply = await t.post<Rows<unknown>>(
        `/manager/pvStation/queryIndexHistoryElectric?dateTime=${encodeURIComponent(bad)}`,
        {},
        admin,
      );
      expect(reply.code).toBe(400);
    }
  });
});

describe('build-up details', () => {
  it('gives one row per day of the month up to today and per month of the year, summing to the totals', async () => {
    const month = await t.post<Rows<Build>>(
      '/manager/pvStation/basicDetail?',
      { time: today.slice(0, 7), type: '1' },
      admin,
    );
    // Build-up counts the current day too, so the last row is today itself.
    expect(month.rows.at(-1)!.date).toBe(today);
    const year = await t.post<Rows<Build>>(
      '/manager/pvStation/basicDetail?',
      { time: today.slice(0, 4), type: '2' },
      admin,
    );
    expect(year.rows).toHaveLength(Number(today.slice(5, 7)));
    const yearFigures = (await t.post<{ data: Build }>('/manager/pvStation/basic?type=3', {}, admin)).data;
    // The yearly figure comes from a different endpoint, so the sum shows that the monthly split
    // neither loses a station nor counts one twice.
    expect(year.rows.reduce((s, r) => s + r.completedStation, 0)).toBe(yearFigures.completedStation);
    // The accepted format depends on `type`: a bare year is valid for type 2 but refused for type
    // 1.
    expect(
      (await t.post<Rows<Build>>('/manager/pvStation/basicDetail?', { time: '2024', type: '1' }, admin)).code,
    ).toBe(400);
  });
});
