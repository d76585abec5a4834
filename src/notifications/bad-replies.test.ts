/*
 * Describes three notification calls by a valid payload, the kind expected of its fields and how
 * the call ends, and hands them to a shared checker together with a function that builds filled
 * stores.
 */
import { makeTestStores, SIGNED_IN } from '../../test/harness';
import { type FieldPath, type FieldSpec } from '../../test/bad-input';
import { checkBadReplies, type BadReplyCase, type TestStores } from '../../test/bad-replies';
import {
  makeNotification, makeVisit, memberFields,
} from '../../test/fixtures';

/**
 * The list, the visitors and the count each start with something in them, so a bad reply that
 * emptied or changed one would show.
 */
async function setup(): Promise<TestStores> {
  const core = await makeTestStores(SIGNED_IN);
  const t = core;
  t.notifications.all.push(makeNotification());
  t.notifications.who_checked_me_list.push(makeVisit());
  t.notifications.unread_notifs = '1';
  return t;
}

/**
 * `at` is the path to the notification, so one list serves both shapes: `['notifications', 1]`
 * gives `['notifications', 1, 'type']`, and `['notification']` gives `['notification', 'type']`.
 */
const notificationFields = (at: FieldPath): FieldSpec[] => [
  [[...at, 'type'], 'text'],
  [[...at, 'object_id'], 'id'],
  [[...at, 'body'], 'text'],
  [[...at, 'avatar'], 'text'],
  [[...at, 'time_ago'], 'text'],
  [[...at, 'user'], 'object'],
  ...memberFields([...at, 'user']),
];

const cases: BadReplyCase[] = [
  {
    name: 'get_index',
    route: ['GET', '/in_app_notifications'],
    valid: { notifications: [makeNotification({ type: 'comment' }), makeNotification({ type: 'visit' })], unread_notifs: 4 },
    fields: [[['notifications'], 'list'], [['unread_notifs'], 'numberOrNull?'], ...notificationFields(['notifications', 1])],
    act: (t) => t.notifications.get_index(1),
    completes: 'rejects',
  },
  {
    name: 'who_checked_me',
    route: ['GET', '/in_app_notifications/who_checked_me'],
    valid: { visits: [makeVisit(), makeVisit()] },
    fields: [
      [['visits'], 'list'], [['visits', 1, 'user_id'], 'id'], [['visits', 1, 'first_name'], 'textOrNull'],
      [['visits', 1, 'last_name'], 'textOrNull'], [['visits', 1, 'avatar'], 'text'], [['visits', 1, 'time_ago'], 'text'],
    ],
    act: (t) => t.notifications.who_checked_me(),
    completes: 'rejects',
  },
  {
    name: 'new, from the realtime channel',
    valid: { notification: makeNotification({ type: 'picture_like' }), unread_notifs: 12 },
    fields: [[['notification'], 'object'], [['unread_notifs'], 'number'], ...notificationFields(['notification'])],
    // The event has no route; its payload is passed in directly. Unlike the two loads, it resolves
    // even when the payload is bad.
    act: (t, payload) => t.notifications.new(payload),
    completes: 'resolves',
  },
];

checkBadReplies(cases, setup);
