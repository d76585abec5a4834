// The helpers the browser tests used before `Phone` (phone.ts), kept while branches written
// against them land; new tests use `Phone`.
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { Phone } from './phone';

export { browser, closeBrowser, PHONE } from './phone';

/** @deprecated `Phone.open({ storage })` */
export async function phone(storage: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await Phone.open({ storage });
  return { context, page };
}

/** @deprecated `phone.address(hash)` */
export function appUrl(hash = ''): string {
  return inject('appUrl') + hash;
}

/** @deprecated `service.url` */
export function serviceUrl(): string {
  return inject('serviceUrl');
}

/** @deprecated `phone.state()` */
export async function shownState(page: Page): Promise<string | null> {
  return page.locator('.screen-slot:not(.hidden)').first().getAttribute('data-state');
}

/** @deprecated `phone.shows(state)` */
export async function waitForState(page: Page, state: string, timeout = 15000): Promise<void> {
  await page.locator(`.screen-slot:not(.hidden)[data-state="${state}"]`).first().waitFor({ state: 'visible', timeout });
}

/** @deprecated `phone.open(hash, state)` */
export async function openAddress(page: Page, hash: string, state: string) {
  await page.evaluate((address) => (location.hash = address), hash);
  await waitForState(page, state);
}
