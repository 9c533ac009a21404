/*
 * Drives self-registration, password change, account deletion, the update check and the
 * registration limit through HTTP requests, and reads the database where a reply alone would not
 * prove the effect. One server, built before the tests, serves all but the last block, so accounts
 * registered by one test are still there in the next and each test picks names of its own. Tests
 * that need a session register an account, sign in, and pass on the session id and user id from
 * the login reply. The rate test builds a separate app, because its low limit would refuse the
 * registrations of the others.
 */
import { scryptSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDb } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import { createTestServer, TEST_PASSWORD, testSettings, type TestServer } from '../testSupport';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

/**
 * A body that passes each check of the route: the password has 9 characters of three kinds (lower
 * case, digit, symbol), and the ids are the fixed role and organisation. They are strings here
 * although the handler compares with numbers, so the schema has to convert them.
 */
const REGISTRATION = {
  account: 'field_new',
  userName: '新来的运维',
  tel: '',
  roleId: '469',
  isLock: false,
  orgId: '608',
  password: 'abc_12345',
};

/**
 * Fields in body win over the defaults. A call that leaves out account asks for field_new, which
 * is taken once the first test has run.
 */
const register = (body: object) => t.post('/sys/user/registerManagerUserApp', { ...REGISTRATION, ...body });

