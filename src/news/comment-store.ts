import { StoreFailure } from '../core/store-failure';
import type { ApiClient } from '../core/api-client';
import { isListOf, isNumber, isObject } from '../core/shape';
import { isCommentRecord, type CommentRecord } from '../records/comment';
import { statusOf } from './post-store';

/** What `Comment` needs of the feed: its posts, whose comments it brings up to date. */
export interface FeedPosts {
  set_comments(id: number | string, comments: CommentRecord[], comments_count: number): void;
}

export interface CommentsReply {
  comments: CommentRecord[];
  comments_count: number;
}

/** Adds comments to posts. */
export class Comment {
  constructor(
    private readonly api: ApiClient,
    private readonly posts: FeedPosts,
  ) {}

  /**
   * `post_id` goes as the caller holds it. Resolves with the post's whole comment list and
   * count, also for a post the feed does not hold; rejects with the reply's "status".
   */
  async create(words: string, post_id: number | string): Promise<CommentsReply> {
    let reply: unknown;
    try {
      reply = await this.api.post('/comments', { words, post_id });
    } catch (error) {
      throw statusOf(error);
    }
    if (!isObject(reply) || !isListOf(reply.comments, isCommentRecord) || !isNumber(reply.comments_count)) {
      throw StoreFailure.none();
    }
    const { comments, comments_count } = reply;
    this.posts.set_comments(post_id, comments, comments_count);
    return { comments, comments_count };
  }
}
