/*
 * Exercises the `Chat` store against a fake service: loading, requests, messages, read marks,
 * typing, removal and older pages. Tests start from fresh stores built by `setup`, script a reply
 * with `service.on` or keep one back with `service.hold`, then check the lists, the badge and the
 * request that went out. Two marks recur: `isLast` is set where a run of messages by one side
 * ends, and `isMyLastMsg` sits on the newest message. An own message carries a temporary id until
 * its confirmation names the stored one. `read` and `remove` do not wait for the service, so their
 * tests call `settle` before looking at the effect of a reply.
 */
import { toRaw } from 'vue';
import { reasonOf } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/api-client';
import { settle } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { copy, makeChat, makeIndexReply, makeMessage, makeRequest } from '../../test/fixtures-chats';
import { Chat, type NewMessage } from './chat-store';
import { UnusableReply } from '../core/api-client';
import type { ChatRecord } from '../records/chat';

/**
 * The conversations go straight into the list, so tails, status marks and counts are just what the
 * test gave them; nothing is computed on the way in.
 */
async function setup(chats: ChatRecord[] = []) {
  const core = await makeTestStores(SIGNED_IN);
  const { chat } = core;
  chat.all.push(...chats);
  const received: number[] = [];
  // Each signal adds the next number, so `[1]` means exactly one signal and `[]` means none.
  core.signals.on('newReceivedMessage', () => received.push(received.length + 1));
  return { ...core, chat, received };
}

/**
 * The GET and DELETE requests carry these pairs in the query; the POST requests are expected to
 * carry the same two keys in the body.
 */
const CREDENTIALS = [['key', 'testkey123'], ['api_key', 'acct-key']];

/** What a failed or refused operation must leave exactly as it was. */
function snapshot(chat: Chat) {
  // Taken as a copy because the store changes its lists in place; two references to the same list
  // would be equal whatever happened.
  return copy({ all: chat.all, requests: chat.requests, badge: chat.badge, list: chat.list_of_all_chats });
}

describe('fetch_index', () => {
  it('asks GET /chats with the two keys and replaces every list in place', async () => {
    const { chat, service } = await setup([makeChat({ other_user_id: 99 })]);
    // Keeps the three arrays from before the load. The `toBe` checks at the end show that they
    // were refilled and not swapped, so whoever holds one of them sees the new content.
    const lists = { all: chat.all, requests: chat.requests, list: chat.list_of_all_chats };
    const reply = makeIndexReply({
      chats: [makeChat({ other_user_id: 12 }), makeChat({ other_user_id: 13 })],
      requests: [makeRequest({ other_user_id: 30 }), makeRequest({ other_user_id: 31 })],
      unread_messages: 4,
      list_of_all_chats: [12, 13, 14],
    });
    service.on('GET', '/chats', { body: reply });

    const chats = await chat.fetch_index();

    expect(service.last()).toMatchObject({ method: 'GET', path: '/chats', query: CREDENTIALS });
    expect(chats.map((c) => c.other_user_id)).toEqual([12, 13]);
    expect(chat.all.map((c) => c.other_user_id)).toEqual([12, 13]);
    expect(chat.requests.map((r) => r.other_user_id)).toEqual([30, 31]);
    // The request count is the length of the received list, here 2, and `actual` is the sum 4 + 2
    // = 6.
    expect(chat.badge).toEqual({ unread_messages: 4, requests: 2, actual: 6 });
    expect(chat.list_of_all_chats).toEqual([12, 13, 14]);
    expect(chat.all).toBe(lists.all);
    expect(chat.requests).toBe(lists.requests);
    expect(chat.list_of_all_chats).toBe(lists.list);
  });

  it.each([
    ['an error status', { status: 500, body: { status: 500 } }, ApiFailure],
    ['a reply without unread_messages', { body: { chats: [], requests: [], list_of_all_chats: [] } }, UnusableReply],
    ['a conversation without a partner id', { body: makeIndexReply({ chats: [{ ...makeChat(), other_user_id: 'x' } as never] }) }, UnusableReply],
  ])('fails on %s and changes nothing', async (_, reply, reason) => {
    const { chat, service } = await setup([makeChat()]);
    // A count other than the starting 0 makes it visible if a failed load resets the badge.
    chat.badge.unread_messages = 2;
    const before = snapshot(chat);
    service.on('GET', '/chats', reply);
    await expect(chat.fetch_index()).rejects.toBeInstanceOf(reason);
    expect(snapshot(chat)).toEqual(before);
  });

  it('keeps the own messages still on their way, so their confirmation finds them', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: true })] }), makeChat({ other_user_id: 50 })]);
    chat.addPending(12, '0.tmp', 'typed');
    // The reply puts 50 first, which moves 12 from index 0 to index 1. The pending message must
    // therefore be carried over by partner id and not by position. The reply itself does not
    // contain `0.tmp`.
    service.on('GET', '/chats', { body: makeIndexReply({ chats: [makeChat({ other_user_id: 50 }), makeChat({ messages: [makeMessage({ id: 1, other: true })] })] }) });

    await chat.fetch_index();
    expect(chat.all[1].messages.map((m) => m.id)).toEqual([1, '0.tmp']);
    expect(chat.all[0].messages).toEqual([]);

    // The confirmation finds the carried-over copy by `rand_id` and gives it the id 601. It also
    // moves the conversation to the front, so the next check looks at index 0 and no longer at
    // index 1.
    await chat.add_message({ other_user_id: 12, message_id: 601, words: 'typed', sent: true, to: 12, rand_id: '0.tmp' });
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([1, 601]);
  });

  it('marks the fresh conversations, so an open one keeps its tails and status line', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: false, isLast: true, isMyLastMsg: true })] })]);
    const fresh = [makeMessage({ id: 1, other: false }), makeMessage({ id: 2, other: true }), makeMessage({ id: 3, other: false })];
    service.on('GET', '/chats', { body: makeIndexReply({ chats: [makeChat({ messages: fresh })] }) });

    await chat.fetch_index();

    const messages = chat.all[0].messages;
    // The senders alternate own, partner, own, so each message ends a run of length one and has a
    // tail. The status line belongs to message 3 alone, although message 1 had it before the load.
    expect(messages.map((m) => m.isLast)).toEqual([true, true, true]);
    expect(messages.map((m) => m.isMyLastMsg)).toEqual([false, false, true]);
  });

  it('drops what the client set on the replaced records', async () => {
    const { chat, service } = await setup([makeChat({ is_typing: true })]);
    service.on('GET', '/chats', { body: makeIndexReply({ chats: [makeChat()] }) });
    await chat.fetch_index();
    expect(chat.all[0].is_typing).toBeUndefined();
  });
});

