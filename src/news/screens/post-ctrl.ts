import { failureStatus } from '../../core/store-failure';
import { asId, sameId } from '../../core/ids';
import type { LocalStore } from '../../core/local-store';
import type { Go, ScreenLogic } from '../../shell/navigator';
import { isOfKind, type StateOfKind, type TabWord } from '../../shell/route-table';
import type { ScreenContext } from '../../shell/screen-context';
import type { User } from '../../account/user-store';
import type { Comment } from '../comment-store';
import type { Like } from '../like-store';
import type { Post } from '../post-store';
import type { CommentRecord } from '../../records/comment';
import type { PostRecord } from '../../records/post';
import { likeOnce, ownIdOf } from './like-rule';
import { fullName, shownUsername } from './names';

/** What the post detail screen uses of the app graph. */
export interface PostApp {
  nav: { go: Go };
  LocalStore: Pick<LocalStore, 'get_value'>;
  Post: Pick<Post, 'find' | 'fetch_comments' | 'remove' | 'put_comments'>;
  Comment: Pick<Comment, 'create'>;
  Like: Pick<Like, 'post'>;
  User: Pick<User, 'current' | 'add_others_not_in_meet'>;
  Loader: { show_loading(): void; remove_loading(): void };
  baseController: { return(word: TabWord): void };
}

interface Variant {
  word: TabWord;
  profile: StateOfKind<'profile'>;
  /** Whose name the header of the post shows. */
  name: 'full' | 'username';
  /** The own posts show the member's current avatar. */
  ownAvatar: boolean;
}

const VARIANTS: Readonly<Record<StateOfKind<'post'>, Variant>> = {
  'tabs.post_from_news': { word: 'news', profile: 'tabs.profile_from_news', name: 'full', ownAvatar: false },
  'tabs.post_from_meet': { word: 'meet', profile: 'tabs.profile_from_meet', name: 'username', ownAvatar: false },
  'tabs.post_from_chats': { word: 'chats', profile: 'tabs.profile_from_chats', name: 'username', ownAvatar: false },
  'tabs.post_from_me': { word: 'me', profile: 'tabs.profile_from_me', name: 'full', ownAvatar: true },
};

export const COMMENT_MAX_LENGTH = 100;
export const GONE_TITLE = 'Oops';
export const GONE_TEXT = 'This news does not exist anymore!';

/** One post with its likes and comments, and the field to comment; one logic for the four tabs. */
export class PostCtrl implements ScreenLogic {
  /** Null until the post is there: the controls stay inert meanwhile. */
  post: PostRecord | null = null;
  readonly user: PostApp['User'];
  new_comment = { words: '' };
  alreadySending = false;
  /** The post could not be read: the screen says so in one line, with no reply field. */
  failed = false;

  private readonly variant: Variant;
  private shown = false;
  private goneShown = false;

  constructor(private readonly ctx: ScreenContext<PostApp>) {
    this.user = ctx.app.User;
    this.variant = isOfKind(ctx.state, 'post') ? VARIANTS[ctx.state.name] : VARIANTS['tabs.post_from_news'];
  }

  get postId(): number | null {
    return asId(this.ctx.param);
  }

  get authorName(): string {
    const author = this.post?.user;
    return this.variant.name === 'username' ? shownUsername(author) : fullName(author);
  }

  /** The author's picture address, unchecked: the view passes it through the scheme check. */
  get authorPicture(): string | null | undefined {
    const post = this.post;
    if (!post) return null;
    if (this.variant.ownAvatar && this.isOwn(post)) return this.user.current.avatar;
    return post.user.avatar?.url;
  }

  /** The view attaches its scrolling here. */
  get scroller(): ScreenContext['scroller'] {
    return this.ctx.scroller;
  }

  get ownPost(): boolean {
    return this.post !== null && this.isOwn(this.post);
  }

  commenterName(comment: CommentRecord): string {
    return fullName(comment.user);
  }

  before_enter(): void {
    this.shown = true;
    this.goneShown = false;
    if (this.post === null) void this.load();
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Single News Screen');
  }

  before_leave(): void {
    this.shown = false;
  }

  openAuthor(): void {
    if (this.post) this.ctx.app.nav.go(this.variant.profile, { id: this.post.user.id });
  }

  openCommenter(comment: CommentRecord): void {
    this.ctx.app.nav.go(this.variant.profile, { id: comment.user_id });
  }

  increment_likes(post: PostRecord | null, authorId: unknown): void {
    if (!post) return;
    likeOnce(post, authorId, ownIdOf(this.ctx.app.LocalStore), this.ctx.app.Like, this.ctx.report);
  }

  async send_new_comment(text: string): Promise<void> {
    const id = this.postId;
    if (text === '' || this.alreadySending || !this.post || id === null) return;
    const { Comment, Loader } = this.ctx.app;
    this.alreadySending = true;
    Loader.show_loading();
    this.new_comment.words = '';
    try {
      const { comments, comments_count } = await Comment.create(text, this.ctx.param!);
      // The feed's copies have them already; a post the feed doesn't hold gets them here.
      this.ctx.app.Post.put_comments(this.post, comments, comments_count);
    } catch (failure) {
      if (failureStatus(failure) === 404) this.gone(id);
      // Nothing typed is lost: a comment that did not go comes back into an empty field.
      else if (this.new_comment.words === '') this.new_comment.words = text;
    }
    this.alreadySending = false;
    Loader.remove_loading();
  }

  focus_comment_input(): void {
    this.ctx.scope.setTimeout(() => this.ctx.scroller.toBottom(true), 300);
  }

  private isOwn(post: PostRecord): boolean {
    const own = ownIdOf(this.ctx.app.LocalStore);
    return own !== null && sameId(post.user.id, own);
  }

  private async load(): Promise<void> {
    const { Post, User, Loader } = this.ctx.app;
    const id = this.postId;
    this.failed = false;
    Loader.show_loading();
    let post: PostRecord;
    try {
      // An id that is not a whole number names no post.
      if (id === null) throw undefined;
      post = await Post.find(id);
    } catch (failure) {
      Loader.remove_loading();
      // The service says the post is gone: the member is told so, as when its comments say it.
      if (failureStatus(failure) === 404 && id !== null) this.gone(id);
      else this.failed = true;
      return;
    }
    this.post = post;
    try {
      const comments = await Post.fetch_comments(id);
      Loader.remove_loading();
      await User.add_others_not_in_meet(comments);
    } catch (failure) {
      Loader.remove_loading();
      if (failureStatus(failure) === 404) this.gone(id);
    }
  }

  /** The service no longer has the post: out of the feed, tell the member once, then back. */
  private gone(id: number): void {
    void this.ctx.app.Post.remove(id);
    if (!this.shown || this.goneShown) return;
    this.goneShown = true;
    void this.ctx.dialogs.alert({ header: GONE_TITLE, message: GONE_TEXT }).then(() => {
      if (this.shown) this.ctx.app.baseController.return(this.variant.word);
    });
  }
}
