// The notification lists and the visitors against the local service.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

/** A member whose post another member commented on, after visiting their profile. */
async function memberWithNotifications() {
  // The post comes before the comment, which needs its number. The visit and the comment make
  // exactly two notifications, and the tests count on that.
  const member = await service.signUp('member');
  const other = await service.signUp('rio', { first_name: 'Rio', gender: 'Woman', interested_in: 'Men' });
  const postId = await service.writePost(member, 'Sunset at the harbour tonight');
  await service.visitProfile(other, member.id);
  await service.commentOn(other, postId, 'Looks lovely!');
  return { member, other, postId };
}

describe('notification lists', () => {
  it('the bell opens the list, which clears the count; a visit opens the profile and a comment the post', async () => {
    const { member, other, postId } = await memberWithNotifications();
    const phone = await Phone.signedIn(member);
    const badge = phone.bellBadge();
    // One for the visit and one for the comment.
    await expect.poll(() => badge.textContent()).toBe('2');

    await phone.openBell('tabs.inapp_notif_from_meet');
    const items = phone.shown().locator('.notif-item');
    await expect.poll(() => items.count()).toBe(2);
    // Both texts have to name the other member; which of the two comes first is left open.
    expect(await items.locator('.notif-body').allTextContents()).toEqual([expect.stringContaining('Rio'), expect.stringContaining('Rio')]);
    expect(await phone.bellBadge().count()).toBe(0);
    // The list's own bell is a plain mark: nothing to tap, nothing greyed out.
    expect(await phone.shown().locator('ion-header ion-button.bell, ion-header button[disabled], ion-header ion-button[disabled]').count()).toBe(0);
    expect(await phone.shown().locator('ion-header').getByRole('img', { name: 'Notifications' }).isVisible()).toBe(true);
    await phone.snapBoth('notifications');

    // Found by its words, not by its place, so the order of the list does not matter. The comment
    // is found the same way below.
    const visit = items.filter({ hasText: /checked|visit/i }).first();
    await visit.click();
    await phone.shows('tabs.profile_from_meet');
    expect(await phone.hash()).toBe(`#/tab/profile_from_meet/${other.id}`);
    // On the profile the badge is still in the page and only has the class `invisible`, while the
    // list checked above has no badge at all. A count of 0 would fail here.
    await expect.poll(() => phone.bellBadge().getAttribute('class')).toContain('invisible');

    await phone.back('tabs.inapp_notif_from_meet');
    await phone.shown().locator('.notif-item').filter({ hasText: /comment/i }).first().click();
    await phone.shows('tabs.post_from_meet');
    // Both ways out of a list opened from Meet end in screens of the same tab, with the number of
    // the member or post in the address.
    expect(await phone.hash()).toBe(`#/tab/posts_from_meet/${postId}`);
    await phone.close();
  });

  // Each row holds the name for the title, the tab's address, its first screen, its list and its
  // profile. The Me tab mixes two endings: the list is `from_self`, the profile `from_me`.
  it.each([
    ['news', '#/tab/news', 'tabs.news', 'tabs.inapp_notif_from_news', 'tabs.profile_from_news'],
    ['chats', '#/tab/chats', 'tabs.chats', 'tabs.inapp_notif_from_chats', 'tabs.profile_from_chats'],
    ['Me', '#/tab/self', 'tabs.me', 'tabs.inapp_notif_from_self', 'tabs.profile_from_me'],
  ])('from the %s tab the list and its profiles stay in that tab', async (_, rootHash, root, list, profile) => {
    const { member } = await memberWithNotifications();
    const phone = await Phone.signedIn(member);
    await phone.open(rootHash, root);
    await phone.openBell(list);
    await phone.shown().locator('.notif-item').filter({ hasText: /checked|visit/i }).first().click();
    await phone.shows(profile);
    await phone.close();
  });

  it('pages to the older notifications and stops at the first empty page; pulling down starts again', async () => {
    const member = await service.signUp('member');
    // The sign-ups can run side by side, as their order does not matter; the visits are then made
    // one by one. Each visitor has a name of their own, so each notification has a text of its
    // own.
    const visitors = await Promise.all(Array.from({ length: 18 }, (_, i) => service.signUp(`visitor${i}`, { first_name: `Visitor${i}` })));
    for (const visitor of visitors) await service.visitProfile(visitor, member.id);
    const phone = await Phone.signedIn(member);
    await phone.openBell('tabs.inapp_notif_from_meet');
    const items = phone.shown().locator('.notif-item');
    // The first page holds 15 of the 18, which leaves 3 for the second; the third comes back empty
    // and ends the paging.
    await expect.poll(() => items.count()).toBe(15);
    const infinite = phone.shown().locator('ion-infinite-scroll');
    // The scroller leaves the page once an empty page has arrived, and that ends the loop. The
    // limit of ten rounds lets a list that never stops fail at the check below instead of running
    // on.
    for (let round = 0; round < 10 && (await infinite.count()) > 0; round++) {
      await phone.scrollToEnd();
      await phone.page.waitForTimeout(250);
    }
    expect(await infinite.count()).toBe(0);
    expect(await items.count()).toBe(18);
    // A set drops equal texts, so 18 left of 18 means that no notification was loaded twice where
    // the pages meet.
    expect(new Set(await items.locator('.notif-body').allTextContents()).size).toBe(18);
    await phone.close();
  });

  it('says something useful when there are none', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.openBell('tabs.inapp_notif_from_meet');
    await expect.poll(() => phone.shown().locator('.empty-state h2').textContent()).toBe('No notifications yet');
    await phone.snapBoth('notifications-empty');
    await phone.close();
  });
});

