/*
 * Runs the composed app over a scripted service and follows one account channel through its life:
 * the loading load opens it, a block event on it empties both the member list and the posts, and
 * sign-out disconnects it.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/app';
import { SIGNED_IN } from '../../test/harness';
import { makeOwnRecord, makePost, makeUser } from '../../test/fixtures';

describe('User over the real MyPusher', () => {
  it('the loading load opens the account channel; a block event purges; sign-out closes it', async () => {
    const { app, platform } = await makeTestApp({
      storage: SIGNED_IN,
      start: false,
      replies: {
        'GET /user/7': { body: makeOwnRecord() },
        'GET /users': { body: { users: [makeUser({ id: 12 })] } },
        'POST /logout': { body: {} },
      },
    });
    const { User: user, Post: post } = app;

    await user.update_all(1, true);
    const channel = platform.realtime.latest!.channels[0]!;
    expect(channel.name).toBe('private-notifications-account-7');

    // The post's author has id 12, the id the event names, so a single event must clear two
    // stores.
    post.all.push(makePost({ user: makeUser({ id: 12 }) }));
    channel.emit('blocked', { blocker_user_id: 12 });
    expect(user.others).toEqual([]);
    expect(post.all).toEqual([]);

    await user.logout();
    expect(platform.realtime.latest!.disconnected).toBe(true);
  });
});
