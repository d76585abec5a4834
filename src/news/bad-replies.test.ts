/*
 * Describes replies to the post, comment and like operations as a table: a well-formed reply, the
 * path and kind of its fields, and the call that consumes it. `checkBadReplies` receives the table
 * together with `setup`, which supplies the signed-in stores the calls run on. Each case states
 * that its operation rejects, so a new operation belongs here with its own field list.
 */
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { type FieldPath, type FieldSpec } from '../../test/bad-input';
import { checkBadReplies, type BadReplyCase, type TestStores } from '../../test/bad-replies';
import {
  makeAvatar, makeComment, makePost, makeUser, memberFields, postFields,
} from '../../test/fixtures';

async function setup(): Promise<TestStores> {
  const core = await makeTestStores(SIGNED_IN);
  const t = core;
  // The cases rely on these ids: 42 is the post commented on and liked, and 5 is the member named
  // in the picture reply. Post 50 must stay out of the feed for the `find` case.
  t.post.all.push(makePost({ id: 42 }), makePost({ id: 43 }));
  t.user.others.push(makeUser({ id: 5 }));
  return t;
}

/**
 * Builds the paths of one comment wherever it sits in a reply: with `at` as ['comments', 0], the
 * author's id is ['comments', 0, 'user_id']. The author's own fields are added under 'user'.
 */
const commentFields = (at: FieldPath): FieldSpec[] => [
  [[...at, 'id'], 'id'],
  [[...at, 'user_id'], 'id'],
  [[...at, 'user'], 'object'],
  ...memberFields([...at, 'user']),
  [[...at, 'words'], 'text'],
  [[...at, 'time_ago'], 'text'],
];

const withComments = { ...makePost({ id: 50 }), comments: [makeComment()] };

const cases: BadReplyCase[] = [
  {
    name: 'fetch',
    route: ['GET', '/posts'],
    valid: { posts: [makePost(), { ...makePost(), comments: [makeComment()] }] },
    fields: [[['posts'], 'list'], ...postFields(['posts', 1]), [['posts', 1, 'comments'], 'list?'], ...commentFields(['posts', 1, 'comments', 0])],
    // The paths go through index 1 because that post is given a comment; they also show that a
    // fault behind a good first record must fail the fetch.
    act: (t) => t.post.fetch(1),
    completes: 'rejects',
  },
  {
    name: 'fetch_comments',
    route: ['GET', '/post/42'],
    valid: { ...makePost({ id: 42 }), comments: [makeComment()], likes_count: 9, comments_count: 1 },
    fields: [[['comments'], 'list'], [['likes_count'], 'number'], [['comments_count'], 'number'], ...commentFields(['comments', 0])],
    act: (t) => t.post.fetch_comments(42),
    completes: 'rejects',
  },
  {
    name: 'find of a post not in the feed',
    route: ['GET', '/post/50'],
    valid: withComments,
    fields: [...postFields([]), [['comments'], 'list'], ...commentFields(['comments', 0])],
    // Post 50 isn't among the seeded ones, so the lookup has to ask the service.
    act: (t) => t.post.find(50),
    completes: 'rejects',
    readOnly: true,
  },
  {
    name: 'create of Post',
    route: ['POST', '/posts'],
    valid: { post: makePost() },
    fields: [[['post'], 'object'], ...postFields(['post'])],
    act: (t) => t.post.create('hi'),
    completes: 'rejects',
  },
  {
    name: 'create_with_picture',
    valid: { post: makePost() },
    fields: [[['post'], 'object'], ...postFields(['post'])],
    // No route here: the operation takes an already received reply as its argument, so the checker
    // passes it straight in.
    act: (t, reply) => t.post.create_with_picture(reply),
    completes: 'rejects',
  },
  {
    name: 'create of Comment',
    route: ['POST', '/comments'],
    valid: { comments: [makeComment()], comments_count: 1 },
    fields: [[['comments'], 'list'], [['comments_count'], 'number'], ...commentFields(['comments', 0])],
    // The reply carries a list of comments and a count, not just the new comment, so both are
    // listed as fields.
    act: (t) => t.comment.create('x', 42),
    completes: 'rejects',
  },
  {
    name: 'post of Like',
    route: ['POST', '/like/post'],
    valid: { id: 42, likes_count: 3 },
    fields: [[['id'], 'id'], [['likes_count'], 'number']],
    act: (t) => t.like.post(42),
    completes: 'rejects',
  },
  {
    name: 'picture of Like',
    route: ['POST', '/like/picture'],
    valid: makeAvatar({ user_id: 5, likes_count: 2 }),
    fields: [[['user_id'], 'id'], [['likes_count'], 'number'], [['url'], 'text'], [['id'], 'id'], [['current_user_liked'], 'boolOrNull?']],
    // The reply's `user_id` 5 matches the member seeded in `others`; the argument 1 is a separate
    // id.
    act: (t) => t.like.picture(1),
    completes: 'rejects',
  },
];

// `setup` is passed uncalled, leaving the checker to build stores when it needs them.
checkBadReplies(cases, setup);
