// The people screens against the local service: Meet, profiles, likes, blocks, Me, editing and the avatar.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, openAddress, serviceUrl, waitForState } from './browser';
import { asMember, type Member, signUpMember } from './service-api';
import { memberPhone, shown, snapBoth } from './people-helpers';

afterAll(closeBrowser);

async function signedIn(member: Member) {
  const { context, page } = await memberPhone(member);
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  return { context, page };
}

/** Scrolls the shown screen to its end and waits for the grid to settle. */
async function scrollToEnd(page: Page) {
  await shown(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

async function flagAndConfirm(page: Page, choice: 'Block this user' | 'Report this user') {
  await shown(page).getByRole('button', { name: 'Report or block' }).click();
  await page.locator('ion-action-sheet button', { hasText: choice }).click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
}

describe('Meet', () => {
  it('shows three pictures across and pages down to the eighth page', async () => {
    const member = await signUpMember();
    // Enough members for eight full pages of twelve.
    const page9 = async () => ((await asMember(member, 'GET', '/users', { page: '9' })).users as unknown[]).length;
    while ((await page9()) === 0) await Promise.all(Array.from({ length: 12 }, () => signUpMember({ first_name: 'Crowd' })));

    const { context, page } = await signedIn(member);
    const cells = shown(page).locator('.meet-cell');
    await expect.poll(() => cells.count()).toBe(12);
    const widths = await cells.evaluateAll((els) => els.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(Math.abs(widths[0]! - 390 / 3)).toBeLessThan(3);
    const tops = await cells.evaluateAll((els) => els.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]!);
    await snapBoth(page, 'meet-grid');

    for (let round = 0; round < 30 && (await cells.count()) < 96; round++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => cells.count()).toBe(96);
    await expect.poll(() => shown(page).locator('ion-infinite-scroll').evaluate((el) => (el as unknown as { disabled: boolean }).disabled)).toBe(true);
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    expect(await cells.count()).toBe(96);
    await context.close();
  });

  it('a picture that fails or whose address is refused shows the placeholder in the same square', async () => {
    const member = await signUpMember();
    const { context, page } = await memberPhone(member);
    await page.route(/\/v7\/users\?/, async (route) => {
      const reply = (await (await route.fetch()).json()) as { users: { avatar: { thumbnail_url: string } }[] };
      reply.users[0]!.avatar.thumbnail_url = 'javascript:alert(1)';
      reply.users[1]!.avatar.thumbnail_url = `${serviceUrl()}/no-such-picture.png`;
      await route.fulfill({ json: reply });
    });
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    const cells = shown(page).locator('.meet-cell');
    await expect.poll(() => cells.locator('.picture-placeholder').count()).toBe(2);
    expect(await cells.nth(0).locator('img').count()).toBe(0);
    const sizes = await cells.evaluateAll((els) => els.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().height)));
    expect(new Set(sizes).size).toBe(1);
    await context.close();
  });

  it('a cell opens the profile in the Meet tab, and "back" returns to the grid', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await shown(page).locator('.meet-link').first().click();
    await waitForState(page, 'tabs.profile_from_meet');
    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.meet');
    await context.close();
  });
});

