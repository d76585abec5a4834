// Words typed and not sent outlive a reload: a conversation's input and the News compose sheet.
// They belong to the member who typed them: after a sign-out the next member sees none.
import { afterAll, describe, expect, it } from 'vitest';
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

const messageInput = (phone: Phone) => phone.shown().locator('textarea.message-input');
const composeWords = (phone: Phone) => phone.page.locator('ion-modal.compose-sheet textarea.compose-words');

async function openCompose(phone: Phone): Promise<void> {
  await phone.shown().locator('.add-news').click();
  await composeWords(phone).waitFor();
}

async function closeCompose(phone: Phone): Promise<void> {
  await phone.page.locator('.compose-close').click();
  await phone.page.locator('ion-modal.compose-sheet').waitFor({ state: 'hidden' });
}

describe('drafts', () => {
  it('a draft comes back after a reload, tells the partner nothing, and the next member on the device sees none', async () => {
    const { a, b } = await talkingPair();
    const phoneA = await Phone.signedIn(a, { at: `#/tab/chat_from_chats/${b.id}` });
    await phoneA.shows('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake']);

    // Reloaded at once after typing: the words are written when the page goes.
    await phoneA.type('Saturday at eight,\nat the usual place?');
    await phoneA.reload('tabs.chat_from_chats');
    const typing = phoneA.serviceCalls((path) => path.startsWith('/typing/'));
    await expect.poll(() => messageInput(phoneA).inputValue()).toBe('Saturday at eight,\nat the usual place?');
    // The input grew to show both lines.
    expect(await messageInput(phoneA).evaluate((el) => el.clientHeight)).toBeGreaterThan(45);
    await phoneA.snapBoth('draft-put-back');
    await phoneA.page.waitForTimeout(600);
    expect(typing).toEqual([]);

    // The News sheet's words too, closed before the reload.
    await phoneA.open('#/tab/news', 'tabs.news');
    await openCompose(phoneA);
    await composeWords(phoneA).fill('Picnic on Sunday?');
    await closeCompose(phoneA);
    await phoneA.reload('tabs.news');
    await openCompose(phoneA);
    expect(await composeWords(phoneA).inputValue()).toBe('Picnic on Sunday?');
    await closeCompose(phoneA);
    expect(JSON.parse((await phoneA.stored(`drafts:${a.id}`))!)).toEqual({ [`chat:${b.id}`]: 'Saturday at eight,\nat the usual place?', news: 'Picnic on Sunday?' });

    // Sending drops it: after a reload the input is empty.
    await phoneA.open(`#/tab/chat_from_chats/${b.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => messageInput(phoneA).inputValue()).toBe('Saturday at eight,\nat the usual place?');
    await phoneA.button('Send').click();
    await expect.poll(async () => (await service.conversationOf(b, a.id)).map((m) => m.words)).toEqual(['Hi Blake', 'Saturday at eight,\nat the usual place?']);
    await phoneA.reload('tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().allTextContents()).toEqual(['Hi Blake', 'Saturday at eight,\nat the usual place?']);
    expect(await messageInput(phoneA).inputValue()).toBe('');

    // A types again and signs out; B signs in on the same phone: nothing of A's words.
    await phoneA.type('not for anyone else');
    await phoneA.back('tabs.chats');
    await phoneA.openTab('me');
    await phoneA.signOut();
    expect(await phoneA.stored(`drafts:${a.id}`)).toBeNull();
    // The service knows no alert answer of B yet.
    await phoneA.signIn(b);
    await phoneA.declineAlerts();
    await phoneA.open(`#/tab/chat_from_chats/${a.id}`, 'tabs.chat_from_chats');
    await expect.poll(() => phoneA.bubbles().count()).toBe(2);
    expect(await messageInput(phoneA).inputValue()).toBe('');
    await phoneA.open('#/tab/news', 'tabs.news');
    await openCompose(phoneA);
    expect(await composeWords(phoneA).inputValue()).toBe('');
    expect(phoneA.errors).toEqual([]);
    await phoneA.close();
  });
});
