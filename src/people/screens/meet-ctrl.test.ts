/*
 * Runs `MeetCtrl` against a scripted service and checks the page counter against the page numbers
 * really requested. The cases cover what can pull the two apart: failed requests, replies that
 * arrive late, and page-1 loads that bypass the controller. The rest follows a visit from entering
 * to leaving, where the location is taken. Tests that need a reply at a certain moment hold it and
 * release it themselves.
 */
import { describe, expect, it } from 'vitest';
import { makeOwnRecord, makeUser } from '../../../test/fixtures';
import { settle } from '../../../test/fake-service';
import { MeetCtrl } from './meet-ctrl';
import { testApp } from '../../../test/people-screens';
import { screenContext } from '../../../test/screen-context';

/**
 * Each page brings two members, whatever its number, so the length of the list tells how many
 * pages it holds. The own record needs an answer too, since a page load asks for it as well.
 */
async function setup(storage?: Record<string, string>) {
  const t = await testApp(storage);
  t.service.on('GET', '/user/7', { body: makeOwnRecord() });
  t.service.on('GET', '/users', { body: { users: [makeUser(), makeUser()] } });
  const ctrl = new MeetCtrl(screenContext('tabs.meet', t.app));
  return { ...t, ctrl };
}

/**
 * The page numbers asked of the service, in request order; a failed request counts as well.
 */
const pagesAsked = (t: { service: { requests: { path: string; query: [string, string][] }[] } }) =>
  t.service.requests.filter((r) => r.path === '/users').map((r) => Number(new Map(r.query).get('page')));

