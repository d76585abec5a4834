/*
 * Runs the message store and the typing signals against a fake service and checks both what was
 * sent and what the device shows afterwards. Many cases start from partner 12 with a text pending
 * under "0.tmp" and differ in the answer set up before the call: stored, conversation opened,
 * refused or no connection. The resend and drop cases first push that text through a refusal,
 * which leaves it kept as "not_sent". Where a state exists only while a request is under way, the
 * answer is held back and released after the check.
 */
import { describe, expect, it } from 'vitest';
import { reasonOf } from '../../test/failures';
import { settle } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeChat, makeMessage } from '../../test/fixtures-chats';
import { Chat } from './chat-store';
import type { ChatRecord } from '../records/chat';
import type { MessageRecord } from '../records/message';

/**
 * Overrides land inside `chat`, so `new_chat` and `to` stay fixed. Id 700 is what the tests look
 * for in place of "0.tmp" once the message is confirmed.
 */
const stored = (overrides = {}) => ({
  new_chat: false,
  chat: { other_user_id: 12, id: 700, words: 'typed', picture: null, picture_thumbnail: null, ...overrides },
  to: 12,
});

/** A conversation with partner 12 on screen, the member's last message pending under "0.tmp". */
async function setup(chats: ChatRecord[] = [pendingChat()]) {
  const core = await makeTestStores(SIGNED_IN);
  const { chat } = core;
  // The default list is built anew on each call, so records that one test marks or removes do not
  // leak into the next.
  chat.all.push(...chats);
  return core;
}

function pendingChat(): ChatRecord {
  // The pending message holds both flags and the one before it holds neither, so a test can see
  // them move when the pending one is dropped.
  return makeChat({
    messages: [
      makeMessage({ id: 1, other: false, words: 'before', isLast: false, isMyLastMsg: false }),
      makeMessage({ id: '0.tmp', other: false, words: 'typed', isLast: true, isMyLastMsg: true }),
    ],
  });
}

/**
 * Hands back the live record, so `send` reads as it is at that moment; undefined once the
 * temporary id has been replaced.
 */
const pending = (chat: Chat): MessageRecord | undefined => chat.all.flatMap((c) => c.messages).find((m) => m.id === '0.tmp');

