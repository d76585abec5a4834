import { asId } from '../../core/ids';
import type { NotificationRecord } from '../../records/notification';
import type { ScreenLogic } from '../../shell/navigator';
import type { TabWord } from '../../shell/route-table';
import type { ScreenContext } from '../../shell/screen-context';

export interface InAppNotifApp {
  nav: { go(name: string, params?: Record<string, unknown>): void };
  InAppNotifications: {
    all: NotificationRecord[];
    read(): Promise<void>;
    get_index(page: number): Promise<{ count: number }>;
  };
  Loader: { show_loading(): void; remove_loading(): void };
}

/** Each notification screen's tab word: the back button's and the ending of its destinations. */
export const ORIGIN_WORDS: Readonly<Record<string, TabWord>> = {
  'tabs.inapp_notif_from_meet': 'meet',
  'tabs.inapp_notif_from_news': 'news',
  'tabs.inapp_notif_from_chats': 'chats',
  'tabs.inapp_notif_from_self': 'me',
};

const DESTINATION_KINDS: Readonly<Record<string, 'profile' | 'post'>> = {
  visit: 'profile',
  picture_like: 'profile',
  comment: 'post',
  news_like: 'post',
};

/** The state a notification of this type opens from this tab, or null when it leads nowhere. */
export function notificationTarget(word: TabWord, type: string): string | null {
  const kind = Object.hasOwn(DESTINATION_KINDS, type) ? DESTINATION_KINDS[type] : undefined;
  return kind ? `tabs.${kind}_from_${word}` : null;
}

/** The list of in-app notifications; opening it marks everything read. */
export class InAppNotifCtrl implements ScreenLogic {
  readonly word: TabWord;
  pager = 1;
  moreItemsAvailable = true;

  constructor(private readonly ctx: ScreenContext<InAppNotifApp>) {
    this.word = ORIGIN_WORDS[ctx.state.name] ?? 'meet';
  }

  get notifs(): NotificationRecord[] {
    return this.ctx.app.InAppNotifications.all;
  }

  moreNotifToLoad(): boolean {
    return this.moreItemsAvailable;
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
    } catch {
      // The list stays as it was.
    } finally {
      Loader.remove_loading();
    }
  }

  async loadMore(): Promise<void> {
    const { InAppNotifications, Loader } = this.ctx.app;
    this.pager += 1;
    const page = this.pager;
    try {
      const result = await InAppNotifications.get_index(page);
      // A refresh meanwhile started paging again; this page's end says nothing about it.
      if (page === this.pager) this.moreItemsAvailable = result.count > 0;
    } catch {
      // The next scroll asks for the same page again.
      if (page === this.pager) this.pager -= 1;
    } finally {
      Loader.remove_loading();
    }
  }
}
