/*
 * Drives the edit screen against a fake server: from a list record or a task, through the picker
 * requests, to the update and the move of the flow that may follow it. Each test answers the
 * requests in the order the screen makes them, since a later one is often sent only after an
 * earlier reply. The update must succeed before the flow is touched, and a submission whose update
 * gets no reply goes to the outbox instead. The hooks clear the local stores, because drafts and
 * queued entries would otherwise carry over between tests.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { OrgCascaderField, type OrgOption } from '@/components/pickers';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import { NOT_DRAFT_TEXT } from './useFeedbackUpdate';
import FeedbackUpdate from './update.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const TREE = '/sys/org/queryOperationsPersonnel';
const ITEMS = '/ops/abnormalBack/queryItemVoList';
const STATIONS = '/manager/pvStation/stationManageList';
const LIST = '/ops/abnormalBack/list';
const UPDATE = '/ops/abnormalBack/update';
const LIST_URL = '/pages/workbench/abnormal/index';
/**
 * Starting a flow and deciding in it share this address; the tests tell them apart by method, GET
 * for a start and POST for a decision.
 */
const flow = (id: number) => `/workflow/OPSFEEDBACK/flow/${id}`;
const ORGS = [
  {
    value: 3,
    label: '晴川',
    children: [
      { value: 17, label: '东区', children: [] },
      { value: 18, label: '西区', children: [] },
    ],
  },
];
/**
 * A record as handed to the screen. `severityLevel` holds the label '严重' here and not a code, so
 * the tests can show that it goes out as '02'.
 */
const ROW = {
  id: 41,
  abnormalLevel: '严重',
  content: '逆变器检修',
  itemsId: 31,
  orgId: 17,
  orgIds: '3,17',
  stationId: 61,
  stationName: '张三户用电站',
  fullPathName: '常规运维项',
  occuTime: '2024-05-01 10:20:00',
  eventType: '01',
  distributor: '东区',
  describe: '组件破损',
  severityLevel: '严重',
  uploadIds: '801,802,803',
  draftType: '0',
  isToDo: true,
};
/**
 * The same form as a server row, with codes in place of labels and without `draftType`, which the
 * task test adds.
 */
const FORM = {
  id: 41,
  severityLevel: '02',
  itemsName: '逆变器检修',
  itemsId: 31,
  orgId: 17,
  orgIds: '3,17',
  stationId: 61,
  stationName: '张三户用电站',
  eventType: '02',
  reportTime: '2024-05-01 10:20:00',
  distributor: '东区',
  describe: '组件破损',
  uploadIds: '',
  createBy: 7,
  bIsApprover: false,
};
/**
 * A task names its form only by `bizId`, so the screen has to fetch the form before it can show
 * it.
 */
const task = (over: Record<string, unknown> = {}) => ({
  app: 'OPSFEEDBACK',
  name: '运维商提交',
  bizId: 41,
  from: 'flow',
  ...over,
});

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // Awaited before anything mounts: the tests all edit form 41, so a draft left by one could come
  // back in the next.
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

const sent = (path: string) => server.requests.filter((r) => r.path === path);
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
/**
 * Follows the order of `load`: items and stations are requested only once the tree has answered,
 * so the tree's reply has to come first.
 */
async function answerPickers(stations = [{ id: 61, name: '张三户用电站' }]) {
  (await server.next(TREE)).reply({ code: 200, page: ORGS });
  await flushPromises();
  (await server.next(ITEMS)).reply({ code: 200, data: { list: [{ id: 31, operationPro: '逆变器检修' }] } });
  (await server.next(STATIONS)).reply({ code: 200, rows: stations.map((s) => ({ ...s })) });
  await flushPromises();
}

