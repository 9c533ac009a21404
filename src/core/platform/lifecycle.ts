// App lifecycle as one small interface: native events on a phone, page events in a browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

type Listener<T> = (value: T) => void;

/** Calls `listener(true)` when the app comes (back) to the foreground, `listener(false)` when it leaves. */
export function onAppStateChange(listener: Listener<boolean>): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  }
  const onVisible = () => listener(document.visibilityState === 'visible');
  // pageshow with persisted=true is a return from the back-forward cache
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener(true);
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pageshow', onPageShow);
  };
}

/** Calls `listener` each time the app comes (back) to the foreground. Returns a remover. */
export function onAppShow(listener: Listener<void>): () => void {
  return onAppStateChange((active) => {
    if (active) listener();
  });
}

/** Calls `listener(connected)` on every change of the network status. Returns a remover. */
export function onNetworkChange(listener: Listener<boolean>): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      listener(status.connected || status.connectionType !== 'none');
    });
    return () => void handle.then((h) => h.remove());
  }
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** Whether the device has a network now (a browser that cannot tell says yes). */
export async function networkConnected(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const status = await Network.getStatus();
    return status.connected;
  }
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
