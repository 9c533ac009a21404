// Wires the shell into the app: the app-wide objects, the address bar mirror, the back key
// and the foreground/background events that show and hide the top screen.
import type { App } from 'vue';
import { handleBackKey, setForeground } from '@/core/navigation';
import { onBackKey } from '@/core/platform/device';
import { onAppStateChange } from '@/core/platform/lifecycle';
import { $http } from '@/core/http';
import { useSessionStore } from '@/core/session';
import { $socketFun, currentPushClient } from '@/push/pushHub';
import { mirrorAddress } from './addressMirror';

export function installShell(app: App): void {
  mirrorAddress();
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
