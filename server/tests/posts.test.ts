/*
 * Checks how posts, comments and likes behave over the HTTP API, from writing and reading to
 * deleting. The tests share one `service`, set by the callback of `serviceForFile`, and create new
 * members for themselves. Posts by other cases can therefore be in the same feed, so assertions
 * rest on ids the test has just created or on a new member's own likes. Writing requests usually
 * return the changed record, which is compared with `postShape` or with exact values.
 */
import { describe, expect, it } from 'vitest';
import type { RunningService } from '../service';
import { member, png, serviceForFile } from './helpers';

let service: RunningService;
serviceForFile((started) => (service = started));

/**
 * Describes a post as any reader gets it. It is spread first in the assertions, so exact values
 * written after it take the place of these matchers.
 */
const postShape = {
  id: expect.any(Number),
  user: expect.objectContaining({ id: expect.any(Number), avatar: expect.objectContaining({ url: expect.any(String) }) }),
  words: expect.any(String),
  picture: expect.any(String),
  likes_count: expect.any(Number),
  current_user_liked: expect.any(Boolean),
  comments_count: expect.any(Number),
  time_ago: expect.any(String),
};

describe('writing posts', () => {
  it('creates a post from JSON and one with a picture from an upload', async () => {
    const ada = await member(service);
    const text = await ada.client.post('/posts', { words: 'Plain words' });
    expect(text.status).toBe(201);
    // A post without a picture still has the `picture` field, as an empty string, but no
    // `picture_thumbnail` at all.
    expect(text.body.post).toMatchObject({ ...postShape, words: 'Plain words', picture: '', time_ago: 'just now', likes_count: 0 });
    expect(text.body.post.picture_thumbnail).toBeUndefined();

    // The same endpoint takes a form upload as well as JSON; the picture then gets a stored file
    // and a second one whose name contains `_thumb`.
    const pictured = await ada.client.upload('/posts', { words: 'With a view' }, await png());
    expect(pictured.status).toBe(201);
    expect(pictured.body.post).toMatchObject({
      ...postShape,
      words: 'With a view',
      picture: expect.stringMatching(/\/uploads\/posts\//),
      picture_thumbnail: expect.stringMatching(/\/uploads\/posts\/.+_thumb/),
    });
  });

  // Spaces alone count as blank, and 1001 characters is one more than the limit of 1000 named in
  // the message.
  it.each([
    ['no words', {}, ["can't be blank"]],
    ['only spaces', { words: '   ' }, ["can't be blank"]],
    ['too many words', { words: 'x'.repeat(1001) }, ['is too long (maximum is 1000 characters)']],
  ])('refuses a post with %s, naming the words', async (_case, fields, words) => {
    const ada = await member(service);
    const reply = await ada.client.post('/posts', fields);
    expect(reply.status).toBe(422);
    // The exact comparison means that `words` is the one field complained about.
    expect(reply.body.message).toEqual({ words });
  });

  it('refuses a pictured post without words before storing the picture', async () => {
    const ada = await member(service);
    // The picture itself is valid, so the refusal can come only from the empty words.
    const reply = await ada.client.upload('/posts', { words: '' }, await png());
    expect(reply.status).toBe(422);
    expect(reply.body.message).toEqual({ words: ["can't be blank"] });
  });
});

describe('reading the feed', () => {
  it('pages newest first and filters the liked ones', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const first = (await bob.client.post('/posts', { words: 'first' })).body.post;
    const second = (await bob.client.post('/posts', { words: 'second' })).body.post;
    // Ada likes the older post, so the filtered list cannot pass by simply returning the newest
    // one.
    await ada.client.post('/like/post', { id: first.id });

    const all = await ada.client.get('/posts', { page: 1, liked: false });
    // Only the first entry is examined, because posts written by other tests may follow it. The
    // second post was written last and has to come first.
    expect(all.body.posts[0]).toMatchObject({ ...postShape, id: second.id });
    // The feed carries `comments_count` but not the comments themselves; those come when a single
    // post is read.
    expect(all.body.posts[0].comments).toBeUndefined();
    const liked = await ada.client.get('/posts', { page: 1, liked: true });
    // The whole list can be compared here: Ada is new and has liked exactly one post.
    expect(liked.body.posts.map((p: { id: number }) => p.id)).toEqual([first.id]);
    expect(liked.body.posts[0].current_user_liked).toBe(true);
    expect((await ada.client.get('/posts', { page: 999, liked: false })).body.posts).toEqual([]);
  });

  it('reads one post with its comments, and 404 once it is gone', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const post = (await bob.client.post('/posts', { words: 'comment me' })).body.post;
    await ada.client.post('/comments', { post_id: String(post.id), words: 'First!' });
    const reply = await ada.client.get(`/post/${post.id}`);
    expect(reply.body).toMatchObject({ ...postShape, comments_count: 1 });
    // `toEqual` fixes the full set of fields in a comment, so adding a field to the reply makes
    // this fail.
    expect(reply.body.comments).toEqual([
      { id: expect.any(Number), post_id: post.id, user_id: ada.id, user: expect.objectContaining({ id: ada.id }), words: 'First!', time_ago: 'just now', created_at: expect.any(String) },
    ]);
    // The author deletes the post, and it is another member who then gets the 404, so the post is
    // gone for readers too.
    expect((await bob.client.delete(`/posts/${post.id}`)).status).toBe(200);
    expect(await ada.client.get(`/post/${post.id}`)).toEqual({ status: 404, body: { status: 404 } });
  });
});

