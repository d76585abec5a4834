// The real platform: Capacitor plugins on a phone, their web implementations in a browser.
import { DeviceCapture } from './capture';
import {
  DeviceGeolocation, DeviceLifecycle, NativeKeyboard, NativeStatusBar, NetworkReachability, PreferencesKeyValue,
  WindowClock, isNative,
} from './capacitor-services';
import { IonicDialogs } from './ionic-dialogs';
import { GtagAnalytics } from './web-analytics';
import { FetchHttp, FormUploader } from './web-http';
import type { FacebookService, Platform, PushService, RealtimeFactory, SecureBackend } from './types';

/** What only a phone has; absent in a browser. */
export interface PhoneServices {
  secure: SecureBackend;
  push: PushService;
  facebook: FacebookService;
}

/** Loaded only on a phone, so the browser build carries none of the phone SDKs. */
export async function loadPhoneServices(graphUrl: string): Promise<PhoneServices | null> {
  if (!isNative()) return null;
  const { DeviceFacebook, KeychainSecure, OneSignalPush } = await import('./native-services');
  return { secure: new KeychainSecure(), push: new OneSignalPush(), facebook: new DeviceFacebook(graphUrl, new FetchHttp()) };
}

export function createDevicePlatform(options: {
  realtime: RealtimeFactory;
  facebook: FacebookService | null;
  phone: PhoneServices | null;
}): Platform {
  const native = isNative();
  return {
    http: new FetchHttp(),
    uploader: new FormUploader(),
    keyValue: new PreferencesKeyValue(),
    // A browser has no protected storage: there the account key stays with the other values.
    secure: options.phone?.secure ?? null,
    reachability: new NetworkReachability(),
    realtime: options.realtime,
    push: options.phone?.push ?? null,
    geolocation: new DeviceGeolocation(),
    capture: new DeviceCapture(),
    facebook: options.facebook,
    analytics: new GtagAnalytics(),
    keyboard: native ? new NativeKeyboard() : null,
    statusBar: native ? new NativeStatusBar() : null,
    lifecycle: new DeviceLifecycle(),
    dialogs: new IonicDialogs(),
    clock: new WindowClock(),
    random: Math.random,
  };
}
