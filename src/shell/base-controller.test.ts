/*
 * Drives `BaseController` with a recording navigator and stores, but with the real `Signals` and
 * `Loader`. Store operations and `back()` add to one shared `calls` list, so a test can check
 * their order across stores; screens opened with `go` are kept apart in `nav.opened`. The light
 * reload and the conversation's reload run without being awaited by the controller, so tests call
 * `settle()` before judging how they ended, and skip it to check what happens at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Signals } from '../core/signals';
import { settle } from '../../test/fake-service';
import { BaseController, type BaseNavigation, type BaseStores } from './base-controller';
import { Loader } from './loader';
import type { StateName } from './route-table';

/**
 * By default Meet holds one member, which leads to the light reload, and there is neither a
 * current screen nor a back target. Pass `others: []` to get the full reload through the loading
 * screen.
 */
function setup(options: { others?: unknown[]; current?: { name: StateName; param?: string }; backTarget?: boolean } = {}) {
  const calls: string[] = [];
  const nav: BaseNavigation & { opened: unknown[] } = {
    opened: [],
    current: options.current ? { state: { name: options.current.name }, param: options.current.param } : null,
    backTarget: options.backTarget ? {} : null,
    // `back` and `go` just record. `current` and `backTarget` keep their first values, so a test
    // sees one decision and not its consequences.
    back: () => calls.push('back'),
    // The rest pattern skips the params and picks the options; a call without a direction is
    // recorded as `forward`.
    go: (name, ...[, opts]) => {
      nav.opened.push([name, opts?.direction ?? 'forward']);
    },
  };
  // One item in each list, so both additions read `add:1`. Their place after `notifs:1` or
  // `fetch_index` tells which list was added.
  const chats = [{ other_user_id: 3 }];
  const notifications = [{ id: 1 }];
  // `MyPusher.retry` and `Message.sendWaiting` stay out of `calls` and are checked through their
  // mocks, so the expected lists hold the data repair alone. `satisfies` checks the shape yet
  // keeps the mock types, which `mockRejectedValueOnce` needs.
  const stores = {
    User: {
      others: options.others ?? [{ id: 1 }],
      add_others_not_in_meet: vi.fn((items: unknown[]) => calls.push(`add:${items.length}`)),
    },
    Chat: {
      all_not_typing: vi.fn(() => calls.push('all_not_typing')),
      fetch_index: vi.fn(async () => (calls.push('fetch_index'), chats)),
      fetch_messages_for_one_chat: vi.fn(async (id: string) => void calls.push(`messages:${id}`)),
    },
    InAppNotifications: { get_index: vi.fn(async (page: number) => (calls.push(`notifs:${page}`), notifications)) },
    MyPusher: { retry: vi.fn() },
    Message: { sendWaiting: vi.fn(async () => undefined) },
  } satisfies BaseStores;
  const signals = new Signals();
  const loader = new Loader();
  // The constructor subscribes to `resumeNow` on this same `signals`, so emitting it is enough to
  // run `resume()`.
  const base = new BaseController(nav, stores, loader, signals);
  return { base, nav, stores, calls, signals, loader };
}

describe('return', () => {
  it('goes back when there is a back target', () => {
    const { base, calls, nav } = setup({ backTarget: true });
    // The back target wins over the word: Meet is not opened even though it was named.
    base.return('meet');
    expect(calls).toEqual(['back']);
    expect(nav.opened).toEqual([]);
  });

  it.each([
    ['meet', 'tabs.meet'],
    ['news', 'tabs.news'],
    ['chats', 'tabs.chats'],
    ['me', 'tabs.me'],
  ] as const)('without one, "%s" opens %s going backward', (word, root) => {
    const { base, nav } = setup();
    base.return(word);
    expect(nav.opened).toEqual([[root, 'back']]);
  });
});

// Columns after the label: the setup options, whether the press was handled, the screens opened,
// and the recorded calls. False comes with two empty lists, because the app is left to the device.
describe('the device\'s back button', () => {
  it.each([
    ['a screen with a back target', { current: { name: 'tabs.profile_from_meet', param: '3' }, backTarget: true }, true, [], ['back']],
    ['a profile whose history was cleared', { current: { name: 'tabs.profile_from_news', param: '3' } }, true, [['tabs.news', 'back']], []],
    ['the request screen without history', { current: { name: 'tabs.request_from_chats', param: '3' } }, true, [['tabs.chats', 'back']], []],
    ['a notification list without history', { current: { name: 'tabs.inapp_notif_from_self' } }, true, [['tabs.me', 'back']], []],
    ['a tab root', { current: { name: 'tabs.meet' } }, false, [], []],
    ['the loading screen', { current: { name: 'loading' } }, false, [], []],
    ['home', { current: { name: 'home' } }, false, [], []],
  ] as const)('on %s: goes back (%s)', (_, options, handled, opened, calls) => {
    const t = setup(options);
    // Without a back target the word comes from the screen's chrome, so a profile opened from News
    // leads to the News root, not to Meet.
    expect(t.base.deviceBack()).toBe(handled);
    expect(t.nav.opened).toEqual(opened);
    expect(t.calls).toEqual(calls);
  });
});

