/*
 * Mounts the patrol creation screen against a fake server and drives it by clicks through a
 * submission in two stages: one update request that stores a patrol per ticked station and returns
 * their ids, then one workflow start per id. The tests pin down which stage a retry repeats, when
 * the rest goes to the outbox, and what a change of organisation or a search does to the ticks.
 * Each test begins with the local open helper, which has to answer the organisation tree, staff
 * and station requests before there are rows to tick. Server, wrapper and toast spy are shared
 * module variables, renewed for each test.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import PatrolAdd from './add.vue';

const opened: string[] = [];
// Vitest hoists this call above the imports. That works because opened is read only when the
// screen navigates, not when the factory runs; the other exports of the module stay real.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const TREE = '/sys/org/queryOperationsPersonnel';
const STAFF = '/sys/user/queryUserByOrgId';
const STATIONS = '/manager/pvStation/queryStations';
const UPDATE = '/ops/opsPatrolWorkOrder/update';
/**
 * The id is part of the path, so the starts of one patrol can be counted by path alone.
 */
const start = (id: number) => `/workflow/OPSPATROL/flow/${id}`;
/**
 * The screen settles on the first entry without a pick, which is why open expects 300 in the staff
 * and station requests.
 */
const ORGS = [
  { value: 300, label: '晴川', children: [] },
  { value: 400, label: '恒运', children: [] },
];
/**
 * A row's text is the name followed by the account number: id 7 gives 电站7 and 418787, read
 * together as 电站7418787 in the organisation test.
 */
const station = (id: number) => ({ id, name: `电站${id}`, accountNumber: `41878${id}` });

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The outbox tests take the first queue entry as their own, so an entry left over from an
  // earlier test would mislead them.
  await clearLocalStores();
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const rows = () => wrapper.findAll('[data-testid="add-station"]');
const count = () => wrapper.find('[data-testid="add-count"]').text();
/**
 * The flush lets the click's async handler finish, so the next expectation sees its result.
 */
const tap = async (el: { trigger(e: string): Promise<void> }) => {
  await el.trigger('click');
  await flushPromises();
};
const submit = () => tap(wrapper.find('[data-testid="add-submit"]'));
/**
 * Emits the field's pick event directly instead of operating the cascader; the payload is an array
 * holding the chosen node.
 */
const pickOrg = async (value: number) => {
  wrapper.findComponent({ name: 'OrgCascaderField' }).vm.$emit('pick', [{ value, text: '', children: [] }]);
  await flushPromises();
};
/**
 * The order matters: the staff and station requests take their organisation from the tree reply,
 * so they cannot be awaited before it is answered.
 */
async function open(stations = [station(1), station(2), station(3)]) {
  wrapper = await mountScreen(PatrolAdd, 'pages/workbench/patrol/add');
  const tree = await server.next(TREE);
  expect(tree.query).toEqual({ orgId: '100' });
  tree.reply({ code: 200, page: ORGS });
  await flushPromises();
  const staff = await server.next(STAFF);
  expect(staff.query).toEqual({ orgId: '300', type: '1' });
  staff.reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
  const list = await server.next(STATIONS);
  // The key is OrgId here but orgId in the staff request, and toEqual insists on the exact
  // spelling.
  expect(list.query).toEqual({ OrgId: '300', keyword: '', pageNumber: '1', pageSize: '9999' });
  list.reply({ code: 200, rows: stations });
  await flushPromises();
}

