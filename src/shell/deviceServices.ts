// What speaks to a server in the device's name (the push connection, the outbox's sends) starts only once
// the user has agreed.
import { installPushLifecycle, stopPushClient } from '@/push/pushHub';

let stop: (() => void) | undefined;
// the outbox's senders are the work-order calls: loaded apart, so the login's chunk does not carry them
let stopOutbox: Promise<(() => void) | undefined> | undefined;

/** Starts the push lifecycle and the outbox once; a second call keeps the running ones. */
export function startDeviceServices(): void {
  stop ??= installPushLifecycle();
  stopOutbox ??= import('@/components/workOrder/outbox').then(
    (m) => m.installWorkOrderOutbox(),
    () => undefined,
  );
}

/** Leaving the app: no more connections, reconnects, heartbeats or sends. */
export function stopDeviceServices(): void {
  stop?.();
  stop = undefined;
  void stopOutbox?.then((off) => off?.());
  stopOutbox = undefined;
  stopPushClient();
}
