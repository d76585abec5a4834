import { StoreFailure } from '../core/store-failure';
import { apiPath, checked, type ApiClient } from '../core/api-client';
import { sameId } from '../core/ids';
import { messageFrom, storedMessage, type Chat, type PartnerId } from './chat-store';
import { removeWhere, replaceContents } from '../core/lists';
import { isMessageReply } from '../records/chat-replies';
import type { MessageRecord } from '../records/message';
import { pendingMessage } from './pending';
export const ALREADY_EXIST = 'already_exist';
export const NON_EXISTENT = 'non_existent';
export type SendOutcome = typeof ALREADY_EXIST | typeof NON_EXISTENT;

/** A text message the service never took, kept until it is resent or dropped. */
export interface UnsentMessage {
  other_user_id: PartnerId;
  rand_id: string;
  words: string;
}

/** An own message the service has not stored yet, and the partner it goes to. */
interface Outgoing {
  other_user_id: PartnerId;
  /** The very record a conversation shows (or will show); its `send` says where it stands. */
  message: MessageRecord;
}

/**
 * Posts text messages. Every message is kept here from its send until the service stores it
 * (`send` "sending") or, when the send failed, until `resend` or `drop` (`send` "not_sent"),
 * also when no conversation shows it (a first message) or a reload replaced the one that did.
 */
export class Message {
  private outgoing: Outgoing[] = [];

  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly chat: Chat,
  ) {}

  /** The messages whose send failed, oldest first. */
  get unsent(): UnsentMessage[] {
    return this.outgoing
      .filter((o) => o.message.send === 'not_sent')
      .map((o) => ({ other_user_id: o.other_user_id, rand_id: String(o.message.id), words: o.message.words ?? '' }));
  }

  /** Nothing waits to go out any more (sign-out). */
  reset(): void {
    replaceContents(this.outgoing, []);
  }

  create(words: string, image: string | null | undefined, partner: PartnerId, rand_id: string): Promise<SendOutcome> {
    this.keep(partner, rand_id, words).send = 'sending';
    const body = { words, image: image ?? null, rand_id };
    return this.api.post(apiPath`/chat/${partner}/message`, body).then(checked(isMessageReply)).then(
      (reply): Promise<SendOutcome> => {
        this.forget(rand_id);
        if (reply.new_chat) {
          const opened = reply.chat.other_user_id;
          this.chat.put_new_conversation(reply.chat, this.waitingFor(opened));
          // Stored messages handed over are in the conversation now; pending ones wait on.
          removeWhere(this.outgoing, (o) => sameId(o.other_user_id, opened) && o.message.send === undefined);
          return Promise.resolve(NON_EXISTENT);
        }
        return this.chat.add_stored(reply.chat, reply.to, rand_id).then(
          () => ALREADY_EXIST,
          (failure: unknown) => {
            this.awaitConversation(partner, { ...messageFrom(storedMessage(reply.chat, reply.to)), messages_read: false });
            return Promise.reject(failure);
          },
        );
      },
      (failure: unknown) => {
        this.markUnsent(rand_id);
        return Promise.reject(failure);
      },
    );
  }

  /** Sends a failed message again under the same temporary id, so the service stores it once. */
  resend(rand_id: string): Promise<SendOutcome> {
    const entry = this.failed(rand_id);
    if (!entry) return Promise.reject(StoreFailure.none());
    entry.message.send = 'sending';
    // A reload since the failure may have taken the copy away: show it again while it goes out.
    if (!this.shownCopy(entry.other_user_id, rand_id)) this.chat.showPending(entry.other_user_id, entry.message);
    return this.create(entry.message.words ?? '', null, entry.other_user_id, rand_id);
  }

  /** Gives up a failed message: it leaves the list of unsent ones and its conversation. */
  drop(rand_id: string): Promise<void> {
    const entry = this.failed(rand_id);
    if (!entry) return Promise.reject(StoreFailure.none());
    this.forget(rand_id);
    // The message it hid ends the conversation again, with its status line.
    this.chat.drop_pending(entry.other_user_id, rand_id);
    return Promise.resolve();
  }

  /** The unsent messages to show with the conversation of `partner`. */
  unsentFor(partner: PartnerId): UnsentMessage[] {
    return this.unsent.filter((m) => sameId(m.other_user_id, partner));
  }

  /**
   * The service stored a message into a conversation the app has not loaded (the answer to a
   * second quick first message came before the first's): it is kept for that conversation.
   */
  private awaitConversation(partner: PartnerId, message: MessageRecord): void {
    this.outgoing.push({ other_user_id: partner, message });
  }

  /** The partner's own messages not in a conversation yet, in the order they were sent. */
  waitingFor(partner: PartnerId): MessageRecord[] {
    return this.outgoing.filter((o) => sameId(o.other_user_id, partner)).map((o) => o.message);
  }

  /** The record of this send: the copy a conversation shows, the one kept from before, or a new one. */
  private keep(partner: PartnerId, rand_id: string, words: string): MessageRecord {
    const kept = this.outgoing.find((o) => o.message.id === rand_id);
    if (kept) return kept.message;
    const message = this.shownCopy(partner, rand_id) ?? pendingMessage(rand_id, words);
    this.outgoing.push({ other_user_id: partner, message });
    return this.outgoing[this.outgoing.length - 1].message;
  }

  private shownCopy(partner: PartnerId, rand_id: string): MessageRecord | undefined {
    for (const chat of this.chat.conversationsWith(partner)) {
      const copy = chat.messages.find((m) => m.id === rand_id && !m.other);
      if (copy) return copy;
    }
    return undefined;
  }

  private failed(rand_id: string): Outgoing | undefined {
    return this.outgoing.find((o) => o.message.id === rand_id && o.message.send === 'not_sent');
  }

  private markUnsent(rand_id: string): void {
    const entry = this.outgoing.find((o) => o.message.id === rand_id);
    if (!entry) return;
    entry.message.send = 'not_sent';
    // A copy a reload made of the record (never the same object) says so too.
    const copy = this.shownCopy(entry.other_user_id, rand_id);
    if (copy) copy.send = 'not_sent';
  }

  private forget(rand_id: string): void {
    removeWhere(this.outgoing, (o) => o.message.id === rand_id);
  }
}
