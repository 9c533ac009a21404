// The patrol list, its counts and the creation's station list on the seeded demo data: who sees what.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDb } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import { createTestServer, TEST_PASSWORD, testSettings, type TestServer } from '../testSupport';
import { SEED_PHOTO_BASE } from './seed';
import { patrolKit, type Listed } from './testKit';

let t: TestServer;
let kit: ReturnType<typeof patrolKit>;
/**
 * Session ids by account name, filled once before the tests and read by the helpers below.
 */
const sid: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestServer();
  kit = patrolKit(t);
  for (const account of ['admin', 'executor', 'reviewer', 'dealer', 'om_wang'])
    sid[account] = await t.session(account);
});

/**
 * Asks for 200 rows, the largest page the route accepts, so that rows and total can be compared
 * without paging. Fields in the body override the defaults.
 */
const all = (account: string, body: Record<string, unknown>) =>
  kit.list(sid[account], { pageNumber: 1, pageSize: 200, ...body });
/**
 * The default sort compares as text, which gives numeric order here because the ids have three
 * digits each.
 */
const orgsOf = (page: Listed) => [...new Set(page.rows.map((r) => r.orgId))].sort();
/**
 * Reads the task tables directly, so the list is checked against the stored tasks and not against
 * its own flags. A task counts whatever its state.
 */
const heldBy = (userId: number, patrolId: number) =>
  t.db
    .prepare(
      `SELECT 1 FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
       WHERE i.app = 'OPSPATROL' AND i.biz_id = ? AND t.assignee_id = ?`,
    )
    .get(patrolId, userId) !== undefined;

