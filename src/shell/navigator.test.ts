import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { LocalStore } from '../core/local-store';
import { MemoryKeyValue } from '../platform/fakes';
import { MemoryAddressBar } from '../../test/memory-address-bar';
import { NavigationGuard } from './guard';
import { Navigator, SCREEN_CACHE_LIMIT, type ScreenEntry, type ScreenLogic } from './navigator';
import { RouteTable, type ScreenState } from './route-table';

const COMPLETE = { api_key: 'acct-key', first_name: 'Ada', last_name: 'Lovelace', gender: 'Woman' };

function label(entry: ScreenEntry | null): string | null {
  if (entry === null) return null;
  return entry.param === undefined ? entry.state.name : `${entry.state.name}(${entry.param})`;
}

interface Options {
  storage?: Record<string, string>;
  address?: string;
  /** Keep the after-events until `render()`, as a view would. */
  deferRender?: boolean;
  onBuild?: (state: ScreenState, param: string | undefined, nav: Navigator) => Partial<ScreenLogic> | void;
  reactive?: <T extends object>(o: T) => T;
}

async function setup(options: Options = {}) {
  const store = await LocalStore.open(new MemoryKeyValue({ ...(options.storage ?? COMPLETE) }), null);
  const guard = new NavigationGuard(store);
  const checked: string[] = [];
  guard.addCheck((target) => checked.push(target));
  const bar = new MemoryAddressBar(options.address ?? '');
  const log: string[] = [];
  const builds: string[] = [];
  const errors: unknown[] = [];
  const renders: (() => void)[] = [];
  const build = (state: ScreenState, param: string | undefined): ScreenLogic => {
    const name = label(param === undefined ? { state } : { state, param })!;
    builds.push(name);
    const record = (event: string) => () => void log.push(`${name} ${event}`);
    const ctrl: ScreenLogic = {
      before_enter: record('before_enter'),
      after_enter: record('after_enter'),
      before_leave: record('before_leave'),
      after_leave: record('after_leave'),
      dispose: record('dispose'),
    };
    return { ...ctrl, ...(options.onBuild?.(state, param, nav) ?? {}) };
  };
  const nav: Navigator = new Navigator({
    table: new RouteTable(),
    guard,
    build,
    addressBar: bar,
    afterRender: options.deferRender ? (fn) => void renders.push(fn) : (fn) => fn(),
    onError: (error) => errors.push(error),
    ...(options.reactive ? { reactive: options.reactive } : {}),
  });
  const count = (name: string) => builds.filter((built) => built === name).length;
  const render = () => renders.splice(0).forEach((fn) => fn());
  return { nav, bar, log, builds, count, checked, errors, render, store };
}

const shown = (nav: Navigator) => label(nav.current);

/** The navigator as a caller the type check does not reach sees it: names and values from outside. */
function untyped(nav: Navigator) {
  return nav as unknown as { go(name: string, params?: Record<string, unknown>): void; prepare(name: string): void };
}

