import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import './styles/vantTheme.css';
import { installShell } from './shell/install';
import { followSystemTextSize } from './core/platform/textZoom';
import { onAppShow } from './core/platform/lifecycle';

const app = createApp(App);
app.use(createPinia());
installShell(app);
// the push client starts in the shell once the consent dialog has been answered
app.mount('#app');
// the system font size may have changed while the app was in the background
void followSystemTextSize();
onAppShow(() => void followSystemTextSize());
