import { isChatMember } from './chat-member';
import { isCount } from './chat';
import { isIdNumber, isObject, isOptionalText } from '../core/shape';

/** The payload of a "new_notification" event. */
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
  if (!isObject(value) || !isCount(value.unread_notifs)) return false;
  const n = value.notification;
  return (
    isObject(n) &&
    typeof n.type === 'string' &&
    isIdNumber(n.object_id) &&
    isOptionalText(n.body) &&
    isOptionalText(n.avatar) &&
    isOptionalText(n.time_ago) &&
    (n.user === undefined || n.user === null || isChatMember(n.user))
  );
}
