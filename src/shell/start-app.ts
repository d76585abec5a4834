import type { AppGraph } from '../create-app';
import { runReadySequence } from './startup';

/** Start of the app: connectivity events, the first screen, then the ready sequence. */
export function startApp(app: AppGraph): void {
  const { platform, baseController } = app;
  platform.reachability.onChange((online) => (online ? baseController.came_online() : baseController.went_offline()));
  void platform.reachability.isOnline().then((online) => {
    if (!online) baseController.went_offline();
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
