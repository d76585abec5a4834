import { quietly, reportToConsole, type ReportError } from '../core/quietly';
import type { Chat } from '../chats/chat-store';
import { withPending } from '../chats/pending';
import { replaceContents } from '../core/lists';
import type { ChatRecord } from '../records/chat';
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
    if (result instanceof Promise) result.catch(quietly(this.report, what));
  }

  receivedMessage(data: unknown): void {
    const sender = memberId(data, 'other_user_id');
    if (sender === null) return;
    if (this.chat.conversationsWith(sender).length > 0) this.intoLoaded(data);
    else this.loadUnloaded(sender, data);
  }

  private intoLoaded(data: unknown): void {
    const message = (data as { chat_already_in_app?: unknown }).chat_already_in_app;
    if (!isLiveMessage(message)) return;
    const chats = this.chat.conversationsWith(message.other_user_id);
    this.quietly(
      this.chat.add_message({
        other_user_id: message.other_user_id,
        message_id: message.message_id,
        words: message.words,
        picture: message.picture,
        picture_thumbnail: message.picture_thumbnail,
        sent: false,
      }),
      'received_message',
    );
    // add_message succeeds exactly when it found these conversations; count in the same turn.
    if (chats.length === 0) return;
    for (const chat of chats) chat.unread_count += 1;
    this.chat.badge.unread_messages += 1;
    this.chat.countBadge();
  }

  private loadUnloaded(sender: number, data: unknown): void {
    const counts = unloadedCounts(data);
    if (!counts) return;
    this.chat
      .requestConversation(sender)
      .then((reply) => {
        this.putFront(reply.chat);
        replaceContents(this.chat.list_of_all_chats, counts.list_of_all_chats);
        this.chat.badge.unread_messages = counts.unread_messages;
        this.chat.countBadge();
      })
      .catch(quietly(this.report, 'received_message of an unloaded conversation'));
  }

  /**
   * Two messages from a new partner each load the conversation (and the conversation screen may
   * have loaded it meanwhile); the later reply refreshes the copy already in, so the list holds
   * the partner once, screens keep their record and its pending own messages stay.
   */
  private putFront(fresh: ChatRecord): void {
    const [kept, ...extra] = this.chat.conversationsWith(fresh.other_user_id);
    for (const chat of extra) this.chat.all.splice(this.chat.all.indexOf(chat), 1);
    if (!kept) {
      this.chat.all.unshift(fresh);
      return;
    }
    const { messages, ...fields } = fresh;
    Object.assign(kept, fields);
    replaceContents(kept.messages, withPending(kept.messages, messages));
    this.chat.all.splice(this.chat.all.indexOf(kept), 1);
    this.chat.all.unshift(kept);
  }

  receivedRequest(data: unknown): void {
    if (!isChatRequestRecord(data)) return;
    this.quietly(this.chat.add_request(data), 'chat_request_received');
    this.chat.badge.requests += 1;
    this.chat.countBadge();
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
