/*
 * Mounts the patrol list page against a fake server and checks its requests, its rendered cards
 * and the addresses it opens. Each page test starts with show(), which signs a user in and answers
 * the organisation request; the test then answers list requests itself, in the order the page
 * sends them. Opened addresses collect in one shared array that is emptied before each test, so
 * assertions address them by position. The last table checks the paging arithmetic without
 * mounting the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { patrolRow } from '@/test/cannedReplies';
import PatrolList from './index.vue';
import { pagedTotal } from './usePatrolList';

/**
 * Vitest hoists vi.mock above the imports, but this array is read only when open is called, by
 * which time it has been initialised.
 */
const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const ORGS = '/sys/org/listOrgByUser';
const COUNTS = '/ops/opsPatrolWorkOrder/getStatusNum';
const LIST = '/ops/opsPatrolWorkOrder/queryList';
/**
 * Neither top-level id equals the user's own orgId of 100, so the orgId in a request shows whether
 * it came from the tree or from the user.
 */
const TREE = [
  { value: 300, label: '晴川', children: [{ value: 301, label: '下级' }] },
  { value: 400, label: '恒运' },
];
const patrols = (from: number, n: number) => Array.from({ length: n }, (_, i) => patrolRow(from + i));

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // With only setTimeout faked, page delays pass only when a test advances them, while promises
  // still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // Emptied in place because the mocked open holds this same array.
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

/**
 * Returns with the tree answered but the first list request still unanswered, so each test chooses
 * that reply. The session is filled before mounting, so the page sees the user and permissions
 * from its first render.
 */
async function show(resourceList: string[] = []) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList });
  wrapper = mount(PatrolList, { global: { plugins: [pinia] }, attachTo: document.body });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
  (await server.next(ORGS)).reply({ code: 200, page: TREE });
  await flushPromises();
}
const cards = () => wrapper.findAll('[data-testid="patrol-card"]');
const lists = () => server.requests.filter((r) => r.path === LIST);
/**
 * Splits an opened address into its path and the record decoded from its items parameter, which is
 * what the next screen would receive.
 */
const handed = (url: string) => {
  const { path, query } = parseAddress(url);
  return { path, record: decodeItems<Record<string, unknown>>(query.items) };
};

