// What a lost reply, a second screen or a repeated tap must never do to a defect work order.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let admin: string;
let reviewer: string;
let inverter: number;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  [admin, reviewer] = await Promise.all(['admin', 'reviewer'].map((a) => t.session(a)));
  inverter = kit.sparepart('CY-10KTL-S');
});

const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * Gives the assignees of the open tasks of one defect's flow, so `[]` means that nobody has to act
 * and two entries would mean a task was handed out twice.
 */
const openTasks = (id: number) =>
  t.db
    .prepare(
      `SELECT t.assignee_id FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
       WHERE i.app = 'OPSDEFECT' AND i.biz_id = ? AND t.status = 'open'`,
    )
    .pluck()
    .all(id);

describe('a submitted execution', () => {
  // A snapshot of everything a submission can touch: the record, its spare parts and the stock of
  // the inverter. Comparing two of them shows a partial write as well as a full one.
  const stored = (id: number) => ({
    defect: t.db
      .prepare('SELECT status, cause_analysis, process, location, upload_ids FROM defects WHERE id = ?')
      .get(id),
    parts: t.db
      .prepare('SELECT sparepart_id, quantity FROM defect_spareparts WHERE defect_id = ? ORDER BY sort')
      .all(id),
    stock: kit.stock(100, inverter),
  });

  it('cannot be changed by a second, older screen of the same executor until a rejection returns it', async () => {
    // Sets a known stock, so that the 19 below follows from this test alone and not from what
    // others took out.
    kit.setStock(100, inverter, 20);
    const id = await kit.started(admin);
    // Two sessions of one account: the second screen has every right to the work order, so only
    // the state of the task can stop it.
    const [phone, olderPhone] = [await t.session('executor'), await t.session('executor')];
    // Filled in before the first submission, with nine inverters and its own texts, so that any
    // trace of it in the record would be noticed.
    const older = {
      ...(await kit.executionBody(id, olderPhone, [kit.row(id, inverter, 9)])),
      causeAnalysis: '旧画面的原因',
      process: '旧画面的过程',
    };
    expect((await kit.execute(id, phone, [kit.row(id, inverter, 1)])).resp_code).toBe(0);
    const submitted = stored(id);
    for (const [url, status] of [
      ['/ops/opsDefectData/updateDefect', '05'],
      ['/ops/opsDefectData/implementDefectData', '03'],
    ]) {
      const reply = await t.post(url, { ...older, status }, olderPhone);
      expect(reply).toMatchObject({ code: 409, msg: '该任务已处理，请勿重复提交' });
    }
    expect(stored(id)).toEqual(submitted);
    // 20 less the one submitted; the nine of the older screen were never taken.
    expect(submitted.stock).toBe(19);
    // back with its executor after a rejection, the record may be written again
    expect((await kit.decide(id, reviewer, '0', '请补充说明')).resp_code).toBe(0);
    // The very body that got 409 is accepted now, as the rejection opened the execution task
    // again. The refusal depended on the task, not on the content.
    const saved = await t.post('/ops/opsDefectData/updateDefect', { ...older, status: '05' }, olderPhone);
    expect(saved).toMatchObject({ code: 200, data: id });
    expect(stored(id)).toMatchObject({
      defect: { cause_analysis: '旧画面的原因' },
      parts: [{ quantity: 9 }],
    });
  });

  it('is refused to anyone without the open execution task, and once the flow has ended', async () => {
    const id = await kit.started(admin);
    const executor = await t.session('executor');
    const body = await kit.executionBody(id, executor);
    // The task is still open at this point, so the reviewer is refused for not being its assignee
    // (403) and not because it is done (409).
    expect(
      await t.post('/ops/opsDefectData/updateDefect', { ...body, status: '05' }, reviewer),
    ).toMatchObject({
      code: 403,
      msg: '您不是当前任务的处理人',
    });
    expect((await kit.execute(id, executor)).resp_code).toBe(0);
    expect((await kit.decide(id, reviewer, '1')).resp_code).toBe(0);
    expect((await t.post('/ops/opsDefectData/implementDefectData', body, executor)).msg).toBe(
      '该任务已处理，请勿重复提交',
    );
    // Creating a defect does not start its flow. Without a flow there is no task to check, and the
    // reply says so instead of naming a wrong handler.
    const unstarted = (await kit.create(admin)).data;
    expect(
      (await t.post('/ops/opsDefectData/implementDefectData', { ...body, id: unstarted }, executor)).msg,
    ).toBe('流程尚未启动');
  });
});

