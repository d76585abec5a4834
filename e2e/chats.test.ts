// Two members on two phones: a chat request, live messages both ways, typing, read receipts,
// pictures, a send the service refuses and is resent, deleting a conversation and the tab's badge.
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

/** Two members who already talk: `a` asked, `b` accepted. */
async function talkingPair() {
  const a = await service.signUp('avery', { first_name: 'Avery' });
  const b = await service.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
  // A's first message stays in the conversation, so tests that use this pair start with one
  // bubble, "Hi Blake", which B has not read yet.
  await service.sendMessage(a, b.id, 'Hi Blake');
  await service.acceptRequest(b, a.id);
  return { a, b };
}

/**
 * Drawn in memory as a real PNG, a blue circle on an orange ground, so no fixture file is needed
 * and the browser can decode the thumbnail made from it.
 */
function picturePng(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 255, g: 140, b: 110 } } })
    .composite([{ input: Buffer.from('<svg width="640" height="480"><circle cx="320" cy="240" r="150" fill="#2d6cdf"/></svg>') }])
    .png()
    .toBuffer();
}

describe('a chat request', () => {
  it('sent from a profile arrives live, is accepted, and the talk goes both ways', async () => {
    const a = await service.signUp('avery', { first_name: 'Avery' });
    const b = await service.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    const phoneA = await Phone.signedIn(a, { at: `#/tab/profile_from_meet/${b.id}` });
    // B is signed in and on the chat list before A writes, so the request has to arrive live
    // rather than with the first load.
    const phoneB = await Phone.signedIn(b);
    await phoneB.openTab('chats');
    const hint = phoneB.shown().locator('.first-chat-hint');
    expect(await hint.locator('p').textContent()).toBe('To have your first quorva click on a profile in Meet or News then click on the Quorva button!');
    await phoneB.snapBoth('chats-empty');

    // A: the profile's "Quorva" button opens the conversation, which shows who it is and no messages.
    await phoneA.shows('tabs.profile_from_meet');
    await phoneA.shown().locator('.chat-button').click();
    await phoneA.shows('tabs.chat_from_meet');
    await expect.poll(() => phoneA.shown().locator('.chat-title-name').textContent()).toBe('Blake');
    // Searched on the whole page, since the tab bar lies outside the screen: a conversation is
    // shown without it.
    expect(await phoneA.page.locator('ion-tab-bar').count()).toBe(0);
    await phoneA.send('Hello Blake, want to meet?');
    // Comparing the whole list also catches a message shown twice, for instance once when sent and
    // once more when the service reports it.
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hello Blake, want to meet?']);

    // B: the request arrives live, before the hint, and counts on the tab.
    const request = phoneB.shown().locator('.request-entry');
    await request.waitFor();
    expect(await request.locator('.entry-heading').textContent()).toBe('Avery Rivera');
    expect(await request.locator('.request-note').textContent()).toBe('Quorva request');
    await expect.poll(() => phoneB.chatsBadge().textContent()).toBe('1');
    await phoneB.snapBoth('chats-with-request');

    await request.click();
    await phoneB.shows('tabs.request_from_chats');
    await expect.poll(() => phoneB.shown().locator('.requester-name').textContent()).toBe('Avery Rivera');
    await phoneB.snapBoth('request');
    // Accepting leads back to the list, where the request has become an ordinary chat entry and
    // the hint for newcomers stays away.
    await phoneB.shown().getByRole('button', { name: 'Accept' }).click();
    await phoneB.shows('tabs.chats');
    const entry = phoneB.shown().locator('.chat-entry').first();
    expect(await entry.locator('.entry-heading').textContent()).toBe('Avery Rivera');
    expect(await phoneB.shown().locator('.request-entry').count()).toBe(0);
    expect(await phoneB.shown().locator('.first-chat-hint').count()).toBe(0);

    // B opens it and answers; A sees the typing dots come and go, then the message.
    await entry.locator('ion-item').click();
    await phoneB.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneB.bubbles().allTextContents()).toEqual(['Hello Blake, want to meet?']);
    await phoneB.type('Sure');
    await phoneA.typingBubble().waitFor();
    await phoneA.snapBoth('chat-typing');
    // Emptying the input ends the typing state, so the dots must leave A's screen before any
    // message is sent.
    await phoneB.type('');
    await phoneA.typingBubble().waitFor({ state: 'detached' });
    await phoneB.send('Sure! Saturday?');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hello Blake, want to meet?', 'Sure! Saturday?']);
    // The sender's own list is held to the same order, with each message once.
    await expect.poll(() => phoneB.bubbles().allTextContents()).toEqual(['Hello Blake, want to meet?', 'Sure! Saturday?']);

    // A answers with B's screen open: "Sent" turns "Read" once B's phone has read it.
    await phoneA.send('Saturday works 🎉');
    // "Sent" is not checked on the way, because B has the conversation open and may read the
    // message before a poll sees it. The one-element list also proves that only a single status
    // line is shown, not one for each own message.
    await expect.poll(() => phoneA.statusLine().allTextContents(), { timeout: 10000 }).toEqual(['Read']);
    await phoneA.snapBoth('chat-read');
    await expect.poll(() => phoneB.bubbles().allTextContents()).toContain('Saturday works 🎉');
    await phoneA.close();
    await phoneB.close();
  });
});

