/*
 * Drives the login screen inside a fully started app, with a fake server answering the login and
 * the alarm count that follows it. The tests cover the way in, from remembered fields and the
 * consent box to the request itself, and then what a success, a refusal or silence leaves behind
 * in storage, session, badge and current page. Storage has to be prepared before the app starts,
 * because the screen takes its remembered values from there. Replies are given one at a time, so
 * the state between two steps can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { s4 } from './sm4';
import { byTestId, fill, inputOf, isDisabled, showing, startApp, tap, type Harness } from '@/test/appHarness';
import { createStorage, storage, StorageKey, useStorage } from '@/core/storage';
import { memoryStore } from '@/test/memoryStore';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { tabBadges } from '@/core/tabBar';
import { relaunch, top } from '@/core/navigation';
import { LOGIN_URL } from '@/core/registry';
import { accessibleName } from '@/test/accessibleName';

let h: Harness;
afterEach(() => h?.unmount());

/**
 * The session id is expected back as the token header of the next request, and loginInfo and
 * resourceList as the stored user info.
 */
const LOGIN_OK = {
  code: 200,
  msg: '登录成功',
  DIVIVISESSIONID: 'a'.repeat(64),
  loginInfo: { userId: 7, orgId: 100, isXike: 0, account: 'admin', username: '赵明远' },
  resourceList: ['/icbc:close'],
};

/**
 * Consent is ticked before submitting because the button is disabled without it. The tap toggles,
 * so this helper suits a freshly opened screen; a second call on the same screen would untick the
 * box.
 */
async function signIn(name: string, password: string) {
  await fill('login-username', name);
  await fill('login-password', password);
  await tap('login-privacy');
  await tap('login-submit');
}

