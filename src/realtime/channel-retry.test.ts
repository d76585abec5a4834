// The channel's retry inside the app as it ships: the stores wrapped for the views, the channel
// reached through the user store.
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { settle } from '../../test/fake-service';
import { SIGNED_IN } from '../../test/harness';
import { RETRY_FIRST_MS, SUBSCRIPTION_ERROR, SUBSCRIPTION_SUCCEEDED } from './my-pusher';

/**
 * Subscribes account 7 through the user store. `channel` is a function because a retry opens a new
 * client: each call looks up the newest client's channel, where a stored one would go stale.
 */
async function subscribed() {
  const test = await makeTestApp({ storage: SIGNED_IN, start: false });
  test.app.User.subscribeToChannels(7);
  const channel = () => test.platform.realtime.latest!.channels.at(-1)!;
  return { ...test, channel };
}

describe('a refused channel authorization in the wired app', () => {
  it('is tried again after the first wait, and a success ends the tries', async () => {
    const { app, platform, channel } = await subscribed();
    channel().emit(SUBSCRIPTION_ERROR, { type: 'AuthError', status: 403 });
    expect(app.MyPusher.subscription).toBe('failed');
    // The first refusal waits 1000 * 2 ** 0 = 1000 ms. The retry goes through `connect`, which
    // closes client 0 before it creates client 1.
    platform.clock.advance(RETRY_FIRST_MS);
    expect(platform.realtime.clients).toHaveLength(2);
    expect(platform.realtime.clients[0].disconnected).toBe(true);

    channel().emit(SUBSCRIPTION_SUCCEEDED, {});
    expect(app.MyPusher.subscription).toBe('subscribed');
    channel().emit('chat_request_received', { other_user_id: 30, user: { id: 30, first_name: 'Bob' } });
    expect(app.Chat.requests).toHaveLength(1);
  });

  it('is reopened by the next screen change', async () => {
    const { app, platform, channel } = await subscribed();
    channel().emit(SUBSCRIPTION_ERROR, { type: 'AuthError', status: 500 });
    // The clock is not moved here, so the second client comes from the screen change and not from
    // the retry timer.
    app.nav.go('home');
    await settle();
    expect(platform.realtime.clients).toHaveLength(2);
  });

  it('keeps the realtime objects out of the views\' wrapper', async () => {
    const { app, platform } = await subscribed();
    const reached = (app.User as unknown as { channel: unknown }).channel;
    // `toBe` compares identity, as `MyPusher` does when it tests an event's channel with `===`; an
    // equal copy would not do.
    expect(reached).toBe(app.MyPusher);
    expect(app.MyPusher.pusher).toBe(platform.realtime.latest);
    expect(app.MyPusher.channel).toBe(platform.realtime.latest!.channels[0]);
  });
});
