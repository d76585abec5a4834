/*
 * Checks posts at three depths: a post alone, a post with its comments, and a member with a list
 * of posts. The wider checks build on `isPostRecord`, which itself descends into the author and
 * any comments, and refused picture addresses are replaced in the passed object along the way.
 */
import { isCommentRecord, type CommentRecord } from './comment';
import { isUserRecord, type UserRecord } from './user';
import { dropUnsafePictures } from './picture-url';
import { isIdNumber, isListOf, isNumber, isObject, isText, isTextOrNull, optional } from '../core/shape';

export type { CommentRecord } from './comment';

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

export function isPostRecord(value: unknown): value is PostRecord {
  if (!isObject(value)) return false;
  dropUnsafePictures(value, ['picture', 'picture_thumbnail'], null);
  return (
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
  // `isPostRecord` lets absent comments pass, so the list is required here. Comments that are
  // present are tested twice with the same result: replaced addresses are empty text or null,
  // which the replacement skips.
  return isPostRecord(value) && isListOf(value.comments, isCommentRecord);
}

/** A member with their posts, as the single-member read sends it. */
export type MemberWithPosts = UserRecord & { posts: PostRecord[] };

export function isMemberWithPosts(value: unknown): value is MemberWithPosts {
  // UserRecord has no `posts`, hence the cast. When the member fails, the posts are left
  // untouched.
  return isUserRecord(value) && isListOf((value as { posts?: unknown }).posts, isPostRecord);
}
