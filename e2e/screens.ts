// Screenshots of the screens, for looking at them; taken only when QUORVA_SCREENS names a folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Saves a screenshot when QUORVA_SCREENS names a folder; otherwise does nothing. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.QUORVA_SCREENS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(450); // let transitions settle
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
