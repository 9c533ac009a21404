/*
 * Tests the inverter monitoring list and the detail endpoints on one shared server, with an admin
 * and a dealer session opened up front. Expected values are read straight from the database, so
 * they follow the seed data instead of fixed numbers. Point ids found in the replies are fed to
 * the point source, which ties what the API announces to what can be streamed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { createPointSource } from '../sim/pointSource';

let t: TestServer;
let admin: string;
let dealer: string;

/**
 * For endpoints that read their parameters from the query string: the body stays an empty object
 * and the session id travels in the `token` header. `list` below sends its filters in the body
 * instead.
 */
const call = <T = Record<string, unknown>>(path: string, query: Record<string, string>, sid = admin) =>
  t.app
    .inject({
      method: 'POST',
      url: `${path}?${new URLSearchParams(query)}`,
      payload: {},
      headers: { token: sid },
    })
    .then((r) => r.json() as T);

interface ListReply {
  code: number;
  data: {
    rows: {
      /**
       * `measuringPoint` is an object of point ids for a generating unit, but the literal text
       * "{}" for one not in operation, hence the union.
       */
      records: Array<{ id: number; code: string; measuringPoint: Record<string, string> | string }>;
      total: number;
    };
    break: number;
    notElectricity: number;
    noInOperation: number;
    normal: number;
  };
}
const list = (body: Record<string, unknown>, sid = admin) =>
  t.post<ListReply>(
    '/manager/pvEqui/query/invMonitoring',
    { pageNumber: 1, pageSize: 20, keyword: '', ...body },
    sid,
  );

beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
  dealer = await t.session('dealer');
});

/**
 * Ordering by id makes every case pick the same inverter. It has to be one with status 1, since
 * the cases expect a running unit.
 */
const generating = () =>
  t.db.prepare(`SELECT id, sn, strings FROM inverters WHERE status = '1' ORDER BY id LIMIT 1`).get() as {
    id: number;
    sn: string;
    strings: number;
  };

describe('/manager/pvEqui/query/invMonitoring', () => {
  it('counts per state and pages one state, with point ids that the push servers stream', async () => {
    const { data } = await list({ status: '1', orgId: '' });
    const all = t.db.prepare(`SELECT status, COUNT(*) AS n FROM inverters GROUP BY status`).all() as Array<{
      status: string;
      n: number;
    }>;
    // GROUP BY gives no row for a status that no inverter has, so a missing group counts as 0.
    const n = (s: string) => all.find((r) => r.status === s)?.n ?? 0;
    expect(data).toMatchObject({
      break: n('3'),
      notElectricity: n('2'),
      noInOperation: n('5'),
      normal: n('1'),
    });
    // The total covers only the requested state, while the four counters above cover their states
    // whichever one is listed.
    expect(data.rows.total).toBe(n('1'));
    const points = data.rows.records[0].measuringPoint as Record<string, string>;
    // A point id is the serial number followed by a suffix, here "-P_AC".
    expect(points.power).toBe(`${data.rows.records[0].code}-P_AC`);
    expect(createPointSource(t.db).sample(Object.values(points), t.clock.now).length).toBeGreaterThan(2);
  });

  it('gives the text "{}" for units not in operation, filters by organisation and keyword, refuses foreign ones', async () => {
    const idle = await list({ status: '5' });
    // Compared as a string: a real empty object would fail here.
    expect(idle.data.rows.records.every((r) => r.measuringPoint === '{}')).toBe(true);
    const dealerOwn = await list({ status: '1', orgId: 201 }, dealer);
    const inScope = t.db
      .prepare(
        `SELECT COUNT(*) FROM inverters i JOIN stations s ON s.id = i.station_id WHERE s.org_id = 201 AND i.status = '1'`,
      )
      .pluck()
      .get();
    expect(dealerOwn.data.rows.total).toBe(inScope);
    // Naming an organisation outside the dealer's reach is refused outright, not answered with an
    // empty list.
    expect((await list({ status: '1', orgId: 100 }, dealer)).code).toBe(403);
    const { sn } = generating();
    const found = await list({ status: '1', keyword: sn });
    // The serial number must find exactly its own inverter. The status filter still applies, which
    // is why the unit comes from `generating`.
    expect(found.data.rows.records.map((r) => r.code)).toEqual([sn]);
  });
});

describe('inverter details endpoints', () => {
  it('gives master data with the position and the details run-state code', async () => {
    const { id } = generating();
    const { data } = await call<{ data: Record<string, unknown> }>('/manager/pvEqui/appQueryEquiMonitor', {
      equiId: String(id),
    });
    // The details use their own state codes: this inverter has status 1 in the database, yet its
    // run state reads "2".
    expect(data).toMatchObject({ runState: '2' });
    expect(typeof data.xPos).toBe('number');
    expect(typeof data.telephone).toBe('string');
    // For a dealer without access the inverter is reported as not found, so the reply does not
    // confirm that it exists.
    expect((await call('/manager/pvEqui/appQueryEquiMonitor', { equiId: String(id) }, dealer)).code).toBe(
      404,
    );
  });

  it('lists the running-data points, the run state as an enum, and one point pair per string', async () => {
    const inv = generating();
    const { data } = await call<{
      data: { points: Array<{ equiPoint: string; name: string; enumType: boolean }> };
    }>('/manager/pvEqui/query/invInfoMonitoring', { invId: String(inv.id) });
    expect(data.points.find((p) => p.name === '运行状态')?.enumType).toBe(true);
    expect(data.points.some((p) => p.name === '采样时间')).toBe(true);
    // The anchored pattern accepts names such as "PV1电流" and nothing longer, so it counts one
    // current point for each string of the inverter.
    expect(data.points.filter((p) => /^PV\d+电流$/.test(p.name))).toHaveLength(inv.strings);
    const streamed = createPointSource(t.db).sample(
      data.points.map((p) => p.equiPoint),
      t.clock.now,
    );
    // Each announced point must yield one sample; a shorter result would mean that the list offers
    // a point with no data behind it.
    expect(streamed).toHaveLength(data.points.length);
  });

  // Both curve endpoints share one reply shape, so the same checks run for each path.
  it.each(['electricityCurve', 'pvelectricityCurve'])(
    '%s gives one named row of 288 samples per string',
    async (path) => {
      const inv = generating();
      // Yesterday is a finished day, so its time grid does not depend on the hour the test clock
      // shows.
      const yesterday = dayKey(chinaDayNumber(t.clock.now) - 1);
      const { rows } = await call<{
        rows: Array<{ point: string; list: Array<{ time: string; value: number | '' }> }>;
      }>(`/manager/pvEqui/query/${path}`, { invId: String(inv.id), time: yesterday });
      expect(rows.map((r) => r.point)).toEqual(Array.from({ length: inv.strings }, (_, n) => `PV${n + 1}`));
      // 288 samples are one every five minutes (24 × 12). Index 144 is then 144 × 5 = 720 minutes
      // after midnight, the 12:00:00 checked next.
      expect(rows[0].list).toHaveLength(288);
      expect(rows[0].list[144].time).toBe(`${yesterday} 12:00:00`);
      const tomorrow = dayKey(chinaDayNumber(t.clock.now) + 1);
      const ahead = await call<{ rows: Array<{ list: Array<{ value: unknown }> }> }>(
        `/manager/pvEqui/query/${path}`,
        {
          invId: String(inv.id),
          time: tomorrow,
        },
      );
      // A future day keeps its rows and times but has empty values, so a chart can draw the axis
      // without showing invented zeros.
      expect(ahead.rows[0].list.every((e) => e.value === '')).toBe(true);
    },
  );
});
