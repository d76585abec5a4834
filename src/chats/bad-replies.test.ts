// Replies with a field missing or of a wrong type are failures that leave the stores as they were.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { corrupted, type FieldSpec } from '../../test/bad-input';
import { makeChannelApp } from '../../test/channel';
import { copy, makeChat, makeIndexReply, makeMessage, makeRequest } from '../../test/fixtures-chats';

/**
 * Seeds one example of each thing the cases act on: a conversation with partner 12 holding a
 * stored message and one still on its way, and a request from 30. A reply that is partly applied
 * then has something to disturb.
 */
async function stores() {
  const core = await makeTestStores(SIGNED_IN);
  const { chat } = core;
  // Message 90 comes first because `get_historic` asks from the first message, which gives the
  // path `/chat_from/12/90`. `0.tmp` is the temporary id that both `create` cases pass.
  chat.all.push(makeChat({ messages: [makeMessage({ id: 90 }), makeMessage({ id: '0.tmp', other: false, isLast: true, send: 'sending' })] }));
  chat.requests.push(makeRequest({ other_user_id: 30 }));
  // Pushing a request does not count it, so the count is set by hand; `countBadge` then makes
  // `actual` 0 + 1 = 1.
  chat.badge.requests = 1;
  chat.countBadge();
  return core;
}

type Stores = Awaited<ReturnType<typeof stores>>;

/** The stores as a screen sees them; the not-sent mark of a failed send is left out. */
function visible(s: Stores) {
  // The values have to be detached from the live stores, or a later change would show up in the
  // "before" picture as well and the comparison would prove nothing.
  const lists = copy({ all: s.chat.all, requests: s.chat.requests, badge: s.chat.badge, list: s.chat.list_of_all_chats });
  for (const chat of lists.all) for (const m of chat.messages) delete m.send;
  return lists;
}

/**
 * Builds the field specs of a conversation found at path `at`: with `['chats', 0]` the partner's
 * id becomes `['chats', 0, 'user', 'id']`. The paths through `messages, 0` need a valid reply with
 * at least one message.
 */
const chatFields = (at: (string | number)[]): FieldSpec[] => [
  [[...at, 'other_user_id'], 'id'], [[...at, 'user'], 'object'], [[...at, 'user', 'id'], 'id'],
  [[...at, 'unread_count'], 'id'], [[...at, 'messages'], 'list'], [[...at, 'messages', 0, 'id'], 'id'],
  [[...at, 'messages', 0, 'other'], 'bool'], [[...at, 'messages', 0, 'words'], 'textOrNull?'],
  [[...at, 'messages', 0, 'picture'], 'textOrNull?'], [[...at, 'messages', 0, 'read'], 'bool?'],
  [[...at, 'last_message'], 'textOrNull?'], [[...at, 'last_message_read'], 'bool?'], [[...at, 'other_avatar_url'], 'textOrNull?'],
];

const conversation = () => ({ chat: makeChat({ messages: [makeMessage()] }), list_of_all_chats: [12, 13] });

/**
 * `valid` must change what `visible` shows, since the first test demands a difference. `reports`
 * tells whether a bad reply makes the promise reject; it is false for `remove`, which completes
 * before the service answers.
 */
