// The second anchor of the start-up bench: the login screen's controls and texts drawn by Vue and Vant
// alone, without the app around them. The gap to the blank page is what the toolkit costs to draw them.
import { createApp } from 'vue';
import '../../src/styles/theme.css';
import LoginControls from './LoginControls.vue';

createApp(LoginControls).mount('#app');
