/*
 * Mounts the to-do screen against a fake server and plays a user's way through it: loading page by
 * page, opening a task, changing tabs, failures and the return from another screen. A show first
 * asks for a page of pending tasks and, once that is answered, for the done tab's count, so the
 * replies have to be given in that order. Addresses the screen would open are collected in a list
 * instead of being followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { shallowRef } from 'vue';
import { PAGE_KEY } from '@/core/page';
import { findScreen } from '@/core/registry';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { taskRow } from '@/test/cannedReplies';
import { accessibleName } from '@/test/accessibleName';
import Backlog from './index.vue';

const opened: string[] = [];
// Vitest moves this call above the imports, yet the factory may refer to opened: the list is read
// when open is called, long after it was created. The rest of the navigation module stays real.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const TODO = '/flow/provider/findTodoTasksbyMap';
const DONE = '/flow/provider/findCompletedItemsbyMap';

const task = taskRow;
/**
 * Numbers the rows on from `from`: tasks(21, 20) gives rows 21 to 40, so consecutive pages hold
 * different tasks.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i));

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Faking setTimeout alone lets a test step over the screen's waits while the other timers and
  // Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

const PATH = 'pages/workbench/backlog/index';
/**
 * Stands in for the page stack's record of this screen. The two refs are what a test changes to
 * play a screen being covered and shown again.
 */
const entry = () => ({
  key: 1,
  screen: findScreen(PATH)!,
  path: PATH,
  query: {},
  shown: shallowRef(true),
  showCount: shallowRef(1),
});
let page: ReturnType<typeof entry>;

/**
 * The user is stored before the mount because the requests carry the id: userId 3 becomes user: 3
 * in the body. The same pinia is made active and given to the mount, so the test and the screen
 * share one session.
 */
async function show() {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: { userId: 3, orgId: 100, account: 'executor' }, resourceList: [] });
  page = entry();
  wrapper = mount(Backlog, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } } });
  await flushPromises();
  // Moves the faked clock past the wait between a show and its server calls; without this no
  // request would be there to answer.
  await vi.advanceTimersByTimeAsync(100);
}
const cards = () => wrapper.findAll('[data-testid="task-card"]');
const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.text());

