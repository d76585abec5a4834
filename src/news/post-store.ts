import { StoreFailure } from '../core/store-failure';
import { ApiFailure, apiPath, unusableReply, type ApiClient } from '../core/api-client';
import { sameId } from '../core/ids';
import { isListOf, isNumber, isObject } from '../core/shape';
import { parseJson } from '../core/json';
import { plainLists, putPage, removeWhere, replaceContents, type ShownLists } from '../core/lists';
import { byMember } from '../people/purge';
import { isCommentRecord, type CommentRecord } from '../records/comment';
import { isPostRecord, isPostWithComments, type PostRecord } from '../records/post';

/** The failure of a single-post read: it reports the reply's "status", or none. */
export function statusOf(error: unknown): StoreFailure {
  return new StoreFailure(error instanceof ApiFailure ? { status: error.bodyStatus } : {}, error);
}

/** The news feed: pages of posts, one post with its comments, new and deleted posts. */
export class Post {
  readonly all: PostRecord[];
  /** How many page-1 loads were asked for, and the filter of the latest: a feed's counter follows it. */
  firstPage = { requests: 0, liked: false };

  constructor(
    private readonly api: ApiClient,
    private readonly lists: ShownLists = plainLists,
    /** Lets the page paint before a reply is applied: a page's checks and its rendering fall in separate tasks. */
    private readonly nextTask: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.all = lists.list();
  }

  /** Empty, as at start. */
  reset(): void {
    replaceContents(this.all, []);
    this.firstPage = { requests: 0, liked: false };
  }

  /** After a block: the member's posts leave the feed. */
  remove_member_content(memberId: unknown): void {
    removeWhere(this.all, byMember(memberId));
  }

  /** A post's comments and count as the service answered them, on every copy the feed holds. */
  set_comments(id: number | string, comments: CommentRecord[], comments_count: number): void {
    for (const post of this.all) {
      if (sameId(post.id, id)) this.put_comments(post, comments, comments_count);
    }
  }

  /**
   * The comments on one record: a copy the feed holds, or the one a post screen read from the
   * service and shows without the feed keeping it. A post's comments change only here.
   */
  put_comments(post: PostRecord, comments: CommentRecord[], comments_count: number): void {
    post.comments = comments;
    post.comments_count = comments_count;
  }

  /** A like the service confirmed, on every copy of the post. */
  set_liked(id: number | string, likes_count: number): void {
    for (const post of this.all) {
      if (!sameId(post.id, id)) continue;
      post.likes_count = likes_count;
      post.current_user_liked = true;
    }
  }

  /**
   * Page 1 replaces the feed, later pages are appended; resolves with the page's posts. A reply
   * to a request made before the latest page-1 request is not applied: it belongs to a list that
   * was replaced since (another filter, perhaps).
   */
  async fetch(page: number, liked?: boolean): Promise<PostRecord[]> {
    if (page === 1) this.firstPage = { requests: this.firstPage.requests + 1, liked: liked === true };
    const asked = this.firstPage.requests;
    const reply = await this.api.get('/posts', [['page', page], ['liked', liked === true]]);
    if (!isObject(reply) || !isListOf(reply.posts, isPostRecord)) throw unusableReply();
    if (asked !== this.firstPage.requests) return reply.posts;
    await this.nextTask();
    // A page-1 request made meanwhile has replaced the list this page belonged to.
    if (asked !== this.firstPage.requests) return reply.posts;
    putPage(this.all, reply.posts.map(this.lists.record), page);
    return reply.posts;
  }

  /** Brings the feed's copies of the post up to date; rejects with the reply's "status". */
  async fetch_comments(id: number | string): Promise<CommentRecord[]> {
    let reply: unknown;
    try {
      reply = await this.api.get(apiPath`/post/${id}`);
    } catch (error) {
      throw statusOf(error);
    }
    if (
      !isObject(reply) ||
      !isListOf(reply.comments, isCommentRecord) ||
      !isNumber(reply.likes_count) ||
      !isNumber(reply.comments_count)
    ) {
      throw StoreFailure.none();
    }
    for (const post of this.all) {
      if (!sameId(post.id, id)) continue;
      post.comments = reply.comments;
      post.likes_count = reply.likes_count;
      post.comments_count = reply.comments_count;
    }
    return reply.comments;
  }

  /** The feed's own record when it holds the post; otherwise the service's, not kept. */
  async find(id: number | string): Promise<PostRecord> {
    const held = this.all.find((post) => sameId(post.id, id));
    if (held) return held;
    let reply: unknown;
    try {
      reply = await this.api.get(apiPath`/post/${id}`);
    } catch (error) {
      throw statusOf(error);
    }
    if (!isPostWithComments(reply)) throw StoreFailure.none();
    return reply;
  }

  /** Rejects with the error body, whose "message" says why the words were refused. */
  async create(words: string): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.api.post('/posts', { words });
    } catch (error) {
      throw new StoreFailure(error instanceof ApiFailure ? { body: error.body } : {}, error);
    }
    if (!isObject(reply) || !isPostRecord(reply.post)) throw StoreFailure.none();
    this.all.unshift(this.lists.record(reply.post));
  }

  /** Takes the reply of a picture post upload (parsed, or its text). */
  async create_with_picture(reply: unknown): Promise<void> {
    const parsed = typeof reply === 'string' ? parseJson(reply) : reply;
    if (!isObject(parsed) || !isPostRecord(parsed.post)) throw StoreFailure.none();
    this.all.unshift(this.lists.record(parsed.post));
  }

  async remove(id: number | string): Promise<void> {
    removeWhere(this.all, (post) => sameId(post.id, id));
  }

  async deletePost(id: number | string): Promise<void> {
    await this.api.delete(apiPath`/posts/${id}`);
    removeWhere(this.all, (post) => sameId(post.id, id));
  }
}
