// Single fields of the realtime events' payloads, read before any store sees them.
import { isCount } from '../records/chat';
import { isIdList, isIdNumber, isObject } from '../core/shape';

/** The id a payload names under `field`, or null when it names none. */
export function memberId(data: unknown, field: 'other_user_id' | 'blocker_user_id'): number | null {
  return isObject(data) && isIdNumber(data[field]) ? data[field] : null;
}

/** What the handler needs to load a conversation it does not hold. */
export function unloadedCounts(data: unknown): { list_of_all_chats: number[]; unread_messages: number } | null {
  if (!isObject(data) || !isIdList(data.list_of_all_chats) || !isCount(data.unread_messages)) return null;
  return { list_of_all_chats: data.list_of_all_chats, unread_messages: data.unread_messages };
}