describe('start and addresses', () => {
  // Every start runs the loading chain first; its end opens the tab-frame screen the app was
  // started at, when the guard lets it through, and Meet otherwise.
  it.each([
    ['no account key', '', {}, 'home', null, '/home'],
    ['an account key', '', COMPLETE, 'loading', 'tabs.meet', '/tab/meet'],
    ['an unknown address', '/tab/nowhere', COMPLETE, 'loading', 'tabs.meet', '/tab/meet'],
    ['a deep link', '/tab/profile_from_news/42', COMPLETE, 'loading', 'tabs.profile_from_news(42)', '/tab/profile_from_news/42'],
    ['a deep link without an account key', '/tab/meet', {}, 'home', null, '/home'],
    ['the address of an entry screen', '/sign-in', COMPLETE, 'loading', 'tabs.meet', '/tab/meet'],
    // Ids are not checked here: the service path helper refuses what is not one.
    ['a non-numeric id', '#/tab/profile_from_meet/abc', COMPLETE, 'loading', 'tabs.profile_from_meet(abc)', '/tab/profile_from_meet/abc'],
    ['an encoded ../ as id', '/tab/profile_from_meet/%2E%2E%2F', COMPLETE, 'loading', 'tabs.profile_from_meet(../)', '/tab/profile_from_meet/..%2F'],
  ])('with %s at %j: %s first, then %s', async (_label, address, storage, first, afterChain, finalAddress) => {
    const { nav, bar, builds } = await setup({ storage, address });
    nav.start();
    expect(shown(nav)).toBe(first);
    expect(builds).toEqual([first]);
    if (afterChain !== null) {
      nav.clearHistory();
      nav.openStartTarget('tabs.meet');
      expect(shown(nav)).toBe(afterChain);
    }
    expect(bar.read()).toBe(finalAddress);
    // The start address is respelled in place, and the chain's end takes the place of "loading".
    expect(bar.entries).toHaveLength(1);
  });

  it('opens Meet at the chain\'s end when the guard no longer lets the start address through', async () => {
    const { nav, store } = await setup({ address: '/tab/news' });
    nav.start();
    store.remove_value('gender');
    nav.openStartTarget('tabs.meet');
    expect(shown(nav)).toBe('forced_update');
  });

  it('uses the start address once', async () => {
    const { nav } = await setup({ address: '/tab/news' });
    nav.start();
    nav.openStartTarget('tabs.meet');
    nav.go('loading');
    nav.openStartTarget('tabs.meet');
    expect(shown(nav)).toBe('tabs.meet');
  });

  it('opens a link the app was started at while signed out once the member has signed in', async () => {
    const { nav, store } = await setup({ storage: {}, address: '/tab/posts_from_news/5' });
    nav.start();
    expect(shown(nav)).toBe('home');
    for (const [key, value] of Object.entries(COMPLETE)) store.put_value(key as 'api_key', value);
    nav.resetTabs();
    nav.go('loading');
    nav.openStartTarget('tabs.meet');
    expect(shown(nav)).toBe('tabs.post_from_news(5)');
  });

  it('after the history was cleared the next screen replaces the address, and browser Back opens nothing cleared', async () => {
    const { nav, bar, count } = await setup();
    nav.start();
    nav.go('signin');
    nav.go('loading');
    nav.clearHistory();
    nav.openStartTarget('tabs.meet');
    expect(bar.writes.slice(-2)).toEqual([{ address: '/loading', mode: 'push' }, { address: '/tab/meet', mode: 'replace' }]);
    expect(bar.entries).toEqual(['/loading', '/sign-in', '/tab/meet']);
    // Each Back lands on an entry from before the clearing: it shows Meet, and the chain never reruns.
    bar.simulateBack();
    bar.simulateBack();
    expect([shown(nav), bar.entries, count('loading'), count('signin')]).toEqual(['tabs.meet', ['/tab/meet', '/tab/meet', '/tab/meet'], 2, 1]);
    // A later change is recorded as usual, and a typed address still opens.
    nav.go('tabs.profile_from_meet', { id: 4 });
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/profile_from_meet/4', mode: 'push' });
    bar.simulateBack();
    expect(shown(nav)).toBe('tabs.meet');
    bar.set('/tab/news');
    expect(shown(nav)).toBe('tabs.news');
  });

  it('opens "retry_loading" by name, at the address it shares with "loading"', async () => {
    const { nav, bar } = await setup();
    nav.go('retry_loading');
    expect(shown(nav)).toBe('retry_loading');
    expect(bar.read()).toBe('/loading');
  });

  it('pushes the address of a forward change and replaces it for a redirect', async () => {
    const { nav, bar, store } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 3 });
    store.remove_value('first_name');
    nav.go('tabs.news');
    expect(shown(nav)).toBe('forced_update');
    expect(bar.writes).toEqual([
      { address: '/tab/meet', mode: 'push' },
      { address: '/tab/profile_from_meet/3', mode: 'push' },
      { address: '/forced_update', mode: 'replace' },
    ]);
  });

  it('follows the browser: back to the back target goes back, other addresses open', async () => {
    const { nav, bar, count } = await setup();
    nav.start();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 3 });
    bar.simulateBack();
    expect(shown(nav)).toBe('tabs.meet');
    expect(nav.lastDirection).toBe('back');
    bar.simulateForward();
    expect(shown(nav)).toBe('tabs.profile_from_meet(3)');
    expect(count('tabs.profile_from_meet(3)')).toBe(1);
    bar.set('/tab/news');
    expect(shown(nav)).toBe('tabs.news');
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/profile_from_meet/3', mode: 'push' });
  });

  it('keeps the bar on the shown screen when a typed address is redirected to it', async () => {
    const { nav, bar } = await setup({ storage: {} });
    nav.start();
    bar.set('/tab/meet');
    expect(shown(nav)).toBe('home');
    expect(bar.read()).toBe('/home');
  });

  it('stops following the bar once stopped', async () => {
    const { nav, bar } = await setup();
    const stop = nav.start();
    stop();
    bar.set('/tab/news');
    expect(shown(nav)).toBe('loading');
  });
});

