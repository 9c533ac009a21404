/*
 * Keeps text values in a Map behind the asynchronous store interface; an absent key reads as null,
 * and `data` exposes the live Map.
 */
import type { KeyValueStore } from '@/core/platform/preferences';

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