describe('patrol list', () => {
  it('shows the executor its organisation’s patrols and the ones it holds tasks of elsewhere', async () => {
    const patrolling = await all('executor', { orgId: 400, status: '02' });
    expect(patrolling.total).toBeGreaterThan(20);
    expect(patrolling.rows).toHaveLength(patrolling.total);
    // Although 400 was chosen, patrols of 100 appear as well; the next check shows that user 3,
    // the executor, has a task on each of them.
    expect(orgsOf(patrolling)).toEqual([100, 400]);
    expect(patrolling.rows.filter((r) => r.orgId === 100).every((r) => heldBy(3, r.id))).toBe(true);
    expect(patrolling.rows.every((r) => r.status === '02')).toBe(true);
    // open for the executor, and taken by another of the staff
    const taken = patrolling.rows.filter((r) => !r.bIsApprover);
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.every((r) => kit.openTasks(r.id).every((task) => task.user !== 3))).toBe(true);
    expect(patrolling.rows.filter((r) => r.bIsApprover).length).toBeGreaterThan(20);

    const toReview = await all('executor', { orgId: 400, status: '03' });
    expect(toReview.total).toBeGreaterThan(0);
    // The executor sees patrols awaiting review but is never marked as the one to approve them.
    expect(toReview.rows.every((r) => r.status === '03' && !r.bIsApprover)).toBe(true);
  });

  it('flags the reviewer’s review tasks and narrows a chosen organisation to its own patrols', async () => {
    // An empty organisation means all the reviewer may see. The same status with 400 chosen must
    // then give exactly the rows of 400 in this wider answer, so choosing filters without adding
    // or losing any.
    const toReview = await all('reviewer', { orgId: '', status: '03' });
    expect(toReview.rows.every((r) => r.bIsApprover)).toBe(true);
    expect(orgsOf(toReview)).toEqual([100, 200, 300, 400]);
    expect((await all('reviewer', { orgId: '', status: '02' })).rows.some((r) => r.bIsApprover)).toBe(false);
    const chosen = await all('reviewer', { orgId: 400, status: '03' });
    expect(orgsOf(chosen)).toEqual([400]);
    expect(chosen.total).toBe(toReview.rows.filter((r) => r.orgId === 400).length);
  });

  it('hides the other organisations’ patrols, also from the one-row query', async () => {
    // Without an organisation the dealer gets 200 and 201. Naming one outside its reach is refused
    // with 403 and not answered by an empty list.
    const dealer = await all('dealer', { status: '02' });
    expect(orgsOf(dealer)).toEqual([200, 201]);
    expect(await all('dealer', { orgId: 400, status: '02' })).toMatchObject({
      code: 403,
      msg: '无权查看该组织的数据',
    });
    const foreign = (await all('executor', { orgId: 400, status: '02' })).rows.find((r) => r.orgId === 400)!;
    // The query for one row must keep the same limits as the list, or a known id would open a
    // foreign patrol. It answers the dealer with no row, not with an error.
    expect(await kit.one(sid.dealer, foreign.id)).toBeUndefined();
    expect(await kit.one(sid.executor, foreign.id)).toMatchObject({ id: foreign.id, orgId: 400 });
    // the operating company's patrol the executor holds a task of opens from its task
    const held = (await all('executor', { orgId: 400, status: '02' })).rows.find((r) => r.orgId === 100)!;
    expect(await kit.one(sid.executor, held.id)).toMatchObject({ id: held.id, bIsApprover: true });
  });

  it('answers each work order with the fields the screens read', async () => {
    const [row] = (await all('reviewer', { status: '03' })).rows;
    // A partial match, so further fields may be added to a row without breaking this. The items
    // below are compared by their exact set of keys.
    expect(row).toMatchObject({
      patrolNumber: expect.stringMatching(/^XS\d{12}$/),
      accountNumber: expect.any(String),
      name: expect.stringContaining('户用光伏电站'),
      stationId: expect.any(Number),
      telephone: expect.stringMatching(/^1\d{10}$/),
      address: expect.any(String),
      xPos: expect.any(Number),
      yPos: expect.any(Number),
      assignTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      patrolCompleteTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      location: expect.any(String),
      uploadIds: expect.any(String),
      assignPerson: '赵明远',
      dealer: expect.any(String),
      inspector: expect.any(String),
      overdue: expect.any(Number),
      patrolResult: expect.stringMatching(/^0[12]$/),
    });
    expect(row.items.length).toBeGreaterThan(4);
    expect(Object.keys(row.items[0]).sort()).toEqual(
      ['description', 'id', 'patrolItems', 'patrolResult', 'patrolStandard', 'uploadIds'].sort(),
    );
  });

  it('searches station, number and address with the blanks removed, "%" and "_" taken literally', async () => {
    const [target] = (await all('admin', { status: '02' })).rows;
    // A blank is put after the sixth character of a real number. Exactly one hit shows that the
    // blank is dropped and that the number still selects a single patrol.
    const spaced = target.patrolNumber.slice(0, 6) + ' ' + target.patrolNumber.slice(6);
    expect((await all('admin', { status: '02', keyword: spaced })).rows.map((r) => r.id)).toEqual([
      target.id,
    ]);
    expect((await all('admin', { status: '02', keyword: String(target.name) })).total).toBeGreaterThan(0);
    // As wildcards, "%" or "_" would match nearly any text. No hits means they are searched as
    // plain characters.
    for (const keyword of ['%', '_', 'XS%0'])
      expect((await all('admin', { status: '02', keyword })).total).toBe(0);
  });

  it('pages with a total, and bounds the day range', async () => {
    const first = await kit.list(sid.executor, { orgId: 400, status: '02', pageNumber: 1, pageSize: 20 });
    const second = await kit.list(sid.executor, { orgId: 400, status: '02', pageNumber: 2, pageSize: 20 });
    expect(first.rows).toHaveLength(20);
    // Holds while the total lies between 20 and 40, so that the second page takes all the rest.
    // The set of ids then shows that no row is repeated or lost between the pages.
    expect(second.rows).toHaveLength(first.total - 20);
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(first.total);
    const day = first.rows[0].assignTime as string;
    // The same day serves as start and end. Rows carry a time of day, so the end must include the
    // whole day for the first row to be found.
    const sameDay = await all('executor', {
      orgId: 400,
      status: '02',
      startTime: day.slice(0, 10),
      endTime: day.slice(0, 10),
    });
    expect(sameDay.rows.every((r) => String(r.assignTime).startsWith(day.slice(0, 10)))).toBe(true);
    expect(sameDay.rows.map((r) => r.id)).toContain(first.rows[0].id);
  });

  // Each case adds one bad field to a request that is otherwise accepted, several of them one step
  // past the limit: page 100001, size 201, 101 characters. 2 ** 60 is a whole number but lies
  // above 2 ** 53 - 1, beyond which integers are no longer exact.
  it.each([
    ['an organisation that is no number', { orgId: 'abc' }],
    ['an unknown status', { status: '05' }],
    ['a page beyond the bound', { pageNumber: 100_001 }],
    ['a page size beyond the bound', { pageSize: 201 }],
    ['page 0', { pageNumber: 0 }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond safe integers', { id: 2 ** 60 }],
    ['a keyword that is too long', { keyword: 'x'.repeat(101) }],
    ['a day that is no day', { startTime: '昨天' }],
  ])('refuses %s with the envelope', async (_case, body) => {
    const reply = await kit.list(sid.admin, { status: '02', ...body });
    expect(reply.code).toBe(400);
    // The message has to name the parameter at fault, not merely report a bad request.
    expect(reply.msg).toMatch(/^参数\w+/);
  });
});

