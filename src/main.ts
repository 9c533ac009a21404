import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './styles/theme.css';
import { installShell } from './shell/install';

const app = createApp(App);
app.use(createPinia());
installShell(app);
// the push client starts in the shell once the consent dialog has been answered
app.mount('#app');
