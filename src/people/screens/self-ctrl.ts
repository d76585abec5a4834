import { endQuietly, quietly } from '../../core/quietly';
import type { PostRecord } from '../../records/post';
import type { ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import { selfLines, type DetailLines, type OwnProfileFields } from './detail-lines';
import type { BusyFlag, KeyValues, RootLogic, ScreenNavigation } from './screen-deps';

export interface SelfApp {
  nav: ScreenNavigation;
  User: {
    current: OwnProfileFields & { avatar: string | null | undefined };
    posts: readonly PostRecord[];
    put_own_posts(posts: readonly PostRecord[]): void;
    show_news_from_user(id: number | string): Promise<{ posts: PostRecord[] }>;
    self_update(): Promise<void>;
  };
  LocalStore: Pick<KeyValues, 'get_value'>;
  Loader: BusyFlag;
  baseController: Pick<RootLogic, 'tabBar'>;
  /**
   * Ends the signed-in member as a whole (service, own keys, lists, counts, tabs) and opens
   * "home"; rejects, changing nothing, when the service does not confirm.
   */
  Session: { signOut(): Promise<void> };
  /** The outbox: messages still waiting to be sent are lost by a sign-out, so the member is asked first. */
  Message: { readonly hasWaiting: boolean };
}

export const WAITING_MESSAGES_QUESTION = 'You have messages waiting to be sent. Log out anyway?';

/** The Me tab: the own profile and posts, the visitors, editing and sign-out. */
export class SelfCtrl implements ScreenLogic {
  /** True from the "Log Out" tap until the service refuses it. */
  signingOut = false;
  /** The first load of the own posts is on its way. */
  postsPending = false;
  private postsLoaded = false;

  constructor(private readonly ctx: ScreenContext<SelfApp>) {}

  get current(): SelfApp['User']['current'] {
    return this.ctx.app.User.current;
  }

  get lines(): DetailLines {
    return selfLines(this.ctx.app.User.current);
  }

  get posts(): readonly PostRecord[] {
    return this.ctx.app.User.posts;
  }

  /** "No posts yet" only once the own posts have been asked for. */
  get saysNoPosts(): boolean {
    return !this.postsPending && this.posts.length === 0;
  }

  before_enter(): void {
    this.ctx.app.baseController.tabBar.hidden = false;
    if (!this.postsLoaded) {
      this.postsLoaded = true;
      void this.loadOwnPosts();
    }
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Me Screen');
  }

  async doRefresh(): Promise<void> {
    await this.ctx.app.User.self_update().catch(quietly(this.ctx.report, 'self_update'));
  }

  openUpdate(): void {
    this.ctx.app.nav.go('tabs.update');
  }

  openVisitors(): void {
    this.ctx.app.nav.go('tabs.who_checked_me');
  }

  openPost(post: PostRecord): void {
    this.ctx.app.nav.go('tabs.post_from_me', { id: post.id });
  }

  async logOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    if (this.ctx.app.Message.hasWaiting) {
      const leave = await this.ctx.dialogs
        .confirm({ message: WAITING_MESSAGES_QUESTION, okText: 'Log Out', cancelText: 'Cancel' })
        .catch(() => false);
      if (!leave) {
        this.signingOut = false;
        return;
      }
    }
    try {
      await this.ctx.app.Session.signOut();
    } catch {
      // Still signed in; the member may try again.
      this.signingOut = false;
    }
  }

  private async loadOwnPosts(): Promise<void> {
    const { User, LocalStore, Loader } = this.ctx.app;
    const id = LocalStore.get_value('id');
    Loader.show_loading();
    this.postsPending = true;
    try {
      const record = await User.show_news_from_user(id ?? '');
      User.put_own_posts(record.posts);
    } catch (error) {
      // The list keeps what it held.
      endQuietly(this.ctx.report, 'the visitors', error);
    } finally {
      this.postsPending = false;
      Loader.remove_loading();
    }
  }
}
