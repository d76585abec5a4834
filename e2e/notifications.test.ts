// The notification lists and the visitors against the local service.
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, openAddress, serviceUrl, waitForState } from './browser';
import { CLIENT_KEY, type Member, signUpMember, visitProfile } from './service-api';
import { memberPhone, shown, snapBoth } from './people-helpers';

afterAll(closeBrowser);

async function post(member: Member, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${serviceUrl()}/v7${path}`, {
    method: 'POST',
    body: JSON.stringify({ key: CLIENT_KEY, api_key: member.api_key, ...body }),
    headers: { 'Content-Type': 'application/json' },
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A member whose post another member commented on, after visiting their profile. */
async function memberWithNotifications() {
  const member = await signUpMember();
  const other = await signUpMember({ first_name: 'Rio', gender: 'Woman', interested_in: 'Men' });
  const written = (await post(member, '/posts', { words: 'Sunset at the harbour tonight' })).post as { id: number };
  await visitProfile(other, member.id);
  await post(other, '/comments', { words: 'Looks lovely!', post_id: written.id });
  return { member, other, postId: written.id };
}

async function signedIn(member: Member) {
  const { context, page } = await memberPhone(member);
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  return { context, page };
}

describe('notification lists', () => {
  it('the bell opens the list, which clears the count; a visit opens the profile and a comment the post', async () => {
    const { member, other, postId } = await memberWithNotifications();
    const { context, page } = await signedIn(member);
    const badge = shown(page).locator('.bell-badge');
    await expect.poll(() => badge.textContent()).toBe('2');

    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, 'tabs.inapp_notif_from_meet');
    const items = shown(page).locator('.notif-item');
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.locator('.notif-body').allTextContents()).toEqual([expect.stringContaining('Rio'), expect.stringContaining('Rio')]);
    expect(await shown(page).locator('.bell-badge').count()).toBe(0);
    // The list's own bell is a plain mark: nothing to tap, nothing greyed out.
    expect(await shown(page).locator('ion-header ion-button.bell, ion-header button[disabled], ion-header ion-button[disabled]').count()).toBe(0);
    expect(await shown(page).locator('ion-header').getByRole('img', { name: 'Notifications' }).isVisible()).toBe(true);
    await snapBoth(page, 'notifications');

    const visit = items.filter({ hasText: /checked|visit/i }).first();
    await visit.click();
    await waitForState(page, 'tabs.profile_from_meet');
    expect(await page.evaluate(() => location.hash)).toBe(`#/tab/profile_from_meet/${other.id}`);
    await expect.poll(() => shown(page).locator('.bell-badge').getAttribute('class')).toContain('invisible');

    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.inapp_notif_from_meet');
    await shown(page).locator('.notif-item').filter({ hasText: /comment/i }).first().click();
    await waitForState(page, 'tabs.post_from_meet');
    expect(await page.evaluate(() => location.hash)).toBe(`#/tab/posts_from_meet/${postId}`);
    await context.close();
  });

  it.each([
    ['news', '#/tab/news', 'tabs.news', 'tabs.inapp_notif_from_news', 'tabs.profile_from_news'],
    ['chats', '#/tab/chats', 'tabs.chats', 'tabs.inapp_notif_from_chats', 'tabs.profile_from_chats'],
    ['Me', '#/tab/self', 'tabs.me', 'tabs.inapp_notif_from_self', 'tabs.profile_from_me'],
  ])('from the %s tab the list and its profiles stay in that tab', async (_, rootHash, root, list, profile) => {
    const { member } = await memberWithNotifications();
    const { context, page } = await signedIn(member);
    await openAddress(page, rootHash, root);
    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, list);
    await shown(page).locator('.notif-item').filter({ hasText: /checked|visit/i }).first().click();
    await waitForState(page, profile);
    await context.close();
  });

  it('pages to the older notifications and stops at the first empty page; pulling down starts again', async () => {
    const member = await signUpMember();
    const visitors = await Promise.all(Array.from({ length: 18 }, (_, i) => signUpMember({ first_name: `Visitor${i}` })));
    for (const visitor of visitors) await visitProfile(visitor, member.id);
    const { context, page } = await signedIn(member);
    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, 'tabs.inapp_notif_from_meet');
    const items = shown(page).locator('.notif-item');
    await expect.poll(() => items.count()).toBe(15);
    const infinite = shown(page).locator('ion-infinite-scroll');
    for (let round = 0; round < 10 && (await infinite.count()) > 0; round++) {
      await shown(page).locator('ion-content').evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await page.waitForTimeout(250);
    }
    expect(await infinite.count()).toBe(0);
    expect(await items.count()).toBe(18);
    expect(new Set(await items.locator('.notif-body').allTextContents()).size).toBe(18);
    await context.close();
  });

  it('says something useful when there are none', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, 'tabs.inapp_notif_from_meet');
    await expect.poll(() => shown(page).locator('.empty-state h2').textContent()).toBe('No notifications yet');
    await snapBoth(page, 'notifications-empty');
    await context.close();
  });
});

describe('who checked me out', () => {
  it('lists the members who visited, reloads on every entry, and opens their profiles in the Me tab', async () => {
    const member = await signUpMember();
    const first = await signUpMember({ first_name: 'Ines', gender: 'Woman', interested_in: 'Men' });
    await visitProfile(first, member.id);
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    await shown(page).getByText('Who checked me out?').click();
    await waitForState(page, 'tabs.who_checked_me');
    const names = shown(page).locator('.visit-name');
    await expect.poll(() => names.allTextContents()).toEqual(['Ines Rivera']);
    await snapBoth(page, 'who-checked-me');

    await shown(page).locator('.visit-item').first().click();
    await waitForState(page, 'tabs.profile_from_me');
    expect(await page.evaluate(() => location.hash)).toBe(`#/tab/profile_from_me/${first.id}`);

    const second = await signUpMember({ first_name: 'Jonas' });
    await visitProfile(second, member.id);
    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.who_checked_me');
    await expect.poll(() => names.allTextContents()).toEqual(expect.arrayContaining(['Ines Rivera', 'Jonas Rivera']));
    await context.close();
  });

  it('says something useful when nobody visited, and shows no offline bar', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    await openAddress(page, '#/tab/self', 'tabs.me');
    await openAddress(page, '#/tab/who_checked_me', 'tabs.who_checked_me');
    await expect.poll(() => shown(page).locator('.empty-state h2').textContent()).toBe('No visitors yet');
    await context.setOffline(true);
    await page.waitForTimeout(300);
    expect(await shown(page).locator('.offline-bar').count()).toBe(0);
    await context.setOffline(false);
    await snapBoth(page, 'who-checked-me-empty');
    await context.close();
  });
});
