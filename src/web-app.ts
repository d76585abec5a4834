// The installable web app's worker, started once the first screen has settled: after the loading
// chain on a signed-in start, so that its downloads never compete with the first replies.
import { watch } from 'vue';
import { whenIdle } from './platform/idle';
import type { Navigator } from './shell/navigator';

const UNSETTLED = new Set(['loading']);

/** Set by the build (scripts/web-app-plugin.ts): true in a built app, which has a worker; false in the dev server. */
declare const __QUORVA_WEB_APP_WORKER__: boolean;

/** Whether this build has a service worker (import.meta.env.PROD follows NODE_ENV, which a test runner sets). */
export const hasWebAppWorker = (): boolean => typeof __QUORVA_WEB_APP_WORKER__ !== 'undefined' && __QUORVA_WEB_APP_WORKER__;

export function startWebAppWhenSettled(nav: Pick<Navigator, 'current'>): void {
  const stop = watch(
    () => nav.current?.state.name,
    (name) => {
      if (name === undefined || UNSETTLED.has(name)) return;
      queueMicrotask(() => stop());
      whenIdle(() => void import('./web-app-updates').then((m) => m.startWebApp()).catch(() => undefined), 3000);
    },
    { immediate: true },
  );
}
