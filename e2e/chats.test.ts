// Two members on two phones: a chat request, live messages both ways, typing, read receipts,
// pictures, a send that fails and is resent, deleting a conversation and the tab's badge.
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, phone, waitForState } from './browser';
import { conversationOf } from './chat-api';
import { snap } from './screens';
import { sendMessage, signUpMember, storageOf, type Member } from './service-api';

afterAll(closeBrowser);

/** Screenshots in the light and the dark scheme (only when QUORVA_SCREENS is set). */
async function snapBoth(page: Page, name: string) {
  if (!process.env.QUORVA_SCREENS) return;
  await snap(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

/** A signed-in member's phone, past the loading screen, on `hash` when given. */
async function signedIn(member: Member, hash?: string) {
  const { context, page } = await phone(storageOf(member));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  if (hash) await page.goto(appUrl(hash));
  return { context, page };
}

async function openChatsTab(page: Page) {
  await page.locator('ion-tab-button[data-tab="chats-tab"]').click();
  await waitForState(page, 'tabs.chats');
}

async function typeMessage(page: Page, text: string) {
  const input = shown(page).locator('textarea.message-input');
  await input.click();
  await input.fill(text);
}

async function send(page: Page, text: string) {
  await typeMessage(page, text);
  await shown(page).getByRole('button', { name: 'Send' }).click();
}

const bubbles = (page: Page) => shown(page).locator('.message-slot .words');
const statusLine = (page: Page) => shown(page).locator('.message-row .status');
const chatsBadge = (page: Page) => page.locator('ion-tab-button[data-tab="chats-tab"] .chats-badge');

/** Two members who already talk: `a` asked, `b` accepted. */
async function talkingPair() {
  const a = await signUpMember({ first_name: 'Avery' });
  const b = await signUpMember({ first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
  await sendMessage(a, b.id, 'Hi Blake');
  await acceptAs(b, a.id);
  return { a, b };
}

async function acceptAs(member: Member, requesterId: number) {
  const { serviceUrl } = await import('./browser');
  const { CLIENT_KEY } = await import('./service-api');
  const response = await fetch(`${serviceUrl()}/v7/chats/request_accepted`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: CLIENT_KEY, api_key: member.api_key, other_user_id: requesterId }),
  });
  if (!response.ok) throw new Error(`accept answered ${response.status}`);
}

async function typingAs(member: Member, partnerId: number, signal: 'start' | 'stop') {
  const { serviceUrl } = await import('./browser');
  const { CLIENT_KEY } = await import('./service-api');
  await fetch(`${serviceUrl()}/v7/typing/${signal}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ key: CLIENT_KEY, api_key: member.api_key, other_user_id: partnerId }),
  });
}

function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 255, g: 140, b: 110 } } })
    .composite([{ input: Buffer.from('<svg width="640" height="480"><circle cx="320" cy="240" r="150" fill="#2d6cdf"/></svg>') }])
    .png()
    .toBuffer();
}

describe('a chat request', () => {
  it('sent from a profile arrives live, is accepted, and the talk goes both ways', async () => {
    const a = await signUpMember({ first_name: 'Avery' });
    const b = await signUpMember({ first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    const phoneA = await signedIn(a, `#/tab/profile_from_meet/${b.id}`);
    const phoneB = await signedIn(b);
    await openChatsTab(phoneB.page);
    const hint = shown(phoneB.page).locator('.first-chat-hint');
    expect(await hint.locator('p').textContent()).toBe('To have your first quorva click on a profile in Meet or News then click on the Quorva button!');
    await snapBoth(phoneB.page, 'chats-empty');

    // A: the profile's "Quorva" button opens the conversation, which shows who it is and no messages.
    await waitForState(phoneA.page, 'tabs.profile_from_meet');
    await shown(phoneA.page).locator('.chat-button').click();
    await waitForState(phoneA.page, 'tabs.chat_from_meet');
    await expect.poll(() => shown(phoneA.page).locator('.chat-title-name').textContent()).toBe('Blake');
    expect(await phoneA.page.locator('ion-tab-bar').count()).toBe(0);
    await send(phoneA.page, 'Hello Blake, want to meet?');
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hello Blake, want to meet?']);

    // B: the request arrives live, before the hint, and counts on the tab.
    const request = shown(phoneB.page).locator('.request-entry');
    await request.waitFor();
    expect(await request.locator('.entry-heading').textContent()).toBe('Avery Rivera');
    expect(await request.locator('.request-note').textContent()).toBe('Quorva request');
    await expect.poll(() => chatsBadge(phoneB.page).textContent()).toBe('1');
    await snapBoth(phoneB.page, 'chats-with-request');

    await request.click();
    await waitForState(phoneB.page, 'tabs.request_from_chats');
    await expect.poll(() => shown(phoneB.page).locator('.requester-name').textContent()).toBe('Avery Rivera');
    await snapBoth(phoneB.page, 'request');
    await shown(phoneB.page).getByRole('button', { name: 'Accept' }).click();
    await waitForState(phoneB.page, 'tabs.chats');
    const entry = shown(phoneB.page).locator('.chat-entry').first();
    expect(await entry.locator('.entry-heading').textContent()).toBe('Avery Rivera');
    expect(await shown(phoneB.page).locator('.request-entry').count()).toBe(0);
    expect(await shown(phoneB.page).locator('.first-chat-hint').count()).toBe(0);

    // B opens it and answers; A sees the typing dots come and go, then the message.
    await entry.locator('ion-item').click();
    await waitForState(phoneB.page, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(phoneB.page).allTextContents()).toEqual(['Hello Blake, want to meet?']);
    await typeMessage(phoneB.page, 'Sure');
    await shown(phoneA.page).locator('.typing-bubble').waitFor();
    await snapBoth(phoneA.page, 'chat-typing');
    await typeMessage(phoneB.page, '');
    await shown(phoneA.page).locator('.typing-bubble').waitFor({ state: 'detached' });
    await send(phoneB.page, 'Sure! Saturday?');
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hello Blake, want to meet?', 'Sure! Saturday?']);
    await expect.poll(() => bubbles(phoneB.page).allTextContents()).toEqual(['Hello Blake, want to meet?', 'Sure! Saturday?']);

    // A answers with B's screen open: "Sent" turns "Read" once B's phone has read it.
    await send(phoneA.page, 'Saturday works 🎉');
    await expect.poll(() => statusLine(phoneA.page).allTextContents(), { timeout: 10000 }).toEqual(['Read']);
    await snapBoth(phoneA.page, 'chat-read');
    await expect.poll(() => bubbles(phoneB.page).allTextContents()).toContain('Saturday works 🎉');
    await phoneA.context.close();
    await phoneB.context.close();
  });
});

