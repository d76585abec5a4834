/*
 * Tests the phone's key storage, push and Facebook classes without a phone, by passing hand-made
 * plugins to their constructors. The fakes imitate what the classes must absorb: a storage plugin
 * that rejects for a missing key, a subscription id that arrives late, and login tokens that are
 * expired or absent. The push tests keep the listeners that OneSignalPush registers and call them
 * by hand, which decides when an alert or an id appears. One test also joins OneSignalPush to
 * PushPermission and a test store.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceFacebook, KeychainSecure, OneSignalPush } from './native-services';

// Vitest moves these mocks above the imports, so the real plugins are not loaded along with
// native-services. Empty objects are enough, because they serve only as constructor defaults and
// each test passes its own plugin.
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: {} }));
vi.mock('onesignal-cordova-plugin', () => ({ default: {} }));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: {} }));

describe('KeychainSecure', () => {
  it('reads a missing key as none, since the plugin rejects for it', async () => {
    const secure = new KeychainSecure({
      get: async ({ key }) => (key === 'api_key' ? { value: 'k' } : Promise.reject(new Error('Item with given key does not exist'))),
      set: async () => ({ value: true }),
      remove: async () => ({ value: true }),
    });
    expect(await secure.get('api_key')).toBe('k');
    expect(await secure.get('other')).toBeNull();
  });
});

/** A OneSignal SDK whose subscription id is unknown at first and reported later, as on a first start. */
function fakeOneSignal(firstId: string | null) {
  // Registered listeners are collected here, so a test can fire them itself and count how many
  // there are.
  const alertListeners: ((event: { preventDefault(): void }) => void)[] = [];
  const changeListeners: ((change: { current?: { id?: string | null } }) => void)[] = [];
  const sdk = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: (_: string, l: (event: { preventDefault(): void }) => void) => void alertListeners.push(l),
      requestPermission: vi.fn(async (_fallback?: boolean) => true),
    },
    User: {
      pushSubscription: {
        getIdAsync: vi.fn(async () => firstId),
        addEventListener: (_: string, l: (change: { current?: { id?: string | null } }) => void) => void changeListeners.push(l),
      },
    },
  };
  /** The device got its subscription (or a new one). */
  const report = (id: string | null) => changeListeners.forEach((l) => l({ current: { id } }));
  return { sdk, alertListeners, changeListeners, report };
}

describe('OneSignalPush', () => {
  it('starts with the app id and holds alerts back in the foreground', () => {
    const { sdk, alertListeners } = fakeOneSignal('player-9');
    new OneSignalPush(sdk).init({ appId: 'app-1', senderId: '123', inFocusDisplay: 'none' });
    // Only the app id reaches the SDK; the sender number given to init is not passed on.
    expect(sdk.initialize).toHaveBeenCalledWith('app-1');
    const shown = { preventDefault: vi.fn() };
    alertListeners[0]!(shown);
    expect(shown.preventDefault).toHaveBeenCalled();
  });

  it('asks the system for the permission, without sending the member to the settings', async () => {
    const { sdk } = fakeOneSignal(null);
    await expect(new OneSignalPush(sdk).requestPermission()).resolves.toBe(true);
    // The false is the SDK's switch for falling back to the system settings, so the argument
    // matters here as much as the call.
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(false);
  });

  it('hands over a device id known at once', async () => {
    const { sdk } = fakeOneSignal('player-9');
    const ids = await new Promise((resolve) => new OneSignalPush(sdk).getIds(resolve));
    expect(ids).toEqual({ userId: 'player-9' });
  });

  it('hands over a device id that is reported later, and a later change, with one listener', async () => {
    const { sdk, changeListeners, report } = fakeOneSignal(null);
    const push = new OneSignalPush(sdk);
    const heard: unknown[] = [];
    push.getIds((ids) => heard.push(ids));
    // A second request adds its callback to the waiting list but must not add a second change
    // listener: each listener runs through the whole list, so two of them would give the first
    // callback every id twice.
    push.getIds(() => undefined);
    await Promise.resolve();
    expect(heard).toEqual([]);
    // A change without a usable id is dropped, so the first entry heard is player-late. Callbacks
    // stay on the list after being served, which is why player-new is heard too.
    report(null);
    report('player-late');
    report('player-new');
    expect(heard).toEqual([{ userId: 'player-late' }, { userId: 'player-new' }]);
    expect(changeListeners).toHaveLength(1);
  });

  it('through PushPermission: the late id is stored once, and a stored one is kept', async () => {
    const { makeTestStores, TEST_APP } = await import('../../test/harness');
    const { PushPermission } = await import('../core/push-permission');
    const { sdk, report } = fakeOneSignal(null);
    const { store } = await makeTestStores();
    const permission = new PushPermission(new OneSignalPush(sdk), TEST_APP, { appId: 'a', stagingAppId: 'b', senderId: 'c' }, store);
    await permission.init();
    permission.storeDeviceId();
    // Lets the first id lookup answer with null, so nothing is stored until a change is reported.
    await Promise.resolve();
    expect(store.get_value('signalId')).toBeUndefined();
    report('player-late');
    // OneSignalPush hands on this second id as well, so keeping the first one is up to the
    // receiving side of the callback.
    report('player-new');
    expect(store.get_value('signalId')).toBe('player-late');
  });
});

// Both the status query and the login turn the plugin's token into a status by the same rule: a
// token that is missing, empty or expired counts as "unknown", not as an error.
describe('DeviceFacebook', () => {
  it.each([
    [{ token: 'tok', userId: '42' }, { status: 'connected', accessToken: 'tok', userId: '42' }],
    [{ token: 'tok', userId: '42', isExpired: true }, { status: 'unknown' }],
    [null, { status: 'unknown' }],
  ])('reads the login answer %j', async (accessToken, status) => {
    const facebook = new DeviceFacebook('https://graph.facebook.com/', { send: vi.fn() }, {
      getCurrentAccessToken: async () => ({ accessToken }),
      login: async () => ({ accessToken }),
    });
    expect(await facebook.getLoginStatus()).toEqual(status);
    expect(await facebook.login(['email'])).toEqual(status);
  });

  it('asks the Graph address for the path', async () => {
    const send = vi.fn(async () => ({ status: 200, text: '{"id":"42"}' }));
    const facebook = new DeviceFacebook('https://graph.facebook.com/', { send }, {
      getCurrentAccessToken: async () => ({ accessToken: null }),
      login: async () => ({ accessToken: null }),
    });
    expect(await facebook.api('/me?fields=email&access_token=t')).toEqual({ id: '42' });
    // The address ends in a slash and the path begins with one; the address loses its own, so just
    // one remains between them. The token is already in the path and is sent as it stands.
    expect(send).toHaveBeenCalledWith({ method: 'GET', url: 'https://graph.facebook.com/me?fields=email&access_token=t' });
  });
});
