/*
 * Takes abnormal-feedback forms through saving, editing, review and their turn into a defect, over
 * HTTP against one test server with seeded data. Small helpers send the requests, and two of them
 * read the tables directly to see what was really stored. Forms pile up in the shared database
 * from test to test, so counts are compared with a value read shortly before and not with fixed
 * totals. A form goes from draft "01" to review "02" and on to completed "04", or back to a
 * returned draft; a defect made from it marks it "05".
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sweepUnreferenced, UNREFERENCED_KEEP_MS } from '../files/store';
import { createTestServer, testSettings, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

/**
 * The three tab counts stand beside the page of rows and do not depend on which tab was asked for.
 */
interface Listed {
  code: number;
  msg: string;
  data: { total: number; list: Array<Record<string, unknown>> };
  drafts: number;
  approvalPending: number;
  approvalFinish: number;
}
/**
 * The data is optional because a refusal may carry only a code and a message.
 */
interface Reply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
}
/**
 * Workflow replies report the outcome of the step in resp_code, where 0 is success; the tests read
 * that field and not code.
 */
interface Flow {
  code: number;
  resp_code: number;
  resp_msg: string;
}

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
/**
 * Session tokens by role, sent as the caller's identity with each request. The keys are short
 * forms and differ from some of the account names.
 */
let s: Record<'admin' | 'dealer' | 'chen' | 'xu' | 'executor' | 'reviewer' | 'qa', string>;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  // The order here must match the destructuring below, since Promise.all returns the sessions in
  // the order of the accounts.
  const accounts = ['admin', 'dealer', 'ly_chen', 'sn_xu', 'executor', 'reviewer', 'qa_zhou'];
  const [admin, dealer, chen, xu, executor, reviewer, qa] = await Promise.all(
    accounts.map((a) => t.session(a)),
  );
  s = { admin, dealer, chen, xu, executor, reviewer, qa };
});

/**
 * Defaults come first and the body is spread over them, so a test names only what it changes;
 * without a status of its own the request sends none.
 */
const list = (sid: string, body: Record<string, unknown>) =>
  t.post<Listed>(
    '/ops/abnormalBack/list',
    { pageNumber: 1, pageSize: 20, keyword: '', orgId: '', ...body },
    sid,
  );
/**
 * Looks a form up without naming a tab, so it also finds one whose status belongs to no tab.
 */
const byId = (sid: string, id: unknown) =>
  t.post<Listed>('/ops/abnormalBack/list', { orgId: '', id, pageNumber: 1, pageSize: 1 }, sid);
/**
 * A complete, acceptable new form for organisation 200. Overrides are spread last, so a case can
 * break a single field, and one set to undefined drops out of the JSON, which is how a missing
 * field is sent.
 */
const saveBody = (overrides: Record<string, unknown> = {}) => ({
  status: '01',
  orgIds: '',
  orgId: 200,
  itemsId: kit.itemOf('01'),
  eventType: '01',
  severityLevel: '02',
  stationName: '',
  stationId: kit.stationOf(200),
  uploadIds: '',
  describe: '逆变器屏幕无显示，户主反映已两天',
  ...overrides,
});
/**
 * Returns the reply as it came, for tests that expect a refusal.
 */
const save = (sid: string, overrides: Record<string, unknown> = {}) =>
  t.post<Reply>('/ops/abnormalBack/save', saveBody(overrides), sid);
/**
 * For forms that are only a test's starting point: a refusal throws the server's message at once
 * instead of failing later on an undefined id.
 */
const saved = async (sid: string, overrides: Record<string, unknown> = {}) => {
  const r = await save(sid, overrides);
  if (r.code !== 200) throw new Error(r.msg);
  return r.data!.id as number;
};
/**
 * An edit names two fields differently from a new form: itemId and operationType here, itemsId and
 * eventType there. The values differ from those of saveBody, so a stored edit can be told from the
 * untouched form.
 */
