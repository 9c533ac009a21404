// The first anchor of the start-up bench: Vue drawing one input, nothing else.
import { createApp, h } from 'vue';

createApp({ render: () => h('input', { id: 'ready', placeholder: '用户名' }) }).mount('#app');
