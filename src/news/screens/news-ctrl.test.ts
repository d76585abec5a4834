/*
 * Tests the News tab's controller with the stores behind it, while the service, dialogs, camera,
 * clock and loader are scripted. A test prepares the feed and the replies, calls the controller as
 * the screen would, and then checks requests, records and visible state together. Dialog answers
 * are queued before the call that asks for them and used in order. Held replies let a test look at
 * the state while a request is still on its way, which is where the rules on double taps, late
 * pages and camera cleanup matter.
 */
import { describe, expect, it } from 'vitest';
import { makeOwnRecord, makePost, makeUser } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { newsWorld, type NewsWorld } from '../../../test/news-world';
import { NEED_WORDS, NewsCtrl } from './news-ctrl';
import { UPLOAD_FAILED } from './news-send';

/**
 * setup runs before the controller is built, so a test can have posts in the feed by the time the
 * controller first sees it.
 */
async function feed(setup: (w: NewsWorld) => void = () => undefined) {
  const w = await newsWorld();
  setup(w);
  const ctrl = new NewsCtrl(w.context('tabs.news'));
  return { ...w, ctrl };
}

/**
 * The signed-in member has id 7, so a post by user 7 counts as an own post.
 */
const own = () => makePost({ user: makeUser({ id: 7 }) });
/**
 * Cutting the first two pairs leaves page and filter, as both keys lead the query. The method is
 * checked too, since new posts go to the same path.
 */
const pages = (w: NewsWorld) => w.service.requests.filter((r) => r.path === '/posts' && r.method === 'GET').map((r) => r.query.slice(2));

describe('visits', () => {
  it('entry shows the tab bar and reports the screen; leaving drops the chosen picture and cleans the camera', async () => {
    const w = await feed();
    w.ctrl.before_enter();
    w.ctrl.after_enter();
    expect(w.base.tabBar.hidden).toBe(false);
    expect(w.analytics.views).toEqual(['News Screen']);
    await w.ctrl.takePicture('gallery');
    w.ctrl.before_leave();
    expect(w.ctrl.image.temp).toBe('');
    // One cleanup in all: taking the picture does none, leaving does it.
    expect(w.capture.cleanups).toBe(1);
  });

  it('writes the own avatar into own posts on the first entry, later only when it changed', async () => {
    const w = await feed((w) => w.post.all.push(own(), makePost(), own()));
    const [mine, other] = [w.post.all[0], w.post.all[1]];
    const otherUrl = other.user.avatar.url;
    w.user.current.avatar = 'https://pics.test/me-1.png';
    w.ctrl.before_enter();
    expect([w.post.all[0].user.avatar.url, w.post.all[2].user.avatar.url]).toEqual(['https://pics.test/me-1.png', 'https://pics.test/me-1.png']);
    expect(other.user.avatar.url).toBe(otherUrl);

    // Writing another address into the post by hand shows whether the second entry touches it. The
    // own avatar is unchanged since the first entry, so this value has to survive.
    mine.user.avatar.url = 'https://pics.test/from-service.png';
    w.ctrl.before_enter();
    expect(mine.user.avatar.url).toBe('https://pics.test/from-service.png');

    // A new avatar makes the next entry write again, over the address set by hand above.
    w.user.current.avatar = 'https://pics.test/me-2.png';
    w.ctrl.before_enter();
    expect(mine.user.avatar.url).toBe('https://pics.test/me-2.png');
    expect(w.ctrl.myCurrentAvatar).toBe('https://pics.test/me-2.png');
  });

  it('an avatar not loaded yet leaves the pictures the own posts carry', async () => {
    const w = await feed((w) => w.post.all.push(own()));
    const url = w.post.all[0].user.avatar.url;
    // An empty avatar means it has not been loaded yet; writing it would blank the pictures the
    // own posts already show.
    w.user.current.avatar = '';
    w.ctrl.before_enter();
    expect(w.post.all[0].user.avatar.url).toBe(url);
  });
});

