/*
 * Runs the outbox on its stored entries with a faked network and kinds whose calls write to a log.
 * A test usually queues entries, installs the outbox, waits until it is idle, then compares the
 * log with the expected calls and looks at what is still listed. Stores are cleared and the
 * modules loaded afresh before each test; loading them again within a test plays a restart of the
 * app. Modules a test shares with the outbox are therefore imported inside the test, after that
 * reset.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxEntry } from './queue';
import type { OutboxKind, Outcome } from './sender';

/**
 * Hoisted because vi.mock is moved above the imports and its factory reads this object. It also
 * survives resetModules, so a test can switch the network for whichever outbox copy is loaded.
 */
const net = vi.hoisted(() => ({ up: true, listeners: [] as Array<(up: boolean) => void> }));
vi.mock('../platform/lifecycle', () => ({
  networkConnected: async () => net.up,
  onNetworkChange: (l: (up: boolean) => void) => {
    net.listeners.push(l);
    return () => undefined;
  },
  // Never fires, so coming back to the app starts no send in these tests.
  onAppShow: () => () => undefined,
}));

type Outbox = typeof import('./index');
const OK: Outcome = { ok: true, data: null };
const NO_REPLY: Outcome = { ok: false, failure: 'transport', msg: '' };
const refused = (msg: string): Outcome => ({ ok: false, failure: 'reply', msg });

/** A kind whose calls log what they send and answer from `answers` (OK once it runs dry). */
function recordingKind(log: string[], answers: Outcome[] = [], uploads: Array<Outcome<string>> = []) {
  let fileIds = 0;
  const kind: OutboxKind = {
    label: '巡视执行',
    upload: vi.fn(async (photo): Promise<Outcome<string>> => {
      log.push(`upload ${photo.slot} ${photo.blob.size}`);
      // Scripted upload outcomes are used up first; after them come the ids f1, f2 and so on,
      // counted per kind.
      return uploads.shift() ?? { ok: true, data: `f${++fileIds}` };
    }),
    calls: (entry, ids) => [
      async () => {
        log.push(`store ${entry.orderId} ${ids('site').join(',')} ${entry.requestKey ?? ''}`.trim());
        // Both calls draw from the one `answers` list, across entries: [OK, NO_REPLY] answers the
        // store of entry 1 and then its decision.
        return answers.shift() ?? OK;
      },
      async () => {
        log.push(`decide ${entry.orderId}`);
        return answers.shift() ?? OK;
      },
    ],
  };
  return kind;
}

let outbox: Outbox;
async function fresh(): Promise<Outbox> {
  // a new start of the app: the module's memory is gone, IndexedDB is not
  vi.resetModules();
  // Reassigning `outbox` points `queue` and `start` at the new copy.
  return (outbox = await import('./index'));
}
const queue = (orderId: string, extra: Partial<OutboxEntry> = {}) =>
  outbox.addEntry({
    user: '7',
    kind: 'patrolExecution',
    orderId,
    title: `XS${orderId}`,
    values: { id: orderId, items: [{ patrolResult: '02', description: '组件破损' }] },
    photos: [],
    ...extra,
  });
/** Installs the outbox, which sends at once, and waits for that send. */
async function start(kind: OutboxKind) {
  outbox.installOutbox({ kinds: { patrolExecution: kind }, user: () => '7' });
  await outbox.whenIdle();
}

beforeEach(async () => {
  net.up = true;
  // The mocked unsubscribe does nothing, so listeners of earlier outbox copies would still be
  // called without this.
  net.listeners.length = 0;
  await clearLocalStores();
  await fresh();
});
afterEach(() => vi.restoreAllMocks());

