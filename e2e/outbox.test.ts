// The outbox on two phones: messages written without a connection wait, marked so, and reach the
// partner once and in order when it returns, also after the page was closed and opened again;
// a stalled send says "Sending…" until it is stored; sign-out with waiting messages asks first;
// while the device stays online but the service is out of reach, they go by themselves once it
// answers again; a picture waits with its file, also across a reload.
import sharp from 'sharp';
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

const waiting = (phone: Phone) => phone.shown().locator('.message-row.waiting');
const storedWords = async (member: Parameters<typeof service.conversationOf>[0], partner: number) =>
  (await service.conversationOf(member, partner)).map((m) => m.words);

/** A picture a member picks from the gallery. */
function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 90, g: 170, b: 120 } } })
    .composite([{ input: Buffer.from('<svg width="400" height="300"><rect x="120" y="70" width="160" height="160" fill="#f4d35e"/></svg>') }])
    .png()
    .toBuffer();
}

/**
 * The service out of reach for the messages to `partnerId` only (no reply at all), while the
 * browser stays online and everything else answers; `tries` counts the sends that found it so.
 */
async function messagesOutOfReach(phone: Phone, partnerId: number) {
  const route = `**/v7/chat/${partnerId}/message`;
  const state = { tries: 0 };
  const handler = (r: Route) => {
    if (r.request().method() !== 'POST') return r.continue();
    state.tries += 1;
    return r.abort('internetdisconnected');
  };
  await phone.page.route(route, handler);
  return { state, back: () => phone.page.unroute(route, handler) };
}

/** Counts the page's online events from now on: a send that goes without one went by itself. */
async function countOnlineEvents(phone: Phone): Promise<() => Promise<number>> {
  await phone.page.evaluate(() => {
    const w = window as unknown as { onlineEvents: number };
    w.onlineEvents = 0;
    addEventListener('online', () => (w.onlineEvents += 1));
  });
  return () => phone.page.evaluate(() => (window as unknown as { onlineEvents: number }).onlineEvents);
}

/** The conversation has fetched the camera's and the dialogs' code, as it does when idle. */
async function pictureCodeReady(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(
    () => customElements.get('ion-action-sheet') !== undefined && performance.getEntriesByType('resource').some((e) => /\/assets\/capture-[^/]*\.js$/.test(e.name)),
    undefined,
    { timeout: 15000 },
  );
}

const thumbnails = (phone: Phone) => phone.shown().locator('.message-slot .thumbnail img');
const storedPictures = async (member: Parameters<typeof service.conversationOf>[0], partner: number) =>
  (await service.conversationOf(member, partner)).filter((m) => m.picture !== null);

/** Two members who already talk, each phone on their conversation. */
async function inConversation() {
  const { a, b } = await service.talkingPair();
  const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
  const phoneB = await Phone.signedIn(b, { at: `#/tab/chat_from_chats/${a.id}` });
  await phoneA.shows('tabs.chat_from_chats');
  await phoneB.shows('tabs.chat_from_chats');
  await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);
  return { a, b, phoneA, phoneB };
}

