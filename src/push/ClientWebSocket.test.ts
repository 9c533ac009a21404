// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientWebSocket, type PushEntry } from './ClientWebSocket';
import {
  installNodeWebSocket,
  scriptedServer,
  sleep,
  until,
  type ScriptedConnection,
  type ScriptedServer,
} from './scriptedServer.testkit';

let restoreWebSocket: () => void;
let servers: ScriptedServer[] = [];
let clients: ClientWebSocket[] = [];

beforeAll(() => {
  restoreWebSocket = installNodeWebSocket();
});
afterAll(() => restoreWebSocket());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const client of clients) client.stop();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  clients = [];
});

async function startServers(count: number): Promise<ScriptedServer[]> {
  const started = await Promise.all(Array.from({ length: count }, () => scriptedServer()));
  servers.push(...started);
  return started;
}

/** A client over `list` whose random start lands on `startIndex`. */
function startClient(list: ScriptedServer[], startIndex = 0): ClientWebSocket {
  vi.spyOn(Math, 'random').mockReturnValueOnce((startIndex + 0.5) / list.length);
  const client = new ClientWebSocket(list.map((s) => s.entry).join(','));
  clients.push(client);
  return client;
}

const hostOf = (server: ScriptedServer) => server.entry.replace(':', '#');

async function connectReply(conn: ScriptedConnection, client: ClientWebSocket, host?: string) {
  conn.send(host === undefined ? { type: '1001' } : { type: '1001', host });
  await until(() => client.connected, 'connected');
}

describe('server choice', () => {
  it('with a single server stays on index 0, through a foreign host and a reconnection', async () => {
    const [a] = await startServers(1);
    const client = startClient([a]);
    const first = await a.nextConnection();
    await connectReply(first, client, 'elsewhere#9');
    expect(first.isOpen()).toBe(true);

    first.close();
    const second = await a.nextConnection();
    await connectReply(second, client, hostOf(a));
    expect(client.currentServerIndex).toBe(0);
    expect(a.connections).toHaveLength(2);
  });

  it('stays when the first connect reply names the current server', async () => {
    const [a, b] = await startServers(2);
    const client = startClient([a, b], 0);
    const conn = await a.nextConnection();
    await connectReply(conn, client, hostOf(a));
    await sleep(300);
    expect(conn.isOpen()).toBe(true);
    expect(b.connections).toHaveLength(0);
  });

  it('follows a redirect to a never-tried server without advancing, and no second one', async () => {
    const [a, b, c] = await startServers(3);
    const client = startClient([a, b, c], 0);
    const first = await a.nextConnection();
    first.send({ type: '1001', host: hostOf(b) });
    await first.closed;

    const second = await b.nextConnection();
    expect(client.currentServerIndex).toBe(1);
    await connectReply(second, client, hostOf(c));
    await sleep(300);
    expect(second.isOpen()).toBe(true);
    expect(c.connections).toHaveLength(0);
    expect(client.currentServerIndex).toBe(1);
  });

  it('treats a host that names no entry as the first entry', async () => {
    const [a, b] = await startServers(2);
    const client = startClient([a, b], 1);
    const first = await b.nextConnection();
    first.send({ type: '1001', host: '10.9.9.9#1' });
    const redirected = await a.nextConnection();
    await connectReply(redirected, client);
    expect(client.currentServerIndex).toBe(0);
  });

  it('moves on after a close before any connect reply, and refuses a later redirect back', async () => {
    const [a, b, c] = await startServers(3);
    const client = startClient([a, b, c], 0);
    (await a.nextConnection()).close();

    const second = await b.nextConnection();
    expect(client.currentServerIndex).toBe(1);
    await connectReply(second, client, hostOf(a));
    await sleep(300);
    expect(second.isOpen()).toBe(true);
    expect(a.connections).toHaveLength(1);
    expect(client.lastResponseServers.get(0)).toBe('0');
  });
});

