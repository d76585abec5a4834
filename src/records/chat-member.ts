import { isAvatarRecord } from './avatar';
import { isIdNumber, isObject } from '../core/shape';

/** The other member of a conversation or request; the people cache and the block purge read `id`. */
export interface ChatMember {
  id: number;
  username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  [field: string]: unknown;
}

export function isChatMember(value: unknown): value is ChatMember {
  if (!isObject(value) || !isIdNumber(value.id)) return false;
  // A member's picture, when the record carries one, passes the same address check.
  if (isObject(value.avatar)) isAvatarRecord(value.avatar);
  return true;
}
