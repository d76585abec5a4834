// The frame around the screens: tab bar, header pieces, going offline and back.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, phone, serviceUrl, shownState, waitForState } from './browser';
import { snap } from './screens';
import { sendMessage, signUpMember, storageOf, visitProfile, type Member } from './service-api';

afterAll(closeBrowser);

function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

/** A signed-in member's phone, past the loading screen. */
async function signedIn(member: Member) {
  const { context, page } = await phone(storageOf(member));
  await page.goto(appUrl());
  await waitForState(page, 'tabs.meet');
  return { context, page };
}

describe('tab frame', () => {
  it('shows the four tabs in order and keeps each stack where it was left', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Lee' });
    const { context, page } = await signedIn(member);
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    expect(await tabs.locator('ion-label').allTextContents()).toEqual(['Meet', 'News', 'Quorva', 'Me']);
    expect(await page.locator('ion-tab-bar').getAttribute('selected-tab')).toBe('meet-tab');

    await page.locator('ion-tab-button[data-tab="news-tab"]').click();
    await waitForState(page, 'tabs.news');
    expect(await page.locator('ion-tab-bar').getAttribute('selected-tab')).toBe('news-tab');
    await page.goto(appUrl(`#/tab/profile_from_news/${other.id}`));
    await waitForState(page, 'tabs.profile_from_news');
    await page.locator('ion-tab-button[data-tab="self-tab"]').click();
    await waitForState(page, 'tabs.me');
    await page.locator('ion-tab-button[data-tab="news-tab"]').click();
    await waitForState(page, 'tabs.profile_from_news');
    await page.locator('ion-tab-button[data-tab="meet-tab"]').click();
    await waitForState(page, 'tabs.meet');
    await context.close();
  });

  it('"back" on a screen without history opens the root of its tab', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Lee' });
    const { context, page } = await signedIn(member);
    await page.goto(appUrl(`#/tab/profile_from_news/${other.id}`));
    await waitForState(page, 'tabs.profile_from_news');
    await shown(page).locator('.back-button').click();
    await waitForState(page, 'tabs.news');
    await context.close();
  });
});

describe('header pieces', () => {
  it('the bell and the chats tab count what another member did; the bell opens the notifications', async () => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Kim', gender: 'Woman', interested_in: 'Men' });
    await visitProfile(other, member.id);
    await sendMessage(other, member.id, 'Hi there!');

    const { context, page } = await signedIn(member);
    const bellBadge = shown(page).locator('.bell-badge');
    await expect.poll(() => bellBadge.textContent()).toBe('1');
    expect(await bellBadge.getAttribute('class')).not.toContain('invisible');
    const chatsBadge = page.locator('ion-tab-button[data-tab="chats-tab"] .chats-badge');
    await expect.poll(() => chatsBadge.textContent()).toBe('1');
    await snap(page, 'tabs-meet-with-counts');

    await shown(page).locator('ion-button.bell').click();
    await waitForState(page, 'tabs.inapp_notif_from_meet');
    await context.close();
  });

  it('without unread notifications the badge keeps its place but is invisible', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    const bellBadge = shown(page).locator('.bell-badge');
    expect(await bellBadge.getAttribute('class')).toContain('invisible');
    expect(await bellBadge.isVisible()).toBe(false);
    expect(await page.locator('.chats-badge').count()).toBe(0);
    await context.close();
  });

  it('the offline bar shows while offline, and coming back reloads notifications, then conversations', async () => {
    const member = await signUpMember();
    const { context, page } = await signedIn(member);
    const offlineBar = shown(page).locator('.offline-bar');
    expect(await offlineBar.count()).toBe(0);

    await context.setOffline(true);
    await offlineBar.waitFor({ state: 'visible' });
    expect(await offlineBar.textContent()).toBe('You are currently offline!');
    await snap(page, 'tabs-meet-offline');

    const reloads: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.url().startsWith(serviceUrl()) && ['/v7/in_app_notifications', '/v7/chats'].includes(path)) reloads.push(path);
    });
    await context.setOffline(false);
    await offlineBar.waitFor({ state: 'detached' });
    await expect.poll(() => reloads).toEqual(['/v7/in_app_notifications', '/v7/chats']);
    expect(await shownState(page)).toBe('tabs.meet');
    await context.close();
  });
});
