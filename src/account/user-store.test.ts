/*
 * Exercises the member store against a scripted service and checks three things: the requests it
 * sends, the lists it keeps in memory and the values it writes to storage. Each test builds fresh
 * stores through setup, scripts or holds replies, then calls a store method. Where a rejection is
 * read through reasonOf, {} means that it carried no reason. Several lists are compared by
 * identity as well as content, because the store refills its arrays in place and whoever holds the
 * old reference must see the change.
 */
import { toRaw } from 'vue';
import { reasonOf } from '../../test/failures';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../core/api-client';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { settle } from '../../test/fake-service';
import { makeNotification, makeOwnRecord, makePost, makeUser } from '../../test/fixtures';

async function setup(storage: Record<string, string> = SIGNED_IN) {
  return makeTestStores(storage);
}

describe('own-record request', () => {
  // A value that was never stored travels as the text null, while a stored empty string stays
  // empty. A failed location reading can thus be told apart from one that was never taken.
  it.each([
    ['nothing stored yet', {}, ['null', 'null', 'null'], 'signal_id=null&lat=null&lon=null'],
    ['a failed location reading', { signalId: 'sig-1', lat: '', lon: '' }, ['sig-1', '', ''], 'signal_id=sig-1&lat=&lon='],
    ['a position', { signalId: 'sig-1', lat: '51.5', lon: '-0.12' }, ['sig-1', '51.5', '-0.12'], 'signal_id=sig-1&lat=51.5&lon=-0.12'],
  ])('carries key, api_key, signal_id, lat, lon in order with %s', async (_, stored, values, wire) => {
    const t = await setup({ ...SIGNED_IN, ...stored });
    t.service.on('GET', '/user/7', { body: makeOwnRecord() });
    await t.user.self_update();
    const request = t.service.last('GET', '/user/7')!;
    expect(request.query).toEqual([
      ['key', 'testkey123'], ['api_key', 'acct-key'], ['signal_id', values[0]], ['lat', values[1]], ['lon', values[2]],
    ]);
    // The parsed pairs above don't show how empty values are written, so the raw text is checked
    // too: it must read lat=&lon= with both names still present.
    expect(request.queryText).toBe(`key=testkey123&api_key=acct-key&${wire}`);
  });

  // The missing id is caught before a URL is built, and the caller sees the same 404 as for a
  // member the service doesn't know.
  it('fails as a missing record, without a request, when no own id is stored', async () => {
    const t = await setup({ api_key: 'acct-key' });
    await expect(t.user.self_update()).rejects.toMatchObject({ status: 404 });
    expect(t.service.requests).toHaveLength(0);
  });
});