const editBody = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  status: '01',
  orgIds: '200',
  orgId: 200,
  itemId: kit.itemOf('02'),
  operationType: '02',
  severityLevel: '01',
  stationName: '',
  stationId: kit.stationOf(200),
  uploadIds: '',
  describe: '更正：逆变器风扇异响',
  ...overrides,
});
/**
 * Takes the body whole, without defaults, because some tests send only an id and a status, or a
 * malformed body.
 */
const update = (sid: string, body: Record<string, unknown>) =>
  t.post<Reply>('/ops/abnormalBack/update', body, sid);
/**
 * The flow is started by a GET on the same address that later takes the decisions by POST.
 */
const start = async (id: number, sid: string) =>
  (
    await t.app.inject({ method: 'GET', url: `/workflow/OPSFEEDBACK/flow/${id}`, headers: { token: sid } })
  ).json() as Flow;
/**
 * Direction "1" passes the form on and "0" rejects it. The author of a returned form also submits
 * it again this way, with "1".
 */
const decide = (id: number, sid: string, direction: '0' | '1', opinion = '') =>
  t.post<Flow>(`/workflow/OPSFEEDBACK/flow/${id}`, { id, direction, opinion }, sid);
/**
 * Reads the table past the permissions of the API, so a test can prove that a refused request left
 * the form unchanged.
 */
const row = (id: number) =>
  t.db
    .prepare(
      'SELECT status, draft_type, description, severity_level, org_ids, created_by FROM feedback_forms WHERE id = ?',
    )
    .get(id) as Record<string, unknown>;
/**
 * Sorting by assignee gives tasks opened together a fixed order to compare.
 */
const openTasks = (id: number) =>
  t.db
    .prepare(
      `SELECT t.name, t.assignee_id FROM flow_tasks t JOIN flow_instances i ON i.id = t.instance_id
       WHERE i.app = 'OPSFEEDBACK' AND i.biz_id = ? AND t.status = 'open' ORDER BY t.assignee_id`,
    )
    .all(id);

