import { describe, expect, it, vi } from 'vitest';
import { DeviceFacebook, KeychainSecure, OneSignalPush } from './native-services';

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

describe('OneSignalPush', () => {
  it('starts with the app id, holds alerts back in the foreground and hands over the device id', async () => {
    const listeners: ((event: { preventDefault(): void }) => void)[] = [];
    const sdk = {
      initialize: vi.fn(),
      Notifications: { addEventListener: (_: string, l: (event: { preventDefault(): void }) => void) => listeners.push(l) },
      User: { pushSubscription: { getIdAsync: async () => 'player-9' } },
    };
    const push = new OneSignalPush(sdk);
    push.init({ appId: 'app-1', senderId: '123', inFocusDisplay: 'none' });
    expect(sdk.initialize).toHaveBeenCalledWith('app-1');
    const shown = { preventDefault: vi.fn() };
    listeners[0](shown);
    expect(shown.preventDefault).toHaveBeenCalled();
    const ids = await new Promise((resolve) => push.getIds(resolve));
    expect(ids).toEqual({ userId: 'player-9' });
  });
});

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
    expect(send).toHaveBeenCalledWith({ method: 'GET', url: 'https://graph.facebook.com/me?fields=email&access_token=t' });
  });
});
