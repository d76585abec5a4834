import { createApp as createVueApp, nextTick, reactive, watch } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './ui/theme.css';
import { createAppGraph } from './create-app';
import { readSettings } from './core/settings';
import { LazyFacebook, chooseFacebook } from './platform/facebook-choice';
import { afterPaint, nextTask, whenIdle } from './platform/idle';
import { startIonic } from './platform/ionic-setup';
import { PusherRealtime } from './platform/pusher-realtime';
import { createDevicePlatform, loadPhoneServices } from './platform/web';
import { BrowserAddressBar } from './platform/browser-address-bar';
import { RouteTable, TABS, type StateName } from './shell/route-table';
import { preloadView } from './shell/screen-registry';
import { startApp } from './shell/start-app';
import AppShell from './shell/AppShell.vue';
import { leadsIntoTabs, screensToPrepare, statesAhead, warmsForms } from './screens-ahead';
import { hasWebAppWorker, startWebAppWhenSettled } from './web-app';

// Boot order: nothing is fetched before the first render (the browser's storage is read at
// once, Home's and Loading's views ship with the entry); what a start needs next is fetched
// while the first screen shows, and run when the page is idle.
async function main() {
  const settings = readSettings(import.meta.env);
  const phone = await loadPhoneServices(settings.facebookGraphUrl);
  // pusher-js starts when the page is idle, not between a reply of the loading chain and the next request.
  const realtime = new PusherRealtime(undefined, (work) => whenIdle(work, 500));
  const platform = createDevicePlatform({
    realtime,
    // The local stand-in loads with the first Facebook sign-in.
    facebook: chooseFacebook(settings.facebookGraphUrl, phone?.facebook ?? null, (url) =>
      new LazyFacebook(url, () => import('./platform/local-facebook').then((m) => new m.LocalFacebook(url))),
    ),
    phone,
  });
  const app = await createAppGraph({
    platform,
    settings,
    // A new entry is written once the screen has painted (a reload meanwhile still finds it).
    addressBar: new BrowserAddressBar({ later: afterPaint }),
    reactive: (o) => reactive(o) as typeof o,
    // A screen's after-events wait for its first paint, so the tap does not wait for them.
    afterRender: (fn) => void nextTick(() => afterPaint(fn)),
    nextTask,
  });
  // A signed-in start connects within its first replies: its client's code comes in beside them.
  if (app.LocalStore.has('api_key')) realtime.prefetch();

  // The first screen opens with the graph, so a signed-in start's first request is on its way
  // while Ionic starts and the first render runs, in another task.
  startApp(app);
  await nextTask();
  startIonic();
  const frame = reactive({ tabsAhead: false });
  createVueApp(AppShell, { app, frame }).mount('#app');
  preloadAhead(app, frame);
  // The web build's service worker; a phone serves its files itself, and the dev server has none.
  if (hasWebAppWorker() && phone === null) startWebAppWhenSettled(app.nav);
}

/** How long a screen has shown before the screens one tap away are built behind it. */
const PREPARE_AFTER_MS = 600;

/**
 * Starts `work` in an idle moment of its own: each view fetched ahead inserts its preload links and
 * runs its module, and all of them in one callback were one long task just after the first paint.
 */
const whenIdleThen = (work: () => Promise<void>) => new Promise<void>((done) => whenIdle(() => void work().then(done, done)));

/**
 * After each move, once idle: the code of the screens one tap away (the tab screens' code first),
 * the tab frame before the tabs, once a hidden sketch of a form (so the first tap into a form
 * doesn't pay Ionic's first-render costs), and last, well after the screen has painted, the
 * forms one tap away built and mounted hidden.
 */
function preloadAhead(app: Awaited<ReturnType<typeof createAppGraph>>, frame: { tabsAhead: boolean }) {
  const table = new RouteTable();
  let warmed = false;
  watch(
    () => app.nav.current?.state,
    (state) => {
      if (!state) return;
      whenIdle(() => {
        const now = app.nav.current?.state;
        frame.tabsAhead = now !== undefined && leadsIntoTabs(now) && now.stack === undefined;
        // The tab screens' views are known once their code (fetched by the loading chain) is there.
        // A failed fetch of the tab screens is the loading chain's to show ("retry_loading").
        const known = leadsIntoTabs(state) ? app.Screens.load().catch(() => undefined) : Promise.resolve();
        // Outside the tabs each view in an idle moment of its own; into the
        // tabs all at once, as the loading chain's replies come in.
        const spread = leadsIntoTabs(state) ? (work: () => Promise<void>) => work() : whenIdleThen;
        const viewsAhead = known.then(() => Promise.all(statesAhead(state, table).map((ahead) => spread(() => preloadView(app.viewOf(ahead.logic))))));
        // Screens built ahead warm Ionic's form code themselves: the sketch would be the same work twice.
        const prepared = screensToPrepare(state);
        const warm = warmed || prepared.length > 0 || !warmsForms(state)
          ? viewsAhead
          : Promise.all([import('./platform/ionic-warm'), viewsAhead])
              .then(([{ warmIonicForms }]) => whenIdle(() => (warmed ||= warmIonicForms())))
              .catch(() => undefined); // a warm-up that can't load leaves the first tap as it is
        void warm.then(() =>
          setTimeout(() => {
            prepareOneAtATime(app, state, prepared);
            whenIdle(() => {
              if (app.nav.current?.state === state) prepareTabRoots(app, state);
            });
          }, PREPARE_AFTER_MS),
        );
      });
    },
    { immediate: true },
  );
}

/**
 * Builds the screens one tap away, each in an idle moment of its own: building and mounting a
 * form is one long task, two in one callback would be one twice as long under a tap.
 */
function prepareOneAtATime(app: Awaited<ReturnType<typeof createAppGraph>>, state: unknown, names: readonly StateName[]) {
  const [name, ...rest] = names;
  if (name === undefined) return;
  whenIdle(() => {
    if (app.nav.current?.state !== state) return;
    app.nav.prepare(name);
    // The view mounts in this task's render; the next screen waits for a later idle moment.
    prepareOneAtATime(app, state, rest);
  });
}

/**
 * Inside the tabs, the other tabs' first screens are built and mounted hidden, one per idle
 * moment, so that the first switch to a tab only shows it instead of building it under the tap.
 */
function prepareTabRoots(app: Awaited<ReturnType<typeof createAppGraph>>, state: { stack?: string }) {
  if (state.stack === undefined) return;
  const built = (root: string) => app.nav.screens.some((screen) => screen.state.name === root);
  for (const tab of TABS) {
    if (built(tab.root)) continue;
    whenIdle(() => {
      if (app.nav.inTabs && !built(tab.root)) app.nav.prepare(tab.root);
    });
  }
}

void main();