describe('update_all and self_update write different keys', () => {
  // The empty username and the null last_name are the two values that the loads treat differently.
  // The null gender and bio are written by both as the text null.
  const record = makeOwnRecord({
    id: 7, username: '', first_name: 'Ada', last_name: null, gender: null, age: 36, bio: null,
    avatar: { id: 3, url: 'https://pics.test/me.png' }, blocked_users: [12, 13], posts: [makePost()],
  });
  const before = { ...SIGNED_IN, username: 'ada', last_name: 'Lovelace' };

  // With ada and Lovelace already stored, update_all keeps them when the record has nothing to
  // offer, while self_update overwrites them with an empty string and the text null.
  it.each([
    ['update_all', (t: Awaited<ReturnType<typeof setup>>) => t.user.update_all(1, false), { username: 'ada', last_name: 'Lovelace' }],
    ['self_update', (t: Awaited<ReturnType<typeof setup>>) => t.user.self_update(), { username: '', last_name: 'null' }],
  ])('%s', async (_, load, differing) => {
    const t = await setup(before);
    t.service.on('GET', '/user/7', { body: record }).on('GET', '/users', { body: { users: [] } });
    await load(t);
    const stored = Object.fromEntries(
      ['id', 'avatar', 'first_name', 'gender', 'interested_in', 'age', 'birthday', 'city', 'country', 'bio', 'username', 'last_name']
        .map((key) => [key, t.store.get_value(key as never)]),
    );
    // Values that record doesn't set, such as the city Lisbon, come from the defaults of
    // makeOwnRecord. Storage holds text only, so the age 36 comes back as a string.
    expect(stored).toEqual({
      id: '7', avatar: 'https://pics.test/me.png', first_name: 'Ada', gender: 'null', interested_in: 'Men', age: '36',
      birthday: '1990-05-01', city: 'Lisbon', country: 'Portugal', bio: 'null', ...differing,
    });
  });

  // The first name is the exception to self_update's overwriting: an empty one from the service
  // leaves the stored name alone.
  it('update_all never blanks the first name; self_update keeps it too', async () => {
    for (const load of ['update_all', 'self_update'] as const) {
      const t = await setup(before);
      t.service.on('GET', '/user/7', { body: { ...record, first_name: '' } }).on('GET', '/users', { body: { users: [] } });
      await (load === 'update_all' ? t.user.update_all(1, false) : t.user.self_update());
      expect(t.store.get_value('first_name')).toBe('Ada');
    }
  });

  it('update_all replaces blocked_users and leaves posts; self_update the other way round', async () => {
    const t = await setup();
    // These references are taken before any load, so that the toBe checks below prove the arrays
    // and current are changed in place and not swapped for new ones.
    const { blocked_users, posts, current } = t.user;
    blocked_users.push(99);
    const ownPost = makePost();
    posts.push(ownPost);
    t.service.on('GET', '/user/7', { body: record }).on('GET', '/users', { body: { users: [makeUser()] } });

    await t.user.update_all(1, false);
    expect(t.user.blocked_users).toBe(blocked_users);
    // The 99 pushed earlier is gone, so the list is replaced and not merged.
    expect(blocked_users).toEqual([12, 13]);
    expect(posts).toEqual([ownPost]);
    expect(t.user.current).toBe(current);
    // current takes the record's values as they are, including the empty username and the null
    // last_name that update_all refused to write to storage. The age stays a number here.
    expect(current).toMatchObject({ avatar: 'https://pics.test/me.png', username: '', last_name: null, age: 36, bio: null });

    // A copy, because comparing the live array with itself would pass whatever self_update did to
    // it.
    const others = [...t.user.others];
    await t.user.self_update();
    expect(t.user.posts).toBe(posts);
    expect(posts).toEqual(record.posts);
    expect(blocked_users).toEqual([12, 13]);
    expect(t.user.others).toEqual(others);
  });

  it('each load appends a fresh copy of the own record to the cache', async () => {
    const t = await setup();
    // The function builds a new record for each request, so the three cached entries come from
    // three separate replies. The cache doesn't merge them by id, which is why find has to choose
    // among copies.
    t.service.on('GET', '/user/7', () => ({ body: makeOwnRecord() })).on('GET', '/users', { body: { users: [] } });
    await t.user.update_all(1, false);
    await t.user.update_all(1, false);
    await t.user.self_update();
    expect(t.user.others_not_in_meet.map((m) => m.id)).toEqual([7, 7, 7]);
  });
});

