// On a wide screen the app keeps a phone's width, centred, with its tab bar, sheets and dialogs inside.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { appUrl, browser, closeBrowser, openAddress, waitForState } from './browser';
import { writePost } from './news-api';
import { shown } from './people-helpers';
import { snap } from './screens';
import { signUpMember, storageOf } from './service-api';

afterAll(closeBrowser);

const WIDE = { width: 1280, height: 800 };

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

describe('a wide screen', () => {
  it.each(['light', 'dark'] as const)('shows the app in a centred column of a phone\'s width (%s)', async (colorScheme) => {
    const member = await signUpMember();
    const other = await signUpMember({ first_name: 'Wren' });
    const words = `Wide ${Date.now()}`;
    await writePost(other, words);
    const context = await (await browser()).newContext({ viewport: WIDE, colorScheme });
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, storageOf(member));
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForState(page, 'tabs.meet');
    await shown(page).locator('.meet-cell').first().waitFor();

    const app = await boxOf(page.locator('ion-app'));
    expect(app.width).toBeLessThanOrEqual(480);
    expect(Math.abs(app.x - (WIDE.width - app.width) / 2)).toBeLessThan(2);
    const inApp = (box: { x: number; width: number }) => box.x >= app.x - 1 && box.x + box.width <= app.x + app.width + 1;
    expect(inApp(await boxOf(page.locator('ion-tab-bar')))).toBe(true);
    const cell = await boxOf(shown(page).locator('.meet-cell').first());
    expect(cell.width).toBeLessThan(app.width / 2);
    await snap(page, `wide-meet-${colorScheme}`);

    await openAddress(page, '#/tab/news', 'tabs.news');
    const menu = shown(page).locator('.news-item', { hasText: words }).getByRole('button', { name: 'Report or block' });
    await menu.click();
    const sheet = page.locator('ion-action-sheet .action-sheet-container');
    await sheet.waitFor();
    expect(inApp(await boxOf(sheet))).toBe(true);
    await snap(page, `wide-menu-${colorScheme}`);
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await shown(page).locator('.add-news').click();
    const compose = page.locator('ion-modal.compose-sheet .compose-words');
    await compose.waitFor();
    await page.waitForTimeout(600);
    expect(inApp(await boxOf(compose))).toBe(true);
    await snap(page, `wide-compose-${colorScheme}`);
    await context.close();
  });
});
