// The real platform: Capacitor plugins on a phone, the browser's own APIs in a browser.
import { nextTask } from './idle';
import { BrowserGeolocation, BrowserKeyValue, BrowserLifecycle, BrowserReachability, WindowClock } from './browser-services';
import { IonicDialogs } from './ionic-dialogs';
import { LazyCapture } from './lazy-capture';
import { isNative } from './native-check';
import { GtagAnalytics } from './web-analytics';
import { pageEarlyReply } from './early-reply';
import { FetchHttp, FormUploader } from './web-http';
import type {
  AppLifecycle, FacebookService, Geolocation, Keyboard, KeyValueBackend, Platform, PushService, Reachability,
  RealtimeFactory, SecureBackend, StatusBar,
} from './types';

/** What only a phone has; absent in a browser. */
export interface PhoneServices {
  secure: SecureBackend;
  push: PushService;
  facebook: FacebookService;
  keyValue: KeyValueBackend;
  reachability: Reachability;
  geolocation: Geolocation;
  lifecycle: AppLifecycle;
  keyboard: Keyboard;
  statusBar: StatusBar;
}

/** Loaded only on a phone, so the browser build carries none of the phone SDKs nor Capacitor. */
export async function loadPhoneServices(graphUrl: string): Promise<PhoneServices | null> {
  if (!isNative()) return null;
  const [{ DeviceFacebook, KeychainSecure, OneSignalPush }, device] = await Promise.all([
    import('./native-services'),
    import('./capacitor-services'),
  ]);
  return {
    secure: new KeychainSecure(),
    push: new OneSignalPush(),
    facebook: new DeviceFacebook(graphUrl, new FetchHttp()),
    keyValue: new device.PreferencesKeyValue(),
    reachability: new device.NetworkReachability(),
    geolocation: new device.DeviceGeolocation(),
    lifecycle: new device.DeviceLifecycle(),
    keyboard: new device.NativeKeyboard(),
    statusBar: new device.NativeStatusBar(),
  };
}

export function createDevicePlatform(options: {
  realtime: RealtimeFactory;
  facebook: FacebookService | null;
  phone: PhoneServices | null;
}): Platform {
  const { phone } = options;
  return {
    // The first request may find its reply asked for already by the page's first script.
    http: new FetchHttp(pageEarlyReply),
    uploader: new FormUploader(),
    // In a browser, localStorage itself: the first screen reads it without loading a plugin chunk.
    keyValue: phone?.keyValue ?? new BrowserKeyValue(window.localStorage),
    // A browser has no protected storage: there the account key stays with the other values.
    secure: phone?.secure ?? null,
    reachability: phone?.reachability ?? new BrowserReachability(window),
    realtime: options.realtime,
    push: phone?.push ?? null,
    geolocation: phone?.geolocation ?? new BrowserGeolocation(),
    capture: new LazyCapture(),
    facebook: options.facebook,
    analytics: new GtagAnalytics(),
    keyboard: phone?.keyboard ?? null,
    statusBar: phone?.statusBar ?? null,
    lifecycle: phone?.lifecycle ?? new BrowserLifecycle(),
    dialogs: new IonicDialogs(),
    clock: new WindowClock(),
    random: Math.random,
    nextTask,
  };
}
