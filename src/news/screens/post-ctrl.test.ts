/*
 * Drives the logic of the post detail screen through entering, leaving, liking and commenting,
 * against a fake service, and checks what the feed, the loader, the dialogs and the navigation
 * hold afterwards. `detail` builds a world, seeds its stores and creates the controller on top of
 * them. Creating it reads nothing: loading starts with `before_enter`, so each loading test sets
 * up its replies first and then lets `settle` run the pending work. Where the state between
 * request and reply matters, the reply is held and released by hand.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeComment, makePost, makeUser } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { newsWorld, type NewsWorld } from '../../../test/news-world';
import { GONE_TEXT, GONE_TITLE, PostCtrl } from './post-ctrl';

/**
 * `setup` runs before the controller exists, so the feed is already filled when the screen starts
 * loading. The world is spread into the result, which lets a test reach the stores, the recorders
 * and `ctrl` through one object. `id` is text, as a route parameter is; the controller turns it
 * into a number itself.
 */
async function detail(state: string, id: string | undefined, setup: (w: NewsWorld) => void = () => undefined) {
  const w = await newsWorld();
  setup(w);
  const ctrl = new PostCtrl(w.context(state, id));
  return { ...w, ctrl };
}

/**
 * The count is taken from the list, so the two can't disagree: two comments give `comments_count`
 * 2, an empty list gives 0. The defaults are built anew on each call, so tests share no records.
 */
const withComments = (post = makePost(), comments = [makeComment()]) => ({ ...post, comments, comments_count: comments.length });

