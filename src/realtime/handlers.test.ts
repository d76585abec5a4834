/*
 * Emits channel events into the stores built by `makeChannelApp` and checks what each event
 * changes in them. A live message takes one of two paths: for a loaded conversation the message in
 * the payload is appended and the counts go up by one, while for any other the conversation is
 * fetched from `/chat/12` and the unread total comes from the payload. Tests of the second path
 * set up or hold the service's answer before they emit, and await `settle` before they look,
 * because the load ends after the event has returned.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-service';
import { makeChannelApp } from '../../test/channel';
import { makeNotification, makePost, makeUser } from '../../test/fixtures';
import { makeChat, makeMessage, makeRequest } from '../../test/fixtures-chats';

/**
 * Serves both paths: the inner message is used when the conversation is loaded, the outer total of
 * 9 when it is not. The overrides reach the inner message alone, so a test that needs another
 * total spreads it on the outside.
 */
const liveMessage = (overrides: Record<string, unknown> = {}) => ({
  other_user_id: 12,
  chat_already_in_app: { other_user_id: 12, message_id: 800, words: 'ping', picture: null, picture_thumbnail: null, ...overrides },
  list_of_all_chats: [12, 44, 50],
  unread_messages: 9,
});

describe('"received_message" for a loaded conversation', () => {
  it('appends the message, raises the counts by one and moves the conversation first', async () => {
    const { chat, emit, signals, analytics } = await makeChannelApp([makeChat({ other_user_id: 50 }), makeChat({ unread_count: 1 })]);
    // Both counts start at 1, so the result tells a raise from a takeover: unread goes from 1 to 2
    // and `actual` to 2 + 1 = 3, where the payload's total would have given 9.
    chat.badge.unread_messages = 1;
    chat.badge.requests = 1;

    emit('received_message', liveMessage());

    const conversation = chat.all[0];
    expect(conversation.other_user_id).toBe(12);
    expect(conversation.messages).toEqual([expect.objectContaining({ id: 800, words: 'ping', other: true, read: false, isLast: true })]);
    expect(conversation.unread_count).toBe(2);
    expect(conversation.last_message_read).toBe(false);
    expect(chat.badge).toEqual({ unread_messages: 2, requests: 1, actual: 3 });
    // The payload's list [12, 44, 50] is left unused on this path; only the load of a missing
    // conversation stores it.
    expect(chat.list_of_all_chats).toEqual([]);
    expect(signals).toEqual([1]);
    expect(analytics.events).toHaveLength(1);
  });

  it('shows a picture without words as "You received a picture"', async () => {
    const { chat, emit } = await makeChannelApp([makeChat()]);
    emit('received_message', liveMessage({ words: '', picture: 'https://p/9.png', picture_thumbnail: 'https://p/9t.png' }));
    expect(chat.all[0].last_message).toBe('You received a picture');
  });

  it('appends the same message delivered twice once, but counts it twice', async () => {
    const { chat, emit } = await makeChannelApp([makeChat()]);
    emit('received_message', liveMessage());
    // The second delivery of message 800 leaves the list at one entry but still raises the
    // conversation's count and the badge, so both end at 2.
    emit('received_message', liveMessage());
    expect(chat.all[0].messages).toHaveLength(1);
    expect(chat.all[0].unread_count).toBe(2);
    expect(chat.badge.unread_messages).toBe(2);
  });
});

