// Two members talk through the local service; the live events reach each of them through
// pusher-js (its Node build) and the app's own realtime factory.
import Pusher from 'pusher-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../server/service';
import { PusherRealtime } from '../../src/platform/pusher-realtime';
import type { Uploader } from '../../src/platform/types';
import { localServiceEnv, makeTestApp } from '../app';
import { NodeHttp, WindowlessClock } from '../node-http';

/**
 * Makes an unexpected upload reject with a clear message instead of reaching the service.
 */
const noUploads: Uploader = {
  upload: () => Promise.reject(new Error('no uploads in this test')),
};

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and a timeout names what was missing.
 */
async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

type Service = Awaited<ReturnType<typeof startService>>;
let service: Service;

async function joinAs(name: string) {
  // The member is made on the service directly and its key and id go into storage, so the app is
  // signed in without a sign-up or login.
  const made = await service.createMember({ first_name: name, last_name: 'Contract', gender: 'Woman', interested_in: 'Both' });
  const http = new NodeHttp();
  const { app } = await makeTestApp({
    start: false,
    storage: { api_key: made.apiKey, id: String(made.id) },
    env: localServiceEnv(service.url),
    platform: { http, uploader: noUploads, realtime: new PusherRealtime(), clock: new WindowlessClock() },
  });
  const { LocalStore: store, api, Chat: chat, MyPusher: pusher } = app;
  const received: number[] = [];
  app.signals.on('newReceivedMessage', () => received.push(1));
  const events: string[] = [];
  // The handlers are wrapped before the first subscribe below, so events are counted from the
  // start.
  const handlers = pusher.handlers!;
  // Counts what reaches the handlers, to see that each event is handled once.
  pusher.handlers = new Proxy(handlers, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function'
        ? (data: unknown) => {
            // Noted before the handler runs, so an event counts even when its handler throws.
            events.push(String(name));
            // Called on the real handlers object, not the proxy, so handlers that call each other
            // through this aren't counted as extra events.
            return value.call(target, data);
          }
        : value;
    },
  });
  const member = {
    id: made.id, store, api, chat, received, events, pusher,
    message: app.Message, typing: app.Typing,
    /** Opens the member's channel and waits until the service has let it in. */
    async subscribe() {
      let joined = false;
      // subscribeToChannels must set pusher.channel before it returns. The bind follows in the
      // same synchronous run, so the success event, which has to come over the network, can't
      // arrive before there is a listener for it.
      pusher.subscribeToChannels(made.id);
      pusher.channel!.bind('pusher:subscription_succeeded', () => (joined = true));
      await until(() => joined, `${name}'s channel`);
    },
  };
  await member.subscribe();
  return member;
}

let ada: Awaited<ReturnType<typeof joinAs>>;
let bob: Awaited<ReturnType<typeof joinAs>>;

beforeAll(async () => {
  // Without seeded data Ada and Bob start with empty lists, which the exact counts below rely on.
  // The tests continue one conversation, so they must run in this order.
  service = await startService({ port: 0, seed: false });
  ada = await joinAs('Ada');
  bob = await joinAs('Bob');
});

afterAll(async () => {
  // The clients disconnect before the service closes. The optional calls cover a setup that failed
  // halfway.
  ada?.pusher.disconnect();
  bob?.pusher.disconnect();
  await service?.close();
});

