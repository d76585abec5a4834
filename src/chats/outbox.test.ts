/*
 * Exercises the waiting-message outbox end to end: messages written without a connection are kept
 * per member, shown in their conversation and sent later, each under its temporary id. Most cases
 * put a message in the conversation with `addPending`, hand it to `message.create` under the same
 * id, then change what the fake service or device answers and look at three places: the requests
 * made, the shown messages and the stored text. Sends run in the background, so `settle` must come
 * before an assertion on work that nothing awaited. Retry cases move a fake clock in small steps,
 * because a new wait is planned only after the previous try has failed. The last case drives the
 * chat screen itself, to check that a picture keeps its place behind waiting words.
 */
import { describe, expect, it } from 'vitest';
import { settle, type RecordedRequest } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeChat, makeMessage } from '../../test/fixtures-chats';
import { screenContext } from '../../test/screen-context';
import { SelfCtrl, WAITING_MESSAGES_QUESTION } from '../people/screens/self-ctrl';
import type { WaitingMessage } from './outbox';
import { UnreadableFile } from '../platform/types';
import { chatWorld } from '../../test/chat-screens';
import { ChatCtrl } from './screens/chat-ctrl';

/** A service that stores each temporary id once, numbering messages in the order it takes them. */
function storingService() {
  // Temporary id to stored message id, shared by all calls of one `reply`. If '0.a' comes twice it
  // gets 100 both times, and the next new id gets 101.
  const stored = new Map<string, number>();
  let nextId = 100;
  // Every request is noted here, repeats included, while `stored` grows only for new ids.
  // Comparing the two tells a resend from a message stored twice.
  const posts: string[] = [];
  const reply = (request: RecordedRequest) => {
    // The `!` makes a path without `/chat/<digits>/` throw here, so a wrongly registered handler
    // fails loudly.
    const partner = Number(/\/chat\/(\d+)\//.exec(request.path)![1]);
    const rand = String(request.body?.rand_id);
    posts.push(`${partner}:${rand}`);
    if (!stored.has(rand)) stored.set(rand, nextId++);
    return { body: { new_chat: false, chat: { other_user_id: partner, id: stored.get(rand)!, words: request.body?.words ?? '', picture: null, picture_thumbnail: null }, to: partner } };
  };
  // `reply` is handed out so a test can register it as a handler, and also call it by hand for a
  // request that was held or whose answer is to be lost.
  return { reply, posts, stored };
}

/**
 * `storage` is spread after the signed-in values, so a test can add outboxes or override them
 * before the stores are made. The device goes offline last, with both conversations already in
 * place.
 */
async function offlineWithTwoConversations(storage: Record<string, string> = {}) {
  const t = await makeTestStores({ ...SIGNED_IN, ...storage });
  t.chat.all.push(makeChat({ other_user_id: 12, messages: [makeMessage({ id: 50, other: true })] }), makeChat({ other_user_id: 13 }));
  t.service.offline = true;
  return t;
}

/**
 * Reads the raw stored text instead of going through `Outbox.load`, which would filter out entries
 * and look only at the signed-in member. A removed key reads as an empty list.
 */
const kept = (t: { store: { get_value(key: `outbox:${number}`): string | undefined } }, member = 7): WaitingMessage[] =>
  JSON.parse(t.store.get_value(`outbox:${member}`) ?? '[]');

/**
 * A message without a `send` state counts as stored, the same rule `isPending` uses.
 */
const wordsOf = (t: Awaited<ReturnType<typeof makeTestStores>>, partner: number) =>
  t.chat.conversationsWith(partner)[0].messages.map((m) => [m.words, m.send ?? 'stored']);

describe('the outbox', () => {
  it('keeps messages written offline, in order, under the member\'s id, and sends them one after the other per conversation', async () => {
    const t = await offlineWithTwoConversations();
    // The two partners are interleaved on purpose: the store must keep the order of writing across
    // conversations, while sending keeps order only within each one.
    for (const [words, partner, rand] of [['one', 12, '0.a'], ['two', 12, '0.b'], ['to 13', 13, '0.c'], ['three', 12, '0.d']] as const) {
      t.chat.addPending(partner, rand, words);
      // Finding no connection is not a rejection: `create` resolves to 'waiting' and the message
      // stays in the outbox.
      await expect(t.message.create(words, null, partner, rand)).resolves.toBe('waiting');
    }
    expect(kept(t).map((m) => m.rand_id)).toEqual(['0.a', '0.b', '0.c', '0.d']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['one', 'waiting'], ['two', 'waiting'], ['three', 'waiting']]);

    // Online: 12's second message is asked for only once the first is stored.
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', /\/chat\/\d+\/message/, service.reply);
    // Holding 12's first request open shows what may go out while its answer is still due.
    const first = t.service.hold('POST', '/chat/12/message');
    const sending = t.message.sendWaiting();
    expect((await first.requested).body?.rand_id).toBe('0.a');
    await settle();
    // 13 did not wait for 12, but '0.b' is absent because '0.a' before it has no answer yet.
    expect(service.posts).toEqual(['13:0.c']);
    // The held request never reached the registered handler, so `reply` is called by hand. That is
    // also when '12:0.a' is noted, which puts it after '13:0.c'.
    first.release(service.reply({ ...(await first.requested) }));
    await sending;

    expect(service.posts).toEqual(['13:0.c', '12:0.a', '12:0.b', '12:0.d']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['one', 'stored'], ['two', 'stored'], ['three', 'stored']]);
    // `Outbox.save` removes the key for an empty list, so the value is undefined and not '[]'.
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
    // 'waiting' here means queued behind '0.a', not that the connection failed. The sending it
    // sets off is not part of this promise, hence the `settle` before the posts are read.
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
    // Writing '0.b' behind '0.a' started another try. It has to end while the device is still
    // offline, or it could use up the single refusal registered below.
    await settle();
    t.service.offline = false;
    t.service.on('POST', '/chat/12/message', storingService().reply);
    // The one-time answer goes before the standing handler, so '0.a' meets the 422 and '0.b' is
    // stored. A 422 is a reply with a status other than -1, so `isWantOfConnection` is false and
    // the message is not kept for another try.
    t.service.once('POST', '/chat/12/message', { status: 422, body: { message: { words: ['is too long'] } } });
    await t.message.sendWaiting();
    expect(wordsOf(t, 12).slice(1)).toEqual([['0.a', 'not_sent'], ['0.b', 'stored']]);
    // The refused message stays visible in the conversation as 'not_sent', but nothing of it
    // remains on the device to be sent again.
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
    // Left unawaited so that it overlaps with the sends that coming online and resuming have
    // started. All of them find the same waiting message, and one post must result.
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
    // The sender cannot tell a lost answer from a request that never arrived, so it keeps the
    // message although the service has stored it as 100.
    await expect(t.message.create('lost answer', null, 12, '0.a')).resolves.toBe('waiting');
    // A reload shows the stored message and keeps the waiting copy.
    t.service.once('GET', '/chat/12', { body: { chat: makeChat({ messages: [makeMessage({ id: 50, other: true }), makeMessage({ id: 100, other: false, words: 'lost answer' })] }), list_of_all_chats: [12, 13] } });
    // The fresh copy holds the message as 100 and the waiting copy is still '0.a'. The ids differ,
    // so `withPending` cannot match them and both stay until the resend is answered.
    await t.chat.fetch_messages_for_one_chat(12);
    t.service.on('POST', '/chat/12/message', service.reply);
    // The resend of '0.a' is answered with 100 again, the id the reloaded message already has. The
    // two must then become one instead of showing the text twice.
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
    // 'mine' was written before 60 arrived, yet it ends last because the service numbered it 61.
    expect(messages.map((m) => m.id)).toEqual([50, 60, 61]);
    // 50 is followed by another message of the partner, so it is not the last of its run. 60 ends
    // the partner's run, and 61 is both the end of its own run and the member's last message.
    expect(messages.map((m) => [m.isLast, m.isMyLastMsg])).toEqual([[false, false], [true, false], [true, true]]);
  });
});