describe('opening a state', () => {
  it.each([
    ['tabs.profile_from_meet', { id: 5, foo: 1 }, '5'],
    ['tabs.profile_from_meet', { id: '12', other_user_id: '4' }, '12'],
    ['tabs.chat_from_news', { other_user_id: 8, id: 2 }, '8'],
    ['tabs.chat_from_news', { id: 2 }, undefined],
    ['tabs.meet', { id: 5 }, undefined],
    ['tabs.profile_from_meet', { id: { toString: () => '1' } }, undefined],
  ])('%s with %j receives only %j', async (name, params, expected) => {
    const received: (string | undefined)[] = [];
    const { nav } = await setup({ onBuild: (_state, param) => void received.push(param) });
    untyped(nav).go(name, params);
    expect(received).toEqual([expected]);
    expect(nav.current?.param).toBe(expected);
  });

  it('does nothing when the shown state is opened again with the same parameter', async () => {
    const { nav, builds, checked, log, bar } = await setup();
    nav.go('tabs.profile_from_meet', { id: 1 });
    const before = { log: log.length, checked: checked.length, writes: bar.writes.length };
    nav.go('tabs.profile_from_meet', { id: '1' });
    expect({ log: log.length, checked: checked.length, writes: bar.writes.length }).toEqual(before);
    expect(builds).toEqual(['tabs.profile_from_meet(1)']);
    nav.go('tabs.profile_from_meet', { id: 2 });
    expect(shown(nav)).toBe('tabs.profile_from_meet(2)');
  });

  it.each([
    ['"012" then 12', { id: '012' }, { id: 12 }],
    ['12 then "0012"', { id: 12 }, { id: '0012' }],
  ])('an id given as %s names one member: one screen, which gets "12", and the second opening does nothing', async (_, first, second) => {
    const { nav, builds, checked } = await setup();
    nav.go('tabs.profile_from_meet', first);
    const guarded = checked.length;
    nav.go('tabs.profile_from_meet', second);
    expect(builds).toEqual(['tabs.profile_from_meet(12)']);
    expect(checked).toHaveLength(guarded);
  });

  it('an address with a zero-padded id opens the screen of that id', async () => {
    const { nav, bar } = await setup();
    nav.go('tabs.profile_from_meet', { id: 7 });
    nav.goAddress('/tab/profile_from_news/007');
    expect(shown(nav)).toBe('tabs.profile_from_news(7)');
    expect(bar.read()).toBe('/tab/profile_from_news/7');
  });

  it('passes the guard for every change, and the redirect passes it too', async () => {
    const { nav, checked } = await setup({ storage: {} });
    nav.go('tabs.meet');
    nav.go('signin');
    expect(checked).toEqual(['tabs.meet', 'home', 'signin']);
    expect(shown(nav)).toBe('signin');
  });

  it('refuses unknown names and the abstract tab frame', async () => {
    const { nav } = await setup();
    expect(() => untyped(nav).go('tabs.nowhere')).toThrow(/no screen state/);
    expect(() => untyped(nav).go('tabs')).toThrow(/children/);
    expect(nav.current).toBeNull();
  });

  it('stays on the shown screen when a screen cannot be built', async () => {
    const { nav, errors } = await setup({
      onBuild: (state) => {
        if (state.name === 'tabs.news') throw new Error('broken screen');
      },
    });
    nav.go('tabs.meet');
    nav.go('tabs.news');
    expect(shown(nav)).toBe('tabs.meet');
    expect(errors).toHaveLength(1);
  });

  it('finishes a change whose screen logic throws in a visit event', async () => {
    const { nav, errors } = await setup({
      onBuild: () => ({
        before_enter: () => {
          throw new Error('enter failed');
        },
      }),
    });
    nav.go('tabs.meet');
    nav.go('tabs.news');
    expect(shown(nav)).toBe('tabs.news');
    expect(nav.screens.map(label)).toEqual(['tabs.meet', 'tabs.news']);
    expect(errors).toHaveLength(2);
  });

  it('runs a change asked for during another one after it', async () => {
    const { nav, log } = await setup({
      onBuild: (state, _param, navigator) =>
        state.name === 'loading' ? { before_enter: () => navigator.go('tabs.meet') } : {},
    });
    nav.go('loading');
    expect(shown(nav)).toBe('tabs.meet');
    expect(log).toEqual([
      'loading after_enter',
      'loading before_leave',
      'tabs.meet before_enter',
      'loading after_leave',
      'loading dispose',
      'tabs.meet after_enter',
    ]);
  });

  it('wraps every built screen logic with the reactive wrapper', async () => {
    const wrapped = new Set<object>();
    const reactive = <T extends object>(o: T): T => {
      const proxy = new Proxy(o, {});
      wrapped.add(proxy);
      return proxy;
    };
    const { nav } = await setup({ reactive });
    nav.go('tabs.meet');
    expect(wrapped.has(nav.current!.ctrl)).toBe(true);
  });
});