describe('create', () => {
  it('posts the text, a null image and the temporary id', async () => {
    const { message, service } = await setup();
    service.on('POST', '/chat/12/message', { body: stored() });
    // A string partner and an undefined image go in on purpose: the body must still carry `image:
    // null`, which `postText` writes itself.
    await message.create('typed', undefined, '12', '0.tmp');
    expect(service.last()).toMatchObject({
      method: 'POST',
      path: '/chat/12/message',
      body: { key: 'testkey123', api_key: 'acct-key', words: 'typed', image: null, rand_id: '0.tmp' },
    });
  });

  it('confirms the pending copy of an existing conversation: "already_exist"', async () => {
    // Partner 12 starts second, so finding it at index 0 below proves that the stored message
    // moved its conversation to the front.
    const { chat, message, service } = await setup([makeChat({ other_user_id: 50 }), pendingChat()]);
    service.on('POST', '/chat/12/message', { body: stored() });

    await expect(message.create('typed', null, 12, '0.tmp')).resolves.toBe('already_exist');

    expect(chat.all[0].other_user_id).toBe(12);
    expect(chat.all[0].last_message).toBe('typed');
    // Still two messages: 700 takes the place of "0.tmp" instead of being added after it.
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([1, 700]);
    expect(chat.all[0].messages[1]).toMatchObject({ to: 12, isLast: true, isMyLastMsg: true, messages_read: false });
  });

  it('fails when the confirmed conversation is not loaded, and marks nothing unsent', async () => {
    const { chat, message, service } = await setup([makeChat({ other_user_id: 50 })]);
    service.on('POST', '/chat/12/message', { body: stored() });
    expect(await reasonOf(message.create('typed', null, 12, '0.tmp'))).toEqual({});
    expect(chat.all.map((c) => c.other_user_id)).toEqual([50]);
    // Empty although the stored message is still held for its conversation: `awaitConversation`
    // keeps it without a `send`, and `unsent` lists only entries that have one.
    expect(message.unsent).toEqual([]);
  });

  it('puts a conversation the message opened first: "non_existent"', async () => {
    const { chat, message, service } = await setup([makeChat({ other_user_id: 50 })]);
    const opened = makeChat({ other_user_id: 12, messages: [makeMessage({ id: 700, other: false })] });
    service.on('POST', '/chat/12/message', { body: { new_chat: true, chat: opened, to: 12 } });

    await expect(message.create('typed', null, 12, '0.tmp')).resolves.toBe('non_existent');

    expect(chat.all.map((c) => c.other_user_id)).toEqual([12, 50]);
    // Equality with the reply also shows that the sent text is not added twice: its entry is
    // forgotten before `waitingFor` collects what else is kept for partner 12.
    expect(await chat.find_by_id(12)).toEqual(opened);
  });

  it.each([
    ['an error status', { status: 500 }, 500],
    ['a reply without the stored message', { body: { new_chat: false, to: 12 } }, -1],
  ])('on %s (a refusal): fails, and the pending copy shows as not sent instead of "Sent"', async (_, reply, status) => {
    // In both rows the service did answer, so `post` does not treat the failure as a want of
    // connection: it marks the entry "not_sent" and passes the rejection on.
    const { chat, message, service } = await setup();
    service.on('POST', '/chat/12/message', reply);

    await expect(message.create('typed', null, 12, '0.tmp')).rejects.toMatchObject({ status });

    expect(pending(chat)).toMatchObject({ id: '0.tmp', words: 'typed', send: 'not_sent' });
    expect(message.unsent).toEqual([{ other_user_id: 12, rand_id: '0.tmp', words: 'typed', send: 'not_sent' }]);
    // The preview keeps its earlier text; it becomes "typed" only when the message is stored, as
    // in the confirming case above.
    expect(chat.all[0].last_message).toBe('hello');
  });

  it('on no reply: the pending copy waits in the outbox, never "Sent" and never "Not sent"', async () => {
    const { chat, message, service } = await setup();
    service.on('POST', '/chat/12/message', 'no-network');
    // A missing connection resolves instead of rejecting, so callers must look at the outcome to
    // tell waiting from stored.
    await expect(message.create('typed', null, 12, '0.tmp')).resolves.toBe('waiting');
    expect(pending(chat)).toMatchObject({ id: '0.tmp', send: 'waiting' });
    expect(message.unsent).toEqual([{ other_user_id: 12, rand_id: '0.tmp', words: 'typed', send: 'waiting' }]);
  });

  it('keeps a first message of a new conversation that found no connection, though no copy was shown', async () => {
    const { message, service } = await setup([]);
    service.offline = true;
    await expect(message.create('first words', null, '44', '0.new')).resolves.toBe('waiting');
    // The partner id comes back as the string it was given, yet the number 44 finds it, because
    // `unsentFor` compares with `sameId`.
    expect(message.unsentFor(44)).toEqual([{ other_user_id: '44', rand_id: '0.new', words: 'first words', send: 'waiting' }]);
  });
});

