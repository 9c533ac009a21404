// The push client: picks a server, follows one redirect, fails over round-robin and keeps subscriptions.
import { websocket, type Transport, type TransportFactory } from './websocket';

/** [point id, value, time in Unix ms]; the server may send value and time as numeric texts. */
export type PushSample = [string, number | string, number | string];

/**
 * One topic's batch. dispatch checks that topic is a text and data an array, but passes the
 * samples on unchecked, so a receiver has to cope with numeric texts itself.
 */
export interface PushEntry {
  topic: string;
  data: PushSample[];
}

export type PushMessageType = '1004' | '1006';
export type Receiver = (type: PushMessageType, topic: string, entry: PushEntry) => void;

export interface SubscribeMessage {
  order: string[];
  topic: string;
  type?: string;
}

export interface ClearMessage {
  type: '0002';
  clear: string[];
}

export interface ClearAllMessage {
  type: '0005';
}

export interface ClientOptions {
  /** opens one connection; tests and benchmarks hand in their own */
  transport?: TransportFactory;
}

/**
 * Applies to a followed redirect as well as to a failover, because both reconnect through
 * handleClose.
 */
const RECONNECT_DELAY_MS = 200;
const SEND_RETRY_MS = 2000;

const log = {
  debug: (...args: unknown[]) => console.debug('[push]', ...args),
  warn: (...args: unknown[]) => console.warn('[push]', ...args),
};

function subscribeText(message: SubscribeMessage): string {
  // key order matters to the servers: order, topic, type
  return JSON.stringify({ order: message.order, topic: message.topic, type: message.type });
}

export class ClientWebSocket {
  readonly TYPE_OUTPUT_CONNECT = '1001';
  readonly TYPE_OUTPUT_SUBSCRIBE = '1002';
  readonly TYPE_OUTPUT_CLEAR = '1003';
  readonly TYPE_OUTPUT_MESSAGE = '1004';
  readonly TYPE_OUTPUT_HEARTBEAT = '1005';
  readonly TYPE_OUTPUT_MAX = '1006';
  readonly TYPE_INPUT_SUBSCRIBE = '0001';
  readonly TYPE_INPUT_CLEAR = '0002';
  readonly TYPE_INPUT_HEARTBEAT = '0003';
  readonly TYPE_INPUT_CLEAR_ALL = '0005';

  servers: string[];
  /**
   * Stays within 0 and servers.length - 1: a random start, a wrapped step on failover, or a list
   * position on a redirect.
   */
  currentServerIndex: number;
  /** "0": attempt started, no connect reply yet; "1": that server answered */
  lastResponseServers = new Map<number, '0' | '1'>();
  connected = false;
  ws: Transport | null = null;
  /** insertion order is the order of first subscription, which resubscription keeps */
  orders = new Map<string, SubscribeMessage>();
  receivers = new Map<string, Receiver>();
  /**
   * Set when a connection closes or when adopt brings in orders before the connection is ready.
   * The next accepted connect reply then sends all orders and clears it.
   */
  isResting = false;
  /**
   * True while a connect reply may still redirect. The first reply clears it and a close that was
   * not a redirect sets it again, so the redirect target's own host is not followed and two
   * servers cannot pass the client back and forth.
   */
  firstDispatcher = true;
  /**
   * Marks the coming close as the client's own redirect, so handleClose keeps the index already
   * chosen instead of stepping to the next server.
   */
  rightClose = false;

  private readonly transport: TransportFactory;
  private stopped = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(servers: string, options: ClientOptions = {}) {
    this.transport = options.transport ?? websocket;
    this.servers = servers.split(',');
    // With three servers a random 0.7 gives floor(2.1) = 2, the last one; the result cannot reach
    // the length because Math.random stays below 1.
    this.currentServerIndex = Math.floor(Math.random() * this.servers.length);
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    const index = this.currentServerIndex;
    // The mark stays "0" if this server never replies, which later keeps onConnectReply from
    // following a redirect to it.
    this.lastResponseServers.set(index, '0');
    const serverUrl = this.servers[index];
    // The callbacks compare this variable with ws, so late events of a connection that has been
    // replaced or stopped are dropped.
    let handle: Transport | null = null;
    handle = this.transport({
      serverUrl,
      onOpen: () => log.debug('open', serverUrl),
      onError: (error) => log.warn('connection error', serverUrl, error),
      onMessage: (text) => {
        if (this.ws === handle) this.handleMessage(text);
      },
      onClose: () => {
        if (this.ws === handle) this.handleClose();
      },
    });
    this.ws = handle;
  }

