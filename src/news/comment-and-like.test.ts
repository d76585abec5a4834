/*
 * Runs the comment and like stores against a scripted service and checks both directions: the body
 * that goes out and the records that change afterwards. Tests put records straight into the feed
 * or the Meet list, script a reply, call the store and then look at those same records. Several of
 * them hold one post or member twice with a stranger in between, since an update has to reach all
 * copies and leave the rest alone.
 */
import { describe, expect, it } from 'vitest';
import { reasonOf } from '../../test/failures';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeAvatar, makeComment, makePost, makeUser } from '../../test/fixtures';

async function setup() {
  return makeTestStores(SIGNED_IN);
}

describe('create of Comment', () => {
  it('sends post_id as the caller holds it and updates every feed copy', async () => {
    const t = await setup();
    // The two copies of post 42 end up on either side of post 9, so an update that stopped at the
    // first match would leave the second copy stale and fail here.
    const copies = [makePost({ id: 42 }), makePost({ id: 42 })];
    t.post.all.push(copies[0], makePost({ id: 9 }), copies[1]);
    const comments = [makeComment(), makeComment()];
    t.service.on('POST', '/comments', { body: { comments, comments_count: 2 } });

    await expect(t.comment.create('hello', '42')).resolves.toEqual({ comments, comments_count: 2 });
    // The id stays the text '42' on its way out, while the feed holds the number 42; the copies
    // are still found because set_comments compares through sameId.
    expect(t.service.last('POST', '/comments')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', words: 'hello', post_id: '42' });
    for (const copy of copies) expect(copy).toMatchObject({ comments, comments_count: 2 });
    expect(t.post.all[1].comments_count).toBe(0);
  });

  it('resolves with the comments for a post the feed does not hold', async () => {
    const t = await setup();
    // An empty list with count 0 passes the reply checks, so create resolves although set_comments
    // finds no record to write to.
    t.service.on('POST', '/comments', { body: { comments: [], comments_count: 0 } });
    await expect(t.comment.create('x', 77)).resolves.toEqual({ comments: [], comments_count: 0 });
  });

  it.each([
    ['the status of the body', { status: 404, body: { status: 404 } } as const, { status: 404 }],
    ['nothing without a body', 'no-network' as const, {}],
  ])('rejects with %s', async (_, reply, reason) => {
    const t = await setup();
    t.service.on('POST', '/comments', reply);
    // toEqual ignores keys whose value is undefined, so a reason whose status is undefined also
    // matches {}.
    expect(await reasonOf(t.comment.create('x', 42))).toEqual(reason);
  });
});

describe('post of Like', () => {
  it('takes the service count and marks every copy of the named post liked', async () => {
    const t = await setup();
    const copies = [makePost({ id: 42, likes_count: 3 }), makePost({ id: 42, likes_count: 3 })];
    const other = makePost({ id: 43 });
    t.post.all.push(copies[0], other, copies[1]);
    // The reply says 8 while the feed shows 3, so a local 3 + 1 = 4 could not pass for the
    // service's count.
    t.service.on('POST', '/like/post', { body: { id: 42, likes_count: 8 } });
    await t.like.post(42);
    expect(t.service.last('POST', '/like/post')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', id: 42 });
    for (const copy of copies) expect(copy).toMatchObject({ likes_count: 8, current_user_liked: true });
    expect(other.current_user_liked).toBe(false);
  });

  it('a failure rejects and changes nothing; a post not in the feed changes nothing', async () => {
    const t = await setup();
    const held = makePost({ id: 42, likes_count: 3 });
    t.post.all.push(held);
    // The 500 answers the first like only. The second like succeeds but its reply names post 99,
    // so set_liked runs through the feed without a match.
    t.service.once('POST', '/like/post', { status: 500 });
    await expect(t.like.post(42)).rejects.toMatchObject({ status: 500 });
    t.service.on('POST', '/like/post', { body: { id: 99, likes_count: 1 } });
    await t.like.post(99);
    expect(held).toMatchObject({ likes_count: 3, current_user_liked: false });
  });
});

describe('picture of Like', () => {
  it('gives the whole reply as avatar to every Meet entry of the owner', async () => {
    const t = await setup();
    const owner = [makeUser({ id: 5 }), makeUser({ id: 5 })];
    const other = makeUser({ id: 6 });
    t.user.others.push(owner[0], other, owner[1]);
    // The picture's own id is 300; user_id 5 is what selects the members to update.
    const reply = makeAvatar({ id: 300, user_id: 5, likes_count: 4, current_user_liked: true });
    t.service.on('POST', '/like/picture', { body: reply });
    await t.like.picture(300);
    expect(t.service.last('POST', '/like/picture')!.body).toMatchObject({ id: 300 });
    expect(owner.map((m) => m.avatar)).toEqual([reply, reply]);
    expect(other.avatar.id).not.toBe(300);
  });

  it('an owner outside the Meet list, or a failure, changes nothing', async () => {
    const t = await setup();
    const member = makeUser({ id: 5 });
    const before = member.avatar;
    t.user.others.push(member);
    t.user.others_not_in_meet.push(makeUser({ id: 8 }));
    t.service.once('POST', '/like/picture', { body: makeAvatar({ user_id: 8 }) });
    await t.like.picture(1);
    t.service.once('POST', '/like/picture', 'no-network');
    await expect(t.like.picture(1)).rejects.toMatchObject({ status: -1 });
    // toBe compares identity: neither the like for owner 8 nor the failed one may put another
    // object in place of this member's avatar.
    expect(member.avatar).toBe(before);
    expect(t.user.others_not_in_meet[0].avatar.user_id).not.toBe(undefined);
  });
});