describe('find_by_id', () => {
  // A missing conversation is not a failure here: the promise resolves to one of two marker texts,
  // so callers must tell a record from a text.
  it.each([
    ['the text "12" finds the conversation with 12', '12', [12], 'record'],
    ['a partner only the service knows', 12, [], 'present_but_not_in_app'],
    ['a partner with no conversation', 13, [], 'non_existant'],
    ['an id that is not a number', 'abc', [], 'non_existant'],
  ])('%s', async (_, id, loaded, expected) => {
    const { chat } = await setup(loaded.map((p) => makeChat({ other_user_id: p })));
    // Partner 12 is in the service's list for every row. That is the only difference between the
    // rows for 12 and 13 with nothing loaded: 12 is known but not loaded, 13 is not known at all.
    chat.list_of_all_chats.push(12);
    const found = await chat.find_by_id(id);
    // Compares identity, because the caller must get the live record and not a copy of it.
    if (expected === 'record') expect(found).toBe(chat.all[0]);
    else expect(found).toBe(expected);
  });

  // The opposite of `find_request`, which yields the first match; changing the search direction
  // would change which copy is returned.
  it('yields the last of two copies in list order', async () => {
    const { chat } = await setup([makeChat({ last_message: 'first' }), makeChat({ last_message: 'second' })]);
    expect(await chat.find_by_id(12)).toBe(chat.all[1]);
  });
});

describe('fetch_whole_chat_from_server', () => {
  it('puts the received conversation first, as received, and takes the reply list', async () => {
    const { chat, service } = await setup([makeChat({ other_user_id: 50 })]);
    const fetched = makeChat({ other_user_id: 12, messages: [makeMessage({ other: true }), makeMessage({ other: true })] });
    service.on('GET', '/chat/12', { body: { chat: fetched, list_of_all_chats: [12, 50] } });

    const record = await chat.fetch_whole_chat_from_server('12');

    expect(service.last()).toMatchObject({ path: '/chat/12', query: CREDENTIALS });
    // The list may hand out a reactive proxy while the returned value is the plain object, or the
    // other way round, so both are unwrapped before their identity is compared.
    expect(toRaw(chat.all[0])).toBe(toRaw(record));
    expect(chat.all.map((c) => c.other_user_id)).toEqual([12, 50]);
    // This load computes no tails: two messages in a row by the partner stay unmarked, whereas
    // `fetch_messages_for_one_chat` would mark the second.
    expect(record.messages.map((m) => m.isLast)).toEqual([undefined, undefined]);
    expect(chat.list_of_all_chats).toEqual([12, 50]);
  });

  it('fails without changing anything', async () => {
    const { chat, service } = await setup([makeChat({ other_user_id: 50 })]);
    const before = snapshot(chat);
    service.on('GET', '/chat/12', { status: 404, body: { status: 404 } });
    await expect(chat.fetch_whole_chat_from_server(12)).rejects.toMatchObject({ status: 404 });
    expect(snapshot(chat)).toEqual(before);
  });
});