describe('/sys/user/registerManagerUserApp', () => {
  it('creates an account in the registration organisation that can sign in, and only once', async () => {
    expect(await register({})).toMatchObject({ code: 200 });
    const login = await t.login('field_new', 'abc_12345');
    expect(login).toMatchObject({
      code: 200,
      loginInfo: { account: 'field_new', username: '新来的运维', orgId: 608, roleId: 469, tel: '' },
    });
    // Only the account name has to be unique: another userName does not make the request a new
    // one.
    expect(await register({ userName: '别人' })).toEqual({ code: 500, msg: '账号已存在' });
  });

  // Each row breaks one rule. AbcdEfgh is long enough but has only two kinds of characters; the
  // next two passwords have four and three kinds or more but are 7 and 21 characters long, just
  // outside 8 to 20.
  it.each([
    [{ password: 'AbcdEfgh' }, '密码必须由大、小写字母、数字、特殊符号中的3种及以上类型组成!'],
    [{ password: 'Ab1!xyz' }, '请输入8-20位密码'],
    [{ password: 'Ab1!' + 'x'.repeat(17) }, '请输入8-20位密码'],
    [{ account: '   ' }, '请输入账号信息'],
    [{ userName: '' }, '请输入用户名称'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await register({ account: 'rule_check', ...body })).toEqual({ code: 400, msg });
  });

  // Two groups with different paths through the route. Names with outer spaces or invisible
  // characters fail accountProblem and get 400; the others pass it and collide on accountKey,
  // which gives 500. For example, full-width DEALER becomes "dealer" by NFKC and lower-casing, and
  // "admin" and "adrnin" share a key because the skeleton writes "m" as "rn". The tab row gets the
  // message about spaces, since trimming is checked before invisible characters.
  it.each([
    ['Admin', '账号已存在'],
    ['ＤＥＡＬＥＲ', '账号已存在'],
    ['ｄｅａｌｅｒ', '账号已存在'],
    ['\u0430dmin', '账号已存在'], // Cyrillic а
    ['\u0435x\u0435cutor', '账号已存在'], // Cyrillic е
    ['\u0391DMIN', '账号已存在'], // Greek Alpha
    ['r\u0435vi\u0435w\u0435r', '账号已存在'],
    ['\uff44\u0435aler', '账号已存在'], // full-width d, Cyrillic е
    ['adrnin', '账号已存在'], // "rn" reads as "m"
    ['admin ', '账号首尾不能有空格'],
    ['\tadmin', '账号首尾不能有空格'],
    ['\u3000dealer', '账号首尾不能有空格'],
    ['deal\u200Ber', '账号不能包含不可见字符'],
    ['deal\u00ADer', '账号不能包含不可见字符'],
    ['dea\u202Eler', '账号不能包含不可见字符'],
    ['dealer\u0000x', '账号不能包含不可见字符'],
  ])('refuses the look-alike account %j', async (account, msg) => {
    const reply = await register({ account });
    expect(reply).toEqual({ code: msg === '账号已存在' ? 500 : 400, msg });
    // Looks for the exact spelling that was sent, so the seeded account it imitates does not
    // count.
    expect(t.db.prepare('SELECT COUNT(*) FROM users WHERE account = ?').pluck().get(account)).toBe(0);
  });

  // The key must not be too greedy: "adnin" keeps its single n and differs from the "adrnin" that
  // "admin" turns into, and added characters stay in the key.
  it('still registers names that only resemble an account in meaning, not in look', async () => {
    for (const account of ['admin2', 'adnin', '管理员admin']) {
      expect(await register({ account }), account).toMatchObject({ code: 200 });
    }
  });

  // Both requests can pass the first lookup while neither row exists, because the handler then
  // waits for the hash. The condition inside the INSERT decides, so exactly one succeeds; sorting
  // the codes makes it irrelevant which one.
  it('refuses the second of two look-alikes registered at the same time', async () => {
    const replies = await Promise.all([register({ account: 'Twin' }), register({ account: 'ｔｗｉｎ' })]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
  });

  it('keeps serving others while it hashes passwords', async () => {
    // A registration before the measurement keeps one-time start-up costs out of it.
    await register({ account: 'busy_warm' });
    const started = performance.now();
    // One blocking hash on this machine is the yardstick, so the limit below grows and shrinks
    // with the hardware.
    scryptSync('x', 'salt', 32, { N: 16384, r: 8, p: 1 });
    const oneHashMs = performance.now() - started;
    let last = performance.now();
    let longestGap = 0;
    // A blocked event loop cannot run timers, so the longest pause between two ticks shows the
    // longest stall.
    const ticker = setInterval(() => {
      longestGap = Math.max(longestGap, performance.now() - last);
      last = performance.now();
    }, 1);
    await Promise.all(Array.from({ length: 6 }, (_, i) => register({ account: `busy_${i}` })));
    clearInterval(ticker);
    // Counts the time since the last tick as well; a stall right at the end would otherwise go
    // unseen because the ticker is already stopped.
    longestGap = Math.max(longestGap, performance.now() - last);
    // six hashes on the event loop would stall it for six hash times
    expect(longestGap).toBeLessThan(oneHashMs * 3);
  });

  it.each([[{ roleId: '1' }], [{ orgId: '100' }], [{ roleId: 1, orgId: 608 }]])(
    'refuses to register into another role or organisation: %j',
    async (body) => {
      // The name and password satisfy their own rules, so the role or organisation is the only
      // reason left for a refusal.
      expect(await register({ account: 'climber', password: 'Abc1Efgh', ...body })).toMatchObject({
        code: 403,
      });
      expect(t.db.prepare("SELECT COUNT(*) FROM users WHERE account = 'climber'").pluck().get()).toBe(0);
    },
  );

  // Registration and sign-in each have a length limit; if the one for sign-in were lower, this
  // account could be created but never used.
  it('lets an account of the longest registrable length sign in', async () => {
    const account = 'a'.repeat(100);
    expect(await register({ account })).toMatchObject({ code: 200 });
    expect(await t.login(account, 'abc_12345')).toMatchObject({ code: 200, loginInfo: { account } });
  });

  it('accepts the ids as numbers too', async () => {
    expect(await register({ account: 'numeric_ids', roleId: 469, orgId: 608 })).toMatchObject({ code: 200 });
  });
});

describe('/sys/user/update', () => {
  // The order matters: the refused changes come first and must leave the session alive, because
  // the successful one ends it.
  it('changes only the signed-in user’s own password and ends their sessions', async () => {
    expect(await register({ account: 'changer', password: 'Old@Pass1' })).toMatchObject({ code: 200 });
    const login = await t.login('changer', 'Old@Pass1');
    const sid = login.DIVIVISESSIONID as string;
    const me = (login.loginInfo as { userId: number }).userId;
    const change = (body: object) =>
      t.post('/sys/user/update', { id: me, account: 'changer', userName: '新来的运维', ...body }, sid);

    // Another user's id is refused, and so is the own id combined with another account name. Both
    // are checked before the password rule.
    expect(await change({ id: 1, password: 'Hack@Pass1' })).toEqual({ code: 403, msg: '只能修改本人的密码' });
    expect(await change({ account: 'admin', password: 'Hack@Pass1' })).toMatchObject({ code: 403 });
    expect(await change({ password: 'short' })).toEqual({ code: 400, msg: '请输入8-20位密码' });
    // The default test password still works for admin, so neither refused change reached that
    // account.
    expect((await t.login('admin')).code).toBe(200);

    expect(await change({ id: String(me), password: 'New@Pass1' })).toMatchObject({ code: 200 });
    // The password x would get 400 in a live session; 511 shows that the session check answers
    // first and that the change ended this session.
    expect(await t.post('/sys/user/update', { id: me, password: 'x' }, sid)).toMatchObject({ code: 511 });
    expect((await t.login('changer', 'Old@Pass1')).code).toBe(500);
    expect((await t.login('changer', 'New@Pass1')).code).toBe(200);
  });

  it('needs a session', async () => {
    expect(await t.post('/sys/user/update', { id: 1, password: 'New@Pass1' })).toMatchObject({ code: 511 });
  });
});

describe('/sys/user/delete', () => {
  it('deletes only one’s own account, which can no longer sign in', async () => {
    expect(await register({ account: 'leaver', password: 'Bye@Pass1' })).toMatchObject({ code: 200 });
    const login = await t.login('leaver', 'Bye@Pass1');
    const sid = login.DIVIVISESSIONID as string;
    const me = (login.loginInfo as { userId: number }).userId;

    expect(await t.post('/sys/user/delete', [1], sid)).toEqual({ code: 403, msg: '只能注销本人的账号' });
    // One foreign id refuses the whole list; the own account in it is not deleted either.
    expect(await t.post('/sys/user/delete', [me, 1], sid)).toMatchObject({ code: 403 });
    // The handler's every() is true for an empty list, so without the schema's minimum of one id
    // this request would delete the caller.
    expect(await t.post('/sys/user/delete', [], sid)).toMatchObject({ code: 400 });
    expect((await t.login('admin', TEST_PASSWORD)).code).toBe(200);

    expect(await t.post('/sys/user/delete', [me], sid)).toMatchObject({ code: 200 });
    expect(await t.post('/sys/user/delete', [me], sid)).toMatchObject({ code: 511 });
    expect(await t.login('leaver', 'Bye@Pass1')).toEqual({ code: 500, msg: '用户名或密码错误' });
    // Deletion only marks the row, so the name stays taken and nobody can register as the former
    // user.
    expect(await register({ account: 'leaver' })).toEqual({ code: 500, msg: '账号已存在' });
  });
});

describe('/app/version/latest', () => {
  const latest = async (query: string) =>
    (await t.app.inject({ method: 'GET', url: `/app/version/latest?${query}` })).json();

  it('answers the seeded version of the development appid, which is not newer than the app', async () => {
    // The offered code 101 equals the one sent, and only a greater one counts as newer. The
    // address has the protocol and host of the request in front, which absolute adds to a stored
    // path.
    expect(await latest('appid=__SOLVANE_DEV__&version=1.5.7&versionCode=101')).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        version: '1.5.7',
        versionCode: 101,
        notes: '',
        downloadUrl: 'http://localhost:80/',
        newer: false,
      },
    });
  });

  it('tells of a newer published version, with its notes and address', async () => {
    t.db
      .prepare(
        "INSERT INTO app_versions VALUES ('test_app', '1.6.0', 102, '修复已知问题', 'https://example.com/a.apk')",
      )
      .run();
    // 102 is greater than 101, so newer is true, and an address that already starts with https is
    // passed on unchanged.
    expect((await latest('appid=test_app&versionCode=101')).data).toEqual({
      version: '1.6.0',
      versionCode: 102,
      notes: '修复已知问题',
      downloadUrl: 'https://example.com/a.apk',
      newer: true,
    });
  });

  // An unknown appid passes the schema and finds no row; a missing one is stopped by the schema.
  it.each([
    ['appid=nope', 404],
    ['versionCode=101', 400],
  ])('refuses %s', async (query, code) => {
    expect(await latest(query)).toMatchObject({ code });
  });
});

describe('registration rate', () => {
  it('limits registrations per client address with a Chinese reply', async () => {
    // A database and app of their own give this test a fresh counter and a limit of 3.
    const db = openDb(':memory:');
    await seedIfEmpty(db, { password: TEST_PASSWORD });
    const app = await buildApp({ db, settings: { ...testSettings, registrationsPerHour: 3 } });
    // The injected remoteAddress plays the client address by which registrations are counted.
    const attempt = (account: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/sys/user/registerManagerUserApp',
        payload: { ...REGISTRATION, account },
        remoteAddress,
      });
    for (let i = 0; i < 3; i++) expect((await attempt(`rate_${i}`, '10.9.0.1')).json().code).toBe(200);
    const refused = await attempt('rate_3', '10.9.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' });
    // The fourth attempt from the first address was refused, but another address has its own
    // count.
    expect((await attempt('rate_4', '10.9.0.2')).json().code).toBe(200);
    await app.close();
  });
});