describe('the feedback list', () => {
  it('shows the caller’s organisations only, with the three tab counts on every reply', async () => {
    const orgsOf = (l: Listed) => new Set(l.data.list.map((r) => r.orgId));
    // A page of 100 is the largest accepted, so the organisations are gathered from far more than
    // the default 20 forms.
    const pending = await list(s.dealer, { status: '02', pageSize: 100 });
    expect(orgsOf(pending)).toEqual(new Set([200, 201]));
    // More than one page of 20 must exist, otherwise the paging test below would have no second
    // page to read.
    expect(pending.data.total).toBeGreaterThan(20);
    expect(pending.approvalPending).toBe(pending.data.total);
    // The other two tabs must carry the same counts as the pending one.
    for (const status of ['01', '04']) {
      const other = await list(s.dealer, { status });
      expect([other.drafts, other.approvalPending, other.approvalFinish]).toEqual([
        pending.drafts,
        pending.approvalPending,
        pending.approvalFinish,
      ]);
      expect(orgsOf(other).has(300)).toBe(false);
    }
    // the other dealer sees nothing of the first one's
    const xu = await list(s.xu, { status: '02', pageSize: 100 });
    expect(orgsOf(xu)).toEqual(new Set([300]));
    // the operating company sees everything
    const all = await list(s.admin, { status: '02', pageSize: 100 });
    // The extra 1 is a pending form that neither dealer's list contains. The two lists share no
    // organisation, so their totals can simply be added.
    expect(all.data.total).toBe(pending.data.total + xu.data.total + 1);
  });

  it('pages a tab by 20 with its total, each form once', async () => {
    const first = await list(s.reviewer, { status: '02' });
    const second = await list(s.reviewer, { status: '02', pageNumber: 2 });
    expect(first.data.list).toHaveLength(20);
    const ids = [...first.data.list, ...second.data.list].map((r) => r.id);
    // A form shown on both pages, or skipped between them, would leave fewer distinct ids than the
    // total. This holds while the total fits into two pages of 20.
    expect(new Set(ids).size).toBe(first.data.total);
  });

  it('keeps drafts of others visible, each with its author, and marks who may review', async () => {
    const drafts = (await list(s.dealer, { status: '01' })).data.list;
    const authors = new Set(drafts.map((r) => r.createBy));
    // Two different authors show that the tab is not cut down to the caller's own drafts.
    expect(authors).toEqual(new Set([2, 7]));
    // the author holds the returned draft's task, but reviewing is not theirs
    const returned = drafts.find((r) => r.draftType === '1');
    expect(returned).toMatchObject({ createBy: 2, bIsApprover: false });
    const pending = (await list(s.reviewer, { status: '02' })).data.list;
    // The same tab is read by a reviewer and by a dealer: the flag depends on who asks, not on the
    // form alone.
    expect(pending.every((r) => r.bIsApprover === true)).toBe(true);
    expect((await list(s.dealer, { status: '02' })).data.list.some((r) => r.bIsApprover)).toBe(false);
  });

  it('reads every field the screens read, and every severity and event type is seeded', async () => {
    const rows = (await list(s.admin, { status: '', pageSize: 100 })).data.list;
    // Only the shape of each field is checked, since the values come from seeded data;
    // objectContaining tolerates further fields.
    expect(rows[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        severityLevel: expect.stringMatching(/^0[123]$/),
        itemsName: expect.any(String),
        orgId: expect.any(Number),
        orgIds: expect.stringMatching(/^100(,\d+)*$/),
        stationId: expect.any(Number),
        stationName: expect.any(String),
        eventType: expect.stringMatching(/^0[12]$/),
        reportTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        distributor: expect.any(String),
        describe: expect.any(String),
        uploadIds: expect.any(String),
        draftType: expect.stringMatching(/^[01]$/),
        createBy: expect.any(Number),
        bIsApprover: expect.any(Boolean),
      }),
    );
    expect(new Set(rows.map((r) => r.severityLevel))).toEqual(new Set(['01', '02', '03']));
    expect(new Set(rows.map((r) => r.eventType))).toEqual(new Set(['01', '02']));
    // A form may have no maintenance item, and at least one such row has to be there so that null
    // is covered.
    expect(rows.some((r) => r.itemsId === null)).toBe(true);
  });

  it('finds one form by id within the caller’s organisations only, "" never meaning all', async () => {
    const foreign = (await list(s.xu, { status: '02' })).data.list[0].id;
    expect((await byId(s.xu, foreign)).data.list.map((r) => r.id)).toEqual([foreign]);
    // A form outside the caller's organisations gives an empty list and not an error, the same as
    // an id that does not exist would look.
    expect((await byId(s.dealer, foreign)).data.list).toEqual([]);
    expect((await byId(s.admin, foreign)).data.list).toHaveLength(1);
  });

  // Each case changes one parameter of a request that is otherwise accepted. The page size of 101
  // is one above the 100 used in other tests.
  it.each([
    ['an organisation outside the tree', { orgId: 300 }, 403, '无权查看该组织的数据'],
    ['a tab that does not exist', { status: '03' }, 400, '参数status取值不正确'],
    ['a page too large', { pageSize: 101 }, 400, '参数pageSize超出允许范围'],
    ['a keyword too long', { keyword: '电'.repeat(101) }, 400, '参数keyword过长'],
  ])('refuses %s', async (_case, body, code, msg) => {
    expect(await list(s.dealer, body)).toMatchObject({ code, msg });
  });

  it('narrows to an organisation inside the tree, and searches literally', async () => {
    // Organisation 201 lies below the dealer's own 200, so narrowing is allowed, and forms of 200
    // itself must drop out.
    const narrowed = (await list(s.dealer, { status: '02', orgId: 201, pageSize: 100 })).data.list;
    expect(new Set(narrowed.map((r) => r.orgId))).toEqual(new Set([201]));
    const found = await list(s.admin, { status: '', keyword: '大面积积灰', pageSize: 100 });
    expect(found.data.total).toBeGreaterThan(0);
    expect(found.data.list.every((r) => String(r.describe).includes('大面积积灰'))).toBe(true);
    // In an SQL LIKE pattern "%" matches any text and "_" any single character. Unescaped, these
    // keywords would match practically every form; taken literally they match none.
    expect((await list(s.admin, { status: '', keyword: '%%' })).data.total).toBe(0);
    expect((await list(s.admin, { status: '', keyword: '_' })).data.total).toBe(0);
  });
});

