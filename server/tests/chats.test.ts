/*
 * Drives the chat routes of one running service over HTTP and checks both the replies and the
 * realtime events they cause. The tests share that service and its database, so they keep apart by
 * creating new members instead of resetting data. `pair` makes two strangers who are both
 * listening, and `talking` takes such a pair through request and acceptance, so a test chooses the
 * state it starts from. Events are awaited by name in a member's log and leave it when taken; what
 * a test does not take stays there and can meet a later wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { RunningService } from '../service';
import { listening, member, png, serviceForFile } from './helpers';

/**
 * Set by the `beforeAll` hook inside `serviceForFile`, so it is still undefined while the file is
 * being collected. Read it inside tests and helpers, not at module or `describe` level.
 */
let service: RunningService;
/**
 * This is the same array the closing hook walks, so clients pushed during the tests are
 * disconnected before the service stops.
 */
const clients = serviceForFile((started) => (service = started));

async function pair() {
  const [ada, bob] = [await member(service, { first_name: 'Ada' }), await member(service, { first_name: 'Bob' })];
  // Both subscriptions are confirmed before `pair` returns, so an event caused by the test's first
  // request already has a listener.
  const bobLive = await listening(service, bob);
  const adaLive = await listening(service, ada);
  clients.push(bobLive.client, adaLive.client);
  return { ada, bob, adaLive: adaLive.log, bobLive: bobLive.log };
}

/** Ada asks Bob, Bob accepts. */
async function talking() {
  const people = await pair();
  // This message is part of the starting state: it stays unread for Bob after he accepts, which
  // later unread counts and message lists have to include.
  await people.ada.client.post(`/chat/${people.bob.id}/message`, { words: 'Hi Bob', image: null, rand_id: '0.first' });
  await people.bob.client.post('/chats/request_accepted', { other_user_id: String(people.ada.id) });
  // Takes the request event out of Bob's log, so a test starting from here does not find it as a
  // leftover.
  await people.bobLive.next('chat_request_received');
  return people;
}

/**
 * Counts the uploads of the whole test file, not of one test, so compare it with an earlier count.
 * The folder may not exist before a picture is stored; that counts as zero.
 */
function chatFiles(): number {
  const folder = path.join(service.dataDir, 'uploads', 'chats');
  return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
}

/**
 * Spread this first and put exact values after it: later keys win, so `other_user_id: bob.id`
 * replaces the loose matcher. `expect.any` does not match null, so these fields must be filled.
 */
const chatShape = {
  other_user_id: expect.any(Number),
  user: expect.objectContaining({ id: expect.any(Number) }),
  other_avatar_url: expect.any(String),
  other_user_first_name: expect.any(String),
  other_user_last_name: expect.any(String),
  other_user_username: expect.any(String),
  last_message: expect.any(String),
  last_message_read: expect.any(Boolean),
  unread_count: expect.any(Number),
  messages: expect.any(Array),
};

/**
 * A plain text message: the two picture fields and `admin` are exact values here, while the others
 * are checked by type until a test overrides them.
 */
const messageShape = {
  id: expect.any(Number),
  words: expect.any(String),
  other: expect.any(Boolean),
  to: expect.any(Number),
  read: expect.any(Boolean),
  picture: null,
  picture_thumbnail: null,
  admin: false,
};