describe('fetch_messages_for_one_chat', () => {
  const own = (words: string) => makeMessage({ other: false, words });
  const theirs = (words: string) => makeMessage({ other: true, words });

  // A message has a tail when the next one is from the other side or when there is no next one.
  // For own, own, other, own this gives false, true, true, true. The status goes to the last index
  // whoever wrote it: in the row "own, other" that is the partner's message at index 1.
  it.each([
    ['other, other, own', [theirs('a'), theirs('b'), own('c')], [false, true, true], 2],
    ['own, other', [own('a'), theirs('b')], [true, true], 1],
    ['own, own, other, own', [own('a'), own('b'), theirs('c'), own('d')], [false, true, true, true], 3],
  ])('marks tails for %s, and the status on the last message', async (_, messages, tails, statusAt) => {
    const { chat, service } = await setup([makeChat({ messages: [own('old')] })]);
    // The message array of the loaded conversation must survive the load, so that an open
    // conversation holding it follows the new content.
    const held = chat.all[0].messages;
    service.on('GET', '/chat/12', { body: { chat: makeChat({ messages }), list_of_all_chats: [12, 77] } });

    await chat.fetch_messages_for_one_chat(12);

    const stored = chat.all[0].messages;
    expect(stored).toBe(held);
    expect(stored.map((m) => m.words)).toEqual(messages.map((m) => m.words));
    expect(stored.map((m) => m.isLast)).toEqual(tails);
    expect(stored.map((m) => m.isMyLastMsg === true)).toEqual(stored.map((_, i) => i === statusAt));
    expect(chat.list_of_all_chats).toEqual([12, 77]);
  });

  it.each([
    ['after the fresh messages', [theirs('a'), own('b')], ['a', 'b', 'typed'], [true, false, true]],
    ['also when the fresh list is empty', [], ['typed'], [true]],
  ])('keeps an own message still waiting for the service %s', async (_, fresh, words, tails) => {
    const { chat, service } = await setup([makeChat({ messages: [theirs('a')] })]);
    // The waiting message exists only in the client, and neither reply in the rows contains it. It
    // has to be put back behind the fresh ones.
    chat.addPending(12, '0.tmp', 'typed');
    service.on('GET', '/chat/12', { body: { chat: makeChat({ messages: fresh }), list_of_all_chats: [12] } });

    await chat.fetch_messages_for_one_chat(12);

    const stored = chat.all[0].messages;
    expect(stored.map((m) => m.words)).toEqual(words);
    // In the first row the own message `b` loses its tail because the waiting own message follows
    // it: true, false, true. With an empty fresh list the waiting message stands alone and ends
    // its own run.
    expect(stored.map((m) => m.isLast)).toEqual(tails);
    expect(stored.map((m) => m.isMyLastMsg === true)).toEqual(stored.map((m) => m.id === '0.tmp'));
  });

  // With no messages there is no last one to carry the status, and the marking step has to cope
  // with that instead of failing.
  it('stores an empty list empty and succeeds', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage()] })]);
    service.on('GET', '/chat/12', { body: { chat: makeChat({ messages: [] }), list_of_all_chats: [12] } });
    await expect(chat.fetch_messages_for_one_chat(12)).resolves.toBeUndefined();
    expect(chat.all[0].messages).toEqual([]);
  });

  it('drops the reply and fails when the conversation left the list meanwhile', async () => {
    const { chat, service } = await setup([makeChat()]);
    // The reply is held back so that the conversation can be removed between request and answer,
    // which an immediate reply would not allow.
    const gate = service.hold('GET', '/chat/12');
    const loading = chat.fetch_messages_for_one_chat(12);
    await chat.remove_from_other(12);
    gate.release({ body: { chat: makeChat({ messages: [makeMessage()] }), list_of_all_chats: [12, 5] } });
    // The failure has no status, unlike a failed request. The partner list in the late reply is
    // dropped too, so 12 and 5 do not appear.
    expect(await reasonOf(loading)).toEqual({});
    expect(chat.list_of_all_chats).toEqual([]);
  });

  it('fails on a request failure, leaving the messages', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage({ words: 'kept' })] })]);
    service.offline = true;
    await expect(chat.fetch_messages_for_one_chat(12)).rejects.toMatchObject({ status: -1 });
    expect(chat.all[0].messages.map((m) => m.words)).toEqual(['kept']);
  });
});

