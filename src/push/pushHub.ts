// The app-wide push client: replaced on every show and network regain; screens always reach the current one.
import { settings } from '@/core/settings';
import { onAppShow, onNetworkChange } from '@/core/platform/lifecycle';
import { ClientWebSocket, type PushSample } from './ClientWebSocket';

let current: ClientWebSocket | null = null;

/**
 * Makes a new client current and stops the one before it. The new client takes over the old one's
 * subscriptions, so a screen that subscribed just before the switch (its own show ran first) keeps its values.
 */
export function startPushClient(): ClientWebSocket {
  const previous = current;
  const next = new ClientWebSocket(settings.websocketServer);
  if (previous) {
    next.adopt(previous);
    previous.stop();
  }
  current = next;
  return next;
}

/** The current client; the first call before the lifecycle has started one creates it. */
export function currentPushClient(): ClientWebSocket {
  return current ?? startPushClient();
}

/** Subscribes `points` under `topic` on the current client; `callback` gets every batch of samples. */
export function $socketFun(points: string[], topic: string, callback: (samples: PushSample[]) => void): void {
  const client = currentPushClient();
  client.subscribe({ order: points, topic });
  client.registerReceiver(topic, (_type, _topic, entry) => callback(entry.data));
}

/** Starts the first client now and a new one on every show of the app and every network regain. */
export function installPushLifecycle(): () => void {
  startPushClient();
  const removeShow = onAppShow(() => startPushClient());
  const removeNetwork = onNetworkChange((connected) => {
    if (connected) startPushClient();
  });
  return () => {
    removeShow();
    removeNetwork();
  };
}

/** Stops and forgets the current client (tests, and a shell that tears down). */
export function stopPushClient(): void {
  current?.stop();
  current = null;
}
