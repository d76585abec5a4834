import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phone, serviceUrl, waitForState } from './browser';
import { signUpMember, storageOf } from './service-api';

afterAll(closeBrowser);

describe('app boot', () => {
  it('a fresh start lands on home', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    expect(new URL(page.url()).hash).toBe('#/home');
    await context.close();
  });

  it('with a stored account key and a complete profile, #/tab/meet opens Meet and a reload keeps the store', async () => {
    const member = await signUpMember({ first_name: 'Ada' });
    const { context, page } = await phone(storageOf(member));
    await page.goto(appUrl('#/tab/meet'));
    await waitForState(page, 'tabs.meet');
    // A component that stopped registering would render unstyled, without its mode class.
    expect(await page.locator('ion-tab-bar').getAttribute('class')).toContain('ios');
    await page.reload();
    await waitForState(page, 'tabs.meet');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.first_name'));
    expect(stored).toBe('Ada');
    await context.close();
  });

  it.each([
    ['', 'home'],
    ['#/sign-in', 'signin'],
    ['#/sign-up1', 'signup1'],
    ['#/forgot_password', 'forgot_password'],
  ])('every Ionic component on %s (%s) is registered', async (hash, state) => {
    const { context, page } = await phone();
    // Every start opens home first; the entry screen is then opened by its address.
    await page.goto(appUrl());
    await waitForState(page, 'home');
    if (hash !== '') await page.evaluate((address) => (location.hash = address), hash);
    await waitForState(page, state);
    // Tree-shaking that dropped a component's definition leaves its tag an unknown, unstyled element.
    const unregistered = await page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)),
    );
    expect([...new Set(unregistered)]).toEqual([]);
    await context.close();
  });

  it('an id that is not a number still opens its screen', async () => {
    const { context, page } = await phone(storageOf(await signUpMember()));
    await page.goto(appUrl('#/tab/profile_from_meet/abc'));
    await waitForState(page, 'tabs.profile_from_meet');
    await context.close();
  });

  it('a reload at a deep link runs the loading chain, then opens the deep link; Back does not run the chain again', async () => {
    const member = await signUpMember();
    const { context, page } = await phone(storageOf(member));
    const chain: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // API requests only: the feed's pictures come from the service too.
      if (request.url().startsWith(serviceUrl()) && request.method() === 'GET' && path.startsWith('/v7/')) chain.push(path.replace('/v7', ''));
    });
    await page.goto(appUrl('#/tab/news'));
    await waitForState(page, 'tabs.news');
    expect(chain.slice(0, 5)).toEqual([`/user/${member.id}`, '/users', '/posts', '/chats', '/in_app_notifications']);
    expect(new URL(page.url()).hash).toBe('#/tab/news');

    await page.reload();
    await waitForState(page, 'tabs.news');
    const requests = chain.length;
    expect(chain.slice(5, 10)).toEqual([`/user/${member.id}`, '/users', '/posts', '/chats', '/in_app_notifications']);
    // "loading" took no place in the browser's history: Back leaves the app instead of loading again.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url()).toBe('about:blank');
    expect(chain.length).toBe(requests);
    await context.close();
  });
});