describe('a first message', () => {
  it('opens a conversation for the sender and a chat request for the partner', async () => {
    const { ada, bob, bobLive } = await pair();
    const reply = await ada.client.post(`/chat/${bob.id}/message`, { words: 'Hi Bob', image: null, rand_id: '0.abc' });
    expect(reply.status).toBe(200);
    // With `new_chat: true` the `chat` field holds the whole conversation including `messages`. In
    // a conversation the sender already has, `chat` is just the stored message, as the tests of
    // accepted conversations show.
    expect(reply.body).toMatchObject({ new_chat: true, to: bob.id, chat: { ...chatShape, other_user_id: bob.id, last_message: 'Hi Bob' } });
    expect(reply.body.chat.messages).toEqual([expect.objectContaining({ ...messageShape, words: 'Hi Bob', other: false, to: bob.id })]);

    const request = await bobLive.next('chat_request_received');
    expect(request).toMatchObject({ other_user_id: ada.id, other_avatar_url: expect.any(String), user: expect.objectContaining({ id: ada.id, first_name: 'Ada' }) });

    const adaIndex = (await ada.client.get('/chats')).body;
    // Ada's side is complete before Bob answers: he is in her chat list, and her own message does
    // not count as unread for her.
    expect(adaIndex).toMatchObject({ requests: [], unread_messages: 0, list_of_all_chats: [bob.id] });
    expect(adaIndex.chats).toEqual([expect.objectContaining(chatShape)]);
    const bobIndex = (await bob.client.get('/chats')).body;
    // For Bob the same conversation appears under `requests` alone. It must stay out of both of
    // his chat lists until he accepts.
    expect(bobIndex).toMatchObject({ chats: [], list_of_all_chats: [] });
    expect(bobIndex.requests).toEqual([expect.objectContaining({ other_user_id: ada.id, user: expect.objectContaining({ id: ada.id }) })]);
    // Bob cannot read the conversation before he accepts.
    expect((await bob.client.get(`/chat/${ada.id}`)).status).toBe(404);
  });

  it('is stored once when sent again with the same temporary id', async () => {
    const { ada, bob } = await pair();
    const first = await ada.client.post(`/chat/${bob.id}/message`, { words: 'once', rand_id: '0.same' });
    const again = await ada.client.post(`/chat/${bob.id}/message`, { words: 'once', rand_id: '0.same' });
    // The repeated send gets the same kind of answer as the first, so a client that lost the first
    // reply can still open the conversation. Equal id lists show that no second message was added.
    expect(again.body.new_chat).toBe(true);
    expect(again.body.chat.messages.map((m: { id: number }) => m.id)).toEqual(first.body.chat.messages.map((m: { id: number }) => m.id));
  });

  it('is a new message when the temporary id was used before with someone else', async () => {
    const { ada, bob } = await pair();
    const carol = await member(service, { first_name: 'Carol' });
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'to Bob', rand_id: '0.reused' });
    const reply = await ada.client.post(`/chat/${carol.id}/message`, { words: 'to Carol', rand_id: '0.reused' });
    // The temporary id identifies a send together with its partner. If it were matched by sender
    // alone, Carol's message would be taken for a repeat of Bob's and she would get no request.
    expect(reply.body).toMatchObject({ new_chat: true, to: carol.id, chat: { other_user_id: carol.id } });
    expect(reply.body.chat.messages.map((m: { words: string }) => m.words)).toEqual(['to Carol']);
    expect((await carol.client.get('/chats')).body.requests).toEqual([expect.objectContaining({ other_user_id: ada.id })]);
    // Sent again to Carol, it is the same send.
    const again = await ada.client.post(`/chat/${carol.id}/message`, { words: 'to Carol', rand_id: '0.reused' });
    expect(again.body.chat.messages).toEqual(reply.body.chat.messages);
  });

  it('keeps one picture on disk for a picture sent many times at once with one temporary id', async () => {
    const { ada, bob } = await talking();
    const picture = await png();
    const before = chatFiles();
    // The uploads are started together without awaiting each, so they overlap in the service.
    // Sending them in turn would not test the race between storing a file and noticing the repeat.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => bob.client.upload(`/chat/${ada.id}/message`, { to: String(ada.id), words: '', rand_id: '0.burst' }, picture)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Ten replies, one distinct message id: the repeats are answered with the stored message
    // instead of an error.
    expect(new Set(replies.map((r) => r.body.chat.id)).size).toBe(1);
    // Limited to Bob as sender because the database also holds messages from the file's other
    // tests.
    const stored = service.repos.db.prepare('SELECT file, thumbnail_file FROM messages WHERE sender_id = ? AND file IS NOT NULL').all(bob.id) as Array<{ file: string; thumbnail_file: string }>;
    expect(stored).toHaveLength(1);
    // Tests of a file run one after another, so the folder holds only what this one added besides the earlier ones.
    await vi.waitFor(() => expect(chatFiles()).toBe(before + 2));
  });

  // `to` and `self` are markers for choosing the address, not fields that are posted; only `words`
  // goes into the body.
  it.each([
    ['empty words', { words: '' }, 422],
    ['a member who does not exist', { words: 'hi', to: 999999 }, 404],
    ['oneself', { words: 'hi', self: true }, 422],
  ])('is refused with %s', async (_case, fields, status) => {
    const { ada, bob } = await pair();
    // The row's keys pick the target: `self` gives Ada's own id, `to` gives 999999, and a row with
    // neither, such as the one with empty words, goes to Bob.
    const target = 'self' in fields ? ada.id : 'to' in fields ? fields.to : bob.id;
    expect((await ada.client.post(`/chat/${target}/message`, { words: fields.words })).status).toBe(status);
  });
});

