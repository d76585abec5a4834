/*
 * Drives the logic of the chat list and of the request screen in a test world, over a fake service
 * whose replies a test sets or holds back. Each screen has a builder that returns the world
 * together with its controller, so a test can act on the controller and then read the store, the
 * navigator, the loader or the analytics. Dialog answers are queued before the call that asks.
 * Where a reply lands in the background, `settle()` has to run before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake-service';
import { deferred } from '../../../test/screen-context';
import { copy, makeChat, makeIndexReply, makeMember, makeRequest } from '../../../test/fixtures-chats';
import { ChatsCtrl } from './chats-ctrl';
import { RequestCtrl } from './request-ctrl';
import { chatWorld, type WorldOptions } from '../../../test/chat-screens';

/**
 * Builds the list without entering it, so a test that needs `before_enter` calls it itself. The
 * cast on `dialogs` reaches the fake's own fields: `answers` is filled before the call, `asked` is
 * read after it.
 */
async function chatList(options: WorldOptions = {}) {
  const world = await chatWorld(options);
  const ctx = world.context('tabs.chats');
  const ctrl = new ChatsCtrl(ctx);
  return { ...world, ctx, ctrl, dialogs: ctx.dialogs as unknown as { answers: unknown[]; asked: { kind: string; options: unknown }[] } };
}

describe('chat list', () => {
  it('lists the requests, then the hint while there is no conversation', async () => {
    const { ctrl } = await chatList({ requests: [makeRequest(), makeRequest({ other_user_id: 31 })] });
    // Both requests carry the same member name by default, so two equal headings show that two
    // entries are listed.
    expect(ctrl.requests.map((r) => ctrl.requestHeading(r))).toEqual(['Alan Turing', 'Alan Turing']);
    // Two requests don't hide the hint, since `showHint` counts conversations alone.
    expect(ctrl.showHint).toBe(true);
  });

  it('hides the hint once there is a conversation', async () => {
    const { ctrl } = await chatList({ chats: [makeChat()] });
    expect(ctrl.showHint).toBe(false);
  });

  // Missing, null and empty names are left out, and so is the text 'null'. With nothing left the
  // heading falls back to 'grace', which comes from the record and not from the row's names. A
  // last name alone is enough for a heading.
  it.each([
    [{ other_user_first_name: 'Grace', other_user_last_name: 'Hopper' }, 'Grace Hopper'],
    [{ other_user_first_name: 'Grace', other_user_last_name: '' }, 'Grace'],
    [{ other_user_first_name: '', other_user_last_name: null }, 'grace'],
    [{ other_user_first_name: null, other_user_last_name: 'null' }, 'grace'],
    [{ other_user_first_name: undefined, other_user_last_name: 'Hopper' }, 'Hopper'],
  ])('the heading of %o is "%s"', async (names, heading) => {
    const { ctrl } = await chatList();
    expect(ctrl.heading(makeChat(names))).toBe(heading);
  });

  it('entering shows the tab bar and jumps to the top; the screen view follows the showing', async () => {
    const { ctrl, app, analytics } = await chatList();
    // Hidden beforehand, so the false read below can only come from `before_enter`.
    app.baseController.tabBar.hidden = true;
    ctrl.before_enter();
    expect(app.baseController.tabBar.hidden).toBe(false);
    // This is a counter and not a flag: it starts at 0 and rises at each entry, so a second entry
    // is a change the view can follow too.
    expect(ctrl.scrollToTop).toBe(1);
    expect(analytics.views).toEqual([]);
    ctrl.after_enter();
    expect(analytics.views).toEqual(['Chats Screen']);
  });

  it('entries open the request and the conversation of their partner', async () => {
    const { ctrl, app } = await chatList();
    ctrl.openRequest(makeRequest());
    ctrl.openChat(makeChat());
    // 30 and 12 are the partner ids the fixtures give by default, passed on as numbers.
    expect(app.nav.asked.map((o) => [o.name, o.params])).toEqual([
      ['tabs.request_from_chats', { other_user_id: 30 }],
      ['tabs.chat_from_chats', { other_user_id: 12 }],
    ]);
  });

  it('a refresh replaces the lists, hands the conversations on, and lowers the busy flag only then', async () => {
    const { ctrl, service, chat, user, loader } = await chatList({ chats: [makeChat()] });
    const fresh = makeIndexReply({ chats: [makeChat({ other_user_id: 40 })], requests: [makeRequest()] });
    service.on('GET', '/chats', { body: fresh });
    // Holds the refresh open at its second step: the index has answered, but handing the members
    // on has not finished.
    const added = deferred<void>();
    user.add_others_not_in_meet = () => added.promise;
    const done = ctrl.doRefresh();
    expect(loader.now).toBe(true);
    // Lets the index reply land. Awaiting `done` here would hang, because it waits for `added`.
    await settle();
    expect(chat.all.map((c) => c.other_user_id)).toEqual([40]);
    expect(chat.requests).toHaveLength(1);
    // The lists are already new, but the flag is lowered in the `finally`, which runs only after
    // the members are handed on.
    expect(loader.now).toBe(true);
    added.resolve();
    await done;
    expect(loader.calls).toEqual(['show', 'remove']);
  });

  it('a refresh that fails keeps the lists and still settles with the busy flag down', async () => {
    const { ctrl, service, chat, loader } = await chatList({ chats: [makeChat()] });
    service.on('GET', '/chats', { status: 500, body: {} });
    // The failure ends in the controller's own catch, so the refresher gets a settled promise and
    // can close.
    await expect(ctrl.doRefresh()).resolves.toBeUndefined();
    expect(chat.all).toHaveLength(1);
    expect(loader.calls).toEqual(['show', 'remove']);
  });

  it('delete asks first; cancel sends nothing', async () => {
    const { ctrl, service, chat, dialogs } = await chatList({ chats: [makeChat()] });
    // Queued before the call. A false answer makes `delete_chat` return before it reaches the
    // store's `remove`.
    dialogs.answers.push(false);
    await expect(ctrl.delete_chat(12)).resolves.toBe(false);
    expect(dialogs.asked).toEqual([
      { kind: 'confirm', options: { header: 'Delete this Quorva', message: 'Are you sure you want to delete this quorva?' } },
    ]);
    expect(service.requests).toEqual([]);
    expect(chat.all).toHaveLength(1);
  });

  it('a confirmed delete removes the entry when the service confirms, and not before', async () => {
    const { ctrl, service, chat, dialogs } = await chatList({ chats: [makeChat(), makeChat({ other_user_id: 40 })] });
    const held = service.hold('DELETE', '/chats/12');
    dialogs.answers.push(true);
    // This resolves while the service's reply is still held, so a finished `delete_chat` does not
    // mean that the entry is gone.
    await ctrl.delete_chat(12);
    expect(chat.all).toHaveLength(2);
    held.release({ body: { unread_messages: 3 } });
    // The removal happens once the released reply has been worked through, which nothing else here
    // waits for.
    await settle();
    expect(chat.all.map((c) => c.other_user_id)).toEqual([40]);
    // The badge takes its number from the delete reply.
    expect(chat.badge.unread_messages).toBe(3);
  });
});

