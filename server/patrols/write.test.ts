// Patrol creation (bulk, one transaction, once per key) and execution (only while the executor's task is open).
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { PATROL_ITEMS } from './seed';
import { patrolKit } from './testKit';

/**
 * One server and database serve the whole file, so rows pile up from test to test. Counts are
 * therefore compared with a value read just before, and whatever a test changes in shared tables
 * must be put back.
 */
let t: TestServer;
let kit: ReturnType<typeof patrolKit>;
/**
 * Session ids by account name, filled once before the first test.
 */
const sid: Record<string, string> = {};
const KEY = '6f1c2a9e-4b7d-4c1e-9a3f-2d8b5e7c1a04';

beforeAll(async () => {
  t = await createTestServer();
  kit = patrolKit(t);
  for (const account of ['admin', 'executor', 'reviewer', 'om_wang', 'om_liu', 'dealer'])
    sid[account] = await t.session(account);
});

describe('patrol creation', () => {
  it('stores one patrol per ticked station with the item templates, and starts nothing', async () => {
    // Reversed on purpose: ids fetched as 1, 2, 3 would be sent as 3, 2, 1, so the comparison
    // below fails if the reply comes back in id order instead of the order ticked.
    const stationIds = kit.stationsOf(400, 3).reverse();
    const created = await kit.create(sid.executor, { orgId: 400, stationIds });
    expect(created).toMatchObject({ code: 200, msg: '创建成功' });
    expect(created.rows).toHaveLength(3);
    const stored = created.rows.map(
      (id) =>
        t.db
          .prepare('SELECT station_id, org_id, status, patrol_number FROM patrols WHERE id = ?')
          .get(id) as {
          station_id: number;
          org_id: number;
          status: string;
          patrol_number: string;
        },
    );
    expect(stored.map((p) => p.station_id)).toEqual(stationIds);
    expect(stored.every((p) => p.org_id === 400 && p.status === '02')).toBe(true);
    // Three patrols created in one request must still get three different numbers; a set would
    // shrink on a duplicate.
    expect(new Set(stored.map((p) => p.patrol_number)).size).toBe(3);
    const record = await kit.one(sid.executor, created.rows[0]);
    // The items are copies of the templates in template order, each with an empty result, which is
    // what later blocks passing an unexecuted patrol.
    expect(record!.items.map((i) => [i.patrolItems, i.patrolStandard, i.patrolResult])).toEqual(
      PATROL_ITEMS.map((p) => [p.name, p.standard, '']),
    );
    expect(record!.bIsApprover).toBe(false);
    // Creation leaves no task behind; tasks appear with the start of the flow.
    expect(kit.openTasks(created.rows[0])).toEqual([]);
    // each flow starts on its own; the execution goes to every patrol staff member of the organisation
    expect((await kit.start(created.rows[0], sid.executor)).resp_code).toBe(0);
    // The staff of organisation 400: user 3 is the executor account and user 6 is om_liu, as the
    // execution tests below show. Other tests rely on these same three ids.
    expect(kit.openTasks(created.rows[0]).map((task) => task.user)).toEqual([3, 5, 6]);
    // A second start is refused in words, and the count after it proves that no second instance
    // was stored for the patrol.
    expect((await kit.start(created.rows[0], sid.executor)).resp_msg).toBe('流程已启动');
    expect(
      t.db
        .prepare(`SELECT COUNT(*) FROM flow_instances WHERE app = 'OPSPATROL' AND biz_id = ?`)
        .pluck()
        .get(created.rows[0]),
    ).toBe(1);
  });

  it('answers a repeated key with the first ids and stores nothing again', async () => {
    const body = { orgId: 400, stationIds: kit.stationsOf(400, 2), requestKey: KEY };
    const before = kit.count();
    const first = await kit.create(sid.executor, body);
    // Exactly the same body, key included, as a phone would resend it after losing the first
    // reply.
    const again = await kit.create(sid.executor, body);
    expect(again).toMatchObject({ code: 200, rows: first.rows });
    expect(kit.count()).toBe(before + 2);
    // the key is the user's own: another user's form with the same key is another creation
    expect((await kit.create(sid.admin, body)).rows).not.toEqual(first.rows);
    // Two patrols from the executor's first try, none from the repeat and two from the admin make
    // four.
    expect(kit.count()).toBe(before + 4);
    // a refused try stores no key, so the corrected form goes through
    const fresh = { orgId: 400, requestKey: KEY.replace('6f', '7a') };
    // `KEY` is already stored for this user, so the refusal needs an unused key. A station of
    // organisation 300 sent under 400 makes the try fail.
    expect((await kit.create(sid.executor, { ...fresh, stationIds: [kit.stationsOf(300, 1)[0]] })).code).toBe(
      400,
    );
    expect((await kit.create(sid.executor, { ...fresh, stationIds: kit.stationsOf(400, 1) })).code).toBe(200);
  });

  it('stores all the stations or none: a failure on the last one leaves nothing', async () => {
    const stationIds = kit.stationsOf(400, 4);
    // The trigger fails the fourth insert after three have succeeded. In SQLite, ABORT undoes just
    // the failing statement, so the first three disappear only if the creation rolls back its
    // whole transaction. A TEMP trigger exists on its own connection alone, so this works because
    // the server writes through `t.db`.
    t.db.exec(
      `CREATE TEMP TRIGGER refuse_last BEFORE INSERT ON patrols WHEN NEW.station_id = ${stationIds[3]}
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // Items are counted as well, since rows left in `patrol_items` would not show in the number of
    // patrols.
    const before = [kit.count(), kit.count('SELECT COUNT(*) FROM patrol_items')];
    try {
      const reply = await kit.create(sid.admin, { orgId: 400, stationIds });
      // The user gets the general busy message; the database's own text, "disk full", does not
      // appear in it.
      expect(reply).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
    } finally {
      // Dropped even when an expectation fails, or later tests creating a patrol for that station
      // would fail too.
      t.db.exec('DROP TRIGGER refuse_last');
    }
    expect([kit.count(), kit.count('SELECT COUNT(*) FROM patrol_items')]).toEqual(before);
  });

  // A function because the table below is built while the tests are being collected, before
  // `beforeAll` has assigned `kit`.
  const stations200 = () => kit.stationsOf(200, 1);
  // Bodies are functions for the same reason. Some rows pin the order or level of a check:
  // organisation 608 is sent a station of 100 and still gets the message about missing staff, so
  // that check comes before station ownership. A list of 201 passes the schema's bound of 1000 and
  // is refused in words by the limit of 200, while 1001 entries already fail in the schema.
  it.each([
    [
      'a user without the patrol permission',
      'reviewer',
      () => ({ orgId: 100, stationIds: kit.stationsOf(100, 1) }),
      403,
      '无权新增巡视',
    ],
    [
      'an organisation outside the user’s tree',
      'executor',
      () => ({ orgId: 100, stationIds: kit.stationsOf(100, 1) }),
      403,
      '无权为该经销商/项目公司创建巡视',
    ],
    [
      'an organisation without patrol staff',
      'admin',
      () => ({ orgId: 608, stationIds: kit.stationsOf(100, 1) }),
      400,
      '当前经销商/项目公司未指定巡视专员！',
    ],
    [
      'a station of another organisation among good ones',
      'admin',
      () => ({ orgId: 300, stationIds: [...kit.stationsOf(300, 2), ...stations200()] }),
      400,
      '所选电站不属于该经销商/项目公司',
    ],
    [
      'a station that does not exist',
      'admin',
      () => ({ orgId: 300, stationIds: [999_999] }),
      400,
      '所选电站不属于该经销商/项目公司',
    ],
    ['no station', 'admin', () => ({ orgId: 300, stationIds: [] }), 400, '请选择电站'],
    [
      'more than 200 stations',
      'admin',
      () => ({ orgId: 100, stationIds: Array.from({ length: 201 }, (_, i) => i + 1) }),
      400,
      '一次最多为200座电站新增巡视',
    ],
    [
      'a station twice',
      'admin',
      () => ({ orgId: 300, stationIds: [...kit.stationsOf(300, 1), ...kit.stationsOf(300, 1)] }),
      400,
      '所选电站有重复',
    ],
    [
      'a station id that is no whole number',
      'admin',
      () => ({ orgId: 300, stationIds: [1.5] }),
      400,
      '参数stationIds.0格式不正确',
    ],
    [
      'a station id that is text',
      'admin',
      () => ({ orgId: 300, stationIds: ['abc'] }),
      400,
      '参数stationIds.0格式不正确',
    ],
    [
      'a list beyond the hard bound',
      'admin',
      () => ({ orgId: 300, stationIds: Array(1001).fill(1) }),
      400,
      '参数stationIds数量过多',
    ],
    ['no organisation', 'admin', () => ({ stationIds: kit.stationsOf(300, 1) }), 400, '缺少必填参数orgId'],
    [
      'another status',
      'admin',
      () => ({ orgId: 300, stationIds: kit.stationsOf(300, 1), status: '03' }),
      400,
      '参数status取值不正确',
    ],
    [
      'a key that is no key',
      'admin',
      () => ({ orgId: 300, stationIds: kit.stationsOf(300, 1), requestKey: "1' OR '1'='1" }),
      400,
      '参数requestKey格式不正确',
    ],
  ])('refuses %s and stores nothing', async (_case, account, body, code, msg) => {
    const before = kit.count();
    // The body is built here, once the server and its stations exist.
    const reply = await kit.create(sid[account], body());
    expect(reply).toMatchObject({ code, msg });
    expect(kit.count()).toBe(before);
  });
});

describe('patrol execution', () => {
  it('stores only the execution fields while the executor’s task is open; the first to store takes it', async () => {
    // The admin creates and starts the patrol, yet the tasks go to the staff of organisation 400,
    // so the executor can work on it.
    const [id] = await kit.started(sid.admin, 400);
    // Uploaded by the executor, because a photo of another user that is not yet on the patrol is
    // refused.
    const photo = (await kit.upload(sid.executor)).body.data!;
    // `orgId` and `stationId` are deliberately foreign values: the screen echoes the record back,
    // and the comparison with `before` shows that neither reaches the table.
    const body = await kit.executionBody(sid.executor, id, {
      status: '03',
      orgId: 300,
      stationId: 1,
      uploadIds: String(photo),
      locationLng: 114.8531,
      locationLat: 34.4472,
    });
    // Together with the untouched first item this gives one item of each result, "01", "02" and
    // "03"; the abnormal one carries the description it must have.
    body.items[1] = {
      ...body.items[1],
      patrolResult: '02',
      description: '东侧组件积灰严重',
      uploadIds: String(photo),
    };
    body.items[2] = { ...body.items[2], patrolResult: '03', description: '已紧固' };
    const before = kit.stored(id).patrol as Record<string, unknown>;
    const reply = await t.post('/ops/opsPatrolWorkOrder/executeWorkOrder', body, sid.executor);
    expect(reply).toMatchObject({ code: 200, msg: '执行成功' });
    // The status stays "02" although the body says "03": storing results does not move the patrol,
    // passing the step does. `executed_by` records the user who stored them.
    expect(kit.stored(id)).toMatchObject({
      patrol: {
        status: '02',
        org_id: before.org_id,
        station_id: before.station_id,
        location: body.location,
        location_lng: 114.8531,
        location_lat: 34.4472,
        upload_ids: String(photo),
        executed_by: 3,
      },
    });
    // the position comes back with the work order, for the distance to the station
    expect(await kit.one(sid.executor, id)).toMatchObject({ locationLng: 114.8531, locationLat: 34.4472 });
    expect(kit.stored(id).items.slice(0, 3)).toEqual([
      { result: '01', description: '', upload_ids: '' },
      { result: '02', description: '东侧组件积灰严重', upload_ids: String(photo) },
      { result: '03', description: '已紧固', upload_ids: '' },
    ]);
    // the other staff's tasks closed with the first results: a second phone cannot overwrite them
    expect(kit.openTasks(id)).toEqual([{ step: 'execute', user: 3 }]);
    // om_wang held an open task until the executor stored first, so the answer is a conflict, 409,
    // and not the 403 that someone without a task gets.
    const other = await t.post('/ops/opsPatrolWorkOrder/executeWorkOrder', body, sid.om_wang);
    expect(other).toMatchObject({ code: 409, msg: '该任务已由他人处理' });
    // The flow refuses him as well, so he can neither overwrite the results nor pass them on.
    expect((await kit.decide(id, sid.om_wang, '1')).resp_msg).toBe('该任务已由他人处理');
    expect(kit.stored(id).items[1]).toMatchObject({ result: '02' });

    // `guardPass` finds an address and no open item, and entering the review step then stamps the
    // completion time checked below.
    expect(await kit.decide(id, sid.executor, '1')).toMatchObject({ resp_code: 0, resp_msg: '提交成功' });
    const submitted = await kit.one(sid.reviewer, id);
    // With items at "01", "02" and "03" the patrol as a whole reads "02", so a single abnormal
    // item shows on the record.
    expect(submitted).toMatchObject({
      status: '03',
      bIsApprover: true,
      patrolResult: '02',
      inspector: '孙海涛',
    });
    expect(submitted!.patrolCompleteTime).not.toBe('');
    // passed on: the results can no longer change, not even by the executor
    const late = await kit.execute(sid.executor, id);
    // The executor's own task is done, which has its own message, different from the one for a
    // task somebody else took.
    expect(late).toMatchObject({ code: 409, msg: '该任务已处理，请勿重复提交' });
    expect(kit.stored(id).items[1]).toMatchObject({ result: '02' });
  });

  it('refuses to pass an execution whose results are not stored, and a stranger’s write', async () => {
    const [id] = await kit.started(sid.admin, 400);
    // om_liu holds an open task, so the refusal comes from `guardPass` and not from permissions.
    // `executionGap` looks at the location before the items, so the missing check-in is reported
    // although every item is still empty too.
    expect((await kit.decide(id, sid.om_liu, '1')).resp_msg).toBe('巡视结果未保存：请定位打卡');
    const body = await kit.executionBody(sid.executor, id);
    // The body is fetched as the executor and posted directly, because `kit.execute` would first
    // need the stranger to see the patrol.
    for (const stranger of [sid.reviewer, sid.dealer]) {
      const reply = await t.post('/ops/opsPatrolWorkOrder/executeWorkOrder', body, stranger);
      expect(reply).toMatchObject({ code: 403, msg: '您不是当前任务的处理人' });
    }
    expect(kit.stored(id).patrol).toMatchObject({ location: '', executed_by: null });
    // The refused pass and the refused writes took nobody's task: all three staff members can
    // still execute.
    expect(kit.openTasks(id).map((task) => task.user)).toEqual([3, 5, 6]);
  });

  it('takes results again after a rejection returns the patrol to its executor, then closes', async () => {
    const [id] = await kit.started(sid.admin, 400);
    // Storing makes om_liu the executor of this patrol, which decides where a rejection sends it.
    expect((await kit.execute(sid.om_liu, id)).code).toBe(200);
    expect((await kit.decide(id, sid.om_liu, '1')).resp_code).toBe(0);
    expect((await kit.decide(id, sid.reviewer, '0', '缺少逆变器照片')).resp_code).toBe(0);
    // Entering the execution step again writes "" as the completion time, so the old stamp does
    // not survive the rejection.
    expect(await kit.one(sid.om_liu, id)).toMatchObject({
      status: '02',
      bIsApprover: true,
      patrolCompleteTime: '',
    });
    // The task returns to user 6 alone, who executed it, not to all three staff members as at the
    // start.
    expect(kit.openTasks(id)).toEqual([{ step: 'execute', user: 6 }]);
    // Passed as `extra` below, since `executionBody` sets every item to "01" by default; "03"
    // differs from the first round, so the final check proves that the second results replaced it.
    const items = (await kit.executionBody(sid.om_liu, id)).items.map((i) => ({ ...i, patrolResult: '03' }));
    expect((await kit.execute(sid.om_liu, id, { items })).code).toBe(200);
    expect((await kit.decide(id, sid.om_liu, '1')).resp_code).toBe(0);
    // Approval ends the flow. `onEnter` passes null for the completion time at the end, so
    // COALESCE keeps the stamp made on entering review.
    expect((await kit.decide(id, sid.reviewer, '1')).resp_msg).toBe('审核通过');
    expect(kit.stored(id).patrol).toMatchObject({ status: '04' });
    expect(kit.stored(id).items.every((i) => (i as { result: string }).result === '03')).toBe(true);
  });

  it('keeps the photos already on the patrol when another of the staff executes it again', async () => {
    const [id] = await kit.started(sid.admin, 400);
    // om_liu's photo is on the patrol from here on, which makes it acceptable from another
    // executor later.
    const photo = String((await kit.upload(sid.om_liu)).body.data);
    expect((await kit.execute(sid.om_liu, id, { uploadIds: photo })).code).toBe(200);
    expect((await kit.decide(id, sid.om_liu, '1')).resp_code).toBe(0);
    // the one who took it has left the staff: the rejection goes to the others
    t.db.prepare('DELETE FROM org_handlers WHERE org_id = 400 AND user_id = 6').run();
    try {
      expect((await kit.decide(id, sid.reviewer, '0', '请补充现场照片')).resp_code).toBe(0);
      // The executor sends a photo he did not upload, and it is accepted because the patrol
      // already carries it. The next upload by om_liu is not on the patrol, so the same executor
      // is refused with it.
      expect((await kit.execute(sid.executor, id, { uploadIds: photo })).code).toBe(200);
      const fresh = String((await kit.upload(sid.om_liu)).body.data);
      expect((await kit.execute(sid.executor, id, { uploadIds: fresh })).msg).toBe(
        '照片不存在或已失效，请重新上传',
      );
    } finally {
      // Later tests expect three open tasks for organisation 400, so the staff row goes back even
      // when an expectation fails.
      t.db.prepare('INSERT INTO org_handlers (org_id, user_id, sort) VALUES (400, 6, 2)').run();
    }
  });

  it('matches items by id, or by their order when they come without ids', async () => {
    const [id] = await kit.started(sid.admin, 400);
    const body = await kit.executionBody(sid.executor, id);
    // Numbered after reversing, so the text "第0条" belongs to the item stored last.
    const reversed = [...body.items].reverse().map((i, n) => ({ ...i, description: `第${n}条` }));
    expect((await kit.execute(sid.executor, id, { items: reversed })).code).toBe(200);
    // Matching by position would have put "第0条" on the first stored item; finding it on the last
    // proves that the id decides.
    expect((kit.stored(id).items.at(-1) as { description: string }).description).toBe('第0条');
    // The ids are removed but the stored order is kept, so the first entry must land on the first
    // item.
    const bare = body.items.map(({ id: _id, ...rest }, n) => ({ ...rest, description: `无编号${n}` }));
    // A second execution by the same user is accepted while the task is open, and it replaces the
    // descriptions stored just before.
    expect((await kit.execute(sid.executor, id, { items: bare })).code).toBe(200);
    expect((kit.stored(id).items[0] as { description: string }).description).toBe('无编号0');
  });

  // Each change breaks one thing in an otherwise valid body. Indexes count from 0 but messages
  // from 1: `item(b, 3, …)` is reported as 第4项, while schema messages keep the index, as in
  // `items.0`. `item` and `at` are declared further down, which works because the functions run
  // after the whole file has loaded.
  it.each([
    ['an empty check-in', (b: Body) => ({ ...b, location: '  ' }), '请定位打卡'],
    [
      'an item left without a result',
      (b: Body) => item(b, 3, { patrolResult: '' }),
      '第4项“逆变器运行”未选择巡视结果',
    ],
    [
      'an abnormal item without a description',
      (b: Body) => item(b, 0, { patrolResult: '02', description: ' ' }),
      '第1项“组件表面清洁”结果为异常，请填写异常描述',
    ],
    [
      'an item missing',
      (b: Body) => ({ ...b, items: b.items.slice(1) }),
      '巡视项目与工单不一致，请刷新后重试',
    ],
    [
      'an item of another patrol',
      (b: Body) => item(b, 0, { id: 1 }),
      '第1项巡视项目不属于该工单，请刷新后重试',
    ],
    [
      'one item twice',
      (b: Body) => item(b, 1, { id: b.items[0].id }),
      '第2项巡视项目不属于该工单，请刷新后重试',
    ],
    [
      'a photo that was never uploaded',
      (b: Body) => ({ ...b, uploadIds: '123456789' }),
      '照片不存在或已失效，请重新上传',
    ],
    [
      'another user’s photo',
      (b: Body, foreign: string) => item(b, 2, { uploadIds: foreign }),
      '照片不存在或已失效，请重新上传',
    ],
    ['two photos in one slot', (b: Body) => ({ ...b, uploadIds: '12,13' }), '参数uploadIds格式不正确'],
    [
      'a result outside the codes',
      (b: Body) => item(b, 0, { patrolResult: '04' }),
      '参数items.0.patrolResult取值不正确',
    ],
    ['another status', (b: Body) => ({ ...b, status: '04' }), '参数status取值不正确'],
    ['a check-in that is too long', (b: Body) => ({ ...b, location: '村'.repeat(201) }), '参数location过长'],
    [
      'a description that is too long',
      (b: Body) => item(b, 0, { description: 'x'.repeat(501) }),
      '参数items.0.description过长',
    ],
    [
      'more items than any patrol has',
      (b: Body) => ({ ...b, items: Array(51).fill(b.items[0]) }),
      '参数items数量过多',
    ],
    ['an id that is no number', (b: Body) => ({ ...b, id: 'abc' }), '参数id格式不正确'],
    ['a latitude off the globe', (b: Body) => at(b, 117.1, 90.5), '参数locationLat超出允许范围'],
    ['a longitude off the globe', (b: Body) => at(b, -180.01, 36.6), '参数locationLng超出允许范围'],
    ['a position as text', (b: Body) => at(b, '117.1', 36.6), '参数locationLng类型不正确'],
    ['a longitude without its latitude', (b: Body) => at(b, 117.1, null), '打卡位置不完整'],
    ['a latitude without its longitude', (b: Body) => at(b, undefined, 0), '打卡位置不完整'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // A new patrol for each case, so no earlier result or closed task can influence the answer.
    const [id] = await kit.started(sid.admin, 400);
    // om_wang is on the same staff, so the photo case shows that being a colleague is not enough
    // to use a file.
    const foreign = String((await kit.upload(sid.om_wang)).body.data);
    const before = kit.stored(id);
    const reply = await t.post<{ code: number; msg: string }>(
      '/ops/opsPatrolWorkOrder/executeWorkOrder',
      change(await kit.executionBody(sid.executor, id), foreign),
      sid.executor,
    );
    expect(reply.msg).toBe(msg);
    expect(reply.code).toBe(400);
    expect(kit.stored(id)).toEqual(before);
    // A refused execution does not take the task either: all three are still open.
    expect(kit.openTasks(id)).toHaveLength(3);
  });

  it('refuses an unknown patrol', async () => {
    // The body comes from a real patrol, so the id is the one thing wrong and the answer is 404,
    // not a format error.
    const body = await kit.executionBody(sid.executor, (await kit.started(sid.admin, 400))[0]);
    expect(
      await t.post('/ops/opsPatrolWorkOrder/executeWorkOrder', { ...body, id: 9_999_999 }, sid.executor),
    ).toMatchObject({ code: 404, msg: '工单不存在' });
  });
});

/**
 * Derived from the kit, so the cases follow any change to what `executionBody` returns.
 */
type Body = Awaited<ReturnType<ReturnType<typeof patrolKit>['executionBody']>>;
/**
 * Typed unknown so that text and null fit. An undefined value disappears when the body becomes
 * JSON, so the field is absent, while null is sent. The latitude 0 in the last case must count as
 * given.
 */
const at = (b: Body, lng: unknown, lat: unknown) => ({ ...b, locationLng: lng, locationLat: lat });
/**
 * Returns a copy with item `n`, counted from 0, changed; the other items and the body passed in
 * stay as they were.
 */
const item = (b: Body, n: number, change: Record<string, unknown>) => ({
  ...b,
  items: b.items.map((i, k) => (k === n ? { ...i, ...change } : i)),
});
