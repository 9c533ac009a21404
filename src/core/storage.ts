// The few values the app keeps across restarts. Reads of a missing key give empty text.
// Values are mirrored in memory after the first read, so the per-call session id costs nothing.
import { preferences, type KeyValueStore } from './platform/preferences';
import { secureStore } from './platform/secureStore';

/** The storage keys, spelled as the rest of the system spells them. */
export const StorageKey = {
  userName: 'userName',
  password: 'password',
  sessionId: 'DIVIVISESSIONID',
  isNotDealer: 'isNotDealer',
  consentVersion: 'consentDialogVersion',
} as const;
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** Keys that live in the protected credential store instead of the ordinary storage. */
const SECRET_KEYS: ReadonlySet<string> = new Set([StorageKey.password]);

export interface Storage {
  get(key: StorageKeyName): Promise<string>;
  set(key: StorageKeyName, value: string): Promise<void>;
  remove(key: StorageKeyName): Promise<void>;
}

export function createStorage(plain: KeyValueStore, secret: KeyValueStore): Storage {
  const cache = new Map<string, string>();
  const storeOf = (key: string) => (SECRET_KEYS.has(key) ? secret : plain);
  return {
    async get(key) {
      const cached = cache.get(key);
      if (cached !== undefined) return cached;
      const value = (await storeOf(key).get(key)) ?? '';
      cache.set(key, value);
      return value;
    },
    async set(key, value) {
      await storeOf(key).set(key, value);
      cache.set(key, value);
    },
    async remove(key) {
      await storeOf(key).remove(key);
      cache.set(key, '');
    },
  };
}

let current: Storage | undefined;

/** The app's storage (created on first use; tests may replace it with `useStorage`). */
export function storage(): Storage {
  if (!current) {
    const plain = preferences();
    current = createStorage(plain, secureStore(plain));
  }
  return current;
}

export function useStorage(replacement: Storage): void {
  current = replacement;
}