describe('per member', () => {
  const waiting = (rand: string, partner: number, words: string): WaitingMessage => ({ rand_id: rand, other_user_id: partner, words });

  it('at start only the signed-in member\'s outbox comes back, into its conversation, and goes out', async () => {
    // The second entry has a number as `rand_id`, which `isWaitingMessage` rejects. It must be
    // skipped without costing the valid entry beside it.
    const t = await offlineWithTwoConversations({
      'outbox:7': JSON.stringify([waiting('0.mine', 12, 'mine'), { rand_id: 5 }]),
      'outbox:8': JSON.stringify([waiting('0.theirs', 12, 'theirs')]),
    });
    t.service.offline = false;
    const service = storingService();
    t.service.on('POST', '/chat/12/message', service.reply);
    // The promise covers the sending too, so the posts can be checked right after it without a
    // `settle`.
    await t.message.restore();
    expect(service.posts).toEqual(['12:0.mine']);
    expect(wordsOf(t, 12)).toEqual([['hello', 'stored'], ['mine', 'stored']]);
    // Comparing the whole text shows that the other member's outbox was not even rewritten.
    expect(t.store.get_value('outbox:8')).toBe(JSON.stringify([waiting('0.theirs', 12, 'theirs')]));
  });

  it('another member\'s sign-in sends and shows nothing of the one before, whose outbox stays theirs', async () => {
    const t = await offlineWithTwoConversations();
    t.chat.addPending(12, '0.a', 'mine');
    await t.message.create('mine', null, 12, '0.a');
    t.app.Session.endMember();
    // `Outbox` looks up 'id' at each call, so from here on loading and saving concern 'outbox:8',
    // and 7's entry is out of reach.
    t.store.put_value('id', 8);
    t.service.offline = false;
    await t.message.restore();
    await t.message.sendWaiting();
    // The one request is the failed send from `create`. Neither `restore` nor `sendWaiting` added
    // another for the new member.
    expect(t.service.requests.filter((r) => r.path.endsWith('/message'))).toHaveLength(1);
    expect(t.message.unsent).toEqual([]);
    expect(kept(t, 7).map((m) => m.rand_id)).toEqual(['0.a']);
  });

  it('sign-out with waiting messages asks first; declined, nothing happens; confirmed, the outbox goes', async () => {
    // Member 8's empty list serves as a control: signing 7 out must leave it exactly as it is.
    const t = await offlineWithTwoConversations({ 'outbox:8': '[]' });
    t.chat.addPending(12, '0.a', 'mine');
    await t.message.create('mine', null, 12, '0.a');
    const ctrl = new SelfCtrl(screenContext('tabs.me', t.app, undefined, { dialogs: t.platform.dialogs }));
    // Dialog answers are queued before the call that asks. `false` declines, so no logout request
    // may go out and the message must still be kept.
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
    // `Outbox.clear` finds its key through the stored 'id', so it has to run while that still
    // names the member. Without an id it does nothing and the messages would stay behind.
    expect(t.store.get_value('outbox:7')).toBeUndefined();
    expect(t.store.get_value('outbox:8')).toBe('[]');
    expect(t.message.hasWaiting).toBe(false);
  });
});