describe('requests', () => {
  it('find_request yields the first request of the partner, and fails with none', async () => {
    const { chat } = await setup();
    const first = makeRequest({ other_user_id: 30 });
    await chat.add_request(first);
    await chat.add_request(makeRequest({ other_user_id: 30 }));
    // The id is given as text while the record holds a number, and the result is unwrapped because
    // the store may return a reactive proxy of the pushed object.
    expect(toRaw(await chat.find_request('30'))).toBe(first);
    expect(await reasonOf(chat.find_request(31))).toEqual({});
  });

  it('add_request appends without touching the badge', async () => {
    const { chat } = await setup();
    await chat.add_request(makeRequest({ other_user_id: 30 }));
    await chat.add_request(makeRequest({ other_user_id: 31 }));
    expect(chat.requests.map((r) => r.other_user_id)).toEqual([30, 31]);
    // `actual` is still the empty text because no count was ever made; after a count with nothing
    // to show it would be the number 0.
    expect(chat.badge).toEqual({ unread_messages: 0, requests: 0, actual: '' });
  });

  // One request from 30 beside a conversation with 50. The count is set by hand because adding to
  // the list leaves the badge alone, and `countBadge` then makes `actual` 0 + 1 = 1.
  async function withRequest() {
    const core = await setup([makeChat({ other_user_id: 50 })]);
    core.chat.requests.push(makeRequest({ other_user_id: 30 }));
    core.chat.badge.requests = 1;
    core.chat.countBadge();
    return core;
  }

  it('accept posts the partner id and puts the new conversation first', async () => {
    const { chat, service } = await withRequest();
    const created = { ...makeChat({ other_user_id: 30 }), unread_messages: 3 };
    service.on('POST', '/chats/request_accepted', { body: created });

    await chat.accept('30');

    // The text "30" goes out as the number 30: the id is converted before it is sent.
    expect(service.last()?.body).toEqual({ key: 'testkey123', api_key: 'acct-key', other_user_id: 30 });
    expect(chat.requests).toEqual([]);
    // The unread count 3 comes from the reply, while the request count falls from 1 to 0 in the
    // client, which makes the sum 3.
    expect(chat.badge).toEqual({ unread_messages: 3, requests: 0, actual: 3 });
    expect(chat.all.map((c) => c.other_user_id)).toEqual([30, 50]);
  });

  it('accept of the only request with no unread messages leaves the count at 0', async () => {
    const { chat, service } = await withRequest();
    service.on('POST', '/chats/request_accepted', { body: { ...makeChat({ other_user_id: 30 }), unread_messages: 0 } });
    await chat.accept(30);
    expect(chat.badge.actual).toBe(0);
  });

  it('deny removes the request and lowers the count', async () => {
    const { chat, service } = await withRequest();
    // An empty object is enough here: denying needs nothing from the reply, and the unread count
    // stays as it was.
    service.on('POST', '/chats/request_denied', { body: {} });
    await chat.deny(30);
    expect(service.last()?.body).toEqual({ key: 'testkey123', api_key: 'acct-key', other_user_id: 30 });
    expect(chat.requests).toEqual([]);
    expect(chat.badge).toEqual({ unread_messages: 0, requests: 0, actual: 0 });
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
  });

  it.each([
    ['accept', 'request_accepted'],
    ['deny', 'request_denied'],
  ] as const)('%s that fails changes nothing', async (operation, path) => {
    const { chat, service } = await withRequest();
    const before = snapshot(chat);
    service.on('POST', `/chats/${path}`, { status: 500 });
    await expect(chat[operation](30)).rejects.toMatchObject({ status: 500 });
    expect(snapshot(chat)).toEqual(before);
  });

  it('accept whose reply is not a conversation fails and changes nothing', async () => {
    const { chat, service } = await withRequest();
    const before = snapshot(chat);
    // The count in this reply is usable by itself. It must still not reach the badge, because the
    // reply is taken as a whole or not at all.
    service.on('POST', '/chats/request_accepted', { body: { unread_messages: 1 } });
    await expect(chat.accept(30)).rejects.toBeInstanceOf(UnusableReply);
    expect(snapshot(chat)).toEqual(before);
  });

  // Both texts have to be refused as a whole: reading only the leading digits of the first would
  // give 30, and `Number('')` is 0 in JavaScript. The 404 is made in the client, as the empty
  // request list shows.
  it('an id that is not a number is refused without a request', async () => {
    const { chat, service } = await withRequest();
    await expect(chat.accept('30;drop')).rejects.toMatchObject({ status: 404 });
    await expect(chat.deny('')).rejects.toMatchObject({ status: 404 });
    expect(service.requests).toEqual([]);
  });

  // The second call finds no request left to remove, though the service accepts it again. The
  // count goes 1, 0, 0 and not to -1.
  it('a request answered twice never takes the count below zero', async () => {
    const { chat, service } = await withRequest();
    service.on('POST', '/chats/request_denied', { body: {} });
    await chat.deny(30);
    await chat.deny(30);
    expect(chat.badge).toMatchObject({ requests: 0, actual: 0 });
  });
});