describe('the outbox', () => {
  it('sends entries in the order queued, each call in its order, and forgets what was sent', async () => {
    const log: string[] = [];
    await queue('1');
    await queue('2');
    await queue('3', { user: '8' });
    await start(recordingKind(log));
    // Entry 3 belongs to user 8: it is neither sent nor listed for user 7.
    expect(log).toEqual(['store 1', 'decide 1', 'store 2', 'decide 2']);
    expect(outbox.outboxEntries.value).toEqual([]);
  });

  it('waits while the network is down and sends when it returns; no reply stops the round, keeping the order', async () => {
    const log: string[] = [];
    net.up = false;
    await queue('1');
    await queue('2');
    await start(recordingKind(log, [OK, NO_REPLY]));
    expect(log).toEqual([]);
    expect(outbox.outboxEntries.value.map((e) => e.state)).toEqual(['waiting', 'waiting']);

    // Setting the flag alone triggers nothing; the listeners have to be called as well.
    net.up = true;
    net.listeners.forEach((l) => l(true));
    await outbox.whenIdle();
    // the decision got no reply: entry 2 is not sent before entry 1
    expect(log).toEqual(['store 1', 'decide 1']);
    expect(outbox.outboxEntries.value.map((e) => [e.orderId, e.state, e.done])).toEqual([
      ['1', 'waiting', 1],
      ['2', 'waiting', 0],
    ]);
    // The scripted answers are used up, so everything succeeds now. Entry 1 has done 1 and resumes
    // at its second call.
    await outbox.sendOutbox();
    // the stored results are not stored again; only the decision is repeated
    expect(log).toEqual(['store 1', 'decide 1', 'decide 1', 'store 2', 'decide 2']);
  });

  it('uploads a picture once, also when the send stops after the upload and the app starts again', async () => {
    const log: string[] = [];
    const blob = new Blob([new Uint8Array(321)], { type: 'image/jpeg' });
    await queue('1', {
      photos: [
        { slot: 'site', name: 'a.jpg', fileId: '55' },
        { slot: 'site', name: 'b.jpg', blob },
      ],
    });
    // the first send stops for good after the upload (the app is closed while the store is on its way)
    const stuck: OutboxKind = {
      ...recordingKind(log),
      // A call that never settles stands for the closed app, which is why this start is not
      // awaited below.
      calls: () => [() => new Promise<Outcome>(() => undefined)],
    };
    void start(stuck);
    await vi.waitFor(() => expect(log).toEqual(['upload site 321']));
    // Reads the stored entry, not the list in memory: the id has to be in IndexedDB before the
    // restart, or the next start would have to upload again.
    await vi.waitFor(async () => {
      const [entry] = await (await import('./queue')).listEntries('7');
      expect(entry.photos[1]).toMatchObject({ fileId: 'f1' });
    });

    await fresh();
    const again = recordingKind(log);
    await start(again);
    // The new kind would also answer f1 for a first upload, so the id alone would not show that
    // the picture was sent once.
    expect(again.upload).not.toHaveBeenCalled();
    expect(log).toEqual(['upload site 321', 'store 1 55,f1', 'decide 1']);
  });

  it('keeps a picture whose upload got no reply, with its bytes, and a creation’s key across sends', async () => {
    const log: string[] = [];
    const blob = new Blob([new Uint8Array(9)]);
    await queue('1', { requestKey: 'k-0123456789abcdef', photos: [{ slot: 'site', name: 'a.jpg', blob }] });
    // Round one ends at the upload without a reply. Round two uploads, gets f1, and its store goes
    // unanswered. Round three repeats the store with the same id and key, then decides.
    await start(recordingKind(log, [NO_REPLY], [NO_REPLY]));
    expect(outbox.outboxEntries.value[0].photos[0].blob?.size).toBe(9);
    await outbox.sendOutbox();
    await outbox.sendOutbox();
    expect(log).toEqual([
      'upload site 9',
      'upload site 9',
      'store 1 f1 k-0123456789abcdef',
      'store 1 f1 k-0123456789abcdef',
      'decide 1',
    ]);
  });

  it('stops retrying a refused entry, keeps its values and the server’s message, sends the next, and retries on demand', async () => {
    const log: string[] = [];
    await queue('1');
    await queue('2');
    await start(recordingKind(log, [OK, refused('该任务已处理，请勿重复提交')]));
    // The extra round must add nothing to the log: entry 1 is refused and entry 2 is gone.
    await outbox.sendOutbox();
    expect(log).toEqual(['store 1', 'decide 1', 'store 2', 'decide 2']);
    const [kept] = outbox.outboxEntries.value;
    expect(kept).toMatchObject({
      orderId: '1',
      state: 'refused',
      message: '该任务已处理，请勿重复提交',
      done: 1,
      values: { items: [{ description: '组件破损' }] },
    });

    await outbox.retryEntry(kept);
    await outbox.whenIdle();
    // The first four log lines are from before the retry, which goes on from done 1 and so skips
    // the store.
    expect(log.slice(4)).toEqual(['decide 1']);
    expect(outbox.outboxEntries.value).toEqual([]);
  });

  it('leaves an entry waiting when its refusal ended the session (expired: it goes after the next sign-in)', async () => {
    const { endSession } = await import('../session');
    await queue('1');
    const log: string[] = [];
    const kind = recordingKind(log);
    await start({
      ...kind,
      calls: (entry, ids) => [
        async () => {
          // The session ends before the refusal is returned, so it is already over when the sender
          // handles the reply.
          endSession();
          return refused('登录已过期，请重新登录');
        },
        ...kind.calls(entry, ids).slice(1),
      ],
    });
    expect(outbox.outboxEntries.value).toMatchObject([{ state: 'waiting', done: 0 }]);
    expect(outbox.outboxEntries.value[0].message).toBeUndefined();
  });

  it('runs one sender: overlapping triggers send each call once, and one that came meanwhile looks again', async () => {
    const log: string[] = [];
    let release!: () => void;
    // Holds the store of entry 1 before it is logged, so the triggers below arrive while a send is
    // under way.
    const gate = new Promise<void>((r) => (release = r));
    const kind = recordingKind(log);
    const slow: OutboxKind = {
      ...kind,
      calls: (entry, ids) =>
        kind.calls(entry, ids).map((call, n) => async () => {
          if (n === 0 && entry.orderId === '1') await gate;
          return call();
        }),
    };
    await queue('1');
    void start(slow);
    net.listeners.forEach((l) => l(true));
    void outbox.sendOutbox();
    await queue('2');
    // Entry 2 was queued during the held send, and no trigger follows the release, so this one
    // must not be lost.
    void outbox.sendOutbox();
    release();
    await outbox.whenIdle();
    expect(log).toEqual(['store 1', 'decide 1', 'store 2', 'decide 2']);
  });

  it('drops the form’s draft once its entry is sent, and keeps it while the entry is refused', async () => {
    const drafts = await import('../drafts');
    await drafts.saveDraft('7|patrolImplement|1', { remark: 'a' });
    await drafts.saveDraft('7|patrolImplement|2', { remark: 'b' });
    await queue('1', { draftKey: '7|patrolImplement|1' });
    await queue('2', { draftKey: '7|patrolImplement|2' });
    // Entry 1 uses up both OKs; the refusal meets the store of entry 2.
    await start(recordingKind([], [OK, OK, refused('该任务已处理，请勿重复提交')]));
    expect(await drafts.loadDraft('7|patrolImplement|1')).toBeUndefined();
    expect((await drafts.loadDraft('7|patrolImplement|2'))?.value).toEqual({ remark: 'b' });
  });

  it('sends in the background: no loading overlay over the user’s screen and no toast of a refusal', async () => {
    // Imported after the reset, so the spies sit on the module copies the outbox itself uses.
    const ui = await import('../platform/ui');
    const overlay = vi.spyOn(ui, 'showLoading');
    const toast = vi.spyOn(ui, 'toast');
    const { $http } = await import('../http');
    const { settings } = await import('../settings');
    const { installFakeServer } = await import('@/test/fakeServer');
    const server = installFakeServer(settings.serverUrl);
    try {
      server.on('/store', { code: 500, msg: '该任务已处理，请勿重复提交' });
      const kind: OutboxKind = {
        label: '巡视执行',
        upload: async () => ({ ok: true, data: 'f1' }),
        calls: () => [
          async () => {
            // Goes through the real $http to the fake server, as the overlay and the toast could
            // not appear with a purely scripted answer.
            const reply = await $http({ url: '/store', method: 'POST' }, {});
            return refused(String((reply.data as { msg: string }).msg));
          },
        ],
      };
      await queue('1');
      await start(kind);
      expect(outbox.outboxEntries.value[0]).toMatchObject({
        state: 'refused',
        message: '该任务已处理，请勿重复提交',
      });
      expect(overlay).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalled();
    } finally {
      server.uninstall();
    }
  });

  it('sends nothing of another user’s', async () => {
    const log: string[] = [];
    await queue('1', { user: '8' });
    // Called before the outbox is installed, when it has been given neither a user nor kinds; it
    // has to pass without sending.
    await outbox.sendOutbox();
    await start(recordingKind(log));
    expect(log).toEqual([]);
    expect(outbox.outboxEntries.value).toEqual([]);
  });
});
