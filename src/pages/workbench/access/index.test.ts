/*
 * Mounts the branch list page against a fake server and checks what it requests and what it
 * renders. Tests enter through openWith, which mounts the page, answers the organisation tree and
 * leaves a list request, if one follows, for the test to answer. The order is fixed: the page
 * selects its tab, and so loads rows, after the tree has arrived. Server, store and session are
 * set up anew before a test, and the page is unmounted before the server is taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/core/settings';
import { encodeItems } from '@/core/items';
import { PAGE_KEY } from '@/core/page';
import { useSessionStore } from '@/core/session';
import { findScreen } from '@/core/registry';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import Access from './index.vue';

const TREE = '/sys/org/listOrgByUser';
const LIST = '/manager/pvAbnormalBranch/appAbnormalAccessList';
const tree = [{ value: 100, label: '晴川', children: [{ value: 200, label: '鲁源', children: [] }] }];
/**
 * The names in zero and branch become the card's badges, those of zero first.
 */
const row = (id: number, zero: string[], branch: string[]) => ({
  id,
  code: `SN${id}`,
  stationName: '王五户用光伏电站',
  equiName: 'X-10K',
  extAttributes: { zero, branch },
});

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Just setTimeout is faked; a delay in the page passes when a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  server = installFakeServer(settings.serverUrl);
  setActivePinia(createPinia());
  useSessionStore().SET_USERINFO({
    user: { userId: 1, orgId: 100, account: 'a', username: 'a' },
    resourceList: [],
  });
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openWith(items: object) {
  const entry = {
    key: 1,
    screen: findScreen('pages/workbench/access/index')!,
    path: 'pages/workbench/access/index',
    query: { items: decodeURIComponent(encodeItems(items)) },
    shown: shallowRef(true),
    showCount: shallowRef(1),
  };
  wrapper = mount(Access, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
  await flushPromises();
  // Lets anything the page scheduled within 100 ms run; on the faked clock it would otherwise stay
  // pending.
  await vi.advanceTimersByTimeAsync(100);
  const request = await server.next(TREE);
  expect(request.rawQuery).toBe('');
  request.reply({ code: 200, page: tree });
  await flushPromises();
}
const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.text());

describe('abnormal branch list', () => {
  it('loads the tree, then page 1 of the first tab; badges show the digits only', async () => {
    await openWith({ name: '异常支路' });
    const first = await server.next(LIST);
    expect(first.body).toEqual({ orgId: '', pageNumber: 1, pageSize: 20, keyword: '' });
    first.reply({ code: 200, total: 2, rows: [row(1, ['PV3', 'PVx'], ['PV12']), row(2, [], [])] });
    await flushPromises();
    // The counts are [total, 0], so a total of 2 gives 2 and 0.
    expect(tabs()).toEqual(['异常支路2', '低效逆变器0']);
    const [a, b] = wrapper.findAll('[data-testid="branch-card"]');
    // Non-digits are stripped: PV3 gives 3, PV12 gives 12, and PVx, having no digit, still gets a
    // badge but without text.
    expect(a.findAll('.branch-card__badge').map((x) => x.text())).toEqual(['3', '', '12']);
    expect(a.text()).toContain('电流为零');
    expect(b.text()).toBe('SN2派单王五户用光伏电站');
  });

  it('opening on 低效逆变器 asks for nothing and shows no empty tip', async () => {
    await openWith({ name: '低效逆变器' });
    await flushPromises();
    // For this tab fetchPage returns before it queries, so the tab is selected without a list
    // request.
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(0);
    expect(wrapper.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true');
    expect(wrapper.text()).not.toContain('暂无相关数据');
  });

  it('checking a drawer node filters by it and unchecking it sends orgId ""', async () => {
    // Without a name no tab matches: findIndex gives -1, Math.max raises it to 0, and the first
    // tab loads.
    await openWith({});
    (await server.next(LIST)).reply({ code: 200, total: 0, rows: [] });
    await flushPromises();
    await wrapper.find('[data-testid="filter-icon"]').trigger('click');
    await flushPromises();
    // Looked up afresh on each call and in the whole document, so it holds even if the drawer
    // renders outside the page's root or replaces the node.
    const node = () =>
      [...document.querySelectorAll('[role="treeitem"]')].find((n) =>
        n.textContent?.includes('鲁源'),
      ) as HTMLElement;
    expect(document.querySelectorAll('[role="treeitem"]')).toHaveLength(2);
    node().click();
    // A check switches over to the current tab again, which restarts at page 1 with the node's
    // value 200.
    const checked = await server.next(LIST);
    expect(checked.body).toMatchObject({ orgId: 200, pageNumber: 1 });
    checked.reply({ code: 200, total: 0, rows: [] });
    await flushPromises();
    expect(node().getAttribute('aria-checked')).toBe('true');
    node().click();
    const unchecked = await server.next(LIST);
    expect(unchecked.body).toMatchObject({ orgId: '', pageNumber: 1 });
  });
});
