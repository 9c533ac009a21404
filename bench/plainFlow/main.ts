// The anchor of the sign-in flow bench: a plain Vant login page whose "登录" asks a server and then opens a
// second page, a dashboard of Vant parts in its own chunk that asks for its figures when it is shown.
import { createApp, defineAsyncComponent, h, shallowRef } from 'vue';
import '../../src/styles/theme.css';
import LoginPage from './LoginPage.vue';

const SecondPage = defineAsyncComponent(() => import('./SecondPage.vue'));
const signedIn = shallowRef(false);

createApp({
  render: () =>
    signedIn.value ? h(SecondPage) : h(LoginPage, { onSignedIn: () => (signedIn.value = true) }),
}).mount('#app');
