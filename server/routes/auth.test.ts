import { beforeAll, describe, expect, it } from 'vitest';
import { LOCK_MS, MAX_FAILURES } from '../auth/throttle';
import { s4 } from '../../src/pages/login/sm4';
import { createTestServer, TEST_PASSWORD, testSettings, type TestServer } from '../testSupport';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

describe('/user/doLogin', () => {
  it('signs in with the encrypted password and returns session, user record and permissions', async () => {
    const query = new URLSearchParams({
      username: 'dealer',
      password: s4.encryptData_ECB(TEST_PASSWORD, testSettings.loginCipherKey),
    });
    const reply = await t.app.inject({ method: 'POST', url: `/user/doLogin?${query}`, payload: {} });
    const body = reply.json();
    expect(body).toMatchObject({
      code: 200,
      loginInfo: { userId: 2, orgId: 200, isXike: 0, account: 'dealer', username: '钱志刚' },
      resourceList: expect.arrayContaining(['/abnormalFeedback:update']),
    });
    expect(body.DIVIVISESSIONID).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.headers['set-cookie']).toContain(`DIVIVISESSIONID=${body.DIVIVISESSIONID}`);
    expect(reply.headers['set-cookie']).toContain('HttpOnly');
  });

  it('gives every permission to admin and none of the review rights to the executor', async () => {
    expect((await t.login('admin')).resourceList).toEqual(
      expect.arrayContaining([
        '/defectManagement:update',
        '/abnormalFeedback:update',
        '/patrolRecord:update',
        '/icbc:close',
      ]),
    );
    expect((await t.login('executor')).resourceList).not.toContain('/defectManagement:update');
  });

  it.each([
    ['wrong password', 'reviewer', 'Wrong@Pass1'],
    ['unknown account', 'nobody', TEST_PASSWORD],
    ['password that is not ciphertext', 'reviewer', null],
  ])('refuses a %s with the same message', async (_case, account, password) => {
    const reply =
      password === null
        ? (
            await t.app.inject({
              method: 'POST',
              url: '/user/doLogin?username=reviewer&password=bm90LWNpcGhlcg%3D%3D',
              payload: {},
            })
          ).json()
        : await t.login(account, password);
    expect(reply).toEqual({ code: 500, msg: '用户名或密码错误' });
  });

  it('asks for the query parameters in Chinese when they are missing', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/user/doLogin?username=admin', payload: {} });
    expect(reply.json()).toEqual({ code: 400, msg: '缺少必填参数password' });
  });

  it('locks an account for five minutes after five failures, then lets the right password in', async () => {
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await t.login('om_wang', 'bad')).msg).toBe('用户名或密码错误');
    expect((await t.login('om_wang', 'bad')).msg).toBe('登录失败次数过多，账号已锁定，请5分钟后再试');
    // even the right password is refused while locked
    expect(await t.login('om_wang')).toMatchObject({ code: 500, msg: expect.stringContaining('账号已锁定') });
    expect((await t.login('admin')).code).toBe(200); // other accounts are not affected
    t.clock.now += LOCK_MS + 1000;
    expect((await t.login('om_wang')).code).toBe(200);
  });

  it('stores only salted hashes', () => {
    const hashes = t.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(TEST_PASSWORD))).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});
