// Wires the shell into the app: the app-wide objects, the address bar mirror, the back key
// and the foreground/background events that show and hide the top screen.
import type { App } from 'vue';
import { createWebHashHistory } from 'vue-router';
import { handleBackKey, setForeground } from '@/core/navigation';
import { isNative, onBackKey } from '@/core/platform/device';
import { installBrowserHistory } from './browserHistory';
import { onAppStateChange } from '@/core/platform/lifecycle';
import { $http } from '@/core/http';
import { useSessionStore } from '@/core/session';
import { $socketFun, currentPushClient } from '@/push/pushHub';
import { addressOf, mirrorAddress } from './addressMirror';

/**
 * The address names the top screen; our stack decides what is shown. In a browser each opened screen is
 * a history entry (only vue-router's small hash-history module is used, not its router), so back and
 * forward move through the stack; a phone only mirrors the address.
 */
function installAddress(): void {
  if (isNative()) mirrorAddress();
  else installBrowserHistory(createWebHashHistory(), (entry) => addressOf(entry).slice(1));
}

export function installShell(app: App): void {
  installAddress();
  app.config.globalProperties.$api = { $http };
  app.config.globalProperties.$store = useSessionStore();
  app.config.globalProperties.$socketFun = $socketFun;
  // always the client that is current now: it is replaced on every show and network regain
  Object.defineProperty(app.config.globalProperties, '$websocket', { get: currentPushClient });
  onBackKey(handleBackKey);
  onAppStateChange(setForeground);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: { $http: typeof $http };
    $store: ReturnType<typeof useSessionStore>;
    $socketFun: typeof $socketFun;
    readonly $websocket: ReturnType<typeof currentPushClient>;
  }
}
