// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { settings } from '@/core/settings';
import { CONNECT_TIMEOUT_MS, HEARTBEAT_TEXT, websocket } from './websocket';
import { installNodeWebSocket, scriptedServer, until } from './scriptedServer.testkit';

let restoreWebSocket: () => void;
beforeAll(() => {
  restoreWebSocket = installNodeWebSocket();
});
afterAll(() => restoreWebSocket());

it('gives up an attempt that is not open after the connection time-out, reporting one close', async () => {
  // a server that accepts the TCP connection and never answers the handshake
  const sockets: Socket[] = [];
  const silent = createServer((socket) => {
    sockets.push(socket);
    socket.resume(); // read, so the far end closing is noticed
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Only these two are faked, so the time-out can be stepped by hand while until keeps polling: it
  // uses the setTimeout captured at load and performance.now.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    const transport = websocket({ serverUrl: `127.0.0.1:${port}`, onOpen, onMessage: () => {}, onClose });
    await until(() => sockets.length === 1, 'TCP connection');
    // Stops one millisecond short, so the next step pins the time-out to its exact value.
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    await until(() => sockets[0].destroyed, 'socket released');
    // The attempt has already been given up, so closing again must not report a second close.
    transport.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    expect(transport.send('x')).toBe(false);
  } finally {
    vi.useRealTimers();
    silent.close();
  }
});

it('sends the heartbeat on an idle connection every 10 s, never within 10 s of a send', async () => {
  const server = await scriptedServer();
  // only the heartbeat's interval and clock are fake; the socket stays real
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  try {
    const onOpen = vi.fn();
    const transport = websocket({ serverUrl: server.entry, onOpen, onMessage: () => {}, onClose: () => {} });
    const conn = await server.nextConnection();
    await until(() => onOpen.mock.calls.length === 1, 'open');
    vi.advanceTimersByTime(10000);
    expect(await conn.next()).toBe(HEARTBEAT_TEXT);
    // A heartbeat does not hold back the next one: the first goes out at 10 s and the second at 20
    // s.
    vi.advanceTimersByTime(10000);
    expect(await conn.next()).toBe(HEARTBEAT_TEXT);

    transport.send('a');
    expect(await conn.next()).toBe('a');
    // "a" went out at 20 s and this tick comes at 30 s, so a gap of exactly 10 s still counts as
    // too soon.
    vi.advanceTimersByTime(10000);
    // what arrives next shows that the tick 10 s after "a" sent nothing
    transport.send('b');
    expect(await conn.next()).toBe('b');
    // "b" went out at 30 s, so the tick at 40 s stays silent and the one at 50 s sends. That is
    // why two ticks yield a single heartbeat.
    vi.advanceTimersByTime(20000);
    expect(await conn.next()).toBe(HEARTBEAT_TEXT);
    // received also keeps the texts already taken by next, so an extra heartbeat anywhere in the
    // sequence would show up here.
    expect(conn.received).toEqual([HEARTBEAT_TEXT, HEARTBEAT_TEXT, 'a', 'b', HEARTBEAT_TEXT]);
    transport.close();
  } finally {
    vi.useRealTimers();
    await server.close();
  }
});

// The last column is the expected address: the scheme follows settings.serverUrl, while host and
// port come from the entry passed to the transport.
it.each([
  ['an https server: TLS', 'https://ops.example.com/api', 'wss://push.example.com:8091/ws'],
  ['an https server written in capitals', 'HTTPS://ops.example.com', 'wss://push.example.com:8091/ws'],
  ['an http development server: plain', 'http://127.0.0.1:8080', 'ws://push.example.com:8091/ws'],
  ['no server address configured: plain', '', 'ws://push.example.com:8091/ws'],
])('opens the push socket with the scheme of the configured server: %s', (_, serverUrl, address) => {
  const opened: string[] = [];
  // Records the address and never opens, so no network is touched. The static constants are there
  // because code may read the states from the WebSocket global.
  class RecordingSocket {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    readyState = 0;
    constructor(url: string) {
      opened.push(url);
    }
    close() {}
  }
  // settings is shared by the whole module, so the value is put back even when the expectation
  // fails.
  const saved = settings.serverUrl;
  vi.stubGlobal('WebSocket', RecordingSocket);
  settings.serverUrl = serverUrl;
  try {
    websocket({ serverUrl: 'push.example.com:8091', onMessage: () => {}, onClose: () => {} }).close();
    expect(opened).toEqual([address]);
  } finally {
    settings.serverUrl = saved;
    vi.unstubAllGlobals();
  }
});