describe('trying again while the device says online but the service is out of reach', () => {
  type T = Awaited<ReturnType<typeof makeTestStores>>;

  /** Fake time passes in steps, each followed by the work it started. */
  async function passTime(t: T, ms: number, step = 250) {
    // Steps are whole, so a time that is not a multiple overshoots: 300 ms in steps of 250 passes
    // 500. One large jump would not do, since the next timer is set only after the failed try's
    // promises have run.
    for (let waited = 0; waited < ms; waited += step) {
      t.clock.advance(step);
      await settle();
    }
  }

  /** The service is out of reach for messages to `partner`; the fake times and ids of the tries. */
  function unreachable(t: T, partner: number) {
    const tries: { at: number; rand: unknown }[] = [];
    // Words carry the temporary id in the body and pictures in the upload's fields, so both are
    // looked at. The comma expression notes the try and then answers 'no-network'.
    t.service.on('POST', `/chat/${partner}/message`, (request) => (tries.push({ at: t.clock.now(), rand: request.body?.rand_id ?? request.upload?.fields.rand_id }), 'no-network'));
    return tries;
  }

  // Differences between neighbours: tries at 0, 2000 and 6000 give 2000 and 4000. The first try
  // has no gap of its own, so a caller that wants it measured puts a starting point in front.
  const gaps = (tries: { at: number }[]) => tries.slice(1).map((x, i) => x.at - tries[i].at);

  // Unlike `offlineWithTwoConversations`, the device keeps saying it is online here. That matters
  // because a timer that fires while the device says offline sends nothing.
  async function online() {
    const t = await makeTestStores(SIGNED_IN);
    t.chat.all.push(makeChat({ other_user_id: 12, messages: [makeMessage({ id: 50, other: true })] }), makeChat({ other_user_id: 13 }));
    return t;
  }

  async function write(t: T, partner: number, rand: string) {
    t.chat.addPending(partner, rand, rand);
    await expect(t.message.create(rand, null, partner, rand)).resolves.toBe('waiting');
  }

  it('one timer for the whole outbox, waits doubling up to a minute, the same id each time, until the service answers', async () => {
    const t = await online();
    const to12 = unreachable(t, 12);
    const to13 = unreachable(t, 13);
    await write(t, 12, '0.a');
    await write(t, 12, '0.b');
    await write(t, 13, '0.c');
    // Writing behind a waiting message tries again at once; from here on, the timer.
    to12.length = 0;
    // The arrays are emptied in place, because the handlers go on pushing to these same objects.
    to13.length = 0;
    // The seven waits add up to 182 s, so 185 s covers them and stops before the eighth try, due
    // at 242 s.
    await passTime(t, 185_000);
    // The fake clock has not moved before this, so time 0 stands for the start of the first wait.
    // The sixth wait would be 2000 * 2^5 = 64000 and is cut to 60000. Exact values need a spread
    // factor of 1, which 0.8 + 0.4 * random gives at 0.5.
    expect(gaps([{ at: 0 }, ...to12])).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // Each round tries each conversation once: no second timer, no second send of a message.
    expect(to13.map((x) => x.at)).toEqual(to12.map((x) => x.at));
    expect(new Set(to12.map((x) => x.rand))).toEqual(new Set(['0.a']));
    expect(wordsOf(t, 12).map(([, send]) => send)).toEqual(['stored', 'waiting', 'waiting']);

    const service = storingService();
    t.service.on('POST', /\/chat\/\d+\/message/, service.reply);
    // Takes the clock from 185 s to 245 s, just past the try due at 242 s.
    await passTime(t, 60_000);
    // The heads of both conversations go first, and '0.b' follows once '0.a' has been answered.
    expect(service.posts).toEqual(['12:0.a', '13:0.c', '12:0.b']);
    expect(wordsOf(t, 12).map(([, send]) => send)).toEqual(['stored', 'stored', 'stored']);
    expect(t.store.get_value('outbox:7')).toBeUndefined();
    // Nothing waits: nothing more goes out.
    await passTime(t, 300_000, 5000);
    expect(service.posts).toHaveLength(3);
  });

  // Each case acts after the first send found no connection; the sends counted include that one.
  it.each([
    ['the retry is refused with a status: "Not sent"', (t: T): void => void t.service.once('POST', '/chat/12/message', { status: 500, body: {} }), 2, ['not_sent']],
    ['the device says offline: its coming online sends', (t: T): void => void (t.platform.reachability.online = false), 1, ['waiting']],
    ['another member signs in', (t: T): void => t.app.Session.endMember(), 1, []],
    ['the member deletes it', (t: T): void => void t.message.drop('0.a'), 1, []],
  ] as const)('no more tries once %s', async (_, then, sends, left) => {
    // `then` is the event after the first failure, `sends` the total of requests to 12 including
    // that failure, and `left` the states still listed as unsent.
    const t = await online();
    unreachable(t, 12);
    await write(t, 12, '0.a');
    then(t);
    // Five minutes is far beyond the longest wait, so a timer left running would show up as an
    // extra request.
    await passTime(t, 300_000, 1000);
    expect(t.service.requests.filter((r) => r.path === '/chat/12/message')).toHaveLength(sends);
    expect(t.message.unsent.map((m) => m.send)).toEqual(left);
  });

  it('a device that comes online again sends at once and goes on retrying if the service is still out of reach', async () => {
    const t = await online();
    const tries = unreachable(t, 12);
    t.platform.reachability.online = false;
    await write(t, 12, '0.a');
    // The planned timer does fire, but `isOnline` says no, so it neither sends nor plans another.
    // The count therefore stays at one.
    await passTime(t, 120_000, 1000);
    expect(tries).toHaveLength(1);
    t.platform.reachability.online = true;
    // Changing the reachability flag starts nothing by itself; this event is what sends.
    t.app.baseController.cameOnline();
    await settle();
    expect(tries).toHaveLength(2);
    await passTime(t, 60_000, 1000);
    expect(tries.length).toBeGreaterThan(2);
  });

  it('a try on its way is never doubled: the next one waits for its answer, and later messages for theirs', async () => {
    const t = await online();
    unreachable(t, 12);
    await write(t, 12, '0.a');
    await write(t, 12, '0.b');
    const stalled = t.service.hold('POST', '/chat/12/message');
    await passTime(t, 2000);
    expect((await stalled.requested).body?.rand_id).toBe('0.a');
    // Taken after the stalled request is on its way, so the slice below holds only what was
    // started while it was unanswered.
    const before = t.service.requests.length;
    await passTime(t, 300_000, 5000);
    t.app.baseController.cameOnline();
    t.app.baseController.resume();
    await settle();
    expect(t.service.requests.slice(before).filter((r) => r.path === '/chat/12/message')).toEqual([]);
    const service = storingService();
    t.service.on('POST', '/chat/12/message', service.reply);
    // Stores the held '0.a' by hand, and its answer is what lets '0.b' go through the registered
    // handler.
    stalled.release(service.reply(await stalled.requested));
    await settle();
    expect(service.posts).toEqual(['12:0.a', '12:0.b']);
    expect(service.stored.size).toBe(2);
  });

  it('an answer from the service starts the waits short again', async () => {
    const t = await online();
    const tries = unreachable(t, 12);
    await write(t, 12, '0.a');
    await passTime(t, 31_000);
    // Tries happened at 0, 2, 6, 14 and 30 s, so at 31 s the next one is due at 62 s.
    expect(gaps(tries)).toEqual([2000, 4000, 8000, 16000]);
    // The next try is planned 32 s on; a message to 13 goes through meanwhile.
    t.service.on('POST', '/chat/13/message', storingService().reply);
    t.chat.addPending(13, '0.c', 'reachable');
    // Not 'waiting': 12's queue does not hold up a message to 13, which goes out directly.
    await expect(t.message.create('reachable', null, 13, '0.c')).resolves.toBe('already_exist');
    const answeredAt = t.clock.now();
    await passTime(t, 7000);
    // The answer replaces the try planned for 62 s with one 2 s after it, and the following wait
    // is 4 s. That gives 2000 and 6000; the next, at 14000, lies outside the 7 s passed.
    expect(tries.filter((x) => x.at > answeredAt).map((x) => x.at - answeredAt)).toEqual([2000, 6000]);
  });

  it('a picture waiting with its file goes again on the timer under its id and leaves the outbox once stored', async () => {
    const t = await online();
    const tries = unreachable(t, 12);
    const file = 'data:image/png;base64,iVBORw==';
    // Queues the picture without trying it at once, so the first try is the timer's at 2 s. No
    // `addPending` is needed before it.
    expect(t.message.waitWithPicture(12, '0.p', file)).toBe(true);
    await passTime(t, 2000);
    expect(tries.map((x) => x.rand)).toEqual(['0.p']);
    t.service.on('POST', '/chat/12/message', {
      body: { new_chat: false, chat: { other_user_id: 12, id: 88, words: '', picture: 'https://pics.test/p.png', picture_thumbnail: 'https://pics.test/t.png', to: 12 }, to: 12 },
    });
    // The second wait is 4 s, which brings the try that the service now answers.
    await passTime(t, 4000);
    const uploads = t.service.requests.filter((r) => r.upload);
    expect(uploads.map((r) => [r.upload!.fields.rand_id, r.upload!.file.path])).toEqual([['0.p', file], ['0.p', file]]);
    expect(t.chat.conversationsWith(12)[0].messages.at(-1)).toMatchObject({ id: 88, picture: 'https://pics.test/p.png' });
    expect(t.store.get_value('outbox:7')).toBeUndefined();
  });

  it('a waiting picture whose file cannot be read is "not sent" at once, never tried on the timer', async () => {
    const t = await online();
    const tries: number[] = [];
    t.service.on('POST', '/chat/12/message', () => {
      tries.push(t.clock.now());
      throw new UnreadableFile(new Error('damaged'));
    });
    // This address has the 'data:image/' start that `isWaitingMessage` asks for, and that check
    // does not look at the bytes. The failure therefore appears only when the picture is sent.
    expect(t.message.waitWithPicture(12, '0.p', 'data:image/png;base64,@@')).toBe(true);
    await passTime(t, 2000);
    expect(tries).toHaveLength(1);
    expect(t.message.unsentFor(12)).toMatchObject([{ rand_id: '0.p', send: 'not_sent' }]);
    // Longer than the longest wait between tries, so a retry still planned would be counted.
    await passTime(t, 120_000, 1000);
    expect(tries).toHaveLength(1);
  });
});

