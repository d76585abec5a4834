// Realtime payloads with a field missing or of a wrong type are dropped: no handler throws
// (the channel's catch-all would hide it, so a throw fails the test), no store changes,
// nothing is requested.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-service';
import { corrupted, type FieldSpec } from '../../test/bad-input';
import { makeChannelApp } from '../../test/channel';
import { makeNotification, makePost, makeUser } from '../../test/fixtures';
import { copy, makeChat, makeMessage, makeRequest } from '../../test/fixtures-chats';

type Stores = Awaited<ReturnType<typeof makeChannelApp>>;

/**
 * Snapshot compared before and after an event. Besides the stores it takes in signals, analytics
 * events and the number of requests, so a payload that only caused a request would still show as a
 * change.
 */
function everything(s: Stores) {
  return copy({
    all: s.chat.all, requests: s.chat.requests, badge: s.chat.badge, list: s.chat.list_of_all_chats,
    notifications: s.notifications.all, unread: s.notifications.unread_notifs, others: s.user.others,
    posts: s.app.Post.all, signals: s.signals, events: s.analytics.events,
    requests_sent: s.service.requests.length,
  });
}

async function stores(loaded: boolean) {
  // With `loaded` false the app starts without conversations, which the "conversation not loaded"
  // case needs to take its own path.
  const s = await makeChannelApp(loaded ? [makeChat({ messages: [makeMessage({ other: false, isLast: true })] })] : []);
  // Typing is already on, so a typing stop has something to switch off and one that wrongly got
  // through would show in the snapshot.
  s.chat.all.forEach((c) => (c.is_typing = true));
  // What a block by member 12 would purge.
  s.user.others.push(makeUser({ id: 12 }));
  s.app.Post.all.push(makePost({ user: makeUser({ id: 12 }) }));
  // Gives a handler that loads conversation 12 a reply to work with; the request itself also
  // counts in requests_sent.
  s.service.on('GET', '/chat/12', { body: { chat: makeChat(), list_of_all_chats: [12] } });
  return s;
}

/**
 * Shared by four cases, which is one reason the valid payload is copied before it is emitted.
 */
const id12 = { other_user_id: 12 };

/**
 * Each case pairs a payload that must take effect with the paths of the fields to spoil and the
 * kind each should have: [['user', 'id'], 'id'] points at valid.user.id. The kind depends on the
 * case as well as the field: a visit's user is 'object', while a comment's, null in its valid
 * payload, is 'object?'. An event appears twice where its payload or the loaded state calls for
 * different fields.
 */
const cases: { event: string; scenario: string; loaded: boolean; valid: unknown; fields: FieldSpec[] }[] = [
  {
    event: 'received_message', scenario: 'loaded conversation', loaded: true,
    valid: { other_user_id: 12, chat_already_in_app: { other_user_id: 12, message_id: 5, words: 'a', picture: null, picture_thumbnail: null } },
    fields: [
      [['other_user_id'], 'id'], [['chat_already_in_app'], 'object'], [['chat_already_in_app', 'other_user_id'], 'id'],
      [['chat_already_in_app', 'message_id'], 'id'], [['chat_already_in_app', 'words'], 'textOrNull?'],
      [['chat_already_in_app', 'picture'], 'textOrNull?'], [['chat_already_in_app', 'picture_thumbnail'], 'textOrNull?'],
    ],
  },
  {
    event: 'received_message', scenario: 'conversation not loaded', loaded: false,
    valid: { other_user_id: 12, chat_already_in_app: { other_user_id: 12, message_id: 5, words: 'a' }, list_of_all_chats: [12], unread_messages: 1 },
    fields: [[['other_user_id'], 'id'], [['list_of_all_chats'], 'idList'], [['unread_messages'], 'id']],
  },
  {
    event: 'chat_request_received', scenario: 'a request', loaded: true,
    valid: makeRequest(),
    fields: [[['other_user_id'], 'id'], [['user'], 'object'], [['user', 'id'], 'id'], [['other_avatar_url'], 'textOrNull?']],
  },
  { event: 'start_typing_message', scenario: 'typing start', loaded: true, valid: id12, fields: [[['other_user_id'], 'id']] },
  { event: 'stop_typing_message', scenario: 'typing stop', loaded: true, valid: id12, fields: [[['other_user_id'], 'id']] },
  { event: 'remove_chat', scenario: 'a removal', loaded: true, valid: id12, fields: [[['other_user_id'], 'id']] },
  { event: 'message_was_read', scenario: 'a read receipt', loaded: true, valid: id12, fields: [[['other_user_id'], 'id']] },
  { event: 'blocked', scenario: 'a block', loaded: true, valid: { blocker_user_id: 12 }, fields: [[['blocker_user_id'], 'id']] },
  {
    event: 'received_in_app_notification', scenario: 'a notification', loaded: true,
    valid: { notification: makeNotification({ type: 'visit', object_id: 3, user: makeUser({ id: 3 }) }), unread_notifs: 2 },
    fields: [
      [['notification'], 'object'], [['notification', 'type'], 'text'], [['notification', 'object_id'], 'id'],
      [['notification', 'body'], 'text'], [['notification', 'avatar'], 'text'], [['notification', 'time_ago'], 'text'],
      [['notification', 'user'], 'object'], [['notification', 'user', 'id'], 'id'], [['notification', 'user', 'avatar'], 'object'],
      [['unread_notifs'], 'id'],
    ],
  },
  {
    event: 'received_in_app_notification', scenario: 'a comment notification', loaded: true,
    valid: { notification: makeNotification({ type: 'comment', object_id: 3, user: null }), unread_notifs: 2 },
    fields: [[['notification', 'user'], 'object?'], [['notification', 'object_id'], 'id']],
  },
];

describe('bad realtime payloads', () => {
  // Guards the next test: if a valid payload changed nothing here, "nothing changed" would prove
  // nothing about a spoiled one.
  it.each(cases)('"$event" ($scenario): the valid payload does change the stores', async ({ event, loaded, valid }) => {
    const s = await stores(loaded);
    const before = everything(s);
    s.emit(event, copy(valid));
    // Handlers may go on working after emit returns, so the snapshot waits until that work is
    // done.
    await settle();
    expect(everything(s)).not.toEqual(before);
  });

  it.each(cases)('"$event" ($scenario): a missing or wrongly typed field is dropped', async ({ event, loaded, valid, fields }) => {
    // Sixty spoiled payloads for each case, every one made by `corrupted` from the valid payload
    // and its field list.
    await fc.assert(
      fc.asyncProperty(corrupted(valid, fields), async ({ value }) => {
        // Fresh stores for every run, so a change let through by one payload can't affect the
        // comparison for another, and a failing payload can be replayed from the same start while
        // fast-check shrinks it.
        const s = await stores(loaded);
        const before = everything(s);
        s.emit(event, value);
        await settle();
        expect(everything(s)).toEqual(before);
      }),
      { numRuns: 60 },
    );
  });

  // The set removes repeats: the ten cases name eight events, and the scenario doesn't matter when
  // the value is arbitrary.
  it.each([...new Set(cases.map((c) => c.event))])('"%s": no handler throws on any value at all', async (event) => {
    // One set of stores serves all hundred values, since this test compares no snapshots.
    const s = await stores(true);
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (value) => {
        s.emit(event, value);
        await settle();
        // Only errors are checked, because an arbitrary value is not bound to be one the handler
        // must drop. The channel catches what a handler throws, so a throw has to be looked for
        // here rather than expected from emit.
        expect(s.errors).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });
});
