// Checks at the edge where service replies and realtime payloads enter the chat stores:
// past these, the stores trust the fields they read.
import { ApiFailure } from '../core/api-client';
import { isIdList, isIdNumber as isRecordId, isObject as isObj, isOptionalFlag, isOptionalText } from '../core/shape';
import type { ChatMember, ChatRecord, ChatRequestRecord, MessageRecord } from './records';

export { isIdList, isObject as isObj, isIdNumber as isRecordId } from '../core/shape';

/** A count: a whole number, never negative. */
export function isCount(value: unknown): value is number {
  return isRecordId(value);
}

export function isChatMember(value: unknown): value is ChatMember {
  // Only `id` is checked here. Whatever else `ChatMember` declares is taken on the word of the
  // type, so code that starts to read another field needs a check for it added.
  return isObj(value) && isRecordId(value.id);
}

export function isMessageRecord(value: unknown): value is MessageRecord {
  // `isObj` must come first, because the field reads after it would throw on null or undefined.
  // `to` may be missing, null or an id; anything else refuses the record.
  return (
    isObj(value) &&
    isRecordId(value.id) &&
    typeof value.other === 'boolean' &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail) &&
    isOptionalFlag(value.read) &&
    isOptionalFlag(value.admin) &&
    (value.to === undefined || value.to === null || isRecordId(value.to))
  );
}

export function isMessageList(value: unknown): value is MessageRecord[] {
  // An empty array passes, since `every` holds for no entries, while one bad message refuses the
  // whole list.
  return Array.isArray(value) && value.every(isMessageRecord);
}

export function isChatRecord(value: unknown): value is ChatRecord {
  // `messages` and `unread_count` are required: a chat with an empty message list passes, one
  // without the list does not.
  return (
    isObj(value) &&
    isRecordId(value.other_user_id) &&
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

export function isChatRequestRecord(value: unknown): value is ChatRequestRecord {
  // Asks for less than `isChatRecord`, with neither `messages` nor `unread_count`, so a request
  // that passes here cannot stand in for a chat.
  return (
    isObj(value) &&
    isRecordId(value.other_user_id) &&
    isChatMember(value.user) &&
    isOptionalText(value.other_avatar_url)
  );
}

// Replies of the chat endpoints, as far as the stores read them.

export interface IndexReply {
  chats: ChatRecord[];
  requests: ChatRequestRecord[];
  unread_messages: number;
  list_of_all_chats: number[];
}

export function isIndexReply(value: unknown): value is IndexReply {
  // Nothing is filtered out: a single malformed chat or request refuses the entire reply.
  // `Array.isArray` has to precede each `every`, which a non-array may not have.
  return (
    isObj(value) &&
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
  return isObj(value) && isChatRecord(value.chat) && isIdList(value.list_of_all_chats);
}

export interface UnreadReply {
  unread_messages: number;
}

export function isUnreadReply(value: unknown): value is UnreadReply {
  return isObj(value) && isCount(value.unread_messages);
}

export function isAcceptReply(value: unknown): value is ChatRecord & UnreadReply {
  // Both guards read the same object: `unread_messages` sits beside the chat's own fields, and is
  // separate from the chat's `unread_count`, which is required too.
  return isChatRecord(value) && isUnreadReply(value);
}

export interface HistoricReply {
  chat: { messages: MessageRecord[] };
}

export function isHistoricReply(value: unknown): value is HistoricReply {
  // Only the messages inside `chat` are checked, so this `chat` must not be passed on as a full
  // `ChatRecord`.
  return isObj(value) && isObj(value.chat) && isMessageList(value.chat.messages);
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
  // No `other` flag is asked for, so a stored message does not pass as a `MessageRecord` without
  // being converted first.
  return (
    isObj(value) &&
    isRecordId(value.other_user_id) &&
    isRecordId(value.id) &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail)
  );
}

/**
 * `new_chat` decides what `chat` holds: one stored message when false, a whole conversation when
 * true.
 */
export type MessageReply =
  | { new_chat: false; chat: StoredMessage; to?: number | null }
  | { new_chat: true; chat: ChatRecord; to?: unknown };

export function isMessageReply(value: unknown): value is MessageReply {
  if (!isObj(value)) return false;
  // The comparisons are strict, so a `new_chat` of 1, "true" or undefined fits neither branch and
  // is refused. This branch does not look at `to`, which is why the type leaves it unknown there.
  if (value.new_chat === true) return isChatRecord(value.chat);
  return (
    value.new_chat === false &&
    isStoredMessage(value.chat) &&
    (value.to === undefined || value.to === null || isRecordId(value.to))
  );
}

/** The failure of a request whose reply arrived but lacks what the store reads. */
export class UnreadableReply extends ApiFailure {
  constructor(body: unknown) {
    super(200, body);
    this.name = 'UnreadableReply';
  }
}

/** Passes a reply on when `guard` accepts it; otherwise fails as unreadable. */
export function checked<T>(guard: (value: unknown) => value is T) {
  // Returning a function lets a guard sit in a promise chain, as in
  // `.then(checked(isUnreadReply))`, where the throw becomes a rejection. An accepted body is
  // handed on as the same object, extra fields included.
  return (body: unknown): T => {
    if (!guard(body)) throw new UnreadableReply(body);
    return body;
  };
}
