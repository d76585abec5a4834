// Registers the service worker and shows its offer of a new version in a bar of its own, outside
// the screens, so that no screen is rebuilt or left for it.
import { createApp, h, reactive } from 'vue';
import { startAppWorker } from './platform/app-worker';
import UpdateBanner from './ui/UpdateBanner.vue';

export function startWebApp(): Promise<void> {
  const banner = reactive({ shown: false, reload: () => undefined as void });
  let mounted = false;
  return startAppWorker(`${import.meta.env.BASE_URL}sw.js`, (reload) => {
    banner.reload = reload;
    if (!mounted) {
      mounted = true;
      const host = document.createElement('div');
      host.className = 'update-banner-host';
      document.body.appendChild(host);
      createApp({ render: () => h(UpdateBanner, { shown: banner.shown, reload: () => banner.reload() }) }).mount(host);
    }
    // Shown a frame after the live region exists, so that a screen reader announces it.
    requestAnimationFrame(() => (banner.shown = true));
  });
}
