/*
 * Follows configured base addresses from environment values to the two places that use them. Real
 * settings go into the push set-up and the API client, while the device, storage and service are
 * fakes that record what reaches them. The assertions therefore look at results: the app id given
 * to the push device, and the address of the request sent.
 */
import { describe, expect, it } from 'vitest';
import { FakePush, MemoryKeyValue } from '../platform/fakes';
import { ApiClient } from './api-client';
import { LocalStore } from './local-store';
import { PushPermission } from './push-permission';
import { readSettings } from './settings';
import { FakeService } from '../../test/fake-service';

const push = { VITE_ONESIGNAL_APP_ID: 'prod-id', VITE_ONESIGNAL_STAGING_APP_ID: 'staging-id' };

async function appIdFor(env: Record<string, string>) {
  const settings = readSettings({ ...push, ...env });
  const device = new FakePush();
  const store = await LocalStore.open(new MemoryKeyValue(), null);
  await new PushPermission(device, settings.app, settings.oneSignal, store).init();
  // If `init` never reached the device this is undefined, so the expectation fails with a plain
  // mismatch instead of a TypeError.
  return { settings, appId: device.inits[0]?.appId };
}

describe('readSettings', () => {
  it('keeps the base addresses as configured, so the push set-up sees that they differ', async () => {
    // The two differ only by the final "/", and that alone must give the production id; trimming
    // either one in `readSettings` would make them equal.
    const { settings, appId } = await appIdFor({ VITE_API_URL: 'https://staging.quorva.test', VITE_STAGING_URL: 'https://staging.quorva.test/' });
    expect(settings.app.url).toBe('https://staging.quorva.test');
    expect(settings.app.staging_url).toBe('https://staging.quorva.test/');
    expect(appId).toBe('prod-id');
  });

  it('chooses the staging push app when the two are the same', async () => {
    const { appId } = await appIdFor({ VITE_API_URL: 'https://staging.quorva.test/', VITE_STAGING_URL: 'https://staging.quorva.test/' });
    expect(appId).toBe('staging-id');
  });

  it.each(['https://api.quorva.test', 'https://api.quorva.test/'])('requests to %s go under one "/" and the version', async (url) => {
    const settings = readSettings({ VITE_API_URL: url });
    const service = new FakeService('https://api.quorva.test/v7');
    service.on('GET', '/chats', { body: {} });
    const store = await LocalStore.open(new MemoryKeyValue(), null);
    const api = new ApiClient(settings.app, store, service, service);
    await api.get('/chats');
    // The pattern spells out single slashes, so "//v7" or "quorva.testv7" fails. It stops after
    // "?key=", leaving the key's value unchecked.
    expect(service.last()?.url).toMatch(/^https:\/\/api\.quorva\.test\/v7\/chats\?key=/);
    expect(api.queryUrl('/pusher/auth')).toMatch(/^https:\/\/api\.quorva\.test\/v7\/pusher\/auth\?key=/);
  });
});