describe('profile', () => {
  it('likes and unlikes the picture; the count follows and stays after a reload', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const heart = shown(page).locator('.picture-like button');
    await expect.poll(() => heart.textContent()).toBe('0');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(await heart.textContent()).toBe('1');
    await snapBoth(page, 'profile-liked');
    await heart.click();
    await expect.poll(() => heart.textContent()).toBe('0');
    await heart.click();
    await page.waitForTimeout(300);
    await page.reload();
    await waitForState(page, 'tabs.profile_from_meet');
    await expect.poll(() => shown(page).locator('.picture-like button').textContent()).toBe('1');
    await context.close();
  });

  it('shows the details and the posts, and the "Quorva" button opens the conversation', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Noor', gender: 'Woman', interested_in: 'Men' });
    await asMember(other, 'POST', '/update', { bio: 'Climbing, coffee and long walks. ☕️🧗', birthday: '1994-03-02' });
    await asMember(other, 'POST', '/posts', { words: 'Anyone up for bouldering on Saturday?' });
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    const screen = shown(page);
    await expect.poll(() => screen.locator('.profile-name').textContent()).toMatch(/^Noor Rivera, \d+$/);
    expect(await screen.locator('.profile-line').allTextContents()).toEqual(
      expect.arrayContaining(['gender: Woman', 'interested in: Men', 'About me: Climbing, coffee and long walks. ☕️🧗']),
    );
    await expect.poll(() => screen.locator('.post-words').allTextContents()).toEqual(['Anyone up for bouldering on Saturday?']);
    await snapBoth(page, 'profile-other');
    await screen.locator('.chat-button').click();
    await waitForState(page, 'tabs.chat_from_news');
    expect(await page.evaluate(() => location.hash)).toBe(`#/tab/chat_from_news/${other.id}`);
    await context.close();
  });

  it('shows what members wrote as text, never as markup', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: '<b>Bold</b>' });
    await asMember(other, 'POST', '/update', { bio: '<img src=x onerror="window.__hit=1">hello' });
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const about = shown(page).locator('.profile-about');
    await expect.poll(() => about.textContent()).toBe('About me: <img src=x onerror="window.__hit=1">hello');
    expect(await shown(page).locator('.profile-name strong').textContent()).toBe('<b>Bold</b> Rivera');
    expect(await shown(page).locator('.profile-details img, .profile-details b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await context.close();
  });

  it('says "Oops" for a member that does not exist and goes back', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/profile_from_meet/987654321', 'tabs.profile_from_meet');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Oops');
    expect(await alert.locator('.alert-message').textContent()).toBe('This user does not exist anymore!');
    await snapBoth(page, 'profile-gone');
    await alert.locator('button').click();
    await waitForState(page, 'tabs.meet');
    await context.close();
  });

  it.each([
    ['meet', '#/tab/meet', 'tabs.meet', 'tabs.profile_from_meet', 'tabs.meet'],
    ['news', '#/tab/news', 'tabs.news', 'tabs.profile_from_news', 'tabs.news'],
    ['chats', '#/tab/chats', 'tabs.chats', 'tabs.profile_from_chats', 'tabs.chats'],
    ['self', '#/tab/self', 'tabs.me', 'tabs.profile_from_me', 'tabs.me'],
  ])('blocking from the %s tab lands where that tab says; the profile then offers unblocking', async (word, rootHash, root, state, landing) => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Blake' });
    const { context, page } = await signedIn(member);
    await openAddress(page, rootHash, root);
    const profileHash = `#/tab/${state.slice(5)}/${other.id}`;
    await openAddress(page, profileHash, state);
    await flagAndConfirm(page, 'Block this user');
    await waitForState(page, landing);
    await expect.poll(async () => (await asMember(member, 'GET', `/user/${member.id}`)).blocked_users).toEqual([other.id]);

    await openAddress(page, profileHash, state);
    const screen = shown(page);
    const blocked = screen.locator('.blocked-button');
    await blocked.waitFor();
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(0);
    expect(await screen.locator('.chat-button').count()).toBe(0);
    if (word === 'meet') await snapBoth(page, 'profile-blocked');
    await blocked.click();
    await screen.locator('.chat-button').waitFor();
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(1);
    await expect.poll(async () => (await asMember(member, 'GET', `/user/${member.id}`)).blocked_users).toEqual([]);
    await context.close();
  });

  it('the own profile shows no flag, no chat button and no posts', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    await openAddress(page, `#/tab/profile_from_me/${member.id}`, 'tabs.profile_from_me');
    const screen = shown(page);
    await expect.poll(() => screen.locator('.profile-name').textContent()).toContain('Sam Rivera');
    expect(await screen.getByRole('button', { name: 'Report or block' }).count()).toBe(0);
    expect(await screen.locator('.chat-button, .blocked-button, .post-item').count()).toBe(0);
    expect(await screen.locator('.picture-like button').count()).toBe(0);
    await context.close();
  });
});

