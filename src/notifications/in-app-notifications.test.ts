/*
 * Checks the notification store against a fake service: the unread count, the paged list, realtime
 * arrivals and the visitors. A page and a realtime event both change the same list and count but
 * follow different rules for the count, so each is tested alone and then with an event arriving
 * during a load. Several tests keep a reference to a list from before the call, because the store
 * must refill that array and not swap it for another.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeNotification, makeVisit } from '../../test/fixtures';
import { countFromPage } from './in-app-notifications';

async function setup() {
  return makeTestStores(SIGNED_IN);
}

describe('the unread count', () => {
  it.each([
    ['a page with 10', '', 10, '9+'],
    ['a page with 250', '3', 250, '9+'],
    ['a page with 9', '', 9, '9'],
    ['a page with 1', '9+', 1, '1'],
    ['a page with 0 after "3"', '3', 0, '3'],
    ['a page with 0 when empty', '', 0, ''],
    ['a page without a count', '5', undefined, '5'],
    ['a page with a null count', '5', null, '5'],
  ])('%s', (_, before, unread, after) => {
    // From 10 upwards the page's count is capped to '9+', and 1 to 9 are shown as they are. Zero,
    // null or no count keeps what was there: '3' followed by 0 stays '3'.
    expect(countFromPage(before, unread)).toBe(after);
  });

  it.each([
    [12, '12'],
    [0, '0'],
    [3, '3'],
  ])('a realtime event with %s sets %j, uncapped', async (unread, shown) => {
    const t = await setup();
    // Starting from '9+' shows how an event differs from a page: 12 becomes '12' without a cap,
    // and 0 is written as '0' instead of leaving the old text.
    t.notifications.unread_notifs = '9+';
    await t.notifications.new({ notification: makeNotification(), unread_notifs: unread });
    expect(t.notifications.unread_notifs).toBe(shown);
  });

  it('read empties the count whether or not the service answers', async () => {
    const t = await setup();
    t.notifications.unread_notifs = '4';
    // With the service offline the call still resolves and the count is emptied; the recorded
    // request shows that it was attempted.
    t.service.offline = true;
    await expect(t.notifications.read()).resolves.toBeUndefined();
    expect(t.notifications.unread_notifs).toBe('');
    expect(t.service.last('GET', '/in_app_notifications/read')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key']]);
  });
});

describe('get_index', () => {
  it('asks for the page; page 1 replaces in place, later pages append', async () => {
    const t = await setup();
    const list = t.notifications.all;
    list.push(makeNotification());
    const a = makeNotification(), b = makeNotification();
    // The query is an ordered list of pairs with the two keys first, so `query[2][1]` is the page
    // number: '1' gets `a`, any other page gets `b`.
    t.service.on('GET', '/in_app_notifications', (r) => ({ body: { notifications: r.query[2][1] === '1' ? [a] : [b], unread_notifs: 2 } }));
    await t.notifications.get_index(1);
    expect(t.service.last('GET', '/in_app_notifications')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key'], ['page', '1']]);
    await t.notifications.get_index(2);
    // Still the array from the start: page 1 threw out the seeded entry and put in `a`, then page
    // 2 added `b`.
    expect(t.notifications.all).toBe(list);
    expect(list).toEqual([a, b]);
    expect(t.notifications.unread_notifs).toBe('2');
  });

  it('resolves with the profile notifications in page order and how many the page held', async () => {
    const t = await setup();
    const visit = makeNotification({ type: 'visit' });
    const like = makeNotification({ type: 'picture_like' });
    const page = [makeNotification({ type: 'comment', user: undefined, object_id: 5 }), like, makeNotification({ type: 'news_like' }), visit];
    t.service.on('GET', '/in_app_notifications', { body: { notifications: page, unread_notifs: 0 } });
    const result = await t.notifications.get_index(1);
    // The comment and the news like are left out, and the other two keep their page order.
    // Spreading copies only the elements, without the extra `count` property of the result.
    expect([...result]).toEqual([like, visit]);
    // Counts the whole page of 4, not the 2 members returned.
    expect(result.count).toBe(4);
  });

  it('a page of comments only gives no members but a count; an empty later page a count of 0', async () => {
    const t = await setup();
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [makeNotification({ type: 'comment' })] } });
    const comments = await t.notifications.get_index(1);
    // The two numbers must stay apart: a page can hold entries and still give no members, so an
    // empty result alone doesn't mean that the pages have ended.
    expect([comments.length, comments.count]).toEqual([0, 1]);
    t.service.once('GET', '/in_app_notifications', { body: { notifications: [] } });
    const empty = await t.notifications.get_index(2);
    expect([empty.length, empty.count]).toEqual([0, 0]);
    // The empty page 2 was appended as nothing, so the comment from page 1 is still there.
    expect(t.notifications.all).toHaveLength(1);
  });

  it('a failure changes nothing', async () => {
    const t = await setup();
    t.notifications.all.push(makeNotification());
    t.notifications.unread_notifs = '2';
    t.service.on('GET', '/in_app_notifications', { status: 500 });
    await expect(t.notifications.get_index(1)).rejects.toMatchObject({ status: 500 });
    // The list is not cleared ahead of the reply, so a failed page 1 leaves the old entries in
    // place.
    expect(t.notifications.all).toHaveLength(1);
    expect(t.notifications.unread_notifs).toBe('2');
  });

  it('a realtime arrival during a page-1 load stays only if the page holds it', async () => {
    const t = await setup();
    const held = t.service.hold('GET', '/in_app_notifications');
    const loading = t.notifications.get_index(1);
    // Makes sure the page was asked for before the event arrives, which is the order this test is
    // about.
    await held.requested;
    await t.notifications.new({ notification: makeNotification(), unread_notifs: 1 });
    const fromPage = makeNotification();
    held.release({ body: { notifications: [fromPage] } });
    await loading;
    // The arrival went into the list during the load, and page 1 then replaced everything. It is
    // gone because the page did not contain it.
    expect(t.notifications.all).toEqual([fromPage]);
  });
});

describe('new', () => {
  it('puts the notification first', async () => {
    const t = await setup();
    const old = makeNotification(), fresh = makeNotification();
    t.notifications.all.push(old);
    await t.notifications.new({ notification: fresh, unread_notifs: 2 });
    expect(t.notifications.all).toEqual([fresh, old]);
  });

  it.each([
    ['no payload', undefined],
    ['no notification', { unread_notifs: 2 }],
    ['a count as text', { notification: makeNotification(), unread_notifs: '2' }],
    ['a visit without its member', { notification: makeNotification({ type: 'visit', user: undefined }), unread_notifs: 1 }],
  ])('drops an event with %s', async (_, payload) => {
    const t = await setup();
    t.notifications.unread_notifs = '1';
    // A bad event resolves instead of rejecting, so whoever passes it on has no error to handle.
    await expect(t.notifications.new(payload)).resolves.toBeUndefined();
    // An event is taken whole or not at all: in the row with the count as text the notification
    // itself is good, and it is still not added.
    expect(t.notifications.all).toEqual([]);
    expect(t.notifications.unread_notifs).toBe('1');
  });
});

describe('who_checked_me', () => {
  it('replaces the visitors in place, an empty reply empties them', async () => {
    const t = await setup();
    const list = t.notifications.who_checked_me_list;
    list.push(makeVisit());
    const visits = [makeVisit(), makeVisit()];
    t.service.once('GET', '/in_app_notifications/who_checked_me', { body: { visits } });
    await t.notifications.who_checked_me();
    // Only the two keys are sent: the visitors come as one list, without a page number.
    expect(t.service.last()!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key']]);
    expect(list).toEqual(visits);
    t.service.once('GET', '/in_app_notifications/who_checked_me', { body: { visits: [] } });
    await t.notifications.who_checked_me();
    expect(t.notifications.who_checked_me_list).toBe(list);
    expect(list).toEqual([]);
  });

  it('a failure keeps the previous list', async () => {
    const t = await setup();
    t.notifications.who_checked_me_list.push(makeVisit());
    t.service.offline = true;
    // Being offline is reported as status -1, not as an HTTP status.
    await expect(t.notifications.who_checked_me()).rejects.toMatchObject({ status: -1 });
    expect(t.notifications.who_checked_me_list).toHaveLength(1);
  });
});
