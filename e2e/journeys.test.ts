// Journeys through several screens, and of two members together, in the built app against the
// local service; every screen on the way is checked with axe in the light and the dark look.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { appUrl, closeBrowser, openAddress, phone, serviceUrl, shownState, waitForState } from './browser';
import { axeFindings } from './axe';
import { snap } from './screens';
import { asMember, type Member, sendMessage, signUpMember, storageOf, uniqueEmail, visitProfile } from './service-api';

afterAll(closeBrowser);

// ---------------------------------------------------------------------------------------------
// Acting as the other member, over the service API.

async function writePost(member: Member, words: string): Promise<number> {
  return ((await asMember(member, 'POST', '/posts', { words })).post as { id: number }).id;
}

function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 480, height: 360, channels: 3, background: { r: 60, g: 140, b: 190 } } }).png().toBuffer();
}

const likePost = (member: Member, postId: number) => asMember(member, 'POST', '/like/post', { id: postId });
const acceptRequest = (member: Member, requesterId: number) => asMember(member, 'POST', '/chats/request_accepted', { other_user_id: requesterId });
const typing = (member: Member, partnerId: number, signal: 'start' | 'stop') => asMember(member, 'POST', `/typing/${signal}`, { other_user_id: partnerId });

// ---------------------------------------------------------------------------------------------
// Driving a phone.

function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

function field(page: Page, name: string) {
  return shown(page).locator(`input[name="${name}"]`);
}

async function signedIn(member: Member): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(storageOf(member));
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  return { context, page };
}

async function openTab(page: Page, stack: string, state: string) {
  await page.locator(`ion-tab-button[data-tab="${stack}"]`).click();
  await waitForState(page, state);
}

async function typeMessage(page: Page, text: string) {
  const input = shown(page).locator('textarea.message-input');
  await input.click();
  await input.fill(text);
}

async function sendInConversation(page: Page, text: string) {
  await typeMessage(page, text);
  await shown(page).getByRole('button', { name: 'Send' }).click();
}

const bubbles = (page: Page) => shown(page).locator('.message-slot .words');
const bellBadge = (page: Page) => shown(page).locator('.bell-badge');
const chatsBadge = (page: Page) => page.locator('ion-tab-button[data-tab="chats-tab"] .chats-badge');
const screenText = (page: Page) => shown(page).evaluate((slot) => (slot as HTMLElement).innerText);

// ---------------------------------------------------------------------------------------------
// Accessibility of every screen on the way, in both looks.



const checked = new Set<string>();

