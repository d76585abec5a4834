// Sign-up refused by the local service for what a newcomer leaves out: the lines under "Go" name
// the fields as the form does and read as a person would write them.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

describe('sign-up refusals', () => {
  it('a sign-up without the two choices and with a mistyped confirmation is refused, line by line', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await phone.open('#/sign-up1', 'signup1');
    const field = (name: string) => phone.field(name);
    await field('first_name').fill('Nina');
    await field('last_name').fill('Berg');
    await field('email').fill(service.emailOf('nina'));
    await field('password').fill('a-good-password');
    await field('password_confirmation').fill('a-good-passwort');
    await field('password_confirmation').press('Enter');
    await expect
      .poll(() => phone.shown().locator('.error-line').allTextContents())
      .toEqual(['\u201cI\u2019m a\u201d needs a choice', '\u201cInterested in\u201d needs a choice', "password confirmation doesn't match the password"]);
    await phone.snap('signup-refused');
    expect(await phone.stored('api_key')).toBeNull();
    await phone.close();
  });
});
