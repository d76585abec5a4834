import { isAvatarRecord, type AvatarRecord } from './avatar';
import { isIdList, isIdNumber, isNumberOrNull, isObject, isTextOrNull, optional } from '../core/shape';

export type { AvatarRecord } from './avatar';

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
  blocked_users?: number[];
}

const PROFILE_TEXTS = [
  'username', 'first_name', 'last_name', 'gender', 'interested_in', 'birthday', 'city', 'country', 'bio',
] as const;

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
