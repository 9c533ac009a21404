/*
 * Tests creating defects, listing them, submitting an execution and filling the pickers, through a
 * test server with seeded data. One server and its database serve the whole file, so what a test
 * writes stays for the later ones: tests restore what they alter, or work in an organisation of
 * their own, where others rely on it. Requests go through `t.post` or the kit with a session id,
 * which decides what the user may see and do. Several tests then read the database directly, to
 * prove what was stored or that a refusal stored nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

interface Listed {
  code: number;
  total: number;
  rows: Array<Record<string, unknown>>;
}

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let admin: string;
let executor: string;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  [admin, executor] = await Promise.all(['admin', 'executor'].map((a) => t.session(a)));
});

describe('defect creation', () => {
  it('resolves the handler by display name among the organisation’s handlers', async () => {
    // The spaces around the name are dropped before it is compared, so it still resolves to user
    // 5.
    const id = (await kit.create(admin, { handledBy: ' 王建军 ' })).data;
    expect(t.db.prepare('SELECT handler_id FROM defects WHERE id = ?').pluck().get(id)).toBe(5);
    // This name belongs to a handler of organisation 200, so it is refused for 100 although the
    // person exists.
    expect((await kit.create(admin, { handledBy: '钱志刚' })).msg).toBe(
      '处理人“钱志刚”不是所选经销商/项目公司的缺陷处理人',
    );
    // a second handler with the same name makes the name ambiguous unless the id is sent along
    t.db.prepare("UPDATE users SET username = '王建军' WHERE id = 6").run();
    expect((await kit.create(admin, { handledBy: '王建军' })).msg).toBe(
      '处理人“王建军”有重名，无法确定处理人，请联系管理员',
    );
    const chosen = await kit.create(admin, { handledBy: '王建军', handlerId: 6 });
    expect(t.db.prepare('SELECT handler_id FROM defects WHERE id = ?').pluck().get(chosen.data)).toBe(6);
    // User 3 is a handler of organisation 100 too, but under another name: an id sent along must
    // agree with the name, it does not override it.
    expect((await kit.create(admin, { handledBy: '王建军', handlerId: 3 })).msg).toBe(
      '处理人姓名与所选人员不一致',
    );
    // The rename has to be undone, because the picker test below expects the original three names
    // on this same database.
    t.db.prepare("UPDATE users SET username = '刘德明' WHERE id = 6").run();
  });

  // Each row spoils one part of the kit's otherwise valid form. `orgIds` is the path down to
  // `orgId`, so '100,201' cannot lead to 200, while '100,200,201' would be right for 201.
  it.each([
    [
      'a station outside the organisation',
      { orgIds: '100,300', orgId: 300 },
      '所选电站不属于该经销商/项目公司',
    ],
    ['a wrong organisation path', { orgIds: '100,201', orgId: 200 }, '经销商/项目公司的路径不正确'],
    ['an item of the other event type', { operationType: '02' }, '运维项目不存在或与事件类型不符'],
    ['an empty description', { workOrderDescription: '  ' }, '请输入工单描述'],
    ['a file that was never uploaded', { uploadIds: '123456' }, '附件不存在或已失效，请重新上传'],
    ['a wrong severity', { severityLevel: '09' }, '参数severityLevel取值不正确'],
    [
      'a description that is too long',
      { workOrderDescription: 'x'.repeat(501) },
      '参数workOrderDescription过长',
    ],
  ])('refuses %s', async (_case, overrides, msg) => {
    // Taken per case, since earlier tests have already added defects and a fixed number would
    // depend on their order.
    const before = t.db.prepare('SELECT COUNT(*) FROM defects').pluck().get();
    const reply = await kit.create(admin, overrides);
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    expect(t.db.prepare('SELECT COUNT(*) FROM defects').pluck().get()).toBe(before);
  });

  it('refuses an organisation outside the user’s tree', async () => {
    // The station sent belongs to organisation 300 itself, so the mismatch of station and
    // organisation tested above is not what refuses this request.
    const dealer = await t.session('dealer');
    expect(
      (await kit.create(dealer, { orgIds: '300', orgId: 300, stationId: kit.stationOf(300) })).code,
    ).toBe(403);
  });

  it('marks the alarm it was made from, once', async () => {
    const alarm = t.db
      .prepare(
        `SELECT a.id, a.station_id FROM alarms a JOIN stations s ON s.id = a.station_id
         WHERE a.status = '01' AND s.org_id = 100 ORDER BY a.id LIMIT 1`,
      )
      .get() as { id: number; station_id: number };
    // The alarm's own station is sent along, as the form's station and its alarm have to belong
    // together here.
    const made = await kit.create(admin, { alarmId: alarm.id, stationId: alarm.station_id });
    expect(made.code).toBe(200);
    expect(t.db.prepare('SELECT status, defect_id FROM alarms WHERE id = ?').get(alarm.id)).toEqual({
      status: '03',
      defect_id: made.data,
    });
    // The same form is refused now because the first creation moved the alarm to '03', so an alarm
    // leads to one defect at most.
    expect((await kit.create(admin, { alarmId: alarm.id, stationId: alarm.station_id })).msg).toBe(
      '该告警已转为缺陷',
    );
  });
});

describe('defect list', () => {
  it('pages a tab with its count, flags the work the user may act on, and finds one by id', async () => {
    // a dealer branch of its own, so that the other tests' work orders stay out of the counts
    const chen = await t.session('ly_chen');
    // Organisation 201 lies below 200, hence the three-part path. Its handler 陈国庆 is the account
    // ly_chen, whose session is used below to see the list from the holder's side.
    const branch = { orgIds: '100,200,201', orgId: 201, handledBy: '陈国庆', stationId: kit.stationOf(201) };
    for (let i = 0; i < 23; i++)
      await kit.started(admin, { ...branch, workOrderDescription: `第${i}号缺陷` });
    // `body` is spread last, so a call can replace the defaults, as the lookup by id does with a
    // page size of 1.
    const list = (sid: string, body: Record<string, unknown>) =>
      t.post<Listed>(
        '/ops/opsDefectData/queryDefectList',
        { operationType: '', isXike: 0, pageSize: 20, keyword: '', ...body },
        sid,
      );
    const first = await list(admin, { orgId: 201, status: '02', pageNumber: 1 });
    expect(first.total).toBe(23);
    expect(first.rows).toHaveLength(20);
    expect((await list(admin, { orgId: 201, status: '02', pageNumber: 2 })).rows).toHaveLength(3);
    // The admin sees all 23 work orders but holds none of their tasks: seeing a work order and
    // being able to act on it are separate.
    expect(first.rows.every((r) => r.bIsApprover === false)).toBe(true);
    // the branch's handler may act on the work orders it holds
    const mine = await list(chen, { orgId: 201, status: '02', pageNumber: 1 });
    expect(mine.total).toBe(23);
    expect(mine.rows.every((r) => r.bIsApprover === true)).toBe(true);
    expect((await list(chen, { orgId: 201, status: '03', pageNumber: 1 })).total).toBe(0);
    const counts = await t.post<{ data: Record<string, number> }>(
      '/ops/opsDefectData/getStatusNum?orgId=201&keyword=',
      {},
      chen,
    );
    // The tab counts must agree with the totals of the list, 23 for '02' and 0 for '03'. The key
    // `rocessing` is spelled this way in the reply.
    expect(counts.data).toEqual({ rocessing: 23, confirm: 0 });
    // The space inside the keyword is ignored, so "第 7号" finds "第7号缺陷". "第17号缺陷" stays out, as 7
    // must directly follow 第.
    const keyword = await list(admin, { orgId: 201, status: '02', pageNumber: 1, keyword: '第 7号' });
    expect(keyword.rows.map((r) => r.workOrderDesc)).toEqual(['第7号缺陷']);
    // With an id no status is sent, and the row is found although its organisation is 201 and not
    // the `orgId` of the request.
    const one = await list(chen, { orgId: 1, pageNumber: 1, pageSize: 1, id: first.rows[0].id });
    expect(one.rows[0]).toMatchObject({
      id: first.rows[0].id,
      status: '02',
      orgId: 201,
      handledBy: '陈国庆',
      operationPro: '组件清洗',
      uploadData: [],
      typeList: [],
      bIsApprover: true,
    });
    // Knowing the id is not enough: a user who may not see the work order gets an empty list.
    const stranger = await t.session('sn_xu');
    expect(
      (await list(stranger, { orgId: 1, pageNumber: 1, pageSize: 1, id: first.rows[0].id })).rows,
    ).toEqual([]);
  });

  it('shows the photos by category and how far the check-in was from the station', async () => {
    const id = await kit.started(admin);
    const body = await kit.executionBody(id, executor);
    const station = t.db.prepare('SELECT lat, lng FROM stations WHERE id = ?').get(kit.stationOf(100)) as {
      lat: number;
      lng: number;
    };
    // Moving only the latitude by 0.001 degrees gives a distance that can be worked out by hand:
    // one degree is about 111.2 km, so the result is 111 m after rounding, at any longitude.
    body.locationLat = station.lat + 0.001;
    body.locationLng = station.lng;
    expect((await t.post('/ops/opsDefectData/implementDefectData', body, executor)).code).toBe(200);
    const [row] = (
      await t.post<Listed>(
        '/ops/opsDefectData/queryDefectList',
        { orgId: 1, pageNumber: 1, pageSize: 1, id },
        executor,
      )
    ).rows;
    // The kit's body lists the photo taken before the work first and the one taken after it
    // second, and the categories '01' and '02' follow from that.
    const [before, after] = body.uploadIds.split(',').map(Number);
    expect(row.uploadData).toEqual([
      { id: before, category: '01' },
      { id: after, category: '02' },
    ]);
    expect(row.checkInDistance).toBe(111);
    // the executor belongs to the contractor, yet finds the operating company's work order it holds
    const mine = await t.post<Listed>(
      '/ops/opsDefectData/queryDefectList',
      { orgId: 400, status: '02', pageNumber: 1, pageSize: 100 },
      executor,
    );
    // Storing the execution does not move the work order on: it is still under '02' and its
    // executor may still act on it. It also keeps its own organisation 100, although 400 was asked
    // for.
    expect(mine.rows.find((r) => r.id === id)).toMatchObject({ bIsApprover: true, orgId: 100 });
  });

  it('refuses an incomplete submission and an execution by someone else', async () => {
    const id = await kit.started(admin);
    // This body is complete, so each request below fails for the one thing it changes, or for the
    // user who sends it.
    const body = await kit.executionBody(id, executor);
    expect(
      (await t.post('/ops/opsDefectData/implementDefectData', { ...body, location: '' }, executor)).msg,
    ).toBe('请定位打卡');
    const noAfter = { ...body, uploadIds: body.uploadIds.split(',')[0] };
    expect((await t.post('/ops/opsDefectData/implementDefectData', noAfter, executor)).msg).toBe(
      '请上传已处理照片',
    );
    expect((await t.post('/ops/opsDefectData/implementDefectData', body, admin)).msg).toBe(
      '您不是当前任务的处理人',
    );
    // a position is both degrees or none: a null is never read as 0, a text or a value past the pole is refused
    for (const [lng, lat] of [
      [117.1, null],
      [null, 36.6],
      ['117.1', 36.6],
      [117.1, 91],
    ]) {
      const reply = await t.post(
        '/ops/opsDefectData/implementDefectData',
        { ...body, locationLng: lng, locationLat: lat },
        executor,
      );
      expect(reply.code, `${lng}, ${lat}`).toBe(400);
    }
    // Refused submissions must leave no half of a position behind, so both columns are still null
    // after all the attempts.
    const stored = t.db.prepare('SELECT location_lng, location_lat FROM defects WHERE id = ?').get(id);
    expect(stored).toEqual({ location_lng: null, location_lat: null });
  });
});

describe('pickers', () => {
  it('answers the tree, the stations, the items per event type and the handlers of an organisation', async () => {
    const tree = await t.post<{ page: Array<{ value: number; children: Array<Record<string, unknown>> }> }>(
      '/sys/org/queryOperationsPersonnel?orgId=100',
      {},
      admin,
    );
    expect(tree.page[0]).toMatchObject({
      value: 100,
      label: '晴川光伏运营有限公司',
      text: '晴川光伏运营有限公司',
    });
    expect(tree.page[0].children[0]).toMatchObject({ value: 200, text: '鲁源新能源经销有限公司' });
    const stations = await t.post<{ rows: Array<{ id: number; name: string }> }>(
      '/manager/pvStation/stationManageList',
      { OrgId: 200, pageNumber: 1, pageSize: 10000 },
      admin,
    );
    // The number is that of the seeded stations of organisation 200, so changing that seed data
    // means changing it here.
    expect(stations.rows).toHaveLength(22);
    for (const eventType of ['01', '02']) {
      const items = await t.post<{ data: { list: Array<{ id: number; operationPro: string }> } }>(
        '/ops/abnormalBack/queryItemVoList',
        { eventType, pageNumber: 1, pageSize: 99999 },
        admin,
      );
      expect(items.data.list.length).toBeGreaterThan(3);
    }
    const users = await t.post<{ data: Array<{ id: number; userName: string }> }>(
      '/sys/user/queryUserByOrgId?orgId=100&type=1',
      {},
      admin,
    );
    // This is the order of the handlers seeded for organisation 100: users 3, 5 and 6.
    expect(users.data.map((u) => u.userName)).toEqual(['孙海涛', '王建军', '刘德明']);
    // An organisation without handlers gives the admin an empty list and not an error.
    expect(
      (await t.post<{ data: unknown[] }>('/sys/user/queryUserByOrgId?orgId=608&type=1', {}, admin)).data,
    ).toEqual([]);
    const dealer = await t.session('dealer');
    // Dealers cannot read the handlers of the operating company, as 100 lies outside their tree.
    expect((await t.post('/sys/user/queryUserByOrgId?orgId=100&type=1', {}, dealer)).code).toBe(403);
  });
});
