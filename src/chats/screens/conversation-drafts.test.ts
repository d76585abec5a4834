/*
 * Runs the whole test app through navigation and reads drafts back from the conversation's input.
 * `phone` builds an app over a given key-value store, and its `restart` hands what one run wrote
 * to the next, so a draft can be followed across both. Each run has its own fake service, so
 * typing signals are counted per run.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../test/app';
import { typingSignals } from '../../../test/chat-screens';
import { settle } from '../../../test/fake-service';
import { makeOwnRecord, makeUser } from '../../../test/fixtures';
import { makeChat, makeMessage } from '../../../test/fixtures-chats';
import { SIGNED_IN } from '../../../test/harness';
import type { ChatCtrl } from './chat-ctrl';

/** The shipped app, signed in as member 7, over what the device's store holds. */
async function phone(storage: Record<string, string> = SIGNED_IN) {
  const t = await makeTestApp({ storage, start: false });
  // Opening a conversation looks up a partner who has none in the store, and the visit reports it
  // as read, so both partners need these replies.
  for (const id of [12, 13]) {
    t.service.on('GET', `/user/${id}`, { body: makeUser({ id, first_name: `Member${id}` }) });
    t.service.on('POST', `/chat/${id}/read`, { body: { unread_messages: 0 } });
  }
  t.service.on('POST', /^\/typing\//, { body: {} });
  /** Opens the conversation with `partner` as a tap would; its screen logic. */
  const open = async (partner = 12): Promise<ChatCtrl> => {
    t.app.nav.go('tabs.chat_from_chats', { other_user_id: String(partner) });
    await settle();
    // `current` is read after the settle, once the navigation is through.
    return t.app.nav.current!.ctrl as ChatCtrl;
  };
  const leave = async () => {
    t.app.nav.go('tabs.chats');
    await settle();
  };
  /** The app closed and started again on the same device. */
  const restart = async () => {
    // Closing the app hides it first.
    t.platform.lifecycle.hide();
    // Without this wait the copy below could miss a draft that is still being written.
    await t.app.LocalStore.flushed();
    // A copy, so the two runs don't write to the same object.
    return phone({ ...t.platform.keyValue.data });
  };
  return { ...t, open, leave, restart, typing: () => typingSignals(t.service) };
}

describe('a conversation\'s draft', () => {
  it('comes back when the conversation opens again and after a restart, and putting it back tells the partner nothing', async () => {
    const first = await phone();
    let ctrl = await first.open();
    for (const text of ['h', 'ha', 'half a thought']) ctrl.setMessage(text);
    await first.leave();
    // Three changes give a single start, because the composer remembers that it has told the
    // partner. Leaving sends the stop.
    expect(first.typing()).toEqual(['start:12', 'stop:12']);

    ctrl = await first.open();
    expect(ctrl.data.message).toBe('half a thought');
    // Left untouched: no stop for a start that was never sent.
    await first.leave();
    expect(first.typing()).toEqual(['start:12', 'stop:12']);

    const second = await first.restart();
    ctrl = await second.open();
    expect(ctrl.data.message).toBe('half a thought');
    await settle();
    expect(second.typing()).toEqual([]);
    // Changing it is typing again.
    ctrl.setMessage('half a thought, and more');
    ctrl.setMessage('');
    // The first change starts the signal although the input already held text, since a draft put
    // back counts as not yet announced.
    expect(second.typing()).toEqual(['start:12', 'stop:12']);
  });

  it('is kept per partner', async () => {
    const t = await phone();
    (await t.open(12)).setMessage('for twelve');
    (await t.open(13)).setMessage('for thirteen');
    // Partner 13 was typed to in between; drafts are stored under keys such as 'chat:12', so
    // neither overwrites the other.
    expect((await t.open(12)).data.message).toBe('for twelve');
    expect((await t.open(13)).data.message).toBe('for thirteen');
  });

  // Both ways end in `setMessage('')`, which drops the draft; sending calls it itself once the
  // message is created.
  it.each([
    ['sending it', (ctrl: ChatCtrl) => ctrl.sendMessage()],
    ['emptying the input', (ctrl: ChatCtrl) => ctrl.setMessage('')],
  ])('goes by %s, also after a restart', async (_, act) => {
    const first = await phone();
    first.service.on('POST', '/chat/12/message', {
      body: { new_chat: true, chat: makeChat({ messages: [makeMessage({ id: 901, other: false, words: 'see you' })] }), to: 12 },
    });
    const ctrl = await first.open();
    ctrl.setMessage('see you');
    act(ctrl);
    await settle();
    expect(ctrl.data.message).toBe('');
    await first.leave();
    // Opened again within the same run, before the restart checks what was stored.
    expect((await first.open()).data.message).toBe('');

    const second = await first.restart();
    // With the member's last draft gone the whole entry disappears, not just the partner's key in
    // it.
    expect(second.platform.keyValue.data['drafts:7']).toBeUndefined();
    expect((await second.open()).data.message).toBe('');
  });

  it('a sent draft put back unchanged sends no typing signal at all', async () => {
    // The outer key belongs to the signed-in member, the inner one to the partner.
    const t = await phone({ ...SIGNED_IN, 'drafts:7': JSON.stringify({ 'chat:12': 'written yesterday' }) });
    t.service.on('POST', '/chat/12/message', {
      body: { new_chat: true, chat: makeChat({ messages: [makeMessage({ id: 901, other: false, words: 'written yesterday' })] }), to: 12 },
    });
    const ctrl = await t.open();
    // Sending empties the input, but no start went out for this draft, so the composer sends no
    // stop either.
    ctrl.sendMessage();
    await settle();
    // Shows that the message really went out, so the empty typing list below is not due to a send
    // that did nothing.
    expect(t.service.requests.filter((r) => r.path === '/chat/12/message').map((r) => r.body?.words)).toEqual(['written yesterday']);
    expect(t.typing()).toEqual([]);
  });

  it('of one member is not shown to another member signing in on the device', async () => {
    const t = await phone({ ...SIGNED_IN, 'drafts:7': JSON.stringify({ 'chat:12': 'only for 7' }) });
    expect((await t.open()).data.message).toBe('only for 7');
    await t.leave();
    t.service.on('POST', '/login', { body: { user: { ...makeOwnRecord({ id: 8 }), api_key: 'key-8', permission_alert: true } } });
    await t.app.Registration.login('member8@quorva.test', 'secret-8');
    // Same partner, other member: what is stored under 'drafts:7' must not reach member 8.
    expect((await t.open()).data.message).toBe('');
  });
});