describe('resend and drop', () => {
  async function failedOnce() {
    const core = await setup();
    core.service.once('POST', '/chat/12/message', { status: 502 });
    // The rejection is expected and swallowed; what counts is the entry it leaves as "not_sent",
    // the one state `resend` accepts.
    await core.message.create('typed', null, 12, '0.tmp').catch(() => undefined);
    return core;
  }

  it('resend posts the same text under the same temporary id and confirms it', async () => {
    const { chat, message, service } = await failedOnce();
    const gate = service.hold('POST', '/chat/12/message');

    const resent = message.resend('0.tmp');
    // Read before anything is awaited: `resend` sets "sending" synchronously, and the held answer
    // keeps it from moving on.
    expect(pending(chat)?.send).toBe('sending');
    expect((await gate.requested).body).toMatchObject({ words: 'typed', rand_id: '0.tmp', image: null });
    gate.release({ body: stored() });

    await expect(resent).resolves.toBe('already_exist');
    expect(message.unsent).toEqual([]);
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([1, 700]);
  });

  it('a resend that fails again shows the message as not sent again', async () => {
    const { chat, message, service } = await failedOnce();
    service.on('POST', '/chat/12/message', { status: 503 });
    await expect(message.resend('0.tmp')).rejects.toMatchObject({ status: 503 });
    expect(pending(chat)?.send).toBe('not_sent');
    // One entry, not two: a resend reuses the kept entry, so repeated failures do not pile up.
    expect(message.unsent).toHaveLength(1);
  });

  it('resend after a reload took the copy away shows it again while it goes out', async () => {
    const { chat, message, service } = await failedOnce();
    // Imitates a reload by changing the array in place. The copy leaves the conversation, but the
    // store's own entry still holds its record and can show it again.
    chat.all[0].messages.splice(0, chat.all[0].messages.length, makeMessage({ id: 5, other: false, isLast: true, isMyLastMsg: true }));
    const gate = service.hold('POST', '/chat/12/message');
    const resent = message.resend('0.tmp');
    // Message 5 loses both flags to the copy shown again below it, before the service has
    // answered.
    expect(chat.all[0].messages.map((m) => [m.id, m.isLast, m.isMyLastMsg])).toEqual([[5, false, false], ['0.tmp', true, true]]);
    gate.release({ body: stored() });
    await resent;
    expect(chat.all[0].messages.map((m) => m.id)).toEqual([5, 700]);
  });

  it('drop removes the message and gives the one before its tail and status back', async () => {
    const { chat, message, service } = await failedOnce();
    // Clears the post made by `failedOnce`, so the empty request list at the end speaks for `drop`
    // alone.
    service.clear();
    await message.drop('0.tmp');
    expect(message.unsent).toEqual([]);
    expect(chat.all[0].messages).toEqual([expect.objectContaining({ id: 1, isLast: true, isMyLastMsg: true })]);
    expect(service.requests).toEqual([]);
  });

  it('drop in the middle of a conversation fixes the tail of the message before only', async () => {
    const { chat, message } = await failedOnce();
    chat.all[0].messages.push(makeMessage({ id: 2, other: true, isLast: true }));
    await message.drop('0.tmp');
    // `isLast` can be true on two messages, as it marks where one side's run ends: 1 is now the
    // last own message before the partner's 2. `isMyLastMsg` stays false on 1, since 2 follows it.
    expect(chat.all[0].messages.map((m) => [m.id, m.isLast, m.isMyLastMsg])).toEqual([[1, true, false], [2, true, undefined]]);
  });

  it('resend or drop of a message that is not waiting fails and sends nothing', async () => {
    const { message, service } = await setup();
    // An id that never went through `create` has no kept entry, so both calls reject before any
    // request is made.
    expect(await reasonOf(message.resend('0.none'))).toEqual({});
    expect(await reasonOf(message.drop('0.none'))).toEqual({});
    expect(service.requests).toEqual([]);
  });
});

describe('Typing', () => {
  it.each([
    ['start', '/typing/start'],
    ['stop', '/typing/stop'],
  ] as const)('%s posts the partner id and returns at once', async (operation, path) => {
    const { typing, service } = await setup();
    service.on('POST', path, { body: {} });
    // The caller gets no promise to wait for, so the test has to let the request settle before
    // looking at it. The string "12" must arrive as the number 12.
    expect(typing[operation]('12')).toBeUndefined();
    await settle();
    expect(service.last()).toMatchObject({ path, body: { key: 'testkey123', api_key: 'acct-key', other_user_id: 12 } });
  });

  it('a failed typing request has no effect on the device', async () => {
    const { typing, chat, service } = await setup();
    // A text snapshot is needed because the lists are changed in place; a kept reference would
    // only be compared with itself.
    const before = JSON.stringify(chat.all);
    service.offline = true;
    typing.start(12);
    typing.stop(12);
    await settle();
    expect(JSON.stringify(chat.all)).toBe(before);
  });

  it('sends nothing for an id that is not a number', async () => {
    const { typing, service } = await setup();
    // The leading digits matter: a lenient parse such as `parseInt` would turn this into 12 and
    // signal the wrong partner.
    typing.start('12abc');
    await settle();
    expect(service.requests).toEqual([]);
  });
});
