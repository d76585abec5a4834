// Phones for the people and notification journeys, light or dark, and screenshots in both schemes.
import type { BrowserContext, Page } from 'playwright-core';
import { browser, PHONE } from './browser';
import { snap } from './screens';
import { storageOf, type Member } from './service-api';

/** A phone signed in as the member (the app's local store filled), in the given colour scheme. */
export async function memberPhone(member: Member, colorScheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await browser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, colorScheme });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('quorva-e2e-seeded')) return;
    sessionStorage.setItem('quorva-e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, storageOf(member));
  return { context, page: await context.newPage() };
}

export function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

/** Screenshots in light and dark when QUORVA_SCREENS names a folder. */
export async function snapBoth(page: Page, name: string): Promise<void> {
  if (!process.env.QUORVA_SCREENS) return;
  await page.emulateMedia({ colorScheme: 'light' });
  await snap(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}
