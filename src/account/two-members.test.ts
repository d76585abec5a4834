// Two members, one after the other, on one device, through the real app graph: nothing of the
// first is visible, sendable or listening once the second has signed in.
import { describe, expect, it } from 'vitest';
import { reasonOf } from '../../test/failures';
import { makeTestApp, scriptReplies, type Replies } from '../../test/app';
import { settle } from '../../test/fake-service';
import { makeNotification, makeOwnRecord, makePost, makeUser } from '../../test/fixtures';
import { makeChat, makeIndexReply, makeMessage, makeRequest } from '../../test/fixtures-chats';
import type { AppGraph } from '../create-app';
import { HomeCtrl } from './screens/home-ctrl';
import type { LoadingCtrl } from './screens/loading-ctrl';
import { SignInCtrl } from './screens/sign-in-ctrl';

/** What the loading chain of member `id` is answered with; 7 talks with 12, 8 with 44. */
function loads(id: number, partner: number, unread: number): Replies {
  // The ids follow from the partner, so the two members' replies don't overlap: the partner is on
  // the post, the chat and the notification, partner + 1 on the request (13 or 45) and partner +
  // 100 in the Meet list (112 or 144). An id of the first member found later is therefore a
  // leftover.
  return {
    [`GET /user/${id}`]: { body: makeOwnRecord({ id, first_name: `Member${id}` }) },
    'GET /users': { body: { users: [makeUser({ id: partner + 100 })] } },
    'GET /posts': { body: { posts: [makePost({ id: partner, user: makeUser({ id: partner }) })] } },
    'GET /chats': {
      body: makeIndexReply({ chats: [makeChat({ other_user_id: partner, messages: [makeMessage()] })], requests: [makeRequest({ other_user_id: partner + 1 })], unread_messages: 2 }),
    },
    'GET /in_app_notifications': { body: { notifications: [makeNotification({ user: makeUser({ id: partner }) })], unread_notifs: unread } },
  };
}

const signedIn = (id: number) => ({ body: { user: { ...makeOwnRecord({ id }), api_key: `key-${id}`, permission_alert: true } } });

/**
 * Signs in through the screens' own controllers, from home to the Meet tab, and returns the
 * sign-in controller so that a test can inspect it after later steps. The replies are scripted
 * before signIn is called, because the loading chain sends its requests without waiting for the
 * test.
 */
async function signIn(app: AppGraph, service: Awaited<ReturnType<typeof makeTestApp>>['service'], id: number, partner: number) {
  // The cast below checks nothing at run time, so a wrong starting screen is named here instead of
  // failing on a missing goSignIn.
  if (app.nav.current?.state.name !== 'home') throw new Error(`on ${app.nav.current?.state.name}, not home`);
  (app.nav.current.ctrl as HomeCtrl).goSignIn();
  const ctrl = app.nav.current!.ctrl as SignInCtrl;
  expect(ctrl).toBeInstanceOf(SignInCtrl);
  scriptReplies(service, { 'POST /login': signedIn(id), ...loads(id, partner, id) });
  ctrl.edit('username', `member${id}@quorva.test`);
  ctrl.edit('password', `secret-${id}`);
  await ctrl.signIn();
  await settle(300);
  expect(app.nav.current?.state.name).toBe('tabs.meet');
  return ctrl;
}

/** Everything a screen could show of a member, as text to search. */
function everythingShown(app: AppGraph): string {
  const { User, Post, Chat, InAppNotifications, Message, Registration } = app;
  // JSON.stringify puts no space after a colon, which patterns such as "other_user_id":12 depend
  // on. Two results can also be compared as plain strings, so one changed count or added entry is
  // enough to show.
  return JSON.stringify({
    current: User.current, posts: User.posts, others: User.others, cache: User.others_not_in_meet, blocked: User.blocked_users,
    feed: Post.all, chats: Chat.all, requests: Chat.requests, list: Chat.list_of_all_chats, badge: Chat.badge,
    notifications: InAppNotifications.all, bell: InAppNotifications.unread_notifs, visits: InAppNotifications.who_checked_me_list,
    unsent: Message.unsent, signup: Registration.signup,
  });
}

