/*
 * Starts analytics, keyboard and status bar setup, forwards app resume as the `resumeNow` signal,
 * then brings back location and push where stored flags allow it. A null keyboard or status bar is
 * skipped, and rejections from the device calls are swallowed so that none surfaces as unhandled.
 */
import type { Geo } from '../core/geo';
import type { LocalStore } from '../core/local-store';
import type { PushPermission } from '../core/push-permission';
import type { Signals } from '../core/signals';
import type { Analytics, AppLifecycle, Keyboard, StatusBar } from '../platform/types';

export const ANALYTICS_DISPATCH_PERIOD_S = 30;

export interface ReadyDeps {
  analytics: Analytics;
  gaPropertyId: string;
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  lifecycle: AppLifecycle;
  signals: Signals;
  store: LocalStore;
  Geo: Geo;
  PushPermission: PushPermission;
}

/** What runs once the device reports ready: device services, in this order, nothing awaited. */
export function runReadySequence(deps: ReadyDeps): void {
  const ignore = () => undefined;
  deps.analytics.startTracker(deps.gaPropertyId, ANALYTICS_DISPATCH_PERIOD_S).catch(ignore);
  if (deps.keyboard) {
    deps.keyboard.setAccessoryBarVisible(true).catch(ignore);
    deps.keyboard.setScroll(true).catch(ignore);
  }
  deps.statusBar?.setDefaultStyle().catch(ignore);
  deps.lifecycle.onResume(() => deps.signals.emit('resumeNow'));
  if (deps.store.get_value('geo_asked') === 'true') void deps.Geo.set();
  // Flags are compared as text, so both must hold exactly 'true'; with either one missing, push is
  // not initialised here.
  if (deps.store.get_value('permission_alert') === 'true' && deps.store.get_value('asked_permission') === 'true') {
    // The device id is stored only once init has fulfilled.
    void deps.PushPermission.init().then(() => deps.PushPermission.storeDeviceId());
  }
}
