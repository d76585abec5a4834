// Picture addresses are checked where records enter: a refused one is replaced, the record stays usable.
import { describe, expect, it } from 'vitest';
import { makeAvatar, makeNotification, makePost, makeUser, makeVisit } from '../../test/fixtures';
import { makeChat, makeMember, makeMessage, makeRequest } from '../../test/fixtures-chats';
import { isChatRecord } from './chat';
import { isChatMember } from './chat-member';
import { isStoredMessage } from './chat-replies';
import { isChatRequestRecord } from './chat-request';
import { isLiveMessage } from './live-message';
import { isMessageRecord } from './message';
import { isNotificationRecord } from './notification';
import { isNotificationPayload } from './notification-event';
import { pictureUrl } from './picture-url';
import { isPostRecord } from './post';
import { isUserRecord } from './user';
import { isVisitRecord } from './visit';

/**
 * Each entry misses the allowed pattern in its own way. The leading space and mixed case still end
 * in refusal after trimming, `data:text/html` fails because only `data:image/` is allowed, and the
 * `//` address names no scheme at all.
 */
const REFUSED = ['javascript:alert(1)', ' JavaScript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'vbscript:x', '//evil.test/a.png'];

describe('pictureUrl', () => {
  it.each(['https://p.test/a.png', 'http://p.test/a.png', 'blob:http://app/1', 'data:image/png;base64,AAAA'])('shows %s', (url) => {
    expect(pictureUrl(url)).toBe(url);
  });
  // Empty text, a number and null stay out of REFUSED because `dropUnsafePictures` skips them: in
  // the record cases below they would not be replaced, though `pictureUrl` itself returns null for
  // all three.
  it.each([...REFUSED, '', 42, null])('refuses %s', (url) => {
    expect(pictureUrl(url)).toBeNull();
  });
});

/**
 * One row: the title text, a builder for the record, the check under test, a reader for the field
 * in question, and the value expected in place of a refused address.
 */
type Case = [what: string, record: () => Record<string, unknown>, check: (v: unknown) => boolean, read: (r: any) => unknown, instead: '' | null];

/**
 * 'BAD' marks the one field under test and is swapped for a real address before the check runs.
 * The last column follows the field's type: empty text where the field must be text, null where it
 * may be null.
 */
const cases: Case[] = [
  ['a member\'s avatar url', () => ({ ...makeUser(), avatar: { ...makeAvatar(), url: 'BAD' } }), isUserRecord, (r) => r.avatar.url, ''],
  ['a member\'s avatar thumbnail', () => ({ ...makeUser(), avatar: { ...makeAvatar(), thumbnail_url: 'BAD' } }), isUserRecord, (r) => r.avatar.thumbnail_url, null],
  ['a post picture', () => ({ ...makePost(), picture: 'BAD' }), isPostRecord, (r) => r.picture, null],
  ['a post thumbnail', () => ({ ...makePost(), picture_thumbnail: 'BAD' }), isPostRecord, (r) => r.picture_thumbnail, null],
  ['the author of a post', () => ({ ...makePost(), user: { ...makeUser(), avatar: { ...makeAvatar(), url: 'BAD' } } }), isPostRecord, (r) => r.user.avatar.url, ''],
  ['a notification avatar', () => ({ ...makeNotification(), avatar: 'BAD' }), isNotificationRecord, (r) => r.avatar, ''],
  ['a live notification avatar', () => ({ notification: { ...makeNotification(), avatar: 'BAD' }, unread_notifs: 1 }), isNotificationPayload, (r) => r.notification.avatar, ''],
  ['a visitor avatar', () => ({ ...makeVisit(), avatar: 'BAD' }), isVisitRecord, (r) => r.avatar, ''],
  ['a conversation\'s other_avatar_url', () => ({ ...makeChat(), other_avatar_url: 'BAD' }), isChatRecord, (r) => r.other_avatar_url, null],
  ['a conversation partner\'s avatar', () => ({ ...makeChat(), user: { ...makeMember(), avatar: { ...makeAvatar(), url: 'BAD' } } }), isChatRecord, (r) => r.user.avatar.url, ''],
  ['a chat member\'s avatar', () => ({ ...makeMember(), avatar: { ...makeAvatar(), thumbnail_url: 'BAD' } }), isChatMember, (r) => r.avatar.thumbnail_url, null],
  ['a request\'s other_avatar_url', () => ({ ...makeRequest(), other_avatar_url: 'BAD' }), isChatRequestRecord, (r) => r.other_avatar_url, null],
  ['a message picture', () => ({ ...makeMessage(), picture: 'BAD' }), isMessageRecord, (r) => r.picture, null],
  ['a message thumbnail', () => ({ ...makeMessage(), picture_thumbnail: 'BAD' }), isMessageRecord, (r) => r.picture_thumbnail, null],
  ['a live message picture', () => ({ other_user_id: 1, message_id: 2, picture: 'BAD' }), isLiveMessage, (r) => r.picture, null],
  ['a stored message picture', () => ({ other_user_id: 1, id: 2, picture_thumbnail: 'BAD' }), isStoredMessage, (r) => r.picture_thumbnail, null],
];

describe('records with a picture address that may not be shown', () => {
  it.each(cases)('%s: the record passes and the address is replaced', (_, make, check, read, instead) => {
    for (const bad of REFUSED) {
      // Swapping the quoted "BAD" in the JSON text reaches the field at whatever depth it sits:
      // `"url":"BAD"` becomes `"url":"javascript:alert(1)"`. Parsing then gives each address a
      // fresh record, which matters because the check overwrites the one it is given.
      const record = JSON.parse(JSON.stringify(make()).replaceAll('"BAD"', JSON.stringify(bad))) as Record<string, unknown>;
      // The check has to run before the read: the replacement is its side effect, so reading first
      // would return the refused address.
      expect(check(record)).toBe(true);
      expect(read(record)).toBe(instead);
    }
  });

  // The counterpart of the block above: a check that replaced every address would pass there and
  // fail here. The fifth column is not needed, since the address must come back unchanged.
  it.each(cases)('%s: an allowed address stays as it came', (_, make, check, read) => {
    const record = JSON.parse(JSON.stringify(make()).replaceAll('"BAD"', '"https://p.test/ok.png"')) as Record<string, unknown>;
    expect(check(record)).toBe(true);
    expect(read(record)).toBe('https://p.test/ok.png');
  });
});
