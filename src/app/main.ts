import { createApp } from 'vue';
import App from './App.vue';
import { createServices } from './services';
import { resolveSettings } from './settings';
import { createWebPlatform } from '../platform/web';

const platform = createWebPlatform();
const settings = resolveSettings(import.meta.env, window.location.origin);
const services = createServices(platform, settings);

const app = createApp(App);
app.provide('services', services);
app.mount('#app');
