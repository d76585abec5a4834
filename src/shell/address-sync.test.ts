// The address bar and the shown screen in step (AddressSync), through the navigator that uses it.
import { describe, expect, it } from 'vitest';
import { COMPLETE, setup, shown } from '../../test/navigator-setup';

// Columns of the first table: label, start address, stored account values, first screen, screen at
// the chain's end (null where Home shows and no chain runs), and the address left in the bar.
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
    // Even for a deep link just the first screen is built; its target waits for the chain to end.
    expect(builds).toEqual([first]);
    if (afterChain !== null) {
      // Has to come before the target opens: it makes the next address a replace. Without it the
      // target would be pushed on top of `/loading`, and the bar would hold two entries.
      nav.clearHistory();
      // The name passed in is the fallback, used when the start address gave no target: it was
      // unknown, or its state has no stack, as with `/sign-in`.
      nav.openStartTarget('tabs.meet');
      expect(shown(nav)).toBe(afterChain);
    }
    // The encoded id comes back as `..%2F`: dots need no escaping, while the slash stays escaped
    // and so cannot add a path segment.
    expect(bar.read()).toBe(finalAddress);
    // The start address is respelled in place, and the chain's end takes the place of "loading".
    expect(bar.entries).toHaveLength(1);
  });

  it('opens Meet at the chain\'s end when the guard no longer lets the start address through', async () => {
    const { nav, store } = await setup({ address: '/tab/news' });
    nav.start();
    // The target was noted at `start()`, while the account was still complete. Taking a value away
    // afterwards shows that the guard is asked again at the chain's end; here it leads to
    // `forced_update`.
    store.remove_value('gender');
    nav.openStartTarget('tabs.meet');
    expect(shown(nav)).toBe('forced_update');
  });

  it('uses the start address once', async () => {
    const { nav } = await setup({ address: '/tab/news' });
    nav.start();
    nav.openStartTarget('tabs.meet');
    nav.go('loading');
    // The first call took the target and left null behind, so this one falls back to Meet.
    // Otherwise each later run of the loading chain would reopen News.
    nav.openStartTarget('tabs.meet');
    expect(shown(nav)).toBe('tabs.meet');
  });

  it('opens a link the app was started at while signed out once the member has signed in', async () => {
    const { nav, store } = await setup({ storage: {}, address: '/tab/posts_from_news/5' });
    // The target must be read from the bar before Home's own address is written over it. It then
    // has to survive the sign-in, `resetTabs()` and the loading screen.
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
    // The start and the two changes gave loading, sign-in, loading. The last of these is the one
    // Meet replaced.
    expect(bar.entries).toEqual(['/loading', '/sign-in', '/tab/meet']);
    // Each Back lands on an entry from before the clearing: it shows Meet, and the chain never reruns.
    bar.simulateBack();
    bar.simulateBack();
    // Both older entries carry era 0, below the current era 1, so they are respelled as Meet and
    // nothing opens. The build counts are those from before the clearing: loading at the start and
    // again after sign-in, sign-in once.
    expect([shown(nav), bar.entries, count('loading'), count('signin')]).toEqual(['tabs.meet', ['/tab/meet', '/tab/meet', '/tab/meet'], 2, 1]);
    // A later change is recorded as usual, and a typed address still opens.
    nav.go('tabs.profile_from_meet', { id: 4 });
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/profile_from_meet/4', mode: 'push' });
    // The entry reached here was respelled with the current era, so it counts as an ordinary one
    // and works as the back target. With its old era 0 it would be rewritten to the profile, which
    // would stay on show.
    bar.simulateBack();
    expect(shown(nav)).toBe('tabs.meet');
    bar.set('/tab/news');
    expect(shown(nav)).toBe('tabs.news');
  });

  it('opens "retry_loading" by name, at the address it shares with "loading"', async () => {
    const { nav, bar } = await setup();
    // An address lookup gives one state, so the shared address cannot tell these two apart; the
    // name can.
    nav.go('retry_loading');
    expect(shown(nav)).toBe('retry_loading');
    expect(bar.read()).toBe('/loading');
  });

  it('pushes the address of a forward change and replaces it for a redirect', async () => {
    const { nav, bar, store } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 3 });
    // The account becomes incomplete between two changes, so the guard redirects the next one, and
    // News never gets an entry of its own.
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
    // Forward is not the back target's address, so it opens as a forward change, yet the screen
    // built the first time is shown again.
    expect(count('tabs.profile_from_meet(3)')).toBe(1);
    bar.set('/tab/news');
    expect(shown(nav)).toBe('tabs.news');
    // The last write is still the one from before the browser moved. After Back, Forward and a
    // typed address the bar already holds the shown screen's address, so nothing is written and no
    // entry is doubled.
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/profile_from_meet/3', mode: 'push' });
  });

  it('keeps the bar on the shown screen when a typed address is redirected to it', async () => {
    const { nav, bar } = await setup({ storage: {} });
    nav.start();
    bar.set('/tab/meet');
    expect(shown(nav)).toBe('home');
    // The guard leaves Home on show, but the bar has already taken the typed address, so it has to
    // be respelled.
    expect(bar.read()).toBe('/home');
  });

  it('stops following the bar once stopped', async () => {
    const { nav, bar } = await setup();
    const stop = nav.start();
    stop();
    bar.set('/tab/news');
    expect(shown(nav)).toBe('loading');
  });

  it('an address with a zero-padded id opens the screen of that id', async () => {
    const { nav, bar } = await setup();
    nav.go('tabs.profile_from_meet', { id: 7 });
    nav.goAddress('/tab/profile_from_news/007');
    expect(shown(nav)).toBe('tabs.profile_from_news(7)');
    // The address is written from the opened entry's param, not from the text that was typed.
    expect(bar.read()).toBe('/tab/profile_from_news/7');
  });

  it('replaces the address when going back', async () => {
    const { nav, bar } = await setup();
    nav.go('tabs.meet');
    nav.go('tabs.profile_from_meet', { id: 1 });
    nav.back();
    // Going back writes over the profile's entry instead of adding a third one.
    expect(bar.writes.at(-1)).toEqual({ address: '/tab/meet', mode: 'replace' });
  });
});
