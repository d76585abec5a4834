import { isChatMember, type ChatMember } from './chat-member';
import { isIdNumber, isObject, isOptionalText } from '../core/shape';

/** A chat request waiting for the member's answer. */
export interface ChatRequestRecord {
  other_user_id: number;
  other_avatar_url?: string | null;
  user: ChatMember;
}

export function isChatRequestRecord(value: unknown): value is ChatRequestRecord {
  return isObject(value) && isIdNumber(value.other_user_id) && isChatMember(value.user) && isOptionalText(value.other_avatar_url);
}
