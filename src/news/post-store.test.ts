/*
 * Exercises the feed store against a scripted service: paging, comments, lookup, new posts and
 * removal. Most tests fill the feed directly, make one call and compare the feed with what the
 * reply should have done to it. The paging tests also hold a reply back and release it after a
 * newer request, to show which late replies still count. Failed calls are checked twice over, by
 * the reason they reject with or by a feed that stayed as it was.
 */
import { toRaw } from 'vue';
import { reasonOf } from '../../test/failures';
import { describe, expect, it } from 'vitest';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeComment, makePost } from '../../test/fixtures';

async function setup() {
  return makeTestStores(SIGNED_IN);
}

describe('fetch', () => {
  // fetch sends liked === true, so a missing filter goes out as 'false' just like an explicit
  // false, and the parameter is never left out.
  it.each([
    ['no filter', undefined, 'false'],
    ['all posts', false, 'false'],
    ['liked posts', true, 'true'],
  ])('asks for the page, then "liked", with %s', async (_, liked, sent) => {
    const t = await setup();
    t.service.on('GET', '/posts', { body: { posts: [] } });
    await t.post.fetch(3, liked);
    // The query is compared as an ordered list of pairs: the two keys come first, then the page,
    // then the filter.
    expect(t.service.last('GET', '/posts')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key'], ['page', '3'], ['liked', sent]]);
  });

  it('page 1 replaces the feed in place, later pages append; each resolves with its page', async () => {
    const t = await setup();
    const feed = t.post.all;
    feed.push(makePost());
    const a = makePost(), b = makePost();
    // Entry 2 of the query is the page pair, after key and api_key, so page 1 is answered with a
    // and any other page with b.
    t.service.on('GET', '/posts', (r) => ({ body: { posts: r.query[2][1] === '1' ? [a] : [b] } }));
    expect(await t.post.fetch(1, false)).toEqual([a]);
    expect(await t.post.fetch(2, false)).toEqual([b]);
    // The array itself has to survive a refresh: whoever holds a reference to it would otherwise
    // go on showing the old list.
    expect(t.post.all).toBe(feed);
    expect(feed).toEqual([a, b]);
  });

  it.each([
    ['page 1 empties the feed', 1, []],
    ['a later page leaves it', 2, ['kept']],
  ])('with no posts, %s', async (_, page, left) => {
    const t = await setup();
    t.post.all.push(makePost({ words: 'kept' }));
    t.service.on('GET', '/posts', { body: { posts: [] } });
    expect(await t.post.fetch(page)).toEqual([]);
    expect(t.post.all.map((p) => p.words)).toEqual(left);
  });

  it('a failure leaves the feed', async () => {
    const t = await setup();
    t.post.all.push(makePost());
    t.service.offline = true;
    await expect(t.post.fetch(1)).rejects.toMatchObject({ status: -1 });
    expect(t.post.all).toHaveLength(1);
  });

  it('a page-1 reply arriving after a later page still replaces everything', async () => {
    const t = await setup();
    // Only page-1 requests raise firstPage.requests. The page-2 load in between leaves it at 1,
    // the number the held request remembered, so the late page-1 reply is still applied and
    // replaces the older post.
    const first = t.service.hold('GET', '/posts');
    const refresh = t.post.fetch(1);
    // The page-1 request has to be out before the next reply is scripted, so that reply serves
    // page 2 and not the held one.
    await first.requested;
    const older = makePost(), fresh = makePost();
    t.service.on('GET', '/posts', { body: { posts: [older] } });
    await t.post.fetch(2);
    first.release({ body: { posts: [fresh] } });
    await refresh;
    expect(t.post.all).toEqual([fresh]);
  });

  // An early page 2 remembers 0 page-1 requests and finds 1 when its reply comes; an early page 1
  // remembers 1 and finds 2. Either way the numbers differ, so fetch returns the posts without
  // touching the feed.
  it.each([
    ['a later page', 2],
    ['an earlier page 1', 1],
  ])('%s asked before the latest page-1 request is not applied', async (_, page) => {
    const t = await setup();
    const stale = t.service.hold('GET', '/posts');
    const early = t.post.fetch(page, false);
    await stale.requested;
    const liked = makePost({ words: 'liked' });
    t.service.on('GET', '/posts', { body: { posts: [liked] } });
    await t.post.fetch(1, true);
    const old = makePost({ words: 'old' });
    stale.release({ body: { posts: [old] } });
    expect(await early).toEqual([old]);
    expect(t.post.all.map((p) => p.words)).toEqual(['liked']);
    // An early page 1 adds to the count and an early page 2 does not, hence 2 or 1. The filter is
    // that of the latest page-1 request in both cases.
    expect(t.post.firstPage).toEqual({ requests: page === 1 ? 2 : 1, liked: true });
  });
});

describe('fetch_comments', () => {
  it('writes comments and counts into every feed copy of the post', async () => {
    const t = await setup();
    const copies = [makePost({ id: 42 }), makePost({ id: 42 })];
    const other = makePost({ id: 43 });
    t.post.all.push(copies[0], other, copies[1]);
    const comments = [makeComment()];
    // The reply overrides likes_count and comments_count as well, since fetch_comments writes both
    // counts along with the list.
    t.service.on('GET', '/post/42', { body: { ...makePost({ id: 42 }), comments, likes_count: 5, comments_count: 1 } });
    expect(await t.post.fetch_comments('42')).toEqual(comments);
    expect(t.service.last('GET', '/post/42')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key']]);
    for (const copy of copies) expect(copy).toMatchObject({ comments, likes_count: 5, comments_count: 1 });
    expect(other.comments).toBeUndefined();
  });

  it.each([
    ['the status of the body', { status: 404, body: { status: 404 } } as const, { status: 404 }],
    ['nothing without a body', 'no-network' as const, {}],
  ])('rejects with %s', async (_, reply, reason) => {
    const t = await setup();
    t.service.on('GET', '/post/42', reply);
    expect(await reasonOf(t.post.fetch_comments(42))).toEqual(reason);
  });
});

describe('find', () => {
  it('gives the feed record for an id as text, without a request', async () => {
    const t = await setup();
    const held = makePost({ id: 42 });
    // Two records carry id 42, and find returns the first of them in feed order.
    t.post.all.push(makePost({ id: 41 }), held, makePost({ id: 42 }));
    // toRaw takes off Vue's reactive wrapper; without it toBe would compare a proxy with the plain
    // record and fail although they are the same post.
    expect(toRaw(await t.post.find('42'))).toBe(held);
    expect(t.service.requests).toHaveLength(0);
  });

  it('reads a post the feed does not hold each time, and does not keep it', async () => {
    const t = await setup();
    // The comments are needed here: find refuses a single-post reply without a comment list, even
    // when the rest is a valid post.
    const remote = { ...makePost({ id: 50 }), comments: [makeComment()] };
    t.service.on('GET', '/post/50', { body: remote });
    expect(await t.post.find(50)).toEqual(remote);
    await t.post.find(50);
    // Two calls make two requests, because a post read this way is neither put into the feed nor
    // remembered elsewhere in the store.
    expect(t.service.requests).toHaveLength(2);
    expect(t.post.all).toEqual([]);
  });

  it('fails when the read fails', async () => {
    const t = await setup();
    t.service.on('GET', '/post/50', { status: 404, body: { status: 404 } });
    expect(await reasonOf(t.post.find(50))).toEqual({ status: 404 });
  });
});

describe('create and create_with_picture', () => {
  it('puts the new post first', async () => {
    const t = await setup();
    const old = makePost(), made = makePost({ words: 'hi' });
    t.post.all.push(old);
    t.service.on('POST', '/posts', { body: { post: made } });
    await t.post.create('hi');
    expect(t.service.last('POST', '/posts')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', words: 'hi' });
    expect(t.post.all).toEqual([made, old]);
  });

  it('a refused post rejects with the error body and leaves the feed', async () => {
    const t = await setup();
    const body = { message: { words: ["can't be blank"] } };
    t.service.on('POST', '/posts', { status: 422, body });
    // Unlike the reads, which report a status, create passes on the whole error body so that the
    // caller can show why the words were refused.
    expect(await reasonOf(t.post.create(''))).toEqual({ body });
    expect(t.post.all).toEqual([]);
  });

  // create_with_picture gets a reply that was already fetched by the upload, either as an object
  // or as JSON text, and only has to check it and put the post first.
  it.each([
    ['parsed', (post: unknown) => ({ post })],
    ['as text', (post: unknown) => JSON.stringify({ post })],
  ])('takes an upload reply %s, without a request', async (_, reply) => {
    const t = await setup();
    const made = makePost({ picture: 'https://pics.test/p.png' });
    t.post.all.push(makePost());
    await t.post.create_with_picture(reply(made));
    expect(t.post.all[0]).toEqual(made);
    expect(t.service.requests).toHaveLength(0);
  });
});

describe('remove and deletePost', () => {
  it('remove takes out every record with the id, adjacent ones included', async () => {
    const t = await setup();
    // The two 42s stand next to each other because a forward loop that deletes as it goes would
    // skip the second one.
    t.post.all.push(makePost({ id: 1 }), makePost({ id: 42 }), makePost({ id: 42 }), makePost({ id: 2 }));
    await t.post.remove('42');
    expect(t.post.all.map((p) => p.id)).toEqual([1, 2]);
  });

  it('deletePost sends a DELETE to the plural path and removes on success', async () => {
    const t = await setup();
    t.post.all.push(makePost({ id: 42 }));
    // Deleting uses /posts/42, while reading a single post uses /post/42; a DELETE sent to the
    // singular path would miss this reply.
    t.service.on('DELETE', '/posts/42', { body: {} });
    await t.post.deletePost(42);
    expect(t.service.last('DELETE', '/posts/42')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key']]);
    expect(t.post.all).toEqual([]);
  });

  it('a failed delete leaves the feed', async () => {
    const t = await setup();
    t.post.all.push(makePost({ id: 42 }));
    // deletePost waits for the service before it removes anything, so a rejected request leaves
    // the record without any need to put it back.
    t.service.on('DELETE', '/posts/42', { status: 500 });
    await expect(t.post.deletePost(42)).rejects.toMatchObject({ status: 500 });
    expect(t.post.all).toHaveLength(1);
  });
});
