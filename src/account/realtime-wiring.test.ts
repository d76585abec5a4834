import { describe, expect, it } from 'vitest';
import { makeCore, SIGNED_IN } from '../../test/harness';
import { makeOwnRecord, makePost, makeUser } from '../../test/fixtures';
import { MyPusher } from '../realtime/my-pusher';
import { InAppNotifications } from '../notifications/in-app-notifications';
import { Post } from '../news/post-store';
import { User } from './user-store';

describe('User over the real MyPusher', () => {
  it('the loading load opens the account channel; a block event purges; sign-out closes it', async () => {
    const core = await makeCore(SIGNED_IN);
    const pusher = new MyPusher(core.realtime, { key: 'k', tls: true }, core.api);
    const post = new Post(core.api);
    const user = new User(core.api, core.store, { posts: post, notifications: new InAppNotifications(core.api), chats: { all: [] } }, pusher);
    const ignore = () => undefined;
    pusher.handlers = {
      received_message: ignore, received_request: ignore, typing_start: ignore, typing_stop: ignore,
      in_app_notification: ignore, remove_chat: ignore, message_was_read: ignore,
      blocked: (data) => void user.block_from_other_user((data as { blocker_user_id: unknown }).blocker_user_id),
    };
    core.service
      .on('GET', '/user/7', { body: makeOwnRecord() })
      .on('GET', '/users', { body: { users: [makeUser({ id: 12 })] } })
      .on('POST', '/logout', { body: {} });

    await user.update_all(1, true);
    const channel = core.realtime.latest!.channels[0];
    expect(channel.name).toBe('private-notifications-account-7');

    post.all.push(makePost({ user: makeUser({ id: 12 }) }));
    channel.emit('blocked', { blocker_user_id: 12 });
    expect(user.others).toEqual([]);
    expect(post.all).toEqual([]);

    await user.logout();
    expect(core.realtime.latest!.disconnected).toBe(true);
  });
});
