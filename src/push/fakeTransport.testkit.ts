// A push connection factory for tests: no sockets, every connection is driven by the test, timers can be fake.
import type { TransportFactory } from './websocket';

export interface FakeConnection {
  /** the push server entry this connection went to */
  readonly serverUrl: string;
  /** every text the client sent on it */
  readonly sent: string[];
  /** true once the connection is over (closed by either side) */
  readonly over: boolean;
  /** a message from the server (objects are sent as JSON) */
  reply(message: unknown): void;
  /** the server closes the connection */
  drop(): void;
}

export function fakeTransport() {
  const connections: FakeConnection[] = [];
  const factory: TransportFactory = (options) => {
    const sent: string[] = [];
    let over = false;
    // like the real transport, a close is reported at once, exactly once
    const end = () => {
      if (over) return;
      over = true;
      options.onClose();
    };
    connections.push({
      serverUrl: options.serverUrl,
      sent,
      get over() {
        return over;
      },
      reply(message) {
        if (!over) options.onMessage(typeof message === 'string' ? message : JSON.stringify(message), 0);
      },
      drop: end,
    });
    queueMicrotask(() => options.onOpen?.());
    return {
      send(text) {
        if (over) return false;
        sent.push(text);
        return true;
      },
      close: end,
    };
  };
  return {
    factory,
    connections,
    /** the connections made to `serverUrl` */
    to: (serverUrl: string) => connections.filter((c) => c.serverUrl === serverUrl),
    last: () => connections[connections.length - 1],
  };
}
