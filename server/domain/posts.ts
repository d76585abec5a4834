/*
 * Reads and writes posts with their likes and comments. Most reads share one SELECT that adds
 * counts worked out for the viewer, and each statement appends its own filter and order. Blocks
 * are applied inside the SQL through visibleTo, so hidden rows are left out before paging and
 * pages stay full. Plain lookups by id skip both counts and blocks.
 */
import type { Db } from '../db/connection';
import type { CommentRow, PostRow } from './rows';
import { visibleTo } from './visibility';

/**
 * current_user_liked is 1 or 0, because SQLite returns EXISTS as an integer; convert it where a
 * real boolean is expected.
 */
export interface PostWithCounts extends PostRow {
  likes_count: number;
  comments_count: number;
  current_user_liked: number;
}

const WITH_COUNTS = `
  SELECT posts.*,
    (SELECT COUNT(*) FROM post_likes WHERE post_likes.post_id = posts.id) AS likes_count,
    (SELECT COUNT(*) FROM comments WHERE comments.post_id = posts.id AND ${visibleTo('comments.member_id')}) AS comments_count,
    EXISTS (SELECT 1 FROM post_likes WHERE post_likes.post_id = posts.id AND post_likes.member_id = @viewer) AS current_user_liked
  FROM posts`;

/** News posts, their likes and comments. */
export class Posts {
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly viewStmt;
  private readonly feedStmt;
  private readonly likedFeedStmt;
  private readonly byAuthorStmt;
  private readonly deleteStmt;
  private readonly likeStmt;
  private readonly insertComment;
  private readonly commentsStmt;
  private readonly commentByIdStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO posts (member_id, words, file, thumbnail_file, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byIdStmt = db.prepare('SELECT * FROM posts WHERE id = ?');
    // A missing post and one hidden by a block both give no row, so the caller cannot tell them
    // apart.
    this.viewStmt = db.prepare(`${WITH_COUNTS} WHERE posts.id = @id AND ${visibleTo('posts.member_id')}`);
    this.feedStmt = db.prepare(
      `${WITH_COUNTS} WHERE ${visibleTo('posts.member_id')} ORDER BY posts.created_at DESC, posts.id DESC LIMIT @limit OFFSET @offset`,
    );
    // The join keeps only posts the viewer has liked. The order is still by the post's age, not by
    // when it was liked.
    this.likedFeedStmt = db.prepare(
      `${WITH_COUNTS} JOIN post_likes mine ON mine.post_id = posts.id AND mine.member_id = @viewer
       WHERE ${visibleTo('posts.member_id')} ORDER BY posts.created_at DESC, posts.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.byAuthorStmt = db.prepare(
      `${WITH_COUNTS} WHERE posts.member_id = @author ORDER BY posts.created_at DESC, posts.id DESC LIMIT 100`,
    );
    this.deleteStmt = db.prepare('DELETE FROM posts WHERE id = ?');
    this.likeStmt = db.prepare(
      'INSERT INTO post_likes (post_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.insertComment = db.prepare('INSERT INTO comments (post_id, member_id, words, created_at) VALUES (?, ?, ?, ?)');
    // Oldest first, the reverse of the feeds, with id settling equal times.
    this.commentsStmt = db.prepare(
      `SELECT * FROM comments WHERE post_id = @post AND ${visibleTo('member_id')} ORDER BY created_at, id`,
    );
    this.commentByIdStmt = db.prepare('SELECT * FROM comments WHERE id = ?');
  }

  create(memberId: number, words: string, file: string | null, thumbnailFile: string | null, now: number): number {
    return Number(this.insertStmt.run(memberId, words, file, thumbnailFile, now).lastInsertRowid);
  }

  /**
   * Takes no viewer, so blocks play no part; view() is the lookup that applies them.
   */
  byId(id: number): PostRow | undefined {
    return this.byIdStmt.get(id) as PostRow | undefined;
  }

  /** The post as the viewer sees it; none when it is gone or its author and the viewer are apart. */
  view(id: number, viewer: number): PostWithCounts | undefined {
    return this.viewStmt.get({ id, viewer }) as PostWithCounts | undefined;
  }

  feed(viewer: number, page: number, size: number, likedOnly: boolean): PostWithCounts[] {
    const stmt = likedOnly ? this.likedFeedStmt : this.feedStmt;
    // Pages start at 1: page 2 with size 10 skips 10 posts.
    return stmt.all({ viewer, limit: size, offset: (page - 1) * size }) as PostWithCounts[];
  }

  byAuthor(author: number, viewer: number): PostWithCounts[] {
    return this.byAuthorStmt.all({ author, viewer }) as PostWithCounts[];
  }

  delete(id: number): void {
    // An unknown id deletes nothing and raises no error.
    this.deleteStmt.run(id);
  }

  /** Answers whether this like is new. */
  like(postId: number, memberId: number, now: number): boolean {
    // A duplicate is skipped by ON CONFLICT DO NOTHING and reports 0 changes, hence false.
    return this.likeStmt.run(postId, memberId, now).changes > 0;
  }

  addComment(postId: number, memberId: number, words: string, now: number): CommentRow {
    const id = Number(this.insertComment.run(postId, memberId, words, now).lastInsertRowid);
    return this.commentByIdStmt.get(id) as CommentRow;
  }

  comments(postId: number, viewer: number): CommentRow[] {
    return this.commentsStmt.all({ post: postId, viewer }) as CommentRow[];
  }
}