describe('add_message', () => {
  // By default a partner's message without `rand_id`, which takes the appending path. Tests
  // override `sent` for an own message and add `rand_id` for a confirmation.
  const received = (overrides: Partial<NewMessage> = {}): NewMessage => ({
    other_user_id: 12, message_id: 500, words: 'hi', picture: null, picture_thumbnail: null, sent: false, ...overrides,
  });

  it('appends a received message, takes the tail of the one before, moves the conversation first', async () => {
    const { chat, analytics, received: signals } = await setup([
      makeChat({ other_user_id: 50 }),
      makeChat({ messages: [makeMessage({ id: 1, other: true, isLast: true })] }),
    ]);

    await chat.add_message(received());

    const conversation = chat.all[0];
    expect(conversation.other_user_id).toBe(12);
    // Message 1 gives up its tail because the new message comes from the same side. The new one is
    // stored with `other` as the opposite of `sent`, and a received message starts unread.
    expect(conversation.messages).toEqual([
      expect.objectContaining({ id: 1, isLast: false }),
      { words: 'hi', other: true, to: undefined, read: false, id: 500, picture: null, picture_thumbnail: null, isLast: true },
    ]);
    expect(conversation.last_message).toBe('hi');
    expect(conversation.last_message_read).toBe(false);
    expect(analytics.events).toEqual([{ category: 'Quorva', action: 'message sent', label: undefined, value: undefined }]);
    expect(signals).toEqual([1]);
  });

  it('a received message after an own message leaves the own message its tail', async () => {
    const { chat } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: false, isLast: true })] })]);
    await chat.add_message(received());
    // The senders differ, so both messages end a run and both keep a tail.
    expect(chat.all[0].messages.map((m) => m.isLast)).toEqual([true, true]);
  });

  it('the same message id twice leaves one copy, yet moves the conversation and sets the preview again', async () => {
    const { chat } = await setup([makeChat(), makeChat({ other_user_id: 50 })]);
    await chat.add_message(received());
    // After the first call the order is 12, 50. Reversing it puts 12 at index 1, and the changed
    // preview makes the second call's effect visible: id 500 is not added again, but the move and
    // the preview still happen.
    chat.all.reverse();
    chat.all[1].last_message = 'changed';
    await chat.add_message(received());
    expect(chat.all[0].other_user_id).toBe(12);
    expect(chat.all[0].messages).toHaveLength(1);
    expect(chat.all[0].last_message).toBe('hi');
  });

  // Words win over a picture, and a picture without words gets a text that depends on `sent`. With
  // neither, the old preview stays; empty and null words count the same.
  it.each([
    ['own picture', { words: '', picture: 'https://p/1.png', sent: true }, 'You sent a picture'],
    ['received picture', { words: '', picture: 'https://p/1.png', sent: false }, 'You received a picture'],
    ['words and a picture', { words: 'look', picture: 'https://p/1.png' }, 'look'],
    ['neither words nor a picture', { words: '', picture: null }, 'earlier'],
    ['null words and no picture', { words: null, picture: undefined }, 'earlier'],
  ])('preview for %s', async (_, fields, preview) => {
    const { chat } = await setup([makeChat({ last_message: 'earlier' })]);
    await chat.add_message(received(fields));
    expect(chat.all[0].last_message).toBe(preview);
  });

  it('with a temporary id turns the pending copy into the stored message and appends nothing', async () => {
    const pending = makeMessage({ id: '0.abc', words: 'typed', other: false, isLast: true, isMyLastMsg: true, send: 'not_sent' });
    const { chat, received: signals } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: true }), pending] })]);

    // `rand_id` selects the pending copy, even one already marked as not sent. That entry takes
    // the id 501 in place, so the length stays 2.
    await chat.add_message({ other_user_id: 12, message_id: 501, words: 'typed', picture: null, picture_thumbnail: null, sent: true, to: 12, rand_id: '0.abc' });

    const messages = chat.all[0].messages;
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({
      id: 501, words: 'typed', other: false, to: 12, read: true, isLast: true, messages_read: false, isMyLastMsg: true,
    });
    // A leftover mark would keep showing a confirmed message as not sent.
    expect(messages[1].send).toBeUndefined();
    expect(chat.all[0].last_message_read).toBe(true);
    expect(signals).toEqual([]);
  });

  it.each([
    ['the first of two quick sends', '0.a', [true, false, true], [false, false, true]],
    ['the second of two quick sends', '0.b', [true, false, true], [false, false, true]],
  ])('a confirmation of %s leaves one tail and one status line', async (_, rand_id, tails, status) => {
    const { chat } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: true, isLast: true })] })]);
    // Two own messages wait behind the partner's message, so the tails are true, false, true
    // before any confirmation. Confirming either one must not give the first a tail or move the
    // status off the last.
    chat.addPending(12, '0.a', 'first');
    chat.addPending(12, '0.b', 'second');

    await chat.add_message({ ...received({ sent: true, words: 'x', to: 12 }), message_id: 601, rand_id });

    const messages = chat.all[0].messages;
    expect(messages.find((m) => m.id === 601)).toMatchObject({ other: false, read: true, messages_read: false });
    expect(messages.map((m) => m.isLast)).toEqual(tails);
    expect(messages.map((m) => m.isMyLastMsg === true)).toEqual(status);
  });

  it('a confirmation after a reload that already brought the stored message leaves one copy', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage({ id: 1, other: true })] })]);
    chat.addPending(12, '0.tmp', 'typed');
    const stored = makeMessage({ id: 601, other: false, words: 'typed' });
    service.on('GET', '/chat/12', { body: { chat: makeChat({ messages: [makeMessage({ id: 1, other: true }), stored] }), list_of_all_chats: [12] } });
    // The reload brings 601 and keeps the waiting copy, giving 1, 601, `0.tmp`.
    await chat.fetch_messages_for_one_chat(12);

    // Turning `0.tmp` into 601 here would leave two messages with that id. One copy must go, and
    // the remaining 601 has to take over the tail and the status line that the waiting copy held.
    await chat.add_message({ ...received({ sent: true, words: 'typed', to: 12 }), message_id: 601, rand_id: '0.tmp' });

    const messages = chat.all[0].messages;
    expect(messages.map((m) => m.id)).toEqual([1, 601]);
    expect(messages[1]).toMatchObject({ isLast: true, isMyLastMsg: true });
  });

  // With a `rand_id` that matches nothing, the message is not appended as new, yet the preview is
  // still updated from its words.
  it('a confirmation whose temporary id is gone adds nothing but succeeds', async () => {
    const { chat } = await setup([makeChat({ messages: [] })]);
    await expect(chat.add_message({ ...received({ sent: true }), rand_id: '0.gone' })).resolves.toBeUndefined();
    expect(chat.all[0].messages).toEqual([]);
    expect(chat.all[0].last_message).toBe('hi');
  });

  it('without a matching conversation it fails, after the event and the signal', async () => {
    const { chat, analytics, signals } = await setup([makeChat({ other_user_id: 50 })]);
    const order: string[] = [];
    signals.on('newReceivedMessage', () => order.push('signal'));
    const done = chat.add_message(received()).catch(() => order.push('failed'));
    order.push('returned');
    await done;
    // The signal is sent during the call itself, before it returns; the failure arrives later
    // through the promise. Listeners therefore cannot take the signal as proof that the message
    // was stored.
    expect(order).toEqual(['signal', 'returned', 'failed']);
    expect(analytics.events).toHaveLength(1);
    expect(chat.all[0].messages).toEqual([]);
  });

  it('sends no signal for an own message', async () => {
    const { chat, received: signals } = await setup([makeChat()]);
    await chat.add_message(received({ sent: true }));
    // An own message without `rand_id` is appended like a received one, but raises no signal and
    // counts as read from the start.
    expect(signals).toEqual([]);
    expect(chat.all[0].messages[0]).toMatchObject({ other: false, read: true });
  });
});

