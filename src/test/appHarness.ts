// Mounts the whole app (consent already given) against the fake server, for tests of screens as a user sees them.
import { vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import App from '@/App.vue';
import { storage, StorageKey } from '@/core/storage';
import { settings } from '@/core/settings';
import { top } from '@/core/navigation';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import * as ui from '@/core/platform/ui';
import { resetUpdateChecker } from '@/update/checkForUpdate';

export interface Harness {
  wrapper: VueWrapper;
  server: FakeServer;
  toast: MockInstance<typeof ui.toast>;
  unmount(): void;
}

export const NO_UPDATE = {
  code: 200,
  data: { version: '1.5.7', versionCode: 101, notes: '', downloadUrl: 'http://127.0.0.1/app.apk' },
};

/**
 * Starts the app on the login screen (waits until `firstTop` is on top); the update check answers
 * "no newer version" unless told otherwise.
 */
export async function startApp(options: { update?: object; firstTop?: string } = {}): Promise<Harness> {
  await storage().set(StorageKey.consentVersion, '1.5.3');
  resetUpdateChecker();
  const server = installFakeServer(settings.serverUrl);
  server.on('/app/version/latest', options.update ?? NO_UPDATE);
  const toast = vi.spyOn(ui, 'toast');
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body });
  await showing(options.firstTop ?? 'pages/login/index');
  return {
    wrapper,
    server,
    toast,
    unmount() {
      wrapper.unmount();
      server.uninstall();
      toast.mockRestore();
      document.body.innerHTML = '';
    },
  };
}

/** Waits until `path` is the top screen and its component has rendered. */
export async function showing(path: string): Promise<HTMLElement> {
  let host: HTMLElement | null = null;
  await vi.waitFor(
    () => {
      if (top()?.path !== path) throw new Error(`top is ${top()?.path}, not ${path}`);
      host = document.querySelector(`[data-page="${path}"]`);
      if (!host || host.querySelector('.placeholder') || !host.firstElementChild?.children.length) {
        throw new Error(`${path} not rendered`);
      }
      // a screen's first load transforms its module graph, which takes seconds on a busy machine
    },
    { timeout: 5000 },
  );
  await flushPromises();
  return host!;
}

export function byTestId(testId: string): HTMLElement {
  const visible = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].filter(
    (el) => el.closest('.page-host')?.getAttribute('style')?.includes('display: none') !== true,
  );
  if (!visible[0]) throw new Error(`no element ${testId}`);
  return visible[0];
}

export function inputOf(testId: string): HTMLInputElement {
  const el = byTestId(testId);
  return (el.tagName === 'INPUT' ? el : el.querySelector('input')) as HTMLInputElement;
}

export async function fill(testId: string, value: string): Promise<void> {
  const input = inputOf(testId);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

export async function tap(testId: string): Promise<void> {
  byTestId(testId).click();
  await flushPromises();
}

export const isDisabled = (testId: string) => byTestId(testId).classList.contains('van-button--disabled');