describe('a creation whose reply was lost', () => {
  // A function and not a value, because the test table is built before `beforeAll` has set `t`.
  // Running it inside the test also picks an alarm that is still free then.
  const freeAlarm = () =>
    t.db
      .prepare(
        `SELECT a.id AS alarmId, a.station_id AS stationId FROM alarms a JOIN stations s ON s.id = a.station_id
         WHERE a.status = '01' AND s.org_id = 100 ORDER BY a.id LIMIT 1`,
      )
      .get() as { alarmId: number; stationId: number };

  it.each([
    ['made by hand', () => ({})],
    ['made from an alarm', freeAlarm],
  ])('is answered with its first id when %s, and the retry’s start gives the task', async (_case, source) => {
    // The form is built once, so the retry carries the same key and the same alarm.
    const form = { ...source(), requestKey: randomUUID() };
    const first = await kit.create(admin, form);
    expect(first).toMatchObject({ code: 200, msg: '创建成功' });
    const defects = count('defects');
    // the phone never heard the first reply and sends the same form again
    expect(await kit.create(admin, form)).toEqual(first);
    // For the alarm case this also shows that the key is looked up before the alarm is judged: the
    // first try had already converted it, and the retry would otherwise be refused.
    expect(count('defects')).toBe(defects);
    expect(openTasks(first.data)).toEqual([]);
    expect((await kit.start(first.data, admin)).resp_msg).toBe('流程启动成功');
    // and the retry of a start whose reply was lost changes nothing
    expect(await kit.start(first.data, admin)).toMatchObject({ resp_code: 0, resp_msg: '流程已启动' });
    // One task for user 3, not two, although the start was sent twice.
    expect(openTasks(first.data)).toEqual([3]);
  });

  it('keeps keys apart per user, stores no key for a refused try, and bounds the key', async () => {
    const requestKey = randomUUID();
    const refused = await kit.create(admin, { requestKey, workOrderDescription: ' ' });
    expect(refused.msg).toBe('请输入工单描述');
    // The same key works after the refused try. Had the refusal been stored with it, the corrected
    // form could never be sent.
    const mine = await kit.create(admin, { requestKey });
    expect(mine.code).toBe(200);
    // The key counts together with its user, so the reviewer gets a defect of their own and never
    // the id of the admin's.
    const theirs = await kit.create(reviewer, { requestKey });
    expect(theirs.code).toBe(200);
    expect(theirs.data).not.toBe(mine.data);
    // One key is very short, one has 65 characters and one contains dots and slashes. The UUIDs
    // used elsewhere, 36 characters of hex digits and hyphens, pass.
    for (const bad of ['short', 'x'.repeat(65), '../../etc/passwd-0000'])
      expect((await kit.create(admin, { requestKey: bad })).code).toBe(400);
  });
});

describe('a feedback form turned into a defect', () => {
  // Writes the form straight into the table, so a test can start from any status without going
  // through the feedback flow.
  const form = (status: string, stationId = kit.stationOf(100), orgId = 100) =>
    Number(
      t.db
        .prepare('INSERT INTO feedback_forms (org_id, station_id, status, created_by) VALUES (?, ?, ?, 3)')
        .run(orgId, stationId, status).lastInsertRowid,
    );
  const formOf = (id: number) =>
    t.db.prepare('SELECT status, defect_id FROM feedback_forms WHERE id = ?').get(id) as {
      status: string;
      defect_id: number | null;
    };

  it('is marked "05" with the creation itself, and only once', async () => {
    const feedbackId = form('04');
    // The second request below uses a new key on purpose: with this one it would be answered as a
    // retry and never reach the check of the form.
    const made = await kit.create(admin, { feedbackId, requestKey: randomUUID() });
    expect(made.code).toBe(200);
    expect(formOf(feedbackId)).toEqual({ status: '05', defect_id: made.data });
    const defects = count('defects');
    expect(await kit.create(admin, { feedbackId, requestKey: randomUUID() })).toEqual({
      code: 409,
      msg: '该异常反馈单已转为缺陷',
    });
    expect(count('defects')).toBe(defects);
  });

  // A form the dealer may otherwise submit, with a handler and a station of organisation 200, so
  // that the feedback form is the only thing left to refuse.
  const dealerOrg = () => ({ orgIds: '200', orgId: 200, handledBy: '钱志刚', stationId: kit.stationOf(200) });
  // The columns are the case, the status of the form, the organisation it belongs to, the account
  // that sends the request, the changes to the creation and the expected message.
  it.each([
    [
      'a creation refused for another reason',
      '04',
      100,
      'admin',
      () => ({ handledBy: '无此人' }),
      '处理人“无此人”不是所选经销商/项目公司的缺陷处理人',
    ],
    ['a draft', '01', 100, 'admin', () => ({}), '异常反馈单尚未审核完成，不能转为缺陷'],
    ['a form of another station', '04', 200, 'admin', () => ({}), '异常反馈单不属于所选电站'],
    ['a form the user cannot see', '04', 100, 'dealer', dealerOrg, '异常反馈单不存在'],
    [
      'a form and an alarm at once',
      '04',
      100,
      'admin',
      () => ({ alarmId: 1 }),
      '不能同时从告警和异常反馈单创建缺陷',
    ],
  ])('leaves the form as it was after %s', async (_case, status, orgId, account, overrides, msg) => {
    const feedbackId = form(status, kit.stationOf(orgId), orgId);
    const before = formOf(feedbackId);
    const defects = count('defects');
    const sid = await t.session(account);
    expect((await kit.create(sid, { ...overrides(), feedbackId })).msg).toBe(msg);
    // The form keeps both its status and its empty `defect_id`, so it can still be converted by a
    // later, valid request once it is in '04'.
    expect(formOf(feedbackId)).toEqual(before);
    expect(count('defects')).toBe(defects);
  });
});