/** Axe on the screen on show, light and dark; screenshots of both when QUORVA_SCREENS is set. */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  const problems: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Ionic's items fade their colours over a moment.
    await page.waitForTimeout(350);
    if (!checked.has(`${name}-${scheme}`)) await snap(page, `journey-${name}-${scheme}`);
    checked.add(`${name}-${scheme}`);
    for (const finding of await axeFindings(page)) {
      const targets = finding.nodes.map((node) => node.target.join(' '));
      problems.push(`${scheme} ${finding.impact} ${finding.id} (${finding.help}): ${targets.join(' | ')}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect({ screen: name, problems }).toEqual({ screen: name, problems: [] });
}

// ---------------------------------------------------------------------------------------------

describe('a new member', () => {
  it('signs up, finds a member in the feed, sends a first message and talks live once accepted', async () => {
    const other = await signUpMember({ first_name: 'Marlowe', gender: 'Woman', interested_in: 'Men' });
    const words = `Coffee by the river, anyone? ${Date.now()}`;
    await writePost(other, words);
    const otherPhone = await signedIn(other);

    const { context, page } = await phone();
    await page.goto(appUrl());
    await waitForState(page, 'home');
    await check(page, 'home');
    await shown(page).getByText('Sign up with e-mail').click();
    await waitForState(page, 'signup1');
    await field(page, 'first_name').fill('Nico');
    await field(page, 'last_name').fill('Varga');
    await shown(page).locator('[data-field="gender"]').getByRole('radio', { name: 'Man', exact: true }).click();
    await shown(page).locator('[data-field="interested_in"]').getByRole('radio', { name: 'Women', exact: true }).click();
    await field(page, 'email').fill(uniqueEmail('nico'));
    await field(page, 'password').fill('a-good-password');
    await field(page, 'password_confirmation').fill('a-good-password');
    await check(page, 'signup1');
    await field(page, 'password_confirmation').press('Enter');
    await waitForState(page, 'permission_for_alerts');
    await check(page, 'permission_for_alerts');
    await shown(page).locator('ion-button', { hasText: 'Not now' }).click();
    await waitForState(page, 'tabs.meet');
    await check(page, 'meet');

    await openTab(page, 'news-tab', 'tabs.news');
    const post = shown(page).locator('.news-item', { hasText: words });
    await post.waitFor();
    await check(page, 'news');
    await post.locator('.news-upper').click();
    await waitForState(page, 'tabs.post_from_news');
    await check(page, 'post');
    await shown(page).getByText('Marlowe Rivera').first().click();
    await waitForState(page, 'tabs.profile_from_news');
    await check(page, 'profile');
    await shown(page).locator('.chat-button').click();
    await waitForState(page, 'tabs.chat_from_news');
    await sendInConversation(page, 'Hi Marlowe, I like that spot too');
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['Hi Marlowe, I like that spot too']);
    await check(page, 'conversation-first');

    // The other member's phone: the request arrives live; accepted, the talk goes both ways.
    await openTab(otherPhone.page, 'chats-tab', 'tabs.chats');
    const request = shown(otherPhone.page).locator('.request-entry');
    await request.waitFor();
    await expect.poll(() => chatsBadge(otherPhone.page).textContent()).toBe('1');
    await check(otherPhone.page, 'chats-with-request');
    await request.click();
    await waitForState(otherPhone.page, 'tabs.request_from_chats');
    await check(otherPhone.page, 'request');
    await shown(otherPhone.page).getByRole('button', { name: 'Accept' }).click();
    await waitForState(otherPhone.page, 'tabs.chats');
    await shown(otherPhone.page).locator('.chat-entry ion-item').first().click();
    await waitForState(otherPhone.page, 'tabs.chat_from_chats');
    await typeMessage(otherPhone.page, 'Hey');
    await shown(page).locator('.typing-bubble').waitFor();
    await sendInConversation(otherPhone.page, 'Hey Nico! Saturday?');
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['Hi Marlowe, I like that spot too', 'Hey Nico! Saturday?']);
    await shown(page).locator('.typing-bubble').waitFor({ state: 'detached' });
    await check(page, 'conversation');
    await sendInConversation(page, 'Saturday it is');
    await expect.poll(() => shown(page).locator('.message-row .status').allTextContents(), { timeout: 10000 }).toEqual(['Read']);

    // A picture from the gallery reaches the other phone, under the policy of the built page.
    await shown(page).getByRole('button', { name: 'Camera' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'river.png', mimeType: 'image/png', buffer: await picturePng() });
    const received = shown(otherPhone.page).locator('.message-slot .thumbnail img');
    await received.waitFor();
    await expect.poll(() => received.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await check(otherPhone.page, 'conversation-with-picture');
    await context.close();
    await otherPhone.context.close();
  });
});

describe('the bell', () => {
  it.each([
    ['meet-tab', 'tabs.meet', 'tabs.inapp_notif_from_meet', 'tabs.profile_from_meet', 'tabs.post_from_meet'],
    ['news-tab', 'tabs.news', 'tabs.inapp_notif_from_news', 'tabs.profile_from_news', 'tabs.post_from_news'],
    ['chats-tab', 'tabs.chats', 'tabs.inapp_notif_from_chats', 'tabs.profile_from_chats', 'tabs.post_from_chats'],
    ['self-tab', 'tabs.me', 'tabs.inapp_notif_from_self', 'tabs.profile_from_me', 'tabs.post_from_me'],
  ])('rises live on %s for a visit and a like, and each notification opens its screen in that tab', async (stack, root, list, profile, postState) => {
    const member = await signUpMember({ first_name: 'Quinn' });
    const other = await signUpMember({ first_name: 'Sasha', gender: 'Woman', interested_in: 'Men' });
    const postId = await writePost(member, 'Morning run along the canal');
    const { context, page } = await signedIn(member);
    await openTab(page, stack, root);
    await expect.poll(() => bellBadge(page).getAttribute('class')).toContain('invisible');

    await visitProfile(other, member.id);
    await expect.poll(() => bellBadge(page).textContent()).toBe('1');
    await likePost(other, postId);
    await expect.poll(() => bellBadge(page).textContent()).toBe('2');
    expect(await bellBadge(page).getAttribute('class')).not.toContain('invisible');
    await check(page, `${root}-with-bell`);

    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, list);
    const items = shown(page).locator('.notif-item');
    await expect.poll(() => items.count()).toBe(2);
    await check(page, list);
    await items.filter({ hasText: /checked|visit/i }).first().click();
    await waitForState(page, profile);
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`/${other.id}$`));
    await shown(page).locator('.back-button').click();
    await waitForState(page, list);
    await shown(page).locator('.notif-item').filter({ hasText: /like/i }).first().click();
    await waitForState(page, postState);
    expect(await page.evaluate(() => location.hash)).toMatch(new RegExp(`/${postId}$`));
    await check(page, postState);
    await context.close();
  });
});

describe('blocking', () => {
  /** A member who shows in every list of `member`: Meet, a post, a visit, a conversation. */
  async function everywhereWith(name: string) {
    const member = await signUpMember({ first_name: 'Rowan' });
    const other = await signUpMember({ first_name: name, gender: 'Woman', interested_in: 'Men' });
    await writePost(other, `${name} was here`);
    await visitProfile(other, member.id);
    await sendMessage(other, member.id, `Hello from ${name}`);
    await acceptRequest(member, other.id);
    return { member, other };
  }

  /** The lists of the phone where the name shows; the chats tab is left on its root. */
  async function listsShowing(page: Page, name: string): Promise<string[]> {
    const seen: string[] = [];
    for (const [stack, state] of [['meet-tab', 'tabs.meet'], ['news-tab', 'tabs.news'], ['chats-tab', 'tabs.chats']] as const) {
      await openTab(page, stack, state);
      await page.waitForTimeout(200);
      const text = await screenText(page);
      const labels = await shown(page).locator('[aria-label]').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')).join(' '));
      if (`${text} ${labels}`.includes(name)) seen.push(state);
    }
    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, 'tabs.inapp_notif_from_chats');
    await page.waitForTimeout(200);
    if ((await screenText(page)).includes(name)) seen.push('notifications');
    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.chats');
    return seen;
  }

  it('a member who blocks you vanishes from Meet, the feed, the chats and the notifications at once', async () => {
    const { member, other } = await everywhereWith('Zephyrine');
    const { context, page } = await signedIn(member);
    await expect.poll(() => listsShowing(page, 'Zephyrine'), { timeout: 20000 }).toEqual(['tabs.meet', 'tabs.news', 'tabs.chats', 'notifications']);
    await asMember(other, 'POST', '/block', { other_user_id: member.id });
    await expect.poll(() => listsShowing(page, 'Zephyrine'), { timeout: 10000 }).toEqual([]);
    await context.close();
  });

  it('a member you block from their profile leaves the feed, the chats and the notifications, and Meet with its next first page', async () => {
    const { member, other } = await everywhereWith('Wilhelmina');
    const { context, page } = await signedIn(member);
    await expect.poll(() => listsShowing(page, 'Wilhelmina'), { timeout: 20000 }).toEqual(['tabs.meet', 'tabs.news', 'tabs.chats', 'notifications']);
    await openAddress(page, `#/tab/profile_from_chats/${other.id}`, 'tabs.profile_from_chats');
    await check(page, 'profile-from-chats');
    await shown(page).getByRole('button', { name: 'Report or block' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Block this user' }).click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The Meet list keeps its page until it is loaded again; the service leaves the member out then.
    await expect.poll(() => listsShowing(page, 'Wilhelmina'), { timeout: 10000 }).toEqual(['tabs.meet']);
    await openTab(page, 'meet-tab', 'tabs.meet');
    await page.reload();
    await waitForState(page, 'tabs.meet');
    await expect.poll(() => listsShowing(page, 'Wilhelmina'), { timeout: 10000 }).toEqual([]);
    await context.close();
  });
});

