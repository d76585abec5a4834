// Replies of the chat endpoints, as far as the stores read them.
import { dropUnsafePictures } from './picture-url';
import { isChatRecord, isCount, type ChatRecord } from './chat';
import { isChatRequestRecord, type ChatRequestRecord } from './chat-request';
import { isMessageList, type MessageRecord } from './message';
import { isIdList, isIdNumber, isObject, isOptionalText } from '../core/shape';

export interface IndexReply {
  chats: ChatRecord[];
  requests: ChatRequestRecord[];
  unread_messages: number;
  list_of_all_chats: number[];
}

/**
 * One failing chat or request refuses the whole reply, since `every` stops at the first false,
 * while empty lists pass. Addresses in records tested before that point have already been replaced
 * in place.
 */
export function isIndexReply(value: unknown): value is IndexReply {
  return (
    isObject(value) &&
    Array.isArray(value.chats) &&
    value.chats.every(isChatRecord) &&
    Array.isArray(value.requests) &&
    value.requests.every(isChatRequestRecord) &&
    isCount(value.unread_messages) &&
    isIdList(value.list_of_all_chats)
  );
}

export interface ConversationReply {
  chat: ChatRecord;
  list_of_all_chats: number[];
}

export function isConversationReply(value: unknown): value is ConversationReply {
  return isObject(value) && isChatRecord(value.chat) && isIdList(value.list_of_all_chats);
}

export interface UnreadReply {
  unread_messages: number;
}

export function isUnreadReply(value: unknown): value is UnreadReply {
  return isObject(value) && isCount(value.unread_messages);
}

/**
 * The accept reply is flat: `unread_messages` sits beside the conversation's own fields, where a
 * ConversationReply nests the conversation under `chat`. It is a separate field from the
 * conversation's `unread_count`, and both are required.
 */
export function isAcceptReply(value: unknown): value is ChatRecord & UnreadReply {
  return isChatRecord(value) && isUnreadReply(value);
}

export interface HistoricReply {
  chat: { messages: MessageRecord[] };
}

/**
 * Tests only the messages under `chat`, so the rest of that object stays unverified and must not
 * be read as a ChatRecord.
 */
export function isHistoricReply(value: unknown): value is HistoricReply {
  return isObject(value) && isObject(value.chat) && isMessageList(value.chat.messages);
}

/** A stored message as the message POST and the picture upload return it. */
export interface StoredMessage {
  other_user_id: number;
  id: number;
  words?: string | null;
  picture?: string | null;
  picture_thumbnail?: string | null;
}

export function isStoredMessage(value: unknown): value is StoredMessage {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['picture', 'picture_thumbnail'], null);
  return (
    isIdNumber(value.other_user_id) &&
    isIdNumber(value.id) &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail)
  );
}

export type MessageReply =
  | { new_chat: false; chat: StoredMessage; to?: number | null }
  | { new_chat: true; chat: ChatRecord; to?: unknown };

export function isMessageReply(value: unknown): value is MessageReply {
  if (!isObject(value)) return false;
  // Only a literal true selects the conversation branch, and `to` goes untested there, which is
  // why its type is unknown. Below, `new_chat` must be literally false, so a reply without the
  // flag is refused.
  if (value.new_chat === true) return isChatRecord(value.chat);
  return (
    value.new_chat === false &&
    isStoredMessage(value.chat) &&
    (value.to === undefined || value.to === null || isIdNumber(value.to))
  );
}
