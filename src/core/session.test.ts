import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from './session';

beforeEach(() => setActivePinia(createPinia()));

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
    expect(store.userInfo).toEqual({ user: { userId: 2, orgId: 9 }, resourceList: [] });
    expect(store.hasPerm(['/icbc:close'])).toBe(false);
  });
});
