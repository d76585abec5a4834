// The helpers the people tests used before `Phone` (phone.ts), kept while branches written
// against them land.
import type { BrowserContext, Page } from 'playwright-core';
import { Phone, snap, type Scheme } from './phone';
import { storageOf, type Member } from './service-api';

/** @deprecated `Phone.open({ storage: storageOf(member), colorScheme })` */
export async function memberPhone(member: Member, colorScheme?: Scheme): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await Phone.open({ storage: storageOf(member), colorScheme });
  return { context, page };
}

/** @deprecated `phone.shown()` */
export function shown(page: Page) {
  return page.locator('.screen-slot:not(.hidden)');
}

/** @deprecated `phone.snapBoth(name)` */
export async function snapBoth(page: Page, name: string): Promise<void> {
  if (!process.env.QUORVA_SCREENS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await snap(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
