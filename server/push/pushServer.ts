// Development push servers: one WebSocket endpoint /ws per port, speaking the app's push protocol.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { PointSource } from './pointSource';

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
  close(): Promise<void>;
}

const HEARTBEAT_TEXT = '{type:"0003"}';
const MAX_MESSAGE_BYTES = 1024 * 1024;
/** Sockets that miss a ping round are dropped, so a vanished phone is forgotten. */
const PING_MS = 30_000;

const silent: PushLog = { info() {}, warn() {} };

interface Client {
  socket: WebSocket;
  /** topic → point ids, as last subscribed */
  topics: Map<string, string[]>;
  alive: boolean;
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

  const send = (client: Client, message: unknown) => {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  };
  const batch = (client: Client, topics: Iterable<[string, string[]]>, nowMs: number) => {
    const data = [...topics].map(([topic, order]) => ({ topic, data: source.sample(order, nowMs) }));
    if (data.length > 0) send(client, { type: '1004', data });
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
      client.topics.set(message.topic, message.order);
      send(client, { type: '1002', topic: message.topic });
      batch(client, [[message.topic, message.order]], Date.now());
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
    const client: Client = { socket, topics: new Map(), alive: true };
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
      const wss = new WebSocketServer({ server, path: '/ws', maxPayload: MAX_MESSAGE_BYTES });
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
    const now = Date.now();
    for (const client of clients) {
      try {
        batch(client, client.topics, now);
      } catch (error) {
        log.warn(`push: failed to build a batch: ${String(error)}`);
      }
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
    async close() {
      clearInterval(pushTimer);
      clearInterval(pingTimer);
      await closeAll();
    },
  };
}