/**
 * The settle after building lets the controller's first lookup finish. Entering is left to `show`,
 * so a test can look at the state before it or prepare replies. `param` is text, as in a route.
 */
async function requestScreen(options: WorldOptions = {}, param = '30') {
  const world = await chatWorld(options);
  const ctx = world.context('tabs.request_from_chats', param);
  const ctrl = new RequestCtrl(ctx);
  await settle();
  const show = () => {
    ctrl.before_enter();
    ctrl.after_enter();
  };
  return { ...world, ctx, ctrl, show };
}

describe('request screen', () => {
  it('looks its request up when built and reports its screen view once shown', async () => {
    const { ctrl, show, analytics } = await requestScreen({ requests: [makeRequest()] });
    // Read before `show()`, so the name can only come from the lookup made when the controller was
    // built.
    expect(ctrl.name).toBe('Alan Turing');
    show();
    expect(analytics.views).toEqual(['Request Screen']);
  });

  it('without a request the fields stay blank, and it looks again on its next entry', async () => {
    const { ctrl, chat, show } = await requestScreen();
    show();
    await settle();
    expect(ctrl.request).toBeNull();
    expect(ctrl.name).toBe('');
    expect(ctrl.notWaiting).toBe(true);
    // Put straight into the store after the first lookup found nothing; the screen picks it up
    // only by looking again at its next entry.
    chat.requests.push(makeRequest());
    ctrl.before_leave();
    show();
    await settle();
    expect(ctrl.name).toBe('Alan Turing');
    expect(ctrl.notWaiting).toBe(false);
  });

  it('the avatar opens the requester\'s profile in the chats tab', async () => {
    const { ctrl, app } = await requestScreen({ requests: [makeRequest({ user: makeMember({ id: 30 }) })] });
    ctrl.openProfile();
    // A step forward carries no direction, unlike the return to the list after an answer.
    // `toEqual` treats an undefined property like an absent one.
    expect(app.nav.asked).toEqual([{ name: 'tabs.profile_from_chats', params: { id: 30 }, direction: undefined }]);
  });

  it('"Accept" turns the request into the first conversation and goes back to the list', async () => {
    const { ctrl, show, service, chat, app } = await requestScreen({
      chats: [makeChat({ other_user_id: 40 })],
      requests: [makeRequest()],
    });
    // Set by hand so that the drop to 0 after accepting is visible.
    chat.badge.requests = 1;
    show();
    service.on('POST', '/chats/request_accepted', { body: { ...copy(makeChat({ other_user_id: 30 })), unread_messages: 0 } });
    await ctrl.accept();
    expect(service.last()?.body).toMatchObject({ other_user_id: 30 });
    expect(chat.requests).toEqual([]);
    expect(chat.badge).toMatchObject({ requests: 0, actual: 0 });
    // The accepted partner goes in front of the conversation that was there: 30, then 40.
    expect(chat.all.map((c) => c.other_user_id)).toEqual([30, 40]);
    expect(app.nav.asked).toEqual([{ name: 'tabs.chats', params: {}, direction: 'back' }]);
    expect(ctrl.canAnswer).toBe(false);
  });

  it('"Deny" drops the request and goes back to the list', async () => {
    const { ctrl, show, service, chat, app } = await requestScreen({ requests: [makeRequest()] });
    show();
    service.on('POST', '/chats/request_denied', { body: {} });
    await ctrl.deny();
    expect(chat.requests).toEqual([]);
    expect(chat.all).toEqual([]);
    expect(app.nav.asked.map((o) => o.name)).toEqual(['tabs.chats']);
  });

  it.each(['accept', 'deny'] as const)('%s: one tap is one request; a failure stays on the screen and gives the buttons back', async (action) => {
    const { ctrl, show, service, app } = await requestScreen({ requests: [makeRequest()] });
    show();
    const path = action === 'accept' ? '/chats/request_accepted' : '/chats/request_denied';
    const held = service.hold('POST', path);
    // Not awaited, so the next two calls arrive while the reply is held.
    const first = ctrl[action]();
    void ctrl.accept();
    // The opposite answer is tried as well, because both buttons share one lock: a pending accept
    // must also block a deny, and the other way round.
    void ctrl.deny();
    expect(ctrl.canAnswer).toBe(false);
    held.release({ status: 500, body: {} });
    await first;
    // The prefix matches the accept path and the deny path, so a request slipping through on
    // either one would make the count 2.
    expect(service.requests.filter((r) => r.path.startsWith('/chats/request_'))).toHaveLength(1);
    expect(ctrl.canAnswer).toBe(true);
    expect(app.nav.asked).toEqual([]);
  });

  it('an answer that lands after the screen was left moves nobody', async () => {
    const { ctrl, show, service, app, chat } = await requestScreen({ requests: [makeRequest()] });
    show();
    const held = service.hold('POST', '/chats/request_denied');
    const done = ctrl.deny();
    // Leaves between the request and its reply, the moment in which a late answer could pull the
    // member off another screen.
    ctrl.before_leave();
    held.release({ body: {} });
    await done;
    // The store still drops the denied request; only the navigation is held back.
    expect(chat.requests).toEqual([]);
    expect(app.nav.asked).toEqual([]);
  });

  // The first row has a valid id but no request for it. The second has a request for 30, which the
  // param 'abc' can't lead to.
  it.each([
    ['no request is there', [], '30'],
    ['the partner id is not a number', [makeRequest()], 'abc'],
  ])('while %s the answers are inert and send nothing', async (_, requests, param) => {
    const { ctrl, show, service, app } = await requestScreen({ requests }, param);
    show();
    expect(ctrl.canAnswer).toBe(false);
    await ctrl.accept();
    await ctrl.deny();
    expect(service.requests).toEqual([]);
    expect(app.nav.asked).toEqual([]);
  });
});