describe('two quick first messages to a new partner', () => {
  it('both show, once each and in order, though the second was answered after the first opened the conversation', async () => {
    const a = await service.signUp('avery', { first_name: 'Avery' });
    const b = await service.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.shown().locator('.chat-title-name').textContent()).toBe('Blake');

    // The service stores each message at once; its answers reach the phone only once both went out.
    const answers: { fulfil: () => Promise<void> }[] = [];
    // route.fetch passes the request on at once, so the message is stored, while the answer is
    // held in `answers` until the test releases it.
    await phoneA.page.route(`**/v7/chat/${b.id}/message`, async (route) => {
      const response = await route.fetch();
      answers.push({ fulfil: () => route.fulfill({ response }) });
    });
    await phoneA.send('Hello');
    // Waiting for the first held answer before sending again makes answers[0] belong to "Hello"
    // and answers[1] to "Are you around?".
    await expect.poll(() => answers.length).toBe(1);
    await phoneA.send('Are you around?');
    await expect.poll(() => answers.length).toBe(2);
    // The first answer is let through alone, so the second message is still unanswered while the
    // app deals with the first.
    await answers[0]!.fulfil();
    await expect.poll(() => phoneA.bubbles().allTextContents()).toContain('Hello');
    await answers[1]!.fulfil();

    // One "Sent" for two messages: the status line belongs to the last own message only.
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await phoneA.bubbles().allTextContents()).toEqual(['Hello', 'Are you around?']);
    expect(await phoneA.shown().locator('.message-row.unsent').count()).toBe(0);
    expect(await phoneA.shown().locator('textarea.message-input').inputValue()).toBe('');
    // The service's copy is compared too, which shows that neither message was stored twice or out
    // of order.
    expect((await service.conversationOf(a, b.id)).map((m) => m.words)).toEqual(['Hello', 'Are you around?']);
    await phoneA.snapBoth('chat-two-first-messages');
    await phoneA.close();
  });
});