describe('answering a request', () => {
  it('accepting gives the accepter the conversation with its unread messages', async () => {
    const { ada, bob } = await pair();
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'Hi Bob' });
    const reply = await bob.client.post('/chats/request_accepted', { other_user_id: ada.id });
    // Accepting does not mark anything as read: the one waiting message still counts, both for
    // this conversation and in the member's total. Here the conversation's fields sit at the top
    // level of the body, beside `unread_messages`.
    expect(reply.body).toMatchObject({ ...chatShape, other_user_id: ada.id, unread_count: 1, unread_messages: 1, last_message_read: false });
    expect(reply.body.messages[0]).toMatchObject({ other: true, words: 'Hi Bob' });
    expect((await bob.client.get('/chats')).body).toMatchObject({ requests: [], list_of_all_chats: [ada.id] });
    // A request can be accepted once. Afterwards no request is waiting, so the second call gets
    // 404.
    expect((await bob.client.post('/chats/request_accepted', { other_user_id: ada.id })).status).toBe(404);
  });

  it('denying ends the conversation and takes it out of the asker\'s list, live', async () => {
    const { ada, bob, adaLive } = await pair();
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'Hi Bob' });
    expect((await bob.client.post('/chats/request_denied', { other_user_id: ada.id })).status).toBe(200);
    // The id in an event is the other person as the receiver sees it, so Ada is told Bob's id, not
    // her own.
    expect(await adaLive.next('remove_chat')).toEqual({ other_user_id: bob.id });
    expect((await ada.client.get('/chats')).body.chats).toEqual([]);
  });

  it('writing back to a waiting request accepts it', async () => {
    const { ada, bob, adaLive } = await pair();
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'Hi Bob' });
    const reply = await bob.client.post(`/chat/${ada.id}/message`, { words: 'Hi Ada' });
    // The conversation is new to Bob, who had it only as a request, so he gets all of it. Ada
    // already has it and receives an ordinary `received_message`.
    expect(reply.body).toMatchObject({ new_chat: true, chat: { other_user_id: ada.id } });
    expect((await adaLive.next('received_message')).chat_already_in_app.words).toBe('Hi Ada');
  });
});

