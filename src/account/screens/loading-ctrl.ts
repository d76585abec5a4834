import { isPresent } from '../../core/local-store';
import type { ScreenLogic } from '../../shell/navigator';
import type { OpenableStateName } from '../../shell/route-table';
import type { ScreenContext } from '../../shell/screen-context';
import type { KeyValues, ScreenNavigation } from './screen-deps';

export interface LoadingNavigation extends ScreenNavigation {
  clearHistory(): void;
  clearCache(): void;
  /** The screen the app was started at when the guard allows it, otherwise `fallback`. */
  openStartTarget(fallback: OpenableStateName): void;
  /** Builds a kept screen ahead, hidden, without opening it. */
  prepare(name: 'tabs.meet'): void;
}

export interface LoadingApp {
  nav: LoadingNavigation;
  LocalStore: Pick<KeyValues, 'get_value'>;
  User: {
    update_all(page: number, needs_to_subscribe: boolean): Promise<unknown>;
    add_others_not_in_meet(items: readonly unknown[]): unknown;
  };
  Post: { fetch(page: number, liked?: boolean): Promise<readonly unknown[]> };
  Chat: { fetch_index(): Promise<readonly unknown[]> };
  InAppNotifications: { get_index(page: number): Promise<readonly unknown[]> };
  /** The tab screens' code, fetched beside the chain's requests; the tabs open once it is there. */
  Screens: { load(): Promise<void> };
  /** The account's realtime channel, which "home" closes. */
  MyPusher: { disconnect(): void };
  /** The outbox: the member's messages kept from an earlier run go back into their conversations and out. */
  Message: { restore(): Promise<void> };
  /** A later task, so that each reply's work is a task of its own. */
  nextTask?: () => Promise<void>;
}

/** Marks a failure of the own record or the first Meet page, which routes differently. */
class MemberNotLoaded {}

/**
 * Loads everything the tabs show, one step after the other, then opens Meet. The screen is
 * built anew at every visit, and every visit runs the chain once.
 */
export class LoadingCtrl implements ScreenLogic {
  isProcessing = false;
  loadingPrevented = false;
  private started = false;

  constructor(private readonly ctx: ScreenContext<LoadingApp>) {}

  /**
   * Back to the entry screen; the chain goes on filling the stores but opens nothing. The
   * member's channel closes (also when the chain opens it later), so nothing is listening for
   * them while another member may sign in.
   */
  goHome(): void {
    this.loadingPrevented = true;
    this.ctx.app.MyPusher.disconnect();
    this.ctx.app.nav.go('home');
  }

  before_enter(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  private async load(): Promise<void> {
    const { nav, User, Post, Chat, InAppNotifications, LocalStore, Screens } = this.ctx.app;
    // Each reply is applied (and drawn) in a task of its own, the members it names are added in
    // the next, and the next request goes out in another: short tasks instead of long ones.
    const later = () => this.ctx.app.nextTask?.() ?? Promise.resolve();
    const tabScreens = Screens.load();
    tabScreens.catch(() => undefined); // awaited below, once the chain is through
    nav.clearHistory();
    nav.clearCache();
    this.isProcessing = true;
    try {
      await User.update_all(1, true).finally(() => {
        // The own record may have opened the channel even when the Meet page then failed.
        if (this.loadingPrevented) this.ctx.app.MyPusher.disconnect();
      }).catch(() => {
        throw new MemberNotLoaded();
      });
      await later();
      const posts = Post.fetch(1);
      // While the other replies travel, the Meet tab is built hidden over the page just loaded,
      // so the chain's end only shows it.
      this.prepareMeet(tabScreens, later);
      const postsReply = await posts;
      await later();
      await User.add_others_not_in_meet(postsReply);
      await later();
      const chats = await Chat.fetch_index();
      await later();
      await User.add_others_not_in_meet(chats);
      await later();
      const notifications = await InAppNotifications.get_index(1);
      await later();
      await User.add_others_not_in_meet(notifications);
      await later();
      await tabScreens;
    } catch (failure) {
      if (this.loadingPrevented) return;
      this.isProcessing = false;
      const signedOut = failure instanceof MemberNotLoaded && !isPresent(LocalStore.get_value('api_key'));
      nav.go(signedOut ? 'home' : 'retry_loading');
      return;
    }
    if (this.loadingPrevented) return;
    // Only now, over the conversations just loaded, and only the member's own outbox.
    void this.ctx.app.Message.restore();
    const id = LocalStore.get_value('id');
    if (id !== undefined) this.ctx.analytics.setUserId(id);
    this.isProcessing = false;
    nav.openStartTarget('tabs.meet');
  }

  /** Off the chain: once the tab screens' code is there, in a task of its own, unless the chain ended meanwhile. */
  private prepareMeet(code: Promise<void>, later: () => Promise<void>): void {
    code
      .then(later)
      .then(() => {
        if (this.isProcessing && !this.loadingPrevented) this.ctx.app.nav.prepare('tabs.meet');
      })
      // Code that could not be fetched is the chain's to show ("retry_loading").
      .catch(() => undefined);
  }
}
