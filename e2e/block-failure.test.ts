// A block the service did not take: the screen says so, the member stays unblocked, and the
// block can be asked again, from the profile and from the feed's post menu.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, Phone } from './phone';
import { service, type Member } from './service-api';

afterAll(closeBrowser);

/**
 * Each entry pairs the name shown in the test title with a route handler. They fail at different
 * points: no answer at all, an error status, and a 200 whose body cannot be parsed. The feed test
 * takes the 500 by its index, 1, so the order matters.
 */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['dropped', (route) => route.abort('internetdisconnected')],
  ['refused', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' })],
  ['not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' })],
];

/**
 * Returns once "Yes" is clicked, without waiting for the request to finish, so callers poll for
 * the outcome. The sheet and the alert are looked up on the whole page, not inside the screen on
 * show.
 */
async function confirmBlock(page: Page, menu: ReturnType<Page['locator']>) {
  await menu.click();
  await page.locator('ion-action-sheet button', { hasText: 'Block this user' }).click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
}

/**
 * Read from the service as the member, so the check does not lean on what the app displays.
 */
const blockedBy = async (member: Member) => (await service.userOf(member, member.id)).blocked_users;

describe('a block that fails', () => {
  it.each(FAILURES)('on the profile (%s) says so there, and a second try blocks', async (name, fail) => {
    const member = await service.signUp('member');
    const other = await service.signUp('blake', { first_name: 'Blake' });
    const phone = await Phone.signedIn(member);
    const page = phone.page;
    await page.route('**/v7/block', fail);
    await phone.open(`#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const flag = phone.button('Report or block');
    await confirmBlock(page, flag);

    // The confirmation alert may still be closing when the failure alert opens, so the newest one
    // is taken.
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Blake could not be blocked. Try again.');
    if (name === 'refused') await phone.snapBoth('profile-block-failed');
    await alert.locator('button').click();
    await phone.shows('tabs.profile_from_meet');
    expect(await phone.shown().locator('.chat-button').count()).toBe(1);
    expect(await phone.shown().locator('.blocked-button').count()).toBe(0);
    expect(await blockedBy(member)).toEqual([]);

    // Takes the same pattern that was routed; from here the block request reaches the service.
    await page.unroute('**/v7/block');
    await confirmBlock(page, flag);
    // A block that succeeds leaves the profile for the Meet tab, while a failed one stayed on it.
    await phone.shows('tabs.meet');
    await expect.poll(() => blockedBy(member)).toEqual([other.id]);
    await phone.close();
  });

  it('from the feed menu says so there and keeps the post; a second try takes the post away', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('blake', { first_name: 'Blake', last_name: 'Stone' });
    // The time makes the words unique, so the text filter below finds this run's post only.
    const words = `Blocked soon ${Date.now()}`;
    await service.writePost(other, words);
    const phone = await Phone.signedIn(member);
    const page = phone.page;
    await phone.open('#/tab/news', 'tabs.news');
    const item = phone.shown().locator('.news-item', { hasText: words });
    await item.waitFor();
    await page.route('**/v7/block', FAILURES[1]![1]);
    await confirmBlock(page, item.getByRole('button', { name: 'Report or block' }));

    const alert = page.locator('ion-alert').last();
    // The feed names the member in full, where the profile gave the first name alone.
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Blake Stone could not be blocked. Try again.');
    await alert.locator('button').click();
    expect(await item.count()).toBe(1);
    expect(await blockedBy(member)).toEqual([]);

    await page.unroute('**/v7/block');
    await confirmBlock(page, item.getByRole('button', { name: 'Report or block' }));
    // The post goes without a reload or a change of screen.
    await expect.poll(() => item.count()).toBe(0);
    await expect.poll(() => blockedBy(member)).toEqual([other.id]);
    await phone.close();
  });
});