describe('Me', () => {
  it('edits the profile and shows it on Me', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    await snapBoth(page, 'me');
    await shown(page).getByRole('button', { name: 'Edit' }).click();
    await waitForState(page, 'tabs.update');
    const form = shown(page);
    await form.locator('input[name="first_name"]').fill('Samira');
    await form.locator('input[name="birthday"]').fill('1991-07-04');
    await form.getByRole('radio', { name: 'Gender neutral' }).click();
    await form.getByRole('radio', { name: 'Both' }).click();
    await form.locator('ion-textarea textarea').fill('Books, bikes and 🎶 — ask me anything.');
    await snapBoth(page, 'update-filled');
    await form.getByRole('button', { name: 'Save' }).click();
    await waitForState(page, 'tabs.me');
    const me = shown(page);
    await expect.poll(() => me.locator('.self-name').textContent()).toMatch(/^Samira Rivera, \d+$/);
    expect(await me.locator('.self-line').allTextContents()).toEqual(
      expect.arrayContaining(['gender: Gender neutral', 'interested in: Both', 'About me: Books, bikes and 🎶 — ask me anything.']),
    );
    const stored = await asMember(member, 'GET', `/user/${member.id}`);
    expect([stored.first_name, stored.gender, stored.interested_in]).toEqual(['Samira', 'Gender neutral', 'Both']);
    await context.close();
  });

  it('shows the service\'s refusal as error lines and keeps the input', async () => {
    const member = await signUpMember();
    const taken = await signUpMember();
    await asMember(taken, 'POST', '/update', { username: `taken${taken.id}` });
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/update', 'tabs.update');
    const form = shown(page);
    await form.locator('input[name="username"]').fill(`taken${taken.id}`);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => form.locator('.error-line').allTextContents()).toEqual(['this username has already been taken']);
    expect(await form.locator('input[name="username"]').inputValue()).toBe(`taken${taken.id}`);
    await snapBoth(page, 'update-error');
    // The choice pills keep their words inside at the narrowest phones.
    await page.setViewportSize({ width: 320, height: 640 });
    const overflowing = await form.locator('.choice-option').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent?.trim()));
    expect(overflowing).toEqual([]);
    await context.close();
  });

  it('changes the avatar from the gallery and shows it on Me and on the own posts', async () => {
    const member = await signUpMember();
    await asMember(member, 'POST', '/posts', { words: 'My first post' });
    const face = Buffer.from(await (await fetch(`${serviceUrl()}/graph/424242/picture?type=square&width=300&height=300`)).arrayBuffer());
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    const before = await shown(page).locator('.self-picture img').getAttribute('src');
    await openAddress(page, '#/tab/update', 'tabs.update');
    await shown(page).getByRole('button', { name: 'Change your avatar' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Change your avatar?');
    await snapBoth(page, 'update-avatar-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: face });
    await waitForState(page, 'tabs.me');
    const me = shown(page);
    await expect.poll(() => me.locator('.self-picture img').getAttribute('src')).not.toBe(before);
    const after = await me.locator('.self-picture img').getAttribute('src');
    await expect.poll(() => me.locator('.post-item .picture-box img').first().getAttribute('src')).toBe(after);
    expect((await asMember(member, 'GET', `/user/${member.id}`)).avatar).toMatchObject({ url: after });
    await context.close();
  });

  it('"Log Out" signs out, keeps the device answers and leaves no way back', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    await shown(page).locator('.logout-item').click();
    await waitForState(page, 'home');
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice(17)));
    expect(keys).not.toEqual(expect.arrayContaining(['api_key']));
    expect(keys).not.toContain('id');
    expect(keys).toContain('asked_permission');
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.locator('.screen-slot:not(.hidden)').getAttribute('data-state')).toBe('home');
    await context.close();
  });
});

describe.runIf(process.env.QUORVA_SCREENS)('less common states, for the screenshots', () => {
  it('an empty Meet grid, a profile still loading, Me with long names and posts, an avatar uploading', async () => {
    const member = await signUpMember({ first_name: 'Maximilianaaaaaaaaaaaaaaaaaaa', last_name: 'مريم' });
    await asMember(member, 'POST', '/update', { bio: 'A very long about text without spaces: ' + 'x'.repeat(80), username: `long${member.id}` });
    await asMember(member, 'POST', '/posts', { words: 'First post with a long word: ' + 'y'.repeat(60) });
    await asMember(member, 'POST', '/posts', { words: 'Second post 🎉 שלום' });
    const { context, page } = await memberPhone(member);
    await page.route(/\/v7\/users\?/, (route) => route.fulfill({ json: { users: [], page: 1 } }));
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await shown(page).locator('.meet-empty').waitFor();
    await snapBoth(page, 'meet-empty');

    await page.route(/\/v7\/user\/424242424\?/, () => undefined);
    await openAddress(page, '#/tab/profile_from_meet/424242424', 'tabs.profile_from_meet');
    await snapBoth(page, 'profile-loading');

    await openAddress(page, '#/tab/self', 'tabs.me');
    await expect.poll(() => shown(page).locator('.post-item').count()).toBe(2);
    await snapBoth(page, 'me-long-names');
    await shown(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await snapBoth(page, 'me-posts');

    await page.route(/\/v7\/update_avatar/, () => undefined);
    const face = Buffer.from(await (await fetch(`${serviceUrl()}/graph/4242/picture?type=square&width=300&height=300`)).arrayBuffer());
    await openAddress(page, '#/tab/update', 'tabs.update');
    await shown(page).getByRole('button', { name: 'Change your avatar' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: face });
    await shown(page).locator('.avatar-spinner').waitFor();
    await snapBoth(page, 'update-avatar-uploading');
    await context.close();
  });
});
