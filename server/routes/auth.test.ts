/*
 * Checks sign-in from the encrypted password to the session cookie, then the locks after failed
 * guesses and the bounds on password hashing. Locks depend on the test clock, which tests move
 * forward instead of waiting, while hashing costs are measured in real time. Server, clock and
 * failure counts are shared, so the throttle tests each use a client address of their own to keep
 * their failures apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { hashPassword, HASHES_IN_ALL, HASHES_PER_ADDRESS } from '../auth/passwords';
import { LOCK_MS, MAX_FAILURES, MAX_LOCK_MS, TOO_FREQUENT } from '../auth/throttle';
import { s4 } from '../../shared/sm4';
import { createTestServer, TEST_PASSWORD, testSettings, type TestServer } from '../testSupport';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

describe('/user/doLogin', () => {
  it('signs in with the encrypted password and returns session, user record and permissions', async () => {
    // The ciphertext travels in the query string, so it has to be escaped for a URL.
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
    // 64 hexadecimal digits are 32 bytes. The cookie must carry the same id as the body.
    expect(body.DIVIVISESSIONID).toMatch(/^[0-9a-f]{64}$/);
    expect(reply.headers['set-cookie']).toContain(`DIVIVISESSIONID=${body.DIVIVISESSIONID}`);
    // Split into attributes, so their order in the header does not matter.
    expect(String(reply.headers['set-cookie']).split('; ')).toEqual(
      expect.arrayContaining(['Path=/', 'HttpOnly', 'SameSite=Lax']),
    );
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
    // Null marks the case that bypasses t.login, which would encrypt its argument, and sends a raw
    // value instead.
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
    // One reply for the three causes, so it does not tell whether an account exists.
    expect(reply).toEqual({ code: 500, msg: '用户名或密码错误' });
  });

  it('asks for the query parameters in Chinese when they are missing', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/user/doLogin?username=admin', payload: {} });
    expect(reply.json()).toEqual({ code: 400, msg: '缺少必填参数password' });
  });

  it('locks an account for five minutes after five failures, then lets the right password in', async () => {
    // Runs from 1 to MAX_FAILURES - 1: four failures get the ordinary reply and the fifth, below,
    // already announces the lock.
    for (let i = 1; i < MAX_FAILURES; i++)
      expect((await t.login('om_wang', 'bad')).msg).toBe('用户名或密码错误');
    expect((await t.login('om_wang', 'bad')).msg).toBe('登录失败次数过多，账号已锁定，请5分钟后再试');
    // even the right password is refused while locked
    expect(await t.login('om_wang')).toMatchObject({ code: 500, msg: expect.stringContaining('账号已锁定') });
    expect((await t.login('admin')).code).toBe(200); // other accounts are not affected
    // Moves the server's clock just past the end of the lock.
    t.clock.now += LOCK_MS + 1000;
    expect((await t.login('om_wang')).code).toBe(200);
  });

  it('stores only salted hashes', () => {
    const hashes = t.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(TEST_PASSWORD))).toBe(true);
    // The seeded users share one password, so equal hashes would mean that no separate salt was
    // used.
    expect(new Set(hashes).size).toBe(hashes.length);
  });
});

/** A login from a given client address. */
async function loginFrom(address: string, account: string, password: string) {
  const query = new URLSearchParams({
    username: account,
    password: s4.encryptData_ECB(password, testSettings.loginCipherKey),
  });
  const reply = await t.app.inject({
    method: 'POST',
    url: `/user/doLogin?${query}`,
    payload: {},
    remoteAddress: address,
  });
  return reply.json() as { code: number; msg: string };
}

