// The news and notification stores against the local service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reasonOf } from '../failures';
import { startService } from '../../server/service';
import { NodeHttp, PNG_1PX } from '../node-http';
import { localServiceEnv } from '../app';
import { makeTestStores } from '../harness';

let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  // Port 0 takes any free port, so this service doesn't collide with those of other test files.
  service = await startService({ port: 0 });
});

afterAll(async () => {
  await service?.close();
});

/** A signed-in device of a new member. */
async function signedInDevice(name: string) {
  const http = new NodeHttp();
  const stores = await makeTestStores({}, { env: localServiceEnv(service.url), platform: { http, uploader: http } });
  // The name is part of the e-mail address, so two devices made within the same millisecond still
  // get different addresses as long as their names differ.
  Object.assign(stores.registration.signup, {
    first_name: name, last_name: 'Writer', gender: 'Man', interested_in: 'Women',
    email: `${name.toLowerCase()}-${Date.now()}@quorva.test`, password: 'secret-pw-2', password_confirmation: 'secret-pw-2',
  });
  await stores.registration.email_signup();
  // Loads the first Meet page, from which the picture-like test below picks its member.
  await stores.user.update_all(1, false);
  // The store holds the id as text, while the records compared with ownId carry numbers.
  return { ...stores, ownId: Number(stores.store.get_value('id')) };
}

describe('a post with a comment and a like', () => {
  it('writes a post, reads the feed, comments and likes across two members', async () => {
    // Each device has its own stores, so what one member does reaches the other only through the
    // service and a new fetch.
    const author = await signedInDevice('Author');
    const reader = await signedInDevice('Reader');

    await author.post.create('Coffee at the harbour?');
    const written = author.post.all[0];
    expect(written).toMatchObject({ words: 'Coffee at the harbour?', user: { id: author.ownId }, likes_count: 0 });

    const page = await reader.post.fetch(1, false);
    expect(page.some((p) => p.id === written.id)).toBe(true);
    const seen = await reader.post.find(String(written.id));
    // find must return the feed's own object. The checks on seen further down depend on it, as
    // they expect comments and likes to appear on that same record.
    expect(seen).toBe(reader.post.all.find((p) => p.id === written.id));

    const { comments, comments_count } = await reader.comment.create('Count me in', String(written.id));
    expect(comments.at(-1)).toMatchObject({ words: 'Count me in', user_id: reader.ownId });
    expect(seen).toMatchObject({ comments_count, comments });

    await reader.like.post(written.id);
    expect(seen).toMatchObject({ likes_count: 1, current_user_liked: true });

    // The author's copy was written with likes_count 0 and doesn't know of the reader's like. This
    // fetch has to update that record in place, as written is expected to show 1 afterwards.
    const fetched = await author.post.fetch_comments(written.id);
    expect(fetched.map((c) => c.words)).toEqual(['Count me in']);
    expect(written.likes_count).toBe(1);

    const liked = await reader.post.fetch(1, true);
    expect(liked.map((p) => p.id)).toContain(written.id);

    const notifications = await author.notifications.get_index(1);
    // arrayContaining ignores the order and any further types; the comment and the like just have
    // to be among them.
    expect(author.notifications.all.map((n) => n.type)).toEqual(expect.arrayContaining(['comment', 'news_like']));
    expect(notifications.count).toBe(author.notifications.all.length);
    expect(author.notifications.unread_notifs).not.toBe('');
    await author.notifications.read();
    expect(author.notifications.unread_notifs).toBe('');
  });

  it('a post that is not there any more reads as 404; an empty post is refused with a words message', async () => {
    const author = await signedInDevice('Deleter');
    await author.post.create('Soon gone');
    // The id is kept aside, because the record leaves the list once it is deleted.
    const id = author.post.all[0].id;
    await author.post.deletePost(id);
    expect(author.post.all.some((p) => p.id === id)).toBe(false);
    // Both reads ask for the deleted post, and toEqual allows nothing but the status in the
    // reason.
    expect(await reasonOf(author.post.fetch_comments(id))).toEqual({ status: 404 });
    expect(await reasonOf(author.post.find(id))).toEqual({ status: 404 });

    // The refusal is read from the body, where the messages are keyed by field, here a list under
    // words.
    const { body } = await reasonOf(author.post.create(''));
    expect(body).toMatchObject({ message: { words: [expect.any(String)] } });
  });

  it('a picture post uploads and joins the feed first', async () => {
    const author = await signedInDevice('Painter');
    // The upload goes through the api and not the post store, so the feed learns of the new post
    // only when create_with_picture is given the reply.
    const reply = await author.api.upload('/posts', { path: 'picture.png', blob: new Blob([new Uint8Array(PNG_1PX)], { type: 'image/png' }) }, { words: 'Sunset' });
    await author.post.create_with_picture(reply);
    expect(author.post.all[0]).toMatchObject({ words: 'Sunset', picture: expect.stringMatching(/^https?:/) });
  });

  it('a visit shows in the visitors list, and a picture like reaches the Meet list', async () => {
    const visited = await signedInDevice('Visited');
    const visitor = await signedInDevice('Visitor');
    // Opening the profile is what counts as the visit. The visited member's device then has to
    // fetch its visitors list to see it.
    await visitor.user.show_news_from_user(visited.ownId);
    await visited.notifications.who_checked_me();
    expect(visited.notifications.who_checked_me_list.map((v) => v.user_id)).toContain(visitor.ownId);

    // A missing avatar id counts as 0 and is passed over, so the avatar.id used below is present.
    const member = visitor.user.others.find((m) => (m.avatar.id ?? 0) > 0);
    expect(member).toBeDefined();
    // The number is copied first, because the like changes the avatar held by this member object.
    const before = member!.avatar.likes_count ?? 0;
    await visitor.like.picture(member!.avatar.id!);
    expect(member!.avatar).toMatchObject({ likes_count: before + 1, current_user_liked: true, user_id: member!.id });
    // The same call takes the like back: a count of 3 goes to 4 with the first call and returns to
    // 3 with this one.
    await visitor.like.picture(member!.avatar.id!);
    expect(member!.avatar).toMatchObject({ likes_count: before, current_user_liked: false });
  });
});
