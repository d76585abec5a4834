// The News tab against the local service: writing with and without a picture, likes, comments,
// deleting, blocking, a post gone from the service, and how the screens look.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { appUrl, closeBrowser, phone, waitForState } from './browser';
import { commentOn, deletePost, feedOf, findInFeed, writePost } from './news-api';
import { snap } from './screens';
import { signUpMember, storageOf, type Member } from './service-api';

afterAll(closeBrowser);

type Scheme = 'light' | 'dark';

function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

function firstItem(page: Page) {
  return shown(page).locator('.news-item').first();
}

async function newsOf(member: Member, scheme: Scheme = 'light') {
  const { context, page } = await phone(storageOf(member));
  await page.emulateMedia({ colorScheme: scheme });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  await page.locator('ion-tab-button[data-tab="news-tab"]').click();
  await waitForState(page, 'tabs.news');
  return { context, page, errors };
}

async function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 450, channels: 3, background: { r: 40, g: 150, b: 200 } } })
    .composite([{ input: Buffer.from('<svg width="600" height="450"><circle cx="300" cy="225" r="120" fill="#ffd166"/></svg>'), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

async function actionSheetChoice(page: Page, text: string) {
  const button = page.locator('ion-action-sheet button', { hasText: text });
  await button.waitFor();
  await button.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function alertAnswer(page: Page, text: string) {
  const button = page.locator('ion-alert button', { hasText: text });
  await button.waitFor();
  await button.click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function choosePicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.compose-camera').click();
  await actionSheetChoice(page, 'Choose from gallery');
  await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await picturePng() });
  await page.locator('.compose-preview img').waitFor();
}

async function openCompose(page: Page) {
  await shown(page).locator('.add-news').click();
  await page.locator('ion-modal.compose-sheet .compose-words').waitFor({ state: 'visible' });
}

const sheetError = (page: Page) => page.locator('.compose-error');

describe('writing', () => {
  it('words alone go first in the feed; refused words show the service\'s reason', async () => {
    const member = await signUpMember();
    const { context, page, errors } = await newsOf(member);
    await openCompose(page);
    await page.locator('.compose-words').fill('   ');
    await page.locator('.compose-send').click();
    await expect.poll(() => sheetError(page).textContent()).toBe("can't be blank");
    await snap(page, 'news-compose-refused-words');

    const words = `Fresh bread this morning ${Date.now()}`;
    await page.locator('.compose-words').fill(words);
    await page.locator('.compose-send').click();
    await page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words);
    expect(await firstItem(page).locator('.news-name').textContent()).toBe('Sam Rivera');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture post: preview, words asked for, an upload failure keeps the words, then it goes first', async () => {
    const member = await signUpMember();
    const { context, page, errors } = await newsOf(member);
    await openCompose(page);
    await choosePicture(page);
    await snap(page, 'news-compose-preview');
    await page.locator('.compose-send').click();
    await expect.poll(() => sheetError(page).textContent()).toBe('You should write something');
    await snap(page, 'news-compose-needs-words');

    const words = `Sunset over the bay ${Date.now()}`;
    await page.route('**/v7/posts', (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()));
    await page.locator('.compose-words').fill(words);
    await page.locator('.compose-send').click();
    await expect.poll(() => sheetError(page).textContent()).toBe('There was a problem. Try again!');
    expect(await page.locator('.compose-preview').count()).toBe(0);
    expect(await page.locator('.compose-words').inputValue()).toBe(words);
    await snap(page, 'news-compose-upload-failed');

    await page.unroute('**/v7/posts');
    await choosePicture(page);
    await page.locator('.compose-send').click();
    await page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words);
    await firstItem(page).locator('.news-picture img').waitFor();
    expect(await firstItem(page).locator('.news-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a long feed', () => {
  it('keeps few posts in the page, loads older pages on scroll, refreshes on a pull and keeps its place', async () => {
    const member = await signUpMember();
    const author = await signUpMember({ first_name: 'Pat' });
    for (let i = 0; i < 35; i++) await writePost(author, `Post number ${i} of a long feed`);
    const { context, page, errors } = await newsOf(member);
    const pages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/v7/posts' && request.method() === 'GET') pages.push(url.searchParams.get('page')!);
    });
    const host = shown(page).locator('.news-scroll');
    await firstItem(page).waitFor();
    for (let round = 0; round < 4; round++) {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(400);
    }
    await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.slice(0, 3)).toEqual(['2', '3', '4']);
    expect(await shown(page).locator('.news-item').count()).toBeLessThan(16);

    await host.evaluate((el) => el.scrollTo({ top: 2500 }));
    await page.waitForTimeout(300);
    const place = await host.evaluate((el) => el.scrollTop);
    const opened = shown(page).locator('.news-item .news-words').first();
    const words = await opened.textContent();
    await opened.click();
    await waitForState(page, 'tabs.post_from_news');
    await expect.poll(() => shown(page).locator('.post-words').textContent()).toBe(words);
    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.news');
    await expect.poll(() => host.evaluate((el) => el.scrollTop)).toBe(place);

    // A pull from the top asks for page 1 again.
    await host.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(200);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 220);
    for (let y = 230; y <= 620; y += 15) {
      await touch('touchMove', y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 620);
    await expect.poll(() => pages.at(-1)).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('likes and comments', () => {
  it('a like shows its count; a comment on the post shows in the feed after going back', async () => {
    const member = await signUpMember();
    const author = await signUpMember({ first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    const words = `Anyone for a run tomorrow? ${Date.now()}`;
    await writePost(author, words);
    const { context, page, errors } = await newsOf(member);
    const item = firstItem(page);
    await expect.poll(() => item.locator('.news-words').textContent()).toBe(words);
    await item.locator('.post-like').click();
    await expect.poll(() => item.locator('.post-like .post-count').textContent()).toBe('1');
    expect(await item.locator('.post-like').getAttribute('aria-pressed')).toBe('true');
    await item.locator('.post-like').click({ force: true });
    expect(await item.locator('.post-like .post-count').textContent()).toBe('1');

    // Every part of the upper area opens the post, the author's picture and name included.
    for (const part of ['.news-avatar', '.news-name']) {
      await item.locator(part).click();
      await waitForState(page, 'tabs.post_from_news');
      await shown(page).locator('.back-button').click();
      await waitForState(page, 'tabs.news');
    }
    await item.locator('.news-words').click();
    await waitForState(page, 'tabs.post_from_news');
    const detail = shown(page);
    await expect.poll(() => detail.locator('.post-words').textContent()).toBe(words);
    expect(await detail.locator('.post-name').textContent()).toBe('Kim Rivera');
    expect(await detail.locator('.post-like .post-count').textContent()).toBe('1');
    await detail.locator('.post-no-comments').waitFor();

    const input = detail.locator('.comment-input');
    await input.fill('x'.repeat(120));
    expect(await input.inputValue()).toHaveLength(100);
    await input.fill('Count me in!');
    await detail.locator('.comment-send').click();
    await expect.poll(() => detail.locator('.comment-words').allTextContents()).toEqual(['Count me in!']);
    expect(await input.inputValue()).toBe('');
    expect(await detail.locator('.comment-name').first().textContent()).toBe('Sam Rivera');
    expect(await detail.locator('.post-comments .post-count').textContent()).toBe('1');

    await detail.locator('.back-button').click();
    await waitForState(page, 'tabs.news');
    await expect.poll(() => firstItem(page).locator('.post-comments .post-count').textContent()).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the heart of an own post does nothing', async () => {
    const member = await signUpMember();
    const words = `My own news ${Date.now()}`;
    await writePost(member, words);
    const { context, page } = await newsOf(member);
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words);
    await firstItem(page).locator('.post-like').click({ force: true });
    await page.waitForTimeout(300);
    expect(await firstItem(page).locator('.post-like .post-count').textContent()).toBe('0');
    await context.close();
  });
});

describe('post menu', () => {
  it('deletes an own post after "Yes"', async () => {
    const member = await signUpMember();
    const words = `Delete me ${Date.now()}`;
    await writePost(member, words);
    const { context, page } = await newsOf(member);
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words);
    await firstItem(page).locator('.news-menu').click();
    await page.locator('ion-action-sheet button').first().waitFor();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual(['Delete post', 'Cancel']);
    await actionSheetChoice(page, 'Delete post');
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Are you sure you want to delete this post?');
    await alertAnswer(page, 'Yes');
    await expect.poll(() => shown(page).getByText(words).count()).toBe(0);
    expect((await feedOf(member)).some((post) => post.words === words)).toBe(false);
    await context.close();
  });

  it('blocking an author takes all their posts out of the feed', async () => {
    const member = await signUpMember();
    const author = await signUpMember({ first_name: 'Lee' });
    const words = [`First of Lee ${Date.now()}`, `Second of Lee ${Date.now()}`];
    for (const text of words) await writePost(author, text);
    const { context, page } = await newsOf(member);
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words[1]);
    await firstItem(page).locator('.news-menu').click();
    await page.locator('ion-action-sheet button').first().waitFor();
    expect(await page.locator('ion-action-sheet button').allTextContents()).toEqual(['Report this user', 'Block this user', 'Cancel']);
    await actionSheetChoice(page, 'Block this user');
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Block');
    await alertAnswer(page, 'Yes');
    await expect.poll(() => shown(page).locator('.news-words').allTextContents()).not.toContain(words[1]);
    expect(await shown(page).locator('.news-words').allTextContents()).not.toContain(words[0]);
    await context.close();
  });
});

describe('a post gone from the service', () => {
  it('says "Oops", leaves the feed and goes back', async () => {
    const member = await signUpMember();
    const author = await signUpMember({ first_name: 'Ari' });
    const words = `Here today ${Date.now()}`;
    const id = await writePost(author, words);
    const { context, page, errors } = await newsOf(member);
    await expect.poll(() => firstItem(page).locator('.news-words').textContent()).toBe(words);
    await deletePost(author, id);
    await firstItem(page).locator('.news-words').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Oops');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('This news does not exist anymore!');
    await alertAnswer(page, 'OK');
    await waitForState(page, 'tabs.news');
    await expect.poll(() => shown(page).locator('.news-words').allTextContents()).not.toContain(words);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a post that is nowhere', () => {
  it('opened by its address, says "Oops" when the service no longer has it, and goes back', async () => {
    const member = await signUpMember();
    const { context, page, errors } = await newsOf(member);
    await page.evaluate(() => (location.hash = '#/tab/posts_from_news/987654321'));
    await waitForState(page, 'tabs.post_from_news');
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Oops');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('This news does not exist anymore!');
    await alertAnswer(page, 'OK');
    await waitForState(page, 'tabs.news');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('that cannot be read, shows one quiet line, no alert and no reply field', async () => {
    const member = await signUpMember();
    const { context, page, errors } = await newsOf(member);
    await page.route('**/v7/post/987654321?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' }));
    await page.evaluate(() => (location.hash = '#/tab/posts_from_news/987654321'));
    await waitForState(page, 'tabs.post_from_news');
    await shown(page).locator('.post-unavailable').waitFor();
    expect(await shown(page).locator('.post-unavailable').textContent()).toBe("This post can't be shown right now.");
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await shown(page).locator('.comment-input, .comment-send').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('how it looks (%s)', (scheme) => {
  it('feed, filters, empty feeds, compose, post detail', async () => {
    const member = await signUpMember();
    const seeded = await findInFeed(member, (post) => Boolean(post.picture) && post.comments_count > 0);
    const { context, page, errors } = await newsOf(member, scheme);
    await firstItem(page).waitFor();
    await snap(page, `news-feed-all-${scheme}`);

    await shown(page).locator('.news-filter select').selectOption({ label: 'Liked' });
    await shown(page).locator('.news-empty').waitFor();
    expect(await shown(page).locator('.news-empty h2').textContent()).toBe('No liked posts yet');
    await snap(page, `news-feed-liked-empty-${scheme}`);

    await page.route('**/v7/posts?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"posts":[]}' }));
    await shown(page).locator('.news-filter select').selectOption({ label: 'All' });
    await expect.poll(() => shown(page).locator('.news-empty h2').textContent()).toBe('No news yet');
    await snap(page, `news-feed-all-empty-${scheme}`);
    await page.unroute('**/v7/posts?*');
    await shown(page).locator('.news-filter select').selectOption({ label: 'Liked' });
    await shown(page).locator('.news-filter select').selectOption({ label: 'All' });
    await firstItem(page).waitFor();

    await openCompose(page);
    await page.locator('.compose-words').fill('Picnic in the park, who is in? 🧺🌳');
    await choosePicture(page);
    await snap(page, `news-compose-${scheme}`);
    await page.locator('.compose-close').click();
    await page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });

    expect(seeded).toBeDefined();
    await page.evaluate((id) => (location.hash = `#/tab/posts_from_news/${id}`), seeded!.id);
    await waitForState(page, 'tabs.post_from_news');
    await shown(page).locator('.comment-words').first().waitFor();
    await shown(page).locator('.post-picture-full img').waitFor();
    await snap(page, `news-post-picture-comments-${scheme}`);
    await shown(page).locator('.post-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await snap(page, `news-post-comments-bottom-${scheme}`);

    const words = `Long words wrap: ${'supercalifragilistic'.repeat(4)} and شكرا جزيلا للجميع 🎉`;
    const author = await signUpMember({ first_name: 'نور', last_name: 'Émilie-Anne 🌸' });
    const id = await writePost(author, words);
    await commentOn(author, id, 'أول تعليق — first comment');
    await page.evaluate((postId) => (location.hash = `#/tab/posts_from_news/${postId}`), id);
    await expect.poll(() => shown(page).locator('.post-words').textContent()).toBe(words);
    await shown(page).locator('.comment-words').first().waitFor();
    await snap(page, `news-post-words-only-${scheme}`);
    expect(await shown(page).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
