import { quietly, type ReportError } from '../../core/quietly';
import { asId, sameId } from '../../core/ids';

/** What the like rule changes of a shown post. */
export interface LikeablePost {
  id: number;
  likes_count: number;
  current_user_liked: boolean;
}

/** The signed-in member's id as stored, read as a whole number; null when none is stored. */
export function ownIdOf(store: { get_value(key: 'id'): string | undefined }): number | null {
  return asId(store.get_value('id'));
}

/**
 * Own posts can't be liked and a like is never taken back. The shown record changes at once;
 * the service's count follows through `Like` and a failure is kept quiet.
 */
export function likeOnce(
  post: LikeablePost,
  authorId: unknown,
  ownId: number | null,
  like: { post(id: number): Promise<void> },
  report: ReportError,
): void {
  if (ownId !== null && sameId(authorId, ownId)) return;
  if (post.current_user_liked) return;
  post.current_user_liked = true;
  post.likes_count += 1;
  like.post(post.id).catch(quietly(report, 'the post like'));
}
