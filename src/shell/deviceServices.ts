// What speaks to a server in the device's name (the push connection) starts only once the user has agreed.
import { installPushLifecycle, stopPushClient } from '@/push/pushHub';

let stop: (() => void) | undefined;

/** Starts the push lifecycle once; a second call keeps the running one. */
export function startDeviceServices(): void {
  stop ??= installPushLifecycle();
}

/** Leaving the app: no more connections, reconnects or heartbeats. */
export function stopDeviceServices(): void {
  stop?.();
  stop = undefined;
  stopPushClient();
}