describe('saving a form', () => {
  it('stores a draft of the session’s user, whatever the body says of author and status', async () => {
    // Author and distributor are made up here. The stored form must show user 2, the session's
    // own, and the list must show the real distributor name.
    const id = await saved(s.dealer, { createBy: 1, distributor: '伪造', orgIds: '' });
    expect(row(id)).toMatchObject({ status: '01', draft_type: '0', created_by: 2, org_ids: '200' });
    const [form] = (await byId(s.dealer, id)).data.list;
    expect(form).toMatchObject({ createBy: 2, distributor: '鲁源新能源经销有限公司', draftType: '0' });
    // a picked path is kept, an untouched picker gets the path from the top of the user's tree
    const deep = await saved(s.dealer, { orgId: 201, orgIds: '', stationId: kit.stationOf(201) });
    expect(row(deep).org_ids).toBe('200,201');
    const admins = await saved(s.admin, { orgId: 201, orgIds: '100,200,201', stationId: kit.stationOf(201) });
    expect(row(admins).org_ids).toBe('100,200,201');
  });

  it('holds up to four photos of the user’s own', async () => {
    const ids: number[] = [];
    // one after another: an account has at most four uploads in flight
    for (let i = 0; i < 5; i++) ids.push((await kit.upload(s.dealer)).body.data!);
    // Four ids are stored and read back in the order sent; the fifth upload serves only to exceed
    // the limit.
    const four = await saved(s.dealer, { uploadIds: ids.slice(0, 4).join(',') });
    expect((await byId(s.dealer, four)).data.list[0].uploadIds).toBe(ids.slice(0, 4).join(','));
    expect((await save(s.dealer, { uploadIds: ids.join(',') })).msg).toBe('附件最多4个');
  });

  // Kinds of text that look empty: spaces, line breaks and tabs, ideographic spaces, and a
  // zero-width space. JavaScript's trim removes the first three but not the last, so trimming
  // alone would let that one through.
  const blank = ['   ', '\n\t', '\u3000\u3000', '\u200b'];
  // Each case overrides part of an acceptable form and names the exact reply. The wrong event
  // type, for example, is "02" with an item of type "01": both values exist, but they do not
  // belong together.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an organisation outside the tree', { orgId: 300, stationId: 1 }, 403, '无权为该经销商提交异常反馈'],
    ['a station of another organisation', { stationId: 1 }, 400, '所选电站不属于该经销商'],
    ['a path that is not the organisation’s', { orgIds: '200,300' }, 400, '经销商的路径不正确'],
    ['an item of the other event type', { eventType: '02' }, 400, '运维项目不存在或与事件类型不符'],
    ...blank.map((d): [string, Record<string, unknown>, number, string] => [
      `the description ${JSON.stringify(d)}`,
      { describe: d },
      400,
      '请输入详情描述',
    ]),
    ['a description too long', { describe: '坏'.repeat(501) }, 400, '参数describe过长'],
    ['a severity of the defect form only', { severityLevel: '04' }, 400, '参数severityLevel取值不正确'],
    ['another status', { status: '02' }, 400, '参数status取值不正确'],
    ['an event type that does not exist', { eventType: '03' }, 400, '参数eventType取值不正确'],
    ['a station id that is no whole number', { stationId: '1.5' }, 400, '参数stationId格式不正确'],
    ['a photo never uploaded', { uploadIds: '123456789' }, 400, '附件不存在或已失效，请重新上传'],
    ['a photo twice', { uploadIds: 'SELF,SELF' }, 400, '附件重复'],
    ['photo ids with SQL in them', { uploadIds: '1) OR 1=1 --' }, 400, '参数uploadIds格式不正确'],
    ['a missing station', { stationId: undefined }, 400, '缺少必填参数stationId'],
  ])('refuses %s and stores nothing', async (_case, overrides, code, msg) => {
    const own = (await kit.upload(s.dealer)).body.data!;
    const body: Record<string, unknown> = { ...overrides };
    // The id of an upload is not known when the table of cases is built, so SELF stands in for it
    // and is replaced here. "SELF,SELF" becomes the same valid photo twice, which leaves the
    // repetition as the only reason to refuse.
    if (typeof body.uploadIds === 'string') body.uploadIds = body.uploadIds.replaceAll('SELF', String(own));
    // Equal counts before and after show that the refusal left no form behind.
    const before = t.db.prepare('SELECT COUNT(*) FROM feedback_forms').pluck().get();
    expect(await save(s.dealer, body)).toMatchObject({ code, msg });
    expect(t.db.prepare('SELECT COUNT(*) FROM feedback_forms').pluck().get()).toBe(before);
  });

  it('stores a form once per request key: a repeat after a lost reply answers the first id', async () => {
    const key = randomUUID();
    const count = () => t.db.prepare('SELECT COUNT(*) FROM feedback_forms').pluck().get() as number;
    // a refused try stores no key, so the corrected form goes through under it
    expect((await save(s.dealer, { requestKey: key, describe: ' ' })).code).toBe(400);
    // Counted after the refused try, so the rise of exactly 1 below covers the first save and its
    // repeat together.
    const before = count();
    const first = await saved(s.dealer, { requestKey: key });
    // The repeat carries another description and still gets the first id: the key decides, not the
    // content.
    expect(await saved(s.dealer, { requestKey: key, describe: '重发' })).toBe(first);
    expect(count()).toBe(before + 1);
    // the key is the user's own: another user's form under the same key is a form of its own
    expect(await saved(s.admin, { requestKey: key })).not.toBe(first);
    expect(await saved(s.dealer, { requestKey: randomUUID() })).not.toBe(first);
    expect((await save(s.dealer, { requestKey: 'short' })).msg).toBe('参数requestKey格式不正确');
  });

  it('refuses a user without the feedback permission and another user’s photo', async () => {
    const executorStation = kit.stationOf(400);
    // Organisation and station belong together here, so the refusal comes from the missing
    // permission and not from a mismatch.
    expect(
      await save(s.executor, { orgId: 400, orgIds: '', stationId: executorStation, itemsId: '' }),
    ).toMatchObject({ code: 403, msg: '无权编辑异常反馈单' });
    // The photo exists but belongs to someone else. The message is the one given for an id never
    // uploaded, so the reply does not reveal which it is.
    const theirs = (await kit.upload(s.admin)).body.data!;
    expect((await save(s.dealer, { uploadIds: String(theirs) })).msg).toBe('附件不存在或已失效，请重新上传');
  });
});

