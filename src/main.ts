import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import { installShell } from './shell/install';
import { installPushLifecycle } from './push/pushHub';

const app = createApp(App);
app.use(createPinia());
installShell(app);
app.mount('#app');
// a push client now, and a new one on every return to the foreground and every regained network
installPushLifecycle();
