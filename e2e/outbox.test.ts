// The outbox on two phones: messages written without a connection wait, marked so, and reach the
// partner once and in order when it returns, also after the page was closed and opened again;
// a stalled send says "Sending…" until it is stored; sign-out with waiting messages asks first.
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

/** Two members who already talk: `a` asked, `b` accepted. */
async function talkingPair() {
  const a = await service.signUp('avery', { first_name: 'Avery' });
  const b = await service.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
  await service.sendMessage(a, b.id, 'Hi Blake');
  await service.acceptRequest(b, a.id);
  return { a, b };
}

const waiting = (phone: Phone) => phone.shown().locator('.message-row.waiting');
const storedWords = async (member: Parameters<typeof service.conversationOf>[0], partner: number) =>
  (await service.conversationOf(member, partner)).map((m) => m.words);

describe('the outbox', () => {
  it('messages written offline wait, then reach the partner once and in order when the connection returns', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    const phoneB = await Phone.signedIn(b, { at: `#/tab/chat_from_chats/${a.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await phoneB.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);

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
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    const phoneB = await Phone.signedIn(b, { at: `#/tab/chat_from_chats/${a.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await phoneB.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);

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
    const { a, b } = await talkingPair();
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
    const { a, b } = await talkingPair();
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
