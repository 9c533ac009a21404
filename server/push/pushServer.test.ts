/*
 * Runs real push servers on loopback ports and talks to them over real WebSockets, checking
 * replies, batches, redirects, limits and back-pressure. `start` and `connect` record what they
 * open in shared variables, and the hook after each test tears it down, so a test should start one
 * set of servers at a time. Incoming messages become a queue that tests read in arrival order,
 * which lets them assert on the exact sequence. A 60 s interval keeps periodic batches out of a
 * test, while a short one brings them in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PointSource } from './pointSource';
import { PUSH_LIMITS, startPushServers, type PushServers } from './pushServer';

// knows p1 and p2 only; the value tells which point it is
const source: PointSource = {
  sample: (ids, nowMs) =>
    ids.filter((id) => id === 'p1' || id === 'p2').map((id) => [id, id === 'p1' ? 1 : 2, nowMs]),
};

interface TestClient {
  socket: WebSocket;
  /** the next message, parsed; texts that are not JSON come back as they are */
  next(): Promise<Record<string, unknown>>;
  send(text: string): void;
}

/**
 * Holds a single handle: a second `start` in the same test would replace it, and the first servers
 * would stay open.
 */
let running: PushServers | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none.
  sockets.splice(0).forEach((s) => s.terminate());
  await running?.close();
  running = null;
});

async function start(
  options: { ports?: number[]; redirect?: boolean; intervalMs?: number; source?: PointSource } = {},
) {
  // The spread comes last, so a given source or port list replaces the default. Port 0 lets the
  // system pick a free port, and the real numbers come back in `ports`.
  running = await startPushServers({ ports: options.ports ?? [0], host: '127.0.0.1', source, ...options });
  return running;
}

function connect(port: number): Promise<TestClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  sockets.push(socket);
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  // Attached before the socket opens, so the server's greeting cannot be missed.
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    // A message goes to the oldest waiting reader, or into the inbox if there is none.
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  const client: TestClient = {
    socket,
    next: () =>
      new Promise((resolve, reject) => {
        const queued = inbox.shift();
        if (queued) return resolve(queued);
        waiting.push(resolve);
        // The timer is not cleared: rejecting a promise that has already resolved does nothing.
        setTimeout(() => reject(new Error('no message within 2 s')), 2000);
      }),
    send: (text) => socket.send(text),
  };
  // Resolves on open without reading the greeting, so the first `next()` of a client returns the
  // 1001 message.
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

describe('development push server', () => {
  it('answers connect, subscribe, heartbeat and clear, and pushes batches of known points only', async () => {
    const { ports } = await start({ intervalMs: 100 });
    const client = await connect(ports[0]);
    // periodic batches may come in between any two replies
    const nextReply = async () => {
      for (;;) {
        const message = await client.next();
        if (message.type !== '1004') return message;
      }
    };
    const nextBatchTopics = async () => {
      const message = await client.next();
      return message.type === '1004' ? (message.data as Array<{ topic: string }>).map((e) => e.topic) : [];
    };
    expect(await client.next()).toEqual({ type: '1001' });

    client.send('{"order":["p1","nobody"],"topic":"invMonitor","type":"0001"}');
    // Without topics a client gets no periodic batch, so this reply can be read directly. The
    // server sends the first batch in the same turn as the reply, so nothing comes between them.
    expect(await client.next()).toEqual({ type: '1002', topic: 'invMonitor' });
    expect(await client.next()).toMatchObject({
      type: '1004',
      data: [{ topic: 'invMonitor', data: [['p1', 1, expect.any(Number)]] }],
    });

    client.send('{"order":["p2"],"topic":"workbench","type":"0001"}');
    expect(await nextReply()).toEqual({ type: '1002', topic: 'workbench' });
    // The immediate batch carries just the new topic; a periodic one would list both.
    expect(await nextBatchTopics()).toEqual(['workbench']);
    // The heartbeat is not valid JSON: the server compares the raw text before parsing, so the
    // spelling has to match exactly.
    client.send('{type:"0003"}');
    expect(await nextReply()).toEqual({ type: '1005' });
    // The next message is a periodic batch, with topics in the order they were first subscribed.
    expect(await nextBatchTopics()).toEqual(['invMonitor', 'workbench']);

    client.send('{"type":"0002","clear":["invMonitor"]}');
    expect(await nextReply()).toEqual({ type: '1003', topics: ['invMonitor'] });
    expect(await nextBatchTopics()).toEqual(['workbench']);
  });

  it('ignores malformed messages without closing anyone', async () => {
    const { ports } = await start({ intervalMs: 60_000 });
    const bad = await connect(ports[0]);
    const good = await connect(ports[0]);
    await bad.next();
    await good.next();
    // The first text fails to parse, the next two parse but are not plain objects, and the rest
    // lack a usable type or field.
    for (const text of [
      'garbage',
      'null',
      '[1]',
      '{"type":"0001","order":5,"topic":"x"}',
      '{"type":"0002"}',
      '{}',
    ])
      bad.send(text);
    bad.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    bad.send('{type:"0003"}');
    // Messages of one socket are handled in order, so getting the heartbeat reply first shows that
    // none of the bad ones was answered.
    expect(await bad.next()).toEqual({ type: '1005' });
    good.send('{type:"0003"}');
    expect(await good.next()).toEqual({ type: '1005' });
  });

  it('with redirect, the first port sends every other new client to the other ports', async () => {
    const { ports } = await start({ ports: [0, 0, 0], redirect: true, intervalMs: 60_000 });
    const replies = [];
    // Connecting one after another fixes the server's count. Clients 1 and 3 stay; client 2 gets
    // index (2/2 - 1) % 2 = 0 of the other ports, client 4 gets index 1.
    for (let i = 0; i < 4; i++) replies.push(await (await connect(ports[0])).next());
    expect(replies).toEqual([
      { type: '1001' },
      { type: '1001', host: `127.0.0.1#${ports[1]}` },
      { type: '1001' },
      { type: '1001', host: `127.0.0.1#${ports[2]}` },
    ]);
    expect(await (await connect(ports[1])).next()).toEqual({ type: '1001' });
  });

  it('frees its ports on close', async () => {
    const { ports } = await start();
    await running!.close();
    // Cleared so that the hook does not close the same servers again.
    running = null;
    await expect(connect(ports[0])).rejects.toThrow();
  });
});

