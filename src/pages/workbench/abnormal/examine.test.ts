/*
 * Checks the review screen of an abnormal feedback and its read-only details against a fake
 * server. The review is entered in two ways: with a task, which holds only the form's id and makes
 * the screen fetch the form, or with a record from the list, which is shown as it is. A decision
 * then goes to the flow of that id, and its outcome decides what follows: accepted opens the list,
 * refused stays on the screen, and without a reply the decision is queued for the outbox.
 * Navigation is only recorded, so the tests compare the recorded calls.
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
import FeedbackExamine from './examine.vue';
import FeedbackDetails from './details.vue';

const opened: string[] = [];
/**
 * One entry for each call of back(), so the length tells how often the screen went back.
 */
const backs: number[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
  back: () => backs.push(1),
}));

const LIST = '/ops/abnormalBack/list';
const flow = (id: number) => `/workflow/OPSFEEDBACK/flow/${id}`;
/**
 * A list record brings its labels ready made in abnormalLevel, fullPathName and content, next to
 * the codes.
 */
const ROW = {
  id: 41,
  abnormalLevel: '严重',
  content: '逆变器检修',
  stationId: 61,
  stationName: '张三户用电站',
  fullPathName: '常规运维项',
  occuTime: '2024-05-01 10:20:00',
  eventType: '01',
  distributor: '东区',
  describe: '组件破损',
  severityLevel: '02',
  uploadIds: '',
  draftType: '0',
  isToDo: true,
};
/**
 * A fetched form has codes where the list has labels. Event type "07" is in no table of the
 * review, so it must read "/".
 */
const FORM = {
  id: 41,
  severityLevel: '02',
  itemsName: '逆变器检修',
  stationId: 61,
  stationName: '张三户用电站',
  eventType: '07',
  distributor: '东区',
  describe: '组件破损',
  uploadIds: '801',
};
/**
 * The task names the form only by bizId, so nothing can be shown before the form is fetched.
 */
const TASK = { app: 'OPSFEEDBACK', name: '经销商审核', bizId: 41, from: 'flow' };

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * Matches any key of 36 hex digits and dashes, since the key is drawn at random and cannot be
 * written into the expected body.
 */
