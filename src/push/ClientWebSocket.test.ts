// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientWebSocket, type PushEntry } from './ClientWebSocket';
import { fakeTransport, type FakeConnection } from './fakeTransport.testkit';

const A = 'a.example:1';
const B = 'b.example:2';
const C = 'c.example:3';
/**
 * A connect reply writes a server with '#' in place of the colon, so a.example:1 is named
 * a.example#1.
 */
const hostOf = (entry: string) => entry.replace(':', '#');

let transports: ReturnType<typeof fakeTransport>;
let clients: ClientWebSocket[] = [];
beforeEach(() => {
  // The timers are faked before a test creates its client, so that the client's delays all follow
  // the test's clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  transports = fakeTransport();
});
afterEach(() => {
  // Clients are stopped while the timers are still fake. A test may have stopped its client
  // already, so stop has to bear a second call.
  for (const client of clients) client.stop();
  clients = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A client over `list` whose random start lands on `startIndex`. */
function startClient(list: string[], startIndex = 0): ClientWebSocket {
  // Aims at the middle of the wanted slot, away from rounding at its edges: index 1 of 3 gives 1.5
  // / 3 = 0.5, and 0.5 times 3 rounds down to 1. Only the next call to Math.random is fixed, so
  // the client must be created right after.
  vi.spyOn(Math, 'random').mockReturnValueOnce((startIndex + 0.5) / list.length);
  const client = new ClientWebSocket(list.join(','), { transport: transports.factory });
  clients.push(client);
  return client;
}

/**
 * Without a host the reply only confirms the connection and names no server to move to.
 */
const connectReply = (conn: FakeConnection, host?: string) =>
  conn.reply(host === undefined ? { type: '1001' } : { type: '1001', host });
/** The reconnection delay and then some: long enough for anything the client would do next. */
const wait = (ms = 1000) => vi.advanceTimersByTime(ms);

describe('server choice', () => {
  it('with a single server stays on index 0, through a foreign host and a reconnection', () => {
    const client = startClient([A]);
    const first = transports.last();
    connectReply(first, 'elsewhere#9');
    // The host names another server, yet with one entry there is nowhere to go: the client counts
    // as connected and the connection stays open.
    expect([client.connected, first.over]).toEqual([true, false]);

    first.drop();
    wait(200);
    const second = transports.last();
    connectReply(second, hostOf(A));
    expect(client.currentServerIndex).toBe(0);
    expect(transports.to(A)).toHaveLength(2);
  });

  // A full second passes after the reply, well beyond the 200 ms delay, so a late move to the
  // other server would show.
  it('stays when the first connect reply names the current server', () => {
    startClient([A, B], 0);
    const conn = transports.last();
    connectReply(conn, hostOf(A));
    wait();
    expect(conn.over).toBe(false);
    expect(transports.to(B)).toHaveLength(0);
  });

  it('follows a redirect to a never-tried server without advancing, and no second one', () => {
    const client = startClient([A, B, C], 0);
    const first = transports.last();
    connectReply(first, hostOf(B));
    expect(first.over).toBe(true);
    // The old connection closes at once but the new one waits exactly 200 ms: nothing at 199,
    // opened by the last millisecond.
    wait(199);
    expect(transports.connections).toHaveLength(1);
    wait(1);
    const second = transports.last();
    // Index 1 shows that the redirect alone chose the server. Advancing as well, as after a plain
    // close, would have landed on index 2.
    expect([second.serverUrl, client.currentServerIndex]).toEqual([B, 1]);
    // This second redirect names a server not tried so far and is still not followed, which keeps
    // servers from passing a client round without end.
    connectReply(second, hostOf(C));
    wait();
    expect(second.over).toBe(false);
    expect(transports.to(C)).toHaveLength(0);
    expect(client.currentServerIndex).toBe(1);
  });

  it('treats a host that names no entry as the first entry', () => {
    // The start is index 1 so that falling back to the first entry is a visible move; from index 0
    // it would look like staying.
    const client = startClient([A, B], 1);
    connectReply(transports.last(), '10.9.9.9#1');
    wait(200);
    const redirected = transports.last();
    expect(redirected.serverUrl).toBe(A);
    connectReply(redirected);
    expect([client.connected, client.currentServerIndex]).toEqual([true, 0]);
  });

  it('moves on after a close before any connect reply, and refuses a later redirect back', () => {
    const client = startClient([A, B, C], 0);
    transports.last().drop();
    wait(200);
    const second = transports.last();
    expect([second.serverUrl, client.currentServerIndex]).toEqual([B, 1]);
    // The reply points back to the server that has just closed without answering. Following it
    // could swing the client between the two, so it stays connected where it is.
    connectReply(second, hostOf(A));
    wait();
    expect(second.over).toBe(false);
    expect(transports.to(A)).toHaveLength(1);
    // The map is keyed by the server's index and holds strings: the server that closed unanswered
    // is kept as '0'.
    expect(client.lastResponseServers.get(0)).toBe('0');
  });

  it('goes round the list, one server after the other, while each closes at once', () => {
    startClient([A, B, C], 1);
    for (let i = 0; i < 4; i++) {
      transports.last().drop();
      wait(200);
    }
    // Four closes make five connections. After the last entry the choice wraps to the first: 1, 2,
    // 0, 1, 2.
    expect(transports.connections.map((c) => c.serverUrl)).toEqual([B, C, A, B, C]);
  });
});

describe('subscriptions', () => {
  it('sends them again after a reconnection, in first-subscription order, once the reply came', () => {
    const client = startClient([A, B], 0);
    const first = transports.last();
    connectReply(first);
    client.subscribe({ order: ['p1'], topic: 't1' });
    client.subscribe({ order: ['p2', 'p3'], topic: 't2' });
    client.subscribe({ order: ['p4'], topic: 't3' });
    // Subscribing to t1 again replaces its order but not its place: after the reconnection p1b
    // goes out first and p1 is not sent at all.
    client.subscribe({ order: ['p1b'], topic: 't1' });
    expect(first.sent).toHaveLength(4);
    // The text is compared as a whole, so the order of the keys counts too.
    expect(first.sent[0]).toBe('{"order":["p1"],"topic":"t1","type":"0001"}');

    first.drop();
    wait(200);
    const second = transports.last();
    // An open connection is not enough. For 100 ms without a connect reply nothing may be sent.
    wait(100);
    expect(second.sent).toEqual([]);
    connectReply(second);
    expect(second.sent).toEqual([
      '{"order":["p1b"],"topic":"t1","type":"0001"}',
      '{"order":["p2","p3"],"topic":"t2","type":"0001"}',
      '{"order":["p4"],"topic":"t3","type":"0001"}',
    ]);
  });

  it('holds a subscription made before the connect reply and sends it on the 2 s retry', () => {
    const client = startClient([A]);
    client.subscribe({ order: ['p1'], topic: 't1' });
    const conn = transports.last();
    connectReply(conn);
    // The connect reply does not release the held message; only the retry does. No fake time has
    // passed since the subscription, so the 2 s count from there.
    wait(1999);
    expect(conn.sent).toEqual([]);
    wait(1);
    expect(conn.sent).toEqual(['{"order":["p1"],"topic":"t1","type":"0001"}']);
  });

  it('delivers "1004" and "1006" to the topic receiver; a replaced receiver and unknown topics get nothing', () => {
    const client = startClient([A]);
    const conn = transports.last();
    connectReply(conn);
    const old: string[] = [];
    const calls: Array<[string, string, PushEntry]> = [];
    client.registerReceiver('inv', (type) => old.push(type));
    client.registerReceiver('inv', (type, topic, entry) => calls.push([type, topic, entry]));

    const entry = { topic: 'inv', data: [['p1', 5, 1700000000000]] };
    conn.reply('not json');
    // Only the middle entry may arrive: the first has no receiver, and the last has a receiver but
    // no data. The unreadable text before it must neither throw nor close the connection.
    conn.reply({ type: '1004', data: [{ topic: 'nobody', data: [] }, entry, { topic: 'inv' }] });
    conn.reply({ type: '1006', data: [entry] });
    expect(calls).toEqual([
      ['1004', 'inv', entry],
      ['1006', 'inv', entry],
    ]);
    expect(old).toEqual([]);
    expect(conn.over).toBe(false);
  });

  it('a failing receiver costs the other topics nothing', () => {
    const client = startClient([A]);
    const conn = transports.last();
    connectReply(conn);
    const got: string[] = [];
    client.registerReceiver('bad', () => {
      throw new Error('screen gone');
    });
    client.registerReceiver('good', (_, topic) => got.push(topic));
    // The failing topic stands first on purpose: if its error escaped the loop over the entries,
    // the second topic would get nothing.
    conn.reply({
      type: '1004',
      data: [
        { topic: 'bad', data: [] },
        { topic: 'good', data: [] },
      ],
    });
    expect(got).toEqual(['good']);
  });

  it('clear, clearAll and clearPage send their messages; clear of an unknown topic too', () => {
    const client = startClient([A]);
    const conn = transports.last();
    connectReply(conn);
    const done = vi.fn();
    // The topic was never subscribed, yet the message is sent and the callback receives that same
    // message.
    client.clear('abnormalAdd', done);
    expect(done).toHaveBeenCalledWith({ type: '0002', clear: ['abnormalAdd'] });

    client.subscribe({ order: ['p'], topic: 'keep' });
    client.registerReceiver('station#1', () => {});
    client.registerReceiver('station#2', () => {});
    client.registerReceiver('keep', () => {});
    client.clearAll();
    // The station topics were registered but never subscribed, so clearPage finds them among the
    // receivers. It puts those starting with the page's name into one message and forgets them.
    client.clearPage('station');
    expect(conn.sent).toEqual([
      '{"type":"0002","clear":["abnormalAdd"]}',
      '{"order":["p"],"topic":"keep","type":"0001"}',
      '{"type":"0005"}',
      '{"type":"0002","clear":["station#1","station#2"]}',
    ]);
    expect([...client.receivers.keys()]).toEqual(['keep']);
    // The topic keep outlives both calls: clearAll sends its message but leaves the client's own
    // receivers and orders in place.
    expect([...client.orders.keys()]).toEqual(['keep']);
  });
});

describe('stop', () => {
  it('a stopped client closes its connection, never reconnects and drops pending sends', () => {
    const client = startClient([A]);
    const conn = transports.last();
    // Made before the connect reply, so this subscription is waiting for its retry when the client
    // stops.
    client.subscribe({ order: ['p'], topic: 't' });
    client.stop();
    expect(conn.over).toBe(true);
    // Long enough for both the reconnection after 200 ms and the retry after 2 s, so either one
    // left running would show below.
    wait(2300);
    expect(transports.connections).toHaveLength(1);
    expect(conn.sent).toEqual([]);
    expect(client.ws).toBeNull();
  });
});
