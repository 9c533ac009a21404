// The phone's back key on the card opening's first step, from the platform's event through the shell's
// wiring: it asks before leaving, keeps what was typed on "取消", and clears the flow on a yes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { open, relaunch, stackDepth, switchTab, top } from '@/core/navigation';
import { PAGE_KEY } from '@/core/page';
import { settings } from '@/core/settings';
import * as ui from '@/core/platform/ui';
import { installShell } from '@/shell/install';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import ApplyCard from './index.vue';
import { useCardFlow } from './cardFlow';
import { LEAVE_ASK } from './leaveFlow';

const native = vi.hoisted(() => ({
  backButton: undefined as undefined | (() => void),
  exitApp: vi.fn(async () => {}),
}));
vi.mock('@capacitor/core', async (actual) => {
  const real = await actual<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => void) => {
      if (event === 'backButton') native.backButton = listener;
      return Promise.resolve({ remove: async () => {} });
    },
    exitApp: native.exitApp,
  },
}));

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  server = installFakeServer(settings.serverUrl);
  server.on('/manager/dealerCardIssuance/companyApp', { code: 200, rows: [] });
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function openFlow() {
  const pinia = createPinia();
  setActivePinia(pinia);
  installShell(createApp({}));
  switchTab('/pages/workbench/index');
  open('/pages/workbench/applyCard/index');
  wrapper = mount(ApplyCard, { global: { plugins: [pinia], provide: { [PAGE_KEY]: top()! } } });
  await flushPromises();
  useCardFlow().personal.name = '王五';
}

describe('the back key on the card opening', () => {
  it('asks with the flow\'s question: "取消" stays with the typing, a yes leaves and clears it', async () => {
    await openFlow();
    expect(native.backButton).toBeTypeOf('function');

    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false);
    native.backButton!();
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith(LEAVE_ASK);
    expect([stackDepth(), useCardFlow().personal.name]).toEqual([2, '王五']);

    confirm.mockResolvedValueOnce(true);
    native.backButton!();
    await flushPromises();
    expect(top()?.path).toBe('pages/workbench/index');
    expect(useCardFlow().personal.name).toBe('');
    expect(native.exitApp).not.toHaveBeenCalled();
    // on the workbench the key leaves the app, unasked
    native.backButton!();
    await flushPromises();
    expect(native.exitApp).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('a relaunch (sign-out, expired session) asks nothing, and the closed screen takes the typing with it', async () => {
    await openFlow();
    const confirm = vi.spyOn(ui, 'confirm');
    relaunch('/pages/login/index');
    wrapper.unmount(); // as the page host does with a screen no longer on the stack
    expect(confirm).not.toHaveBeenCalled();
    expect(useCardFlow().personal.name).toBe('');
  });
});
