// The outbox's entries: submissions made without a network, kept in IndexedDB (a store of their own) with
// the pictures not yet uploaded as their bytes, until they are sent or given up.
import { createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { fromStored, toStored } from '../drafts';

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A picture of a submission: its bytes until uploaded, then only the id its upload answered. */
export interface OutboxPhoto {
  /** where its id goes in the submission (e.g. "site", "item:2"), in the order given */
  slot: string;
  name: string;
  /** the compressed picture, dropped once uploaded */
  blob?: Blob;
  /** the id its upload answered (or it was stored before) */
  fileId?: string;
  category?: string;
  withSession?: boolean;
}

export interface OutboxEntry<V = unknown> {
  /** the queue's order: time queued, then a counter */
  id: string;
  /** who queued it: only that user's session sends it */
  user: string;
  /** what it is, naming its sender (e.g. "patrolExecution") */
  kind: string;
  /** the work order's id */
  orderId: string;
  /** the work order as the list shows it (its number or station) */
  title: string;
  values: V;
  photos: OutboxPhoto[];
  /** a creation's key, the same on every send, so a send whose reply was lost never stores twice */
  requestKey?: string;
  /** the form's local draft: dropped once sent, kept (and offered again) while refused */
  draftKey?: string;
  /** a step's decision key, the same on every send, so a decision whose reply was lost is answered again */
  decisionKey?: string;
  /** how many of its calls have succeeded: a later send goes on from there */
  done: number;
  /** what each answered call gave, in order (a creation's id, which its flow's start needs) */
  results?: unknown[];
  state: OutboxState;
  /** the server's refusal */
  message?: string;
  queuedAt: number;
}

export type NewEntry<V = unknown> = Omit<OutboxEntry<V>, 'id' | 'state' | 'queuedAt' | 'done' | 'message'> & {
  done?: number;
};

let store: UseStore | null | undefined;
function outboxStore(): UseStore | null {
  if (store === undefined)
    store = typeof indexedDB === 'undefined' ? null : createStore('solvane-outbox', 'entries');
  return store;
}

let counter = 0;
const entryId = (at: number) => `${String(at).padStart(15, '0')}-${String(counter++).padStart(6, '0')}`;

/** Queues a submission; undefined when it could not be kept (no IndexedDB, storage full). */
export async function addEntry<V>(fresh: NewEntry<V>, now = Date.now()): Promise<OutboxEntry<V> | undefined> {
  const s = outboxStore();
  if (!s) return undefined;
  const entry: OutboxEntry<V> = {
    ...fresh,
    done: fresh.done ?? 0,
    id: entryId(now),
    state: 'waiting',
    queuedAt: now,
  };
  try {
    await set(entry.id, await toStored(entry), s);
    return entry;
  } catch {
    return undefined;
  }
}

/** Writes an entry's new state; false when the write failed. */
export async function putEntry(entry: OutboxEntry): Promise<boolean> {
  const s = outboxStore();
  if (!s) return false;
  try {
    await set(entry.id, await toStored(entry), s);
    return true;
  } catch {
    return false;
  }
}

export async function getEntry(id: string): Promise<OutboxEntry | undefined> {
  const s = outboxStore();
  if (!s) return undefined;
  try {
    const stored = await get(id, s);
    return stored === undefined ? undefined : (fromStored(stored) as OutboxEntry);
  } catch {
    return undefined;
  }
}

export async function removeEntry(id: string): Promise<void> {
  const s = outboxStore();
  if (!s) return;
  try {
    await del(id, s);
  } catch {
    // an entry that cannot be removed stays listed, which loses nothing
  }
}

/** The user's entries in the order they were queued. */
export async function listEntries(user: string): Promise<OutboxEntry[]> {
  const s = outboxStore();
  if (!s) return [];
  try {
    const all = (await entries(s)).map(([, v]) => fromStored(v) as OutboxEntry);
    return all.filter((e) => e && e.user === user).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  } catch {
    return [];
  }
}
