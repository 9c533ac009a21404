import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import { installShell } from './shell/install';
import { installPushLifecycle } from './push/pushHub';
import { followSystemTextSize } from './core/platform/textZoom';
import { onAppShow } from './core/platform/lifecycle';

const app = createApp(App);
app.use(createPinia());
installShell(app);
app.mount('#app');
// a push client now, and a new one on every return to the foreground and every regained network
installPushLifecycle();
// the system font size may have changed while the app was in the background
void followSystemTextSize();
onAppShow(() => void followSystemTextSize());
