// Builders of service records for unit tests: valid by default, with the fields a test cares about overridden.
import type { AvatarRecord } from '../src/records/avatar';
import type { CommentRecord } from '../src/records/comment';
import type { NotificationRecord } from '../src/records/notification';
import type { MemberWithPosts, PostRecord } from '../src/records/post';
import type { UserRecord } from '../src/records/user';
import type { VisitRecord } from '../src/records/visit';
import type { ChatRecord } from '../src/records/chat';
import { makeChat } from './fixtures-chats';
import type { TestStores } from './harness';
import type { FieldPath, FieldSpec } from './bad-input';
import { STORE_KEYS } from '../src/core/local-store';

/**
 * One counter serves the builders here, and it is incremented before use, so the first id handed
 * out is 1001. Nested defaults draw from it too, so a test should read an id from the record
 * rather than predict it.
 */
let next = 1000;
const nextId = () => ++next;

export function makeAvatar(overrides: Partial<AvatarRecord> = {}): AvatarRecord {
  // Settled before the record is built so that both picture addresses carry it: id 5 gives `5.png`
  // and `5-small.png`. No new id is drawn when one is given.
  const id = overrides.id ?? nextId();
  return {
    id,
    url: `https://pics.test/${id}.png`,
    thumbnail_url: `https://pics.test/${id}-small.png`,
    likes_count: 0,
    current_user_liked: false,
    user_id: overrides.user_id ?? 1,
    ...overrides,
  };
}

export function makeUser(overrides: Partial<MemberWithPosts> = {}): UserRecord {
  // The username and the avatar's owner derive from this id: id 7 gives `member7` and an avatar
  // with `user_id` 7, while the avatar's own id comes from the counter.
  const id = overrides.id ?? nextId();
  return {
    id,
    username: `member${id}`,
    first_name: 'Grace',
    last_name: 'Hopper',
    avatar: makeAvatar({ user_id: id }),
    gender: 'Woman',
    interested_in: 'Men',
    age: 34,
    birthday: '1990-05-01',
    city: 'Lisbon',
    country: 'Portugal',
    bio: 'Hello',
    ...overrides,
  };
}

/** The signed-in member's own record, with the posts and blocked ids it carries. */
export function makeOwnRecord(overrides: Partial<MemberWithPosts> = {}): MemberWithPosts {
  // Id 7 is the account id in the harness's `SIGNED_IN`, so this record matches the stored
  // session. The two lists are new arrays on each call, so a store that changes them in place does
  // not affect another test's record.
  return makeUser({ id: 7, first_name: 'Ada', last_name: 'Lovelace', posts: [], blocked_users: [], ...overrides }) as MemberWithPosts;
}

export function makeComment(overrides: Partial<CommentRecord> = {}): CommentRecord {
  // The author is chosen first so that `user_id` and `user.id` match. Overriding `user_id` alone
  // separates them.
  const user = overrides.user ?? makeUser();
  return { id: nextId(), user_id: user.id, user, words: 'Nice!', time_ago: '2 minutes ago', ...overrides };
}

export function makePost(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: nextId(),
    user: makeUser(),
    words: 'Coffee anyone?',
    picture: '',
    likes_count: 0,
    current_user_liked: false,
    comments_count: 0,
    time_ago: '1 hour ago',
    ...overrides,
  };
}

export function makeNotification(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  // `in` tells an omitted user from one passed as undefined. Omitted, a member is generated and
  // `object_id` takes that member's id; passed as undefined, no member is made and `object_id`
  // comes from the counter.
  const user = 'user' in overrides ? overrides.user : makeUser();
  return {
    type: 'visit',
    object_id: user?.id ?? nextId(),
    body: 'Someone checked you out',
    avatar: 'https://pics.test/n.png',
    time_ago: 'just now',
    ...overrides,
    ...(user ? { user } : {}),
  };
}

export function makeVisit(overrides: Partial<VisitRecord> = {}): VisitRecord {
  return {
    user_id: nextId(),
    first_name: 'Alan',
    last_name: 'Turing',
    avatar: 'https://pics.test/v.png',
    time_ago: 'yesterday',
    ...overrides,
  };
}

/** A conversation with `user`, as far as the people stores look at it. */
export function makeChatStub(user: UserRecord = makeUser()): ChatRecord {
  // The spread copies only the top level: replacing a field on the chat's member leaves `user`
  // untouched, but both still share one avatar object.
  return makeChat({ other_user_id: user.id, user: { ...user } });
}

/** The profile fields of a member record at `at`. */
export function memberFields(at: FieldPath): FieldSpec[] {
  // Each entry pairs a full path with the kind of value expected there. `at` is the prefix, so
  // `['user']` yields `['user', 'avatar', 'url']`, and an empty path addresses a record at the
  // root.
  return [
    [[...at, 'id'], 'id'],
    [[...at, 'avatar'], 'object'],
    [[...at, 'avatar', 'url'], 'text'],
    ...(['username', 'first_name', 'last_name', 'gender', 'interested_in', 'birthday', 'city', 'country', 'bio'] as const)
      .map((field): FieldSpec => [[...at, field], 'textOrNull?']),
    [[...at, 'age'], 'numberOrNull?'],
  ];
}

/** The fields of a post record at `at`. */
export function postFields(at: FieldPath): FieldSpec[] {
  return [
    [[...at, 'id'], 'id'],
    [[...at, 'user'], 'object'],
    [[...at, 'user', 'id'], 'id'],
    [[...at, 'user', 'avatar', 'url'], 'text'],
    [[...at, 'words'], 'text'],
    [[...at, 'picture'], 'textOrNull?'],
    [[...at, 'likes_count'], 'number'],
    [[...at, 'current_user_liked'], 'bool'],
    [[...at, 'comments_count'], 'number'],
    [[...at, 'time_ago'], 'text'],
  ];
}

/** Everything the people, news and notification stores hold, and the local store, as one comparable text. */
export function snapshotStores(t: TestStores): string {
  // Two snapshots can be compared as strings because the keys are written in a fixed order, and
  // later store changes cannot alter a text already taken. The `<absent>` marker keeps a missing
  // stored key distinct from an empty string.
  return JSON.stringify({
    current: t.user.current, posts: t.user.posts, others: t.user.others, cache: t.user.others_not_in_meet,
    blocked: t.user.blocked_users, feed: t.post.all, notifs: t.notifications.all, unread: t.notifications.unread_notifs,
    visits: t.notifications.who_checked_me_list, chats: t.chat.all, channel: t.channel,
    stored: STORE_KEYS.map((key) => t.store.get_value(key) ?? '<absent>'),
  });
}