describe('subscriptions', () => {
  it('sends them again after a reconnection, in first-subscription order, once the reply came', async () => {
    const [a, b] = await startServers(2);
    const client = startClient([a, b], 0);
    const first = await a.nextConnection();
    await connectReply(first, client);
    client.subscribe({ order: ['p1'], topic: 't1' });
    client.subscribe({ order: ['p2', 'p3'], topic: 't2' });
    client.subscribe({ order: ['p4'], topic: 't3' });
    client.subscribe({ order: ['p1b'], topic: 't1' });
    await until(() => first.received.length === 4, 'four subscriptions');
    expect(first.received[0]).toBe('{"order":["p1"],"topic":"t1","type":"0001"}');

    first.close();
    const second = await b.nextConnection();
    await sleep(100);
    expect(second.received).toEqual([]);
    second.send({ type: '1001' });
    await until(() => second.received.length === 3, 'three resubscriptions');
    expect(second.received).toEqual([
      '{"order":["p1b"],"topic":"t1","type":"0001"}',
      '{"order":["p2","p3"],"topic":"t2","type":"0001"}',
      '{"order":["p4"],"topic":"t3","type":"0001"}',
    ]);
  });

  it('holds a subscription made before the connect reply and sends it on the 2 s retry', async () => {
    const [a] = await startServers(1);
    const client = startClient([a]);
    client.subscribe({ order: ['p1'], topic: 't1' });
    const conn = await a.nextConnection();
    await connectReply(conn, client);
    await sleep(1000);
    expect(conn.received).toEqual([]);
    await until(() => conn.received.length === 1, 'retried subscription');
    expect(conn.received[0]).toBe('{"order":["p1"],"topic":"t1","type":"0001"}');
  });

  it('delivers "1004" and "1006" to the topic receiver; a replaced receiver and unknown topics get nothing', async () => {
    const [a] = await startServers(1);
    const client = startClient([a]);
    const conn = await a.nextConnection();
    await connectReply(conn, client);
    const old: string[] = [];
    const calls: Array<[string, string, PushEntry]> = [];
    client.registerReceiver('inv', (type) => old.push(type));
    client.registerReceiver('inv', (type, topic, entry) => calls.push([type, topic, entry]));

    const entry = { topic: 'inv', data: [['p1', 5, 1700000000000]] };
    conn.send('not json');
    conn.send({ type: '1004', data: [{ topic: 'nobody', data: [] }, entry, { topic: 'inv' }] });
    conn.send({ type: '1006', data: [entry] });
    await until(() => calls.length === 2, 'two batches');
    expect(calls).toEqual([
      ['1004', 'inv', entry],
      ['1006', 'inv', entry],
    ]);
    expect(old).toEqual([]);
    expect(conn.isOpen()).toBe(true);
  });

  it('clear, clearAll and clearPage send their messages; clear of an unknown topic too', async () => {
    const [a] = await startServers(1);
    const client = startClient([a]);
    const conn = await a.nextConnection();
    await connectReply(conn, client);
    const done = vi.fn();
    client.clear('abnormalAdd', done);
    expect(done).toHaveBeenCalledWith({ type: '0002', clear: ['abnormalAdd'] });

    client.subscribe({ order: ['p'], topic: 'keep' });
    client.registerReceiver('station#1', () => {});
    client.registerReceiver('station#2', () => {});
    client.registerReceiver('keep', () => {});
    client.clearAll();
    client.clearPage('station');
    await until(() => conn.received.length === 4, 'four messages');
    expect(conn.received).toEqual([
      '{"type":"0002","clear":["abnormalAdd"]}',
      '{"order":["p"],"topic":"keep","type":"0001"}',
      '{"type":"0005"}',
      '{"type":"0002","clear":["station#1","station#2"]}',
    ]);
    expect([...client.receivers.keys()]).toEqual(['keep']);
    expect([...client.orders.keys()]).toEqual(['keep']);
  });
});

describe('heartbeat and stop', () => {
  it('sends the heartbeat on an idle connection every 10 s, never right after a send', async () => {
    // only the heartbeat's interval and clock are fake; sockets and other timers stay real
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const [a] = await startServers(1);
    const client = startClient([a]);
    const conn = await a.nextConnection();
    await connectReply(conn, client);

    vi.advanceTimersByTime(10000);
    expect(await conn.next()).toBe('{type:"0003"}');
    vi.advanceTimersByTime(10000);
    expect(await conn.next()).toBe('{type:"0003"}');

    client.subscribe({ order: ['p'], topic: 't' });
    expect(await conn.next()).toContain('"0001"');
    vi.advanceTimersByTime(10000);
    await sleep(150);
    expect(conn.received).toHaveLength(3);
    vi.advanceTimersByTime(10000);
    expect(await conn.next()).toBe('{type:"0003"}');
  });

  it('a stopped client closes its connection, never reconnects and drops pending sends', async () => {
    const [a] = await startServers(1);
    const client = startClient([a]);
    const conn = await a.nextConnection();
    client.subscribe({ order: ['p'], topic: 't' });
    client.stop();
    await conn.closed;
    await sleep(2300);
    expect(a.connections).toHaveLength(1);
    expect(conn.received).toEqual([]);
    expect(client.ws).toBeNull();
  });
});