describe('visit events', () => {
  it('go before → switch → after on every visit, cached or not', async () => {
    const { nav, log, render } = await setup({ deferRender: true });
    nav.go('tabs.me');
    render();
    log.length = 0;
    nav.go('tabs.update');
    expect(log).toEqual(['tabs.me before_leave', 'tabs.update before_enter']);
    expect(shown(nav)).toBe('tabs.update');
    render();
    expect(log.slice(2)).toEqual(['tabs.me after_leave', 'tabs.update after_enter']);
    log.length = 0;
    nav.back();
    render();
    expect(log).toEqual([
      'tabs.update before_leave',
      'tabs.me before_enter',
      'tabs.update after_leave',
      'tabs.update dispose',
      'tabs.me after_enter',
    ]);
  });

  it('give a screen its after_enter before it is left, even before the view rendered', async () => {
    const { nav, log, render } = await setup({ deferRender: true });
    nav.go('tabs.meet');
    nav.go('tabs.news');
    render();
    expect(log).toEqual([
      'tabs.meet before_enter',
      'tabs.meet after_enter',
      'tabs.meet before_leave',
      'tabs.news before_enter',
      'tabs.meet after_leave',
      'tabs.news after_enter',
    ]);
  });
});

describe('screen cache', () => {
  it('prepares a kept screen ahead of its visit: built once, mounted, no visit event until it is opened', async () => {
    const { nav, count, log } = await setup({ storage: {} });
    nav.go('home');
    log.length = 0;
    nav.prepare('signin');
    expect(count('signin')).toBe(1);
    expect(nav.screens.map(label)).toContain('signin');
    expect(label(nav.current)).toBe('home');
    expect(log).toEqual([]);

    nav.go('signin');
    expect(count('signin')).toBe(1);
    expect(log).toEqual(['home before_leave', 'signin before_enter', 'home after_leave', 'home dispose', 'signin after_enter']);
  });

  it.each([
    ['a screen that is not kept', 'forgot_password'],
    ['a screen with a parameter', 'tabs.profile_from_meet'],
    ['the tab frame', 'tabs'],
    ['an unknown name', 'nowhere'],
  ])('prepares nothing for %s', async (_, name) => {
    const { nav, builds } = await setup({ storage: {} });
    nav.go('home');
    builds.length = 0;
    untyped(nav).prepare(name);
    expect(builds).toEqual([]);
  });

  it('builds a cached state once, a not-cached one at every visit', async () => {
    const { nav, count } = await setup();
    for (let visit = 0; visit < 3; visit++) {
      nav.go('tabs.me');
      nav.go('tabs.update');
      nav.go('tabs.chat_from_me', { other_user_id: 4 });
    }
    expect([count('tabs.me'), count('tabs.update'), count('tabs.chat_from_me(4)')]).toEqual([1, 3, 3]);
  });

  it('keeps one screen per state and parameter', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.news');
    nav.go('tabs.profile_from_news', { id: 1 });
    nav.go('tabs.profile_from_news', { id: 2 });
    nav.go('tabs.news');
    nav.go('tabs.profile_from_news', { id: 1 });
    expect([count('tabs.profile_from_news(1)'), count('tabs.profile_from_news(2)')]).toEqual([1, 1]);
    expect(nav.screens.map(label)).toEqual(['tabs.news', 'tabs.profile_from_news(1)', 'tabs.profile_from_news(2)']);
  });

  it('keeps screens left by going back', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.back();
    nav.go('tabs.profile_from_meet', { id: 1 });
    expect(count('tabs.profile_from_meet(1)')).toBe(1);
  });

  it(`holds at most ${SCREEN_CACHE_LIMIT} screens, dropping the least recently shown`, async () => {
    const { nav, log, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.news');
    for (let id = 1; id < SCREEN_CACHE_LIMIT - 1; id++) nav.go('tabs.profile_from_news', { id });
    expect(nav.screens).toHaveLength(SCREEN_CACHE_LIMIT);
    nav.go('tabs.profile_from_news', { id: 99 });
    expect(nav.screens).toHaveLength(SCREEN_CACHE_LIMIT);
    // "tabs.meet" is the top of its stack, so the news root goes.
    expect(log.filter((entry) => entry.endsWith('dispose'))).toEqual(['tabs.news dispose']);
    expect(nav.screens.map(label)).toContain('tabs.meet');
    nav.go('tabs.news');
    expect(count('tabs.news')).toBe(2);
  });

  it('never drops the top of a tab stack, so a tab shows as it was left', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.news');
    for (let id = 1; id <= 2 * SCREEN_CACHE_LIMIT; id++) nav.go('tabs.profile_from_news', { id });
    expect(nav.screens).toHaveLength(SCREEN_CACHE_LIMIT);
    nav.selectTab('meet-tab');
    expect([shown(nav), count('tabs.profile_from_meet(1)')]).toEqual(['tabs.profile_from_meet(1)', 1]);
    // Its root was older than everything else and not a top: that one is built again.
    nav.back();
    expect(count('tabs.meet')).toBe(2);
  });

  it('rebuilds every cached screen after clearCache; the shown one stays until left', async () => {
    const { nav, log, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.news');
    nav.clearCache();
    expect(log.filter((entry) => entry.endsWith('dispose'))).toEqual(['tabs.meet dispose']);
    expect(nav.screens.map(label)).toEqual(['tabs.news']);
    nav.go('tabs.meet');
    expect(log.at(-2)).toBe('tabs.news dispose');
    nav.go('tabs.news');
    expect([count('tabs.meet'), count('tabs.news')]).toEqual([2, 2]);
  });
});

