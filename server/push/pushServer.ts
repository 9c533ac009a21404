// Development push servers: one WebSocket endpoint /ws per port, speaking the app's push protocol.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { PointSample, PointSource } from './pointSource';

export interface PushLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface PushServerOptions {
  ports: number[];
  host: string;
  source: PointSource;
  /** the first port's server sends about every other new client to another port */
  redirect?: boolean;
  /** how often every client gets one batch with all its topics */
  intervalMs?: number;
  log?: PushLog;
}

export interface PushServers {
  /** the bound ports, in the order given (useful with port 0) */
  ports: number[];
  /** batches left out because a client had not taken the ones before */
  skippedBatches(): number;
  close(): Promise<void>;
}

const HEARTBEAT_TEXT = '{type:"0003"}';
/** Far above what a screen sends (a page of stations or an inverter's points), far below what hurts the server. */
export const PUSH_LIMITS = {
  messageBytes: 256 * 1024,
  topicsPerClient: 32,
  pointsPerTopic: 1000,
  topicLength: 100,
  pointIdLength: 64,
  /** a client whose unsent data exceeds this skips batches until it has caught up */
  bufferedBytes: 512 * 1024,
  /** immediate first batches per client and interval; more subscriptions wait for the next tick */
  immediateBatches: 20,
} as const;
/** Sockets that miss a ping round are dropped, so a vanished phone is forgotten. */
const PING_MS = 30_000;

const silent: PushLog = { info() {}, warn() {} };

interface Subscription {
  order: string[];
  /** identifies (topic, points) across clients, so equal subscriptions share their batch text */
  key: string;
}

interface Client {
  socket: WebSocket;
  /** topic → its point ids as last subscribed */
  topics: Map<string, Subscription>;
  alive: boolean;
  /** first batches sent right after a subscription in the current interval */
  immediate: number;
}

/** The distinct, plausible point ids of a subscription, at most the per-topic limit. */
function cleanOrder(order: string[]): string[] {
  const ids = new Set<string>();
  for (const id of order) {
    if (ids.size >= PUSH_LIMITS.pointsPerTopic) break;
    if (id.length > 0 && id.length <= PUSH_LIMITS.pointIdLength) ids.add(id);
  }
  return [...ids];
}

/** One tick's batch texts: each point sampled once, each (topic, points) entry and each message built once. */
function tickBatches(source: PointSource, clients: Iterable<Client>, nowMs: number) {
  const wanted = new Set<string>();
  for (const client of clients)
    for (const { order } of client.topics.values()) for (const id of order) wanted.add(id);
  const samples = new Map<string, PointSample>();
  for (const sample of source.sample([...wanted], nowMs)) samples.set(sample[0], sample);
  const entries = new Map<string, { n: number; text: string }>();
  const messages = new Map<string, Buffer>();
  const entryOf = (topic: string, { order, key }: Subscription) => {
    let entry = entries.get(key);
    if (entry === undefined) {
      const data = order.map((id) => samples.get(id)).filter((s) => s !== undefined);
      entry = { n: entries.size, text: JSON.stringify({ topic, data }) };
      entries.set(key, entry);
    }
    return entry;
  };
  return (client: Client): Buffer | null => {
    if (client.topics.size === 0) return null;
    const parts = [...client.topics].map(([topic, sub]) => entryOf(topic, sub));
    const key = parts.map((e) => e.n).join(',');
    let message = messages.get(key);
    if (message === undefined) {
      message = Buffer.from(`{"type":"1004","data":[${parts.map((e) => e.text).join(',')}]}`);
      messages.set(key, message);
    }
    return message;
  };
}
function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** The name of the host as this client reached it, so a redirect matches its own server list. */
function hostName(req: IncomingMessage, fallback: string): string {
  const header = req.headers.host ?? '';
  const match = /^(\[[^\]]+\]|[^:]+)(?::\d+)?$/.exec(header);
  return match ? match[1] : fallback;
}