describe('addPending', () => {
  it.each([
    ['after an own message, which loses its tail', false, [false, true]],
    ["after the partner's message, which keeps its tail", true, [true, true]],
  ])('appends the waiting message %s', async (_, other, tails) => {
    const { chat } = await setup([makeChat({ messages: [makeMessage({ id: 1, other, isLast: true, isMyLastMsg: true })] })]);
    // The answer comes back at once and not as a promise, so the caller knows directly whether a
    // loaded conversation took the message.
    expect(chat.addPending('12', '0.tmp', 'typed')).toBe(true);
    const messages = chat.all[0].messages;
    expect(messages.map((m) => m.isLast)).toEqual(tails);
    // The status line moves to the waiting message in both rows, also when the message before it
    // is the partner's; only the tail depends on who wrote that one.
    expect(messages.map((m) => m.isMyLastMsg)).toEqual([false, true]);
    expect(messages[1]).toEqual({ id: '0.tmp', words: 'typed', other: false, isLast: true, isMyLastMsg: true, send: 'sending' });
  });

  it('answers false without a loaded conversation', async () => {
    const { chat } = await setup();
    expect(chat.addPending(12, '0.tmp', 'typed')).toBe(false);
  });
});

describe('read', () => {
  it('marks at once and takes the badge from the reply only', async () => {
    const { chat, service } = await setup([
      makeChat({
        unread_count: 3, last_message_read: false,
        messages: [makeMessage({ other: true, read: false }), makeMessage({ other: false, read: false })],
      }),
    ]);
    // The badge total 5 is more than this conversation's 3 unread messages, so a badge changed
    // early by the client would be noticed.
    chat.badge.unread_messages = 5;
    chat.countBadge();
    // Holding the reply separates the two stages: the marks on the conversation come with the
    // call, the badge only with the answer.
    const gate = service.hold('POST', '/chat/12/read');

    chat.read('12');

    const conversation = chat.all[0];
    expect(conversation.unread_count).toBe(0);
    expect(conversation.last_message_read).toBe(true);
    expect(conversation.messages.map((m) => m.read)).toEqual([true, true]);
    expect(chat.badge.actual).toBe(5);
    expect((await gate.requested).body).toEqual({ key: 'testkey123', api_key: 'acct-key' });

    gate.release({ body: { unread_messages: 2 } });
    await settle();
    expect(chat.badge).toEqual({ unread_messages: 2, requests: 0, actual: 2 });
  });

  it.each([
    ['fails', { status: 500 }],
    ['has an unreadable reply', { body: { unread_messages: 'two' } }],
  ])('keeps its marks and the badge when the request %s', async (_, reply) => {
    const { chat, service } = await setup([makeChat({ unread_count: 3 })]);
    chat.badge.unread_messages = 3;
    service.on('POST', '/chat/12/read', reply);
    chat.read(12);
    await settle();
    // The marks are not rolled back on failure, so the conversation shows 0 unread while the badge
    // keeps the last count the service gave.
    expect(chat.all[0].unread_count).toBe(0);
    expect(chat.badge.unread_messages).toBe(3);
  });

  it('asks the service also without a loaded conversation', async () => {
    const { chat, service } = await setup();
    chat.read(44);
    await settle();
    expect(service.last()?.path).toBe('/chat/44/read');
  });
});