describe('loading', () => {
  it('a post of the feed shows at once, its comments follow and their authors join the people cache', async () => {
    const held = makePost({ id: 42, likes_count: 1 });
    const w = await detail('tabs.post_from_news', '42', (w) => w.post.all.push(held));
    const commenter = makeUser({ id: 77 });
    const comments = [makeComment({ user: commenter, user_id: 77 })];
    // Holding the reply keeps `load` waiting in `fetch_comments`, after `Post.find` has given the
    // feed's copy. That makes the half-loaded state visible: the post is on screen while the
    // loader still runs.
    const reply = w.service.hold('GET', '/post/42');
    w.ctrl.before_enter();
    await settle();
    // `toRaw` takes off the reactive wrapper, so this compares identity with the very object
    // pushed into the feed, not just equal content.
    expect(toRaw(w.ctrl.post)).toBe(held);
    expect(w.loader.now).toBe(true);
    reply.release({ body: { ...withComments(makePost({ id: 42 }), comments), likes_count: 3 } });
    await settle();
    // The reply is written into the feed's own record: its likes go from 1 to 3 and the comments
    // arrive on the same object, so the feed row changes along with the screen.
    expect(held).toMatchObject({ comments, likes_count: 3, comments_count: 1 });
    expect(w.loader.now).toBe(false);
    expect(w.user.others_not_in_meet.map((m) => m.id)).toContain(77);
    w.ctrl.after_enter();
    expect(w.analytics.views).toEqual(['Single News Screen']);
  });

  it('a post outside the feed comes from the service, with its comments, and is not kept', async () => {
    const w = await detail('tabs.post_from_meet', '50');
    const remote = withComments(makePost({ id: 50 }));
    w.service.on('GET', '/post/50', { body: remote });
    w.ctrl.before_enter();
    await settle();
    expect(w.ctrl.post).toEqual(remote);
    // Reading a post for the screen must not add it to the feed list.
    expect(w.post.all).toEqual([]);
  });

  it.each([
    ['a failed read', '50', 'no-network' as const],
    ['a service error', '50', { status: 500, body: { status: 500 } } as const],
    ['a reply that is not a post', '50', { body: { words: 'half a post' } }],
    ['an id that is not a whole number', '5x', { body: withComments() }],
  ])('%s shows the one line that says so, without a message', async (_, id, reply) => {
    const w = await detail('tabs.post_from_news', id);
    // The pattern answers for whichever id is asked. For "5x" the prepared reply is a good post,
    // yet the screen still fails, because `load` throws before it asks for anything when the
    // parameter gives no id.
    w.service.on('GET', /\/post\//, reply);
    w.ctrl.before_enter();
    await settle();
    expect([w.ctrl.post, w.ctrl.failed, w.loader.now]).toEqual([null, true, false]);
    expect(w.dialogs.asked).toEqual([]);
    // Only a 404 sends the member back; these failures leave them on the screen with its one line.
    expect(w.base.returns).toEqual([]);
  });

  it('a feed post gone from the service leaves the feed, says "Oops" once and goes back', async () => {
    // Post 42 is in the feed twice, around post 9, so the expected `[9]` shows that removal takes
    // out every copy and not just the first.
    const w = await detail('tabs.post_from_chats', '42', (w) => w.post.all.push(makePost({ id: 42 }), makePost({ id: 9 }), makePost({ id: 42 })));
    w.service.on('GET', '/post/42', { status: 404, body: { status: 404 } });
    w.ctrl.before_enter();
    await settle();
    expect(w.post.all.map((p) => p.id)).toEqual([9]);
    expect(w.dialogs.asked).toEqual([{ kind: 'alert', options: { header: GONE_TITLE, message: GONE_TEXT } }]);
    // The way back follows the tab the post was opened from, and is taken only after the alert has
    // been answered.
    expect(w.base.returns).toEqual(['chats']);
    expect(w.loader.now).toBe(false);
  });

  it('a post outside the feed that the service no longer has says "Oops" once and goes back', async () => {
    const w = await detail('tabs.post_from_news', '50');
    w.service.on('GET', '/post/50', { status: 404, body: { status: 404 } });
    w.ctrl.before_enter();
    await settle();
    // `failed` stays false here: a 404 from `Post.find` takes the alert and the way back instead
    // of the line on the screen.
    expect([w.ctrl.post, w.ctrl.failed, w.loader.now]).toEqual([null, false, false]);
    expect(w.dialogs.asked).toEqual([{ kind: 'alert', options: { header: GONE_TITLE, message: GONE_TEXT } }]);
    expect(w.base.returns).toEqual(['news']);
  });

  it('a 404 arriving after the screen was left changes the feed but shows nothing and moves nobody', async () => {
    const w = await detail('tabs.post_from_news', '42', (w) => w.post.all.push(makePost({ id: 42 })));
    const reply = w.service.hold('GET', '/post/42');
    w.ctrl.before_enter();
    // The request has to be under way before the screen is left, otherwise the test would not show
    // a reply that arrives late.
    await reply.requested;
    // Leaving clears the flag that `gone` checks after it has removed the post. The feed is
    // therefore still corrected, but the alert and the navigation are skipped.
    w.ctrl.before_leave();
    reply.release({ status: 404, body: { status: 404 } });
    await settle();
    expect(w.post.all).toEqual([]);
    expect(w.dialogs.asked).toEqual([]);
    expect(w.base.returns).toEqual([]);
  });

  it('another failure of the comments keeps the post and says nothing', async () => {
    const w = await detail('tabs.post_from_news', '42', (w) => w.post.all.push(makePost({ id: 42 })));
    // This failure comes in the second step of `load`, when the post is already set. Only a 404 is
    // acted on there, so `post` stays and the loader is taken down.
    w.service.on('GET', '/post/42', { status: 500 });
    w.ctrl.before_enter();
    await settle();
    expect(w.post.all).toHaveLength(1);
    expect([w.ctrl.post?.id, w.dialogs.asked.length, w.loader.now]).toEqual([42, 0, false]);
  });
});

describe('the four variants', () => {
  // Username and full name have nothing in common, so each row shows which of the two its tab
  // uses.
  const author = makeUser({ id: 31, username: 'skylark', first_name: 'Robin', last_name: 'Fields' });
  it.each([
    ['tabs.post_from_news', 'Robin Fields', 'tabs.profile_from_news'],
    ['tabs.post_from_meet', 'skylark', 'tabs.profile_from_meet'],
    ['tabs.post_from_chats', 'skylark', 'tabs.profile_from_chats'],
    ['tabs.post_from_me', 'Robin Fields', 'tabs.profile_from_me'],
  ])('%s names the author "%s" and opens profiles in %s', async (state, name, profile) => {
    const w = await detail(state, '42', (w) => w.post.all.push(makePost({ id: 42, user: author })));
    // The commenter's id 88 differs from the author's 31, so the two visits below can't be
    // mistaken for each other. `openCommenter` goes by the comment's `user_id`, not by its nested
    // user.
    w.service.on('GET', '/post/42', { body: withComments(makePost({ id: 42 }), [makeComment({ user_id: 88 })]) });
    w.ctrl.before_enter();
    await settle();
    expect(w.ctrl.authorName).toBe(name);
    expect(w.ctrl.authorPicture).toBe(author.avatar.url);
    w.ctrl.openAuthor();
    w.ctrl.openCommenter(w.ctrl.post!.comments![0]);
    expect(w.nav.visits.map((v) => [v.name, v.params])).toEqual([[profile, { id: 31 }], [profile, { id: 88 }]]);
  });

  it.each([
    ['shows the member\'s current avatar on an own post', 7, 'https://pics.test/me-now.png'],
    ['keeps another author\'s own picture', 31, 'https://pics.test/theirs.png'],
  ])('from the Me tab the author picture %s', async (_, authorId, expected) => {
    const user = makeUser({ id: authorId });
    user.avatar.url = 'https://pics.test/theirs.png';
    const w = await detail('tabs.post_from_me', '42', (w) => w.post.all.push(makePost({ id: 42, user })));
    w.service.on('GET', '/post/42', { body: withComments(makePost({ id: 42 })) });
    // Set after the controller was made: `authorPicture` reads the member's avatar at each access,
    // so a later change is picked up. Own posts are those whose author has id 7, the signed-in
    // member.
    w.user.current.avatar = 'https://pics.test/me-now.png';
    w.ctrl.before_enter();
    await settle();
    expect(w.ctrl.authorPicture).toBe(expected);
  });

  it('names with missing parts show only the parts there', async () => {
    const w = await detail('tabs.post_from_news', '42');
    // `before_enter` was not called, so there is no post yet, and the name must come out as empty
    // text rather than throw.
    expect(w.ctrl.authorName).toBe('');
    expect(w.ctrl.commenterName(makeComment({ user: makeUser({ first_name: 'Ana', last_name: null as unknown as string }) }))).toBe('Ana');
  });
});

describe('likes', () => {
  it.each([
    ['an own post', 7, false],
    ['another member\'s post', 31, true],
  ])('on %s the heart likes only when it may', async (_, authorId, likes) => {
    const w = await detail('tabs.post_from_news', '42', (w) => w.post.all.push(makePost({ id: 42, user: makeUser({ id: authorId }), likes_count: 2 })));
    w.service.on('GET', '/post/42', { body: withComments(makePost({ id: 42, likes_count: 2 })) });
    // The service refuses the like, and the expected count is still 3: the like is put on the
    // record at once and a failure does not take it back.
    w.service.on('POST', '/like/post', { status: 500 });
    // `post` is still null at this point, so the call returns early. The request count at the end
    // would be one higher if it had sent anything.
    w.ctrl.increment_likes(w.ctrl.post, authorId); // inert before the post is there
    w.ctrl.before_enter();
    await settle();
    const post = w.ctrl.post!;
    w.ctrl.increment_likes(post, authorId);
    await settle();
    expect([post.current_user_liked, post.likes_count]).toEqual(likes ? [true, 3] : [false, 2]);
    expect(w.service.requests.filter((r) => r.path === '/like/post')).toHaveLength(likes ? 1 : 0);
  });
});

describe('comments', () => {
  // Gives a screen that has finished loading a post without comments. With `inFeed` false the same
  // reply serves `Post.find` too, and the controller then holds a record the feed doesn't have.
  async function shown(id = '42', inFeed = true) {
    const w = await detail('tabs.post_from_news', id, (w) => {
      if (inFeed) w.post.all.push(makePost({ id: 42 }));
    });
    w.service.on('GET', '/post/42', { body: withComments(makePost({ id: 42 }), []) });
    w.ctrl.before_enter();
    await settle();
    return w;
  }

  it.each([
    ['a post of the feed', true],
    ['a post opened from elsewhere', false],
  ])('a sent comment shows once the reply arrives, on %s', async (_, inFeed) => {
    const w = await shown('42', inFeed);
    const comments = [makeComment(), makeComment({ words: 'mine' })];
    const reply = w.service.hold('POST', '/comments');
    w.ctrl.new_comment.words = 'mine';
    const sending = w.ctrl.send_new_comment('mine');
    const request = await reply.requested;
    // `post_id` is the text '42': the route parameter is passed on as it came, not the number made
    // from it.
    expect(request.body).toMatchObject({ words: 'mine', post_id: '42' });
    expect([w.ctrl.new_comment.words, w.ctrl.alreadySending, w.loader.now]).toEqual(['', true, true]);
    // A second send while the first is waiting returns at once because of `alreadySending`. It can
    // be awaited before the release, and the single request counted below proves it sent nothing.
    await w.ctrl.send_new_comment('again');
    reply.release({ body: { comments, comments_count: 2 } });
    await sending;
    // Holds for both rows: the controller puts the comments on its own record as well, so a post
    // outside the feed also gets them.
    expect(w.ctrl.post).toMatchObject({ comments, comments_count: 2 });
    expect([w.ctrl.alreadySending, w.loader.now]).toEqual([false, false]);
    expect(w.service.requests.filter((r) => r.path === '/comments')).toHaveLength(1);
  });

  it('an empty field sends nothing', async () => {
    const w = await shown();
    await w.ctrl.send_new_comment('');
    expect(w.service.requests.filter((r) => r.path === '/comments')).toEqual([]);
  });

  it('a 404 takes the post out of the feed, says "Oops" and goes back', async () => {
    const w = await shown();
    w.service.on('POST', '/comments', { status: 404, body: { status: 404 } });
    await w.ctrl.send_new_comment('hello');
    // `send_new_comment` does not wait for the alert, so the way back happens only after further
    // pending work has run.
    await settle();
    expect(w.post.all).toEqual([]);
    expect(w.dialogs.asked.map((d) => d.kind)).toEqual(['alert']);
    expect(w.base.returns).toEqual(['news']);
    // After a 404 the words are not put back, since there is no post left to comment on.
    expect([w.ctrl.alreadySending, w.loader.now, w.ctrl.new_comment.words]).toEqual([false, false, '']);
  });

  it('another failure gives the words back to an empty field, quietly', async () => {
    const w = await shown();
    w.service.on('POST', '/comments', 'no-network');
    await w.ctrl.send_new_comment('hello');
    // The field was emptied on sending, so 'hello' here was put back by the failure. It returns
    // only into an empty field, so that newer typing is not overwritten.
    expect([w.ctrl.new_comment.words, w.ctrl.alreadySending, w.dialogs.asked.length]).toEqual(['hello', false, 0]);
  });

  it('focusing the field scrolls to the bottom 300 ms later, and not once the screen is gone', async () => {
    const w = await shown();
    const scrolls: boolean[] = [];
    w.scroller.attach({ toBottom: (animated) => scrolls.push(animated), resize: () => undefined });
    // This test needs the context itself in order to drop its scope later, and `detail` doesn't
    // hand that out, so it builds a second controller.
    const context = w.context('tabs.post_from_news', '42');
    const ctrl = new PostCtrl(context);
    ctrl.focus_comment_input();
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    w.clock.advance(299);
    expect(scrolls).toEqual([]);
    w.clock.advance(1);
    expect(scrolls).toEqual([true]);
    ctrl.focus_comment_input();
    // Dropping the scope cancels the waiting timer: 400 ms later there is still only the first
    // scroll.
    context.scope.drop();
    w.clock.advance(400);
    expect(scrolls).toEqual([true]);
  });
});
