// The frame around the screens: tab bar, header pieces, going offline and back.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

// Runs once, after the last test of the file; the tests themselves close just their own phone.
afterAll(closeBrowser);

describe('tab frame', () => {
  it('shows the four tabs in order and keeps each stack where it was left', async () => {
    // The same handle recurs in the tests below without clashing: the e-mail starts with "shell."
    // and ten hex digits of a digest of the test's name, so each test signs up a member of its
    // own.
    const member = await service.signUp('member');
    const other = await service.signUp('lee', { first_name: 'Lee' });
    const phone = await Phone.signedIn(member);
    const tabs = phone.page.locator('ion-tab-bar ion-tab-button');
    expect(await tabs.locator('ion-label').allTextContents()).toEqual(['Meet', 'News', 'Quorva', 'Me']);
    expect(await phone.page.locator('ion-tab-bar').getAttribute('selected-tab')).toBe('meet-tab');

    await phone.openTab('news');
    expect(await phone.page.locator('ion-tab-bar').getAttribute('selected-tab')).toBe('news-tab');
    // Puts a profile on the News stack, so that the stack is no longer at its root when the test
    // leaves it.
    await phone.goto(`#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    await phone.openTab('me');
    // The expected state is the profile, not tabs.news: a tab that reset its stack on the way
    // through Me would fail here.
    await phone.openTab('news', 'tabs.profile_from_news');
    await phone.openTab('meet');
    await phone.close();
  });

  it('"back" on a screen without history opens the root of its tab', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('lee', { first_name: 'Lee' });
    const phone = await Phone.signedIn(member);
    // Reached by address, without opening the News list first, so "back" has to work out the list
    // from the tab.
    await phone.goto(`#/tab/profile_from_news/${other.id}`, 'tabs.profile_from_news');
    await phone.back('tabs.news');
    await phone.close();
  });
});

describe('header pieces', () => {
  it('the bell and the chats tab count what another member did; the bell opens the notifications', async () => {
    const member = await service.signUp('member');
    const other = await service.signUp('kim', { first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    // One visit leaves one notification and one first message opens one chat request, hence a "1"
    // on each badge below.
    await service.visitProfile(other, member.id);
    await service.sendMessage(other, member.id, 'Hi there!');

    const phone = await Phone.signedIn(member);
    // Polled, because the counts come from the service and may arrive after the screen is up.
    await expect.poll(() => phone.bellBadge().textContent()).toBe('1');
    // The bell's badge stays in the page even at zero, so its text alone would not prove that it
    // can be seen.
    expect(await phone.bellBadge().getAttribute('class')).not.toContain('invisible');
    await expect.poll(() => phone.chatsBadge().textContent()).toBe('1');
    await phone.snap('tabs-meet-with-counts');

    await phone.openBell('tabs.inapp_notif_from_meet');
    await phone.close();
  });

  it('without unread notifications the badge keeps its place but is invisible', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    expect(await phone.bellBadge().getAttribute('class')).toContain('invisible');
    expect(await phone.bellBadge().isVisible()).toBe(false);
    // Unlike the bell's badge, the one for chats is not in the page at all when there is nothing
    // to count.
    expect(await phone.page.locator('.chats-badge').count()).toBe(0);
    await phone.close();
  });

  it('the offline bar shows while offline, and coming back reloads notifications, then conversations', async () => {
    const member = await service.signUp('member');
    const phone = await Phone.signedIn(member);
    expect(await phone.offlineBar().count()).toBe(0);

    await phone.offline();
    await phone.offlineBar().waitFor({ state: 'visible' });
    expect(await phone.offlineBar().textContent()).toBe('You are currently offline!');
    await phone.snap('tabs-meet-offline');

    // Listening has to start before the phone goes online, or the first reload could be missed.
    // The poll below compares this same array again and again as it fills, and toEqual also checks
    // the order, so chats before notifications would fail.
    const reloads = phone.serviceCalls((path) => ['/in_app_notifications', '/chats'].includes(path));
    await phone.online();
    await phone.offlineBar().waitFor({ state: 'detached' });
    await expect.poll(() => reloads).toEqual(['/in_app_notifications', '/chats']);
    expect(await phone.state()).toBe('tabs.meet');
    await phone.close();
  });
});