/** Knows every id that starts with "p" and records what it was asked for. */
function countingSource() {
  const calls: string[][] = [];
  const source: PointSource = {
    sample(ids, nowMs) {
      calls.push(ids);
      return ids.filter((id) => id.startsWith('p')).map((id) => [id, 1, nowMs]);
    },
  };
  return { source, calls };
}

const subscribe = (order: string[], topic: string) => JSON.stringify({ order, topic, type: '0001' });

describe('push server under abusive clients', () => {
  it('keeps each subscription to distinct, bounded point ids and each client to a bounded number of topics', async () => {
    const { source, calls } = countingSource();
    const { ports } = await start({ intervalMs: 60_000, source });
    const client = await connect(ports[0]);
    await client.next();
    // With a limit of 1000 this makes 1500 distinct ids, of which p0 to p999 are expected back in
    // order.
    const ids = Array.from({ length: PUSH_LIMITS.pointsPerTopic + 500 }, (_, i) => `p${i}`);
    client.send(subscribe([...ids, ...ids, 'p'.repeat(PUSH_LIMITS.pointIdLength + 1)], 'big'));
    expect(await client.next()).toEqual({ type: '1002', topic: 'big' });
    const batch = (await client.next()) as { data: Array<{ data: unknown[][] }> };
    expect(batch.data[0].data.map((s) => s[0])).toEqual(ids.slice(0, PUSH_LIMITS.pointsPerTopic));
    // The source itself was asked for the shortened list, so the limit applies before sampling.
    expect(calls.at(-1)).toEqual(ids.slice(0, PUSH_LIMITS.pointsPerTopic));

    // `big` already takes one place, so t1 to t31 fill the limit of 32.
    for (let i = 1; i < PUSH_LIMITS.topicsPerClient; i++) client.send(subscribe(['p1'], `t${i}`));
    const replies = async (n: number) => {
      const out = [];
      while (out.length < n) {
        const message = await client.next();
        if (message.type !== '1004') out.push(message.topic);
      }
      return out;
    };
    const topics = Array.from({ length: PUSH_LIMITS.topicsPerClient - 1 }, (_, i) => `t${i + 1}`);
    expect(await replies(topics.length)).toEqual(topics);
    // one topic more is ignored; an existing topic may still be replaced
    client.send(subscribe(['p1'], 'one-too-many'));
    client.send(subscribe(['p2'], 't1'));
    // The refused topic gets no reply, so the next one that is not a batch belongs to t1.
    expect(await replies(1)).toEqual(['t1']);
  });

  it('samples each point once per tick and sends the same text to every client of a topic', async () => {
    const { source, calls } = countingSource();
    const { ports } = await start({ intervalMs: 150, source });
    const clients = await Promise.all([0, 1, 2].map(() => connect(ports[0])));
    const texts: string[][] = clients.map(() => []);
    // A second listener beside the queue keeps the raw text, since comparing parsed objects would
    // not show that the texts are identical.
    clients.forEach((c, i) => c.socket.on('message', (data) => texts[i].push(data.toString())));
    for (const c of clients) {
      await c.next();
      c.send(subscribe(['p1', 'p2', 'p1'], 'workbench'));
      await c.next();
      await c.next();
    }
    // First batches sample the source once per subscription; dropping those calls leaves the ones
    // made by ticks.
    calls.length = 0;
    await Promise.all(clients.map((c) => c.next()));
    expect(calls).toEqual([['p1', 'p2']]); // one call for all three clients
    const last = texts.map((t) => t.at(-1));
    // The texts can match because one tick uses a single timestamp for all its samples.
    expect(new Set(last).size).toBe(1);
    expect(JSON.parse(last[0]!)).toMatchObject({ type: '1004', data: [{ topic: 'workbench' }] });
  });

  it('skips batches for a client that does not read them, and keeps serving the others', async () => {
    const { source } = countingSource();
    const servers = await start({ intervalMs: 20, source });
    const slow = await connect(servers.ports[0]);
    await slow.next();
    const ids = Array.from({ length: PUSH_LIMITS.pointsPerTopic }, (_, i) => `p${i}`);
    // Eight topics of 1000 points make a batch of roughly 200 KB, so a few unread ones exceed the
    // 512 KB limit once the system's own buffers are full.
    for (let i = 0; i < 8; i++) slow.send(subscribe(ids, `t${i}`));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Pausing the underlying TCP socket stops reading, so unsent data piles up on the server.
    // `_socket` is internal to ws, hence the cast.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const deadline = Date.now() + 5000;
    while (servers.skippedBatches() === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    expect(servers.skippedBatches()).toBeGreaterThan(0);
    const other = await connect(servers.ports[0]);
    other.send('{type:"0003"}');
    // Reads past the greeting to the heartbeat reply; if none came, the timeout in `next()` would
    // end the loop with an error.
    for (;;) if ((await other.next()).type === '1005') break;
  });
});
