import { endQuietly, quietly } from '../../core/quietly';
import type { ApiClient } from '../../core/api-client';
import { DraftWords, NEWS_DRAFT, type Drafts } from '../../core/drafts';
import { sameId } from '../../core/ids';
import type { LocalStore } from '../../core/local-store';
import { LoadOnce, reimportModule } from '../../platform/load-once';
import type { Capture, CapturedPicture, Clock } from '../../platform/types';
import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { User } from '../../account/user-store';
import type { Like } from '../like-store';
import type { Post } from '../post-store';
import type { PostRecord } from '../../records/post';
import { likeOnce, ownIdOf } from './like-rule';

/** What the feed uses of the app graph. */
export interface NewsApp {
  nav: { go: Go };
  LocalStore: Pick<LocalStore, 'get_value'>;
  Post: Pick<Post, 'all' | 'fetch' | 'create' | 'create_with_picture' | 'deletePost' | 'firstPage'>;
  Like: Pick<Like, 'post'>;
  User: Pick<User, 'current' | 'add_others_not_in_meet' | 'self_update' | 'report_user' | 'block_user' | 'update_all'>;
  Loader: { show_loading(): void; remove_loading(): void };
  baseController: { tabBar: { hidden: boolean } };
  api: Pick<ApiClient, 'upload'>;
  platform: { capture: Capture; clock: Pick<Clock, 'now'> };
  Drafts: Pick<Drafts, 'get' | 'set' | 'flush'>;
}

export interface FilterChoice {
  id: 1 | 2;
  label: 'All' | 'Liked';
}

const ALL: FilterChoice = { id: 1, label: 'All' };
const LIKED: FilterChoice = { id: 2, label: 'Liked' };

/** The compose capture: small, PNG, front camera. */
export const COMPOSE_CAPTURE = { quality: 20, targetWidth: 400, targetHeight: 400, frontCamera: true } as const;

export const NEED_WORDS = 'You should write something';
export const UPLOAD_FAILED = 'There was a problem. Try again!';

// Code fetched with the first send and the first post menu, so the feed's first display doesn't carry it.
const sendCode = new LoadOnce(() => import('./news-send'), { reimport: reimportModule });
const menuCode = new LoadOnce(() => import('./post-menu'), { reimport: reimportModule });

/** The preview address: a file address gets "?" and the time so a new capture is never a cached one. */
export function previewAddress(path: string, now: number): string {
  return /^(blob|data):/i.test(path) ? path : `${path}?${now}`;
}

/** The feed's scroll container as the view measures it, in pixels. */
export interface FeedView {
  top: number;
  contentHeight: number;
  viewHeight: number;
}

/** The News tab: the feed with its filter, paging, likes, post menu and the compose sheet. */
export class NewsCtrl implements ScreenLogic {
  readonly posts: NewsApp['Post'];
  page = 1;
  newsLiked = false;
  readonly newsDropdownUnits: readonly FilterChoice[] = [ALL, LIKED];
  newsDropdownUnit: FilterChoice = ALL;
  /** The sheet's words, kept as the member's draft until sent or emptied. */
  readonly new_post: DraftWords;
  image = { temp: '' };
  error = { message: '' };
  alreadySending = false;
  isProcessing = false;
  myCurrentAvatar: string | null | undefined;
  isUpdateAvatarFirst = true;
  /** The compose sheet; created with the screen and reused for every post. */
  sheet = { shown: false };
  /** True while the feed is on show; the view restores its scroll place when it turns true. */
  shown = false;
  /** Where the feed was scrolled to while it showed; the view puts it back when the feed shows again. */
  place = 0;
  /** Counts the times this logic moved `place` itself (to the top of a new list). */
  placeMoves = 0;
  /** An older page is on its way: one at a time. */
  loadingOlder = false;

  /** The capture behind `image.temp`; the upload sends this file. */
  picture: CapturedPicture | null = null;
  /** An upload is reading the captured file; cleaning up waits for it. */
  uploading = false;
  cleanupAfterUpload = false;
  /** The page-1 request this screen's counter last followed. */
  private firstPageSeen: number;