describe('an accepted conversation', () => {
  it('delivers a message live with the counts of the partner', async () => {
    const { ada, bob, adaLive } = await talking();
    const reply = await bob.client.post(`/chat/${ada.id}/message`, { words: 'Hello!', image: null, rand_id: '0.x1' });
    // `toEqual` allows no further keys beside these three. The temporary id comes back in `chat`,
    // which lets the sender match the stored message to the one it sent.
    expect(reply.body).toEqual({
      new_chat: false,
      to: ada.id,
      chat: expect.objectContaining({ ...messageShape, other_user_id: ada.id, words: 'Hello!', other: false, rand_id: '0.x1' }),
    });
    const live = await adaLive.next('received_message');
    // The same message from Ada's side: the ids name Bob, and the unread total is 1 because her
    // own opening message is not unread for her.
    expect(live).toMatchObject({
      other_user_id: bob.id,
      chat_already_in_app: { other_user_id: bob.id, message_id: reply.body.chat.id, words: 'Hello!', picture: null, picture_thumbnail: null },
      list_of_all_chats: [bob.id],
      unread_messages: 1,
    });
  });

  it('reads, with a receipt to the partner only when something turned read', async () => {
    const { ada, bob, adaLive } = await talking();
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'Are you there?' });
    // Two unread: the opening 'Hi Bob' from `talking` and the message just sent.
    expect((await bob.client.get('/chats')).body.unread_messages).toBe(2);
    expect((await bob.client.post(`/chat/${ada.id}/read`)).body).toEqual({ unread_messages: 0 });
    // `next` also removes this receipt from the log, so a receipt found after the second read
    // could only be a new one.
    expect(await adaLive.next('message_was_read')).toEqual({ other_user_id: bob.id });
    await bob.client.post(`/chat/${ada.id}/read`);
    // Absence cannot be awaited by name, so the test lets the service finish its events before it
    // looks at the log.
    await service.eventsSettled();
    expect(adaLive.events.filter((e) => e.name === 'message_was_read')).toEqual([]);
  });

  it('passes typing on to the partner', async () => {
    const { ada, bob, bobLive } = await talking();
    // The partner's id is sent once as a number and once as a string; both forms have to reach
    // Bob.
    await ada.client.post('/typing/start', { other_user_id: bob.id });
    await ada.client.post('/typing/stop', { other_user_id: String(bob.id) });
    expect(await bobLive.next('start_typing_message')).toEqual({ other_user_id: ada.id });
    expect(await bobLive.next('stop_typing_message')).toEqual({ other_user_id: ada.id });
  });

  it('loads a conversation and its older messages', async () => {
    const { ada, bob } = await talking();
    // Sent one at a time to fix their order. With 'Hi Bob' that makes 35 messages: the latest 30
    // are m4 to m33, which leaves five older ones.
    for (let i = 0; i < 34; i++) await ada.client.post(`/chat/${bob.id}/message`, { words: `m${i}` });
    const latest = (await bob.client.get(`/chat/${ada.id}`)).body;
    expect(latest.list_of_all_chats).toEqual([ada.id]);
    expect(latest.chat.messages).toHaveLength(30);
    expect(latest.chat.messages.at(-1).words).toBe('m33');
    // The id of the oldest loaded message marks where to continue. That message is excluded, so m4
    // is not repeated and the page ends with m3.
    const older = (await bob.client.get(`/chat_from/${ada.id}/${latest.chat.messages[0].id}`)).body;
    expect(older.chat.messages.map((m: { words: string }) => m.words)).toEqual(['Hi Bob', 'm0', 'm1', 'm2', 'm3']);
  });

  it('is deleted for both when one deletes it', async () => {
    const { ada, bob, bobLive } = await talking();
    expect((await ada.client.delete(`/chats/${bob.id}`)).body).toEqual({ unread_messages: 0 });
    expect(await bobLive.next('remove_chat')).toEqual({ other_user_id: ada.id });
    expect((await bob.client.get('/chats')).body.chats).toEqual([]);
    // Deleting takes the conversation from both sides, so a second delete finds nothing and is
    // answered with 404.
    expect((await ada.client.delete(`/chats/${bob.id}`)).status).toBe(404);
  });

  it('takes a picture message as an upload and answers the stored message', async () => {
    const { ada, bob, adaLive } = await talking();
    // Empty words are accepted here because a picture comes with them; without one the same words
    // are refused with 422.
    const reply = await bob.client.upload(`/chat/${ada.id}/message`, { to: String(ada.id), words: '' }, await png());
    expect(reply.status).toBe(200);
    expect(reply.body.new_chat).toBe(false);
    expect(reply.body.chat).toMatchObject({
      other_user_id: ada.id,
      id: expect.any(Number),
      words: '',
      to: ada.id,
      picture: expect.stringMatching(/\/uploads\/chats\//),
      picture_thumbnail: expect.stringMatching(/_thumb/),
    });
    const live = await adaLive.next('received_message');
    expect(live.chat_already_in_app.picture).toBe(reply.body.chat.picture);
    // With no words to show, the list gets a text that depends on who is reading: Ada received the
    // picture, Bob sent it.
    expect((await ada.client.get('/chats')).body.chats[0].last_message).toBe('You received a picture');
    expect((await bob.client.get('/chats')).body.chats[0].last_message).toBe('You sent a picture');
  });
});

describe('other members\' conversations', () => {
  it('cannot be read, answered, read-marked or deleted by a third member', async () => {
    const { ada } = await talking();
    const eve = await member(service);
    // Ada does have a conversation, but not with Eve. The answer is 404 throughout, the same as
    // for a conversation that does not exist. The array is built first, so all five requests have
    // run before the first check.
    for (const reply of [
      await eve.client.get(`/chat/${ada.id}`),
      await eve.client.post(`/chat/${ada.id}/read`),
      await eve.client.post('/chats/request_accepted', { other_user_id: ada.id }),
      await eve.client.delete(`/chats/${ada.id}`),
      await eve.client.post('/typing/start', { other_user_id: ada.id }),
    ])
      expect(reply.status).toBe(404);
  });
});
