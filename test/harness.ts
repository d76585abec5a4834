// Store and screen tests over the wired app: `makeTestApp` (the production composition with the
// views' reactive wrapping), not started, under the short names these tests use.
import type { AppSettings } from '../src/core/settings';
import { CHANNEL_PREFIX } from '../src/realtime/my-pusher';
import type { FakeRealtime } from '../src/platform/fakes';
import type { Platform } from '../src/platform/types';
import { makeTestApp, type TestAppOptions } from './app';

export const TEST_APP: AppSettings = {
  url: 'https://api.test/',
  staging_url: 'https://staging.test/',
  key: 'testkey123',
  version: 'v7',
};

/** The settings of `TEST_APP`, so requests read as in the store tests. */
export const TEST_ENV = { VITE_API_URL: TEST_APP.url, VITE_STAGING_URL: TEST_APP.staging_url, VITE_CLIENT_KEY: TEST_APP.key };

export const SIGNED_IN = { api_key: 'acct-key', id: '7', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman' };

/** The accounts whose channel the app subscribed to, in order. */
export function channelLog(realtime: FakeRealtime) {
  return {
    get subscribed(): number[] {
      return realtime.clients.flatMap((client) => client.channels.map((c) => Number(c.name.slice(CHANNEL_PREFIX.length))));
    },
  };
}

export interface StoreTestOptions extends Omit<TestAppOptions<Record<never, never>>, 'storage' | 'platform'> {
  /** A real transport in place of the scripted service (contract tests). */
  platform?: Pick<Platform, 'http' | 'uploader'>;
}

/**
 * The app as `createAppGraph` builds it (not started), with a local store holding `storage`, and
 * its stores, transport and fakes by their short names.
 */
export async function makeTestStores(storage: Record<string, string> = {}, options: StoreTestOptions = {}) {
  const { platform: transport, ...rest } = options;
  // Only the transport is swapped (contract tests): the other device services stay fakes.
  const test = await makeTestApp({ start: false, env: TEST_ENV, ...rest, storage, platform: transport as Record<never, never> | undefined });
  const { app, platform } = test;
  return {
    ...test,
    backend: platform.keyValue,
    store: app.LocalStore,
    api: app.api,
    signals: app.signals,
    analytics: platform.analytics,
    clock: platform.clock,
    realtime: platform.realtime,
    user: app.User,
    registration: app.Registration,
    post: app.Post,
    comment: app.Comment,
    like: app.Like,
    notifications: app.InAppNotifications,
    chat: app.Chat,
    message: app.Message,
    typing: app.Typing,
    channel: channelLog(platform.realtime),
  };
}

export type TestStores = Awaited<ReturnType<typeof makeTestStores>>;
