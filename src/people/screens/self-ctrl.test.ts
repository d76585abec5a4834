import { describe, expect, it } from 'vitest';
import { makeOwnRecord, makePost } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { STORE_KEYS } from '../../core/local-store';
import { SelfCtrl } from './self-ctrl';
import { contextFor, testApp } from './test-app';

const EVERY_KEY = Object.fromEntries(STORE_KEYS.map((key) => [key, key === 'id' ? '7' : `${key}-value`]));

async function setup(storage: Record<string, string> = EVERY_KEY) {
  const t = await testApp(storage);
  const context = contextFor('tabs.me', t.app);
  const ctrl = new SelfCtrl(context);
  return { ...t, ctrl, context };
}

describe('sign-out', () => {
  it('removes the twelve keys, keeps the rest, drops the screens and opens "home" without a transition', async () => {
    const t = await setup();
    t.service.on('POST', '/logout', { body: {} });
    await t.ctrl.logOut();
    const kept = STORE_KEYS.filter((key) => t.store.get_value(key) !== undefined);
    expect(kept.sort()).toEqual(
      ['birthday', 'permission_alert', 'asked_permission', 'geo_asked', 'lat', 'lon', 'signalId', 'pusherTransportEncrypted'].sort(),
    );
    expect(t.nav.calls).toEqual(['clearCache', 'clearHistory', 'go:home']);
    expect(t.nav.opened[0]?.direction).toBe('none');
  });

  it('changes nothing when the service refuses, and the button works again', async () => {
    const t = await setup();
    t.service.once('POST', '/logout', { status: 500 });
    await t.ctrl.logOut();
    expect(STORE_KEYS.every((key) => t.store.get_value(key) !== undefined)).toBe(true);
    expect(t.nav.calls).toEqual([]);
    expect(t.ctrl.signingOut).toBe(false);
  });

  it('hands over to the app\'s session where it has one, and works again after a refusal', async () => {
    const t = await setup();
    const calls: string[] = [];
    let refuse = true;
    const ctrl = new SelfCtrl(
      contextFor('tabs.me', {
        ...t.app,
        Session: {
          signOut: async () => {
            calls.push('signOut');
            if (refuse) throw undefined;
          },
        },
      }),
    );
    await ctrl.logOut();
    expect(ctrl.signingOut).toBe(false);
    refuse = false;
    await ctrl.logOut();
    expect(calls).toEqual(['signOut', 'signOut']);
    expect(t.nav.calls).toEqual([]);
    expect(t.service.requests).toEqual([]);
  });

  it('sends one request for two quick taps', async () => {
    const t = await setup();
    const held = t.service.hold('POST', '/logout');
    const first = t.ctrl.logOut();
    const second = t.ctrl.logOut();
    held.release({ body: {} });
    await Promise.all([first, second]);
    expect(t.service.requests.filter((r) => r.path === '/logout')).toHaveLength(1);
    expect(t.nav.calls.filter((call) => call === 'go:home')).toHaveLength(1);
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
    expect(t.service.requests.filter((r) => r.path === '/user/7')).toHaveLength(1);
    expect(t.context.analytics.views).toEqual(['Me Screen']);
    expect(t.root.tabBar.hidden).toBe(false);
    await t.ctrl.doRefresh();
    expect(t.service.requests.filter((r) => r.path === '/user/7')).toHaveLength(2);
  });

  it('keep what the list held when the load fails, and clear the busy flag', async () => {
    const t = await setup();
    const earlier = makePost();
    t.user.posts.push(earlier);
    t.service.on('GET', '/user/7', { status: 500 });
    t.ctrl.before_enter();
    await settle();
    expect(t.ctrl.posts).toEqual([earlier]);
    expect(t.loader.now).toBe(false);
    await expect(t.ctrl.doRefresh()).resolves.toBeUndefined();
  });
});

it('opens the editor, the visitors and an own post in the Me tab', async () => {
  const t = await setup();
  const post = makePost({ id: 31 });
  t.ctrl.openUpdate();
  t.ctrl.openVisitors();
  t.ctrl.openPost(post);
  expect(t.nav.opened.map((o) => [o.name, o.params])).toEqual([
    ['tabs.update', undefined],
    ['tabs.who_checked_me', undefined],
    ['tabs.post_from_me', { id: 31 }],
  ]);
});
