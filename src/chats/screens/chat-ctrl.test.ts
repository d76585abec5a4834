/*
 * Exercises the conversation screen's controller end to end: the tests call its visit events and
 * input handlers, and a fake service, a hand-moved clock and a recording scroller show what came
 * out. `open` builds the usual starting point, with the routes registered first, then
 * `before_enter`, `after_enter` and a settle, so most tests begin with the load answered but the
 * delayed timers still pending. Tests about the moments before that build the world themselves and
 * hold or fail a reply. Because set-up leaves requests and scrolls behind, many tests clear those
 * records before the step they measure.
 */
import { isQuietFailure } from '../../../test/failures';
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake-service';
import { makeChat, makeMember, makeMessage } from '../../../test/fixtures-chats';
import type { ChatRecord } from '../../records/chat';
import { ChatCtrl } from './chat-ctrl';
import { chatWorld, typingSignals, type RecordingScroller, type WorldOptions } from '../../../test/chat-screens';

/**
 * The list of all chats defaults to this partner alone, so a reply normally agrees with itself
 * about which conversations exist.
 */
const conversationReply = (chat: ChatRecord, list = [chat.other_user_id]) => ({ body: { chat, list_of_all_chats: list } });
/**
 * With `new_chat` false, `chat` is the one stored message, not a conversation. `extra` is spread
 * last and goes into that message, so it can override any of its fields. The partner is fixed at
 * 12.
 */
const storedReply = (id: number, words: string, extra = {}) => ({
  body: { new_chat: false, chat: { other_user_id: 12, id, words, picture: null, picture_thumbnail: null, ...extra }, to: 12 },
});