  constructor(private readonly ctx: ScreenContext<NewsApp>) {
    this.posts = ctx.app.Post;
    this.new_post = new DraftWords(ctx.app.Drafts, NEWS_DRAFT);
    this.myCurrentAvatar = ctx.app.LocalStore.get_value('avatar');
    this.firstPageSeen = ctx.app.Post.firstPage.requests;
  }

  get ownId(): number | null {
    return ownIdOf(this.ctx.app.LocalStore);
  }

  isOwn(post: PostRecord): boolean {
    return this.ownPostTest()(post);
  }

  /** "Is this an own post?" with the own id read once, for the rows a list draws together. */
  ownPostTest(): (post: PostRecord) => boolean {
    const own = this.ownId;
    return (post) => own !== null && sameId(post.user.id, own);
  }

  before_enter(): void {
    this.shown = true;
    this.ctx.app.baseController.tabBar.hidden = false;
    this.followFirstPage();
    this.writeOwnAvatar();
  }

  after_enter(): void {
    this.ctx.analytics.trackView('News Screen');
  }

  before_leave(): void {
    this.shown = false;
    this.image.temp = '';
    this.picture = null;
    this.cleanCamera();
    this.ctx.app.Drafts.flush();
  }

  newsDropdownChanged(choice: { id: number }): Promise<void> {
    this.newsLiked = choice.id === LIKED.id;
    this.newsDropdownUnit = this.newsLiked ? LIKED : ALL;
    this.toTop();
    return this.doRefresh();
  }

  async doRefresh(): Promise<void> {
    const { Post, User, Loader } = this.ctx.app;
    this.page = 1;
    Loader.show_loading();
    const asked = Post.fetch(1, this.newsLiked);
    this.firstPageSeen = Post.firstPage.requests;
    try {
      const posts = await asked;
      await User.add_others_not_in_meet(posts).catch(quietly(this.ctx.report, "the feed's members"));
    } catch (error) {
      // The feed stays as it was.
      endQuietly(this.ctx.report, 'the feed', error);
    }
    Loader.remove_loading();
  }

  async loadOlderPosts(): Promise<void> {
    const { Post, Loader } = this.ctx.app;
    this.followFirstPage();
    Loader.show_loading();
    this.page += 1;
    try {
      await Post.fetch(this.page, this.newsLiked);
    } catch (error) {
      // The counter has moved on; the next scroll asks for the page after it.
      endQuietly(this.ctx.report, 'the next feed page', error);
    }
    Loader.remove_loading();
  }

  /**
   * The feed's scroll container reports where it is. Only a move toward the end asks for more:
   * the container also reports its own jumps (held at the end while the list's foot changes
   * height, put back after a visit, clamped to a shorter list), which go up or stay, and those
   * ask nothing. A move down that brings the end within a tenth of the view's height asks for
   * the next older page, one at a time, with no last page.
   */
  feedScrolled(view: FeedView): void {
    if (!this.shown || view.viewHeight <= 0) return;
    const movedDown = view.top > this.place;
    this.place = view.top;
    if (!movedDown || this.loadingOlder || this.ctx.app.Post.all.length === 0) return;
    if (view.contentHeight - view.top - view.viewHeight > view.viewHeight * 0.1) return;
    this.loadingOlder = true;
    void this.loadOlderPosts().finally(() => (this.loadingOlder = false));
  }

  stateGoPostFromNews(post: PostRecord): void {
    this.ctx.app.nav.go('tabs.post_from_news', { id: post.id });
  }

  increment_likes(post: PostRecord, authorId: unknown): void {
    likeOnce(post, authorId, this.ownId, this.ctx.app.Like, this.ctx.report);
  }

  async show_popup_remove_post(post: PostRecord): Promise<void> {
    let menu: typeof import('./post-menu');
    try {
      menu = await menuCode.get();
    } catch {
      return; // the menu's code didn't arrive: nothing was asked; the next tap fetches it again
    }
    if (this.isOwn(post)) await menu.ownPostMenu(this.ctx.dialogs, this.ctx.app, post.id, this.ctx.report);
    else await menu.othersPostMenu(this.ctx.dialogs, this.ctx.app.User, post.user, this.ctx.report);
  }

  open_modal(): void {
    this.cleanCamera();
    this.image.temp = '';
    this.picture = null;
    this.ctx.app.Loader.remove_loading();
    this.sheet.shown = true;
  }