describe('update_all', () => {
  it('subscribes with the stored id only when asked to, before the Meet page is requested', async () => {
    const t = await setup({ ...SIGNED_IN, id: '7' });
    t.service.on('GET', '/user/7', { body: makeOwnRecord() });
    // Holding the page stops update_all halfway, so the subscription can be checked while the Meet
    // request is still unanswered. The stored id is the text 7, but the channel gets the number 7.
    const page = t.service.hold('GET', '/users');
    const loading = t.user.update_all(1, true);
    await page.requested;
    expect(t.channel.subscribed).toEqual([7]);
    page.release({ body: { users: [] } });
    await loading;

    t.service.on('GET', '/users', { body: { users: [] } });
    await t.user.update_all(1, false);
    // Still a single entry: the second load passed false and so didn't subscribe again.
    expect(t.channel.subscribed).toEqual([7]);
  });

  it('asks for the page in decimal; page 1 replaces the Meet list in place, later pages append', async () => {
    const t = await setup();
    const a = makeUser(), b = makeUser(), c = makeUser();
    t.user.others.push(makeUser());
    const others = t.user.others;
    t.service
      .on('GET', '/user/7', { body: makeOwnRecord() })
      .on('GET', '/users', (r) => ({ body: { users: r.query[2][1] === '1' ? [a, b] : [b, c] } }));
    await t.user.update_all(1, false);
    expect(t.service.last('GET', '/users')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key'], ['page', '1']]);
    expect(others).toEqual([a, b]);
    await t.user.update_all(2, false);
    expect(t.user.others).toBe(others);
    // Member b is on both pages and appears twice, so appending a page removes no duplicates.
    expect(others).toEqual([a, b, b, c]);
  });

  it('a page 1 with no members empties the Meet list', async () => {
    const t = await setup();
    t.user.others.push(makeUser());
    t.service.on('GET', '/user/7', { body: makeOwnRecord() }).on('GET', '/users', { body: { users: [] } });
    await t.user.update_all(1, false);
    expect(t.user.others).toEqual([]);
  });

  // The own record comes first, and its failure stops the chain before the cache, the channel or
  // the Meet list is touched. Unlike a page failure, it reaches the caller as an ApiFailure with
  // its status.
  it('an own-record failure rejects with the transport error, writes nothing and asks for no page', async () => {
    const t = await setup();
    t.service.on('GET', '/user/7', { status: 401, body: { message: 'bad key' } });
    const error = await t.user.update_all(1, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).status).toBe(401);
    expect(t.service.last('GET', '/users')).toBeUndefined();
    expect(t.user.others_not_in_meet).toEqual([]);
    expect(t.channel.subscribed).toEqual([]);
    expect(t.user.current.first_name).toBe('');
  });

  // By the time the page fails, the own record has been applied and the channel subscribed, and
  // neither is rolled back. Only the Meet list stays as it was.
  it('a page failure rejects without a reason, keeps the Meet list and what the own record wrote', async () => {
    const t = await setup();
    const kept = makeUser();
    t.user.others.push(kept);
    t.service.on('GET', '/user/7', { body: makeOwnRecord({ city: 'Porto' }) }).on('GET', '/users', 'no-network');
    expect(await reasonOf(t.user.update_all(2, true))).toEqual({});
    expect(t.user.others).toEqual([kept]);
    expect(t.store.get_value('city')).toBe('Porto');
    expect(t.user.current.city).toBe('Porto');
    expect(t.channel.subscribed).toEqual([7]);
  });

  it.each([
    ['the page-1 reply first', ['1', '2']],
    ['the later page first', ['2', '1']],
  ])('a later page asked before a page-1 request is not applied, %s', async (_, replyOrder) => {
    const t = await setup();
    const p1 = makeUser(), p2 = makeUser();
    t.service.on('GET', '/user/7', { body: makeOwnRecord() });
    // The names second and first are page numbers, not the order of asking: page 2 is requested
    // first. Waiting for each request before placing the next hold ties each hold to its own
    // request.
    const second = t.service.hold('GET', '/users');
    // Both outcomes are mapped at once, so a rejection that comes while the test waits elsewhere
    // is already handled.
    const more = t.user.update_all(2, false).then(() => 'applied', () => 'dropped');
    await second.requested;
    const first = t.service.hold('GET', '/users');
    const refresh = t.user.update_all(1, false);
    await first.requested;
    for (const page of replyOrder) {
      if (page === '1') first.release({ body: { users: [p1] } });
      else second.release({ body: { users: [p2] } });
      // Lets one reply take full effect before the next is released; otherwise the two orders
      // would not really differ.
      await settle();
    }
    await refresh;
    expect(await more).toBe('dropped');
    // Had page 2 been appended after page 1, the list would be p1, p2. A page-1 request starts the
    // list over, so an older request for a later page no longer belongs to it.
    expect(t.user.others).toEqual([p1]);
  });
});

describe('self_update', () => {
  it('rejects with the transport error and writes nothing', async () => {
    const t = await setup();
    t.service.offline = true;
    const error = await t.user.self_update().catch((e: unknown) => e);
    // With no connection there is no HTTP status, and the failure carries -1 instead.
    expect(error).toMatchObject({ status: -1 });
    expect(t.user.posts).toEqual([]);
    expect(t.store.get_value('username')).toBeUndefined();
  });
});

