/*
 * Drives the registration screen from filled form to answered request in the started app, with the
 * tests playing the server. fillForm enters a form that passes the checks, with single fields
 * replaced per test, and the box has to be ticked before "确定" can send. The cases then follow
 * three outcomes: success, after which the screen closes on a delay, and a refusal or a missing
 * reply, both of which keep the form open. Where a delay is measured, setTimeout is faked before
 * the tap that leads to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { byTestId, fill, inputOf, isDisabled, showing, startApp, tap, type Harness } from '@/test/appHarness';
import { open, top } from '@/core/navigation';
import { accessibleName } from '@/test/accessibleName';

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

async function onRegistration() {
  h = await startApp();
  open('/pages/agreement/addUser/index');
  return showing('pages/agreement/addUser/index');
}

/**
 * Passes the checks as it stands: nine characters with lower case, digits and "_" make three
 * kinds, and the telephone number may be empty.
 */
const VALID = {
  account: 'new_user',
  userName: '新用户',
  tel: '',
  password: 'abc_12345',
  confirm: 'abc_12345',
};

async function fillForm(form: Partial<typeof VALID> = {}) {
  const f = { ...VALID, ...form };
  await fill('reg-account', f.account);
  await fill('reg-username', f.userName);
  await fill('reg-tel', f.tel);
  await fill('reg-password', f.password);
  await fill('reg-confirm', f.confirm);
}

