/*
 * Runs the ready sequence over fake devices and checks what each device was asked to do. A helper
 * builds the stores from the given storage, runs the sequence once and returns the fakes, which
 * record their calls. The cases vary the stored flags or the devices present; some then drive a
 * fake further, with a resume or an id answer, and look at the signal count or the store.
 */
import { describe, expect, it } from 'vitest';
import { Geo } from '../core/geo';
import { PushPermission } from '../core/push-permission';
import { FakeGeolocation, FakeKeyboard, FakeLifecycle, FakePush, FakeStatusBar } from '../platform/fakes';
import { makeTestStores, TEST_APP } from '../../test/harness';
import { settle } from '../../test/fake-service';
import { runReadySequence } from './startup';

async function ready(storage: Record<string, string>, options: { devices?: boolean } = {}) {
  const core = await makeTestStores(storage);
  const geolocation = new FakeGeolocation();
  const push = new FakePush();
  const keyboard = new FakeKeyboard();
  const statusBar = new FakeStatusBar();
  const lifecycle = new FakeLifecycle();
  const resumes: number[] = [];
  // Subscribed before the sequence runs; each signal adds one element, so the length is the count.
  core.signals.on('resumeNow', () => resumes.push(1));
  runReadySequence({
    analytics: core.analytics,
    gaPropertyId: 'UA-12345678-1',
    keyboard: options.devices === false ? null : keyboard,
    statusBar: options.devices === false ? null : statusBar,
    lifecycle,
    signals: core.signals,
    store: core.store,
    Geo: new Geo(geolocation, core.store),
    PushPermission: new PushPermission(push, TEST_APP, { appId: 'a', stagingAppId: 'b', senderId: 'c' }, core.store),
  });
  await settle();
  return { ...core, geolocation, push, keyboard, statusBar, lifecycle, resumes };
}

describe('ready sequence', () => {
  it('starts analytics with a 30 s period and sets up keyboard and status bar', async () => {
    const { analytics, keyboard, statusBar } = await ready({});
    expect(analytics.started).toEqual([{ propertyId: 'UA-12345678-1', period: 30 }]);
    expect(keyboard.calls).toEqual(['accessoryBar:true', 'scrollDisabled:true']);
    expect(statusBar.calls).toBe(1);
  });

  it('skips a missing keyboard and status bar, and runs the rest of the sequence', async () => {
    const { analytics, keyboard, statusBar, lifecycle, resumes } = await ready({}, { devices: false });
    // The fakes were built, but null was passed in their place, so they must stay untouched.
    expect([keyboard.calls, statusBar.calls]).toEqual([[], 0]);
    expect(analytics.started).toEqual([{ propertyId: 'UA-12345678-1', period: 30 }]);
    lifecycle.resume();
    expect(resumes).toHaveLength(1);
  });

  it('sends resumeNow on every return to the foreground', async () => {
    const { lifecycle, resumes } = await ready({});
    lifecycle.resume();
    lifecycle.resume();
    expect(resumes).toHaveLength(2);
  });

  // The flag is stored as text, and only 'true' leads to a reading: 'false' is a non-empty string,
  // so a truthiness test on the raw text would fail the last case.
  it.each([
    [{ geo_asked: 'true' }, 1],
    [{}, 0],
    [{ geo_asked: 'false' }, 0],
  ])('with %j reads the location %i times', async (storage, reads) => {
    const { geolocation } = await ready(storage);
    expect(geolocation.calls).toHaveLength(reads);
  });

  // Both flags have to be 'true'. The text 'null' for permission_alert counts as not granted, and
  // either flag alone is not enough.
  it.each([
    [{ permission_alert: 'true', asked_permission: 'true' }, 1],
    [{ permission_alert: 'true' }, 0],
    [{ permission_alert: 'null', asked_permission: 'true' }, 0],
    [{ asked_permission: 'true' }, 0],
  ])('with %j initialises push %i times', async (storage, inits) => {
    const { push } = await ready(storage);
    expect(push.inits).toHaveLength(inits);
  });

  it('stores the device id only when none is stored', async () => {
    // Both flags are set so that push is initialised, as in the first case of the table above.
    const fresh = await ready({ permission_alert: 'true', asked_permission: 'true' });
    fresh.push.answerIds('p-new');
    expect(fresh.store.get_value('signalId')).toBe('p-new');
    const kept = await ready({ permission_alert: 'true', asked_permission: 'true', signalId: 'p-old' });
    kept.push.answerIds('p-new');
    expect(kept.store.get_value('signalId')).toBe('p-old');
  });
});
