import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phone, waitForState } from './browser';

afterAll(closeBrowser);

const COMPLETE_PROFILE = {
  api_key: 'e2e-not-a-real-key',
  id: '1',
  first_name: 'Ada',
  last_name: 'Lovelace',
  gender: 'Woman',
};

describe('app boot', () => {
  it('a fresh start lands on home', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    expect(new URL(page.url()).hash).toBe('#/home');
    await context.close();
  });

  it('with a stored account key and a complete profile, #/tab/meet opens Meet and a reload keeps the store', async () => {
    const { context, page } = await phone(COMPLETE_PROFILE);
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
    await page.goto(appUrl(hash));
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
    const { context, page } = await phone(COMPLETE_PROFILE);
    await page.goto(appUrl('#/tab/profile_from_meet/abc'));
    await waitForState(page, 'tabs.profile_from_meet');
    await context.close();
  });
});