describe('patrol counts', () => {
  it('counts both tabs of the user’s own organisation as the list does', async () => {
    const counts = await t.post<{ code: number; data: Record<string, number> }>(
      '/ops/opsPatrolWorkOrder/getStatusNum?orgId=400',
      {},
      sid.executor,
    );
    // The counts are compared with the list's totals and not with fixed numbers, so the held
    // patrols of other organisations must be included in both. The key "rocessing" is spelled as
    // the reply sends it.
    expect(counts.data).toEqual({
      rocessing: (await all('executor', { orgId: 400, status: '02' })).total,
      confirm: (await all('executor', { orgId: 400, status: '03' })).total,
    });
    expect((await t.post('/ops/opsPatrolWorkOrder/getStatusNum?orgId=100', {}, sid.dealer)).code).toBe(403);
    expect((await t.post('/ops/opsPatrolWorkOrder/getStatusNum?orgId=x', {}, sid.dealer)).code).toBe(400);
  });

  it('follow a change of status and a new holder made outside the patrol code at once', async () => {
    const counts = async () =>
      (
        await t.post<{ data: Record<string, number> }>(
          '/ops/opsPatrolWorkOrder/getStatusNum?orgId=400',
          {},
          sid.executor,
        )
      ).data;
    const before = await counts();
    const id = t.db
      .prepare("SELECT id FROM patrols WHERE org_id = 400 AND status = '02' LIMIT 1")
      .pluck()
      .get();
    // Writes to the table directly, so no patrol route gets a chance to refresh a count. One
    // patrol changes tabs: one fewer in the first count, one more in the second.
    t.db.prepare("UPDATE patrols SET status = '03' WHERE id = ?").run(id);
    expect(await counts()).toEqual({ rocessing: before.rocessing - 1, confirm: before.confirm + 1 });
    // a patrol of another organisation comes to be held by the executor: among its held ones at once
    const elsewhere = t.db
      .prepare(
        `SELECT id FROM patrols p WHERE org_id <> 400 AND status = '03' AND NOT EXISTS
           (SELECT 1 FROM flow_holders h WHERE h.user_id = 3 AND h.app = 'OPSPATROL' AND h.biz_id = p.id) LIMIT 1`,
      )
      .get() as { id: number } | undefined;
    expect(elsewhere).toBeDefined();
    const held = await counts();
    // The status is copied from the patrol, which is 03, so the confirm count alone grows by one.
    // The organisation stays the patrol's own, which makes it a held patrol from elsewhere.
    t.db
      .prepare(
        `INSERT INTO flow_holders (user_id, app, biz_id, org_id, status)
         SELECT 3, 'OPSPATROL', id, org_id, status FROM patrols WHERE id = ?`,
      )
      .run(elsewhere!.id);
    expect(await counts()).toEqual({ rocessing: held.rocessing, confirm: held.confirm + 1 });
  });
});

