// The Google tag is loaded for the build's property id and gets what the app reports: screen
// views by name, the member's id after the loading chain, and one event per stored message. The
// tag's address is routed to a stand-in that hands every command it receives to a recorder.
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { GA_TEST_PROPERTY } from './global-setup';
import { closeBrowser, Phone } from './phone';
import { service } from './service-api';

afterAll(closeBrowser);

const COLLECT = 'https://www.google-analytics.com/g/collect';

/** Replays the command queue, then each command pushed later, to the collect address. */
const STAND_IN_TAG = `(() => {
  const send = (args) => fetch(${JSON.stringify(COLLECT)}, { method: 'POST', body: JSON.stringify(Array.from(args)) });
  const queue = (window.dataLayer = window.dataLayer || []);
  queue.forEach(send);
  const push = queue.push.bind(queue);
  queue.push = (...items) => { items.forEach(send); return push(...items); };
})();`;

async function standInTag(context: BrowserContext) {
  const loaded: string[] = [];
  const received: unknown[][] = [];
  await context.route('https://www.googletagmanager.com/gtag/js**', (route) => {
    loaded.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: STAND_IN_TAG });
  });
  await context.route(`${COLLECT}**`, (route) => {
    received.push(JSON.parse(route.request().postData() ?? '[]') as unknown[]);
    return route.fulfill({ status: 204, body: '' });
  });
  return { loaded, received };
}

describe('analytics', () => {
  it('sends screen views, the user id after the chain and the message event to the Google tag', async () => {
    const member = await service.signUp('tess', { first_name: 'Tess' });
    const partner = await service.signUp('rui', { first_name: 'Rui' });
    await service.sendMessage(partner, member.id, 'hello Tess');
    await service.acceptRequest(member, partner.id);

    const phone = await Phone.open();
    const tag = await standInTag(phone.context);
    let channelSigned = false;
    phone.page.on('response', (response) => {
      if (response.url().includes('/v7/pusher/auth') && response.ok()) channelSigned = true;
    });
    await phone.goto('', 'home');
    // The service knows no alert answer of a new member yet.
    await phone.signIn(member);
    await phone.declineAlerts();

    const commands = () => tag.received.map((c) => JSON.stringify(c));
    await expect.poll(commands).toContain(JSON.stringify(['set', { user_id: String(member.id) }]));
    expect(tag.loaded).toEqual([`https://www.googletagmanager.com/gtag/js?id=${GA_TEST_PROPERTY}`]);
    expect(tag.received[1]).toEqual(['config', GA_TEST_PROPERTY, { send_page_view: false }]);
    expect(commands()).toContain(JSON.stringify(['event', 'screen_view', { screen_name: 'Sign In Screen' }]));

    // A live message for the loaded conversation is stored: one event.
    await expect.poll(() => channelSigned).toBe(true);
    await phone.page.waitForTimeout(200);
    await service.sendMessage(partner, member.id, 'are you there?');
    await expect.poll(commands).toContain(JSON.stringify(['event', 'message sent', { event_category: 'Quorva' }]));
    await phone.close();
  });
});
