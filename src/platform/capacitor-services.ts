// Device services through Capacitor, for the phone app only: loaded with the phone services, so
// a browser build carries none of Capacitor (it has ./browser-services instead).
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { App } from '@capacitor/app';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type {
  AppLifecycle, Geolocation, GeoPosition, KeyValueBackend, Keyboard, Reachability, StatusBar,
} from './types';

/**
 * Keeps no copy of the data: load takes one snapshot of every stored key, and set and remove each
 * pass a single key straight through to Preferences.
 */
export class PreferencesKeyValue implements KeyValueBackend {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    // The reads run side by side, and one that fails rejects the whole load rather than leaving a
    // partial record.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        // A key removed between the listing and its own read comes back as null and is left out,
        // so the record holds strings only.
        if (value !== null) out[key] = value;
      }),
    );
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class NetworkReachability implements Reachability {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // A status that can't be read counts as online, so a failed check alone never reports the
      // device as offline.
      return true;
    }
  }
  onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    // addListener delivers its handle as a promise, so the caller may unsubscribe at once: the
    // removal then waits for the handle, and an event can still reach the listener until it is
    // done.
    return () => void handle.then((h) => h.remove());
  }
}

/** The position, or a failure when none arrives within the time-out, whatever the device does. */
export class DeviceGeolocation implements Geolocation {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const reading = CapGeolocation.getCurrentPosition(options).then((p) => ({
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
    }));
    // The plugin is given the same limit, but this timer holds even if the plugin never settles.
    // With a timeout of 5000, a reading after 3 s wins, while one after 6 s is ignored because the
    // race has already rejected. When the reading wins, the later rejection has no effect.
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), options.timeout));
    return Promise.race([reading, late]);
  }
}

export class NativeKeyboard implements Keyboard {
  setAccessoryBarVisible(visible: boolean) {
    return CapKeyboard.setAccessoryBarVisible({ isVisible: visible });
  }
  setScroll(disabled: boolean) {
    return CapKeyboard.setScroll({ isDisabled: disabled });
  }
}

export class NativeStatusBar implements StatusBar {
  setDefaultStyle() {
    return CapStatusBar.setStyle({ style: Style.Default });
  }
}

type Overlay = Element & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The Ionic overlay on top, when one is shown. */
function topOverlay(): Overlay | null {
  // The query returns elements in document order, so the last one that isn't hidden is taken as
  // the top. An element without a dismiss method, such as a tag not yet defined, is skipped
  // because it couldn't be closed.
  const shown = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading')].filter(
    (element) => !element.classList.contains('overlay-hidden') && typeof (element as Partial<Overlay>).dismiss === 'function',
  );
  return (shown.at(-1) as Overlay | undefined) ?? null;
}

export class DeviceLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
  onHide(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  }
  onBackButton(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => {
      // An open sheet or dialog closes first, as its own cancel would.
      const overlay = topOverlay();
      // This press is used up here and the listener isn't told. The role matters: IonicDialogs
      // turns 'cancel' into null for a sheet and false for a confirmation.
      if (overlay) void overlay.dismiss(undefined, 'cancel');
      else listener();
    });
    return () => void handle.then((h) => h.remove());
  }
  exitApp(): void {
    // Nothing is returned to the caller, so a rejection is swallowed here instead of surfacing as
    // an unhandled one.
    void App.exitApp().catch(() => undefined);
  }
  ready(): Promise<void> {
    // Once the document is past 'loading', DOMContentLoaded may already have fired, and waiting
    // for it could leave the promise pending for good.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
