/*
 * Checks one visit, turning a refused avatar address into empty text before the tests, because
 * `avatar` has to be text. The names are tested without `optional`, unlike those of a member
 * record.
 */
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isObject, isText, isTextOrNull } from '../core/shape';

/** One visit to the member's profile. */
export interface VisitRecord {
  user_id: number;
  first_name: string | null;
  last_name: string | null;
  avatar: string;
  time_ago: string;
}

export function isVisitRecord(value: unknown): value is VisitRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['avatar'], '');
  return (
    isIdNumber(value.user_id) &&
    isTextOrNull(value.first_name) &&
    isTextOrNull(value.last_name) &&
    isText(value.avatar) &&
    isText(value.time_ago)
  );
}