describe('paging', () => {
  it('the counter restarts with each filter change and every scroll asks for the next page, empty or failed', async () => {
    const w = await feed();
    w.service.on('GET', '/posts', { body: { posts: [] } });
    // Filter 2 is "Liked" and filter 1 is "All"; choosing either loads page 1 at once.
    await w.ctrl.newsDropdownChanged({ id: 2 });
    expect(w.ctrl.newsDropdownUnit.label).toBe('Liked');
    await w.ctrl.loadOlderPosts();
    // Page 3 fails, yet the next scroll asks for page 4: the counter moves on with each request,
    // whatever the answer.
    w.service.once('GET', '/posts', { status: 500 });
    await w.ctrl.loadOlderPosts();
    await w.ctrl.loadOlderPosts();
    await w.ctrl.newsDropdownChanged({ id: 1 });
    await w.ctrl.loadOlderPosts();
    await w.ctrl.doRefresh();
    // Liked runs through pages 1 to 4, All starts again at 1 and goes to 2, and the refresh asks
    // for page 1 with the filter still on All.
    expect(pages(w)).toEqual([
      [['page', '1'], ['liked', 'true']],
      [['page', '2'], ['liked', 'true']],
      [['page', '3'], ['liked', 'true']],
      [['page', '4'], ['liked', 'true']],
      [['page', '1'], ['liked', 'false']],
      [['page', '2'], ['liked', 'false']],
      [['page', '1'], ['liked', 'false']],
    ]);
    expect(w.ctrl.page).toBe(1);
    expect(w.loader.now).toBe(false);
  });

  it('a refresh hands the page to the people cache; a failed one leaves the feed', async () => {
    const w = await feed((w) => w.post.all.push(makePost({ words: 'kept' })));
    const author = makeUser();
    w.service.once('GET', '/posts', { status: 503 });
    await w.ctrl.doRefresh();
    expect(w.post.all.map((p) => p.words)).toEqual(['kept']);
    w.service.once('GET', '/posts', { body: { posts: [makePost({ user: author })] } });
    await w.ctrl.doRefresh();
    // The author came only with the refreshed page, so finding the id here shows that the posts'
    // users were handed on to the people store.
    expect(w.user.others_not_in_meet.map((m) => m.id)).toContain(author.id);
    expect(w.loader.now).toBe(false);
  });

  it('a page-1 load made elsewhere brings the counter and the filter back to it', async () => {
    const w = await feed();
    w.service.on('GET', '/posts', { body: { posts: [] } });
    await w.ctrl.newsDropdownChanged({ id: 2 });
    await w.ctrl.loadOlderPosts();
    w.ctrl.before_leave();
    await w.post.fetch(1); // a profile save reloads the feed without a filter
    // The controller stood at page 2 of Liked. The reload raised the store's page-1 count and set
    // its filter to false, and entering the screen takes both over, so the next scroll asks for
    // page 2 of All.
    w.ctrl.before_enter();
    expect([w.ctrl.page, w.ctrl.newsLiked, w.ctrl.newsDropdownUnit.label]).toEqual([1, false, 'All']);
    await w.ctrl.loadOlderPosts();
    expect(pages(w).at(-1)).toEqual([['page', '2'], ['liked', 'false']]);
  });

  it('an older page asked before a filter change does not land in the new list', async () => {
    const w = await feed();
    // The older page remembers the page-1 count of its time. The filter change raises that count
    // before the reply is released, so the store hands the posts back without appending them.
    const older = w.service.hold('GET', '/posts');
    const loading = w.ctrl.loadOlderPosts();
    await older.requested;
    w.service.on('GET', '/posts', { body: { posts: [makePost({ words: 'liked' })] } });
    await w.ctrl.newsDropdownChanged({ id: 2 });
    older.release({ body: { posts: [makePost({ words: 'from All' })] } });
    await loading;
    expect(w.post.all.map((p) => p.words)).toEqual(['liked']);
  });
});

