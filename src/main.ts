import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installShell } from './shell/install';

const app = createApp(App);
app.use(createPinia());
installShell(app);
app.mount('#app');