describe('one member at a time', () => {
  it('after sign-out, another member signing in sees only their own data and gets only their own events', async () => {
    const first = await signUpMember({ first_name: 'Ellery' });
    const second = await signUpMember({ first_name: 'Florian' });
    const other = await signUpMember({ first_name: 'Greer', gender: 'Woman', interested_in: 'Men' });
    await visitProfile(other, first.id);
    await sendMessage(other, first.id, 'Only for Ellery');

    const { context, page } = await signedIn(first);
    await expect.poll(() => bellBadge(page).textContent()).toBe('1');
    await expect.poll(() => chatsBadge(page).textContent()).toBe('1');
    await openTab(page, 'self-tab', 'tabs.me');
    await check(page, 'me');
    await shown(page).locator('.logout-item').click();
    await waitForState(page, 'home');

    await shown(page).locator('.signin-button').click();
    await waitForState(page, 'signin');
    await field(page, 'username').fill(second.email);
    await field(page, 'password').fill(second.password);
    await field(page, 'password').press('Enter');
    // The service knows no alert answer of this member yet.
    await waitForState(page, 'permission_for_alerts');
    await shown(page).locator('ion-button', { hasText: 'Not now' }).click();
    await waitForState(page, 'tabs.meet');
    expect(await bellBadge(page).getAttribute('class')).toContain('invisible');
    expect(await chatsBadge(page).count()).toBe(0);
    await openTab(page, 'self-tab', 'tabs.me');
    await expect.poll(() => screenText(page)).toContain('Florian');
    expect(await screenText(page)).not.toContain('Ellery');
    await openTab(page, 'chats-tab', 'tabs.chats');
    expect(await screenText(page)).not.toContain('Greer');

    // Events for the member before reach nobody here; those for this member arrive.
    await sendMessage(other, first.id, 'Still only for Ellery');
    await visitProfile(other, first.id);
    await page.waitForTimeout(1000);
    expect(await chatsBadge(page).count()).toBe(0);
    expect(await bellBadge(page).getAttribute('class')).toContain('invisible');
    await sendMessage(other, second.id, 'Hello Florian');
    await expect.poll(() => chatsBadge(page).textContent()).toBe('1');
    await expect.poll(() => screenText(page)).toContain('Greer');
    await context.close();
  });
});