describe('older pages on scrolling', () => {
  // A feed 3000 px long in a view 600 px high: its end is within a tenth of the view from 2340 on.
  const at = (top: number) => ({ top, contentHeight: 3000, viewHeight: 600 });
  // Reads the page number out of each request's first remaining pair and leaves page 1 out, so
  // what is left are the requests caused by scrolling.
  const older = (w: NewsWorld) => pages(w).filter(([[, page]]) => page !== '1').map(([[, page]]) => page);

  async function shownFeed() {
    const w = await feed((w) => w.post.all.push(makePost(), makePost()));
    w.service.on('GET', '/posts', { body: { posts: [makePost()] } });
    // The feed has to be entered first, because scroll positions reported while it is hidden are
    // ignored.
    w.ctrl.before_enter();
    return w;
  }

  // With 3000 px of content in a 600 px view, top 2400 is the very end and 2340 is 60 px before
  // it. 2300 leaves 100 px and asks nothing. From 2400, staying put or going back to 2330 is no
  // move down. In the last row 2350 goes up and asks nothing, while 2400 and 2450 go down again
  // and ask for pages 3 and 4.
  it.each([
    ['a move down that brings the end near asks the next page', [1000, 2400], ['2']],
    ['a move short of the end asks nothing', [1000, 2300], []],
    ['the container holding its place or pulling it back after an answer asks nothing more', [2400, 2400, 2330], ['2']],
    ['each new move down near the end asks the page after', [2400, 2350, 2400, 2450], ['2', '3', '4']],
  ])('%s', async (_name, tops, asked) => {
    const w = await shownFeed();
    for (const top of tops) {
      w.ctrl.feedScrolled(at(top));
      // Lets the page asked for arrive before the next move; otherwise the rule of one page at a
      // time would hide what the move itself does.
      await settle();
    }
    expect(older(w)).toEqual(asked);
  });

  it('one page at a time: moves while a page is on its way ask nothing', async () => {
    const w = await shownFeed();
    const held = w.service.hold('GET', '/posts');
    w.ctrl.feedScrolled(at(2400));
    await held.requested;
    expect(w.ctrl.loadingOlder).toBe(true);
    // 2410 is a move down close to the end and would ask for page 3, were page 2 not still on its
    // way.
    w.ctrl.feedScrolled(at(2410));
    held.release({ body: { posts: [] } });
    await settle();
    expect([older(w), w.ctrl.loadingOlder]).toEqual([['2'], false]);
  });

  it('a hidden feed, an empty feed or a view without height asks nothing', async () => {
    const w = await shownFeed();
    // The three positions rise from 2400 to 2500, each near the end, so only the missing height,
    // the hidden screen and the empty feed can keep the requests away.
    w.ctrl.feedScrolled({ top: 2400, contentHeight: 3000, viewHeight: 0 });
    w.ctrl.before_leave();
    w.ctrl.feedScrolled(at(2450));
    w.ctrl.before_enter();
    // Empties the shared array in place, as the store does, so the controller sees the empty feed.
    w.post.all.splice(0);
    w.ctrl.feedScrolled(at(2500));
    await settle();
    expect(older(w)).toEqual([]);
  });

  it('after a page-1 load made elsewhere the feed is back at its top and asks nothing until moved', async () => {
    const w = await shownFeed();
    w.ctrl.feedScrolled(at(2400));
    await settle();
    w.ctrl.before_leave();
    await w.post.fetch(1);
    // Taken before entering, so the check below can tell that entering moved the feed exactly
    // once.
    const moves = w.ctrl.placeMoves;
    w.ctrl.before_enter();
    // The place alone could not tell a view to scroll when it was 0 already; the counter going up
    // by one marks the move.
    expect([w.ctrl.place, w.ctrl.placeMoves]).toEqual([0, moves + 1]);
    // The short new list: its end is in view at once, and the view reports the top put back.
    w.ctrl.feedScrolled({ top: 0, contentHeight: 650, viewHeight: 600 });
    await settle();
    expect(older(w)).toEqual(['2']); // only the one asked before the reload
    // At top 0 the end was only 650 - 600 = 50 px away, within the 60 px limit, and still nothing
    // was asked because the feed had not moved down. Going from 0 to 40 is such a move, so it
    // asks.
    w.ctrl.feedScrolled({ top: 40, contentHeight: 650, viewHeight: 600 });
    await settle();
    expect(older(w)).toEqual(['2', '2']); // the counter followed the reload
  });
});