describe('login screen', () => {
  it('prefills the remembered login, starts unticked with the button disabled, and toggles with the box', async () => {
    // Written before startApp, as the fields are filled when the screen opens.
    await storage().set(StorageKey.userName, 'admin');
    await storage().set(StorageKey.password, 'Pw@123456');
    h = await startApp();
    await flushPromises();
    expect(inputOf('login-username').value).toBe('admin');
    expect(inputOf('login-password').value).toBe('Pw@123456');
    expect(inputOf('login-password').type).toBe('password');
    expect(isDisabled('login-submit')).toBe(true);
    await tap('login-privacy');
    expect(isDisabled('login-submit')).toBe(false);
    await tap('login-privacy');
    expect(isDisabled('login-submit')).toBe(true);
    // The gap is four no-break spaces, which HTML does not collapse. trim removes white space at
    // the ends and leaves these inner ones alone.
    expect(byTestId('login-submit').textContent?.trim()).toBe('登\u00a0\u00a0\u00a0\u00a0录');
    expect(byTestId('login-register').textContent).toBe('注\u00a0\u00a0\u00a0\u00a0册');
    expect(accessibleName(byTestId('login-privacy'))).toBe('接受《服务协议》&《隐私政策》');
    expect(byTestId('login-privacy').getAttribute('role')).toBe('checkbox');
  });

  it('ticks the consent box by keyboard: Space and Enter toggle it, a held key counts once', async () => {
    h = await startApp();
    const box = byTestId('login-privacy');
    expect(box.getAttribute('tabindex')).toBe('0');
    // Returns whether the screen suppressed the browser's default action. The event must be
    // cancelable, or defaultPrevented would stay false whatever the handler does.
    const press = async (key: string, repeat = false) => {
      const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
      box.dispatchEvent(event);
      await flushPromises();
      return event.defaultPrevented;
    };
    expect(await press(' ')).toBe(true); // the page does not scroll
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(isDisabled('login-submit')).toBe(false);
    // A repeated keydown is still suppressed, so holding Space does not scroll, but the box stays
    // ticked.
    expect(await press(' ', true)).toBe(true);
    expect(isDisabled('login-submit')).toBe(false);
    await press('Enter');
    expect(box.getAttribute('aria-checked')).toBe('false');
    expect(isDisabled('login-submit')).toBe(true);
    await press('Enter');
    expect(isDisabled('login-submit')).toBe(false);
    // Other keys keep their default action.
    expect(await press('a')).toBe(false);
  });

  // signIn ticks the box in both cases, so the button is enabled and it is the empty field that
  // stops the login.
  it.each([
    ['', 'x'],
    ['admin', ''],
  ])('refuses empty fields (%j, %j) with a toast and sends nothing', async (name, password) => {
    h = await startApp();
    await signIn(name, password);
    expect(h.toast).toHaveBeenLastCalledWith('用户名及密码不能为空!', { duration: 2000 });
    expect(h.server.requests.filter((r) => r.path === '/user/doLogin')).toHaveLength(0);
  });

  it('sends a one-space user name as typed and the password encrypted, then runs the success steps in order', async () => {
    h = await startApp();
    const store = useSessionStore();
    await signIn(' ', '密码Pw+1');
    const login = await h.server.next('/user/doLogin');
    expect(login.method).toBe('POST');
    expect(login.body).toEqual({});
    // Compared in raw form, because a parsed query would no longer show that the space was sent as
    // %20, or that the name was not trimmed to nothing.
    expect(login.rawQuery?.startsWith('username=%20&password=')).toBe(true);
    // Decrypting with the same key must give back the typed text, including its Chinese
    // characters, which take several bytes each.
    expect(s4.decryptData_ECB(login.query.password, settings.loginCipherKey)).toBe('密码Pw+1');
    // The code comes as a string here and as a number in the other tests; both have to count as
    // success.
    login.reply({ ...LOGIN_OK, code: '200' });

    const count = await h.server.next('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums');
    // the session id was stored before the count went out, and the workbench tab is already shown
    expect(count.headers.token).toBe(LOGIN_OK.DIVIVISESSIONID);
    expect(count.body).toEqual({ keyword: '' });
    expect(count.rawQuery).toBeUndefined();
    // The count is still unanswered at this point, so the page change, the toast and the stored
    // user info are shown not to wait for it.
    expect(top()?.path).toBe('pages/workbench/index');
    expect(h.toast).toHaveBeenCalledWith('登录成功!', { icon: 'success', duration: 1000 });
    expect(store.userInfo).toEqual({ user: LOGIN_OK.loginInfo, resourceList: ['/icbc:close'] });
    count.reply({ code: 200, data: { notaffirm: 0, affirm: 3, defect: 1 } });
    await flushPromises();
    // A count of zero is shown as "0"; it does not remove the badge.
    expect(tabBadges[0]).toBe('0');
    // the login is remembered while the workbench is already on its way
    expect(await storage().get(StorageKey.userName)).toBe(' ');
    expect(await storage().get(StorageKey.password)).toBe('密码Pw+1');
  });

  it.each([
    ['a failing count removes the badge', { code: 500, msg: '失败' }, undefined],
    ['a count of 12 shows "12"', { code: 200, data: { notaffirm: 12 } }, '12'],
  ])('%s', async (_case, countReply, badge) => {
    // Starting from an old badge tells a removal apart from a badge that was never set.
    tabBadges[0] = '5';
    h = await startApp();
    await signIn('admin', 'Pw@123456');
    (await h.server.next('/user/doLogin')).reply(LOGIN_OK);
    (await h.server.next('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums')).reply(countReply);
    await flushPromises();
    expect(tabBadges[0]).toBe(badge);
  });

  it('keeps the badge when the count gets no reply', async () => {
    tabBadges[0] = '5';
    h = await startApp();
    await signIn('admin', 'Pw@123456');
    (await h.server.next('/user/doLogin')).reply(LOGIN_OK);
    (await h.server.next('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums')).fail();
    await flushPromises();
    // Silence says nothing about the number of alarms, so the old badge stays, unlike after a
    // refused count, which removes it.
    expect(tabBadges[0]).toBe('5');
  });

  it('stays with the fields as typed when the login is refused, and after no reply', async () => {
    h = await startApp();
    await signIn('admin', 'wrong');
    (await h.server.next('/user/doLogin')).reply({ code: 500, msg: '用户名或密码错误' });
    await flushPromises();
    expect(h.toast).toHaveBeenLastCalledWith('用户名或密码错误', { duration: 2000 });
    // Just the button is tapped this time: the fields and the ticked box are still as the first
    // attempt left them.
    await tap('login-submit');
    (await h.server.next('/user/doLogin')).fail();
    await flushPromises();
    expect(top()?.path).toBe('pages/login/index');
    expect(inputOf('login-username').value).toBe('admin');
    expect(inputOf('login-password').value).toBe('wrong');
    // An empty string is what storage gives for a session id that was not stored.
    expect(await storage().get(StorageKey.sessionId)).toBe('');
  });

  it('signs in even when the protected store cannot keep the password', async () => {
    // Behaves like a normal memory store except that each write is rejected. It is passed as the
    // second, protected store, where the password goes, while the user name and session id use the
    // first one and still get saved.
    const refusing = { ...memoryStore(), set: () => Promise.reject(new Error('no WebCrypto')) };
    useStorage(createStorage(memoryStore(), refusing));
    h = await startApp();
    await signIn('admin', 'Pw@123456');
    (await h.server.next('/user/doLogin')).reply(LOGIN_OK);
    // Waiting for the count request makes sure the login has got past storing the session id
    // before the checks below.
    await h.server.next('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums');
    expect(top()?.path).toBe('pages/workbench/index');
    expect(await storage().get(StorageKey.sessionId)).toBe(LOGIN_OK.DIVIVISESSIONID);
    expect(await storage().get(StorageKey.userName)).toBe('admin');
    expect(await storage().get(StorageKey.password)).toBe('');
  });

  it('unticks the box again when the screen is opened anew', async () => {
    h = await startApp();
    await tap('login-privacy');
    expect(isDisabled('login-submit')).toBe(false);
    // Opens the login screen afresh, so the tick is shown to belong to one visit and not to be
    // remembered.
    relaunch(LOGIN_URL);
    await showing('pages/login/index');
    expect(isDisabled('login-submit')).toBe(true);
  });
});