  /** The words stay for the next time the sheet opens, also after a restart; the picture goes. */
  close_modal(): void {
    this.cleanCamera();
    this.image.temp = '';
    this.picture = null;
    this.error.message = '';
    this.sheet.shown = false;
    this.ctx.app.Drafts.flush();
  }

  async chooseCameraType(): Promise<void> {
    const choice = await this.ctx.dialogs.actionSheet({
      buttons: [
        { text: 'Take a picture', value: 'camera' },
        { text: 'Choose from gallery', value: 'gallery' },
        { text: 'Cancel', value: 'cancel', role: 'cancel' },
      ],
    });
    if (choice === 'camera' || choice === 'gallery') await this.takePicture(choice);
  }

  async takePicture(source: 'camera' | 'gallery'): Promise<void> {
    const { capture, clock } = this.ctx.app.platform;
    let picture: CapturedPicture;
    try {
      picture = await capture.take({ source, ...COMPOSE_CAPTURE });
    } catch (error) {
      return endQuietly(this.ctx.report, 'the camera', error); // cancelled or refused: nothing changes
    }
    this.picture = picture;
    this.image.temp = previewAddress(picture.path, clock.now());
  }

  async send_new_post(words: string): Promise<void> {
    if (this.alreadySending) return;
    this.alreadySending = true;
    this.isProcessing = true;
    const picture = this.image.temp !== '' ? this.picture : null;
    if (picture !== null) {
      if (words === '') {
        this.isProcessing = false;
        this.error.message = NEED_WORDS;
        this.alreadySending = false;
        return;
      }
      this.error.message = '';
      // From here the file is being read: no clean-up of the camera until the upload is over.
      this.uploading = true;
      const send = await this.sendingCode();
      if (send) await send.sendWithPicture(this, this.ctx.app, words, picture, this.ctx.report);
    } else if (words !== '') {
      const send = await this.sendingCode();
      if (send) await send.sendWords(this, this.ctx.app, words);
    } else {
      this.alreadySending = false;
      this.isProcessing = false;
    }
  }

  /** The sending code; when it can't be fetched the send fails as a failed request would, and the next one fetches again. */
  private async sendingCode(): Promise<typeof import('./news-send') | null> {
    try {
      return await sendCode.get();
    } catch {
      // The browser reports a module it could not fetch; the send takes its failure path.
      const withPicture = this.uploading;
      this.uploading = false;
      this.isProcessing = false;
      this.alreadySending = false;
      if (withPicture) this.error.message = UPLOAD_FAILED;
      if (this.cleanupAfterUpload) this.cleanCamera();
      return null;
    }
  }

  /** Temporary files go only once no upload is reading them. */
  cleanCamera(): void {
    if (this.uploading) {
      this.cleanupAfterUpload = true;
      return;
    }
    this.cleanupAfterUpload = false;
    this.ctx.app.platform.capture.cleanup().catch(quietly(this.ctx.report, "the capture's clean-up"));
  }

  /** A page-1 load made elsewhere (a profile save) resets the counter and the filter to its own. */
  private followFirstPage(): void {
    const first = this.ctx.app.Post.firstPage;
    if (first.requests === this.firstPageSeen) return;
    this.firstPageSeen = first.requests;
    this.page = 1;
    this.toTop();
    this.newsLiked = first.liked;
    this.newsDropdownUnit = first.liked ? LIKED : ALL;
  }

  /** A new list starts at its top: the place in the old one means nothing in it. */
  private toTop(): void {
    this.place = 0;
    this.placeMoves += 1;
  }

  /** The own avatar reaches the own posts of the feed on the first entry and after it changed. */
  private writeOwnAvatar(): void {
    const avatar = this.ctx.app.User.current.avatar;
    if (!this.isUpdateAvatarFirst && avatar === this.myCurrentAvatar) return;
    this.isUpdateAvatarFirst = false;
    this.myCurrentAvatar = avatar;
    // An avatar not loaded yet would blank the pictures the posts already carry.
    if (typeof avatar !== 'string' || avatar === '' || avatar === 'null') return;
    const own = this.ownId;
    if (own === null) return;
    for (const post of this.ctx.app.Post.all) {
      if (sameId(post.user.id, own)) post.user.avatar.url = avatar;
    }
  }
}
