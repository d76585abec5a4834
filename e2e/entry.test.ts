// The way in: sign-up, sign-in, Facebook, profile completion, the alert question and loading,
// in the built app against the local service.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, phone, serviceUrl, shownState, waitForState } from './browser';
import { snap } from './screens';
import { signUpMember, storageOf, uniqueEmail } from './service-api';

afterAll(closeBrowser);

/** The native input of the field of that name on the screen shown. */
function field(page: Page, name: string) {
  return page.locator(`.screen-slot:not(.hidden) input[name="${name}"]`);
}

/** Every start opens home; an entry screen is then reached by its address, as a typed or linked one. */
async function openEntry(page: Page, hash: string, state: string) {
  await page.goto(appUrl());
  await waitForState(page, 'home');
  await page.evaluate((address) => (location.hash = address), hash);
  await waitForState(page, state);
}

function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

async function choose(page: Page, name: string, option: string) {
  await shown(page).locator(`[data-field="${name}"]`).getByRole('radio', { name: option, exact: true }).click();
}

describe('a new member', () => {
  it('signs up, answers the alert question, loads and lands on Meet', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    await snap(page, 'home');

    await shown(page).getByText('Sign up with e-mail').click();
    await waitForState(page, 'signup1');
    await field(page, 'first_name').fill('Nora');
    await field(page, 'last_name').fill('Quinn');
    await choose(page, 'gender', 'Woman');
    await choose(page, 'interested_in', 'Men');
    await field(page, 'email').fill(uniqueEmail('nora'));
    await field(page, 'password').fill('a-good-password');
    await field(page, 'password_confirmation').fill('a-good-password');
    await snap(page, 'signup1');
    await field(page, 'password_confirmation').press('Enter');

    await waitForState(page, 'permission_for_alerts');
    await snap(page, 'permission_for_alerts');
    // Hold the feed so the loading screen can be seen while it works.
    let releaseFeed!: () => void;
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await page.route('**/v7/posts?**', async (route) => {
      await feedHeld;
      await route.continue();
    });
    await shown(page).getByText('Yes, alert me').click();
    await waitForState(page, 'loading');
    await expect.poll(() => shown(page).locator('ion-spinner').count()).toBe(1);
    await snap(page, 'loading');
    releaseFeed();

    await waitForState(page, 'tabs.meet');
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await shown(page).locator('ion-header').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.asked_permission'))).toBe('true');
    // The loading screen cleared the history: nothing leads back into the entry screens or reruns it.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
      expect(await shownState(page)).toBe('tabs.meet');
    }
    await context.close();
  });

  it('sees one line per field the service refused', async () => {
    const { context, page } = await phone();
    await openEntry(page, '#/sign-up1', 'signup1');
    await field(page, 'email').fill('not-an-address');
    await field(page, 'password').fill('x');
    await shown(page).locator('ion-button', { hasText: 'Go' }).click();
    const errors = shown(page).locator('.error-line');
    await expect.poll(() => errors.count()).toBeGreaterThan(1);
    const lines = await errors.allTextContents();
    expect(lines.some((line) => line.startsWith('first name '))).toBe(true);
    expect(lines.some((line) => line.startsWith('email '))).toBe(true);
    await snap(page, 'signup1-errors');
    // Typing again clears them at once.
    await field(page, 'first_name').fill('N');
    await expect.poll(() => errors.count()).toBe(0);
    await context.close();
  });
});

describe('complete registration', () => {
  it('sends what the sign-up screen holds and goes on to loading', async () => {
    const { context, page } = await phone();
    await openEntry(page, '#/sign-up1', 'signup1');
    await field(page, 'first_name').fill('Ines');
    await field(page, 'last_name').fill('Moreau');
    await choose(page, 'gender', 'Woman');
    await choose(page, 'interested_in', 'Men');
    await field(page, 'email').fill(uniqueEmail('ines'));
    await field(page, 'password').fill('a-good-password');
    await field(page, 'password_confirmation').fill('a-good-password');
    await page.goto(appUrl('#/sign-up2'));
    await waitForState(page, 'signup2');
    await snap(page, 'signup2');
    await shown(page).locator('ion-button', { hasText: 'Complete' }).click();
    await waitForState(page, 'tabs.meet');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.first_name'))).toBe('Ines');
    await context.close();
  });
});

