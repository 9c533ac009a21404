// @vitest-environment node
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_MS, websocket } from './websocket';
import { installNodeWebSocket, until } from './scriptedServer.testkit';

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
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    const transport = websocket({ serverUrl: `127.0.0.1:${port}`, onOpen, onMessage: () => {}, onClose });
    await until(() => sockets.length === 1, 'TCP connection');
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    await until(() => sockets[0].destroyed, 'socket released');
    transport.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    expect(transport.send('x')).toBe(false);
  } finally {
    vi.useRealTimers();
    silent.close();
  }
});
