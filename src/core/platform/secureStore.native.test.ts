// On a phone the remembered password goes to the keystore/keychain plugin and nowhere else.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One map for each plugin, so a test can see where a value landed. The mock factories are hoisted
 * above these lines, which works because they touch the maps only inside methods that run later.
 */
const keychain = new Map<string, string>();
const preferences = new Map<string, string>();
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<object>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      // A missing key rejects here, and the secure store has to turn that into null.
      if (!keychain.has(key)) throw new Error('Item with given key does not exist');
      return { value: keychain.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => void keychain.set(key, value),
    remove: async ({ key }: { key: string }) => {
      // `Map.delete` returns false for an absent key, so removing one rejects as well.
      if (!keychain.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A map gives undefined for a missing key; the store interface promises null.
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));

beforeEach(() => {
  keychain.clear();
  preferences.clear();
  // Makes each test's import of the storage module evaluate it afresh, without module state from
  // the test before.
  vi.resetModules();
});

describe('the credential store on a phone', () => {
  it('keeps the password in the plugin only, the user name in the preferences', async () => {
    const { storage, StorageKey } = await import('../storage');
    await storage().set(StorageKey.userName, 'admin');
    await storage().set(StorageKey.password, 'Solvane@2024');
    expect(keychain.get('password')).toBe('Solvane@2024');
    // Joining all values finds the password under whatever key it might have been written.
    expect([...preferences.values()].join('|')).not.toContain('Solvane@2024');
    expect(preferences.get('userName')).toBe('admin');
  });

  it('reads a password never saved as empty, and removes one without an error', async () => {
    const { storage, StorageKey } = await import('../storage');
    expect(await storage().get(StorageKey.password)).toBe('');
    // Nothing is stored yet, so the plugin rejects this removal and the test fails unless the
    // store swallows it.
    await storage().remove(StorageKey.password);
    await storage().set(StorageKey.password, 'x');
    await storage().remove(StorageKey.password);
    expect(keychain.has('password')).toBe(false);
  });
});