describe('read receipts and typing', () => {
  it('messages_was_read marks own messages that end a run', async () => {
    const messages = [
      makeMessage({ other: false, isLast: false }),
      makeMessage({ other: false, isLast: true }),
      makeMessage({ other: true, isLast: true }),
    ];
    const { chat } = await setup([makeChat({ messages })]);
    await chat.messages_was_read('12');
    // Both conditions are needed: the first message is own but does not end its run, and the third
    // ends a run but is the partner's.
    expect(messages.map((m) => m.messages_read)).toEqual([undefined, true, undefined]);
  });

  it('start_typing shows "..." whatever the counts; stop_typing brings the sum back', async () => {
    const { chat } = await setup([makeChat()]);
    chat.badge.unread_messages = 2;
    chat.badge.requests = 1;
    await chat.start_typing(12);
    expect(chat.all[0].is_typing).toBe(true);
    expect(chat.badge.actual).toBe('...');
    await chat.stop_typing('12');
    expect(chat.all[0].is_typing).toBe(false);
    // The counts stay untouched behind the dots, so the sum 2 + 1 = 3 can be restored without
    // asking the service.
    expect(chat.badge.actual).toBe(3);
  });

  it('typing for a partner without a conversation fails and changes nothing', async () => {
    const { chat } = await setup([makeChat()]);
    expect(await reasonOf(chat.start_typing(44))).toEqual({});
    expect(await reasonOf(chat.stop_typing(44))).toEqual({});
    expect(chat.badge.actual).toBe('');
  });

  it('all_not_typing clears the dots but leaves "..." on the badge', async () => {
    const { chat } = await setup([makeChat(), makeChat({ other_user_id: 50 })]);
    await chat.start_typing(12);
    await chat.start_typing(50);
    chat.all_not_typing();
    expect(chat.all.map((c) => c.is_typing)).toEqual([false, false]);
    expect(chat.badge.actual).toBe('...');
  });
});

