/*
 * Shows the outbox screen with two queued patrol executions, one refused and one waiting, and
 * works its retry and delete buttons. The setup queues both while the network is reported down,
 * mounts the screen, then starts the real sender and waits until it is idle, so each test begins
 * with the same two entries and nothing sent. Tests that send switch the network on first and
 * answer the fake server's requests in turn.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { addEntry, whenIdle } from '@/core/outbox';
import { putEntry } from '@/core/outbox/queue';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import OutboxScreen from './index.vue';

const EXECUTE = '/ops/opsPatrolWorkOrder/executeWorkOrder';
const body = (id: number) => ({ id, items: [{ id: 1, patrolResult: '01', description: '' }], uploadIds: '' });

let server: FakeServer;
let wrapper: VueWrapper;
let stop: () => void;
let online: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await clearLocalStores();
  server = installFakeServer(settings.serverUrl);
  // Must come before the sender is installed, or it would send the waiting entry during the setup.
  online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  // An execution takes two calls, storing the result and then deciding the workflow step. done: 1
  // marks the first as finished, so a retry has only the second left.
  const refused = await addEntry({
    user: '7',
    kind: 'patrolExecution',
    orderId: '11',
    title: 'XS202405010011 王永红户用光伏电站',
    values: body(11),
    photos: [],
    done: 1,
  });
  // addEntry queues a fresh entry; writing it back with a changed state and message puts it where
  // a server's refusal would leave it.
  await putEntry({ ...refused!, state: 'refused', message: '该任务已处理，请勿重复提交' });
  await addEntry({
    user: '7',
    kind: 'patrolExecution',
    orderId: '12',
    title: 'XS202405010012 李建国户用光伏电站',
    values: body(12),
    photos: [],
  });
  wrapper = await mountScreen(OutboxScreen, 'pages/workbench/outbox/index');
  // Returns the function that stops the sender, which afterEach calls so that it doesn't run on
  // into the next test.
  stop = installWorkOrderOutbox();
  await whenIdle();
  await flushPromises();
});
afterEach(() => {
  stop();
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const entries = () => wrapper.findAll('[data-testid="outbox-entry"]');
/**
 * All whitespace is removed so that the checks don't depend on the template's line breaks; this is
 * also why date and time run together in the pattern below.
 */
const text = (n: number) => entries()[n].text().replace(/\s+/g, '');

describe('the 待发送 screen', () => {
  it('lists each entry in order with its kind, state, time and the server’s refusal; only a refused one offers 重试', () => {
    expect(entries()).toHaveLength(2);
    // The time of joining is the real current time, so only its shape is matched.
    expect(text(0)).toMatch(
      /^XS202405010011王永红户用光伏电站被拒绝类型：巡视执行加入时间：\d{4}-\d\d-\d\d\d\d:\d\d/,
    );
    expect(text(0)).toContain('服务器提示：该任务已处理，请勿重复提交');
    expect(entries()[0].find('[role="alert"]').exists()).toBe(true);
    expect(text(1)).toContain('等待网络');
    expect(entries()[1].find('[data-testid="outbox-retry"]').exists()).toBe(false);
    // each entry is named by its work order, and so are its buttons
    expect(entries()[0].attributes('aria-labelledby')).toBe(entries()[0].find('h2').attributes('id'));
    expect(entries()[0].find('[data-testid="outbox-delete"]').text().replace(/\s+/g, '')).toBe(
      '删除XS202405010011王永红户用光伏电站',
    );
  });

  it('重试 sends the refused entry’s remaining call, then the next waits its turn; the list empties as they go', async () => {
    // No online event is sent here; the sending starts with the click on retry.
    online.mockReturnValue(true);
    await entries()[0].find('[data-testid="outbox-retry"]').trigger('click');
    const decide = await server.next('/workflow/OPSPATROL/flow/11');
    // Proves two things at once: order 11 does not repeat its finished store call, and order 12
    // has not started while 11 is unanswered.
    expect(server.requests.filter((r) => r.path === EXECUTE)).toHaveLength(0);
    decide.reply({ resp_code: 0, resp_msg: '提交成功' });
    const store = await server.next(EXECUTE);
    expect(store.body).toMatchObject({ id: 12 });
    store.reply({ code: 200 });
    // Order 12 makes both calls. The store succeeds, but a resp_code of 1 refuses the decision, so
    // this entry stays with the server's message while order 11 has gone.
    (await server.next('/workflow/OPSPATROL/flow/12')).reply({ resp_code: 1, resp_msg: '任务不存在' });
    await whenIdle();
    await flushPromises();
    expect(entries()).toHaveLength(1);
    expect(text(0)).toContain('服务器提示：任务不存在');
  });

  it('删除 asks first; a yes gives the entry up and moves the focus to the list, a no keeps it', async () => {
    // The first question is answered with no and each later one with yes, which covers all three
    // deletions below.
    const ask = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true);
    await entries()[1].find('[data-testid="outbox-delete"]').trigger('click');
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(entries()).toHaveLength(2);
    await entries()[1].find('[data-testid="outbox-delete"]').trigger('click');
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
    expect(text(0)).toContain('XS202405010011');
    // The pressed button disappears with its entry, so the focus must move on to something that
    // remains, here the list.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('待发送列表');
    await entries()[0].find('[data-testid="outbox-delete"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.text()).toContain('没有待发送的内容'));
  });
});
