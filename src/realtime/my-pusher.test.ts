/*
 * Drives `MyPusher` and the guard's `reconnectCheck` against a fake realtime service, from opening
 * a connection to trying a refused channel again. `setup` signs a member in and swaps the real
 * handlers for recording ones, so a test emits on a fake channel and reads `calls`. Tests steer
 * the connection through the client's `state`, the two subscription events of the protocol and the
 * fake clock. Clients stay in `realtime.clients` after they are closed, so its length counts the
 * connections opened and `latest` is the newest.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fake-service';
import { makeTestStores, SIGNED_IN, TEST_ENV } from '../../test/harness';
import { FakeRealtime, type FakeChannel } from '../platform/fakes';
import {
  EVENTS, RETRY_FIRST_MS, RETRY_LONGEST_MS, SUBSCRIPTION_ERROR, SUBSCRIPTION_SUCCEEDED,
  type ChannelHandlers,
} from './my-pusher';
import { reconnectCheck } from './reconnect-check';

/** A build for the Pusher service itself, and one for the local server (the defaults). */
const PUSHER_SERVICE = { VITE_PUSHER_KEY: '0123456789abcdef0123', VITE_PUSHER_HOST: 'pusher', VITE_PUSHER_TLS: 'false' };
const LOCAL_SERVER = {};

/**
 * Each handler records its own key with the payload, so `calls` shows which handler ran, in what
 * order and with what data.
 */
function recordingHandlers() {
  const calls: [string, unknown][] = [];
  const handler = (name: keyof ChannelHandlers) => (data: unknown) => calls.push([name, data]);
  const handlers: ChannelHandlers = {
    receivedMessage: handler('receivedMessage'),
    receivedRequest: handler('receivedRequest'),
    typingStart: handler('typingStart'),
    typingStop: handler('typingStop'),
    inAppNotification: handler('inAppNotification'),
    removeChat: handler('removeChat'),
    blocked: handler('blocked'),
    messageWasRead: handler('messageWasRead'),
  };
  return { calls, handlers };
}

async function setup(env: Record<string, string> = PUSHER_SERVICE) {
  const core = await makeTestStores(SIGNED_IN, { env: { ...TEST_ENV, ...env } });
  const { calls, handlers } = recordingHandlers();
  const pusher = core.app.MyPusher;
  // Must happen before `subscribeToChannels`, which takes the handlers object once, at its start,
  // and binds no events when there is none.
  pusher.handlers = handlers;
  return { ...core, pusher, calls };
}

describe('connect', () => {
  it('opens a TLS connection to the Pusher service, signed by the service with both keys read now', async () => {
    const { pusher, realtime, store } = await setup();
    // Changed after the stores were built and before `connect`: the new key shows up in
    // `authEndpoint` only if the address is put together at connect time.
    store.put_value('api_key', 'fresh-key');

    const channel = pusher.connect('7') as FakeChannel;

    expect(realtime.clients).toHaveLength(1);
    // `toEqual` would also show a stray `wsHost` or `wsPort`. The build says TLS 'false', yet
    // `forceTLS` is true, because `options` reads that setting only when a host is given.
    expect(realtime.latest?.options).toEqual({
      key: '0123456789abcdef0123',
      cluster: 'eu',
      authEndpoint: 'https://api.test/v7/pusher/auth?key=testkey123&api_key=fresh-key',
      authParams: {},
      forceTLS: true,
    });
    expect(channel.name).toBe('private-notifications-account-7');
    expect(pusher.pusher).toBe(realtime.latest);
    expect(pusher.channel).toBe(channel);
  });

  it('reaches a local server on its own host and port, without TLS when so set', async () => {
    const { pusher, realtime } = await setup(LOCAL_SERVER);
    pusher.connect(7);
    expect(realtime.latest?.options).toMatchObject({ cluster: 'eu', wsHost: 'localhost', wsPort: 3100, forceTLS: false });
  });


  it('disconnects the client it replaces', async () => {
    const { pusher, realtime } = await setup();
    pusher.connect(7);
    pusher.connect(7);
    expect(realtime.clients.map((c) => c.disconnected)).toEqual([true, false]);
    expect(pusher.pusher).toBe(realtime.clients[1]);
  });

  it('opens nothing for an id that is not one', async () => {
    const { pusher, realtime } = await setup();
    // The id becomes part of the channel's name, so only a real id may pass. The check comes
    // before `disconnect`, so a bad id neither creates a client nor closes one in use.
    expect(pusher.connect('7/../8')).toBeNull();
    expect(pusher.connect('')).toBeNull();
    expect(realtime.clients).toEqual([]);
  });

  it('disconnect closes the current client and empties the slot', async () => {
    const { pusher, realtime } = await setup();
    pusher.connect(7);
    pusher.disconnect();
    expect(realtime.latest?.disconnected).toBe(true);
    expect(pusher.pusher).toBeNull();
    // With the slot already empty, a second call returns before it reaches any client, so sign-out
    // may run twice.
    expect(() => pusher.disconnect()).not.toThrow();
  });
});

