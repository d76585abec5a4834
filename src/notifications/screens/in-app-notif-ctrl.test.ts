/*
 * Drives the notification list's controller against a scripted service and checks where its
 * entries lead, what entering the screen does and how paging moves. A test prepares replies, calls
 * the controller, then reads the recorded requests, navigation, loader flag and the store's shared
 * list. The page counter starts at 1 and rises before a request, so a first load-more asks for
 * page 2. Whether paging goes on depends on the reply's count and on whether the entries the
 * controller remembered are still in the list.
 */
import { describe, expect, it } from 'vitest';
import { makeNotification } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';
import { InAppNotifCtrl } from './in-app-notif-ctrl';

/**
 * The replies are registered before the controller exists; a test that needs others overrides them
 * later with `on`, `once` or `hold`. The list reply is a function, so two pages do not hold the
 * same notification and the removal of copies stays out of the way unless a test asks for it.
 */
async function setup(state = 'tabs.inapp_notif_from_meet') {
  const t = await testApp();
  t.service.on('GET', '/in_app_notifications/read', { body: {} });
  // Every page brings notifications of its own.
  t.service.on('GET', '/in_app_notifications', () => ({ body: { notifications: [makeNotification()], unread_notifs: 0 } }));
  const context = screenContext(state, t.app);
  const ctrl = new InAppNotifCtrl(context);
  return { ...t, ctrl, context };
}

/**
 * The exact path keeps the `/read` request out of the result. Queries are recorded as pairs of
 * strings, hence the Map and the conversion: `[['page', '2']]` becomes 2.
 */
const pagesAsked = (t: { service: { requests: { path: string; query: [string, string][] }[] } }) =>
  t.service.requests.filter((r) => r.path === '/in_app_notifications').map((r) => Number(new Map(r.query).get('page')));

describe('goToNotif', () => {
  const STATES = {
    meet: 'tabs.inapp_notif_from_meet',
    news: 'tabs.inapp_notif_from_news',
    chats: 'tabs.inapp_notif_from_chats',
    me: 'tabs.inapp_notif_from_self',
  } as const;
  // Four tabs times six types give 24 rows. `toString` is there because a plain lookup in an
  // object would find the inherited method; the target is null since the type must be an own key
  // of the destination table.
  const cases = (['meet', 'news', 'chats', 'me'] as const).flatMap((word): [string, string, string | null][] => [
    [STATES[word], 'visit', `tabs.profile_from_${word}`],
    [STATES[word], 'picture_like', `tabs.profile_from_${word}`],
    [STATES[word], 'comment', `tabs.post_from_${word}`],
    [STATES[word], 'news_like', `tabs.post_from_${word}`],
    [STATES[word], 'message', null],
    [STATES[word], 'toString', null],
  ]);

  it.each(cases)('on %s a "%s" opens %s', async (state, type, target) => {
    const t = await setup(state);
    t.ctrl.open(makeNotification({ type, object_id: 321 }));
    // A type without a destination must leave the navigation record empty, not go to some default
    // state.
    expect(t.nav.visits).toEqual(target ? [{ name: target, params: { id: 321 }, direction: 'forward' }] : []);
  });
});

describe('visit events', () => {
  it('marks everything read and reports the view, without loading the list', async () => {
    const t = await setup();
    t.notifications.unread_notifs = '9+';
    t.notifications.all.push(makeNotification());
    // `after_enter` returns nothing to wait for, so `settle` is what lets the read request finish
    // before the bell is checked.
    t.ctrl.after_enter();
    await settle();
    expect(t.notifications.unread_notifs).toBe('');
    // The exact list of paths proves that entering asks for no page; the one entry counted below
    // is the one pushed by hand.
    expect(t.service.requests.map((r) => r.path)).toEqual(['/in_app_notifications/read']);
    expect(t.context.analytics.views).toEqual(['In App Notifications Screen']);
    expect(t.ctrl.notifs).toHaveLength(1);
  });

  // The store catches the failed request and clears the bell after the catch, so "3" becomes empty
  // here as it does on success.
  it('clears the count also when the read request fails', async () => {
    const t = await setup();
    t.service.on('GET', '/in_app_notifications/read', 'no-network');
    t.notifications.unread_notifs = '3';
    t.ctrl.after_enter();
    await settle();
    expect(t.notifications.unread_notifs).toBe('');
  });
});

