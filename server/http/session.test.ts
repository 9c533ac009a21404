/*
 * Calls one guarded route with different headers to check which requests get past the session
 * guard. The cases read the code in the envelope, because a refusal also arrives with HTTP 200.
 * They share one server and its clock, which the idle-time case moves forward and does not set
 * back, so each case that needs a session opens its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../auth/sessions';
import { createTestServer, type TestServer } from '../testSupport';

const URL = '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums';
const EXPIRED = { code: 511, msg: '登录已过期，请重新登录' };

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

const call = (headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: URL, payload: { keyword: '' }, headers });

describe('session guard', () => {
  it('accepts the session id as token header or as DIVIVISESSIONID cookie', async () => {
    const sid = await t.session('admin');
    expect((await call({ token: sid })).json().code).toBe(200);
    // offeredSessionIds drops the empty header, which leaves the cookie as the only id to look up.
    expect((await call({ token: '', cookie: `DIVIVISESSIONID=${sid}` })).json().code).toBe(200);
    expect((await call({ cookie: `other=1; DIVIVISESSIONID=${sid}` })).json().code).toBe(200);
  });

  it.each([
    ['no session at all', () => ({})],
    ['empty header and cookie, as before the first login', () => ({ token: '', cookie: 'DIVIVISESSIONID=' })],
    ['an unknown id in the header', () => ({ token: 'f'.repeat(64) })],
    ['an unknown id in the cookie', () => ({ cookie: `DIVIVISESSIONID=${'a'.repeat(64)}` })],
    ['a malformed id', () => ({ token: "' OR 1=1 --" })],
    ['a cookie that does not decode', () => ({ cookie: 'DIVIVISESSIONID=%zz%' })],
  ])('answers 511 with HTTP 200 for %s', async (_case, headers) => {
    const reply = await call(headers());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(EXPIRED);
  });

  it('answers 511 before validating the body', async () => {
    // The guard is an onRequest hook, which Fastify runs before it parses or validates a body.
    const reply = await t.app.inject({ method: 'POST', url: URL, payload: { keyword: 42 } });
    expect(reply.json()).toEqual(EXPIRED);
  });

  it('expires after the idle time, via header and cookie alike, and slides while in use', async () => {
    const sid = await t.session('reviewer');
    // Stops one hour short of the idle limit; the same step below is then counted from the use in
    // between.
    t.clock.now += SESSION_IDLE_MS - 60 * 60_000;
    expect((await call({ token: sid })).json().code).toBe(200); // use moves the end forward
    t.clock.now += SESSION_IDLE_MS - 60 * 60_000;
    expect((await call({ cookie: `DIVIVISESSIONID=${sid}` })).json().code).toBe(200);
    // One millisecond more than the idle time since the last use.
    t.clock.now += SESSION_IDLE_MS + 1;
    expect((await call({ token: sid })).json()).toEqual(EXPIRED);
    expect((await call({ cookie: `DIVIVISESSIONID=${sid}` })).json()).toEqual(EXPIRED);
  });

  it('ends the sessions of an account that is disabled', async () => {
    const sid = await t.session('qa_zhou');
    // The lock is written straight to the database while the session is open, so the guard must
    // notice it on the next request.
    t.db.prepare("UPDATE users SET is_lock = 1 WHERE account = 'qa_zhou'").run();
    expect((await call({ token: sid })).json()).toEqual(EXPIRED);
    expect((await t.login('qa_zhou')).msg).toBe('账号已停用，请联系管理员');
  });
});