describe('like rule', () => {
  // All three posts start with 4 likes. Only the second case may reach 5: an own post returns
  // before anything changes, and a liked one keeps its count.
  it.each([
    ['an own post does nothing', { user: makeUser({ id: 7 }) }, { liked: false, count: 4, sent: false }],
    ['a post not liked yet is liked at once and sent', {}, { liked: true, count: 5, sent: true }],
    ['a liked post stays liked, without a request', { current_user_liked: true }, { liked: true, count: 4, sent: false }],
  ])('%s', async (_, overrides, expected) => {
    const w = await feed();
    const post = makePost({ likes_count: 4, ...overrides });
    w.post.all.push(post);
    // Held back so that the mark and the count are read before any answer, which shows that they
    // change on the tap itself.
    const held = w.service.hold('POST', '/like/post');
    w.ctrl.increment_likes(post, post.user.id);
    expect({ liked: post.current_user_liked, count: post.likes_count, sent: w.service.requests.length > 0 }).toEqual(expected);
    // The like fails after it was shown; the count is not taken back, so 5 stays 5.
    held.release({ status: 500 });
    await settle();
    expect(post.likes_count).toBe(expected.count);
  });

  it('the service count replaces the shown one', async () => {
    const w = await feed();
    const post = makePost({ likes_count: 4 });
    w.post.all.push(post);
    w.service.on('POST', '/like/post', { body: { id: post.id, likes_count: 9 } });
    w.ctrl.increment_likes(post, post.user.id);
    // The first call already marked the post as liked, so the second returns early and one request
    // goes out.
    w.ctrl.increment_likes(post, post.user.id);
    await settle();
    // The count went from 4 to 5 on the tap; 9 can only have come from the reply.
    expect(post.likes_count).toBe(9);
    expect(w.service.requests).toHaveLength(1);
  });
});

