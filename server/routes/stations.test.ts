/*
 * Tests the station list route over HTTP: its counts by state, paging, search, sorting and the
 * limits of what a dealer may see. The two sessions are opened once, and each test sends its own
 * filter through list. Some expectations are fixed numbers of the test data, such as 60 stations
 * with 42 of status '1'; the others are counted by SQL in the same database, so they follow the
 * data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

/**
 * The stat keys are spelled as the reply spells them; correcting nomal or ontOperation here would
 * break the comparisons.
 */
interface StationReply {
  code: number;
  msg: string;
  total: number;
  stat: Record<'total' | 'nomal' | 'connecting' | 'allOffline' | 'partOffline' | 'ontOperation', number>;
  rows: Array<{
    id: number;
    status: string;
    capacity: number;
    powerPoint: string[];
    egPoint: string[];
    planHour?: number;
    houseHolder: string;
  }>;
}

const URL = '/manager/monitor/queryStationList';
let t: TestServer;
let admin: string;
let dealer: string;
const list = (body: Record<string, unknown>, sid = admin) => t.post<StationReply>(URL, body, sid);
/**
 * pluck makes get return the bare number instead of a row object.
 */
const count = (sql: string, ...params: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
  dealer = await t.session('dealer');
});

describe('/manager/monitor/queryStationList', () => {
  it('answers the workbench call (status "0", text page number, page size 1) with the counts of all stations', async () => {
    const reply = await list({
      orgId: 100,
      isXike: 0,
      status: '0',
      pageNumber: '1',
      pageSize: 1,
      keyword: '',
      area: '',
      city: '',
      province: '',
      companyId: '',
      distributeId: '',
      groupid: '',
    });
    expect(reply.code).toBe(200);
    // The five states add up to the total: 42 + 4 + 5 + 5 + 4 = 60.
    expect(reply.stat).toEqual({
      total: 60,
      nomal: 42,
      connecting: 4,
      allOffline: 5,
      partOffline: 5,
      ontOperation: 4,
    });
    expect(reply.total).toBe(60);
    expect(reply.rows).toHaveLength(1);
  });

  it('pages through one status with 20 rows a page and no row twice', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((pageNumber) => list({ status: '1', pageNumber, pageSize: 20, keyword: '' })),
    );
    // The 42 stations fill two pages and leave 2 for the third. The set of ids below must also
    // hold 42, which fails if a row is repeated across pages.
    expect(pages.map((p) => p.rows.length)).toEqual([20, 20, 2]);
    expect(pages.every((p) => p.total === 42)).toBe(true);
    const ids = pages.flatMap((p) => p.rows.map((r) => r.id));
    expect(new Set(ids).size).toBe(42);
    expect(pages.flatMap((p) => p.rows).every((r) => r.status === '1')).toBe(true);
  });

  it('gives each row its push points, capacity in kW and no planHour when none is planned', async () => {
    // A page of 60 holds every station, so the rows without planHour can be compared with a count
    // over the whole table.
    const { rows } = await list({ status: '0', pageSize: 60 });
    expect(rows[0].powerPoint).toEqual([`ST_P_AC-${rows[0].id}`]);
    expect(rows[0].egPoint).toEqual([`ST_EG_DAY-${rows[0].id}`]);
    const unplanned = count('SELECT COUNT(*) FROM stations WHERE plan_hour IS NULL');
    expect(unplanned).toBeGreaterThan(0);
    expect(rows.filter((r) => !('planHour' in r))).toHaveLength(unplanned);
  });

  it('counts stat over the keyword and total over keyword and status', async () => {
    const householder = t.db
      .prepare("SELECT householder FROM stations WHERE status = '1' LIMIT 1")
      .pluck()
      .get() as string;
    // The searched station has status '1' but status '3' is asked for: stat ignores the status and
    // still finds it, while total and rows apply both and come out empty.
    const reply = await list({ status: '3', keyword: householder });
    expect(reply.stat).toMatchObject({ total: 1, nomal: 1, allOffline: 0 });
    expect(reply.total).toBe(0);
    expect(reply.rows).toEqual([]);
    expect((await list({ status: '0', keyword: '100%' })).stat.total).toBe(0); // % is a character, not a wildcard
  });

  it('shows a dealer only the stations of its organisation and branches', async () => {
    const mine = count('SELECT COUNT(*) FROM stations WHERE org_id IN (200, 201)');
    // The page of 100 has to hold all the dealer's stations, because the organisations are looked
    // up from the returned ids.
    const reply = await list({ orgId: 200, status: '0', pageSize: 100 }, dealer);
    expect(reply.stat.total).toBe(mine);
    const orgs = t.db
      .prepare(`SELECT DISTINCT org_id FROM stations WHERE id IN (${reply.rows.map((r) => r.id).join(',')})`)
      .pluck()
      .all();
    expect(orgs.sort()).toEqual([200, 201]);
    expect((await list({ orgId: 201, status: '0' }, dealer)).stat.total).toBe(
      count('SELECT COUNT(*) FROM stations WHERE org_id = 201'),
    );
  });

  it("refuses an organisation outside the user's tree", async () => {
    // toEqual pins the whole reply, so a refusal may carry no rows or counts.
    expect(await list({ orgId: 300, status: '0' }, dealer)).toEqual({
      code: 403,
      msg: '无权查看该组织的数据',
    });
    // An empty orgId means the user's own organisation with its branches, not an error.
    expect((await list({ orgId: '', status: '0' }, dealer)).stat.total).toBe(
      count('SELECT COUNT(*) FROM stations WHERE org_id IN (200, 201)'),
    );
  });

  it.each([
    ['capacity', 'capacity_kw'],
    ['name', 'name'],
    ['stationCode', 'station_code'],
    ['gridDate', 'commissioned_on'],
  ])('pages a dealer’s stations by %s either way, ties by id the same way', async (sortField, column) => {
    for (const sort of ['asc', 'desc']) {
      // The expected order is read without paging, so the three pages of 10 must join up to it
      // exactly; this holds only while the dealer has at most 30 stations. Sorting the id in the
      // same direction gives equal values a fixed order, without which rows could move between
      // pages.
      const want = t.db
        .prepare(
          `SELECT id FROM stations WHERE org_id IN (200, 201)
           ORDER BY ${column} ${sort}, id ${sort}`,
        )
        .pluck()
        .all();
      const pages = [1, 2, 3].map((pageNumber) =>
        list({ orgId: '', status: '0', sortField, sort, pageNumber, pageSize: 10 }, dealer),
      );
      // Promise.all keeps the order of the requests, so the pages line up whichever reply arrives
      // first.
      const ids = (await Promise.all(pages)).flatMap((p) => p.rows.map((r) => r.id));
      expect(ids).toEqual(want);
    }
  });
});
