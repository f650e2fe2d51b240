/*
 * Installs the browser shell first, then creates the Vue app with Pinia and mounts it on #app.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { setShell } from '../shell/index.ts';
import { createBrowserShell } from '../shell/browserShell.ts';
import App from './App.vue';

setShell(createBrowserShell());
createApp(App).use(createPinia()).mount('#app');