describe('state', () => {
  // 'unavailable' alone answers false. Even 'disconnected' and 'failed' count as fine here, so
  // none of them makes the reconnect check open a new connection.
  it.each([
    ['connected', true],
    ['connecting', true],
    ['disconnected', true],
    ['failed', true],
    ['unavailable', false],
  ])('answers %s as %s', async (state, expected) => {
    const { pusher, realtime } = await setup();
    pusher.connect(7);
    realtime.latest!.state = state;
    expect(pusher.state()).toBe(expected);
  });

  it('answers true before the first connect', async () => {
    const { pusher } = await setup();
    // Without a client the answer is still true, which keeps the reconnect check from opening a
    // connection before anyone has subscribed.
    expect(pusher.state()).toBe(true);
  });
});

describe('subscribeToChannels', () => {
  it('binds the eight events in order and hands each payload to its handler', async () => {
    const { pusher, realtime, calls } = await setup();
    pusher.subscribeToChannels('7');
    const channel = realtime.latest!.channels[0];
    // `connect` binds the two subscription events of the protocol first; they are filtered out to
    // leave the eight of the app.
    expect([...channel.handlers.keys()].filter((event) => !event.startsWith('pusher:'))).toEqual([
      'received_message', 'chat_request_received', 'start_typing_message', 'stop_typing_message',
      'received_in_app_notification', 'remove_chat', 'blocked', 'message_was_read',
    ]);
    // The keys of `EVENTS` are also the handlers' names, so emitting the events in key order must
    // give those names back in the same order. Two events bound to each other's handlers would
    // show at once.
    for (const event of Object.values(EVENTS)) channel.emit(event, { event });
    expect(calls.map(([name]) => name)).toEqual(Object.keys(EVENTS));
    expect(calls[0][1]).toEqual({ event: 'received_message' });
  });

  it('handles each event once, and only from the newest connection', async () => {
    const { pusher, realtime, calls } = await setup();
    pusher.subscribeToChannels(7);
    pusher.subscribeToChannels(7);
    const [old, current] = realtime.clients.map((c) => c.channels[0]);
    // Both channels have the same name and account, so only the identity of the channel object
    // tells the replaced one from the current one.
    old.emit('remove_chat', { other_user_id: 1 });
    current.emit('remove_chat', { other_user_id: 2 });
    expect(calls).toEqual([['removeChat', { other_user_id: 2 }]]);
  });

  it('hands nothing on after sign-out', async () => {
    const { pusher, realtime, calls } = await setup();
    pusher.subscribeToChannels(7);
    pusher.disconnect();
    // The fake channel still has its handlers bound. The event is dropped because `disconnect` set
    // the current channel to null.
    realtime.latest!.channels[0].emit('blocked', { blocker_user_id: 3 });
    expect(calls).toEqual([]);
  });

  it('keeps a handler that throws from throwing out of the channel, and reports it', async () => {
    const { pusher, realtime, errors, calls, expectErrors } = await setup();
    const broken = new Error('broken');
    expectErrors((error) => error === broken);
    pusher.handlers!.typingStart = () => {
      throw broken;
    };
    pusher.subscribeToChannels(7);
    const channel = realtime.latest!.channels[0];
    expect(() => channel.emit('start_typing_message', {})).not.toThrow();
    // The same channel goes on delivering after the failure: one error reported, and the next
    // event handled.
    channel.emit('remove_chat', { other_user_id: 1 });
    expect(errors).toEqual([broken]);
    expect(calls).toEqual([['removeChat', { other_user_id: 1 }]]);
  });

  it('drops the events of a channel whose account is no longer the one stored', async () => {
    const { pusher, realtime, calls, store } = await setup();
    pusher.subscribeToChannels(7);
    store.put_value('id', '8');
    realtime.latest!.channels[0].emit('chat_request_received', { other_user_id: 30 });
    store.remove_value('id');
    realtime.latest!.channels[0].emit('remove_chat', { other_user_id: 1 });
    expect(calls).toEqual([]);
    // The stored id is compared at each event, not once at subscription. With 7 back in the store
    // the same channel delivers again, without a new connection.
    store.put_value('id', '7');
    realtime.latest!.channels[0].emit('remove_chat', { other_user_id: 2 });
    expect(calls).toEqual([['removeChat', { other_user_id: 2 }]]);
  });
});

