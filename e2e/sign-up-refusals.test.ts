// Sign-up refused by the local service for what a newcomer leaves out: the lines under "Go" name
// the fields as the form does and read as a person would write them.
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, phone, waitForState } from './browser';
import { shown } from './people-helpers';
import { snap } from './screens';
import { uniqueEmail } from './service-api';

afterAll(closeBrowser);

describe('sign-up refusals', () => {
  it('a sign-up without the two choices and with a mistyped confirmation is refused, line by line', async () => {
    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    await page.evaluate(() => (location.hash = '#/sign-up1'));
    await waitForState(page, 'signup1');
    const field = (name: string) => shown(page).locator(`input[name="${name}"]`);
    await field('first_name').fill('Nina');
    await field('last_name').fill('Berg');
    await field('email').fill(uniqueEmail('nina'));
    await field('password').fill('a-good-password');
    await field('password_confirmation').fill('a-good-passwort');
    await field('password_confirmation').press('Enter');
    await expect
      .poll(() => shown(page).locator('.error-line').allTextContents())
      .toEqual(['\u201cI\u2019m a\u201d needs a choice', '\u201cInterested in\u201d needs a choice', "password confirmation doesn't match the password"]);
    await snap(page, 'signup-refused');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.api_key'))).toBeNull();
    await context.close();
  });
});
