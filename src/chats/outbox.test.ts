import { describe, expect, it } from 'vitest';
import { settle, type RecordedRequest } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeChat, makeMessage } from '../../test/fixtures-chats';
import { screenContext } from '../../test/screen-context';
import { SelfCtrl, WAITING_MESSAGES_QUESTION } from '../people/screens/self-ctrl';
import type { WaitingMessage } from './outbox';

/** A service that stores each temporary id once, numbering messages in the order it takes them. */
function storingService() {
  const stored = new Map<string, number>();
  let nextId = 100;
  const posts: string[] = [];
  const reply = (request: RecordedRequest) => {
    const partner = Number(/\/chat\/(\d+)\//.exec(request.path)![1]);
    const rand = String(request.body?.rand_id);
    posts.push(`${partner}:${rand}`);
    if (!stored.has(rand)) stored.set(rand, nextId++);
    return { body: { new_chat: false, chat: { other_user_id: partner, id: stored.get(rand)!, words: request.body?.words ?? '', picture: null, picture_thumbnail: null }, to: partner } };
  };
  return { reply, posts, stored };
}

async function offlineWithTwoConversations(storage: Record<string, string> = {}) {
  const t = await makeTestStores({ ...SIGNED_IN, ...storage });
  t.chat.all.push(makeChat({ other_user_id: 12, messages: [makeMessage({ id: 50, other: true })] }), makeChat({ other_user_id: 13 }));
  t.service.offline = true;
  return t;
}

const kept = (t: { store: { get_value(key: `outbox:${number}`): string | undefined } }, member = 7): WaitingMessage[] =>
  JSON.parse(t.store.get_value(`outbox:${member}`) ?? '[]');

const wordsOf = (t: Awaited<ReturnType<typeof makeTestStores>>, partner: number) =>
  t.chat.conversationsWith(partner)[0].messages.map((m) => [m.words, m.send ?? 'stored']);

describe('the outbox', () => {
  it('keeps messages written offline, in order, under the member\'s id, and sends them one after the other per conversation', async () => {
    const t = await offlineWithTwoConversations();
    for (const [words, partner, rand] of [['one', 12, '0.a'], ['two', 12, '0.b'], ['to 13', 13, '0.c'], ['three', 12, '0.d']] as const) {
      t.chat.addPending(partner, rand, words);
      await expect(t.message.create(words, null, partner, rand)).resolves.toBe('waiting');
    }
    expect(kept(t).map((m) => m.rand_id)).toEqual(['0.a', '0.b', '0.c', '0.d']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['one', 'waiting'], ['two', 'waiting'], ['three', 'waiting']]);

    // Online: 12's second message is asked for only once the first is stored.
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', /\/chat\/\d+\/message/, service.reply);
    const first = t.service.hold('POST', '/chat/12/message');
    const sending = t.message.sendWaiting();
    expect((await first.requested).body?.rand_id).toBe('0.a');
    await settle();
    expect(service.posts).toEqual(['13:0.c']);
    first.release(service.reply({ ...(await first.requested) }));
    await sending;

    expect(service.posts).toEqual(['13:0.c', '12:0.a', '12:0.b', '12:0.d']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['one', 'stored'], ['two', 'stored'], ['three', 'stored']]);
    expect(t.store.get_value('outbox:7')).toBeUndefined();
  });

  it('a message written while others wait queues behind them, though the connection is back', async () => {
    const t = await offlineWithTwoConversations();
    t.chat.addPending(12, '0.a', 'first');
    await t.message.create('first', null, 12, '0.a');
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', '/chat/12/message', service.reply);
    t.chat.addPending(12, '0.b', 'second');
    await expect(t.message.create('second', null, 12, '0.b')).resolves.toBe('waiting');
    await settle();
    expect(service.posts).toEqual(['12:0.a', '12:0.b']);
  });

  it('stops a conversation at the first message that finds no connection again, keeping the rest', async () => {
    const t = await offlineWithTwoConversations();
    for (const rand of ['0.a', '0.b']) {
      t.chat.addPending(12, rand, rand);
      await t.message.create(rand, null, 12, rand);
    }
    await t.message.sendWaiting();
    // The second was written behind the first, so the first's failures keep it from going.
    expect(t.service.requests.filter((r) => r.path === '/chat/12/message').map((r) => r.body?.rand_id)).toEqual(['0.a', '0.a']);
    expect(kept(t).map((m) => m.rand_id)).toEqual(['0.a', '0.b']);
    expect(wordsOf(t, 12).map(([, send]) => send)).toEqual(['stored', 'waiting', 'waiting']);
  });

  it('a refusal during the sending marks that message not sent, leaves it out of the store, and the next goes on', async () => {
    const t = await offlineWithTwoConversations();
    for (const rand of ['0.a', '0.b']) {
      t.chat.addPending(12, rand, rand);
      await t.message.create(rand, null, 12, rand);
    }
    await settle();
    t.service.offline = false;
    t.service.on('POST', '/chat/12/message', storingService().reply);
    t.service.once('POST', '/chat/12/message', { status: 422, body: { message: { words: ['is too long'] } } });
    await t.message.sendWaiting();
    expect(wordsOf(t, 12).slice(1)).toEqual([['0.a', 'not_sent'], ['0.b', 'stored']]);
    expect(t.store.get_value('outbox:7')).toBeUndefined();
  });
});

