// The account channel's authorization refused once, four ways: the app tries again by itself and
// a chat request sent afterwards arrives live, with no screen change in between.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, Phone } from './phone';
import { service, storageOf } from './service-api';

afterAll(closeBrowser);

type Refusal = readonly [kind: string, refuse: (route: Route) => Promise<void>];

const REFUSALS: Refusal[] = [
  ['a 403', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"Forbidden"}' })],
  ['a 500 page', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' })],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"auth": ' })],
];

/** Refuses the first channel authorization with `refuse`, lets the later ones through; counts them. */
async function refuseFirstAuthorization(page: Page, refuse: Refusal[1]) {
  const asked: string[] = [];
  await page.route('**/v7/pusher/auth**', async (route) => {
    asked.push(route.request().url());
    if (asked.length === 1) await refuse(route);
    else await route.continue();
  });
  return asked;
}

/** Counts the channels the realtime service let the page join (its own confirmation frames). */
function joinedChannels(page: Page) {
  const joined = { count: 0 };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('pusher_internal:subscription_succeeded')) joined.count += 1;
    }),
  );
  return joined;
}

describe('a channel authorization refused once', () => {
  it.each(REFUSALS)('after %s, is tried again and a live chat request arrives', async (kind, refuse) => {
    const member = await service.signUp(`refused-${kind.replace(/\W+/g, '-')}`, { first_name: 'Robin' });
    const other = await service.signUp(`asker-${kind.replace(/\W+/g, '-')}`, { first_name: 'Casey', gender: 'Woman', interested_in: 'Men' });
    const phone = await Phone.open({ storage: storageOf(member) });
    try {
      const asked = await refuseFirstAuthorization(phone.page, refuse);
      const joined = joinedChannels(phone.page);
      await phone.goto('', 'tabs.meet');
      await expect.poll(() => asked.length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
      // Events published before the channel is joined again are not kept for it.
      await expect.poll(() => joined.count, { timeout: 15000 }).toBeGreaterThanOrEqual(1);

      await service.sendMessage(other, member.id, 'Hello Robin');
      await phone.chatsBadge().waitFor({ timeout: 10000 });
      await expect.poll(() => phone.chatsBadge().textContent()).toBe('1');
      await phone.openTab('chats');
      const request = phone.shown().locator('.request-entry');
      await expect.poll(() => request.locator('.entry-heading').textContent()).toBe('Casey Rivera');
    } finally {
      await phone.close();
    }
  });
});
