// Lists that page on scrolling ask for a page only when the member scrolls: never by themselves
// after an answer, never on coming back after a page-1 reload made elsewhere, and always again
// after a refresh from the last page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appUrl, closeBrowser, openAddress, phone, waitForState } from './browser';
import { writePost } from './news-api';
import { shown } from './people-helpers';
import { type Member, signUpMember, storageOf, visitProfile } from './service-api';

afterAll(closeBrowser);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pages asked for on this path, in order, as the page's requests show them. */
function pagesAsked(page: Page, path: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path && request.method() === 'GET') asked.push(url.searchParams.get('page') ?? '');
  });
  return asked;
}

/** The service answers in about 100 ms, as a good phone network does. */
async function slowly(route: Route) {
  const response = await route.fetch();
  await wait(100);
  await route.fulfill({ response });
}

async function signedIn(member: Member) {
  const { context, page } = await phone(storageOf(member));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

async function openTab(page: Page, stack: string, state: string) {
  await page.locator(`ion-tab-button[data-tab="${stack}"]`).click();
  await waitForState(page, state);
}

/** Saving the profile reloads the first Meet page and the first feed page. */
async function saveProfile(page: Page) {
  await openTab(page, 'self-tab', 'tabs.me');
  await shown(page).getByRole('button', { name: 'Edit' }).click();
  await waitForState(page, 'tabs.update');
  await shown(page).getByRole('button', { name: 'Save' }).click();
  await waitForState(page, 'tabs.me');
}

async function ionScrollToEnd(page: Page) {
  await shown(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

/** A pull from the top of the shown screen, as a finger would. */
async function pullDown(page: Page) {
  await shown(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await page.waitForTimeout(200);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 220);
  for (let y = 230; y <= 620; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 620);
}

describe('the feed', () => {
  let member: Member;
  beforeAll(async () => {
    member = await signUpMember();
    const author = await signUpMember({ first_name: 'Pat' });
    for (let i = 0; i < 25; i++) await writePost(author, `Paging post ${i}`);
  });

  it('flung to its end, asks no further page while it stays there for 5 s', async () => {
    const { context, page, errors } = await signedIn(member);
    // A phone's slower CPU, and a wheel fling: the feed's foot changes while it is held at the end.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The feed has no last page: past the second, every page the service sends is empty.
    await page.route(/\/v7\/posts\?/, async (route) => {
      if (Number(new URL(route.request().url()).searchParams.get('page')) <= 2) return slowly(route);
      await wait(100);
      await route.fulfill({ json: { posts: [] } });
    });
    const asked = pagesAsked(page, '/v7/posts');
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await openTab(page, 'news-tab', 'tabs.news');
    await shown(page).locator('.news-item').first().waitFor();
    await page.mouse.move(195, 500);
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(1000);
    const still = asked.length;
    expect(asked.filter((p) => p !== '1').length).toBeGreaterThan(0);
    await page.waitForTimeout(5000);
    expect(asked.slice(still)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('coming back after a profile save reloaded page 1 asks nothing until the member scrolls', async () => {
    const { context, page, errors } = await signedIn(member);
    await page.route(/\/v7\/posts\?/, slowly);
    const asked = pagesAsked(page, '/v7/posts');
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await openTab(page, 'news-tab', 'tabs.news');
    await shown(page).locator('.news-item').first().waitFor();
    const host = shown(page).locator('.news-scroll');
    for (const page2or3 of ['2', '3']) {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => asked.at(-1)).toBe(page2or3);
      await page.waitForTimeout(600);
    }
    await saveProfile(page);
    await expect.poll(() => asked.at(-1)).toBe('1');
    const saved = asked.length;
    await openTab(page, 'news-tab', 'tabs.news');
    await page.waitForTimeout(3000);
    expect(asked.slice(saved)).toEqual([]);
    // The member scrolls: paging starts again after the reloaded page.
    await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => asked.slice(saved)).toEqual(['2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Meet', () => {
  let member: Member;
  beforeAll(async () => {
    member = await signUpMember();
    await Promise.all(Array.from({ length: 14 }, () => signUpMember({ first_name: 'Crowd', gender: 'Woman', interested_in: 'Men' })));
  });

  /** Every Meet page the service is asked for answers with page 1's members, so eight pages need few members. */
  async function endlessMeet(page: Page) {
    await page.route(/\/v7\/users\?/, async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('page', '1');
      const response = await route.fetch({ url: url.toString() });
      await wait(100);
      await route.fulfill({ response });
    });
  }

  it('coming back after a profile save reloaded page 1 asks nothing until the member scrolls', async () => {
    const { context, page, errors } = await signedIn(member);
    await endlessMeet(page);
    const asked = pagesAsked(page, '/v7/users');
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await shown(page).locator('.meet-cell').first().waitFor();
    for (const next of ['2', '3']) {
      await ionScrollToEnd(page);
      await expect.poll(() => asked.at(-1)).toBe(next);
      await page.waitForTimeout(600);
    }
    await saveProfile(page);
    await expect.poll(() => asked.at(-1)).toBe('1');
    const saved = asked.length;
    await openTab(page, 'meet-tab', 'tabs.meet');
    await page.waitForTimeout(3000);
    expect(asked.slice(saved)).toEqual([]);
    await ionScrollToEnd(page);
    await expect.poll(() => asked.slice(saved)).toEqual(['2']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after paging to the last page and pulling to refresh, the next scroll to the end asks page 2', async () => {
    const { context, page, errors } = await signedIn(member);
    await endlessMeet(page);
    const asked = pagesAsked(page, '/v7/users');
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    const cells = shown(page).locator('.meet-cell');
    await cells.first().waitFor();
    const perPage = await cells.count();
    for (let round = 0; round < 30 && (await cells.count()) < perPage * 8; round++) {
      await ionScrollToEnd(page);
      await page.waitForTimeout(250);
    }
    await expect.poll(() => cells.count()).toBe(perPage * 8);
    expect(asked.filter((p) => p !== '1')).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    await pullDown(page);
    await expect.poll(() => cells.count()).toBe(perPage);
    const refreshed = asked.length;
    await page.waitForTimeout(500);
    await ionScrollToEnd(page);
    await expect.poll(() => asked.slice(refreshed), { timeout: 5000 }).toEqual(['2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('notification lists shorter than the screen', () => {
  it('can still be scrolled, and scrolling asks the next page', async () => {
    const member = await signUpMember();
    const visitors = await Promise.all(Array.from({ length: 3 }, (_, i) => signUpMember({ first_name: `Caller${i}` })));
    for (const visitor of visitors) await visitProfile(visitor, member.id);
    const { context, page, errors } = await signedIn(member);
    const asked = pagesAsked(page, '/v7/in_app_notifications');
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await openAddress(page, '#/tab/inapp_notif_from_meet', 'tabs.inapp_notif_from_meet');
    await expect.poll(() => shown(page).locator('.notif-item').count()).toBe(3);
    const before = asked.length;
    await ionScrollToEnd(page);
    await expect.poll(() => asked.slice(before)).toEqual(['2']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