describe('the outbox', () => {
  it('messages written offline wait, then reach the partner once and in order when the connection returns', async () => {
    const { a, b, phoneA, phoneB } = await inConversation();

    await phoneA.offline();
    await phoneA.offlineBar().waitFor();
    for (const words of ['one', 'two', 'three']) await phoneA.send(words);
    await expect.poll(() => waiting(phoneA).count()).toBe(3);
    expect(await waiting(phoneA).locator('.status').allTextContents()).toEqual(['Waiting to send', 'Waiting to send', 'Waiting to send']);
    expect(await phoneA.shown().locator('.not-sent-note').count()).toBe(0);
    expect(await phoneA.shown().locator('[data-status="Sent"]').count()).toBe(0);
    await phoneA.snapBoth('chat-waiting-to-send');
    // The chat list says so too.
    await phoneA.back('tabs.chats');
    await expect.poll(() => phoneA.shown().locator('.chat-entry .preview').first().textContent()).toBe('Waiting to send');
    await phoneA.snapBoth('chats-waiting-to-send');

    await phoneA.online();
    await expect.poll(() => phoneB.bubbles().allTextContents(), { timeout: 15000 }).toEqual(['Hi Blake', 'one', 'two', 'three']);
    await expect.poll(() => phoneA.shown().locator('.chat-entry .preview').first().textContent()).toBe('three');
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake', 'one', 'two', 'three']);
    expect(await phoneA.stored(`outbox:${a.id}`)).toBeNull();
    await phoneA.close();
    await phoneB.close();
  });

  it('the same after the page was closed and opened again without a connection', async () => {
    const { a, b, phoneA, phoneB } = await inConversation();

    await phoneA.offline();
    await phoneA.offlineBar().waitFor();
    await phoneA.send('written offline');
    await phoneA.send('and then closed');
    await expect.poll(() => waiting(phoneA).count()).toBe(2);

    // The page goes and comes back while the service is still out of reach.
    await phoneA.page.close();
    const page = await phoneA.context.newPage();
    const serviceUrl = inject('serviceUrl');
    await phoneA.context.setOffline(false);
    await page.route(`${serviceUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(phoneA.address(''));
    await page.locator('.screen-slot:not(.hidden)[data-state="retry_loading"]').waitFor({ timeout: 20000 });
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake']);

    // The connection returns: the app loads again and the two go out, once, in order.
    await page.unroute(`${serviceUrl}/**`);
    await phoneA.context.setOffline(true);
    await phoneA.context.setOffline(false);
    await expect.poll(() => phoneB.bubbles().allTextContents(), { timeout: 20000 }).toEqual(['Hi Blake', 'written offline', 'and then closed']);
    await expect.poll(() => storedWords(b, a.id)).toEqual(['Hi Blake', 'written offline', 'and then closed']);
    await phoneA.close();
    await phoneB.close();
  });

  it('a stalled send shows "Sending…", never "Sent", until the service has stored it', async () => {
    const { a, b } = await service.talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await phoneA.page.route(`**/v7/chat/${b.id}/message`, async (route) => {
      await released;
      await route.continue();
    });
    await phoneA.send('Slow one');
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sending…']);
    await phoneA.page.waitForTimeout(1500);
    expect(await phoneA.statusLine().allTextContents()).toEqual(['Sending…']);
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake']);
    await phoneA.snapBoth('chat-sending');
    release();
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake', 'Slow one']);
    await phoneA.close();
  });

  it('sign-out with waiting messages asks first, and the next member sees none of them', async () => {
    const { a, b } = await service.talkingPair();
    const c = await service.signUp('casey', { first_name: 'Casey' });
    const phone = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phone.shows('tabs.chat_from_chats');
    await expect.poll(() => phone.bubbles().allTextContents()).toEqual(['Hi Blake']);
    // The service is out of reach for messages only, so the sign-out itself can go through.
    await phone.page.route(`**/v7/chat/${b.id}/message`, (route) => route.abort('internetdisconnected'));
    await phone.send('Left behind');
    await waiting(phone).waitFor();
    await phone.back('tabs.chats');
    await phone.openTab('me');

    await phone.shown().locator('.logout-item').click();
    const question = phone.page.locator('ion-alert');
    await question.waitFor();
    expect(await question.textContent()).toContain('You have messages waiting to be sent. Log out anyway?');
    await phone.snapBoth('sign-out-waiting-question');
    await phone.alert('Cancel');
    expect(await phone.state()).toBe('tabs.me');
    expect(await phone.stored(`outbox:${a.id}`)).not.toBeNull();

    await phone.shown().locator('.logout-item').click();
    await phone.alert('Log Out');
    await phone.shows('home');
    expect(await phone.stored(`outbox:${a.id}`)).toBeNull();

    await phone.page.unroute(`**/v7/chat/${b.id}/message`);
    await phone.signIn(c);
    await phone.declineAlerts();
    await phone.openTab('chats');
    await phone.page.waitForTimeout(1000);
    expect(await phone.text()).not.toContain('Left behind');
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake']);
    await phone.close();
  });
});

describe('while the device stays online but the service is out of reach', () => {
  it('a message waits, is tried again by itself, and reaches the partner once when the service answers', async () => {
    const { a, b, phoneA, phoneB } = await inConversation();
    const onlineEvents = await countOnlineEvents(phoneA);
    const outage = await messagesOutOfReach(phoneA, b.id);

    await phoneA.send('Through the outage');
    await waiting(phoneA).waitFor();
    expect(await waiting(phoneA).locator('.status').allTextContents()).toEqual(['Waiting to send']);
    // Tried again on its own, and still waiting.
    await expect.poll(() => outage.state.tries, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    expect(await waiting(phoneA).count()).toBe(1);
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake']);

    await outage.back();
    await expect.poll(() => phoneB.bubbles().allTextContents(), { timeout: 30000 }).toEqual(['Hi Blake', 'Through the outage']);
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await waiting(phoneA).count()).toBe(0);
    expect(await storedWords(b, a.id)).toEqual(['Hi Blake', 'Through the outage']);
    expect(await phoneA.stored(`outbox:${a.id}`)).toBeNull();
    expect(await onlineEvents()).toBe(0);
    await phoneA.close();
    await phoneB.close();
  });
});

/** The member goes offline in the conversation and picks a picture from the gallery. */
async function pictureTakenOffline(phone: Phone): Promise<void> {
  await pictureCodeReady(phone);
  await phone.offline();
  await phone.offlineBar().waitFor();
  await phone.button('Camera').click();
  await phone.fromGallery('garden.png', await picturePng());
}

describe('a waiting picture', () => {
  it('sent offline shows its preview as waiting, goes by itself once online, reaches the partner once, and leaves the outbox', async () => {
    const { a, b, phoneA, phoneB } = await inConversation();
    await pictureTakenOffline(phoneA);

    const shownWaiting = waiting(phoneA);
    await shownWaiting.waitFor();
    expect(await shownWaiting.locator('.status').allTextContents()).toEqual(['Waiting to send']);
    const preview = shownWaiting.locator('.thumbnail img');
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await preview.getAttribute('src')).toMatch(/^data:image\//);
    const kept = JSON.parse((await phoneA.stored(`outbox:${a.id}`)) ?? '[]') as { picture?: string }[];
    expect(kept).toHaveLength(1);
    expect(kept[0].picture).toMatch(/^data:image\//);
    await phoneA.snapBoth('chat-picture-waiting');

    await phoneA.online();
    await expect.poll(() => thumbnails(phoneB).count(), { timeout: 20000 }).toBe(1);
    await expect.poll(() => thumbnails(phoneB).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await waiting(phoneA).count()).toBe(0);
    expect(await thumbnails(phoneA).getAttribute('src')).toMatch(/^http/);
    expect(await storedPictures(b, a.id)).toHaveLength(1);
    expect(await phoneA.stored(`outbox:${a.id}`)).toBeNull();
    await phoneA.close();
    await phoneB.close();
  });

  it('kept across a reload: back in its conversation with its preview, still waiting, and sent once by itself', async () => {
    const { a, b, phoneA, phoneB } = await inConversation();
    await pictureTakenOffline(phoneA);
    await waiting(phoneA).waitFor();

    // The page goes and comes back while the service still takes no message (a page needs the
    // network to load without the worker, which the tests leave out).
    const outage = await messagesOutOfReach(phoneA, b.id);
    await phoneA.online();
    await phoneA.reload('tabs.chat_from_chats');
    const shownWaiting = waiting(phoneA);
    await shownWaiting.waitFor();
    expect(await shownWaiting.locator('.status').allTextContents()).toEqual(['Waiting to send']);
    const preview = shownWaiting.locator('.thumbnail img');
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => outage.state.tries).toBeGreaterThanOrEqual(1);
    expect(await storedPictures(b, a.id)).toHaveLength(0);

    const onlineEvents = await countOnlineEvents(phoneA);
    await outage.back();
    await expect.poll(() => thumbnails(phoneB).count(), { timeout: 30000 }).toBe(1);
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await thumbnails(phoneA).count()).toBe(1);
    expect(await storedPictures(b, a.id)).toHaveLength(1);
    expect(await phoneA.stored(`outbox:${a.id}`)).toBeNull();
    expect(await onlineEvents()).toBe(0);
    await phoneA.close();
    await phoneB.close();
  });
});
