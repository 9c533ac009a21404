// Wires the shell into the app: the app-wide objects, the address bar mirror, the back key
// and the foreground/background events that show and hide the top screen.
import type { App } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { screens } from '@/core/registry';
import { handleBackKey, onTopChange, setForeground, type PageEntry } from '@/core/navigation';
import { isNative, onBackKey } from '@/core/platform/device';
import { installBrowserHistory } from './browserHistory';
import { onAppStateChange } from '@/core/platform/lifecycle';
import { $http } from '@/core/http';
import { useSessionStore } from '@/core/session';
import { $socketFun, currentPushClient } from '@/push/pushHub';

const NoView = { render: () => null };

/**
 * The router only mirrors the top screen into the address; our stack decides what is shown. In a browser
 * each opened screen is a history entry, so back and forward move through the stack.
 */
function createAddressMirror() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...screens.map((s) => ({ path: '/' + s.path, component: NoView })),
      { path: '/:rest(.*)*', component: NoView },
    ],
  });
  if (!isNative()) {
    const addressOf = (entry: PageEntry) =>
      router.resolve({ path: '/' + entry.path, query: { ...entry.query } }).fullPath;
    // after the router's own first navigation, which writes the address it started on
    void router.isReady().then(() => installBrowserHistory(router.options.history, addressOf));
    return router;
  }
  onTopChange((entry) => {
    if (entry)
      void router.replace({ path: '/' + entry.path, query: { ...entry.query } }).catch(() => undefined);
  });
  return router;
}

export function installShell(app: App): void {
  app.use(createAddressMirror());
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
