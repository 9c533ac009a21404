// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/core/settings';
import {
  $socketFun,
  currentPushClient,
  installPushLifecycle,
  startPushClient,
  stopPushClient,
} from './pushHub';
import { installNodeWebSocket, scriptedServer, until, type ScriptedServer } from './scriptedServer.testkit';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 * The collected listeners let a test fire a show or a network change by hand.
 */
const lifecycle = vi.hoisted(() => ({
  show: [] as Array<() => void>,
  network: [] as Array<(connected: boolean) => void>,
  removed: 0,
}));
vi.mock('@/core/platform/lifecycle', () => ({
  onAppShow: (listener: () => void) => {
    lifecycle.show.push(listener);
    return () => lifecycle.removed++;
  },
  onNetworkChange: (listener: (connected: boolean) => void) => {
    lifecycle.network.push(listener);
    return () => lifecycle.removed++;
  },
}));

let restoreWebSocket: () => void;
let server: ScriptedServer;

// The order matters: the WebSocket global and the server entry must be in place before a test
// starts a client, because the client's constructor reads the setting and connects at once.
beforeAll(async () => {
  restoreWebSocket = installNodeWebSocket();
  server = await scriptedServer();
  settings.websocketServer = server.entry;
});
afterAll(async () => {
  restoreWebSocket();
  await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The current client lives in a module variable, so without this the next test's client would
// adopt its subscriptions and the old one would go on reconnecting.
afterEach(() => {
  stopPushClient();
  vi.restoreAllMocks();
});

describe('the current push client', () => {
  it('$socketFun subscribes on it and hands the samples of "1004" and "1006" to the callback', async () => {
    const client = startPushClient();
    const conn = await server.nextConnection();
    // Opening the socket does not make the client connected; this reply does. It names no host, so
    // no redirect follows.
    conn.send({ type: '1001' });
    await until(() => client.connected, 'connected');
    const batches: unknown[] = [];
    $socketFun(['INV_P_AC-7'], 'workbench', (samples) => batches.push(samples));
    // Compared as raw text, not as parsed JSON, so the key order is checked too.
    expect(await conn.next()).toBe('{"order":["INV_P_AC-7"],"topic":"workbench","type":"0001"}');

    conn.send({ type: '1004', data: [{ topic: 'workbench', data: [['INV_P_AC-7', 12.5, 1]] }] });
    conn.send({ type: '1006', data: [{ topic: 'workbench', data: [['INV_P_AC-7', '30', '2']] }] });
    await until(() => batches.length === 2, 'two batches');
    // The "1006" sample keeps its texts '30' and '2': values are passed on without conversion.
    expect(batches).toEqual([[['INV_P_AC-7', 12.5, 1]], [['INV_P_AC-7', '30', '2']]]);
  });

  it('a replaced client is stopped and the new one carries on its subscriptions', async () => {
    const first = startPushClient();
    const firstConn = await server.nextConnection();
    firstConn.send({ type: '1001' });
    await until(() => first.connected, 'connected');
    const batches: unknown[] = [];
    $socketFun(['p1'], 'invMonitor', (samples) => batches.push(samples));
    await firstConn.next();

    const second = startPushClient();
    expect(currentPushClient()).toBe(second);
    await firstConn.closed;
    expect(first.isStopped).toBe(true);
    const secondConn = await server.nextConnection();
    // The adopted subscription is held until this reply. It then arrives without another
    // $socketFun call, which shows that it was carried over.
    secondConn.send({ type: '1001' });
    expect(await secondConn.next()).toBe('{"order":["p1"],"topic":"invMonitor","type":"0001"}');
    // The callback was registered on the first client, so a batch arriving through this connection
    // shows that receivers are taken over as well.
    secondConn.send({ type: '1004', data: [{ topic: 'invMonitor', data: [['p1', 1, 2]] }] });
    await until(() => batches.length === 1, 'a batch through the new client');
  });

  // Runs without awaiting a connection: clients are replaced synchronously, so comparing
  // identities is enough and no server reply is needed.
  it('starts one client now, a new one on every show and every network regain, none on a loss', () => {
    const remove = installPushLifecycle();
    const first = currentPushClient();
    lifecycle.show.forEach((listener) => listener());
    const afterShow = currentPushClient();
    expect(afterShow).not.toBe(first);
    expect(first.isStopped).toBe(true);

    // A loss leaves the client in place; its own reconnection deals with the broken socket.
    lifecycle.network.forEach((listener) => listener(false));
    expect(currentPushClient()).toBe(afterShow);
    lifecycle.network.forEach((listener) => listener(true));
    expect(currentPushClient()).not.toBe(afterShow);
    expect(afterShow.isStopped).toBe(true);

    remove();
    // One removal for the show listener and one for the network listener.
    expect(lifecycle.removed).toBe(2);
  });
});
