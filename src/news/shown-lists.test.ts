// The feed's and the Meet grid's lists as the app wraps them: shallow lists whose records are
// wrapped one by one as they enter, so a change made in place shows wherever the record does,
// and a page reply waits a task before it is applied.
import { effect, isReactive, isShallow, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeOwnRecord, makePost, makeUser } from '../../test/fixtures';
import { settle } from '../../test/fake-service';
import { makeTestApp } from '../../test/app';
import { SIGNED_IN } from '../../test/harness';
import { newsWorld } from '../../test/news-world';
import { NewsCtrl } from './screens/news-ctrl';
import { PostCtrl } from './screens/post-ctrl';

/** What an effect reading `read` saw last, and how often it ran (once at start, then per change it saw). */
function runsOf<T>(read: () => T): { count: number; last: T | undefined } {
  const seen: { count: number; last: T | undefined } = { count: 0, last: undefined };
  // Vue runs an effect once right away and, without a scheduler, again synchronously on each
  // change to something it read. `last` is therefore filled before the function returns, and tests
  // can check it straight after a change.
  effect(() => {
    seen.last = read();
    seen.count += 1;
  });
  // Handed out as the live object, not a copy, so `last` and `count` keep moving after the call.
  return seen;
}

describe('the lists views show', () => {
  it('a like shows at once in the feed and on the post screen, which share the record', async () => {
    const w = await newsWorld();
    w.service.on('GET', '/posts', { body: { posts: [makePost({ id: 42, likes_count: 4 }), makePost({ id: 43, likes_count: 0 })] } });
    await w.post.fetch(1);
    // A shallow list tracks only its own slots and length. In-place changes are noticed because
    // each record is wrapped separately, which the next check proves.
    expect(isShallow(w.post.all)).toBe(true);
    expect(w.post.all.every((post) => isReactive(post))).toBe(true);

    const feedRow = runsOf(() => [w.post.all[0]!.likes_count, w.post.all[0]!.current_user_liked]);
    const detail = new PostCtrl(w.context('tabs.post_from_news', '42'));
    // The detail reply repeats the count of 4, so opening the screen doesn't move it and the 5
    // seen later can only come from the like.
    w.service.on('GET', '/post/42', { body: { ...makePost({ id: 42 }), comments: [], likes_count: 4, comments_count: 0 } });
    w.service.on('POST', '/like/post', { body: { id: 42, likes_count: 5 } });
    w.service.on('POST', '/like/post', { body: { id: 43, likes_count: 1 } });
    detail.before_enter();
    await settle();
    // Compared without `toRaw`: the screen and the feed share the same wrapper, not merely the
    // same raw record.
    expect(detail.post).toBe(w.post.all[0]);

    detail.increment_likes(detail.post, detail.post!.user.id);
    // Nothing is awaited since the tap, so the step from 4 to 5 was made on the record before the
    // service replied.
    expect(feedRow.last).toEqual([5, true]);

    const secondRow = runsOf(() => w.post.all[1]!.likes_count);
    const feed = new NewsCtrl(w.context('tabs.news'));
    feed.increment_likes(w.post.all[1]!, w.post.all[1]!.user.id);
    expect(secondRow.last).toBe(1);
    // Lets the like requests finish before the test ends.
    await settle();
  });

  it('a page appended or a list replaced is seen; a record not read is never wrapped deeper', async () => {
    const w = await newsWorld();
    const page = (n: number) => ({ body: { posts: [makePost({ words: `page ${n}` })] } });
    // Each `once` reply answers a single request, so the three fetches below get page 1, page 2
    // and page 1 again.
    w.service.once('GET', '/posts', page(1));
    w.service.once('GET', '/posts', page(2));
    w.service.once('GET', '/posts', page(1));
    const length = runsOf(() => w.post.all.length);
    await w.post.fetch(1);
    await w.post.fetch(2);
    expect([length.last, w.post.all.map((p) => p.words)]).toEqual([2, ['page 1', 'page 2']]);
    // The author of a record is a plain object until a view reads it through the record.
    expect(isReactive(toRaw(w.post.all[0]!).user)).toBe(false);
    // Page 1 replaces the whole list, so the length drops from 2 to 1 instead of growing to 3.
    await w.post.fetch(1);
    expect(w.post.all).toHaveLength(1);
  });

  it('a new picture of a member in the Meet grid shows in its cell', async () => {
    const t = await makeTestApp({ storage: SIGNED_IN, start: false });
    const member = makeUser({ id: 31 });
    // `update_all` reads the member's own record as well as the Meet page, so both need a reply.
    t.service.on('GET', '/user/7', { body: makeOwnRecord() });
    t.service.on('GET', '/users', { body: { users: [member] } });
    await t.app.User.update_all(1, false);
    expect(isShallow(t.app.User.others)).toBe(true);
    // The effect reads through the record into its nested avatar, as a grid cell would, and so
    // depends on that inner field too.
    const cell = runsOf(() => t.app.User.others[0]!.avatar.thumbnail_url);
    t.service.on('POST', '/like/picture', { body: { ...member.avatar, user_id: 31, likes_count: 1, thumbnail_url: 'https://pics.test/new.png' } });
    await t.app.Like.picture(member.avatar.id!);
    expect(cell.last).toBe('https://pics.test/new.png');
  });
});

describe('a page reply waits a task before it is applied', () => {
  // Stands in for the platform's `nextTask`: each call waits until `run` lets it go. `splice(0)`
  // empties the queue before resolving, so a task queued later needs another `run`. `count` is a
  // getter because a plain property would keep its first value.
  function heldTasks() {
    const waiting: (() => void)[] = [];
    const nextTask = () => new Promise<void>((resolve) => waiting.push(resolve));
    return { nextTask, run: () => waiting.splice(0).forEach((resolve) => resolve()), get count() { return waiting.length; } };
  }

  it('checked first, applied in the next task; a page 1 asked meanwhile wins over an older page', async () => {
    const tasks = heldTasks();
    const t = await makeTestApp({ storage: SIGNED_IN, start: false, platform: { nextTask: tasks.nextTask } });
    const Post = t.app.Post;
    t.service.once('GET', '/posts', { body: { posts: [makePost({ words: 'first' })] } });
    const first = Post.fetch(1);
    await settle();
    // The reply is in and one task is waiting, but the list is still untouched.
    expect([tasks.count, Post.all.length]).toEqual([1, 0]);
    tasks.run();
    await first;
    expect(Post.all.map((p) => p.words)).toEqual(['first']);

    t.service.once('GET', '/posts', { body: { posts: [makePost({ words: 'older' })] } });
    // Page 2 now has its reply and waits for its task. Page 1 is asked before that task runs, so
    // both are released together below.
    const older = Post.fetch(2);
    await settle();
    t.service.once('GET', '/posts', { body: { posts: [makePost({ words: 'reloaded' })] } });
    const reload = Post.fetch(1);
    await settle();
    tasks.run();
    await Promise.all([older, reload]);
    // The older page is dropped without an error: both promises resolve, and only 'reloaded' is in
    // the list.
    expect(Post.all.map((p) => p.words)).toEqual(['reloaded']);
  });
});
