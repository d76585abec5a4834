/*
 * Drives SelfCtrl against a scripted service. The sign-out tests run it inside the whole app, so
 * that the emptied store and the navigator's position can be read back afterwards. The other tests
 * build it directly on the smaller app from `testApp`, where recorded visits and requests show
 * what it did. A reply is scripted or held before the call that triggers it, and the assertions
 * follow once that call has settled.
 */
import { describe, expect, it } from 'vitest';
import { makeOwnRecord, makePost } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { STORE_KEYS } from '../../core/local-store';
import { makeTestApp } from '../../../test/app';
import { SelfCtrl } from './self-ctrl';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';

/**
 * Gives every key a defined value, so a key that reads `undefined` later must have been removed.
 * `lat` becomes "lat-value", while `id` is "7" because it ends up in the request path `/user/7`.
 */
const EVERY_KEY = Object.fromEntries(STORE_KEYS.map((key) => [key, key === 'id' ? '7' : `${key}-value`]));

async function setup(storage: Record<string, string> = EVERY_KEY) {
  const t = await testApp(storage);
  const context = screenContext('tabs.me', t.app);
  const ctrl = new SelfCtrl(context);
  return { ...t, ctrl, context };
}

describe('sign-out', () => {
  /** The whole app, signed in with every key stored, showing the Me tab's own screen logic. */
  async function signedInApp() {
    const storage = { ...EVERY_KEY, api_key: 'acct-key', asked_permission: 'true', gender: 'Woman' };
    const t = await makeTestApp({ storage, start: false });
    // Scripted before the tab opens, because the first entry of SelfCtrl asks for the posts of the
    // stored id.
    t.service.on('GET', '/user/7', { body: makeOwnRecord() });
    t.app.nav.go('tabs.me');
    const ctrl = t.app.nav.current!.ctrl as SelfCtrl;
    return { ...t, ctrl, storage };
  }

  it('removes the twelve own keys and keeps the device\'s, then shows "home" with nowhere to go back to', async () => {
    const t = await signedInApp();
    t.service.on('POST', '/logout', { body: {} });
    await t.ctrl.logOut();
    const kept = STORE_KEYS.filter((key) => t.app.LocalStore.get_value(key) !== undefined);
    // Both lists are sorted, so only membership counts: one key too many or too few fails.
    expect(kept.sort()).toEqual(
      ['birthday', 'permission_alert', 'asked_permission', 'geo_asked', 'lat', 'lon', 'signalId', 'pusherTransportEncrypted'].sort(),
    );
    expect([t.app.nav.current?.state.name, t.app.nav.backTarget, t.app.nav.lastDirection]).toEqual(['home', null, 'none']);
  });

  it('changes nothing when the service refuses, and the button works again', async () => {
    const t = await signedInApp();
    t.service.once('POST', '/logout', { status: 500 });
    await t.ctrl.logOut();
    expect(STORE_KEYS.every((key) => t.app.LocalStore.get_value(key) !== undefined)).toBe(true);
    expect(t.app.nav.current?.state.name).toBe('tabs.me');
    // `logOut` returns at once while this flag is true, so without the reset the second attempt
    // below would send nothing.
    expect(t.ctrl.signingOut).toBe(false);
    t.service.on('POST', '/logout', { body: {} });
    await t.ctrl.logOut();
    expect(t.app.nav.current?.state.name).toBe('home');
  });

  it('sends one request for two quick taps', async () => {
    const t = await signedInApp();
    const held = t.service.hold('POST', '/logout');
    // `signingOut` is set before the first await, so the second call already finds it true and
    // returns, although the reply is still held.
    const first = t.ctrl.logOut();
    const second = t.ctrl.logOut();
    held.release({ body: {} });
    await Promise.all([first, second]);
    expect(t.service.requests.filter((r) => r.path === '/logout')).toHaveLength(1);
  });
});

describe('own posts', () => {
  it('load once when the screen is first shown; the pull-down reloads them', async () => {
    const t = await setup();
    const posts = [makePost(), makePost()];
    t.service.on('GET', '/user/7', { body: makeOwnRecord({ posts }) });
    t.ctrl.before_enter();
    t.ctrl.after_enter();
    await settle();
    t.ctrl.before_enter();
    await settle();
    expect(t.ctrl.posts.map((p) => p.id)).toEqual(posts.map((p) => p.id));
    // The second entry adds no request, because `postsLoaded` was set when the first load began.
    // The refresh goes through `self_update`, which ignores that flag and brings the count to 2.
    expect(t.service.requests.filter((r) => r.path === '/user/7')).toHaveLength(1);
    expect(t.context.analytics.views).toEqual(['Me Screen']);
    expect(t.root.tabBar.hidden).toBe(false);
    await t.ctrl.doRefresh();
    expect(t.service.requests.filter((r) => r.path === '/user/7')).toHaveLength(2);
  });

  it('say there are none only once the first load has answered', async () => {
    const t = await setup();
    const held = t.service.hold('GET', '/user/7');
    t.ctrl.before_enter();
    await held.requested;
    // The list is already empty here; only `postsPending` holds the message back.
    expect(t.ctrl.saysNoPosts).toBe(false);
    held.release({ body: makeOwnRecord({ posts: [] }) });
    await settle();
    expect(t.ctrl.saysNoPosts).toBe(true);
  });

  it('keep what the list held when the load fails, and clear the busy flag', async () => {
    const t = await setup();
    const earlier = makePost();
    t.user.posts.push(earlier);
    // The failure skips `put_own_posts`, so the earlier post survives, and the `finally` block
    // still clears the busy flag.
    t.service.on('GET', '/user/7', { status: 500 });
    t.ctrl.before_enter();
    await settle();
    expect(t.ctrl.posts).toEqual([earlier]);
    expect(t.loader.now).toBe(false);
    // The service still answers 500, yet the refresh resolves because `doRefresh` catches the
    // rejection.
    await expect(t.ctrl.doRefresh()).resolves.toBeUndefined();
  });
});

it('opens the editor, the visitors and an own post in the Me tab', async () => {
  const t = await setup();
  const post = makePost({ id: 31 });
  t.ctrl.openUpdate();
  t.ctrl.openVisitors();
  t.ctrl.openPost(post);
  expect(t.nav.visits.map((o) => [o.name, o.params])).toEqual([
    ['tabs.update', undefined],
    ['tabs.who_checked_me', undefined],
    ['tabs.post_from_me', { id: 31 }],
  ]);
});