const KEY = expect.stringMatching(/^[0-9a-f-]{36}$/);
beforeEach(async () => {
  await clearLocalStores();
  opened.length = 0;
  backs.length = 0;
  server = installFakeServer(settings.serverUrl);
  toast = vi.spyOn(ui, 'toast');
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const value = (key: string) => wrapper.find(`[data-testid="feedback-${key}"]`).text();
const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};

describe('feedback review', () => {
  it('from a task reads the fetched codes as the review names them, and rejects only with an opinion', async () => {
    wrapper = await mountScreen(FeedbackExamine, 'pages/workbench/abnormal/examine', TASK);
    (await server.next(LIST)).reply({ code: 200, data: { total: 1, list: [FORM] } });
    await flushPromises();
    // Severity "02" reads 重要 here, while the list calls the same code 严重: a fetched form goes
    // through the review's own labels.
    expect([value('abnormalLevel'), value('fullPathName'), value('content')]).toEqual([
      '重要',
      '/',
      '逆变器检修',
    ]);
    await tap('examine-reject');
    expect(toast).toHaveBeenLastCalledWith('驳回必须输入审批意见！');
    // The refusal comes from the screen itself; no decision has left for the server.
    expect(server.requests.filter((r) => r.path === flow(41))).toHaveLength(0);
    // blanks are an opinion
    await wrapper.find('[data-testid="examine-opinion"] textarea').setValue('  ');
    await tap('examine-reject');
    const decide = await server.next(flow(41));
    // Direction "0" rejects and "1" passes. The two spaces are sent untrimmed, just as they
    // satisfied the check for an opinion.
    expect(decide.body).toEqual({ id: 41, direction: '0', opinion: '  ', requestKey: KEY });
    decide.reply({ resp_code: 0, resp_msg: '驳回成功' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('驳回成功');
    expect(opened).toEqual(['/pages/workbench/abnormal/index']);
  });

  it('from the list shows its labels and passes without an opinion; a refusal stays and queues nothing', async () => {
    wrapper = await mountScreen(FeedbackExamine, 'pages/workbench/abnormal/examine', ROW);
    // The list record is complete, so fetching the form again would be a wasted call.
    expect(server.requests.some((r) => r.path === LIST)).toBe(false);
    expect(value('abnormalLevel')).toBe('严重');
    await tap('examine-pass');
    const decide = await server.next(flow(41));
    expect(decide.body).toEqual({ id: 41, direction: '1', opinion: '', requestKey: KEY });
    decide.reply({ resp_code: 1, resp_msg: '任务已处理' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('任务已处理');
    expect(opened).toEqual([]);
    // A refusal is an answer, so repeating the decision would be pointless: it must neither be
    // queued nor close the screen.
    expect(await listEntries('7')).toEqual([]);
  });

  it('a decision whose reply was lost is queued with its key; the outbox decides it again with that key', async () => {
    wrapper = await mountScreen(FeedbackExamine, 'pages/workbench/abnormal/examine', ROW);
    await wrapper.find('[data-testid="examine-opinion"] textarea').setValue('照片不清楚');
    await tap('examine-reject');
    const lost = await server.next(flow(41));
    lost.fail();
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/abnormal/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    const [entry] = await listEntries('7');
    // Nothing is done yet, as a review consists of the decision alone; the order's id is kept as
    // text, "41" for 41.
    expect(entry).toMatchObject({ kind: 'feedbackReview', orderId: '41', done: 0, state: 'waiting' });
    // The server may have carried out the decision although its reply was lost, so the repeat has
    // to bear the same key to be known as the same decision.
    expect(entry.decisionKey).toBe((lost.body as { requestKey: string }).requestKey);
    // The entry names the draft of this very form: the last part is the form's id, where the
    // creation has "new".
    expect(entry.draftKey).toBe('7|feedbackExamine|41');
    const stop = installWorkOrderOutbox();
    const again = await server.next(flow(41));
    // The whole body is repeated, opinion and key included, not just the direction.
    expect(again.body).toEqual(lost.body);
    again.reply({ resp_code: 0, resp_msg: '驳回成功' });
    await whenIdle();
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  it('a task whose form cannot be fetched shows the failure and no decision', async () => {
    wrapper = await mountScreen(FeedbackExamine, 'pages/workbench/abnormal/examine', TASK);
    (await server.next(LIST)).fail();
    await flushPromises();
    expect(wrapper.find('[data-testid="work-order-failure"]').text()).toContain('工单加载失败');
    // Without the form the user would decide on something not seen, so the buttons are missing
    // until a retry has fetched it.
    expect(wrapper.find('[data-testid="examine-pass"]').exists()).toBe(false);
    await tap('work-order-retry');
    (await server.next(LIST)).reply({ code: 200, data: { total: 1, list: [FORM] } });
    await flushPromises();
    expect(wrapper.find('[data-testid="examine-pass"]').exists()).toBe(true);
  });

  it('a list record the user may not decide shows no buttons', async () => {
    // The same record with isToDo off, so that flag alone accounts for the missing buttons.
    wrapper = await mountScreen(FeedbackExamine, 'pages/workbench/abnormal/examine', {
      ...ROW,
      isToDo: false,
    });
    expect(wrapper.find('[data-testid="examine-pass"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="examine-reject"]').exists()).toBe(false);
  });
});

describe('feedback details', () => {
  it('shows the record read-only without photos or a call, and "关闭" goes back', async () => {
    wrapper = await mountScreen(FeedbackDetails, 'pages/workbench/abnormal/details', ROW);
    // All the details come from the record passed in, so opening them must not reach the server at
    // all.
    expect(server.requests).toHaveLength(0);
    expect([
      value('distributor'),
      value('stationName'),
      value('abnormalLevel'),
      value('fullPathName'),
    ]).toEqual(['东区', '张三户用电站', '严重', '常规运维项']);
    expect(wrapper.text()).toContain('附件:');
    expect(wrapper.findAll('[data-testid="feedback-photos"] img')).toHaveLength(0);
    // Finds a field that could still be edited: an input must be readonly and a textarea disabled,
    // so a single match fails the test.
    expect(wrapper.find('input:not([readonly]), textarea:not([disabled])').exists()).toBe(false);
    await tap('details-close');
    // Exactly one step back, so the user returns to the screen the details were opened from.
    expect(backs).toEqual([1]);
  });
});