describe('comments', () => {
  it('answers the whole list and the new count', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const post = (await bob.client.post('/posts', { words: 'talk' })).body.post;
    await bob.client.post('/comments', { post_id: post.id, words: 'one' });
    // One comment is sent with a numeric `post_id` and the other with a string, and both are
    // accepted. The reply holds the whole list, oldest first, including the comment Bob wrote
    // earlier.
    const reply = await ada.client.post('/comments', { post_id: String(post.id), words: 'two' });
    expect(reply.body.comments.map((c: { words: string }) => c.words)).toEqual(['one', 'two']);
    expect(reply.body.comments_count).toBe(2);
  });

  // The fields come from functions because the id of the post exists only once the test has
  // created it; the first row ignores that id and uses 999999.
  it.each([
    ['a post that does not exist', () => ({ post_id: '999999', words: 'hi' }), 404],
    ['empty words', (id: number) => ({ post_id: String(id), words: '' }), 422],
  ])('refuses a comment on %s with a status', async (_case, fields, status) => {
    const bob = await member(service);
    const post = (await bob.client.post('/posts', { words: 'x' })).body.post;
    const reply = await bob.client.post('/comments', fields(post.id));
    expect(reply.status).toBe(status);
    // The status is repeated in the body, so a client can read it from either place.
    expect(reply.body.status).toBe(status);
  });
});

describe('likes', () => {
  it('likes a post once, however often it is sent', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    const post = (await bob.client.post('/posts', { words: 'like me' })).body.post;
    // The second round must change nothing: the count stays at 1 and the like is not taken back.
    // Picture likes, tested below, do toggle.
    for (let i = 0; i < 2; i++) {
      expect((await ada.client.post('/like/post', { id: post.id })).body).toEqual({ id: post.id, likes_count: 1, current_user_liked: true });
    }
    // Members cannot like their own posts; the author gets a 403.
    expect((await bob.client.post('/like/post', { id: post.id })).status).toBe(403);
  });

  it('toggles a picture like and answers the picture record', async () => {
    const [ada, bob] = [await member(service), await member(service)];
    // The id of Bob's avatar is taken straight from the repository. The non-null assertions hold
    // only as long as `member` gives a new member an avatar.
    const pictureId = service.repos.members.byId(bob.id)!.avatar_id!;
    const liked = await ada.client.post('/like/picture', { id: pictureId });
    expect(liked.body).toMatchObject({ id: pictureId, user_id: bob.id, likes_count: 1, current_user_liked: true, url: expect.any(String), thumbnail_url: expect.any(String) });
    // Sending the same request again takes the like back, so the count goes from 1 to 0. The id is
    // a string this time, and it has to match the same picture.
    const unliked = await ada.client.post('/like/picture', { id: String(pictureId) });
    expect(unliked.body).toMatchObject({ likes_count: 0, current_user_liked: false });
    expect((await ada.client.post('/like/picture', { id: 999999 })).status).toBe(404);
  });
});

describe('deleting posts', () => {
  it('deletes an own post, then answers 404 for it', async () => {
    const bob = await member(service);
    const post = (await bob.client.post('/posts', { words: 'mine' })).body.post;
    expect((await bob.client.delete(`/posts/${post.id}`)).status).toBe(200);
    // A repeated delete finds nothing and answers 404 instead of reporting success twice.
    expect((await bob.client.delete(`/posts/${post.id}`)).body).toEqual({ status: 404 });
  });
});
