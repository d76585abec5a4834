/*
 * Exercises in-app notifications and member blocking against a running service, through its HTTP
 * API and its realtime connection. Most cases start from `watched`, which makes two members and
 * attaches a live listener to the first. One member then acts on the other, and the test compares
 * the live log with what the list endpoints answer. `service` is filled in by the callback given
 * to `serviceForFile` and shared by the whole file, so cases stay apart by making members of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { listening, member, serviceForFile } from './helpers';

let service: RunningService;
const clients = serviceForFile((started) => (service = started));

type Member = Awaited<ReturnType<typeof member>>;

async function watched() {
  // The names are fixed because the expected texts are built from them: first name Bob and last
  // name K give "Bob K checked out your profile".
  const [ada, bob] = [await member(service, { first_name: 'Ada', last_name: 'L' }), await member(service, { first_name: 'Bob', last_name: 'K' })];
  // Listening starts before the test acts, so the events it causes can be caught. The log is Ada's
  // alone; what Bob is sent does not show up in it.
  const live = await listening(service, ada);
  clients.push(live.client);
  return { ada, bob, live: live.log };
}

/**
 * Checks types only. Where a test needs exact values it writes them after the spread, so that they
 * replace the matchers given here.
 */
const notificationShape = {
  id: expect.any(Number),
  type: expect.any(String),
  object_id: expect.any(Number),
  body: expect.any(String),
  avatar: expect.any(String),
  time_ago: expect.any(String),
};

describe('in-app notifications', () => {
  // Each row holds the notification type, its text and an action by Bob that returns the expected
  // `object_id`. A visit and a picture like point at Bob himself; a news like and a comment point
  // at the post.
  it.each([
    ['visit', 'Bob K checked out your profile', async (ctx: Awaited<ReturnType<typeof watched>>) => {
      await ctx.bob.client.get(`/user/${ctx.ada.id}`);
      return ctx.bob.id;
    }],
    ['picture_like', 'Bob K likes your picture', async (ctx: Awaited<ReturnType<typeof watched>>) => {
      await ctx.bob.client.post('/like/picture', { id: service.repos.members.byId(ctx.ada.id)!.avatar_id });
      return ctx.bob.id;
    }],
    ['news_like', 'Bob K likes your news', async (ctx: Awaited<ReturnType<typeof watched>>) => {
      const post = (await ctx.ada.client.post('/posts', { words: 'mine' })).body.post;
      await ctx.bob.client.post('/like/post', { id: post.id });
      return post.id;
    }],
    ['comment', 'Bob K commented on your news: “nice”', async (ctx: Awaited<ReturnType<typeof watched>>) => {
      const post = (await ctx.ada.client.post('/posts', { words: 'mine' })).body.post;
      await ctx.bob.client.post('/comments', { post_id: String(post.id), words: 'nice' });
      return post.id;
    }],
  ])('a %s arrives live and in the list', async (type, body, act) => {
    const ctx = await watched();
    const objectId = await act(ctx);
    // Waiting for the event by name also gives the service time to write the notification before
    // the list is read below. The unread count is 1 because Ada is new, and writing her own post
    // adds nothing to it.
    const live = await ctx.live.next('received_in_app_notification');
    expect(live).toEqual({
      notification: expect.objectContaining({ ...notificationShape, type, body, object_id: objectId, user: expect.objectContaining({ id: ctx.bob.id }) }),
      unread_notifs: 1,
    });
    const page = (await ctx.ada.client.get('/in_app_notifications', { page: 1 })).body;
    expect(page.unread_notifs).toBe(1);
    // Comparing with a one-element array also proves that no second notification was stored, while
    // `objectContaining` lets the entry carry further fields.
    expect(page.notifications).toEqual([expect.objectContaining({ ...notificationShape, type, object_id: objectId })]);
  });

  it('tells nothing about oneself and repeats a visit only after a while', async () => {
    const { ada, bob, live } = await watched();
    await ada.client.get(`/user/${ada.id}`);
    await ada.client.post('/posts', { words: 'own' });
    // Three visits in a row may announce themselves once. Together with Ada's visit to herself and
    // her own post, five requests leave a single event in the log.
    for (let i = 0; i < 3; i++) await bob.client.get(`/user/${ada.id}`);
    // The absence of an event cannot be awaited with `next`, so the whole log is compared once
    // `eventsSettled` has resolved.
    await service.eventsSettled();
    expect(live.events.map((e) => e.name)).toEqual(['received_in_app_notification']);
  });

  it('marks everything read and lists the visitors', async () => {
    const { ada, bob } = await watched();
    await bob.client.get(`/user/${ada.id}`);
    expect((await ada.client.get('/in_app_notifications/read')).body).toEqual({ unread_notifs: 0 });
    // The count is asked for again, since the reply above could say 0 without the read state
    // having been kept.
    expect((await ada.client.get('/in_app_notifications', { page: 1 })).body.unread_notifs).toBe(0);
    const visits = (await ada.client.get('/in_app_notifications/who_checked_me')).body.visits;
    expect(visits).toEqual([
      expect.objectContaining({ user_id: bob.id, first_name: 'Bob', last_name: 'K', avatar: expect.any(String), time_ago: 'just now' }),
    ]);
  });

  it('pages fifteen at a time', async () => {
    const ada = await member(service);
    // Every visit comes from a new member, because repeated visits by one member are not announced
    // again. With 17 visits the pages hold 15, 2 and 0 entries, and a page past the end is an
    // empty list, not an error.
    for (let i = 0; i < 17; i++) await (await member(service)).client.get(`/user/${ada.id}`);
    expect((await ada.client.get('/in_app_notifications', { page: 1 })).body.notifications).toHaveLength(15);
    expect((await ada.client.get('/in_app_notifications', { page: 2 })).body.notifications).toHaveLength(2);
    expect((await ada.client.get('/in_app_notifications', { page: 3 })).body.notifications).toEqual([]);
  });
});

