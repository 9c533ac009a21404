/*
 * Exercises the station details routes over HTTP against one shared test server, using a single
 * station picked from its database. The setup must run first, as it fills in the two sessions, the
 * station id and the householder that the tests read. Expected figures are computed from the
 * database or from the server's clock, so the tests do not depend on a fixed day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { createPointSource } from '../sim/pointSource';

let t: TestServer;
let admin: string;
let dealer: string;
// a station in operation of the operating company (org 100), outside the dealer's subtree
let stationId: number;
let householder: string;

/**
 * The parameters travel in the URL and the body stays empty unless given. The default sid is
 * evaluated at each call, so it picks up the admin session although that is set only in beforeAll.
 */
const call = <T = Record<string, unknown>>(
  path: string,
  query: Record<string, string>,
  sid = admin,
  body = {},
) =>
  t.app
    .inject({
      method: 'POST',
      url: `${path}?${new URLSearchParams(query)}`,
      payload: body,
      headers: { token: sid },
    })
    .then((r) => r.json() as T);

beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
  dealer = await t.session('dealer');
  // The lowest matching id makes the choice repeatable. Requiring a commissioned station with an
  // inverter of status '1' gives the later tests a station that should have produced power and
  // energy.
  const row = t.db
    .prepare(
      `SELECT s.id, s.householder FROM stations s WHERE s.org_id = 100 AND s.commissioned_on IS NOT NULL
       AND EXISTS (SELECT 1 FROM inverters i WHERE i.station_id = s.id AND i.status = '1') ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: number; householder: string };
  stationId = row.id;
  householder = row.householder;
});

describe('station details endpoints', () => {
  it('gives the master data, and refuses a station outside the user’s organisations', async () => {
    const reply = await call<{ code: number; data: Record<string, unknown> }>(
      '/manager/pvStation/queryStationMonitor',
      {
        stationId: String(stationId),
      },
    );
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ stationId, houseHolder: householder });
    expect(Object.keys(reply.data)).toEqual(
      expect.arrayContaining([
        'agent',
        'projectCompany',
        'gridDate',
        'capacity',
        'accountNumber',
        'consumerNumber',
        'address',
      ]),
    );
    const other = await call(
      '/manager/pvStation/queryStationMonitor',
      { stationId: String(stationId) },
      dealer,
    );
    // A station the dealer may not see is answered as not found, not as forbidden.
    expect(other.code).toBe(404);
    // Text that is no plain id must be turned away with 400 before any lookup.
    expect((await call('/manager/pvStation/queryStationMonitor', { stationId: '1 OR 1=1' })).code).toBe(400);
  });

  it('sums finished days only and hands out the daily-energy point that the push servers stream', async () => {
    const { data } = await call<{
      data: { month: number; year: number; total: number; price: number; day: string[] };
    }>('/manager/pvStation/queryPantDate', { stationId: String(stationId) });
    const today = dayKey(chinaDayNumber(t.clock.now));
    // Uses the same cut as the route, day before today, so a row for the current day would not
    // count on either side.
    const total = t.db
      .prepare('SELECT ROUND(SUM(energy_kwh), 2) FROM station_daily_energy WHERE station_id = ? AND day < ?')
      .pluck()
      .get(stationId, today) as number;
    expect(data.total).toBeCloseTo(total, 2);
    // Only the order is checked, since the month lies within the year and the year within the
    // total. On the first of a month the month sum is 0, so a check for more than 0 would fail
    // that day.
    expect(data.year).toBeLessThanOrEqual(data.total);
    expect(data.month).toBeLessThanOrEqual(data.year);
    expect(data.price).toBeGreaterThan(0);
    // One reading for the id proves that the point source knows the point the route hands out.
    expect(createPointSource(t.db).sample(data.day, t.clock.now)).toHaveLength(1);
  });

  it('gives 288 five-minute samples of a day, none ahead of the clock', async () => {
    const day = dayKey(chinaDayNumber(t.clock.now));
    const { data } = await call<{ data: { list: Array<{ time: string; value: number | '' }> } }>(
      '/manager/pvStation/queryStationPower',
      { stationId: String(stationId), type: '1', date: day },
    );
    expect(data.list).toHaveLength(288);
    expect(data.list[0].time).toBe(`${day} 00:00:00`);
    // Slot 287 starts 287 × 5 = 1435 minutes after midnight, which is 23:55.
    expect(data.list[287].time).toBe(`${day} 23:55:00`);
    const yesterday = dayKey(chinaDayNumber(t.clock.now) - 1);
    const past = await call<{ data: { list: Array<{ value: number | '' }> } }>(
      '/manager/pvStation/queryStationPower',
      {
        stationId: String(stationId),
        date: yesterday,
      },
    );
    // Yesterday lies wholly behind the clock, so no slot may be ''; today could not be tested this
    // way.
    expect(past.data.list.every((e) => typeof e.value === 'number')).toBe(true);
    expect(Math.max(...past.data.list.map((e) => Number(e.value)))).toBeGreaterThan(0);
    expect(
      (await call('/manager/pvStation/queryStationPower', { stationId: String(stationId), date: 'x' })).code,
    ).toBe(400);
  });

  it('groups the history by day of a month, month of a year and year', async () => {
    const yesterday = dayKey(chinaDayNumber(t.clock.now) - 1);
    const history = (dateTime: string) =>
      call<{ rows: Array<{ time: string; value: number }> }>(
        '/manager/pvStation/queryStationHistoryElectric',
        {
          stationId: String(stationId),
          dateTime,
        },
      ).then((r) => r.rows);
    const days = await history(yesterday.slice(0, 7));
    expect(days.at(-1)?.time).toBe(yesterday);
    const months = await history(yesterday.slice(0, 4));
    expect(months.at(-1)?.time).toBe(yesterday.slice(0, 7));
    // Each day is rounded to two decimals before it is added here, while the route rounds the
    // month's sum once, so the two may differ by a few hundredths; one decimal of precision allows
    // a gap below 0.05.
    expect(months.at(-1)?.value).toBeCloseTo(
      days.reduce((s, d) => s + d.value, 0),
      1,
    );
    const years = await history('');
    expect(years.map((y) => y.time)).toContain(yesterday.slice(0, 4));
  });

  it('lists the station’s inverters with their power and energy points', async () => {
    // The route reads only stationId from the query; the filter fields in the body have no effect
    // on its rows.
    const { rows } = await call<{
      rows: Array<{ code: string; PowerPoint: string; EgPoint: string; pv_runState: string }>;
    }>('/manager/pvStation/queryEquiDate', { stationId: String(stationId) }, admin, {
      orgId: 100,
      keyword: householder,
      status: '0',
      pageNumber: 1,
      pageSize: 20,
    });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0].PowerPoint).toBe(`${rows[0].code}-P_AC`);
    expect(rows[0].EgPoint).toBe(`${rows[0].code}-EG_DAY`);
    expect(['1', '2', '3', '5']).toContain(rows[0].pv_runState);
  });
});
