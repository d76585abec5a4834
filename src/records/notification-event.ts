import { isCount } from './chat';
import { isNotificationRecord, type NotificationRecord } from './notification';
import { isObject } from '../core/shape';

/** The payload of a "received_in_app_notification" event: the notification and the new unread count. */
export interface NotificationPayload {
  notification: NotificationRecord;
  unread_notifs: number;
}

/** The one check of a live notification: the channel and the store both use it. */
export function isNotificationPayload(value: unknown): value is NotificationPayload {
  return isObject(value) && isCount(value.unread_notifs) && isNotificationRecord(value.notification);
}
