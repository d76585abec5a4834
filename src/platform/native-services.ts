// The phone's own services: Keychain/Keystore for the account key, OneSignal for push alerts and
// the Facebook SDK for sign-in. Loaded only in a phone build (see `loadPhoneServices` in `web.ts`).
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import OneSignal from 'onesignal-cordova-plugin';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookLoginStatus, FacebookService, Http, PushService, SecureBackend } from './types';

type SecureStorage = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove'>;

export class KeychainSecure implements SecureBackend {
  constructor(private readonly plugin: SecureStorage = SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch {
      // The plugin rejects for a key it does not hold.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key }).catch(() => undefined); // the plugin rejects for a key it does not hold: removed already
  }
}

/** What the subscription reports when it changes (its id arrives once the device is registered). */
type SubscriptionChange = { current?: { id?: string | null } | null };

type OneSignalApi = {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'foregroundWillDisplay', listener: (event: { preventDefault(): void }) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
      addEventListener(event: 'change', listener: (change: SubscriptionChange) => void): void;
    };
  };
};

function usableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}

/**
 * OneSignal's current client. It takes the sender number from the app's OneSignal set-up rather
 * than at start, and "no display while in the foreground" is a listener that holds each alert back.
 * The subscription id is often unknown right after the start: it is handed on when it arrives.
 */
export class OneSignalPush implements PushService {
  private readonly waiting: ((ids: { userId: string }) => void)[] = [];
  private listening = false;

  constructor(private readonly sdk: OneSignalApi = OneSignal as unknown as OneSignalApi) {}

  init(options: { appId: string; senderId: string; inFocusDisplay: 'none' }): void {
    this.sdk.initialize(options.appId);
    this.sdk.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault());
  }

  async requestPermission(): Promise<boolean> {
    // No trip to the system settings: a member who said no there is not sent away from the app.
    return this.sdk.Notifications.requestPermission(false);
  }

  getIds(callback: (ids: { userId: string }) => void): void {
    this.waiting.push(callback);
    if (!this.listening) {
      this.listening = true;
      this.sdk.User.pushSubscription.addEventListener('change', (change) => {
        const id = change?.current?.id;
        if (usableId(id)) this.hand(id);
      });
    }
    this.sdk.User.pushSubscription.getIdAsync().then(
      (id) => {
        if (usableId(id)) this.hand(id);
      },
      () => undefined,
    );
  }

  private hand(userId: string): void {
    for (const callback of this.waiting) callback({ userId });
  }
}

type FacebookPlugin = Pick<typeof FacebookLogin, 'getCurrentAccessToken' | 'login'>;

/** The Facebook SDK of the phone; Graph requests go to the Graph address of the settings. */
export class DeviceFacebook implements FacebookService {
  constructor(
    readonly graphUrl: string,
    private readonly http: Http,
    private readonly plugin: FacebookPlugin = FacebookLogin,
  ) {}

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const { accessToken } = await this.plugin.getCurrentAccessToken();
    return statusOf(accessToken);
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    const { accessToken } = await this.plugin.login({ permissions });
    return statusOf(accessToken);
  }

  async api(path: string): Promise<unknown> {
    const response = await this.http.send({ method: 'GET', url: this.graphUrl.replace(/\/+$/, '') + path });
    if (response.status < 200 || response.status > 299) throw new Error(`Graph answered ${response.status}`);
    return JSON.parse(response.text) as unknown;
  }
}

function statusOf(token: { token: string; userId?: string; isExpired?: boolean } | null): FacebookLoginStatus {
  if (!token || token.token === '' || token.isExpired) return { status: 'unknown' };
  return { status: 'connected', accessToken: token.token, userId: token.userId };
}