describe('load-more', () => {
  it('asks for pages 2 to 8 and then nothing more', async () => {
    const t = await setup();
    // Nine calls make seven requests: the counter starts at 1 and reaches 8 on the seventh, and
    // the last two calls return at `canLoadMore`.
    for (let i = 0; i < 9; i++) await t.ctrl.loadMore();
    expect(pagesAsked(t)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(t.ctrl.page).toBe(8);
    expect(t.ctrl.canLoadMore).toBe(false);
    expect(t.user.others).toHaveLength(14);
  });

  it.each([
    ['the page request fails', 'GET', '/users'],
    ['the own-record request fails', 'GET', '/user/7'],
  ])('asks for the same page again after %s', async (_, method, path) => {
    const t = await setup();
    await t.ctrl.loadMore();
    t.service.once(method, path, { status: 500 });
    await t.ctrl.loadMore();
    expect(t.ctrl.page).toBe(2);
    await t.ctrl.loadMore();
    expect(t.ctrl.page).toBe(3);
    // The own record is requested before the page. When it fails, `/users` is not asked in that
    // round, so page 3 shows up once instead of twice.
    expect(pagesAsked(t)).toEqual(path === '/users' ? [2, 3, 3] : [2, 3]);
  });
});

describe('refresh', () => {
  it('after page 4 shows page 1 alone and the next load-more asks for page 2', async () => {
    const t = await setup();
    for (let i = 0; i < 3; i++) await t.ctrl.loadMore();
    expect(t.ctrl.page).toBe(4);
    await t.ctrl.doRefresh();
    expect(t.ctrl.page).toBe(1);
    // Three load-mores had put six members in the list; page 1 replaces them rather than adding to
    // them.
    expect(t.user.others).toHaveLength(2);
    await t.ctrl.loadMore();
    expect(pagesAsked(t).at(-1)).toBe(2);
  });

  it('raises the busy flag while it runs and clears it on failure; the grid stays', async () => {
    const t = await setup();
    await t.ctrl.loadMore();
    const held = t.service.hold('GET', '/user/7');
    const refresh = t.ctrl.doRefresh();
    // The flag can be checked without waiting because `doRefresh` raises it before its first
    // `await`. The held reply keeps it up.
    expect(t.loader.now).toBe(true);
    held.release({ status: 500 });
    await refresh;
    expect(t.loader.now).toBe(false);
    expect(t.ctrl.page).toBe(2);
  });

  it('works on an empty grid', async () => {
    const t = await setup();
    expect(t.ctrl.others).toEqual([]);
    await t.ctrl.doRefresh();
    expect(t.ctrl.others).toHaveLength(2);
  });

  it('a load-more that answers after a refresh does not move the counter', async () => {
    const t = await setup();
    await t.ctrl.loadMore();
    const held = t.service.hold('GET', '/users');
    const more = t.ctrl.loadMore();
    // The request for page 3 must be under way before the refresh starts. The refresh then raises
    // `refreshes`, and the late reply finds a different number and leaves `page` at 1.
    await held.requested;
    await t.ctrl.doRefresh();
    held.release({ body: { users: [makeUser()] } });
    await more;
    expect(t.ctrl.page).toBe(1);
  });

  it('follows a page-1 load made elsewhere (a save, a block on the feed)', async () => {
    const t = await setup();
    await t.ctrl.loadMore();
    await t.ctrl.loadMore();
    // This load does not pass through `doRefresh`, so `refreshes` stays the same. The next
    // `loadMore` notices it because no listed record is in `loaded`, sets `page` from 3 to 1 and
    // asks for page 2.
    await t.user.update_all(1, false);
    await t.ctrl.loadMore();
    expect(pagesAsked(t).at(-1)).toBe(2);
    expect(t.ctrl.page).toBe(2);
  });

  it('coming back after a page-1 load made elsewhere starts again at page 1 and shows the top', async () => {
    const t = await setup();
    await t.ctrl.loadMore();
    t.ctrl.before_leave();
    await t.user.update_all(1, false);
    const asked = pagesAsked(t).length;
    t.ctrl.before_enter();
    // The number of requests is unchanged: entering only corrects the counter and does not load
    // anything.
    expect([t.ctrl.page, t.ctrl.backToTop, pagesAsked(t).length]).toEqual([1, 1, asked]);
    t.ctrl.before_enter();
    // The second entry finds `page` at 1 and returns early, so the view is not sent to the top
    // again.
    expect(t.ctrl.backToTop).toBe(1);
  });

  it('a member removed by a block leaves the counter where it was', async () => {
    const t = await setup();
    await t.ctrl.loadMore();
    // One of the loaded records is still listed after the block, which is enough for
    // `followReloads` to leave the counter at 2.
    await t.user.block_from_other_user(t.user.others[0]!.id);
    await t.ctrl.loadMore();
    expect(pagesAsked(t).at(-1)).toBe(3);
  });
});

describe('visit events', () => {
  it('shows the tab bar and reports the screen view', async () => {
    const t = await setup();
    // A context of its own, because the test reads the recorded screen views from it and `setup`
    // does not return the one it builds.
    const context = screenContext('tabs.meet', t.app);
    const ctrl = new MeetCtrl(context);
    ctrl.before_enter();
    ctrl.after_enter();
    expect(t.root.tabBar.hidden).toBe(false);
    expect(context.analytics.views).toEqual(['Meet Screen']);
  });

  it('takes the location on the first leave only, until "geo_asked" is stored', async () => {
    const t = await setup();
    t.ctrl.before_leave();
    // The second leave comes while the first location is still being taken, so `locating` stops
    // it. After `settle` the stored "geo_asked" takes over that role.
    t.ctrl.before_leave();
    await settle();
    expect(t.geolocation.calls).toHaveLength(1);
    expect(t.store.get_value('geo_asked')).toBe('true');
    t.ctrl.before_leave();
    await settle();
    expect(t.geolocation.calls).toHaveLength(1);
  });

  it('marks the question asked also when no location can be had', async () => {
    const t = await setup();
    t.geolocation.next = () => Promise.reject(new Error('denied'));
    t.ctrl.before_leave();
    await settle();
    // `firstLocation` marks the question only in a `then` without a rejection handler, so this
    // also shows that `Geo.set` resolves when the position is refused.
    expect([t.store.get_value('lat'), t.store.get_value('lon'), t.store.get_value('geo_asked')]).toEqual(['', '', 'true']);
  });

  it('asks nothing when the question was asked before', async () => {
    const t = await setup({ api_key: 'acct-key', id: '7', first_name: 'Ada', last_name: 'L', gender: 'Woman', geo_asked: 'true' });
    t.ctrl.before_leave();
    await settle();
    expect(t.geolocation.calls).toEqual([]);
  });
});

it('a cell opens the member on the Meet tab', async () => {
  const t = await setup();
  const member = makeUser({ id: 42 });
  t.ctrl.openProfile(member);
  expect(t.nav.visits).toEqual([{ name: 'tabs.profile_from_meet', params: { id: 42 }, direction: 'forward' }]);
});
