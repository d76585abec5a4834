import { endQuietly, reportToConsole, type ReportError } from '../core/quietly';
import type { Signals } from '../core/signals';
import type { Loader } from './loader';
import { chromeFor } from './chrome';
import type { Go } from './navigator';
import { stateNamed, tabOfWord, type StateName, type TabWord } from './route-table';

/** What the root logic needs of the navigator. */
export interface BaseNavigation {
  readonly current: { state: { name: StateName }; param?: string } | null;
  readonly backTarget: unknown;
  back(): void;
  go: Go;
}

/** What the reloads need of the stores, by their own operation names. */
export interface BaseStores {
  User: { others: unknown[]; add_others_not_in_meet(items: unknown[]): unknown };
  Chat: {
    all_not_typing(): void;
    fetch_index(): Promise<unknown>;
    fetch_messages_for_one_chat(other_user_id: string): Promise<unknown>;
  };
  InAppNotifications: { get_index(page: number): Promise<unknown> };
  /** The account's channel: a subscription the service refused is tried again on these occasions. */
  MyPusher: { retry(): void };
  /** The outbox: messages that found no connection go out again on these occasions. */
  Message: { sendWaiting(): Promise<void> };
}

/**
 * Root screen logic: lives for the whole run, holds what every screen's chrome shows, and
 * repairs the loaded data after the device comes back online or the app returns to the foreground.
 */
export class BaseController {
  readonly network = { offline: false };
  /** Conversation screens hide the tab bar; tab roots and profiles show it again. */
  readonly tabBar = { hidden: false };

  constructor(
    private readonly nav: BaseNavigation,
    private readonly stores: BaseStores,
    readonly Loader: Loader,
    signals: Signals,
    private readonly report: ReportError = reportToConsole,
  ) {
    signals.on('resumeNow', () => this.resume());
  }

  /** The back button: the previous screen, or the root of the screen's tab. */
  return(word: TabWord): void {
    if (this.nav.backTarget) this.nav.back();
    else this.nav.go(tabOfWord(word).root, {}, { direction: 'back' });
  }

  /**
   * The device's back button: the same back action as the header's; false at a screen with none
   * (a tab root, the loading screen), where the app leaves.
   */
  deviceBack(): boolean {
    if (this.nav.backTarget) {
      this.nav.back();
      return true;
    }
    const current = this.nav.current;
    const word = current ? chromeFor(current.state.name).backWord : null;
    if (word === null) return false;
    this.return(word);
    return true;
  }

  wentOffline(): void {
    this.network.offline = true;
  }

  cameOnline(): void {
    this.stores.MyPusher.retry();
    void this.stores.Message.sendWaiting();
    if (this.network.offline) this.reload();
    this.network.offline = false;
  }

  resume(): void {
    this.stores.MyPusher.retry();
    void this.stores.Message.sendWaiting();
    this.stores.Chat.all_not_typing();
    const current = this.nav.current;
    if (current && stateNamed(current.state.name).kind === 'chat' && current.param !== undefined) {
      this.Loader.show_loading();
      this.stores.Chat.fetch_messages_for_one_chat(current.param).then(
        () => this.Loader.remove_loading(),
        () => undefined, // the bar stays up: the conversation did not reload
      );
    }
    this.reload();
  }

  /** Everything again when the Meet list is empty, else only notifications and conversations. */
  private reload(): void {
    if (this.stores.User.others.length === 0) {
      this.nav.go('loading');
      return;
    }
    void this.lightReload();
  }

  private async lightReload(): Promise<void> {
    const { User, Chat, InAppNotifications } = this.stores;
    try {
      const notifications = await InAppNotifications.get_index(1);
      User.add_others_not_in_meet(asList(notifications));
      const chats = await Chat.fetch_index();
      User.add_others_not_in_meet(asList(chats));
    } catch (error) {
      // A failed step ends the reload quietly; the next return or reconnect tries again.
      endQuietly(this.report, 'the light reload', error);
    }
  }
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