describe('one send per temporary id', () => {
  it('online and resume at once send each waiting message once', async () => {
    const t = await offlineWithTwoConversations();
    t.chat.addPending(12, '0.a', 'once');
    await t.message.create('once', null, 12, '0.a');
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', '/chat/12/message', service.reply);
    t.app.baseController.wentOffline();
    t.app.baseController.cameOnline();
    t.app.baseController.resume();
    void t.message.restore();
    await settle();
    expect(service.posts).toEqual(['12:0.a']);
  });

  it('a send whose answer was lost goes again under the same id; the copy a reload brought is not doubled', async () => {
    const t = await offlineWithTwoConversations();
    t.service.offline = false;
    const service = storingService();
    // The service stores it, but the answer never arrives.
    t.service.once('POST', '/chat/12/message', (request) => (service.reply(request), 'no-network'));
    t.chat.addPending(12, '0.a', 'lost answer');
    await expect(t.message.create('lost answer', null, 12, '0.a')).resolves.toBe('waiting');
    // A reload shows the stored message and keeps the waiting copy.
    t.service.once('GET', '/chat/12', { body: { chat: makeChat({ messages: [makeMessage({ id: 50, other: true }), makeMessage({ id: 100, other: false, words: 'lost answer' })] }), list_of_all_chats: [12, 13] } });
    await t.chat.fetch_messages_for_one_chat(12);
    t.service.on('POST', '/chat/12/message', service.reply);
    await t.message.sendWaiting();
    expect(service.posts).toEqual(['12:0.a', '12:0.a']);
    expect(service.stored.size).toBe(1);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['lost answer', 'stored']]);
  });
});

describe('the service\'s order', () => {
  it('a message stored after the partner wrote on moves after the partner\'s messages', async () => {
    const t = await offlineWithTwoConversations();
    t.chat.addPending(12, '0.a', 'mine');
    await t.message.create('mine', null, 12, '0.a');
    // The partner writes on while the member's message waits.
    t.chat.add_received({ other_user_id: 12, message_id: 60, words: 'are you there?', picture: null, picture_thumbnail: null } as never);
    t.service.offline = false;
    t.service.on('POST', '/chat/12/message', { body: { new_chat: false, chat: { other_user_id: 12, id: 61, words: 'mine', picture: null, picture_thumbnail: null }, to: 12 } });
    await t.message.sendWaiting();
    const messages = t.chat.conversationsWith(12)[0].messages;
    expect(messages.map((m) => m.id)).toEqual([50, 60, 61]);
    expect(messages.map((m) => [m.isLast, m.isMyLastMsg])).toEqual([[false, false], [true, false], [true, true]]);
  });
});

describe('per member', () => {
  const waiting = (rand: string, partner: number, words: string): WaitingMessage => ({ rand_id: rand, other_user_id: partner, words });

  it('at start only the signed-in member\'s outbox comes back, into its conversation, and goes out', async () => {
    const t = await offlineWithTwoConversations({
      'outbox:7': JSON.stringify([waiting('0.mine', 12, 'mine'), { rand_id: 5 }]),
      'outbox:8': JSON.stringify([waiting('0.theirs', 12, 'theirs')]),
    });
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', '/chat/12/message', service.reply);
    await t.message.restore();
    expect(service.posts).toEqual(['12:0.mine']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['mine', 'stored']]);
    expect(t.store.get_value('outbox:8')).toBe(JSON.stringify([waiting('0.theirs', 12, 'theirs')]));
  });

  it('another member\'s sign-in sends and shows nothing of the one before, whose outbox stays theirs', async () => {
    const t = await offlineWithTwoConversations();
    t.chat.addPending(12, '0.a', 'mine');
    await t.message.create('mine', null, 12, '0.a');
    t.app.Session.endMember();
    t.store.put_value('id', 8);
    t.service.offline = false;
    await t.message.restore();
    await t.message.sendWaiting();
    expect(t.service.requests.filter((r) => r.path.endsWith('/message'))).toHaveLength(1);
    expect(t.message.unsent).toEqual([]);
    expect(kept(t, 7).map((m) => m.rand_id)).toEqual(['0.a']);
  });

  it('sign-out with waiting messages asks first; declined, nothing happens; confirmed, the outbox goes', async () => {
    const t = await offlineWithTwoConversations({ 'outbox:8': '[]' });
    t.chat.addPending(12, '0.a', 'mine');
    await t.message.create('mine', null, 12, '0.a');
    const ctrl = new SelfCtrl(screenContext('tabs.me', t.app, undefined, { dialogs: t.platform.dialogs }));
    t.platform.dialogs.answers.push(false);
    await ctrl.logOut();
    expect(t.platform.dialogs.asked).toEqual([{ kind: 'confirm', options: expect.objectContaining({ message: WAITING_MESSAGES_QUESTION }) }]);
    expect(t.service.requests.some((r) => r.path === '/logout')).toBe(false);
    expect(kept(t)).toHaveLength(1);

    t.service.offline = false;
    t.service.on('POST', '/logout', { body: {} });
    t.platform.dialogs.answers.push(true);
    await ctrl.logOut();
    await settle();
    expect(t.store.get_value('api_key')).toBeUndefined();
    expect(t.store.get_value('outbox:7')).toBeUndefined();
    expect(t.store.get_value('outbox:8')).toBe('[]');
    expect(t.message.hasWaiting).toBe(false);
  });
});
