import { StoreFailure } from '../core/store-failure';
import { ApiFailure, apiPath, checked, type ApiClient } from '../core/api-client';
import { asId, sameId } from '../core/ids';
import type { Signals } from '../core/signals';
import type { Analytics } from '../platform/types';
import { removeWhere, replaceContents } from '../core/lists';
import { byMember } from '../people/purge';
import type { ChatRecord } from '../records/chat';
import type { ChatRequestRecord } from '../records/chat-request';
import type { MessageRecord } from '../records/message';
import {
  isAcceptReply, isConversationReply, isHistoricReply, isIndexReply, isUnreadReply, type ConversationReply, type StoredMessage,
} from '../records/chat-replies';
import type { LiveMessage } from '../records/live-message';
import { NON_EXISTANT, PARTNER_IS_TYPING, PRESENT_BUT_NOT_IN_APP, type ChatBadge, type ChatLookup } from './chat-lookup';
import { isPending, pendingMessage, withPending, withWaiting } from './pending';
import { appendWithTail, beforeOwnAppended, markWhole, ownAfter, removeMessageAt, statusLineTo } from './tail';

/** A partner id: the `other_user_id` of a conversation, as a number or its decimal text. */
export type PartnerId = number | string;

/** What `add_message` puts into a conversation. */
export interface NewMessage {
  other_user_id: PartnerId;
  message_id: number;
  words?: string | null;
  picture?: string | null;
  picture_thumbnail?: string | null;
  /** True for the member's own message, false for a received one. */
  sent: boolean;
  to?: number | null;
  /** The temporary id of the pending copy this message confirms. */
  rand_id?: string;
}

export type ChatApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

const notFound = () => new ApiFailure(404, { status: 404 });

/** The counts a "received_message" event carries for a conversation the app has not loaded. */
export interface LiveCounts {
  list_of_all_chats: number[];
  unread_messages: number;
}

/** A message of the member's own as the service stored it (a text's confirmation, an uploaded picture). */
export function storedMessage(stored: StoredMessage, to: number | null | undefined, rand_id?: string): NewMessage {
  return {
    other_user_id: stored.other_user_id,
    message_id: stored.id,
    words: stored.words,
    picture: stored.picture,
    picture_thumbnail: stored.picture_thumbnail,
    sent: true,
    to,
    ...(rand_id === undefined ? {} : { rand_id }),
  };
}

/** The message a conversation holds for what `add_message` puts in (marks aside). */
export function messageFrom(message: NewMessage): MessageRecord {
  return {
    words: message.words,
    other: !message.sent,
    to: message.to,
    read: message.sent,
    id: message.message_id,
    picture: message.picture,
    picture_thumbnail: message.picture_thumbnail,
  };
}

/** A message the partner sent, as the realtime channel delivers it. */
export function receivedMessage(live: LiveMessage): NewMessage {
  return {
    other_user_id: live.other_user_id,
    message_id: live.message_id,
    words: live.words,
    picture: live.picture,
    picture_thumbnail: live.picture_thumbnail,
    sent: false,
  };
}

/**
 * The member's conversations, waiting chat requests and the chats tab's counts. The only code
 * that changes these lists: the realtime handlers, the sender and the screens call its operations.
 */
export class Chat {
  all: ChatRecord[] = [];
  requests: ChatRequestRecord[] = [];
  badge: ChatBadge = { unread_messages: 0, requests: 0, actual: '' };
  list_of_all_chats: number[] = [];

  constructor(
    private readonly api: ChatApi,
    private readonly analytics: Analytics,
    private readonly signals: Signals,
  ) {}

  /** Every loaded conversation with the partner, in list order. */
  conversationsWith(partner: PartnerId): ChatRecord[] {
    return this.all.filter((chat) => sameId(chat.other_user_id, partner));
  }

  /** `find_by_id` without waiting: the screens that must act in the same turn use this. */
  lookup(partner: PartnerId): ChatLookup {
    const found = this.conversationsWith(partner);
    if (found.length > 0) return found[found.length - 1];
    if (this.list_of_all_chats.some((id) => sameId(id, partner))) return PRESENT_BUT_NOT_IN_APP;
    return NON_EXISTANT;
  }

  countBadge(): void {
    this.badge.actual = this.badge.unread_messages + this.badge.requests;
  }

  /** Empty, as at start: nothing of a member signed out stays. */
  reset(): void {
    replaceContents(this.all, []);
    replaceContents(this.requests, []);
    replaceContents(this.list_of_all_chats, []);
    Object.assign(this.badge, { unread_messages: 0, requests: 0, actual: '' });
  }

