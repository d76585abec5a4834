// The way in: sign-up, sign-in, Facebook, profile completion, the alert question and loading,
// in the built app against the local service.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';

afterAll(closeBrowser);

/** The Facebook stand-in's profile request, held until the test lets it go; `asked` once it came. */
async function holdFacebookProfile(phone: Phone) {
  // A promise's executor runs at once, so `release` is set before this function goes on; the `!`
  // only tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let profileAsked!: () => void;
  const asked = new Promise<void>((resolve) => (profileAsked = resolve));
  // Call this before the tap on the Facebook button, or the request could pass before the route
  // exists. Once released, `held` stays resolved, so a later profile request goes straight
  // through.
  await phone.page.route('**/graph/me?fields=email,gender**', async (route) => {
    profileAsked();
    await held;
    await route.continue();
  });
  // `asked` is handed back inside an object so that awaiting this function does not also wait for
  // the request. Returned bare, it would block the caller before it could tap anything.
  return { release, asked };
}

/** The sign-ins with Facebook the app asks the service for, from now on. */
function facebookLogins(phone: Phone): string[] {
  // The array goes on filling after the return, so a test takes it before the tap and reads it at
  // the end.
  return phone.serviceCalls((path) => path.startsWith('/fb_login'));
}

describe('a new member', () => {
  it('signs up, answers the alert question, loads and lands on Meet', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await phone.snap('home');

    await phone.shown().getByText('Sign up with e-mail').click();
    await phone.shows('signup1');
    await phone.field('first_name').fill('Nora');
    await phone.field('last_name').fill('Quinn');
    await phone.choose('gender', 'Woman');
    await phone.choose('interested_in', 'Men');
    await phone.field('email').fill(service.emailOf('nora'));
    await phone.field('password').fill('a-good-password');
    await phone.field('password_confirmation').fill('a-good-password');
    await phone.snap('signup1');
    // Enter in the last field submits the form, so this way is covered without a tap on the
    // button.
    await phone.field('password_confirmation').press('Enter');

    await phone.shows('permission_for_alerts');
    await phone.snap('permission_for_alerts');
    // Hold the feed so the loading screen can be seen while it works.
    let releaseFeed!: () => void;
    // The route waits on this promise and must be in place before the alert answer below, since
    // that answer starts the loading.
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await phone.page.route('**/v7/posts?**', async (route) => {
      await feedHeld;
      await route.continue();
    });
    await phone.shown().getByText('Yes, alert me').click();
    await phone.shows('loading');
    await expect.poll(() => phone.shown().locator('ion-spinner').count()).toBe(1);
    await phone.snap('loading');
    // Without this the feed request would hang and the wait for Meet would run out of time.
    releaseFeed();

    await phone.shows('tabs.meet');
    await expect.poll(() => phone.page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await phone.shown().locator('ion-header').count()).toBe(1);
    expect(await phone.stored('asked_permission')).toBe('true');
    // The loading screen cleared the history: nothing leads back into the entry screens or reruns it.
    for (let i = 0; i < 2; i++) {
      await phone.page.goBack();
      // A wrong screen change would come shortly after the step back, and there is no event to
      // wait for when nothing should happen.
      await phone.page.waitForTimeout(300);
      expect(await phone.state()).toBe('tabs.meet');
    }
    await phone.close();
  });

  it('sees one line per field the service refused', async () => {
    const phone = await Phone.open();
    await phone.openEntry('#/sign-up1', 'signup1');
    // The names stay empty, the address has no @ and the password is one character, so the service
    // has several fields to refuse in one reply.
    await phone.field('email').fill('not-an-address');
    await phone.field('password').fill('x');
    await phone.shown().locator('ion-button', { hasText: 'Go' }).click();
    const errors = phone.shown().locator('.error-line');
    // The lines come with the service's reply, so the count is polled; after that one plain read
    // of the texts is enough.
    await expect.poll(() => errors.count()).toBeGreaterThan(1);
    const lines = await errors.allTextContents();
    // The line opens with the field's name in words, `first_name` shown as "first name", and the
    // trailing blank makes sure that more text follows.
    expect(lines.some((line) => line.startsWith('first name '))).toBe(true);
    expect(lines.some((line) => line.startsWith('email '))).toBe(true);
    await phone.snap('signup1-errors');
    // Typing again clears them at once.
    await phone.field('first_name').fill('N');
    // One changed field clears the lines of all fields, the one about the e-mail included, though
    // that field still holds the refused value.
    await expect.poll(() => errors.count()).toBe(0);
    await phone.close();
  });
});