describe('post menu', () => {
  it('an own post offers only "Delete post"; "Yes" deletes and reloads the own profile', async () => {
    const w = await feed((w) => w.post.all.push(own()));
    const post = w.post.all[0];
    w.service.on('DELETE', `/posts/${post.id}`, { body: {} });
    w.service.on('GET', '/user/7', { body: makeOwnRecord({ posts: [] }) });
    // The first answer goes to the action sheet, the second to the confirmation that follows it.
    w.dialogs.answers.push('delete', true);
    await w.ctrl.show_popup_remove_post(post);
    expect(w.dialogs.asked).toEqual([
      { kind: 'actionSheet', options: { buttons: [{ text: 'Delete post', value: 'delete', role: 'destructive' }, { text: 'Cancel', value: 'cancel', role: 'cancel' }] } },
      { kind: 'confirm', options: { header: 'Delete', message: 'Are you sure you want to delete this post?', cancelText: 'No', okText: 'Yes' } },
    ]);
    expect(w.post.all).toEqual([]);
    // The order matters: the profile is read only after the delete has gone through, so that it
    // comes back without the post.
    expect(w.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /posts/${post.id}`, 'GET /user/7']);
  });

  // null ends the menu without a choice, so no confirmation follows and that row needs no second
  // answer. Only the middle row reaches the service, whose 500 keeps the post in the feed.
  it.each([
    ['"No"', ['delete', false], []],
    ['a failed delete', ['delete', true], ['DELETE']],
    ['"Cancel"', [null], []],
  ])('%s leaves the feed and reloads nothing', async (_, answers, methods) => {
    const w = await feed((w) => w.post.all.push(own()));
    w.service.on('DELETE', /\/posts\//, { status: 500 });
    w.dialogs.answers.push(...answers);
    await w.ctrl.show_popup_remove_post(w.post.all[0]);
    expect(w.post.all).toHaveLength(1);
    expect(w.service.requests.map((r) => r.method)).toEqual(methods);
  });

  it('another member\'s post offers report and block, each confirmed', async () => {
    const w = await feed();
    const post = makePost({ user: makeUser({ id: 31 }) });
    w.service.on('POST', '/report', { body: {} });
    w.dialogs.answers.push('report', true);
    await w.ctrl.show_popup_remove_post(post);
    expect(w.dialogs.asked[0].options).toEqual({
      buttons: [
        { text: 'Report this user', value: 'report' },
        { text: 'Block this user', value: 'block' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    expect(w.dialogs.asked[1].options).toEqual({ header: 'Report', message: 'Are you sure you want to report this user?', cancelText: 'No', okText: 'Yes' });
    // The report names the post's author, 31, and not the post.
    expect(w.service.last('POST', '/report')!.body).toMatchObject({ other_user_id: 31 });
  });

  it('a block takes the author\'s posts out and then reloads the member and the first Meet page', async () => {
    // Two posts by member 31 and one by somebody else: the block has to clear both, although the
    // menu was opened on the first only.
    const w = await feed((w) => w.post.all.push(makePost({ user: makeUser({ id: 31 }) }), makePost({ user: makeUser({ id: 31 }) }), makePost({ words: 'stays' })));
    w.service.on('POST', '/block', { body: { blocked_users: [31] } });
    w.service.on('GET', '/user/7', { body: makeOwnRecord({ blocked_users: [31] }) });
    w.service.on('GET', '/users', { body: { users: [] } });
    w.dialogs.answers.push('block', true);
    await w.ctrl.show_popup_remove_post(w.post.all[0]);
    expect(w.dialogs.asked[1].options).toMatchObject({ header: 'Block', message: 'Are you sure you want to block this user?' });
    expect(w.post.all.map((p) => p.words)).toEqual(['stays']);
    // The block goes first, and both reloads follow it, so they already reflect the new block
    // list.
    expect(w.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /block', 'GET /user/7', 'GET /users']);
    expect(w.service.last('GET', '/users')!.query).toContainEqual(['page', '1']);
    expect(w.channel.subscribed).toEqual([]);
  });

  it('"No" to a report or a block sends nothing', async () => {
    const w = await feed();
    // Each menu uses up two answers: the first call gets 'report' and false, the second 'block'
    // and false.
    w.dialogs.answers.push('report', false, 'block', false);
    await w.ctrl.show_popup_remove_post(makePost());
    await w.ctrl.show_popup_remove_post(makePost());
    expect(w.service.requests).toEqual([]);
  });
});

describe('compose sheet', () => {
  async function composing() {
    const w = await feed();
    w.ctrl.open_modal();
    return w;
  }
  // Fixes both the captured path and the clock, since the preview address is made of the two.
  const picked = async (w: NewsWorld & { ctrl: NewsCtrl }) => {
    w.capture.next = () => Promise.resolve({ path: 'file:///tmp/cap.png' });
    w.clock.time = 1700000000123;
    await w.ctrl.takePicture('camera');
  };

  it('opening keeps the words, drops an earlier picture and clears the busy flag; closing drops all but the words', async () => {
    const w = await composing();
    w.ctrl.new_post.words = 'draft';
    await picked(w);
    // Sets the busy flag by hand, as if an earlier action had left it on, to see that opening the
    // sheet clears it.
    w.loader.show_loading();
    w.ctrl.open_modal();
    expect([w.ctrl.sheet.shown, w.ctrl.new_post.words, w.ctrl.image.temp, w.loader.now]).toEqual([true, 'draft', '', false]);
    w.ctrl.error.message = 'x';
    w.ctrl.close_modal();
    expect([w.ctrl.sheet.shown, w.ctrl.new_post.words, w.ctrl.image.temp, w.ctrl.error.message]).toEqual([false, 'draft', '', '']);
    // One cleanup for each opening and one for the close: composing() opened the sheet once, the
    // test opened it again and then closed it, which makes three.
    expect(w.capture.cleanups).toBe(3);
  });

  it('the picture choice captures with the compose options; the preview address carries the time', async () => {
    const w = await composing();
    w.capture.next = () => Promise.resolve({ path: 'file:///tmp/cap.png' });
    w.clock.time = 1700000000123;
    w.dialogs.answers.push('gallery');
    await w.ctrl.chooseCameraType();
    expect(w.dialogs.asked[0].options).toEqual({
      buttons: [
        { text: 'Take a picture', value: 'camera' },
        { text: 'Choose from gallery', value: 'gallery' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    expect(w.capture.calls).toEqual([{ source: 'gallery', quality: 20, targetWidth: 400, targetHeight: 400, frontCamera: true }]);
    // The time makes the address differ between captures, so a second picture saved under the same
    // path is not shown from the image cache.
    expect(w.ctrl.image.temp).toBe('file:///tmp/cap.png?1700000000123');
  });

  // Blob and data addresses are not file paths: an added "?time" would become part of the address
  // or of the encoded data and spoil the preview.
  it.each([
    ['a blob address', 'blob:http://app/abc'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('%s is previewed as it is', async (_, path) => {
    const w = await composing();
    w.capture.next = () => Promise.resolve({ path });
    await w.ctrl.takePicture('camera');
    expect(w.ctrl.image.temp).toBe(path);
  });

  it('a cancelled capture changes nothing', async () => {
    const w = await composing();
    await picked(w);
    // A rejected capture must neither throw out of takePicture nor drop the picture chosen before.
    w.capture.next = () => Promise.reject(new Error('cancelled'));
    await w.ctrl.takePicture('gallery');
    expect(w.ctrl.image.temp).toBe('file:///tmp/cap.png?1700000000123');
  });

  // A picture cannot go without words, so the sheet says what is needed. With neither there is
  // nothing to send, and it stays silent.
  it.each([
    ['a picture with empty words asks for words', true, '', NEED_WORDS],
    ['no picture and empty words do nothing', false, '', ''],
  ])('%s and sends nothing', async (_, withPicture, words, message) => {
    const w = await composing();
    if (withPicture) await picked(w);
    await w.ctrl.send_new_post(words);
    expect(w.service.requests).toEqual([]);
    // Both flags have to be down again after the early return, or the send button's next tap would
    // be taken for a second one.
    expect([w.ctrl.error.message, w.ctrl.alreadySending, w.ctrl.isProcessing, w.ctrl.sheet.shown]).toEqual([message, false, false, true]);
  });

  it('a picture post uploads the file with the words, goes first and closes the sheet', async () => {
    const w = await composing();
    w.post.all.push(makePost({ words: 'older' }));
    await picked(w);
    const mine = own();
    w.service.on('POST', '/posts', { status: 201, body: { post: { ...mine, words: 'Sunset' } } });
    w.ctrl.new_post.words = 'Sunset';
    await w.ctrl.send_new_post('Sunset');
    const sent = w.service.last('POST', '/posts')!;
    // The file goes up under its plain path; the "?1700000000123" belongs to the preview address
    // only and would name no file.
    expect(sent.upload).toEqual({ fields: { api_key: 'acct-key', key: 'testkey123', words: 'Sunset' }, file: { path: 'file:///tmp/cap.png' } });
    expect(w.post.all.map((p) => p.words)).toEqual(['Sunset', 'older']);
    expect([w.ctrl.sheet.shown, w.ctrl.new_post.words, w.ctrl.image.temp, w.ctrl.alreadySending, w.ctrl.isProcessing]).toEqual([false, '', '', false, false]);
    expect(w.capture.cleanups).toBeGreaterThan(0);
  });

  // The last row is a success by status, but its text holds no post, so it is treated like a
  // failed upload.
  it.each([
    ['a failed upload', { status: 500, body: { message: 'broken' } }],
    ['no reply', 'no-network' as const],
    ['a reply that is no post', { status: 201, text: '<html>ok</html>' }],
  ])('%s keeps the sheet open with the message and the words, without the picture', async (_, reply) => {
    const w = await composing();
    w.post.all.push(makePost());
    await picked(w);
    w.service.on('POST', '/posts', reply);
    w.ctrl.new_post.words = 'Sunset';
    await w.ctrl.send_new_post('Sunset');
    // The words stay for another try while the picture is gone, so it has to be chosen again
    // before the next upload.
    expect([w.ctrl.error.message, w.ctrl.new_post.words, w.ctrl.image.temp, w.ctrl.sheet.shown]).toEqual([UPLOAD_FAILED, 'Sunset', '', true]);
    expect([w.ctrl.alreadySending, w.ctrl.isProcessing]).toEqual([false, false]);
    expect(w.post.all).toHaveLength(1);
  });

  it('words alone go through create, first in the feed; spaces count as words', async () => {
    const w = await composing();
    // Echoes the words it was sent, so the three spaces in the feed prove that nothing trimmed
    // them on the way. Only a truly empty text counts as no words.
    w.service.on('POST', '/posts', (r) => ({ status: 201, body: { post: { ...own(), words: r.body!.words } } }));
    w.ctrl.new_post.words = '   ';
    await w.ctrl.send_new_post('   ');
    expect(w.service.last('POST', '/posts')!.body).toEqual({ words: '   ', key: 'testkey123', api_key: 'acct-key' });
    expect(w.post.all.map((p) => p.words)).toEqual(['   ']);
    expect([w.ctrl.sheet.shown, w.ctrl.new_post.words]).toEqual([false, '']);
  });

  // Of several reasons only the first is shown. Without a body there is none, and the message
  // stays empty, unlike a failed picture upload, which has a fixed text.
  it.each([
    ['the first reason for the words', { status: 422, body: { message: { words: ["can't be blank", 'is too short'] } } }, "can't be blank"],
    ['nothing when the failure names no reason', 'no-network' as const, ''],
  ])('refused words show %s and stay', async (_, reply, message) => {
    const w = await composing();
    w.service.on('POST', '/posts', reply);
    w.ctrl.new_post.words = 'hello';
    await w.ctrl.send_new_post('hello');
    expect([w.ctrl.error.message, w.ctrl.new_post.words, w.ctrl.sheet.shown, w.ctrl.alreadySending]).toEqual([message, 'hello', true, false]);
  });

  it('a second tap while a post is sent sends nothing more; words typed meanwhile stay', async () => {
    const w = await composing();
    const held = w.service.hold('POST', '/posts');
    w.ctrl.new_post.words = 'one';
    const first = w.ctrl.send_new_post('one');
    await held.requested;
    expect([w.ctrl.alreadySending, w.ctrl.isProcessing]).toEqual([true, true]);
    // Returns at once because alreadySending is set; the first post is still waiting for its
    // reply.
    await w.ctrl.send_new_post('one');
    // The sheet no longer holds what was sent. Success clears the words only when they are still
    // the ones that went out, so 'one and more' is kept.
    w.ctrl.new_post.words = 'one and more';
    held.release({ status: 201, body: { post: own() } });
    await first;
    expect(w.service.requests).toHaveLength(1);
    expect(w.ctrl.new_post.words).toBe('one and more');
  });

  it('the camera is cleaned up only once the upload that reads its file has finished', async () => {
    const w = await composing();
    await picked(w);
    const held = w.service.hold('POST', '/posts');
    const sending = w.ctrl.send_new_post('Sunset');
    await held.requested;
    // Opening the sheet has already cleaned up once, so the test compares with the number at this
    // point and not with zero.
    const before = w.capture.cleanups;
    w.ctrl.before_leave();
    // Leaving the screen would normally clean up at once, but the upload still reads the captured
    // file, so the cleanup is put off until the upload ends.
    expect(w.capture.cleanups).toBe(before);
    held.release({ status: 201, body: { post: own() } });
    await sending;
    expect(w.capture.cleanups).toBeGreaterThan(before);
  });
});

describe('opening', () => {
  it('a post opens in the News tab', async () => {
    const w = await feed();
    const post = makePost({ id: 55, user: makeUser({ id: 31 }) });
    w.ctrl.stateGoPostFromNews(post);
    // Only the id travels with the navigation; the post itself is not passed along.
    expect(w.nav.visits.map((v) => [v.name, v.params])).toEqual([['tabs.post_from_news', { id: 55 }]]);
  });
});