describe('paging', () => {
  // Paging follows `count`, the size of the whole page, and not the length of the filtered array:
  // a page with one "comment" has count 1 although that entry does not lead to a profile.
  it('ends only on an empty page, not on a page of post notifications', async () => {
    const t = await setup();
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [makeNotification({ type: 'comment', user: undefined })] } });
    await t.ctrl.loadMore();
    expect(t.ctrl.moreNotifToLoad()).toBe(true);
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [] } });
    await t.ctrl.loadMore();
    expect(t.ctrl.moreNotifToLoad()).toBe(false);
    expect(pagesAsked(t)).toEqual([2, 3]);
  });

  // The check for a reload made elsewhere needs a list with entries. Without that condition an
  // empty list would look reloaded, because no remembered entry is in it, and paging would never
  // end.
  it('on an empty list an empty page ends paging for good', async () => {
    const t = await setup();
    t.service.on('GET', '/in_app_notifications', { body: { notifications: [] } });
    await t.ctrl.loadMore();
    expect(t.ctrl.moreNotifToLoad()).toBe(false);
  });

  it('after paging ended a refresh brings back page 1 and the next load-more asks for page 2', async () => {
    const t = await setup();
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [] } });
    await t.ctrl.loadMore();
    await t.ctrl.doRefresh();
    expect(t.ctrl.moreNotifToLoad()).toBe(true);
    await t.ctrl.loadMore();
    // Page 2 was empty and ended paging; the refresh set the counter back to 1, so the following
    // load-more asks for 2 and not for 3.
    expect(pagesAsked(t)).toEqual([2, 1, 2]);
    expect(t.loader.now).toBe(false);
  });

  it.each([
    ['while paging', [2, 3], true],
    ['after paging ended', [2, 3, 4], false],
  ])('a page-1 reload made elsewhere (resume, reconnection) %s starts paging again at page 2', async (_, before, open) => {
    const t = await setup();
    // Page 4 is the end of the list.
    t.service.on('GET', '/in_app_notifications', (request) => ({
      body: { notifications: new Map(request.query).get('page') === '4' ? [] : [makeNotification()] },
    }));
    for (let i = 0; i < before.length; i++) await t.ctrl.loadMore();
    expect(t.ctrl.moreNotifToLoad()).toBe(open);
    // The store is called directly, behind the controller's back. Its counter still stands at 3 or
    // 4, but none of the entries it remembered is left, and that alone reopens paging.
    await t.notifications.get_index(1);
    expect(t.ctrl.moreNotifToLoad()).toBe(true);
    await t.ctrl.loadMore();
    expect(pagesAsked(t)).toEqual([...before, 1, 2]);
    // One entry from page 1 and one from page 2: the reload replaced what had been paged before.
    expect(t.notifications.all).toHaveLength(2);
  });

  // The counter goes up to 2 before the request and back to 1 in the catch, so the second call
  // asks for page 2 again instead of skipping it.
  it('a failed page is asked for again, and paging stays possible', async () => {
    const t = await setup();
    t.service.once('GET', '/in_app_notifications', { status: 500 });
    await t.ctrl.loadMore();
    expect(t.ctrl.moreNotifToLoad()).toBe(true);
    await t.ctrl.loadMore();
    expect(pagesAsked(t)).toEqual([2, 2]);
  });

  it('pages an earlier visit loaded are not shown twice: their copies go and the next page is asked for', async () => {
    const t = await setup();
    const page1 = [makeNotification(), makeNotification()];
    const page2 = [makeNotification(), makeNotification()];
    const page3 = [makeNotification()];
    t.notifications.all.push(...page1, ...page2);
    // Copies are new objects with equal fields, as a second load would give, so they can be
    // recognised by content but not by identity.
    const copies = (list: typeof page1) => list.map((n) => ({ ...n }));
    // Later declarations answer first.
    t.service.once('GET', '/in_app_notifications', { body: { notifications: copies(page3) } });
    t.service.once('GET', '/in_app_notifications', { body: { notifications: copies(page2) } });
    await t.ctrl.loadMore();
    // Page 2 makes the list six long; its last two entries match ones among the first four and go,
    // which leaves 0 new. The loop therefore asks for page 3, whose one entry stays.
    expect(pagesAsked(t)).toEqual([2, 3]);
    expect(t.notifications.all.map((n) => n.object_id)).toEqual([...page1, ...page2, ...page3].map((n) => n.object_id));
    expect(t.ctrl.moreNotifToLoad()).toBe(true);
  });

  it('a page partly held keeps only its new notifications, and stops there', async () => {
    const t = await setup();
    const held = [makeNotification(), makeNotification()];
    const fresh = makeNotification();
    t.notifications.all.push(...held);
    // The page mixes one held entry with a new one. Of the two appended, the copy is taken out and
    // one is kept, which is enough to end the loop after page 2.
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [{ ...held[1]! }, fresh] } });
    await t.ctrl.loadMore();
    expect(pagesAsked(t)).toEqual([2]);
    expect(t.notifications.all.map((n) => n.object_id)).toEqual([held[0]!.object_id, held[1]!.object_id, fresh.object_id]);
  });

  it('asks at most a few pages in one go when they bring nothing new', async () => {
    const t = await setup();
    const held = makeNotification();
    t.notifications.all.push(held);
    t.service.on('GET', '/in_app_notifications', { body: { notifications: [{ ...held }] } });
    await t.ctrl.loadMore();
    // Five requests are the limit of one load-more. Without it, a service that keeps repeating the
    // same page would hold the loop forever.
    expect(pagesAsked(t)).toEqual([2, 3, 4, 5, 6]);
    expect(t.notifications.all).toHaveLength(1);
    expect(t.loader.now).toBe(false);
  });

  it('a refresh that fails keeps the list and clears the busy flag', async () => {
    const t = await setup();
    const kept = makeNotification();
    t.notifications.all.push(kept);
    // Holding the reply makes the moment between request and answer visible: the loader is already
    // on when `doRefresh` returns its promise.
    const held = t.service.hold('GET', '/in_app_notifications');
    const refresh = t.ctrl.doRefresh();
    expect(t.loader.now).toBe(true);
    held.release({ status: 500 });
    await refresh;
    // The store throws before it touches the list, and the controller catches that, so `refresh`
    // resolves and the entry is still there.
    expect(t.notifications.all).toEqual([kept]);
    expect(t.loader.now).toBe(false);
  });
});
