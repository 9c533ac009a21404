/*
 * Opens the patrol review from a workflow task, lets the fake server deliver the work order and
 * then decides it with 通过 or 驳回. A decision is a single workflow request with direction 1 or 0: a
 * refusal by the engine keeps the screen open, and a network known to be down moves the decision
 * into the outbox. The buttons exist only once the work order has loaded, so openTask comes first
 * in the tests that decide. The last test answers the loading request itself to see it go wrong.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { patrolRow } from '@/test/cannedReplies';
import { mountScreen } from '@/test/screen';
import * as ui from '@/core/platform/ui';
import { QUEUED_TEXT } from '@/components/workOrder';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { whenIdle } from '@/core/outbox';
import { listEntries } from '@/core/outbox/queue';
import PatrolExamine from './examine.vue';

/**
 * Collects the addresses the screen navigates to; an empty list means it stayed open.
 */
const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/ops/opsPatrolWorkOrder/queryList';
const DECIDE = '/workflow/OPSPATROL/flow/9';
/**
 * The screen receives just the task and no record. bizId 9 names the work order it has to load,
 * and the same 9 ends the decision's path.
 */
const TASK = { app: 'OPSPATROL', name: 'Ostrel人员审核', bizId: 9, from: 'flow' };
/**
 * One resolved item without text or photo and one abnormal item with both. The order's own
 * uploadIds is empty, so no site photo may appear.
 */
const EXECUTED = patrolRow(9, {
  status: '03',
  location: '河南省周口市鹿邑县',
  uploadIds: '',
  items: [
    {
      id: 91,
      patrolItems: '组件表面清洁',
      patrolStandard: '无遮挡',
      patrolResult: '03',
      description: '',
      uploadIds: '',
    },
    {
      id: 92,
      patrolItems: '支架紧固',
      patrolStandard: '无松动',
      patrolResult: '02',
      description: '螺栓松动',
      uploadIds: '55',
    },
  ],
});

let server: FakeServer;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // The queue checks below expect exactly the entries of their own test, so earlier ones have to
  // go.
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

const tap = async (id: string) => {
  await wrapper.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
async function openTask() {
  wrapper = await mountScreen(PatrolExamine, 'pages/workbench/patrol/examine', TASK);
  (await server.next(LIST)).reply({ code: 200, rows: [EXECUTED] });
  await flushPromises();
}

describe('patrol review', () => {
  it('shows the results; 驳回 needs an opinion, sends direction 0 and toasts the engine’s message', async () => {
    await openTask();
    const results = wrapper.findAll('[data-testid="patrol-result"]').map((r) => r.text());
    expect(results).toEqual(['已解决', '异常']);
    expect(wrapper.findAll('[data-testid="patrol-description"]').map((d) => d.text())).toEqual(['螺栓松动']);
    expect(wrapper.find('[data-testid="patrol-site-photo"] [data-testid="photo"]').exists()).toBe(false);
    // Both items render a photo block; the second is the one with upload id 55.
    expect(wrapper.findAll('[data-testid="patrol-item-photo"]')[1].find('img').attributes('src')).toMatch(
      /downloadFile\/55$/,
    );

    await tap('examine-reject');
    expect(toast).toHaveBeenLastCalledWith('驳回必须输入审批意见！');
    // The opinion is checked before anything is sent, so the first tap leaves no request behind.
    expect(server.requests.filter((r) => r.path === DECIDE)).toHaveLength(0);
    await wrapper.find('[data-testid="examine-opinion"] textarea').setValue('照片不清晰');
    await tap('examine-reject');
    const decided = await server.next(DECIDE);
    expect(decided.body).toMatchObject({ direction: '0', opinion: '照片不清晰' });
    decided.reply({ resp_code: 0, resp_msg: '已驳回' });
    await flushPromises();
    // The toast repeats the reply's resp_msg and is not a fixed text.
    expect(toast).toHaveBeenLastCalledWith('已驳回');
    expect(opened).toEqual(['/pages/workbench/patrol/index']);
  });

  it('通过 may go without an opinion; a refusal stays and queues nothing', async () => {
    await openTask();
    await tap('examine-pass');
    const first = await server.next(DECIDE);
    expect(first.body).toMatchObject({ direction: '1', opinion: '' });
    // resp_code 1 is an answer, not a lost request: there is nothing to send later, so the screen
    // stays open and the queue stays empty.
    first.reply({ resp_code: 1, resp_msg: '任务已被处理' });
    await flushPromises();
    expect(toast).toHaveBeenLastCalledWith('任务已被处理');
    expect(opened).toEqual([]);
    expect(await listEntries('7')).toEqual([]);
  });

  it('with the network known down 驳回 is still checked, then queued unsent and decided once when it returns', async () => {
    await openTask();
    // The network is down before the first tap, which shows that the missing opinion is caught
    // ahead of queueing and not left to the outbox.
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await tap('examine-reject');
    expect(toast).toHaveBeenLastCalledWith('驳回必须输入审批意见！');
    expect(await listEntries('7')).toEqual([]);
    await wrapper.find('[data-testid="examine-opinion"] textarea').setValue('照片不清晰');
    await tap('examine-reject');
    await vi.waitFor(() => expect(opened).toEqual(['/pages/workbench/patrol/index']));
    expect(toast).toHaveBeenLastCalledWith(QUEUED_TEXT);
    expect(server.requests.filter((r) => r.path === DECIDE)).toHaveLength(0);
    const [entry] = await listEntries('7');
    // The order id is the string 9 as orderId but the number 9 among the values. The values also
    // name the app, which later appears in the request's path and not in its body.
    expect(entry).toMatchObject({
      kind: 'patrolReview',
      orderId: '9',
      title: expect.stringContaining(EXECUTED.patrolNumber),
      values: { app: 'OPSPATROL', id: 9, direction: '0', opinion: '照片不清晰' },
    });
    offline.mockReturnValue(true);
    const stop = installWorkOrderOutbox();
    const decided = await server.next(DECIDE);
    // toEqual allows no further field. The key saved with the entry when it was queued goes out as
    // requestKey.
    expect(decided.body).toEqual({
      id: 9,
      direction: '0',
      opinion: '照片不清晰',
      requestKey: entry.decisionKey,
    });
    decided.reply({ resp_code: 0, resp_msg: '已驳回' });
    await whenIdle();
    // Covers the whole test, so neither the taps made offline nor the outbox sent a second
    // decision.
    expect(server.requests.filter((r) => r.path === DECIDE)).toHaveLength(1);
    expect(await listEntries('7')).toEqual([]);
    stop();
  });

  // The last value says whether a retry is offered: a request that failed may succeed when
  // repeated, while an answer without rows is taken as final.
  it.each([
    ['fails', (r: { fail(): void }) => r.fail(), true],
    ['finds nothing', (r: { reply(b: unknown): void }) => r.reply({ code: 200, rows: [] }), false],
  ])('a task whose work order %s shows why and no decision buttons', async (_, answer, retry) => {
    wrapper = await mountScreen(PatrolExamine, 'pages/workbench/patrol/examine', TASK);
    // The answer is given here and not through openTask, which would always deliver the work
    // order.
    answer(await server.next(LIST));
    await flushPromises();
    expect(wrapper.find('[data-testid="work-order-failure"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="examine-pass"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="examine-reject"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="work-order-retry"]').exists()).toBe(retry);
  });
});
