import { createApp, h } from 'vue';

// Temporary entry; the start-up sequence replaces it.
createApp({ render: () => h('div', '青禾政巡') }).mount('#app');