describe('patrol creation', () => {
  it('stores one patrol per ticked station, starts each id once, and retries only the starts that failed', async () => {
    await open();
    // the screen's own header; the registry keeps its name for the screen, "新建巡视"
    expect(wrapper.find('h1').text()).toBe('新增巡视');
    for (const row of rows()) await tap(row);
    expect(count()).toBe('已选3家');
    await submit();
    const update = await server.next(UPDATE);
    // The screen generates the key, so only its shape can be checked: 36 characters, hex digits
    // and dashes.
    expect(update.body).toEqual({
      orgId: 300,
      stationIds: [1, 2, 3],
      status: '02',
      requestKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    update.reply({ code: 200, rows: [61, 62, 63] });
    await flushPromises();
    // The three starts end differently: 61 succeeds, 62 is refused with resp_code 1, 63 gets no
    // reply. The one refusal keeps the screen open, whereas lost replies alone would let it close.
    (await server.next(start(61))).reply({ resp_code: 0, resp_msg: '启动成功' });
    (await server.next(start(62))).reply({ resp_code: 1, resp_msg: '无处理人' });
    (await server.next(start(63))).fail();
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('流程启动失败！');
    expect(opened).toEqual([]);
    // Ids belong to stations by position: 61, 62, 63 answer 1, 2, 3, so the failed 62 and 63 are
    // named as 电站2 and 电站3.
    expect(wrapper.find('[data-testid="add-not-started"]').text()).toContain('电站2、电站3');
    // the stored choice is locked: ticking cannot change what the retry starts
    await tap(rows()[0]);
    expect(count()).toBe('已选3家');

    await submit();
    // Counted after the second submit: still one store and one start of 61, so the retry goes
    // straight to the failed ids.
    expect(server.requests.filter((r) => r.path === UPDATE)).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === start(61))).toHaveLength(1);
    (await server.next(start(62))).reply({ resp_code: 0, resp_msg: '启动成功' });
    (await server.next(start(63))).reply({ resp_code: 0, resp_msg: '启动成功' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('创建成功！');
    expect(opened).toEqual(['/pages/workbench/patrol/index']);
  });

  // Two stations are ticked, so two different ids are required. The repeated row has the right
  // length and fails only because both ids are the same.
  it.each([
    ['short', { code: 200, rows: [61] }],
    ['empty', { code: 200, rows: [] }],
    ['missing', { code: 200 }],
    ['repeated', { code: 200, rows: [61, 61] }],
  ])(
    'a %s list of ids is a failure that starts nothing; the retry stores again with the same key',
    async (_, reply) => {
      await open();
      await tap(rows()[0]);
      await tap(rows()[1]);
      await submit();
      const first = await server.next(UPDATE);
      first.reply(reply);
      await flushPromises();
      expect(toast).toHaveBeenLastCalledWith('创建失败！');
      // Even 61, which is a usable id, is not started: the list is judged as a whole before the
      // first start.
      expect(server.requests.some((r) => r.path.startsWith('/workflow/'))).toBe(false);
      await submit();
      const again = await server.next(UPDATE);
      // The unchanged key marks both requests as one submission, so a store that did take effect
      // the first time can be told from a new one.
      expect((again.body as { requestKey: string }).requestKey).toBe(
        (first.body as { requestKey: string }).requestKey,
      );
    },
  );

  it('starts that only got no reply hand the stored ids to the outbox, which starts them without storing again', async () => {
    await open();
    await tap(rows()[0]);
    await tap(rows()[1]);
    await submit();
    (await server.next(UPDATE)).reply({ code: 200, rows: [61, 62] });
    await flushPromises();
    (await server.next(start(61))).reply({ resp_code: 0, resp_msg: '启动成功' });
    (await server.next(start(62))).fail();
    // Polled rather than flushed once: the entry goes into the queue before the screen leaves, and
    // that may take more than one round of promises.
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/patrol/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    const [entry] = await listEntries('7');
    // done counts finished steps. 1 means the store is over, and results keeps the ids it
    // returned, so the outbox can begin with the starts.
    expect(entry).toMatchObject({
      kind: 'patrolCreation',
      done: 1,
      results: [[61, 62]],
      title: '2座电站：电站1、电站2',
    });
    const stop = installWorkOrderOutbox();
    // 61 is started a second time although it succeeded, because the entry remembers whole steps
    // and not single starts. The reply 流程已启动 comes with resp_code 0 and so counts as started.
    (await server.next(start(61))).reply({ resp_code: 0, resp_msg: '流程已启动' });
    (await server.next(start(62))).reply({ resp_code: 0, resp_msg: '启动成功' });
    await whenIdle();
    // The one store is the screen's own; the outbox added none.
    expect(server.requests.filter((r) => r.path === UPDATE)).toHaveLength(1);
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  // The third value is both the expected message and a switch: undefined means the two starts must
  // follow, a text means that none may.
  it.each([
    ['stores with the form’s key and starts each id', { code: 200, rows: [61, 62] }, undefined],
    [
      'refuses ids that do not match the stations and starts nothing',
      { code: 200, rows: [61] },
      '创建失败！',
    ],
  ])(
    'with the network known down nothing is sent; on its return the outbox %s',
    async (_, reply, refused) => {
      await open();
      await tap(rows()[0]);
      await tap(rows()[1]);
      // navigator.onLine cannot be assigned, so its getter is mocked. This has to happen before
      // the submit, which then sends nothing at all.
      const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await submit();
      await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/patrol/index']));
      expect(server.requests.filter((r) => r.path === UPDATE)).toHaveLength(0);
      const [entry] = await listEntries('7');
      // The network is back before the outbox is installed, so the entry can go out as soon as it
      // runs.
      offline.mockReturnValue(true);
      const stop = installWorkOrderOutbox();
      const update = await server.next(UPDATE);
      expect(update.body).toMatchObject({ orgId: 300, stationIds: [1, 2], requestKey: entry.requestKey });
      update.reply(reply);
      if (!refused) {
        (await server.next(start(61))).reply({ resp_code: 0, resp_msg: '启动成功' });
        (await server.next(start(62))).reply({ resp_code: 0, resp_msg: '启动成功' });
      }
      await whenIdle();
      const left = await listEntries('7');
      // One id for two stations leaves the entry in the queue, marked refused with its message; a
      // completed entry is removed.
      expect(left.map((e) => [e.state, e.message])).toEqual(refused ? [['refused', refused]] : []);
      expect(server.requests.some((r) => r.path.startsWith('/workflow/'))).toBe(!refused);
      stop();
    },
  );

  it('a new organisation clears the ticks and drops late replies of the previous one; no patrol staff disables 提交', async () => {
    await open();
    await tap(rows()[0]);
    // This pick and the next one stay unanswered on purpose, which leaves two staff and two
    // station requests pending at once.
    await pickOrg(400);
    expect(count()).toBe('已选0家');
    // the previous organisation's station reply arrives after the new request went out
    await pickOrg(300);
    const late = server.pending().filter((r) => r.path === STATIONS);
    const lateStaff = server.pending().filter((r) => r.path === STAFF);
    // The pending requests are in sending order, so index 0 belongs to 400 and index 1 to 300, the
    // organisation now chosen.
    expect(late.map((r) => r.query.OrgId)).toEqual(['400', '300']);
    // The current replies come first and the outdated ones last. If the screen simply took the
    // latest arrival, stations 9 and 8 would replace 7, and the staff member of 400 would enable
    // the button.
    late[1].reply({ code: 200, rows: [station(7)] });
    late[0].reply({ code: 200, rows: [station(9), station(8)] });
    lateStaff[1].reply({ code: 200, data: [] });
    lateStaff[0].reply({ code: 200, data: [{ id: 8, userName: '钱运维' }] });
    await flushPromises();
    expect(rows().map((r) => r.text())).toEqual(['电站7418787']);
    expect(toast).toHaveBeenLastCalledWith('当前经销商/项目公司未指定巡视专员！');
    expect(wrapper.find('[data-testid="add-submit"]').attributes('disabled')).toBeDefined();
  });

  it('全选 ticks all or none, 清空 empties, a search keeps the ticks; nothing ticked says 请选择电站', async () => {
    await open();
    await submit();
    expect(toast).toHaveBeenLastCalledWith('请选择电站');
    await tap(wrapper.find('[data-testid="add-all"]'));
    expect(count()).toBe('已选3家');
    await tap(wrapper.find('[data-testid="add-all"]'));
    expect(count()).toBe('已选0家');
    await tap(rows()[0]);
    await tap(rows()[1]);
    await tap(rows()[2]);
    // The state of 全选 follows the rows: ticking the last one by hand turns it on, removing one
    // turns it off.
    expect(wrapper.find('[data-testid="add-all"]').attributes('aria-checked')).toBe('true');
    await tap(rows()[1]);
    expect(wrapper.find('[data-testid="add-all"]').attributes('aria-checked')).toBe('false');
    const box = wrapper.find('[data-testid="search-bar"] input');
    // Spaces are removed inside the word as well as around it: the query gets 电站.
    await box.setValue(' 电 站 ');
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    const search = server.pending().find((r) => r.path === STATIONS)!;
    expect(search.query.keyword).toBe('电站');
    search.reply({ code: 200, rows: [station(1)] });
    await flushPromises();
    // Stations 1 and 3 are ticked at this point. The search lists only 1, yet the count stays 2,
    // since 3 keeps its tick while out of sight.
    expect(count()).toBe('已选2家');
    await tap(wrapper.find('[data-testid="add-clear"]'));
    expect(count()).toBe('已选0家');
  });
});