describe('remove', () => {
  it('completes before the service answers; the conversation leaves only on the reply', async () => {
    const { chat, service } = await setup([makeChat(), makeChat({ other_user_id: 50 })]);
    chat.list_of_all_chats.push(12, 50);
    const gate = service.hold('DELETE', '/chats/12');

    // Resolves while the DELETE is still held, so completion tells the caller nothing about
    // success; the list still has both conversations.
    await chat.remove('12');

    expect(chat.all).toHaveLength(2);
    expect(await gate.requested).toMatchObject({ query: CREDENTIALS });
    gate.release({ body: { unread_messages: 1 } });
    await settle();
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
    expect(chat.badge).toEqual({ unread_messages: 1, requests: 0, actual: 1 });
    // The removal leaves the partner list alone. Since 12 is still in it, the lookup answers that
    // the conversation exists but is not loaded.
    expect(await chat.find_by_id(12)).toBe('present_but_not_in_app');
  });

  it('leaves the conversation when the service fails', async () => {
    const { chat, service } = await setup([makeChat()]);
    service.on('DELETE', '/chats/12', { status: 500 });
    // The failure does not reach the caller, because the promise has already resolved; the
    // conversation staying in the list is the only sign of it.
    await chat.remove(12);
    await settle();
    expect(chat.all).toHaveLength(1);
  });

  it('remove_from_other takes the conversation out, counts and partner list untouched', async () => {
    const { chat } = await setup([makeChat(), makeChat({ other_user_id: 50 })]);
    chat.list_of_all_chats.push(12, 50);
    chat.badge.unread_messages = 4;
    await chat.remove_from_other('12');
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
    expect(chat.badge.unread_messages).toBe(4);
    expect(await chat.find_by_id(12)).toBe('present_but_not_in_app');
  });
});

describe('get_historic', () => {
  // Older messages are asked for by the id of the first loaded one, so there must be one that the
  // service knows. A temporary id such as `0.tmp` is no such starting point.
  it.each([
    ['no conversation', []],
    ['a conversation without messages', [makeChat({ messages: [] })]],
    ['a conversation whose first message is still on its way', [makeChat({ messages: [makeMessage({ id: '0.tmp', other: false, send: 'sending' })] })]],
  ])('fails at once and sends nothing for %s', async (_, chats) => {
    const { chat, service } = await setup(chats);
    expect(await reasonOf(chat.get_historic(12))).toEqual({});
    expect(service.requests).toEqual([]);
  });

  it('asks from the oldest loaded message and puts the older ones first, marks kept', async () => {
    const loaded = [makeMessage({ id: 90, isLast: true }), makeMessage({ id: 91, isLast: true })];
    const { chat, service } = await setup([makeChat({ messages: loaded })]);
    // The older messages must be inserted into this same array, which an open conversation may be
    // showing.
    const held = chat.all[0].messages;
    service.on('GET', '/chat_from/12/90', { body: { chat: { messages: [makeMessage({ id: 80 }), makeMessage({ id: 81 })] } } });

    await chat.get_historic('12');

    expect(service.last()?.query).toEqual(CREDENTIALS);
    expect(held.map((m) => m.id)).toEqual([80, 81, 90, 91]);
    // Only the two messages loaded before have marks. The older ones are put in as received,
    // without a new pass over the whole list.
    expect(held.map((m) => m.isLast)).toEqual([undefined, undefined, true, true]);
  });

  it('fails on a request failure and changes nothing', async () => {
    const { chat, service } = await setup([makeChat({ messages: [makeMessage({ id: 90 })] })]);
    service.on('GET', '/chat_from/12/90', { status: 500 });
    await expect(chat.get_historic(12)).rejects.toMatchObject({ status: 500 });
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([90]);
  });
});