export async function startPushServers(options: PushServerOptions): Promise<PushServers> {
  const { host, source, redirect = false, intervalMs = 5000, log = silent } = options;
  const clients = new Set<Client>();
  const httpServers: Server[] = [];
  const socketServers: WebSocketServer[] = [];
  const boundPorts: number[] = [];
  let newClients = 0;
  let skipped = 0;

  const send = (client: Client, message: unknown) => {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  };
  /** The first batch right after a subscription, unless the client has not taken the last ones yet. */
  const firstBatch = (client: Client, topic: string, order: string[]) => {
    if (client.socket.bufferedAmount > PUSH_LIMITS.bufferedBytes) return void skipped++;
    send(client, { type: '1004', data: [{ topic, data: source.sample(order, Date.now()) }] });
  };

  const onText = (client: Client, text: string) => {
    if (text === HEARTBEAT_TEXT) return send(client, { type: '1005' });
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      return log.warn(`push: ignored a malformed message (${text.slice(0, 60)})`);
    }
    const { type } = message;
    if (type === '0001' && typeof message.topic === 'string' && isStringArray(message.order)) {
      const { topic } = message;
      if (topic.length > PUSH_LIMITS.topicLength) return log.warn('push: ignored an overlong topic');
      if (!client.topics.has(topic) && client.topics.size >= PUSH_LIMITS.topicsPerClient)
        return log.warn('push: ignored a topic beyond the per-client limit');
      const order = cleanOrder(message.order);
      client.topics.set(topic, { order, key: JSON.stringify([topic, order]) });
      send(client, { type: '1002', topic });
      // a client that keeps resubscribing gets its values with everyone else on the next tick
      if (client.immediate++ < PUSH_LIMITS.immediateBatches) firstBatch(client, topic, order);
    } else if (type === '0002' && isStringArray(message.clear)) {
      for (const topic of message.clear) client.topics.delete(topic);
      send(client, { type: '1003', topics: message.clear });
    } else if (type === '0005') {
      client.topics.clear();
    } else {
      log.warn(`push: ignored a message of type ${String(type).slice(0, 20)}`);
    }
  };

  const connectReply = (portIndex: number, req: IncomingMessage): Record<string, string> => {
    if (!redirect || portIndex !== 0 || boundPorts.length < 2) return { type: '1001' };
    newClients++;
    if (newClients % 2 === 1) return { type: '1001' };
    const others = boundPorts.slice(1);
    const target = others[(newClients / 2 - 1) % others.length];
    return { type: '1001', host: `${hostName(req, host)}#${target}` };
  };

  const onConnection = (portIndex: number, socket: WebSocket, req: IncomingMessage) => {
    const client: Client = { socket, topics: new Map(), alive: true, immediate: 0 };
    clients.add(client);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      try {
        onText(client, data.toString());
      } catch (error) {
        log.warn(`push: failed to answer a message: ${String(error)}`);
      }
    });
    socket.on('pong', () => (client.alive = true));
    socket.on('error', (error) => log.warn(`push: socket error: ${error.message}`));
    socket.on('close', () => clients.delete(client));
    send(client, connectReply(portIndex, req));
  };

  try {
    for (const [index, port] of options.ports.entries()) {
      const server = createServer((_req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('WebSocket endpoint: /ws\n');
      });
      httpServers.push(server);
      const wss = new WebSocketServer({ server, path: '/ws', maxPayload: PUSH_LIMITS.messageBytes });
      wss.on('connection', (socket, req) => onConnection(index, socket, req));
      wss.on('error', (error) => log.warn(`push: server error: ${error.message}`));
      socketServers.push(wss);
      boundPorts.push(await listen(server, port, host));
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  log.info(`push servers on ${boundPorts.map((p) => `ws://${host}:${p}/ws`).join(', ')}`);

  const pushTimer = setInterval(() => {
    try {
      const batchOf = tickBatches(source, clients, Date.now());
      for (const client of clients) {
        client.immediate = 0;
        const { socket } = client;
        if (socket.readyState !== WebSocket.OPEN) continue;
        if (socket.bufferedAmount > PUSH_LIMITS.bufferedBytes) {
          skipped++;
          continue;
        }
        const message = batchOf(client);
        if (message) socket.send(message, { binary: false });
      }
    } catch (error) {
      log.warn(`push: failed to build a batch: ${String(error)}`);
    }
  }, intervalMs);
  const pingTimer = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) client.socket.terminate();
      else if (client.socket.readyState === WebSocket.OPEN) {
        client.alive = false;
        client.socket.ping();
      }
    }
  }, PING_MS);
  pushTimer.unref();
  pingTimer.unref();

  async function closeAll(): Promise<void> {
    for (const client of clients) client.socket.terminate();
    clients.clear();
    await Promise.all(socketServers.map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))));
    await Promise.all(
      httpServers
        .filter((server) => server.listening)
        .map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  }

  return {
    ports: boundPorts,
    skippedBatches: () => skipped,
    async close() {
      clearInterval(pushTimer);
      clearInterval(pingTimer);
      await closeAll();
    },
  };
}