  fetch_index(): Promise<ChatRecord[]> {
    return this.api.get('/chats').then(checked(isIndexReply)).then((reply) => {
      // The fresh records replace the old ones whole, except for own messages still on their way.
      const waiting = this.all.flatMap((chat) => chat.messages.filter(isPending).map((m) => [chat.other_user_id, m] as const));
      for (const fresh of reply.chats) {
        const mine = waiting.filter(([partner]) => sameId(partner, fresh.other_user_id)).map(([, m]) => m);
        if (mine.length > 0) fresh.messages = withPending([...new Set(mine)], fresh.messages);
      }
      replaceContents(this.all, reply.chats);
      replaceContents(this.requests, reply.requests);
      this.badge.requests = reply.requests.length;
      this.badge.unread_messages = reply.unread_messages;
      this.countBadge();
      replaceContents(this.list_of_all_chats, reply.list_of_all_chats);
      return reply.chats;
    });
  }

  find_by_id(partner: PartnerId): Promise<ChatLookup> {
    return Promise.resolve(this.lookup(partner));
  }

  /** GET of one whole conversation; changes nothing by itself. */
  requestConversation(partner: PartnerId): Promise<ConversationReply> {
    return this.api.get(apiPath`/chat/${partner}`).then(checked(isConversationReply));
  }

  fetch_whole_chat_from_server(partner: PartnerId): Promise<ChatRecord> {
    return this.requestConversation(partner).then((reply) => {
      this.all.unshift(reply.chat);
      replaceContents(this.list_of_all_chats, reply.list_of_all_chats);
      return reply.chat;
    });
  }

  fetch_messages_for_one_chat(partner: PartnerId): Promise<void> {
    return this.requestConversation(partner).then((reply) => {
      const chats = this.conversationsWith(partner);
      if (chats.length === 0) return Promise.reject(StoreFailure.none());
      const messages = reply.chat.messages;
      // The status line is only shown under own messages, so one ending with the partner's shows none.
      markWhole(messages);
      // Own messages still waiting for the service (or not sent) stay after the fresh ones.
      for (const chat of chats) replaceContents(chat.messages, withPending(chat.messages, messages));
      replaceContents(this.list_of_all_chats, reply.list_of_all_chats);
    });
  }

  find_request(partner: PartnerId): Promise<ChatRequestRecord> {
    const request = this.requests.find((r) => sameId(r.other_user_id, partner));
    return request ? Promise.resolve(request) : Promise.reject(StoreFailure.none());
  }

  add_request(request: ChatRequestRecord): Promise<void> {
    this.requests.push(request);
    return Promise.resolve();
  }

  /** A live chat request: kept, and the tab's count rises. */
  request_arrived(request: ChatRequestRecord): void {
    void this.add_request(request);
    this.badge.requests += 1;
    this.countBadge();
  }

  accept(partner: PartnerId): Promise<void> {
    const id = asId(partner);
    if (id === null) return Promise.reject(notFound());
    return this.api.post('/chats/request_accepted', { other_user_id: id }).then(checked(isAcceptReply)).then((chat) => {
      this.answered(partner);
      this.badge.unread_messages = chat.unread_messages;
      this.countBadge();
      this.all.unshift(chat);
    });
  }

  deny(partner: PartnerId): Promise<void> {
    const id = asId(partner);
    if (id === null) return Promise.reject(notFound());
    return this.api.post('/chats/request_denied', { other_user_id: id }).then(() => {
      this.answered(partner);
      this.countBadge();
    });
  }

  private answered(partner: PartnerId): void {
    removeWhere(this.requests, (r) => sameId(r.other_user_id, partner));
    // A request answered twice (two screens, a stale list) must not push the count below zero.
    this.badge.requests = Math.max(0, this.badge.requests - 1);
  }

  add_message(message: NewMessage): Promise<void> {
    const chats = this.conversationsWith(message.other_user_id);
    for (const chat of chats) {
      if (typeof message.words === 'string' && message.words !== '') chat.last_message = message.words;
      else if (typeof message.picture === 'string' && message.picture !== '')
        chat.last_message = message.sent ? 'You sent a picture' : 'You received a picture';
      chat.last_message_read = message.sent;
      if (message.rand_id !== undefined) confirmPending(chat.messages, message, message.rand_id);
      else appendNew(chat.messages, message);
    }
    this.toFront(chats);
    try {
      this.analytics.trackEvent('Quorva', 'message sent');
    } catch {
      // Analytics never stands in the way of a message.
    }
    if (!message.sent) this.signals.emit('newReceivedMessage');
    return chats.length > 0 ? Promise.resolve() : Promise.reject(StoreFailure.none());
  }

