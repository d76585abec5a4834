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

const startWebApp = () => import('./web-app-updates').then((m) => m.startWebApp());

/** Starts the worker once, the first time the screen on show is past the loading chain and the page is idle. */
export function startWebAppWhenSettled(nav: Pick<Navigator, 'current'>, start: () => Promise<void> = startWebApp): void {
  let started = false;
  const stop = watch(
    () => nav.current?.state.name,
    (name) => {
      if (started || name === undefined || UNSETTLED.has(name)) return;
      started = true;
      queueMicrotask(() => stop());
      whenIdle(() => void start().catch(() => undefined), 3000); // no worker: every start loads from the network, as before
    },
    { immediate: true },
  );
}
