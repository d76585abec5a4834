// The browser build's device services, straight on the browser's own APIs: the first screen
// needs none of Capacitor's code and no plugin chunk before it renders.
import type { AppLifecycle, Clock, Geolocation, GeoPosition, KeyValueBackend, Reachability, TimerHandle } from './types';

/** The prefix Capacitor's Preferences gives its keys in a browser, kept so stored values carry over. */
export const STORAGE_PREFIX = 'CapacitorStorage.';

/** `localStorage`, read in one go; the same keys Capacitor Preferences uses on the web. */
export class BrowserKeyValue implements KeyValueBackend {
  constructor(private readonly storage: Storage) {}

  async load(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(STORAGE_PREFIX)) continue;
      const value = this.storage.getItem(name);
      if (value !== null) out[name.slice(STORAGE_PREFIX.length)] = value;
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(STORAGE_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(STORAGE_PREFIX + key);
  }
}

/** The browser's online flag and its events. */
export class BrowserReachability implements Reachability {
  constructor(private readonly win: Window) {}

  async isOnline(): Promise<boolean> {
    return this.win.navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

/** The position, or a failure when none arrives within the time-out, whatever the browser does. */
export class BrowserGeolocation implements Geolocation {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const reading = new Promise<GeoPosition>((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('no geolocation'));
        return;
      }
      // Asked in a task of its own: the browser's first call takes a while, and the reading is
      // asked for as a screen is left, whose change should not wait for it.
      setTimeout(() =>
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (error) => reject(new Error(error.message)),
          { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
        ),
      );
    });
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), options.timeout));
    return Promise.race([reading, late]);
  }
}

/** Coming back to a hidden tab is the nearest thing to a resume a browser has. */
export class BrowserLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }

  /** A hidden tab may be discarded without another word, so hiding counts as much as closing. */
  onHide(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  }

  /** A browser has its own Back, which the address bar follows. */
  onBackButton(): () => void {
    return () => undefined;
  }

  /** A page is left by the browser, not by the app. */
  exitApp(): void {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

export class WindowClock implements Clock {
  now() {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return window.setTimeout(callback, ms);
  }
  clearTimeout(handle: TimerHandle) {
    window.clearTimeout(handle as number);
  }
}
