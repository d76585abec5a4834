/*
 * Runs sign-out through the test app twice, once with the service refusing and once with it
 * confirming. Both tests start from a signed-in tab and then read the screen and the stored
 * values; the first also checks lists, the bell and the channel. Together they hold signOut to its
 * order: the service must confirm before anything local is removed or reset.
 */
import { describe, expect, it } from 'vitest';
import { reasonOf } from '../../test/failures';
import { makeTestApp } from '../../test/app';
import { SIGNED_IN } from '../../test/harness';
import { makeChat } from '../../test/fixtures-chats';

describe('sign-out', () => {
  it('when the service does not confirm, nothing changes: keys, lists, channel and screen stay', async () => {
    const { app, service, platform } = await makeTestApp({ storage: SIGNED_IN, start: false });
    app.nav.go('tabs.me');
    app.User.subscribeToChannels(7);
    app.Chat.all.push(makeChat());
    app.InAppNotifications.unread_notifs = '3';
    service.on('POST', '/logout', { status: 500 });
    // The 500 rejects User.logout, which signOut awaits before its other steps, so none of them
    // runs.
    expect(await reasonOf(app.Session.signOut())).toEqual({});
    expect([app.nav.current?.state.name, app.LocalStore.get_value('api_key'), app.Chat.all.length, app.InAppNotifications.unread_notifs])
      .toEqual(['tabs.me', 'acct-key', 1, '3']);
    expect(platform.realtime.latest!.disconnected).toBe(false);
  });

  it('removes the own keys and keeps the device\'s answers, then shows home with nowhere to go back to', async () => {
    const storage = { ...SIGNED_IN, birthday: '1990-01-01', asked_permission: 'true', geo_asked: 'true', lat: '1', lon: '2', signalId: 'p1' };
    const { app, service } = await makeTestApp({ storage, start: false });
    app.nav.go('tabs.me');
    service.on('POST', '/logout', { body: {} });
    await app.Session.signOut();
    expect(app.nav.current?.state.name).toBe('home');
    expect(app.nav.backTarget).toBeNull();
    expect(app.nav.lastDirection).toBe('none');
    for (const key of ['api_key', 'id', 'first_name', 'last_name', 'gender'] as const) expect(app.LocalStore.get_value(key)).toBeUndefined();
    // Comparing with the seeded storage shows that these values survive unchanged.
    for (const key of ['birthday', 'asked_permission', 'geo_asked', 'lat', 'lon', 'signalId'] as const) expect(app.LocalStore.get_value(key)).toBe(storage[key]);
  });
});
