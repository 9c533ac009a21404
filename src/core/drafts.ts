// Local drafts: what the user typed or photographed survives a failed request, a closed screen and a restart.
// They live in IndexedDB on the phone, never in the ordinary key-value storage, one entry per key.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { isProxy, toRaw } from 'vue';

export interface Draft<T> {
  value: T;
  /** when it was saved, ms since the epoch */
  savedAt: number;
}

let store: UseStore | null | undefined;
/** The drafts' object store, or null where the browser has no IndexedDB (then nothing is kept). */
function draftStore(): UseStore | null {
  if (store === undefined)
    store = typeof indexedDB === 'undefined' ? null : createStore('solvane-drafts', 'drafts');
  return store;
}

/** A picture as stored: its bytes, since some WebViews' IndexedDB cannot keep a Blob itself. */
interface StoredBlob {
  storedBlob: ArrayBuffer;
  type: string;
}
const isStoredBlob = (v: unknown): v is StoredBlob =>
  !!v && typeof v === 'object' && (v as StoredBlob).storedBlob instanceof ArrayBuffer;

/** A storable copy: Vue's proxies (which IndexedDB cannot clone) unwrapped, blobs turned into their bytes. */
export async function toStored(value: unknown): Promise<unknown> {
  const raw: unknown = isProxy(value) ? toRaw(value) : value;
  if (raw instanceof Blob)
    return { storedBlob: await raw.arrayBuffer(), type: raw.type } satisfies StoredBlob;
  if (Array.isArray(raw)) return Promise.all(raw.map(toStored));
  if (raw && typeof raw === 'object' && !(raw instanceof Date)) {
    const pairs = await Promise.all(
      Object.entries(raw).map(async ([k, v]) => [k, await toStored(v)] as const),
    );
    return Object.fromEntries(pairs);
  }
  return raw;
}

/** The value saved by `toStored`, with its blobs again. */
export function fromStored(value: unknown): unknown {
  if (isStoredBlob(value)) return new Blob([value.storedBlob], { type: value.type });
  if (Array.isArray(value)) return value.map(fromStored);
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromStored(v)]));
  }
  return value;
}

/** The key of a form's draft: per user, per form, per work order (`new` for a creation). */
export function draftKey(user: string | number, form: string, orderId?: string | number): string {
  return `${user}|${form}|${orderId ?? 'new'}`;
}

/** Saves a draft; false when it could not be kept (no IndexedDB, storage full). */
export async function saveDraft<T>(key: string, value: T): Promise<boolean> {
  const s = draftStore();
  if (!s) return false;
  try {
    await set(key, { value: await toStored(value), savedAt: Date.now() }, s);
    return true;
  } catch {
    return false;
  }
}

export async function loadDraft<T>(key: string): Promise<Draft<T> | undefined> {
  const s = draftStore();
  if (!s) return undefined;
  try {
    const stored = await get<Draft<unknown>>(key, s);
    return stored && { value: fromStored(stored.value) as T, savedAt: stored.savedAt };
  } catch {
    return undefined;
  }
}

export async function dropDraft(key: string): Promise<void> {
  const s = draftStore();
  if (!s) return;
  try {
    await del(key, s);
  } catch {
    // a draft that cannot be removed is offered again, which loses nothing
  }
}

/** The keys of every draft kept, e.g. to list a user's own. */
export async function draftKeys(): Promise<string[]> {
  const s = draftStore();
  if (!s) return [];
  try {
    return (await keys(s)).map(String);
  } catch {
    return [];
  }
}
