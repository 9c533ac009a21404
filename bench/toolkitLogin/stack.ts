// The third anchor of the start-up bench: the toolkit anchor's controls, started with the libraries the app's
// architecture fixes, as the app starts them: a Pinia store, vue-router's hash history with the login's
// address, and Capacitor's core with the plugins the start screen registers. The gap to the toolkit anchor
// is what those libraries cost; the gap from here to the login is the app's own code.
import { createApp } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { createWebHashHistory } from 'vue-router';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { TextZoom } from '@capacitor/text-zoom';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import '../../src/styles/theme.css';
import LoginControls from './LoginControls.vue';

const useSession = defineStore('session', {
  state: () => ({ user: null as { userId: string } | null, resourceList: [] as string[] }),
  actions: {
    SET_USERINFO(user: { userId: string }, resourceList: string[]) {
      this.user = user;
      this.resourceList = resourceList;
    },
  },
});

const app = createApp(LoginControls);
app.use(createPinia());
createWebHashHistory().replace('/pages/login/index');
const started = { session: useSession(), native: Capacitor.isNativePlatform() };
// kept, so that the build keeps the plugins' registrations as the app's start chunk does
Object.assign(window, { anchorStack: { started, plugins: [Preferences, TextZoom, SecureStoragePlugin] } });
app.mount('#app');
