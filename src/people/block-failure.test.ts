// A block the service did not confirm, asked from the profile and from the feed's menu, in the
// app as it ships: the member stays unblocked, nothing is purged, and the block can be asked again.
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { makeNotification, makeOwnRecord, makePost, makeUser } from '../../test/fixtures';
import { makeChat } from '../../test/fixtures-chats';
import { settle, type Reply } from '../../test/fake-service';
import type { NewsCtrl } from '../news/screens/news-ctrl';
import type { ProfileCtrl } from './screens/profile-ctrl';

const SIGNED_IN = { api_key: 'acct-key', id: '7', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman', asked_permission: 'true' };
/**
 * One record serves the post, the notification and the cached member, so the same id 42 ties them
 * together. The first name alone appears in the profile's alert, the full name in the feed's.
 */
const KIM = makeUser({ id: 42, first_name: 'Kim', last_name: 'Lee' });

/**
 * No answer at all, an answer with an error status, and an answer that cannot be parsed. Both
 * entry points run through the three, and the outcome must not differ between them.
 */
const FAILURES: [string, Reply][] = [
  ['a dropped request', 'no-network'],
  ['a refusal', { status: 500, body: { status: 500 } }],
  ['a body that is not JSON', { text: '<html>busy</html>' }],
];

/** The app with Kim's post, notification and conversation loaded, the tab bar open on `state`. */
async function world(state: 'tabs.profile_from_meet' | 'tabs.news') {
  const t = await makeTestApp({ storage: SIGNED_IN, start: false });
  t.app.Post.all.push(makePost({ user: KIM }), makePost());
  t.app.InAppNotifications.all.push(makeNotification({ user: KIM }));
  t.app.Chat.all.push(makeChat({ other_user_id: 42 }));
  t.app.User.others.push(KIM);
  t.service.on('GET', '/user/42', { body: { ...KIM, posts: [] } });
  t.service.on('GET', '/user/7', { body: makeOwnRecord({ blocked_users: [42] }) });
  t.service.on('GET', '/users', { body: { users: [] } });
  if (state === 'tabs.news') t.app.nav.go('tabs.news');
  else {
    // Meet is opened first so that it lies beneath the profile: after the successful retry the
    // test expects to be back on `tabs.meet`.
    t.app.nav.go('tabs.meet');
    t.app.nav.go(state, { id: '42' });
  }
  // The loads started by opening the screen must be over before a test takes its snapshot, or a
  // late reply could change the lists and be mistaken for an effect of the block.
  await settle();
  const dialogs = t.platform.dialogs;
  // Serialising gives a snapshot that later changes in place cannot alter; a kept reference to the
  // arrays would always equal itself.
  const lists = () => JSON.stringify([t.app.Post.all, t.app.InAppNotifications.all, t.app.Chat.all, t.app.User.blocked_users]);
  return { ...t, dialogs, lists, ctrl: t.app.nav.current!.ctrl };
}

/**
 * The confirmation dialogs are recorded in the same list, so the filter on the kind leaves just
 * the messages of alerts.
 */
const alerts = (dialogs: { asked: { kind: string; options: unknown }[] }) =>
  dialogs.asked.filter((a) => a.kind === 'alert').map((a) => (a.options as { message: string }).message);

describe('a block that fails', () => {
  it.each(FAILURES)('on the profile, after %s, says so there and can be asked again', async (_, failure) => {
    const t = await world('tabs.profile_from_meet');
    const ctrl = t.ctrl as ProfileCtrl;
    const before = t.lists();
    // `once` spends the failure on the first attempt. The answer queued next confirms the block
    // dialog, and the retry needs an answer of its own.
    t.service.once('POST', '/block', failure);
    t.dialogs.answers.push('block', true);
    await ctrl.more();
    await settle();

    expect(alerts(t.dialogs)).toEqual(['Kim could not be blocked. Try again.']);
    expect(t.app.nav.current?.state.name).toBe('tabs.profile_from_meet');
    // The member is not blocked, the flag and chat button are still there, and the busy mark is
    // gone; had `blocking` stayed true, the second attempt would do nothing.
    expect([ctrl.blocked_user, ctrl.showsFlag, ctrl.showsChatButton, ctrl.blocking]).toEqual([false, true, true, false]);
    expect(t.lists()).toBe(before);

    t.service.on('POST', '/block', { body: { blocked_users: [42] } });
    t.dialogs.answers.push('block', true);
    await ctrl.more();
    await settle();
    expect(ctrl.blocked_user).toBe(true);
    expect(t.app.User.blocked_users).toEqual([42]);
    expect(t.app.nav.current?.state.name).toBe('tabs.meet');
    expect(t.app.Post.all.map((p) => p.user.id)).not.toContain(42);
  });

  it.each(FAILURES)('from the feed menu, after %s, says so there, purges nothing and reloads nothing', async (_, failure) => {
    const t = await world('tabs.news');
    const ctrl = t.ctrl as NewsCtrl;
    const before = t.lists();
    t.service.once('POST', '/block', failure);
    t.dialogs.answers.push('block', true);
    // Requests made while the screen opened are counted here and cut off later, so the comparison
    // sees just what the failed block caused.
    const asked = t.service.requests.length;
    await ctrl.show_popup_remove_post(t.app.Post.all[0]!);
    await settle();

    expect(alerts(t.dialogs)).toEqual(['Kim Lee could not be blocked. Try again.']);
    expect(t.lists()).toBe(before);
    expect(t.service.requests.slice(asked).map((r) => r.path)).toEqual(['/block']);

    t.service.on('POST', '/block', { body: { blocked_users: [42] } });
    t.dialogs.answers.push('block', true);
    await ctrl.show_popup_remove_post(t.app.Post.all[0]!);
    await settle();
    expect(t.app.Post.all.map((p) => p.user.id)).not.toContain(42);
    expect(t.app.User.blocked_users).toEqual([42]);
    // The successful block does ask for the Meet list, which the failed attempt did not: its slice
    // held `/block` alone.
    expect(t.service.requests.some((r) => r.path === '/users')).toBe(true);
  });

  it('on the profile, one block at a time: the flag is inert while a block is under way', async () => {
    const t = await world('tabs.profile_from_meet');
    const ctrl = t.ctrl as ProfileCtrl;
    const held = t.service.hold('POST', '/block');
    t.dialogs.answers.push('block', true);
    const first = ctrl.more();
    // Waiting for the request to reach the service ensures that the second tap falls while the
    // first block is under way.
    await held.requested;
    // The flag stays visible during the block, so hiding it is not what prevents a second request;
    // `more` itself has to ignore the tap.
    expect([ctrl.blocking, ctrl.showsFlag]).toEqual([true, true]);
    await ctrl.more();
    held.release({ body: { blocked_users: [42] } });
    await first;
    expect(t.service.requests.filter((r) => r.path === '/block')).toHaveLength(1);
  });
});