describe('connection and foreground', () => {
  it('coming back online with an empty Meet list runs the loading chain again', async () => {
    const member = await signUpMember();
    const { context, page } = await phone(storageOf(member));
    // The first Meet page comes back empty, as for a member with nobody near.
    await page.route('**/v7/users?**', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), users: [] } });
    });
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await check(page, 'meet-empty');
    await page.unroute('**/v7/users?**');
    const chain: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(serviceUrl())) chain.push(new URL(request.url()).pathname.replace('/v7', ''));
    });
    await context.setOffline(true);
    await shown(page).locator('.offline-bar').waitFor();
    await context.setOffline(false);
    // The loading chain in its order: the own record, the first Meet page, the feed, the conversations.
    const inOrder = (wanted: string[]) => {
      let at = 0;
      for (const path of chain) if (path === wanted[at]) at += 1;
      return at === wanted.length;
    };
    await expect.poll(() => inOrder([`/user/${member.id}`, '/users', '/posts', '/chats'])).toBe(true);
    await waitForState(page, 'tabs.meet');
    await expect.poll(() => shown(page).locator('.meet-link').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('back online on a conversation, the light reload brings what came meanwhile and the screen stays', async () => {
    const member = await signUpMember({ first_name: 'Oakley' });
    const other = await signUpMember({ first_name: 'Peregrine', gender: 'Woman', interested_in: 'Men' });
    await sendMessage(other, member.id, 'First of all');
    await acceptRequest(member, other.id);
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/chat_from_chats/${other.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['First of all']);
    await context.setOffline(true);
    await shown(page).locator('.offline-bar').waitFor();
    await check(page, 'conversation-offline');
    // What happens meanwhile: a visit.
    await visitProfile(other, member.id);
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(serviceUrl())) reloads.push(new URL(request.url()).pathname.replace('/v7', ''));
    });
    await context.setOffline(false);
    await shown(page).locator('.offline-bar').waitFor({ state: 'detached' });
    await expect.poll(() => reloads.filter((path) => ['/in_app_notifications', '/chats'].includes(path))).toEqual(['/in_app_notifications', '/chats']);
    await expect.poll(() => bellBadge(page).textContent()).toBe('1');
    expect(await shownState(page)).toBe('tabs.chat_from_chats');
    await context.close();
  });

  it('returning to the foreground on a conversation clears the typing dots and reloads it, then the lists', async () => {
    const member = await signUpMember({ first_name: 'Harper' });
    const other = await signUpMember({ first_name: 'Indigo', gender: 'Woman', interested_in: 'Men' });
    await sendMessage(other, member.id, 'Are you there?');
    await acceptRequest(member, other.id);
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/chat_from_chats/${other.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(page).allTextContents()).toEqual(['Are you there?']);
    await typing(other, member.id, 'start');
    await shown(page).locator('.typing-bubble').waitFor();

    // In the background the partner stops typing (the stop is lost) and writes.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    const reloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(serviceUrl())) reloads.push(new URL(request.url()).pathname.replace('/v7', ''));
    });
    await setHidden(false);
    await shown(page).locator('.typing-bubble').waitFor({ state: 'detached' });
    await expect.poll(() => reloads).toEqual(expect.arrayContaining([`/chat/${other.id}`, '/in_app_notifications', '/chats']));
    expect(await shownState(page)).toBe('tabs.chat_from_chats');
    await context.close();
  });
});

