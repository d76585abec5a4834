/*
 * Checks one comment together with its author: `isUserRecord` descends into the author's avatar,
 * so a passing comment may have had addresses replaced there.
 */
import { isUserRecord, type UserRecord } from './user';
import { isIdNumber, isObject, isText } from '../core/shape';

/** One comment on a post. */
export interface CommentRecord {
  id: number;
  user_id: number;
  user: UserRecord;
  words: string;
  time_ago: string;
}

export function isCommentRecord(value: unknown): value is CommentRecord {
  return (
    isObject(value) &&
    isIdNumber(value.id) &&
    isIdNumber(value.user_id) &&
    isUserRecord(value.user) &&
    isText(value.words) &&
    isText(value.time_ago)
  );
}