/** A conversation screen for partner 12 (or `param`), entered and shown. */
async function open(options: WorldOptions & { param?: string; state?: string; fetched?: ChatRecord } = {}) {
  // Routes must be in place before `before_enter`, which starts the load.
  const world = await chatWorld(options);
  // Without an explicit `fetched`, the first stored conversation is also what the service answers,
  // so the reload brings back the same content. With neither, no conversation route is registered
  // at all.
  const fetched = options.fetched ?? options.chats?.[0];
  if (fetched) world.service.on('GET', '/chat/12', conversationReply(fetched));
  world.service.on('POST', '/chat/12/read', { body: { unread_messages: 0 } });
  // One pattern answers both the typing start and the typing stop.
  world.service.on('POST', /^\/typing\//, { body: {} });
  const ctx = world.context(options.state ?? 'tabs.chat_from_chats', options.param ?? '12');
  const ctrl = new ChatCtrl(ctx);
  ctrl.before_enter();
  ctrl.after_enter();
  // Settling lets pending replies land but does not move the clock: the read planned for 400 ms
  // after showing is still waiting when `open` returns, and tests that count reads have to allow
  // for it.
  await settle();
  const scroller = ctx.scroller as RecordingScroller;
  /** Leaves as the navigator does: the visit events, then the screen is dropped. */
  const leave = () => {
    // The order matters: the leave event runs while the screen's scope still exists, and only then
    // is the scope dropped.
    ctrl.before_leave();
    ctx.scope.drop();
  };
  return { ...world, ctx, ctrl, scroller, dialogs: ctx.dialogs, leave };
}

/**
 * A null chat gives undefined, not an empty list, so "nothing shown" and "shown without messages"
 * stay distinguishable in the expectations.
 */
const ids = (chat: ChatRecord | null) => chat?.messages.map((m) => m.id);
/**
 * Each message becomes a pair of tail and status mark. A missing status mark counts as false, but
 * `isLast` is passed through as it is, so a tail that was never computed shows up as undefined and
 * fails the comparison.
 */
const marks = (chat: ChatRecord | null) => chat?.messages.map((m) => [m.isLast, m.isMyLastMsg === true]);

describe('set-up, by what the chat store holds for the partner', () => {
  it('a loaded conversation shows at once, then its reloaded messages with marks, scrolled down', async () => {
    const record = makeChat({ messages: [makeMessage({ id: 1 })] });
    const fresh = makeChat({ messages: [makeMessage({ id: 1, other: true }), makeMessage({ id: 2, other: false })] });
    const world = await chatWorld({ chats: [record] });
    // Holding the reply opens a gap between entering and loading, in which the stored record must
    // already be on screen.
    const held = world.service.hold('GET', '/chat/12');
    const ctx = world.context('tabs.chat_from_chats', '12');
    const ctrl = new ChatCtrl(ctx);
    ctrl.before_enter();
    // `toRaw` strips Vue's reactive proxy; without it the identity check would compare a proxy
    // with the plain record and fail.
    expect(toRaw(ctrl.chat)).toBe(record);
    expect(world.app.baseController.tabBar.hidden).toBe(true);
    // The view draws the rows once this visit's load has answered.
    expect(ctrl.loadSettled).toBe(false);
    held.release(conversationReply(fresh));
    await settle();
    expect(ctrl.loadSettled).toBe(true);
    expect(ids(ctrl.chat)).toEqual([1, 2]);
    // The two messages come from different sides, so each ends its own run and has a tail. Only
    // the second is the member's own, so only it carries the status mark.
    expect(marks(ctrl.chat)).toEqual([[true, false], [true, true]]);
    expect((ctx.scroller as RecordingScroller).calls).toEqual(['bottom:animated']);
  });

  it('"present_but_not_in_app" loads the conversation and marks it as a fetched one', async () => {
    // Two own messages in a row form one run: the first gets neither mark, the second gets both.
    const fetched = makeChat({ messages: [makeMessage({ id: 1, other: false }), makeMessage({ id: 2, other: false })] });
    // The partner's id is in the list of all chats but no record is loaded, which is what makes
    // the lookup answer "present_but_not_in_app".
    const { ctrl, chat, scroller } = await open({ listOfAllChats: [12], fetched });
    expect(chat.all).toHaveLength(1);
    expect(ctrl.chat).toBe(chat.all[0]);
    expect(marks(ctrl.chat)).toEqual([[false, false], [true, true]]);
    expect(scroller.calls).toContain('bottom:animated');
  });

  it('"non_existant" shows a placeholder built from the member, outside the store', async () => {
    // The empty first name is deliberate input: the title has to fall through to the username. The
    // picture address sits nested under `avatar` here and must end up in the placeholder's flat
    // `other_avatar_url`.
    const member = { id: 12, first_name: '', username: 'gracie', avatar: { url: 'https://pics.test/g.png' } };
    const { ctrl, chat } = await open({ members: [member] });
    expect(ctrl.chat).toMatchObject({ other_user_id: 12, other_avatar_url: 'https://pics.test/g.png', messages: [] });
    expect(ctrl.title).toBe('gracie');
    // The placeholder must stay out of the store, or a conversation that does not exist yet would
    // be listed among the real ones.
    expect(chat.all).toEqual([]);
  });

  // The last column is the list of message ids still on screen after the failure. Undefined means
  // there was nothing to show, and the loading and failure expectations are derived from it.
  it.each([
    ['the reload of a loaded conversation', { chats: [makeChat({ messages: [makeMessage({ id: 5 })] })] }, [5]],
    ['the load of one not in the app', { listOfAllChats: [12] }, undefined],
    ['the lookup of the member', { members: [] }, undefined],
  ])('a failure of %s leaves the screen as it was', async (_, options: WorldOptions, shown) => {
    const world = await chatWorld(options);
    world.service.on('GET', '/chat/12', { status: 500, body: {} });
    const ctrl = new ChatCtrl(world.context('tabs.chat_from_chats', '12'));
    ctrl.before_enter();
    // Checked before settling: the screen counts as loading only when it has no stored
    // conversation to show meanwhile.
    expect(ctrl.loading).toBe(shown === undefined);
    await settle();
    expect(ids(ctrl.chat)).toEqual(shown);
    // With nothing at all to show, the screen says so instead of staying blank.
    expect(ctrl.loading).toBe(false);
    expect(ctrl.loadFailed).toBe(shown === undefined);
    expect(ctrl.loadSettled).toBe(true);
  });

  it('a partner id that is not a decimal number asks nothing and shows nothing', async () => {
    // The text starts with digits on purpose. A lenient parse would read "12abc" as 12 and load a
    // stranger's conversation, so the whole parameter has to be a number.
    const { ctrl, service, found, clock } = await open({ param: '12abc' });
    ctrl.setMessage('hi');
    ctrl.sendMessage();
    // Two seconds is longer than the delays used elsewhere here (400 and 1000 ms), so a request
    // planned for later would also be caught.
    clock.advance(2000);
    await settle();
    expect(ctrl.chat).toBeNull();
    expect(service.requests).toEqual([]);
    expect(found).toEqual([]);
  });

  it('before anything is shown, sending and pictures are inert and the text stays', async () => {
    const world = await chatWorld({ members: [{ id: 12, first_name: 'Grace' }] });
    const ctx = world.context('tabs.chat_from_chats', '12');
    const ctrl = new ChatCtrl(ctx);
    // There is no settle after this, so the member lookup is still open and no placeholder exists
    // yet.
    ctrl.before_enter();
    expect(ctrl.ready).toBe(false);
    ctrl.setMessage('too early');
    ctrl.sendMessage();
    // An answer is queued so that a sheet opened by mistake would go on to the gallery. The empty
    // capture list below then proves that the call stopped earlier.
    (ctx.dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    await ctrl.chooseCameraType();
    expect(ctrl.data.message).toBe('too early');
    expect(world.service.requests.filter((r) => r.path === '/chat/12/message')).toEqual([]);
    expect(world.app.platform.capture.calls).toEqual([]);
    await settle();
    expect(ctrl.ready).toBe(true);
  });

  it('after showing: a scroll down and the screen view at once, the read 400 ms later', async () => {
    const { clock, service, analytics, scroller } = await open({ chats: [makeChat()] });
    expect(analytics.views).toEqual(['Single Chat Screen']);
    expect(scroller.calls[0]).toBe('bottom:animated');
    // Stopping at 399 and then adding 1 pins the delay at exactly 400 ms; a single jump would
    // accept any shorter delay.
    clock.advance(399);
    expect(service.last('POST', '/chat/12/read')).toBeUndefined();
    clock.advance(1);
    expect(service.last('POST', '/chat/12/read')).toBeDefined();
  });

  // The profile opens inside the tab the conversation was opened from, so each state has its own
  // target. The id is passed on as the route's text '12', not as a number.
  it.each([
    ['tabs.chat_from_chats', 'tabs.profile_from_chats'],
    ['tabs.chat_from_meet', 'tabs.profile_from_meet'],
    ['tabs.chat_from_news', 'tabs.profile_from_news'],
    ['tabs.chat_from_me', 'tabs.profile_from_me'],
  ])('the title of %s opens %s with the partner id', async (state, profile) => {
    const { ctrl, app } = await open({ state, chats: [makeChat()] });
    ctrl.openProfile();
    expect(app.nav.asked).toEqual([{ name: profile, params: { id: '12' }, direction: undefined }]);
  });
});

describe('sendMessage', () => {
  it('after an own message: the earlier one loses tail and status, the pending copy shows "Sending…", then the stored one "Sent"', async () => {
    const record = makeChat({ messages: [makeMessage({ id: 1, other: false })] });
    const world = await open({ chats: [record] });
    const { ctrl, service, clock, scroller } = world;
    // The reply is held so that the pending copy can be inspected before the service confirms it.
    const held = service.hold('POST', '/chat/12/message');
    ctrl.setMessage('hello there');
    ctrl.sendMessage();

    const [before, pending] = ctrl.chat!.messages;
    // The new message continues the same run, so the tail and the status both move from the old
    // message to the pending one.
    expect(before).toMatchObject({ isLast: false, isMyLastMsg: false });
    expect(pending).toMatchObject({ words: 'hello there', other: false, isLast: true, isMyLastMsg: true });
    // A temporary id is text starting with "0.", while the service's ids here are numbers, so a
    // pending copy cannot be mistaken for a stored message.
    expect(pending.id).toMatch(/^0\.[0-9a-v]+$/);
    expect(ctrl.status(pending)).toBe('Sending…');
    expect(ctrl.data.message).toBe('');
    const posted = await held.requested;
    // The request carries the pending copy's own id as `rand_id`, which ties the request to the
    // bubble on screen.
    expect(posted.body).toMatchObject({ words: 'hello there', image: null, rand_id: pending.id });
    // The typing stop goes after the message's request.
    expect(service.requests.map((r) => r.path).slice(-3)).toEqual(['/typing/start', '/chat/12/message', '/typing/stop']);

    // The array is emptied in place because the scroller keeps adding to this same one; assigning
    // a new array to a local name would leave the old entries in the record.
    scroller.calls.length = 0;
    held.release(storedReply(77, 'hello there'));
    await settle();
    // The stored id 77 takes the pending copy's place. A third entry here would mean the message
    // is shown twice.
    expect(ids(ctrl.chat)).toEqual([1, 77]);
    expect(ctrl.status(ctrl.chat!.messages[1])).toBe('Sent');
    expect(scroller.calls).toEqual(['bottom:animated']);
    clock.advance(1000);
    // The reply causes one scroll at once and a second one a second later, so both must be in the
    // record.
    expect(scroller.calls).toEqual(['bottom:animated', 'bottom:animated']);

    // A read receipt turns it into "Read".
    await world.chat.messages_was_read(12);
    expect(ctrl.status(ctrl.chat!.messages[1])).toBe('Read');
  });

  it('after an incoming message: that one keeps its tail', async () => {
    const { ctrl, service } = await open({ chats: [makeChat({ messages: [makeMessage({ id: 1, other: true, isLast: true })] })] });
    service.on('POST', '/chat/12/message', storedReply(2, 'yo'));
    ctrl.setMessage('yo');
    ctrl.sendMessage();
    // The incoming message ends the other side's run, so it keeps its tail, and the own message
    // starts a run of its own. There is no settle before this check, so the marks are those of the
    // pending copy.
    expect(marks(ctrl.chat)).toEqual([[true, false], [true, true]]);
  });

  it('with an empty input does nothing and sends nothing', async () => {
    const { ctrl, service, clock, scroller } = await open({ chats: [makeChat()] });
    // Drops the requests made while entering, so that what follows belongs to the empty send.
    service.clear();
    scroller.calls.length = 0;
    ctrl.sendMessage();
    clock.advance(2000);
    // The read planned on showing falls due within these two seconds and has nothing to do with
    // sending, so it is left out of the count.
    expect(service.requests.filter((r) => r.path !== '/chat/12/read')).toEqual([]);
    expect(scroller.calls).toEqual([]);
    expect(ctrl.chat!.messages).toEqual([]);
  });

  it('sends text made only of spaces as it is', async () => {
    const { ctrl, service } = await open({ chats: [makeChat()] });
    service.on('POST', '/chat/12/message', storedReply(2, '   '));
    // Three spaces are not an empty input: the text is neither trimmed nor refused, and the
    // service gets exactly what was typed.
    ctrl.setMessage('   ');
    ctrl.sendMessage();
    expect(service.last('POST', '/chat/12/message')?.body?.words).toBe('   ');
  });

  it('the first message to a member: nothing pending on the placeholder, then the new conversation, tail-marked', async () => {
    const { ctrl, service, chat } = await open({ members: [{ id: 12, first_name: 'Grace' }] });
    const created = makeChat({ messages: [makeMessage({ id: 9, other: false, words: 'hi' })] });
    const held = service.hold('POST', '/chat/12/message');
    ctrl.setMessage('hi');
    ctrl.sendMessage();
    // The placeholder gets no pending bubble, so until the reply arrives the words appear nowhere
    // in the conversation.
    expect(ctrl.chat!.messages).toEqual([]);
    // With `new_chat` true, `chat` is the whole conversation, unlike the single message in
    // `storedReply`. The screen must then switch from the placeholder to the record now in the
    // store.
    held.release({ body: { new_chat: true, chat: created, to: 12 } });
    await settle();
    expect(ctrl.chat).toBe(chat.all[0]);
    expect(marks(ctrl.chat)).toEqual([[true, true]]);
    expect(ctrl.status(ctrl.chat!.messages[0])).toBe('Sent');
  });
});

describe('the status line', () => {
  it('moves to a picture sent after a text', async () => {
    const { ctrl, dialogs, service } = await open({
      chats: [makeChat({ messages: [makeMessage({ id: 1, other: false, isLast: true, isMyLastMsg: true, messages_read: true })] })],
    });
    service.on('POST', '/chat/12/message', {
      body: { new_chat: false, chat: { other_user_id: 12, id: 2, words: '', picture: 'https://pics.test/p.png', picture_thumbnail: 'https://pics.test/t.png' }, to: 12 },
    });
    (dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    await ctrl.chooseCameraType();
    // The text was already read, yet its status becomes null, not "Read": the status line belongs
    // to the latest own message alone and moves on to the picture.
    expect(ctrl.chat!.messages.map((m) => ctrl.status(m))).toEqual([null, 'Sent']);
  });

  // Both messages carry `isMyLastMsg`, so the mark alone cannot decide. The status has to pick the
  // later one, or the line would be drawn twice.
  it('stands once, under the latest own message, even when two carry the mark', async () => {
    const { ctrl } = await open({
      chats: [makeChat({ messages: [makeMessage({ id: 1, other: false, isMyLastMsg: true }), makeMessage({ id: 2, other: false, isMyLastMsg: true })] })],
    });
    expect(ctrl.chat!.messages.map((m) => ctrl.status(m))).toEqual([null, 'Sent']);
  });
});

describe('a send that fails', () => {
  async function failedSend() {
    const world = await open({ chats: [makeChat({ messages: [makeMessage({ id: 1, other: true })] })] });
    // The failure is registered for one request only, so a test can give the resend a different
    // outcome.
    world.service.once('POST', '/chat/12/message', { status: 500, body: {} });
    world.ctrl.setMessage('are you there?');
    world.ctrl.sendMessage();
    await settle();
    // Index 1 is the own copy, after the incoming message. Its id is still the temporary one here,
    // which is what `resend` and `deleteUnsent` take.
    const copy = world.ctrl.chat!.messages[1];
    return { ...world, copy, rand: String(copy.id) };
  }

  it('refused, is marked not sent, never "Sent", and keeps its words', async () => {
    const { ctrl, copy } = await failedSend();
    expect(copy.words).toBe('are you there?');
    expect(ctrl.status(copy)).toBe('not_sent');
    // `unsentAlone` is for failed messages with no bubble. This one has a bubble in the
    // conversation, so listing it there as well would show it twice.
    expect(ctrl.unsentAlone).toEqual([]);
  });

  it('resends under the same temporary id, and the service reply confirms the same copy', async () => {
    const { ctrl, service, copy, rand } = await failedSend();
    service.on('POST', '/chat/12/message', storedReply(40, 'are you there?'));
    ctrl.resend(rand);
    // The same object goes back to "Sending…" before any reply, so the resend reuses the failed
    // copy and does not add a new one.
    expect(ctrl.status(copy)).toBe('Sending…');
    await settle();
    // Both requests carry one `rand_id`, so the second try is recognisable as the same message.
    expect(service.requests.filter((r) => r.path === '/chat/12/message').map((r) => r.body?.rand_id)).toEqual([rand, rand]);
    expect(ids(ctrl.chat)).toEqual([1, 40]);
    expect(ctrl.status(ctrl.chat!.messages[1])).toBe('Sent');
  });

  it('fails again visibly when the resend fails too', async () => {
    const { ctrl, service, copy, rand } = await failedSend();
    service.once('POST', '/chat/12/message', { status: 500, body: {} });
    ctrl.resend(rand);
    await settle();
    expect(ctrl.status(copy)).toBe('not_sent');
    // Two messages are the incoming one and the single failed copy; another failure must not leave
    // a second bubble behind.
    expect(ctrl.chat!.messages).toHaveLength(2);
  });

  it('delete drops the copy and the earlier message ends the conversation again', async () => {
    const { ctrl, message, rand } = await failedSend();
    ctrl.deleteUnsent(rand);
    await settle();
    expect(ids(ctrl.chat)).toEqual([1]);
    expect(ctrl.chat!.messages[0].isLast).toBe(true);
    // The unsent list must be emptied as well as the bubble, or the dropped message would still
    // count as waiting for a decision.
    expect(message.unsent).toEqual([]);
  });

  it('a failed first message (no bubble to show it) goes back into the empty input', async () => {
    const { ctrl, service, message } = await open({ members: [{ id: 12, first_name: 'Grace' }] });
    service.once('POST', '/chat/12/message', { status: 500, body: {} });
    ctrl.setMessage('first words');
    ctrl.sendMessage();
    await settle();
    expect(ctrl.data.message).toBe('first words');
    // Once the words are back in the input, the unsent entry goes; otherwise the same text would
    // exist twice and could be sent twice.
    expect(message.unsent).toEqual([]);
  });

  it('a failed first message stays listed as not sent when the member typed on meanwhile', async () => {
    const { ctrl, service } = await open({ members: [{ id: 12, first_name: 'Grace' }] });
    const held = service.hold('POST', '/chat/12/message');
    ctrl.setMessage('first words');
    ctrl.sendMessage();
    // New text arrives while the send is open, so the input is no longer empty. Putting the failed
    // words back would overwrite it, which is why they are listed separately.
    ctrl.setMessage('and more');
    held.release('no-network');
    await settle();
    expect(ctrl.data.message).toBe('and more');
    expect(ctrl.unsentAlone.map((m) => m.words)).toEqual(['first words']);
  });

  it('a send into a conversation removed meanwhile puts the text back', async () => {
    const { ctrl, service, chat } = await open({ chats: [makeChat()] });
    const held = service.hold('POST', '/chat/12/message');
    ctrl.setMessage('still there?');
    ctrl.sendMessage();
    // The conversation is removed while the message is still on its way, so by the time the
    // failure arrives there is no stored record whose bubble could show it.
    await chat.remove_from_other(12);
    held.release({ status: 500, body: {} });
    await settle();
    expect(ctrl.data.message).toBe('still there?');
    expect(ctrl.chat!.messages).toEqual([]);
  });
});

describe('typing signals', () => {
  // The last column tells whether the conversation is removed while the send is held; the first
  // row needs no removal because a placeholder has no bubble anyway.
  it.each([
    ['a failed first message', { members: [{ id: 12, first_name: 'Grace' }] }, false],
    ['a send into a conversation removed meanwhile', { chats: [makeChat()] }, true],
  ])('text put back into the input after %s starts typing again, and leaving stops it', async (_, options: WorldOptions, removed) => {
    const { ctrl, service, chat, leave } = await open(options);
    const held = service.hold('POST', '/chat/12/message');
    ctrl.setMessage('lost words');
    ctrl.sendMessage();
    if (removed) await chat.remove_from_other(12);
    held.release({ status: 500, body: {} });
    await settle();
    expect(ctrl.data.message).toBe('lost words');
    // The three signals are the typing, the send that empties the input, and the failed words
    // coming back. The last start matters: the input holds text again, so the partner must see
    // typing.
    expect(typingSignals(service)).toEqual(['start:12', 'stop:12', 'start:12']);
    leave();
    // Leaving with the restored text sends the matching stop; without it the partner would be left
    // with an unfinished start.
    expect(typingSignals(service)).toEqual(['start:12', 'stop:12', 'start:12', 'stop:12']);
  });

  // Each input is the whole text after a change, not one keystroke. Signals go out only when the
  // input turns from empty to filled or back, so 'h', 'he', 'hel' gives one start, while 'h', '',
  // 'x' gives start, stop, start.
  it.each([
    ['typing a first character', ['h'], ['start:12']],
    ['typing on', ['h', 'he', 'hel'], ['start:12']],
    ['emptying the input', ['h', ''], ['start:12', 'stop:12']],
    ['typing again after emptying', ['h', '', 'x'], ['start:12', 'stop:12', 'start:12']],
    ['a paste into the empty input', ['pasted words'], ['start:12']],
  ])('%s', async (_, inputs, signals) => {
    const { ctrl, service } = await open({ chats: [makeChat()] });
    for (const text of inputs) ctrl.setMessage(text);
    expect(typingSignals(service)).toEqual(signals);
  });

  it.each([
    ['with text in the input sends the typing stop', 'half a thought', ['start:12', 'stop:12']],
    ['with an empty input sends nothing', '', []],
  ])('leaving %s', async (_, text, signals) => {
    // In the row with empty text, setting '' on an already empty input changes nothing, so there
    // was no start and leaving has nothing to stop.
    const { ctrl, service, app, leave } = await open({ chats: [makeChat()] });
    ctrl.setMessage(text);
    leave();
    expect(typingSignals(service)).toEqual(signals);
    // Leaving undoes what the visit set up whatever the input held: the tab bar returns, focus
    // keeping ends and the capture files are cleaned up once.
    expect(app.baseController.tabBar.hidden).toBe(false);
    expect(ctrl.focusManager.focusInputOnBlur).toBe(false);
    expect(app.platform.capture.cleanups).toBe(1);
  });
});

describe('"newReceivedMessage"', () => {
  it.each([
    ['this conversation', 12],
    ['another conversation', 50],
  ])('a message for %s scrolls down and reads this conversation 1000 ms later', async (_, sender) => {
    const { ctrl, chat, clock, service, scroller } = await open({ chats: [makeChat(), makeChat({ other_user_id: 50 })] });
    // Lets the read planned on showing go out first. After the clear, the one read counted below
    // can only come from the new message.
    clock.advance(400);
    service.clear();
    scroller.calls.length = 0;
    await chat.add_message({ other_user_id: sender, message_id: 500, words: 'ping', sent: false });
    clock.advance(999);
    expect(scroller.calls).toEqual([]);
    clock.advance(1);
    expect(scroller.calls).toEqual(['bottom:animated']);
    // The path is the same in both rows: a message for partner 50 also triggers a read of the open
    // conversation 12, never of 50.
    expect(service.requests.map((r) => r.path)).toEqual(['/chat/12/read']);
    expect(ctrl.chat!.unread_count).toBe(0);
  });

  it('after leaving: no more reactions, but a read already planned still goes out', async () => {
    const { chat, clock, service, scroller, leave } = await open({ chats: [makeChat()] });
    clock.advance(400);
    // Arrives while the screen is open, so it plans a scroll and a read for a second later;
    // leaving then happens before either is due.
    await chat.add_message({ other_user_id: 12, message_id: 500, words: 'ping', sent: false });
    leave();
    service.clear();
    scroller.calls.length = 0;
    await chat.add_message({ other_user_id: 12, message_id: 501, words: 'pong', sent: false });
    clock.advance(2000);
    expect(scroller.calls).toEqual([]);
    // Exactly one read is expected. It belongs to the first message; the second arrived after
    // leaving and adds none, and the planned scroll is gone with the screen.
    expect(service.requests.map((r) => r.path)).toEqual(['/chat/12/read']);
  });
});

describe('pictures', () => {
  // `extra` goes into the reply's body, beside `chat`, unlike in `storedReply`, where it goes into
  // the message. That is how a test sets `new_chat` or adds a `conversation`.
  const pictureReply = (extra = {}) => ({
    body: {
      new_chat: false,
      chat: { other_user_id: 12, id: 88, words: '', picture: 'https://pics.test/p.png', picture_thumbnail: 'https://pics.test/t.png', to: 12 },
      to: 12,
      ...extra,
    },
  });

  it('without a connection waits with its file, shown as "Waiting to send", and goes out again under the same id', async () => {
    const { ctrl, dialogs, app, service, store } = await open({ chats: [makeChat()] });
    // The four bytes become eight base64 characters, short enough to write the resulting data URL
    // out in full in the expectations.
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    app.platform.capture.next = () => Promise.resolve({ path: 'blob:picture-1', blob: png });
    service.once('POST', '/chat/12/message', 'no-network');
    (dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    await ctrl.chooseCameraType();
    await settle();
    const waiting = ctrl.chat!.messages.at(-1)!;
    const rand = waiting.id;
    // The waiting copy shows a data URL instead of the captured `blob:` path. A blob address dies
    // with the page that made it, while a data URL holds the picture itself and can be stored.
    expect(waiting).toMatchObject({ other: false, send: 'waiting', picture: 'data:image/png;base64,iVBORw==' });
    expect(ctrl.status(waiting)).toBe('Waiting to send');
    expect(ctrl.isProcessing).toBe(false);
    const kept = JSON.parse(store.get_value('outbox:7')!);
    // The stored entry has all a later send needs: the temporary id, the partner, the words and
    // the picture itself.
    expect(kept).toEqual([{ rand_id: rand, other_user_id: 12, words: '', picture: 'data:image/png;base64,iVBORw==' }]);

    service.on('POST', '/chat/12/message', pictureReply());
    await app.Message.sendWaiting();
    const uploads = service.requests.filter((r) => r.upload);
    // The retry repeats the first upload's id, so it stays tied to the bubble already on screen.
    expect(uploads.map((r) => r.upload!.fields.rand_id)).toEqual([rand, rand]);
    // The second upload is built from the stored data URL and no longer depends on the original
    // capture file.
    expect(uploads[1].upload!.file.path).toBe('data:image/png;base64,iVBORw==');
    expect(ctrl.chat!.messages.at(-1)).toMatchObject({ id: 88, picture: 'https://pics.test/p.png' });
    expect(ctrl.status(ctrl.chat!.messages.at(-1)!)).toBe('Sent');
    // The key is removed altogether once the last entry is sent; an empty list left behind would
    // fail here.
    expect(store.get_value('outbox:7')).toBeUndefined();
  });

  // The two sources share size and quality; `frontCamera` belongs to the camera row alone.
  it.each([
    ['Take a picture', 'camera', { source: 'camera', quality: 100, targetWidth: 500, targetHeight: 500, frontCamera: true }],
    ['Choose from gallery', 'gallery', { source: 'gallery', quality: 100, targetWidth: 500, targetHeight: 500 }],
  ])('"%s" captures at the conversation options and uploads with "to" and empty words', async (_, choice, options) => {
    const { ctrl, dialogs, app, service, clock, scroller } = await open({ chats: [makeChat()] });
    const held = service.hold('POST', '/chat/12/message');
    (dialogs as unknown as { answers: unknown[] }).answers.push(choice);
    const done = ctrl.chooseCameraType();
    const sheet = (dialogs as unknown as { asked: { options: { header?: string; buttons: { text: string }[] } }[] }).asked[0].options;
    expect(sheet.header).toBeUndefined();
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Take a picture', 'Choose from gallery', 'Cancel']);
    // The request exists only after the sheet was answered and the capture finished, so waiting
    // for it makes the capture calls below complete.
    const request = await held.requested;
    expect(app.platform.capture.calls).toEqual([options]);
    // The spinner covers the upload too, so it must still run while the reply is held.
    expect(ctrl.isProcessing).toBe(true);
    // As a form field the partner id travels as the text '12', and the words are sent empty, not
    // left out.
    expect(request.upload?.fields).toMatchObject({ api_key: 'acct-key', key: 'testkey123', to: '12', words: '' });
    scroller.calls.length = 0;
    held.release(pictureReply());
    await done;
    expect(ctrl.isProcessing).toBe(false);
    expect(ctrl.chat!.messages.at(-1)).toMatchObject({ id: 88, picture: 'https://pics.test/p.png', other: false });
    expect(ctrl.chat!.last_message).toBe('You sent a picture');
    expect(ctrl.status(ctrl.chat!.messages.at(-1)!)).toBe('Sent');
    clock.advance(1000);
    expect(scroller.calls).toEqual(['bottom:animated']);
  });

  // These are answers that arrived but are of no use, and they leave no bubble. A missing
  // connection is treated differently: there the picture is kept and waits.
  it.each([
    ['the upload fails', { status: 500, body: {} }],
    ['the reply is not JSON', { text: '<html>oops</html>' }],
    ['the reply lacks the message', { body: { new_chat: false, to: 12 } }],
  ])('when %s the spinner stops and nothing is added', async (_, reply) => {
    const { ctrl, dialogs, service } = await open({ chats: [makeChat()] });
    service.on('POST', '/chat/12/message', reply);
    (dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    await ctrl.chooseCameraType();
    expect(ctrl.isProcessing).toBe(false);
    expect(ctrl.chat!.messages).toEqual([]);
  });

  // The last column makes the capture itself reject after the sheet was answered; in the other two
  // rows the flow must stop at the sheet.
  it.each([
    ['the sheet is cancelled', 'cancel', false],
    ['the sheet is dismissed', null, false],
    ['the capture is cancelled', 'camera', true],
  ])('when %s nothing happens', async (_, choice, captureFails) => {
    const { ctrl, dialogs, service, app, expectErrors } = await open({ chats: [makeChat()] });
    if (captureFails) app.platform.capture.next = () => Promise.reject(new Error('cancelled'));
    if (captureFails) expectErrors(isQuietFailure('the camera'));
    (dialogs as unknown as { answers: unknown[] }).answers.push(choice);
    service.clear();
    await ctrl.chooseCameraType();
    // The spinner has to be off on every early exit as well, or a cancelled choice would leave the
    // screen busy.
    expect(ctrl.isProcessing).toBe(false);
    expect(service.requests.filter((r) => r.path === '/chat/12/message')).toEqual([]);
  });

  it('a picture that opens the conversation shows it from the reply', async () => {
    const { ctrl, dialogs, service, chat } = await open({ members: [{ id: 12, first_name: 'Grace' }] });
    const conversation = makeChat({ messages: [makeMessage({ id: 88, other: false, words: '', picture: 'https://pics.test/p.png' })] });
    // For a picture the new conversation comes in its own `conversation` field while `chat`
    // remains the stored message; for a text, `chat` itself is the conversation.
    service.on('POST', '/chat/12/message', pictureReply({ new_chat: true, conversation }));
    (dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    await ctrl.chooseCameraType();
    expect(chat.all).toHaveLength(1);
    expect(ctrl.chat).toBe(chat.all[0]);
    expect(marks(ctrl.chat)).toEqual([[true, true]]);
  });

  it('leaving while a picture uploads cleans the capture files up only once the upload is done', async () => {
    const { ctrl, dialogs, service, app, leave } = await open({ chats: [makeChat()] });
    const held = service.hold('POST', '/chat/12/message');
    (dialogs as unknown as { answers: unknown[] }).answers.push('gallery');
    const done = ctrl.chooseCameraType();
    await held.requested;
    // Leaves after the upload has started but before its reply, the one moment when cleaning up
    // would remove files still in use.
    leave();
    expect(app.platform.capture.cleanups).toBe(0);
    held.release(pictureReply());
    await done;
    // The count is exactly one: the cleanup put off by leaving runs when the upload ends and is
    // not repeated.
    expect(app.platform.capture.cleanups).toBe(1);
  });

  it('the viewer opens with the full picture and closes on a tap; focus keeping stops for it', async () => {
    const { ctrl } = await open({ chats: [makeChat()] });
    ctrl.openImageModal('https://pics.test/p.png');
    expect(ctrl.imageUrl).toBe('https://pics.test/p.png');
    expect(ctrl.focusManager.focusInputOnBlur).toBe(false);
    ctrl.closeImageModal();
    expect(ctrl.imageUrl).toBeNull();
  });
});

describe('older messages', () => {
  it('puts them at the top and settles', async () => {
    const record = makeChat({ messages: [makeMessage({ id: 50 })] });
    const { ctrl, service } = await open({ chats: [record] });
    // The path names the partner and then the oldest message held, 50. The reply's 48 and 49 go in
    // front of it, which keeps the list oldest first.
    service.on('GET', '/chat_from/12/50', { body: { chat: { messages: [makeMessage({ id: 48 }), makeMessage({ id: 49 })] } } });
    await ctrl.doRefresh();
    expect(ids(ctrl.chat)).toEqual([48, 49, 50]);
  });

  // No reply in a row means no request is expected: an empty conversation has no oldest message to
  // ask from.
  it.each([
    ['without messages settles at once and asks nothing', [], undefined],
    ['whose load fails still settles', [makeMessage({ id: 50 })], { status: 500, body: {} }],
  ])('a conversation %s', async (_, messages, reply) => {
    const { ctrl, service } = await open({ chats: [makeChat({ messages })] });
    if (reply) service.on('GET', '/chat_from/12/50', reply);
    service.clear();
    // The promise must resolve even when the load fails, so the caller's refresh always comes to
    // an end.
    await expect(ctrl.doRefresh()).resolves.toBeUndefined();
    expect(service.requests.filter((r) => r.path.startsWith('/chat_from')).length).toBe(reply ? 1 : 0);
  });
});

describe('focus keeping and its timers', () => {
  it('the input takes the focus back on blur until a tap on the conversation', async () => {
    const { ctrl, clock, scroller } = await open({ chats: [makeChat()] });
    ctrl.inputFocused();
    ctrl.inputBlurred();
    // `refocus` counts up each time the input should take the focus back, so a repeated request is
    // still a visible change.
    expect(ctrl.refocus).toBe(1);
    scroller.calls.length = 0;
    clock.advance(300);
    // A focus and a blur came right after one another, yet there is only one resize and one scroll
    // 300 ms later.
    expect(scroller.calls).toEqual(['resize', 'bottom:animated']);

    ctrl.shouldNotFocusOnBlur();
    ctrl.inputBlurred();
    // After the tap the count stays at 1: the blur is accepted and the keyboard may close. The
    // view is still resized and scrolled, again at exactly 300 ms.
    expect(ctrl.refocus).toBe(1);
    clock.advance(299);
    expect(scroller.calls).toHaveLength(2);
    clock.advance(1);
    expect(scroller.calls).toEqual(['resize', 'bottom:animated', 'resize', 'bottom:animated']);
  });

  it('the camera sheet stops the focus keeping before it opens', async () => {
    const { ctrl, dialogs } = await open({ chats: [makeChat()] });
    ctrl.inputFocused();
    (dialogs as unknown as { answers: unknown[] }).answers.push(null);
    const sheet = ctrl.chooseCameraType();
    // Checked before the sheet is awaited. The flag has to fall first, because the sheet takes the
    // focus and the input would otherwise pull it straight back.
    expect(ctrl.focusManager.focusInputOnBlur).toBe(false);
    await sheet;
  });

  it('scroll timers end with the screen', async () => {
    const { ctrl, clock, scroller, leave } = await open({ chats: [makeChat()] });
    // Focusing plans a resize and a scroll, so there is a live timer when the screen is left; the
    // check would prove nothing without it.
    ctrl.inputFocused();
    leave();
    scroller.calls.length = 0;
    clock.advance(1000);
    expect(scroller.calls).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('after a reload of the whole list it follows the store\'s new record for the partner', async () => {
    const { ctrl, chat } = await open({ chats: [makeChat({ messages: [makeMessage({ id: 1 })] })] });
    const reloaded = makeChat({ messages: [makeMessage({ id: 1 }), makeMessage({ id: 2 })] });
    // Replaces the record with a different object for the same partner. A screen holding on to the
    // object from its entry would keep showing one message instead of two, so the record must be
    // looked up by partner.
    chat.all.splice(0, 1, reloaded);
    expect(toRaw(ctrl.chat)).toBe(reloaded);
  });

  it('a conversation the partner removed stays shown', async () => {
    const { ctrl, chat } = await open({ chats: [makeChat({ messages: [makeMessage({ id: 1 })] })] });
    await chat.remove_from_other(12);
    // The store no longer has the record, so following the store alone would blank the screen. The
    // last shown conversation has to be kept as a fallback.
    expect(ids(ctrl.chat)).toEqual([1]);
  });

  // An empty first name falls back to the username just as null does, so the choice must test for
  // text and not only for null.
  it.each([
    [{ other_user_first_name: 'Grace', other_user_username: 'g' }, 'Grace'],
    [{ other_user_first_name: '', other_user_username: 'g' }, 'g'],
    [{ other_user_first_name: null, other_user_username: 'g' }, 'g'],
  ])('the title of %o is "%s"', async (fields, title) => {
    const { ctrl } = await open({ chats: [makeChat({ ...fields, user: makeMember() })] });
    expect(ctrl.title).toBe(title);
  });
});
