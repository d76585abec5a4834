/*
 * Exercises blocking, unblocking and reporting on the stores, without screens. The lists are
 * filled with entries of members 12 and 13, one store method is called against a scripted reply,
 * and the lists are compared with what should be left. Blocking someone waits for the service's
 * answer before it purges, while being blocked by someone purges locally without a request. The
 * posts, notifications, conversations and blocked ids are separate lists that have to change
 * together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { makeChatStub, makeNotification, makePost, makeUser } from '../../test/fixtures';
import { removeWhere } from '../core/lists';

async function setup() {
  return makeTestStores(SIGNED_IN);
}

/** A feed, notifications, conversations and Meet list where member 12 appears among others. */
function fill(t: Awaited<ReturnType<typeof setup>>) {
  // Member 12 appears next to itself, apart from itself and as a second object with the same id,
  // so a purge that skips neighbours or compares objects would leave entries behind.
  const blocked = makeUser({ id: 12 });
  const other = makeUser({ id: 13 });
  t.post.all.push(
    makePost({ user: blocked }), makePost({ user: blocked }), makePost({ user: other }),
    makePost({ user: makeUser({ id: 12 }) }), makePost({ user: other }),
  );
  // The "comment" entry has no user, and its `object_id` happens to be 12. It must survive,
  // because entries are matched by member and not by that field.
  t.notifications.all.push(
    makeNotification({ user: blocked }), makeNotification({ type: 'comment', user: undefined, object_id: 12 }),
    makeNotification({ user: blocked }), makeNotification({ user: other }),
  );
  t.chat.all.push(makeChatStub(other), makeChatStub(blocked));
  t.user.others.push(blocked, blocked, other, makeUser({ id: 12 }));
  t.user.others_not_in_meet.push(blocked);
  return { blocked, other };
}

/**
 * An entry without a user shows as null, which lets the expected lists prove that it was kept.
 */
const authors = (list: { user?: { id: number } | null }[]) => list.map((e) => e.user?.id ?? null);

describe('removeWhere', () => {
  // Adjacent matches are the hard case: removing index 0 of `[1, 1, 2]` moves the second 1 to
  // index 0, and a forward loop that then goes on to index 1 would miss it.
  it.each([
    ['adjacent matches', [1, 1, 2, 1, 1], [2]],
    ['every entry', [1, 1, 1], []],
    ['the last entry', [2, 1], [2]],
    ['none', [2, 3], [2, 3]],
  ])('removes %s in place', (_, entries, left) => {
    // The copy protects the table row, since the removal changes the array it is given.
    const list = [...entries];
    removeWhere(list, (n) => n === 1);
    expect(list).toEqual(left);
  });
});

