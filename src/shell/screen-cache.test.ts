// The screen cache (ScreenCache), through the navigator that uses it.
import { describe, expect, it } from 'vitest';
import { label, setup, shown, untyped } from '../../test/navigator-setup';
import { SCREEN_CACHE_LIMIT } from './screen-cache';

describe('screen cache', () => {
  it('prepares a kept screen ahead of its visit: built once, mounted, no visit event until it is opened', async () => {
    const { nav, count, log } = await setup({ storage: {} });
    nav.go('home');
    // Home's own visit events are dropped here, so the empty log below speaks only for the
    // preparation.
    log.length = 0;
    nav.prepare('signin');
    expect(count('signin')).toBe(1);
    expect(nav.screens.map(label)).toContain('signin');
    expect(label(nav.current)).toBe('home');
    expect(log).toEqual([]);

    nav.go('signin');
    expect(count('signin')).toBe(1);
    // The screen being left gets after_leave before its dispose, and the new one gets after_enter
    // last. Home is disposed because the cache does not keep it.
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
    // Three rounds open each state three times. Only tabs.me gets a slot on its first build; the
    // chat is rebuilt although its parameter is 4 each time, since its state is not cached.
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
    // A Map keeps insertion order and showing a screen only updates lastShown, so id 1 still
    // stands before id 2 though it was shown last.
    expect(nav.screens.map(label)).toEqual(['tabs.news', 'tabs.profile_from_news(1)', 'tabs.profile_from_news(2)']);
  });

  it('keeps screens left by going back', async () => {
    const { nav, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    // Going back cuts the profile from the tab's history but leaves its cache slot, so the next
    // visit finds the same build.
    nav.back();
    nav.go('tabs.profile_from_meet', { id: 1 });
    expect(count('tabs.profile_from_meet(1)')).toBe(1);
  });

  it(`holds at most ${SCREEN_CACHE_LIMIT} screens, dropping the least recently shown`, async () => {
    const { nav, log, count } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.news');
    // Ids 1 to 13 and the two roots make exactly 15, so nothing is dropped yet; id 99 then makes
    // 16 and one has to go.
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
    // Thirty profiles overflow the 15 slots. The meet profile was shown before all of them, yet it
    // is in the kept list as its tab's top, so eviction passes over it.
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
    // The news screen lost its slot at clearCache although it stayed on show, so leaving it
    // disposed it and this return builds a second one.
    nav.go('tabs.news');
    expect([count('tabs.meet'), count('tabs.news')]).toEqual([2, 2]);
  });
});