describe('stacks and back targets', () => {
  it('clearing the history keeps each tab\'s top; resetting the tabs starts every tab at its root', async () => {
    const { nav, log, count } = await setup();
    nav.go('tabs.chats');
    nav.go('tabs.chat_from_chats', { other_user_id: 12 });
    nav.go('tabs.profile_from_meet', { id: 12 });
    nav.go('tabs.me');
    nav.clearHistory();
    nav.selectTab('chats-tab');
    expect(shown(nav)).toBe('tabs.chat_from_chats(12)');

    nav.go('tabs.me');
    nav.resetTabs();
    nav.go('home');
    expect(log).toContain('tabs.profile_from_meet(12) dispose');
    for (const [stack, root] of [['chats-tab', 'tabs.chats'], ['meet-tab', 'tabs.meet'], ['self-tab', 'tabs.me']] as const) {
      nav.selectTab(stack);
      expect([shown(nav), nav.backTarget]).toEqual([root, null]);
    }
    // Nothing built for the member before is shown again: the roots are built anew.
    expect(count('tabs.chats')).toBe(2);
  });

  it('goes back within a tab, then has no target at its root', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.chat_from_meet', { other_user_id: 1 });
    expect(label(nav.backTarget)).toBe('tabs.profile_from_meet(1)');
    expect(nav.back()).toBe(true);
    expect([shown(nav), label(nav.backTarget)]).toEqual(['tabs.profile_from_meet(1)', 'tabs.meet']);
    nav.back();
    expect([shown(nav), nav.backTarget, nav.back()]).toEqual(['tabs.meet', null, false]);
  });

  it('keeps each tab where it was left and opens a state of another stack in its tab', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.post_from_news', { id: 3 });
    expect([nav.selectedTab, nav.inTabs, nav.backTarget]).toEqual(['news-tab', true, null]);
    expect(nav.screens.map(label)).toEqual(['tabs.meet', 'tabs.profile_from_meet(1)', 'tabs.post_from_news(3)']);
    nav.selectTab('meet-tab');
    expect([shown(nav), label(nav.backTarget), nav.lastDirection]).toEqual(['tabs.profile_from_meet(1)', 'tabs.meet', 'none']);
    nav.selectTab('news-tab');
    expect([shown(nav), count('tabs.post_from_news(3)')]).toEqual(['tabs.post_from_news(3)', 2]);
    nav.selectTab('chats-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.chats', null]);
  });

  it('passes the guard with the state shown by a tab tap; an unknown tab does nothing', async () => {
    const { nav, checked } = await setup();
    nav.go('tabs.profile_from_me', { id: 2 });
    nav.go('tabs.news');
    checked.length = 0;
    nav.selectTab('self-tab');
    nav.selectTab('elsewhere');
    expect(checked).toEqual(['tabs.profile_from_me']);
  });

  it('resets a stack to its root when the root is opened', async () => {
    const { nav } = await setup();
    nav.go('tabs.me');
    nav.go('tabs.who_checked_me');
    nav.go('tabs.profile_from_me', { id: 4 });
    nav.go('tabs.me');
    expect(nav.backTarget).toBeNull();
    nav.go('tabs.news');
    nav.selectTab('self-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.me', null]);
  });

  it('pops back to an earlier screen of the stack when opened with direction back', async () => {
    const { nav } = await setup();
    nav.go('tabs.chats');
    nav.go('tabs.profile_from_chats', { id: 1 });
    nav.go('tabs.chat_from_chats', { other_user_id: 1 });
    nav.go('tabs.profile_from_chats', { id: 1 }, { direction: 'back' });
    expect([label(nav.backTarget), nav.lastDirection]).toEqual(['tabs.chats', 'back']);
    nav.go('tabs.chat_from_chats', { other_user_id: 1 });
    nav.go('tabs.profile_from_chats', { id: 1 });
    expect(label(nav.backTarget)).toBe('tabs.chat_from_chats(1)');
  });

  it('keeps a back history for the screens outside the tab frame, begun anew when coming from the tabs', async () => {
    const { nav } = await setup({ storage: {} });
    nav.go('home');
    nav.go('signup1');
    nav.go('signup2');
    expect(label(nav.backTarget)).toBe('signup1');
    nav.back();
    expect([shown(nav), label(nav.backTarget), nav.inTabs, nav.selectedTab]).toEqual(['signup1', 'home', false, null]);
  });

  it('leaves no back target after clearHistory, and each stack shows what it showed', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('tabs.news');
    nav.go('tabs.post_from_news', { id: 3 });
    nav.clearHistory();
    expect(nav.backTarget).toBeNull();
    nav.selectTab('meet-tab');
    expect([shown(nav), nav.backTarget]).toEqual(['tabs.profile_from_meet(1)', null]);
  });

  it('leaves the back action to open the tab root backwards when there is no target', async () => {
    const { nav } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.chat_from_meet', { other_user_id: 6 });
    nav.clearHistory();
    expect(nav.back()).toBe(false);
    nav.go('tabs.meet', {}, { direction: 'back' });
    expect([shown(nav), nav.lastDirection, nav.backTarget]).toEqual(['tabs.meet', 'back', null]);
  });

  it('replaces the address when going back', async () => {
    const { nav, bar } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.back();
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/meet', mode: 'replace' });
  });
});

