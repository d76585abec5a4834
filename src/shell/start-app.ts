/*
 * Wires the device to the app graph and puts the first screen up. Connectivity and back-button
 * events go to the base controller, while the navigator starts without waiting for the device.
 * Once the device reports ready, its services, the stores and the signals are handed to the ready
 * sequence.
 */
import type { BaseController } from './base-controller';
import type { Navigator } from './navigator';
import { runReadySequence, type ReadyDeps } from './startup';
import type { Analytics, AppLifecycle, Reachability } from '../platform/types';

/** What the start needs of the app graph. */
export interface StartableApp {
  platform: {
    analytics: Analytics;
    keyboard: ReadyDeps['keyboard'];
    statusBar: ReadyDeps['statusBar'];
    reachability: Reachability;
    lifecycle: AppLifecycle;
  };
  settings: { gaPropertyId: string };
  baseController: Pick<BaseController, 'cameOnline' | 'wentOffline' | 'deviceBack'>;
  nav: Pick<Navigator, 'start'>;
  signals: ReadyDeps['signals'];
  LocalStore: ReadyDeps['store'];
  Geo: ReadyDeps['Geo'];
  PushPermission: ReadyDeps['PushPermission'];
}

/** Start of the app: connectivity events, the back button, the first screen, then the ready sequence. */
export function startApp(app: StartableApp): void {
  const { platform, baseController } = app;
  // Subscribed before the first answer is asked for, so a change in between is not lost.
  platform.reachability.onChange((online) => (online ? baseController.cameOnline() : baseController.wentOffline()));
  // Only an offline answer acts; an online one leaves the network state as it began.
  void platform.reachability.isOnline().then((online) => {
    if (!online) baseController.wentOffline();
  });
  platform.lifecycle.onBackButton(() => {
    if (!baseController.deviceBack()) platform.lifecycle.exitApp();
  });
  app.nav.start();
  void platform.lifecycle.ready().then(() =>
    runReadySequence({
      analytics: platform.analytics,
      gaPropertyId: app.settings.gaPropertyId,
      keyboard: platform.keyboard,
      statusBar: platform.statusBar,
      lifecycle: platform.lifecycle,
      signals: app.signals,
      store: app.LocalStore,
      Geo: app.Geo,
      PushPermission: app.PushPermission,
    }),
  );
}