  /** `add_message` of an own message the service stored; `rand_id` names the pending copy it confirms. */
  add_stored(stored: StoredMessage, to: number | null | undefined, rand_id?: string): Promise<void> {
    return this.add_message(storedMessage(stored, to, rand_id));
  }

  /**
   * A live message into a loaded conversation: stored as received, then its conversation's and
   * the tab's unread counts rise. Fails, as `add_message`, when no conversation with the sender
   * is loaded.
   */
  add_received(live: LiveMessage): Promise<void> {
    const chats = this.conversationsWith(live.other_user_id);
    const added = this.add_message(receivedMessage(live));
    // add_message succeeds exactly when it found these conversations; count in the same turn.
    if (chats.length === 0) return added;
    for (const chat of chats) chat.unread_count += 1;
    this.badge.unread_messages += 1;
    this.countBadge();
    return added;
  }

  /**
   * A live message from a partner whose conversation is not loaded: the conversation is fetched
   * and put in front, and the lists and counts become the event's.
   */
  load_for_live_message(sender: number, counts: LiveCounts): Promise<void> {
    return this.requestConversation(sender).then((reply) => {
      this.putFront(reply.chat);
      replaceContents(this.list_of_all_chats, counts.list_of_all_chats);
      this.badge.unread_messages = counts.unread_messages;
      this.countBadge();
    });
  }

  /**
   * Two messages from a new partner each load the conversation (and the conversation screen may
   * have loaded it meanwhile); the later reply refreshes the copy already in, so the list holds
   * the partner once, screens keep their record and its pending own messages stay.
   */
  private putFront(fresh: ChatRecord): void {
    const [kept, ...extra] = this.conversationsWith(fresh.other_user_id);
    for (const chat of extra) this.all.splice(this.all.indexOf(chat), 1);
    if (!kept) {
      this.all.unshift(fresh);
      return;
    }
    const { messages, ...fields } = fresh;
    Object.assign(kept, fields);
    replaceContents(kept.messages, withPending(kept.messages, messages));
    this.all.splice(this.all.indexOf(kept), 1);
    this.all.unshift(kept);
  }

  /**
   * A conversation that a message of the member's own has just opened, put in front as the
   * service sent it. The member's later messages to the partner that it lacks (`waiting`: still
   * on their way, or stored and answered before it) follow its messages, so a second quick first
   * message shows, once, and a later answer finds it.
   */
  put_new_conversation(chat: ChatRecord, waiting: readonly MessageRecord[] = []): ChatRecord {
    if (waiting.length > 0) chat.messages = withWaiting(chat.messages, waiting);
    this.all.unshift(chat);
    return this.all[0];
  }

  /** Marks the partner's whole conversation as a fetched one: tails, and the status line at its end. */
  mark_whole(partner: PartnerId): void {
    for (const chat of this.conversationsWith(partner)) markWhole(chat.messages);
  }

  /** A stored own message that ends its conversation carries the status line (a picture after a text). */
  mark_last_own(partner: PartnerId, message_id: number): void {
    for (const chat of this.conversationsWith(partner)) {
      const message = chat.messages.find((m) => !m.other && sameId(m.id, message_id));
      if (message) statusLineTo(chat.messages, message);
    }
  }

  /**
   * Shows an own message that waits for the service, under its temporary id: the message
   * before it loses its tail when it is also own, and the status line moves to the new one.
   * False when no conversation with the partner is loaded.
   */
  addPending(partner: PartnerId, rand_id: string, words: string): boolean {
    return this.showPending(partner, pendingMessage(rand_id, words));
  }

  /** `addPending` of a message the sender already holds (shown again for a resend). */
  showPending(partner: PartnerId, message: MessageRecord): boolean {
    const chats = this.conversationsWith(partner);
    for (const chat of chats) {
      beforeOwnAppended(chat.messages);
      chat.messages.push(message);
    }
    return chats.length > 0;
  }

  /**
   * Takes a pending own message out of the partner's conversations, and out of `shown` (a record
   * a screen still shows though the store no longer holds it); the message before takes the marks.
   */
  drop_pending(partner: PartnerId, rand_id: string, shown?: ChatRecord | null): void {
    const chats = this.conversationsWith(partner);
    if (shown && !chats.includes(shown)) chats.push(shown);
    for (const chat of chats) {
      const messages = chat.messages;
      for (let i = messages.length - 1; i >= 0; i--) if (messages[i].id === rand_id && !messages[i].other) removeMessageAt(messages, i);
    }
  }

  /** After a block: the member's conversations leave the list. */
  remove_member_content(memberId: unknown): void {
    removeWhere(this.all, byMember(memberId));
  }

  private toFront(chats: ChatRecord[]): void {
    if (chats.length === 0) return;
    removeWhere(this.all, (chat) => chats.includes(chat));
    this.all.unshift(...chats);
  }

