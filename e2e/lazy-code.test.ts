// Code fetched on first use that can't be fetched (offline, a flaky network): the action fails
// as a failed request would and works on the next try; a screen shows its header and offline
// bar and builds itself when its code arrives.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, Phone } from './phone';
import { service, storageOf, type Member } from './service-api';

afterAll(closeBrowser);

/**
 * Ends on the News tab with everything the screen needed already fetched. `shown` is a function so
 * that each use asks the phone again for the screen in front.
 */
async function onNews(member: Member) {
  const phone = await Phone.signedIn(member);
  await phone.open('#/tab/news', 'tabs.news');
  return { phone, context: phone.context, page: phone.page, shown: () => phone.shown() };
}

/**
 * Gives a number rather than waiting, so the same helper can be polled up to 1 and back down to 0.
 */
const sheetShown = (page: Page) => page.locator('ion-action-sheet').filter({ hasText: 'Cancel' }).count();

describe('code that could not be fetched', () => {
  it('the first compose offline: "Add a picture" and "Post" fail and clear, and work once online', async () => {
    const member = await service.signUp('member');
    const { context, page, shown } = await onNews(member);
    // The network goes only now, with the feed already up: whatever the compose sheet first needs
    // after this has to be fetched offline.
    await context.setOffline(true);
    await shown().locator('.add-news').click();
    const send = page.locator('ion-modal.compose-sheet .compose-send');
    await send.waitFor();
    await page.locator('.compose-words').fill('Written offline');

    // The two taps follow each other with no wait, so the checks below cover both failures: no
    // spinner left, Send usable again, no sheet opened.
    await page.locator('.compose-camera').click();
    await send.click();
    await expect.poll(() => page.locator('.compose-spinner').count()).toBe(0);
    await expect.poll(() => send.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    expect(await sheetShown(page)).toBe(0);

    // The words are not filled in again, so the post at the end also proves that they outlived the
    // failed send.
    await context.setOffline(false);
    await page.locator('.compose-camera').click();
    await expect.poll(() => sheetShown(page)).toBe(1);
    // The open sheet lies over the page, so it has to be gone before Send can be tapped.
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
    await expect.poll(() => sheetShown(page)).toBe(0);
    await send.click();
    await expect.poll(() => shown().locator('.news-item', { hasText: 'Written offline' }).count()).toBe(1);
    await context.close();
  });

  it('the first "…" menu offline does nothing; online, the next tap opens it', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('olive', { first_name: 'Olive' });
    // The time makes the words unique, so the menu found below belongs to this post alone.
    const words = `Menu offline ${Date.now()}`;
    await service.writePost(other, words);
    const { context, page, shown } = await onNews(member);
    const menu = shown().locator('.news-item', { hasText: words }).getByRole('button', { name: 'Report or block' });
    await menu.waitFor();
    await context.setOffline(true);
    await menu.click();
    // A count of 0 is true straight away, so polling would prove nothing; the pause gives a late
    // sheet time to show up.
    await page.waitForTimeout(500);
    expect(await sheetShown(page)).toBe(0);
    await context.setOffline(false);
    await menu.click();
    await expect.poll(() => page.locator('ion-action-sheet button', { hasText: 'Block this user' }).count()).toBe(1);
    await context.close();
  });

  it('a profile whose code failed shows its header and offline bar, and builds itself once the code arrives', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('flora', { first_name: 'Flora' });
    const phone = await Phone.open({ storage: storageOf(member) });
    const context = phone.context;
    // A flaky network: the profile's code never arrives, not even when fetched ahead.
    const profileCode = /\/assets\/ProfileScreen-[^/]+\.js(\?.*)?$/;
    // Set before `goto`, so the very first load already runs into it.
    await context.route(profileCode, (route) => route.abort('connectionreset'));
    await phone.goto('', 'tabs.meet');
    await context.setOffline(true);
    await phone.open(`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const screen = phone.shown();
    await screen.locator('.offline-bar').waitFor();
    await screen.getByRole('button', { name: /back/i }).first().waitFor();
    await screen.locator('.code-waiting').waitFor();
    await phone.snapBoth('profile-code-waiting');

    // The block goes before the network returns, or a retry set off by coming online would be
    // aborted again.
    await context.unroute(profileCode);
    await context.setOffline(false);
    // Nothing is tapped or opened here: the screen has to recover by itself, and the long timeout
    // leaves room for its retry.
    await screen.locator('.chat-button').waitFor({ timeout: 20000 });
    expect(await screen.locator('.code-waiting').count()).toBe(0);
    await context.close();
  });
});
