/*
 * Checks a profile picture record in place: refused addresses in the passed object are overwritten
 * first, then the field types are tested, so a true result may come with changed addresses.
 */
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isNumber, isObject, isText, isTextOrNull, optional } from '../core/shape';

/** A member's profile picture. */
export interface AvatarRecord {
  id?: number;
  url: string;
  thumbnail_url?: string | null;
  likes_count?: number;
  current_user_liked?: boolean;
  user_id?: number;
}

export function isAvatarRecord(value: unknown): value is AvatarRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['url'], '');
  // Null fits here because, unlike `url`, the thumbnail may be null.
  dropUnsafePictures(value, ['thumbnail_url'], null);
  return (
    isText(value.url) &&
    optional(value.id, isIdNumber) &&
    optional(value.thumbnail_url, isTextOrNull) &&
    optional(value.likes_count, isNumber) &&
    optional(value.current_user_liked, (v) => typeof v === 'boolean') &&
    optional(value.user_id, isIdNumber)
  );
}
