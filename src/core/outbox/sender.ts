// Sends the outbox in the order it was queued, one entry and one call at a time, when the network is there:
// first each picture not yet uploaded (its id written into the entry at once, so it is never uploaded
// again), then the entry's calls from the first one not yet answered. One sender runs at a time.
import { shallowRef } from 'vue';
import { networkConnected, onAppShow, onNetworkChange } from '../platform/lifecycle';
import { dropDraft } from '../drafts';
import { quietly } from '../http';
import { sessionsEnded } from '../session';
import { getEntry, listEntries, putEntry, removeEntry, type OutboxEntry, type OutboxPhoto } from './queue';

/** A call's outcome, as the API functions answer it: no reply (`transport`) or the server's refusal (`reply`). */
export type Outcome<T = unknown> =
  { ok: true; data: T } | { ok: false; failure: 'reply' | 'transport'; msg: string };

/** How one kind of submission is sent. */
export interface OutboxKind {
  /** what the queue screen calls it, e.g. "巡视执行" */
  label: string;
  upload(photo: OutboxPhoto & { blob: Blob }): Promise<Outcome<string>>;
  /**
   * The calls in the order the screen makes them; `ids(slot)` are that slot's uploaded pictures in order,
   * and a call reads what an earlier one answered in `entry.results` (filled as they are answered).
   */
  calls(entry: OutboxEntry, ids: (slot: string) => string[]): Array<() => Promise<Outcome>>;
}

export const REFUSED_TEXT = '服务器拒绝了此次提交';
export const UNKNOWN_KIND_TEXT = '当前版本无法发送此项';

let kinds: Readonly<Record<string, OutboxKind>> | undefined;
let currentUser: () => string | undefined = () => undefined;

/** The signed-in user's entries, as the last look at the queue found them. */
export const outboxEntries = shallowRef<readonly OutboxEntry[]>([]);

/** Reads the user's queue again into `outboxEntries`. */
export async function refreshOutbox(): Promise<void> {
  const user = currentUser();
  outboxEntries.value = user ? await listEntries(user) : [];
}

type Sent = 'sent' | 'refused' | 'offline';

async function stopped(entry: OutboxEntry, failed: Outcome & { ok: false }, session: number): Promise<Sent> {
  // no reply, or a refusal that ended the session (expired: the sign-in comes first): it waits
  if (failed.failure === 'transport' || sessionsEnded() !== session) {
    entry.state = 'waiting';
    await putEntry(entry);
    return 'offline';
  }
  entry.state = 'refused';
  entry.message = failed.msg || REFUSED_TEXT;
  await putEntry(entry);
  return 'refused';
}

async function sendEntry(entry: OutboxEntry, kind: OutboxKind | undefined): Promise<Sent> {
  const session = sessionsEnded();
  if (!kind) return stopped(entry, { ok: false, failure: 'reply', msg: UNKNOWN_KIND_TEXT }, session);
  // given up ("删除") since the round began: not sent, not written back
  if (!(await getEntry(entry.id))) return 'sent';
  entry.state = 'sending';
  entry.message = undefined;
  await putEntry(entry);
  outboxEntries.value = outboxEntries.value.map((e) => (e.id === entry.id ? { ...entry } : e));
  for (const photo of entry.photos) {
    if (photo.fileId || !photo.blob) continue;
    const uploaded = await kind.upload({ ...photo, blob: photo.blob });
    if (!uploaded.ok) return stopped(entry, uploaded, session);
    photo.fileId = uploaded.data;
    delete photo.blob;
    // written at once: a send that stops after this point never uploads the picture again
    await putEntry(entry);
  }
  const ids = (slot: string) =>
    entry.photos.filter((p) => p.slot === slot && p.fileId).map((p) => p.fileId as string);
  const calls = kind.calls(entry, ids);
  while (entry.done < calls.length) {
    // in the background: no overlay over what the user does meanwhile, the refusal shown in the queue
    const answered = await quietly(calls[entry.done]);
    if (!answered.ok) return stopped(entry, answered, session);
    entry.results = [...(entry.results ?? []).slice(0, entry.done), answered.data];
    entry.done += 1;
    await putEntry(entry);
  }
  await removeEntry(entry.id);
  if (entry.draftKey) await dropDraft(entry.draftKey);
  return 'sent';
}

async function sendRound(): Promise<void> {
  const user = currentUser();
  if (!kinds || !user) return;
  if (!(await networkConnected())) return refreshOutbox();
  for (const entry of await listEntries(user)) {
    // a refused entry waits for the user's "重试"; one left "sending" by a stopped app is sent again
    if (entry.state === 'refused') continue;
    const sent = await sendEntry(entry, kinds[entry.kind]);
    await refreshOutbox();
    if (sent === 'offline') break;
  }
  await refreshOutbox();
}

let running: Promise<void> | undefined;
let again = false;

/** Sends what is waiting; a call while a send runs makes that send look once more when done, never a second sender. */
export function sendOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      do {
        again = false;
        await sendRound();
      } while (again);
    } finally {
      running = undefined;
    }
  })();
  return running;
}

/** Settles once no send is running (the one under way, with the looks it was asked for, included). */
export const whenIdle = (): Promise<void> => running ?? Promise.resolve();

/** "重试" of a refused entry: it waits again and the sender takes it. */
export async function retryEntry(entry: OutboxEntry): Promise<void> {
  await putEntry({ ...entry, state: 'waiting', message: undefined });
  await refreshOutbox();
  void sendOutbox();
}

/** Gives an entry up ("删除"). */
export async function dropEntry(entry: OutboxEntry): Promise<void> {
  await removeEntry(entry.id);
  await refreshOutbox();
}

/**
 * Starts the outbox: its kinds, whose queue it is, and sending at once, on the network's return and on
 * every return to the foreground. Returns the remover of those listeners.
 */
export function installOutbox(options: {
  kinds: Readonly<Record<string, OutboxKind>>;
  user: () => string | undefined;
}): () => void {
  kinds = options.kinds;
  currentUser = options.user;
  const offNetwork = onNetworkChange((up) => {
    if (up) void sendOutbox();
  });
  const offShow = onAppShow(() => void sendOutbox());
  void sendOutbox();
  return () => {
    offNetwork();
    offShow();
    kinds = undefined;
  };
}
