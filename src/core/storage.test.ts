/*
 * Runs the storage over the browser secure store, with memory in place of the plain store and the
 * key vault. Two of the tests build a second storage over the same plain store: with the same
 * vault that acts as a restart, with a fresh vault as a lost key.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, StorageKey } from './storage';
import { createBrowserSecureStore, type CryptoKeyVault } from './platform/secureStore';
import { memoryStore } from '@/test/memoryStore';

function memoryVault(): CryptoKeyVault {
  let key: CryptoKey | undefined;
  return { load: async () => key, save: async (k) => void (key = k) };
}

describe('storage', () => {
  it('reads a missing key as empty text and survives a restart', async () => {
    const plain = memoryStore();
    const vault = memoryVault();
    const first = createStorage(plain, createBrowserSecureStore(plain, vault));
    expect(await first.get(StorageKey.userName)).toBe('');
    await first.set(StorageKey.userName, 'admin');
    await first.set(StorageKey.password, '密码 Solvane@2024');
    // A new storage starts with an empty cache, so the reads below have to come from the stores
    // and can't be answered from memory.
    const restarted = createStorage(plain, createBrowserSecureStore(plain, vault));
    expect(await restarted.get(StorageKey.userName)).toBe('admin');
    expect(await restarted.get(StorageKey.password)).toBe('密码 Solvane@2024');
    await restarted.remove(StorageKey.password);
    expect(await restarted.get(StorageKey.password)).toBe('');
  });

  it('keeps the password encrypted, never in the clear', async () => {
    const plain = memoryStore();
    const storage = createStorage(plain, createBrowserSecureStore(plain, memoryVault()));
    await storage.set(StorageKey.password, 'Solvane@2024');
    // The secure store is given this same plain store, so every value in it is searched, whatever
    // key it is under.
    const stored = [...plain.data.values()].join('|');
    expect(stored).not.toContain('Solvane@2024');
    expect(plain.data.has('password')).toBe(false);
  });

  it('gives empty text when the key of the protected store is lost', async () => {
    const plain = memoryStore();
    await createStorage(plain, createBrowserSecureStore(plain, memoryVault())).set(StorageKey.password, 'x');
    const withNewKey = createStorage(plain, createBrowserSecureStore(plain, memoryVault()));
    expect(await withNewKey.get(StorageKey.password)).toBe('');
  });
});
