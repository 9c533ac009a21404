/*
 * These tests mount the defect list, or its composable alone, against a fake server and answer its
 * requests one at a time. The organisation tree comes first; its first entry then decides which
 * page of defects and which counts are asked for, so most tests start with show and answerTree.
 * Taps on the cards are checked through the addresses and phone numbers the mocked modules record.
 * Timers set with setTimeout are faked, so delayed work runs when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { defectRow } from '@/test/cannedReplies';
import DefectList from './index.vue';
import { useDefectList } from './useDefectList';

const opened: string[] = [];
// Replaces open alone and keeps the rest of the module, since the screen may need its other
// exports. The array is read when open is called, after it has been initialised.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));
const dialled: string[] = [];
vi.mock('@/core/platform/device', async (actual) => ({
  ...(await actual<object>()),
  dial: (phone: string) => dialled.push(phone),
}));

const ORGS = '/sys/org/listOrgByUser';
const COUNTS = '/ops/opsDefectData/getStatusNum';
const LIST = '/ops/opsDefectData/queryDefectList';

const defect = defectRow;
/**
 * Builds a run of consecutive rows: defects(21, 5) gives the numbers 21 to 25, as a second page
 * would.
 */
const defects = (from: number, n: number) => Array.from({ length: n }, (_, i) => defect(from + i));

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Faking setTimeout alone leaves the other timer functions real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  dialled.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

// counts re-renders of defect cards: loading more rows must not redraw the cards already shown
let cardUpdates = 0;
/**
 * Installed as a global mixin, so the hook runs for each component. Vue calls updated on a
 * re-render and not on the first mount, so freshly added cards don't count.
 */
const countCardUpdates = {
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'DefectCard') cardUpdates++;
  },
};

async function show(resourceList: string[] = []) {
  cardUpdates = 0;
  // A new store for each call, so the permissions of an earlier show can't carry over. It is made
  // active before the session is filled, and the mounted screen gets the same instance.
  const pinia = createPinia();
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList });
  wrapper = mount(DefectList, { global: { plugins: [pinia], mixins: [countCardUpdates] } });
  await flushPromises();
  // Lets work the screen has put off by up to 100 ms run before the test goes on.
  await vi.advanceTimersByTimeAsync(100);
}
/**
 * The default tree has organisation 100 with 101 below it; the list is expected to pick 100, the
 * first at the top level. Passing an empty array stands for a user without organisations.
 */
async function answerTree(
  page: unknown[] = [{ value: 100, label: '晴川', children: [{ value: 101, label: '下级' }] }],
) {
  (await server.next(ORGS)).reply({ code: 200, page });
  await flushPromises();
}
const cards = () => wrapper.findAll('[data-testid="defect-card"]');
const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.text());
/**
 * Takes an opened address apart and decodes the record in its items parameter, so tests compare
 * what the next screen would receive.
 */
const handed = (url: string) => {
  const { path, query } = parseAddress(url);
  return { path, record: decodeItems<Record<string, unknown>>(query.items) };
};

