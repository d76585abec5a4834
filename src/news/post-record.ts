/*
 * Gives the shapes of news posts and their comments, with guards that test an unknown value before
 * it is used as one. The guards nest: a post's check runs the user check on its author and the
 * comment check on its comments, so one malformed comment makes the whole post fail.
 */
import { isUserRecord, type UserRecord } from '../account/user-record';
import { isIdNumber, isListOf, isNumber, isObject, isText, isTextOrNull, optional } from '../core/shape';

/** One comment on a post. */
export interface CommentRecord {
  id: number;
  user_id: number;
  user: UserRecord;
  words: string;
  time_ago: string;
}

/** One news post; `comments` arrives with the single-post read and stays once fetched. */
export interface PostRecord {
  id: number;
  user: UserRecord;
  words: string;
  picture?: string | null;
  picture_thumbnail?: string | null;
  likes_count: number;
  current_user_liked: boolean;
  comments_count: number;
  comments?: CommentRecord[];
  time_ago: string;
}

/**
 * Checks user_id and the nested user separately and never compares them, so passing does not prove
 * that both name the same member.
 */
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

export function isPostRecord(value: unknown): value is PostRecord {
  return (
    isObject(value) &&
    isIdNumber(value.id) &&
    isUserRecord(value.user) &&
    isText(value.words) &&
    optional(value.picture, isTextOrNull) &&
    optional(value.picture_thumbnail, isTextOrNull) &&
    isNumber(value.likes_count) &&
    typeof value.current_user_liked === 'boolean' &&
    isNumber(value.comments_count) &&
    optional(value.comments, (v) => isListOf(v, isCommentRecord)) &&
    isText(value.time_ago)
  );
}

/** The single-post read, which always carries the comments. */
export function isPostWithComments(value: unknown): value is PostRecord & { comments: CommentRecord[] } {
  // isPostRecord accepts a post without comments, so the second check is what makes the narrowed
  // type true.
  return isPostRecord(value) && isListOf(value.comments, isCommentRecord);
}
