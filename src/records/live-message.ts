/*
 * Checks the message of a live event, replacing refused picture addresses with null before testing
 * the fields. The id arrives as `message_id`, where stored and listed messages use `id`, so the
 * checks are not interchangeable.
 */
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isOptionalText } from '../core/shape';

/** The message of a "received_message" event. */
export interface LiveMessage {
  other_user_id: number;
  message_id: number;
  words?: string | null;
  picture?: string | null;
  picture_thumbnail?: string | null;
}

export function isLiveMessage(value: unknown): value is LiveMessage {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['picture', 'picture_thumbnail'], null);
  return (
    isIdNumber(value.other_user_id) &&
    isIdNumber(value.message_id) &&
    isOptionalText(value.words) &&
    isOptionalText(value.picture) &&
    isOptionalText(value.picture_thumbnail)
  );
}