describe('creation stations', () => {
  // The query text is passed as it stands, so callers must encode a keyword themselves. This route
  // spells its parameter OrgId, with a capital letter.
  const stations = (account: string, query: string) =>
    t.post<{ code: number; msg: string; total: number; rows: Array<Record<string, unknown>> }>(
      `/manager/pvStation/queryStations?${query}`,
      {},
      sid[account],
    );

  it('lists the organisation’s stations with their account numbers, searched without blanks', async () => {
    const dealerTree = await stations('dealer', 'OrgId=200&keyword=&pageNumber=1&pageSize=9999');
    expect(dealerTree.total).toBe(22);
    expect(Object.keys(dealerTree.rows[0]).sort()).toEqual(['accountNumber', 'address', 'id', 'name']);
    const name = String(dealerTree.rows[3].name);
    // A blank after the first character must not hinder the search, and encoding carries both the
    // blank and the Chinese characters through the address.
    const found = await stations(
      'dealer',
      `OrgId=200&keyword=${encodeURIComponent(name.slice(0, 1) + ' ' + name.slice(1))}&pageNumber=1&pageSize=9999`,
    );
    expect(found.rows.map((r) => r.name)).toContain(name);
    expect((await stations('dealer', 'OrgId=300&pageNumber=1&pageSize=9999')).code).toBe(403);
    // One more than the page size limit of 10000; the calls above use 9999, which is allowed and
    // holds every station of the organisation.
    expect((await stations('dealer', 'OrgId=200&pageNumber=1&pageSize=10001')).code).toBe(400);
  });
});

describe('demo patrols', () => {
  it('hold every result, abnormal ones with a description, and photos that download', async () => {
    const results = t.db.prepare('SELECT DISTINCT result FROM patrol_items ORDER BY result').pluck().all();
    // The demo data must show each result, including the empty one of an item not yet judged.
    expect(results).toEqual(['', '01', '02', '03']);
    expect(
      t.db
        .prepare(`SELECT COUNT(*) FROM patrol_items WHERE result = '02' AND description = ''`)
        .pluck()
        .get(),
    ).toBe(0);
    const photo = t.db
      .prepare(`SELECT upload_ids FROM patrol_items WHERE upload_ids <> '' LIMIT 1`)
      .pluck()
      .get() as string;
    // Number() gives NaN for a list of several ids and the comparison would fail, so the chosen
    // item has to hold a single photo.
    expect(Number(photo)).toBeGreaterThan(SEED_PHOTO_BASE);
    const download = await t.app.inject({
      method: 'GET',
      url: `/ops/opsContractManager/downloadFile/${photo}`,
      headers: { token: sid.reviewer },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove that
    // an image came back and not an error text under the same type.
    expect(download.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // an organisation without patrol staff, for the creation's refusal
    expect(t.db.prepare('SELECT COUNT(*) FROM org_handlers WHERE org_id = 608').pluck().get()).toBe(0);
  });

  it('come to a database from before the patrols when the server starts', async () => {
    const db = openDb(':memory:');
    await seedIfEmpty(db, { password: TEST_PASSWORD });
    // Takes the seeded patrols out again to get a database that has everything else. Rows that
    // refer to others go first: history and tasks before their instances, items before their
    // patrols.
    db.exec(`DELETE FROM flow_history WHERE instance_id IN (SELECT id FROM flow_instances WHERE app = 'OPSPATROL');
      DELETE FROM flow_tasks WHERE instance_id IN (SELECT id FROM flow_instances WHERE app = 'OPSPATROL');
      DELETE FROM flow_instances WHERE app = 'OPSPATROL'; DELETE FROM patrol_items; DELETE FROM patrols;
      DELETE FROM patrol_item_templates;`);
    // Building the app has to fill in the missing patrols by itself, as no seeding call is made
    // here.
    const app = await buildApp({ db, settings: testSettings });
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect([count('patrol_item_templates'), (count('patrols') as number) > 40]).toEqual([7, true]);
    await app.close();
    // and only once: the next start finds them
    const again = await buildApp({ db, settings: testSettings });
    expect(count('patrol_item_templates')).toBe(7);
    await again.close();
  });
});
