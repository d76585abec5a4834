// On a wide screen the app keeps a phone's width, centred, with its tab bar, sheets and dialogs inside.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';

afterAll(closeBrowser);

const WIDE = { width: 1280, height: 800 };

/**
 * boundingBox gives null for an element that is not visible, and the "!" only quiets the type
 * checker, so wait for an element before measuring it.
 */
const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

describe('a wide screen', () => {
  // Each scheme is a test with its own title, and so with its own members on the service.
  it.each(['light', 'dark'] as const)('shows the app in a centred column of a phone\'s width (%s)', async (colorScheme) => {
    const member = await service.signUp('member');
    const other = await service.signUp('wren', { first_name: 'Wren' });
    // The time makes the words unique, so the hasText filter further down picks this post among
    // whatever else the feed holds.
    const words = `Wide ${Date.now()}`;
    await service.writePost(other, words);
    // A desktop window: its own size, a mouse, no touch.
    const phone = await Phone.open({ viewport: WIDE, deviceScaleFactor: 1, hasTouch: false, colorScheme, storage: storageOf(member) });
    const page = phone.page;
    const shown = () => phone.shown();
    await phone.goto('', 'tabs.meet');
    await shown().locator('.meet-cell').first().waitFor();

    const app = await boxOf(page.locator('ion-app'));
    expect(app.width).toBeLessThanOrEqual(480);
    // A column 480 wide in the 1280 window should start at (1280 - 480) / 2 = 400; under 2 pixels
    // of rounding is let through.
    expect(Math.abs(app.x - (WIDE.width - app.width) / 2)).toBeLessThan(2);
    // Allows one pixel on either side: for a column from 400 to 880, a box may span 399 to 881.
    const inApp = (box: { x: number; width: number }) => box.x >= app.x - 1 && box.x + box.width <= app.x + app.width + 1;
    expect(inApp(await boxOf(page.locator('ion-tab-bar')))).toBe(true);
    const cell = await boxOf(shown().locator('.meet-cell').first());
    expect(cell.width).toBeLessThan(app.width / 2);
    await phone.snap(`wide-meet-${colorScheme}`);

    await phone.open('#/tab/news', 'tabs.news');
    const menu = shown().locator('.news-item', { hasText: words }).getByRole('button', { name: 'Report or block' });
    await menu.click();
    const sheet = page.locator('ion-action-sheet .action-sheet-container');
    await sheet.waitFor();
    expect(inApp(await boxOf(sheet))).toBe(true);
    await phone.snap(`wide-menu-${colorScheme}`);
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
    // The sheet must be gone before the next click, since it lies over the page while it closes.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await shown().locator('.add-news').click();
    const compose = page.locator('ion-modal.compose-sheet .compose-words');
    await compose.waitFor();
    // waitFor returns once the field is visible, which can be while the sheet is still sliding in;
    // the pause lets it settle before it is measured and snapped.
    await page.waitForTimeout(600);
    expect(inApp(await boxOf(compose))).toBe(true);
    await phone.snap(`wide-compose-${colorScheme}`);
    await phone.close();
  });
});
