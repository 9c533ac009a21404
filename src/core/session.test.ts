/*
 * Tests the permission check and the replies kept per session, the latter with loads whose replies
 * each test releases by hand. Order matters there: a load is started, the session may be ended,
 * and only then is a reply let through. The last test goes through $http and a fake server, where
 * a reply with code 511 has to end the session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeServer } from '@/test/fakeServer';
import { $http } from './http';
import { settings } from './settings';
import { endSession, oncePerSession, useSessionStore } from './session';

// A new Pinia gives a new store, but the kept replies sit in a module-level map that outlives it;
// without endSession() a 'tree' reply from one test would answer the next.
beforeEach(() => {
  setActivePinia(createPinia());
  endSession();
});

describe('session state', () => {
  it.each([
    [['/icbc:close', '/x'], true],
    [['/x'], false],
    [[], false],
    [undefined, false],
  ])('hasPerm(%j) with one matching permission is %s', (perms, expected) => {
    const store = useSessionStore();
    store.SET_USERINFO({ user: { userId: 1 }, resourceList: ['/icbc:close', '/patrolRecord:update'] });
    expect(store.hasPerm(perms)).toBe(expected);
  });

  it('a login without permissions denies everything, and a new login replaces the whole record', () => {
    const store = useSessionStore();
    store.SET_USERINFO({ user: { userId: 1, orgId: 7, extra: 'x' }, resourceList: ['/icbc:close'] });
    store.SET_USERINFO({ user: { userId: 2, orgId: 9 }, resourceList: undefined });
    // The record is replaced, not merged, so extra is gone, and the undefined list becomes an
    // empty array that hasPerm can search.
    expect(store.userInfo).toEqual({ user: { userId: 2, orgId: 9 }, resourceList: [] });
    expect(store.hasPerm(['/icbc:close'])).toBe(false);
  });
});

describe('replies kept for the session', () => {
  /** A load whose replies the test gives, in the order asked. */
  function loader() {
    const answers: Array<(reply: { ok: boolean; n?: number } | Error) => void> = [];
    const load = () =>
      new Promise<{ ok: boolean; n?: number }>((resolve, reject) =>
        answers.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
      );
    return { load, answers };
  }

  it('asks once for callers meanwhile and later ones; another key asks on its own', async () => {
    const { load, answers } = loader();
    const [a, b] = [oncePerSession('tree', load), oncePerSession('tree', load)];
    expect(answers).toHaveLength(1);
    answers[0]({ ok: true, n: 1 });
    expect(await a).toEqual({ ok: true, n: 1 });
    // Both callers hold the same promise, so they get the very same reply object, not equal
    // copies.
    expect(await b).toBe(await a);
    expect(await oncePerSession('tree', load)).toEqual({ ok: true, n: 1 });
    void oncePerSession('other', load);
    expect(answers).toHaveLength(2);
  });

  it.each([
    ['a refused reply', { ok: false }],
    ['no reply', new Error('no reply')],
  ])('keeps nothing after %s: the next caller asks again', async (_case, failure) => {
    const { load, answers } = loader();
    const first = oncePerSession('tree', load);
    answers[0](failure);
    // Waits until the load has settled, since the entry is dropped only then; the catch absorbs
    // the rejection in the Error row.
    await first.catch(() => undefined);
    void oncePerSession('tree', load);
    expect(answers).toHaveLength(2);
  });

  it.each([
    ['the session ends', () => endSession()],
    ['someone signs in', () => useSessionStore().SET_USERINFO({ user: { userId: 2 }, resourceList: [] })],
  ])('forgets what it kept when %s, also a reply still on its way', async (_case, end) => {
    const { load, answers } = loader();
    void oncePerSession('tree', load);
    end();
    const next = oncePerSession('tree', load);
    // This late reply belongs to the map that end() replaced, so it can't answer next, which waits
    // for answers[1] and gets n 2.
    answers[0]({ ok: true, n: 1 });
    answers[1]({ ok: true, n: 2 });
    expect(await next).toEqual({ ok: true, n: 2 });
    expect(await oncePerSession('tree', load)).toEqual({ ok: true, n: 2 });
    expect(answers).toHaveLength(2);
  });

  it('a reply that says the session expired forgets what was kept', async () => {
    const server = installFakeServer(settings.serverUrl);
    // Only setTimeout is faked; promise callbacks still run by themselves, as the awaits below
    // need.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { load, answers } = loader();
      void oncePerSession('tree', load);
      answers[0]({ ok: true });
      const call = $http({ url: '/x', method: 'POST' }, {});
      (await server.next('/x')).reply({ code: 511, msg: '会话已过期' });
      await call;
      void oncePerSession('tree', load);
      expect(answers).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      server.uninstall();
    }
  });
});
