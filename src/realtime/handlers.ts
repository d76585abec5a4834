/*
 * Turns the raw payloads of the account's channel into calls on the chat, notification and people
 * stores. Every payload arrives as `unknown` and is checked first; one that fails its check is
 * dropped without a report. What passes goes to a store method, and where that call runs through
 * `quietly`, a rejected promise ends in `report`. The class keeps no state of its own, so the
 * order of events matters only to the stores.
 */
import { quietly, reportToConsole, type ReportError } from '../core/quietly';
import type { Chat } from '../chats/chat-store';
import { isChatRequestRecord } from '../records/chat-request';
import { isLiveMessage } from '../records/live-message';
import { isNotificationPayload, type NotificationPayload } from '../records/notification-event';
import type { ChannelHandlers } from './my-pusher';
import { memberId, unloadedCounts } from './payload-fields';

/** The in-app notification store, as far as the channel feeds it. */
export interface NotificationArrivals {
  'new'(payload: NotificationPayload): unknown;
}

/** The people store, as far as a block by another member purges it. */
export interface BlockedByOthers {
  /**
   * Takes the member who did the blocking, not the signed-in one who was blocked.
   */
  block_from_other_user(blocker_user_id: number): unknown;
}


/** What each event of the account's channel does to the stores. */
export class RealtimeHandlers implements ChannelHandlers {
  constructor(
    private readonly chat: Chat,
    private readonly notifications: NotificationArrivals,
    private readonly people: BlockedByOthers,
    private readonly report: ReportError = reportToConsole,
  ) {}

  /** Lets a store's failure ("no such conversation") end quietly, reported. */
  private quietly(result: unknown, what: string): void {
    // The bare `quietly` is the imported function, which builds the rejection handler, not this
    // method. Only rejections are caught here; a synchronous throw passes on to the caller, which
    // for channel events is the `try` in `MyPusher.bind`.
    if (result instanceof Promise) result.catch(quietly(this.report, what));
  }

  receivedMessage(data: unknown): void {
    const sender = memberId(data, 'other_user_id');
    if (sender === null) return;
    // The choice is made on what is loaded now. A malformed message for a loaded conversation ends
    // here and does not fall through to a load.
    if (this.chat.conversationsWith(sender).length > 0) {
      const message = (data as { chat_already_in_app?: unknown }).chat_already_in_app;
      if (isLiveMessage(message)) this.quietly(this.chat.add_received(message), 'received_message');
      return;
    }
    const counts = unloadedCounts(data);
    if (counts) this.quietly(this.chat.load_for_live_message(sender, counts), 'received_message of an unloaded conversation');
  }

  receivedRequest(data: unknown): void {
    if (isChatRequestRecord(data)) this.chat.request_arrived(data);
  }

  typingStart(data: unknown): void {
    const partner = memberId(data, 'other_user_id');
    if (partner !== null) this.quietly(this.chat.start_typing(partner), 'start_typing_message');
  }

  typingStop(data: unknown): void {
    const partner = memberId(data, 'other_user_id');
    if (partner !== null) this.quietly(this.chat.stop_typing(partner), 'stop_typing_message');
  }

  inAppNotification(data: unknown): void {
    // Passes on the whole payload, not just its notification, because the store also takes the
    // bell's count from it.
    if (isNotificationPayload(data)) this.quietly(this.notifications.new(data), 'received_in_app_notification');
  }

  removeChat(data: unknown): void {
    const partner = memberId(data, 'other_user_id');
    if (partner !== null) this.quietly(this.chat.remove_from_other(partner), 'remove_chat');
  }

  blocked(data: unknown): void {
    const blocker = memberId(data, 'blocker_user_id');
    if (blocker !== null) this.quietly(this.people.block_from_other_user(blocker), 'blocked');
  }

  messageWasRead(data: unknown): void {
    const partner = memberId(data, 'other_user_id');
    if (partner !== null) this.quietly(this.chat.messages_was_read(partner), 'message_was_read');
  }
}
