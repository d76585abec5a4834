// The start as `main` runs it, over the real app graph: connectivity, the back button, the first
// screen, and the device services only once the device reports ready.
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { settle } from '../../test/fake-service';
import { SIGNED_IN } from '../../test/harness';
import { FakeKeyboard, FakeStatusBar } from '../platform/fakes';
import { startApp } from './start-app';

/**
 * Builds the app without starting it, so the storage, the fake devices and the connectivity are in
 * place before startApp uses them. The device is left not ready; a test that needs it ready calls
 * becomeReady itself.
 */
async function started(options: { storage?: Record<string, string>; online?: boolean } = {}) {
  const keyboard = new FakeKeyboard();
  const statusBar = new FakeStatusBar();
  const test = await makeTestApp({ storage: options.storage, start: false, platform: { keyboard, statusBar } });
  test.platform.reachability.online = options.online ?? true;
  startApp(test.app);
  // startApp returns before its promises resolve; settling lets the first connectivity answer
  // arrive.
  await settle();
  return { ...test, keyboard, statusBar };
}

describe('startApp', () => {
  it('opens the first screen at once: home without an account key, the loading chain with one', async () => {
    expect((await started()).app.nav.current?.state.name).toBe('home');
    const signedIn = await started({ storage: SIGNED_IN });
    // The chain ran: its first request went out (and, unanswered here, led to the retry screen).
    expect(signedIn.service.requests.map((r) => r.path)).toEqual(['/user/7']);
    expect(signedIn.app.nav.current?.state.name).toBe('retry_loading');
  });

  it('takes the first offline answer of the device, then follows its changes', async () => {
    // The offline state comes from the first isOnline answer, as no change has been reported yet;
    // the two calls of set below go through onChange.
    const { app, platform } = await started({ online: false });
    expect(app.baseController.network.offline).toBe(true);
    platform.reachability.set(true);
    expect(app.baseController.network.offline).toBe(false);
    platform.reachability.set(false);
    expect(app.baseController.network.offline).toBe(true);
  });

  it('starts nothing of the device before it is ready, then runs the ready sequence once', async () => {
    // With geo_asked stored as true the ready sequence reads the location, so the empty
    // geolocation list shows that the sequence is still waiting.
    const { platform, keyboard, statusBar, app } = await started({ storage: { geo_asked: 'true' } });
    expect([platform.analytics.started, keyboard.calls, statusBar.calls, platform.geolocation.calls]).toEqual([[], [], 0, []]);

    platform.lifecycle.becomeReady();
    await settle();
    expect(platform.analytics.started).toEqual([{ propertyId: app.settings.gaPropertyId, period: 30 }]);
    expect(keyboard.calls).toEqual(['accessoryBar:true', 'scrollDisabled:true']);
    expect(statusBar.calls).toBe(1);
    expect(platform.geolocation.calls).toHaveLength(1);

    // A return to the foreground now reaches the root logic: typing dots go off.
    app.Chat.all.push({ other_user_id: 12, is_typing: true } as never);
    platform.lifecycle.resume();
    expect(app.Chat.all[0]!.is_typing).toBe(false);
  });

  it('the back button runs the back action, and leaves the app where there is none', async () => {
    const { app, platform } = await started({ storage: SIGNED_IN });
    // Opening the root starts the meet stack, and the profile goes on top. The first press finds
    // tabs.meet under it; the second finds no target and leaves the app, with the root still on
    // show.
    app.nav.go('tabs.meet');
    app.nav.go('tabs.profile_from_meet', { id: 3 });
    platform.lifecycle.pressBack();
    expect(app.nav.current?.state.name).toBe('tabs.meet');
    expect(platform.lifecycle.exits).toBe(0);
    platform.lifecycle.pressBack();
    expect([app.nav.current?.state.name, platform.lifecycle.exits]).toEqual(['tabs.meet', 1]);
  });
});