describe('a conversation', () => {
  it('shows "Sent" under the own last message until the partner reads it', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_news/${b.id}` });
    await phoneA.shows('tabs.chat_from_news');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);
    await phoneA.send('Are you around?');
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    // Sending keeps the keyboard up: the input still has the focus, and it is empty.
    const focused = () => phoneA.page.evaluate(() => document.activeElement?.classList.contains('message-input') ?? false);
    // Checked after "Sent" has appeared, so the focus has outlived the service's answer and not
    // just the tap on the button.
    expect(await focused()).toBe(true);
    expect(await phoneA.shown().locator('textarea.message-input').inputValue()).toBe('');
    // A tap on a message lets it go.
    await phoneA.bubbles().first().click();
    await expect.poll(focused).toBe(false);
    await phoneA.snapBoth('chat-sent');
    // Opening the conversation is all B does here; that alone turns A's status to "Read".
    const phoneB = await Phone.signedIn(b, { at: `#/tab/chat_from_chats/${a.id}` });
    await phoneB.shows('tabs.chat_from_chats');
    // The longer limit covers the whole way round: B's phone loads the conversation, the service
    // records the reading, and A's phone hears of it.
    await expect.poll(() => phoneA.statusLine().allTextContents(), { timeout: 10000 }).toEqual(['Read']);
    await phoneA.close();
    await phoneB.close();
  });

  it('a send the service refuses shows "Not sent", never "Sent", and resends once the service takes it, stored once', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);
    // Kept in a constant because unroute needs the same pattern. The partner's id limits the
    // refusal to this conversation.
    const route = `**/v7/chat/${b.id}/message`;
    // A refusal (a status), not a lost connection: that would wait in the outbox instead.
    await phoneA.page.route(route, (r) => r.fulfill({ status: 503, body: '{"status":503}', contentType: 'application/json' }));
    await phoneA.send('This one gets lost');
    const failed = phoneA.shown().locator('.message-row.unsent');
    await failed.waitFor();
    expect(await failed.locator('.not-sent-note').textContent()).toBe('Not sent');
    // With an unsent message last there is no status line at all, not even under the earlier "Hi
    // Blake", which did reach the service.
    expect(await phoneA.statusLine().allTextContents()).toEqual([]);
    expect(await phoneA.bubbles().allTextContents()).toEqual(['Hi Blake', 'This one gets lost']);
    await phoneA.snapBoth('chat-failed-send');

    // Still down: the resend fails again and stays visible.
    await failed.getByRole('button', { name: 'Resend' }).click();
    await failed.waitFor();
    // From here the message route leads to the service again, so the next resend can succeed.
    await phoneA.page.unroute(route);
    await phoneA.shown().locator('.message-row.unsent').getByRole('button', { name: 'Resend' }).click();
    await expect.poll(() => phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    expect(await phoneA.shown().locator('.message-row.unsent').count()).toBe(0);
    // Read as B, the receiving side. The refused attempts were answered by the route and did not
    // reach the service, so one copy is expected from the one resend that got through.
    const stored = await service.conversationOf(b, a.id);
    expect(stored.filter((m) => m.words === 'This one gets lost')).toHaveLength(1);

    // A failed message can also be given up.
    await phoneA.page.route(route, (r) => r.fulfill({ status: 503, body: '{"status":503}', contentType: 'application/json' }));
    await phoneA.send('Never mind');
    await phoneA.shown().locator('.message-row.unsent').getByRole('button', { name: 'Delete' }).click();
    // Giving the message up removes its bubble, and the status line returns under the last message
    // the service holds.
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake', 'This one gets lost']);
    expect(await phoneA.statusLine().allTextContents()).toEqual(['Sent']);
    await phoneA.close();
  });

  it('sends a picture: spinner, then the thumbnail on both phones, and the viewer opens and closes', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_me/${b.id}` });
    // B has the conversation open before the picture is sent, so its thumbnail must arrive live.
    const phoneB = await Phone.signedIn(b, { at: `#/tab/chat_from_chats/${a.id}` });
    await phoneA.shows('tabs.chat_from_me');
    await phoneB.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);

    await phoneA.button('Camera').click();
    await phoneA.fromGallery('sunset.png', await picturePng());
    const thumbA = phoneA.shown().locator('.message-slot .thumbnail img');
    await thumbA.waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to show that the picture was decoded.
    await expect.poll(() => thumbA.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await phoneB.shown().locator('.message-slot .thumbnail img').waitFor();
    await phoneA.snapBoth('chat-picture');

    await phoneA.shown().locator('.message-slot .thumbnail').click();
    const viewer = phoneA.page.locator('.picture-viewer');
    await viewer.waitFor();
    // An http address means the viewer shows the picture as served, not a local data: or blob:
    // copy.
    expect(await viewer.locator('img').getAttribute('src')).toMatch(/^http/);
    await phoneA.snapBoth('chat-viewer');
    await viewer.click();
    await viewer.waitFor({ state: 'detached' });
    await phoneA.close();
    await phoneB.close();
  });

  it('pulled down, brings older messages in above without moving the one on show', async () => {
    const { a, b } = await talkingPair();
    // Every third message comes from B: 1 and 2 from A, 3 from B, and so on. Each send is awaited,
    // so the numbers follow the stored order. With "Hi Blake" the conversation holds 46 messages.
    for (let i = 1; i <= 45; i++) await service.sendMessage(i % 3 === 0 ? b : a, i % 3 === 0 ? a.id : b.id, `Message number ${i}`);
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().last().textContent()).toBe('Message number 45');
    // Gives the opening scroll to the newest message time to settle before the test scrolls by
    // hand.
    await phoneA.page.waitForTimeout(600);
    const scroller = phoneA.shown().locator('ion-content.conversation');
    // ion-content scrolls an inner element, not itself, so scrollTop has to be set on the one
    // getScrollElement returns.
    await scroller.evaluate(async (el) => ((await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0));
    const first = phoneA.bubbles().first();
    // The first load holds the newest 30 messages, 16 to 45. That leaves 1 to 15 and "Hi Blake"
    // for the pull to fetch.
    await expect.poll(() => first.textContent()).toBe('Message number 16');
    const before = (await first.boundingBox())!.y;

    await phoneA.refresh();
    // `first` is resolved anew at each use and would point to an older message after the refresh,
    // so the one being watched is found by its exact words.
    const same = phoneA.shown().locator('.message-slot .words', { hasText: /^Message number 16$/ });
    // A precision of -1 allows a difference of less than 5 pixels: from 120, a move to 124 passes
    // and one to 126 fails.
    await expect.poll(async () => (await same.boundingBox())?.y).toBeCloseTo(before, -1);
    // The position alone would also hold if nothing had loaded; a different first bubble shows
    // that older messages came in above.
    await expect.poll(() => phoneA.bubbles().first().textContent()).not.toBe('Message number 16');
    await phoneA.close();
  });
});

