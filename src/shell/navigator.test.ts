/*
 * Drives a navigator through its public calls and checks what it leaves behind: the shown screen,
 * the screens built, the targets the guard saw and the log of visit events. The groups go from
 * opening a single state, through the order of events around a render, to whole sign-out and
 * loading flows, and end with the navigator wrapped by Vue. With `deferRender` a test decides
 * through `render()` when the after-events may run, which makes the moment between switch and
 * render visible.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { label, setup, shown, untyped } from '../../test/navigator-setup';
import type { Navigator } from './navigator';

describe('opening a state', () => {
  // Just the parameter the state declares gets through: a chat reads `other_user_id` and ignores
  // `id`, and `tabs.meet` takes none. An object is dropped rather than turned into text, even when
  // its `toString` gives a usable id.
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
    // The number 1 and the text "1" give the same entry, so `open` returns before the guard, the
    // visit events and the address bar are reached.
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
    // `paramFor` passes "012" on as it is, so the zeros must be gone by the time entries are
    // compared; otherwise one member would get two screens.
    nav.go('tabs.profile_from_meet', second);
    expect(builds).toEqual(['tabs.profile_from_meet(12)']);
    expect(checked).toHaveLength(guarded);
  });

  it('passes the guard for every change, and the redirect passes it too', async () => {
    const { nav, checked } = await setup({ storage: {} });
    nav.go('tabs.meet');
    nav.go('signin');
    // `tabs.meet` is sent to `home`, which is checked as a target of its own before it opens;
    // `signin` then passes directly.
    expect(checked).toEqual(['tabs.meet', 'home', 'signin']);
    expect(shown(nav)).toBe('signin');
  });

  it('refuses unknown names and the abstract tab frame', async () => {
    const { nav } = await setup();
    // The name is checked before the change is queued, so the error reaches the caller instead of
    // `onError`.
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
    // The build runs before any visit event or history change, so a failure there leaves nothing
    // to undo.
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
    // One error for each of the two screens: every event handler is caught on its own, so the
    // switch and the history go on after it.
    expect(errors).toHaveLength(2);
  });

  it('runs a change asked for during another one after it', async () => {
    const { nav, log } = await setup({
      onBuild: (state, _param, navigator) =>
        state.name === 'loading' ? { before_enter: () => navigator.go('tabs.meet') } : {},
    });
    // The inner `go` finds the navigator busy and is queued until "loading" is fully in place. The
    // queued change first flushes the pending after-events, which is why `after_enter` of
    // "loading" comes before its `before_leave`.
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
      // A new proxy for each object, so finding `ctrl` in the set proves that the screen holds the
      // wrapper's result and not the bare logic.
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
    // The current screen has already switched, while the after-events wait for the render.
    expect(shown(nav)).toBe('tabs.update');
    render();
    expect(log.slice(2)).toEqual(['tabs.me after_leave', 'tabs.update after_enter']);
    log.length = 0;
    nav.back();
    render();
    // `tabs.update` is not kept, so it is disposed after its `after_leave`; `tabs.me` is kept, and
    // still gets both enter events on its second visit.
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
    // Opening the second screen flushes what the first still has pending. The flush empties
    // `pendingAfter` before running it, so a later render can't send the same events twice.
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

describe('the shell flows', () => {
  it('sign-out: history cleared, "home" opened, the tabs no longer reachable', async () => {
    const { nav, store } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    // The guard reads the store at each check, so from here on every tab screen redirects to
    // `home`.
    store.removeValues(['api_key', 'first_name', 'last_name', 'gender']);
    nav.clearHistory();
    nav.go('home');
    expect([shown(nav), nav.backTarget]).toEqual(['home', null]);
    // Clearing the history keeps each stack's top, so the tab still has a screen to ask for; the
    // guard turns it into `home`, which is already shown.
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
    // Two builds of the Meet root: the first was dropped with the cache while "loading" was shown,
    // so the last `go` had to build it again.
    expect([shown(nav), nav.backTarget, count('tabs.meet')]).toEqual(['tabs.meet', null, 2]);
    expect(nav.screens.map(label)).toEqual(['tabs.meet']);
  });
});

describe('under Vue reactivity', () => {
  it('works wrapped as the view wraps it, and its changes are seen', async () => {
    // Vue types its result as Reactive<T>; at run time it is the same object shape.
    const { nav: raw, count } = await setup({ reactive: <T extends object>(o: T) => reactive(o) as T });
    // Calls made through the proxy have it as `this`, so the navigator's own field writes are
    // tracked and `title` is computed again.
    const nav = reactive(raw) as Navigator;
    const title = computed(() => `${label(nav.current)} ${nav.selectedTab} ${nav.screens.length}`);
    nav.go('tabs.meet');
    expect(title.value).toBe('tabs.meet meet-tab 1');
    nav.go('tabs.profile_from_news', { id: 2 });
    nav.selectTab('meet-tab');
    expect(title.value).toBe('tabs.meet meet-tab 2');
    // Compares by identity: the current screen must be the very object in the list, seen through
    // the same proxy, or the view could not match the two.
    expect(nav.screens.filter((screen) => screen === nav.current)).toHaveLength(1);
    // Going back to the tab reuses the kept Meet screen, so it is built once although it was shown
    // twice.
    expect(count('tabs.meet')).toBe(1);
  });
});
