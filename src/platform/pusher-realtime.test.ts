/*
 * Checks that PusherRealtime gives out a usable client at once, although the code behind it
 * arrives later. The loader passed in resolves with a function that makes clients on FakeRealtime,
 * so the tests can see whether and when a real connection would be made. Calls made before that
 * moment must be kept and applied afterwards, and settle lets the pending promises finish in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/fake-service';
import { FakeRealtime } from './fakes';
import { PusherRealtime } from './pusher-realtime';
import type { RealtimeOptions } from './types';

const OPTIONS: RealtimeOptions = { key: 'k', cluster: 'eu', authEndpoint: 'https://a.test/auth', authParams: {} };

function lazyOver(fake: FakeRealtime, fails = false) {
  return new PusherRealtime(() => (fails ? Promise.reject(new Error('chunk')) : Promise.resolve((o: RealtimeOptions) => fake.create(o))));
}

describe('PusherRealtime before the client has loaded', () => {
  it('keeps subscriptions and binds, in order, and delivers events once loaded', async () => {
    const fake = new FakeRealtime();
    const client = lazyOver(fake).create(OPTIONS);
    // Nothing has loaded yet, so the state is the client's own placeholder; after loading it
    // follows the client underneath.
    expect(client.state).toBe('initialized');
    const seen: unknown[] = [];
    client.subscribe('private-a').bind('typing_start', (data) => seen.push(data));
    await settle();
    fake.latest!.channels[0].emit('typing_start', { x: 1 });
    expect(fake.latest!.channels.map((c) => c.name)).toEqual(['private-a']);
    expect(seen).toEqual([{ x: 1 }]);
    expect(client.state).toBe('connected');
  });

  it('a disconnect before loading means no connection is ever made', async () => {
    const fake = new FakeRealtime();
    // The disconnect runs in the same turn as create, before the loader's promise can deliver, so
    // the client must remember it and make nothing later.
    lazyOver(fake).create(OPTIONS).disconnect();
    await settle();
    expect(fake.clients).toHaveLength(0);
  });

  it('reports unavailable when the client cannot load, so the guard reconnects later', async () => {
    const client = lazyOver(new FakeRealtime(), true).create(OPTIONS);
    await settle();
    expect(client.state).toBe('unavailable');
  });

  it('reports unavailable when the client cannot start', async () => {
    // Here the load succeeds and the function it delivers throws, a different failure from a
    // rejected load that must end in the same state.
    const failing = new PusherRealtime(() =>
      Promise.resolve(() => {
        throw new Error('bad options');
      }),
    );
    const client = failing.create(OPTIONS);
    await settle();
    expect(client.state).toBe('unavailable');
  });
});

describe('PusherRealtime run later', () => {
  it('starts no client before its scheduler runs, then connects with what was subscribed meanwhile', async () => {
    const fake = new FakeRealtime();
    let run: (() => void) | null = null;
    const realtime = new PusherRealtime(
      () => Promise.resolve((o: RealtimeOptions) => fake.create(o)),
      (work) => (run = work),
    );
    const client = realtime.create(OPTIONS);
    client.subscribe('private-a');
    await settle();
    expect(fake.clients).toHaveLength(0);
    run!();
    await settle();
    expect(fake.latest!.channels.map((c) => c.name)).toEqual(['private-a']);
  });
});
