import { createApp, h } from 'vue';
import ShellRoot from '../shell/ShellRoot.vue';
import { createBrowserShell } from '../shell/browserShell.ts';
import { setShell } from '../shell/index.ts';
import Home from './pages/index/index.vue';

setShell(createBrowserShell());
createApp({
  render: () => h(ShellRoot, { routes: [{ path: 'pages/index/index', component: Home, title: '首页' }], entry: '/pages/index/index' }),
}).mount('#app');
