// One push connection over the standard WebSocket API, with its own heartbeat and open time-out.
import { settings } from '@/core/settings';
import { pushAddress } from '@shared/pushAddress';

/** The heartbeat text; its key is unquoted on purpose, the push servers expect exactly this. */
export const HEARTBEAT_TEXT = '{type:"0003"}';
export const HEARTBEAT_MS = 10000;
/** An attempt that is not open after this long is given up (the app's connection time-out). */
export const CONNECT_TIMEOUT_MS = 60000;

export interface TransportOptions {
  /** one push server entry, "address:port" */
  serverUrl: string;
  /** the O&M server's address, whose scheme says ws or wss (default: the configured one) */
  apiUrl?: string;
  onOpen?: () => void;
  onError?: (error: unknown) => void;
  /** a text message and the milliseconds since the last `send` on this connection */
  onMessage: (text: string, sinceLastSendMs: number) => void;
  /** called exactly once, when this connection is over (closed, failed or given up) */
  onClose: () => void;
}

export interface Transport {
  /** false (and nothing sent) while the connection is not open */
  send(text: string): boolean;
  close(): void;
}

const ignore = () => {};

export type TransportFactory = (options: TransportOptions) => Transport;

export const websocket: TransportFactory = ({
  serverUrl,
  apiUrl = settings.serverUrl,
  onOpen,
  onError,
  onMessage,
  onClose,
}) => {
  let socket: WebSocket | null = null;
  let finished = false;
  // 0 means "never sent", so an idle new connection gets its heartbeat at the first tick
  let lastSendAt = 0;
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(openTimeout);
    clearInterval(heartbeat);
    if (socket) {
      // no-op handlers, not null: some implementations throw on an error event nobody listens to
      socket.onopen = socket.onerror = socket.onmessage = socket.onclose = ignore;
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
    }
    onClose();
  };

  const openTimeout = setTimeout(finish, CONNECT_TIMEOUT_MS);

  try {
    socket = new WebSocket(pushAddress(serverUrl, apiUrl));
  } catch (error) {
    // a malformed address throws at once; report it like any failed attempt, but not synchronously
    clearTimeout(openTimeout);
    setTimeout(() => {
      onError?.(error);
      finish();
    }, 0);
    return { send: () => false, close: finish };
  }

  const ws = socket;
  ws.onopen = () => {
    clearTimeout(openTimeout);
    heartbeat = setInterval(() => {
      if (ws.readyState === WebSocket.OPEN && Date.now() - lastSendAt > HEARTBEAT_MS) ws.send(HEARTBEAT_TEXT);
    }, HEARTBEAT_MS);
    onOpen?.();
  };
  ws.onerror = (event) => onError?.(event);
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') onMessage(event.data, Date.now() - lastSendAt);
  };
  ws.onclose = finish;

  return {
    send(text) {
      if (finished || ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      lastSendAt = Date.now();
      return true;
    },
    // reports the close at once: a dead network can hold a closing handshake for a long time
    close: finish,
  };
};
