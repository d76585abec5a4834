// The realtime events' payloads, checked before any store sees them: a bad event is dropped.
import { isChatMember, isCount, isIdList, isObj, isRecordId } from '../chats/guards';
import { isOptionalText } from '../core/shape';

export { isChatRequestRecord } from '../chats/guards';

/** The message of a "received_message" event. */
export interface LiveMessage {
  other_user_id: number;
  message_id: number;
  words?: string | null;
  picture?: string | null;
  picture_thumbnail?: string | null;
}


export function isLiveMessage(value: unknown): value is LiveMessage {
  return (
    isObj(value) &&
    isRecordId(value.other_user_id) &&
    isRecordId(value.message_id) &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail)
  );
}

/** The id a payload names under `field`, or null when it names none. */
export function memberId(data: unknown, field: 'other_user_id' | 'blocker_user_id'): number | null {
  return isObj(data) && isRecordId(data[field]) ? data[field] : null;
}

/** What the handler needs to load a conversation it does not hold. */
export function unloadedCounts(data: unknown): { list_of_all_chats: number[]; unread_messages: number } | null {
  if (!isObj(data) || !isIdList(data.list_of_all_chats) || !isCount(data.unread_messages)) return null;
  return { list_of_all_chats: data.list_of_all_chats, unread_messages: data.unread_messages };
}

export interface NotificationPayload {
  notification: {
    type: string;
    object_id: number;
    body?: string | null;
    avatar?: string | null;
    time_ago?: string | null;
    user?: { id: number; [field: string]: unknown } | null;
  };
  unread_notifs: number;
}

export function isNotificationPayload(value: unknown): value is NotificationPayload {
  if (!isObj(value) || !isCount(value.unread_notifs)) return false;
  const n = value.notification;
  return (
    isObj(n) &&
    typeof n.type === 'string' &&
    isRecordId(n.object_id) &&
    isOptionalText(n.body) &&
    isOptionalText(n.avatar) &&
    isOptionalText(n.time_ago) &&
    (n.user === undefined || n.user === null || isChatMember(n.user))
  );
}