describe('feedback edit', () => {
  it('sends the record back as it was, with its severity label as a code and its stored photos', async () => {
    wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', ROW);
    expect(sent(LIST)).toHaveLength(0);
    // The organisation's list is empty, yet station 61 stays chosen and keeps its name: `load`
    // keeps a stored form's station whatever the list holds, and `stationName` falls back to the
    // record.
    await answerPickers([]);
    expect(
      wrapper.findAll('[data-testid="feedback-photos"] img, [data-testid="feedback-photos"] .van-image'),
    ).not.toHaveLength(0);
    await tap('update-save');
    const save = await server.next(UPDATE);
    // Exact equality also rules out extra fields. `operationType` is '01' for a save and '02' for
    // a submit.
    expect(save.body).toEqual({
      id: 41,
      status: '01',
      orgIds: '3,17',
      orgId: 17,
      itemId: 31,
      operationType: '01',
      severityLevel: '02',
      stationName: '张三户用电站',
      stationId: 61,
      uploadIds: '801,802,803',
      describe: '组件破损',
    });
    save.reply({ code: 200, data: { status: '01', draftType: '0' } });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('编辑成功！');
    expect(opened).toEqual([LIST_URL]);
  });

  // The task's `draftType` is the opposite of the fetched form's in both rows, so a screen that
  // went by the task would use the wrong method.
  it.each([
    ['the fetched form is a draft of a running flow', '1', '0', 'POST'],
    ['the fetched form was never started', '0', '1', 'GET'],
  ])('from a task, decides or starts by the fetched form alone: %s', async (_, fetched, onTask, method) => {
    wrapper = await mountScreen(
      FeedbackUpdate,
      'pages/workbench/abnormal/update',
      task({ draftType: onTask }),
    );
    const load = await server.next(LIST);
    expect(load.body).toEqual({ orgId: '', id: 41, pageNumber: 1, pageSize: 1 });
    load.reply({ code: 200, data: { total: 1, list: [{ ...FORM, draftType: fetched }] }, drafts: 1 });
    await flushPromises();
    await answerPickers();
    await tap('update-submit');
    const save = await server.next(UPDATE);
    expect(save.body).toMatchObject({ id: 41, operationType: '02', severityLevel: '02' });
    // This reply says '0' in both rows, though the first still expects a POST, so the move follows
    // the fetched form and not the update's reply.
    save.reply({ code: 200, data: { status: '01', draftType: '0' } });
    await flushPromises();
    const move = await server.next(flow(41));
    expect(move.method).toBe(method);
    if (method === 'POST')
      expect(move.body).toEqual({ id: 41, direction: '1', opinion: '', requestKey: expect.any(String) });
    move.reply({ resp_code: 0, resp_msg: '成功' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('提交成功！');
    expect(opened).toEqual([LIST_URL]);
  });

  it.each([
    ['fails', (r: { fail(): void; reply(b: unknown): void }) => r.fail()],
    [
      'finds no form',
      (r: { fail(): void; reply(b: unknown): void }) => r.reply({ code: 200, data: { total: 0, list: [] } }),
    ],
  ])('a task whose form it %s shows the failure and no buttons', async (_, answer) => {
    wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', task());
    answer(await server.next(LIST));
    await flushPromises();
    expect(wrapper.find('[data-testid="work-order-failure"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="update-save"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="update-submit"]').exists()).toBe(false);
  });

  it('keeps the station after another organisation only when that organisation has it', async () => {
    wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', ROW);
    await answerPickers();
    const pick = async (...path: OrgOption[]) => {
      // Emitting the picker's event replaces the user's taps and gives the screen the whole path
      // at once.
      wrapper.findComponent(OrgCascaderField).vm.$emit('pick', path);
      await flushPromises();
    };
    await pick({ value: 3, text: '晴川' }, { value: 18, text: '西区' });
    (await server.next(STATIONS)).reply({
      code: 200,
      rows: [
        { id: 61, name: '张三户用电站' },
        { id: 62, name: '李四电站' },
      ],
    });
    await flushPromises();
    await tap('update-save');
    // A refused save keeps the screen open, so the next organisation can be picked on the same
    // form.
    (await server.next(UPDATE)).reply({ code: 500, msg: '保存失败' });
    await flushPromises();
    expect(sent(UPDATE)[0].body).toMatchObject({ orgId: 18, orgIds: '3,18', stationId: 61 });

    await pick({ value: 3, text: '晴川' }, { value: 17, text: '东区' });
    // Station 61 is missing from this list, and an edit does not take the first one instead. The
    // station stays empty, the check stops the save, and the count of updates remains 1.
    (await server.next(STATIONS)).reply({ code: 200, rows: [{ id: 70, name: '王五电站' }] });
    await flushPromises();
    await tap('update-save');
    expect(toast).toHaveBeenLastCalledWith('请选择电站');
    expect(sent(UPDATE)).toHaveLength(1);
  });

  it('says nothing was changed when the form left the drafts meanwhile', async () => {
    wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', ROW);
    await answerPickers();
    await tap('update-save');
    // The reply's status is '02' where a saved draft has '01': the form is no longer a draft, so
    // the user is told and sent back to the list.
    (await server.next(UPDATE)).reply({ code: 200, data: { status: '02', draftType: '0' } });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith(NOT_DRAFT_TEXT);
    expect(opened).toEqual([LIST_URL]);
  });

  it('shows no buttons on a draft of another user', async () => {
    wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', { ...ROW, isToDo: false });
    expect(wrapper.find('[data-testid="update-save"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="update-submit"]').exists()).toBe(false);
  });

  it.each([
    ['a draft', '0', 'feedbackSubmission', 'GET'],
    ['a returned form', '1', 'feedbackResubmission', 'POST'],
  ])(
    '%s whose update got no reply is queued; the outbox updates, then moves its flow once',
    async (_, draftType, kind, method) => {
      wrapper = await mountScreen(FeedbackUpdate, 'pages/workbench/abnormal/update', { ...ROW, draftType });
      await answerPickers();
      await tap('update-submit');
      const lost = await server.next(UPDATE);
      lost.fail();
      // Queueing goes through the local store, so the move to the list is polled for and not
      // expected after a single flush.
      await vi.waitFor(() => expect(opened).toEqual([LIST_URL]));
      expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
      expect(sent(flow(41))).toHaveLength(0);
      const [entry] = await listEntries('7');
      expect(entry).toMatchObject({ kind, orderId: '41', done: 0, draftKey: '7|feedbackUpdate|41' });
      // The outbox starts only now, so the queued entry can be inspected before anything is
      // resent.
      const stop = installWorkOrderOutbox();
      const again = await server.next(UPDATE);
      expect(again.body).toEqual(lost.body);
      again.reply({ code: 200, data: { status: '01', draftType } });
      const move = await server.next(flow(41));
      expect(move.method).toBe(method);
      // The decision carries the key stored in the entry, so a resend of the move would bear the
      // same key.
      if (method === 'POST')
        expect(move.body).toMatchObject({ direction: '1', requestKey: entry.decisionKey });
      move.reply({ resp_code: 0, resp_msg: '成功' });
      // The last reply is handled asynchronously, so the queue is read only once the outbox has
      // come to rest.
      await whenIdle();
      expect(await listEntries('7')).toEqual([]);
      stop();
    },
  );
});
