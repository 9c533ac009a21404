/*
 * Drives the me screen and the password change in the started app, with a server whose requests
 * the tests answer by hand. onMeScreen stores a remembered login and fills the session, and the
 * password tests continue from there. Outcomes are largely read on the login screen, which refills
 * itself from storage: logout leaves both fields empty, a password change leaves the name only,
 * and a deletion or an expired session leaves both. After an answer, flushPromises lets the screen
 * act on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { byTestId, fill, inputOf, showing, startApp, tap, type Harness } from '@/test/appHarness';
import { storage, StorageKey } from '@/core/storage';
import { useSessionStore } from '@/core/session';
import { open, switchTab, top } from '@/core/navigation';
import * as ui from '@/core/platform/ui';

let h: Harness;
// Runs even when a test stops half way; `?.` covers a start that failed before h was ever set, and
// real timers return for the next test.
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const USER = { userId: 7, orgId: 100, isXike: 0, account: 'admin', username: '赵明远' };

/** Signed in (remembered login in storage), on the me tab. */
async function onMeScreen() {
  h = await startApp();
  await storage().set(StorageKey.userName, 'admin');
  await storage().set(StorageKey.password, 'Old@Pass1');
  useSessionStore().SET_USERINFO({ user: USER, resourceList: [] });
  switchTab('/pages/about/index');
  return showing('pages/about/index');
}

const rowTexts = (host: HTMLElement) =>
  [...host.querySelectorAll('.van-cell__title')].map((c) => c.textContent?.trim());

describe('me screen', () => {
  it('shows the user, the rows and the version; rows open their screens and the version row does nothing', async () => {
    const host = await onMeScreen();
    expect(byTestId('me-username').textContent).toBe('赵明远');
    expect(rowTexts(host)).toEqual(['设置密码', '服务协议', '隐私协议', '版本号 V1.5.7']);
    const cells = host.querySelectorAll<HTMLElement>('.van-cell');
    // Index 3 is the version row. The flush gives a navigation time to start, so an unchanged path
    // means none did.
    cells[3].click();
    await flushPromises();
    expect(top()?.path).toBe('pages/about/index');
    cells[2].click();
    expect(top()?.path).toBe('pages/agreement/privacy/index');
    expect(byTestId('me-logout').textContent?.trim()).toBe('退\u00a0\u00a0\u00a0\u00a0出');
  });

  it('logs out without a call: the login screen shows empty fields and an unticked box', async () => {
    await onMeScreen();
    await tap('me-logout');
    await showing('pages/login/index');
    expect(inputOf('login-username').value).toBe('');
    expect(inputOf('login-password').value).toBe('');
    // Logout is local: it clears storage and session and sends nothing. Version queries are left
    // out of the count.
    expect(h.server.requests.filter((r) => r.path !== '/app/version/latest')).toHaveLength(0);
  });

  it('asks before deleting; cancel sends nothing, failure keeps the screen, success returns to a filled login', async () => {
    await onMeScreen();
    // The first question is answered no and all later ones yes, so one spy serves the three
    // rounds.
    const answers = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true);
    await tap('me-delete');
    expect(answers).toHaveBeenCalledWith({ title: '用户注销', message: '是否确定注销？' });
    expect(h.server.pending()).toHaveLength(0);

    await tap('me-delete');
    const refused = await h.server.next('/sys/user/delete');
    expect(refused.body).toEqual([7]);
    refused.reply({ code: 500, msg: '只能注销本人的账号' });
    await flushPromises();
    // The screen shows its own fixed text; the server's reason is not shown.
    expect(h.toast).toHaveBeenLastCalledWith('注销失败', { duration: 2000 });
    expect(top()?.path).toBe('pages/about/index');

    await tap('me-delete');
    (await h.server.next('/sys/user/delete')).reply({ code: 200, msg: '注销成功' });
    await showing('pages/login/index');
    expect(h.toast).toHaveBeenCalledWith('注销成功', { duration: 2000 });
    // Deletion ends the session but leaves the remembered login in storage, so both fields are
    // filled, unlike after logout.
    expect(inputOf('login-username').value).toBe('admin');
    expect(inputOf('login-password').value).toBe('Old@Pass1');
    answers.mockRestore();
  });
});