describe('two quick first messages to a new partner', () => {
  it('both show, once each and in order, though the second was answered after the first opened the conversation', async () => {
    const a = await signUpMember({ first_name: 'Avery' });
    const b = await signUpMember({ first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    const phoneA = await signedIn(a, `#/tab/chat_from_chats/${b.id}`);
    await waitForState(phoneA.page, 'tabs.chat_from_chats');
    await expect.poll(() => shown(phoneA.page).locator('.chat-title-name').textContent()).toBe('Blake');

    // The service stores each message at once; its answers reach the phone only once both went out.
    const answers: { fulfil: () => Promise<void> }[] = [];
    await phoneA.page.route(`**/v7/chat/${b.id}/message`, async (route) => {
      const response = await route.fetch();
      answers.push({ fulfil: () => route.fulfill({ response }) });
    });
    await send(phoneA.page, 'Hello');
    await expect.poll(() => answers.length).toBe(1);
    await send(phoneA.page, 'Are you around?');
    await expect.poll(() => answers.length).toBe(2);
    await answers[0]!.fulfil();
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toContain('Hello');
    await answers[1]!.fulfil();

    await expect.poll(() => statusLine(phoneA.page).allTextContents()).toEqual(['Sent']);
    expect(await bubbles(phoneA.page).allTextContents()).toEqual(['Hello', 'Are you around?']);
    expect(await shown(phoneA.page).locator('.message-row.unsent').count()).toBe(0);
    expect(await shown(phoneA.page).locator('textarea.message-input').inputValue()).toBe('');
    expect((await conversationOf(a, b.id)).map((m) => m.words)).toEqual(['Hello', 'Are you around?']);
    await snapBoth(phoneA.page, 'chat-two-first-messages');
    await phoneA.context.close();
  });
});

describe('a conversation', () => {
  it('shows "Sent" under the own last message until the partner reads it', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await signedIn(a, `#/tab/chat_from_news/${b.id}`);
    await waitForState(phoneA.page, 'tabs.chat_from_news');
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hi Blake']);
    await send(phoneA.page, 'Are you around?');
    await expect.poll(() => statusLine(phoneA.page).allTextContents()).toEqual(['Sent']);
    // Sending keeps the keyboard up: the input still has the focus, and it is empty.
    const focused = () => phoneA.page.evaluate(() => document.activeElement?.classList.contains('message-input') ?? false);
    expect(await focused()).toBe(true);
    expect(await shown(phoneA.page).locator('textarea.message-input').inputValue()).toBe('');
    // A tap on a message lets it go.
    await bubbles(phoneA.page).first().click();
    await expect.poll(focused).toBe(false);
    await snapBoth(phoneA.page, 'chat-sent');
    const phoneB = await signedIn(b, `#/tab/chat_from_chats/${a.id}`);
    await waitForState(phoneB.page, 'tabs.chat_from_chats');
    await expect.poll(() => statusLine(phoneA.page).allTextContents(), { timeout: 10000 }).toEqual(['Read']);
    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('a send that fails shows "Not sent", never "Sent", and resends once the service is back, stored once', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await signedIn(a, `#/tab/chat_from_chats/${b.id}`);
    await waitForState(phoneA.page, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hi Blake']);
    const route = `**/v7/chat/${b.id}/message`;
    await phoneA.page.route(route, (r) => r.abort('connectionrefused'));
    await send(phoneA.page, 'This one gets lost');
    const failed = shown(phoneA.page).locator('.message-row.unsent');
    await failed.waitFor();
    expect(await failed.locator('.not-sent-note').textContent()).toBe('Not sent');
    expect(await statusLine(phoneA.page).allTextContents()).toEqual([]);
    expect(await bubbles(phoneA.page).allTextContents()).toEqual(['Hi Blake', 'This one gets lost']);
    await snapBoth(phoneA.page, 'chat-failed-send');

    // Still down: the resend fails again and stays visible.
    await failed.getByRole('button', { name: 'Resend' }).click();
    await failed.waitFor();
    await phoneA.page.unroute(route);
    await shown(phoneA.page).locator('.message-row.unsent').getByRole('button', { name: 'Resend' }).click();
    await expect.poll(() => statusLine(phoneA.page).allTextContents()).toEqual(['Sent']);
    expect(await shown(phoneA.page).locator('.message-row.unsent').count()).toBe(0);
    const stored = await conversationOf(b, a.id);
    expect(stored.filter((m) => m.words === 'This one gets lost')).toHaveLength(1);

    // A failed message can also be given up.
    await phoneA.page.route(route, (r) => r.fulfill({ status: 503, body: '{"status":503}', contentType: 'application/json' }));
    await send(phoneA.page, 'Never mind');
    await shown(phoneA.page).locator('.message-row.unsent').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hi Blake', 'This one gets lost']);
    expect(await statusLine(phoneA.page).allTextContents()).toEqual(['Sent']);
    await phoneA.context.close();
  });

  it('sends a picture: spinner, then the thumbnail on both phones, and the viewer opens and closes', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await signedIn(a, `#/tab/chat_from_me/${b.id}`);
    const phoneB = await signedIn(b, `#/tab/chat_from_chats/${a.id}`);
    await waitForState(phoneA.page, 'tabs.chat_from_me');
    await waitForState(phoneB.page, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(phoneA.page).allTextContents()).toEqual(['Hi Blake']);

    await shown(phoneA.page).getByRole('button', { name: 'Camera' }).click();
    const chooser = phoneA.page.waitForEvent('filechooser');
    await phoneA.page.locator('ion-action-sheet').getByRole('button', { name: 'Choose from gallery' }).click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await picturePng() });
    const thumbA = shown(phoneA.page).locator('.message-slot .thumbnail img');
    await thumbA.waitFor();
    await expect.poll(() => thumbA.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shown(phoneB.page).locator('.message-slot .thumbnail img').waitFor();
    await snapBoth(phoneA.page, 'chat-picture');

    await shown(phoneA.page).locator('.message-slot .thumbnail').click();
    const viewer = phoneA.page.locator('.picture-viewer');
    await viewer.waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toMatch(/^http/);
    await snapBoth(phoneA.page, 'chat-viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await phoneA.context.close();
    await phoneB.context.close();
  });
  it('pulled down, brings older messages in above without moving the one on show', async () => {
    const { a, b } = await talkingPair();
    for (let i = 1; i <= 45; i++) await sendMessage(i % 3 === 0 ? b : a, i % 3 === 0 ? a.id : b.id, `Message number ${i}`);
    const phoneA = await signedIn(a, `#/tab/chat_from_chats/${b.id}`);
    await waitForState(phoneA.page, 'tabs.chat_from_chats');
    await expect.poll(() => bubbles(phoneA.page).last().textContent()).toBe('Message number 45');
    await phoneA.page.waitForTimeout(600);
    const scroller = shown(phoneA.page).locator('ion-content.conversation');
    await scroller.evaluate(async (el) => ((await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0));
    const first = bubbles(phoneA.page).first();
    await expect.poll(() => first.textContent()).toBe('Message number 16');
    const before = (await first.boundingBox())!.y;

    await shown(phoneA.page).locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    const same = shown(phoneA.page).locator('.message-slot .words', { hasText: /^Message number 16$/ });
    await expect.poll(async () => (await same.boundingBox())?.y).toBeCloseTo(before, -1);
    await expect.poll(() => bubbles(phoneA.page).first().textContent()).not.toBe('Message number 16');
    await phoneA.context.close();
  });
});

describe('the chat list', () => {
  it('counts a live message on the tab, clears it once read, and deletes a conversation after confirming', async () => {
    const { a, b } = await talkingPair();
    const phoneB = await signedIn(b);
    await openChatsTab(phoneB.page);
    const entry = shown(phoneB.page).locator('.chat-entry').first();
    await entry.waitFor();
    // The request's first message is still unread.
    await expect.poll(() => chatsBadge(phoneB.page).textContent()).toBe('1');

    await sendMessage(a, b.id, 'Ping from Avery');
    await expect.poll(() => chatsBadge(phoneB.page).textContent()).toBe('2');
    await expect.poll(() => entry.locator('.unread-count').textContent()).toBe('2');
    expect(await entry.locator('.preview').textContent()).toBe('Ping from Avery');
    expect(await entry.locator('.preview').getAttribute('class')).toContain('unread');
    await snapBoth(phoneB.page, 'chats-unread');

    // The partner typing: dots on the entry beside its preview, "..." on the tab, and back to the count after.
    await typingAs(a, b.id, 'start');
    await entry.locator('.typing-dots').waitFor();
    expect(await entry.locator('.preview').textContent()).toBe('Ping from Avery');
    await expect.poll(() => chatsBadge(phoneB.page).textContent()).toBe('...');
    await snapBoth(phoneB.page, 'chats-typing');
    await typingAs(a, b.id, 'stop');
    await entry.locator('.typing-dots').waitFor({ state: 'detached' });
    await expect.poll(() => chatsBadge(phoneB.page).textContent()).toBe('2');

    await entry.locator('ion-item').click();
    await waitForState(phoneB.page, 'tabs.chat_from_chats');
    await shown(phoneB.page).locator('.back-button').click();
    await waitForState(phoneB.page, 'tabs.chats');
    await expect.poll(() => chatsBadge(phoneB.page).count()).toBe(0);
    expect(await entry.locator('.unread-count').count()).toBe(0);

    await entry.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await entry.getByText('Delete').click();
    const alert = phoneB.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Delete this Quorva');
    await snapBoth(phoneB.page, 'chats-delete-confirm');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shown(phoneB.page).locator('.chat-entry').count()).toBe(0);
    await phoneB.context.close();
  });
});