describe('login throttle', () => {
  it('counts parallel guesses before checking them, and a burst never unlocks', async () => {
    const msgs: string[] = [];
    // pairs of parallel guesses: as many as one address may have checked at once
    for (let round = 0; round < 3; round++) {
      const pair = await Promise.all([1, 2].map(() => loginFrom('10.1.0.1', 'dealer', 'Guess@1234')));
      msgs.push(...pair.map((r) => r.msg));
    }
    // Three pairs make six guesses: four are refused as wrong, the fifth sets the lock and the
    // sixth meets it. If failures were counted only after the check, two parallel guesses could
    // both slip past the limit.
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(MAX_FAILURES - 1);
    expect(msgs.filter((m) => m.includes('账号已锁定'))).toHaveLength(6 - (MAX_FAILURES - 1));
    // Sent with the right password, so a single success would show that the lock had given way.
    // Requests may be refused by the lock or for too many parallel checks, depending on which
    // applies first.
    const burst = await Promise.all(
      Array.from({ length: 50 }, () => loginFrom('10.1.0.1', 'dealer', TEST_PASSWORD)),
    );
    expect(burst.every((r) => r.msg.includes('账号已锁定') || r.msg === TOO_FREQUENT)).toBe(true);
    expect((await loginFrom('10.1.0.1', 'dealer', TEST_PASSWORD)).msg).toContain('账号已锁定');
  });

  // A lock on the account alone would let anyone shut out its owner by guessing wrongly from
  // another place.
  it('locks the guessing address only: the real user signs in from elsewhere', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) await loginFrom('10.2.0.1', 'admin', 'Guess@1234');
    expect((await loginFrom('10.2.0.1', 'admin', TEST_PASSWORD)).msg).toContain('账号已锁定');
    expect((await loginFrom('10.2.0.2', 'admin', TEST_PASSWORD)).code).toBe(200);
  });

  it('locks longer each time the guessing goes on', async () => {
    const minutes: string[] = [];
    for (let round = 0; round < 3; round++) {
      let last = { code: 0, msg: '' };
      for (let i = 0; i < MAX_FAILURES; i++) last = await loginFrom('10.3.0.1', 'executor', 'Guess@1234');
      minutes.push(last.msg);
      // Goes past the longest possible lock, so the next round starts unlocked whatever the last
      // one imposed. The earlier locks are still remembered, which makes the steps 5, 10 and 20
      // minutes.
      t.clock.now += MAX_LOCK_MS + 1000;
    }
    expect(minutes).toEqual([5, 10, 20].map((m) => `登录失败次数过多，账号已锁定，请${m}分钟后再试`));
    expect((await loginFrom('10.3.0.1', 'executor', TEST_PASSWORD)).code).toBe(200);
  });
});

describe('password work under a flood', () => {
  // A random ending makes each name new, so no failures from earlier attempts count against it.
  const unknown = (n: number) => `nobody_${n}_${Math.random().toString(36).slice(2)}`;

  it('checks a few passwords of one address at once and answers the rest at once, unknown accounts alike', async () => {
    const started = performance.now();
    // Not awaited, so the flood is already under way when the real user signs in from another
    // address.
    const flood = Array.from({ length: 40 }, (_, n) => loginFrom('10.4.0.1', unknown(n), 'Guess@1234'));
    const real = loginFrom('10.4.0.2', 'reviewer', TEST_PASSWORD);
    const replies = await Promise.all(flood);
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(HASHES_PER_ADDRESS);
    expect(replies.filter((r) => r.code === 429 && r.msg === TOO_FREQUENT)).toHaveLength(
      40 - HASHES_PER_ADDRESS,
    );
    expect((await real).code).toBe(200);
    // the refused ones cost no hash: the whole flood took about two hash times, not forty
    const took = performance.now() - started;
    const one = performance.now();
    await hashPassword('x');
    // The bound is a multiple of one hash on this machine: 12 leaves room for slow runs yet stays
    // far below the 40 that hashing each guess in turn would take.
    expect(took).toBeLessThan((performance.now() - one) * 12);
  });

  it('spends a hash on an unknown account as on a known one', async () => {
    const took = async (account: string) => {
      const started = performance.now();
      await loginFrom('10.6.0.1', account, 'Guess@1234');
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknownOnes: number[] = [];
    // Three failures stay below the lock limit; a locked om_liu would be refused without a hash
    // and spoil the comparison. Known and unknown names alternate, so both meet a similar load.
    for (let n = 0; n < 3; n++) {
      known.push(await took('om_liu'));
      unknownOnes.push(await took(unknown(n)));
    }
    // without the hash an unknown account would answer in a fraction of a millisecond
    expect(Math.min(...unknownOnes)).toBeGreaterThan(Math.min(...known) * 0.3);
  });

  it('bounds the password work of everyone together, and frees it for the next sign-in', async () => {
    // Each request has its own address, so the limit per address does not apply and exactly the
    // four beyond the common limit are refused.
    const replies = await Promise.all(
      Array.from({ length: HASHES_IN_ALL + 4 }, (_, n) =>
        loginFrom(`10.5.0.${n + 1}`, unknown(n), 'Guess@1234'),
      ),
    );
    expect(replies.filter((r) => r.msg === TOO_FREQUENT)).toHaveLength(4);
    // Succeeds only if the finished checks have given their places back.
    expect((await loginFrom('10.5.0.1', 'admin', TEST_PASSWORD)).code).toBe(200);
  });

  it('leaves libuv’s threads to the files while passwords are hashed', async () => {
    const order: string[] = [];
    // Calls hashPassword directly, without the limits of a sign-in. Eight are more than libuv's
    // default of four threads, so hashes run there would occupy the whole pool before the file is
    // read.
    const hashes = Array.from({ length: 8 }, () => hashPassword('Abcd@12345').then(() => order.push('hash')));
    // reading a file takes the thread pool: with scrypt on it, the read would wait for the hashes
    await readFile(new URL(import.meta.url)).then(() => order.push('file'));
    await Promise.all(hashes);
    expect(order[0]).toBe('file');
  });
});
