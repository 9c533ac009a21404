/*
 * Sends malformed ids to a table of routes on an in-process server and expects code 400 in the
 * reply's envelope, with a message that names the field. Each row gives the field, its place in
 * the request and a builder for the rest of the payload, which send turns into a POST or a GET.
 * Further cases check that a well-formed id is read from a number or from its digits, and that an
 * empty organisation filter is still accepted. The server, the admin session and the station id
 * are set up once and shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let admin: string;
let station: number;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  admin = await t.session('admin');
  station = kit.stationOf(100);
});

/**
 * Decides what reaches the route: a body keeps the JSON type of a value, while a query or a path
 * carries text only.
 */
type Place = 'body' | 'query' | 'path';
/** Each route with one id field, where it goes, and the request around it. */
const ROUTES: Array<[string, string, Place, string, (v: unknown) => Record<string, unknown>]> = [
  [
    'defect creation',
    '/ops/opsDefectData/updateDefect',
    'body',
    'stationId',
    (v) => kit.createBody({ stationId: v }),
  ],
  ['defect list by id', '/ops/opsDefectData/queryDefectList', 'body', 'id', (v) => ({ id: v })],
  ['station list filter', '/manager/monitor/queryStationList', 'body', 'orgId', (v) => ({ orgId: v })],
  ['password change', '/sys/user/update', 'body', 'id', (v) => ({ id: v, password: 'Abcd@12345' })],
  ['alarm confirmation', '/manager/pvAlramInfo/query/alarmConfirm', 'body', '0', (v) => [v] as never],
  [
    'station details',
    '/manager/pvStation/queryStationMonitor',
    'query',
    'stationId',
    (v) => ({ stationId: v }),
  ],
  ['inverter points', '/manager/pvEqui/query/invInfoMonitoring', 'query', 'invId', (v) => ({ invId: v })],
  ['handler picker', '/sys/user/queryUserByOrgId', 'query', 'orgId', (v) => ({ orgId: v, type: 1 })],
  [
    'feedback save',
    '/ops/abnormalBack/save',
    'body',
    'stationId',
    (v) => ({
      status: '01',
      orgId: 200,
      eventType: '01',
      severityLevel: '03',
      stationId: v,
      describe: '组件积灰',
    }),
  ],
  ['feedback list by id', '/ops/abnormalBack/list', 'body', 'id', (v) => ({ orgId: '', id: v })],
  ['feedback update', '/ops/abnormalBack/update', 'body', 'id', (v) => ({ id: v, status: '01' })],
  ['journal list', '/ops/opsLog/query/list', 'query', 'orgId', (v) => ({ orgId: v })],
  ['flow of a work order', '/workflow/OPSDEFECT/flow/', 'path', 'id', () => ({})],
];

/**
 * The builder returns the whole payload, not just the id. It may be an array: alarm confirmation
 * posts [v], so the field named in its error is the index 0.
 */
async function send(
  place: Place,
  url: string,
  value: unknown,
  build: (v: unknown) => Record<string, unknown>,
) {
  const headers = { token: admin };
  if (place === 'body') return t.app.inject({ method: 'POST', url, payload: build(value), headers });
  // The encoding keeps values such as ' 3' or '+3' intact within one path segment; the builder is
  // not used here.
  if (place === 'path')
    return t.app.inject({ method: 'GET', url: url + encodeURIComponent(String(value)), headers });
  const query = new URLSearchParams(Object.entries(build(value)).map(([k, v]) => [k, String(v)]));
  return t.app.inject({ method: 'POST', url: `${url}?${query}`, payload: {}, headers });
}

describe('ids are whole numbers', () => {
  // what a lax reading would take for 2, 1, 3 or the station's id
  const BAD: unknown[] = [
    2.9,
    true,
    '3.7',
    ' 3',
    '3 ',
    '0x3',
    '3e0',
    '+3',
    '３',
    '-3',
    0,
    '9007199254740993',
  ];

  it.each(ROUTES)('%s refuses ids that are not whole numbers', async (_name, url, place, field, build) => {
    for (const value of BAD) {
      if (place !== 'body' && typeof value === 'boolean') continue; // the same text as 'true' below
      const reply = await send(place, url, value, build);
      // the envelope's code: a few endpoints answer their refusals with HTTP 200
      expect(reply.json().code, JSON.stringify(value)).toBe(400);
      // The value is passed as the assertion's label, so a failure inside the loop tells which id
      // got through. Either ending is accepted because ids fail in two ways: under the Id schema
      // '3.7' is no whole number, whereas 0 is below the minimum of 1, and '9007199254740993'
      // becomes 9007199254740992, one above MAX_ID.
      expect(reply.json().msg, JSON.stringify(value)).toMatch(
        new RegExp(`^参数${field}(格式不正确|超出允许范围)$`),
      );
    }
    if (place !== 'body') expect((await send(place, url, 'true', build)).json().code).toBe(400);
  });

  it('reads an id sent as a number or as its digits the same way', async () => {
    for (const value of [station, String(station)]) {
      const created = await kit.create(admin, { stationId: value });
      expect(created.code).toBe(200);
      // The stored column is compared strictly with the number, so an id kept as text would fail.
      expect(t.db.prepare('SELECT station_id FROM defects WHERE id = ?').pluck().get(created.data)).toBe(
        station,
      );
    }
    const details = await send('query', '/manager/pvStation/queryStationMonitor', station, (v) => ({
      stationId: v,
    }));
    expect(details.json()).toMatchObject({ code: 200, data: { stationId: station } });
  });

  it('keeps an empty organisation filter meaning the whole tree', async () => {
    // JSON has no undefined, so the last round stands for a request without the field.
    for (const orgId of ['', null, undefined]) {
      expect((await t.post('/manager/monitor/queryStationList', { orgId }, admin)).code).toBe(200);
    }
  });
});