describe('a refused subscription', () => {
  // Looks up the newest client on every call, since each retry replaces it; a refusal on a
  // replaced channel is ignored.
  const refuse = (realtime: FakeRealtime) => realtime.latest!.channels[0].emit(SUBSCRIPTION_ERROR, { type: 'AuthError', status: 500 });

  it('is tried again after a wait that doubles up to a minute, and a success ends the tries', async () => {
    const { pusher, realtime, clock, calls } = await setup();
    pusher.subscribeToChannels(7);
    expect(pusher.subscription).toBe('pending');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      refuse(realtime);
      expect(pusher.needsReopening()).toBe(true);
      const before = realtime.clients.length;
      const start = clock.now();
      // Steps of 100 ms divide every expected wait evenly, so the time measured is exact; a step
      // that did not would overshoot.
      while (realtime.clients.length === before) clock.advance(100);
      waits.push(clock.now() - start);
    }
    // The sixth wait is 1000 * 2 ** 5 = 32,000 ms; the seventh would be 64,000 and is cut to
    // 60,000. The waits grow only because `connect` carries the count of refusals over its own
    // `disconnect`, which sets it to zero.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * RETRY_FIRST_MS).map((ms) => Math.min(ms, RETRY_LONGEST_MS)));
    expect(realtime.clients.slice(0, -1).every((c) => c.disconnected)).toBe(true);

    const channel = realtime.latest!.channels[0];
    channel.emit(SUBSCRIPTION_SUCCEEDED, {});
    expect(pusher.subscription).toBe('subscribed');
    expect(pusher.needsReopening()).toBe(false);
    clock.advance(10 * RETRY_LONGEST_MS);
    // No timer may be left after a success, or it would wake up for a channel that is already
    // joined.
    expect(clock.pending).toBe(0);
    channel.emit('remove_chat', { other_user_id: 3 });
    expect(calls).toEqual([['removeChat', { other_user_id: 3 }]]);

    // The success set the count back to zero, so after eight refusals this one waits 1 second
    // again and not 60.
    refuse(realtime);
    const before = realtime.clients.length;
    clock.advance(RETRY_FIRST_MS);
    expect(realtime.clients).toHaveLength(before + 1);
  });

  it('is tried again at once by `retry` (coming online, resume), and only then', async () => {
    const { pusher, realtime } = await setup();
    pusher.subscribeToChannels(7);
    // The subscription is still 'pending' here, so `retry` leaves the connection alone; otherwise
    // coming online would cut off a join in progress.
    pusher.retry();
    expect(realtime.clients).toHaveLength(1);
    refuse(realtime);
    // The clock has not moved, so this is the call itself and not the timer. Connecting again also
    // cancels the waiting timer, which keeps one refusal from causing two tries.
    pusher.retry();
    expect(realtime.clients).toHaveLength(2);
    expect(realtime.latest!.channels[0].name).toBe('private-notifications-account-7');
  });

  it('is not tried again after sign-out', async () => {
    const { pusher, realtime, clock } = await setup();
    pusher.subscribeToChannels(7);
    refuse(realtime);
    // Cancels the timer and clears both the account and the 'failed' state, so neither the passing
    // time nor the explicit `retry` below has anything to reopen.
    pusher.disconnect();
    clock.advance(10 * RETRY_LONGEST_MS);
    pusher.retry();
    expect(realtime.clients).toHaveLength(1);
  });

  it('is reopened by the guard\'s reconnect check while online', async () => {
    const { pusher, realtime, store } = await setup();
    pusher.subscribeToChannels(7);
    const run = reconnectCheck({ isOnline: () => true, pusher, store });
    // A pending subscription on a client that is not 'unavailable' needs no reopening, so the
    // first screen change opens nothing.
    run('tabs.news');
    expect(realtime.clients).toHaveLength(1);
    refuse(realtime);
    run('tabs.news');
    expect(realtime.clients).toHaveLength(2);
  });
});

