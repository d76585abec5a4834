/*
 * Checks a chat request: a refused `other_avatar_url` is replaced in place first, then the id, the
 * nested member and the address are tested. The member check may in turn replace addresses inside
 * `user.avatar`.
 */
import { isChatMember, type ChatMember } from './chat-member';
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isOptionalText } from '../core/shape';

/** A chat request waiting for the member's answer. */
export interface ChatRequestRecord {
  other_user_id: number;
  other_avatar_url?: string | null;
  user: ChatMember;
}

export function isChatRequestRecord(value: unknown): value is ChatRequestRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['other_avatar_url'], null);
  return isIdNumber(value.other_user_id) && isChatMember(value.user) && isOptionalText(value.other_avatar_url);
}
