/*
 * Runs the whole app against a fake server and drives the station list as a user would, through
 * navigation, clicks and keys. Each test stores the consent version before mounting, goes to the
 * workbench tab and opens the list with a tab index in its `items`. The checks then read the DOM
 * and the requests sent, waiting for both because the screen loads lazily.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { settings } from '@/core/settings';
import { installFakeServer } from '@/test/fakeServer';
import { open, relaunch, switchTab, top } from '@/core/navigation';
import { encodeItems } from '@/core/items';
import { storage, StorageKey } from '@/core/storage';
import App from '@/App.vue';

// Live points are replaced by a subscription that does nothing, so only the list's own replies
// decide what the cards show.
vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

// the screen's chunk is imported on first use, which takes a while on a busy machine
const LAZY_SCREEN = { timeout: 8000 };

let wrapper: VueWrapper | undefined;
// Navigation is driven through module functions and not through the wrapper, so after unmounting,
// a relaunch to the login page gives the next test a known starting point.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
  relaunch('/pages/login/index');
});

describe('station list screen', () => {
  it('opens on the tapped tab and its back icon switches to the workbench tab', async () => {
    const server = installFakeServer(settings.serverUrl);
    server.on('/manager/monitor/queryStationList', { code: 200, total: 0, rows: [], stat: {} });
    await storage().set(StorageKey.consentVersion, '1.5.3');
    wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
    await flushPromises();
    switchTab('/pages/workbench/index');
    // `name` is a position in the tab table and not a status code: index 4 is the fifth tab, 正常,
    // whose code is 1, hence the status expected in the request below.
    open('/pages/workbench/stations/index?items=' + encodeItems({ name: 4 }));
    // Only this first wait needs the long timeout, as it includes loading the screen's chunk.
    await vi.waitFor(
      () =>
        expect(
          document.querySelector('[data-page="pages/workbench/stations/index"] .van-nav-bar__left'),
        ).not.toBeNull(),
      LAZY_SCREEN,
    );
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.path === '/manager/monitor/queryStationList')).toBe(true),
    );
    const sent = server.requests.find((r) => r.path === '/manager/monitor/queryStationList');
    expect(sent?.body).toMatchObject({ status: '1' });
    (
      document.querySelector('[data-page="pages/workbench/stations/index"] .van-nav-bar__left') as HTMLElement
    ).click();
    await flushPromises();
    expect(top()?.path).toBe('pages/workbench/index');
  });

  it('opens on the tab it was handed and badges the cards with the tapped tab', async () => {
    const server = installFakeServer(settings.serverUrl);
    // The row's own status is 4, yet its first badge must read 正常: the label comes from the
    // selected tab, so the same row changes its badge as the tabs change.
    const row = { id: 7, name: '张三户用光伏电站', status: '4', capacity: 5, powerPoint: [], egPoint: [] };
    server.on('/manager/monitor/queryStationList', { code: 200, total: 1, rows: [row], stat: {} });
    await storage().set(StorageKey.consentVersion, '1.5.3');
    wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
    await flushPromises();
    switchTab('/pages/workbench/index');
    open('/pages/workbench/stations/index?items=' + encodeItems({ name: 4 }));
    const screen = () => document.querySelector('[data-page="pages/workbench/stations/index"]')!;
    const badge = () => screen().querySelector('.station-card__badge') as HTMLElement | null;
    await vi.waitFor(() => expect(badge()?.textContent).toBe('正常'), LAZY_SCREEN);
    const tabs = () => [...screen().querySelectorAll('[role="tab"]')];
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    // Index 2 is 部离 with code 4, so the newest list request has to carry status 4.
    (screen().querySelectorAll('[role="tab"]')[2] as HTMLElement).click();
    await vi.waitFor(() => expect(badge()?.textContent).toBe('部离'));
    // The colour is accepted as hex or as rgb, since a DOM may rewrite it when it serialises the
    // style.
    expect(badge()!.getAttribute('style')).toMatch(/#ed4014|rgb\(237, 64, 20\)/i);
    expect(
      server.requests.filter((r) => r.path === '/manager/monitor/queryStationList').at(-1)?.body,
    ).toMatchObject({
      status: '4',
    });
    // the tabs control the list, which the selected tab names; the arrow keys move the selection
    const panel = screen().querySelector('[role="tabpanel"]')!;
    expect(tabs().every((t) => t.getAttribute('aria-controls') === panel.id)).toBe(true);
    await vi.waitFor(() => expect(panel.getAttribute('aria-labelledby')).toBe(tabs()[2].id));
    expect(
      panel.querySelector('[role="feed"] > [role="article"] [data-testid="station-card"]'),
    ).not.toBeNull();
    // ArrowRight moves from index 2 to index 3, 接入中, and the badge has to follow just as it does
    // after a click.
    tabs()[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await vi.waitFor(() => expect(tabs()[3].getAttribute('aria-selected')).toBe('true'));
    await vi.waitFor(() => expect(badge()?.textContent).toBe('接入中'));
  });
});