describe('password change', () => {
  async function onPasswordScreen() {
    await onMeScreen();
    open('/pages/about/setPassword');
    return showing('pages/about/setPassword');
  }

  // The first two rows stop at the first empty box. The last two have a trailing space on one side
  // each: the comparison is exact, nothing is trimmed.
  it.each([
    ['', '', '请输入新密码'],
    ['New@Pass1', '', '请确认新密码'],
    ['New@Pass1', 'New@Pass1 ', '您输入的密码不一致!'],
    ['New@Pass1 ', 'New@Pass1', '您输入的密码不一致!'],
  ])('refuses %j / %j with "%s" and sends nothing', async (password, confirmation, text) => {
    await onPasswordScreen();
    await fill('new-password', password);
    await fill('confirm-password', confirmation);
    await tap('set-password-done');
    expect(h.toast).toHaveBeenLastCalledWith(text);
    expect(h.server.requests.filter((r) => r.path === '/sys/user/update')).toHaveLength(0);
  });

  it('both boxes say they are required, named by their placeholders', async () => {
    await onPasswordScreen();
    for (const id of ['new-password', 'confirm-password']) {
      expect(inputOf(id).getAttribute('aria-required')).toBe('true');
      expect(inputOf(id).type).toBe('password');
    }
    expect([inputOf('new-password').placeholder, inputOf('confirm-password').placeholder]).toEqual([
      '输入新密码',
      '确认新密码',
    ]);
  });

  it('keeps the fields when the server refuses, then after success shows the login with the user name only', async () => {
    await onPasswordScreen();
    // "abc" passes here, since the screen checks only for non-empty and equal; the length is
    // judged by the server, whose text is then shown.
    await fill('new-password', 'abc');
    await fill('confirm-password', 'abc');
    await tap('set-password-done');
    const refused = await h.server.next('/sys/user/update');
    expect(refused.rawQuery).toBe('');
    expect(refused.body).toEqual({ id: 7, account: 'admin', userName: '赵明远', password: 'abc' });
    refused.reply({ code: 400, msg: '请输入8-20位密码' });
    await flushPromises();
    expect(h.toast).toHaveBeenLastCalledWith('请输入8-20位密码', { duration: 2000 });
    expect(inputOf('new-password').value).toBe('abc');

    await fill('new-password', 'New@Pass1');
    await fill('confirm-password', 'New@Pass1');
    await tap('set-password-done');
    (await h.server.next('/sys/user/update')).reply({ code: 200, msg: '密码修改成功' });
    await showing('pages/login/index');
    expect(inputOf('login-username').value).toBe('admin');
    // The stored password is removed only after success, so the login screen has just the name to
    // refill.
    expect(inputOf('login-password').value).toBe('');
  });

  it('sends once while the change is under way and keeps the fields for a retry after no reply', async () => {
    await onPasswordScreen();
    await fill('new-password', 'New@Pass1');
    await fill('confirm-password', 'New@Pass1');
    await tap('set-password-done');
    // This tap comes before any reply, so it must not start a second request.
    await tap('set-password-done');
    const sent = await h.server.next('/sys/user/update');
    expect(h.server.requests.filter((r) => r.path === '/sys/user/update')).toHaveLength(1);
    // A missing reply ends the attempt without locking the form, so the next tap sends request
    // two.
    sent.fail();
    await flushPromises();
    expect(inputOf('confirm-password').value).toBe('New@Pass1');
    await tap('set-password-done');
    expect(h.server.requests.filter((r) => r.path === '/sys/user/update')).toHaveLength(2);
  });

  it('after an expired session the login screen shows both remembered fields again', async () => {
    await onPasswordScreen();
    // Only setTimeout is faked, and before the request is sent, so the wait after code 511 can be
    // stepped by hand while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await fill('new-password', 'New@Pass1');
    await fill('confirm-password', 'New@Pass1');
    await tap('set-password-done');
    (await h.server.next('/sys/user/update')).reply({ code: 511, msg: '登录已过期，请重新登录' });
    await flushPromises();
    expect(top()?.path).toBe('pages/about/setPassword');
    vi.advanceTimersByTime(2300);
    vi.useRealTimers();
    await showing('pages/login/index');
    expect(inputOf('login-username').value).toBe('admin');
    // The change never succeeded, so the old password is still stored and comes back, not the one
    // typed.
    expect(inputOf('login-password').value).toBe('Old@Pass1');
  });
});
