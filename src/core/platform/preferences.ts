// Ordinary key-value storage that survives restarts: Capacitor Preferences on a phone, localStorage in a browser.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Promises throughout, so callers need not know which store they hold. A key that was never set
 * reads as null, which differs from a stored empty string.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const browserStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(key);
  },
  // Being async turns a throw from `setItem`, such as a full quota, into a rejected promise.
  async set(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

const nativeStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The platform is asked on every call, but the two stores are shared objects.
 */
export function preferences(): KeyValueStore {
  return Capacitor.isNativePlatform() ? nativeStore : browserStore;
}
