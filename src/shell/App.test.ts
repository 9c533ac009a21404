import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { storage, StorageKey } from '@/core/storage';
import { open, relaunch, switchTab } from '@/core/navigation';
import { setTabBarBadge } from '@/core/tabBar';
import * as device from '@/core/platform/device';
import { accessibleName } from '@/test/accessibleName';
import { settle } from '@/test/settle';

const push = vi.hoisted(() => ({ installed: 0, stopped: 0 }));
vi.mock('@/push/pushHub', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/push/pushHub')>()),
  installPushLifecycle: () => {
    push.installed++;
    return () => undefined;
  },
  stopPushClient: () => push.stopped++,
}));

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function mountApp() {
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  await settle();
  return wrapper;
}

const dialogTitle = () =>
  document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__header')?.textContent;
const click = async (text: string) => {
  const button = [...document.querySelectorAll('.van-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLElement;
  button.click();
  await settle();
};

describe('the shell', () => {
  it('asks for consent once per dialog version, then opens the login screen', async () => {
    push.installed = 0;
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await mountApp();
    expect(dialogTitle()).toBe('服务协议和隐私政策');
    const dialog = document.querySelector('[data-testid="consent-dialog"]');
    expect(accessibleName(dialog)).toBe('服务协议和隐私政策');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('[data-page]')).toBeNull();
    // nothing that names the device (push connection, update check) before the answer
    expect(push.installed).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
    await click('同意并接受');
    // the push connection opens a moment after the first screen is on display
    await vi.waitFor(() => expect(push.installed).toBe(1), { timeout: 4000 });
    expect(await storage().get(StorageKey.consentVersion)).toBe('1.5.3');
    expect(document.querySelector('[data-page]')?.getAttribute('data-page')).toBe('pages/login/index');
    wrapper!.unmount();
    document.body.innerHTML = '';
    await mountApp();
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('leaves the app after refusing twice', async () => {
    const exit = vi.spyOn(device, 'exitApp').mockResolvedValue(false);
    await mountApp();
    await click('暂不同意');
    expect(dialogTitle()).toBe('确认提示');
    expect(accessibleName(document.querySelector('[data-testid="consent-confirm"]'))).toBe('确认提示');
    push.stopped = 0;
    await click('退出应用');
    expect(exit).toHaveBeenCalled();
    expect(push.stopped).toBe(1);
    expect(document.body.textContent).toContain('应用已退出');
  });

  it('shows the tab bar with its badges under tab screens only, and keeps tab screens alive', async () => {
    await storage().set(StorageKey.consentVersion, '1.5.3');
    await mountApp();
    switchTab('/pages/workbench/index');
    setTabBarBadge(0, '7');
    await settle();
    const tabs = [...document.querySelectorAll('.van-tabbar-item')];
    expect(tabs.map((t) => t.querySelector('.van-badge')?.textContent)).toEqual(['7', undefined, undefined]);
    // the badge is drawn for the eye and spoken after the name
    expect(tabs.map(accessibleName)).toEqual(['告警（7）', '工作台', '我的']);
    expect(document.querySelector('nav')?.getAttribute('aria-label')).toBe('主导航');
    switchTab('/pages/about/index');
    open('/pages/about/setPassword');
    await flushPromises();
    expect(document.querySelector('.van-tabbar')).toBeNull();
    const pages = [...document.querySelectorAll('[data-page]')].map((p) => p.getAttribute('data-page'));
    expect(pages).toEqual(['pages/workbench/index', 'pages/about/index', 'pages/about/setPassword']);
    relaunch('/pages/login/index');
    await flushPromises();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });
});