describe('complete registration', () => {
  it('sends what the sign-up screen holds and goes on to loading', async () => {
    const phone = await Phone.open();
    await phone.openEntry('#/sign-up1', 'signup1');
    await phone.field('first_name').fill('Ines');
    await phone.field('last_name').fill('Moreau');
    await phone.choose('gender', 'Woman');
    await phone.choose('interested_in', 'Men');
    await phone.field('email').fill(service.emailOf('ines'));
    await phone.field('password').fill('a-good-password');
    await phone.field('password_confirmation').fill('a-good-password');
    // The first form is left without being submitted, so the second screen has only the values
    // typed there to send.
    await phone.goto('#/sign-up2', 'signup2');
    await phone.snap('signup2');
    await phone.shown().locator('ion-button', { hasText: 'Complete' }).click();
    // Meet is reached with no alert question answered on the way, unlike in the sign-up test
    // above.
    await phone.shows('tabs.meet');
    expect(await phone.stored('first_name')).toBe('Ines');
    await phone.close();
  });
});

describe('signing in', () => {
  it('a refused sign-in shows the service\'s message', async () => {
    // The account is made through the service, so the address is known there and the password
    // alone is wrong.
    const member = await service.signUp('member');
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await phone.shown().locator('.signin-button').click();
    await phone.shows('signin');
    await phone.snap('signin');
    await phone.field('username').fill(member.email);
    await phone.field('password').fill('wrong-password');
    await phone.field('password').press('Enter');
    const error = phone.shown().locator('.error-line');
    await expect.poll(() => error.textContent()).toBe('Invalid email or password.');
    await phone.snap('signin-refused');

    await phone.field('password').fill(member.password);
    // Read once, without polling: the message has to be gone as soon as the field changes, before
    // the next attempt is sent.
    expect(await error.count()).toBe(0);
    // A plain string would match any button containing these words in any case; the anchored
    // pattern takes the one labelled exactly "Sign In".
    await phone.shown().locator('ion-button', { hasText: /^Sign In$/ }).click();
    // This device never answered the alert question.
    await phone.shows('permission_for_alerts');
    await phone.close();
  });

  it('forgot password reports the instructions as sent', async () => {
    const phone = await Phone.open();
    await phone.openEntry('#/sign-in', 'signin');
    await phone.shown().getByText('Forgot password').click();
    await phone.shows('forgot_password');
    // This test signs up nobody with this address, and the screen still has to report the
    // instructions as sent.
    await phone.field('email').fill('someone@example.com');
    await phone.snap('forgot_password');
    await phone.field('email').press('Enter');
    await expect.poll(() => phone.shown().getByText('Check your e-mail').isVisible()).toBe(true);
    await phone.snap('forgot_password-sent');
    await phone.close();
  });

  it('with Facebook: waiting sheet, consent, then the alert question', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    // With the profile held, the waiting sheet stays open long enough to be seen and pictured;
    // otherwise it could close before the check.
    const profile = await holdFacebookProfile(phone);
    await phone.shown().getByText('Continue with Facebook').click();
    const consent = phone.page.locator('ion-alert');
    await consent.waitFor({ state: 'visible' });
    await phone.snap('facebook-consent');
    await consent.locator('button', { hasText: 'Continue' }).click();
    await phone.page.locator('.waiting-sheet').waitFor({ state: 'visible' });
    await phone.snap('facebook-waiting');
    profile.release();
    await phone.shows('permission_for_alerts');
    // Also read once: the sheet must have left the page by the time the alert question shows, not
    // merely be hidden.
    expect(await phone.page.locator('.waiting-sheet').count()).toBe(0);
    await phone.close();
  });

  it('with Facebook, a cancel in the consent dialog leaves the member on Home', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    const fbLogins = facebookLogins(phone);
    await phone.shown().getByText('Continue with Facebook').click();
    await phone.page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await phone.page.locator('.waiting-sheet').waitFor({ state: 'detached' });
    expect(await phone.state()).toBe('home');
    // The list was started before the tap, so an empty one means that no sign-in was asked for
    // during the whole attempt.
    expect(fbLogins).toEqual([]);
    await phone.close();
  });

  it('with Facebook, Escape on the waiting sheet gives up; the late profile goes nowhere', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    const profile = await holdFacebookProfile(phone);
    const fbLogins = facebookLogins(phone);
    await phone.shown().getByText('Continue with Facebook').click();
    await phone.page.locator('ion-alert button', { hasText: 'Continue' }).click();
    // Escape must come while the request is under way. Pressed earlier, it would leave no late
    // profile to test.
    await profile.asked;
    await phone.page.keyboard.press('Escape');
    await phone.page.locator('.waiting-sheet').waitFor({ state: 'detached' });
    // The wait is set up before the release, because a response that came first would be missed
    // and the wait would time out.
    const profileAnswer = phone.page.waitForResponse((response) => response.url().includes('/graph/me?fields=email,gender'));
    profile.release();
    await profileAnswer;
    // The profile has reached the page by now; this pause gives the app time to act on it wrongly
    // before the two checks.
    await phone.page.waitForTimeout(300);
    expect(fbLogins).toEqual([]);
    expect(await phone.state()).toBe('home');
    await phone.close();
  });
});

