/*
 * Runs the update check against a scripted server and looks at which screen ends up on top. The
 * first two tests start the whole app and work the pop-up's buttons; the others call
 * `checkForUpdate` directly and hold its promise while they answer the request. Postponed versions
 * live in module state that outlasts a test, so the direct tests clear it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showing, startApp, type Harness } from '@/test/appHarness';
import { open, relaunch, top } from '@/core/navigation';
import { LOGIN_URL, UPDATE_POPUP_PATH } from '@/core/registry';
import { installFakeServer } from '@/test/fakeServer';
import { settings } from '@/core/settings';
import * as device from '@/core/platform/device';
import { checkForUpdate, resetUpdateChecker } from './checkForUpdate';

let h: Harness | undefined;
// Tests that call the checker directly leave `h` undefined; clearing it here keeps a later test
// from unmounting the same app twice.
afterEach(() => {
  h?.unmount();
  h = undefined;
  vi.restoreAllMocks();
});

/**
 * Code 102 is one above the running app's 101, so this reply counts as newer; the line break in
 * `notes` becomes two list items.
 */
const NEWER = {
  code: 200,
  data: {
    version: '1.6.0',
    versionCode: 102,
    notes: '工单支持离线填写\n修复已知问题',
    downloadUrl: 'https://example.com/s.apk',
  },
};

describe('update checker', () => {
  it('asks with the appid and the app version, and offers a newer version in the pop-up', async () => {
    const openExternal = vi.spyOn(device, 'openExternal').mockImplementation(() => undefined);
    h = await startApp({ update: NEWER, firstTop: UPDATE_POPUP_PATH });
    const popup = await showing(UPDATE_POPUP_PATH);
    const asked = h.server.requests.find((r) => r.path === '/app/version/latest')!;
    expect(asked.method).toBe('GET');
    expect(asked.query).toEqual({ appid: settings.appid, version: '1.5.7', versionCode: '101' });
    // the login screen stays visible under the transparent pop-up
    const login = document.querySelector<HTMLElement>('[data-page="pages/login/index"]')!;
    expect(login.style.display).not.toBe('none');
    expect(popup.textContent).toContain('V1.5.7 → V1.6.0');
    expect([...popup.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '工单支持离线填写',
      '修复已知问题',
    ]);
    popup.querySelector<HTMLElement>('.update__button--now')!.click();
    expect(openExternal).toHaveBeenCalledWith('https://example.com/s.apk');
    expect(top()?.path).toBe('pages/login/index');
  });

  it('does not offer a postponed version again when the login screen opens anew', async () => {
    h = await startApp({ update: NEWER, firstTop: UPDATE_POPUP_PATH });
    const popup = await showing(UPDATE_POPUP_PATH);
    popup.querySelector<HTMLElement>('.update__button--later')!.click();
    expect(top()?.path).toBe('pages/login/index');
    const asks = () => h!.server.requests.filter((r) => r.path === '/app/version/latest').length;
    // Counted before the relaunch, so the extra request proves that the checker did ask again and
    // the reply was held back, not that the check was skipped.
    const before = asks();
    relaunch(LOGIN_URL);
    await showing('pages/login/index');
    await flushPromises();
    expect(asks()).toBe(before + 1);
    expect(top()?.path).toBe('pages/login/index');
  });

  // Status 0 is no HTTP status: it marks the case where the request is rejected instead of
  // answered.
  it.each([
    ['the same version', { code: 200, data: { ...NEWER.data, versionCode: 101 } }, 200],
    ['an older version', { code: 200, data: { ...NEWER.data, versionCode: 90 } }, 200],
    ['a failure code', { code: 500, msg: '失败' }, 200],
    ['an HTTP error', NEWER, 500],
    [
      'a download address that is not a web address',
      { code: 200, data: { ...NEWER.data, downloadUrl: 'javascript:alert(1)' } },
      200,
    ],
    ['a reply of another shape', { code: 200, data: '1.6.0' }, 200],
    ['no reply', undefined, 0],
  ])('stays silent on %s', async (_case, body, status) => {
    // A postponed code 102 left from an earlier test would silence the cases that reuse it,
    // whatever their reply holds.
    resetUpdateChecker();
    const server = installFakeServer(settings.serverUrl);
    relaunch(LOGIN_URL);
    // Not awaited yet, since the promise settles only after the reply below. The login screen must
    // already be on top, because the checker notes the top screen before it sends.
    const opened = checkForUpdate();
    const request = await server.next('/app/version/latest');
    if (status === 0) request.fail();
    else request.reply(body, status);
    expect(await opened).toBe(false);
    expect(top()?.path).toBe('pages/login/index');
    server.uninstall();
  });

  it('does not open the pop-up over a screen that came on top while it asked', async () => {
    resetUpdateChecker();
    const server = installFakeServer(settings.serverUrl);
    relaunch(LOGIN_URL);
    const opened = checkForUpdate();
    const request = await server.next('/app/version/latest');
    // Opened between request and reply: the version is newer and not postponed, so only the
    // changed top screen can make the result false.
    open('/pages/agreement/service/index');
    request.reply(NEWER);
    expect(await opened).toBe(false);
    expect(top()?.path).toBe('pages/agreement/service/index');
    server.uninstall();
  });
});
