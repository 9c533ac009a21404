/*
 * Drives `$http` against a fake server, with the overlay and toast functions replaced by mocks,
 * and checks what is sent, what the user is shown and what the caller gets back. Most tests start
 * a call, take its request by path, answer it and then await the call. The address tests leave
 * theirs unanswered, since they only read the request. Tests of the delayed return to the login
 * screen switch to fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $http, buildQuery, quietly } from './http';
import { storage, StorageKey } from './storage';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import * as navigation from './navigation';
import * as ui from './platform/ui';
import { settings } from './settings';

// Vitest lifts this above the imports, so `$http` gets these mocks as well.
vi.mock('./platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));
const { showLoading, hideLoading, toast } = vi.mocked(ui);

let server: FakeServer;
beforeEach(() => {
  // The mocks live as long as the file, so their recorded calls are emptied before each test.
  vi.clearAllMocks();
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  vi.useRealTimers();
  server.uninstall();
});

describe('$http address and headers', () => {
  // Only an undefined query leaves out the "?", so an empty record still gives '/x?'. Null and
  // undefined values are skipped with their key, while an empty text is kept as 'b='.
  it.each([
    ['no third argument', undefined, '/x'],
    ['an empty record', {}, '/x?'],
    ['values in record order', { b: 2, a: 'x y' }, '/x?b=2&a=x%20y'],
    ['absent and empty values', { a: undefined, b: '', c: null }, '/x?b='],
    ['Base64 characters', { p: 'a+b/c=' }, '/x?p=a%2Bb%2Fc%3D'],
    ['characters a URI component keeps', { k: "!*'()~-._" }, '/x?k=%21%2A%27%28%29~-._'],
    ['Chinese text', { 名: '电站' }, '/x?%E5%90%8D=%E7%94%B5%E7%AB%99'],
  ])('encodes %s', async (_, query, expected) => {
    void $http({ url: '/x', method: 'POST' }, {}, query);
    const request = await server.next('/x');
    expect(request.url).toBe(settings.serverUrl + expected);
  });

  it('sends an empty session id before the first login and the stored one after', async () => {
    void $http({ url: '/a', method: 'POST' }, {});
    expect((await server.next('/a')).headers).toEqual({ token: '', Cookie: 'DIVIVISESSIONID=' });
    // `$http` reads the id from storage on each call, so the next request carries it without
    // further setup.
    await storage().set(StorageKey.sessionId, 'abc123');
    void $http({ url: '/b', method: 'POST' }, { k: 1 });
    const second = await server.next('/b');
    expect(second.headers).toEqual({ token: 'abc123', Cookie: 'DIVIVISESSIONID=abc123' });
    expect(second.body).toEqual({ k: 1 });
  });

  it('builds form-encoded queries on its own too', () => {
    // A space becomes %20 rather than "+", and 0 is kept because only null and undefined are
    // skipped.
    expect(buildQuery({ username: ' ', n: 0 })).toBe('username=%20&n=0');
  });
});

describe('$http replies', () => {
  it.each([
    ['code 200', 200, { code: 200 }],
    ['code "200" as text', 200, { code: '200' }],
  ])('passes %s and hides the overlay', async (_, status, body) => {
    const call = $http({ url: '/ok', method: 'POST' }, {});
    (await server.next('/ok')).reply(body, status);
    expect((await call).data).toEqual(body);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  // Passing takes both HTTP 200 and `code` 200, so each of these rows fails at least one. The
  // workflow reply has no `code` and no `msg`, hence the empty toast even with `resp_code` 0.
  it.each([
    ['another code', 200, { code: 500, msg: '失败了' }, '失败了'],
    ['a workflow reply without code', 200, { resp_code: 0, resp_msg: 'ok' }, ''],
    ['an HTTP error', 502, { msg: '网关错误' }, '网关错误'],
    ['HTTP 500 that says code 200', 500, { code: 200, msg: '服务器内部错误' }, '服务器内部错误'],
    ['a body that is not JSON', 500, undefined, ''],
  ])('toasts the message of %s for 2000 ms and still hands over the reply', async (_, status, body, msg) => {
    const call = $http({ url: '/bad', method: 'POST' }, {});
    (await server.next('/bad')).reply(body, status);
    const reply = await call;
    expect(reply.statusCode).toBe(status);
    expect(toast).toHaveBeenCalledWith(msg, { duration: 2000, mask: true });
    expect(hideLoading).not.toHaveBeenCalled();
  });

  it('relaunches the login screen 2300 ms after a 511, whatever the caller does', async () => {
    const relaunch = vi.spyOn(navigation, 'relaunch').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const call = $http({ url: '/s', method: 'POST' }, {});
    // `waitFor` moves the fake clock while it polls. That is over before the reply sets the 2300
    // ms timer, so 2299 and then 1 hit it exactly.
    await vi.waitFor(() => expect(server.pending()).toHaveLength(1));
    server.pending()[0].reply({ code: 511, msg: '登录已过期' });
    expect((await call).data).toEqual({ code: 511, msg: '登录已过期' });
    vi.advanceTimersByTime(2299);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
  });

  it('in the background (quietly) shows no overlay and no refusal, yet an expired session still ends', async () => {
    const relaunch = vi.spyOn(navigation, 'relaunch').mockImplementation(() => undefined);
    vi.useFakeTimers();
    // `$http` reads the quiet mark before its first await, so the mark covers this call alone and
    // is gone when the next line starts its own.
    const refused = quietly(() => $http({ url: '/q', method: 'POST' }, {}));
    // a call of the user's own made meanwhile keeps its overlay
    const own = $http({ url: '/own', method: 'POST' }, {});
    await vi.waitFor(() => expect(server.pending()).toHaveLength(2));
    expect(showLoading).toHaveBeenCalledTimes(1);
    (await server.next('/q')).reply({ code: 500, msg: '该任务已处理，请勿重复提交' });
    expect((await refused).data).toMatchObject({ code: 500 });
    expect(toast).not.toHaveBeenCalled();
    const expired = quietly(() => $http({ url: '/e', method: 'POST' }, {}));
    (await server.next('/e')).reply({ code: 511, msg: '登录已过期' });
    await expired;
    vi.advanceTimersByTime(2300);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
    (await server.next('/own')).reply({ code: 200 });
    await own;
    // The one hide belongs to the user's own call; a quiet call gets a function that does nothing
    // in place of `hideLoading`.
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('fails the call and closes the overlay when no reply comes', async () => {
    const call = $http({ url: '/gone', method: 'POST' }, {});
    (await server.next('/gone')).fail();
    await expect(call).rejects.toThrow();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails the call and closes the overlay when a query value cannot be encoded', async () => {
    // `encodeURIComponent` throws on a lone surrogate. The address is built after the overlay is
    // shown but before anything is sent, so the overlay must close although the server saw no
    // request.
    await expect($http({ url: '/x', method: 'POST' }, {}, { bad: '\ud800' })).rejects.toThrow();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
  });

  it('shows one overlay for seven parallel calls and hides it with the first success', async () => {
    const calls = Array.from({ length: 7 }, (_, i) => $http({ url: '/p' + i, method: 'POST' }, {}));
    await vi.waitFor(() => expect(server.pending()).toHaveLength(7));
    // `$http` keeps no count of open calls: each one asks for the overlay, and the first to pass
    // hides it while others still wait.
    expect(showLoading).toHaveBeenCalledTimes(7);
    expect(showLoading).toHaveBeenCalledWith('加载中...');
    server.pending()[3].reply({ code: 500, msg: 'x' });
    expect(hideLoading).not.toHaveBeenCalled();
    server.pending()[5].reply({ code: 200 });
    await vi.waitFor(() => expect(hideLoading).toHaveBeenCalledTimes(1));
    // The remaining calls are answered too, or `Promise.all` would never settle.
    server.pending().forEach((r) => r.reply({ code: 200 }));
    await Promise.all(calls);
  });
});