describe('the chat list', () => {
  it('counts a live message on the tab, clears it once read, and deletes a conversation after confirming', async () => {
    const { a, b } = await talkingPair();
    const phoneB = await Phone.signedIn(b);
    await phoneB.openTab('chats');
    const entry = phoneB.shown().locator('.chat-entry').first();
    await entry.waitFor();
    // The request's first message is still unread.
    await expect.poll(() => phoneB.chatsBadge().textContent()).toBe('1');

    await service.sendMessage(a, b.id, 'Ping from Avery');
    // The badge counts unread messages, not conversations: "Hi Blake" and this one make 2, though
    // the list has a single entry.
    await expect.poll(() => phoneB.chatsBadge().textContent()).toBe('2');
    await expect.poll(() => entry.locator('.unread-count').textContent()).toBe('2');
    expect(await entry.locator('.preview').textContent()).toBe('Ping from Avery');
    expect(await entry.locator('.preview').getAttribute('class')).toContain('unread');
    await phoneB.snapBoth('chats-unread');

    // The partner typing: dots on the entry beside its preview, "..." on the tab, and back to the count after.
    await service.typing(a, b.id, 'start');
    await entry.locator('.typing-dots').waitFor();
    expect(await entry.locator('.preview').textContent()).toBe('Ping from Avery');
    await expect.poll(() => phoneB.chatsBadge().textContent()).toBe('...');
    await phoneB.snapBoth('chats-typing');
    await service.typing(a, b.id, 'stop');
    await entry.locator('.typing-dots').waitFor({ state: 'detached' });
    // The dots only cover the count for a while; typing leaves the number of unread messages as it
    // was.
    await expect.poll(() => phoneB.chatsBadge().textContent()).toBe('2');

    await entry.locator('ion-item').click();
    await phoneB.shows('tabs.chat_from_chats');
    await phoneB.back('tabs.chats');
    // With nothing unread the badge is gone from the tab, rather than showing 0.
    await expect.poll(() => phoneB.chatsBadge().count()).toBe(0);
    expect(await entry.locator('.unread-count').count()).toBe(0);

    // Opens the sliding entry through its own method instead of imitating a swipe; Delete sits on
    // the "end" side.
    await entry.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await entry.getByText('Delete').click();
    const alert = phoneB.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Delete this Quorva');
    await phoneB.snapBoth('chats-delete-confirm');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The pair's conversation was B's only one, so the list ends up empty.
    await expect.poll(() => phoneB.shown().locator('.chat-entry').count()).toBe(0);
    await phoneB.close();
  });
});
