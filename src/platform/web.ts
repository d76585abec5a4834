// The real platform: Capacitor plugins on a phone, their web implementations in a browser.
import { DeviceCapture } from './capture';
import {
  DeviceGeolocation, DeviceLifecycle, NativeKeyboard, NativeStatusBar, NetworkReachability, PreferencesKeyValue,
  WindowClock, isNative,
} from './capacitor-services';
import { IonicDialogs } from './ionic-dialogs';
import { GtagAnalytics } from './web-analytics';
import { FetchHttp, FormUploader } from './web-http';
import type { FacebookService, Platform, RealtimeFactory } from './types';

export function createDevicePlatform(options: { realtime: RealtimeFactory; facebook: FacebookService | null }): Platform {
  const native = isNative();
  return {
    http: new FetchHttp(),
    uploader: new FormUploader(),
    keyValue: new PreferencesKeyValue(),
    // No protected storage plugin is bundled yet; on the web there is none to have.
    secure: null,
    reachability: new NetworkReachability(),
    realtime: options.realtime,
    // The OneSignal client exists only in a phone build; the browser has no push service.
    push: null,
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