describe('registration', () => {
  it('shows the form with its limits and keeps "确定" disabled until the box is ticked', async () => {
    const host = await onRegistration();
    expect(host.querySelector('.van-nav-bar__title')?.textContent).toBe('新增用户');
    // one heading, a named back button and a named box
    expect([...host.querySelectorAll('h1')].map((e) => e.textContent)).toEqual(['新增用户']);
    expect(accessibleName(host.querySelector('.van-nav-bar__left button'))).toBe('返回');
    expect(accessibleName(byTestId('reg-privacy'))).toBe('接受《服务协议》&《隐私政策》');
    const labels = [...host.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['账号:', '用户名称:', '电话号码:', '密码:', '确认密码:']);
    expect(host.querySelectorAll('.van-field__label--required')).toHaveLength(4);
    // the fields cut longer input at their limits
    for (const [id, limit] of [
      ['reg-account', 100],
      ['reg-username', 50],
      ['reg-password', 20],
      ['reg-confirm', 20],
    ] as const) {
      // Five characters too many go in, and the box must hold exactly the limit.
      await fill(id, 'x'.repeat(limit + 5));
      expect(inputOf(id).value).toHaveLength(limit);
    }
    expect(inputOf('reg-confirm').type).toBe('password');
    expect(isDisabled('reg-submit')).toBe(true);
    await tap('reg-privacy');
    expect(isDisabled('reg-submit')).toBe(false);
    await tap('reg-privacy');
    expect(isDisabled('reg-submit')).toBe(true);
    // and by keyboard, Space or Enter
    for (const [key, ticked] of [
      [' ', true],
      ['Enter', false],
      ['Enter', true],
    ] as const) {
      // The two taps above left the box unticked, so Space ticks it, Enter unticks it and Enter
      // ticks it again.
      byTestId('reg-privacy').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await flushPromises();
      expect(isDisabled('reg-submit')).toBe(!ticked);
    }
  });

  // Each row breaks one rule and keeps the rest: "Ab1!xyz" has four kinds but 7 characters,
  // "AbcdEfgh" has 8 characters but only two kinds. In both, the confirmation changes along with
  // the password, so that the mismatch check cannot be what refuses them.
  it.each([
    [{ account: '' }, '请输入账号信息'],
    [{ userName: '' }, '请输入用户名称'],
    [{ password: 'Ab1!xyz', confirm: 'Ab1!xyz' }, '请输入8-20位密码'],
    [
      { password: 'AbcdEfgh', confirm: 'AbcdEfgh' },
      '密码必须由大、小写字母、数字、特殊符号中的3种及以上类型组成!',
    ],
    [{ confirm: 'abc_1234' }, '确认密码必须与密码一致'],
  ])('refuses %j with "%s" and sends nothing', async (form, text) => {
    await onRegistration();
    await fillForm(form);
    await tap('reg-privacy');
    await tap('reg-submit');
    expect(h.toast).toHaveBeenLastCalledWith(text);
    // Counted by path, so other requests of the app do not matter.
    expect(h.server.requests.filter((r) => r.path === '/sys/user/registerManagerUserApp')).toHaveLength(0);
  });

  it('sends the fields in order with the fixed role and organisation, then goes back 2000 ms after success', async () => {
    await onRegistration();
    // Exactly 8 characters and three kinds without a special one: the shortest length the rules
    // take.
    await fillForm({ password: 'Abc1Efgh', confirm: 'Abc1Efgh' });
    await tap('reg-privacy');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await tap('reg-submit');
    const sent = await h.server.next('/sys/user/registerManagerUserApp');
    // Comparing the JSON text makes the order of the keys count, which toEqual would ignore. The
    // empty telephone number is sent as "", and the confirmation is not sent.
    expect(JSON.stringify(sent.body)).toBe(
      JSON.stringify({
        account: 'new_user',
        userName: '新用户',
        tel: '',
        roleId: '469',
        isLock: false,
        orgId: '608',
        password: 'Abc1Efgh',
      }),
    );
    expect(sent.rawQuery).toBeUndefined();
    sent.reply({ code: 200, msg: '注册成功' });
    await flushPromises();
    // The text is the app's own, as in messages.ts, not the server's msg.
    expect(h.toast).toHaveBeenLastCalledWith('注册成功，请使用新账号登录');
    // 1999 ms and then 1 more pin the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(top()?.path).toBe('pages/agreement/addUser/index');
    vi.advanceTimersByTime(1);
    expect(top()?.path).toBe('pages/login/index');
  });

  it('keeps the form after a refusal, and tells of a missing reply with its own message', async () => {
    await onRegistration();
    await fillForm();
    await tap('reg-privacy');
    await tap('reg-submit');
    (await h.server.next('/sys/user/registerManagerUserApp')).reply({ code: 500, msg: '账号已存在' });
    await flushPromises();
    expect(h.toast).toHaveBeenLastCalledWith('账号已存在', { duration: 2000, mask: true });
    expect(inputOf('reg-account').value).toBe('new_user');
    // The box is still ticked after the refusal, so the form can be sent again at once.
    await tap('reg-submit');
    (await h.server.next('/sys/user/registerManagerUserApp')).fail();
    await flushPromises();
    expect(h.toast).toHaveBeenLastCalledWith('注册失败，请检查网络后重试');
    expect(top()?.path).toBe('pages/agreement/addUser/index');
    expect(byTestId('reg-password').querySelector('input')?.value).toBe('abc_12345');
  });

  it('sends once however often "确定" is tapped while the request runs, and can retry after a failure', async () => {
    await onRegistration();
    await fillForm();
    await tap('reg-privacy');
    await tap('reg-submit');
    await tap('reg-submit');
    const sent = await h.server.next('/sys/user/registerManagerUserApp');
    expect(h.server.requests.filter((r) => r.path === '/sys/user/registerManagerUserApp')).toHaveLength(1);
    sent.fail();
    await flushPromises();
    await tap('reg-submit');
    expect(h.server.requests.filter((r) => r.path === '/sys/user/registerManagerUserApp')).toHaveLength(2);
  });

  it('says "required" on the four starred boxes only, and never sends a created account twice', async () => {
    await onRegistration();
    const required = ['reg-account', 'reg-username', 'reg-tel', 'reg-password', 'reg-confirm'].map((id) =>
      inputOf(id).getAttribute('aria-required'),
    );
    // null means the attribute is absent, not that it says "false".
    expect(required).toEqual(['true', 'true', null, 'true', 'true']);
    await fillForm();
    await tap('reg-privacy');
    await tap('reg-submit');
    (await h.server.next('/sys/user/registerManagerUserApp')).reply({ code: 200, msg: '注册成功' });
    await flushPromises();
    // These taps fall after the success but before the screen closes; sending again would ask for
    // an account that now exists.
    await tap('reg-submit');
    await tap('reg-submit');
    expect(h.server.requests.filter((r) => r.path === '/sys/user/registerManagerUserApp')).toHaveLength(1);
  });

  it('cancel goes back after 2000 ms', async () => {
    await onRegistration();
    // Faked before the tap, since a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await tap('reg-cancel');
    vi.advanceTimersByTime(1999);
    expect(top()?.path).toBe('pages/agreement/addUser/index');
    vi.advanceTimersByTime(1);
    expect(top()?.path).toBe('pages/login/index');
  });
});
