// The protected credential store for the remembered password. On a phone: the keystore/keychain plugin.
// In a browser: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, so the stored
// text is useless without this origin's key (a script cannot export the key).
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStore } from './preferences';

const nativeSecureStore: KeyValueStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null; // the plugin rejects a missing key
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  },
};

/** Where the browser store keeps its one encryption key. */
export interface CryptoKeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'solvane-keys';
const KEY_ID = 'credential-key';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore('keys');
  return idbRequest(request);
}

export const indexedDbVault: CryptoKeyVault = {
  async load() {
    const db = await openKeyDb();
    const key = await idbRequest(db.transaction('keys').objectStore('keys').get(KEY_ID));
    db.close();
    return (key as CryptoKey | undefined) ?? undefined;
  },
  async save(key) {
    const db = await openKeyDb();
    await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
    db.close();
  },
};

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A browser credential store over `backing` (localStorage-like) and a key from `vault`. */
export function createBrowserSecureStore(backing: KeyValueStore, vault: CryptoKeyVault): KeyValueStore {
  let keyPromise: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await vault.load();
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await vault.save(key);
      return key;
    })());
  const storageKey = (key: string) => 'secure:' + key;

  return {
    async get(key) {
      const stored = await backing.get(storageKey(key));
      if (!stored) return null;
      try {
        const [iv, data] = stored.split('.').map(fromBase64);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await cryptoKey(), data);
        return new TextDecoder().decode(plain);
      } catch {
        return null; // a lost key or tampered text: the secret is gone, not an error for the user
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await cryptoKey(),
          new TextEncoder().encode(value),
        ),
      );
      await backing.set(storageKey(key), toBase64(iv) + '.' + toBase64(data));
    },
    async remove(key) {
      await backing.remove(storageKey(key));
    },
  };
}

export function secureStore(backing: KeyValueStore): KeyValueStore {
  return Capacitor.isNativePlatform() ? nativeSecureStore : createBrowserSecureStore(backing, indexedDbVault);
}
