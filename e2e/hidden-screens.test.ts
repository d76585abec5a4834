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

describe('the screens hidden under the shown one', () => {
  /** Which screen each point of the screen area hits, over a grid of points (run in the page). */
  function screensHit() {
    const area = document.querySelector('#ion-view-container-root')!.getBoundingClientRect();
    const hits = new Set<string>();
    for (let x = area.left + 5; x < area.right; x += 40)
      for (let y = area.top + 5; y < area.bottom; y += 40) {
        const slot = document.elementFromPoint(x, y)?.closest('.screen-slot');
        hits.add(slot ? `${slot.getAttribute('data-state')}${slot.classList.contains('hidden') ? ' (hidden)' : ''}` : 'none');
      }
    return [...hits];
  }

  it('take no tap, whether built ahead or left', async () => {
    const member = await service.signUp('avery', { first_name: 'Avery' });
    const phone = await Phone.signedIn(member);
    const built = () => phone.page.evaluate(() => document.querySelectorAll('.screen-slot').length);
    // Meet shows while the other tabs' first screens are built behind it.
    await expect.poll(built, { timeout: 20000 }).toBe(4);
    for (const [tab, state] of [['meet', 'tabs.meet'], ['news', 'tabs.news'], ['chats', 'tabs.chats'], ['me', 'tabs.me']] as const) {
      await phone.openTab(tab);
      expect(await phone.page.evaluate(screensHit), tab).toEqual([state]);
    }
    await phone.close();
  });
});

describe('a form built ahead on Home', () => {
  /** What the slot of `state` has drawn (run in the page). */
  function drawnIn(state: string) {
    const slot = document.querySelector(`.screen-slot[data-state="${state}"]`);
    return slot && { hidden: slot.classList.contains('hidden'), header: slot.querySelectorAll('ion-header').length, inputs: [...slot.querySelectorAll('ion-input input')].map((input) => (input as HTMLInputElement).name), button: slot.querySelectorAll('.busy-button').length };
  }

  it('is drawn whole while hidden, step by step', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await expect.poll(() => phone.page.evaluate(drawnIn, 'signup1'), { timeout: 20000 }).toEqual({
      hidden: true,
      header: 1,
      inputs: ['first_name', 'last_name', 'email', 'password', 'password_confirmation'],
      button: 1,
    });
    expect(await phone.page.evaluate(drawnIn, 'signin')).toEqual({ hidden: true, header: 1, inputs: ['username', 'password'], button: 1 });
    await phone.close();
  });

  it('tapped before its last step, shows all of it in its first frame', async () => {
    const phone = await Phone.open();
    await phone.goto('', 'home');
    await phone.page.evaluate(`window.drawnIn = ${drawnIn.toString()}`);
    // The tap comes in the task that builds the form, before any of its later steps.
    const firstFrame = await phone.page.evaluate(
      () =>
        new Promise((resolve) => {
          // Held by the page, so that it outlives this call.
          const tapOnBuild = ((window as unknown as { tapOnBuild: MutationObserver }).tapOnBuild = new MutationObserver(() => {
            if (!document.querySelector('.screen-slot[data-state="signin"]')) return;
            tapOnBuild.disconnect();
            document.querySelector<HTMLElement>('.screen-slot:not(.hidden) .signin-button')!.click();
            void Promise.resolve().then(() => requestAnimationFrame(() => resolve((window as unknown as { drawnIn: (state: string) => unknown }).drawnIn('signin'))));
          }));
          tapOnBuild.observe(document.body, { childList: true, subtree: true });
        }),
    );
    expect(firstFrame).toEqual({ hidden: false, header: 1, inputs: ['username', 'password'], button: 1 });
    await phone.shows('signin');
    await phone.field('username').fill('someone');
    await phone.close();
  });
});