describe('reconnectCheck', () => {
  // By default the client is connected once and 'unavailable', the case in which the check acts.
  // An `id` left out keeps the stored one, while null removes it.
  async function check(options: { online: boolean | Promise<boolean>; state?: string; id?: string | null; connected?: boolean }) {
    const core = await setup();
    if (options.connected !== false) {
      core.pusher.subscribeToChannels(7);
      core.realtime.latest!.state = options.state ?? 'unavailable';
    }
    if (options.id === null) core.store.remove_value('id');
    else if (options.id !== undefined) core.store.put_value('id', options.id);
    // Placed after the first subscription, so that only calls made by the check are counted. The
    // spy still runs the real method, so new clients appear as usual.
    const subscribe = vi.spyOn(core.pusher, 'subscribeToChannels');
    const run = reconnectCheck({ isOnline: () => options.online, pusher: core.pusher, store: core.store });
    // The check returns undefined at once even when the answer is a promise; its work then ends
    // during `settle`.
    expect(run('tabs.meet')).toBeUndefined();
    await settle();
    return { ...core, subscribe };
  }

  it('reopens the channel for the stored id while online and unavailable', async () => {
    const { subscribe, realtime } = await check({ online: true });
    // The id comes from the store as the text '7', not as the number 7 the first subscription
    // used.
    expect(subscribe).toHaveBeenCalledWith('7');
    expect(realtime.clients).toHaveLength(2);
    expect(realtime.clients[0].disconnected).toBe(true);
  });

  // Each row spoils one condition and leaves the others as the check needs them, so every
  // condition is shown to be enough to stop it.
  it.each([
    ['offline', { online: false }],
    ['offline, answered later', { online: Promise.resolve(false) }],
    ['not connected yet', { online: true, connected: false }],
    ['connected', { online: true, state: 'connected' }],
    ['without a stored id', { online: true, id: null }],
    ['with an empty stored id', { online: true, id: '' }],
  ])('does nothing when %s', async (_, options) => {
    const { subscribe } = await check(options);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('waits for an answer given later, without holding the screen change', async () => {
    const { subscribe } = await check({ online: Promise.resolve(true) });
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('opens a new connection at every screen change while the connection stays unavailable', async () => {
    const { pusher, realtime, store } = await setup();
    pusher.subscribeToChannels(7);
    const run = reconnectCheck({ isOnline: () => true, pusher, store });
    for (let i = 0; i < 3; i++) {
      // Marks the newest client again in each round, as every reopening brings a new one. No clock
      // is involved on this path: one first connection and three screen changes make 4 clients.
      realtime.latest!.state = 'unavailable';
      run('tabs.news');
    }
    expect(realtime.clients).toHaveLength(4);
  });

  it('survives a reachability service that fails', async () => {
    const { pusher, store } = await setup();
    const subscribe = vi.spyOn(pusher, 'subscribeToChannels');
    // The two services fail in different ways: one throws during the call, the other returns a
    // promise that rejects. Catching just one kind would let the other escape into the screen
    // change or end as an unhandled rejection.
    const throwing = reconnectCheck({ isOnline: () => { throw new Error('no service'); }, pusher, store });
    const rejecting = reconnectCheck({ isOnline: () => Promise.reject(new Error('no service')), pusher, store });
    expect(() => throwing('tabs.me')).not.toThrow();
    expect(() => rejecting('tabs.me')).not.toThrow();
    await settle();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