describe('find', () => {
  it('looks in the Meet list, then the cache (earliest copy), then asks the service', async () => {
    const t = await setup();
    // Id 5 is in both lists and id 7 twice in the cache, each copy with its own name, so the
    // result shows which list and which copy won.
    const inMeet = makeUser({ id: 5, first_name: 'Meet' });
    const cachedFirst = makeUser({ id: 5, first_name: 'Cache' });
    const cachedOwn1 = makeUser({ id: 7, first_name: 'First' });
    const cachedOwn2 = makeUser({ id: 7, first_name: 'Second' });
    t.user.others.push(inMeet);
    t.user.others_not_in_meet.push(cachedFirst, cachedOwn1, cachedOwn2);

    // The store hands out Vue proxies, so toRaw is needed to compare with the object that was
    // pushed. The text '5' finds the numeric id 5.
    expect(toRaw(await t.user.find('5'))).toBe(inMeet);
    expect(toRaw(await t.user.find(7))).toBe(cachedOwn1);
    expect(t.service.requests).toHaveLength(0);

    const fetched = makeUser({ id: 40 });
    t.service.on('GET', '/user/40', { body: fetched });
    expect(await t.user.find('40')).toEqual(fetched);
    expect(t.service.last('GET', '/user/40')!.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key']]);
    expect(t.user.others_not_in_meet.at(-1)).toEqual(fetched);
    await t.user.find(40);
    // The fetched member was added to the cache, so the second find is answered from there and the
    // count stays at 1.
    expect(t.service.requests).toHaveLength(1);
  });

  // The reason is taken from the status in the error body, not from the HTTP status: a 500 with
  // plain text gives no reason at all.
  it.each([
    ['the status of the error body', { status: 404, body: { status: 404 } } as const, { status: 404 }],
    ['nothing when the failure has no body', { status: 500, text: 'oops' } as const, {}],
  ])('rejects with %s', async (_, reply, reason) => {
    const t = await setup();
    t.service.on('GET', '/user/40', reply);
    expect(await reasonOf(t.user.find(40))).toEqual(reason);
    expect(t.user.others_not_in_meet).toEqual([]);
  });

  it('rejects offline without a reason', async () => {
    const t = await setup();
    t.service.offline = true;
    expect(await reasonOf(t.user.find(40))).toEqual({});
  });

  // The id becomes part of the request path, where this text would lead to another address. It is
  // refused before any request, with the same reason as an unknown member.
  it('treats an id that is not a whole number as a member that does not exist', async () => {
    const t = await setup();
    expect(await reasonOf(t.user.find('5/../../logout'))).toEqual({ status: 404 });
    expect(t.service.requests).toHaveLength(0);
  });
});

describe('show_news_from_user', () => {
  it('resolves with the full record and keeps nothing', async () => {
    const t = await setup();
    const member = makeUser({ id: 40, posts: [makePost()] });
    t.service.on('GET', '/user/40', { body: member });
    expect(await t.user.show_news_from_user('40')).toEqual(member);
    // Unlike find, which would have cached this member.
    expect(t.user.others_not_in_meet).toEqual([]);
  });

  it('rejects without a reason', async () => {
    const t = await setup();
    t.service.on('GET', '/user/40', { status: 404, body: { status: 404 } });
    // The same 404 body gives find a status to pass on; here it is dropped.
    expect(await reasonOf(t.user.show_news_from_user(40))).toEqual({});
  });
});

describe('add_others_not_in_meet', () => {
  it('adds each new member once and none already known', async () => {
    const t = await setup();
    const inMeet = makeUser(), cached = makeUser(), fresh = makeUser(), other = makeUser();
    t.user.others.push(inMeet);
    t.user.others_not_in_meet.push(cached);
    await t.user.add_others_not_in_meet([
      { user: fresh }, { user: inMeet }, { user: { ...fresh } }, { user: cached }, { user: other },
    ]);
    expect(t.user.others_not_in_meet).toEqual([cached, fresh, other]);
    expect(toRaw(t.user.others_not_in_meet[1])).toBe(fresh);
  });

  it('skips items that name no usable member', async () => {
    const t = await setup();
    // Covers an item without a user, two values that aren't objects and a user whose id is not a
    // number. None of them throws or reaches the cache.
    await t.user.add_others_not_in_meet([makeNotification({ type: 'comment', user: undefined }), null, 5, { user: { id: 'x' } }]);
    expect(t.user.others_not_in_meet).toEqual([]);
  });
});

describe('logout', () => {
  it('sends the stored push id, then empties the notifications in place and closes the channel', async () => {
    const t = await setup({ ...SIGNED_IN, signalId: 'sig-9' });
    const list = t.notifications.all;
    list.push(makeNotification());
    t.service.on('POST', '/logout', { body: {} });
    const disconnect = vi.spyOn(t.app.MyPusher, 'disconnect');
    await t.user.logout();
    expect(t.service.last('POST', '/logout')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', one_signal_identifier: 'sig-9' });
    expect(t.notifications.all).toBe(list);
    expect(list).toEqual([]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // logout leaves the stored keys in place; Session.signOut removes them afterwards, once logout
    // has resolved.
    expect(t.store.get_value('api_key')).toBe('acct-key');
  });

  it('rejects without a reason and changes nothing', async () => {
    const t = await setup();
    t.notifications.all.push(makeNotification());
    t.service.on('POST', '/logout', { status: 500 });
    const disconnect = vi.spyOn(t.app.MyPusher, 'disconnect');
    expect(await reasonOf(t.user.logout())).toEqual({});
    // A missing push id goes out as a real null in the body, whereas the own-record query writes
    // it as text.
    expect(t.service.last('POST', '/logout')!.body).toMatchObject({ one_signal_identifier: null });
    expect(t.notifications.all).toHaveLength(1);
    expect(disconnect).not.toHaveBeenCalled();
  });
});

describe('reset_password_instructions and permit_push', () => {
  // The request is still sent, and its failure is swallowed, so the caller can't tell from the
  // result whether it arrived. No one is signed in here, hence the null api_key.
  it('reset_password_instructions succeeds whatever the service answers', async () => {
    const t = await setup({});
    t.service.offline = true;
    await expect(t.user.reset_password_instructions('a@b.test')).resolves.toBeUndefined();
    expect(t.service.last('POST', '/users/reset_password')!.body).toEqual({ key: 'testkey123', api_key: null, email: 'a@b.test' });
  });

  it.each([true, false])('permit_push(%s) posts the value in the query, without a body', async (value) => {
    const t = await setup();
    t.service.on('POST', '/permit_push', { body: {} });
    await t.user.permit_push(value);
    const request = t.service.last('POST', '/permit_push')!;
    expect(request.query).toEqual([['key', 'testkey123'], ['api_key', 'acct-key'], ['value', String(value)]]);
    expect(request.body).toBeUndefined();
  });

  it('permit_push passes a failure on without a reason', async () => {
    const t = await setup();
    t.service.on('POST', '/permit_push', { status: 500 });
    expect(await reasonOf(t.user.permit_push(true))).toEqual({});
  });
});

describe('set_geo_first_time', () => {
  it('marks the question asked and takes city and country into every own copy and current', async () => {
    const t = await setup({ ...SIGNED_IN, lat: '51.5', lon: '-0.12' });
    // The two own copies show that every cached one is updated, and member 8 shows that others are
    // left alone.
    const copies = [makeUser({ id: 7, city: 'Old' }), makeUser({ id: 7, city: 'Old' })];
    const stranger = makeUser({ id: 8, city: 'Elsewhere' });
    t.user.others_not_in_meet.push(copies[0], stranger, copies[1]);
    t.service.on('GET', '/user/7', { body: makeOwnRecord({ city: 'London', country: 'UK' }) });

    // The method returns nothing to wait for: the answer is marked at once and the request runs on
    // in the background, so the test needs settle before it looks at the result.
    expect(t.user.set_geo_first_time()).toBeUndefined();
    expect(t.store.get_value('geo_asked')).toBe('true');
    await settle();
    // slice(3) skips key, api_key and signal_id, leaving just the position.
    expect(t.service.last('GET', '/user/7')!.query.slice(3)).toEqual([['lat', '51.5'], ['lon', '-0.12']]);
    expect(copies.map((c) => [c.city, c.country])).toEqual([['London', 'UK'], ['London', 'UK']]);
    expect(stranger.city).toBe('Elsewhere');
    expect(t.user.current).toMatchObject({ city: 'London', country: 'UK' });
    // Unlike the two loads, this writes no city to storage and appends no further copy of the own
    // record.
    expect(t.store.get_value('city')).toBeUndefined();
    expect(t.user.others_not_in_meet).toHaveLength(3);
  });

  // current changes only along with a cached own copy, so London is ignored here. The second call
  // fails in the background, and an uncaught rejection there would make the test run fail.
  it('leaves current alone when no own copy is cached, and ignores a failure', async () => {
    const t = await setup();
    t.service.on('GET', '/user/7', { body: makeOwnRecord({ city: 'London' }) });
    t.user.set_geo_first_time();
    await settle();
    expect(t.user.current.city).toBe('');

    t.service.on('GET', '/user/7', 'no-network');
    t.user.set_geo_first_time();
    await settle();
    expect(t.store.get_value('geo_asked')).toBe('true');
  });
});
