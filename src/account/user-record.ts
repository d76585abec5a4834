import type { PostRecord } from '../news/post-record';
import {
  isIdList, isIdNumber, isNumber, isNumberOrNull, isObject, isText, isTextOrNull, optional,
} from '../core/shape';

/** A member's profile picture. */
export interface AvatarRecord {
  id?: number;
  url: string;
  thumbnail_url?: string | null;
  likes_count?: number;
  current_user_liked?: boolean;
  user_id?: number;
}

/** A member as the service sends it; records keep every field the service sent. */
export interface UserRecord {
  id: number;
  username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar: AvatarRecord;
  gender?: string | null;
  interested_in?: string | null;
  age?: number | null;
  birthday?: string | null;
  city?: string | null;
  country?: string | null;
  bio?: string | null;
  posts?: PostRecord[];
  blocked_users?: number[];
}

const PROFILE_TEXTS = [
  'username', 'first_name', 'last_name', 'gender', 'interested_in', 'birthday', 'city', 'country', 'bio',
] as const;

export function isAvatarRecord(value: unknown): value is AvatarRecord {
  return (
    isObject(value) &&
    isText(value.url) &&
    optional(value.id, isIdNumber) &&
    optional(value.thumbnail_url, isTextOrNull) &&
    optional(value.likes_count, isNumber) &&
    optional(value.current_user_liked, (v) => typeof v === 'boolean') &&
    optional(value.user_id, isIdNumber)
  );
}

/** The profile fields every member record may carry: texts or null, the age a number or null. */
export function hasProfileFields(value: Record<string, unknown>): boolean {
  return PROFILE_TEXTS.every((field) => optional(value[field], isTextOrNull)) && optional(value.age, isNumberOrNull);
}

export function isUserRecord(value: unknown): value is UserRecord {
  return (
    isObject(value) &&
    isIdNumber(value.id) &&
    isAvatarRecord(value.avatar) &&
    hasProfileFields(value) &&
    optional(value.blocked_users, isIdList)
  );
}

/** The signed-in member's own record, which names the members they blocked. */
export function isOwnRecord(value: unknown): value is UserRecord & { blocked_users: number[] } {
  return isUserRecord(value) && isIdList(value.blocked_users);
}