const cases: {
  operation: string; method: string; path: string; valid: unknown; fields: FieldSpec[];
  run: (s: Stores) => Promise<unknown> | void; reports: boolean;
}[] = [
  {
    operation: 'fetch_index', method: 'GET', path: '/chats', reports: true,
    valid: makeIndexReply({ chats: [makeChat({ messages: [makeMessage()] })], requests: [makeRequest()], unread_messages: 2 }),
    fields: [
      [['chats'], 'list'], ...chatFields(['chats', 0]), [['requests'], 'list'], [['requests', 0, 'other_user_id'], 'id'],
      [['requests', 0, 'user'], 'object'], [['unread_messages'], 'id'], [['list_of_all_chats'], 'idList'],
    ],
    run: (s) => s.chat.fetch_index(),
  },
  {
    operation: 'fetch_whole_chat_from_server', method: 'GET', path: '/chat/12', reports: true, valid: conversation(),
    fields: [[['chat'], 'object'], ...chatFields(['chat']), [['list_of_all_chats'], 'idList']],
    run: (s) => s.chat.fetch_whole_chat_from_server(12),
  },
  {
    operation: 'fetch_messages_for_one_chat', method: 'GET', path: '/chat/12', reports: true, valid: conversation(),
    fields: [[['chat'], 'object'], ...chatFields(['chat']), [['list_of_all_chats'], 'idList']],
    run: (s) => s.chat.fetch_messages_for_one_chat(12),
  },
  {
    operation: 'accept', method: 'POST', path: '/chats/request_accepted', reports: true,
    valid: { ...makeChat({ other_user_id: 30 }), unread_messages: 1 },
    fields: [...chatFields([]).filter(([p]) => !p.includes(0)), [['unread_messages'], 'id']],
    // The partner is the one of the seeded request. This reply carries the conversation's fields
    // at its top level, hence the empty prefix, and the filter drops paths into a first message
    // because this conversation is built without one.
    run: (s) => s.chat.accept(30),
  },
  {
    operation: 'get_historic', method: 'GET', path: '/chat_from/12/90', reports: true,
    valid: { chat: { messages: [makeMessage({ id: 80 })] } },
    fields: [[['chat'], 'object'], [['chat', 'messages'], 'list'], [['chat', 'messages', 0, 'id'], 'id'], [['chat', 'messages', 0, 'other'], 'bool']],
    run: (s) => s.chat.get_historic(12),
  },
  {
    operation: 'remove', method: 'DELETE', path: '/chats/12', reports: false, valid: { unread_messages: 0 },
    fields: [[['unread_messages'], 'id']],
    run: (s) => s.chat.remove(12),
  },
  {
    operation: 'create (existing conversation)', method: 'POST', path: '/chat/12/message', reports: true,
    valid: { new_chat: false, chat: { other_user_id: 12, id: 701, words: 'x', picture: null, picture_thumbnail: null }, to: 12 },
    fields: [
      [['new_chat'], 'bool'], [['chat'], 'object'], [['chat', 'other_user_id'], 'id'], [['chat', 'id'], 'id'],
      [['chat', 'words'], 'textOrNull?'], [['chat', 'picture'], 'textOrNull?'], [['chat', 'picture_thumbnail'], 'textOrNull?'], [['to'], 'id?'],
    ],
    // The temporary id matches the seeded message on its way, so the valid reply has a pending
    // copy to turn into message 701.
    run: (s) => s.message.create('x', null, 12, '0.tmp'),
  },
  {
    operation: 'create (new conversation)', method: 'POST', path: '/chat/12/message', reports: true,
    valid: { new_chat: true, chat: makeChat({ other_user_id: 12, messages: [makeMessage({ id: 701, other: false })] }), to: 12 },
    fields: [[['new_chat'], 'bool'], [['chat'], 'object'], ...chatFields(['chat'])],
    run: (s) => s.message.create('x', null, 12, '0.tmp'),
  },
];

describe('bad service replies', () => {
  // Guards the test below: if a valid reply were refused too, "changes nothing" would hold for
  // every corrupted one without proving a check.
  it.each(cases)('$operation: the valid reply is taken', async ({ method, path, valid, run }) => {
    const s = await stores();
    const before = visible(s);
    // Both tests share the table's `valid` value, so the service hands out a copy that the stores
    // may keep and change.
    s.service.on(method, path, { body: copy(valid) });
    await run(s);
    await settle();
    expect(visible(s)).not.toEqual(before);
  });

  it.each(cases)('$operation: a missing or wrongly typed field fails and changes nothing', async ({ method, path, valid, fields, run, reports }) => {
    await fc.assert(
      fc.asyncProperty(corrupted(valid, fields), async ({ value }) => {
        // Fresh stores for each generated value, so that one run cannot hide or cause a change
        // seen in the next.
        const s = await stores();
        const before = visible(s);
        s.service.on(method, path, { body: value });
        // `run` may return nothing, so its result is wrapped before both outcomes become plain
        // words that can be compared.
        const outcome = Promise.resolve(run(s)).then(() => 'done', () => 'failed');
        expect(await outcome).toBe(reports ? 'failed' : 'done');
        // An operation that completes early may still handle its reply afterwards; without this
        // wait the comparison could run too soon.
        await settle();
        expect(visible(s)).toEqual(before);
      }),
      { numRuns: 60 },
    );
  });

  it('read: a bad count leaves the badge as it was', async () => {
    await fc.assert(
      fc.asyncProperty(corrupted({ unread_messages: 0 }, [[['unread_messages'], 'id']]), async ({ value }) => {
        const s = await stores();
        s.service.on('POST', '/chat/12/read', { body: value });
        s.chat.read(12);
        await settle();
        // Only the badge is compared, because `read` marks the conversation before the reply
        // arrives and keeps those marks. `actual` stays at 0 unread + 1 request = 1.
        expect(s.chat.badge).toEqual({ unread_messages: 0, requests: 1, actual: 1 });
      }),
      { numRuns: 60 },
    );
  });

  it('the conversation a live message loads: a bad reply adds nothing', async () => {
    await fc.assert(
      fc.asyncProperty(corrupted(conversation(), [[['chat'], 'object'], ...chatFields(['chat'])]), async ({ value }) => {
        const s = await makeChannelApp();
        s.service.on('GET', '/chat/12', { body: value });
        // No conversation is loaded, so the event makes the app fetch the one with 12. The event
        // brings a partner list and a count of its own, and neither may be applied when that fetch
        // fails.
        s.emit('received_message', { other_user_id: 12, list_of_all_chats: [12], unread_messages: 3 });
        await settle();
        expect([s.chat.all, s.chat.list_of_all_chats, s.chat.badge.actual]).toEqual([[], [], '']);
      }),
      { numRuns: 60 },
    );
  });
});