describe('after sign-in', () => {
  it('a member whose name is missing is held on "forced_update" until it is given', async () => {
    const member = await service.signUp('member');
    // The rest pattern copies everything but the first name, so the member is signed in with a
    // single gap in the profile.
    const { first_name: _first, ...withoutFirstName } = storageOf(member);
    const phone = await Phone.open({ storage: withoutFirstName });
    await phone.goto('#/tab/meet', 'forced_update');
    await phone.goto('#/tab/news', 'forced_update');

    await phone.shown().locator('ion-button', { hasText: 'Next' }).click();
    // The exact list also shows that the fields already stored raise no line of their own.
    await expect.poll(() => phone.shown().locator('.error-line').allTextContents()).toEqual(['Please enter your first name']);
    await phone.snap('forced_update');
    await phone.field('first_name').fill('Sam');
    await phone.field('first_name').press('Enter');
    // The service knows no alert answer for this member yet, so the question comes first.
    await phone.shows('permission_for_alerts');
    await phone.declineAlerts();
    expect(await phone.stored('first_name')).toBe('Sam');
    await phone.close();
  });

  it('a key the service no longer accepts leads to the retry screen', async () => {
    // The profile is complete, so the screen for missing names does not step in and the key is
    // what stops the loading.
    const phone = await Phone.open({ storage: { api_key: 'not-a-valid-key', id: '1', first_name: 'A', last_name: 'B', gender: 'Man' } });
    await phone.goto('', 'retry_loading');
    await phone.snap('retry_loading');
    // Started after the first load has failed, so the list counts just what the tap on "Try again"
    // sends: one request for the member.
    const loads = phone.serviceCalls((path) => path.startsWith('/user/'));
    await phone.shown().locator('ion-button', { hasText: 'Try again' }).click();
    await phone.shows('retry_loading');
    expect(loads).toHaveLength(1);
    await phone.close();
  });
});
