/*
 * Describes account calls as a table and hands it to a shared checker together with a function
 * that builds the stores. Each case gives the route called, a valid reply, and the reply fields
 * with the kind of value each must hold. Its arrange step prepares the stores, its act step makes
 * the call, and completes says how that call is expected to end.
 */
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { settle } from '../../test/fake-service';
import type { FieldSpec } from '../../test/bad-input';
import { checkBadReplies, type BadReplyCase, type TestStores } from '../../test/bad-replies';
import {
  makeChatStub, makeOwnRecord, makePost, makeUser, memberFields, postFields,
} from '../../test/fixtures';

async function setup(): Promise<TestStores> {
  return makeTestStores({ ...SIGNED_IN, geo_asked: 'true' });
}

/**
 * The blocked list and the posts each hold an entry because field paths such as blocked_users 0
 * and posts 0 need something to point at.
 */
const own = makeOwnRecord({ blocked_users: [3], posts: [makePost()] });
const member = makeUser({ id: 40, posts: [makePost()] });
/**
 * Id 21 differs from member 7, whose own record the other cases request, so an account taken over
 * from this reply can be told apart.
 */
const signedIn = { user: { ...makeUser({ id: 21 }), api_key: 'k21', permission_alert: true } };

/**
 * Shared by the password and Facebook logins, whose valid replies are the same.
 */
const signedInFields: FieldSpec[] = [
  [['user'], 'object'],
  ...memberFields(['user']),
  [['user', 'api_key'], 'nonEmptyText'],
  [['user', 'permission_alert'], 'boolOrNull?'],
];

/** Content a good block reply would purge, and a Meet list a good page would replace. */
function withContent(t: TestStores) {
  // The post and the chat both belong to member 12, the one the block_user case blocks.
  const blocked = makeUser({ id: 12 });
  t.post.all.push(makePost({ user: blocked }));
  t.chat.all.push(makeChatStub(blocked));
  t.user.others.push(makeUser(), makeUser());
  t.user.others_not_in_meet.push(makeUser({ id: 7 }));
}

const cases: BadReplyCase[] = [
  {
    name: 'update_all, own record',
    route: ['GET', '/user/7'],
    valid: own,
    fields: [...memberFields([]), [['blocked_users'], 'list'], [['blocked_users', 0], 'id']],
    // This call also loads the Meet page, so that route gets a good reply and only the own record
    // is under test.
    arrange: (t) => t.service.on('GET', '/users', { body: { users: [makeUser()] } }),
    act: (t) => t.user.update_all(1, true),
    completes: 'rejects',
  },
  {
    name: 'update_all, Meet page',
    route: ['GET', '/users'],
    valid: { users: [makeUser(), makeUser()] },
    fields: [[['users'], 'list'], ...memberFields(['users', 1])],
    // The reverse of the case before: the own record is good and the Meet page varies. Its fields
    // point at the second user, so a sound first entry is not enough.
    arrange: (t) => {
      withContent(t);
      t.service.on('GET', '/user/7', { body: own });
    },
    act: (t) => t.user.update_all(1, false),
    completes: 'rejects',
    watched: (t) => t.user.others,
  },
  {
    name: 'self_update',
    route: ['GET', '/user/7'],
    valid: own,
    fields: [...memberFields([]), [['posts'], 'list'], ...postFields(['posts', 0])],
    // Requests the same route as the first case, but checks the posts inside the record instead of
    // the blocked list.
    act: (t) => t.user.self_update(),
    completes: 'rejects',
  },
  {
    name: 'find',
    route: ['GET', '/user/40'],
    valid: member,
    fields: memberFields([]),
    act: (t) => t.user.find(40),
    completes: 'rejects',
  },
  {
    name: 'show_news_from_user',
    route: ['GET', '/user/40'],
    valid: member,
    fields: [...memberFields([]), [['posts'], 'list'], ...postFields(['posts', 0])],
    // Uses the same route as find, but the posts are checked as well because this call is about
    // them.
    act: (t) => t.user.show_news_from_user(40),
    completes: 'rejects',
    readOnly: true,
  },
  {
    name: 'set_geo_first_time',
    route: ['GET', '/user/7'],
    valid: { ...own, city: 'London' },
    fields: memberFields([]),
    arrange: withContent,
    // The call is started without being awaited, and settle lets its request finish. This step
    // therefore resolves whatever the reply, which is why the case expects that ending.
    act: async (t) => {
      t.user.set_geo_first_time();
      await settle();
    },
    completes: 'resolves',
  },
  {
    name: 'block_user',
    route: ['POST', '/block'],
    valid: { blocked_users: [12] },
    fields: [[['blocked_users'], 'list'], [['blocked_users', 0], 'id']],
    arrange: withContent,
    // Blocks the member whose post and chat were just arranged, so there is content that a
    // confirmed block would affect.
    act: (t) => t.user.block_user(12),
    completes: 'rejects',
  },
  {
    name: 'unblock_user',
    route: ['POST', '/unblock'],
    valid: { blocked_users: [14] },
    fields: [[['blocked_users'], 'list'], [['blocked_users', 0], 'id']],
    // Starts with 12 and 14 blocked. The valid reply lists only 14, so a confirmed unblock of 12
    // makes a visible difference.
    arrange: (t) => t.user.blocked_users.push(12, 14),
    act: (t) => t.user.unblock_user(12),
    completes: 'resolves',
  },
  {
    name: 'login',
    route: ['POST', '/login'],
    valid: signedIn,
    fields: signedInFields,
    act: (t) => t.registration.login('a', 'b'),
    completes: 'rejects',
  },
  {
    name: 'sign_in_with_facebook',
    route: ['POST', '/fb_login'],
    valid: signedIn,
    fields: signedInFields,
    act: (t) => t.registration.sign_in_with_facebook('p', 't', { id: '1' }),
    completes: 'rejects',
  },
  {
    name: 'email_signup',
    route: ['POST', '/email_signup'],
    valid: { user: { id: 30, api_key: 'k30', first_name: 'Ada', gender: 'Woman', permission_alert: null } },
    fields: [
      [['user'], 'object'], [['user', 'id'], 'id'], [['user', 'api_key'], 'nonEmptyText'],
      [['user', 'first_name'], 'textOrNull?'], [['user', 'gender'], 'textOrNull?'], [['user', 'permission_alert'], 'boolOrNull?'],
    ],
    act: async (t) => {
      // The push id is copied into the form before the request, whatever the reply.
      await t.registration.email_signup();
    },
    completes: 'rejects',
  },
  {
    name: 'update',
    route: ['POST', '/update'],
    valid: { ...makeUser({ id: 7, first_name: 'Newname' }), permission_alert: false },
    fields: [...memberFields([]), [['permission_alert'], 'boolOrNull?']],
    // The valid reply carries the same new name as the request, for member 7.
    act: (t) => t.registration.update({ first_name: 'Newname' }),
    completes: 'rejects',
  },
];

// The builder is passed uncalled, so the checker can make new stores whenever it needs them.
checkBadReplies(cases, setup);
