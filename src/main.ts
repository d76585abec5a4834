import { createApp as createVueApp, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './ui/theme.css';
import { createAppGraph } from './create-app';
import { readSettings } from './core/settings';
import { createDevicePlatform, loadPhoneServices } from './platform/web';
import { facebookForBuild } from './platform/local-facebook';
import { PusherRealtime } from './platform/pusher-realtime';
import { BrowserAddressBar } from './shell/address-bar';
import { startApp } from './shell/start-app';
import AppShell from './shell/AppShell.vue';

async function main() {
  const settings = readSettings(import.meta.env);
  const phone = await loadPhoneServices(settings.facebookGraphUrl);
  const platform = createDevicePlatform({
    realtime: new PusherRealtime(),
    facebook: facebookForBuild(settings.facebookGraphUrl, phone?.facebook ?? null),
    phone,
  });
  const app = await createAppGraph({
    platform,
    settings,
    addressBar: new BrowserAddressBar(),
    reactive: (o) => reactive(o) as typeof o,
    afterRender: (fn) => void nextTick(() => requestAnimationFrame(fn)),
  });
  createVueApp(AppShell, { app }).use(IonicVue, { mode: 'ios' }).mount('#app');
  startApp(app);
}

void main();