describe('patrol list', () => {
  it('pages the first organisation’s 巡视中 past 20 until a short page, whatever the total says; counts are the user’s own', async () => {
    await show();
    const first = await server.next(LIST);
    expect(first.body).toEqual({
      orgId: 300,
      operationType: '',
      enable: true,
      status: '02',
      isXike: 0,
      pageNumber: 1,
      pageSize: 20,
      keyword: '',
      endTime: '',
      startTime: '',
    });
    // a total that says no more than the page must not stop the paging
    first.reply({ code: 200, total: 20, rows: patrols(1, 20) });
    await flushPromises();
    // The list asks for organisation 300 while the counts ask for 100, here as text because it
    // travels in the query string.
    const counts = await server.next(COUNTS);
    expect(counts.query).toEqual({ orgId: '100' });
    counts.reply({ code: 200, data: { rocessing: 45, confirm: 2 } });
    await flushPromises();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['巡视中45', '待审核2']);

    (await server.next(LIST)).reply({ code: 200, total: 20, rows: patrols(21, 20) });
    await flushPromises();
    // Pages 1 and 2 were full with 20 rows each, so a third is requested; its 5 rows bring the
    // cards to 45 and end the paging.
    const third = await server.next(LIST);
    expect(third.body).toMatchObject({ pageNumber: 3 });
    third.reply({ code: 200, rows: patrols(41, 5) });
    await flushPromises();
    expect(cards()).toHaveLength(45);
    // Gives a delayed fourth request time to appear before the count of three is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists()).toHaveLength(3);
    expect(wrapper.text()).toContain('--已经到底了--');
  });

  it.each([
    ['a refusal', (r: { reply(b: unknown): void }) => r.reply({ code: 500, msg: '服务异常' })],
    ['no reply', (r: { fail(): void }) => r.fail()],
  ])('%s ends the load as an error that a tap retries, never as an empty list', async (_, answer) => {
    await show();
    answer(await server.next(LIST));
    await flushPromises();
    expect(wrapper.text()).not.toContain('暂无相关数据');
    expect(wrapper.text()).toContain('加载失败，点击重新加载');
    await wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    const again = lists().at(-1)!;
    // Two requests in all: the failed one and a single retry.
    expect(lists()).toHaveLength(2);
    again.reply({ code: 200, rows: patrols(1, 1) });
    await flushPromises();
    expect(cards()).toHaveLength(1);
  });

  it('an organisation changes the list, not the counts; unticking it lists the user’s own', async () => {
    await show();
    (await server.next(LIST)).reply({ code: 200, rows: patrols(1, 1) });
    await flushPromises();
    await wrapper.find('[data-testid="filter-icon"]').trigger('click');
    await flushPromises();
    // the drawer's check event, as a tap on "恒运" sends it
    const drawer = wrapper.findComponent({ name: 'OrgFilterDrawer' });
    drawer.vm.$emit('check', { checkedKeys: [400], data: TREE[1] });
    await flushPromises();
    expect(lists().at(-1)!.body).toMatchObject({ orgId: 400, pageNumber: 1 });
    lists()
      .at(-1)!
      .reply({ code: 200, rows: patrols(5, 1) });
    await flushPromises();
    expect(server.requests.filter((r) => r.path === COUNTS).every((r) => r.query.orgId === '100')).toBe(true);
    // With no key checked, the list falls back from 400 to the user's own organisation, 100.
    drawer.vm.$emit('check', { checkedKeys: [], data: TREE[1] });
    await flushPromises();
    expect(lists().at(-1)!.body).toMatchObject({ orgId: 100 });
  });

  it('opens execution, review and details with the list record; no button where the user may not act', async () => {
    await show(['/patrolRecord:update']);
    (await server.next(LIST)).reply({
      code: 200,
      rows: [
        patrolRow(1, { name: '100%电站' }),
        patrolRow(2, { bIsApprover: false, locationLng: 115.4123, locationLat: 33.7712 }),
      ],
    });
    await flushPromises();
    expect(cards()[1].find('[data-testid="patrol-act"]').exists()).toBe(false);
    // The card masks the middle digits of the telephone, while the record handed on below keeps
    // the full number.
    expect(cards()[0].text()).toContain('158****7884');
    await cards()[0].find('[data-testid="patrol-act"]').trigger('click');
    // The percent sign in the name must survive being encoded into the address and decoded again.
    expect(handed(opened[0])).toMatchObject({
      path: 'pages/workbench/patrol/implement',
      record: { id: 1, name: '100%电站', phoneNo: '15864627884', time: '2024-05-01 09:00:00', isToDo: true },
    });
    await cards()[1].find('[data-testid="patrol-card-body"]').trigger('click');
    // the check-in position goes along, for the distance to the station
    expect(handed(opened[1])).toMatchObject({
      path: 'pages/workbench/patrol/details',
      record: { id: 2, checkIn: { lng: 115.4123, lat: 33.7712 } },
    });
    // Row 1 carries no position, so the key is absent altogether rather than present with
    // undefined values.
    expect(handed(opened[0]).record).not.toHaveProperty('checkIn');
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    lists()
      .at(-1)!
      .reply({ code: 200, rows: [patrolRow(3, { status: '03' })] });
    await flushPromises();
    await cards()[0].find('[data-testid="patrol-act"]').trigger('click');
    expect(handed(opened[2]).path).toBe('pages/workbench/patrol/examine');
    await wrapper.find('[data-testid="patrol-add"]').trigger('click');
    // Creation takes no record, so the bare address is compared without decoding.
    expect(opened[3]).toBe('/pages/workbench/patrol/add');
  });

  it('offers 新增 only with the patrol permission', async () => {
    await show();
    expect(wrapper.find('[data-testid="patrol-add"]').exists()).toBe(false);
  });

  // A full page counts one row beyond those loaded, so paging goes on: 20 of 20 gives 21. A short
  // page gives the exact sum: page 3 with no rows gives 2 × 20 + 0 = 40.
  it.each([
    [1, 20, 20, 21],
    [1, 20, 7, 7],
    [3, 20, 0, 40],
  ])('page %i of %i with %i rows: total %i', (page, size, rows, total) => {
    expect(pagedTotal(page, size, rows)).toBe(total);
  });
});