describe('a refused realtime subscription', () => {
  it('is tried again when the device comes online and when the app returns to the foreground', () => {
    const { base, signals, stores } = setup();
    base.cameOnline();
    signals.emit('resumeNow');
    expect(stores.MyPusher.retry).toHaveBeenCalledTimes(2);
  });
});

describe('coming online', () => {
  it('does nothing when it was not offline', async () => {
    const { base, calls, nav } = setup();
    base.cameOnline();
    await settle();
    // The subscription retry and the outbox still ran; what has to stay empty is the data reload,
    // which needs a preceding `wentOffline()`.
    expect(calls).toEqual([]);
    expect(nav.opened).toEqual([]);
  });

  it.each([
    ['coming online', (base: BaseController) => (base.wentOffline(), base.cameOnline())],
    ['coming online while not offline', (base: BaseController) => base.cameOnline()],
    ['returning to the foreground', (base: BaseController) => base.resume()],
  ])('sends the waiting messages on %s', (_, occasion) => {
    const { base, stores } = setup();
    occasion(base);
    // Exactly once per occasion: the reload that may follow must not send the outbox a second
    // time.
    expect(stores.Message.sendWaiting).toHaveBeenCalledTimes(1);
  });

  it('with an empty Meet list opens loading, and the bar goes away at once', () => {
    const { base, nav } = setup({ others: [] });
    base.wentOffline();
    base.cameOnline();
    // Read before `settle()`: the flag falls as soon as the reload has started, without waiting
    // for its replies.
    expect(base.network.offline).toBe(false);
    expect(nav.opened).toEqual([['loading', 'forward']]);
  });

  it('with a filled Meet list reloads notifications then conversations, adding their members', async () => {
    const { base, calls, nav } = setup();
    base.wentOffline();
    base.cameOnline();
    expect(base.network.offline).toBe(false);
    await settle();
    // One step after the other: the conversations are not asked for until the members from the
    // notifications have been added.
    expect(calls).toEqual(['notifs:1', 'add:1', 'fetch_index', 'add:1']);
    expect(nav.opened).toEqual([]);
  });

  it('a failing step ends the light reload quietly', async () => {
    const { base, calls, stores } = setup();
    // The rejection stands in for the mock's usual body for one call, so `notifs:1` is not
    // recorded. The empty list below therefore also proves that `fetch_index` was never reached.
    stores.InAppNotifications.get_index.mockRejectedValueOnce(new Error('offline'));
    base.wentOffline();
    base.cameOnline();
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('resume', () => {
  it('on a conversation: typing off, that conversation reloaded under the busy flag, lists reloaded', async () => {
    const { signals, calls, loader } = setup({ current: { name: 'tabs.chat_from_news', param: '12' } });
    signals.emit('resumeNow');
    // Just the first two are compared: the light reload starts in the same turn, so its first
    // request is already recorded behind them.
    expect(calls.slice(0, 2)).toEqual(['all_not_typing', 'messages:12']);
    expect(loader.now).toBe(true);
    await settle();
    // The flag is tied to the conversation's messages alone; the notifications and the
    // conversation list reload without it.
    expect(loader.now).toBe(false);
    expect(calls).toContain('notifs:1');
    expect(calls).toContain('fetch_index');
  });

  it('keeps the busy flag raised when the conversation fails to reload', async () => {
    const { signals, loader, stores } = setup({ current: { name: 'tabs.chat_from_chats', param: '12' } });
    stores.Chat.fetch_messages_for_one_chat.mockRejectedValueOnce(new Error('x'));
    signals.emit('resumeNow');
    await settle();
    // Still raised after everything has settled, since a failed conversation reload has no step
    // that lowers it. The failure is swallowed there, so it does not surface as an unhandled
    // rejection.
    expect(loader.now).toBe(true);
  });

  it('elsewhere with a filled Meet list: typing off and the light reload, no conversation reload, no screen change', async () => {
    const { signals, calls, nav, loader } = setup({ current: { name: 'tabs.news' } });
    signals.emit('resumeNow');
    await settle();
    // News is not a conversation, so no `messages:` call appears and the busy flag is never
    // raised.
    expect(calls).toEqual(['all_not_typing', 'notifs:1', 'add:1', 'fetch_index', 'add:1']);
    expect(nav.opened).toEqual([]);
    expect(loader.now).toBe(false);
  });

  it('elsewhere with an empty Meet list: typing off and loading opened, no conversation reload', () => {
    const { signals, calls, nav } = setup({ others: [], current: { name: 'retry_loading' } });
    signals.emit('resumeNow');
    // No `settle()` is needed: with an empty Meet list the reload opens loading at once and
    // returns before asking for notifications.
    expect(calls).toEqual(['all_not_typing']);
    expect(nav.opened).toEqual([['loading', 'forward']]);
  });
});
