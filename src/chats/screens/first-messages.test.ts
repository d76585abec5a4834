/*
 * Drives the conversation screen through two messages sent to a new partner before either is
 * answered. A set-up function registers the service's answers, opens the screen and returns a way
 * to type and send. The tests hold each send's reply and release it by hand, which lets them
 * choose the order of arrival, and they settle after each step before going on. Whatever that
 * order, and whether or not the opened conversation already holds the second message, the end
 * state must be the same: two messages, in order, with "Sent" on the last one only.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../test/app';
import { settle } from '../../../test/fake-service';
import { SIGNED_IN } from '../../../test/harness';
import { makeChat, makeMessage } from '../../../test/fixtures-chats';
import { makeUser } from '../../../test/fixtures';
import type { ChatCtrl } from './chat-ctrl';

/** The shipped app on the conversation with member 12, who has no conversation with the member yet. */
async function newPartner() {
  // From 0.25 the first draw is 0.9645 and the second about 0.1875: different, repeatable, and
  // below 1 because of the remainder.
  let seed = 0.25;
  // Each send draws its own temporary id, as on a device.
  const random = () => (seed = (seed * 7.31 + 0.137) % 1);
  const t = await makeTestApp({ storage: SIGNED_IN, start: false, platform: { random } });
  t.service.on('GET', '/user/12', { body: makeUser({ id: 12, first_name: 'Grace' }) });
  t.service.on('POST', '/chat/12/read', { body: { unread_messages: 0 } });
  t.service.on('POST', /^\/typing\//, { body: {} });
  t.app.nav.go('tabs.chat_from_chats', { other_user_id: '12' });
  await settle();
  const ctrl = t.app.nav.current!.ctrl as ChatCtrl;
  const type = (text: string) => {
    ctrl.setMessage(text);
    ctrl.sendMessage();
  };
  return { ...t, ctrl, type };
}

/** "Hello", then "Are you around?", each sent before the service answered either. */
async function twoQuickSends() {
  const t = await newPartner();
  // Each hold is set just before the send it has to catch; both sends use the same path, so two
  // holds are what let the replies be released separately and in either order.
  const first = t.service.hold('POST', '/chat/12/message');
  t.type('Hello');
  const second = t.service.hold('POST', '/chat/12/message');
  t.type('Are you around?');
  await settle();
  return { t, first, second };
}

/**
 * Words and status in list order, so one comparison catches a lost message, a duplicate, a swap
 * and a wrong status; a null chat reads as an empty list.
 */
const shown = (ctrl: ChatCtrl) => (ctrl.chat?.messages ?? []).map((m) => [m.words, ctrl.status(m)]);

describe('two quick first messages to a new partner', () => {
  it('both show, once each and in order, when the first reply opens the conversation', async () => {
    const t = await newPartner();
    expect(t.ctrl.chat).toMatchObject({ other_user_id: 12, messages: [] });
    const first = t.service.hold('POST', '/chat/12/message');
    t.type('Hello');
    await settle();
    const second = t.service.hold('POST', '/chat/12/message');
    t.type('Are you around?');
    await settle();
    // Both requests are out while neither is answered: the second send does not wait for the first
    // reply.
    expect(t.service.requests.filter((r) => r.path === '/chat/12/message').map((r) => r.body?.words)).toEqual(['Hello', 'Are you around?']);

    // The conversation in this reply holds only "Hello", so the second message, still unanswered,
    // has to survive its arrival.
    first.release({ body: { new_chat: true, chat: makeChat({ messages: [makeMessage({ id: 901, other: false, words: 'Hello' })] }), to: 12 } });
    await settle();
    second.release({
      body: { new_chat: false, chat: { other_user_id: 12, id: 902, words: 'Are you around?', picture: null, picture_thumbnail: null }, to: 12 },
    });
    await settle();

    // Identity, not equality: the screen must show the store's own record, or later changes to the
    // store would not reach it.
    expect(t.ctrl.chat).toBe(t.app.Chat.all[0]);
    expect(shown(t.ctrl)).toEqual([['Hello', null], ['Are you around?', 'Sent']]);
    // The ids are now the service's own, no longer temporary ones.
    expect(t.ctrl.chat!.messages.map((m) => m.id)).toEqual([901, 902]);
    expect(t.ctrl.data.message).toBe('');
    expect(t.ctrl.unsentAlone).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  it('the second shows once when the new conversation already holds it', async () => {
    const { t, first, second } = await twoQuickSends();
    const both = [makeMessage({ id: 901, other: false, words: 'Hello' }), makeMessage({ id: 902, other: false, words: 'Are you around?' })];
    first.release({ body: { new_chat: true, chat: makeChat({ messages: both }), to: 12 } });
    await settle();
    second.release({
      body: { new_chat: false, chat: { other_user_id: 12, id: 902, words: 'Are you around?', picture: null, picture_thumbnail: null }, to: 12 },
    });
    await settle();
    // A second message added again by its own reply would make a third row here.
    expect(shown(t.ctrl)).toEqual([['Hello', null], ['Are you around?', 'Sent']]);
  });

  // The ids pick which stored messages the late conversation brings: with [901] the second is
  // absent from it, with [901, 902] it comes along.
  it.each([
    ['without the second', [901]],
    ['with the second already in it', [901, 902]],
  ])('both show once when the second is answered first, and the conversation comes %s', async (_, inConversation) => {
    const { t, first, second } = await twoQuickSends();
    second.release({
      body: { new_chat: false, chat: { other_user_id: 12, id: 902, words: 'Are you around?', picture: null, picture_thumbnail: null }, to: 12 },
    });
    await settle();
    const stored = [makeMessage({ id: 901, other: false, words: 'Hello' }), makeMessage({ id: 902, other: false, words: 'Are you around?' })];
    first.release({ body: { new_chat: true, chat: makeChat({ messages: stored.filter((m) => inConversation.includes(m.id as number)) }), to: 12 } });
    await settle();
    expect(shown(t.ctrl)).toEqual([['Hello', null], ['Are you around?', 'Sent']]);
    expect([t.ctrl.data.message, t.ctrl.unsentAlone]).toEqual(['', []]);
  });
});
