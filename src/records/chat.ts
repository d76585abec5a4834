/*
 * Checks a whole conversation and supplies the count test that other record checks import. A
 * conversation passes only with its partner, its unread count and its message list. The member and
 * message checks it calls also replace refused picture addresses inside the object passed in, so
 * callers keep using that same object.
 */
import { isChatMember, type ChatMember } from './chat-member';
import { isMessageList, type MessageRecord } from './message';
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isOptionalFlag, isOptionalText } from '../core/shape';

/** A conversation with one partner; `messages` oldest first. */
export interface ChatRecord {
  other_user_id: number;
  user: ChatMember;
  other_avatar_url?: string | null;
  other_user_first_name?: string | null;
  other_user_last_name?: string | null;
  other_user_username?: string | null;
  last_message?: string | null;
  last_message_read?: boolean;
  unread_count: number;
  messages: MessageRecord[];
  is_typing?: boolean;
}

/** A count: a whole number, never negative. */
export function isCount(value: unknown): value is number {
  return isIdNumber(value);
}

export function isChatRecord(value: unknown): value is ChatRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['other_avatar_url'], null);
  // One failing message refuses the whole conversation, while an empty message list passes.
  return (
    isIdNumber(value.other_user_id) &&
    isChatMember(value.user) &&
    isCount(value.unread_count) &&
    isMessageList(value.messages) &&
    isOptionalText(value.other_avatar_url) &&
    isOptionalText(value.other_user_first_name) &&
    isOptionalText(value.other_user_last_name) &&
    isOptionalText(value.other_user_username) &&
    isOptionalText(value.last_message) &&
    isOptionalFlag(value.last_message_read)
  );
}
