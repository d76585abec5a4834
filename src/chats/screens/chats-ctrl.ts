import { endQuietly, quietly } from '../../core/quietly';
import type { Go, ScreenLogic } from '../../shell/navigator';
import type { ScreenContext } from '../../shell/screen-context';
import type { Chat } from '../chat-store';
import type { ChatRecord } from '../../records/chat';
import type { ChatRequestRecord } from '../../records/chat-request';
import { conversationHeading, joinNames } from './names';

export interface ChatsApp {
  Chat: Pick<Chat, 'all' | 'requests' | 'fetch_index' | 'remove'>;
  User: { add_others_not_in_meet(items: readonly unknown[]): Promise<unknown> };
  Loader: { show_loading(): void; remove_loading(): void };
  nav: { go: Go };
  baseController: { tabBar: { hidden: boolean } };
}

export const WAITING_PREVIEW = 'Waiting to send';

export const FIRST_CHAT_HINT = 'To have your first quorva click on a profile in Meet or News then click on the Quorva button!';

/** The chats tab's root: waiting requests first, then the conversations, most recent first. */
export class ChatsCtrl implements ScreenLogic {
  /** Rises each time the list should jump to its top; the view follows it. */
  scrollToTop = 0;

  constructor(private readonly ctx: ScreenContext<ChatsApp>) {}

  get requests(): ChatRequestRecord[] {
    return this.ctx.app.Chat.requests;
  }

  get chats(): ChatRecord[] {
    return this.ctx.app.Chat.all;
  }

  /** Shown while there is no conversation, requests or not. */
  get showHint(): boolean {
    return this.ctx.app.Chat.all.length === 0;
  }

  /** The preview line: the last message, or that a message of the member's own waits in the outbox. */
  preview(chat: ChatRecord): string | null | undefined {
    const waiting = (chat.messages ?? []).some((m) => !m.other && m.send === 'waiting');
    return waiting ? WAITING_PREVIEW : chat.last_message;
  }

  heading(chat: ChatRecord): string {
    return conversationHeading(chat);
  }

  requestHeading(request: ChatRequestRecord): string {
    return joinNames(request.user?.first_name, request.user?.last_name);
  }

  before_enter(): void {
    this.ctx.app.baseController.tabBar.hidden = false;
    this.scrollToTop++;
  }

  after_enter(): void {
    this.ctx.analytics.trackView('Chats Screen');
  }

  openRequest(request: ChatRequestRecord): void {
    this.ctx.app.nav.go('tabs.request_from_chats', { other_user_id: request.other_user_id });
  }

  openChat(chat: ChatRecord): void {
    this.ctx.app.nav.go('tabs.chat_from_chats', { other_user_id: chat.other_user_id });
  }

  /** Pull-to-refresh; settles (never fails) once the refresher may close. */
  async doRefresh(): Promise<void> {
    const { Chat, User, Loader } = this.ctx.app;
    Loader.show_loading();
    try {
      const chats = await Chat.fetch_index();
      await User.add_others_not_in_meet(chats).catch(quietly(this.ctx.report, "the conversations' members"));
    } catch (error) {
      // The lists stay as they were.
      endQuietly(this.ctx.report, 'the conversations', error);
    } finally {
      Loader.remove_loading();
    }
  }

  /** Asks first; the entry leaves the list once the service confirms. True when confirmed. */
  async delete_chat(other_user_id: number | string): Promise<boolean> {
    const confirmed = await this.ctx.dialogs.confirm({
      header: 'Delete this Quorva',
      message: 'Are you sure you want to delete this quorva?',
    });
    if (!confirmed) return false;
    await this.ctx.app.Chat.remove(other_user_id);
    return true;
  }
}