describe('one member at a time on one device', () => {
  it('after member 7 signs out and member 8 signs in, nothing of 7 is reachable and 7\'s channel changes nothing', async () => {
    const { app, service, platform } = await makeTestApp({ storage: { asked_permission: 'true' } });
    await settle();
    const signInScreen = await signIn(app, service, 7, 12);
    // Kept from before the sign-out, because latest moves on to the next member's client and the
    // old channel must still be at hand to emit on.
    const channel7 = platform.realtime.latest!.channels[0]!;
    expect(channel7.name).toBe('private-notifications-account-7');

    // 7 receives events, leaves an unsent message, opens a conversation and types a sign-up.
    channel7.emit('chat_request_received', makeRequest({ other_user_id: 31 }));
    channel7.emit('received_in_app_notification', { notification: makeNotification({ user: makeUser({ id: 12 }) }), unread_notifs: 5 });
    channel7.emit('received_message', { other_user_id: 12, chat_already_in_app: { other_user_id: 12, message_id: 900, words: 'for 7' } });
    // The load brings 2 unread messages and 1 request, which makes 3; the request from 31 and the
    // message from 12 raise it to 5.
    expect(app.Chat.badge.actual).toBe(5);
    app.Chat.addPending(12, '0.unsent', 'words of 7');
    // The failed send is what leaves the message in unsent. Its rejection is swallowed below,
    // since only that leftover matters here.
    service.once('POST', '/chat/12/message', 'no-network');
    await app.Message.create('words of 7', null, 12, '0.unsent').catch(() => undefined);
    expect(app.Message.unsent).toHaveLength(1);
    // Stacks a conversation and a profile on the chats tab, so that the later check for the bare
    // list with no back target has something to detect.
    app.nav.selectTab('chats-tab');
    app.nav.go('tabs.chat_from_chats', { other_user_id: 12 });
    app.nav.go('tabs.profile_from_chats', { id: 12 });
    // The signup record outlives its screen, so leaving the screen is not enough to clear this;
    // the reset of Registration has to.
    app.Registration.signup.password = 'typed by 7';

    service.on('POST', '/logout', { body: {} });
    await app.Session.signOut();
    expect(app.nav.current?.state.name).toBe('home');
    expect(app.nav.backTarget).toBeNull();
    expect(app.LocalStore.get_value('api_key')).toBeUndefined();
    expect(platform.realtime.latest!.disconnected).toBe(true);
    // Signed out: the bell, the badge, the lists and the forms are empty.
    expect(app.InAppNotifications.unread_notifs).toBe('');
    expect(app.Chat.badge).toEqual({ unread_messages: 0, requests: 0, actual: '' });
    expect(everythingShown(app)).not.toMatch(/Member7|words of 7|for 7|typed by 7/);

    await signIn(app, service, 8, 44);
    // The test still holds the controller of 7's sign-in, so the typed password must be gone from
    // the object itself, not just from the visible screen.
    expect(signInScreen.user.password).toBe('');
    const before = everythingShown(app);
    // The \b keeps 12 from matching inside 120. Ids 12 and 31 came with 7's chat and extra
    // request, while 8's replies use 44, 45 and 144.
    expect(before).not.toMatch(/Member7|words of 7|for 7|typed by 7|"other_user_id":12\b|"id":31\b/);
    expect(app.Chat.all.map((c) => c.other_user_id)).toEqual([44]);
    // 2 unread messages plus 1 request from 8's own load; a count carried over from 7 would change
    // the sum.
    expect(app.Chat.badge.actual).toBe(3);
    expect(app.InAppNotifications.unread_notifs).toBe('8');

    // 7's words can't go out under 8's key.
    service.clear();
    // The entry went with 7's data, so resend rejects without a reason, and the empty request list
    // below shows that nothing was sent first.
    expect(await reasonOf(app.Message.resend('0.unsent'))).toEqual({});
    expect(service.requests).toEqual([]);

    // Every tab starts at its root: the chats tab shows the list, not 7's conversation.
    app.nav.selectTab('chats-tab');
    expect([app.nav.current?.state.name, app.nav.backTarget]).toEqual(['tabs.chats', null]);

    // An event on 7's channel changes nothing and sends nothing.
    channel7.emit('received_message', { other_user_id: 12, chat_already_in_app: { other_user_id: 12, message_id: 901 }, list_of_all_chats: [12], unread_messages: 9 });
    channel7.emit('chat_request_received', makeRequest({ other_user_id: 32 }));
    channel7.emit('received_in_app_notification', { notification: makeNotification(), unread_notifs: 9 });
    await settle();
    // Equal strings cover every list and count in everythingShown, among them the unread count
    // that the first event carries as 9.
    expect(everythingShown(app)).toBe(before);
    expect(service.requests).toEqual([]);
    expect(platform.realtime.latest!.channels[0]!.name).toBe('private-notifications-account-8');
  });

  it('after "home" from the loading screen and another member\'s sign-in, the first member\'s late chain leaves nothing', async () => {
    // The app is started by hand further down, because the replies and the hold must be in place
    // before the loading chain sends its first request.
    const { app, service, platform } = await makeTestApp({
      storage: { api_key: 'key-7', id: '7', first_name: 'Ada', last_name: 'L', gender: 'Woman', asked_permission: 'true' },
      start: false,
    });
    scriptReplies(service, loads(7, 12, 7));
    // Only the own record is held back; the rest of 7's chain has its answers ready, so a missing
    // reply can't be what stops it.
    const held = service.hold('GET', '/user/7');
    app.nav.start();
    // Going home before the request is out would not test leaving in the middle of the chain.
    await held.requested;
    (app.nav.current!.ctrl as LoadingCtrl).goHome();
    expect(app.nav.current?.state.name).toBe('home');

    // 7's own record arrives late: the chain subscribes 7's channel, which closes again at once.
    held.release({ body: makeOwnRecord({ id: 7, first_name: 'Member7' }) });
    await settle(300);
    // The first client stays 7's after 8 has signed in, whereas latest would then be 8's.
    const channel7 = platform.realtime.clients[0]!;
    expect(channel7.disconnected).toBe(true);

    await signIn(app, service, 8, 44);
    const before = everythingShown(app);
    expect(before).not.toMatch(/Member7|"other_user_id":12\b/);
    service.clear();
    channel7.channels[0]!.emit('received_message', { other_user_id: 12, chat_already_in_app: { other_user_id: 12, message_id: 901 }, list_of_all_chats: [12], unread_messages: 9 });
    await settle();
    expect([everythingShown(app), service.requests]).toEqual([before, []]);
  });
});