describe('a conversation between two members', () => {
  it('opens with a request that arrives live and is accepted', async () => {
    // The first message resolves to 'non_existent' because there was no conversation yet; the next
    // one, after Bob accepted, resolves to 'already_exist'.
    await expect(ada.message.create('Hello Bob', null, bob.id, '0.first')).resolves.toBe('non_existent');
    expect(ada.chat.all[0].other_user_id).toBe(bob.id);

    await until(() => bob.chat.requests.length === 1, 'the chat request');
    expect(bob.chat.requests[0]).toMatchObject({ other_user_id: ada.id, user: { id: ada.id } });
    expect(bob.chat.badge).toMatchObject({ requests: 1, actual: 1 });

    // Accepting moves the conversation from requests to the front of all, together with the
    // message that opened it.
    await bob.chat.accept(ada.id);
    expect(bob.chat.requests).toEqual([]);
    expect(bob.chat.all[0].other_user_id).toBe(ada.id);
    expect(bob.chat.all[0].messages.map((m) => m.words)).toEqual(['Hello Bob']);
  });

  it('shows typing on the other side', async () => {
    ada.typing.start(bob.id);
    await until(() => bob.chat.all[0]?.is_typing === true, 'typing start');
    // While the partner types, the badge shows '...' in place of its number.
    expect(bob.chat.badge.actual).toBe('...');
    ada.typing.stop(bob.id);
    await until(() => bob.chat.all[0]?.is_typing === false, 'typing stop');
  });

  it('delivers a message live, confirms the sender copy, and a resend stores nothing twice', async () => {
    // Taken as a baseline, because the check below is about the increase by one, whatever the
    // accepted request left unread.
    const unreadBefore = bob.chat.badge.unread_messages;
    // The pending copy and the request carry the same '0.second', which is how the reply finds the
    // copy to confirm.
    ada.chat.addPending(bob.id, '0.second', 'Second words');
    await expect(ada.message.create('Second words', null, bob.id, '0.second')).resolves.toBe('already_exist');
    const confirmed = ada.chat.all[0].messages.at(-1)!;
    // A number shows that the id now comes from the service; the pending copy was added with a
    // text id.
    expect(typeof confirmed.id).toBe('number');
    expect(confirmed).toMatchObject({ words: 'Second words', isLast: true, isMyLastMsg: true });

    await until(() => bob.chat.all[0].messages.some((m) => m.words === 'Second words'), 'the live message');
    expect(bob.chat.all[0].unread_count).toBeGreaterThanOrEqual(1);
    expect(bob.chat.badge.unread_messages).toBe(unreadBefore + 1);
    // Counted since Bob joined, so the chat request of the first test must not have raised this
    // signal; only the message did.
    expect(bob.received).toHaveLength(1);

    // Sent again with the same '0.second'. Bob then fetches from the service, so two messages
    // instead of three show that nothing was stored twice.
    await ada.message.create('Second words', null, bob.id, '0.second');
    await bob.chat.fetch_messages_for_one_chat(ada.id);
    expect(bob.chat.all[0].messages.map((m) => m.words)).toEqual(['Hello Bob', 'Second words']);
    expect(bob.chat.all[0].messages.map((m) => m.isLast)).toEqual([false, true]);
  });

  it('turns "Sent" into "Read" when the partner reads', async () => {
    bob.chat.read(ada.id);
    await until(() => ada.chat.all[0].messages.at(-1)?.messages_read === true, 'the read receipt');
    await until(() => bob.chat.badge.unread_messages === 0, 'the read count');
  });

  it('reads the whole list and older messages as the service sends them', async () => {
    const chats = await ada.chat.fetch_index();
    expect(chats.map((c) => c.other_user_id)).toEqual([bob.id]);
    expect(ada.chat.list_of_all_chats).toEqual([bob.id]);
    // Ada already has both messages, so loading the history must not add them a second time.
    await ada.chat.get_historic(bob.id);
    expect(ada.chat.all[0].messages.map((m) => m.words)).toEqual(['Hello Bob', 'Second words']);
  });

  it('handles each event once, from the newest connection only', async () => {
    // pusher-js keeps its clients in this static list, Ada's included. The length must be the same
    // after subscribing again, so connections don't pile up.
    const before = Pusher.instances.length;
    await bob.subscribe();
    expect(Pusher.instances.length).toBe(before);
    // Emptied in place, since the proxy's handlers keep pushing to this same array.
    bob.events.length = 0;
    ada.typing.start(bob.id);
    await until(() => bob.events.includes('typingStart'), 'typing on the new connection');
    // The wait above ends at the first typingStart; a duplicate from an older connection gets
    // another 200 ms to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bob.events.filter((e) => e === 'typingStart')).toHaveLength(1);
    ada.typing.stop(bob.id);
  });

  it('removes the conversation on the other side when one member deletes it', async () => {
    await bob.chat.remove(ada.id);
    await until(() => bob.chat.all.length === 0, 'the confirmed removal');
    await until(() => ada.chat.all.length === 0, 'the live removal');
  });

  it('hands nothing on after sign-out', async () => {
    // Ada isn't connected again after this, so this test has to stay last.
    ada.pusher.disconnect();
    expect(ada.pusher.state()).toBe(true);
    const events = ada.events.length;
    // Whether Bob's message is accepted doesn't matter here, as the conversation was just removed;
    // a rejection is swallowed so that only Ada's side is judged.
    await bob.message.create('Anyone there?', null, ada.id, '0.third').catch(() => undefined);
    // The absence of an event can't be polled for, so the test allows a fixed 300 ms before
    // comparing the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ada.events).toHaveLength(events);
  });
});