describe('the shell flows', () => {
  it('sign-out: history cleared, "home" opened, the tabs no longer reachable', async () => {
    const { nav, store } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    store.removeValues(['api_key', 'first_name', 'last_name', 'gender']);
    nav.clearHistory();
    nav.go('home');
    expect([shown(nav), nav.backTarget]).toEqual(['home', null]);
    nav.selectTab('meet-tab');
    expect(shown(nav)).toBe('home');
  });

  it('the loading chain: clears history and cache, then opens the Meet root', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.go('loading');
    nav.clearHistory();
    nav.clearCache();
    nav.go('tabs.meet');
    expect([shown(nav), nav.backTarget, count('tabs.meet')]).toEqual(['tabs.meet', null, 2]);
    expect(nav.screens.map(label)).toEqual(['tabs.meet']);
  });
});

describe('under Vue reactivity', () => {
  it('works wrapped as the view wraps it, and its changes are seen', async () => {
    // Vue types its result as Reactive<T>; at run time it is the same object shape.
    const { nav: raw, count } = await setup({ reactive: <T extends object>(o: T) => reactive(o) as T });
    const nav = reactive(raw) as Navigator;
    const title = computed(() => `${label(nav.current)} ${nav.selectedTab} ${nav.screens.length}`);
    nav.go('tabs.meet');
    expect(title.value).toBe('tabs.meet meet-tab 1');
    nav.go('tabs.profile_from_news', { id: 2 });
    nav.selectTab('meet-tab');
    expect(title.value).toBe('tabs.meet meet-tab 2');
    expect(nav.screens.filter((screen) => screen === nav.current)).toHaveLength(1);
    expect(count('tabs.meet')).toBe(1);
  });
});