describe('addresses', () => {
  /** Every tab state with the parameter it needs. */
  function tabStates(other: Member, postId: number): [string, string][] {
    return [
      ['tabs.meet', '/tab/meet'],
      ['tabs.profile_from_meet', `/tab/profile_from_meet/${other.id}`],
      ['tabs.post_from_meet', `/tab/posts_from_meet/${postId}`],
      ['tabs.chat_from_meet', `/tab/chat_from_meet/${other.id}`],
      ['tabs.inapp_notif_from_meet', '/tab/inapp_notif_from_meet'],
      ['tabs.news', '/tab/news'],
      ['tabs.post_from_news', `/tab/posts_from_news/${postId}`],
      ['tabs.profile_from_news', `/tab/profile_from_news/${other.id}`],
      ['tabs.chat_from_news', `/tab/chat_from_news/${other.id}`],
      ['tabs.inapp_notif_from_news', '/tab/inapp_notif_from_news'],
      ['tabs.chats', '/tab/chats'],
      ['tabs.chat_from_chats', `/tab/chat_from_chats/${other.id}`],
      ['tabs.request_from_chats', `/tab/request_from_chats/${other.id}`],
      ['tabs.profile_from_chats', `/tab/profile_from_chats/${other.id}`],
      ['tabs.post_from_chats', `/tab/posts_from_chats/${postId}`],
      ['tabs.inapp_notif_from_chats', '/tab/inapp_notif_from_chats'],
      ['tabs.me', '/tab/self'],
      ['tabs.update', '/tab/update'],
      ['tabs.who_checked_me', '/tab/who_checked_me'],
      ['tabs.post_from_me', `/tab/post_from_me/${postId}`],
      ['tabs.profile_from_me', `/tab/profile_from_me/${other.id}`],
      ['tabs.chat_from_me', `/tab/chat_from_me/${other.id}`],
      ['tabs.inapp_notif_from_self', '/tab/inapp_notif_from_self'],
    ];
  }

  it('every tab state opens from its address and stays there on a reload; axe passes on each', async () => {
    const member = await signUpMember({ first_name: 'Jules' });
    const other = await signUpMember({ first_name: 'Kai', gender: 'Woman', interested_in: 'Men' });
    const postId = await writePost(other, 'A post to link to');
    // A request from the other member waits, so the request screen has one to show.
    await sendMessage(other, member.id, 'Hi Jules');
    const { context, page } = await phone(storageOf(member));
    const opened: string[] = [];
    for (const [state, address] of tabStates(other, postId)) {
      await page.goto(appUrl(`#${address}`));
      await waitForState(page, state);
      await check(page, state);
      await page.reload();
      await waitForState(page, state);
      if (new URL(page.url()).hash === `#${address}`) opened.push(state);
    }
    expect(opened).toEqual(tabStates(other, postId).map(([state]) => state));
    await context.close();
  });

  it('without an account key every tab address leads home', async () => {
    const other = await signUpMember();
    const { context, page } = await phone();
    for (const [, address] of tabStates(other, 1)) {
      await page.goto(appUrl(`#${address}`));
      await waitForState(page, 'home');
    }
    await context.close();
  });

  it('the browser\'s Back goes back through a journey across tabs', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Lior', gender: 'Woman', interested_in: 'Men' });
    const postId = await writePost(other, 'Back and forth');
    const { context, page } = await signedIn(member);
    await openAddress(page, `#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    await openTab(page, 'news-tab', 'tabs.news');
    await openAddress(page, `#/tab/posts_from_news/${postId}`, 'tabs.post_from_news');
    await openAddress(page, `#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    const backs: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await page.waitForTimeout(400);
      backs.push(await shownState(page));
    }
    expect(backs).toEqual(['tabs.post_from_news', 'tabs.news', 'tabs.profile_from_meet']);
    await context.close();
  });
});

describe('hostile texts from the service', () => {
  const SCRIPT = '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">';
  /** Names are at most 50 characters. */
  const SCRIPT_NAME = '<img src=x onerror=window.__pwned=2>';
  const LONG_WORD = 'Supercalifragilistic'.repeat(12);
  const RTL = 'مرحبا بالعالم';
  const EMOJI = '👩‍👩‍👧‍👦🦄🌈';

  it('are shown as text, run nothing and break no layout, on every screen that shows them', async () => {
    const member = await signUpMember({ first_name: 'Morgan' });
    const hostile = await signUpMember({ first_name: `${SCRIPT_NAME}🦄`, last_name: RTL, gender: 'Woman', interested_in: 'Men' });
    const postId = await writePost(hostile, `${SCRIPT} ${LONG_WORD} ${RTL} ${EMOJI}`);
    await asMember(hostile, 'POST', '/comments', { post_id: postId, words: `${LONG_WORD} ${SCRIPT}` });
    await visitProfile(hostile, member.id);
    await sendMessage(hostile, member.id, `${SCRIPT} ${LONG_WORD}`);
    await acceptRequest(member, hostile.id);
    const { context, page } = await phone(storageOf(member));
    // And picture addresses that are scripts, wherever a reply carries one.
    let rewritten = 0;
    await page.route(`${serviceUrl()}/v7/**`, async (route) => {
      const reply = await route.fetch();
      const type = reply.headers()['content-type'] ?? '';
      if (!type.includes('json')) return route.fulfill({ response: reply });
      const text = (await reply.text()).replace(/"(https?:\/\/[^"]+\.(?:png|jpe?g|webp|svg)[^"]*)"/g, () => {
        rewritten += 1;
        return '"javascript:window.__pwned=3"';
      });
      await route.fulfill({ response: reply, body: text });
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');

    const screens: [string, string][] = [
      ['tabs.meet', '/tab/meet'],
      ['tabs.news', '/tab/news'],
      ['tabs.post_from_news', `/tab/posts_from_news/${postId}`],
      ['tabs.profile_from_news', `/tab/profile_from_news/${hostile.id}`],
      ['tabs.chats', '/tab/chats'],
      ['tabs.chat_from_chats', `/tab/chat_from_chats/${hostile.id}`],
      ['tabs.inapp_notif_from_self', '/tab/inapp_notif_from_self'],
      ['tabs.who_checked_me', '/tab/who_checked_me'],
    ];
    const report: Record<string, unknown> = {};
    for (const [state, address] of screens) {
      await openAddress(page, `#${address}`, state);
      await page.waitForTimeout(400);
      report[state] = await page.evaluate(() => {
        const slot = document.querySelector('.screen-slot:not(.hidden)') as HTMLElement;
        const width = document.documentElement.clientWidth;
        const wide = [...slot.querySelectorAll<HTMLElement>('*')]
          .filter((element) => {
            const rect = element.getBoundingClientRect();
            return rect.width > 0 && rect.right > width + 1 && getComputedStyle(element).position !== 'fixed';
          })
          .map((element) => element.className || element.localName)
          .slice(0, 3);
        return {
          ran: (window as unknown as { __pwned?: number }).__pwned ?? null,
          injected: slot.querySelectorAll('img[src="x"], script').length,
          scriptPictures: [...slot.querySelectorAll('img')].filter((img) => img.getAttribute('src')?.startsWith('javascript:')).length,
          wide,
        };
      });
      await check(page, `hostile-${state}`);
    }
    expect(rewritten).toBeGreaterThan(10);
    const clean = { ran: null, injected: 0, scriptPictures: 0, wide: [] };
    expect(report).toEqual(Object.fromEntries(screens.map(([state]) => [state, clean])));
    // The texts are there, as text.
    await openAddress(page, `#/tab/posts_from_news/${postId}`, 'tabs.post_from_news');
    await expect.poll(() => screenText(page)).toContain('<script>window.__pwned = 1</script>');
    expect(errors).toEqual([]);
    await context.close();
  });
});