describe('to-do screen', () => {
  it('loads 45 pending tasks as pages of 20, 20 and 5, then asks no more; both counts are set', async () => {
    await show();
    const first = await server.next(TODO);
    expect(first.body).toEqual({ user: 3, page: 1, pageSize: 20, from: 'mobile' });
    // The count comes as text here and as a number in the later replies; the tab shows 45 for
    // both.
    first.reply({ code: 200, count: '45', data: tasks(1, 20) });
    await flushPromises();
    (await server.next(DONE)).reply({ code: 200, count: 7, data: [] });
    await flushPromises();
    expect(tabs()).toEqual(['待办45', '已办7']);

    // Nothing is scrolled or tapped: the list asks for its next page by itself while rows are
    // outstanding.
    const second = await server.next(TODO);
    expect(second.body).toMatchObject({ page: 2 });
    second.reply({ code: 200, count: 45, data: tasks(21, 20) });
    await flushPromises();
    const third = await server.next(TODO);
    expect(third.body).toMatchObject({ page: 3 });
    third.reply({ code: 200, count: 45, data: tasks(41, 5) });
    await flushPromises();
    expect(cards()).toHaveLength(45);
    expect(wrapper.text()).toContain('--已经到底了--');
    // 20 + 20 + 5 rows reach the count of 45. The extra second gives a needless fourth request the
    // time to appear before the requests are counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests.filter((r) => r.path === TODO)).toHaveLength(3);
  });

  it('a task with "%" and without an opinion arrives whole in its screen, with from "flow"', async () => {
    await show();
    // The title would not survive one decoding too many: '%25' would turn into '%', and '%E4'
    // alone is malformed and makes decodeURIComponent throw. The undefined isExpires counts as
    // overdue.
    const odd = task(9, { flowMark: '效率 50% 以下 %25 %E4', variables: {}, isExpires: undefined });
    (await server.next(TODO)).reply({ code: 200, count: 1, data: [odd] });
    await flushPromises();
    const card = cards()[0];
    expect(card.text()).toContain('超期');
    // a screen reader hears the badge as a word before the title, and the card as a link that Enter opens
    expect(card.attributes('role')).toBe('link');
    expect(accessibleName(card.element)).toMatch(/^已超期：效率 50% 以下/);
    expect(card.findAll('.task-card__line')[0].text()).toBe('');
    await card.trigger('keydown.enter');
    expect(opened).toHaveLength(1);
    // the page stack decodes once, the opened screen once more
    const { path, query } = parseAddress(opened[0]);
    expect(path).toBe('pages/workbench/defect/implement');
    // The missing opinion arrives as one entry with empty texts, so the opened screen finds a
    // first element to read. toEqual passes over properties that are undefined, so isExpires may
    // be absent from the decoded task.
    expect(decodeItems(query.items)).toEqual({
      ...odd,
      variables: { APPROVAL_OPINION: [{ opName: '', createTime: '' }] },
      from: 'flow',
    });
  });

  it('tasks without a screen and every done task open nothing; the done tab shows end times', async () => {
    await show();
    // Two ways to have no screen: no route row names the first task's application, and no row for
    // the second task's application takes its step name.
    (await server.next(TODO)).reply({
      code: 200,
      count: 2,
      data: [task(1, { app: 'OPSCONTRACT' }), task(2, { name: '未知步骤' })],
    });
    await flushPromises();
    expect(cards()[0].text()).not.toContain('超期');
    expect(cards()[0].text()).not.toContain('2024-05-02 10:00:00');
    for (const card of cards()) await card.trigger('click');
    expect(opened).toEqual([]);

    (await server.next(DONE)).reply({ code: 200, count: 2, data: [] });
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    // The first request to this path asked for the count after the show; the last one is the page
    // the tab change loads.
    const done = server.requests.filter((r) => r.path === DONE).at(-1)!;
    expect(done.body).toMatchObject({ page: 1, pageSize: 20 });
    done.reply({ code: 200, count: 1, data: [task(3)] });
    await flushPromises();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].text()).toContain('2024-05-02 10:00:00');
    expect(cards()[0].attributes('role')).toBeUndefined();
    await cards()[0].trigger('click');
    expect(opened).toEqual([]);
    // The done page brings its own count, and its 1 replaces the 2 of the earlier count request.
    expect(tabs()).toEqual(['待办2', '已办1']);
  });

  it('a refused page keeps the counts; a lost reply ends the load as an error', async () => {
    await show();
    (await server.next(TODO)).reply({ code: 200, count: 30, data: tasks(1, 20) });
    await flushPromises();
    // The refusal hits the done count and the lost reply hits page 2 of the pending tasks. The 20
    // rows and the count of page 1 stay, and the done tab goes without a number.
    (await server.next(DONE)).reply({ code: 500, msg: '服务异常' });
    (await server.next(TODO)).fail();
    await flushPromises();
    expect(cards()).toHaveLength(20);
    expect(tabs()).toEqual(['待办30', '已办']);
    expect(wrapper.text()).toContain('加载失败，点击重新加载');
  });

  it('every return to the screen starts again on 待办 page 1 and refreshes both counts', async () => {
    await show();
    (await server.next(TODO)).reply({ code: 200, count: 2, data: tasks(1, 2) });
    await flushPromises();
    (await server.next(DONE)).reply({ code: 200, count: 5, data: [] });
    // Leaves the screen on the done tab, so that the return has a tab to change back.
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    (await server.next(DONE)).reply({ code: 200, count: 5, data: tasks(10, 5) });
    await flushPromises();

    // a task screen on top decided one task, then closed
    page.shown.value = false;
    page.shown.value = true;
    // Within this tick shown ends at the value it began with, so the raised counter is the lasting
    // sign of a new show.
    page.showCount.value++;
    await vi.advanceTimersByTimeAsync(100);
    const todo = await server.next(TODO);
    expect(todo.body).toMatchObject({ page: 1 });
    todo.reply({ code: 200, count: 1, data: tasks(2, 1) });
    await flushPromises();
    // The count is asked for again on this show; 6 instead of 5 is the task decided in between.
    (await server.next(DONE)).reply({ code: 200, count: 6, data: [] });
    await flushPromises();
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('待办1');
    expect(tabs()).toEqual(['待办1', '已办6']);
    expect(cards()).toHaveLength(1);
  });
});
