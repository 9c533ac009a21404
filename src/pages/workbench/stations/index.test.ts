import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { settings } from '@/core/settings';
import { installFakeServer } from '@/test/fakeServer';
import { open, relaunch, switchTab, top } from '@/core/navigation';
import { encodeItems } from '@/core/items';
import { storage, StorageKey } from '@/core/storage';
import App from '@/App.vue';

vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

let wrapper: VueWrapper | undefined;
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
    open('/pages/workbench/stations/index?items=' + encodeItems({ name: 4 }));
    await vi.waitFor(() =>
      expect(
        document.querySelector('[data-page="pages/workbench/stations/index"] .van-nav-bar__left'),
      ).not.toBeNull(),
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
});