describe('updating a form', () => {
  it('lets only the author edit a draft never started', async () => {
    const id = await saved(s.dealer);
    // the operating company sees the form but did not write it; a branch below does not see it at all
    expect(await update(s.admin, editBody(id))).toMatchObject({ code: 403 });
    expect(await update(s.chen, editBody(id))).toMatchObject({ code: 404, msg: '异常反馈单不存在' });
    // Read between the refusals and the author's edit, to show that neither refused edit was
    // stored.
    expect(row(id).description).toBe('逆变器屏幕无显示，户主反映已两天');
    expect(await update(s.dealer, editBody(id))).toMatchObject({ code: 200, data: { status: '01' } });
    expect(row(id)).toMatchObject({ description: '更正：逆变器风扇异响', severity_level: '01' });
    const [form] = (await byId(s.dealer, id)).data.list;
    // The list returns the edited type and item as eventType and itemsId, although the edit sent
    // them under other names.
    expect(form).toMatchObject({ eventType: '02', itemsId: kit.itemOf('02') });
  });

  it('keeps a form in review as the flow left it: an edit is refused, "keep the draft" changes nothing', async () => {
    const id = await saved(s.dealer);
    expect((await start(id, s.dealer)).resp_code).toBe(0);
    // a start whose reply was lost, repeated
    expect(await start(id, s.dealer)).toMatchObject({ resp_code: 0, resp_msg: '流程已启动' });
    expect(row(id)).toMatchObject({ status: '02', draft_type: '0' });
    // A body with only id and status edits nothing. The reply gives the status the form really
    // has, "02", and not the "01" that was sent.
    expect(await update(s.dealer, { id, status: '01' })).toMatchObject({
      code: 200,
      data: { id, status: '02', draftType: '0' },
    });
    expect(await update(s.dealer, editBody(id))).toMatchObject({
      code: 409,
      msg: '反馈单已提交审核，不能修改',
    });
    expect(row(id)).toMatchObject({ status: '02', description: '逆变器屏幕无显示，户主反映已两天' });
    // The review is open for two people at once. A single decision moves the form on, as the next
    // test shows with a different reviewer in each round.
    expect(openTasks(id).map((x) => (x as { name: string }).name)).toEqual(['Ostrel审核', 'Ostrel审核']);
  });

  it('returns a rejected form to its author, who edits and submits it again; a completed form is nobody’s', async () => {
    const id = await saved(s.dealer);
    expect(await start(id, s.admin)).toMatchObject({ resp_msg: '只有反馈单的填写人可以提交' });
    expect((await start(id, s.dealer)).resp_code).toBe(0);
    // The author holds no review task, so passing their own form is refused.
    expect(await decide(id, s.dealer, '1')).toMatchObject({ resp_code: 403 });
    // A rejection needs an opinion, and the refused try must leave the task open for the proper
    // rejection that follows.
    expect(await decide(id, s.reviewer, '0', '')).toMatchObject({ resp_msg: '驳回必须输入审批意见！' });
    expect((await decide(id, s.reviewer, '0', '请补充现场照片')).resp_code).toBe(0);
    // Status "01" alone does not tell a returned form from a new draft; draft_type "1" does.
    expect(row(id)).toMatchObject({ status: '01', draft_type: '1' });
    // The review tasks are gone and the single open one belongs to user 2, the author, whose edit
    // is accepted next.
    expect(openTasks(id)).toEqual([{ name: '运维商提交', assignee_id: 2 }]);
    expect(await update(s.dealer, editBody(id))).toMatchObject({ code: 200, data: { draftType: '1' } });
    // a start (sent by a screen that took the returned form for a new one) does not pass it on unseen
    expect(await start(id, s.dealer)).toMatchObject({ resp_msg: '反馈单已退回，请修改后提交' });
    expect(row(id)).toMatchObject({ status: '01', draft_type: '1' });
    // The returned form goes back into review by a decision on the author's own task; draft_type
    // then falls back to "0".
    expect((await decide(id, s.dealer, '1')).resp_code).toBe(0);
    expect(row(id)).toMatchObject({ status: '02', draft_type: '0', description: '更正：逆变器风扇异响' });
    expect(await update(s.dealer, editBody(id, { describe: '再改' }))).toMatchObject({ code: 409 });
    // The second round is decided by the other reviewer, so the flow does not tie a form to the
    // person who rejected it.
    expect((await decide(id, s.qa, '1', '')).resp_code).toBe(0);
    expect(row(id)).toMatchObject({ status: '04', draft_type: '0' });
    // Once the form is completed, even the body that edits nothing is refused, whereas during
    // review it was answered with the current status.
    for (const body of [editBody(id), { id, status: '01' }])
      expect(await update(s.dealer, body)).toMatchObject({ code: 409, msg: '反馈单已审核完成，不能修改' });
    expect(await start(id, s.dealer)).toMatchObject({ resp_msg: '流程已结束，不能再次启动' });
  });

  it('answers "05" only for a form a defect has marked', async () => {
    const done = (await list(s.dealer, { status: '04' })).data.list[0].id as number;
    // The update does not set "05" itself: on a completed form the request is refused and the
    // stored status stays "04".
    expect(await update(s.dealer, { id: done, status: '05' })).toMatchObject({ code: 409 });
    expect(row(done).status).toBe('04');
    // Written directly to stand for the mark a defect leaves. The same request then succeeds,
    // because it only confirms what is stored.
    t.db.prepare(`UPDATE feedback_forms SET status = '05' WHERE id = ?`).run(done);
    expect(await update(s.admin, { id: done, status: '05' })).toMatchObject({
      code: 200,
      data: { status: '05' },
    });
  });

  it('is marked "05" by the defect made from it once completed, then listed in no tab', async () => {
    // The dealer uploads the photo and the admin creates the defect with it. That is allowed
    // because the admin can read it through the form.
    const photo = (await kit.upload(s.dealer)).body.data!;
    const id = await saved(s.dealer, { uploadIds: String(photo) });
    // A fresh request key per call makes the later try a creation of its own. The handler is given
    // by name and must be among the handlers of organisation 200.
    const defect = (id_: number) =>
      kit.create(s.admin, {
        feedbackId: id_,
        orgIds: '100,200',
        orgId: 200,
        handledBy: '钱志刚',
        stationId: kit.stationOf(200),
        uploadIds: String(photo),
        requestKey: randomUUID(),
      });
    // The form is still a draft, and only status "04" can be turned into a defect.
    expect((await defect(id)).msg).toBe('异常反馈单尚未审核完成，不能转为缺陷');
    expect((await start(id, s.dealer)).resp_code).toBe(0);
    expect((await decide(id, s.reviewer, '1')).resp_code).toBe(0);
    const made = await defect(id);
    expect(made.code).toBe(200);
    // The mark is set in the same transaction that stores the defect, so it can be read as soon as
    // the creation answers.
    expect(row(id).status).toBe('05');
    expect(await update(s.dealer, { id, status: '05' })).toMatchObject({ code: 200, data: { status: '05' } });
    const ids = async (status: string) =>
      (await list(s.dealer, { status, pageSize: 100 })).data.list.map((r) => r.id);
    for (const tab of ['01', '02', '04']) expect(await ids(tab)).not.toContain(id);
    // Having left the three tabs, the form can still be opened by its id.
    expect((await byId(s.dealer, id)).data.list[0]).toMatchObject({ status: '05' });
  });

  // These bodies are refused for their shape with 400. A description makes the body an edit, which
  // then needs its other fields too; the first one missing is named, here orgId. The long id list
  // is 100 times "1," plus "1", 201 characters.
  it.each([
    ['no id', { status: '01' }, '缺少必填参数id'],
    ['an id that is no whole number', { id: '7.5', status: '01' }, '参数id格式不正确'],
    ['a status the update does not set', { id: 1, status: '02' }, '参数status取值不正确'],
    ['an edit without its station', { id: 1, status: '01', describe: '改' }, '缺少必填参数orgId'],
    ['an id that is an object', { id: { $gt: 0 }, status: '01' }, '参数id格式不正确'],
    ['a body that is a list', [{ id: 1, status: '01' }], '请求内容类型不正确'],
    [
      'an edit with an id list too long',
      {
        id: 1,
        status: '01',
        orgId: 200,
        operationType: '01',
        severityLevel: '03',
        stationId: 1,
        describe: '改',
        uploadIds: '1,'.repeat(100) + '1',
      },
      '参数uploadIds过长',
    ],
  ])('refuses %s', async (_case, body, msg) => {
    // The cast lets the case with a list through the type of the helper, which expects an object.
    expect(await update(s.dealer, body as Record<string, unknown>)).toMatchObject({ code: 400, msg });
  });

  it('keeps the photos a form holds and lets only its readers download them; the sweep leaves them', async () => {
    const photo = (await kit.upload(s.dealer)).body.data!;
    const id = await saved(s.dealer, { uploadIds: String(photo) });
    const download = async (sid: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/ops/opsContractManager/downloadFile/${photo}`,
          headers: { token: sid },
        })
      ).statusCode;
    expect(await download(s.reviewer)).toBe(200);
    // A user who may not read the form gets 404, as if the photo did not exist.
    expect(await download(s.xu)).toBe(404);
    // the stored photo stays on an edit, another user's upload does not come in
    const theirs = (await kit.upload(s.admin)).body.data!;
    // One id that may not be attached refuses the whole edit, although the other is already on the
    // form.
    expect(await update(s.dealer, editBody(id, { uploadIds: `${photo},${theirs}` }))).toMatchObject({
      msg: '附件不存在或已失效，请重新上传',
    });
    expect((await update(s.dealer, editBody(id, { uploadIds: String(photo) }))).code).toBe(200);
    // The time passed in lies a minute beyond the keeping period, so both uploads are old enough
    // to go. Only the link from the form saves the first; removing the second proves that the
    // sweep really ran.
    const removed = await sweepUnreferenced(
      t.db,
      join(testSettings.dataDir, 'files'),
      t.clock.now + UNREFERENCED_KEEP_MS + 60_000,
    );
    expect(removed).not.toContain(photo);
    expect(removed).toContain(theirs);
  });
});

// the counts are kept between requests until what they read changes
describe('the tab counts', () => {
  it('counts each change at once, whichever way it is made: a save, a submit, a review, a direct write', async () => {
    const tabs = async (sid: string) => {
      // Any tab would do for this request, because the counts come with each of them.
      const l = await list(sid, { status: '02' });
      return [l.drafts, l.approvalPending, l.approvalFinish];
    };
    // Starting values for two users with different views, so that a count kept for one cannot hide
    // a missed change for the other.
    const [dealer, reviewer] = [await tabs(s.dealer), await tabs(s.reviewer)];
    const id = await saved(s.dealer);
    // The form is followed through the counts: +1 draft on saving, then +1 pending with the drafts
    // back at their start, then +1 finished with pending back.
    expect(await tabs(s.dealer)).toEqual([dealer[0] + 1, dealer[1], dealer[2]]);
    expect((await start(id, s.dealer)).resp_code).toBe(0);
    expect(await tabs(s.dealer)).toEqual([dealer[0], dealer[1] + 1, dealer[2]]);
    expect(await tabs(s.reviewer)).toEqual([reviewer[0], reviewer[1] + 1, reviewer[2]]);
    expect((await decide(id, s.reviewer, '1', '同意')).resp_code).toBe(0);
    expect(await tabs(s.dealer)).toEqual([dealer[0], dealer[1], dealer[2] + 1]);
    expect(await tabs(s.reviewer)).toEqual([reviewer[0], reviewer[1], reviewer[2] + 1]);
    // a write outside the feedback code (as a defect marking its form) is counted as well
    t.db.prepare("UPDATE feedback_forms SET status = '05' WHERE id = ?").run(id);
    // Status "05" belongs to no tab, so all three counts return to their starting values.
    expect(await tabs(s.dealer)).toEqual(dealer);
    expect(await tabs(s.reviewer)).toEqual(reviewer);
    // and so is a new holder of a form it did not change: the other dealer now holds a finished one
    t.db.prepare("UPDATE feedback_forms SET status = '04' WHERE id = ?").run(id);
    // Read after the form is "04" again, so that the holder row inserted next is the only change
    // between the two readings.
    const xu = await tabs(s.xu);
    t.db
      .prepare(
        `INSERT INTO flow_holders (user_id, app, biz_id, org_id, status)
         VALUES ((SELECT id FROM users WHERE account = 'sn_xu'), 'OPSFEEDBACK', ?, 200, '04')`,
      )
      .run(id);
    // The form's organisation 200 lies outside this dealer's own, so it counts only through the
    // holder row. No form was written in between, and counts refreshed only by changes to the
    // forms would still show the old number.
    expect(await tabs(s.xu)).toEqual([xu[0], xu[1], xu[2] + 1]);
  });
});
