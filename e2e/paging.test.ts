// Lists that page on scrolling ask for a page only when the member scrolls: never by themselves
// after an answer, never on coming back after a page-1 reload made elsewhere, and always again
// after a refresh from the last page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, Phone } from './phone';
import { type Member, service, storageOf } from './service-api';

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

/** The member's phone, with `prepare` done (its routes set) before the app first loads; on Meet. */
async function signedIn(member: Member, prepare: (page: Page) => Promise<unknown> = async () => undefined) {
  const phone = await Phone.open({ storage: storageOf(member) });
  await prepare(phone.page);
  await phone.goto('', 'tabs.meet', 30000);
  return phone;
}

/** Saving the profile reloads the first Meet page and the first feed page. */
async function saveProfile(phone: Phone) {
  await phone.openTab('me');
  await phone.button('Edit').click();
  await phone.shows('tabs.update');
  await phone.button('Save').click();
  await phone.shows('tabs.me');
}

describe('the feed', () => {
  let member: Member;
  beforeAll(async () => {
    member = await service.signUp('reader');
    const author = await service.signUp('pat', { first_name: 'Pat' });
    for (let i = 0; i < 25; i++) await service.writePost(author, `Paging post ${i}`);
  });

  it('flung to its end, asks no further page while it stays there for 5 s', async () => {
    let asked: string[] = [];
    const phone = await signedIn(member, async (page) => {
      // A phone's slower CPU, and a wheel fling: the feed's foot changes while it is held at the end.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The feed has no last page: past the second, every page the service sends is empty.
      await page.route(/\/v7\/posts\?/, async (route) => {
        if (Number(new URL(route.request().url()).searchParams.get('page')) <= 2) return slowly(route);
        await wait(100);
        await route.fulfill({ json: { posts: [] } });
      });
      asked = pagesAsked(page, '/v7/posts');
    });
    const page = phone.page;
    await phone.openTab('news');
    await phone.shown().locator('.news-item').first().waitFor();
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
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('coming back after a profile save reloaded page 1 asks nothing until the member scrolls', async () => {
    let asked: string[] = [];
    const phone = await signedIn(member, async (page) => {
      await page.route(/\/v7\/posts\?/, slowly);
      asked = pagesAsked(page, '/v7/posts');
    });
    const page = phone.page;
    await phone.openTab('news');
    await phone.shown().locator('.news-item').first().waitFor();
    const host = phone.shown().locator('.news-scroll');
    for (const page2or3 of ['2', '3']) {
      await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => asked.at(-1)).toBe(page2or3);
      await page.waitForTimeout(600);
    }
    await saveProfile(phone);
    await expect.poll(() => asked.at(-1)).toBe('1');
    const saved = asked.length;
    await phone.openTab('news');
    await page.waitForTimeout(3000);
    expect(asked.slice(saved)).toEqual([]);
    // The member scrolls: paging starts again after the reloaded page.
    await host.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => asked.slice(saved)).toEqual(['2']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('Meet', () => {
  let member: Member;
  beforeAll(async () => {
    member = await service.signUp('meeter');
    await Promise.all(Array.from({ length: 14 }, (_, i) => service.signUp(`crowd${i}`, { first_name: 'Crowd', gender: 'Woman', interested_in: 'Men' })));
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
    let asked: string[] = [];
    const phone = await signedIn(member, async (page) => {
      await endlessMeet(page);
      asked = pagesAsked(page, '/v7/users');
    });
    const page = phone.page;
    await phone.shown().locator('.meet-cell').first().waitFor();
    for (const next of ['2', '3']) {
      await phone.scrollToEnd();
      await expect.poll(() => asked.at(-1)).toBe(next);
      await page.waitForTimeout(600);
    }
    await saveProfile(phone);
    await expect.poll(() => asked.at(-1)).toBe('1');
    const saved = asked.length;
    await phone.openTab('meet');
    await page.waitForTimeout(3000);
    expect(asked.slice(saved)).toEqual([]);
    await phone.scrollToEnd();
    await expect.poll(() => asked.slice(saved)).toEqual(['2']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('after paging to the last page and pulling to refresh, the next scroll to the end asks page 2', async () => {
    let asked: string[] = [];
    const phone = await signedIn(member, async (page) => {
      await endlessMeet(page);
      asked = pagesAsked(page, '/v7/users');
    });
    const page = phone.page;
    const cells = phone.shown().locator('.meet-cell');
    await cells.first().waitFor();
    const perPage = await cells.count();
    for (let round = 0; round < 30 && (await cells.count()) < perPage * 8; round++) {
      await phone.scrollToEnd();
      await page.waitForTimeout(250);
    }
    await expect.poll(() => cells.count()).toBe(perPage * 8);
    expect(asked.filter((p) => p !== '1')).toEqual(['2', '3', '4', '5', '6', '7', '8']);
    await phone.shown().locator('ion-content').evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await page.waitForTimeout(200);
    await phone.pullDown();
    await expect.poll(() => cells.count()).toBe(perPage);
    const refreshed = asked.length;
    await page.waitForTimeout(500);
    await phone.scrollToEnd();
    await expect.poll(() => asked.slice(refreshed), { timeout: 5000 }).toEqual(['2']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('notification lists shorter than the screen', () => {
  it('can still be scrolled, and scrolling asks the next page', async () => {
    const member = await service.signUp('member');
    const visitors = await Promise.all(Array.from({ length: 3 }, (_, i) => service.signUp(`caller${i}`, { first_name: `Caller${i}` })));
    for (const visitor of visitors) await service.visitProfile(visitor, member.id);
    let asked: string[] = [];
    const phone = await signedIn(member, async (page) => void (asked = pagesAsked(page, '/v7/in_app_notifications')));
    await phone.open('#/tab/inapp_notif_from_meet', 'tabs.inapp_notif_from_meet');
    await expect.poll(() => phone.shown().locator('.notif-item').count()).toBe(3);
    const before = asked.length;
    await phone.scrollToEnd();
    await expect.poll(() => asked.slice(before)).toEqual(['2']);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
