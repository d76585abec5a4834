// The News tab against the local service: writing with and without a picture, likes, comments,
// deleting, blocking, a post gone from the service, and how the screens look.
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { closeBrowser, Phone, type Scheme } from './phone';
import { service, type Member } from './service-api';

afterAll(closeBrowser);

/**
 * Tests that have just written a post take this one to be it, since the newest stands first. The
 * locator is looked up anew at each use, so after a change it means whatever is first by then.
 */
function firstItem(phone: Phone) {
  return phone.shown().locator('.news-item').first();
}

/** The member's phone on the News tab. */
async function newsOf(member: Member, colorScheme?: Scheme) {
  const phone = await Phone.signedIn(member, { colorScheme });
  await phone.openTab('news');
  return phone;
}

/**
 * Draws a real PNG in memory, 600 by 450, with a yellow disc of radius 120 at its centre (300,
 * 225). The bytes have to decode as a picture, because tests wait for the preview and read the
 * width of the posted image.
 */
async function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 450, channels: 3, background: { r: 40, g: 150, b: 200 } } })
    .composite([{ input: Buffer.from('<svg width="600" height="450"><circle cx="300" cy="225" r="120" fill="#ffd166"/></svg>'), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

/**
 * Needs the compose sheet open. It returns only once the preview shows, so a caller that taps Send
 * next knows the picture is attached.
 */
async function choosePicture(phone: Phone) {
  await phone.page.locator('.compose-camera').click();
  await phone.fromGallery('sunset.png', await picturePng());
  await phone.page.locator('.compose-preview img').waitFor();
}

/**
 * Waits for the words field rather than the sheet alone, so callers can fill it straight away.
 */
async function openCompose(phone: Phone) {
  await phone.shown().locator('.add-news').click();
  await phone.page.locator('ion-modal.compose-sheet .compose-words').waitFor({ state: 'visible' });
}

const sheetError = (phone: Phone) => phone.page.locator('.compose-error');

describe('writing', () => {
  it('words alone go first in the feed; refused words show the service\'s reason', async () => {
    const member = await service.signUp('member');
    const phone = await newsOf(member);
    await openCompose(phone);
    // Three spaces rather than nothing: the field has content, yet the words still count as blank.
    await phone.page.locator('.compose-words').fill('   ');
    await phone.page.locator('.compose-send').click();
    await expect.poll(() => sheetError(phone).textContent()).toBe("can't be blank");
    await phone.snap('news-compose-refused-words');

    // The same sheet is used on after the refusal, which shows that an error does not block the
    // next try. The time in the words tells this post from those of earlier runs.
    const words = `Fresh bread this morning ${Date.now()}`;
    await phone.page.locator('.compose-words').fill(words);
    await phone.page.locator('.compose-send').click();
    // The sheet closing by itself is the sign that the post was accepted; after a refusal it stays
    // open with the reason.
    await phone.page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words);
    // `signUp` got no name for this member, so this is the name it gives by default.
    expect(await firstItem(phone).locator('.news-name').textContent()).toBe('Sam Rivera');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('a picture post: preview, words asked for, an upload failure keeps the words, then it goes first', async () => {
    const member = await service.signUp('member');
    const phone = await newsOf(member);
    await openCompose(phone);
    await choosePicture(phone);
    await phone.snap('news-compose-preview');
    // Sent with a picture but no words. The answer differs from the one for blank words without a
    // picture, "can't be blank".
    await phone.page.locator('.compose-send').click();
    await expect.poll(() => sheetError(phone).textContent()).toBe('You should write something');
    await phone.snap('news-compose-needs-words');

    const words = `Sunset over the bay ${Date.now()}`;
    // Only the sending of a post fails; other methods go on to the service. The pattern ends at
    // the path, so feed requests with a query such as `?page=2` do not match it at all.
    await phone.page.route('**/v7/posts', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()));
    await phone.page.locator('.compose-words').fill(words);
    await phone.page.locator('.compose-send').click();
    await expect.poll(() => sheetError(phone).textContent()).toBe('There was a problem. Try again!');
    // A failed upload drops the picture but keeps the words. That is why the retry below chooses
    // the picture again and leaves the words alone.
    expect(await phone.page.locator('.compose-preview').count()).toBe(0);
    expect(await phone.page.locator('.compose-words').inputValue()).toBe(words);
    await phone.snap('news-compose-upload-failed');

    // Has to be the same pattern as in `route`, or the failing answer would stay in place for the
    // retry.
    await phone.page.unroute('**/v7/posts');
    await choosePicture(phone);
    await phone.page.locator('.compose-send').click();
    await phone.page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words);
    await firstItem(phone).locator('.news-picture img').waitFor();
    // An `img` element can be on the page without its file having loaded; its natural width is
    // above 0 only once the picture has been decoded.
    expect(await firstItem(phone).locator('.news-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('a long feed', () => {
  it('keeps few posts in the page, loads older pages on scroll, refreshes on a pull and keeps its place', async () => {
    const member = await service.signUp('member');
    const author = await service.signUp('pat', { first_name: 'Pat' });
    // Written one after the other, not in parallel, so that their order is fixed: number 34 is the
    // newest and number 0 the oldest.
    for (let i = 0; i < 35; i++) await service.writePost(author, `Post number ${i} of a long feed`);
    const phone = await newsOf(member);
    // Listening starts after the tab has opened, so the first page is not expected in the list and
    // the check below begins with '2'. The entries are strings, as they stand in the address.
    const pages: string[] = [];
    phone.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v7/posts' && request.method() === 'GET') pages.push(url.searchParams.get('page')!);
    });
    const host = phone.shown().locator('.news-scroll');
    await firstItem(phone).waitFor();
    // Each jump to the end asks for one more page, which makes the list longer and moves the end
    // for the next jump. Three older pages are needed and four rounds are made, so one slow answer
    // does not fail the test.
    for (let round = 0; round < 4; round++) {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await phone.page.waitForTimeout(400);
    }
    await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
    // Proves the order: no page skipped and none asked for twice. Only the first three are
    // compared, because the fourth round may have fetched another.
    expect(pages.slice(0, 3)).toEqual(['2', '3', '4']);
    // At least 35 posts exist and several pages are loaded, so fewer than 16 items means that rows
    // far from the view are taken out of the page.
    expect(await phone.shown().locator('.news-item').count()).toBeLessThan(16);

    await host.evaluate((el) => el.scrollTo({ top: 2500 }));
    await phone.page.waitForTimeout(300);
    // Read back after the pause instead of assuming 2500, since the list may settle at a slightly
    // different place, and the comparison after going back is exact.
    const place = await host.evaluate((el) => el.scrollTop);
    // A post on screen: one of the rows kept above the view would be scrolled to by the tap.
    const all = phone.shown().locator('.news-item .news-words');
    // Takes the first words whose top edge is at or below the top edge of the list. With the list
    // starting at 90 and words at -180, -20 and 140, the index is 2.
    const onScreen = await all.evaluateAll((els, view) => els.findIndex((el) => el.getBoundingClientRect().top >= view), await host.evaluate((el) => el.getBoundingClientRect().top));
    const opened = all.nth(onScreen);
    // Read before the tap, to compare with the post that opens: in a list that swaps its rows, a
    // wrong row could open the wrong post.
    const words = await opened.textContent();
    await opened.click();
    await phone.shows('tabs.post_from_news');
    await expect.poll(() => phone.shown().locator('.post-words').textContent()).toBe(words);
    await phone.back('tabs.news');
    // Polled because the place may be restored a moment after the screen is back.
    await expect.poll(() => host.evaluate((el) => el.scrollTop)).toBe(place);

    // A pull from the top asks for page 1 again.
    await host.evaluate((el) => el.scrollTo({ top: 0 }));
    // The pull only counts from the very top, so the jump there has to settle first.
    await phone.page.waitForTimeout(200);
    await phone.pullDown();
    // Looks at the latest request only, as jumping about the list may have asked for further pages
    // in between.
    await expect.poll(() => pages.at(-1)).toBe('1');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('likes and comments', () => {
  it('a like shows its count; a comment on the post shows in the feed after going back', async () => {
    const member = await service.signUp('member');
    const author = await service.signUp('kim', { first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    const words = `Anyone for a run tomorrow? ${Date.now()}`;
    await service.writePost(author, words);
    const phone = await newsOf(member);
    // This stands for whatever is first in the feed, not for a fixed element, so it still works
    // after each return from the post.
    const item = firstItem(phone);
    await expect.poll(() => item.locator('.news-words').textContent()).toBe(words);
    await item.locator('.post-like').click();
    await expect.poll(() => item.locator('.post-like .post-count').textContent()).toBe('1');
    expect(await item.locator('.post-like').getAttribute('aria-pressed')).toBe('true');
    // `force` skips Playwright's check that the button can be tapped, so the tap is sent even if
    // the heart no longer takes any. The count stays at 1: a second tap neither adds a like nor
    // takes the first one back.
    await item.locator('.post-like').click({ force: true });
    expect(await item.locator('.post-like .post-count').textContent()).toBe('1');

    // Every part of the upper area opens the post, the author's picture and name included.
    for (const part of ['.news-avatar', '.news-name']) {
      await item.locator(part).click();
      await phone.shows('tabs.post_from_news');
      await phone.back('tabs.news');
    }
    await item.locator('.news-words').click();
    await phone.shows('tabs.post_from_news');
    const detail = phone.shown();
    await expect.poll(() => detail.locator('.post-words').textContent()).toBe(words);
    expect(await detail.locator('.post-name').textContent()).toBe('Kim Rivera');
    // The like was given in the feed, so the post's own screen has to agree with it.
    expect(await detail.locator('.post-like .post-count').textContent()).toBe('1');
    await detail.locator('.post-no-comments').waitFor();

    const input = detail.locator('.comment-input');
    // Of 120 characters 100 remain, which is the longest comment the field takes.
    await input.fill('x'.repeat(120));
    expect(await input.inputValue()).toHaveLength(100);
    await input.fill('Count me in!');
    await detail.locator('.comment-send').click();
    // Comparing the whole list also shows that the comment appears once, not a second time when
    // the service has answered.
    await expect.poll(() => detail.locator('.comment-words').allTextContents()).toEqual(['Count me in!']);
    expect(await input.inputValue()).toBe('');
    expect(await detail.locator('.comment-name').first().textContent()).toBe('Sam Rivera');
    expect(await detail.locator('.post-comments .post-count').textContent()).toBe('1');

    // Uses the button on the screen itself, where the earlier returns went through `phone.back`.
    await detail.locator('.back-button').click();
    await phone.shows('tabs.news');
    // The feed was loaded before the comment existed, so its count has to be brought up to date.
    await expect.poll(() => firstItem(phone).locator('.post-comments .post-count').textContent()).toBe('1');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('the heart of an own post does nothing', async () => {
    const member = await service.signUp('member');
    const words = `My own news ${Date.now()}`;
    await service.writePost(member, words);
    const phone = await newsOf(member);
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words);
    // Forced, as the heart of an own post may refuse taps and Playwright would otherwise wait for
    // it until the timeout.
    await firstItem(phone).locator('.post-like').click({ force: true });
    // The count is 0 before the tap as well, so a wrong like needs time to show before it is read.
    await phone.page.waitForTimeout(300);
    expect(await firstItem(phone).locator('.post-like .post-count').textContent()).toBe('0');
    await phone.close();
  });
});

describe('post menu', () => {
  it('deletes an own post after "Yes"', async () => {
    const member = await service.signUp('member');
    const words = `Delete me ${Date.now()}`;
    await service.writePost(member, words);
    const phone = await newsOf(member);
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words);
    await firstItem(phone).locator('.news-menu').click();
    // `allTextContents` does not wait and gives an empty list when nothing is there yet, so the
    // first button has to be on the page before the texts are read.
    await phone.page.locator('ion-action-sheet button').first().waitFor();
    // An own post offers only deleting; the post of another member, in the blocking test, offers
    // reporting and blocking instead.
    expect(await phone.page.locator('ion-action-sheet button').allTextContents()).toEqual(['Delete post', 'Cancel']);
    await phone.actionSheet('Delete post');
    await phone.page.locator('ion-alert').waitFor();
    expect(await phone.page.locator('ion-alert .alert-message').textContent()).toBe('Are you sure you want to delete this post?');
    await phone.alert('Yes');
    await expect.poll(() => phone.shown().getByText(words).count()).toBe(0);
    // Gone from the screen could mean hidden on the phone only, so the service's own feed is asked
    // too.
    expect((await service.feedOf(member)).some((post) => post.words === words)).toBe(false);
    await phone.close();
  });

  it('blocking an author takes all their posts out of the feed', async () => {
    const member = await service.signUp('member');
    const author = await service.signUp('lee', { first_name: 'Lee' });
    // Two posts, because the block is made from the menu of one and has to remove the other as
    // well. Both may carry the same time, but their first words keep them apart.
    const words = [`First of Lee ${Date.now()}`, `Second of Lee ${Date.now()}`];
    // Written in order, which makes `words[1]` the newer one and so the first in the feed.
    for (const text of words) await service.writePost(author, text);
    const phone = await newsOf(member);
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words[1]);
    await firstItem(phone).locator('.news-menu').click();
    await phone.page.locator('ion-action-sheet button').first().waitFor();
    expect(await phone.page.locator('ion-action-sheet button').allTextContents()).toEqual(['Report this user', 'Block this user', 'Cancel']);
    await phone.actionSheet('Block this user');
    await phone.page.locator('ion-alert').waitFor();
    expect(await phone.page.locator('ion-alert .alert-title').textContent()).toBe('Block');
    await phone.alert('Yes');
    // The wait is on the post whose menu was used; once that is gone the other has to be gone too,
    // so it is checked without polling.
    await expect.poll(() => phone.shown().locator('.news-words').allTextContents()).not.toContain(words[1]);
    expect(await phone.shown().locator('.news-words').allTextContents()).not.toContain(words[0]);
    await phone.close();
  });
});

describe('a post gone from the service', () => {
  it('says "Oops", leaves the feed and goes back', async () => {
    const member = await service.signUp('member');
    const author = await service.signUp('ari', { first_name: 'Ari' });
    const words = `Here today ${Date.now()}`;
    const id = await service.writePost(author, words);
    const phone = await newsOf(member);
    await expect.poll(() => firstItem(phone).locator('.news-words').textContent()).toBe(words);
    // Deleted behind the phone's back once the feed is showing it, so the feed still holds a post
    // that the service no longer has.
    await service.deletePost(author, id);
    await firstItem(phone).locator('.news-words').click();
    await phone.page.locator('ion-alert').waitFor();
    expect(await phone.page.locator('ion-alert .alert-title').textContent()).toBe('Oops');
    expect(await phone.page.locator('ion-alert .alert-message').textContent()).toBe('This news does not exist anymore!');
    await phone.alert('OK');
    // Nothing taps back: closing the alert has to lead to the feed, where the post must have
    // disappeared as well.
    await phone.shows('tabs.news');
    await expect.poll(() => phone.shown().locator('.news-words').allTextContents()).not.toContain(words);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('a post that is nowhere', () => {
  it('opened by its address, says "Oops" when the service no longer has it, and goes back', async () => {
    const member = await service.signUp('member');
    const phone = await newsOf(member);
    // No feed row leads to this number, so the phone has nothing of the post at hand and depends
    // on the service's answer. News is opened first, which gives the screen somewhere to go back
    // to.
    await phone.open('#/tab/posts_from_news/987654321', 'tabs.post_from_news');
    await phone.page.locator('ion-alert').waitFor();
    expect(await phone.page.locator('ion-alert .alert-title').textContent()).toBe('Oops');
    expect(await phone.page.locator('ion-alert .alert-message').textContent()).toBe('This news does not exist anymore!');
    await phone.alert('OK');
    await phone.shows('tabs.news');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('that cannot be read, shows one quiet line, no alert and no reply field', async () => {
    const member = await service.signUp('member');
    const phone = await newsOf(member);
    // A 500 says nothing about whether the post exists, so the screen must not claim that it is
    // gone: no "Oops" and no going back, unlike the test above.
    await phone.page.route('**/v7/post/987654321?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' }));
    await phone.open('#/tab/posts_from_news/987654321', 'tabs.post_from_news');
    await phone.shown().locator('.post-unavailable').waitFor();
    expect(await phone.shown().locator('.post-unavailable').textContent()).toBe("This post can't be shown right now.");
    // Checked after the quiet line is visible, when the failure has been dealt with; earlier, a
    // count of 0 would prove little.
    expect(await phone.page.locator('ion-alert').count()).toBe(0);
    expect(await phone.shown().locator('.comment-input, .comment-send').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

// The whole walk runs once per scheme, and the scheme ends each picture's name so that the two
// runs do not overwrite each other.
describe.each(['light', 'dark'] as const)('how it looks (%s)', (scheme) => {
  it('feed, filters, empty feeds, compose, post detail', async () => {
    const member = await service.signUp('member');
    // Looks for a post that already has both a picture and a comment, as the detail pictures
    // further down need one. The result may be undefined, which is checked before it is used.
    const seeded = await service.findInFeed(member, (post) => Boolean(post.picture) && post.comments_count > 0);
    const phone = await newsOf(member, scheme);
    await firstItem(phone).waitFor();
    await phone.snap(`news-feed-all-${scheme}`);

    // The member is new and has liked nothing, so this list is empty without faking an answer.
    await phone.shown().locator('.news-filter select').selectOption({ label: 'Liked' });
    await phone.shown().locator('.news-empty').waitFor();
    expect(await phone.shown().locator('.news-empty h2').textContent()).toBe('No liked posts yet');
    await phone.snap(`news-feed-liked-empty-${scheme}`);

    // The service has posts to show under "All", so an empty feed has to be faked. The list is
    // still on "Liked" here; choosing "All" next sends the request that gets this answer.
    await phone.page.route('**/v7/posts?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"posts":[]}' }));
    await phone.shown().locator('.news-filter select').selectOption({ label: 'All' });
    await expect.poll(() => phone.shown().locator('.news-empty h2').textContent()).toBe('No news yet');
    await phone.snap(`news-feed-all-empty-${scheme}`);
    await phone.page.unroute('**/v7/posts?*');
    // Removing the fake does not change what "All" already shows. Going to "Liked" and back makes
    // it ask again, this time the service.
    await phone.shown().locator('.news-filter select').selectOption({ label: 'Liked' });
    await phone.shown().locator('.news-filter select').selectOption({ label: 'All' });
    await firstItem(phone).waitFor();

    await openCompose(phone);
    await phone.page.locator('.compose-words').fill('Picnic in the park, who is in? 🧺🌳');
    await choosePicture(phone);
    await phone.snap(`news-compose-${scheme}`);
    // Closed without sending, so nothing is added to the feed and the sheet no longer covers the
    // screens that follow.
    await phone.page.locator('.compose-close').click();
    await phone.page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });

    // Fails here with a clear message if the service's data has no such post; the `!` below relies
    // on it.
    expect(seeded).toBeDefined();
    await phone.open(`#/tab/posts_from_news/${seeded!.id}`, 'tabs.post_from_news');
    await phone.shown().locator('.comment-words').first().waitFor();
    await phone.shown().locator('.post-picture-full img').waitFor();
    await phone.snap(`news-post-picture-comments-${scheme}`);
    // A duration of 0 jumps without animation, so the picture is not taken halfway down.
    await phone.shown().locator('.post-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await phone.snap(`news-post-comments-bottom-${scheme}`);

    // Four times 20 letters make 80 without a break, wider than a phone's line, next to Arabic
    // text that runs from right to left and an emoji.
    const words = `Long words wrap: ${'supercalifragilistic'.repeat(4)} and شكرا جزيلا للجميع 🎉`;
    const author = await service.signUp('noor', { first_name: 'نور', last_name: 'Émilie-Anne 🌸' });
    const id = await service.writePost(author, words);
    await service.commentOn(author, id, 'أول تعليق — first comment');
    // Goes from one post straight to another, so the screen's name stays the same and cannot tell
    // when the new one is up. The words are polled instead.
    await phone.page.evaluate((postId) => (location.hash = `#/tab/posts_from_news/${postId}`), id);
    await expect.poll(() => phone.shown().locator('.post-words').textContent()).toBe(words);
    await phone.shown().locator('.comment-words').first().waitFor();
    await phone.snap(`news-post-words-only-${scheme}`);
    // Content that sticks out sideways makes `scrollWidth` larger than `clientWidth`; one pixel is
    // allowed for rounding.
    expect(await phone.shown().evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
