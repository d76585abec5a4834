import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export const PHONE = { width: 390, height: 844 };

let shared: Browser | null = null;

export async function browser(): Promise<Browser> {
  shared ??= await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** A fresh phone-sized browser profile, optionally with values already in the app's local store. */
export async function phone(storage: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  // QUORVA_COLOR_SCHEME=dark looks at the screens in the system's dark setting.
  const colorScheme = process.env.QUORVA_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
  const context = await (await browser()).newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, colorScheme });
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((values: Record<string, string>) => {
      // Only before the app first runs in this profile, so that a reload shows what the app stored.
      if (sessionStorage.getItem('quorva-e2e-seeded')) return;
      sessionStorage.setItem('quorva-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, storage);
  }
  // The build loads the Google tag: never from the network; the analytics test serves a stand-in.
  await context.route('https://www.googletagmanager.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  const page = await context.newPage();
  return { context, page };
}

export function appUrl(hash = ''): string {
  return inject('appUrl') + hash;
}

export function serviceUrl(): string {
  return inject('serviceUrl');
}

/** The state of the screen on show. */
export async function shownState(page: Page): Promise<string | null> {
  return page.locator('.screen-slot:not(.hidden)').first().getAttribute('data-state');
}

export async function waitForState(page: Page, state: string, timeout = 15000): Promise<void> {
  await page.locator(`.screen-slot:not(.hidden)[data-state="${state}"]`).first().waitFor({ state: 'visible', timeout });
}

/** Follows an address inside the running app, as a link would. */
export async function openAddress(page: Page, hash: string, state: string) {
  await page.evaluate((address) => (location.hash = address), hash);
  await waitForState(page, state);
}
