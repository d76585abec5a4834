/*
 * Checks how device readings end up in the local store and how push is set up, with fakes in place
 * of the platform services. The location tests call set and then read lat and lon back as text.
 * The push tests look at the settings handed to the fake at init, and at the signalId left in the
 * store after ids are answered.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation, FakePush } from '../platform/fakes';
import { makeTestStores, TEST_APP } from '../../test/harness';
import { Geo } from './geo';
import { PushPermission } from './push-permission';

describe('Geo.set', () => {
  it('asks for a low-accuracy reading within 10000 ms and stores it as text', async () => {
    const { store } = await makeTestStores();
    const geolocation = new FakeGeolocation();
    await new Geo(geolocation, store).set();
    expect(geolocation.calls).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);
    expect([store.get_value('lat'), store.get_value('lon')]).toEqual(['51.5', '-0.12']);
  });

  // The first two rows reject, while the last resolves with unusable values, so handling
  // rejections alone would not be enough to pass.
  it.each([
    ['refused', () => Promise.reject(new Error('denied'))],
    ['timed out', () => Promise.reject({ code: 3, message: 'Timeout expired' })],
    ['garbage', () => Promise.resolve({ latitude: NaN, longitude: 'x' } as never)],
  ])('a reading that is %s stores empty texts and still succeeds', async (_, next) => {
    // Seeding an older position shows that a failed reading overwrites it with empty texts instead
    // of leaving stale coordinates behind.
    const { store } = await makeTestStores({ lat: '1', lon: '2' });
    const geolocation = new FakeGeolocation();
    geolocation.next = next;
    await expect(new Geo(geolocation, store).set()).resolves.toBeUndefined();
    expect([store.get_value('lat'), store.get_value('lon')]).toEqual(['', '']);
  });
});

describe('PushPermission', () => {
  const settings = { appId: 'prod-id', stagingAppId: 'staging-id', senderId: '123456789012' };

  // The address must match in full: without its final slash the staging address selects 'prod-id'.
  it.each([
    ['the staging address', TEST_APP.staging_url, 'staging-id'],
    ['the production address', TEST_APP.url, 'prod-id'],
    ['the staging address without its final slash', TEST_APP.staging_url.slice(0, -1), 'prod-id'],
  ])('with %s it uses %s', async (_, url, appId) => {
    const { store } = await makeTestStores();
    const push = new FakePush();
    await new PushPermission(push, { ...TEST_APP, url }, settings, store).init();
    expect(push.inits).toEqual([{ appId, senderId: '123456789012', inFocusDisplay: 'none' }]);
  });

  it('succeeds without a push service and stores no device id', async () => {
    const { store } = await makeTestStores();
    // Null takes the place of the push service, and both calls below must cope with it.
    const permission = new PushPermission(null, TEST_APP, settings, store);
    await expect(permission.init()).resolves.toBeUndefined();
    permission.storeDeviceId();
    expect(store.get_value('signalId')).toBeUndefined();
  });

  it('keeps the first device id and never replaces it', async () => {
    const { store } = await makeTestStores();
    const push = new FakePush();
    const permission = new PushPermission(push, TEST_APP, settings, store);
    permission.storeDeviceId();
    push.answerIds('player-1');
    permission.storeDeviceId();
    // The second answer arrives when 'player-1' is already stored, so 'player-2' must be ignored.
    push.answerIds('player-2');
    expect(store.get_value('signalId')).toBe('player-1');
  });
});
