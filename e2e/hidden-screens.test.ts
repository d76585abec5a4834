// A hidden screen follows no store change and catches up before it shows: what it draws on its
// first frame back is up to date.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

describe('a hidden tab screen', () => {
  it('keeps its drawing while a message arrives elsewhere, and shows the message when its tab opens', async () => {
    const a = await service.signUp('avery', { first_name: 'Avery' });
    const b = await service.signUp('blake', { first_name: 'Blake', gender: 'Woman', interested_in: 'Men' });
    await service.sendMessage(a, b.id, 'Hi Blake');
    await service.acceptRequest(b, a.id);
    const phone = await Phone.signedIn(a);
    await phone.openTab('chats');
    const preview = () => phone.page.locator('.screen-slot[data-state="tabs.chats"] .chat-entry .preview').first().textContent();
    expect(await preview()).toBe('Hi Blake');
    await phone.openTab('meet');

    await service.sendMessage(b, a.id, 'While you were on Meet');
    // The store and the tab bar follow at once; the hidden list does not draw it.
    await expect.poll(() => phone.chatsBadge().textContent()).toBe('1');
    expect(await preview()).toBe('Hi Blake');

    // Read in the same task as the tap: the list is up to date before its first frame back.
    const firstFrame = await phone.page.evaluate(async () => {
      const tab = document.querySelector<HTMLElement>('ion-tab-button[data-tab="chats-tab"]')!;
      tab.click();
      await Promise.resolve();
      await new Promise((painted) => requestAnimationFrame(painted));
      const slot = document.querySelector('.screen-slot[data-state="tabs.chats"]')!;
      return { hidden: slot.classList.contains('hidden'), preview: slot.querySelector('.chat-entry .preview')?.textContent, unread: slot.querySelector('.chat-entry .unread-count')?.textContent };
    });
    expect(firstFrame).toEqual({ hidden: false, preview: 'While you were on Meet', unread: '1' });
    await phone.close();
  });
});
