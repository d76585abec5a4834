// A block the service did not take: the screen says so, the member stays unblocked, and the
// block can be asked again, from the profile and from the feed's post menu.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appUrl, closeBrowser, openAddress, waitForState } from './browser';
import { writePost } from './news-api';
import { memberPhone, shown, snapBoth } from './people-helpers';
import { asMember, signUpMember, type Member } from './service-api';

afterAll(closeBrowser);

const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['dropped', (route) => route.abort('internetdisconnected')],
  ['refused', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":500}' })],
  ['not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>busy</html>' })],
];

async function confirmBlock(page: Page, menu: ReturnType<Page['locator']>) {
  await menu.click();
  await page.locator('ion-action-sheet button', { hasText: 'Block this user' }).click();
  await page.locator('ion-alert button', { hasText: 'Yes' }).click();
}

const blockedBy = async (member: Member) => (await asMember(member, 'GET', `/user/${member.id}`)).blocked_users;

describe('a block that fails', () => {
  it.each(FAILURES)('on the profile (%s) says so there, and a second try blocks', async (name, fail) => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Blake' });
    const { context, page } = await memberPhone(member);
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await page.route('**/v7/block', fail);
    await openAddress(page, `#/tab/profile_from_meet/${other.id}`, 'tabs.profile_from_meet');
    const flag = shown(page).getByRole('button', { name: 'Report or block' });
    await confirmBlock(page, flag);

    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Blake could not be blocked. Try again.');
    if (name === 'refused') await snapBoth(page, 'profile-block-failed');
    await alert.locator('button').click();
    await waitForState(page, 'tabs.profile_from_meet');
    expect(await shown(page).locator('.chat-button').count()).toBe(1);
    expect(await shown(page).locator('.blocked-button').count()).toBe(0);
    expect(await blockedBy(member)).toEqual([]);

    await page.unroute('**/v7/block');
    await confirmBlock(page, flag);
    await waitForState(page, 'tabs.meet');
    await expect.poll(() => blockedBy(member)).toEqual([other.id]);
    await context.close();
  });

  it('from the feed menu says so there and keeps the post; a second try takes the post away', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Blake', last_name: 'Stone' });
    const words = `Blocked soon ${Date.now()}`;
    await writePost(other, words);
    const { context, page } = await memberPhone(member);
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await openAddress(page, '#/tab/news', 'tabs.news');
    const item = shown(page).locator('.news-item', { hasText: words });
    await item.waitFor();
    await page.route('**/v7/block', FAILURES[1]![1]);
    await confirmBlock(page, item.getByRole('button', { name: 'Report or block' }));

    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Blake Stone could not be blocked. Try again.');
    await alert.locator('button').click();
    expect(await item.count()).toBe(1);
    expect(await blockedBy(member)).toEqual([]);

    await page.unroute('**/v7/block');
    await confirmBlock(page, item.getByRole('button', { name: 'Report or block' }));
    await expect.poll(() => item.count()).toBe(0);
    await expect.poll(() => blockedBy(member)).toEqual([other.id]);
    await context.close();
  });
});