describe('defect list', () => {
  it('loads the first organisation’s 处理中 page with its counts, and pages on beyond 20 without redrawing shown cards', async () => {
    await show();
    await answerTree();
    const [counts, first] = [await server.next(COUNTS), await server.next(LIST)];
    // asked together, once the tree is there, and the counts once per show
    expect([counts.wave, first.wave]).toEqual([2, 2]);
    expect(counts.query).toEqual({ orgId: '100', keyword: '' });
    expect(first.body).toEqual({
      orgId: 100,
      operationType: '',
      status: '02',
      isXike: 0,
      pageNumber: 1,
      pageSize: 20,
      keyword: '',
    });
    counts.reply({ code: 200, data: { rocessing: 25 } });
    await flushPromises();
    // The reply has no confirm count, and the tab shows 0 for it.
    expect(tabs()).toEqual(['处理中25', '待确认0']);
    first.reply({ code: 200, total: 25, rows: defects(1, 20) });
    await flushPromises();

    // With 20 of 25 rows loaded, the next page is asked for without any scrolling by the test.
    const second = await server.next(LIST);
    expect(second.body).toMatchObject({ status: '02', pageNumber: 2 });
    // a further page asks for the counts beside it
    const secondCounts = await server.next(COUNTS);
    expect(secondCounts.wave).toBe(second.wave);
    secondCounts.reply({ code: 200, data: { rocessing: 25, confirm: 2 } });
    second.reply({ code: 200, total: 25, rows: defects(21, 5) });
    await flushPromises();
    expect(tabs()).toEqual(['处理中25', '待确认2']);
    expect(cards()).toHaveLength(25);
    // The five new cards are mounts, not updates, so zero means that the first 20 were left alone.
    expect(cardUpdates).toBe(0);
    expect(cards()[24].text()).toContain('张三户用电站25');
    expect(wrapper.text()).toContain('--已经到底了--');
    // All 25 rows are there, so even a further second of timers must not bring a third page
    // request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(2);
  });

  it('cuts descriptions past 50 characters, shows the action only to whom may act, and hands over the list record', async () => {
    await show();
    await answerTree();
    // Exactly 50 characters is the longest text shown whole. The second row has 51, so it is cut
    // back to 50 and gets the dots.
    const fifty = '缺'.repeat(50);
    (await server.next(LIST)).reply({
      code: 200,
      total: 2,
      rows: [
        defect(1, { workOrderDesc: fifty, locationLng: 120.2, locationLat: 30.3 }),
        defect(2, { workOrderDesc: fifty + '陷', bIsApprover: false }),
      ],
    });
    await flushPromises();
    expect(cards()[0].text()).toContain(`工作描述：${fifty}派单时间`);
    expect(cards()[1].text()).toContain(`工作描述：${fifty}...派单时间`);
    // The second row has bIsApprover false, so its card has no footer and no action button.
    expect(cards()[1].find('[data-testid="defect-card-footer"]').exists()).toBe(false);

    // A tap in the footer that misses the button must neither act nor fall through to opening the
    // details.
    await cards()[0].find('[data-testid="defect-card-footer"]').trigger('click'); // beside the button
    expect(opened).toEqual([]);
    await cards()[0].find('[data-testid="defect-card-footer"] button').trigger('click');
    const execute = handed(opened[0]);
    expect(execute.path).toBe('pages/workbench/defect/implement');
    // The record uses the list's own names: workOrderDesc arrives as job, and locationLng and
    // locationLat as locationXPos and locationYPos. The description is handed over in its full
    // length.
    expect(execute.record).toMatchObject({
      id: 1,
      name: '张三户用电站1',
      phoneNo: '13800000000',
      job: fifty,
      time: '2024-05-01 09:00:00',
      isToDo: true,
      orgId: 100,
      locationXPos: 120.2,
      locationYPos: 30.3,
    });
    await cards()[1].find('[data-testid="defect-card-body"]').trigger('click');
    expect(handed(opened[1]).path).toBe('pages/workbench/defect/details');

    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    // The last list request is the one the tab change caused; it starts again at page 1 with the
    // status of the second tab.
    const confirm = server.requests.filter((r) => r.path === LIST).at(-1)!;
    expect(confirm.body).toMatchObject({ status: '03', pageNumber: 1 });
    confirm.reply({ code: 200, total: 1, rows: [defect(3, { status: '03' })] });
    await flushPromises();
    expect(cards()[0].find('[data-testid="defect-card-footer"] button').text()).toBe(
      '确\u00a0\u00a0\u00a0\u00a0认',
    );
    await cards()[0].find('[data-testid="defect-card-footer"] button').trigger('click');
    expect(handed(opened[2]).path).toBe('pages/workbench/defect/examine');
  });

  it("shows the station's phone masked and dials the whole number without opening the work order", async () => {
    await show();
    await answerTree();
    (await server.next(LIST)).reply({
      code: 200,
      total: 2,
      rows: [defect(1, { telephone: '13912345678' }), defect(2, { telephone: '' })],
    });
    await flushPromises();
    // The first three and last four digits stay readable, and the four between them are masked.
    // The dialler further down still gets the whole number.
    expect(cards()[0].find('[data-testid="defect-card-phone"]').text()).toBe('139****5678');
    expect(cards()[0].text()).not.toContain('13912345678');
    await cards()[0].find('[data-testid="defect-card-dial"]').trigger('click');
    expect(dialled).toEqual(['13912345678']);
    expect(opened).toEqual([]);
    // no number, no dialler
    expect(cards()[1].find('[data-testid="defect-card-dial"]').exists()).toBe(false);
  });

  it('an empty organisation tree loads nothing; a reply without rows ends as an error', async () => {
    await show();
    await answerTree([]);
    await vi.advanceTimersByTimeAsync(500);
    // Without an organisation there is nothing to ask for, so the tree request remains the only
    // one even after the timers have run.
    expect(server.requests.map((r) => r.path)).toEqual([ORGS]);

    // The second show overwrites wrapper, so the first screen has to be unmounted here; the
    // cleanup would no longer reach it.
    wrapper.unmount();
    await show();
    await answerTree();
    (await server.next(LIST)).reply({ code: 200, msg: 'ok' });
    await flushPromises();
    expect(cards()).toHaveLength(0);
    // A reply with code 200 but no rows must not pass for an empty list, so the text for no data
    // stays away.
    expect(wrapper.text()).not.toContain('暂无相关数据');
  });

  it('shown again while the tree is on its way: asks for the tree, the page and the counts once', async () => {
    setActivePinia(createPinia());
    useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList: [] });
    let list!: ReturnType<typeof useDefectList>;
    // The composable runs in a bare component, which gives it a setup context and lets the test
    // call show itself.
    wrapper = mount(defineComponent({ setup: () => ((list = useDefectList()), () => h('div')) }));
    // Neither call is awaited, as both depend on the tree that is answered further down. The
    // second one therefore arrives while the first is still loading.
    void list.show();
    void list.show();
    await answerTree();
    await vi.advanceTimersByTimeAsync(500);
    // Sorted because the order of the page and the counts doesn't matter here. A repeated request
    // would appear as an extra entry.
    expect(server.requests.map((r) => r.path).sort()).toEqual([COUNTS, LIST, ORGS]);
  });

  it('offers 新增 only to users allowed to store defects', async () => {
    // The default resource list is empty, so this user has no permission and the button must be
    // missing.
    await show();
    expect(wrapper.text()).not.toContain('新\u00a0\u00a0\u00a0\u00a0增');
    wrapper.unmount();
    await show(['/defectManagement:update']);
    await wrapper.find('.defect-add button').trigger('click');
    expect(opened).toEqual(['/pages/workbench/defect/add']);
  });
});