  /** Marks the conversation read at once; the badge follows the service's count. Reports nothing. */
  read(partner: PartnerId): void {
    for (const chat of this.conversationsWith(partner)) {
      chat.unread_count = 0;
      chat.last_message_read = true;
      for (const message of chat.messages) if (!message.other || message.read === false) message.read = true;
    }
    this.api.post(apiPath`/chat/${partner}/read`).then(checked(isUnreadReply)).then(
      (reply) => {
        this.badge.unread_messages = reply.unread_messages;
        this.countBadge();
      },
      () => undefined,
    );
  }

  /** A read receipt: the partner has read the member's messages. */
  messages_was_read(partner: PartnerId): Promise<void> {
    for (const chat of this.conversationsWith(partner))
      for (const message of chat.messages) if (!message.other && message.isLast === true) message.messages_read = true;
    return Promise.resolve();
  }

  start_typing(partner: PartnerId): Promise<void> {
    const chats = this.conversationsWith(partner);
    if (chats.length === 0) return Promise.reject(StoreFailure.none());
    for (const chat of chats) chat.is_typing = true;
    this.badge.actual = PARTNER_IS_TYPING;
    return Promise.resolve();
  }

  stop_typing(partner: PartnerId): Promise<void> {
    const chats = this.conversationsWith(partner);
    if (chats.length === 0) return Promise.reject(StoreFailure.none());
    for (const chat of chats) chat.is_typing = false;
    this.countBadge();
    return Promise.resolve();
  }

  all_not_typing(): void {
    for (const chat of this.all) chat.is_typing = false;
  }

  /** The member deletes a conversation: done for the caller at once, gone from the list on the reply. */
  remove(partner: PartnerId): Promise<void> {
    this.api.delete(apiPath`/chats/${partner}`).then(checked(isUnreadReply)).then(
      (reply) => {
        this.badge.unread_messages = reply.unread_messages;
        this.countBadge();
        removeWhere(this.all, (chat) => sameId(chat.other_user_id, partner));
      },
      () => undefined,
    );
    return Promise.resolve();
  }

  remove_from_other(partner: PartnerId): Promise<void> {
    removeWhere(this.all, (chat) => sameId(chat.other_user_id, partner));
    return Promise.resolve();
  }

  /** Older messages, put before the loaded ones. */
  get_historic(partner: PartnerId): Promise<void> {
    const chat = this.lookup(partner);
    // A first message still on its way has no service id to ask from.
    if (typeof chat === 'string' || chat.messages.length === 0 || isPending(chat.messages[0])) return Promise.reject(StoreFailure.none());
    const oldest = chat.messages[0].id;
    return this.api.get(apiPath`/chat_from/${partner}/${oldest}`).then(checked(isHistoricReply)).then((reply) => {
      chat.messages.unshift(...reply.chat.messages);
    });
  }
}

/**
 * The service took a message the screen had shown under its temporary id. Only the copy that is
 * still the last own message takes the tail and the status line (two quick sends keep one of
 * each); when a reload already brought the stored message, the waiting copy just goes.
 */
function confirmPending(messages: MessageRecord[], message: NewMessage, rand_id: string): void {
  const storedAlready = messages.some((m) => !isPending(m) && sameId(m.id, message.message_id));
  for (let i = messages.length - 1; i >= 0; i--) {
    const pending = messages[i];
    if (pending.id !== rand_id) continue;
    if (storedAlready) {
      removeMessageAt(messages, i);
      continue;
    }
    Object.assign(pending, messageFrom(message));
    pending.other = false;
    pending.messages_read = false;
    delete pending.send;
    if (placeInServiceOrder(messages, i)) continue;
    if (ownAfter(messages, i)) continue;
    pending.isLast = true;
    pending.isMyLastMsg = true;
  }
}

/**
 * A message stored later than messages shown after it (sent again after an outage, while the
 * partner wrote on) moves to where the service's order puts it: after every stored message with
 * a smaller id. The list is then marked as a fetched one. True when it moved.
 */
function placeInServiceOrder(messages: MessageRecord[], index: number): boolean {
  const message = messages[index];
  const id = Number(message.id);
  let target = index;
  for (let j = index + 1; j < messages.length; j++) {
    const other = messages[j];
    if (!isPending(other) && typeof other.id === 'number' && other.id < id) target = j;
  }
  if (target === index) return false;
  messages.splice(index, 1);
  messages.splice(target, 0, message);
  markWhole(messages);
  return true;
}

function appendNew(messages: MessageRecord[], message: NewMessage): void {
  if (messages.some((m) => sameId(m.id, message.message_id))) return;
  appendWithTail(messages, messageFrom(message));
}
