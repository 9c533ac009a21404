// A push server for tests that says only what the test tells it to, on a real socket at 127.0.0.1.
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';

const WAIT_MS = 3000;
// captured at load, so waiting keeps working while a test fakes the timers
const realSetTimeout = globalThis.setTimeout;

export interface ScriptedConnection {
  /** every text the client sent, in order */
  received: string[];
  /** the next text not yet taken by `next` */
  next(): Promise<string>;
  send(message: unknown): void;
  close(): void;
  readonly closed: Promise<void>;
  isOpen(): boolean;
}

export interface ScriptedServer {
  /** the push server entry, "127.0.0.1:port" */
  entry: string;
  connections: ScriptedConnection[];
  /** the next connection not yet taken */
  nextConnection(): Promise<ScriptedConnection>;
  close(): Promise<void>;
}

/** A queue whose `take` waits for the next item, failing after a while with a readable message. */
function queue<T>(what: string) {
  const items: T[] = [];
  let taken = 0;
  let wake: (() => void) | null = null;
  return {
    items,
    push(item: T) {
      items.push(item);
      wake?.();
    },
    async take(): Promise<T> {
      const deadline = performance.now() + WAIT_MS;
      while (taken >= items.length) {
        if (performance.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          realSetTimeout(resolve, 50);
        });
      }
      return items[taken++];
    },
  };
}

export async function scriptedServer(): Promise<ScriptedServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const connections = queue<ScriptedConnection>('connection');
  wss.on('connection', (socket) => {
    const texts = queue<string>('message');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data) => texts.push(data.toString()));
    connections.push({
      received: texts.items,
      next: texts.take,
      send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
      close: () => socket.close(),
      closed,
      isOpen: () => socket.readyState === NodeWebSocket.OPEN,
    });
  });
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    entry: `127.0.0.1:${port}`,
    connections: connections.items,
    nextConnection: connections.take,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Gives Node the standard WebSocket global the push client expects; returns the restorer. */
export function installNodeWebSocket(): () => void {
  const g = globalThis as { WebSocket?: unknown };
  const before = g.WebSocket;
  g.WebSocket = NodeWebSocket;
  return () => {
    g.WebSocket = before;
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits until `check` holds, polling on real timers. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + WAIT_MS;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`${what} not reached within ${WAIT_MS} ms`);
    await sleep(10);
  }
}
