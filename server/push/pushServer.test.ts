import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { PointSource } from './pointSource';
import { startPushServers, type PushServers } from './pushServer';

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

let running: PushServers | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  sockets.splice(0).forEach((s) => s.terminate());
  await running?.close();
  running = null;
});

async function start(options: { ports?: number[]; redirect?: boolean; intervalMs?: number } = {}) {
  running = await startPushServers({ ports: options.ports ?? [0], host: '127.0.0.1', source, ...options });
  return running;
}

function connect(port: number): Promise<TestClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  sockets.push(socket);
  const inbox: Array<Record<string, unknown>> = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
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
        setTimeout(() => reject(new Error('no message within 2 s')), 2000);
      }),
    send: (text) => socket.send(text),
  };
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
    expect(await client.next()).toEqual({ type: '1002', topic: 'invMonitor' });
    expect(await client.next()).toMatchObject({
      type: '1004',
      data: [{ topic: 'invMonitor', data: [['p1', 1, expect.any(Number)]] }],
    });

    client.send('{"order":["p2"],"topic":"workbench","type":"0001"}');
    expect(await nextReply()).toEqual({ type: '1002', topic: 'workbench' });
    expect(await nextBatchTopics()).toEqual(['workbench']);
    client.send('{type:"0003"}');
    expect(await nextReply()).toEqual({ type: '1005' });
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
    expect(await bad.next()).toEqual({ type: '1005' });
    good.send('{type:"0003"}');
    expect(await good.next()).toEqual({ type: '1005' });
  });

  it('with redirect, the first port sends every other new client to the other ports', async () => {
    const { ports } = await start({ ports: [0, 0, 0], redirect: true, intervalMs: 60_000 });
    const replies = [];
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
    running = null;
    await expect(connect(ports[0])).rejects.toThrow();
  });
});
