import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isOptionalFlag, isOptionalText } from '../core/shape';

/** One message of a conversation, as the service sends it plus the marks the client sets. */
export interface MessageRecord {
  /** The service's id; a pending own message carries its temporary text id (`rand_id`). */
  id: number | string;
  words?: string | null;
  /** True when the other member wrote it. */
  other: boolean;
  to?: number | null;
  read?: boolean;
  picture?: string | null;
  picture_thumbnail?: string | null;
  admin?: boolean;
  /** Ends a run of messages from one side: drawn with a tail. */
  isLast?: boolean;
  /** The delivery status goes under this message when it is the member's own. */
  isMyLastMsg?: boolean;
  /** The partner has read this own message. */
  messages_read?: boolean;
  /**
   * Set only on an own message the service has not stored yet (its `id` is then the temporary
   * one): on its way, waiting in the outbox for a connection, or refused (the screen offers to
   * resend or drop it).
   */
  send?: SendStatus;
}

/** Where an own message not stored yet stands. */
export type SendStatus = 'sending' | 'waiting' | 'not_sent';

export function isMessageRecord(value: unknown): value is MessageRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['picture', 'picture_thumbnail'], null);
  return (
    isIdNumber(value.id) &&
    typeof value.other === 'boolean' &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail) &&
    isOptionalFlag(value.read) &&
    isOptionalFlag(value.admin) &&
    (value.to === undefined || value.to === null || isIdNumber(value.to))
  );
}

export function isMessageList(value: unknown): value is MessageRecord[] {
  return Array.isArray(value) && value.every(isMessageRecord);
}