describe('a picture taken while messages wait', () => {
  it('waits its turn behind them, though the service answers again, and goes after them in order', async () => {
    const world = await chatWorld({ chats: [makeChat({ other_user_id: 12 })] });
    world.service.on('GET', '/chat/12', { body: { chat: makeChat({ other_user_id: 12 }), list_of_all_chats: [12] } });
    world.service.on('POST', '/chat/12/read', { body: { unread_messages: 0 } });
    world.service.on('POST', /^\/typing\//, { body: {} });
    const ctrl = new ChatCtrl(world.context('tabs.chat_from_chats', '12'));
    ctrl.before_enter();
    await settle();
    world.service.once('POST', '/chat/12/message', 'no-network');
    ctrl.data.message = 'first, in words';
    await ctrl.sendMessage();
    await settle();

    const sent: string[] = [];
    let nextId = 300;
    // From here the service answers everything, so a picture sent straight away would overtake the
    // waiting words.
    world.service.on('POST', '/chat/12/message', (request) => {
      sent.push(request.upload ? 'picture' : String(request.body?.words));
      const picture = request.upload ? 'https://pics.test/p.png' : null;
      return { body: { new_chat: false, chat: { other_user_id: 12, id: nextId++, words: request.body?.words ?? '', picture, picture_thumbnail: picture, to: 12 }, to: 12 } };
    });
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // The capture gives a blob: path, but the outbox accepts a waiting picture only as
    // 'data:image/' text. The bytes come along as `blob`, whose type `asDataUrl` puts into that
    // address.
    world.app.platform.capture.next = () => Promise.resolve({ path: 'blob:picture-1', blob: png });
    (ctrl as unknown as { ctx: { dialogs: { answers: unknown[] } } }).ctx.dialogs.answers.push('gallery');
    await ctrl.chooseCameraType();
    await settle();
    expect(sent).toEqual(['first, in words', 'picture']);
    // Ids are given in order of arrival, so 300 for the words and 301 for the picture confirm the
    // order from the service's side as well.
    expect(ctrl.chat!.messages.map((m) => [m.id, m.send ?? 'stored'])).toEqual([[300, 'stored'], [301, 'stored']]);
  });
});