describe('block_user', () => {
  it('sends the id as the caller holds it', async () => {
    // The id may arrive as text or as a number and is sent in the same form. Fresh stores for both
    // rounds keep their requests apart.
    for (const id of ['12', 12]) {
      const t = await setup();
      t.service.on('POST', '/block', { body: { blocked_users: [12] } });
      await t.user.block_user(id);
      expect(t.service.last('POST', '/block')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', other_user_id: id });
    }
  });

  it('replaces blocked_users and purges posts, notifications and conversations, every match', async () => {
    const t = await setup();
    const { other } = fill(t);
    // References taken before the call let the `toBe` checks show that the arrays are emptied and
    // refilled in place; anything that holds one of them would otherwise go on showing the old
    // content.
    const lists = { posts: t.post.all, notifs: t.notifications.all, chats: t.chat.all, blocked: t.user.blocked_users };
    t.user.blocked_users.push(3);
    t.service.on('POST', '/block', { body: { blocked_users: [3, 12] } });

    await expect(t.user.block_user('12')).resolves.toBeUndefined();

    expect(t.user.blocked_users).toBe(lists.blocked);
    // The reply is the full new list, so it replaces the 3 already held; appending would give `[3,
    // 3, 12]`.
    expect(lists.blocked).toEqual([3, 12]);
    expect(t.post.all).toBe(lists.posts);
    // The authors were 12, 12, 13, 12, 13. The id was passed as the text '12' and still has to
    // match the numeric ids.
    expect(authors(t.post.all)).toEqual([13, 13]);
    expect(authors(t.notifications.all)).toEqual([null, 13]);
    expect(t.chat.all).toEqual([makeChatStub(other)]);
    // The Meet list and the cache wait for the next loads.
    expect(t.user.others.map((m) => m.id)).toEqual([12, 12, 13, 12]);
    expect(t.user.others_not_in_meet).toHaveLength(1);
  });

  // The last two rows are answers that arrive but cannot be used: the list is missing, or holds
  // text where numbers are required. They must reject before any purge, like a failed request.
  it.each([
    ['a refused request', { status: 500 } as const],
    ['no network', 'no-network' as const],
    ['a reply without blocked_users', { body: { ok: true } }],
    ['blocked_users of the wrong form', { body: { blocked_users: ['12'] } }],
  ])('fails and changes nothing after %s', async (_, reply) => {
    const t = await setup();
    fill(t);
    const before = JSON.stringify([t.post.all, t.notifications.all, t.chat.all, t.user.blocked_users]);
    t.service.on('POST', '/block', reply);
    await expect(t.user.block_user(12)).rejects.toBeDefined();
    expect(JSON.stringify([t.post.all, t.notifications.all, t.chat.all, t.user.blocked_users])).toBe(before);
  });
});

describe('block_from_other_user', () => {
  it('takes the blocker out of the Meet list and their content out of the other lists, without a request', async () => {
    const t = await setup();
    fill(t);
    t.user.blocked_users.push(3);
    await expect(t.user.block_from_other_user(12)).resolves.toBeUndefined();
    // Here the Meet list is purged at once, from 12, 12, 13, 12 to 13, whereas `block_user` leaves
    // it for the next load. The own `blocked_users` stays `[3]`, as it was the other member who
    // blocked.
    expect(t.user.others.map((m) => m.id)).toEqual([13]);
    expect(authors(t.post.all)).toEqual([13, 13]);
    expect(authors(t.notifications.all)).toEqual([null, 13]);
    expect(authors(t.chat.all)).toEqual([13]);
    expect(t.user.blocked_users).toEqual([3]);
    expect(t.user.others_not_in_meet).toHaveLength(1);
    expect(t.service.requests).toHaveLength(0);
  });

  // An unknown id, text that is no id, and null. The null row matters because the filled list has
  // a notification without a user, and a missing member must not count as equal to a missing id.
  it.each([99, 'not-an-id', null])('changes nothing for %s', async (id) => {
    const t = await setup();
    fill(t);
    const before = JSON.stringify([t.user.others, t.post.all, t.notifications.all, t.chat.all]);
    await t.user.block_from_other_user(id);
    expect(JSON.stringify([t.user.others, t.post.all, t.notifications.all, t.chat.all])).toBe(before);
  });
});

describe('unblock_user and report_user', () => {
  it('unblock replaces blocked_users and brings nothing back', async () => {
    const t = await setup();
    t.user.blocked_users.push(12, 14);
    t.service.on('POST', '/unblock', { body: { blocked_users: [14] } });
    await t.user.unblock_user('12');
    expect(t.service.last('POST', '/unblock')!.body).toMatchObject({ other_user_id: '12' });
    // The reply again replaces the list, so `[12, 14]` becomes `[14]`. Content purged by an
    // earlier block is not restored here.
    expect(t.user.blocked_users).toEqual([14]);
    expect(t.post.all).toEqual([]);
  });

  // Unlike `block_user`, which rejects without a network, an unblock resolves; the caller can tell
  // that it failed by 12 still being in the list.
  it('a failed unblock completes and leaves blocked_users', async () => {
    const t = await setup();
    t.user.blocked_users.push(12);
    t.service.offline = true;
    await expect(t.user.unblock_user(12)).resolves.toBeUndefined();
    expect(t.user.blocked_users).toEqual([12]);
  });

  // A failed report is not passed on to the caller, and the five posts show that reporting member
  // 12 does not purge as blocking does.
  it('report always succeeds and changes nothing', async () => {
    const t = await setup();
    fill(t);
    t.service.on('POST', '/report', { status: 500 });
    await expect(t.user.report_user(12)).resolves.toBeUndefined();
    expect(t.service.last('POST', '/report')!.body).toEqual({ key: 'testkey123', api_key: 'acct-key', other_user_id: 12 });
    expect(t.post.all).toHaveLength(5);
  });
});
