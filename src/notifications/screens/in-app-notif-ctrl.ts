import { endQuietly } from '../../core/quietly';
import { asId } from '../../core/ids';
import type { NotificationRecord } from '../../records/notification';
import type { Go, ScreenLogic } from '../../shell/navigator';
import { stateOfKind, tabOfStack, tabOfWord, type StateOfKind, type TabWord } from '../../shell/route-table';
import type { ScreenContext } from '../../shell/screen-context';

export interface InAppNotifApp {
  nav: { go: Go };
  InAppNotifications: {
    all: NotificationRecord[];
    read(): Promise<void>;
    get_index(page: number): Promise<{ count: number }>;
    drop_copies_of_last_page(pageLength: number): number;
  };
  Loader: { show_loading(): void; remove_loading(): void };
}

const DESTINATION_KINDS: Readonly<Record<string, 'profile' | 'post'>> = {
  visit: 'profile',
  picture_like: 'profile',
  comment: 'post',
  news_like: 'post',
};

/** Pages asked for in one load-more at most, while the pages bring only what the list holds. */
export const MAX_PAGES_PER_LOAD = 5;

/** The state a notification of this type opens from this tab, or null when it leads nowhere. */
export function notificationTarget(word: TabWord, type: string): StateOfKind<'profile' | 'post'> | null {
  const kind = Object.hasOwn(DESTINATION_KINDS, type) ? DESTINATION_KINDS[type] : undefined;
  return kind ? (stateOfKind(kind, tabOfWord(word).stack)?.name ?? null) : null;
}

/** The list of in-app notifications; opening it marks everything read. */
export class InAppNotifCtrl implements ScreenLogic {
  readonly word: TabWord;
  pager = 1;
  moreItemsAvailable = true;
  /** The entries as this screen last paged them, to notice a page-1 load made elsewhere. */
  private loaded = new WeakSet<object>();

  constructor(private readonly ctx: ScreenContext<InAppNotifApp>) {
    // The tab this list was opened in: the back button's word and where its entries lead.
    this.word = ctx.state.stack === undefined ? 'meet' : tabOfStack(ctx.state.stack).word;
    this.remember();
  }

  get notifs(): NotificationRecord[] {
    return this.ctx.app.InAppNotifications.all;
  }

  moreNotifToLoad(): boolean {
    return this.moreItemsAvailable || this.reloadedElsewhere;
  }

  /**
   * A return to the foreground or a reconnection reloads page 1 while the list is open: none of
   * the entries this screen paged is left, and paging starts again at page 2.
   */
  private get reloadedElsewhere(): boolean {
    const all = this.notifs;
    return this.pager > 1 && all.length > 0 && !all.some((n) => this.loaded.has(n));
  }

  after_enter(): void {
    void this.ctx.app.InAppNotifications.read();
    this.ctx.analytics.trackView('In App Notifications Screen');
  }

  goToNotif(word: TabWord, type: string, object_id: unknown): void {
    const target = notificationTarget(word, type);
    const id = asId(object_id);
    if (target === null || id === null) return;
    this.ctx.app.nav.go(target, { id });
  }

  open(notification: NotificationRecord): void {
    this.goToNotif(this.word, notification.type, notification.object_id);
  }

  async doRefresh(): Promise<void> {
    const { InAppNotifications, Loader } = this.ctx.app;
    this.pager = 1;
    this.moreItemsAvailable = true;
    Loader.show_loading();
    try {
      await InAppNotifications.get_index(1);
      this.remember();
    } catch (error) {
      // The list stays as it was.
      endQuietly(this.ctx.report, 'the notifications', error);
    } finally {
      Loader.remove_loading();
    }
  }

  /**
   * The next page, appended. The list may already hold what a page brings (pages an earlier
   * visit loaded, or notifications that arrived since and pushed older ones onto later pages):
   * those copies go again, and while a page brought nothing new the next one is asked for, so
   * a scroll to the end always shows something new or ends the paging.
   */
  async loadMore(): Promise<void> {
    const { InAppNotifications, Loader } = this.ctx.app;
    if (this.reloadedElsewhere) {
      this.pager = 1;
      this.moreItemsAvailable = true;
    }
    try {
      for (let asked = 0; asked < MAX_PAGES_PER_LOAD; asked++) {
        this.pager += 1;
        const page = this.pager;
        let result: { count: number };
        try {
          result = await InAppNotifications.get_index(page);
        } catch (error) {
          // The next scroll asks for the same page again.
          endQuietly(this.ctx.report, 'the next notification page', error);
          if (page === this.pager) this.pager -= 1;
          return;
        }
        // A refresh meanwhile started paging again; this page says nothing about it.
        if (page !== this.pager) return;
        this.moreItemsAvailable = result.count > 0;
        const fresh = result.count === 0 ? 0 : this.ctx.app.InAppNotifications.drop_copies_of_last_page(result.count);
        this.remember();
        if (result.count === 0 || fresh > 0) return;
      }
    } finally {
      Loader.remove_loading();
    }
  }

  private remember(): void {
    this.loaded = new WeakSet(this.notifs);
  }
}