describe('signing in', () => {
  it('a refused sign-in shows the service\'s message', async () => {
    const member = await signUpMember();
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    await shown(page).locator('.signin-button').click();
    await waitForState(page, 'signin');
    await snap(page, 'signin');
    await field(page, 'username').fill(member.email);
    await field(page, 'password').fill('wrong-password');
    await field(page, 'password').press('Enter');
    const error = shown(page).locator('.error-line');
    await expect.poll(() => error.textContent()).toBe('Invalid email or password.');
    await snap(page, 'signin-refused');

    await field(page, 'password').fill(member.password);
    expect(await error.count()).toBe(0);
    await shown(page).locator('ion-button', { hasText: /^Sign In$/ }).click();
    // This device never answered the alert question.
    await waitForState(page, 'permission_for_alerts');
    await context.close();
  });

  it('forgot password reports the instructions as sent', async () => {
    const { context, page } = await phone();
    await openEntry(page, '#/sign-in', 'signin');
    await shown(page).getByText('Forgot password').click();
    await waitForState(page, 'forgot_password');
    await field(page, 'email').fill('someone@example.com');
    await snap(page, 'forgot_password');
    await field(page, 'email').press('Enter');
    await expect.poll(() => shown(page).getByText('Check your e-mail').isVisible()).toBe(true);
    await snap(page, 'forgot_password-sent');
    await context.close();
  });

  it('with Facebook: waiting sheet, consent, then the alert question', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    let releaseProfile!: () => void;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    await page.route('**/graph/me?fields=email,gender**', async (route) => {
      await profileHeld;
      await route.continue();
    });
    await shown(page).getByText('Continue with Facebook').click();
    const consent = page.locator('ion-alert');
    await consent.waitFor({ state: 'visible' });
    await snap(page, 'facebook-consent');
    await consent.locator('button', { hasText: 'Continue' }).click();
    await page.locator('.waiting-sheet').waitFor({ state: 'visible' });
    await snap(page, 'facebook-waiting');
    releaseProfile();
    await waitForState(page, 'permission_for_alerts');
    expect(await page.locator('.waiting-sheet').count()).toBe(0);
    await context.close();
  });

  it('with Facebook, a cancel in the consent dialog leaves the member on Home', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    const fbLogins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v7/fb_login')) fbLogins.push(request.url());
    });
    await shown(page).getByText('Continue with Facebook').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await page.locator('.waiting-sheet').waitFor({ state: 'detached' });
    expect(await shownState(page)).toBe('home');
    expect(fbLogins).toEqual([]);
    await context.close();
  });
  it('with Facebook, Escape on the waiting sheet gives up; the late profile goes nowhere', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    let releaseProfile!: () => void;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    let profileAsked!: () => void;
    const asked = new Promise<void>((resolve) => (profileAsked = resolve));
    await page.route('**/graph/me?fields=email,gender**', async (route) => {
      profileAsked();
      await profileHeld;
      await route.continue();
    });
    const fbLogins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v7/fb_login')) fbLogins.push(request.url());
    });
    await shown(page).getByText('Continue with Facebook').click();
    await page.locator('ion-alert button', { hasText: 'Continue' }).click();
    await asked;
    await page.keyboard.press('Escape');
    await page.locator('.waiting-sheet').waitFor({ state: 'detached' });
    const profileAnswer = page.waitForResponse((response) => response.url().includes('/graph/me?fields=email,gender'));
    releaseProfile();
    await profileAnswer;
    await page.waitForTimeout(300);
    expect(fbLogins).toEqual([]);
    expect(await shownState(page)).toBe('home');
    await context.close();
  });
});

describe('after sign-in', () => {
  it('a member whose name is missing is held on "forced_update" until it is given', async () => {
    const member = await signUpMember();
    const { first_name: _first, ...withoutFirstName } = storageOf(member);
    const { context, page } = await phone(withoutFirstName);
    await page.goto(appUrl('#/tab/meet'));
    await waitForState(page, 'forced_update');
    await page.goto(appUrl('#/tab/news'));
    await waitForState(page, 'forced_update');

    await shown(page).locator('ion-button', { hasText: 'Next' }).click();
    await expect.poll(() => shown(page).locator('.error-line').allTextContents()).toEqual(['Please enter your first name']);
    await snap(page, 'forced_update');
    await field(page, 'first_name').fill('Sam');
    await field(page, 'first_name').press('Enter');
    // The service knows no alert answer for this member yet, so the question comes first.
    await waitForState(page, 'permission_for_alerts');
    await shown(page).locator('ion-button', { hasText: 'Not now' }).click();
    await waitForState(page, 'tabs.meet');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.first_name'))).toBe('Sam');
    await context.close();
  });

  it('a key the service no longer accepts leads to the retry screen', async () => {
    const { context, page } = await phone({ api_key: 'not-a-valid-key', id: '1', first_name: 'A', last_name: 'B', gender: 'Man' });
    await page.goto(appUrl());
    await waitForState(page, 'retry_loading');
    await snap(page, 'retry_loading');
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${serviceUrl()}/v7/user/`)) loads.push(request.url());
    });
    await shown(page).locator('ion-button', { hasText: 'Try again' }).click();
    await waitForState(page, 'retry_loading');
    expect(loads).toHaveLength(1);
    await context.close();
  });
});
