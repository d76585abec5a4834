/*
 * Serves the member requests on posts: reading the feed or a single post, writing, deleting,
 * commenting and liking, on top of the repos, records and activity it takes from the shared
 * context. An id that asId turns down and a post that is not found end in the same notFound.
 * Checks come before the write, and notifications and activity events come after it. A new post
 * takes two calls: create stores its words as given, so the caller has to pass them through
 * checkNewPost first.
 */
import type { MemberRow } from '../domain/rows';
import type { ActionContext } from './context';
import { FieldErrors, forbidden, notFound } from './errors';
import { asBoolean, asId, asPage } from './input';
import type { NotificationActions } from './notifications';

export const FEED_PAGE_SIZE = 10;
const MAX_WORDS = 1000;
const MAX_COMMENT = 500;

/**
 * Problems are collected in errors instead of thrown, so a caller must run throwIfAny before it
 * uses the returned text. Undefined and null count as an empty text and are reported as blank; a
 * number or an array is reported as invalid, without a second message about its length.
 */
function checkWords(value: unknown, max: number, errors: FieldErrors): string {
  if (value !== undefined && value !== null && typeof value !== 'string') {
    errors.add('words', 'is invalid');
    return '';
  }
  const words = value ?? '';
  // Trimming only decides whether the text is blank. The length is taken from the untrimmed text,
  // which is also what is returned: with a maximum of 500, 500 characters pass and 501 do not,
  // spaces at the ends included.
  if (words.trim() === '') errors.add('words', "can't be blank");
  else if (words.length > max) errors.add('words', `is too long (maximum is ${max} characters)`);
  return words;
}

/** The news feed: posts, comments and post likes. */
export class PostActions {
  constructor(
    private readonly ctx: ActionContext,
    private readonly notifications: NotificationActions,
  ) {}

  feed(viewer: MemberRow, query: Record<string, unknown>) {
    const { repos, records } = this.ctx;
    const page = asPage(query.page);
    // The filter needs a clear true; whatever else asBoolean makes of the value, the whole feed is
    // shown.
    const likedOnly = asBoolean(query.liked) === true;
    return { posts: repos.posts.feed(viewer.id, page, FEED_PAGE_SIZE, likedOnly).map((p) => records.post(p, viewer.id)), page };
  }

  show(viewer: MemberRow, idText: string) {
    const post = this.visible(viewer, idText);
    return this.ctx.records.post(post, viewer.id, true);
  }

  /** Checks the words before any picture is stored. */
  checkNewPost(value: unknown): string {
    const errors = new FieldErrors();
    const words = checkWords(value, MAX_WORDS, errors);
    errors.throwIfAny();
    return words;
  }

  create(author: MemberRow, words: string, picture?: { file: string; thumbnailFile: string }) {
    const { repos, records, now, activity } = this.ctx;
    const id = repos.posts.create(author.id, words, picture?.file ?? null, picture?.thumbnailFile ?? null, now());
    activity.emit({ type: 'post_created', author: author.id, postId: id });
    // The post is read back through view, so the answer is built from the same kind of row as in
    // show. The "!" relies on the row having just been written.
    return { post: records.post(repos.posts.view(id, author.id)!, author.id) };
  }

  delete(viewer: MemberRow, idText: string) {
    const { repos } = this.ctx;
    const id = asId(idText);
    const post = id !== null ? repos.posts.byId(id) : undefined;
    if (!post) throw notFound();
    // Ownership is checked after existence, so a stranger's post answers forbidden and an absent
    // one notFound.
    if (post.member_id !== viewer.id) throw forbidden('You can only delete your own posts.');
    repos.posts.delete(post.id);
    return { id: post.id, deleted: true };
  }

  comment(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, records, now, activity } = this.ctx;
    const post = this.visible(viewer, body.post_id);
    const errors = new FieldErrors();
    const words = checkWords(body.words, MAX_COMMENT, errors);
    errors.throwIfAny();
    repos.posts.addComment(post.id, viewer.id, words, now());
    this.notifications.notify(post.member_id, viewer, 'comment', post.id, { words });
    activity.emit({ type: 'comment', author: viewer.id, postId: post.id, postAuthor: post.member_id });
    // Read after the insert, so both the list and its count take in the new comment.
    const comments = records.comments(post.id, viewer.id);
    return { comments, comments_count: comments.length, post_id: post.id };
  }

  /** There is no unlike: a second like changes nothing. */
  like(viewer: MemberRow, body: Record<string, unknown>) {
    const { repos, now } = this.ctx;
    const post = this.visible(viewer, body.id);
    if (post.member_id === viewer.id) throw forbidden('You cannot like your own post.');
    // The author is notified only when the repo reports that this like changed something, so
    // repeating a like does not notify again.
    if (repos.posts.like(post.id, viewer.id, now())) this.notifications.notify(post.member_id, viewer, 'news_like', post.id);
    const after = repos.posts.view(post.id, viewer.id)!;
    return { id: post.id, likes_count: after.likes_count, current_user_liked: true };
  }

  private visible(viewer: MemberRow, idValue: unknown) {
    const id = asId(idValue);
    const post = id !== null ? this.ctx.repos.posts.view(id, viewer.id) : undefined;
    if (!post) throw notFound();
    return post;
  }
}

