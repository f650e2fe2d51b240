import { createApp, h } from 'vue';
createApp({ render: () => h('div', '足迪鱼缸设计') }).mount('#app');