  /** Runs one text from the server; anything that is not a known JSON message is ignored. */
  handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      log.warn('not JSON', text.slice(0, 80));
      return;
    }
    // The truthiness test is needed because typeof null is also "object".
    if (message && typeof message === 'object') this.handleParsed(message as Record<string, unknown>);
  }

  handleParsed(message: Record<string, unknown>): void {
    const type = message.type;
    if (type === this.TYPE_OUTPUT_CONNECT) this.onConnectReply(message.host);
    else if (type === this.TYPE_OUTPUT_MESSAGE || type === this.TYPE_OUTPUT_MAX)
      this.dispatch(type, message.data);
  }

  private onConnectReply(host: unknown): void {
    this.lastResponseServers.set(this.currentServerIndex, '1');
    if (this.firstDispatcher) {
      this.firstDispatcher = false;
      if (typeof host === 'string' && host !== '') {
        const cut = host.indexOf('#');
        // The host comes with "#" before the port while the server list uses ":", so "push-b#8091"
        // becomes "push-b:8091" before the lookup.
        const entry = cut < 0 ? host : `${host.slice(0, cut)}:${host.slice(cut + 1)}`;
        // indexOf gives -1 for an entry that is not in the list, and Math.max turns that into
        // index 0.
        const target = Math.max(0, this.servers.indexOf(entry));
        // a server whose last attempt went unanswered is not worth leaving a working one for
        if (target !== this.currentServerIndex && this.lastResponseServers.get(target) !== '0') {
          // Index and flag must both be set before close(), since a transport may report the close
          // from within that call and handleClose reads them.
          this.currentServerIndex = target;
          this.rightClose = true;
          this.ws?.close();
          // connected is still false here, so texts keep waiting until the redirect target has
          // sent its own connect reply.
          return;
        }
      }
    }
    // Must come before the loop below; otherwise sendMessage would put these orders on retry
    // timers instead of sending them.
    this.connected = true;
    if (this.isResting) {
      this.isResting = false;
      for (const order of this.orders.values()) this.sendMessage(subscribeText(order));
    }
  }

  private dispatch(type: PushMessageType, data: unknown): void {
    if (!Array.isArray(data)) return;
    for (const entry of data as PushEntry[]) {
      // A malformed entry is skipped by itself, and the rest of the batch is still delivered.
      if (!entry || typeof entry.topic !== 'string' || !Array.isArray(entry.data)) continue;
      const receiver = this.receivers.get(entry.topic);
      if (!receiver) continue;
      try {
        receiver(type, entry.topic, entry);
      } catch (error) {
        // one failing screen must not cost the other topics their batch
        log.warn('receiver failed', entry.topic, error);
      }
    }
  }

  private handleClose(): void {
    if (!this.rightClose) {
      this.firstDispatcher = true;
      // With three servers, index 2 is followed by (2 + 1) % 3 = 0; a single server is simply
      // tried again.
      this.currentServerIndex = (this.currentServerIndex + 1) % this.servers.length;
    }
    this.rightClose = false;
    this.ws = null;
    this.connected = false;
    this.isResting = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      if (!this.connected) this.connect();
    }, RECONNECT_DELAY_MS);
  }

  subscribe(message: SubscribeMessage): void {
    // The list is copied, so a caller that changes its array later does not alter what a
    // reconnection sends. Subscribing a known topic again replaces its order but keeps its place
    // in the map.
    const order: SubscribeMessage = { order: [...message.order], topic: message.topic, type: '0001' };
    message.type = order.type;
    this.orders.set(order.topic, order);
    this.sendMessage(subscribeText(order));
  }

  registerReceiver(topic: string, receiver: Receiver): void {
    this.receivers.set(topic, receiver);
  }

  /**
   * Forgets the topic locally first, so a later resubscription leaves it out. done runs as soon as
   * the message is handed to sendMessage, which may still be holding it for a connection; it does
   * not wait for a server reply.
   */
  clear(topic: string, done?: (message: ClearMessage) => void): void {
    this.orders.delete(topic);
    this.receivers.delete(topic);
    const message: ClearMessage = { type: '0002', clear: [topic] };
    this.sendMessage(JSON.stringify(message));
    done?.(message);
  }

  clearAll(done?: (message: ClearAllMessage) => void): void {
    const message: ClearAllMessage = { type: '0005' };
    this.sendMessage(JSON.stringify(message));
    done?.(message);
  }

  clearPage(page: string): void {
    // For page "station" the topic "station#1" matches and plain "station" does not. The names are
    // collected into an array first because the message below needs them after the maps have lost
    // them.
    const topics = [...this.receivers.keys()].filter((topic) => topic.includes(`${page}#`));
    for (const topic of topics) {
      this.orders.delete(topic);
      this.receivers.delete(topic);
    }
    const message: ClearMessage = { type: '0002', clear: topics };
    this.sendMessage(JSON.stringify(message));
  }

  sendMessage(text: string | null | undefined): void {
    if (!text || this.stopped) return;
    // An open socket is not enough: texts wait for the connect reply that sets connected. The
    // retry goes through this method again, so a text keeps waiting in 2 s steps until it can go
    // or the client is stopped.
    if (!this.ws || !this.connected) {
      const timer = setTimeout(() => {
        this.retryTimers.delete(timer);
        this.sendMessage(text);
      }, SEND_RETRY_MS);
      this.retryTimers.add(timer);
      return;
    }
    this.ws.send(text);
  }

  /** Takes over a replaced client's subscriptions and receivers (its own ones win). */
  adopt(previous: ClientWebSocket): void {
    const taken: SubscribeMessage[] = [];
    for (const [topic, order] of previous.orders) {
      if (this.orders.has(topic)) continue;
      this.orders.set(topic, order);
      taken.push(order);
    }
    for (const [topic, receiver] of previous.receivers) {
      if (!this.receivers.has(topic)) this.receivers.set(topic, receiver);
    }
    if (taken.length === 0) return;
    // When connected, no further connect reply is due, so the adopted orders have to be sent right
    // here.
    if (this.connected) for (const order of taken) this.sendMessage(subscribeText(order));
    else this.isResting = true; // the first connect reply sends them all
  }

  /** Ends this client for good: no reconnection, no retries, no more receiver calls. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    const ws = this.ws;
    // Cleared before close(), so the close callback no longer matches the current connection and
    // handleClose does not schedule a reconnection.
    this.ws = null;
    this.connected = false;
    ws?.close();
  }

  get isStopped(): boolean {
    return this.stopped;
  }
}