describe('who checked me out', () => {
  it('lists the members who visited, reloads on every entry, and opens their profiles in the Me tab', async () => {
    const member = await service.signUp('member');
    const first = await service.signUp('ines', { first_name: 'Ines', gender: 'Woman', interested_in: 'Men' });
    // The visit is made before the phone signs in, so it has to come from the service when the
    // list opens.
    await service.visitProfile(first, member.id);
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    await phone.shown().getByText('Who checked me out?').click();
    await phone.shows('tabs.who_checked_me');
    const names = phone.shown().locator('.visit-name');
    await expect.poll(() => names.allTextContents()).toEqual(['Ines Rivera']);
    await phone.snapBoth('who-checked-me');

    await phone.shown().locator('.visit-item').first().click();
    await phone.shows('tabs.profile_from_me');
    expect(await phone.hash()).toBe(`#/tab/profile_from_me/${first.id}`);

    // This visit happens while the phone is on the first visitor's profile, so the name can only
    // appear if going back loads the list again.
    const second = await service.signUp('jonas', { first_name: 'Jonas' });
    await service.visitProfile(second, member.id);
    await phone.back('tabs.who_checked_me');
    // Both names have to be there in either order: the reload must add the new visitor without
    // losing the first.
    await expect.poll(() => names.allTextContents()).toEqual(expect.arrayContaining(['Ines Rivera', 'Jonas Rivera']));
    await phone.close();
  });

  it('says something useful when nobody visited, and shows no offline bar', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    await phone.open('#/tab/self', 'tabs.me');
    await phone.open('#/tab/who_checked_me', 'tabs.who_checked_me');
    await expect.poll(() => phone.shown().locator('.empty-state h2').textContent()).toBe('No visitors yet');
    // The empty list is already loaded when the network goes, and the pause gives a bar time to
    // appear before its absence is checked.
    await phone.offline();
    await phone.page.waitForTimeout(300);
    expect(await phone.shown().locator('.offline-bar').count()).toBe(0);
    // Back online before the pictures, so they show the plain empty state.
    await phone.online();
    await phone.snapBoth('who-checked-me-empty');
    await phone.close();
  });
});