describe('"received_message" for a conversation not loaded', () => {
  // A function, so that each answer is a fresh object a test may change. Its list [1, 2] differs
  // from the payload's [12, 44, 50], which lets the test below see that the payload's list wins.
  const fetched = () => ({ chat: makeChat({ other_user_id: 12, messages: [makeMessage({ id: 800 })] }), list_of_all_chats: [1, 2] });

  it('loads the conversation, puts it first and takes the counts from the payload', async () => {
    const { chat, emit, service, signals, analytics } = await makeChannelApp([makeChat({ other_user_id: 50 })]);
    // The payload says nothing about requests, so this 2 must survive: `actual` becomes 9 + 2 =
    // 11.
    chat.badge.requests = 2;
    service.on('GET', '/chat/12', { body: fetched() });

    emit('received_message', liveMessage());
    await settle();

    expect(service.last()).toMatchObject({ path: '/chat/12', query: [['key', 'testkey123'], ['api_key', 'acct-key']] });
    expect(chat.all.map((c) => c.other_user_id)).toEqual([12, 50]);
    expect(chat.list_of_all_chats).toEqual([12, 44, 50]);
    expect(chat.badge).toEqual({ unread_messages: 9, requests: 2, actual: 11 });
    expect(signals).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('changes nothing when the load fails', async () => {
    const { chat, emit, service } = await makeChannelApp([makeChat({ other_user_id: 50 })]);
    service.on('GET', '/chat/12', { status: 500 });
    emit('received_message', liveMessage());
    await settle();
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
    // The total of 9 was known before the load failed, yet the badge still has its initial empty
    // text: the counts are applied only together with a loaded conversation.
    expect(chat.badge.actual).toBe('');
  });

  it('lists the partner once when two messages arrive before the first load is answered', async () => {
    const { chat, emit, service } = await makeChannelApp();
    const first = service.hold('GET', '/chat/12');
    emit('received_message', liveMessage());
    // Waits until the first request is on its way, so that the second `hold` on the same route
    // catches the second request and both are open at once.
    await first.requested;
    const second = service.hold('GET', '/chat/12');
    emit('received_message', { ...liveMessage({ message_id: 801 }), unread_messages: 10 });

    first.release({ body: fetched() });
    await settle();
    // Keeps the object the first answer put in the list. The second answer must be merged into
    // this same object, since views may already show it; the `toBe` below fails if it is replaced.
    const shown = chat.all[0];
    const later = fetched();
    later.chat.messages.push(makeMessage({ id: 801 }));
    second.release({ body: later });
    await settle();

    expect(chat.all).toHaveLength(1);
    expect(chat.all[0]).toBe(shown);
    expect(shown.messages.map((m) => m.id)).toEqual([800, 801]);
    // The later payload's total replaces the earlier one: 10, neither the first 9 nor the sum 19.
    expect(chat.badge.unread_messages).toBe(10);
  });
});

describe('"received_message" while the conversation screen loads the same conversation', () => {
  it('keeps the message the member just sent, so its confirmation finds it', async () => {
    const { chat, emit, service, app } = await makeChannelApp();
    const live = service.hold('GET', '/chat/12');
    emit('received_message', liveMessage());
    await live.requested;

    // The conversation screen loads the conversation itself and the member sends at once.
    service.once('GET', '/chat/12', { body: { chat: makeChat({ messages: [makeMessage({ id: 800 })] }), list_of_all_chats: [12] } });
    // The held request is already taken by the live message, so the answer set up with `once` goes
    // to this load, and the live one stays open behind it.
    await chat.fetch_whole_chat_from_server(12);
    // The same temporary id goes to `addPending` and to `Message.create`; it is the only link
    // between the entry on screen and the server's confirmation.
    chat.addPending(12, '0.pending', 'on my way');
    const send = service.hold('POST', '/chat/12/message');
    const sent = app.Message.create('on my way', null, 12, '0.pending');
    await send.requested;

    // The late answer knows 800 and 801 but not the unsent message. A plain replacement of the
    // list would lose '0.pending', so the merge has to add 801 and leave the pending entry at the
    // end.
    live.release({ body: { chat: makeChat({ messages: [makeMessage({ id: 800 }), makeMessage({ id: 801, other: false })] }), list_of_all_chats: [12] } });
    await settle();
    expect(chat.all).toHaveLength(1);
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([800, 801, '0.pending']);
    // 801 is the last message of the fetched answer, but the pending one follows it in the merged
    // list, so it must not carry the mark of the last message.
    expect(chat.all[0].messages[1].isLast).toBe(false);

    // The confirmation turns '0.pending' into 802 in its place. Had the merge dropped the entry,
    // there would be nothing for it to find.
    send.release({ body: { new_chat: false, chat: { other_user_id: 12, id: 802, words: 'on my way' }, to: 12 } });
    await expect(sent).resolves.toBe('already_exist');
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([800, 801, 802]);
  });
});

describe('the other events', () => {
  it('"chat_request_received" appends the request and raises the badge', async () => {
    const { chat, emit } = await makeChannelApp();
    chat.badge.unread_messages = 2;
    const request = makeRequest({ other_user_id: 30 });
    emit('chat_request_received', request);
    expect(chat.requests).toEqual([request]);
    expect(chat.badge).toEqual({ unread_messages: 2, requests: 1, actual: 3 });
  });

  it('typing start and stop show and hide the dots', async () => {
    const { chat, emit } = await makeChannelApp([makeChat()]);
    emit('start_typing_message', { other_user_id: 12 });
    // While the partner types, `actual` holds the dots in place of the sum. On stop the sum is
    // worked out again, so it becomes the number 0 and not the empty text it started with.
    expect([chat.all[0].is_typing, chat.badge.actual]).toEqual([true, '...']);
    emit('stop_typing_message', { other_user_id: 12 });
    expect([chat.all[0].is_typing, chat.badge.actual]).toEqual([false, 0]);
  });

  it('typing start for a partner without a loaded conversation changes neither list nor badge', async () => {
    const { chat, emit } = await makeChannelApp([makeChat()]);
    emit('start_typing_message', { other_user_id: 44 });
    // Gives a failure inside the store time to end before the checks. `is_typing` is then still
    // undefined, not false: the other conversation was never written to.
    await settle();
    expect(chat.all[0].is_typing).toBeUndefined();
    expect(chat.badge.actual).toBe('');
  });

  it('"received_in_app_notification" puts the notification first and sets the bell to its count', async () => {
    const { emit, notifications } = await makeChannelApp();
    notifications.all.push(makeNotification({ object_id: 1 }));
    const notification = makeNotification({ type: 'visit', object_id: 5, body: 'Ann visited you', user: makeUser({ id: 5 }) });
    emit('received_in_app_notification', { notification, unread_notifs: 12 });
    expect(notifications.all.map((n) => n.object_id)).toEqual([5, 1]);
    // The payload's number 12 is held as the text '12'; the empty text is the state before any
    // count arrived.
    expect(notifications.unread_notifs).toBe('12');
  });

  it('"received_in_app_notification" that the store would refuse changes nothing', async () => {
    const { emit, notifications } = await makeChannelApp();
    // A profile kind must name its whole member: the channel and the store use one check.
    emit('received_in_app_notification', { notification: { type: 'visit', object_id: 5, body: 'b', avatar: 'a', time_ago: 't', user: { id: 5 } }, unread_notifs: 2 });
    // The refused payload also carried a count of 2. The bell stays empty, so the notification and
    // its count are taken together or not at all.
    expect([notifications.all, notifications.unread_notifs]).toEqual([[], '']);
  });

  it('"remove_chat" takes the conversation out of the list', async () => {
    const { chat, emit } = await makeChannelApp([makeChat(), makeChat({ other_user_id: 50 })]);
    emit('remove_chat', { other_user_id: 12 });
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
  });

  it('"blocked" purges the blocking member from every store', async () => {
    // Chats, people and posts each hold one entry of member 66 beside one of somebody else, so the
    // test shows both what is purged and what must stay.
    const { emit, chat, user, app, notifications } = await makeChannelApp([makeChat({ other_user_id: 66 }), makeChat({ other_user_id: 50 })]);
    user.others.push(makeUser({ id: 66 }), makeUser({ id: 67 }));
    app.Post.all.push(makePost({ user: makeUser({ id: 66 }) }), makePost({ id: 2, user: makeUser({ id: 67 }) }));
    notifications.all.push(makeNotification({ type: 'visit', user: makeUser({ id: 66 }) }));
    emit('blocked', { blocker_user_id: 66 });
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
    expect(user.others.map((m) => m.id)).toEqual([67]);
    expect(app.Post.all.map((p) => p.user.id)).toEqual([67]);
    expect(notifications.all).toEqual([]);
  });

  it('"message_was_read" turns the status under the last own message to "Read"', async () => {
    // Both messages carry `isLast`; `other: false` and `isMyLastMsg` mark the own one. The test
    // reads the flag from this very object, so the store has to change the message in place.
    const last = makeMessage({ other: false, isLast: true, isMyLastMsg: true });
    const { emit } = await makeChannelApp([makeChat({ messages: [makeMessage({ other: true, isLast: true }), last] })]);
    emit('message_was_read', { other_user_id: 12 });
    expect(last.messages_read).toBe(true);
  });
});