describe('blocking', () => {
  it('tells the blocked member live and hides both from each other', async () => {
    const { ada, bob, live } = await watched();
    // A post, a visit and an accepted conversation have to exist before the block. Without them
    // the empty lists expected below would prove nothing.
    const post = (await bob.client.post('/posts', { words: 'from bob' })).body.post;
    await bob.client.get(`/user/${ada.id}`);
    await bob.client.post(`/chat/${ada.id}/message`, { words: 'hi' });
    await ada.client.post('/chats/request_accepted', { other_user_id: bob.id });

    // The id goes out as a string and comes back as a number, so both spellings of an id have to
    // be accepted.
    expect((await bob.client.post('/block', { other_user_id: String(ada.id) })).body).toEqual({ blocked_users: [ada.id] });
    expect(await live.next('blocked')).toEqual({ blocker_user_id: bob.id });

    // To the blocked member the profile and the post answer 404, as if they did not exist, whereas
    // sending a message is answered with 403.
    expect(await ada.client.get(`/user/${bob.id}`)).toEqual({ status: 404, body: { status: 404 } });
    expect((await ada.client.get(`/post/${post.id}`)).status).toBe(404);
    expect((await ada.client.get('/posts', { page: 1, liked: false })).body.posts.map((p: { id: number }) => p.id)).not.toContain(post.id);
    expect((await ada.client.get('/users', { page: 1 })).body.users.map((u: { id: number }) => u.id)).not.toContain(bob.id);
    expect((await ada.client.get('/chats')).body.chats).toEqual([]);
    expect((await ada.client.get('/in_app_notifications', { page: 1 })).body.notifications).toEqual([]);
    expect((await ada.client.get('/in_app_notifications/who_checked_me')).body.visits).toEqual([]);
    expect((await ada.client.post(`/chat/${bob.id}/message`, { words: 'why?' })).status).toBe(403);
    // The blocker still sees the profile, to unblock it.
    expect((await bob.client.get(`/user/${ada.id}`)).status).toBe(200);
    expect((await bob.client.get(`/user/${bob.id}`)).body.blocked_users).toEqual([ada.id]);

    // Unblocking brings back what was hidden: the post that gave Ada a 404 above answers 200
    // again.
    expect((await bob.client.post('/unblock', { other_user_id: ada.id })).body).toEqual({ blocked_users: [] });
    expect((await ada.client.get(`/post/${post.id}`)).status).toBe(200);
  });

  // The second column says how far the conversation has come before the block. `as const` keeps it
  // a literal type, so the comparisons with 'accepted' and 'request' are checked by the compiler.
  it.each([
    ['accept her request', 'request', (bob: Member, ada: Member) => bob.client.post('/chats/request_accepted', { other_user_id: ada.id })],
    ['deny her request', 'request', (bob: Member, ada: Member) => bob.client.post('/chats/request_denied', { other_user_id: ada.id })],
    ['delete their conversation', 'accepted', (bob: Member, ada: Member) => bob.client.delete(`/chats/${ada.id}`)],
  ] as const)('keeps the blocked member from acting on the blocker: he cannot %s', async (_case, stage, act) => {
    const { ada, bob, live } = await watched();
    await ada.client.post(`/chat/${bob.id}/message`, { words: 'hi' });
    if (stage === 'accepted') await bob.client.post('/chats/request_accepted', { other_user_id: ada.id });
    // The roles are turned round from the test above: Ada blocks and also listens, so a
    // `remove_chat` caused by Bob's refused action would land in her log.
    await ada.client.post('/block', { other_user_id: bob.id });

    expect(await act(bob, ada)).toEqual({ status: 404, body: { status: 404 } });
    await service.eventsSettled();
    expect(live.events.map((e) => e.name)).not.toContain('remove_chat');
    // Unblocked, the conversation is as it was.
    await ada.client.post('/unblock', { other_user_id: bob.id });
    expect((await ada.client.get('/chats')).body.list_of_all_chats).toEqual([bob.id]);
    // Bob finds the conversation under `requests` if he had not accepted it and under `chats` if
    // he had, which shows that the refused action changed nothing.
    expect((await bob.client.get('/chats')).body[stage === 'request' ? 'requests' : 'chats']).toEqual([expect.objectContaining({ other_user_id: ada.id })]);
  });

  // The targets are functions because Ada's id is known only once the test runs. A well-formed id
  // without a member gives 404; one's own id, or text that is no id, gives 422.
  it.each([
    ['oneself', (ids: { ada: number }) => ids.ada, 422],
    ['a member who does not exist', () => 999999, 404],
    ['no member at all', () => 'somebody', 422],
  ])('refuses to block or report %s', async (_case, target, status) => {
    const { ada } = await watched();
    expect((await ada.client.post('/block', { other_user_id: target({ ada: ada.id }) })).status).toBe(status);
    expect((await ada.client.post('/report', { other_user_id: target({ ada: ada.id }) })).status).toBe(status);
  });

  it('takes a report', async () => {
    const { ada, bob } = await watched();
    expect((await ada.client.post('/report', { other_user_id: bob.id })).status).toBe(200);
  });
});
