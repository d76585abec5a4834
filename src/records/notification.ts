import { isUserRecord, type UserRecord } from './user';
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isText, optional } from '../core/shape';

/** Kinds that lead to a member's profile; these always name the member. */
export const PEOPLE_KINDS = ['visit', 'picture_like'] as const;

/** One in-app notification: "visit", "picture_like", "comment" or "news_like". */
export interface NotificationRecord {
  type: string;
  object_id: number;
  body: string;
  avatar: string;
  time_ago: string;
  user?: UserRecord | null;
}

export function leadsToProfile(notification: NotificationRecord): boolean {
  return (PEOPLE_KINDS as readonly string[]).includes(notification.type);
}

export function isNotificationRecord(value: unknown): value is NotificationRecord {
  if (
    !isObject(value) ||
    !isText(value.type) ||
    !isIdNumber(value.object_id) ||
    !isText(value.body) ||
    !isText(value.avatar) ||
    !isText(value.time_ago)
  ) {
    return false;
  }
  dropUnsafePictures(value, ['avatar'], '');
  // Profile kinds are handed to the people cache, which needs their member.
  const needsUser = (PEOPLE_KINDS as readonly string[]).includes(value.type);
  return needsUser ? isUserRecord(value.user) : optional(value.user, (u) => u === null || isUserRecord(u));
}
